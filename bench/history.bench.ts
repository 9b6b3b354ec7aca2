// A chat history drawn by paging up to its start, in main-thread time (the page's tasks as Chromium
// counts them, network waits excluded), against parsing and laying out the same final rows in one
// go, at 100, 500 and 2,000 messages: the cost per message must not grow with the length. The cost
// per message counts the messages the paging drew, not the first page, which the opening drew before
// the measured stretch (divided by the whole length, a constant cost per page would read as growth:
// one page in 100 messages against 39 in 2,000).
import { existsSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { ALI, insertMessages, openShell, SARA } from '../e2e/chat-helpers.ts';
import { launchBrowser, startService } from '../e2e/harness.ts';
import { atMost } from './goal.ts';
import type { BenchRow } from './run.ts';

const SIZES = [100, 500, 2000];
const RUNS = 5;
/** Paging against the same rows parsed at once, at 500 messages. */
const RATIO_GOAL = 1.5;
/** Cost per message at 2,000 against at 100: linear growth keeps it near 1. */
const GROWTH_GOAL = 1.5;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${sorted(xs)[0].toFixed(0)}–${sorted(xs)[xs.length - 1].toFixed(0)}`;

/** The page's main-thread time so far, in ms: all its tasks, and the parts the misses are told by. */
interface Spent {
  task: number;
  layout: number;
  style: number;
  script: number;
}

async function spent(cdp: CDPSession): Promise<Spent> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: ms('TaskDuration'),
    layout: ms('LayoutDuration'),
    style: ms('RecalcStyleDuration'),
    script: ms('ScriptDuration'),
  };
}

const since = (from: Spent, to: Spent): Spent => ({
  task: to.task - from.task,
  layout: to.layout - from.layout,
  style: to.style - from.style,
  script: to.script - from.script,
});

/** Medians of each part, and what is left of the task time: painting, compositing, the parser. */
function parts(runs: Spent[]): string {
  const layout = median(runs.map((r) => r.layout));
  const style = median(runs.map((r) => r.style));
  const script = median(runs.map((r) => r.script));
  const rest = median(runs.map((r) => r.task - r.layout - r.style - r.script));
  return `layout ${layout.toFixed(0)}, style ${style.toFixed(0)}, scripts ${script.toFixed(0)}, painting, compositing and the rest ${rest.toFixed(0)} ms`;
}

/** Two frames: what was inserted is styled, laid out and painted. */
const SETTLE = '() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))';

/**
 * Scrolls to the top until the first message is drawn. Each frame's look is a few lookups that do
 * not grow with the list (its first row and the skeleton at its top), so the measured time is the
 * page's own.
 */
const PAGE_TO = `() => new Promise((resolve) => {
  const list = document.getElementById('msgloader');
  const rows = document.getElementById('msgrows');
  const first = () => rows.querySelector('.msg-row');
  const loading = () => rows.firstElementChild?.classList.contains('msg-skeleton');
  let asked = first();
  const pull = () => { list.scrollTop = 0; list.dispatchEvent(new Event('scroll')); };
  const look = () => {
    if (document.getElementById('msg_1') && !loading()) { resolve(0); return; }
    const top = first();
    if (top !== asked && !loading()) { asked = top; pull(); }
    requestAnimationFrame(look);
  };
  pull();
  look();
})`;

/** The final rows' markup put into a fresh sibling list in one go, then removed. */
const STATIC_IN = `() => {
  const rows = document.getElementById('msgrows');
  const host = rows.cloneNode(false);
  host.id = 'benchStatic';
  window.__benchHtml = rows.innerHTML;
  window.__benchHost = host;
  rows.parentElement.append(host);
}`;
// Run from a task of the page's own, as the paging's work is, so the page's task time counts it.
const STATIC_PARSE = `() => new Promise((resolve) => setTimeout(() => {
  window.__benchHost.innerHTML = window.__benchHtml;
  void window.__benchHost.offsetHeight;
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)));
}, 0))`;
const STATIC_OUT = `() => { window.__benchHost.remove(); window.__benchHtml = ''; }`;

async function openHistory(page: Page, size: number): Promise<void> {
  await page.evaluate("location.hash = '#page/msg'");
  await page.locator('#msgrows').waitFor({ state: 'detached' });
  await page.evaluate(`location.hash = '#loader/msg/chat/contact=${ALI}'`);
  await page.locator(`#msg_${size}`).waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('.msg-skeleton'));
}

