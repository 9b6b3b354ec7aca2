// Support tickets and administrator messages, the rules without a page: groups and their icons,
// time texts, orderings, the markup of cards, threads and boxes, and what a read mark names.
// Member texts are escaped; staff texts (answers, message bodies) go through the staff sanitizer.
import type { JalaliDateTime } from '../core/dates.ts';

const MEMBER_MESSAGE = 2;

const GROUP_ICONS: Record<number, string> = { 1: 'ic-police', 2: 'ic-bill', 3: 'ic-headset' };
const DEFAULT_GROUP_ICON = 'ic-headset';

interface SupportPic {
  name?: unknown;
}

export interface SupportMessage {
  id?: number;
  type?: unknown;
  text?: unknown;
  ts?: unknown;
  pic?: SupportPic | '' | null;
}

export interface SupportTicket {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  text?: unknown;
  ts?: unknown;
  unread_count?: unknown;
  pic?: SupportPic | '' | null;
  messages?: unknown;
}

export interface AdminMessage {
  id?: unknown;
  time?: unknown;
  from?: unknown;
  title?: unknown;
  text?: unknown;
}

export interface TextDeps {
  esc: (v: unknown) => string;
  tstodate: (ts: unknown) => JalaliDateTime | [];
  /** Staff markup made safe. */
  staff: (html: string) => string;
}

export function groupIcon(type: unknown): string {
  return GROUP_ICONS[Number(type)] ?? DEFAULT_GROUP_ICON;
}

/** "<month>/<day> - <hour>:<minute>" (tickets) or without blanks round the dash (messages). */
export function jalaliStamp(ts: unknown, tstodate: TextDeps['tstodate'], dash = ' - '): string {
  const parts = tstodate(ts);
  if (parts.length < 5) return '';
  const [, month, day, hour, minute] = parts.map((n) => Math.trunc(Number(n)));
  return `${month}/${day}${dash}${hour}:${minute}`;
}

const tsOf = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** Tickets newest first; equal times keep the service's order. */
export function sortTickets<T extends { ts?: unknown }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => tsOf(b.row.ts) - tsOf(a.row.ts) || a.i - b.i)
    .map((x) => x.row);
}

/** Messages oldest first; equal times keep the service's order. */
export function sortMessages<T extends { ts?: unknown }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => tsOf(a.row.ts) - tsOf(b.row.ts) || a.i - b.i)
    .map((x) => x.row);
}

/** Administrator messages newest first; equal times keep the service's order. */
export function sortAdminMessages<T extends { time?: unknown }>(rows: readonly T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => tsOf(b.row.time) - tsOf(a.row.time) || a.i - b.i)
    .map((x) => x.row);
}

/** The highest message id among `rows`, or undefined when none carries one. */
export function newestId(rows: ReadonlyArray<{ id?: unknown }>): number | undefined {
  let best: number | undefined;
  for (const row of rows) {
    const id = Number(row.id);
    if (Number.isInteger(id) && id > 0 && (best === undefined || id > best)) best = id;
  }
  return best;
}

/** The ticket id of a thread address's data ("sid=<id>"), or 0 when missing or not a number. */
export function ticketIdOf(data: string): number {
  const text = String(data ?? '')
    .replace('sid=', '')
    .trim();
  if (!/^\d{1,15}$/.test(text)) return 0;
  return Number(text);
}

/** The group id a choice's value names; 0 when it is not a number. */
export function groupOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The text of a failed answer: the service's message, its text, else the default. */
export function failText(res: unknown, fallback: string): string {
  const r = (res ?? {}) as { message?: unknown; text?: unknown };
  return String(r.message || r.text || fallback);
}

/** Member text with its line breaks kept, escaped. */
function plainText(text: unknown, esc: TextDeps['esc']): string {
  return esc(text ?? '').replace(/\r?\n/g, '<br>');
}

function picName(pic: SupportPic | '' | null | undefined): string {
  return pic && typeof pic === 'object' && pic.name ? String(pic.name) : '';
}

