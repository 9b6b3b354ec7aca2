// The shell's start and an inner page's open time, in Chromium on the stand-in. The fixed
// 2 s splash is not counted: the figures stop at the ready step and at the frames' loads. The
// ready step's goal is measured by start.bench.ts against a static snapshot of the drawn shell and
// frames; the plain-markup figure here has no frames drawn, so its ratio carries no goal.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

const RUNS = 5;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) =>
  `spread ${Math.round(sorted(xs)[0])}–${Math.round(sorted(xs)[xs.length - 1])}`;

async function bytesOf(page: Page, run: () => Promise<void>): Promise<number> {
  let total = 0;
  page.on('response', async (r) => {
    total +=
      Number((await r.headerValue('content-length')) ?? 0) ||
      (await r.body().catch(() => Buffer.alloc(0))).length;
  });
  await run();
  return total;
}

export async function run(): Promise<BenchRow[]> {
  const service = await startService(20);
  const browser = await launchBrowser();
  const ready: number[] = [];
  const frames: number[] = [];
  const statics: number[] = [];
  const opens: number[] = [];
  let bytes = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      await signIn(service, context, 'sara');
      const page = await context.newPage();
      bytes = await bytesOf(page, async () => {
        await page.goto(`${service.origin}/pwa/main.html`);
        await page.waitForFunction(() => (window.userId ?? 0) > 0);
        // The tab frames join the pager after the ready step; the figure waits for all five.
        await page.waitForFunction(
          () =>
            document.querySelectorAll('.pager-slide > iframe').length === 5 &&
            Array.from(document.querySelectorAll('.pager-slide > iframe')).every(
              (f) => (f as HTMLIFrameElement).contentDocument?.readyState === 'complete',
            ),
        );
      });
      const t = await page.evaluate(async () => {
        // Each frame's own load, on the shell's clock.
        const loaded = Array.from(document.querySelectorAll('.pager-slide > iframe')).map((f) => {
          const view = (f as HTMLIFrameElement).contentWindow as (Window & typeof globalThis) | null;
          const own = view?.performance.getEntriesByType('navigation')[0] as
            | PerformanceNavigationTiming
            | undefined;
          return own && view ? view.performance.timeOrigin - performance.timeOrigin + own.loadEventEnd : 0;
        });
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return { ready: nav.domContentLoadedEventEnd, frames: Math.max(...loaded, nav.loadEventEnd) };
      });
      ready.push(t.ready);
      frames.push(t.frames);
      opens.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const root = document.getElementById('mloader') as HTMLElement;
              const seen = new MutationObserver(() => {
                if (root.querySelector('.demo-data')) {
                  seen.disconnect();
                  resolve(performance.now() - start);
                }
              });
              seen.observe(root, { childList: true, subtree: true });
              location.hash = '#loader/demo/echo/b=1';
            }),
        ),
      );
      // The same markup and scripts as a plain document: no start sequence at all.
      await page.route('**/pwa/static-main.html', async (route) => {
        const res = await route.fetch({ url: `${service.origin}/pwa/main.html` });
        const body = (await res.text()).replace(/<script src="main\.js[^"]*"><\/script>/, '');
        await route.fulfill({ response: res, body });
      });
      await page.goto(`${service.origin}/pwa/static-main.html`);
      statics.push(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
              .domContentLoadedEventEnd,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const r = median(ready);
  const s = median(statics);
  return [
    {
      bench: 'shell',
      what: `navigation to ready step (median, ${spread(ready)})`,
      value: Math.round(r),
      unit: 'ms',
    },
    {
      bench: 'shell',
      what: `navigation to five frames loaded (median, ${spread(frames)})`,
      value: Math.round(median(frames)),
      unit: 'ms',
    },
    {
      bench: 'shell',
      what: `same markup without the shell script, frames not drawn (median, ${spread(statics)})`,
      value: Math.round(s),
      unit: 'ms',
    },
    {
      bench: 'shell',
      what: 'ready step ÷ that markup (the goal is on start: against the drawn snapshot)',
      value: s > 0 ? (r / s).toFixed(2) : '-',
      unit: 'x',
    },
    { bench: 'shell', what: 'bytes transferred by one start', value: bytes, unit: 'B' },
    {
      bench: 'shell',
      what: `inner page open, hash change to shown (median, ${spread(opens)})`,
      value: Math.round(median(opens)),
      unit: 'ms',
    },
  ];
}
