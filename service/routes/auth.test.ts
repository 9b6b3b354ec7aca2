// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { AUTH_MSG, RECOVER_CODE_TRIES, RECOVER_CODE_TTL } from './auth.ts';

describe('authentication endpoints', () => {
  // One service serves all the cases here, so locks, quotas and accounts carry over from case to
  // case. The recovery cases that get a code each use a number of their own, or the 60-second wait
  // between codes would refuse the later ones.
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    app = await buildApp({
      db: openDb(':memory:'),
      settings: { testHooks: true, seedMembers: 8, webRoot: 'none' },
    });
  });
  afterAll(() => app.close());

  const post = (path: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/api/auth/${path}`, payload });
  const me = (token: string) =>
    app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });

  describe('sign-in', () => {
    // A user name in any case and a mobile number are both accepted in the `username` field.
    it.each([
      ['a user name', 'sara'],
      ['a user name in other case', 'SARA'],
      ['a mobile with a leading 0', '09121111111'],
    ])('signs in with %s and answers token and member id', async (_case, username) => {
      const res = await post('login', { username, password: 'velmo1234', type: 'pwa', market: 'pwa' });
      expect(res.statusCode).toBe(200);
      const { token, userId } = res.json().data;
      // Reading the member back with the token proves that the token and the id in the answer
      // belong together.
      expect((await me(token)).json().data.id).toBe(userId);
    });

    // The trailing space shows that passwords are compared untrimmed. These cases add two failures
    // to sara's count, below the 5 that would lock the account and change the answer.
    it.each([
      ['a wrong password', { username: 'sara', password: 'velmo12345' }, AUTH_MSG.wrongLogin],
      ['a password with a trailing space', { username: 'sara', password: 'velmo1234 ' }, AUTH_MSG.wrongLogin],
      ['empty fields', { username: '', password: '' }, AUTH_MSG.missingLogin],
    ])('refuses %s with its message', async (_case, body, message) => {
      const res = await post('login', body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
    });
  });

  describe('user names', () => {
    it.each([
      ['sara', false],
      ['Sara', false],
      ['fresh_name1', true],
    ])('reports %s as free=%s with status 200', async (username, free) => {
      const res = await post('check-username', { username });
      // A taken name still answers 200; only `success` tells the two outcomes apart. `Sara` counts
      // as taken because names are compared without regard to case.
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(free);
    });

    // Breaking a naming rule is a refusal with status 400, unlike a taken name.
    it('refuses a name that breaks a rule', async () => {
      const res = await post('check-username', { username: '1abc' });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('باید با حرف انگلیسی شروع شود.');
    });
  });

  describe('sign-up', () => {
    it('creates a member with the gender and market and signs them in', async () => {
      // The gender 0 is a real choice and must not be treated as missing, and the password has
      // spaces at both ends for the two sign-ins below.
      const res = await post('register', {
        username: 'newbie7',
        password: ' secret ',
        gen: 0,
        market: 'bazar',
      });
      expect(res.statusCode).toBe(200);
      const { token, userId } = res.json().data;
      const record = (await me(token)).json().data;
      expect(record).toMatchObject({ id: userId, username: 'newbie7', gen: 0 });
      // The market is read straight from the table to show what was stored.
      const row = app.ctx.db.prepare('SELECT market FROM members WHERE id = ?').get(userId) as {
        market: string;
      };
      expect(row.market).toBe('bazar');
      // The password is kept exactly as sent, spaces included.
      expect((await post('login', { username: 'newbie7', password: ' secret ' })).statusCode).toBe(200);
      expect((await post('login', { username: 'newbie7', password: 'secret' })).statusCode).toBe(400);
    });

    // Each body breaks one rule and keeps the others, so the message can only come from the rule
    // named. `ALI` is taken although the stored name is in lower case.
    it.each([
      ['a taken name', { username: 'ALI', password: 'secret1', gen: 1 }, AUTH_MSG.taken],
      ['a short password', { username: 'other1', password: 'abc', gen: 1 }, AUTH_MSG.shortPassword],
      ['no gender', { username: 'other2', password: 'secret1' }, AUTH_MSG.noGender],
      ['a bad name', { username: 'a__b', password: 'secret1', gen: 1 }, 'دو _ پشت سرهم مجاز نیست.'],
    ])('refuses %s', async (_case, body, message) => {
      const res = await post('register', body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
    });
  });

  describe('password recovery', () => {
    // Reads the last code sent to a number through the test hook; the result is undefined when the
    // answer holds no code.
    const codeOf = async (mobile: string) =>
      (await app.inject({ url: `/api/test/sms?mobile=${mobile}` })).json().data?.code as string | undefined;

    it('sends a five-digit code, keeps only its hash and signs in with the new password', async () => {
      const sent = await post('request-recover-password', { mobile: '09124444444' });
      expect(sent.json()).toEqual({ success: true, message: AUTH_MSG.codeSent });
      const code = await codeOf('09124444444');
      expect(code).toMatch(/^\d{5}$/);
      // The whole table is turned into text, so the plain code would be found in whichever column
      // it was kept.
      const stored = JSON.stringify(app.ctx.db.prepare('SELECT * FROM recover_codes').all());
      expect(stored).not.toContain(code);

      const res = await post('verify-recover-password', {
        mobile: '09124444444',
        code,
        password: 'fresh pass ',
        type: 'App',
      });
      expect(res.statusCode).toBe(200);
      // The session opened by the recovery belongs to the owner of the number, here reza.
      expect((await me(res.json().data.token)).json().data.username).toBe('reza');
      expect((await post('login', { username: 'reza', password: 'fresh pass ' })).statusCode).toBe(200);
      // A used code is gone.
      const again = await post('verify-recover-password', {
        mobile: '09124444444',
        code,
        password: 'other123',
      });
      // A successful recovery deletes the stored code, and a code that no longer exists gets the
      // same answer as one that ran out.
      expect(again.json().message).toBe(AUTH_MSG.expiredCode);
    });

    it.each([
      ['an unknown mobile', '09999999999'],
      ['a member without a verified mobile', 'neda'],
    ])('refuses %s', async (_case, mobile) => {
      const res = await post('request-recover-password', { mobile });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(AUTH_MSG.unknownMobile);
    });

    // Five wrong tries void a code but stay below the 10 that lock the number, so the last answer
    // is about the code and not about a lock.
    it('refuses a wrong code and voids the code after too many tries', async () => {
      await post('request-recover-password', { mobile: '09122222222' });
      const code = (await codeOf('09122222222')) as string;
      const wrong = code === '00000' ? '11111' : '00000';
      // With 5 tries allowed this runs four times; each is answered as a wrong code and the stored
      // code survives.
      for (let i = 1; i < RECOVER_CODE_TRIES; i++) {
        const res = await post('verify-recover-password', {
          mobile: '09122222222',
          code: wrong,
          password: 'secret1',
        });
        expect(res.json()).toEqual({ success: false, message: AUTH_MSG.wrongCode });
      }
      // The fifth wrong try deletes the code, so the right one sent next comes too late.
      await post('verify-recover-password', { mobile: '09122222222', code: wrong, password: 'secret1' });
      const late = await post('verify-recover-password', {
        mobile: '09122222222',
        code,
        password: 'secret1',
      });
      expect(late.json().message).toBe(AUTH_MSG.expiredCode);
    });

    it('refuses an expired code', async () => {
      await post('request-recover-password', { mobile: '09121111111' });
      const code = await codeOf('09121111111');
      // Sets the date 301 seconds ahead, one past the code's 300. Timers stay real, so the request
      // itself runs as usual.
      vi.useFakeTimers({ now: Date.now() + (RECOVER_CODE_TTL + 1) * 1000, toFake: ['Date'] });
      try {
        const res = await post('verify-recover-password', {
          mobile: '09121111111',
          code,
          password: 'secret1',
        });
        expect(res.json().message).toBe(AUTH_MSG.expiredCode);
      } finally {
        // The service is shared, so the date must go back even when the expectation fails;
        // otherwise the cases after it would run in the future.
        vi.useRealTimers();
      }
    });
  });
});
