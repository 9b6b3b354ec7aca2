// Password change, the member's signed-in devices, and mobile verification by an SMS code.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { deviceName } from '../device-name.ts';
import { refuse } from '../errors.ts';
import { findMember, type MemberRow, meRecord, normaliseMobile, now } from '../members.ts';
import { fields, idParams, numeric, text as textField } from '../schemas.ts';
import { hashPassword, hashToken, newCode, verifyPassword } from '../security.ts';
import { endMemberSessions, endSession, requireMember, type SessionRow } from '../sessions.ts';
import { AUTH_MSG, checkPasswordLength, PASSWORD_MIN } from './auth.ts';

/** How long a verification code stays good, the wait between two codes to one number, wrong tries allowed. */
export const MOBILE_CODE_TTL = 300;
/**
 * In seconds, like the lifetime above. It is shorter than that lifetime, so a new code can be
 * requested while the old one is still good; the new one replaces it.
 */
export const MOBILE_CODE_GAP = 60;
/**
 * The try that reaches this count still answers "wrong code", but it also removes the code.
 */
export const MOBILE_CODE_TRIES = 5;
/** Devices that may be signed in at once; 0: the stand-in sets no limit. */
const SESSION_MAX = 0;

export const SECURITY_MSG = {
  wrongPassword: 'رمز عبور فعلی اشتباه است',
  shortPassword: AUTH_MSG.shortPassword,
  passwordChanged: 'رمز عبور با موفقیت تغییر کرد',
  noSession: 'این دستگاه پیدا نشد',
  sessionEnded: 'دستگاه خارج شد',
  othersEnded: 'دستگاه‌های دیگر خارج شدند',
  badMobile: 'شماره موبایل معتبر نیست',
  mobileTaken: 'این شماره برای حساب دیگری تایید شده است',
  alreadyVerified: 'شماره موبایل شما قبلاً تایید شده است',
  // Takes the seconds still left, not the whole wait: 25 seconds after a code the caller passes
  // 35.
  wait: (seconds: number) => `برای دریافت کد جدید ${seconds} ثانیه صبر کنید`,
  codeSent: 'کد تایید ارسال شد',
  wrongCode: 'کد تایید اشتباه است',
  expiredCode: 'کد تایید منقضی شده است؛ دوباره کد بگیرید',
  verified: 'شماره موبایل شما تایید شد',
} as const;

/**
 * The mobile is in its normalised form, expires is on the same clock as now(), and attempts counts
 * wrong tries only.
 */
interface PendingCode {
  mobile: string;
  hash: string;
  expires: number;
  attempts: number;
}

/**
 * Turns a missing or non-string value into an empty string, so the checks that follow refuse it
 * like any other bad input instead of throwing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Builds the answer field by field from a full session row, so a column not named here does not
 * reach the client. last and last_seen carry the same value.
 */
function sessionItem(row: SessionRow, currentId: number) {
  return {
    id: row.id,
    channel: row.channel,
    // The raw user agent stays for the client's icon rule; the name is what the member reads.
    device: row.device,
    name: deviceName(row.device),
    ip: row.ip,
    last: row.last_seen,
    last_seen: row.last_seen,
    created: row.created,
    current: row.id === currentId,
  };
}

/** When each number was last sent a code, per service. */
const sentTimes = new WeakMap<ServiceContext, Map<string, number>>();

/** Test seam: moves every number's last code request `seconds` into the past. */
export function rewindMobileRequests(ctx: ServiceContext, seconds: number): void {
  // Without a map for this service nothing happens. Setting a key that already exists adds no
  // entry, so changing the map while looping over it ends normally.
  const lastSent = sentTimes.get(ctx);
  for (const [mobile, at] of lastSent ?? []) lastSent?.set(mobile, at - seconds);
}

/**
 * Registers the routes and holds the state they share: the request route fills pending and
 * lastSent, and the verify route checks and clears pending. Both maps are in memory, so a restart
 * drops open codes and waits.
 */
