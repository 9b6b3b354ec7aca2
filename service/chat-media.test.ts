// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { SocketFrame } from '../www/lib/types.ts';
import { allowanceOf, grantFreeMessages, spendFreeMessage } from './allowance.ts';
import { buildApp, type VelmoService } from './app.ts';
import { openDb, setState } from './db.ts';
import { findMember, type MemberRow, now } from './members.ts';
import { sweepExpired } from './timed-photos.ts';

/**
 * The ids double as expected values: they are bound into SQL, compared with the `by` of a secret
 * frame and built into upload paths such as chat/2/…, so both constants hold only while seeding
 * gives sara id 1 and ali id 2.
 */
const SARA = 1; // VIP
const ALI = 2; // no plan

let app: VelmoService;
const tokens = new Map<string, string>();
/**
 * Holds each socket opened by connect, so that the reset before the next test can drop it.
 */
const sockets: WebSocket[] = [];

// One service and one in-memory database serve the whole file. Both members log in once through
// the real route, and their tokens are reused by the HTTP helpers and by the socket's auth frame.
beforeAll(async () => {
  app = await buildApp({
    db: openDb(':memory:'),
    settings: { testHooks: true, seedMembers: 8, webRoot: 'none' },
  });
  for (const name of ['sara', 'ali']) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: name, password: 'velmo1234' },
    });
    tokens.set(name, res.json().data.token);
  }
});
afterAll(() => app.close());
// Sockets go first, so no connection of the previous test is still open while its rows are
// deleted. splice(0) empties the list as it hands over its contents. Uploaded media is not
// cleared, which is why tests look up the exact path they uploaded instead of counting all media.
beforeEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate();
  app.ctx.db.exec(`DELETE FROM messages; DELETE FROM conversations; DELETE FROM free_message_uses;
    DELETE FROM message_gifts; DELETE FROM timed_views; UPDATE members SET free_msgs = 3, msg_from = 0;`);
  // One voice test switches free mode on; without this reset, later plan refusals would depend on
  // the order of the tests.
  setState(app.ctx.db, 'free_mode', '0');
});

/**
 * A function and not a constant, because app is assigned in beforeAll, after the describe bodies
 * have already run.
 */
const db = () => app.ctx.db;
/**
 * Reads the row anew on each call, so a changed free_msgs is seen by the next allowance check.
 */
const member = (id: number) => findMember(db(), id) as MemberRow;
const auth = (name: string) => ({ authorization: `Bearer ${tokens.get(name)}` });

/**
 * Opens a socket, authenticates it and returns only once the auth reply has come, so a test's
 * first frame is never sent ahead of authentication. The message listener is attached before the
 * token goes out, so the reply cannot be missed.
 */
