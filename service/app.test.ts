/*
 * Exercises the service in process: one app over an in-memory database answers requests through
 * Fastify's `inject`, so no port is opened. The tests share that app and its database, including
 * the sessions they start. Where a route needs a member, the token from a login answer is sent
 * back as a bearer header. A failure planned through the test hook also lives in the shared app,
 * so the test that plans it uses it up before ending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { MSG } from './errors.ts';

// @vitest-environment node

describe('stand-in service', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  // `testHooks` registers the /api/test/ routes and switches planned failures on. Files under
  // /pwa/ are served only if the `webRoot` folder exists.
  beforeAll(async () => {
    app = await buildApp({
      db: openDb(':memory:'),
      settings: { testHooks: true, seedMembers: 30, webRoot: 'none' },
    });
  });
  // Closing runs the app's onClose hook, which stops the timed-photo sweep and closes the sockets.
  afterAll(() => app.close());

  // Hands back the raw answer rather than a token, so refused logins can be checked with it too.
  const login = async (username: string, password = 'velmo1234') =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });

  it('signs a demo member in and answers /users/me with the whole record', async () => {
    const res = await login('sara');
    expect(res.statusCode).toBe(200);
    const token = res.json().data.token as string;
    const me = await app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });
    const record = me.json().data;
    expect(record).toMatchObject({ username: 'sara', gen: 0, act: 1, free_mode: false });
    expect(record.plan.is_vip).toBe(true);
    expect(record.plan.vip_expires_at).toBeGreaterThan(0);
    expect(record.ads).toEqual({ open: true, inter: false });
  });

  // Both cases expect the same text, so the answer does not reveal whether the user name exists.
  it.each([
    ['wrong password', 'sara', 'nope', 'نام کاربری یا رمز عبور اشتباه است'],
    ['unknown member', 'nobody', 'velmo1234', 'نام کاربری یا رمز عبور اشتباه است'],
  ])('refuses a %s with one refusal shape', async (_case, username, password, message) => {
    const res = await login(username, password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  it.each([
    ['a number for the user name', 'POST', '/api/auth/login', { username: 5, password: 'velmo1234' }],
    ['a list for the user name to check', 'POST', '/api/auth/check-username', { username: ['sara'] }],
    ['a record for the contact', 'POST', '/api/favorites', { contact: { id: 2 }, val: 1 }],
    [
      'text that is no number for the group',
      'POST',
      '/api/support',
      { title: 't', text: 'x', supportGrp: [1] },
    ],
    ['a chat id with markup', 'DELETE', '/api/conversation/1-%3Cb%3E', undefined],
    ['a session id that is no number', 'DELETE', '/api/users/me/sessions/abc', undefined],
  ] as const)(
    'refuses %s before the route runs, in the one refusal shape',
    async (_case, method, url, body) => {
      const token = (await login('sara')).json().data.token;
      const res = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { payload: body }),
      });
      // The app turns type coercion off in its schema checks; with it on, the number 5 would pass
      // as the text "5".
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: MSG.badRequest });
    },
  );

  it('refuses a missing or ended token with 401', async () => {
    expect((await app.inject({ url: '/api/users/me' })).statusCode).toBe(401);
    const token = (await login('ali')).json().data.token;
    const headers = { authorization: `Bearer ${token}` };
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout', headers })).statusCode).toBe(200);
    // The same header was accepted by the logout just before, so this 401 comes from the ended
    // session and not from a malformed token.
    const after = await app.inject({ url: '/api/users/me', headers });
    expect(after.statusCode).toBe(401);
    expect(after.json().success).toBe(false);
  });

  it('stores no password or token in the clear', () => {
    const { db } = app.ctx;
    const member = db.prepare("SELECT password_hash FROM members WHERE username = 'sara'").get() as {
      password_hash: string;
    };
    expect(member.password_hash).toMatch(/^scrypt\$/);
    expect(member.password_hash).not.toContain('velmo1234');
  });

  it('serves media with its type and nosniff', async () => {
    const res = await app.inject({ url: '/media/seed/p1.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A JPEG starts with the bytes FF D8; the raw payload is compared because decoding it as text
    // would alter them.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('fails the next answer on demand and then recovers', async () => {
    await app.inject({
      method: 'POST',
      url: '/api/test/fail-next',
      payload: { kind: 'nonjson', status: 200 },
    });
    // The planned answer carries status 200, so only the body shows the failure. The planning
    // request did not use it up, because the hook passes over /api/test/ addresses.
    const failed = await login('sara');
    expect(failed.body).toContain('<html>');
    expect((await login('sara')).statusCode).toBe(200);
  });
});
