// Resilience of the realtime path: presence frames and connect time as members grow, the pong
// time of one member while another floods the stand-in, and a seeded fault run on the chat
// screen (drops and refusals while a member types) that counts what was delivered, given back,
// lost and duplicated.
import { WebSocket } from 'ws';
import { ALI, openChat, SARA } from '../e2e/chat-helpers.ts';
import { launchBrowser, type Service, startService } from '../e2e/harness.ts';
import { openSession } from '../service/sessions.ts';
import type { BenchRow } from './run.ts';

/**
 * Must be even: growMembers links each member to the next half of this number, and the same number
 * of earlier members link to it. Here that is 2 ahead and 2 behind.
 */
const CONTACTS_EACH = 4;
const FLOOD_MS = 5000;
/** Within the per-socket rate, so the measuring member is never limited itself. */
const PING_EVERY_MS = 100;
const FAULT_MESSAGES = 200;
const FAULT_SEED = 24;

/**
 * Milliseconds since the epoch with fractions, taken from the monotonic performance clock, so
 * short pong times are not rounded.
 */
const nowMs = () => performance.timeOrigin + performance.now();
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The list must be sorted in ascending order. With 50 times, p50 is index 25 and p99 index 49, the
 * slowest one, so a single late pong decides the p99 row.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A small seeded generator (mulberry32), so a fault run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  // The state a stays in the closure and moves on with each call, so the same seed gives the same
  // sequence. The shifts by >>> 0 keep it an unsigned 32-bit number.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds members copied from a seeded one until there are `count`, each with a few conversations. */
function growMembers(service: Service, count: number): number[] {
  const db = service.ctx.db;
  // The column names come from the table itself, so a column added to members later is copied too.
  // id and username are left out because each copy gets its own.
  const columns = (db.prepare('PRAGMA table_info(members)').all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((n) => n !== 'id' && n !== 'username');
  // New ids continue after the highest one present. If that is already count or more, no member is
  // added.
  const have = (db.prepare('SELECT MAX(id) AS n FROM members').get() as { n: number }).n;
  const copy = db.prepare(
    `INSERT INTO members (id, username, ${columns.join(', ')})
     SELECT ?, ?, ${columns.join(', ')} FROM members WHERE id = 5`,
  );
  const talk = db.prepare(
    'INSERT OR IGNORE INTO conversations (chat_id, low_id, high_id, updated) VALUES (?, ?, ?, 0)',
  );
  // One transaction keeps thousands of inserts from committing one by one.
  db.transaction(() => {
    for (let id = have + 1; id <= count; id++) copy.run(id, `bench${id}`);
    // Each member talks with the next few: contacts grow with the member, not with everyone.
    for (let id = 1; id <= count; id++) {
      for (let k = 1; k <= CONTACTS_EACH / 2; k++) {
        // Wraps round at the end so the last members have as many contacts as the rest: with 500
        // members, id 500 and k = 1 gives (499 + 1) % 500 + 1 = 1.
        const other = ((id - 1 + k) % count) + 1;
        // The lower id comes first in the key, so the pair of 500 and 1 is stored as 1-500
        // whichever side it is reached from. A pair already present is left alone by INSERT OR
        // IGNORE.
        const [low, high] = id < other ? [id, other] : [other, id];
        talk.run(`${low}-${high}`, low, high);
      }
    }
  })();
  return Array.from({ length: count }, (_, i) => i + 1);
}

/**
 * Opens a socket, sends the token and resolves when the auth frame comes back, not merely when the
 * socket opens. The message listener stays on afterwards, so onFrame gets the auth frame and those
 * that follow.
 */
async function connectMember(url: string, token: string, onFrame: (f: { type: string }) => void) {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    // A failure to connect rejects the promise, so the caller stops rather than waiting for an
    // auth frame.
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.type === 'auth') resolve();
      onFrame(frame);
    });
  });
  return ws;
}

