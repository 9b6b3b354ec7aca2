// The signed-in devices list: relative times, channel names, device icons and the row markup.
import type { JalaliDateTime } from '../core/dates.ts';
import { PART_SEP } from '../core/separator.ts';

/**
 * One device as the service sends it. The optional fields may be missing or of another type at run
 * time, so rowMarkup checks or converts them before use. The two times are in seconds.
 */
export interface SessionItem {
  id: number | string;
  /** The raw user agent, for the icon. */
  device?: string;
  /** A readable name of the browser and system ("Chrome · Linux"). */
  name?: string;
  channel?: string;
  ip?: string;
  current?: boolean;
  last?: number;
  created?: number;
}

/**
 * An empty array stands for a time that has no date; timeAgo then returns an empty text.
 */
export type ToDate = (ts: number) => JalaliDateTime | [];
/**
 * The position of each character is its digit, so PERSIAN[7] is the Persian seven.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const fa = (value: number | string): string => String(value).replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);

/** "هم‌اکنون", minutes, hours or days ago, else the Jalali date; all numbers in Persian digits. */
export function timeAgo(t: number, now: number, tstodate: ToDate): string {
  const d = now - t;
  // The limit is 90 s, not 60, and the minutes branch therefore starts at floor(90 / 60) = 1 and
  // can't show zero. A negative difference, from a clock running behind, also lands here.
  if (d < 90) return 'هم‌اکنون';
  if (d < 3600) return `${fa(Math.floor(d / 60))} دقیقه پیش`;
  if (d < 86400) return `${fa(Math.floor(d / 3600))} ساعت پیش`;
  // Covers 1 to 29 days; exactly 30 days already goes on to the date.
  if (d < 30 * 86400) return `${fa(Math.floor(d / 86400))} روز پیش`;
  const parts = tstodate(t);
  if (parts.length < 3) return '';
  // Number drops leading zeros, so a part '07' is written as 7 before the digits are converted.
  return fa(`${Number(parts[0])}/${Number(parts[1])}/${Number(parts[2])}`);
}

/**
 * Compares without regard to case. A value that is unknown, empty or not a string gets the general
 * app name from the last line.
 */
export function channelName(channel: unknown): string {
  const c = typeof channel === 'string' ? channel.toLowerCase() : '';
  if (c === 'pwa' || c === 'paw') return 'نسخه وب';
  if (c === 'google' || c === 'play') return 'اپ گوگل‌پلی';
  if (c === 'bazar' || c === 'bazaar') return 'اپ بازار';
  if (c === 'admin') return 'ورود پشتیبانی';
  return 'اپلیکیشن';
}

type DeviceIcon = 'apple' | 'android' | 'windows' | 'laptop' | 'linux' | 'globe' | 'phone';

/**
 * The order matters: iPhone agents also contain "Mac OS X" and Android agents contain "Linux", so
 * the narrower words are tested first. The channel counts only when no word matches.
 */
export function iconFor(device: unknown, channel: unknown): DeviceIcon {
  const text = typeof device === 'string' ? device.toLowerCase() : '';
  if (text.includes('iphone') || text.includes('ipad')) return 'apple';
  if (text.includes('android')) return 'android';
  if (text.includes('windows')) return 'windows';
  if (text.includes('mac')) return 'laptop';
  if (text.includes('linux')) return 'linux';
  return channel === 'pwa' ? 'globe' : 'phone';
}

/**
 * The Record type makes the compiler demand a drawing for each DeviceIcon, so a new icon name
 * needs an entry here too.
 */
