// A cold shell start in Chromium: the JavaScript it runs (shell and its five tab frames, gzipped),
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
  const jsGz = startScripts().reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
  const kb = Math.round(jsGz / 102.4) / 10;
  rows.push({
    bench: 'start',
    what: 'JavaScript of one shell start (shell + five tab frames), gzipped',
    value: kb,
    unit: 'KB',
    goal: `≤ ${JS_GOAL_KB} KB`,
    verdict:
      kb <= JS_GOAL_KB
        ? 'met'
        : `${atMost(kb, JS_GOAL_KB, 'KB')}: main.js still carries every kit of the shell`,
  });

  const service = await startService(20);
  const browser = await launchBrowser();
  const shell: number[] = [];
  const statics: number[] = [];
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
      page.on('response', async (r) => {
        if (!r.url().includes('/pwa/')) return;
        const body = await r.body().catch(() => null);
        if (body) sizes.push(gzipSync(body).length);
      });
      await page.goto(`${service.origin}/pwa/main.html`);
      await page.waitForFunction(() => (window.userId ?? 0) > 0);
      await page.waitForLoadState('load');
      shell.push(await readyMs(page));
      cold = counted();
      compressed = sizes.reduce((a, b) => a + b, 0);

      // A second start in the same profile: stamped files come from the cache without asking.
      const again = await context.newPage();
      const cdp2 = await context.newCDPSession(again);
      const counted2 = await wire(cdp2);
      await again.goto(`${service.origin}/pwa/main.html`);
      await again.waitForLoadState('load');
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
  rows.push({
    bench: 'start',
    what: 'shell ready step ÷ static snapshot',
    value: ratio.toFixed(2),
    unit: 'x',
    goal: `≤ ${READY_GOAL}x`,
    verdict: atMost(+ratio.toFixed(2), READY_GOAL, 'x'),
  });
  return rows;
}
