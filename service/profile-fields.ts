// The descriptive profile a member fills in through `PUT /users/me`: every field with its type
// and the values it may take (lookup ids from their tables, fixed ranges for the numbers).
// 0 always means "not chosen" for an id or a number.
import { shortName } from '../www/lib/core/display.ts';
import { type LookupTable, staticLookupData } from '../www/lib/core/lookup-data.ts';
import type { FieldCheck } from './routes/account.ts';

const NAME_LONGEST = 100;
const JOB_LONGEST = 60;
const BIO_LONGEST = 800;
const INTERESTS_FEWEST = 3;
const INTERESTS_MOST = 10;
const INTERESTS_TEXT = 'حداقل ۳ و حداکثر ۱۰ مورد از علاقه‌مندی انتخاب کنید';
/** The earliest birth time taken: 1 Farvardin 1331 (21 March 1952, UTC). */
const BIRTH_EARLIEST = Date.UTC(1952, 2, 21) / 1000;

const ok = (value: string | number) => ({ ok: true as const, value });
const no = (message: string) => ({ ok: false as const, message });

/** A whole number given as a number or as a text of Latin digits; undefined for anything else. */
export function wholeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

const idsOf = (table: LookupTable) => new Set(staticLookupData[table].map((row) => Number(row.id)));

/** 0, or an id of the lookup table. */
function lookupId(table: LookupTable, message: string): FieldCheck {
  const ids = idsOf(table);
  return (value) => {
    const n = wholeOf(value);
    return n !== undefined && (n === 0 || ids.has(n)) ? ok(n) : no(message);
  };
}

/** 0, or a whole number from `low` to `high`. */
function range(low: number, high: number, message: string): FieldCheck {
  return (value) => {
    const n = wholeOf(value);
    return n !== undefined && (n === 0 || (n >= low && n <= high)) ? ok(n) : no(message);
  };
}

/** Whether a text holds a control character other than tab and line breaks. */
const hasControl = (value: string) =>
  Array.from(value).some((c) => {
    const code = c.charCodeAt(0);
    return (code < 32 && c !== '\t' && c !== '\n' && c !== '\r') || code === 127;
  });

function text(longest: number, message: string): FieldCheck {
  return (value) =>
    typeof value === 'string' && Array.from(value).length <= longest && !hasControl(value)
      ? ok(value)
      : no(message);
}

/** The name as typed; the service keeps it tidied and cut to the shown length, without the "…". */
const name: FieldCheck = (value) => {
  const checked = text(NAME_LONGEST, 'نام معتبر نیست')(value);
  if (!checked.ok) return checked;
  const kept = shortName(value).replace(/…$/u, '');
  return kept ? ok(kept) : no('نام را وارد کنید');
};

/** Birth time in Unix seconds: 0, or a moment between 1331 and now. */
const bdts: FieldCheck = (value) => {
  const n = wholeOf(value);
  if (n === 0) return ok(0);
  return n !== undefined && n >= BIRTH_EARLIEST && n <= Date.now() / 1000
    ? ok(n)
    : no('تاریخ تولد معتبر نیست');
};

/** A list of interest ids (numbers or decimal texts), stored as JSON; empty, or 3 to 10 distinct ids. */
const interests: FieldCheck = (value) => {
  if (!Array.isArray(value)) return no('علاقه‌مندی‌ها باید فهرستی از شناسه‌ها باشد');
  const known = idsOf('interests');
  const list: number[] = [];
  for (const item of value) {
    const n = wholeOf(item);
    if (n === undefined || !known.has(n)) return no('علاقه‌مندی انتخاب‌شده معتبر نیست');
    if (!list.includes(n)) list.push(n);
  }
  if (list.length > 0 && (list.length < INTERESTS_FEWEST || list.length > INTERESTS_MOST))
    return no(INTERESTS_TEXT);
  return ok(JSON.stringify(list));
};

/** Every profile field, by the column it is stored in. */
export const PROFILE_FIELDS: Record<string, FieldCheck> = {
  name,
  job: text(JOB_LONGEST, 'شغل حداکثر ۶۰ کاراکتر است'),
  bio: text(BIO_LONGEST, 'بیوگرافی حداکثر ۸۰۰ کاراکتر است'),
  relation: lookupId('relation', 'نوع رابطه معتبر نیست'),
  relation2: lookupId('relation', 'گزینهٔ دوم رابطه معتبر نیست'),
  taahol: lookupId('taahol', 'وضعیت تاهل معتبر نیست'),
  home: lookupId('home', 'وضعیت مسکن معتبر نیست'),
  car: lookupId('car', 'وضعیت اتومبیل معتبر نیست'),
  ostan: lookupId('ostan', 'استان معتبر نیست'),
  city: lookupId('city', 'شهر معتبر نیست'),
  skin_color: lookupId('skin_color', 'رنگ پوست معتبر نیست'),
  health: lookupId('health', 'وضعیت سلامت معتبر نیست'),
  eco: lookupId('eco', 'درآمد معتبر نیست'),
  edu: lookupId('edu', 'تحصیلات معتبر نیست'),
  life_style: lookupId('life_style', 'سبک زندگی معتبر نیست'),
  height: range(140, 210, 'قد باید بین ۱۴۰ تا ۲۱۰ سانتی‌متر باشد'),
  weight: range(40, 179, 'وزن باید بین ۴۰ تا ۱۷۹ کیلوگرم باشد'),
  style_rate: range(1, 5, 'امتیاز خوش‌تیپی باید بین ۱ تا ۵ باشد'),
  beauty_rate: range(1, 5, 'امتیاز زیبایی باید بین ۱ تا ۵ باشد'),
  default_pic: (value) => {
    const n = wholeOf(value);
    return n !== undefined && n >= 0 && n <= 6 ? ok(n) : no('آواتار پیش‌فرض معتبر نیست');
  },
  bdts,
  interests,
};

const provinceOfCity = new Map(staticLookupData.city.map((row) => [Number(row.id), Number(row.ostan)]));

/** The city has to lie in the province: the one sent, else the one stored. */
export function cityInProvince(
  changes: Record<string, string | number>,
  current: { ostan: number; city: number },
): string | null {
  if (!('city' in changes) && !('ostan' in changes)) return null;
  const city = Number(changes.city ?? current.city);
  const ostan = Number(changes.ostan ?? current.ostan);
  if (city === 0 || city === -1) return null;
  return provinceOfCity.get(city) === ostan ? null : 'شهر انتخاب‌شده در این استان نیست';
}
