// The discount codes page's rules, free of the DOM: dates and time left, what each card says,
// and the split into open and past codes in the service's order.
import { MONTH_NAMES } from '../core/dates.ts';

export interface DiscountCode {
  code: string;
  type: string;
  value: number | string;
  state: string;
  source: string;
  plan?: string | null;
  starts?: number | null;
  ends?: number | null;
  used_at?: number | null;
}

export type ToDate = (ts: number) => ArrayLike<number> | [];
export type Digits = (value: unknown) => string;

const DC_SOURCE = {
  lucky: { icon: 'gift', label: 'جایزهٔ گردونهٔ شانس' },
  support: { icon: 'support', label: 'هدیهٔ پشتیبانی' },
  gift: { icon: 'discount', label: 'کد تخفیف ویژهٔ شما' },
} as const;

const DC_STATE = {
  active: 'قابل استفاده',
  upcoming: 'به‌زودی',
  used: 'استفاده شد',
  expired: 'منقضی شد',
} as const;

export const DC_TEXT = {
  title: 'کدهای تخفیف من',
  guide: 'کد را کپی کن و هنگام خرید پلن، در صفحهٔ پرداخت بخش «کد تخفیف» وارد کن.',
  loadFailed: 'کدهای تخفیف بارگذاری نشد',
  connection: 'اتصال را بررسی کن و دوباره تلاش کن.',
  retry: 'تلاش دوباره',
  none: 'کد تخفیفی نداری',
  noneFree: 'کدهای تخفیف شما اینجا نمایش داده می‌شوند.',
  noneText: 'کدهایی که از گردونهٔ شانس یا پشتیبانی می‌گیری اینجا نمایش داده می‌شوند.',
  noOpen: 'کد قابل استفاده‌ای نداری',
  past: 'سابقه',
  plans: 'مشاهده پلن‌ها',
  copy: 'کپی',
  copiedButton: 'کپی شد',
  copied: 'کد تخفیف کپی شد',
  copyFailed: 'کپی نشد؛ روی کد انگشت نگه دارید و «کپی» را بزنید.',
  noExpiry: 'بدون تاریخ انقضا',
  usedPlain: 'استفاده شده',
} as const;

const isOpenState = (state: unknown) => state === 'active' || state === 'upcoming';

/** The source's look; an unknown source looks like a gift. */
export function sourceOf(source: unknown): (typeof DC_SOURCE)[keyof typeof DC_SOURCE] {
  return source === 'lucky' || source === 'support' ? DC_SOURCE[source] : DC_SOURCE.gift;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const positive = (ts: unknown): ts is number => typeof ts === 'number' && Number.isFinite(ts) && ts > 0;

/** "<day> <month>", with ", ساعت hh:mm" when asked; Persian digits; nothing for no time. */
export function dcDate(ts: unknown, withTime: boolean, toDate: ToDate, fa: Digits): string {
  if (!positive(ts)) return '';
  const d = toDate(ts);
  if (d.length < 5) return '';
  const month = MONTH_NAMES[(d[1] - 1 + 12) % 12];
  let text = `${fa(d[2])} ${month}`;
  if (withTime) text += `، ساعت ${fa(pad2(d[3]))}:${fa(pad2(d[4]))}`;
  return text;
}

/** Time left to an end time, or nothing once it has passed. */
export function dcLeft(ends: number, nowSeconds: number, fa: Digits): string {
  const left = ends - nowSeconds;
  if (left <= 0) return '';
  if (left < 3600) return 'کمتر از یک ساعت مانده';
  if (left < 86400) return `${fa(Math.floor(left / 3600))} ساعت مانده`;
  return `${fa(Math.floor(left / 86400))} روز مانده`;
}

export interface CardView {
  icon: string;
  value: string;
  line: string;
  pill: string;
  open: boolean;
  foot: { icon: 'check' | 'clock' | 'infinity'; text: string; left: string; urgent: boolean };
}

/** What one card shows. `numberformat` gives the thousands separators. */
export function cardView(
  c: DiscountCode,
  nowSeconds: number,
  toDate: ToDate,
  fa: Digits,
  numberformat: (v: unknown) => string,
): CardView {
  const source = sourceOf(c.source);
  const value = c.type === 'amount' ? `${fa(numberformat(c.value))} تومان تخفیف` : `${fa(c.value)}٪ تخفیف`;
  const plan = typeof c.plan === 'string' && c.plan.trim() !== '' ? c.plan : '';
  const line = `${source.label}، ${plan ? `فقط برای پلن «${plan}»` : 'برای همهٔ پلن‌ها'}، یک‌بارمصرف`;
  const state = c.state as keyof typeof DC_STATE;
  const pill = DC_STATE[state] ?? String(c.state ?? '');
  const open = isOpenState(c.state);
  let foot: CardView['foot'];
  if (c.state === 'used') {
    const at = dcDate(c.used_at, false, toDate, fa);
    foot = { icon: 'check', text: at ? `استفاده شده در ${at}` : DC_TEXT.usedPlain, left: '', urgent: false };
  } else if (c.state === 'expired') {
    foot = {
      icon: 'clock',
      text: `اعتبار تا ${dcDate(c.ends, false, toDate, fa)} بود`,
      left: '',
      urgent: false,
    };
  } else if (c.state === 'upcoming') {
    foot = {
      icon: 'clock',
      text: `از ${dcDate(c.starts, true, toDate, fa)} قابل استفاده است`,
      left: '',
      urgent: false,
    };
  } else if (positive(c.ends)) {
    const left = c.ends - nowSeconds;
    foot = {
      icon: 'clock',
      text: `تا ${dcDate(c.ends, true, toDate, fa)}`,
      left: dcLeft(c.ends, nowSeconds, fa),
      urgent: left > 0 && left < 86400,
    };
  } else {
    foot = { icon: 'infinity', text: DC_TEXT.noExpiry, left: '', urgent: false };
  }
  return { icon: source.icon, value, line, pill, open, foot };
}

/** Open and past codes, each with its position in the service's list. */
export function splitCodes(list: DiscountCode[]): { open: number[]; past: number[] } {
  const open: number[] = [];
  const past: number[] = [];
  list.forEach((c, i) => {
    if (isOpenState(c.state)) open.push(i);
    else past.push(i);
  });
  return { open, past };
}

/** The list of an answer's `data`: anything but a list counts as empty. */
export function codesOf(data: unknown): DiscountCode[] {
  return Array.isArray(data) ? (data.filter((c) => c && typeof c === 'object') as DiscountCode[]) : [];
}
