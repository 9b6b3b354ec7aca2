// The plan catalogue and the checkout: the gzipped bytes of each page with its scripts and
// styles, and the time from the catalogue's pay tap to the checkout drawn, on loopback.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';
import { assetsOf } from './sizes.bench.ts';

const web = process.env.VELMO_OUT ?? 'dist/www';
const RUNS = 20;

/**
 * A path that does not exist counts as 0 bytes, so an incomplete build gives a smaller figure
 * rather than an error.
 */
const gz = (path: string) => (existsSync(path) ? gzipSync(readFileSync(path)).length : 0);

/** A document's markup with the scripts and styles it links, gzipped one by one. */
function documentBytes(file: string, extra: string[] = []): number {
  // Without the document the result is 0 at once, and the extra paths are not added either.
  if (!existsSync(file)) return 0;
  const assets = assetsOf(readFileSync(file, 'utf8')).map((a) => join(dirname(file), a));
  // Each file is gzipped on its own before the lengths are added, so repetition between files
  // saves nothing. A path that is both linked and passed in extra would count twice.
  return [file, ...assets, ...extra].reduce((sum, path) => sum + gz(path), 0);
}

/**
 * Sorts a copy, then takes the item at floor(n × q), capped at the last one. With 20 times, 0.1
 * picks index 2, 0.5 index 10 and 0.9 index 18.
 */
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [
    {
      bench: 'plans',
      what: 'catalogue: fragment, script (with the markup sanitizer) and sheet gzipped (goal < 25 KB)',
      value: documentBytes(join(web, 'plugin/settings/plan.html'), [
        join(web, 'plugin/settings/plan.js'),
        join(web, 'styles/plans.css'),
      ]),
      unit: 'B',
    },
    {
      bench: 'plans',
      what: 'selectBank: document, scripts and styles gzipped (goal < 60 KB)',
      value: documentBytes(join(web, 'payment/selectBank.html')),
      unit: 'B',
    },
  ];
  const service = await startService(10);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const context = await newContext(browser);
    await signIn(service, context, 'ali');
    // An init script runs before the page's own scripts on each navigation, so both values are in
    // storage before the shell reads it.
    await context.addInitScript(
      "localStorage.setItem('runCount', '2'); localStorage.setItem('velmo_tour_v1', '1')",
    );
    const page = await context.newPage();
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${service.origin}/pwa/main.html#loader/settings/plan`);
      const button = page.locator('#plList .pl-card .pl-pay').first();
      await button.waitFor();
      await page.locator('#splash').waitFor({ state: 'hidden' });
      // The clock starts only once the button is there and the splash is hidden. Otherwise the
      // shell's loading, or a click held up by the splash, would count towards the tap.
      const start = Date.now();
      await button.click();
      await page.waitForURL(/selectBank/);
      await page.locator('#payContent:not([hidden])').waitFor();
      // The time ends when the first option is visible, not when the URL changes, so the
      // checkout's own loading and drawing are included.
      await page.locator('#payOptions .pay-option').first().waitFor();
      times.push(Date.now() - start);
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  rows.push({
    bench: 'plans',
    what: `pay tap to selectBank drawn, median of ${RUNS} (p10-p90 ${quantile(times, 0.1)}-${quantile(times, 0.9)} ms; goal < 1000)`,
    value: quantile(times, 0.5),
    unit: 'ms',
  });
  return rows;
}
