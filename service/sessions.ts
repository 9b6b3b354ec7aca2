// Bearer sessions: one row per signed-in device, the token stored only as its hash.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { MSG, refuse } from './errors.ts';
import { findMember, type MemberRow, now } from './members.ts';
import { hashToken, newToken } from './security.ts';

/**
 * Follows a session from sign-in to its end. openSession hands out the plain token, and later
 * requests are matched by hashing what they bring and looking for the same hash. checkToken gives
 * its reason as a string, which requireMember turns into a refusal. Ending a session only sets a
 * mark on its row, so its token can still be told from an unknown one.
 */
export interface SessionRow {
  id: number;
  member_id: number;
  token_hash: string;
  channel: string;
  device: string;
  ip: string;
  created: number;
  last_seen: number;
  expires: number;
  ended: number;
}

interface Authed {
  member: MemberRow;
  session: SessionRow;
}

/** Why a token was refused: unknown, ended on another device, or past its lifetime. */
type TokenProblem = 'unknown' | 'ended' | 'expired';

export function openSession(
  db: Db,
  memberId: number,
  info: { channel?: string; device?: string; ip?: string },
  ttl: number,
): { token: string; session: SessionRow } {
  // The plain token leaves only through the return value; it cannot be read back from the row.
  const token = newToken();
  const at = now();
  const result = db
    .prepare(
      'INSERT INTO sessions (member_id, token_hash, channel, device, ip, created, last_seen, expires) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      memberId,
      hashToken(token),
      info.channel ?? 'pwa',
      info.device ?? '',
      info.ip ?? '',
      at,
      at,
      at + ttl,
    );
  const session = db.prepare('SELECT * FROM sessions WHERE id = ?').get(result.lastInsertRowid) as SessionRow;
  return { token, session };
}

export function checkToken(db: Db, token: string): Authed | TokenProblem {
  if (!token) return 'unknown';
  const session = db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    | SessionRow
    | undefined;
  if (!session) return 'unknown';
  // Tested before the lifetime, so a session that is both ended and past its time counts as ended.
  if (session.ended) return 'ended';
  // A session opened at 1000 with a ttl of 60 is good through 1059 and expired at 1060.
  if (session.expires <= now()) return 'expired';
  const member = findMember(db, session.member_id);
  if (!member) return 'unknown';
  return { member, session };
}

export function bearerOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  // Another scheme or a missing header gives an empty string, which checkToken answers with
  // 'unknown'.
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

/** The signed-in member of a request, or a 401 refusal. */
export function requireMember(db: Db, request: FastifyRequest): Authed {
  const result = checkToken(db, bearerOf(request));
  // The three reasons become one answer, so the client is not told which applied.
  if (typeof result === 'string') refuse(401, MSG.unauthorized);
  // Only the time of last use moves; `expires` stays, so use does not lengthen a session. The
  // returned row still holds the earlier last_seen.
  db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now(), result.session.id);
  return result;
}

export function endSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET ended = 1 WHERE id = ?').run(sessionId);
}

/** Ends every open session of a member but `keep`; answers the ids it ended. */
export function endMemberSessions(db: Db, memberId: number, keep = 0): number[] {
  // The ids are read before the updates, because afterwards `ended = 0` would no longer find them.
  // With `keep` at 0 no session is spared, as SQLite numbers rows from 1.
  const rows = db
    .prepare('SELECT id FROM sessions WHERE member_id = ? AND ended = 0 AND id <> ?')
    .all(memberId, keep) as Array<{ id: number }>;
  for (const row of rows) endSession(db, row.id);
  return rows.map((row) => row.id);
}
