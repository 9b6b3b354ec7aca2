// Conversations on the socket: the frames members send each other, and the rules of who may
// write to whom. An acknowledgement or a refusal goes only to the connection that sent the frame;
// the acknowledgement always leaves before any copy of the message.
import type { ChatContact, ChatMember, ChatMessage, ServiceFrame } from '../www/lib/types.ts';
import { allowanceOf, spendFreeMessage } from './allowance.ts';
import type { Db } from './db.ts';
import { isIssuedMedia } from './media.ts';
import { findMember, isFreeMode, type MemberRow, memberIdentity, now, planState } from './members.ts';
import { presenceAudience } from './presence.ts';
import { type Connection, type FrameHandler, type SocketHub, tempidField } from './socket.ts';
import { hideTimedPhoto, ownUpload } from './uploads.ts';

/** Longest text one message may carry; the client sends chunks well below it. */
const MAX_TEXT = 1000;
/** The longest voice message, in seconds. */
const MAX_VOICE_SECONDS = 60;
/** The secret-chat durations the client offers, in seconds (0 = off). */
const SECRET_TTLS = [0, 3600, 86400, 604800];
/** Any other time to live must lie between these, in whole seconds. */
const SECRET_TTL_RANGE = { min: 30, max: 604800 };

function validSecretTtl(ttl: number): boolean {
  return (
    SECRET_TTLS.includes(ttl) ||
    (Number.isInteger(ttl) && ttl >= SECRET_TTL_RANGE.min && ttl <= SECRET_TTL_RANGE.max)
  );
}
/** The viewing times a timed photo may have, in seconds. */
const PHOTO_TIMERS = [3, 10, 30, 60];

export interface MessageRow {
  id: number;
  chat_id: string;
  from_id: number;
  to_id: number;
  text: string;
  type: string;
  duration: number;
  ts: number;
  view: number;
  expire_at: number;
  expires_in_seconds: number;
  opened_at: number;
  hidden_from: number;
  hidden_to: number;
}

