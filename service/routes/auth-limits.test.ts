// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../../www/lib/types.ts';
import { buildApp, type VelmoService } from '../app.ts';
import { openDb } from '../db.ts';
import { MSG, statusMessage } from '../errors.ts';
import {
  AUTH_MSG,
  LOGIN_ACCOUNT_RULE,
  LOGIN_ADDRESS_RULE,
  PASSWORD_MAX,
  RECOVER_CODE_GAP,
  RECOVER_CODE_TRIES,
  RECOVER_CODES_PER_ADDRESS,
  RECOVER_CODES_PER_NUMBER,
  RECOVER_NUMBER_RULE,
} from './auth.ts';

// Every case hashes many passwords on a shared machine: it gets more than the default five seconds.
const SLOW = { timeout: 30_000 };

// Each case gets a fresh service, so counters and locks start empty; the clock is faked for Date only.
let app: VelmoService;
/**
 * Milliseconds since the epoch that the faked `Date` shows. Setup resets it to the real time, and
 * only `later` moves it forward within a case.
 */
let clock = 0;
beforeEach(async () => {
  clock = Date.now();
  // Timers stay real, so hashing, sockets and polling go on while the date stands still until
  // `later` is called.
  vi.useFakeTimers({ now: clock, toFake: ['Date'] });
  app = await buildApp({
    db: openDb(':memory:'),
    settings: { testHooks: true, seedMembers: 6, webRoot: 'none' },
  });
});
afterEach(async () => {
  // The real `Date` comes back here, so the next setup reads the true time and not one that an
  // earlier case moved by hours or days.
  vi.useRealTimers();
  await app.close();
});

/**
 * Takes seconds and adds milliseconds: `later(20)` moves the date by 20,000. Nothing waits, so an
 * hour's lock passes at once.
 */
const later = (seconds: number) => {
  clock += seconds * 1000;
  vi.setSystemTime(clock);
};
/**
 * `ip` becomes the address the service reads as `request.ip`, so a case can act from several
 * addresses. An empty `token` leaves the authorization header out.
 */
const post = (path: string, payload: Record<string, unknown>, ip = '10.0.0.1', token = '') =>
  app.inject({
    method: 'POST',
    url: path,
    payload,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
const login = (username: string, password: string, ip = '10.0.0.1') =>
  post('/api/auth/login', { username, password }, ip);
/**
 * Each call opens a new session, so two calls for one member stand for two devices.
 */
const tokenOf = async (username: string) => (await login(username, 'velmo1234')).json().data.token as string;
/**
 * Tells whether a token still works: 200 while its session is open, 401 once it has ended.
 */
const meStatus = async (token: string) =>
  (await app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } })).statusCode;

const RECOVERY_MOBILE = '09122222222'; // ali's verified number
const askCode = (ip = '10.0.0.1', mobile = RECOVERY_MOBILE) =>
  post('/api/auth/request-recover-password', { mobile }, ip);
/**
 * The database holds only a hash of the code, so the plain one is read through the test hook for
 * sent messages.
 */
const codeOf = async (mobile = RECOVERY_MOBILE) =>
  (await app.inject({ url: `/api/test/sms?mobile=${mobile}` })).json().data?.code as string;
const recover = (code: string, password = 'new-secret1', ip = '10.0.0.1') =>
  post('/api/auth/verify-recover-password', { mobile: RECOVERY_MOBILE, code, password, type: 'App' }, ip);
/**
 * Gives a code that is sure to differ from the right one: `00000` turns into `11111`, and any
 * other code into `00000`.
 */
const wrongFor = (code: string) => (code === '00000' ? '11111' : '00000');

