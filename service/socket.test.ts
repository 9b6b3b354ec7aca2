// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { SocketFrame } from '../www/lib/types.ts';
import { buildApp, type VelmoService } from './app.ts';
import { openDb } from './db.ts';
import { FLOOD_CLOSE_AFTER, FRAME_BURST, FRAME_MAX_BYTES } from './socket.ts';

/**
 * Runs the real app on an in-memory database and talks to it over injected sockets, checking
 * sign-in, live notices and limits on what a socket may send. connect wraps a socket so that
 * arriving frames wait in a queue until a test takes them by type, and signedIn adds the auth
 * exchange. The app, its hub and the three tokens are shared by all tests, so a test that leaves a
 * socket open or ends a session can affect later ones.
 */
interface Client {
  ws: WebSocket;
  /** Resolves with the next frame of this type that was not yet taken. */
  next(type: string): Promise<SocketFrame>;
  /**
   * Resolves with the close code. The listener is attached on connecting, so a close that comes
   * before a test awaits it is not missed.
   */
  closed: Promise<number>;
  /**
   * A string goes out as it is, which lets a test send text that is not JSON; other values are
   * serialized first.
   */
  send(frame: unknown): void;
}

let app: VelmoService;
const tokens = new Map<string, { token: string; id: number }>();

beforeAll(async () => {
  // Eight members are seeded, the named demo accounts first, so the three names used below exist.
  app = await buildApp({
    db: openDb(':memory:'),
    settings: { testHooks: true, seedMembers: 8, webRoot: 'none' },
  });
  for (const name of ['sara', 'ali', 'neda']) tokens.set(name, await login(name));
});
afterAll(() => app.close());

async function login(username: string): Promise<{ token: string; id: number }> {
  // The password is the default seed password, so the logins fail if the environment sets another
  // one.
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password: 'velmo1234' },
  });
  const data = res.json().data;
  return { token: data.token, id: data.user.id };
}

