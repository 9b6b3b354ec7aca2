// The card-to-card page's rules, free of the DOM: the countdown and its ring, when polls go
// out, the destination card's groups, the receipt status box and the receipt form's checks.
import { toLatinDigits } from '../core/digits.ts';

export const CHECKING_TEXT = {
  badParams: 'پارامترها معتبر نیستند',
  refused: ' ناموفق',
  network: 'عدم دسترسی به شبکه',
  timeOver: 'زمان پرداخت این سفارش تمام شده است',
  pollFailed: 'خطا در بررسی پرداخت',
  noCard: 'فعلاً کارتی برای واریز در دسترس نیست؛ کمی بعد دوباره تلاش کنید یا از درگاه بانکی پرداخت کنید.',
  cardFailed: 'شماره کارت دریافت نشد؛ اینترنت را بررسی کنید و صفحه را دوباره باز کنید.',
  cardCopied: 'اطلاعات کپی شد',
  amountCopied: 'مبلغ کپی شد',
  copyFailed: 'کپی نشد؛ متن انتخاب شد، آن را نگه دارید و «کپی» را بزنید.',
  ownerPrefix: 'به نام: ',
  tomanLine: 'اگر اپ بانکتان تومان می‌پرسد: ',
  pickPhoto: 'انتخاب عکس رسید',
  preparing: 'در حال آماده‌سازی…',
  notImage: 'فایل انتخاب‌شده عکس نیست',
  unreadable: 'این عکس خوانده نشد؛ عکس دیگری انتخاب کنید',
  needCard: 'چهار رقم آخر کارتی را که از آن واریز کردید بنویسید',
  needProof: 'عکس رسید یا شمارهٔ پیگیری را وارد کنید',
  sent: 'رسید ثبت شد',
  sendRefused: 'ثبت رسید انجام نشد',
  sendError: 'عدم دسترسی به شبکه؛ دوباره تلاش کنید',
  retry: 'تلاش مجدد',
  support: 'پشتیبانی',
} as const;

/** The receipt photo's longer side at most, and its JPEG quality. */
export const RECEIPT_SIDE = 1400;
export const RECEIPT_QUALITY = 0.95;

/** Whole minutes, a colon and two-digit seconds: 600 → "10:00", 65 → "1:05". */
export function mss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The remaining arc's dash for s seconds left of T: round(f × 280), never below 0. */
export function ringDash(s: number, T: number): number {
  if (!(T > 0)) return 283;
  const f = s / T - (1 / T) * (1 - s / T);
  return Math.max(0, Math.round(f * 280));
}

type RingColour = 'green' | 'orange' | 'red';

export function ringColour(s: number): RingColour {
  if (s <= 60) return 'red';
  if (s <= 120) return 'orange';
  return 'green';
}

/** Whether the tick that brought elapsed to this value polls. */
export function pollsAt(elapsed: number): boolean {
  return elapsed === 2 || (elapsed > 0 && elapsed % 20 === 0);
}

/** A card number of exactly 16 digits, in four groups as printed on the card; else undefined. */
export function cardGroups(number: unknown): string | undefined {
  const text = typeof number === 'number' ? String(number) : typeof number === 'string' ? number : '';
  if (!/^[0-9]{16}$/.test(text)) return undefined;
  return text.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** A whole toman price from the order, or 0. */
export function tomanOf(price: unknown): number {
  const n = typeof price === 'string' && price.trim() !== '' ? Number(price) : price;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

export interface ReceiptStatus {
  order?: { state?: unknown } | null;
  receipt?: { state?: unknown; note?: unknown } | null;
  other_pending?: unknown;
  can_send?: unknown;
}

interface StatusBox {
  look: 'waiting' | 'approved' | 'rejected';
  bold: string;
  text: string;
}

/** The status box of a receipt status, or undefined when it shows none. */
export function statusBox(status: ReceiptStatus): StatusBox | undefined {
  const receipt = status.receipt;
  const other = status.other_pending === true;
  if (!receipt || typeof receipt !== 'object') {
    if (!other) return undefined;
    return {
      look: 'waiting',
      bold: 'رسید دیگری از شما در حال بررسی است',
      text: 'پس از اعلام نتیجهٔ آن می‌توانید برای این سفارش رسید بفرستید.',
    };
  }
  const state = Number(receipt.state);
  if (state === 0)
    return {
      look: 'waiting',
      bold: 'رسید شما در حال بررسی است',
      text: 'پس از تأیید، پلن فعال می‌شود و در پیام‌های مدیریت خبر می‌دهیم.',
    };
  if (state === 1) return { look: 'approved', bold: 'رسید شما تأیید شد', text: 'پلن فعال است.' };
  const note = typeof receipt.note === 'string' && receipt.note.trim() !== '' ? `${receipt.note}. ` : '';
  return {
    look: 'rejected',
    bold: 'رسید قبلی تأیید نشد',
    text:
      note +
      (other
        ? 'رسید دیگری از شما در حال بررسی است؛ پس از اعلام نتیجهٔ آن می‌توانید دوباره بفرستید.'
        : 'اگر واریز کرده‌اید می‌توانید دوباره بفرستید.'),
  };
}

/** Whether the receipt section stays hidden: a paid order without a receipt. */
export function hidesReceipts(status: ReceiptStatus): boolean {
  return Number(status.order?.state) === 1 && !status.receipt;
}

type ReceiptCheck =
  { ok: true; card: string; trace: string } | { ok: false; error: string; focus: 'card' | 'trace' };

/** The form's checks: the card's digits (at least 4), and a photo or a tracking number of 4 or more. */
export function checkReceipt(card: string, trace: string, hasPhoto: boolean): ReceiptCheck {
  const digits = toLatinDigits(card).replace(/[^0-9]/g, '');
  const tracking = toLatinDigits(trace).trim();
  if (digits.length < 4) return { ok: false, error: CHECKING_TEXT.needCard, focus: 'card' };
  if (!hasPhoto && tracking.length < 4) return { ok: false, error: CHECKING_TEXT.needProof, focus: 'trace' };
  return { ok: true, card: digits, trace: tracking };
}

/** The picked file's name as the picker shows it: the first 25 characters and "…" past 28. */
export function fileLabel(name: string): string {
  const chars = Array.from(name);
  return chars.length > 28 ? `${chars.slice(0, 25).join('')}…` : name;
}
