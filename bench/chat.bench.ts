// The chat screen in Chromium against the stand-in: opening a chat and drawing its first page,
// prepending older pages, the time from one member's send to the other's bubble on loopback, the
// frame rate while messages stream in, and drawing a long history against parsing its final markup.
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ALI, insertMessages, openShell, SARA } from '../e2e/chat-helpers.ts';
import { launchBrowser, type Service, startService } from '../e2e/harness.ts';
import { SEND_MESSAGES } from './chat-scripts.ts';
import type { BenchRow } from './run.ts';

const OPENINGS = 7;
const HISTORY = 550;
const LATENCY_MESSAGES = 100;
const STREAM_MESSAGES = 200;
const STREAM_MS = 10_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number) => Math.round(n * 10) / 10;

// Page code goes in as text, so the runner's transform adds no helpers the page lacks.
function inPage<T>(page: Page, source: string, arg: unknown): Promise<T> {
  return page.evaluate(`(${source})(${JSON.stringify(arg)})`) as Promise<T>;
}

/** Opens the chat with `contact` from the conversations tab; ms until the newest row is drawn. */
const OPEN_AND_DRAW = `([id, row]) => new Promise((resolve) => {
  const t0 = performance.now();
  location.hash = '#loader/msg/chat/contact=' + id;
  const look = () => {
    if (document.getElementById(row) && !document.querySelector('.msg-skeleton')) resolve(performance.now() - t0);
    else requestAnimationFrame(look);
  };
  look();
})`;

/** Scrolls to the top `n` times, each time waiting for the next older page; total ms. */
const PREPEND_PAGES = `(n) => new Promise((resolve) => {
  const list = document.getElementById('msgloader');
  const count = () => document.querySelectorAll('#msgrows .msg-row').length;
  let target = count() + 50;
  let done = 0;
  const t0 = performance.now();
  const pull = () => { list.scrollTop = 0; list.dispatchEvent(new Event('scroll')); };
  const look = () => {
    if (count() >= target && !document.querySelector('.msg-skeleton')) {
      done++;
      if (done === n) { resolve(performance.now() - t0); return; }
      target += 50;
      pull();
    }
    requestAnimationFrame(look);
  };
  pull();
  look();
})`;

/** Parses and lays out the chat's final list markup as a static page would; ms. */
const PARSE_STATIC = `() => {
  const rows = document.getElementById('msgrows');
  const html = rows.innerHTML;
  const host = rows.cloneNode(false);
  host.id = 'benchStatic';
  rows.parentElement.append(host);
  const t0 = performance.now();
  host.innerHTML = html;
  void host.offsetHeight;
  const ms = performance.now() - t0;
  host.remove();
  return ms;
}`;

/** On A: notes when each "bench-" bubble appears and counts frames until `total` arrived. */
const WATCH = `(total) => {
  window.__arrived = new Map();
  window.__frames = [];
  const rows = document.getElementById('msgrows');
  if (!window.__watching) {
    window.__watching = true;
    new MutationObserver((records) => {
      const at = performance.timeOrigin + performance.now();
      for (const r of records) for (const node of r.addedNodes) {
        const text = node.querySelector && node.querySelector('.msg-text')?.textContent?.trim();
        if (text && text.startsWith('bench-')) window.__arrived.set(text, at);
      }
    }).observe(rows, { childList: true });
  }
  const tick = (t) => { window.__frames.push(t); if (window.__arrived.size < total) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
}`;

const RESULT = `(times) => {
  const latencies = Object.entries(times).map(([text, t]) => (window.__arrived.get(text) ?? t) - t);
  const f = window.__frames;
  const fps = f.length > 1 ? ((f.length - 1) * 1000) / (f[f.length - 1] - f[0]) : 0;
  return { latencies, fps };
}`;