async function connect(): Promise<Client> {
  const ws = await app.injectWS('/websocket/');
  const frames: SocketFrame[] = [];
  // One entry for each pending next() call that has found no frame of its type yet.
  const wakers: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    // splice(0) empties the list before the callbacks run. A waiter that still finds nothing adds
    // itself again for the next message and is not called twice for this one.
    for (const wake of wakers.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = async (type: string): Promise<SocketFrame> => {
    for (;;) {
      const index = frames.findIndex((f) => f.type === type);
      // The frame is taken out, so the next call for this type gets a later one. Frames of other
      // types stay queued in their order.
      if (index >= 0) return frames.splice(index, 1)[0];
      // There is no time limit here: if the frame never comes, the test ends by its own timeout.
      await new Promise<void>((resolve) => wakers.push(resolve));
    }
  };
  return {
    ws,
    next,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
}

/**
 * The token can be given separately, so that a test can end or expire a session of its own and
 * leave the shared one usable.
 */
async function signedIn(name: string, token = tokens.get(name)!.token): Promise<Client> {
  const client = await connect();
  client.send({ type: 'auth', token });
  expect(await client.next('auth')).toEqual({ type: 'auth', subType: 'ok' });
  return client;
}

async function until(check: () => boolean): Promise<void> {
  // Up to 100 waits of 10 ms, about a second, and then the check has to hold.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const bearer = (name: string) => ({ authorization: `Bearer ${tokens.get(name)!.token}` });

describe('socket hub', () => {
  it.each([
    ['a first frame that is not auth', { type: 'ping' }],
    ['a wrong token', { type: 'auth', token: 'nope' }],
    ['text that is not JSON', 'hello'],
  ])('drops a socket whose first frame is %s', async (_label, frame) => {
    const client = await connect();
    client.send(frame);
    expect(await client.closed).toBe(4003);
    // A refused socket must not count as presence. This holds for sara only while no earlier test
    // has left a socket of hers open.
    expect(app.ctx.hub.isOnline(tokens.get('sara')!.id)).toBe(false);
  });

  it('answers each ping with a frame and tracks every socket of a member', async () => {
    const a = await signedIn('sara');
    const b = await signedIn('sara');
    a.send({ type: 'ping' });
    expect(await a.next('pong')).toEqual({ type: 'pong' });
    expect(app.ctx.hub.connectionsOf(tokens.get('sara')!.id)).toHaveLength(2);
    // terminate drops the connection without the closing handshake, much like a lost network.
    a.ws.terminate();
    await a.closed;
    // The client can see its close before the hub has removed the connection, so the count is
    // polled.
    await until(() => app.ctx.hub.connectionsOf(tokens.get('sara')!.id).length === 1);
    b.ws.close();
  });

  it('sends close to the sockets of a session that ends, and only those', async () => {
    // A second login gives neda two sessions, one to end and one that must go on working.
    const other = await login('neda');
    const ending = await signedIn('neda', other.token);
    const staying = await signedIn('neda');
    await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${other.token}` },
    });
    expect(await ending.next('close')).toEqual({ type: 'close' });
    await ending.closed;
    // A pong after the logout shows that the other session's socket is still served.
    staying.send({ type: 'ping' });
    expect(await staying.next('pong')).toBeTruthy();
    // Coming back with the ended session's token is told the same.
    const again = await connect();
    again.send({ type: 'auth', token: other.token });
    expect(await again.next('close')).toEqual({ type: 'close' });
    staying.ws.close();
  });

  it('tells a socket of an expired token so, at auth and on its next frame', async () => {
    const session = await login('ali');
    const client = await signedIn('ali', session.token);
    // The login just above made the newest row, so MAX(id) is this session. An `expires` of 1 lies
    // far in the past.
    app.ctx.db
      .prepare(
        'UPDATE sessions SET expires = 1 WHERE token_hash IS NOT NULL AND id = (SELECT MAX(id) FROM sessions)',
      )
      .run();
    // The open socket learns of the expiry when it sends its next frame, so the ping is what
    // brings the error.
    client.send({ type: 'ping' });
    expect(await client.next('error')).toEqual({ type: 'error', subType: 'expire' });
    const again = await connect();
    again.send({ type: 'auth', token: session.token });
    expect(await again.next('error')).toEqual({ type: 'error', subType: 'expire' });
  });

  it('closes a member with 4001 when a test asks', async () => {
    const client = await signedIn('sara');
    await app.inject({
      method: 'POST',
      url: '/api/test/close-socket',
      payload: { userId: tokens.get('sara')!.id, code: 4001 },
    });
    expect(await client.closed).toBe(4001);
  });

  it('routes a frame to the handler registered for its type', async () => {
    // The handler stays registered on the shared hub after this test. It answers with the number
    // raised by one, 3 becoming 4, so the reply cannot be mistaken for an echo of the frame.
    app.ctx.hub.on('read', (frame, { hub, conn }) =>
      hub.sendTo(conn, { type: 'read', from: Number(frame.to) + 1 }),
    );
    const client = await signedIn('sara');
    client.send({ type: 'read', to: 3 });
    expect(await client.next('read')).toEqual({ type: 'read', from: 4 });
    client.ws.close();
  });
});

describe('live notices', () => {
  it('tells a member whose profile another member opens, with the viewer as the notice names them', async () => {
    const sara = await signedIn('sara');
    const res = await app.inject({ url: `/api/userProf/${tokens.get('sara')!.id}`, headers: bearer('ali') });
    expect(res.json()).toMatchObject({ success: true, data: { id: tokens.get('sara')!.id } });
    const frame = await sara.next('notification');
    expect(frame).toMatchObject({ subType: 'proview', data: { id: tokens.get('ali')!.id } });
    // The exact list of keys guards against the notice giving away more of the viewer's record
    // than these four fields.
    expect(Object.keys(frame.data as object).sort()).toEqual(['gen', 'id', 'name', 'pic']);
    sara.ws.close();
  });

  it('tells a member when another adds them to favourites, once per addition', async () => {
    const sara = await signedIn('sara');
    const fave = (val: number) =>
      app.inject({
        method: 'POST',
        url: '/api/favorites',
        headers: bearer('neda'),
        payload: { contact: tokens.get('sara')!.id, val },
      });
    expect((await fave(1)).json()).toEqual({ success: true, data: { val: 1 } });
    // Adding again while the favourite exists must send no notice. The later add follows a removal
    // and counts as new, so four calls make two notices.
    await fave(1);
    expect((await fave(0)).json()).toEqual({ success: true, data: { val: 0 } });
    await fave(1);
    const first = await sara.next('notification');
    const second = await sara.next('notification');
    expect([first.subType, second.subType]).toEqual(['fave', 'fave']);
    // Frames on one socket keep their order, so once the pong is here, anything the hub sent
    // before it has arrived too.
    sara.send({ type: 'ping' });
    await sara.next('pong');
    // The repeated add of the same favourite sent nothing more.
    const extra = await Promise.race([
      sara.next('notification'),
      new Promise((r) => setTimeout(() => r(null), 50)),
    ]);
    // Null comes from the 50 ms timer, which means no third notice came in that time.
    expect(extra).toBeNull();
    sara.ws.close();
  });

  // A value of the wrong form gets 400, while a well-formed id that belongs to nobody gets 404.
  it.each([
    ['/api/userProf/abc', 'GET', undefined, 400],
    ['/api/userProf/999999', 'GET', undefined, 404],
    ['/api/favorites', 'POST', { contact: '1; DROP', val: 1 }, 400],
    ['/api/favorites', 'POST', { contact: 2, val: 5 }, 400],
  ])('refuses %s %s %o', async (url, method, payload, status) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: bearer('neda'), payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('refuses without a token', async () => {
    const res = await app.inject({ url: '/api/userProf/1' });
    expect(res.statusCode).toBe(401);
  });
});

describe('what one socket may send', { timeout: 30_000 }, () => {
  it('closes a socket that sends a frame past the size limit, before or after auth, without buffering it', async () => {
    // The client and the server run in this one process, so the growth measured at the end covers
    // both sides.
    const before = process.memoryUsage().rss;
    const big = 'x'.repeat(2 * 1024 * 1024);
    const strangers = await Promise.all([connect(), connect(), connect()]);
    // These three sockets have not signed in, and the frame starts like a proper auth frame, so it
    // is its size that gets it refused.
    for (const client of strangers) client.send(`{"type":"auth","token":"${big}"}`);
    const member = await signedIn('ali');
    member.send({ type: 'msg', to: tokens.get('sara')!.id, tempid: 1, mtype: 'text', msg: big });
    // 1009: message too big, said by the socket library itself.
    expect(await Promise.all([...strangers, member].map((c) => c.closed))).toEqual([1009, 1009, 1009, 1009]);
    // Guards the test itself: if the limit were raised past 2 MiB, the frames above would no
    // longer be too big.
    expect(FRAME_MAX_BYTES).toBeLessThan(big.length);
    // Four frames of 2 MiB make 8 MiB of payload; the bound of 64 MiB leaves room for the other
    // memory use of the test process.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('refuses sends past the rate with rateLimit and their tempid, and answers another member meanwhile', async () => {
    const flooder = await signedIn('sara');
    const other = await signedIn('ali');
    // Twenty more than the burst, so some sends are over the limit even if a few are allowed again
    // while the loop runs.
    const burst = FRAME_BURST + 20;
    for (let i = 0; i < burst; i++)
      flooder.send({
        type: 'msg',
        to: tokens.get('neda')!.id,
        tempid: `t${i}`,
        mtype: 'text',
        msg: String(i),
      });
    // Sent from another member's socket while the flood is being handled; the pong shows that the
    // limit of one socket does not hold up another.
    other.send({ type: 'ping' });
    expect(await other.next('pong')).toEqual({ type: 'pong' });
    const refusal = await flooder.next('error');
    expect(refusal).toMatchObject({ type: 'error', subType: 'rateLimit' });
    // The tempid carries the index of the send, so "t40" means 40. With a burst of 30, the first
    // refusal may come at t29 at the earliest; an earlier one would mean the limit is stricter
    // than stated.
    expect(Number(String(refusal.tempid).slice(1))).toBeGreaterThanOrEqual(FRAME_BURST - 1);
    flooder.ws.close();
    other.ws.close();
  });

  it('closes a socket that keeps flooding', async () => {
    const flooder = await signedIn('neda');
    // The burst is used up first, then enough refused frames follow to pass the closing mark, with
    // 5 to spare.
    for (let i = 0; i < FRAME_BURST + FLOOD_CLOSE_AFTER + 5; i++) flooder.send({ type: 'ping' });
    // 1008 is the WebSocket code for a policy violation, unlike the 1009 given for size.
    expect(await flooder.closed).toBe(1008);
  });
});
