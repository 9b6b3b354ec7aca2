// Member search in Chromium on the stand-in: drawing the first page of results, appending a page
// while scrolling, and what 50 pages of endless paging leave in memory. The fixed start-up and
// debounce timers are not counted: each figure starts when the search answer has arrived.
import type { CDPSession, Frame } from 'playwright-core';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

const FIRST_RUNS = 5;
/**
 * Counts the first page, so the loop below appends 49 times, from page 2 to page 50.
 */
const PAGES = 50;
/**
 * Has to match the number of cards the search draws per page: drawTime waits for a total built
 * from it, and a smaller page would leave that wait unfinished.
 */
const PAGE_SIZE = 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from the answer of the search for `page` to `cards` cards in the grid. */
async function drawTime(
  frame: Frame,
  page: number,
  cards: number,
  start: () => Promise<void>,
): Promise<number> {
  // The observer is set up before `start` runs, so no card can be drawn unseen. The promise is
  // parked on the frame's window and not returned, because evaluate would wait for it and `start`
  // would never be called.
  await frame.evaluate(
    ({ cards }) => {
      const w = window as unknown as { benchDrawn?: Promise<number> };
      w.benchDrawn = new Promise<number>((resolve) => {
        const root = document.getElementById('searchloader') as HTMLElement;
        // The cards are counted only when something under the root changes, so cards already in
        // the grid don't end the wait by themselves. The observer disconnects at the first match,
        // leaving none behind to slow later pages.
        const seen = new MutationObserver(() => {
          if (root.querySelectorAll('.profileRow').length >= cards) {
            seen.disconnect();
            resolve(performance.now());
          }
        });
        seen.observe(root, { childList: true, subtree: true });
      });
    },
    { cards },
  );
  await start();
  // Runs in the same frame as the observer, so the drawing time and the answer's responseEnd are
  // on one clock and can be subtracted.
  return frame.evaluate(async (page) => {
    const drawn = await (window as unknown as { benchDrawn: Promise<number> }).benchDrawn;
    // The closing `&` keeps page 1 from matching page=10 or page=11.
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/users/search?') && e.name.includes(`page=${page}&`));
    // Page 1 is asked for again at each refresh, so the latest entry is the one that belongs to
    // this run. With no matching entry the result is NaN, not a false zero.
    const answer = answers.at(-1) as PerformanceResourceTiming | undefined;
    return answer ? drawn - answer.responseEnd : Number.NaN;
  }, page);
}

/**
 * Collects garbage first, so the figures show what is still held and not what merely awaits
 * collection. The Performance domain has to be enabled on this session beforehand; a metric not in
 * the answer reads 0.
 */
async function heap(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heap: of('JSHeapUsedSize'), nodes: of('Nodes'), listeners: of('JSEventListeners') };
}

export async function run(): Promise<BenchRow[]> {
  // sara sees the men only: enough of them for more than 50 full pages
  const service = await startService(2400);
  const browser = await launchBrowser();
  const first: number[] = [];
  const appends: number[] = [];
  let before = { heap: 0, nodes: 0, listeners: 0 };
  let after = { heap: 0, nodes: 0, listeners: 0 };
  let cardsShown = 0;
  try {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    const page = await context.newPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${service.origin}/pwa/main.html#page/search`);
    const frame = await (await page.waitForSelector('#searchPage')).contentFrame();
    // contentFrame gives null when the element is not a frame, and everything after this works
    // inside that frame.
    if (!frame) throw new Error('no search frame');
    await frame.locator('.profileRow').first().waitFor({ timeout: 30_000 });
    // Each click asks for page 1 again, giving five samples without loading the shell anew.
    for (let i = 0; i < FIRST_RUNS; i++)
      first.push(await drawTime(frame, 1, PAGE_SIZE, () => frame.locator('#searchRefresh').click()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await frame
      .locator('.profileRow')
      .nth(PAGE_SIZE - 1)
      .waitFor();
    // Taken with page 1 drawn and after the refreshes, so whatever those leave behind is part of
    // the starting point and not of the growth.
    before = await heap(cdp);
    // The grid keeps its earlier cards, so the target is the running total: page 3 is done at 60
    // cards, page 50 at 1,000.
    for (let n = 2; n <= PAGES; n++) {
      appends.push(
        await drawTime(frame, n, n * PAGE_SIZE, () =>
          frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight)),
        ),
      );
      // the loading indicator of the page before goes before the next scroll
      await frame.waitForFunction(() => !document.querySelector('.loading-logo'), undefined, {
        timeout: 5000,
      });
    }
    cardsShown = await frame.locator('.profileRow').count();
    // Has to be read while the context is still open, with all the cards in the document.
    after = await heap(cdp);
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  // Cards beyond the first page, the divisor for growth per card: 1,000 shown give 980. At least
  // 1, so a run that added nothing doesn't divide by zero.
  const added = Math.max(1, cardsShown - PAGE_SIZE);
  return [
    {
      bench: 'people',
      what: 'search page 1: answer to 20 cards drawn (median)',
      value: median(first).toFixed(1),
      unit: 'ms',
    },
    {
      bench: 'people',
      what: `search later page: answer to 20 more cards (median of ${appends.length})`,
      value: median(appends).toFixed(1),
      unit: 'ms',
    },
    {
      bench: 'people',
      what: `search later page: slowest append`,
      value: Math.max(...appends).toFixed(1),
      unit: 'ms',
    },
    { bench: 'people', what: `cards after ${PAGES} pages`, value: cardsShown, unit: 'cards' },
    {
      bench: 'people',
      what: `JS heap after page 1 / after ${PAGES} pages`,
      value: `${(before.heap / 1048576).toFixed(1)} / ${(after.heap / 1048576).toFixed(1)}`,
      unit: 'MiB',
    },
    {
      bench: 'people',
      what: 'JS heap growth per added card',
      value: Math.round((after.heap - before.heap) / added),
      unit: 'B',
    },
    {
      bench: 'people',
      what: 'DOM nodes growth per added card',
      value: ((after.nodes - before.nodes) / added).toFixed(1),
      unit: 'nodes',
    },
    {
      bench: 'people',
      what: `event listeners after page 1 / after ${PAGES} pages`,
      value: `${before.listeners} / ${after.listeners}`,
      unit: '',
    },
  ];
}