/** B sends \`n\` messages \`gap\` ms apart from its page; A notes when each bubble appears. */
async function stream(
  a: Page,
  b: Page,
  n: number,
  gap: number,
  tag: string,
): Promise<{ latencies: number[]; fps: number }> {
  await inPage(a, WATCH, n);
  const sent = await inPage<Record<string, number>>(b, SEND_MESSAGES, [n, gap, tag]);
  await a.waitForFunction(`window.__arrived.size >= ${n}`, undefined, { timeout: 60_000 });
  return inPage(a, RESULT, sent);
}

async function chatPages(service: Service, browser: Browser): Promise<[Page, Page]> {
  const a = await openShell(service, browser, 'sara', '#page/msg');
  const b = await openShell(service, browser, 'ali', `#loader/msg/chat/contact=${SARA}`);
  await b.locator('#chname').filter({ hasText: /\S/ }).waitFor();
  return [a, b];
}

export async function run(): Promise<BenchRow[]> {
  const web = process.env.VELMO_OUT ?? 'dist/www';
  if (!existsSync(`${web}/plugin/msg/chat.js`)) return [];
  const [service, browser] = await Promise.all([startService(8), launchBrowser()]);
  const rows: BenchRow[] = [];
  const row = (what: string, value: number, unit: string) => rows.push({ bench: 'chat', what, value, unit });
  try {
    // Ali has no plan: enough free messages for every message he sends here.
    service.ctx.db.exec(`UPDATE members SET free_msgs = 100000 WHERE id = ${ALI}`);
    const base = Math.floor(Date.now() / 1000) - HISTORY * 60;
    insertMessages(
      service,
      Array.from({ length: HISTORY }, (_, k) => ({
        id: k + 1,
        from: k % 2 ? SARA : ALI,
        to: k % 2 ? ALI : SARA,
        text: `پیام شمارهٔ ${k + 1} از تاریخچهٔ این گفتگو`,
        ts: base + k * 60,
      })),
    );
    const [a, b] = await chatPages(service, browser);
    const opens: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await a.evaluate("location.hash = '#page/msg'");
      await a.locator('#msgrows').waitFor({ state: 'detached' });
      opens.push(await inPage<number>(a, OPEN_AND_DRAW, [ALI, `msg_${HISTORY}`]));
    }
    row('open a chat, draw its 50-message page (median)', round(median(opens)), 'ms');
    const firstPage = opens[opens.length - 1];
    const prepend = await inPage<number>(a, PREPEND_PAGES, 10);
    row('prepend 10 older pages (500 rows)', round(prepend), 'ms');
    // The list now holds the whole history of 550 rows: the first page and ten older ones.
    const statics: number[] = [];
    for (let i = 0; i < 5; i++) statics.push(await inPage<number>(a, PARSE_STATIC, null));
    const drawn = firstPage + prepend;
    row('draw a 550-message history through paging', round(drawn), 'ms');
    row('parse and lay out the same 550 rows as static markup (median)', round(median(statics)), 'ms');
    row('history drawing ÷ static parsing', round(drawn / median(statics)), 'x');

    // Live messages: B's send to A's bubble, one at a time, then a stream of 200 in 10 s.
    service.ctx.db.exec('DELETE FROM messages');
    await a.evaluate("location.hash = '#page/msg'");
    await a.locator('#msgrows').waitFor({ state: 'detached' });
    await a.evaluate(`location.hash = '#loader/msg/chat/contact=${ALI}'`);
    await a.getByText('هنوز پیامی رد و بدل نشده!').waitFor();
    const single = await stream(a, b, LATENCY_MESSAGES, 60, 'one');
    row(
      `B's send to A's bubble on loopback (median of ${LATENCY_MESSAGES})`,
      round(median(single.latencies)),
      'ms',
    );
    const flow = await stream(a, b, STREAM_MESSAGES, STREAM_MS / STREAM_MESSAGES, 'flow');
    row(`frame rate on A while ${STREAM_MESSAGES} messages arrive in 10 s`, round(flow.fps), 'fps');
    row("B's send to A's bubble during that stream (median)", round(median(flow.latencies)), 'ms');
  } finally {
    await browser.close();
    await service.close();
  }
  return rows;
}