/**
 * A miss says where the time went: each page is its own task and frame (its rows laid out beside
 * the list, the frame painted and composited again), where the one parse pays each once.
 */
function ratioVerdict(ratio: number, pages: number, paging: Spent[], parsing: Spent[]): string {
  const verdict = atMost(+ratio.toFixed(2), RATIO_GOAL, 'x');
  if (verdict === 'met') return verdict;
  return `${verdict}: ${pages} pages, each its own task and frame; paging spent ${parts(paging)}, one parse ${parts(parsing)}`;
}

export async function run(): Promise<BenchRow[]> {
  const web = process.env.VELMO_OUT ?? 'dist/www';
  if (!existsSync(`${web}/plugin/msg/chat.js`)) return [];
  const [service, browser] = await Promise.all([startService(8), launchBrowser()]);
  const rows: BenchRow[] = [];
  const perMessage = new Map<number, number>();
  try {
    const page = await openShell(service, browser, 'sara', '#page/msg');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const size of SIZES) {
      service.ctx.db.exec('DELETE FROM messages');
      const base = Math.floor(Date.now() / 1000) - size * 60;
      insertMessages(
        service,
        Array.from({ length: size }, (_, k) => ({
          id: k + 1,
          from: k % 2 ? SARA : ALI,
          to: k % 2 ? ALI : SARA,
          text: `پیام شمارهٔ ${k + 1} از تاریخچهٔ این گفتگو`,
          ts: base + k * 60,
        })),
      );
      const paging: Spent[] = [];
      const parsing: Spent[] = [];
      let drawn = size;
      let pages = 0;
      for (let i = 0; i < RUNS; i++) {
        await openHistory(page, size);
        await page.evaluate(`(${SETTLE})()`);
        const opened = await page.evaluate(() => document.querySelectorAll('#msgrows .msg-row').length);
        drawn = size - opened;
        pages = Math.ceil(drawn / Math.max(1, opened));
        const before = await spent(cdp);
        await page.evaluate(`(${PAGE_TO})()`);
        await page.evaluate(`(${SETTLE})()`);
        paging.push(since(before, await spent(cdp)));

        await page.evaluate(`(${STATIC_IN})()`);
        await page.evaluate(`(${SETTLE})()`);
        const from = await spent(cdp);
        await page.evaluate(`(${STATIC_PARSE})()`);
        parsing.push(since(from, await spent(cdp)));
        await page.evaluate(`(${STATIC_OUT})()`);
      }
      const paged = paging.map((r) => r.task);
      const parsed = parsing.map((r) => r.task);
      const p = median(paged);
      const s = median(parsed);
      perMessage.set(size, p / Math.max(1, drawn));
      rows.push({
        bench: 'history',
        what: `${size} messages drawn by paging, main-thread time (median of ${RUNS}, spread ${spread(paged)})`,
        value: Math.round(p),
        unit: 'ms',
      });
      rows.push({
        bench: 'history',
        what: `the same ${size} rows parsed and laid out at once (median, spread ${spread(parsed)})`,
        value: Math.round(s),
        unit: 'ms',
      });
      const ratio = p / s;
      rows.push({
        bench: 'history',
        what: `${size} messages: paging ÷ parsing the final markup`,
        value: ratio.toFixed(2),
        unit: 'x',
        ...(size === 500
          ? { goal: `≤ ${RATIO_GOAL}x`, verdict: ratioVerdict(ratio, pages, paging, parsing) }
          : {}),
      });
    }
    const first = perMessage.get(SIZES[0]) ?? 0;
    const last = perMessage.get(SIZES[SIZES.length - 1]) ?? 0;
    rows.push({
      bench: 'history',
      what: `cost per message drawn by paging, ${SIZES.map((n) => `${n}: ${(perMessage.get(n) ?? 0).toFixed(2)} ms`).join(', ')}`,
      value: first > 0 ? (last / first).toFixed(2) : '-',
      unit: 'x',
      goal: `≤ ${GROWTH_GOAL}x (linear)`,
      verdict: first > 0 ? atMost(+(last / first).toFixed(2), GROWTH_GOAL, 'x') : '-',
    });
  } finally {
    await browser.close();
    await service.close();
  }
  return rows;
}
