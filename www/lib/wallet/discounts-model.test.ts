/*
 * Checks how discount codes are turned into card texts, and how a list is filtered and split into
 * open and past codes. The tests run against the real date, digit and number helpers, so the
 * expected strings cover the formatting too. One fixed local time serves as the reference, and
 * each case places its start, end or current time relative to it.
 */
import { describe, expect, it } from 'vitest';
import { tstodate } from '../core/dates.ts';
import { faDigits, numberformat } from '../core/digits.ts';
import {
  cardView,
  codesOf,
  type DiscountCode,
  dcDate,
  dcLeft,
  sourceOf,
  splitCodes,
} from './discounts-model.ts';

// 2026-11-13 09:05 local time is 1405/8/22 (آبان).
const at = new Date(2026, 10, 13, 9, 5).getTime() / 1000;
/**
 * Builds a card from a valid active gift code, so a case names only the fields it is about; the
 * spread comes last and overrides the defaults.
 */
const view = (c: Partial<DiscountCode>, now = at) =>
  cardView(
    { code: 'X1', type: 'percent', value: 10, state: 'active', source: 'gift', ...c },
    now,
    tstodate,
    faDigits,
    numberformat,
  );

describe('discount dates', () => {
  it.each([
    [false, '۲۲ آبان'],
    [true, '۲۲ آبان، ساعت ۰۹:۰۵'],
  ])('with the time %s reads %s', (withTime, text) => {
    expect(dcDate(at, withTime, tstodate, faDigits)).toBe(text);
  });

  it.each([0, null, undefined, -5])('no time (%s) reads nothing', (ts) => {
    expect(dcDate(ts, true, tstodate, faDigits)).toBe('');
  });

  // Part units are rounded down: 25 hours is 90000 seconds, a little over one day of 86400, and
  // reads as one day. Exactly zero seconds left already reads as nothing.
  it.each([
    [1800, 'کمتر از یک ساعت مانده'],
    [5 * 3600, '۵ ساعت مانده'],
    [25 * 3600, '۱ روز مانده'],
    [0, ''],
    [-60, ''],
  ])('%i seconds left read %s', (left, text) => {
    expect(dcLeft(at + left, at, faDigits)).toBe(text);
  });
});

describe('discount cards', () => {
  it.each([
    [{ type: 'amount', value: 20000 }, '۲۰,۰۰۰ تومان تخفیف'],
    [{ type: 'percent', value: 15 }, '۱۵٪ تخفیف'],
  ])('%j shows %s', (c, value) => {
    expect(view(c).value).toBe(value);
  });

  it.each([
    [{ source: 'lucky', plan: 'ویژه' }, 'جایزهٔ گردونهٔ شانس، فقط برای پلن «ویژه»، یک‌بارمصرف'],
    [{ source: 'support', plan: null }, 'هدیهٔ پشتیبانی، برای همهٔ پلن‌ها، یک‌بارمصرف'],
    [{ source: 'promo', plan: '' }, 'کد تخفیف ویژهٔ شما، برای همهٔ پلن‌ها، یک‌بارمصرف'],
  ])('%j reads %s', (c, line) => {
    expect(view(c).line).toBe(line);
  });

  it('an unknown source takes the gift look', () => {
    expect(sourceOf('weird')).toEqual(sourceOf('gift'));
  });

  // Five hours left is still urgent and 25 hours is not. An end one second ago loses the time-left
  // text, yet an active code keeps its "until" text and clock icon.
  it.each([
    ['30 minutes left', { ends: at + 1800 }, 'کمتر از یک ساعت مانده', true],
    ['5 hours left', { ends: at + 5 * 3600 }, '۵ ساعت مانده', true],
    ['25 hours left', { ends: at + 25 * 3600 }, '۱ روز مانده', false],
    ['an end just passed', { ends: at - 1 }, '', false],
  ])('an active code with %s', (_name, c, left, urgent) => {
    const foot = view(c).foot;
    expect([foot.left, foot.urgent, foot.icon]).toEqual([left, urgent, 'clock']);
    expect(foot.text.startsWith('تا ')).toBe(true);
  });

  // The current time is set one hour before `at`, so the upcoming code starts in the future. The
  // expired row also ends an hour ahead and still reads as expired: the given state decides, not
  // the clock.
  it.each([
    [{ state: 'used', used_at: at }, 'check', 'استفاده شده در ۲۲ آبان', 'استفاده شد', false],
    [{ state: 'used', used_at: null }, 'check', 'استفاده شده', 'استفاده شد', false],
    [{ state: 'expired', ends: at }, 'clock', 'اعتبار تا ۲۲ آبان بود', 'منقضی شد', false],
    [{ state: 'upcoming', starts: at }, 'clock', 'از ۲۲ آبان، ساعت ۰۹:۰۵ قابل استفاده است', 'به‌زودی', true],
    [{ state: 'active', ends: 0 }, 'infinity', 'بدون تاریخ انقضا', 'قابل استفاده', true],
  ])('%j: foot and pill', (c, icon, text, pill, open) => {
    const v = view(c, at - 3600);
    expect([v.foot.icon, v.foot.text, v.pill, v.open]).toEqual([icon, text, pill, open]);
  });

  // The junk entry is dropped before positions are counted, so A, B, C and D sit at 0 to 3: B and
  // D are open, A and C past. Input that is not a list gives an empty one.
  it('splits open and past codes keeping the service order and positions', () => {
    const list = codesOf([
      { code: 'A', state: 'used' },
      { code: 'B', state: 'active' },
      'junk',
      { code: 'C', state: 'expired' },
      { code: 'D', state: 'upcoming' },
    ]);
    expect(splitCodes(list)).toEqual({ open: [1, 3], past: [0, 2] });
    expect(list.map((c) => c.code)).toEqual(['A', 'B', 'C', 'D']);
    expect(codesOf({ code: 'A' })).toEqual([]);
  });
});
