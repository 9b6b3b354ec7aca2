// Support tickets with their threads, the administrators' messages, and their read marks.
// Nothing is marked read when it is fetched: the pages that show messages send POST
// /support/read with the newest message they have shown, and only messages up to it are marked.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AdminMessage, SupportMessage, SupportTicket } from '../../www/lib/messaging/support-model.ts';
import type { Accepted } from '../answers.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { MSG, refuse } from '../errors.ts';
import { decodeDataUrl, saveMedia } from '../media.ts';
import { findMember, now } from '../members.ts';
import { fields, idParams, numeric, orNull, text } from '../schemas.ts';
import { requireMember } from '../sessions.ts';
import { setUnreadSource } from './account.ts';
import { memberIdOf, REPORT_MIN_BYTES } from './people.ts';

/** Message type of a member's own message in a thread; every other type is the group's answer. */
const MEMBER_MESSAGE = 2;
/** Message type the stand-in gives the group's answers. */
const STAFF_ANSWER = 1;
/** The support group that takes reports of members. */
const POLICE_GROUP = 1;
const SUPPORT_GROUPS = [1, 2, 3];
const TEXT_MAX = 4000;
const TITLE_MAX = 200;

interface TicketRow {
  id: number;
  member_id: number;
  title: string;
  text: string;
  grp: number;
  pic: string;
  created: number;
}

interface MessageRow {
  id: number;
  type: number;
  text: string;
  pic: string;
  ts: number;
}

/** A picture record as the pages read it, or the empty text. */
function picRecord(name: string): { name: string } | '' {
  return name ? { name } : '';
}

/**
 * Stores an attached picture under the media folder "support" and gives its file name; the empty
 * text for none. Anything but an image data address is refused.
 */