async function presenceAt(count: number): Promise<BenchRow[]> {
  const service = await startService(20);
  const sockets: WebSocket[] = [];
  try {
    const members = growMembers(service, count);
    // Replacing only the leading http turns http into ws and https into wss.
    const url = `${service.origin.replace(/^http/, 'ws')}/websocket/`;
    // The sessions are created before the clock starts, so their database writes are not part of
    // the connect time.
    const tokens = members.map((id) => openSession(service.ctx.db, id, { channel: 'bench' }, 3600).token);
    let presence = 0;
    const started = nowMs();
    // Connects 50 at a time and waits for the whole batch before the next, so 2000 members take 40
    // rounds. The figure thus includes the slowest socket of each batch.
    for (let i = 0; i < members.length; i += 50) {
      const batch = tokens.slice(i, i + 50).map((token) =>
        connectMember(url, token, (f) => {
          // One counter for all sockets: a status change told to three members counts as three
          // frames.
          if (f.type === 'onlineStatus') presence++;
        }),
      );
      sockets.push(...(await Promise.all(batch)));
    }
    // Taken before the pause below, which only lets the last presence frames arrive.
    const seconds = (nowMs() - started) / 1000;
    await wait(200);
    // For 500 members the comparison figure in the second row is 500 × 499 / 2 = 124,750, against
    // 1,000 linked pairs from growMembers.
    return [
      {
        bench: 'resilience',
        what: `connect ${count} signed-in sockets`,
        value: +seconds.toFixed(2),
        unit: 's',
      },
      {
        bench: 'resilience',
        what: `onlineStatus frames for ${count} sockets (${CONTACTS_EACH} contacts each; everyone would be ${(count * (count - 1)) / 2})`,
        value: presence,
        unit: 'frames',
      },
    ];
  } finally {
    // terminate drops each socket without a closing handshake, so thousands of them do not hold up
    // the end of the run.
    for (const ws of sockets) ws.terminate();
    await service.close();
  }
}

/**
 * The flooding client runs in a thread of its own, so its sending does not share this process's
 * event loop with the stand-in; it opens a new socket whenever the stand-in closes one.
 */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
