// Who viewed me in Chromium on the stand-in: drawing a page of 50 visits after its answer, and
// what paging through 1,000 visits (20 pages, one row per visitor) leaves in memory.
import type { CDPSession, Page } from 'playwright-core';
import { openShellAt } from '../e2e/conversations-helpers.ts';
import { launchBrowser, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

const RUNS = 5;
const VISITS = 1000;
const PAGE_SIZE = 50;
/**
 * Sorts a copy, leaving the caller's order alone; of five runs it takes index 2, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

/** Milliseconds from the answer for `pageNo` to `rows` rows in the list, after `start` runs. */
async function drawTime(
  page: Page,
  pageNo: number,
  rows: number,
  start: () => Promise<void>,
): Promise<number> {
  // The observer must be in place before `start` runs, or a fast draw could finish unseen. The
  // promise is parked on `window` and not returned, because returning it would make this call wait
  // for rows that nothing has asked for yet.
  await page.evaluate(
    ({ rows }) => {
      const w = window as unknown as { benchDrawn?: Promise<number> };
      w.benchDrawn = new Promise<number>((resolve) => {
        const seen = new MutationObserver(() => {
          // `rows` is the total in the list, not the number added: page 2 waits for 100.
          if (document.querySelectorAll('#pvList .mrow').length >= rows) {
            seen.disconnect();
            resolve(performance.now());
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
    },
    { rows },
  );
  await start();
  return page.evaluate(async (pageNo) => {
    const drawn = await (window as unknown as { benchDrawn: Promise<number> }).benchDrawn;
    // Both times are on the page's own clock, so they subtract directly. The `&` after the number
    // keeps page 1 from matching page 10, and the last entry is taken because repeated runs
    // request the same page again. With no matching entry the result is NaN.
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(`/api/profile-views?page=${pageNo}&`))
      .at(-1) as PerformanceResourceTiming | undefined;
    return answer ? drawn - answer.responseEnd : Number.NaN;
  }, pageNo);
}

/**
 * Collects garbage first, so the figures reflect what is still held and not what merely awaits
 * collection. The Performance domain must already be enabled on the session; a metric that is not
 * found counts as 0.
 */
async function heap(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heap: of('JSHeapUsedSize'), nodes: of('Nodes') };
}

export async function run(): Promise<BenchRow[]> {
  const service = await startService(2400);
  const browser = await launchBrowser();
  const first: number[] = [];
  let before = { heap: 0, nodes: 0 };
  let after = { heap: 0, nodes: 0 };
  let shown = 0;
  try {
    const db = service.ctx.db;
    const woman = db.prepare("SELECT id, username FROM members WHERE username = 'sara'").get() as {
      id: number;
      username: string;
    };
    const men = db
      .prepare('SELECT id FROM members WHERE gen = 1 AND act = 1 ORDER BY id LIMIT ?')
      .all(VISITS) as Array<{ id: number }>;
    // Each visit needs a different visitor, since the list shows one row per visitor; too few
    // would leave the later pages waiting for rows that never come.
    if (men.length < VISITS) throw new Error(`only ${men.length} visitors in the seed`);
    const insert = db.prepare('INSERT INTO profile_visits (viewer_id, viewed_id, ts) VALUES (?, ?, ?)');
    // Visits are one minute apart, starting 1,000 minutes ago; the last falls at 999 × 60 s, a
    // minute before now. All timestamps differ, and none lies in the future.
    const at = Math.floor(Date.now() / 1000) - VISITS * 60;
    // One transaction around all the inserts, so they share a single commit instead of paying for
    // one each.
    db.transaction(() => {
      for (const [i, m] of men.entries()) insert.run(m.id, woman.id, at + i * 60);
    })();

    const page = await openShellAt(service, browser, woman.username, '#page/dash');
    for (let i = 0; i < RUNS; i++) {
      first.push(
        await drawTime(page, 1, PAGE_SIZE, () =>
          page.evaluate((n) => {
            // The run number makes every hash different; assigning the same hash again would fire
            // no change event.
            location.hash = `#loader/home/proview/run${n}`;
          }, i),
        ),
      );
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The baseline is read after the timed openings, with the first page drawn, so the growth
    // below covers only the later pages.
    before = await heap(cdp);
    // Pages 2 to 20, the last waiting for 20 × 50 = 1,000 rows. The time returned is dropped;
    // `drawTime` serves here to hold each step until its rows are in.
    for (let n = 2; n <= VISITS / PAGE_SIZE; n++) {
      await drawTime(page, n, n * PAGE_SIZE, () =>
        page.evaluate(() => {
          // Scrolling the box to its end is what asks for the next page.
          const box = document.querySelector('.mloaderbox') as HTMLElement;
          box.scrollTop = box.scrollHeight;
        }),
      );
      // The next scroll waits until the loading mark is hidden, so it does not come while a page
      // is still loading.
      await page.locator('#pvLoading').waitFor({ state: 'hidden' });
    }
    shown = await page.locator('#pvList .mrow').count();
    after = await heap(cdp);
    await page.context().close();
  } finally {
    await browser.close();
    await service.close();
  }
  // Rows beyond the first page: 1,000 − 50 = 950, so a growth of 950,000 B would report 1,000 B
  // per row. The floor of 1 avoids dividing by zero when nothing was added.
  const added = Math.max(1, shown - PAGE_SIZE);
  return [
    {
      bench: 'visits',
      what: `page of 50 visits: answer to 50 rows drawn, median (spread) of ${RUNS}`,
      value: `${median(first).toFixed(1)} (${spread(first)})`,
      unit: 'ms',
    },
    { bench: 'visits', what: `rows after ${VISITS} visits`, value: shown, unit: 'rows' },
    {
      bench: 'visits',
      what: `JS heap after page 1 / after ${VISITS} visits`,
      value: `${(before.heap / 1048576).toFixed(1)} / ${(after.heap / 1048576).toFixed(1)}`,
      unit: 'MiB',
    },
    {
      bench: 'visits',
      what: 'JS heap growth per added row',
      value: Math.round((after.heap - before.heap) / added),
      unit: 'B',
    },
    {
      bench: 'visits',
      what: 'DOM nodes growth per added row',
      value: ((after.nodes - before.nodes) / added).toFixed(1),
      unit: 'nodes',
    },
  ];
}
