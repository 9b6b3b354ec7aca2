// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { staticLookupData } from '../www/lib/core/lookup-data.ts';
import type { SocketFrame } from '../www/lib/types.ts';
import { buildApp, type VelmoService } from './app.ts';
import { parseChatId } from './chat.ts';
import { openDb } from './db.ts';
import { saveMedia } from './media.ts';

/**
 * The numeric order matters as well as the ids: a chat id puts the lower one first, so the chat of
 * sara and ali is `1-2` in both directions.
 */
const SARA = 1; // VIP woman
const ALI = 2; // no plan, verified mobile
const NEDA = 3; // no plan, no mobile
const REZA = 4; // VIP
/**
 * Two consistent uploads and two whose folder and extension disagree. Each mismatched path lies in
 * the folder of the member who sends it in the tests, soundAsPhoto in ali's and photoAsVoice in
 * sara's, so its refusal cannot be put down to ownership.
 */
const KEPT = {
  photo: `chat/${SARA}/${'a'.repeat(24)}.jpg`,
  voice: `voice/${SARA}/${'b'.repeat(24)}.webm`,
  soundAsPhoto: `chat/${ALI}/${'c'.repeat(24)}.webm`,
  photoAsVoice: `voice/${SARA}/${'d'.repeat(24)}.jpg`,
};

interface Client {
  ws: WebSocket;
  /**
   * Keeps every frame received, including those next has already handed out, so tests can check
   * order and absence.
   */
  frames: SocketFrame[];
  /** Resolves with the first frame of this type not yet taken. */
  next(type: string): Promise<SocketFrame>;
  send(frame: Record<string, unknown>): void;
  /**
   * Drops the connection at once and resolves without waiting for the socket's close event.
   */
  close(): Promise<void>;
}

let app: VelmoService;
const tokens = new Map<string, string>();
/**
 * Clients to be closed before the next test starts.
 */
const open: Client[] = [];

// The service, the tokens and the stored files are set up once and shared by all tests, so the
// reset between tests must leave members and media rows in place.
beforeAll(async () => {
  app = await buildApp({
    db: openDb(':memory:'),
    settings: { testHooks: true, seedMembers: 8, webRoot: 'none' },
  });
  for (const name of ['sara', 'ali', 'neda', 'reza']) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: name, password: 'velmo1234' },
    });
    tokens.set(name, res.json().data.token);
  }
  // Uploads as the upload routes store them: under their kind's folder and their sender's id.
  saveMedia(app.ctx.db, KEPT.photo, Buffer.from([0xff, 0xd8, 0xff]));
  saveMedia(app.ctx.db, KEPT.voice, Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  // The bytes agree with the extension, so the folder is the only thing wrong with this path; the
  // next line is the mirror case.
  saveMedia(app.ctx.db, KEPT.soundAsPhoto, Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  saveMedia(app.ctx.db, KEPT.photoAsVoice, Buffer.from([0xff, 0xd8, 0xff]));
});
afterAll(() => app.close());

// Connections are dropped before the tables are emptied, and the member columns that the tests
// change go back to neutral values. bdts and mobile_confirm are not among them; the table of
// refusals, which changes both, restores them itself.
beforeEach(async () => {
  for (const client of open.splice(0)) await client.close();
  app.ctx.db.exec(`DELETE FROM messages; DELETE FROM blocks; DELETE FROM conversations;
    DELETE FROM free_message_uses; DELETE FROM message_gifts;
    UPDATE members SET hide = 0, msg_from = 0, msg_age_min = 0, msg_age_max = 0, free_msgs = 3;`);
});

/**
 * Returns an authenticated client. The listener is in place before the token is sent, and the auth
 * reply is taken here, so a test's later waits start after it.
 */
async function connect(name: string): Promise<Client> {
  const ws = await app.injectWS('/websocket/');
  const frames: SocketFrame[] = [];
  const taken = new Set<SocketFrame>();
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  // Checks the stored frames first and sleeps only if none fits, so the order in which a test
  // waits for different types need not match their arrival. Each frame is handed out once: two
  // waits for onlineStatus return the first and then the second.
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
  const client: Client = {
    ws,
    frames,
    next,
    send: (frame) => ws.send(JSON.stringify(frame)),
    close: async () => ws.terminate(),
  };
  client.send({ type: 'auth', token: tokens.get(name) });
  await next('auth');
  open.push(client);
  return client;
}

