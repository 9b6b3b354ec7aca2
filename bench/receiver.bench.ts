// A receiver with 100, 1,000 and 5,000 conversations and a chat open: the time from the sender's
// send to the bubble on the receiver's screen (the frame after it is inserted), one at a time and
// at 20 messages a second, and the frames the receiver misses in that stream against an idle
// control. Neither may grow with the number of conversations.
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ALI, openShell, SARA } from '../e2e/chat-helpers.ts';
import { launchBrowser, type Service, startService } from '../e2e/harness.ts';
import { SEND_MESSAGES } from './chat-scripts.ts';
import { atMost } from './goal.ts';
import type { BenchRow } from './run.ts';

const SIZES = [100, 1000, 5000];
const SINGLES = 40;
const STREAM = 100;
const STREAM_GAP_MS = 50;
const LATENCY_GOAL_MS = 20;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For an even count this is the upper of the two middle values: 40 singles give index 20, the 21st
 * smallest.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
/**
 * The smallest and largest value in whole milliseconds, so one slow message shows here even when
 * the median hides it.
 */
const spread = (xs: number[]) => `${sorted(xs)[0].toFixed(0)}–${sorted(xs)[xs.length - 1].toFixed(0)}`;

/** On A: notes when each "bench-" bubble is on screen (the frame after its insertion). */
const WATCH = `() => {
  window.__seen = new Map();
  if (window.__watching) return;
  window.__watching = true;
  new MutationObserver((records) => {
    const texts = [];
    for (const r of records) for (const node of r.addedNodes) {
      const text = node.querySelector && node.querySelector('.msg-text')?.textContent?.trim();
      if (text && text.startsWith('bench-')) texts.push(text);
    }
    if (texts.length) requestAnimationFrame(() => {
      const at = performance.timeOrigin + performance.now();
      for (const t of texts) window.__seen.set(t, at);
    });
  }).observe(document.getElementById('msgrows'), { childList: true });
}`;

/** On A: counts frames for \`ms\`. */
const FRAMES_FOR = `(ms) => new Promise((resolve) => {
  let n = 0;
  const end = performance.now() + ms;
  const tick = (t) => { n++; if (t < end) requestAnimationFrame(tick); else resolve(n); };
  requestAnimationFrame(tick);
})`;

/**
 * Waits until n different texts have been noted on the receiver, then subtracts each send time
 * from the time its bubble was seen. A message sent at 1000 and seen at 1012 gives 12 ms. The
 * caller must empty __seen first, or old entries would satisfy the wait.
 */
async function latencies(a: Page, sent: Record<string, number>, n: number): Promise<number[]> {
  await a.waitForFunction((k) => (window as unknown as { __seen: Map<string, number> }).__seen.size >= k, n, {
    timeout: 60_000,
  });
  // The function is turned into source text and run in the page with the send times as JSON, so
  // the Map is read where it lives and only plain numbers come back.
  return a.evaluate(
    `(${(times: Record<string, number>) =>
      Object.entries(times).map(
        ([text, t]) => ((window as unknown as { __seen: Map<string, number> }).__seen.get(text) ?? t) - t,
      )})(${JSON.stringify(sent)})`,
  ) as Promise<number[]>;
}

