// The conversation list's rules without the page: items kept by contact id, ordering, counts,
// previews and their labels, row times and the merge of a live message into its row.
import type { ChatMember } from '../types.ts';

/** The other member of a conversation as the list keeps it. */
interface ConversationContact extends Partial<ChatMember> {
  id: number;
  online?: number;
  is_vip?: boolean | number;
  plan?: { is_vip?: unknown } | null;
  [field: string]: unknown;
}

export interface ConversationItem {
  contact: ConversationContact;
  unread: number | string;
  last_msg: string | number;
  ts: number;
  is_secret?: number;
  secret_ttl?: number;
  lastFromMe?: boolean;
}

export type FilterMode = 'all' | 'unread';

export const TYPING_MS = 5500;
const PREVIEW_LENGTH = 40;
const COUNT_CAP = 99;
export const ENTRANCE_STEP_MS = 30;
export const ENTRANCE_STEPS = 10;
export const SKELETON_ROWS = 6;
export const REFRESH_SPIN_MS = 1000;

const FA_WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];

/** The placeholders the chat screen and the service put in place of a message's content. */
const PLACEHOLDER = {
  secret: '[پیام محرمانه]',
  timed: '[عکس زمان‌دار]',
  picture: '[تصویر]',
  voice: '[پیام صوتی]',
} as const;

export type PreviewIcon = 'lock' | 'stopwatch' | 'picture' | 'mic' | 'video';

interface Preview {
  icon?: PreviewIcon;
  /** A label, or the plain (not yet escaped) text of the message, possibly cut. */
  text: string;
}

const LABELS: Record<string, Preview> = {
  [PLACEHOLDER.secret]: { icon: 'lock', text: 'پیام محرمانه' },
  [PLACEHOLDER.timed]: { icon: 'stopwatch', text: 'عکس زمان‌دار' },
  [PLACEHOLDER.picture]: { icon: 'picture', text: 'تصویر' },
  [PLACEHOLDER.voice]: { icon: 'mic', text: 'پیام صوتی' },
};

const PICTURE_EXT = ['.jpg', '.png', '.jpeg'];
const AUDIO_EXT = ['.mp3', '.wav', '.aac', '.ogg', '.webm', '.m4a'];
const VIDEO_EXT = ['.mp4', '.mov'];