async function connect(name: string) {
  const ws = await app.injectWS('/websocket/');
  sockets.push(ws);
  const frames: SocketFrame[] = [];
  // Tracks consumed frames by object identity, so two frames with equal content still count as
  // two, while frames keeps the full order of arrival.
  const taken = new Set<SocketFrame>();
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    // Every waiter is woken for every frame, whatever its type. One that finds no match queues
    // itself again for the next frame, and emptying the list first keeps old entries from piling
    // up.
    for (const wake of waiters.splice(0)) wake();
  });
  // Looks through stored frames before waiting, so a frame that arrived early is still found.
  // Waiting for msg while msg_ack comes in, for example, wakes once, finds nothing and waits
  // again. There is no time limit here: a frame that never comes ends in the test runner's
  // timeout.
  const next = async (type: string): Promise<SocketFrame> => {
    for (;;) {
      const found = frames.find((f) => f.type === type && !taken.has(f));
      if (found) {
        taken.add(found);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const send = (frame: Record<string, unknown>) => ws.send(JSON.stringify(frame));
  send({ type: 'auth', token: tokens.get(name) });
  await next('auth');
  return { frames, next, send };
}

/**
 * Just the leading bytes resemble the format; the rest is filler. The upload tests therefore rest
 * on how a file begins, not on a picture that could be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(300, 1)]);

/**
 * The claimed type goes only into the data address, so a test can vary the claim and the actual
 * bytes independently.
 */
async function uploadPhoto(name: string, body = JPEG, type = 'image/jpeg') {
  return app.inject({
    method: 'POST',
    url: '/api/messages/sendImage',
    headers: auth(name),
    payload: { picture: `data:${type};base64,${body.toString('base64')}` },
  });
}

/**
 * Builds the multipart body by hand. The blank line ends each part's headers, and the line break
 * before the next boundary belongs to the delimiter, so the recording arrives byte for byte. The
 * part always claims audio/webm; only file name and bytes vary between tests.
 */
function voiceForm(fileName: string, body: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmo';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="voice"; filename="${fileName}"\r\nContent-Type: audio/webm\r\n\r\n`,
    ),
    body,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="duration"\r\n\r\n3\r\n--${boundary}--\r\n`,
    ),
  ]);
  // The boundary named here must equal the one written into the body, or the parts cannot be told
  // apart.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function uploadVoice(name: string, fileName = 'voice_1.webm', body = WEBM) {
  const form = voiceForm(fileName, body);
  return app.inject({
    method: 'POST',
    url: '/api/upload/voice',
    headers: { ...auth(name), ...form.headers },
    payload: form.payload,
  });
}

describe('the free-messages allowance', () => {
  it.each([
    // daily allowance, daily spent, gifts booked, spent beyond the day, left
    ['a fresh day', 3, 0, 0, 0, 3],
    ['the day used up', 3, 3, 0, 0, 0],
    ['the day used up with gifts', 3, 3, 2, 0, 2],
    ['gifts partly spent', 1, 1, 4, 3, 1],
    ['no daily allowance, gifts only', 0, 0, 2, 0, 2],
  ])(
    '%s: %i a day, %i spent, %i gifted, %i gifts spent → %i left',
    (_c, daily, spent, gifts, giftsSpent, left) => {
      // Gifts are booked before anything is spent, since each spend in the loop must succeed. In
      // the row "gifts partly spent", 1 daily and 4 gifts cover 1 + 3 = 4 spends, which leaves 1.
      db().prepare('UPDATE members SET free_msgs = ? WHERE id = ?').run(daily, ALI);
      if (gifts) grantFreeMessages(db(), ALI, gifts, 'wheel');
      for (let i = 0; i < spent + giftsSpent; i++) expect(spendFreeMessage(db(), member(ALI))).toBe(true);
      // Read before the final spend, which would itself lower the count. That last call then
      // succeeds exactly when something was left.
      expect(allowanceOf(db(), member(ALI)).left).toBe(left);
      expect(spendFreeMessage(db(), member(ALI))).toBe(left > 0);
    },
  );

  // All calls share one moment, so the test cannot straddle midnight between two of them. Three
  // spends use up 2 daily messages and 1 gift; 2 more gifts follow. 86400 seconds later the daily
  // 2 are back beside the 2 unspent gifts, making 4, and the spent gift does not return.
  it('renews the daily part the next day and keeps unspent gifts', () => {
    const at = now();
    db().prepare('UPDATE members SET free_msgs = 2 WHERE id = ?').run(ALI);
    grantFreeMessages(db(), ALI, 1, 'ad', at);
    for (let i = 0; i < 3; i++) spendFreeMessage(db(), member(ALI), at);
    expect(allowanceOf(db(), member(ALI), at).left).toBe(0);
    grantFreeMessages(db(), ALI, 2, 'ad', at);
    expect(allowanceOf(db(), member(ALI), at + 86400)).toMatchObject({ dailyLeft: 2, giftsLeft: 2, left: 4 });
  });

  it('answers the count for a member without a plan and hides it for one with a plan', async () => {
    grantFreeMessages(db(), ALI, 2, 'ad');
    const free = await app.inject({ method: 'GET', url: '/api/users/free-messages', headers: auth('ali') });
    // 5 is the 3 daily messages set by the reset plus the 2 gifts granted above.
    expect(free.json()).toEqual({ success: true, data: { plan: 0, left: 5 } });
    const vip = await app.inject({ method: 'GET', url: '/api/users/free-messages', headers: auth('sara') });
    expect(vip.json().data.plan).toBe(1);
  });

  // With no daily messages the first send is refused. The nonce from the start call is handed to
  // the claim, which credits 2; the second send uses one of them, so 1 is left at the end.
  it('lets a member with no messages left send again after a rewarded advert is claimed', async () => {
    db().prepare('UPDATE members SET free_msgs = 0 WHERE id = ?').run(ALI);
    const ali = await connect('ali');
    ali.send({ type: 'msg', to: SARA, tempid: 1, mtype: 'text', msg: 'سلام' });
    expect(await ali.next('error')).toMatchObject({ subType: 'freeMsgLimit', tempid: 1 });
    const start = await app.inject({ method: 'POST', url: '/api/ads/reward/start', headers: auth('ali') });
    const claim = await app.inject({
      method: 'POST',
      url: '/api/ads/reward/claim',
      headers: auth('ali'),
      payload: { nonce: start.json().data.nonce },
    });
    expect(claim.json().data.credit).toBe(2);
    ali.send({ type: 'msg', to: SARA, tempid: 2, mtype: 'text', msg: 'سلام' });
    expect(await ali.next('msg_ack')).toMatchObject({ tempid: 2 });
    expect(allowanceOf(db(), member(ALI)).left).toBe(1);
  });
});

describe('photo and voice uploads', () => {
  it('stores a photo under the sender folder and serves it under the media root', async () => {
    const res = await uploadPhoto('ali');
    const path = res.json().data.image as string;
    // The folder carries the sender's id and the name is 24 hex digits plus an extension; the name
    // is not taken from the client, which sent none.
    expect(path).toMatch(new RegExp(`^chat/${ALI}/[0-9a-f]{24}\\.jpg$`));
    const served = await app.inject({ method: 'GET', url: `/media/${path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // The oversized case starts with the valid JPEG bytes, so its size is what gets it refused.
  // Base64 adds a third, so its 9 MiB travel as about 12 MiB of text, and the answer must still be
  // the usual JSON with a message.
  it.each([
    ['text claiming to be a JPEG', Buffer.from('<svg onload=alert(1)>'), 'image/jpeg', 400],
    ['a photo above the size limit', Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024)]), 'image/jpeg', 413],
    ['an SVG data address', Buffer.from('<svg/>'), 'image/svg+xml', 400],
  ])('refuses %s with a message', async (_c, body, type, status) => {
    const res = await uploadPhoto('ali', body, type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('takes a recording of a VIP member by its real format', async () => {
    const res = await uploadVoice('sara');
    const path = res.json().data.file as string;
    expect(path).toMatch(new RegExp(`^voice/${SARA}/[0-9a-f]{24}\\.webm$`));
    expect((await app.inject({ method: 'GET', url: `/media/${path}` })).headers['content-type']).toBe(
      'audio/webm',
    );
  });

  // Only the first row uses ali, whose missing plan gives 403. The others use sara, so the refusal
  // comes from the file itself: its extension, bytes that disagree with the extension, or its
  // size.
  it.each([
    ['a member without a plan', 'ali', 'voice_1.webm', WEBM, 403, 'VIP'],
    ['a file of another format', 'sara', 'voice_1.exe', WEBM, 400, 'صوتی'],
    ['bytes that do not match the extension', 'sara', 'voice_1.ogg', WEBM, 400, 'صوتی'],
    [
      'a recording above the size limit',
      'sara',
      'voice_1.webm',
      Buffer.concat([WEBM, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      'حجم',
    ],
  ])('refuses %s', async (_c, name, file, body, status, words) => {
    const res = await uploadVoice(name, file, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(words);
  });

  // The same upload by ali gets 403 in the table above; here the stored setting alone lifts the
  // plan requirement.
  it('takes any recording in free mode', async () => {
    setState(db(), 'free_mode', '1');
    expect((await uploadVoice('ali')).json().success).toBe(true);
  });
});

describe('media messages', () => {
  // Covers two separate reasons: the first path exists but lies in sara's folder, the second has
  // the right shape and lies in ali's own folder but was never uploaded.
  it("refuses a photo or recording that is not the sender's own upload", async () => {
    const saraPhoto = (await uploadPhoto('sara')).json().data.image;
    const ali = await connect('ali');
    ali.send({ type: 'msg', to: SARA, tempid: 1, mtype: 'pic', msg: saraPhoto });
    expect(await ali.next('error')).toMatchObject({ subType: 'sendFail', tempid: 1 });
    ali.send({ type: 'msg', to: SARA, tempid: 2, mtype: 'pic', msg: `chat/${ALI}/${'0'.repeat(24)}.jpg` });
    expect(await ali.next('error')).toMatchObject({ subType: 'sendFail', tempid: 2 });
  });

  // Lengths are kept between 1 and 60: 3 passes unchanged, 0 is raised to 1 and 9999 is cut to 60.
  it.each([
    [3, 3],
    [0, 1],
    [9999, 60],
  ])(
    'stores a voice message sent by its full address as its media path, a length of %s as %s',
    async (sent, kept) => {
      const file = (await uploadVoice('sara')).json().data.file;
      const sara = await connect('sara');
      const ali = await connect('ali');
      sara.send({
        type: 'msg',
        to: ALI,
        tempid: 3,
        mtype: 'voice',
        msg: `http://localhost/media/${file}`,
        duration: sent,
      });
      await sara.next('msg_ack');
      const copy = (await ali.next('msg')).data as Record<string, unknown>;
      // The address went out with scheme and host, yet the receiver's copy holds just the path the
      // upload returned.
      expect(copy).toMatchObject({ type: 'voice', text: file, duration: kept });
    },
  );
});

describe('timed photos', () => {
  // Sends a timed photo from sara to ali and takes both the ack and ali's copy off their queues,
  // so the tests go on from the state where the photo is delivered but unopened.
  async function sendTimed(timer = 10) {
    const path = (await uploadPhoto('sara')).json().data.image as string;
    const sara = await connect('sara');
    const ali = await connect('ali');
    sara.send({ type: 'msg', to: ALI, tempid: 4, mtype: 'pic', msg: path, timer });
    const ack = await sara.next('msg_ack');
    const copy = (await ali.next('msg')).data as Record<string, unknown>;
    return { path, sara, ali, id: Number(ack.id), copy };
  }

  it('never shows the picture before it is opened, and the upload address stops answering', async () => {
    const { path, copy, id } = await sendTimed();
    // Sent as pic with a timer, it arrives as tpic with an empty text, so the copy gives the
    // receiver no path to fetch.
    expect(copy).toMatchObject({ type: 'tpic', text: '', expires_in_seconds: 10 });
    expect((await app.inject({ method: 'GET', url: `/media/${path}` })).statusCode).toBe(404);
    const history = await app.inject({
      method: 'GET',
      url: `/api/messages/${SARA}-${ALI}`,
      headers: auth('ali'),
    });
    // Searches the whole serialised answer, so a path in any field would fail the test, not just
    // one in text.
    expect(JSON.stringify(history.json())).not.toContain('private/');
    expect(history.json().data.messages[0]).toMatchObject({ id, text: '' });
  });

  it('opens once for the receiver with a one-time address, tells the sender, and ends with its time', async () => {
    const { sara, ali, id } = await sendTimed(10);
    ali.send({ type: 'open', id });
    const opened = await ali.next('opened');
    expect(opened).toMatchObject({ id, state: 'open', ttl: 10 });
    expect(Number(opened.expire_at)).toBeGreaterThanOrEqual(now() + 10);
    // The exact comparison matters: the sender learns that the photo was seen, but the frame
    // carries no address.
    expect(await sara.next('opened')).toEqual({ type: 'opened', id, state: 'seen' });
    const url = `/media/${opened.url}`;
    const shown = await app.inject({ method: 'GET', url });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cache-control']).toBe('no-store');
    // A second open yields gone and no new url, even though the first address is still being
    // served at this point.
    ali.send({ type: 'open', id });
    expect(await ali.next('opened')).toEqual({ type: 'opened', id, state: 'gone' });
    // Read before the sweeps, so that the media row can be looked up by its path once they have
    // run.
    const stored = (db().prepare('SELECT text FROM messages WHERE id = ?').get(id) as { text: string }).text;
    // Passing the time in spares the test a real wait and pins the boundary: one second before
    // expire_at the picture is still served, at expire_at it is removed. The message itself stays
    // in the history with its opened_at set.
    sweepExpired(db(), Number(opened.expire_at) - 1);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    sweepExpired(db(), Number(opened.expire_at));
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect(db().prepare('SELECT COUNT(*) AS n FROM media WHERE path = ?').get(stored)).toEqual({ n: 0 });
    const history = await app.inject({
      method: 'GET',
      url: `/api/messages/${SARA}-${ALI}`,
      headers: auth('sara'),
    });
    expect(history.json().data.messages[0].opened_at).toBeGreaterThan(0);
  });

  it('lets only the receiver open it', async () => {
    const { sara, id } = await sendTimed();
    sara.send({ type: 'open', id });
    expect(await sara.next('error')).toMatchObject({ subType: 'notAllowed' });
    // The refused attempt must also leave the photo unopened, or ali would lose the single view.
    expect(db().prepare('SELECT opened_at FROM messages WHERE id = ?').get(id)).toEqual({ opened_at: 0 });
  });
});

describe('secret chats', () => {
  it('takes a time to live of 30 s and removes its messages from the database once it has passed', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    sara.send({ type: 'secret', to: ALI, ttl: 30 });
    expect(await ali.next('secret')).toMatchObject({ ttl: 30, by: SARA });
    sara.send({ type: 'msg', to: ALI, tempid: 1, mtype: 'text', msg: 'محرمانه' });
    const ack = await sara.next('msg_ack');
    const at = now();
    // The clock is read after the ack, so a second may have turned: an expiry of 130 set at 100
    // and checked at 101 leaves 29, not 30.
    expect(Number(ack.expire_at) - at).toBeGreaterThanOrEqual(29);
    sweepExpired(db(), Number(ack.expire_at) - 1);
    // Counting the whole table is enough because the reset emptied it and this test sends one
    // message.
    expect(db().prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 1 });
    sweepExpired(db(), Number(ack.expire_at));
    expect(db().prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  // Both photos belong to sara, but only the first is sent. Expiry must remove the media that the
  // message refers to and not everything its sender uploaded.
  it('takes the media of an expired photo with it and leaves other media alone', async () => {
    const path = (await uploadPhoto('sara')).json().data.image as string;
    const other = (await uploadPhoto('sara')).json().data.image as string;
    const sara = await connect('sara');
    sara.send({ type: 'secret', to: ALI, ttl: 30 });
    await sara.next('secret');
    sara.send({ type: 'msg', to: ALI, tempid: 2, mtype: 'pic', msg: path });
    const ack = await sara.next('msg_ack');
    sweepExpired(db(), Number(ack.expire_at));
    expect((await app.inject({ method: 'GET', url: `/media/${path}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/media/${other}` })).statusCode).toBe(200);
  });

  // Sara has a plan, so the refusal is due to the value. The cases are one below the 30 accepted
  // above, a negative, a fraction, and 604801, one second more than seven days.
  it.each([[10], [-5], [1.5], [604801]])('refuses a time to live of %s', async (ttl) => {
    const sara = await connect('sara');
    sara.send({ type: 'secret', to: ALI, ttl });
    expect(await sara.next('error')).toMatchObject({ subType: 'notAllowed' });
  });
});