export function securityRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub, hooks } = ctx;
  // Codes live with the service process: one per member, kept only as a hash.
  const pending = new Map<number, PendingCode>();
  // Keyed by number and not by member, so two members asking for the same number share one wait.
  const lastSent = new Map<string, number>();
  sentTimes.set(ctx, lastSent);
  // Member and number go into the hash along with the code, so a code matches only for the member
  // and number it was made for.
  const codeHash = (memberId: number, mobile: string, code: string) =>
    hashToken(`${memberId}:${mobile}:${code}`);

  app.post<{ Body: { currentPassword?: unknown; newPassword?: unknown } }>(
    '/api/users/me/password',
    { schema: { body: fields({ currentPassword: textField, newPassword: textField }) } },
    async (request) => {
      const { member, session } = requireMember(db, request);
      const current = text(request.body?.currentPassword);
      const next = text(request.body?.newPassword);
      checkPasswordLength(current);
      if (!current || !(await verifyPassword(current, member.password_hash)))
        refuse(400, SECURITY_MSG.wrongPassword);
      // The new password is judged only after the current one has proved right.
      checkPasswordLength(next, PASSWORD_MIN);
      // Hashed before the transaction, whose body runs synchronously and cannot await.
      const hash = await hashPassword(next);
      // Both writes succeed or fail together, so the password cannot change while the other
      // sessions stay open.
      const ended = db.transaction(() => {
        db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id);
        // A changed password signs out every other device; this one stays signed in.
        return endMemberSessions(db, member.id, session.id);
      })();
      // Sockets are closed only after the commit; a rollback would otherwise have cut off sessions
      // that are still valid.
      for (const id of ended) hub.endSessionSockets(id);
      return { success: true, message: SECURITY_MSG.passwordChanged };
    },
  );

  app.get('/api/users/me/sessions', async (request) => {
    const { member, session } = requireMember(db, request);
    const rows = db
      .prepare(
        'SELECT * FROM sessions WHERE member_id = ? AND ended = 0 AND expires > ? ORDER BY last_seen DESC, id DESC',
      )
      .all(member.id, now()) as SessionRow[];
    // This device first, then the others by their last activity.
    rows.sort((a, b) => Number(b.id === session.id) - Number(a.id === session.id));
    return {
      success: true,
      data: { items: rows.map((row) => sessionItem(row, session.id)), max: SESSION_MAX },
    };
  });

  app.delete<{ Params: { id: string } }>(
    '/api/users/me/sessions/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      // Anything but digits becomes 0, so NaN never reaches the query.
      const id = /^[0-9]+$/.test(request.params.id) ? Number(request.params.id) : 0;
      // Matching on member_id makes another member's session look like a missing one. The current
      // session is not excluded, so a member can end it here too.
      const row = db
        .prepare('SELECT * FROM sessions WHERE id = ? AND member_id = ? AND ended = 0')
        .get(id, member.id) as SessionRow | undefined;
      if (!row) refuse(404, SECURITY_MSG.noSession);
      endSession(db, row.id);
      hub.endSessionSockets(row.id);
      return { success: true, message: SECURITY_MSG.sessionEnded };
    },
  );

  app.post('/api/users/me/sessions/signout-others', async (request) => {
    const { member, session } = requireMember(db, request);
    for (const id of endMemberSessions(db, member.id, session.id)) hub.endSessionSockets(id);
    return { success: true, message: SECURITY_MSG.othersEnded };
  });

  app.post<{ Body: { mobile?: unknown } }>(
    '/api/users/me/request-mobile-verify',
    { schema: { body: fields({ mobile: textField }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const mobile = normaliseMobile(text(request.body?.mobile));
      // After normalising, a number has ten digits and starts with 9, as in 9131234567.
      if (!/^9[0-9]{9}$/.test(mobile)) refuse(400, SECURITY_MSG.badMobile);
      // Only the same confirmed number is refused; a member can still ask for a code to move to a
      // different one.
      if (member.mobile_confirm === 1 && member.mob === mobile) refuse(400, SECURITY_MSG.alreadyVerified);
      // A number blocks others only once it is confirmed; an unconfirmed entry in another record
      // does not reserve it.
      const owner = db
        .prepare('SELECT id FROM members WHERE mob = ? AND mobile_confirm = 1 AND id <> ? AND act <> -2')
        .get(mobile, member.id);
      if (owner) refuse(400, SECURITY_MSG.mobileTaken);
      const at = now();
      // A number never sent a code counts from 0, which makes the difference far larger than the
      // wait.
      const since = at - (lastSent.get(mobile) ?? 0);
      if (since < MOBILE_CODE_GAP) refuse(429, SECURITY_MSG.wait(MOBILE_CODE_GAP - since));
      const code = newCode(5);
      // Overwrites the member's earlier code, even one for another number, and starts the tries at
      // zero. The refusals above come first, so a refused request leaves the earlier code usable.
      pending.set(member.id, {
        mobile,
        hash: codeHash(member.id, mobile, code),
        expires: at + MOBILE_CODE_TTL,
        attempts: 0,
      });
      lastSent.set(mobile, at);
      // The SMS gateway of the real service; tests read the code through the hooks.
      hooks.sms.set(mobile, code);
      // Stored under both spellings, so a lookup works with or without the leading zero.
      hooks.sms.set(`0${mobile}`, code);
      return { success: true, message: SECURITY_MSG.codeSent };
    },
  );

  app.post<{ Body: { mobile?: unknown; code?: unknown } }>(
    '/api/users/me/verify-mobile',
    { schema: { body: fields({ mobile: textField, code: numeric }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const mobile = normaliseMobile(text(request.body?.mobile));
      const code = text(request.body?.code);
      const entry = pending.get(member.id);
      // No code, a code for another number and an expired code all get the same answer. A code
      // sent at 1000 expires at 1300 and is refused from that second on.
      if (!entry || entry.mobile !== mobile || entry.expires <= now()) refuse(400, SECURITY_MSG.expiredCode);
      if (codeHash(member.id, mobile, code) !== entry.hash) {
        // entry is the object held in the map, so the count lasts between requests.
        entry.attempts++;
        if (entry.attempts >= MOBILE_CODE_TRIES) pending.delete(member.id);
        refuse(400, SECURITY_MSG.wrongCode);
      }
      // Checked again because another member may have confirmed the number since the code was
      // sent.
      if (
        db
          .prepare('SELECT 1 FROM members WHERE mob = ? AND mobile_confirm = 1 AND id <> ?')
          .get(mobile, member.id)
      )
        refuse(400, SECURITY_MSG.mobileTaken);
      // Removed before the update, so a code confirms only once.
      pending.delete(member.id);
      db.prepare('UPDATE members SET mob = ?, mobile_confirm = 1 WHERE id = ?').run(mobile, member.id);
      // Read again because member still holds the values from before the update.
      const updated = findMember(db, member.id) as MemberRow;
      return {
        success: true,
        message: SECURITY_MSG.verified,
        data: meRecord(db, updated, (id) => hub.isOnline(id)),
      };
    },
  );
}
