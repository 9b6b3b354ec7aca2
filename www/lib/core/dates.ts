// Service times (Unix seconds) as Jalali dates in the device's local time, ages, birth-date and
// age bounds, month names, durations, and the digit helpers every document carries.
import { faDigits, latinInput, numberformat, toLatinDigits, toNumber } from './digits.ts';
import { type CalendarDate, gregorian_to_jalali, jalali_to_gregorian } from './jalali.ts';

declare global {
  interface String {
    /** The text with Persian and Arabic-Indic digits as Latin digits. */
    toEnglishDigit(): string;
  }
}

export const MONTH_NAMES = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

export type JalaliDateTime = [
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
];

/**
 * A service time as seconds, or null when it is not a time: 0, missing, null, non-finite and text
 * that is not a number all mean "not set" and show nothing.
 */
function serviceSeconds(ts: unknown): number | null {
  const seconds =
    typeof ts === 'string'
      ? /^\s*-?[0-9\u06F0-\u06F9\u0660-\u0669]+\s*$/.test(ts)
        ? toNumber(ts)
        : Number.NaN
      : ts;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return null;
  return seconds;
}

/** The Jalali date and clock of a service time in local time; an empty list when it is not set. */
export function tstodate(ts: unknown): JalaliDateTime | [] {
  const seconds = serviceSeconds(ts);
  if (seconds === null) return [];
  const at = new Date(seconds * 1000);
  const [jy, jm, jd] = gregorian_to_jalali(at.getFullYear(), at.getMonth() + 1, at.getDate());
  return [jy, jm, jd, at.getHours(), at.getMinutes(), at.getSeconds()];
}

/** Whole years of age today from a birth time; the empty text when the birth time is not set. */
export function tstoage(ts: unknown, now: Date = new Date()): number | '' {
  const seconds = serviceSeconds(ts);
  if (seconds === null) return '';
  const born = new Date(seconds * 1000);
  let years = now.getFullYear() - born.getFullYear();
  const beforeBirthday =
    now.getMonth() < born.getMonth() ||
    (now.getMonth() === born.getMonth() && now.getDate() < born.getDate());
  if (beforeBirthday) years -= 1;
  return years;
}

/** Today: "h:m:s" for "time", [year, "mm", "dd"] for "object", else the number yyyymmdd. */
export function time(mode?: unknown, now: Date = new Date()): string | number | [number, string, string] {
  if (mode === 'time') return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
  const [jy, jm, jd] = gregorian_to_jalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const mm = String(jm).padStart(2, '0');
  const dd = String(jd).padStart(2, '0');
  if (mode === 'object') return [jy, mm, dd];
  return Number(`${jy}${mm}${dd}`);
}

/** A Jalali birth date as the service time of that day at 10:00 local time; 0 for a bad part. */
export function datetots(jy: unknown, jm: unknown, jd: unknown): number {
  const parts = [jy, jm, jd].map(toNumber);
  if (parts.some((n) => !Number.isInteger(n))) return 0;
  const [gy, gm, gd] = jalali_to_gregorian(parts[0], parts[1], parts[2]);
  return Math.floor(new Date(gy, gm - 1, gd).getTime() / 1000) + 36000;
}

/** Local midnight of today's month and day, `age` years back (29 February rolls to 1 March); 0 for a bad age. */
export function agetots(age: unknown, now: Date = new Date()): number {
  const years = toNumber(age);
  if (!Number.isFinite(years)) return 0;
  const day = new Date(now.getFullYear() - Math.trunc(years), now.getMonth(), now.getDate());
  return Math.floor(day.getTime() / 1000);
}

/** The Persian name of month 1 to 12 (numeric text accepted); anything else gives "فروردین". */
export function monthName(month: unknown): string {
  const n = toNumber(month);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MONTH_NAMES[n - 1] : MONTH_NAMES[0];
}

/** Seconds left as a Persian duration in whole units; 0, negative, missing or non-finite gives "-". */
export function remainTime(seconds: unknown): string {
  const s = toNumber(seconds);
  if (!Number.isFinite(s) || s <= 0) return '-';
  if (s < 60) return `${Math.trunc(s)} ثانیه`;
  if (s < 3600) return `${Math.trunc(s / 60)} دقیقه`;
  if (s < 86400) return `${Math.trunc(s / 3600)} ساعت`;
  return `${Math.trunc(s / 86400)} روز`;
}

export function installDates(win: Window): void {
  const StringType = (win as Window & typeof globalThis).String ?? String;
  if (typeof StringType.prototype.toEnglishDigit !== 'function') {
    Object.defineProperty(StringType.prototype, 'toEnglishDigit', {
      value(this: string) {
        return toLatinDigits(String(this));
      },
      configurable: true,
      writable: true,
    });
  }
  win.gregorian_to_jalali = gregorian_to_jalali;
  win.jalali_to_gregorian = jalali_to_gregorian;
  win.tstodate = tstodate;
  win.tstoage = (ts) => tstoage(ts);
  win.time = (mode) => time(mode);
  win.datetots = datetots;
  win.agetots = (age) => agetots(age);
  win.monthName = monthName;
  win.remainTime = remainTime;
  win.faDigits = faDigits;
  win.latinInput = latinInput;
  win.numberformat = numberformat;
}

export type { CalendarDate };