/** An integer id from a number or a digits-only text; 0 otherwise. */
export function toId(value: unknown): number {
  const n = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

export function toCount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A count as shown on a badge or a chip: Latin digits, "99+" above 99. */
export function capCount(n: number): string {
  return n > COUNT_CAP ? `${COUNT_CAP}+` : String(n);
}

/** The message's placeholder chosen from its type; undefined for a text or an unknown type. */
export function placeholderOfType(type: unknown, expiresIn?: unknown): string | undefined {
  if (type === 'tpic') return PLACEHOLDER.timed;
  if (Number(expiresIn) > 0) return PLACEHOLDER.secret;
  if (type === 'voice') return PLACEHOLDER.voice;
  if (type === 'pic') return PLACEHOLDER.picture;
  return undefined;
}

/** Cuts a text to `max` UTF-16 units without splitting a surrogate pair. */
function cutText(text: string, max = PREVIEW_LENGTH): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The preview of a row from its last message (the text is not escaped here). */
export function formatLastMessage(value: unknown): Preview {
  if (value === undefined || value === null) return { text: '' };
  const text = String(value);
  if (!text) return { text: '' };
  const label = LABELS[text];
  if (label) return { ...label };
  if (PICTURE_EXT.some((ext) => text.includes(ext))) return { icon: 'picture', text: 'تصویر' };
  if (AUDIO_EXT.some((ext) => text.includes(ext))) return { icon: 'mic', text: 'پیام صوتی' };
  if (VIDEO_EXT.some((ext) => text.includes(ext))) return { icon: 'video', text: 'ویدیو' };
  return { text: text.length >= PREVIEW_LENGTH ? `${cutText(text)}...` : text };
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The row time: "hh:mm" today, "دیروز", a weekday within six days, else the Jalali "mm/dd". */
export function relativeTime(
  ts: unknown,
  tstodate: (ts: number) => number[],
  now: Date = new Date(),
): string {
  const seconds = Number(ts);
  if (!seconds || !Number.isFinite(seconds)) return '';
  const at = new Date(seconds * 1000);
  const today = localMidnight(now);
  const parts = tstodate(seconds);
  if (at.getTime() >= today) return `${pad(parts[3] ?? 0)}:${pad(parts[4] ?? 0)}`;
  const days = Math.round((today - localMidnight(at)) / 86_400_000);
  if (days <= 1) return 'دیروز';
  if (days <= 6) return FA_WEEKDAYS[at.getDay()];
  return `${pad(parts[1] ?? 0)}/${pad(parts[2] ?? 0)}`;
}

export function isVip(contact: ConversationContact | undefined): boolean {
  if (!contact) return false;
  return contact.is_vip === true || contact.is_vip === 1 || !!contact.plan?.is_vip;
}

export function hasLock(item: ConversationItem): boolean {
  return Number(item.is_secret) === 1 && Number(item.secret_ttl) > 0;
}

/** Keeps the items with a contact id, in the service's order, keyed by that id. */
export function fromService(items: unknown): Map<number, ConversationItem> {
  const map = new Map<number, ConversationItem>();
  if (!Array.isArray(items)) return map;
  for (const raw of items as Array<Partial<ConversationItem> | null>) {
    const id = toId(raw?.contact?.id);
    if (!raw || !id) continue;
    map.set(id, {
      ...raw,
      contact: { ...(raw.contact as ConversationContact), id },
      unread: toCount(raw.unread),
      last_msg: raw.last_msg ?? '',
      ts: Math.floor(Number(raw.ts) || 0),
    } as ConversationItem);
  }
  return map;
}

/** Newest first by `ts`; equal times keep the map's order. */
export function sortedItems(map: Map<number, ConversationItem>): ConversationItem[] {
  return [...map.values()]
    .map((item, index) => ({ item, index, ts: Math.floor(Number(item.ts) || 0) }))
    .sort((a, b) => b.ts - a.ts || a.index - b.index)
    .map((entry) => entry.item);
}

interface Counts {
  conversations: number;
  unreadMessages: number;
  unreadConversations: number;
}

export function countsOf(map: Map<number, ConversationItem>): Counts {
  let unreadMessages = 0;
  let unreadConversations = 0;
  for (const item of map.values()) {
    const n = toCount(item.unread);
    unreadMessages += n;
    if (n > 0) unreadConversations++;
  }
  return { conversations: map.size, unreadMessages, unreadConversations };
}

export function visibleItems(map: Map<number, ConversationItem>, mode: FilterMode): ConversationItem[] {
  const all = sortedItems(map);
  return mode === 'unread' ? all.filter((item) => toCount(item.unread) > 0) : all;
}

/** A message as the chat screen or a frame hands it to the list. */
export interface LiveMessage {
  from?: Partial<ConversationContact> | number | null;
  to?: Partial<ConversationContact> | number | null;
  msg?: unknown;
  message?: unknown;
  text?: unknown;
  ts?: unknown;
  type?: unknown;
  mtype?: unknown;
  expires_in_seconds?: unknown;
}

function memberOf(value: LiveMessage['from']): Partial<ConversationContact> {
  if (value && typeof value === 'object') return value;
  return { id: toId(value) };
}

function firstText(message: LiveMessage): string {
  for (const value of [message.msg, message.message, message.text]) {
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}

interface MergeResult {
  partyId: number;
  fromMe: boolean;
}

/**
 * Moves a conversation to a new last message. The party's record from the message is merged
 * into the row's contact, so fields the message lacks (VIP, online) stay. Undefined when the
 * message names no other party.
 */
export function mergeMessage(
  map: Map<number, ConversationItem>,
  message: LiveMessage,
  ownId: number,
  isOpen: boolean,
  nowSeconds: number,
): MergeResult | undefined {
  const from = memberOf(message.from);
  const fromMe = ownId > 0 && toId(from.id) === ownId;
  const party = fromMe ? memberOf(message.to) : from;
  const partyId = toId(party.id);
  if (!partyId || partyId === ownId) return undefined;
  const existing = map.get(partyId);
  const item: ConversationItem = existing ?? { contact: { id: partyId }, unread: 0, ts: 0, last_msg: '' };
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(party)) if (value !== undefined) patch[key] = value;
  item.contact = { ...item.contact, ...patch, id: partyId };
  const byType = placeholderOfType(message.type ?? message.mtype, message.expires_in_seconds);
  item.last_msg = byType ?? firstText(message);
  const ts = Math.floor(Number(message.ts) || 0);
  item.ts = ts > 0 ? ts : nowSeconds;
  item.lastFromMe = fromMe;
  if (fromMe) item.unread = 0;
  else if (!isOpen) item.unread = toCount(item.unread) + 1;
  if (!existing) map.set(partyId, item);
  return { partyId, fromMe };
}

/** The other member of a chat id "<low>-<high>"; 0 when the id is malformed. */
export function otherOfChatId(chatId: unknown, ownId: number): number {
  const parts = String(chatId ?? '').split('-');
  if (parts.length !== 2) return 0;
  const a = toId(parts[0]);
  const b = toId(parts[1]);
  if (!a || !b) return 0;
  return a === ownId ? b : a;
}

/** The contact id a route's data names ("contact=<id>"); 0 when none. */
export function routeContact(data: unknown): number {
  return toId(String(data ?? '').replace('contact=', ''));
}

/** The stored filter: only "unread" selects the unread filter. */
export function readFilter(read: () => string | null): FilterMode {
  try {
    return read() === 'unread' ? 'unread' : 'all';
  } catch {
    return 'all';
  }
}
