// A conversation's history, newest first, 50 a page; the chat's socket frames live in
// service/chat.ts and are registered beside the socket in service/app.ts.
import type { FastifyInstance } from 'fastify';
import type { ChatHistory } from '../../www/lib/types.ts';
import type { Accepted } from '../answers.ts';
import { chatContact, type MessageRow, messageRecord, parseChatId, secretTtlOf } from '../chat.ts';
import type { ServiceContext } from '../context.ts';
import { MSG, refuse } from '../errors.ts';
import { findMember, now } from '../members.ts';
import { chatParams } from '../schemas.ts';
import { requireMember } from '../sessions.ts';

const PAGE_SIZE = 50;

/**
 * Registers the history route. It settles who is asking, whether that member belongs to the
 * conversation and whether the other side still exists, and only then touches the hub or reads
 * messages.
 */
export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;

  app.get<{ Params: { chatId: string }; Querystring: { limit?: string; lastMsgId?: string } }>(
    '/api/messages/:chatId',
    {
      schema: {
        params: chatParams,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'string', pattern: '^\\d{1,3}$' },
            lastMsgId: { type: 'string', pattern: '^\\d{1,12}$' },
          },
        },
      },
    },
    async (request) => {
      const { member } = requireMember(db, request);
      const pair = parseChatId(request.params.chatId);
      if (!pair) refuse(400, MSG.badRequest);
      // A member may read only conversations that carry their own id, so knowing another pair's
      // chat id is not enough.
      if (!pair.includes(member.id)) refuse(403, MSG.forbidden);
      const contact = findMember(db, pair[0] === member.id ? pair[1] : pair[0]);
      if (!contact || contact.act === -2) refuse(404, 'کاربر یافت نشد');
      // A missing limit and "0" both give 50, since zero falls through to the default; "20" stays
      // 20 and "999" is cut to 50.
      const limit = Math.min(PAGE_SIZE, Math.max(1, Number(request.query.limit ?? PAGE_SIZE) || PAGE_SIZE));
      // The bound is exclusive: passing the lowest id of one page fetches the next older page
      // without repeating that message. With no id, the largest safe integer lets the newest
      // messages in.
      const before = request.query.lastMsgId ? Number(request.query.lastMsgId) : Number.MAX_SAFE_INTEGER;
      const chatId = `${pair[0]}-${pair[1]}`;
      hub.watchers.see(member.id, contact.id);
      // An expire_at of 0 means the message does not expire. Each side has its own hidden flag, so
      // a message hidden by its sender still reaches the recipient, and the other way round.
      const rows = db
        .prepare(
          `SELECT * FROM messages
           WHERE chat_id = ? AND id < ? AND (expire_at = 0 OR expire_at > ?)
             AND NOT (from_id = ? AND hidden_from = 1) AND NOT (to_id = ? AND hidden_to = 1)
           ORDER BY id DESC LIMIT ?`,
        )
        .all(chatId, before, now(), member.id, member.id, limit) as MessageRow[];
      return {
        success: true,
        data: {
          contact: chatContact(contact, hub.isOnline(contact.id)),
          secret: { ttl: secretTtlOf(db, chatId) },
          messages: rows.map((row) => messageRecord(row, member.id)),
        },
      } satisfies Accepted<ChatHistory>;
    },
  );
}
