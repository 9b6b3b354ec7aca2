// Markup of the chat screen, built as text from message records: bubbles with their ticks,
// photo and voice tiles, day separators, the unread marker, skeleton rows and the empty state.
// Every text that comes from a member goes through the core's `esc`.
import type { JalaliDateTime } from '../../../lib/core/dates.ts';
import type { ChatContact, ChatMember, ChatMessage } from '../../../lib/types.ts';
import { tpicTile } from './timed.ts';

/**
 * The core page script's date, digit and escape helpers (`window.tstodate`, `monthName`,
 * `faDigits`, `esc`), handed in so this page bundles no second copy of them.
 */
export interface ChatText {
  tstodate(ts: unknown): JalaliDateTime | [];
  monthName(month: unknown): string;
  faDigits(value: unknown): string;
  esc(value: unknown): string;
}

/** A value safe inside `url("…")` of a style declaration. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The sender's id, whether `from` is an id or a member record. */
export function senderOf(record: ChatMessage): number {
  const from = record.from;
  return Number(typeof from === 'object' && from !== null ? (from as ChatMember).id : from);
}

export function isOwn(record: ChatMessage, userId: number): boolean {
  return senderOf(record) === Number(userId);
}

/** A pending bubble's record carries the id "temp<n>". */
export function isPendingId(id: unknown): boolean {
  return /^temp\d+$/.test(String(id));
}

/** The kind of a record; `type` or `mtype` may name it, tried in the order pic, voice, tpic. */
function kindOf(record: ChatMessage): 'pic' | 'voice' | 'tpic' | 'text' {
  for (const kind of ['pic', 'voice', 'tpic'] as const) {
    if (record.type === kind || record.mtype === kind) return kind;
  }
  return 'text';
}

/** The text of a record; a number becomes its decimal digits, 0 included. */
export function textOf(record: ChatMessage): string {
  const value = record.text ?? record.msg ?? (record as { message?: unknown }).message;
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : '';
}

const WEB_ADDRESS = /^https?:\/\//i;
const SAFE_PATH = /^[\w\-./%]+$/;

function underStorage(path: string, storageUrl: string): string {
  if (!path || path.includes('..') || path.startsWith('/') || !SAFE_PATH.test(path)) return '';
  return `${storageUrl}/${path}`;
}

/**
 * The address of a photo: a path under the media root, or a full address that already is under it.
 * Anything else (another host, another scheme) gives the empty text, so the placeholder shows.
 */
export function photoUrl(text: string, storageUrl: string): string {
  if (WEB_ADDRESS.test(text)) return text.startsWith(`${storageUrl}/`) ? text : '';
  return underStorage(text, storageUrl);
}

/** The address of a voice file: older rows name another host before "/media/"; the file is ours. */
export function voiceUrl(text: string, storageUrl: string): string {
  const at = text.indexOf('/media/');
  if (at >= 0) return underStorage(text.slice(at + '/media/'.length), storageUrl);
  return photoUrl(text, storageUrl);
}