/** Sends a ping and waits for its pong, so every frame sent before it has been handled. */
async function settle(client: Client): Promise<void> {
  // Needed before checking that something did not arrive, since an absent frame cannot be awaited.
  // Without the round trip, such a check could pass merely because the frame was still on its way.
  client.send({ type: 'ping' });
  await client.next('pong');
}

const authHeader = (name: string) => ({ authorization: `Bearer ${tokens.get(name)}` });

describe('sending a message', () => {
  // Uses two connections of sara to tell apart what goes to a member and what goes to one
  // connection: both get the copy, only the sending one gets the ack.
  it('acknowledges to the sending connection first, then copies with member records to both', async () => {
    const sara = await connect('sara');
    const saraOther = await connect('sara');
    const ali = await connect('ali');
    // The trailing blank is deliberate: the copy must hold the text as typed.
    sara.send({ type: 'msg', to: ALI, tempid: 7, mtype: 'text', msg: 'سلام ' });
    const ack = await sara.next('msg_ack');
    expect(ack).toMatchObject({ tempid: 7 });
    expect(typeof ack.id).toBe('number');
    const copy = await ali.next('msg');
    expect(copy.data).toMatchObject({
      id: ack.id,
      chatid: `${SARA}-${ALI}`,
      text: 'سلام ',
      type: 'text',
      view: 0,
      from: { id: SARA, name: 'سارا', gen: 0 },
      to: { id: ALI, name: 'علی', gen: 1 },
    });
    // Both copies must be in before the frames are compared. findIndex gives -1 for a missing
    // frame, which would make the order check fail, and the absence check on the other connection
    // would prove little if run too early.
    await sara.next('msg');
    await saraOther.next('msg');
    expect(sara.frames.findIndex((f) => f.type === 'msg_ack')).toBeLessThan(
      sara.frames.findIndex((f) => f.type === 'msg'),
    );
    expect(saraOther.frames.some((f) => f.type === 'msg_ack')).toBe(false);
  });

  // Ali has the higher id and still gets the chat id `1-2`. The number 123 shows that a non-string
  // text is stored as its string form.
  it('names the conversation lower id first whoever sends', async () => {
    const ali = await connect('ali');
    ali.send({ type: 'msg', to: SARA, tempid: 0, mtype: 'text', msg: 123 });
    const copy = await ali.next('msg');
    expect(copy.data).toMatchObject({ chatid: `${SARA}-${ALI}`, text: '123' });
  });

  // Each row changes one or two fields of an otherwise valid message from ali to sara. The last
  // three photo paths fail for different reasons: never stored, stored by ali but as a sound, and
  // a proper photo in sara's folder.
  it.each([
    ['an empty text', { msg: '   ' }],
    ['a text past the limit', { msg: 'x'.repeat(1001) }],
    ['oneself as receiver', { to: ALI }],
    ['an unknown receiver', { to: 99999 }],
    ['a photo from another host', { mtype: 'pic', msg: 'https://evil.example/x.jpg' }],
    ['a photo path led by a blank', { mtype: 'pic', msg: ' javascript:alert(1)' }],
    ['a photo path the service never stored', { mtype: 'pic', msg: 'chat/never-sent.jpg' }],
    ['a photo path that names a sound', { mtype: 'pic', msg: KEPT.soundAsPhoto }],
    ['a photo another member uploaded', { mtype: 'pic', msg: KEPT.photo }],
  ])('refuses %s with sendFail', async (_case, change) => {
    const ali = await connect('ali');
    // The change is spread last so that it overrides the valid defaults.
    ali.send({ type: 'msg', to: SARA, tempid: 3, mtype: 'text', msg: 'hi', ...change });
    expect(await ali.next('error')).toEqual({ type: 'error', subType: 'sendFail', tempid: 3 });
  });

  // Sara may send voice messages, so the path alone causes the refusal.
  it.each([
    ['with script', 'javascript:alert(1)'],
    ['the service never stored', 'voice/never-sent.webm'],
    ['that names a picture', KEPT.photoAsVoice],
  ])('refuses a voice path %s with sendFail, also from a VIP member', async (_case, path) => {
    const sara = await connect('sara');
    sara.send({ type: 'msg', to: ALI, tempid: 4, mtype: 'voice', msg: path, duration: 2 });
    expect(await sara.next('error')).toEqual({ type: 'error', subType: 'sendFail', tempid: 4 });
  });

  // The counterpart to the refusals above: both files lie in sara's own folder with a matching
  // extension, so they must pass the same checks.
  it.each([
    ['photo', KEPT.photo],
    ['voice', KEPT.voice],
  ])('delivers a %s whose path the service stored', async (kind, path) => {
    const sara = await connect('sara');
    const mtype = kind === 'photo' ? 'pic' : 'voice';
    sara.send({ type: 'msg', to: ALI, tempid: 5, mtype, msg: path, duration: 2 });
    expect(await sara.next('msg_ack')).toMatchObject({ tempid: 5 });
    expect((await sara.next('msg')).data).toMatchObject({ text: path, type: mtype });
  });

  // The allowance is lowered after ali has connected and still takes effect, so it has to be read
  // when a message is sent and not remembered from the login. One message passes and the second is
  // refused under its own tempid.
  it('spends the free messages of a member without a plan and then refuses', async () => {
    const ali = await connect('ali');
    app.ctx.db.prepare('UPDATE members SET free_msgs = 1 WHERE id = ?').run(ALI);
    ali.send({ type: 'msg', to: SARA, tempid: 0, mtype: 'text', msg: 'یک' });
    await ali.next('msg_ack');
    ali.send({ type: 'msg', to: SARA, tempid: 1, mtype: 'text', msg: 'دو' });
    expect(await ali.next('error')).toMatchObject({ subType: 'freeMsgLimit', tempid: 1 });
  });

  it('lets a VIP member write without spending free messages', async () => {
    const sara = await connect('sara');
    // Zero would stop a member without a plan at the first message; here it must have no effect.
    app.ctx.db.prepare('UPDATE members SET free_msgs = 0 WHERE id = ?').run(SARA);
    sara.send({ type: 'msg', to: ALI, tempid: 0, mtype: 'text', msg: 'x' });
    expect(await sara.next('msg_ack')).toMatchObject({ tempid: 0 });
  });
});