describe('wrong passwords', SLOW, () => {
  it('locks an account after repeated failures, even for the right password and from another address', async () => {
    // With 5 failures allowed this runs four times, and each try still gets the plain message. The
    // fifth, below, sets the lock.
    for (let i = 1; i < LOGIN_ACCOUNT_RULE.failures; i++) {
      expect((await login('sara', `wrong${i}`)).json().message).toBe(AUTH_MSG.wrongLogin);
    }
    const locked = await login('sara', 'wrong-last');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ success: false, message: AUTH_MSG.loginLocked(LOGIN_ACCOUNT_RULE.lock) });
    // The right password from a fresh address is refused too, because the lock is held under the
    // account and is looked up before the password is checked.
    expect((await login('sara', 'velmo1234', '10.0.0.9')).statusCode).toBe(429);
    // Another account is not held by it.
    expect((await login('ali', 'velmo1234')).statusCode).toBe(200);
    // Exactly the lock's length is enough: after 60 seconds the account is open again.
    later(LOGIN_ACCOUNT_RULE.lock);
    expect((await login('sara', 'velmo1234')).statusCode).toBe(200);
  });

  it('doubles the lock with each failure past the allowance', async () => {
    // Five failures set a lock of 60 seconds. When it ends the failures are still inside the
    // 900-second window, so one more failure locks for 120.
    for (let i = 0; i < LOGIN_ACCOUNT_RULE.failures; i++) await login('reza', 'nope');
    later(LOGIN_ACCOUNT_RULE.lock);
    expect((await login('reza', 'nope')).json().message).toBe(
      AUTH_MSG.loginLocked(2 * LOGIN_ACCOUNT_RULE.lock),
    );
  });

  it('locks an address that tries many accounts, unknown names included', async () => {
    // Each name fails once, so no account comes near its own 5 failures and only the address count
    // reaches 20.
    for (let i = 0; i < LOGIN_ADDRESS_RULE.failures; i++) await login(`ghost${i}`, 'guess', '10.0.0.7');
    expect((await login('neda', 'velmo1234', '10.0.0.7')).statusCode).toBe(429);
    expect((await login('neda', 'velmo1234', '10.0.0.8')).statusCode).toBe(200);
  });

  // The first password is one character past the bound. The user name in the sign-up case must
  // satisfy the name rules, since those are checked before the password length.
  it.each([
    ['sign-in', () => login('sara', 'x'.repeat(PASSWORD_MAX + 1))],
    [
      'sign-up',
      () => post('/api/auth/register', { username: 'longpass1', password: 'x'.repeat(1_000_000), gen: 1 }),
    ],
  ])('refuses a password past the bound at %s before any hashing', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(AUTH_MSG.longPassword);
  });

  it('refuses a new password past the bound at a change', async () => {
    const token = await tokenOf('sara');
    const res = await post(
      '/api/users/me/password',
      { currentPassword: 'velmo1234', newPassword: 'y'.repeat(PASSWORD_MAX + 1) },
      '10.0.0.1',
      token,
    );
    expect(res.json().message).toBe(AUTH_MSG.longPassword);
  });

  it('gives every demo account its own salt', () => {
    const rows = app.ctx.db.prepare('SELECT password_hash FROM members').all() as Array<{
      password_hash: string;
    }>;
    // Equal passwords give equal hashes unless the salts differ, so a set as large as the table
    // shows that no two rows share a hash.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });
});

