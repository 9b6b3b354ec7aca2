// The realtime path: how long a notice takes from the stand-in's frame to the member's screen,
// and how many frames per second the stand-in's socket hub delivers to many members on loopback.
import { WebSocket } from 'ws';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import { openSession } from '../service/sessions.ts';
import type { BenchRow } from './run.ts';

const NOTICES = 20;
const MEMBERS = 50;
const ROUNDS = 200;
/**
 * Counted from before the first send, so it covers sending as well as waiting. Once it passes, the
 * count reached so far is reported instead of the run hanging on a lost frame.
 */
const FAN_OUT_LIMIT_MS = 15_000;

/**
 * Milliseconds since the epoch with a fraction. `performance.now()` alone starts from zero
 * separately in this process and in the page, so readings could not be subtracted across the two.
 */
const nowMs = () => performance.timeOrigin + performance.now();

/**
 * Expects an ascending array with at least one entry; an empty one gives undefined. With 20 times,
 * p50 takes index 10 and p95 takes index 19, the largest. The clamp keeps p = 100 inside the
 * array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function noticeLatency(): Promise<BenchRow[]> {
  const service = await startService(10);
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const { user } = await signIn(service, context, 'sara');
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html`);
    // Notices go out only after the page has set this flag, so connecting is not part of the first
    // figure.
    await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    // The page notes when each notice enters the document, on the same clock as this process.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { __noticeAt: Record<string, number> }).__noticeAt = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.notif .ntext')) {
          // The digits are taken whole, so `bench1` and `bench12` get separate keys. Later
          // mutations find the same elements again, and the `in` check keeps the first time noted.
          const key = /bench(\d+)/.exec(el.textContent ?? '')?.[1];
          if (key && !(key in seen)) seen[key] = performance.timeOrigin + performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const times: number[] = [];
    for (let i = 0; i < NOTICES; i++) {
      const sentAt = nowMs();
      service.ctx.hub.send(user.id, {
        type: 'notification',
        subType: 'proview',
        data: { id: 2, gen: 1, name: `bench${i}`, pic: '' },
      });
      // Resolves to the time the observer stored, so the delay of this polling does not enter the
      // figure. Notices go one at a time: the next is sent only after this one was seen, and a
      // timeout throws and ends the bench.
      const handle = await page.waitForFunction(
        (k) => (window as unknown as { __noticeAt: Record<string, number> }).__noticeAt[k],
        String(i),
        { timeout: 5000 },
      );
      times.push((await handle.jsonValue()) - sentAt);
    }
    times.sort((a, b) => a - b);
    return [
      {
        bench: 'socket',
        what: `frame to notice on screen, median of ${NOTICES}`,
        value: +percentile(times, 50).toFixed(1),
        unit: 'ms',
      },
      {
        bench: 'socket',
        what: `frame to notice on screen, p95 of ${NOTICES}`,
        value: +percentile(times, 95).toFixed(1),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}

async function fanOut(): Promise<BenchRow[]> {
  const service = await startService(MEMBERS + 4);
  const sockets: WebSocket[] = [];
  try {
    const url = `${service.origin.replace(/^http/, 'ws')}/websocket/`;
    let received = 0;
    const members: number[] = [];
    await Promise.all(
      Array.from({ length: MEMBERS }, async (_, i) => {
        const memberId = i + 1;
        const { token } = openSession(service.ctx.db, memberId, { channel: 'bench' }, 3600);
        const ws = new WebSocket(url);
        // Kept before the connection opens, so the `finally` block also terminates sockets whose
        // handshake failed.
        sockets.push(ws);
        // Settles on the `auth` answer, but the message listener stays attached and goes on
        // counting `typing` frames for the rest of the run.
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
          ws.on('message', (raw) => {
            const frame = JSON.parse(raw.toString());
            if (frame.type === 'auth') resolve();
            else if (frame.type === 'typing') received += 1;
          });
        });
        members.push(memberId);
      }),
    );
    // 50 members × 200 rounds = 10,000 frames.
    const expected = members.length * ROUNDS;
    const started = nowMs();
    for (let round = 0; round < ROUNDS; round++) {
      for (const memberId of members) service.ctx.hub.send(memberId, { type: 'typing', from: round });
      // Let the sockets drain between rounds, as frames would arrive over time.
      if (round % 20 === 19) await new Promise((resolve) => setImmediate(resolve));
    }
    // `received` grows only while this function yields to the socket handlers, so the wait sleeps
    // in short steps rather than spinning.
    while (received < expected && nowMs() - started < FAN_OUT_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Spans sending and draining. The rate divides the frames that arrived, not those expected:
    // 10,000 in 0.5 s gives 20,000 frames/s.
    const seconds = (nowMs() - started) / 1000;
    return [
      { bench: 'socket', what: `fan-out: members connected on loopback`, value: members.length, unit: '' },
      { bench: 'socket', what: `fan-out: frames delivered of ${expected}`, value: received, unit: '' },
      {
        bench: 'socket',
        what: 'fan-out: delivery rate',
        value: Math.round(received / seconds),
        unit: 'frames/s',
      },
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    await service.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  // Run in sequence, each on its own service, so the fan-out's load does not disturb the latency
  // figures.
  return [...(await fanOut()), ...(await noticeLatency())];
}
