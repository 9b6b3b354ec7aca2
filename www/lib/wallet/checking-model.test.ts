/*
 * Checks the payment page's pure rules against tables of inputs and expected results, so no clock,
 * DOM or network is involved and each row stands alone. Many rows sit right on the edge where a
 * rule changes its answer. The status box's wording is spelled out here, so rewording it breaks
 * these tests, while the form's error texts are read from CHECKING_TEXT and can be reworded
 * freely.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKING_TEXT,
  cardGroups,
  checkReceipt,
  fileLabel,
  hidesReceipts,
  mss,
  pollsAt,
  ringColour,
  ringDash,
  statusBox,
  tomanOf,
} from './checking-model.ts';

describe('countdown', () => {
  it.each([
    [600, '10:00'],
    [599, '9:59'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(mss(s)).toBe(text);
  });

  // With 300 of 600 left, f is 0.5 − (1/600) × 0.5 ≈ 0.4992, and 280 times that rounds to 140. One
  // second left already rounds to 0, so the arc is empty just before the time ends. A total of 0
  // returns 283 before any division.
  it.each([
    [600, 600, 280],
    [300, 600, 140],
    [1, 600, 0],
    [0, 600, 0],
    [5, 0, 283],
  ])('%i of %i seconds left draw a dash of %i', (s, t, dash) => {
    expect(ringDash(s, t)).toBe(dash);
  });

  it.each([
    [121, 'green'],
    [120, 'orange'],
    [61, 'orange'],
    [60, 'red'],
    [0, 'red'],
  ])('%i seconds left colour the ring %s', (s, colour) => {
    expect(ringColour(s)).toBe(colour);
  });

  it('polls 2, 20, 40 ... seconds after the start, at least 18 s apart', () => {
    const at = Array.from({ length: 100 }, (_, i) => i + 1).filter(pollsAt);
    expect(at).toEqual([2, 20, 40, 60, 80, 100]);
  });
});

describe('destination card and amounts', () => {
  // Separators are not stripped first, so the hyphenated number fails the digits-only pattern.
  it.each([
    ['6037997512345672', '6037 9975 1234 5672'],
    ['603799751234567', undefined],
    ['60379975123456721', undefined],
    ['6037-9975-1234-56', undefined],
    [null, undefined],
  ])('%s shows as %s', (number, shown) => {
    expect(cardGroups(number)).toBe(shown);
  });

  it.each([
    [150000, 150000],
    ['90000', 90000],
    [0, 0],
    ['abc', 0],
    [undefined, 0],
  ])('a price of %j is %i toman', (price, toman) => {
    expect(tomanOf(price)).toBe(toman);
  });
});

describe('receipt status box', () => {
  it.each([
    [
      'no receipt, another under review',
      { receipt: null, other_pending: true },
      'waiting',
      'رسید دیگری از شما در حال بررسی است',
    ],
    ['under review', { receipt: { state: 0 } }, 'waiting', 'رسید شما در حال بررسی است'],
    ['approved', { receipt: { state: 1 } }, 'approved', 'رسید شما تأیید شد'],
    ['rejected', { receipt: { state: 2, note: '' } }, 'rejected', 'رسید قبلی تأیید نشد'],
  ])('%s', (_name, status, look, bold) => {
    expect(statusBox(status)).toMatchObject({ look, bold });
  });

  it('no receipt and none elsewhere shows no box', () => {
    expect(statusBox({ receipt: null, other_pending: false })).toBeUndefined();
  });

  // The note gets a full stop and a space before the fixed sentence, and `other_pending` picks
  // which sentence follows.
  it.each([
    [true, 'مبلغ نادرست. رسید دیگری از شما در حال بررسی است؛ پس از اعلام نتیجهٔ آن می‌توانید دوباره بفرستید.'],
    [false, 'مبلغ نادرست. اگر واریز کرده‌اید می‌توانید دوباره بفرستید.'],
  ])('a rejection with a note, another pending %s', (other, text) => {
    expect(statusBox({ receipt: { state: 2, note: 'مبلغ نادرست' }, other_pending: other })?.text).toBe(text);
  });

  it.each([
    [{ order: { state: 1 }, receipt: null }, true],
    [{ order: { state: 1 }, receipt: { state: 1 } }, false],
    [{ order: { state: 0 }, receipt: null }, false],
  ])('%j hides the section: %s', (status, hidden) => {
    expect(hidesReceipts(status)).toBe(hidden);
  });
});

describe('receipt form', () => {
  // The three-digit row has a photo and a long enough tracking number, so only the card can fail
  // it.
  it.each([
    ['Persian digits with spaces', '۶۰۳۷ ۹۹۷۵', '', true, { ok: true, card: '60379975', trace: '' }],
    ['Arabic-Indic digits', '٦٠٣٧', ' ١٢٣٤ ', false, { ok: true, card: '6037', trace: '1234' }],
    ['three card digits', '123', '987654', true, { ok: false, error: CHECKING_TEXT.needCard, focus: 'card' }],
    [
      'a short tracking number without a photo',
      '1234',
      '۱۲۳',
      false,
      { ok: false, error: CHECKING_TEXT.needProof, focus: 'trace' },
    ],
    ['a short tracking number with a photo', '1234', '۱۲۳', true, { ok: true, card: '1234', trace: '123' }],
  ])('%s', (_name, card, trace, photo, result) => {
    expect(checkReceipt(card, trace, photo)).toEqual(result);
  });

  // A name of 28 characters is kept whole; the 33 of the last row become 25 plus the ellipsis.
  it.each([
    ['short.jpg', 'short.jpg'],
    ['a'.repeat(28), 'a'.repeat(28)],
    [`${'b'.repeat(29)}.jpg`, `${'b'.repeat(25)}…`],
  ])('the picker names %s as %s', (name, label) => {
    expect(fileLabel(name)).toBe(label);
  });
});
