// The lucky wheel: its configurations, one spin a member a day, the draw among the segments
// the wheel shows, and booking the prize (a personal discount code or free messages).
import { randomInt } from 'node:crypto';
import { grantFreeMessages } from './allowance.ts';
import type { Db } from './db.ts';
import { getState, setState } from './db.ts';
import { refuse } from './errors.ts';
import { isFreeMode, now } from './members.ts';
import { grantDiscount } from './payments.ts';

interface WheelSegment {
  id: number;
  type: 'discount' | 'message' | 'none';
  value: number;
  title: string;
  /** Relative chance of the segment. */
  weight: number;
}

interface WheelPrize {
  type: 'discount' | 'message' | 'none';
  value: number;
  code?: string;
}

/** The member's wheel never shows more segments than this, and the prize is drawn among them. */
export const WHEEL_SEGMENTS_MAX = 10;
/** Days a won discount code stays usable. */
const WHEEL_CODE_DAYS = 7;

export const LUCKY_MSG = {
  alreadySpun: 'امروز قبلاً گردونه شانس را چرخانده‌اید.',
  freeMode: 'در حال حاضر همه امکانات رایگان است.',
  unavailable: 'گردونه شانس فعلاً در دسترس نیست.',
} as const;

const seg = (id: number, type: WheelSegment['type'], value: number, weight: number): WheelSegment => ({
  id,
  type,
  value,
  weight,
  title: type === 'discount' ? `تخفیف ${value} درصدی` : type === 'message' ? `${value} پیام رایگان` : 'پوچ',
});

/** The wheels the stand-in knows, by their number of segments. */
export const WHEEL_CONFIGS: Record<string, WheelSegment[]> = {
  '4': [
    seg(41, 'discount', 10, 2),
    seg(42, 'message', 3, 3),
    seg(43, 'none', 0, 4),
    seg(44, 'discount', 20, 1),
  ],
  '7': [
    seg(71, 'discount', 10, 3),
    seg(72, 'message', 2, 4),
    seg(73, 'none', 0, 5),
    seg(74, 'discount', 15, 2),
    seg(75, 'message', 5, 2),
    seg(76, 'none', 0, 5),
    seg(77, 'discount', 30, 1),
  ],
  '12': Array.from({ length: 12 }, (_, i) =>
    seg(121 + i, (['discount', 'message', 'none'] as const)[i % 3], [5, 2, 0][i % 3] * (1 + (i % 4)), 1),
  ),
};

const DEFAULT_WHEEL = '7';

/** The configuration in use (a test hook may switch it). */
function wheelName(db: Db): string {
  const name = getState(db, 'lucky_wheel');
  return name && WHEEL_CONFIGS[name] ? name : DEFAULT_WHEEL;
}

export function setWheel(db: Db, name: string): void {
  if (!WHEEL_CONFIGS[name]) refuse(400, 'گردونه‌ای با این تعداد بخش نیست');
  setState(db, 'lucky_wheel', name);
}

/** The segments the member's wheel shows: never more than the wheel can draw. */
export function wheelSegments(db: Db): WheelSegment[] {
  return WHEEL_CONFIGS[wheelName(db)].slice(0, WHEEL_SEGMENTS_MAX);
}

/** The start (UTC) of the day a time falls in; one spin per member per such day. */
function spinDay(at: number): number {
  return at - (at % 86400);
}

interface SpinRow {
  segment_id: number;
  prize_type: WheelPrize['type'];
  prize_value: number;
  code: string;
}

function prizeOf(row: SpinRow): WheelPrize {
  const prize: WheelPrize = { type: row.prize_type, value: row.prize_value };
  if (row.code) prize.code = row.code;
  return prize;
}

export function todaysSpin(db: Db, memberId: number, at = now()): WheelPrize | undefined {
  const row = db
    .prepare('SELECT * FROM lucky_spins WHERE member_id = ? AND day = ?')
    .get(memberId, spinDay(at)) as SpinRow | undefined;
  return row ? prizeOf(row) : undefined;
}

/** Draws one segment by weight; `forced` (a test hook's pick) wins when it is on the wheel. */
export function drawSegment(segments: WheelSegment[], forced?: number): WheelSegment {
  const pick = segments.find((s) => s.id === forced);
  if (pick) return pick;
  const total = segments.reduce((sum, s) => sum + Math.max(0, s.weight), 0);
  let roll = total > 0 ? randomInt(total) : 0;
  for (const s of segments) {
    roll -= Math.max(0, s.weight);
    if (roll < 0) return s;
  }
  return segments[0];
}

/**
 * Adds won free messages to the member's allowance. This is the one place the wheel books
 * messages; the chat's allowance counts them as it counts every other gift.
 */
function bookWheelMessages(db: Db, memberId: number, count: number): void {
  // A gift of its own: adding to the daily allowance would raise it for good.
  grantFreeMessages(db, memberId, count, 'wheel');
}

/** One spin: refused in free mode, without segments and on a second spin the same day. */
export function spin(
  db: Db,
  memberId: number,
  forced?: number,
  at = now(),
): { luckyID: number; prize: WheelPrize } {
  if (isFreeMode(db)) refuse(400, LUCKY_MSG.freeMode);
  const segments = wheelSegments(db);
  if (!segments.length) refuse(400, LUCKY_MSG.unavailable);
  return db.transaction(() => {
    if (todaysSpin(db, memberId, at)) refuse(400, LUCKY_MSG.alreadySpun);
    const won = drawSegment(segments, forced);
    const prize: WheelPrize = { type: won.type, value: won.value };
    if (won.type === 'discount') {
      prize.code = grantDiscount(
        db,
        { memberId, type: 'percent', value: won.value, source: 'lucky', ends: at + WHEEL_CODE_DAYS * 86400 },
        at,
      ).code;
    } else if (won.type === 'message') {
      bookWheelMessages(db, memberId, won.value);
    }
    // The day's row is the lock: a second spin of the same day cannot pass its primary key.
    db.prepare(
      `INSERT INTO lucky_spins (member_id, day, ts, segment_id, prize_type, prize_value, code)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(memberId, spinDay(at), at, won.id, prize.type, prize.value, prize.code ?? '');
    return { luckyID: won.id, prize };
  })();
}
