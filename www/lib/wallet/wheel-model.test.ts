/*
 * Checks the wheel's rules as plain functions, with no DOM. The geometry tests follow a list from
 * its drawn segments through sector angles to the winning number and the final rotation. The text
 * tests cover labels, refusals and prize messages, including unknown types and missing values.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnSegments,
  labelAngle,
  prizeView,
  refusalText,
  saysAlreadySpun,
  sectorBounds,
  segmentLabel,
  turnDegrees,
  WHEEL_TEXT,
  wonNumber,
} from './wheel-model.ts';

/**
 * Ids start at 100, so an id cannot be mistaken for a segment number: id 104 is number 5.
 */
const segs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, type: 'none', value: 0 }));

describe('wheel geometry', () => {
  it('draws at most ten segments, numbered from 1', () => {
    const drawn = drawnSegments(segs(12));
    expect(drawn.map((s) => s.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(drawn.at(-1)?.id).toBe(109);
  });

  // Angles are rounded to one decimal. With seven sectors the first edge is 360 / 7 = 51.43, so
  // 51.4, and neighbours share the same rounded edge without a gap.
  it.each([
    [0, 4, [0, 90]],
    [3, 4, [270, 360]],
    [0, 7, [0, 51.4]],
    [1, 7, [51.4, 102.9]],
    [6, 7, [308.6, 360]],
  ])('sector %i of %i spans %j', (i, n, bounds) => {
    expect(sectorBounds(i, n)).toEqual(bounds);
  });

  // The middle of sector 2 of 7 is 2.5 * 360 / 7 = 128.57, rounded to 128.6.
  it.each([
    [0, 4, 45],
    [2, 7, 128.6],
  ])('the label of sector %i of %i sits at %f degrees', (i, n, deg) => {
    expect(labelAngle(i, n)).toBe(deg);
  });

  // Here k counts from 1, unlike the sector index. For segment 3 of 4 the middle is 2.5 * 90 =
  // 225, and two full turns of 720 make -945.
  it.each([
    [3, 4, -945],
    [1, 4, -765],
    [1, 10, -738],
    [10, 10, -1062],
  ])('winning segment %i of %i turns the wheel to %f degrees', (k, n, deg) => {
    expect(turnDegrees(k, n)).toBeCloseTo(deg, 6);
  });

  // Id 110 is the eleventh of twelve, so it is not drawn and falls back to segment 1 like an
  // unknown id.
  it.each([
    ['a number matches its text form', '104', 5],
    ['an id beyond the drawn ten stops on segment 1', 110, 1],
    ['no match stops on segment 1', 999, 1],
  ])('%s', (_name, id, k) => {
    expect(wonNumber(drawnSegments(segs(12)), id)).toBe(k);
  });

  it('the last of several matching segments wins', () => {
    const drawn = drawnSegments([
      { id: 7, type: 'none', value: 0 },
      { id: 8, type: 'none', value: 0 },
      { id: 7, type: 'none', value: 0 },
    ]);
    expect(wonNumber(drawn, 7)).toBe(3);
  });
});

describe('wheel texts', () => {
  // A type without a label of its own, such as 'coin', reads as no prize even though it has a
  // value.
  it.each([
    [{ type: 'discount', value: 15 }, '15٪ تخفیف'],
    [{ type: 'message', value: '3' }, '3 پیام رایگان'],
    [{ type: 'coin', value: 5 }, 'بدون جایزه'],
  ])('segment %j is labelled %s', (segment, label) => {
    expect(segmentLabel(segment)).toBe(label);
  });

  // The verb's two parts may be separated by a space or a zero-width non-joiner; joined directly,
  // as in the last row, they do not match.
  it.each([
    ['امروز قبلاً گردونه را چرخانده‌اید', true],
    ['شما چرخانده اید', true],
    ['شما چرخانده\u200cاید', true],
    ['خطای سرور', false],
    ['چرخاندهاید', false],
  ])('"%s" says the day is used: %s', (text, used) => {
    expect(saysAlreadySpun(text)).toBe(used);
  });

  // An empty `message` is passed over in favour of `text`.
  it.each([
    [{ message: 'پیام', text: 'متن' }, 'پیام'],
    [{ message: '', text: 'متن' }, 'متن'],
    [{}, WHEEL_TEXT.fallback],
    [undefined, WHEEL_TEXT.fallback],
  ])('a refusal %j reads %s', (result, text) => {
    expect(refusalText(result)).toBe(text);
  });

  it('a won discount shows its code and the plans button, with confetti only when fresh', () => {
    const prize = { type: 'discount', value: 20, code: 'AB12' };
    expect(prizeView(prize, true)).toEqual({
      look: 'win',
      text: '🎉 تبریک، شما برنده 20٪ تخفیف خرید پلن شده‌اید!',
      code: 'AB12',
      plans: true,
      confetti: true,
    });
    expect(prizeView(prize, false).confetti).toBe(false);
  });

  // `fresh` is true in each row, so the missing confetti for 'none' comes from the prize type. A
  // null prize still gets a general congratulation.
  it.each([
    [{ type: 'message', value: 3 }, 'win', '🎉 تبریک، شما برنده 3 پیام رایگان شده‌اید!', true],
    [{ type: 'none', value: 0 }, 'info', WHEEL_TEXT.none, false],
    [null, 'win', WHEEL_TEXT.congrats, true],
  ])('prize %j shows the %s look', (prize, look, text, confetti) => {
    const view = prizeView(prize, true);
    expect([view.look, view.text, view.confetti, view.code]).toEqual([look, text, confetti, undefined]);
  });
});
