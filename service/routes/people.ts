// Other members: one member's profile and the favourites. Opening a profile and adding a
// favourite tell the other member live, through a `notification` frame on their sockets.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { MSG, refuse } from '../errors.ts';
import { findMember, type MemberRow, now, parseInterests, planState } from '../members.ts';
import { requireMember } from '../sessions.ts';

/** A member id from a path or a body: a decimal integer above 0, else a refusal. */
export function memberIdOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (!id) refuse(400, MSG.badRequest);
  return id;
}

/** Whether `memberId` has blocked `contactId`. */
export function hasBlocked(db: Db, memberId: number, contactId: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE member_id = ? AND contact_id = ?').get(memberId, contactId);
}

/** The other member as a live notice names them. */
export function noticeRecord(row: MemberRow): { pic: string; gen: number; name: string; id: number } {
  return { pic: row.pic, gen: row.gen, name: row.name, id: row.id };
}

export function profileRecord(row: MemberRow, online: boolean): Record<string, unknown> {
  const plan = planState(row);
  return {
    id: row.id,
    name: row.name,
    gen: row.gen,
    pic: row.pic,
    default_pic: row.default_pic,
    online: online ? 1 : 0,
    status: online ? 'online' : 'offline',
    bdts: row.bdts,
    regts: row.regts,
    bio: row.bio,
    job: row.job,
    interests: parseInterests(row.interests),
    ostan: row.ostan,
    city: row.city,
    relation: row.relation,
    taahol: row.taahol,
    height: row.height,
    weight: row.weight,
    mobile_confirm: row.mobile_confirm,
    is_vip: plan.is_vip,
    is_boosted: plan.is_boosted,
  };
}

export function peopleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;

  app.get<{ Params: { id: string } }>('/api/userProf/:id', async (request) => {
    const { member } = requireMember(db, request);
    const id = memberIdOf(request.params.id);
    const row = findMember(db, id);
    if (row?.act !== 1 || (row.hide === 1 && row.id !== member.id)) refuse(404, MSG.notFound);
    if (row.id !== member.id && !hasBlocked(db, row.id, member.id)) {
      hub.send(row.id, { type: 'notification', subType: 'proview', data: noticeRecord(member) });
    }
    return { success: true, data: profileRecord(row, hub.isOnline(row.id)) };
  });

  app.post<{ Body: { contact?: unknown; val?: unknown } }>('/api/favorites', async (request) => {
    const { member } = requireMember(db, request);
    const contact = memberIdOf(request.body?.contact);
    const val = Number(request.body?.val);
    if (val !== 0 && val !== 1) refuse(400, MSG.badRequest);
    if (contact === member.id) refuse(400, 'نمیتوانید خودتان را به علاقمندی اضافه کنید');
    const row = findMember(db, contact);
    if (row?.act !== 1) refuse(404, MSG.notFound);
    if (val === 0) {
      db.prepare('DELETE FROM favorites WHERE member_id = ? AND contact_id = ?').run(member.id, contact);
      return { success: true, data: { val: 0 } };
    }
    const added = db
      .prepare('INSERT OR IGNORE INTO favorites (member_id, contact_id, created) VALUES (?, ?, ?)')
      .run(member.id, contact, now());
    if (added.changes > 0 && !hasBlocked(db, contact, member.id)) {
      hub.send(contact, { type: 'notification', subType: 'fave', data: noticeRecord(member) });
    }
    return { success: true, data: { val: 1 } };
  });
}
