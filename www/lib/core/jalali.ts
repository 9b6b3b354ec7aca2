// Jalali (Solar Hijri) and Gregorian calendar conversion by the arithmetic rule of 33-year cycles.
// Divisions cut toward zero; for every date after the year 621 they equal floor divisions.

const div = (a: number, b: number) => Math.trunc(a / b);
/**
 * Days before each month in a common year; the leap day comes from gy2 instead.
 */
const CUMULATIVE_DAYS = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

export type CalendarDate = [year: number, month: number, day: number];

export function gregorian_to_jalali(gy: number, gm: number, gd: number): CalendarDate {
  let jy: number;
  if (gy > 1600) {
    jy = 979;
    gy -= 1600;
  } else {
    jy = 0;
    gy -= 621;
  }
  // From March on, the current year's own leap day has passed, so the leap-day terms must count
  // it.
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) - 80 + gd + CUMULATIVE_DAYS[gm - 1];
  // For 2024-03-20 days is 154863: 12 cycles of 12053 give 1375 and leave 10227, exactly 7 × 1461,
  // so the result is 1403/1/1.
  jy += 33 * div(days, 12053);
  days %= 12053;
  jy += 4 * div(days, 1461);
  days %= 1461;
  // The first year of a four-year group has 366 days, so day 365 is still its day 30 of month 12.
  if (days > 365) {
    jy += div(days - 1, 365);
    days = (days - 1) % 365;
  }
  if (days < 186) return [jy, 1 + div(days, 31), 1 + (days % 31)];
  return [jy, 7 + div(days - 186, 30), 1 + ((days - 186) % 30)];
}

export function jalali_to_gregorian(jy: number, jm: number, jd: number): CalendarDate {
  let gy: number;
  if (jy > 979) {
    gy = 1600;
    jy -= 979;
  } else {
    gy = 621;
  }
  let days =
    365 * jy +
    8 * div(jy, 33) +
    div((jy % 33) + 3, 4) +
    78 +
    jd +
    (jm < 7 ? (jm - 1) * 31 : (jm - 7) * 30 + 186);
  gy += 400 * div(days, 146097);
  days %= 146097;
  if (days > 36524) {
    days -= 1;
    gy += 100 * div(days, 36524);
    days %= 36524;
    // Centuries after the first open with a common year; the added day stands for its absent 29
    // February, so the 1461-day step still fits.
    if (days >= 365) days += 1;
  }
  gy += 4 * div(days, 1461);
  days %= 1461;
  if (days > 365) {
    gy += div(days - 1, 365);
    days = (days - 1) % 365;
  }
  let gd = days + 1;
  const leap = (gy % 4 === 0 && gy % 100 !== 0) || gy % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  let gm = 0;
  while (gm < 11 && gd > lengths[gm]) {
    gd -= lengths[gm];
    gm += 1;
  }
  return [gy, gm + 1, gd];
}