let sent = 0, refused = 0, closed = 0, stop = false;
parentPort.on('message', () => { stop = true; });
function open() {
  if (stop) { parentPort.postMessage({ sent, refused, closed }); return; }
  const ws = new WebSocket(workerData.url);
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'auth', token: workerData.token }));
    const burst = () => {
      if (stop || ws.readyState !== 1) return;
      for (let i = 0; i < 100; i++) ws.send(JSON.stringify({ type: 'msg', to: 2, tempid: sent++, mtype: 'text', msg: 'x' }));
      setImmediate(burst);
    };
    burst();
  });
  ws.on('message', (raw) => { if (String(raw).includes('rateLimit')) refused++; });
  ws.on('close', () => { closed++; open(); });
  ws.on('error', () => {});
}
open();
`;

async function pongWhileFlooding(): Promise<BenchRow[]> {
  const { Worker } = await import('node:worker_threads');
  const { createRequire } = await import('node:module');
  const service = await startService(20);
  const sockets: WebSocket[] = [];
  try {
    const url = `${service.origin.replace(/^http/, 'ws')}/websocket/`;
    const token = (id: number) => openSession(service.ctx.db, id, { channel: 'bench' }, 3600).token;
    // Send times wait here in order, and each pong takes the oldest. This relies on pongs coming
    // back in the order of their pings.
    const sentAt: number[] = [];
    const times: number[] = [];
    const member = await connectMember(url, token(2), (f) => {
      if (f.type === 'pong') {
        const at = sentAt.shift();
        if (at !== undefined) times.push(nowMs() - at);
      }
    });
    sockets.push(member);
    // The worker's code is a string, hence eval. The full path of the ws package is resolved here
    // and handed over, so the worker does not have to find it.
    const worker = new Worker(FLOODER, {
      eval: true,
      workerData: { url, token: token(1), ws: createRequire(import.meta.url).resolve('ws') },
    });
    // Attached before the stop message is sent, so the worker's single report cannot be missed.
    const report = new Promise<{ sent: number; refused: number; closed: number }>((resolve) =>
      worker.once('message', resolve),
    );
    // Gives the worker time to start and sign in, so the first pings already meet the flood.
    await wait(300);
    const end = nowMs() + FLOOD_MS;
    let pings = 0;
    // Pings go out on the timer whether or not the last one was answered, so a slow pong does not
    // thin out the samples. 5000 ms at 100 ms apart gives about 50.
    while (nowMs() < end) {
      sentAt.push(nowMs());
      pings++;
      member.send(JSON.stringify({ type: 'ping' }));
      await wait(PING_EVERY_MS);
    }
    worker.postMessage('stop');
    const flood = await report;
    await worker.terminate();
    // Leaves late pongs a moment to arrive before they are counted against the pings sent.
    await wait(200);
    // Sorted in place for both percentile rows below.
    times.sort((a, b) => a - b);
    return [
      {
        bench: 'resilience',
        what: `flood: frames one client sent in ${FLOOD_MS} ms`,
        value: flood.sent,
        unit: '',
      },
      {
        bench: 'resilience',
        what: 'flood: rateLimit refusals / sockets closed',
        value: `${flood.refused} / ${flood.closed}`,
        unit: '',
      },
      {
        bench: 'resilience',
        what: `flood: pongs another member got of ${pings}`,
        value: times.length,
        unit: '',
      },
      {
        bench: 'resilience',
        what: 'flood: other member pong median (goal < 100)',
        value: +percentile(times, 50).toFixed(1),
        unit: 'ms',
      },
      {
        bench: 'resilience',
        what: 'flood: other member pong p99 (goal < 100)',
        value: +percentile(times, 99).toFixed(1),
        unit: 'ms',
      },
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    await service.close();
  }
}

async function faultRun(): Promise<BenchRow[]> {
  const service = await startService(20);
  const browser = await launchBrowser();
  try {
    // Well above the 200 messages of the run, so a used-up allowance does not add refusals of its
    // own.
    service.ctx.db.exec('UPDATE members SET free_msgs = 1000');
    const page = await openChat(service, browser, 'sara', ALI);
    const random = seeded(FAULT_SEED);
    const texts = Array.from({ length: FAULT_MESSAGES }, (_, i) => `fault${i}`);
    const givenBack: string[] = [];
    const input = page.locator('#chatinput');
    let drops = 0;
    let refusals = 0;
    // Kept so that each refusal can put the receiver's own value back afterwards.
    const act = (service.ctx.db.prepare('SELECT act FROM members WHERE id = ?').get(ALI) as { act: number })
      .act;
    for (const text of texts) {
      // The member reads what came back and lets it go rather than sending it again.
      const back = await input.inputValue();
      // Several texts may have come back into the field together. None of them contains a space,
      // so splitting at whitespace recovers each one.
      if (back.trim()) givenBack.push(...back.split(/\s+/).filter(Boolean));
      // fill replaces the whole content, which is how the returned texts noted above are let go.
      await input.fill(text);
      // One roll decides each message's fate: below 0.03 the socket is cut, below 0.06 its frames
      // vanish first, below 0.1 the send is refused, and the rest go through. Over 200 messages
      // that is roughly 6, 6 and 8 faults.
      const roll = random();
      if (roll >= 0.06 && roll < 0.1) {
        // The stand-in refuses this send: the receiver cannot be written to right now.
        refusals++;
        service.ctx.db.prepare('UPDATE members SET act = -2 WHERE id = ?').run(ALI);
        await page.locator('#sendBtn').click();
        // The text coming back shows that the refusal has been handled. Restoring act sooner could
        // let this send through after all.
        await page.waitForFunction(
          (t) => (document.getElementById('chatinput') as HTMLInputElement).value.split(/\s+/).includes(t),
          text,
        );
        service.ctx.db.prepare('UPDATE members SET act = ? WHERE id = ?').run(act, ALI);
        // This message has already been sent and refused. The next round finds it in the field and
        // notes it as given back.
        continue;
      }
      await page.locator('#sendBtn').click();
      if (roll < 0.03) {
        drops++;
        for (const conn of service.ctx.hub.connectionsOf(SARA)) conn.socket.terminate();
      } else if (roll < 0.06) {
        drops++;
        // Frames already handed to the socket vanish with it, as on a device that went offline.
        await page.evaluate(() => {
          const w = window as unknown as { websocket?: WebSocket };
          if (w.websocket) w.websocket.send = () => undefined;
        });
        for (const conn of service.ctx.hub.connectionsOf(SARA)) conn.socket.close(1000);
      }
    }
    // Every bubble settles: acknowledged, matched after a reconnect, or given back.
    const until = nowMs() + 90_000;
    // Polls every 200 ms until no bubble is pending, for at most 90 s. Any still pending are
    // counted below instead of stopping the run.
    while ((await page.locator('#msgrows .msg-row.is-pending').count()) > 0 && nowMs() < until)
      await wait(200);
    const pendingLeft = await page.locator('#msgrows .msg-row.is-pending').count();
    const rest = await input.inputValue();
    // The last messages have no later round to pick up what came back, so the field is read once
    // more.
    givenBack.push(...rest.split(/\s+/).filter(Boolean));
    const stored = new Map<string, number>();
    for (const row of service.ctx.db
      .prepare('SELECT trim(text) AS t, COUNT(*) AS n FROM messages WHERE from_id = ? GROUP BY trim(text)')
      .all(SARA) as Array<{ t: string; n: number }>)
      stored.set(row.t, row.n);
    let delivered = 0;
    let back = 0;
    let lost = 0;
    let duplicated = 0;
    for (const text of texts) {
      const n = stored.get(text) ?? 0;
      const returned = givenBack.filter((t) => t === text).length;
      if (n > 0) delivered++;
      if (returned > 0) back++;
      if (n === 0 && returned === 0) lost++;
      // A text stored once and also given back counts as delivered, given back and duplicated, as
      // the member could send it again. Stored twice is a duplicate as well, while neither stored
      // nor returned is lost. Delivered and given back can therefore add up to more than 200.
      if (n + returned > 1) duplicated++;
    }
    return [
      {
        bench: 'resilience',
        what: `fault run: typed (seed ${FAULT_SEED}, ${drops} drops, ${refusals} refusals)`,
        value: texts.length,
        unit: '',
      },
      { bench: 'resilience', what: 'fault run: delivered', value: delivered, unit: '' },
      { bench: 'resilience', what: 'fault run: given back', value: back, unit: '' },
      { bench: 'resilience', what: 'fault run: lost (goal 0)', value: lost, unit: '' },
      { bench: 'resilience', what: 'fault run: duplicated (goal 0)', value: duplicated, unit: '' },
      {
        bench: 'resilience',
        what: 'fault run: bubbles still pending (goal 0)',
        value: pendingLeft,
        unit: '',
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  // VELMO_BENCH_ONLY set to flood or fault runs just that part; any other value runs everything.
  if (process.env.VELMO_BENCH_ONLY === 'flood') return pongWhileFlooding();
  if (process.env.VELMO_BENCH_ONLY === 'fault') return faultRun();
  // Each await finishes before the next part starts, so the flood and the large member counts do
  // not slow one another. Each part also starts and closes its own service.
  return [
    ...(await faultRun()),
    ...(await pongWhileFlooding()),
    ...(await presenceAt(500)),
    ...(await presenceAt(2000)),
  ];
}