describe('member records in message copies', () => {
  // The plan shows up twice in each record, as the number is_vip and as a boolean inside plan, and
  // both forms must agree. Both members are connected, so both count as online.
  it('carry the plan flag and the online state, so a list row made from a copy shows them', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    sara.send({ type: 'msg', to: ALI, tempid: 1, mtype: 'text', msg: 'سلام' });
    const copy = await ali.next('msg');
    expect(copy.data).toMatchObject({
      from: { id: SARA, is_vip: 1, plan: { is_vip: true }, online: 1 },
      to: { id: ALI, is_vip: 0, plan: { is_vip: false }, online: 1 },
    });
  });

  // Reza never connects, so the copy is read from ali's own connection, which receives one as the
  // sender.
  it('mark an offline receiver as offline in the sender’s copy', async () => {
    const ali = await connect('ali');
    ali.send({ type: 'msg', to: REZA, tempid: 1, mtype: 'text', msg: 'سلام' });
    const copy = await ali.next('msg');
    expect(copy.data).toMatchObject({
      from: { id: ALI, is_vip: 0, online: 1 },
      to: { id: REZA, is_vip: 1, plan: { is_vip: true }, online: 0 },
    });
  });
});

describe('who may write to whom', () => {
  const db = () => app.ctx.db;
  // Gives a time in whole seconds, counting a year as 365.25 days: 40 years are 14610 days, or
  // 1,262,304,000 seconds.
  const yearsAgo = (n: number) => Math.floor(Date.now() / 1000) - Math.floor(n * 365.25 * 86400);

  // Each row holds a title, a change to the database, a change to the message and the expected
  // subType. In blocks the first column is the member who blocks, so swapping the two ids turns
  // blokedme into blocked. The voice and timed photo rows carry no stored path, yet expect their
  // plan error and not sendFail, so the plan must be checked before the path.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    [
      'the receiver blocked the sender',
      () => db().exec(`INSERT INTO blocks VALUES (${SARA}, ${ALI})`),
      {},
      'blokedme',
    ],
    [
      'the sender blocked the receiver',
      () => db().exec(`INSERT INTO blocks VALUES (${ALI}, ${SARA})`),
      {},
      'blocked',
    ],
    [
      'the sender is suspended',
      () => db().exec(`UPDATE members SET hide = 1 WHERE id = ${ALI}`),
      {},
      'suspend',
    ],
    ['a voice message without a plan', () => {}, { mtype: 'voice', duration: 3 }, 'voice'],
    ['a timed photo without a plan', () => {}, { mtype: 'pic', msg: 'chat/a.jpg', timer: 10 }, 'timedPic'],
    [
      'the receiver takes verified mobiles only',
      () =>
        db().exec(
          `UPDATE members SET msg_from = 1 WHERE id = ${SARA}; UPDATE members SET mobile_confirm = 0 WHERE id = ${ALI}`,
        ),
      {},
      'msgFilterMobile',
    ],
    [
      'the receiver takes VIP members only',
      () => db().exec(`UPDATE members SET msg_from = 2 WHERE id = ${SARA}`),
      {},
      'msgFilterPlan',
    ],
    [
      'the sender is outside the age bounds',
      () => {
        // Makes ali 40 years old against bounds of 20 to 30. The bounds belong to the receiver,
        // the age to the sender.
        db().prepare('UPDATE members SET bdts = ? WHERE id = ?').run(yearsAgo(40), ALI);
        db().exec(`UPDATE members SET msg_age_min = 20, msg_age_max = 30 WHERE id = ${SARA}`);
      },
      {},
      'msgFilterAge',
    ],
    [
      'no free message is left',
      () => db().exec(`UPDATE members SET free_msgs = 0 WHERE id = ${ALI}`),
      {},
      'freeMsgLimit',
    ],
  ])(
    'refuses when %s, only to the sending connection, echoing tempid',
    async (_case, arrange, change, subType) => {
      // Runs inside the test and not while the table is built, because the database exists only
      // after beforeAll and each reset would undo an earlier change.
      arrange();
      const ali = await connect('ali');
      const aliOther = await connect('ali');
      const sara = await connect('sara');
      ali.send({ type: 'msg', to: SARA, tempid: 5, mtype: 'text', msg: 'سلام', ...change });
      expect(await ali.next('error')).toEqual({ type: 'error', subType, tempid: 5 });
      // Both silent connections are brought up to date first: neither the receiver nor ali's
      // second connection may learn of the refused message.
      await settle(sara);
      await settle(aliOther);
      expect(sara.frames.some((f) => f.type === 'msg')).toBe(false);
      expect(aliOther.frames.some((f) => f.type === 'error' || f.type === 'msg')).toBe(false);
      // Puts back the two columns that the shared reset leaves alone; otherwise the unconfirmed
      // mobile and the birth date would carry over into later tests.
      db().exec('UPDATE members SET mobile_confirm = 1, bdts = 0 WHERE id = 2');
    },
  );

  // Neda has no confirmed mobile, so her opening message is refused. Once sara has written to her,
  // the same sender passes although the filter is still set: it guards first contact, not replies.
  it('applies a message filter to the first message only', async () => {
    const sara = await connect('sara');
    const neda = await connect('neda');
    db().exec(`UPDATE members SET msg_from = 1 WHERE id = ${SARA}`);
    neda.send({ type: 'msg', to: SARA, tempid: 0, mtype: 'text', msg: 'سلام' });
    expect(await neda.next('error')).toMatchObject({ subType: 'msgFilterMobile' });
    sara.send({ type: 'msg', to: NEDA, tempid: 0, mtype: 'text', msg: 'سلام ندا' });
    await sara.next('msg_ack');
    neda.send({ type: 'msg', to: SARA, tempid: 1, mtype: 'text', msg: 'سلام سارا' });
    expect(await neda.next('msg_ack')).toMatchObject({ tempid: 1 });
  });
});

