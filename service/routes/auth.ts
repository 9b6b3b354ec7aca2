// Sign-in, sign-up, password recovery by an SMS code, and sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { usernameProblem } from '../../www/lib/entry/username-rules.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { refuse } from '../errors.ts';
import { FailureLocks, Quota, waitText } from '../limits.ts';
import { findMember, findMemberByLogin, type MemberRow, meRecord, normaliseMobile, now } from '../members.ts';
import { fields, numeric, text as textField } from '../schemas.ts';
import { hashPassword, hashToken, newCode, verifyNobody, verifyPassword } from '../security.ts';
import { endMemberSessions, endSession, openSession, requireMember } from '../sessions.ts';

/** Markets the service stores for accounts, by build. */
const MARKETS = new Set(['pwa', 'google', 'bazar']);
/** The shortest password the service takes, at sign-up, recovery and change. */
export const PASSWORD_MIN = 6;
/** The longest password the service takes; longer ones are refused before any hashing. */
export const PASSWORD_MAX = 128;
/** How long an SMS code stays good, and how many wrong tries void it. */
export const RECOVER_CODE_TTL = 300;
export const RECOVER_CODE_TRIES = 5;
/** The wait between two recovery codes to one number, and the codes a number or an address may ask for a day. */
export const RECOVER_CODE_GAP = 60;
export const RECOVER_CODES_PER_NUMBER = 5;
export const RECOVER_CODES_PER_ADDRESS = 20;
/**
 * In seconds, 86,400, like the other lengths of time among these constants.
 */
const DAY = 24 * 3600;

/** Wrong passwords: an account is locked after 5 in 15 minutes, an address after 20; each lock doubles. */
export const LOGIN_ACCOUNT_RULE = { failures: 5, window: 900, lock: 60, maxLock: 3600 };
/**
 * Several members can sign in from one address, so it gets more room than a single account.
 */
export const LOGIN_ADDRESS_RULE = { failures: 20, window: 900, lock: 60, maxLock: 3600 };
/** Wrong recovery codes to one number, counted across its codes, before its recovery is locked. */
export const RECOVER_NUMBER_RULE = { failures: 10, window: DAY, lock: 3600, maxLock: DAY };

/**
 * The texts the routes answer with; the tests compare against them. `longPassword` takes its
 * number from `PASSWORD_MAX`, but `shortPassword` spells its number out, so it has to be edited
 * together with `PASSWORD_MIN`.
 */
export const AUTH_MSG = {
  missingLogin: 'نام کاربری و رمز عبور را وارد کنید',
  wrongLogin: 'نام کاربری یا رمز عبور اشتباه است',
  deleted: 'این حساب حذف شده است',
  taken: 'این نام کاربری قبلاً ثبت شده است',
  free: 'این نام کاربری آزاد است',
  shortPassword: 'رمز عبور باید حداقل ۶ کاراکتر باشد',
  noGender: 'جنسیت را انتخاب کنید',
  welcome: 'خوش آمدید',
  unknownMobile: 'حسابی با این شماره موبایل تاییدشده پیدا نشد',
  codeSent: 'کد تایید به شماره موبایل شما پیامک شد',
  wrongCode: 'کد تایید اشتباه است',
  expiredCode: 'کد تایید منقضی شده است؛ دوباره کد بگیرید',
  passwordChanged: 'رمز عبور تغییر کرد',
  longPassword: `رمز عبور نباید بیشتر از ${PASSWORD_MAX} کاراکتر باشد`,
  loginLocked: (seconds: number) => `ورودهای ناموفق زیاد بود؛ ${waitText(seconds)} دیگر دوباره تلاش کنید`,
  // The wait is at most `RECOVER_CODE_GAP`, 60 seconds, so the plain number of seconds is shown.
  codeWait: (seconds: number) => `برای ارسال مجدد ${seconds} ثانیه صبر کنید.`,
  numberQuota: 'برای این شماره امروز بیش از حد کد درخواست شده است؛ فردا دوباره تلاش کنید',
  addressQuota: 'درخواست‌های کد از این اتصال بیش از حد شده است؛ بعداً دوباره تلاش کنید',
  recoveryLocked: (seconds: number) =>
    `بازیابی رمز این شماره به دلیل کدهای اشتباه بسته شد؛ ${waitText(seconds)} دیگر دوباره تلاش کنید`,
} as const;