function storeSupportPicture(db: Db, pic: unknown): string {
  if (pic === undefined || pic === null || pic === '') return '';
  const image = decodeDataUrl(pic);
  if (!image) refuse(400, 'فایل پیوست باید تصویر باشد');
  const ext = image.type === 'image/png' ? 'png' : image.type === 'image/webp' ? 'webp' : 'jpg';
  const name = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}.${ext}`;
  saveMedia(db, `support/${name}`, image.body, image.type);
  return name;
}

/** A whole number from a body value; 0 for anything else. */
function boundOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

function unreadCounts(db: Db, memberId: number): { adminMsgCount: number; supportCount: number } {
  const support = db
    .prepare(
      `SELECT COUNT(*) AS n FROM support_messages s JOIN support_tickets t ON t.id = s.ticket_id
       WHERE t.member_id = ? AND s.type != ? AND s.seen = 0`,
    )
    .get(memberId, MEMBER_MESSAGE) as { n: number };
  const admin = db
    .prepare('SELECT COUNT(*) AS n FROM admin_messages WHERE member_id = ? AND seen = 0')
    .get(memberId) as { n: number };
  return { adminMsgCount: admin.n, supportCount: support.n };
}

/**
 * The newest message id a read mark covers: the one the page names (0 when it showed none), or
 * every message when the request names none.
 */
function readBound(value: unknown): number {
  return value === undefined || value === null ? Number.MAX_SAFE_INTEGER : boundOf(value);
}

/** Marks a ticket's answers read up to message id `upto`. Returns how many were marked. */
function markTicketRead(db: Db, memberId: number, ticketId: number, upto: number): number {
  const ticket = db.prepare('SELECT member_id FROM support_tickets WHERE id = ?').get(ticketId) as
    | { member_id: number }
    | undefined;
  if (ticket?.member_id !== memberId) return 0;
  return db
    .prepare(
      `UPDATE support_messages SET seen = 1
       WHERE ticket_id = ? AND type != ? AND seen = 0 AND id <= ?`,
    )
    .run(ticketId, MEMBER_MESSAGE, upto).changes;
}

/** Marks a member's administrator messages read up to message id `upto`. */
function markAdminRead(db: Db, memberId: number, upto: number): number {
  return db
    .prepare('UPDATE admin_messages SET seen = 1 WHERE member_id = ? AND seen = 0 AND id <= ?')
    .run(memberId, upto).changes;
}

function ownTicket(db: Db, memberId: number, id: unknown): TicketRow {
  const ticketId = memberIdOf(id);
  const row = db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(ticketId) as TicketRow | undefined;
  // another member's ticket is as good as missing
  if (row?.member_id !== memberId) refuse(404, 'تیکت پشتیبانی یافت نشد');
  return row;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function supportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  setUnreadSource(unreadCounts);

  app.get('/api/support', async (request) => {
    const { member } = requireMember(db, request);
    const rows = db
      .prepare(
        `SELECT t.id, t.grp, t.title, t.created,
           (SELECT COUNT(*) FROM support_messages s WHERE s.ticket_id = t.id AND s.type != ? AND s.seen = 0) AS unread
         FROM support_tickets t WHERE t.member_id = ? ORDER BY t.created DESC, t.id DESC`,
      )
      .all(MEMBER_MESSAGE, member.id) as Array<{
      id: number;
      grp: number;
      title: string;
      created: number;
      unread: number;
    }>;
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        type: r.grp,
        title: r.title,
        ts: r.created,
        unread_count: r.unread,
      })),
    } satisfies Accepted<SupportTicket[]>;
  });

  app.post<{ Body: { title?: unknown; text?: unknown; supportGrp?: unknown; pic?: unknown } }>(
    '/api/support',
    { schema: { body: fields({ title: text, text, supportGrp: numeric, pic: text }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const body = request.body ?? {};
      const title = textOf(body.title).trim();
      const text = textOf(body.text).trim();
      const group = boundOf(body.supportGrp);
      if (!SUPPORT_GROUPS.includes(group)) refuse(400, 'بخش پشتیبانی را انتخاب کنید');
      if (!title || title.length > TITLE_MAX) refuse(400, 'عنوان درخواست معتبر نیست');
      if (!text) refuse(400, 'متن درخواست را بنویسید');
      // a report of a member needs enough words for the site police to act on
      if (group === POLICE_GROUP && Buffer.byteLength(text, 'utf8') < REPORT_MIN_BYTES)
        refuse(400, 'متن درخواست کوتاه است');
      if (text.length > TEXT_MAX) refuse(400, 'متن درخواست طولانی است');
      const pic = storeSupportPicture(db, body.pic);
      const id = db
        .prepare(
          'INSERT INTO support_tickets (member_id, title, text, grp, pic, created) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(member.id, title, text, group, pic, now()).lastInsertRowid;
      return { success: true, message: 'تیکت شما ارسال شد', data: { id: Number(id) } };
    },
  );

  app.post<{ Body: { subType?: unknown; id?: unknown; lastMsgId?: unknown } }>(
    '/api/support/read',
    { schema: { body: fields({ subType: text, id: numeric, lastMsgId: orNull(numeric) }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const body = request.body ?? {};
      const upto = readBound(body.lastMsgId);
      if (body.subType === 'support') {
        const marked = markTicketRead(db, member.id, memberIdOf(body.id), upto);
        return { success: true, data: { marked } };
      }
      if (body.subType === 'adminMsg')
        return { success: true, data: { marked: markAdminRead(db, member.id, upto) } };
      return refuse(400, MSG.badRequest);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/support/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      const ticket = ownTicket(db, member.id, request.params.id);
      const messages = db
        .prepare('SELECT id, type, text, pic, ts FROM support_messages WHERE ticket_id = ? ORDER BY ts, id')
        .all(ticket.id) as MessageRow[];
      return {
        success: true,
        data: {
          id: ticket.id,
          type: ticket.grp,
          title: ticket.title,
          text: ticket.text,
          ts: ticket.created,
          pic: picRecord(ticket.pic),
          messages: messages.map((m) => ({
            id: m.id,
            type: m.type,
            text: m.text,
            ts: m.ts,
            pic: picRecord(m.pic),
          })),
        },
      } satisfies Accepted<SupportTicket & { messages: SupportMessage[] }>;
    },
  );

  app.post<{ Params: { id: string }; Body: { text?: unknown; pic?: unknown } }>(
    '/api/support/:id/reply',
    { schema: { params: idParams, body: fields({ text, pic: orNull(text) }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const ticket = ownTicket(db, member.id, request.params.id);
      const text = textOf(request.body?.text);
      if (!text.trim()) refuse(400, 'لطفاً متن پیام را وارد کنید');
      if (text.length > TEXT_MAX) refuse(400, 'متن پیام طولانی است');
      const pic = storeSupportPicture(db, request.body?.pic);
      const id = db
        .prepare('INSERT INTO support_messages (ticket_id, type, text, pic, ts) VALUES (?, ?, ?, ?, ?)')
        .run(ticket.id, MEMBER_MESSAGE, text, pic, now()).lastInsertRowid;
      return { success: true, message: 'پیام شما ارسال شد', data: { id: Number(id) } };
    },
  );

  app.get('/api/adminMasseges', async (request) => {
    const { member } = requireMember(db, request);
    const rows = db
      .prepare(
        'SELECT id, sender, title, text, time FROM admin_messages WHERE member_id = ? ORDER BY time DESC, id DESC',
      )
      .all(member.id) as Array<{ id: number; sender: string; title: string; text: string; time: number }>;
    return {
      success: true,
      data: rows.map((r) => ({ id: r.id, time: r.time, from: r.sender, title: r.title, text: r.text })),
    } satisfies Accepted<AdminMessage[]>;
  });
}

/** Test hooks: a staff answer on a ticket and an administrator message to a member. */
export function supportTestHooks(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: { ticketId?: unknown; text?: unknown; pic?: unknown; ts?: unknown } }>(
    '/api/test/support-answer',
    async (request) => {
      const body = request.body ?? {};
      const ticketId = memberIdOf(body.ticketId);
      if (!db.prepare('SELECT id FROM support_tickets WHERE id = ?').get(ticketId)) refuse(404, MSG.notFound);
      const id = db
        .prepare('INSERT INTO support_messages (ticket_id, type, text, pic, ts) VALUES (?, ?, ?, ?, ?)')
        .run(
          ticketId,
          STAFF_ANSWER,
          textOf(body.text),
          textOf(body.pic),
          boundOf(body.ts) || now(),
        ).lastInsertRowid;
      return { success: true, data: { id: Number(id) } };
    },
  );

  app.post<{ Body: { userId?: unknown; from?: unknown; title?: unknown; text?: unknown; time?: unknown } }>(
    '/api/test/admin-message',
    async (request) => {
      const body = request.body ?? {};
      const memberId = memberIdOf(body.userId);
      if (!findMember(db, memberId)) refuse(404, MSG.notFound);
      const id = db
        .prepare('INSERT INTO admin_messages (member_id, sender, title, text, time) VALUES (?, ?, ?, ?, ?)')
        .run(
          memberId,
          textOf(body.from),
          textOf(body.title),
          textOf(body.text),
          boundOf(body.time) || now(),
        ).lastInsertRowid;
      return { success: true, data: { id: Number(id) } };
    },
  );
}
