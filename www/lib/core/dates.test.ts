// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { agetots, datetots, monthName, remainTime, time, tstoage, tstodate } from './dates.ts';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

/** Unix seconds of a local wall-clock time in the current zone. */
const local = (y: number, m: number, d: number, h = 0, mi = 0) =>
  new Date(y, m - 1, d, h, mi).getTime() / 1000;

// One instant stands on both sides of the Jalali new year, so the zone alone decides the year:
// 23:30 UTC is 03:00 on 20 March in Tehran, which is 1 Farvardin 1403, while in UTC it is still 29
// Esfand 1402.
describe('tstodate', () => {
  // 23:30 UTC on 19 March 2024
  const ts = Date.UTC(2024, 2, 19, 23, 30) / 1000;
  it.each([
    ['Asia/Tehran', [1403, 1, 1, 3, 0, 0]],
    ['UTC', [1402, 12, 29, 23, 30, 0]],
  ])('in %s', (zone, expected) => {
    // The zone must be set before the call, because tstodate reads the local getters of Date.
    process.env.TZ = zone;
    expect(tstodate(ts)).toEqual(expected);
  });

  it.each([[0], [null], [undefined], ['abc'], [''], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'shows nothing for %j',
    (value) => {
      expect(tstodate(value)).toEqual([]);
    },
  );

  it('takes a numeric text as a time', () => {
    process.env.TZ = 'UTC';
    expect(tstodate(String(ts))).toEqual([1402, 12, 29, 23, 30, 0]);
  });
});

// The expected age is 2026 - 2000 = 26, less one while the birthday is still ahead. Only month and
// day are compared, so the clock times play no part.
describe('tstoage', () => {
  const today = new Date(2026, 10, 3, 15, 0);
  it.each([
    ['birthday today', local(2000, 11, 3, 10), 26],
    ['birthday tomorrow', local(2000, 11, 4, 10), 25],
    ['birthday yesterday', local(2000, 11, 2, 10), 26],
    ['later month', local(2000, 12, 1), 25],
  ])('%s', (_name, ts, age) => {
    expect(tstoage(ts, today)).toBe(age);
  });

  // The empty text keeps an unset birth time apart from a real age of 0.
  it.each([[0], [null], [undefined], ['x']])('is unset for %j', (value) => {
    expect(tstoage(value, today)).toBe('');
  });
});

describe('birth dates and age bounds', () => {
  // 1 Farvardin 1403 is 20 March 2024; datetots takes its local midnight and adds 36000 seconds,
  // ten hours.
  it('datetots gives 10:00 local time of the Jalali day', () => {
    process.env.TZ = 'Asia/Tehran';
    expect(datetots(1403, 1, 1)).toBe(local(2024, 3, 20, 10));
    expect(datetots('۱۴۰۳', '1', '01')).toBe(local(2024, 3, 20, 10));
  });

  // One part that is not a whole number spoils the date, and the 0 it gives reads as "not set" in
  // tstodate.
  it.each([[[1403, 'x', 1]], [[1403, undefined, 1]], [[1403, 1.5, 1]]])('datetots of %j is 0', (parts) => {
    expect(datetots(...(parts as [unknown, unknown, unknown]))).toBe(0);
  });

  // 2028 - 3 = 2025 has no 29 February, so Date rolls that case on to 1 March.
  it.each([
    [18, new Date(2026, 10, 3, 13), local(2008, 11, 3)],
    ['18', new Date(2026, 10, 3, 13), local(2008, 11, 3)],
    [3, new Date(2028, 1, 29, 9), local(2025, 3, 1)],
  ])('agetots(%j)', (age, now, expected) => {
    expect(agetots(age, now)).toBe(expected);
  });

  it('agetots of a non-number is 0', () => {
    expect(agetots('abc')).toBe(0);
  });
});

// The clock parts stay unpadded, while month and day are padded to two digits, which keeps the
// number form at eight digits: 1403, 01, 01 becomes 14030101.
describe('time', () => {
  const now = new Date(2024, 2, 20, 7, 5, 9);
  it.each([
    ['time', '7:5:9'],
    ['object', [1403, '01', '01']],
    [undefined, 14030101],
  ])('mode %j', (mode, expected) => {
    expect(time(mode, now)).toEqual(expected);
  });
});

describe('monthName', () => {
  it.each([
    [1, 'فروردین'],
    [12, 'اسفند'],
    ['7', 'مهر'],
    ['۱۰', 'دی'],
    [' 8 ', 'آبان'],
    [0, 'فروردین'],
    [13, 'فروردین'],
    [2.5, 'فروردین'],
    ['x', 'فروردین'],
    [undefined, 'فروردین'],
  ])('%j is %s', (month, name) => {
    expect(monthName(month)).toBe(name);
  });
});

// Units are cut, not rounded: 3599 / 60 is 59.98 and shows 59, and 0.5 passes the check for more
// than zero yet shows 0.
describe('remainTime', () => {
  it.each([
    [59, '59 ثانیه'],
    [1, '1 ثانیه'],
    [0.5, '0 ثانیه'],
    [60, '1 دقیقه'],
    [3599, '59 دقیقه'],
    [3600, '1 ساعت'],
    [86399, '23 ساعت'],
    [86400, '1 روز'],
    [14 * 86400 + 5, '14 روز'],
    ['120', '2 دقیقه'],
    [0, '-'],
    [-5, '-'],
    [undefined, '-'],
    [null, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    ['soon', '-'],
  ])('%j gives %j', (seconds, text) => {
    expect(remainTime(seconds)).toBe(text);
  });
});
