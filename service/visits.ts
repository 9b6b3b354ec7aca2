// Profile visits: every opening of a member's profile by another member is kept as one row, so
// the counts (and the visitors' list) show repeat visits. The older one-row-per-pair table stays
// in step for the readers that use it.
import type { Db } from './db.ts';
import { now } from './members.ts';

export function recordVisit(db: Db, viewerId: number, viewedId: number, at = now()): void {
  db.transaction(() => {
    db.prepare('INSERT INTO profile_visits (viewer_id, viewed_id, ts, seen) VALUES (?, ?, ?, 0)').run(
      viewerId,
      viewedId,
      at,
    );
    db.prepare(
      `INSERT INTO profile_views (viewer_id, viewed_id, ts, seen) VALUES (?, ?, ?, 0)
       ON CONFLICT(viewer_id, viewed_id) DO UPDATE SET ts = excluded.ts, seen = 0`,
    ).run(viewerId, viewedId, at);
  })();
}

/** All visits of a member's profile by active members, and those not seen yet. */
export function visitCounts(db: Db, memberId: number): { total: number; new_count: number } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(v.seen = 0), 0) AS fresh
       FROM profile_visits v JOIN members m ON m.id = v.viewer_id
       WHERE v.viewed_id = ? AND m.act = 1`,
    )
    .get(memberId) as { total: number; fresh: number };
  return { total: row.total, new_count: row.fresh };
}
