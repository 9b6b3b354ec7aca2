// Web push: the gzipped bytes the controller adds to the shell's script and the worker's own
// file, and the time from a push handed to the worker (as DevTools delivers one) to its notice.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import { SCRIPT_TARGET } from '../scripts/build.ts';
import { buildDefines } from '../scripts/settings.ts';
import type { BenchRow } from './run.ts';

const web = process.env.VELMO_OUT ?? 'dist/www';
const PUSHES = 10;

/**
 * Expects times already sorted in ascending order. For 10 times, p10 is index 1, p50 index 5 and
 * p90 index 9; an empty list gives undefined, so run() checks the length first.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Bundles the controller by itself in memory and gzips the result. Modules it imports count in
 * full, even where another part of the shell would share them.
 */
async function controllerBytes(): Promise<number> {
  const result = await build({
    entryPoints: ['www/lib/shell/push.ts'],
    bundle: true,
    minify: true,
    format: 'iife',
    target: SCRIPT_TARGET,
    define: buildDefines(),
    write: false,
  });
  return gzipSync(result.outputFiles[0].contents).length;
}

async function pushToNotice(): Promise<{ times: number[]; missing: number }> {
  const service = await startService(6);
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    // The permission has to be there before the first push, because a worker cannot show a
    // notification without it.
    await context.grantPermissions(['notifications'], { origin: service.origin });
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/terms.html`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('sw.js', { scope: './', updateViaCache: 'none' });
      // Waits for an active worker, since a push needs one to receive it. The scope './' resolves
      // against the terms page to /pwa/, the ending looked for in the registrations below.
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, so that registrations reported
    // in answer to it are not missed. Later updates may call resolve again, which changes nothing.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r: { scopeURL: string }) => r.scopeURL.endsWith('/pwa/'));
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // Gives up with an error after 10 s instead of hanging. Once the id has won the race, the late
    // rejection has no effect.
    const registrationId = await Promise.race([
      registration,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no worker registration')), 10_000),
      ),
    ]);
    const [worker] = context.serviceWorkers();
    const times: number[] = [];
    let missing = 0;
    for (let i = 0; i < PUSHES; i++) {
      // Each push has its own tag, so the search for its notice cannot be satisfied by one left
      // from an earlier push.
      const tag = `bench-${i}`;
      // Started before the DevTools command, so the figure includes that command's round trip as
      // well as the worker's handling.
      const started = performance.now();
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.origin,
        registrationId,
        data: JSON.stringify({ title: `bench ${i}`, body: 'x', url: 'main.html', tag, icon: '' }),
      });
      // A notice that never comes is counted, not waited for.
      const shown = await worker.evaluate(async (wanted) => {
        const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        // The deadline is kept inside the worker, where the polling runs. Checking about every
        // millisecond there avoids a trip between processes for each look.
        const until = Date.now() + 10_000;
        while (!(await reg.getNotifications({ tag: wanted })).length) {
          if (Date.now() > until) return false;
          await new Promise((r) => setTimeout(r, 1));
        }
        return true;
      }, tag);
      // Only notices that appeared add a time; the others would distort the median, so they go to
      // their own row.
      if (shown) times.push(performance.now() - started);
      else missing++;
    }
    // Sorted here because percentile() picks by position.
    return { times: times.sort((a, b) => a - b), missing };
  } finally {
    await browser.close();
    await service.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const worker = join(web, 'sw.js');
  const rows: BenchRow[] = [
    {
      bench: 'push',
      what: 'push controller in the shell script, gzipped',
      value: await controllerBytes(),
      unit: 'B',
    },
  ];
  if (existsSync(worker))
    rows.push({
      bench: 'push',
      what: 'service worker file, gzipped (fetched at registration, after the start)',
      value: gzipSync(readFileSync(worker)).length,
      unit: 'B',
    });
  const { times, missing } = await pushToNotice();
  // With no notice at all there is nothing to take a percentile of, and toFixed on undefined would
  // throw. The row of missing notices is still added.
  if (times.length)
    rows.push({
      bench: 'push',
      what: `push handed to the worker to its notice shown, median of ${times.length} (p10 ${percentile(times, 10).toFixed(1)}, p90 ${percentile(times, 90).toFixed(1)})`,
      value: +percentile(times, 50).toFixed(1),
      unit: 'ms',
    });
  rows.push({
    bench: 'push',
    what: `pushes of ${PUSHES} whose notice did not show within 10 s`,
    value: missing,
    unit: 'pushes',
    goal: 'none',
    verdict: missing ? `missed: ${missing}` : 'met',
  });
  return rows;
}
