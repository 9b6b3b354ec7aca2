// The ready-made opener frame `premsg`: the member sends only the opener's id; the service writes
// its text into the conversation, acknowledges the frame and sends the message to both members.
import { staticLookupData } from '../www/lib/core/lookup-data.ts';

import {
  chatIdOf,
  chatMember,
  expiryOf,
  type MessageRow,
  messageRecord,
  refusalFor,
  secretTtlOf,
  touchConversation,
} from './chat.ts';
import type { Db } from './db.ts';
import { findMember, now } from './members.ts';
import { type FrameContext, type FrameHandler, type SocketHub, tempidField } from './socket.ts';

/** Openers a member may send in one day. */
const PREMSG_DAILY_LIMIT = 20;

/** The opener's text as a chat message: its line-break markup as line breaks, no other markup. */
function openerText(preid: number): string {
  const row = staticLookupData.premsg.find((r) => Number(r.id) === preid) as { text?: string } | undefined;
  if (!row?.text) return '';
  return String(row.text)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim();
}

function idOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

function refuse(ctx: FrameContext, subType: string, tempid: unknown): void {
  ctx.hub.sendTo(ctx.conn, { type: 'error', subType, ...tempidField(tempid) });
}

const sendOpener: FrameHandler<'premsg'> = (frame, ctx) => {
  const { db, hub, conn, member } = ctx;
  const tempid = frame.tempid;
  const to = idOf(frame.to);
  const receiver = to ? findMember(db, to) : undefined;
  const text = openerText(idOf(frame.preid));
  if (!text) {
    refuse(ctx, 'sendFail', tempid);
    return;
  }
  const refusal = refusalFor(db, member, receiver, { type: 'text', timer: 0 });
  // An opener is not a free message: the daily allowance of free messages does not stop it.
  if ((refusal && refusal !== 'freeMsgLimit') || !receiver) {
    refuse(ctx, refusal && refusal !== 'freeMsgLimit' ? refusal : 'sendFail', tempid);
    return;
  }
  const at = now();
  const sentToday = db
    .prepare("SELECT COUNT(*) AS n FROM messages WHERE from_id = ? AND type = 'premsg' AND ts > ?")
    .get(member.id, at - 86400) as { n: number };
  if (sentToday.n >= PREMSG_DAILY_LIMIT) {
    refuse(ctx, 'preMsgLimit', tempid);
    return;
  }
  const chatId = chatIdOf(member.id, receiver.id);
  // In a secret chat the opener goes after the chat's time like any other message.
  const { expireAt, expiresIn } = expiryOf('premsg', secretTtlOf(db, chatId), 0, at);
  const id = db.transaction(() => {
    touchConversation(db, chatId, at);
    return Number(
      db
        .prepare(
          `INSERT INTO messages (chat_id, from_id, to_id, text, type, ts, expire_at, expires_in_seconds)
           VALUES (?, ?, ?, ?, 'premsg', ?, ?, ?)`,
        )
        .run(chatId, member.id, receiver.id, text, at, expireAt, expiresIn).lastInsertRowid,
    );
  })();
  hub.sendTo(conn, {
    type: 'msg_ack',
    ...tempidField(tempid),
    id,
    ...(expireAt ? { expire_at: expireAt } : {}),
  });
  const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  if (!row) return;
  const members = { from: chatMember(member), to: chatMember(receiver) };
  // The copies read as text messages, so every list and bubble draws them as such.
  const record = (viewer: number) => ({
    ...messageRecord(row, viewer, members),
    type: 'text',
    mtype: 'text',
  });
  hub.send(receiver.id, { type: 'msg', data: record(receiver.id) });
  hub.send(member.id, { type: 'msg', data: record(member.id) });
};

/** Registers the opener frame on the hub. */
export function installPremsg(hub: SocketHub, _db: Db): void {
  hub.on('premsg', sendOpener);
}
