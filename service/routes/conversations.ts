// The signed-in member's conversations: the list with each contact's record, the last message
// the member may still see and the unread count; clearing and deleting on the member's own side;
// deleting several of the member's own messages at once.
import type { FastifyInstance } from 'fastify';
import { chatMember, type MessageRow, parseChatId } from '../chat.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { MSG, refuse } from '../errors.ts';
import { findMember, now } from '../members.ts';
import { chatParams } from '../schemas.ts';
import { requireMember } from '../sessions.ts';

/** The list's text for a message the member may not read as it stands. */
function lastMessageText(row: MessageRow): string {
  // The order of the checks decides the label. A timed photo keeps its own label even when it also
  // expires, and an expiring voice message or picture reads as confidential, because that check
  // comes before the two media types. What is left shows its raw text.
  if (row.type === 'tpic') return '[عکس زمان‌دار]';
  if (row.expires_in_seconds > 0) return '[پیام محرمانه]';
  if (row.type === 'voice') return '[پیام صوتی]';
  if (row.type === 'pic') return '[تصویر]';
  return row.text;
}

const VISIBLE = `(expire_at = 0 OR expire_at > @at)
  AND NOT (from_id = @me AND hidden_from = 1) AND NOT (to_id = @me AND hidden_to = 1)`;

/** The conversations of `memberId`, newest first, as the list shows them. */
function conversationList(db: Db, memberId: number, isOnline: (id: number) => boolean) {
  // Read once, so both queries judge expiry by the same moment for each chat in the list.
  const at = now();
  // A member who has neither cleared nor deleted a chat has no view row, so the left join keeps
  // the chat and COALESCE reads the flag as 0.
  const chats = db
    .prepare(
      `SELECT c.chat_id, c.low_id, c.high_id, c.secret_ttl, COALESCE(v.removed, 0) AS removed
       FROM conversations c LEFT JOIN conversation_views v ON v.chat_id = c.chat_id AND v.member_id = @me
       WHERE c.low_id = @me OR c.high_id = @me`,
    )
    .all({ me: memberId }) as Array<{
    chat_id: string;
    low_id: number;
    high_id: number;
    secret_ttl: number;
    removed: number;
  }>;
  // Prepared once and run per chat. The last message is the one with the highest id, not the
  // latest ts.
  const last = db.prepare(
    `SELECT * FROM messages WHERE chat_id = @chat AND ${VISIBLE} ORDER BY id DESC LIMIT 1`,
  );
  const unread = db.prepare(
    `SELECT COUNT(*) AS n FROM messages WHERE chat_id = @chat AND to_id = @me AND view = 0 AND ${VISIBLE}`,
  );
  const items = [];
  for (const chat of chats) {
    const message = last.get({ chat: chat.chat_id, me: memberId, at }) as MessageRow | undefined;
    // A deleted chat stays away just while nothing in it is visible. A new message starts unhidden
    // and brings the row back without the flag being reset; a chat that was merely cleared stays,
    // with an empty text.
    if (chat.removed && !message) continue;
    const otherId = chat.low_id === memberId ? chat.high_id : chat.low_id;
    const other = findMember(db, otherId);
    const count = (unread.get({ chat: chat.chat_id, me: memberId, at }) as { n: number }).n;
    items.push({
      // A deleted account has no contact record; the client leaves such a row out.
      contact: other && other.act !== -2 ? chatMember(other, isOnline(other.id)) : null,
      unread: count,
      last_msg: message ? lastMessageText(message) : '',
      ts: message?.ts ?? 0,
      is_secret: chat.secret_ttl > 0 ? 1 : 0,
      secret_ttl: chat.secret_ttl,
      lastFromMe: message ? message.from_id === memberId : false,
    });
  }
  // Sorting uses the time of the last visible message, so chats without one carry ts 0 and sink to
  // the end.
  return items.sort((a, b) => b.ts - a.ts);
}

/** Hides every message of the chat from the member's own side. */
function hideAll(db: Db, chatId: string, memberId: number, removed: boolean): void {
  // The three writes succeed or fail together, so a chat cannot end up half hidden. Messages the
  // member sent and received need separate updates because each side has its own column. Later
  // messages are untouched, and clearing a deleted chat sets removed back to 0, which lists it
  // again as an empty row.
  db.transaction(() => {
    db.prepare('UPDATE messages SET hidden_from = 1 WHERE chat_id = ? AND from_id = ?').run(chatId, memberId);
    db.prepare('UPDATE messages SET hidden_to = 1 WHERE chat_id = ? AND to_id = ?').run(chatId, memberId);
    db.prepare(
      `INSERT INTO conversation_views (chat_id, member_id, removed) VALUES (?, ?, ?)
       ON CONFLICT(chat_id, member_id) DO UPDATE SET removed = excluded.removed`,
    ).run(chatId, memberId, removed ? 1 : 0);
  })();
}

/**
 * Gives the chat id rebuilt from its parsed pair, so the updates use that form and not the raw
 * parameter. The code relies on refuse ending the call: pair is used right after the null check.
 */
function ownChat(chatId: string, memberId: number): string {
  const pair = parseChatId(chatId);
  if (!pair) refuse(400, MSG.badRequest);
  if (!pair.includes(memberId)) refuse(403, MSG.forbidden);
  return `${pair[0]}-${pair[1]}`;
}

export function conversationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;

  app.get('/api/conversation/list', async (request) => {
    const { member } = requireMember(db, request);
    // The hub's method is wrapped in an arrow function so that it keeps its own object when the
    // list calls it.
    return { success: true, data: conversationList(db, member.id, (id) => hub.isOnline(id)) };
  });

  app.post<{ Params: { chatId: string } }>(
    '/api/conversation/:chatId/clear',
    { schema: { params: chatParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      // The arguments are evaluated first, so a refusal from ownChat comes before any row is
      // changed.
      hideAll(db, ownChat(request.params.chatId, member.id), member.id, false);
      return { success: true };
    },
  );

  app.delete<{ Params: { chatId: string } }>(
    '/api/conversation/:chatId',
    { schema: { params: chatParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      hideAll(db, ownChat(request.params.chatId, member.id), member.id, true);
      return { success: true };
    },
  );

  app.post<{ Body: { ids?: unknown } }>(
    '/api/messages/multiDelete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: {
            ids: {
              type: 'array',
              maxItems: 500,
              items: { type: 'string', pattern: '^\\d{1,12}$' },
            },
          },
        },
      },
    },
    async (request) => {
      const { member } = requireMember(db, request);
      // The schema lets through 1 to 12 digits, which a number holds exactly. Zero in any spelling
      // is dropped here, and "007" is answered as "7".
      const ids = (request.body.ids as Array<string | number>).map(Number).filter((n) => n > 0);
      // The hidden_from = 0 condition makes a repeated or already deleted id change no row, so
      // ["5", "5"] is answered with a single "5".
      const hide = db.prepare(
        'UPDATE messages SET hidden_from = 1 WHERE id = ? AND from_id = ? AND hidden_from = 0',
      );
      // Only the member's own messages go; the answer names exactly those.
      const removed = db.transaction(() => ids.filter((id) => hide.run(id, member.id).changes > 0))();
      return { success: true, data: { ids: removed.map(String) } };
    },
  );
}
