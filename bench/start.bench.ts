// A cold shell start in Chromium: the JavaScript it runs (shell and its five tab frames, gzipped:
// what the documents name and what a cold start really fetched, kits loaded on the way included),
// the bytes it takes off the wire against the compressed size of the same files, what a second
// start asks the stand-in again, and the ready step against a static snapshot of the same final
// document (shell and frames as drawn, scripts removed, same styles and fonts), both cold.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newContext, type Service, signIn, startService } from '../e2e/harness.ts';
import { atMost } from './goal.ts';
import type { BenchRow } from './run.ts';
import { assetsOf } from './sizes.bench.ts';

const RUNS = 7;
const JS_GOAL_KB = 80;
const READY_GOAL = 1.5;
/** How long a cold start is left to load what it loads on its own once its frames are in. */
const SETTLE_MS = 1500;
const FRAMES = ['dash', 'msg', 'home', 'search', 'settings'];
const web = process.env.VELMO_OUT ?? 'dist/www';

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.round(sorted(xs)[0])}–${Math.round(sorted(xs)[xs.length - 1])}`;

/** Scripts the documents of one start load: each file once, as the cache serves repeats. */
function startScripts(): string[] {
  const scripts: string[] = [];
  for (const doc of ['main', ...FRAMES]) {
    const file = join(web, `${doc}.html`);
    if (!existsSync(file)) continue;
    for (const asset of assetsOf(readFileSync(file, 'utf8')))
      if (asset.endsWith('.js')) scripts.push(join(dirname(file), asset));
  }
  return [...new Set(scripts)];
}

/** Counts what the page took off the wire (bodies and headers as encoded) and how many requests. */
async function wire(cdp: CDPSession): Promise<() => { bytes: number; requests: number; fromCache: number }> {
  await cdp.send('Network.enable');
  let bytes = 0;
  let requests = 0;
  let fromCache = 0;
  cdp.on('Network.requestWillBeSent', () => requests++);
  cdp.on('Network.requestServedFromCache', () => fromCache++);
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  return () => ({ bytes, requests, fromCache });
}

/** The largest scripts of a set, for a missed goal's reason: "main.js 20.1 KB, lib/page.js 21.9 KB". */
function largest(sizes: Map<string, number>, n = 3): string {
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([path, gz]) => `${path} ${(gz / 1024).toFixed(1)} KB`)
    .join(', ');
}

/** Milestones of a start, from its navigation: what the ready step's time is made of. */
interface Phases {
  /** The document's markup has arrived. */
  html: number;
  /** The last style sheet or script the parser waits on has arrived. */
  blocked: number;
  /** The markup is parsed and its scripts have run. */
  parsed: number;
  /** The ready step's handlers began and ended. */
  readyStart: number;
  readyEnd: number;
}

async function phasesOf(page: Page): Promise<Phases> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const waited = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) =>
        e.startTime < nav.domInteractive &&
        (e.initiatorType === 'link' || e.initiatorType === 'script') &&
        /\.(?:css|js)(?:\?|$)/.test(e.name),
    );
    return {
      html: nav.responseEnd,
      blocked: Math.max(nav.responseEnd, ...waited.map((e) => e.responseEnd)),
      parsed: nav.domInteractive,
      readyStart: nav.domContentLoadedEventStart,
      readyEnd: nav.domContentLoadedEventEnd,
    };
  });
}

/** Waits until the shell's five tab frames are in and loaded. */
async function framesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.pager-slide > iframe').length === 5 &&
      Array.from(document.querySelectorAll('.pager-slide > iframe')).every(
        (f) => (f as HTMLIFrameElement).contentDocument?.readyState === 'complete',
      ),
  );
}

async function readyMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
  );
}

async function signedContext(service: Service, browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser);
  await signIn(service, context, 'sara');
  return context;
}

/** The shell and its frames as drawn, scripts removed, each frame kept as a static document. */
async function snapshot(page: Page): Promise<{ main: string; frames: Record<string, string> }> {
  const strip = (html: string) => html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '');
  const frames: Record<string, string> = {};
  for (const name of FRAMES) {
    const frame = page.frames().find((f) => new URL(f.url()).pathname.endsWith(`/${name}.html`));
    if (frame)
      frames[name] = strip(
        await frame.evaluate(() => `<!doctype html>${document.documentElement.outerHTML}`),
      );
  }
  const main = await page.evaluate(() => `<!doctype html>${document.documentElement.outerHTML}`);
  // The frames of the snapshot point at the static copies; the splash is gone as in the drawn shell.
  let html = strip(main);
  for (const name of FRAMES)
    html = html.replace(new RegExp(`src="${name}\\.html`, 'g'), `src="static-${name}.html`);
  return { main: html, frames };
}

export async function run(): Promise<BenchRow[]> {
  if (!existsSync(join(web, 'main.html'))) return [];
  const rows: BenchRow[] = [];
  const named = new Map<string, number>();
  for (const path of startScripts())
    named.set(path.slice(web.length + 1), gzipSync(readFileSync(path)).length);
  const kbOf = (sizes: Map<string, number>) =>
    Math.round([...sizes.values()].reduce((a, b) => a + b, 0) / 102.4) / 10;
  const kb = kbOf(named);
  rows.push({
    bench: 'start',
    what: `JavaScript the shell and its five tab frames name (${named.size} files), gzipped`,
    value: kb,
    unit: 'KB',
    goal: `≤ ${JS_GOAL_KB} KB`,
    verdict: kb <= JS_GOAL_KB ? 'met' : `${atMost(kb, JS_GOAL_KB, 'KB')}: largest ${largest(named)}`,
  });

  const service = await startService(20);
  const browser = await launchBrowser();
  const shell: number[] = [];
  const statics: number[] = [];
  const phases: Phases[] = [];
  let fetched = new Map<string, number>();
  let cold = { bytes: 0, requests: 0, fromCache: 0 };
  let warm = { bytes: 0, requests: 0, fromCache: 0 };
  let compressed = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      // Cold: a new profile each time, nothing cached.
      const context = await signedContext(service, browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const counted = await wire(cdp);
      const sizes: number[] = [];
      const scripts = new Map<string, number>();
      const bodies: Array<Promise<void>> = [];
      page.on('response', (r) => {
        const url = new URL(r.url());
        if (!url.pathname.includes('/pwa/')) return;
        bodies.push(
          r
            .body()
            .then((body) => {
              const gz = gzipSync(body).length;
              sizes.push(gz);
              if (url.pathname.endsWith('.js')) scripts.set(url.pathname.replace(/^.*?\/pwa\//, ''), gz);
            })
            .catch(() => {}),
        );
      });
      await page.goto(`${service.origin}/pwa/main.html`);
      await page.waitForFunction(() => (window.userId ?? 0) > 0);
      await page.waitForLoadState('load');
      // The tab frames are in and loaded; whatever the start loads after them has had its turn.
      await framesLoaded(page);
      await page.waitForTimeout(SETTLE_MS);
      shell.push(await readyMs(page));
      phases.push(await phasesOf(page));
      cold = counted();
      await Promise.all(bodies);
      compressed = sizes.reduce((a, b) => a + b, 0);
      fetched = scripts;

      // A second start in the same profile: stamped files come from the cache without asking.
      const again = await context.newPage();
      const cdp2 = await context.newCDPSession(again);
      const counted2 = await wire(cdp2);
      await again.goto(`${service.origin}/pwa/main.html`);
      await again.waitForLoadState('load');
      await framesLoaded(again);
      warm = counted2();

      const snap = await snapshot(page);
      await context.close();

      // The snapshot, cold too, in a new profile.
      const plain = await signedContext(service, browser);
      await plain.route('**/pwa/static-main.html', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: snap.main }),
      );
      for (const name of FRAMES)
        await plain.route(`**/pwa/static-${name}.html*`, (route) =>
          route.fulfill({ contentType: 'text/html; charset=utf-8', body: snap.frames[name] ?? '' }),
        );
      const still = await plain.newPage();
      await still.goto(`${service.origin}/pwa/static-main.html`);
      statics.push(await readyMs(still));
      await plain.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const ratio = median(shell) / median(statics);
  const fetchedKb = kbOf(fetched);
  rows.push({
    bench: 'start',
    what: `JavaScript a cold start fetched (${fetched.size} files, kits loaded on the way included), gzipped`,
    value: fetchedKb,
    unit: 'KB',
    goal: `≤ ${JS_GOAL_KB} KB`,
    verdict:
      fetchedKb <= JS_GOAL_KB ? 'met' : `${atMost(fetchedKb, JS_GOAL_KB, 'KB')}: largest ${largest(fetched)}`,
  });
  rows.push({
    bench: 'start',
    what: `bytes on the wire, cold start (${cold.requests} requests), against the same files gzipped (${compressed} B)`,
    value: cold.bytes,
    unit: 'B',
    goal: '≤ the gzipped files',
    verdict:
      cold.bytes <= compressed
        ? 'met'
        : `missed by ${cold.bytes - compressed} B (response headers, and the pictures and fonts that do not shrink)`,
  });
  rows.push({
    bench: 'start',
    what: `second start: requests sent (${warm.fromCache} answered from the cache)`,
    value: warm.requests - warm.fromCache,
    unit: 'req',
  });
  rows.push({
    bench: 'start',
    what: `cold shell ready step (median of ${RUNS}, spread ${spread(shell)})`,
    value: Math.round(median(shell)),
    unit: 'ms',
  });
  rows.push({
    bench: 'start',
    what: `cold static snapshot of the same final document (median, spread ${spread(statics)})`,
    value: Math.round(median(statics)),
    unit: 'ms',
  });
  const phase = (k: keyof Phases) => Math.round(median(phases.map((p) => p[k])));
  const gap = (a: keyof Phases, b: keyof Phases) => Math.round(median(phases.map((p) => p[b] - p[a])));
  const parts = {
    markup: phase('html'),
    waiting: gap('html', 'blocked'),
    'parsing and running': gap('blocked', 'parsed'),
    queued: gap('parsed', 'readyStart'),
    handlers: gap('readyStart', 'readyEnd'),
  };
  rows.push({
    bench: 'start',
    what: `cold ready step, medians: markup in ${parts.markup} ms, then waiting for style sheets and scripts ${parts.waiting}, parsing and running them ${parts['parsing and running']}, queued ${parts.queued}, the ready handlers ${parts.handlers}`,
    value: phase('readyEnd'),
    unit: 'ms',
  });
  const missed = atMost(+ratio.toFixed(2), READY_GOAL, 'x');
  const [biggest] = Object.entries(parts)
    .filter(([k]) => k !== 'markup')
    .sort((a, b) => b[1] - a[1]);
  rows.push({
    bench: 'start',
    what: 'shell ready step ÷ static snapshot',
    value: ratio.toFixed(2),
    unit: 'x',
    goal: `≤ ${READY_GOAL}x`,
    verdict:
      missed === 'met'
        ? missed
        : `${missed}: a static document's ready step waits for no style sheet or script and runs none; the shell's largest part is ${biggest[0]} (${biggest[1]} ms)`,
  });
  return rows;
}