describe('read, typing and presence', () => {
  // In the read frame `to` names the member whose messages were read; the frame sara receives
  // turns this round and names the reader in `from`. The stored view goes from 0 to 1.
  it('marks the sender\u2019s messages read and tells the sender who read', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    sara.send({ type: 'msg', to: ALI, tempid: 0, mtype: 'text', msg: 'a' });
    const ack = await sara.next('msg_ack');
    ali.send({ type: 'read', to: SARA });
    expect(await sara.next('read')).toEqual({ type: 'read', from: ALI });
    const row = app.ctx.db.prepare('SELECT view FROM messages WHERE id = ?').get(ack.id) as { view: number };
    expect(row.view).toBe(1);
  });

  it('passes typing on with the typist as from, unless one blocked the other', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    ali.send({ type: 'typing', to: SARA });
    expect(await sara.next('typing')).toEqual({ type: 'typing', from: ALI });
    app.ctx.db.exec(`INSERT INTO blocks VALUES (${SARA}, ${ALI})`);
    ali.send({ type: 'typing', to: SARA });
    // The order counts: ali's pong shows that the typing frame was handled, sara's that anything
    // passed on to her has arrived. One typing frame, from before the block, may remain.
    await settle(ali);
    await settle(sara);
    expect(sara.frames.filter((f) => f.type === 'typing')).toHaveLength(1);
  });

  it('tells a conversation partner when a member comes and goes', async () => {
    // A conversation row without any message is enough to make the two partners for presence.
    app.ctx.db.exec(
      `INSERT INTO conversations (chat_id, low_id, high_id) VALUES ('${SARA}-${REZA}', ${SARA}, ${REZA})`,
    );
    // Both watchers connect before reza, since they can only be told of an arrival that happens
    // while they are listening.
    const sara = await connect('sara');
    const neda = await connect('neda');
    const reza = await connect('reza');
    expect(await sara.next('onlineStatus')).toEqual({ type: 'onlineStatus', user: REZA, status: 'online' });
    reza.ws.terminate();
    expect(await sara.next('onlineStatus')).toEqual({ type: 'onlineStatus', user: REZA, status: 'offline' });
    await settle(neda);
    // a member with no conversation and no page showing reza hears nothing of him
    expect(neda.frames.filter((f) => f.type === 'onlineStatus' && f.user === REZA)).toEqual([]);
  });

  // Min and max keep the chat id valid whichever of the two ids is lower; here it becomes `3-4`.
  it.each([
    { page: 'profile', url: `/api/userProf/${REZA}` },
    { page: 'chat', url: `/api/messages/${Math.min(NEDA, REZA)}-${Math.max(NEDA, REZA)}?limit=50` },
  ])('tells a member whose open $page page shows the member', async ({ url }) => {
    const neda = await connect('neda');
    const ali = await connect('ali');
    // No conversation exists after the reset, so this request alone ties neda to reza. It goes
    // over HTTP, while the notices come through her socket, and therefore her socket has to be
    // open as well. Ali is connected too but has fetched no page, so he must hear nothing.
    const res = await app.inject({ method: 'GET', url, headers: authHeader('neda') });
    expect(res.statusCode).toBe(200);
    const reza = await connect('reza');
    expect(await neda.next('onlineStatus')).toEqual({ type: 'onlineStatus', user: REZA, status: 'online' });
    reza.ws.terminate();
    expect(await neda.next('onlineStatus')).toEqual({ type: 'onlineStatus', user: REZA, status: 'offline' });
    await settle(ali);
    expect(ali.frames.filter((f) => f.type === 'onlineStatus')).toEqual([]);
  });
});

