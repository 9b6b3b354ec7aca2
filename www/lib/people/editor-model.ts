// The profile editor's rules, free of the DOM: the fixed ranges of its selects, the days of a
// Jalali month, the checks in their order with their texts and tabs, the kept-name hint, the
// interest chips' limit and the body of `PUT /users/me`.

import { faDigits } from '../core/digits.ts';
import { NAME_MAX, shortName } from '../core/display.ts';
import { gregorian_to_jalali, jalali_to_gregorian } from '../core/jalali.ts';

const INTERESTS_MAX = 10;
const INTERESTS_MIN = 3;
export const BIO_MAX = 800;
/** The oldest birth year the year select offers is the first one above this. */
const OLDEST_YEAR_BELOW = 1330;
/** The newest birth year is the current Jalali year less this. */
const YOUNGEST_AGE = 17;
export const AVATAR_COUNT = 7;

export const TEXT = {
  choose: 'انتخاب کنید',
  saved: 'پروفایل ذخیره شد',
  saveFailed: 'خطا در ذخیره',
  interestsFull: 'حداکثر ۱۰ مورد انتخاب کنید',
  interestsLabel: 'علاقه‌مندی (۳ تا ۱۰ مورد)',
} as const;

export type TabNumber = 1 | 2 | 3;

/** What the form holds when the member taps save; numbers are 0 when nothing is chosen. */
export interface EditorForm {
  name: string;
  job: string;
  bio: string;
  relation: number;
  relation2: number;
  year: number;
  month: number;
  day: number;
  taahol: number;
  ostan: number;
  city: number;
  weight: number;
  height: number;
  skin_color: number;
  beauty_rate: number;
  style_rate: number;
  health: number;
  life_style: number;
  eco: number;
  home: number;
  car: number;
  edu: number;
  interests: number[];
  default_pic: number;
}

interface Check {
  fails(form: EditorForm): boolean;
  text: string;
  tab: TabNumber;
}

const chars = (text: string) => Array.from(text).length;
const unset = (key: keyof EditorForm) => (form: EditorForm) => !form[key];

/** The checks in the order they run; the first that fails names its text and its tab. */
export const CHECKS: readonly Check[] = [
  { fails: (f) => chars(f.name) < 3, text: 'نام حداقل ۳ کارکتر وارد کنید', tab: 1 },
  { fails: unset('relation'), text: 'نوع رابطه را انتخاب کنید', tab: 1 },
  { fails: (f) => !f.year || !f.month || !f.day, text: 'تاریخ تولد انتخاب کنید', tab: 1 },
  { fails: unset('taahol'), text: 'تاهل را انتخاب کنید', tab: 1 },
  { fails: unset('ostan'), text: 'استان را انتخاب کنید', tab: 1 },
  { fails: unset('city'), text: 'شهر را انتخاب کنید', tab: 1 },
  { fails: unset('weight'), text: 'وزن را انتخاب کنید', tab: 2 },
  { fails: unset('height'), text: 'قد را انتخاب کنید', tab: 2 },
  { fails: unset('skin_color'), text: 'رنگ پوست را انتخاب کنید', tab: 2 },
  { fails: unset('beauty_rate'), text: 'امتیاز زیبایی را انتخاب کنید', tab: 2 },
  { fails: unset('style_rate'), text: 'امتیاز خوش‌تیپی را انتخاب کنید', tab: 2 },
  { fails: unset('health'), text: 'وضعیت سلامت را انتخاب کنید', tab: 2 },
  { fails: (f) => chars(f.job) < 3, text: 'شغل حداقل ۳ کارکتر وارد کنید', tab: 3 },
  { fails: unset('life_style'), text: 'سبک زندگی را انتخاب کنید', tab: 3 },
  { fails: unset('eco'), text: 'درآمد را انتخاب کنید', tab: 3 },
  { fails: unset('home'), text: 'وضعیت مسکن را انتخاب کنید', tab: 3 },
  { fails: unset('car'), text: 'اتومبیل را انتخاب کنید', tab: 3 },
  { fails: unset('edu'), text: 'تحصیلات را انتخاب کنید', tab: 3 },
  { fails: (f) => chars(f.bio) < 10, text: 'بیوگرافی حداقل ۱۰ کارکتر وارد کنید', tab: 3 },
  {
    fails: (f) => f.interests.length < INTERESTS_MIN || f.interests.length > INTERESTS_MAX,
    text: 'حداقل ۳ و حداکثر ۱۰ مورد از علاقه‌مندی انتخاب کنید',
    tab: 2,
  },
];