/** Refuses a password outside the service's bounds; `min` is checked only where a new one is set. */
export function checkPasswordLength(password: string, min = 0): void {
  if (password.length > PASSWORD_MAX) refuse(400, AUTH_MSG.longPassword);
  // With the default of 0 this can never refuse, so at sign-in a short password is simply a wrong
  // one.
  if (password.length < min) refuse(400, AUTH_MSG.shortPassword);
}

/**
 * Anything that is not a string, a missing field included, becomes the empty string and then falls
 * to the routes' own checks.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The one open code of a member; asking again overwrites it.
 */
interface RecoverCodeRow {
  member_id: number;
  code_hash: string;
  /**
   * Unix time in seconds. The code is already dead in the second that equals it.
   */
  expires: number;
  /**
   * Wrong tries on this code alone; a new code starts again at 0.
   */
  attempts: number;
}

/** The member whose verified mobile is `mobile`, in any of its written forms. */
function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  const digits = normaliseMobile(mobile);
  // Only ten digits starting with 9 can match, so 09122222222 is looked up as 9122222222 and other
  // input never reaches the query.
  if (!/^9\d{9}$/.test(digits)) return undefined;
  // An unconfirmed number and a deleted account (`act` -2) both count as not found, so neither can
  // start a recovery.
  return db.prepare('SELECT * FROM members WHERE mob = ? AND mobile_confirm = 1 AND act <> -2').get(digits) as
    | MemberRow
    | undefined;
}