describe('editing, deleting and secret chats', () => {
  // Sends a text and returns its id from the ack. The ack is taken here, so a later wait for
  // msg_ack would mean the next message.
  async function sent(from: Client, to: number, msg = 'متن') {
    from.send({ type: 'msg', to, tempid: 0, mtype: 'text', msg });
    return (await from.next('msg_ack')).id as number;
  }

  // The id goes out as a string and comes back as a number. Ali's attempt comes first, and the
  // edit frames that follow must show sara's text, so his was not applied.
  it('edits an own text for both members and refuses anyone else', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    const id = await sent(sara, ALI);
    ali.send({ type: 'edit', to: SARA, id: String(id), msg: 'دستکاری' });
    expect(await ali.next('error')).toMatchObject({ subType: 'notAllowed' });
    sara.send({ type: 'edit', to: ALI, id: String(id), msg: 'ویرایش' });
    expect(await sara.next('edit')).toEqual({ type: 'edit', id, text: 'ویرایش' });
    expect(await ali.next('edit')).toEqual({ type: 'edit', id, text: 'ویرایش' });
  });

  // After ali's delete the row must still exist: his history is empty while sara's keeps the one
  // message, and her connection gets no delete frame.
  it('deletes from the asker\u2019s own view only, and hides it from their history', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    const id = await sent(sara, ALI);
    ali.send({ type: 'delete', to: SARA, id: String(id) });
    expect(await ali.next('delete')).toEqual({ type: 'delete', id });
    await settle(sara);
    expect(sara.frames.some((f) => f.type === 'delete')).toBe(false);
    const history = (name: string) =>
      app
        .inject({ url: `/api/messages/${SARA}-${ALI}`, headers: authHeader(name) })
        .then((r) => r.json().data);
    expect((await history('ali')).messages).toEqual([]);
    expect((await history('sara')).messages).toHaveLength(1);
  });

  // The request is delete2, but both members are told with an ordinary delete frame, so a client
  // handles the two kinds of removal alike. Ali is the receiver of the message, which is not
  // enough to remove it for sara.
  it('deletes an own message for both, and refuses delete2 of the other\u2019s message', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    const id = await sent(sara, ALI);
    ali.send({ type: 'delete2', to: SARA, id: String(id) });
    expect(await ali.next('error')).toMatchObject({ subType: 'notAllowed' });
    sara.send({ type: 'delete2', to: ALI, id: String(id) });
    expect(await sara.next('delete')).toEqual({ type: 'delete', id });
    expect(await ali.next('delete')).toEqual({ type: 'delete', id });
  });

  it('switches a secret chat for VIP members only and then acks with the expiry', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    ali.send({ type: 'secret', to: SARA, ttl: 3600 });
    expect(await ali.next('error')).toMatchObject({ subType: 'secretVip' });
    sara.send({ type: 'secret', to: ALI, ttl: 3600 });
    const frame = { type: 'secret', chatid: `${SARA}-${ALI}`, ttl: 3600, by: SARA };
    expect(await sara.next('secret')).toEqual(frame);
    expect(await ali.next('secret')).toEqual(frame);
    sara.send({ type: 'msg', to: ALI, tempid: 0, mtype: 'text', msg: 'راز' });
    const ack = await sara.next('msg_ack');
    // Expiry is in seconds while Date.now() gives milliseconds. Checking for 3500 instead of 3600
    // leaves 100 seconds of slack for a slow run.
    expect(ack.expire_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect((await ali.next('msg')).data).toMatchObject({ expires_in_seconds: 3600 });
  });
});

