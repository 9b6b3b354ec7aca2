// Free custom messages of a member without a plan: a daily allowance (the member's `free_msgs`,
// renewed every day) plus gifts from rewarded videos and the lucky wheel, which keep until spent.
// A free message is taken from the day's allowance first, then from the gifts.
import type { Db } from './db.ts';
import { isFreeMode, type MemberRow, now, planState } from './members.ts';

type GiftSource = 'ad' | 'wheel';

interface Allowance {
  /** Whether the member writes without counting: a plan, or the service in free mode. */
  unlimited: boolean;
  /** What is left of today's allowance. */
  dailyLeft: number;
  /** Gifted messages not yet spent. */
  giftsLeft: number;
  /** Custom messages the member may still send now. */
  left: number;
}

/** The start of the day `at` falls in (UTC), in Unix seconds. */
function dayStart(at: number): number {
  return at - (at % 86400);
}

function count(db: Db, sql: string, ...args: unknown[]): number {
  return Number((db.prepare(sql).get(...args) as { n: number | null }).n ?? 0);
}

/** The one rule of free messages; every place that shows or spends them reads it. */
export function allowanceOf(db: Db, member: MemberRow, at = now()): Allowance {
  const unlimited = isFreeMode(db) || Boolean(planState(member).is_vip);
  const usedToday = count(
    db,
    "SELECT COUNT(*) AS n FROM free_message_uses WHERE member_id = ? AND source = 'daily' AND ts >= ?",
    member.id,
    dayStart(at),
  );
  const gifted = count(db, 'SELECT SUM(count) AS n FROM message_gifts WHERE member_id = ?', member.id);
  const giftsUsed = count(
    db,
    "SELECT COUNT(*) AS n FROM free_message_uses WHERE member_id = ? AND source = 'gift'",
    member.id,
  );
  const dailyLeft = Math.max(0, Math.floor(member.free_msgs) - usedToday);
  const giftsLeft = Math.max(0, gifted - giftsUsed);
  return { unlimited, dailyLeft, giftsLeft, left: dailyLeft + giftsLeft };
}

/**
 * Spends one free message for a member without a plan; false when none is left. A member with a
 * plan (or free mode) spends nothing and always may.
 */
export function spendFreeMessage(db: Db, member: MemberRow, at = now()): boolean {
  const allowance = allowanceOf(db, member, at);
  if (allowance.unlimited) return true;
  const source = allowance.dailyLeft > 0 ? 'daily' : allowance.giftsLeft > 0 ? 'gift' : '';
  if (!source) return false;
  db.prepare('INSERT INTO free_message_uses (member_id, source, ts) VALUES (?, ?, ?)').run(
    member.id,
    source,
    at,
  );
  return true;
}

/** Books gifted free messages (a watched advert, a lucky-wheel prize). */
export function grantFreeMessages(db: Db, memberId: number, count: number, source: GiftSource, at = now()) {
  const n = Math.floor(count);
  if (!(n > 0)) return;
  db.prepare('INSERT INTO message_gifts (member_id, source, count, ts) VALUES (?, ?, ?, ?)').run(
    memberId,
    source,
    n,
    at,
  );
}
