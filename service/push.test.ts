// @vitest-environment node
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type VelmoService } from './app.ts';
import { openDb } from './db.ts';
import { acceptableEndpoint, noticeFor, vapidKeys } from './push.ts';

/**
 * One service and one database serve the whole file. Both are filled in `beforeAll`, so code that
 * reads `app`, `origin` or `tokens` has to run inside a test or a function called from one.
 */
let app: VelmoService;
let origin = '';
const tokens = new Map<string, { token: string; id: number }>();

beforeAll(async () => {
  app = await buildApp({
    db: openDb(':memory:'),
    settings: { testHooks: true, seedMembers: 6, webRoot: 'none' },
  });
  // A real listener is needed because `deliver` posts with `fetch` to this same service's test
  // push route, which `inject` could not answer. Port 0 lets the system pick a free port, read
  // back below to build `origin`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  for (const name of ['sara', 'ali', 'neda']) {
    const res = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: name, password: 'velmo1234' }),
    });
    const data = (await res.json()).data;
    tokens.set(name, { token: data.token, id: data.user.id });
  }
});
afterAll(() => app.close());
// Clears what a test leaves behind: recorded pushes, subscriptions, and the `offline_notif` switch
// that one test turns off. Members and their tokens stay, so the sign-ins above remain usable.
beforeEach(() => {
  app.ctx.hooks.reset();
  app.ctx.db.exec('DELETE FROM push_subscriptions; UPDATE members SET offline_notif = 1');
});