const PATHS: Record<DeviceIcon, string> = {
  apple:
    '<path d="M16 3c-1.2.1-2.6.9-3.3 2-.7 1-.9 2.2-.8 3 1.3.1 2.6-.7 3.3-1.7.7-1 1-2.1.8-3.3z"/><path d="M12 8.5c-1 0-2.2-.8-3.4-.8C6.3 7.7 4.5 9.6 4.5 13c0 3.6 2.4 8 4.4 8 1 0 1.6-.6 3-.6s1.9.6 3 .6c1.5 0 3.2-2.6 4-4.8-1.8-.8-2.8-2.4-2.8-4.3 0-1.6.9-3 2.2-3.7-.9-1.3-2.3-2-3.6-2-1.2 0-2 .8-2.7.8z"/>',
  android:
    '<rect x="5" y="9" width="14" height="10" rx="2"/><path d="M7 9a5 5 0 0 1 10 0M8 4l1.5 2.5M16 4l-1.5 2.5M9.5 12.5h0M14.5 12.5h0"/>',
  windows: '<path d="M3 5.5l8-1.2v7.2H3zM13 4l8-1.2v8.7h-8zM3 12.5h8v7.2l-8-1.2zM13 12.5h8v8.7l-8-1.2z"/>',
  laptop: '<rect x="5" y="5" width="14" height="10" rx="1.5"/><path d="M3 19h18"/>',
  linux:
    '<path d="M12 3c-2 0-3 1.7-3 4 0 1.6-.4 2.6-1.4 4C6.4 12.6 5 15 6 17.5 7 20 9.5 21 12 21s5-1 6-3.5c1-2.5-.4-4.9-1.6-6.5-1-1.4-1.4-2.4-1.4-4 0-2.3-1-4-3-4z"/><path d="M10.5 8h0M13.5 8h0"/>',
  globe:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z"/>',
  phone: '<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/>',
};

/**
 * Nothing is escaped here because icon can only be one of the fixed names, and the paths come from
 * the table above.
 */
function iconSvg(icon: DeviceIcon): string {
  return `<svg class="aci dev-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon="${icon}">${PATHS[icon]}</svg>`;
}

export const NO_DEVICES = 'دستگاهی یافت نشد.';

/** The limit line, or "" when the service sends no limit. */
export function limitLine(max: unknown): string {
  // A missing limit becomes NaN and null becomes 0, and both give no line; a numeric text such as
  // '3' works like the number.
  const n = Number(max);
  if (!Number.isFinite(n) || n === 0) return '';
  return `حداکثر ${fa(n)} دستگاه می‌توانند همزمان وارد باشند؛ با ورود دستگاه جدید، کم‌استفاده‌ترین خارج می‌شود.`;
}

/** One row's markup; every text from the service goes through `esc`. */
export function rowMarkup(
  item: SessionItem,
  now: number,
  tstodate: ToDate,
  esc: (s: unknown) => string,
): string {
  // A name of nothing but spaces counts as empty and gives way to the raw agent; if that is blank
  // too, the row shows the unknown-device text.
  const named = typeof item.name === 'string' ? item.name.trim() : '';
  const device = named || (typeof item.device === 'string' ? item.device.trim() : '');
  const name = device ? `<bdi>${esc(device)}</bdi>` : 'دستگاه ناشناخته';
  // Only a real true marks the row; 1 or 'true' does not.
  const tag = item.current === true ? ' <span class="sess-this">این دستگاه</span>' : '';
  const ip =
    typeof item.ip === 'string' && item.ip ? `${PART_SEP}<bdi dir="ltr">IP ${esc(item.ip)}</bdi>` : '';
  const created = Number(item.created) || 0;
  // A device with no last activity shows its sign-in time in both places.
  const last = Number(item.last) || created;
  // Zero means the time is not known. Without this check it would be read as a date in 1970.
  const when = (t: number) => (t ? timeAgo(t, now, tstodate) : '');
  // The icon is chosen from item.device, not from the readable name shown beside it. The id is
  // written twice, on the row and on its end button, so either element can identify the session.
  return (
    `<li class="sess-row${item.current === true ? ' is-current' : ''}" data-id="${esc(String(item.id))}">` +
    iconSvg(iconFor(item.device, item.channel)) +
    `<div class="sess-text"><div class="sess-name">${name}${tag}</div>` +
    `<div class="sess-meta">${channelName(item.channel)}${ip}</div>` +
    `<div class="sess-meta">آخرین فعالیت: ${when(last)}${PART_SEP}ورود: ${when(created)}</div></div>` +
    `<button type="button" class="sess-end" aria-label="خروج این دستگاه" data-end="${esc(String(item.id))}">` +
    '<svg class="aci" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 17l-5-5 5-5M5 12h11"/></svg></button></li>'
  );
}
