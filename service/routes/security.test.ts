// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { MOBILE_CODE_GAP, MOBILE_CODE_TRIES, MOBILE_CODE_TTL, SECURITY_MSG } from './security.ts';

// One app with one in-memory database serves all these tests, so changes carry over from test to
// test. Each test therefore works with members no other test signs in; neda's old password, for
// instance, stops working after the first one.
describe('security routes', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // testHooks opens the /api/test/sms route, through which the mobile tests read the codes.
    app = await buildApp({
      db: openDb(':memory:'),
      settings: { testHooks: true, seedMembers: 8, webRoot: 'none' },
    });
  });
  afterAll(() => app.close());

  // Returns null for a refused login instead of failing, so a test can also assert that a password
  // no longer works.
  const signIn = async (username: string, password = 'velmo1234') => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
    const body = res.json();
    if (!body.success) return null;
    return { authorization: `Bearer ${body.data.token}`, 'content-type': 'application/json' };
  };
  const post = (headers: Record<string, string>, url: string, payload: object = {}) =>
    app.inject({ method: 'POST', url, headers, payload });

  it('changes the password only with the right current one, exactly as typed', async () => {
    const headers = (await signIn('neda')) as Record<string, string>;
    // The leading blank is the only difference from the right password, so this fails if the route
    // ever trims its input.
    const wrong = await post(headers, '/api/users/me/password', {
      currentPassword: ' velmo1234',
      newPassword: 'fresh-pass',
    });
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, SECURITY_MSG.wrongPassword]);
    // The current password is right here, which leaves the five-character new one as the only
    // reason to refuse.
    const short = await post(headers, '/api/users/me/password', {
      currentPassword: 'velmo1234',
      newPassword: '12345',
    });
    expect(short.statusCode).toBe(400);
    const ok = await post(headers, '/api/users/me/password', {
      currentPassword: 'velmo1234',
      newPassword: 'fresh-pass',
    });
    expect(ok.json().success).toBe(true);
    // Logging in with both passwords proves the change: the new one must work and the old one must
    // not.
    expect(await signIn('neda', 'fresh-pass')).not.toBeNull();
    expect(await signIn('neda')).toBeNull();
  });

  it('names a signed-in device by its browser and system and keeps its raw user agent', async () => {
    const agent =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
    // Logs in directly because the signIn helper has no way to set a user agent.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'user-agent': agent },
      payload: { username: 'sara', password: 'velmo1234' },
    });
    const headers = { authorization: `Bearer ${res.json().data.token}` };
    const list = (await app.inject({ method: 'GET', url: '/api/users/me/sessions', headers })).json();
    const mine = list.data.items.find((i: { current: boolean }) => i.current);
    expect([mine.name, mine.device]).toEqual(['Chrome · Linux', agent]);
  });

  it('lists the own devices with this one marked, ends only own sessions, and ends the others', async () => {
    // Two logins of one member make two separate sessions; reza's token plays the outsider.
    const a = (await signIn('ali')) as Record<string, string>;
    const b = (await signIn('ali')) as Record<string, string>;
    const stranger = (await signIn('reza')) as Record<string, string>;
    const list = (await app.inject({ method: 'GET', url: '/api/users/me/sessions', headers: a })).json();
    expect(list.data.items.length).toBeGreaterThanOrEqual(2);
    expect(list.data.items.filter((i: { current: boolean }) => i.current)).toHaveLength(1);
    // The session asking comes first even though b signed in after it.
    expect(list.data.items[0].current).toBe(true);
    const otherId = list.data.items.find((i: { current: boolean }) => !i.current).id;
    const refused = await app.inject({
      method: 'DELETE',
      url: `/api/users/me/sessions/${otherId}`,
      headers: stranger,
    });
    expect(refused.statusCode).toBe(404);
    // The REST client sends its JSON content type with an empty DELETE body.
    const ended = await app.inject({
      method: 'DELETE',
      url: `/api/users/me/sessions/${otherId}`,
      headers: a,
    });
    expect(ended.json().success).toBe(true);
    // A fresh session gives signout-others something to end, whichever session was ended above.
    // Afterwards b and c must both be refused, while a still works.
    const c = (await signIn('ali')) as Record<string, string>;
    expect((await post(a, '/api/users/me/sessions/signout-others')).json().success).toBe(true);
    for (const gone of [b, c]) {
      expect(
        (await app.inject({ method: 'GET', url: '/api/users/me/sessions', headers: gone })).statusCode,
      ).toBe(401);
    }
    expect((await app.inject({ method: 'GET', url: '/api/users/me/sessions', headers: a })).statusCode).toBe(
      200,
    );
  });

  it('sends a code readable by the hook, waits 60 s per number, refuses a wrong code and confirms the right one', async () => {
    const headers = (await signIn('member4')) as Record<string, string>;
    // Clears the number and its confirmation so that the request cannot be refused as already
    // verified.
    app.ctx.db.prepare("UPDATE members SET mob = '', mobile_confirm = 0 WHERE username = 'member4'").run();
    const mobile = '09131234567';
    expect((await post(headers, '/api/users/me/request-mobile-verify', { mobile: '0913' })).statusCode).toBe(
      400,
    );
    expect((await post(headers, '/api/users/me/request-mobile-verify', { mobile })).json().success).toBe(
      true,
    );
    const again = await post(headers, '/api/users/me/request-mobile-verify', { mobile });
    expect(again.statusCode).toBe(429);
    const code = (await app.inject({ method: 'GET', url: `/api/test/sms?mobile=${mobile}` })).json().data
      .code as string;
    expect(code).toMatch(/^[0-9]{5}$/);
    // A fixed wrong code could happen to be the real one, so 00000 is swapped for 11111 in that
    // case.
    const wrong = await post(headers, '/api/users/me/verify-mobile', {
      mobile,
      code: code === '00000' ? '11111' : '00000',
    });
    expect([wrong.statusCode, wrong.json().message]).toEqual([400, SECURITY_MSG.wrongCode]);
    const ok = (await post(headers, '/api/users/me/verify-mobile', { mobile, code })).json();
    expect(ok.success).toBe(true);
    // The number is stored without its leading zero: 09131234567 becomes 9131234567.
    expect(ok.data).toMatchObject({ mob: '9131234567', mobile_confirm: 1 });
    // The code is spent.
    expect((await post(headers, '/api/users/me/verify-mobile', { mobile, code })).statusCode).toBe(400);
  });

  describe('code times', () => {
    // Restores the real clock even when a test fails halfway, so the faked date cannot leak into
    // the next one.
    afterEach(() => vi.useRealTimers());
    const smsCode = async (mobile: string) =>
      (await app.inject({ method: 'GET', url: `/api/test/sms?mobile=${mobile}` })).json().data.code as string;

    it('takes a new request for the number once the wait is over, and only the newest code', async () => {
      // Only Date is faked. Real timers keep running, so requests and password hashing still
      // finish. The login comes after the clock is set, which puts the session on the same clock
      // as the codes.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
      const headers = (await signIn('member5')) as Record<string, string>;
      const mobile = '09141234567';
      expect((await post(headers, '/api/users/me/request-mobile-verify', { mobile })).json().success).toBe(
        true,
      );
      const first = await smsCode(mobile);
      // 59 seconds after the first code the request is still refused; one second later, at exactly
      // 60, it passes. This also shows that a refused request does not restart the wait.
      vi.setSystemTime(Date.now() + (MOBILE_CODE_GAP - 1) * 1000);
      expect((await post(headers, '/api/users/me/request-mobile-verify', { mobile })).statusCode).toBe(429);
      vi.setSystemTime(Date.now() + 1000);
      expect((await post(headers, '/api/users/me/request-mobile-verify', { mobile })).json().success).toBe(
        true,
      );
      const second = await smsCode(mobile);
      // Two five-digit codes can turn out equal, and then the old one would rightly be accepted,
      // so the check is skipped.
      if (first !== second) {
        const old = await post(headers, '/api/users/me/verify-mobile', { mobile, code: first });
        expect(old.json().message).toBe(SECURITY_MSG.wrongCode);
      }
      // The wrong try just before used up one of the five attempts, so the newest code must still
      // be good.
      expect(
        (await post(headers, '/api/users/me/verify-mobile', { mobile, code: second })).json().success,
      ).toBe(true);
    });

    it('lets a code expire, and voids it after too many wrong tries', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00Z') });
      const headers = (await signIn('member6')) as Record<string, string>;
      const mobile = '09151234567';
      await post(headers, '/api/users/me/request-mobile-verify', { mobile });
      const code = await smsCode(mobile);
      // Moves to the exact second of expiry, at which the code already counts as expired.
      vi.setSystemTime(Date.now() + MOBILE_CODE_TTL * 1000);
      const late = await post(headers, '/api/users/me/verify-mobile', { mobile, code });
      expect([late.statusCode, late.json().message]).toEqual([400, SECURITY_MSG.expiredCode]);

      // The 300 seconds that passed also cover the 60-second wait, so this second request is
      // accepted.
      await post(headers, '/api/users/me/request-mobile-verify', { mobile });
      const fresh = await smsCode(mobile);
      const wrong = fresh === '00000' ? '11111' : '00000';
      // The fifth wrong try removes the code. The right code then gets the expired message,
      // because no code is left to compare it with.
      for (let i = 0; i < MOBILE_CODE_TRIES; i++) {
        await post(headers, '/api/users/me/verify-mobile', { mobile, code: wrong });
      }
      const after = await post(headers, '/api/users/me/verify-mobile', { mobile, code: fresh });
      expect(after.json().message).toBe(SECURITY_MSG.expiredCode);
    });
  });
});