const EMOJI_PART =
  /^(?:[0-9#*]\uFE0F?\u20E3|\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u200D\uFE0F]|[\u{E0020}-\u{E007F}]|\s)+$/u;

/** At most 5 code units of emoji and white space, with at least one emoji. */
export function isEmojiOnly(text: string): boolean {
  if (!text || text.length > 5 || !text.trim()) return false;
  return EMOJI_PART.test(text);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute, two digits each. */
function timeLabel(ts: number): string {
  if (!ts) return '';
  const d = new Date(ts * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local calendar day of a time, as a key. */
export function chatDayKey(ts: number): string {
  const d = new Date(ts * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** "امروز", "دیروز", else the Jalali day and month, with the year when it is not this year's. */
export function chatDayLabel(ts: number, text: ChatText, now = new Date()): string {
  const day = new Date(ts * 1000);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((midnight(now) - midnight(day)) / 86_400_000);
  if (days === 0) return 'امروز';
  if (days === 1) return 'دیروز';
  const [year, month, date] = text.tstodate(ts);
  const label = `${date} ${text.monthName(month)}`;
  return year === text.tstodate(Math.floor(now.getTime() / 1000))[0] ? label : `${label} ${year}`;
}

/** The header's state line and mark for a contact. */
export function contactState(contact: ChatContact, text: ChatText): { online: boolean; text: string } {
  if (Number(contact.online) === 1) return { online: true, text: 'آنلاین' };
  if (contact.last_seen && contact.last_seen !== 'آنلاین') {
    return { online: false, text: `آخرین بازدید: ${contact.last_seen}` };
  }
  if (contact.lsts && contact.lsts > 0) {
    const [, month, day, hour, minute] = text.tstodate(contact.lsts);
    return { online: false, text: `آخرین بازدید: ${month}/${day} - ${hour}:${minute}` };
  }
  return { online: false, text: 'آخرین بازدید: نامشخص' };
}

interface BubbleContext {
  userId: number;
  text: ChatText;
  storageUrl: string;
  /** Background value of a member's thumbnail (the core library's `avatar`). */
  avatarOf(member: { pic?: string; gen?: number; default_pic?: number } | undefined): string;
  me?: { pic?: string; gen?: number; default_pic?: number };
  contact?: { pic?: string; gen?: number; default_pic?: number };
}

const ICON = {
  clock:
    '<svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M8 4.5V8l2.5 1.5" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>',
  check:
    '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M2.5 8.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>',
  double:
    '<svg viewBox="0 0 20 16" aria-hidden="true"><path d="M1.5 8.5l3.5 3.5 7.5-8M8 11l1 1 7.5-8" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>',
  stopwatch:
    '<svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="9" r="5.5" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M8 6v3h2M6.5 1.5h3" fill="none" stroke="currentColor" stroke-width="1.4"/></svg>',
  play: '<svg class="icon-play" viewBox="0 0 16 16" aria-hidden="true"><path d="M4 2.5v11l9-5.5z" fill="currentColor"/></svg><svg class="icon-pause" viewBox="0 0 16 16" aria-hidden="true"><path d="M4 2.5h3v11H4zM9 2.5h3v11H9z" fill="currentColor"/></svg>',
};

/** The tick of an own row in one of its three states. */
export function tickMarkup(state: 'pending' | 'delivered' | 'read'): string {
  const label = { pending: 'در حال ارسال', delivered: 'تحویل شد', read: 'خوانده شد' }[state];
  const icon = state === 'pending' ? ICON.clock : state === 'read' ? ICON.double : ICON.check;
  return `<span class="tick tick-${state}" role="img" aria-label="${label}">${icon}</span>`;
}

export const STOPWATCH = `<span class="stopwatch" title="پیام خودحذف‌شونده">${ICON.stopwatch}</span>`;

/** A safe row id part: message ids are numbers or "temp<n>". */
export function rowId(id: unknown): string {
  return `msg_${String(id).replace(/[^\w-]/g, '')}`;
}

function duration(seconds: number): string {
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

function contentOf(record: ChatMessage, kind: string, ctx: BubbleContext): string {
  const text = textOf(record);
  const esc = ctx.text.esc;
  const id = String(record.id).replace(/[^\w-]/g, '');
  if (kind === 'pic') {
    const address = photoUrl(text, ctx.storageUrl);
    const layers = address ? `${cssUrl(address)}, url("img/noimg.jpg")` : 'url("img/noimg.jpg")';
    return `<div class="chatpic${address ? '' : ' is-broken'}" role="button" tabindex="0" aria-label="مشاهده عکس" value="${esc(address)}" style="${esc(`background-image:${layers}`)}"></div>`;
  }
  if (kind === 'voice') {
    const address = voiceUrl(text, ctx.storageUrl);
    const seconds = Math.max(0, Math.floor(Number(record.duration) || 0));
    return `<div class="voice-message" id="voice_box_${id}" data-src="${esc(address)}" data-duration="${seconds}">
      <button type="button" class="voice-play" aria-label="پخش پیام صوتی"${address ? '' : ' disabled'}>${ICON.play}</button>
      <div class="voice-wave" id="waveform_${id}"><div class="voice-progress" style="width:0%"></div></div>
      <span class="voice-time" dir="ltr">${duration(seconds)}</span></div>`;
  }
  if (kind === 'tpic') return tpicTile(record, isOwn(record, ctx.userId), ctx.text.faDigits);
  return `<div class="msg-text" dir="auto">${esc(text)}</div>`;
}

/** The markup of one bubble row. */
export function bubbleMarkup(record: ChatMessage, ctx: BubbleContext): string {
  const own = isOwn(record, ctx.userId);
  const kind = kindOf(record);
  const pending = own && isPendingId(record.id);
  const emojiOnly = kind === 'text' && isEmojiOnly(textOf(record));
  const ts = Math.floor(Number(record.ts) || 0);
  const expireAt = kind !== 'tpic' ? Math.floor(Number(record.expire_at) || 0) : 0;
  const state = pending ? 'pending' : Number(record.view) ? 'read' : 'delivered';
  const classes = ['msg-row', own ? 'send' : 'get', `kind-${kind}`];
  if (emojiOnly) classes.push('emoji-only');
  if (own) classes.push(`is-${state}`);
  if (expireAt > 0 || kind === 'tpic') classes.push('is-timed');
  const avatar = ctx.avatarOf(own ? ctx.me : ctx.contact);
  const esc = ctx.text.esc;
  return `<div class="${classes.join(' ')}" id="${rowId(record.id)}" data-ts="${ts}"${expireAt > 0 ? ` data-exp="${expireAt}"` : ''}>
    <div class="msg-avatar" aria-hidden="true" style="${esc(`background:${avatar};background-size:cover;background-position:center`)}"></div>
    <div class="msg-body"><div class="bubble">${contentOf(record, kind, ctx)}${own ? tickMarkup(state) : ''}</div>
    <div class="msg-meta">${expireAt > 0 || kind === 'tpic' ? STOPWATCH : ''}<time dir="ltr">${timeLabel(ts)}</time></div></div>
    ${own ? '<span class="select-mark" aria-hidden="true"></span>' : ''}</div>`;
}

export function daySeparatorMarkup(key: string, label: string, text: ChatText): string {
  return `<div class="day-sep" data-day="${text.esc(key)}"><span class="day-pill">${text.esc(label)}</span></div>`;
}

const UNREAD_TEXT = 'پیام‌های خوانده‌نشده';

export function unreadMarkerMarkup(): string {
  return `<div class="unread-sep" role="separator" aria-label="${UNREAD_TEXT}"><span>${UNREAD_TEXT}</span></div>`;
}

const SKELETON_SIDES = ['get', 'get', 'send', 'get', 'send', 'send'];
const SKELETON_WIDTHS = [62, 44, 70, 38, 55, 48];

export function skeletonMarkup(rows = 6): string {
  let out = '';
  for (let i = 0; i < rows; i++) {
    const side = SKELETON_SIDES[i % SKELETON_SIDES.length];
    out += `<div class="skeleton-row ${side}"><span class="skeleton-bubble" style="width:${SKELETON_WIDTHS[i % SKELETON_WIDTHS.length]}%"></span></div>`;
  }
  return `<div class="msg-skeleton" role="status" aria-label="در حال بارگذاری پیام‌ها">${out}</div>`;
}

export function emptyStateMarkup(): string {
  return `<div class="chat-empty" role="status">
    <svg class="chat-empty-icon" viewBox="0 0 48 48" aria-hidden="true"><path d="M8 10h32v22H20l-8 7v-7H8z" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linejoin="round"/></svg>
    <p class="chat-empty-title">هنوز پیامی رد و بدل نشده!</p>
    <p class="chat-empty-text">گفتگوی خود را همین حالا آغاز کنید و اولین پیام یا سلام را بفرستید.</p>
    <button type="button" class="btn btn-primary chat-empty-start">ارسال اولین پیام</button>
    <div class="empty-premsg"></div></div>`;
}

const TTL_LABELS: Record<number, string> = { 3600: '۱ ساعت', 86400: '۲۴ ساعت', 604800: '۷ روز' };

/** The Persian label of a secret chat's time to live, in seconds. */
export function ttlLabel(ttl: number, text: ChatText): string {
  if (TTL_LABELS[ttl]) return TTL_LABELS[ttl];
  if (ttl >= 3600) return `${text.faDigits(Math.round(ttl / 3600))} ساعت`;
  return `${text.faDigits(Math.max(1, Math.round(ttl / 60)))} دقیقه`;
}

export function secretBarText(ttl: number, text: ChatText): string {
  return ttl > 0 ? `پیام‌های تازه ${ttlLabel(ttl, text)} بعد از ارسال برای هر دو طرف حذف می‌شوند` : '';
}