describe('GET /api/messages/:chatId', () => {
  // Writes rows straight into the table, past the allowance and the send checks, which would stop
  // ali after 3 messages. Odd numbers come from sara and even ones from ali, and ids and times
  // both rise with i.
  function fill(count: number) {
    const insert = app.ctx.db.prepare(
      'INSERT INTO messages (chat_id, from_id, to_id, text, ts) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= count; i++)
      insert.run(`${SARA}-${ALI}`, i % 2 ? SARA : ALI, i % 2 ? ALI : SARA, `m${i}`, 1_700_000_000 + i);
  }

  // lastMsgId is exclusive. The first page holds m120 to m71, so its lowest id belongs to m71 and
  // the second page starts at m70. That one ends at m21, and the third holds the remaining 20, m20
  // to m1.
  it('pages 120 messages newest first, 50 a page, by lastMsgId', async () => {
    fill(120);
    const page = async (query: string) =>
      (
        await app.inject({ url: `/api/messages/${SARA}-${ALI}?limit=50${query}`, headers: authHeader('ali') })
      ).json().data;
    const first = await page('');
    expect(first.messages).toHaveLength(50);
    expect(first.messages[0].text).toBe('m120');
    expect(first.contact).toMatchObject({ id: SARA, name: 'سارا', gen: 0 });
    expect(first.secret).toEqual({ ttl: 0 });
    const ids = (list: Array<{ id: number }>) => list.map((m) => m.id);
    const second = await page(`&lastMsgId=${Math.min(...ids(first.messages))}`);
    expect(second.messages[0].text).toBe('m70');
    const third = await page(`&lastMsgId=${Math.min(...ids(second.messages))}`);
    expect(third.messages.map((m: { text: string }) => m.text).at(-1)).toBe('m1');
    expect(third.messages).toHaveLength(20);
  });

  // The first id works out as `4-5`: well formed, but ali is neither of the two, hence 403. The
  // other two cannot be read as chat ids at all, which gives 400 before membership matters.
  it.each([
    ['a conversation of others', `${REZA}-${NEDA + 2}`, 403],
    ['a malformed id', '2-1', 400],
    ['an id with markup', '1-%3Cb%3E', 400],
  ])('refuses %s', async (_case, chatId, status) => {
    const res = await app.inject({ url: `/api/messages/${chatId}`, headers: authHeader('ali') });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it('refuses without a token', async () => {
    expect((await app.inject({ url: `/api/messages/${SARA}-${ALI}` })).statusCode).toBe(401);
  });

  // Beyond the format, the first id must be lower than the second and neither may be zero. So each
  // pair of members has exactly one valid chat id, and a chat with oneself has none.
  it('reads chat ids strictly', () => {
    expect(parseChatId('3-12')).toEqual([3, 12]);
    expect(parseChatId('12-3')).toBeUndefined();
    expect(parseChatId('3-3')).toBeUndefined();
    expect(parseChatId('0-3')).toBeUndefined();
  });
});

describe('openers', () => {
  // Taken from the lookup data instead of being written out, so the tests do not depend on which
  // opener comes first. The conversion gives the frame a numeric id.
  const preid = Number(staticLookupData.premsg[0].id);

  // An opener is sent by id and not by text, so this checks that it gets the same expiry as typed
  // messages in all three places: the ack, the receiver's copy and the stored row. The tempid is a
  // string here, where other tests send numbers.
  it('in a secret chat acks and stores the opener with the chat expiry, like any message', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    sara.send({ type: 'secret', to: ALI, ttl: 3600 });
    await ali.next('secret');
    sara.send({ type: 'premsg', to: ALI, tempid: 'temp1', preid });
    const ack = await sara.next('msg_ack');
    // Read after the ack, so an expiry of 3600 seconds counted from the moment of sending cannot
    // lie beyond at + 3600.
    const at = Date.now() / 1000;
    expect(ack.expire_at).toBeGreaterThan(at + 3500);
    expect(ack.expire_at).toBeLessThanOrEqual(at + 3600);
    const copy = (await ali.next('msg')).data as Record<string, unknown>;
    expect(copy).toMatchObject({ expire_at: ack.expire_at, expires_in_seconds: 3600, type: 'text' });
    const row = app.ctx.db
      .prepare('SELECT expire_at, expires_in_seconds FROM messages WHERE id = ?')
      .get(ack.id);
    expect(row).toEqual({ expire_at: ack.expire_at, expires_in_seconds: 3600 });
  });

  it('outside a secret chat never expires', async () => {
    const sara = await connect('sara');
    const ali = await connect('ali');
    sara.send({ type: 'premsg', to: ALI, tempid: 'temp1', preid });
    const ack = await sara.next('msg_ack');
    // The fields must be missing altogether; a null or a 0 would fail these checks.
    expect(ack).not.toHaveProperty('expire_at');
    const copy = (await ali.next('msg')).data as Record<string, unknown>;
    expect(copy).not.toHaveProperty('expire_at');
    expect(copy).not.toHaveProperty('expires_in_seconds');
  });
});