describe('recovery codes', SLOW, () => {
  it('holds the wait between two codes to one number', async () => {
    expect((await askCode()).json().success).toBe(true);
    later(20);
    // Another address asks for the same number, which shows that the wait belongs to the number.
    // After 20 of 60 seconds, 40 are left.
    const early = await askCode('10.0.0.2');
    expect(early.statusCode).toBe(429);
    expect(early.json().message).toBe(AUTH_MSG.codeWait(RECOVER_CODE_GAP - 20));
    // The refused request did not restart the wait: 20 and 40 seconds after the first code make
    // the full 60.
    later(RECOVER_CODE_GAP - 20);
    expect((await askCode()).json().success).toBe(true);
  });

  it('caps the codes one number gets in a day', async () => {
    // A new address each time and a full gap between requests keep the address quota and the wait
    // out of play, so only the number's quota can refuse the sixth.
    for (let i = 0; i < RECOVER_CODES_PER_NUMBER; i++) {
      expect((await askCode(`10.0.1.${i}`)).json().success).toBe(true);
      later(RECOVER_CODE_GAP);
    }
    expect((await askCode('10.0.2.1')).json().message).toBe(AUTH_MSG.numberQuota);
    later(24 * 3600);
    expect((await askCode('10.0.2.1')).json().success).toBe(true);
  });

  it('caps the requests of one address, unknown numbers included', async () => {
    // Builds distinct numbers of eleven digits, such as 09350000003 for 3. They are refused as
    // unknown, yet each still uses up one of the address's 20 requests.
    for (let i = 0; i < RECOVER_CODES_PER_ADDRESS; i++)
      await askCode('10.0.3.1', `0935${String(i).padStart(7, '0')}`);
    const res = await askCode('10.0.3.1');
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(AUTH_MSG.addressQuota);
  });

  it('counts wrong codes across new codes and locks the number, the right code included', async () => {
    let code = '';
    let wrong = 0;
    // Nine wrong tries need two codes: five on the first, which voids it, and four on the second.
    // The clock then moves past the wait so that another code can be asked for.
    while (wrong < RECOVER_NUMBER_RULE.failures - 1) {
      await askCode();
      code = await codeOf();
      for (let i = 0; i < RECOVER_CODE_TRIES && wrong < RECOVER_NUMBER_RULE.failures - 1; i++, wrong++) {
        expect((await recover(wrongFor(code))).json().message).toBe(AUTH_MSG.wrongCode);
      }
      later(RECOVER_CODE_GAP);
    }
    // The third code takes the tenth wrong try, the one that locks the number.
    await askCode();
    code = await codeOf();
    const locking = await recover(wrongFor(code));
    expect(locking.statusCode).toBe(429);
    expect(locking.json().message).toBe(AUTH_MSG.recoveryLocked(RECOVER_NUMBER_RULE.lock));
    expect((await recover(code)).statusCode).toBe(429);
    // Moves past the wait between codes first, so that the 429 below can only come from the lock
    // and not from asking too soon.
    later(RECOVER_CODE_GAP);
    expect((await askCode()).statusCode).toBe(429);
    later(RECOVER_NUMBER_RULE.lock);
    // The request refused during the lock did not use the number's daily quota, so this is the
    // fourth code of five and is still sent.
    await askCode();
    expect((await recover(await codeOf())).statusCode).toBe(200);
  });
});

describe('sessions after a new password', SLOW, () => {
  // Opens a socket and returns only once the service has accepted the token. The listeners are
  // attached before the token is sent, so no answer can slip by; `closed` resolves with the close
  // code.
  async function signedInSocket(token: string) {
    const ws = await app.injectWS('/websocket/');
    const frames: SocketFrame[] = [];
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await vi.waitFor(() => expect(frames).toContainEqual({ type: 'auth', subType: 'ok' }));
    return { frames, closed };
  }

  it('a change signs out every other device and keeps this one', async () => {
    const here = await tokenOf('sara');
    const thief = await tokenOf('sara');
    const socket = await signedInSocket(thief);
    const res = await post(
      '/api/users/me/password',
      { currentPassword: 'velmo1234', newPassword: 'brand-new1' },
      '10.0.0.1',
      here,
    );
    expect(res.json().success).toBe(true);
    // If the service left the socket open, this wait would run into the case's timeout.
    expect(await socket.closed).toBe(1000);
    expect(socket.frames).toContainEqual({ type: 'close' });
    expect(await meStatus(thief)).toBe(401);
    expect(await meStatus(here)).toBe(200);
  });

  it('a recovery signs out every earlier session and answers a working one', async () => {
    const thief = await tokenOf('ali');
    const socket = await signedInSocket(thief);
    await askCode();
    const res = await recover(await codeOf());
    expect(res.statusCode).toBe(200);
    expect(await socket.closed).toBe(1000);
    expect(await meStatus(thief)).toBe(401);
    // The token in the recovery's answer belongs to a session opened after the earlier ones were
    // ended, so it is the one that works.
    expect(await meStatus(res.json().data.token)).toBe(200);
  });
});

describe('refusals the routes did not shape', SLOW, () => {
  it.each([
    [403, MSG.forbidden],
    [413, MSG.tooLarge],
    [415, MSG.badType],
    [429, MSG.tooMany],
    [500, MSG.server],
  ])('status %i says its own message', (status, message) => {
    expect(statusMessage(status)).toBe(message);
  });

  it('answers a body of an unknown content type with its own message', async () => {
    // The body never reaches the sign-in route, since no parser takes this content type. The
    // refusal must still have the same shape as the route's own.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: 'username=sara',
      headers: { 'content-type': 'text/x-unknown' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ success: false, message: MSG.badType });
  });
});