/** The rows of one receiver with `size` conversations. */
async function measure(service: Service, browser: Browser, size: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const db = service.ctx.db;
  // Set far above the 140 messages the sender sends for each size.
  db.exec(`UPDATE members SET free_msgs = 100000 WHERE id = ${ALI}`);
  // In seconds, one hour back. Each further conversation is a minute older, so number 0 is the
  // newest and the whole set is older than the messages sent during the run.
  const at = Math.floor(Date.now() / 1000) - 3600;
  const chat = db.prepare(
    'INSERT OR IGNORE INTO conversations (chat_id, low_id, high_id, secret_ttl, updated) VALUES (?, 1, ?, 0, ?)',
  );
  const message = db.prepare(
    `INSERT INTO messages (chat_id, from_id, to_id, text, type, ts, view) VALUES (?, ?, ?, ?, 'text', ?, 1)`,
  );
  // The sizes share one database, so what the previous size left is removed before this one is
  // filled.
  db.exec('DELETE FROM messages; DELETE FROM conversations; DELETE FROM conversation_views;');
  // One transaction covers both inserts of each round, 10,000 at the largest size; a commit for
  // each insert would be much slower.
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      // Member 1 is the receiver's side of each chat, so the others start at 2. Round 0 makes chat
      // 1-2, and the last round of 5000 makes 1-5001.
      const other = i + 2;
      chat.run(`1-${other}`, other, at - i * 60);
      message.run(`1-${other}`, other, SARA, `پیام شماره ${i}`, at - i * 60);
    }
  })();
  const a = await openShell(service, browser, 'sara', `#loader/msg/chat/contact=${ALI}`);
  await a.locator('#chname').filter({ hasText: /\S/ }).waitFor();
  const list = a.frames().find((f) => f.url().includes('/msg.html'));
  // Waits for the last row so that the list is filled before anything is timed. Attached is
  // enough, as a row far down need not be in view.
  await list
    ?.locator('.cv-row')
    .nth(size - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });
  const b = await openShell(service, browser, 'ali', `#loader/msg/chat/contact=${SARA}`);
  await b.locator('#chname').filter({ hasText: /\S/ }).waitFor();
  await a.evaluate(`(${WATCH})()`);

  const singles: number[] = [];
  for (let i = 0; i < SINGLES; i++) {
    // The observer looks up window.__seen when it writes, so a fresh Map takes effect without
    // installing it again. Without this, the previous bubble would already meet the wait for one.
    await a.evaluate('window.__seen = new Map()');
    const sent = (await b.evaluate(`(${SEND_MESSAGES})([1, 0, 'one${i}'])`)) as Record<string, number>;
    // The next message goes out only after this bubble has been seen, so singles do not queue
    // behind one another.
    singles.push(...(await latencies(a, sent, 1)));
  }
  const one = median(singles);
  rows.push({
    bench: 'receiver',
    what: `${size} conversations, send to bubble on screen (median of ${SINGLES}, spread ${spread(singles)})`,
    value: +one.toFixed(1),
    unit: 'ms',
    goal: `≤ ${LATENCY_GOAL_MS} ms`,
    verdict: atMost(+one.toFixed(1), LATENCY_GOAL_MS, 'ms'),
  });

  // 100 messages 50 ms apart make a window of 5000 ms, used for both the idle count and the
  // stream.
  const streamMs = STREAM * STREAM_GAP_MS;
  // Counted on the same page just before the stream, so the comparison holds whatever frame rate
  // this machine reaches.
  const idle = (await a.evaluate(`(${FRAMES_FOR})(${streamMs})`)) as number;
  await a.evaluate('window.__seen = new Map()');
  // Tracing is on only when BENCH_TRACE is set. Otherwise cdp is null and the optional calls below
  // do nothing.
  const cdp = process.env.BENCH_TRACE ? await a.context().newCDPSession(a) : null;
  const events: Array<{ ph: string; dur?: number; name: string }> = [];
  cdp?.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
  await cdp?.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' });
  // The frame count and the stream start together, so both cover the same stretch of time.
  const [framesDuring, sent] = await Promise.all([
    a.evaluate(`(${FRAMES_FOR})(${streamMs})`) as Promise<number>,
    b.evaluate(`(${SEND_MESSAGES})([${STREAM}, ${STREAM_GAP_MS}, 'flow'])`) as Promise<
      Record<string, number>
    >,
  ]);
  const flow = await latencies(a, sent, STREAM);
  if (cdp) {
    // The listener is in place before Tracing.end is sent, so the completion event cannot be
    // missed; the sums wait for it because trace data still arrives until then.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const sums = new Map<string, number>();
    // Trace durations are in microseconds, so dividing by 1000 sums milliseconds per event name.
    // Nested events also count within the ones around them.
    for (const e of events)
      if (e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
    console.log([...sums].sort((x, y) => y[1] - x[1]).slice(0, 25));
  }
  // Held at 0 when the stream happens to draw more frames than the control: 300 idle and 297
  // during gives 3, while 300 and 302 gives 0.
  const missed = Math.max(0, idle - framesDuring);
  rows.push({
    bench: 'receiver',
    what: `${size} conversations, send to bubble at 20 messages a second (median of ${STREAM}, spread ${spread(flow)})`,
    value: +median(flow).toFixed(1),
    unit: 'ms',
    goal: `≤ ${LATENCY_GOAL_MS} ms`,
    verdict: atMost(+median(flow).toFixed(1), LATENCY_GOAL_MS, 'ms'),
  });
  rows.push({
    bench: 'receiver',
    what: `${size} conversations, frames missed in those ${streamMs / 1000} s against an idle control (${idle} frames)`,
    value: missed,
    unit: 'frames',
    goal: 'none',
    verdict: missed === 0 ? 'met' : `missed by ${missed} frames`,
  });
  // Closes both members' pages so that they do not take processor time from the next size.
  await a.context().close();
  await b.context().close();
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const web = process.env.VELMO_OUT ?? 'dist/www';
  // Without the built chat script there is nothing to measure, so it returns no rows before
  // starting a service or browser.
  if (!existsSync(`${web}/plugin/msg/chat.js`)) return [];
  const [service, browser] = await Promise.all([startService(SIZES[SIZES.length - 1] + 4), launchBrowser()]);
  const rows: BenchRow[] = [];
  try {
    // One size at a time, since measure() clears and refills the shared database.
    for (const size of SIZES) rows.push(...(await measure(service, browser, size)));
  } finally {
    await browser.close();
    await service.close();
  }
  return rows;
}