/** The first check the form fails, or null when it passes them all. */
export function firstFailure(form: EditorForm): Check | null {
  return CHECKS.find((check) => check.fails(form)) ?? null;
}

/** A select's value as a whole number; 0 when nothing or something else is chosen. */
export function chosen(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/** A whole-number range, inclusive. */
export const span = (low: number, high: number): number[] =>
  Array.from({ length: high - low + 1 }, (_, i) => low + i);

export const WEIGHTS = span(40, 179);
export const HEIGHTS = span(140, 210);
export const RATES = span(1, 5);
export const MONTHS = span(1, 12);

/** Birth years, newest first: the current Jalali year less 17 down to the first year above 1330. */
export function birthYears(now: Date = new Date()): number[] {
  const [jy] = gregorian_to_jalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return span(OLDEST_YEAR_BELOW + 1, jy - YOUNGEST_AGE).reverse();
}

/** Whether a Jalali year has a 30th of Esfand: that day converts to Gregorian and back unchanged. */
export function isLeapJalali(jy: number): boolean {
  const [gy, gm, gd] = jalali_to_gregorian(jy, 12, 30);
  const [y, m, d] = gregorian_to_jalali(gy, gm, gd);
  return y === jy && m === 12 && d === 30;
}

/** The days of a Jalali month: 31 for months 1 to 6, 30 for 7 to 11, 29 or 30 for month 12. */
export function daysInMonth(jy: number, jm: number): number {
  if (jm >= 1 && jm <= 6) return 31;
  if (jm >= 7 && jm <= 11) return 30;
  if (jm === 12) return jy && isLeapJalali(jy) ? 30 : jy ? 29 : 30;
  return 31;
}

/** The hint under the name: null while the name is shown whole, else the text naming what is kept. */
export function nameHint(name: string): string | null {
  const tidy = String(name ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const short = shortName(name);
  if (short === tidy) return null;
  return `نام حداکثر ${faDigits(NAME_MAX)} کاراکتر است؛ با ثبت، «${short.replace(/…$/u, '')}» ذخیره می‌شود.`;
}

/** Whether the route data asks for the interests block: "tab=interests", alone or among "&" items. */
export function wantsInterests(data: string): boolean {
  return String(data ?? '')
    .split('&')
    .some((item) => item.trim() === 'tab=interests');
}

/** Interest ids of a record, as numbers; anything that is not a whole number above 0 is dropped. */
export function interestIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return [...new Set(list.map((v) => chosen(v)).filter((n) => n > 0))];
}

/** A chip tap: the selected ids after it, or null when ten are chosen already and the chip is not one of them. */
export function toggleInterest(selected: readonly number[], id: number): number[] | null {
  if (selected.includes(id)) return selected.filter((n) => n !== id);
  if (selected.length >= INTERESTS_MAX) return null;
  return [...selected, id];
}

/** The counter under the chips and whether it shows in red (fewer than three chosen). */
export function interestCounter(count: number): { text: string; short: boolean } {
  return { text: `${count} / ${INTERESTS_MAX}`, short: count < INTERESTS_MIN };
}

/** The 22 fields `PUT /users/me` gets; `bdts` from `datetots` of the chosen date. */
export function payloadOf(form: EditorForm, datetots: (y: number, m: number, d: number) => number) {
  const bdts =
    form.year && form.month && form.day ? Math.trunc(datetots(form.year, form.month, form.day)) || 0 : 0;
  return {
    name: form.name,
    job: form.job,
    bio: form.bio,
    relation: form.relation,
    relation2: form.relation2,
    taahol: form.taahol,
    home: form.home,
    car: form.car,
    city: form.city,
    ostan: form.ostan,
    height: form.height,
    weight: form.weight,
    bdts,
    skin_color: form.skin_color,
    style_rate: form.style_rate,
    beauty_rate: form.beauty_rate,
    health: form.health,
    eco: form.eco,
    edu: form.edu,
    life_style: form.life_style,
    interests: form.interests.map((id) => String(id)),
    default_pic: form.default_pic,
  };
}

/** Rows sorted by title under Persian collation. */
export function byTitle<R extends { title?: unknown }>(rows: readonly R[]): R[] {
  const collator = new Intl.Collator('fa');
  return [...rows].sort((a, b) => collator.compare(String(a.title ?? ''), String(b.title ?? '')));
}

/** The cities of one province, in the title order of the whole list. */
export function citiesOf<R extends { ostan?: unknown; id: number; title?: unknown }>(
  sortedCities: readonly R[],
  ostan: number,
): R[] {
  return ostan ? sortedCities.filter((row) => Number(row.ostan) === ostan) : [];
}