/** A browser's subscription keys, as the Push API would give them. */
function browserKeys() {
  // Web Push encrypts to a P-256 public key and a 16-byte secret. The pair has to be a real one,
  // since the push library encrypts against it when a notice is delivered.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/**
 * Without `name` no authorization header is sent, which is how the tests reach the token-less
 * paths of both routes.
 */
const call = (path: string, body: unknown, name?: string) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(name ? { authorization: `Bearer ${tokens.get(name)!.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
/**
 * The default makes a fresh key pair on each call, so subscribing the same endpoint again also
 * replaces its stored keys.
 */
const subscribe = (name: string, endpoint: string, keys = browserKeys()) =>
  call('/api/push/web/subscribe', { endpoint, keys }, name);
const rows = () => app.ctx.db.prepare('SELECT endpoint, member_id FROM push_subscriptions').all();

describe('the application key', () => {
  it('answers one base64url key, kept across starts on the same data', async () => {
    const res = await fetch(`${origin}/api/push/web/key`);
    const key = (await res.json()).data.publicKey;
    // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character that takes 87
    // base64url characters without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // With empty settings `vapidKeys` reads the pair kept in the database. Generating a new one
    // here would give a different key and break subscriptions browsers made with the old one.
    expect(vapidKeys(app.ctx.db, {}).publicKey).toBe(key);
    expect(vapidKeys(app.ctx.db, { publicKey: 'set', privateKey: 'also' })).toEqual({
      publicKey: 'set',
      privateKey: 'also',
    });
  });
});

describe('subscriptions', () => {
  // Columns are the endpoint, the test origin and the expected answer. Plain http passes only when
  // both the origin and the `/api/test/push-service/` path match: the fifth row has the right
  // origin but the wrong path, the sixth the reverse.
  it.each([
    ['https://push.example/abc', '', true],
    ['http://push.example/abc', '', false],
    ['https://user:pw@push.example/abc', '', false],
    ['http://127.0.0.1:9/api/test/push-service/1', 'http://127.0.0.1:9', true],
    ['http://127.0.0.1:9/api/users/me', 'http://127.0.0.1:9', false],
    ['http://10.0.0.5/api/test/push-service/1', 'http://127.0.0.1:9', false],
    ['javascript:alert(1)', '', false],
  ])('takes %s, with the test origin "%s": %s', (endpoint, testOrigin, ok) => {
    expect(acceptableEndpoint(endpoint, testOrigin)).toBe(ok);
  });

  it('stores one row per browser, moved to whoever subscribes it last, and removes it', async () => {
    const endpoint = 'https://push.example/device-1';
    expect((await subscribe('sara', endpoint)).status).toBe(200);
    expect((await subscribe('ali', endpoint)).status).toBe(200);
    // The endpoint is the conflict key, so the second subscribe updates sara's row to ali instead
    // of adding another.
    expect(rows()).toEqual([{ endpoint, member_id: tokens.get('ali')!.id }]);
    // Another member cannot detach it; the owner, or a token-less sign-out, can.
    await call('/api/push/web/unsubscribe', { endpoint }, 'sara');
    // Unsubscribing answers success even when it deletes nothing, so the row count is what shows
    // that sara's request had no effect.
    expect(rows()).toHaveLength(1);
    await call('/api/push/web/unsubscribe', { endpoint });
    expect(rows()).toHaveLength(0);
  });

  // Each request is wrapped in a function because this table is built before `beforeAll` runs,
  // when `tokens` and `origin` are still empty.
  it.each([
    [
      'no token',
      () => call('/api/push/web/subscribe', { endpoint: 'https://p.example/x', keys: browserKeys() }),
      401,
    ],
    ['a foreign http endpoint', () => subscribe('sara', 'http://169.254.169.254/latest'), 400],
    [
      'keys that are not base64url',
      () => subscribe('sara', 'https://p.example/x', { p256dh: '<b>', auth: 'x' }),
      400,
    ],
    ['no keys', () => call('/api/push/web/subscribe', { endpoint: 'https://p.example/x' }, 'sara'), 400],
  ])('refuses %s', async (_case, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect((await res.json()).success).toBe(false);
    // A refusal has to come before the insert, so no row may be left behind.
    expect(rows()).toHaveLength(0);
  });
});

describe('notices for a member without an open socket', () => {
  const ali = () => tokens.get('ali')!.id;
  const endpoint = () => `${origin}/api/test/push-service/ali-browser`;

  it('encrypts and sends a new message to the subscription, and a profile view too', async () => {
    await subscribe('ali', endpoint());
    const sara = await app.injectWS('/websocket/');
    sara.send(JSON.stringify({ type: 'auth', token: tokens.get('sara')!.token }));
    // Waits for the answer to the auth frame, so the message below is sent from a socket already
    // signed in as sara.
    await new Promise((resolve) => sara.once('message', resolve));
    sara.send(JSON.stringify({ type: 'msg', to: ali(), tempid: 1, mtype: 'text', msg: 'سلام از سارا' }));
    // The hub handler does not wait for `deliver`, so the test polls. The notice goes into
    // `hooks.pushes` before the post starts, so it is there once a delivery is counted.
    await vi.waitFor(() => expect(app.ctx.hooks.pushDeliveries).toHaveLength(1));
    expect(app.ctx.hooks.pushes[0].notice).toMatchObject({
      title: 'سارا',
      body: 'سلام از سارا',
      url: `main.html#loader/msg/chat/contact=${tokens.get('sara')!.id}`,
    });
    // What went out is the encrypted body, never the text.
    expect(app.ctx.hooks.pushDeliveries[0].bytes).toBeGreaterThan(100);
    sara.terminate();

    await fetch(`${origin}/api/userProf/${ali()}`, {
      headers: { authorization: `Bearer ${tokens.get('neda')!.token}` },
    });
    // The hooks are reset between tests, not within one, so the profile view is the second
    // delivery and its notice sits at index 1.
    await vi.waitFor(() => expect(app.ctx.hooks.pushDeliveries).toHaveLength(2));
    expect(app.ctx.hooks.pushes[1].notice).toMatchObject({
      title: 'بازدید از پروفایل',
      url: `main.html#loader/profile/profile/contact=${tokens.get('neda')!.id}`,
    });
  });

  it('sends nothing while the member has a socket open, or has offline notices off', async () => {
    await subscribe('ali', endpoint());
    const online = await app.injectWS('/websocket/');
    online.send(JSON.stringify({ type: 'auth', token: tokens.get('ali')!.token }));
    await new Promise((resolve) => online.once('message', resolve));
    // Subscription and switch both allow a notice here, so only the open socket can hold it back.
    app.ctx.hub.send(ali(), {
      type: 'notification',
      subType: 'proview',
      data: { id: 1, name: 'x', gen: 0, pic: '' },
    });
    online.terminate();
    // Closing takes effect later. Sending before the hub sees ali offline would test the open
    // socket again, not the switch.
    await vi.waitFor(() => expect(app.ctx.hub.isOnline(ali())).toBe(false));
    app.ctx.db.prepare('UPDATE members SET offline_notif = 0 WHERE id = ?').run(ali());
    app.ctx.hub.send(ali(), {
      type: 'notification',
      subType: 'proview',
      data: { id: 1, name: 'x', gen: 0, pic: '' },
    });
    // The handler records a push before posting it, so this check need not wait for a delivery to
    // finish.
    expect(app.ctx.hooks.pushes).toHaveLength(0);
  });

  // The viewer is member 2. The first frame has another `subType`, the second another `type`, and
  // the third comes from member 2, as a sender's own copy does.
  it.each([
    ['a favourite notice', { type: 'notification', subType: 'fave', data: { id: 3 } }],
    ['a read mark', { type: 'read', from: 3 }],
    ['the member’s own message copy', { type: 'msg', data: { from: { id: 2 }, type: 'text', text: 'x' } }],
  ])('has no notice for %s', (_case, frame) => {
    expect(noticeFor(frame, 2)).toBeUndefined();
  });

  it('names a photo or voice message without its path', () => {
    // For anything but `text`, the frame's `text` may be a file path, so the notice uses a fixed
    // sentence. The icon changes from `p1.jpg` to `p1-t.jpg`, the thumbnail's name.
    const notice = noticeFor(
      {
        type: 'msg',
        data: { from: { id: 5, name: 'رضا', pic: 'seed/p1.jpg' }, type: 'pic', text: 'chat/x.jpg' },
      },
      2,
    );
    expect(notice).toMatchObject({
      title: 'رضا',
      body: 'یک پیام تازه برایت فرستاده است',
      icon: 'seed/p1-t.jpg',
    });
  });
});
