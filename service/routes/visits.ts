// Who viewed me: every opening of a member's profile is one visit, listed newest first in pages.
// A visit is new until the member has been given it once.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../www/lib/types.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { type MemberRow, userRow } from '../members.ts';
import { query } from '../schemas.ts';
import { requireMember } from '../sessions.ts';

const VISITS_PAGE_MAX = 50;

function wholeOf(value: unknown, fallback: number): number {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

interface VisitsPage {
  views: Array<UserRow & { is_new: boolean; ts: number }>;
  new_count: number;
  has_more: boolean;
  total: number;
}

/** One page of `memberId`'s visits; the visits given are marked seen after their `is_new` is read. */
function visitsPage(
  db: Db,
  memberId: number,
  query: { page?: unknown; limit?: unknown },
  online: (id: number) => boolean,
): VisitsPage {
  const page = wholeOf(query.page, 1);
  const limit = Math.min(VISITS_PAGE_MAX, wholeOf(query.limit, VISITS_PAGE_MAX));
  const from = `FROM profile_visits v JOIN members m ON m.id = v.viewer_id
                WHERE v.viewed_id = ? AND m.act = 1
                  AND m.id NOT IN (SELECT contact_id FROM blocks WHERE member_id = ?)`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(memberId, memberId) as { n: number }).n;
  const newCount = (
    db.prepare(`SELECT COUNT(*) AS n ${from} AND v.seen = 0`).get(memberId, memberId) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT m.*, v.id AS visit_id, v.ts AS visit_ts, v.seen AS visit_seen ${from}
       ORDER BY v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, memberId, limit, (page - 1) * limit) as Array<
    MemberRow & { visit_id: number; visit_ts: number; visit_seen: number }
  >;
  if (rows.length) {
    const ids = rows.map((r) => r.visit_id);
    db.prepare(`UPDATE profile_visits SET seen = 1 WHERE id IN (${ids.map(() => '?').join(',')})`).run(
      ...ids,
    );
    // the latest-visit pairs that the dashboard counts are seen once the first page is given
    if (page === 1) db.prepare('UPDATE profile_views SET seen = 1 WHERE viewed_id = ?').run(memberId);
  }
  return {
    views: rows.map((r) => ({ ...userRow(r, online(r.id)), is_new: r.visit_seen === 0, ts: r.visit_ts })),
    new_count: newCount,
    has_more: (page - 1) * limit + rows.length < total,
    total,
  };
}

export function visitRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;
  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/api/profile-views',
    { schema: { querystring: query(['page', 'limit']) } },
    async (request) => {
      const { member } = requireMember(db, request);
      return {
        success: true,
        data: visitsPage(db, member.id, request.query ?? {}, (id) => hub.isOnline(id)),
      };
    },
  );
}