function codeHash(memberId: number, code: string): string {
  // The member id is part of the hashed text, so the same code gives different hashes for two
  // members: `7:12345` and `8:12345`.
  return hashToken(`${memberId}:${code}`);
}

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub, settings, hooks } = ctx;
  // The counters below belong to this one registration, so each service that is built starts with
  // empty ones.
  const accountLocks = new FailureLocks(LOGIN_ACCOUNT_RULE);
  const addressLocks = new FailureLocks(LOGIN_ADDRESS_RULE);
  const recoveryLocks = new FailureLocks(RECOVER_NUMBER_RULE);
  const numberQuota = new Quota(RECOVER_CODES_PER_NUMBER, DAY);
  const addressQuota = new Quota(RECOVER_CODES_PER_ADDRESS, DAY);
  // The Unix second of the last code sent, by normalised number.
  const lastCode = new Map<string, number>();

  // The shared ending of sign-in, sign-up and recovery: opens a session and answers its token with
  // the member's record. Call it only after every check has passed, since it does none itself.
  const answerSession = (request: FastifyRequest, member: MemberRow, channel: string, message: string) => {
    const { token } = openSession(
      db,
      member.id,
      { channel, device: request.headers['user-agent'] ?? '', ip: request.ip },
      settings.tokenTtl,
    );
    return {
      success: true,
      message,
      data: { token, userId: member.id, user: meRecord(db, member, (id) => hub.isOnline(id)) },
    };
  };

  app.post<{ Body: { username?: unknown; password?: unknown; market?: unknown; type?: unknown } }>(
    '/api/auth/login',
    {
      schema: {
        body: fields({ username: textField, password: textField, market: textField, type: textField }),
      },
    },
    async (request) => {
      // The name is trimmed but the password is not, because spaces in a password count.
      const login = text(request.body?.username).trim();
      const password = text(request.body?.password);
      if (!login || !password) refuse(400, AUTH_MSG.missingLogin);
      checkPasswordLength(password);
      const member = findMemberByLogin(db, login);
      // A known member is counted by id, so tries by user name, in other case or by mobile add up
      // to one count. An unknown name is counted by its lower-cased text.
      const account = member ? `member:${member.id}` : `login:${login.toLowerCase()}`;
      const address = `ip:${request.ip}`;
      // The locks are looked up before the password, so a locked account refuses even the right
      // one. The longer of the two waits is told; 0 means that neither is locked.
      const locked = Math.max(accountLocks.lockedFor(account), addressLocks.lockedFor(address));
      if (locked) refuse(429, AUTH_MSG.loginLocked(locked));
      // Without a member there is no stored hash to compare, yet the password still goes through a
      // check, and both failures get the same answer below.
      const right = member
        ? await verifyPassword(password, member.password_hash)
        : await verifyNobody(password);
      if (!member || !right) {
        // A failure counts against the account and the address alike. The result is 0 until an
        // allowance is used up; the account's fifth failure gives 60 and turns the answer from 400
        // to 429.
        const lock = Math.max(accountLocks.fail(account), addressLocks.fail(address));
        refuse(lock ? 429 : 400, lock ? AUTH_MSG.loginLocked(lock) : AUTH_MSG.wrongLogin);
      }
      // Only the account's count is cleared. The address keeps its own, or one good sign-in would
      // wipe out its failures on other accounts.
      accountLocks.clear(account);
      // Asked only after the password proved right, so others do not learn that the account was
      // deleted.
      if (member.act === -2) refuse(400, AUTH_MSG.deleted);
      const market = text(request.body?.market);
      // A market outside the known set is not refused but stored with the session as `pwa`.
      return answerSession(request, member, MARKETS.has(market) ? market : 'pwa', AUTH_MSG.welcome);
    },
  );

  app.post<{ Body: { username?: unknown } }>(
    '/api/auth/check-username',
    { schema: { body: fields({ username: textField }) } },
    async (request) => {
      const username = text(request.body?.username).trim();
      const problem = usernameProblem(username);
      if (problem) refuse(400, problem);
      // A taken name is an answer, not a refusal: success false with status 200.
      const taken = db.prepare('SELECT 1 FROM members WHERE username = ? COLLATE NOCASE').get(username);
      return taken ? { success: false, message: AUTH_MSG.taken } : { success: true, message: AUTH_MSG.free };
    },
  );

  app.post<{ Body: { username?: unknown; password?: unknown; gen?: unknown; market?: unknown } }>(
    '/api/auth/register',
    {
      schema: { body: fields({ username: textField, password: textField, gen: numeric, market: textField }) },
    },
    async (request) => {
      const username = text(request.body?.username).trim();
      const password = text(request.body?.password);
      // The name, the password and the gender are checked in this order before the table is read,
      // and the first problem is the one answered.
      const problem = usernameProblem(username);
      if (problem) refuse(400, problem);
      checkPasswordLength(password, PASSWORD_MIN);
      const gen = request.body?.gen;
      // Compared strictly, because 0 is a valid choice that a plain truth test would refuse.
      if (gen !== 0 && gen !== 1) refuse(400, AUTH_MSG.noGender);
      const market = text(request.body?.market);
      const channel = MARKETS.has(market) ? market : 'pwa';
      if (db.prepare('SELECT 1 FROM members WHERE username = ? COLLATE NOCASE').get(username)) {
        refuse(400, AUTH_MSG.taken);
      }
      // Read once, so the sign-up time and the first last-seen time are equal.
      const at = now();
      const result = db
        .prepare(
          'INSERT INTO members (username, password_hash, gen, market, regts, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(username, await hashPassword(password), gen, channel, at, at);
      // Reads the row back so that the record also holds the columns the insert did not set.
      const member = findMember(db, Number(result.lastInsertRowid)) as MemberRow;
      return answerSession(request, member, channel, AUTH_MSG.welcome);
    },
  );

  app.post<{ Body: { mobile?: unknown } }>(
    '/api/auth/request-recover-password',
    { schema: { body: fields({ mobile: textField }) } },
    async (request) => {
      const mobile = text(request.body?.mobile);
      const address = request.ip;
      // Every request from an address counts, unknown numbers included, so numbers cannot be probed.
      if (!addressQuota.allows(address)) refuse(429, AUTH_MSG.addressQuota);
      // Counted before anything else is checked, so requests refused further down, for an early
      // repeat for example, also use up the address's 20.
      addressQuota.take(address);
      const member = memberByMobile(db, mobile);
      if (!member) refuse(400, AUTH_MSG.unknownMobile);
      // The locks, the quota and the last-code map are all keyed by these digits, so the written
      // forms of one number share one count.
      const digits = normaliseMobile(mobile);
      const locked = recoveryLocks.lockedFor(digits);
      if (locked) refuse(429, AUTH_MSG.recoveryLocked(locked));
      // Without an earlier code this is the whole Unix time, far above the gap. With one sent 20
      // seconds ago it is 20, and the member is told to wait 40.
      const since = now() - (lastCode.get(digits) ?? 0);
      if (since < RECOVER_CODE_GAP) refuse(429, AUTH_MSG.codeWait(RECOVER_CODE_GAP - since));
      if (!numberQuota.allows(digits)) refuse(429, AUTH_MSG.numberQuota);
      // Quota and time are recorded only after the last refusal, so a request that sends no code
      // costs the number nothing.
      numberQuota.take(digits);
      lastCode.set(digits, now());
      const code = newCode(5);
      // A member has at most one row. A new code replaces the old one, which stops working at
      // once, and its tries restart at 0, while the count in `recoveryLocks` goes on.
      db.prepare(
        `INSERT INTO recover_codes (member_id, code_hash, expires, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT(member_id) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, attempts = 0`,
      ).run(member.id, codeHash(member.id, code), now() + RECOVER_CODE_TTL);
      // The SMS gateway of the real service; tests read the code through the hooks.
      hooks.sms.set(digits, code);
      // Stored under both written forms, so a lookup finds the code with or without the leading 0.
      hooks.sms.set(`0${digits}`, code);
      return { success: true, message: AUTH_MSG.codeSent };
    },
  );

  app.post<{ Body: { mobile?: unknown; code?: unknown; password?: unknown; type?: unknown } }>(
    '/api/auth/verify-recover-password',
    { schema: { body: fields({ mobile: textField, code: numeric, password: textField, type: textField }) } },
    async (request) => {
      const member = memberByMobile(db, text(request.body?.mobile));
      if (!member) refuse(400, AUTH_MSG.unknownMobile);
      // The stored number is the normalised one it was found by, so the lock read here is the same
      // one the request route checks.
      const digits = member.mob;
      const locked = recoveryLocks.lockedFor(digits);
      if (locked) refuse(429, AUTH_MSG.recoveryLocked(locked));
      const code = text(request.body?.code).trim();
      const password = text(request.body?.password);
      const row = db.prepare('SELECT * FROM recover_codes WHERE member_id = ?').get(member.id) as
        | RecoverCodeRow
        | undefined;
      // A code that was never asked for, was used, was voided or ran out gets one and the same
      // answer.
      if (!row || row.expires <= now()) refuse(400, AUTH_MSG.expiredCode);
      if (codeHash(member.id, code) !== row.code_hash) {
        // Wrong tries count against the number across all its codes, not only this one.
        const lock = recoveryLocks.fail(digits);
        // `attempts` does not include this try yet: with 4 stored, 4 + 1 reaches 5 and the code is
        // deleted. A lock on the number deletes it as well, whatever its own count.
        if (lock || row.attempts + 1 >= RECOVER_CODE_TRIES) {
          db.prepare('DELETE FROM recover_codes WHERE member_id = ?').run(member.id);
        } else {
          db.prepare('UPDATE recover_codes SET attempts = attempts + 1 WHERE member_id = ?').run(member.id);
        }
        // `refuse` throws, so the row had to be changed before this point.
        if (lock) refuse(429, AUTH_MSG.recoveryLocked(lock));
        refuse(400, AUTH_MSG.wrongCode);
      }
      // Checked only once the code is right and before it is deleted, so a password of the wrong
      // length does not spend the code and the member can send it again.
      checkPasswordLength(password, PASSWORD_MIN);
      // The transaction's callback runs synchronously and cannot await, so the hash is made first.
      const hash = await hashPassword(password);
      // The new password, the used code and the ended sessions are written together or not at all.
      // The result is the ids of the sessions that ended.
      const ended = db.transaction(() => {
        db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id);
        db.prepare('DELETE FROM recover_codes WHERE member_id = ?').run(member.id);
        // Whoever held the account before the recovery is signed out everywhere.
        return endMemberSessions(db, member.id);
      })();
      // Sockets are closed after the commit, so a failed write leaves everyone connected.
      for (const id of ended) hub.endSessionSockets(id);
      recoveryLocks.clear(digits);
      // The new session is opened after the old ones were ended; opened earlier, it would be ended
      // with them.
      return answerSession(
        request,
        member,
        MARKETS.has(member.market) ? member.market : 'pwa',
        AUTH_MSG.passwordChanged,
      );
    },
  );

  app.post('/api/auth/logout', async (request) => {
    const { session } = requireMember(db, request);
    // Ends only the session of the token in use and then its sockets; the member's other devices
    // stay signed in.
    endSession(db, session.id);
    hub.endSessionSockets(session.id);
    return { success: true, message: 'خارج شدید' };
  });
}