/** The conversation id of two members: the smaller id, "-", the larger. */
export function chatIdOf(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** The two member ids of a well-formed conversation id, smaller first; undefined otherwise. */
export function parseChatId(text: string): [number, number] | undefined {
  const match = /^(\d{1,12})-(\d{1,12})$/.exec(text);
  if (!match) return undefined;
  const low = Number(match[1]);
  const high = Number(match[2]);
  return low > 0 && low < high ? [low, high] : undefined;
}

/** A member as live frames carry it: with the plan flag the lists mark, and the online state when known. */
interface FrameMember extends ChatMember {
  is_vip: number;
  plan: { is_vip: boolean };
  online?: number;
}

export function chatMember(row: MemberRow, online?: boolean): FrameMember {
  const vip = Boolean(planState(row).is_vip);
  const member: FrameMember = {
    ...memberIdentity(row),
    is_vip: vip ? 1 : 0,
    plan: { is_vip: vip },
  };
  if (online !== undefined) member.online = online ? 1 : 0;
  return member;
}

/** A ready Persian text of a member's last visit, digits Latin. */
export function lastSeenText(lastSeen: number, at = now()): string {
  if (!lastSeen) return '';
  const ago = Math.max(0, at - lastSeen);
  if (ago < 60) return 'لحظاتی قبل';
  if (ago < 3600) return `${Math.floor(ago / 60)} دقیقه پیش`;
  if (ago < 86400) return `${Math.floor(ago / 3600)} ساعت پیش`;
  return `${Math.floor(ago / 86400)} روز پیش`;
}

export function chatContact(row: MemberRow, online: boolean): ChatContact {
  return {
    ...chatMember(row),
    online: online ? 1 : 0,
    last_seen: online ? 'آنلاین' : lastSeenText(row.last_seen),
    lsts: row.last_seen,
  };
}

/** A stored message as `viewer` may see it; a timed photo never shows its path to the receiver. */
export function messageRecord(
  row: MessageRow,
  _viewer: number,
  members?: { from: ChatMember; to: ChatMember },
) {
  const record: ChatMessage = {
    id: row.id,
    chatid: row.chat_id,
    from: members?.from ?? row.from_id,
    to: members?.to ?? row.to_id,
    // A timed photo's picture travels only in the `opened` answer to its receiver.
    text: row.type === 'tpic' ? '' : row.text,
    ts: row.ts,
    type: row.type,
    mtype: row.type,
    view: row.view,
  };
  if (row.type === 'voice') record.duration = row.duration;
  if (row.expire_at > 0) record.expire_at = row.expire_at;
  if (row.expires_in_seconds > 0) record.expires_in_seconds = row.expires_in_seconds;
  if (row.opened_at > 0) record.opened_at = row.opened_at;
  return record;
}

export function isBlocked(db: Db, memberId: number, contactId: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND contact_id = ?').get(memberId, contactId);
}

function ageOf(bdts: number, at = now()): number {
  return bdts > 0 ? Math.floor((at - bdts) / (365.2425 * 86400)) : 0;
}

function hasVip(db: Db, row: MemberRow): boolean {
  return isFreeMode(db) || Boolean(planState(row).is_vip);
}

function conversationExists(db: Db, chatId: string): boolean {
  return !!db.prepare('SELECT 1 FROM messages WHERE chat_id = ? LIMIT 1').get(chatId);
}

export function secretTtlOf(db: Db, chatId: string): number {
  const row = db.prepare('SELECT secret_ttl FROM conversations WHERE chat_id = ?').get(chatId) as
    | { secret_ttl: number }
    | undefined;
  return row?.secret_ttl ?? 0;
}

/**
 * When a message of `type` written at `at` into a conversation whose secret time is `ttl` goes
 * (0: never), and the seconds it lives for: a timed photo lives its viewing `timer` once opened.
 */
export function expiryOf(type: string, ttl: number, timer: number, at: number) {
  return { expireAt: ttl > 0 && type !== 'tpic' ? at + ttl : 0, expiresIn: type === 'tpic' ? timer : ttl };
}

export function touchConversation(db: Db, chatId: string, at: number, ttl?: number): void {
  const [low, high] = parseChatId(chatId) ?? [0, 0];
  db.prepare(
    `INSERT INTO conversations (chat_id, low_id, high_id, secret_ttl, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(chat_id) DO UPDATE SET updated = excluded.updated,
       secret_ttl = CASE WHEN ? IS NULL THEN secret_ttl ELSE excluded.secret_ttl END`,
  ).run(chatId, low, high, ttl ?? 0, at, ttl ?? null);
}

/**
 * Why `sender` may not write to `receiver` now, as the refusal's sub-type; undefined when they may.
 * `kind` is what is sent; openers and replies pass the same checks of blocks and suspension.
 */
export function refusalFor(
  db: Db,
  sender: MemberRow,
  receiver: MemberRow | undefined,
  kind: { type: string; timer: number },
): string | undefined {
  if (!receiver || receiver.id === sender.id || receiver.act === -2) return 'sendFail';
  if (sender.hide === 1) return 'suspend';
  if (isBlocked(db, receiver.id, sender.id)) return 'blokedme';
  if (isBlocked(db, sender.id, receiver.id)) return 'blocked';
  const vip = hasVip(db, sender);
  if (kind.type === 'voice' && !vip) return 'voice';
  if (kind.type === 'pic' && kind.timer > 0 && !vip) return 'timedPic';
  // A message filter only stops the first message of a conversation.
  if (!conversationExists(db, chatIdOf(sender.id, receiver.id))) {
    if (receiver.msg_from === 1 && sender.mobile_confirm !== 1) return 'msgFilterMobile';
    if (receiver.msg_from === 2 && !vip) return 'msgFilterPlan';
    const age = ageOf(sender.bdts);
    const min = receiver.msg_age_min;
    const max = receiver.msg_age_max;
    if ((min > 0 && (!age || age < min)) || (max > 0 && (!age || age > max))) return 'msgFilterAge';
  }
  if (!vip && allowanceOf(db, sender).left <= 0) return 'freeMsgLimit';
  return undefined;
}

function memberId(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

function messageText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

function findMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

function refuseFrame(hub: SocketHub, conn: Connection, subType: string, tempid?: unknown): void {
  hub.sendTo(conn, { type: 'error', subType, ...tempidField(tempid) });
}

/** Stores one message and sends the acknowledgement, then the copies to both members. */
const sendMessage: FrameHandler<'msg'> = (frame, { hub, db, conn, member }) => {
  const to = memberId(frame.to);
  const receiver = to ? findMember(db, to) : undefined;
  const mtype = frame.mtype === 'pic' || frame.mtype === 'voice' ? frame.mtype : 'text';
  const timer = mtype === 'pic' ? Number(frame.timer) || 0 : 0;
  const text = messageText(frame.msg);
  const tempid = frame.tempid;
  if (!text.trim() || text.length > MAX_TEXT) {
    refuseFrame(hub, conn, 'sendFail', tempid);
    return;
  }
  if (timer && !PHOTO_TIMERS.includes(timer)) {
    refuseFrame(hub, conn, 'sendFail', tempid);
    return;
  }
  const refusal = refusalFor(db, member, receiver, { type: mtype, timer });
  if (refusal || !receiver) {
    refuseFrame(hub, conn, refusal ?? 'sendFail', tempid);
    return;
  }
  // Photos and recordings are the sender's own uploads: media this service stored, of their kind.
  const media = mtype === 'text' ? text : ownUpload(db, member.id, mtype, text);
  if (!media || (mtype !== 'text' && !isIssuedMedia(db, media, mtype))) {
    refuseFrame(hub, conn, 'sendFail', tempid);
    return;
  }

  const at = now();
  const chatId = chatIdOf(member.id, receiver.id);
  const ttl = secretTtlOf(db, chatId);
  const type = timer > 0 ? 'tpic' : mtype;
  // A recording lasts at most a minute; a longer length from a client is cut to that.
  const duration =
    mtype === 'voice' ? Math.min(MAX_VOICE_SECONDS, Math.max(1, Math.floor(Number(frame.duration) || 1))) : 0;
  const { expireAt, expiresIn } = expiryOf(type, ttl, timer, at);
  const id = db.transaction(() => {
    spendFreeMessage(db, member, at);
    touchConversation(db, chatId, at);
    const rowId = Number(
      db
        .prepare(
          `INSERT INTO messages (chat_id, from_id, to_id, text, type, duration, ts, expire_at, expires_in_seconds)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(chatId, member.id, receiver.id, media, type, duration, at, expireAt, expiresIn).lastInsertRowid,
    );
    if (type === 'tpic') hideTimedPhoto(db, rowId, media);
    return rowId;
  })();

  hub.sendTo(conn, {
    type: 'msg_ack',
    ...tempidField(tempid),
    id,
    ...(expireAt ? { expire_at: expireAt } : {}),
  });

  const row = findMessage(db, id);
  if (!row) return;
  const members = {
    from: chatMember(member, hub.isOnline(member.id)),
    to: chatMember(receiver, hub.isOnline(receiver.id)),
  };
  hub.send(receiver.id, { type: 'msg', data: messageRecord(row, receiver.id, members) });
  hub.send(member.id, { type: 'msg', data: messageRecord(row, member.id, members) });
};

const readMessages: FrameHandler<'read'> = (frame, { hub, db, member }) => {
  const to = memberId(frame.to);
  if (!to || to === member.id) return;
  db.prepare('UPDATE messages SET view = 1 WHERE chat_id = ? AND from_id = ? AND to_id = ? AND view = 0').run(
    chatIdOf(member.id, to),
    to,
    member.id,
  );
  hub.send(to, { type: 'read', from: member.id });
};

const typing: FrameHandler<'typing'> = (frame, { hub, db, member }) => {
  const to = memberId(frame.to);
  if (!to || to === member.id) return;
  if (isBlocked(db, to, member.id) || isBlocked(db, member.id, to)) return;
  hub.send(to, { type: 'typing', from: member.id });
};

const editMessage: FrameHandler<'edit'> = (frame, { hub, db, conn, member }) => {
  const id = memberId(frame.id);
  const row = id ? findMessage(db, id) : undefined;
  const text = messageText(frame.msg);
  if (
    !row ||
    row.from_id !== member.id ||
    row.type !== 'text' ||
    row.hidden_from ||
    !text.trim() ||
    text.length > MAX_TEXT
  ) {
    refuseFrame(hub, conn, 'notAllowed');
    return;
  }
  db.prepare('UPDATE messages SET text = ? WHERE id = ?').run(text, id);
  const edit: ServiceFrame = { type: 'edit', id, text };
  hub.send(row.from_id, edit);
  hub.send(row.to_id, edit);
};

/** `delete` hides a message from the asker's own view; `delete2` removes an own message for both. */
function deleteMessage(both: boolean): FrameHandler<'delete' | 'delete2'> {
  return (frame, { hub, db, conn, member }) => {
    const id = memberId(frame.id);
    const row = id ? findMessage(db, id) : undefined;
    const party = row && (row.from_id === member.id || row.to_id === member.id);
    if (!row || !party || (both && row.from_id !== member.id)) {
      refuseFrame(hub, conn, 'notAllowed');
      return;
    }
    if (both) {
      db.prepare('DELETE FROM messages WHERE id = ?').run(id);
      hub.send(row.from_id, { type: 'delete', id });
      hub.send(row.to_id, { type: 'delete', id });
      return;
    }
    const column = row.from_id === member.id ? 'hidden_from' : 'hidden_to';
    db.prepare(`UPDATE messages SET ${column} = 1 WHERE id = ?`).run(id);
    hub.send(member.id, { type: 'delete', id });
  };
}

const setSecret: FrameHandler<'secret'> = (frame, { hub, db, conn, member }) => {
  const to = memberId(frame.to);
  const ttl = Number(frame.ttl);
  const receiver = to ? findMember(db, to) : undefined;
  if (!receiver || receiver.id === member.id || !validSecretTtl(ttl)) {
    refuseFrame(hub, conn, 'notAllowed');
    return;
  }
  if (!hasVip(db, member)) {
    refuseFrame(hub, conn, 'secretVip');
    return;
  }
  if (member.hide === 1) {
    refuseFrame(hub, conn, 'suspend');
    return;
  }
  if (isBlocked(db, receiver.id, member.id)) {
    refuseFrame(hub, conn, 'blokedme');
    return;
  }
  if (isBlocked(db, member.id, receiver.id)) {
    refuseFrame(hub, conn, 'blocked');
    return;
  }
  const chatId = chatIdOf(member.id, receiver.id);
  touchConversation(db, chatId, now(), ttl);
  const secret: ServiceFrame = { type: 'secret', chatid: chatId, ttl, by: member.id };
  hub.send(member.id, secret);
  hub.send(receiver.id, secret);
};

/** Registers the chat frames on the hub and tells a member's contacts and watchers when they come or go. */
export function installChat(hub: SocketHub, db: Db): void {
  hub.on('msg', sendMessage);
  hub.on('read', readMessages);
  hub.on('typing', typing);
  hub.on('edit', editMessage);
  hub.on('delete', deleteMessage(false));
  hub.on('delete2', deleteMessage(true));
  hub.on('secret', setSecret);
  hub.onPresence((id, online) => {
    if (!online) db.prepare('UPDATE members SET last_seen = ? WHERE id = ?').run(now(), id);
    const frame: ServiceFrame = { type: 'onlineStatus', user: id, status: online ? 'online' : 'offline' };
    for (const other of presenceAudience(db, id, hub.watchers, (m) => hub.isOnline(m)))
      hub.send(other, frame);
  });
}