function attachment(pic: SupportPic | '' | null | undefined, esc: TextDeps['esc']): string {
  const name = picName(pic);
  if (!name) return '';
  return (
    '<div class="sp-attach">' +
    `<button type="button" class="sp-attach-open" data-pic="${esc(name)}" aria-label="مشاهده تصویر پیوست"><span class="ic ic-picture" aria-hidden="true"></span></button>` +
    '<span>تصویر پیوست</span></div>'
  );
}

export function ticketCardMarkup(ticket: SupportTicket, groupTitle: string, d: TextDeps): string {
  const id = Number(ticket.id);
  if (!Number.isInteger(id) || id <= 0) return '';
  const unread = Number(ticket.unread_count) > 0 ? Math.floor(Number(ticket.unread_count)) : 0;
  const foot = unread
    ? `<span class="sp-foot-text">مشاهده ${unread} پیام جدید</span><span class="sp-chip">پاسخ جدید</span>`
    : '<span class="sp-foot-text">مشاهده پیام‌ها</span><span class="ic ic-chevron" aria-hidden="true"></span>';
  return (
    `<button type="button" class="sp-card${unread ? ' has-unread' : ''}" data-sid="${id}">` +
    `<span class="sp-card-head"><span class="ic ${groupIcon(ticket.type)}" aria-hidden="true"></span>` +
    `<span class="sp-group">${d.esc(groupTitle)}</span><span class="sp-time ltr">${jalaliStamp(ticket.ts, d.tstodate)}</span></span>` +
    `<span class="sp-title">${d.esc(ticket.title)}</span>` +
    `<span class="sp-foot">${foot}</span></button>`
  );
}

export function threadMarkup(
  ticket: SupportTicket,
  groupTitle: string,
  memberName: string,
  d: TextDeps,
): string {
  const icon = groupIcon(ticket.type);
  const messages = sortMessages(Array.isArray(ticket.messages) ? (ticket.messages as SupportMessage[]) : []);
  let html =
    '<article class="sp-head-card">' +
    `<div class="sp-card-head"><span class="ic ${icon}" aria-hidden="true"></span><span class="sp-group">${d.esc(groupTitle)}</span>` +
    `<span class="sp-time ltr">${jalaliStamp(ticket.ts, d.tstodate)}</span></div>` +
    `<h2 class="sp-title">${d.esc(ticket.title)}</h2>` +
    `<p class="sp-text">${plainText(ticket.text, d.esc)}</p>` +
    attachment(ticket.pic, d.esc) +
    '</article>';
  for (const m of messages) {
    const mine = Number(m.type) === MEMBER_MESSAGE;
    const who = mine
      ? `<span class="ic ic-person" aria-hidden="true"></span><span>${d.esc(memberName || 'شما')}</span>`
      : `<span class="ic ${icon}" aria-hidden="true"></span><span>${d.esc(groupTitle)}</span>`;
    const body = mine ? plainText(m.text, d.esc) : d.staff(String(m.text ?? ''));
    html +=
      `<div class="sp-msg ${mine ? 'is-mine' : 'is-staff'}">` +
      `<div class="sp-who">${who}</div>` +
      `<div class="sp-bubble">${body}${attachment(m.pic, d.esc)}</div>` +
      `<div class="sp-time ltr">${jalaliStamp(m.ts, d.tstodate)}</div></div>`;
  }
  return html;
}

export function adminBoxMarkup(message: AdminMessage, d: TextDeps): string {
  return (
    '<article class="am-box">' +
    `<div class="am-time ltr">${jalaliStamp(message.time, d.tstodate, '-')}</div>` +
    `<div class="am-from"><span class="ic ic-mail" aria-hidden="true"></span><span>${d.esc(message.from)}</span></div>` +
    `<h2 class="am-title">${d.esc(message.title)}</h2>` +
    `<div class="am-body">${d.staff(String(message.text ?? ''))}</div></article>`
  );
}

/** Reads a chosen file whole as a data address; rejects when it cannot be read. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('file not read'));
    reader.onerror = () => reject(reader.error ?? new Error('file not read'));
    reader.readAsDataURL(file);
  });
}
