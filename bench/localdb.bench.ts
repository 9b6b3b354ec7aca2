// The local lookup database in Chromium: time to create it from the lookup data and to open and
// check it again; and what the lookup data weighs inside the page script.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { FIXTURE_DIR, writeFixtures } from '../e2e/core-helpers.ts';
import { launchBrowser, newContext, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

/**
 * Relative to the working directory unless VELMO_OUT is set. Both the page script weighed below
 * and the fixtures written for the browser use this one folder.
 */
const web = process.env.VELMO_OUT ?? 'dist/www';
/**
 * Odd, so the median is a measured round: seven values sorted give index 3.
 */
const ROUNDS = 7;

// One round in the page, as text so the runner's transform adds nothing to it.
const ROUND = `(async () => {
  const until = (test) => new Promise((resolve) => {
    const look = () => (test() ? resolve() : requestAnimationFrame(look));
    look();
  });
  if (window.db) window.db.close();
  window.db = undefined;
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase('velmo');
    req.onsuccess = req.onerror = resolve;
  });
  let t0 = performance.now();
  window.initDatabase();
  // the database's own handle: a start's fallback to the in-memory tables does not count
  await until(() => window.db && window.db.source === 'idb');
  const made = performance.now() - t0;
  window.db.close();
  t0 = performance.now();
  window.startLocalDb();
  await until(() => window.db && window.db.source === 'idb');
  return [made, performance.now() - t0];
})()`;

/**
 * Sorts a copy, so the caller's rounds keep the order they were taken in.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Bundles a one-line entry in memory and gzips the result, so the figure is the data's own weight
 * apart from the rest of the page script.
 */
async function lookupDataBytes(): Promise<number> {
  // The assignment to globalThis is a side effect the bundler has to keep; with the import alone,
  // the unused data could be dropped and the figure would shrink to almost nothing. The import
  // path is resolved from the working directory, so the bench has to start at the project root.
  const result = await build({
    stdin: {
      contents:
        "import { staticLookupData } from './www/lib/core/lookup-data.ts'; globalThis.x = staticLookupData;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
  });
  // With `write: false` nothing reaches the disk, and the single entry gives a single output,
  // found at index 0.
  return gzipSync(result.outputFiles[0].contents).length;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  rows.push({
    bench: 'localdb',
    what: 'staticLookupData minified, gzipped',
    value: await lookupDataBytes(),
    unit: 'B',
  });
  // Without a built script this row is left out, while the other figures are still taken.
  const pageScript = join(web, 'lib/page.js');
  if (existsSync(pageScript)) {
    rows.push({
      bench: 'localdb',
      what: 'lib/page.js gzipped (holding it)',
      value: gzipSync(readFileSync(pageScript)).length,
      unit: 'B',
    });
  }

  // The fixture page has to be in the web folder before the browser asks for it below.
  writeFixtures(web);
  const [service, browser] = await Promise.all([startService(4), launchBrowser()]);
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/${FIXTURE_DIR}/plain.html`);
    const create: number[] = [];
    const reopen: number[] = [];
    // Each round deletes the database first, so every creation starts from nothing, and the
    // reopening that follows finds the database that same round made. The pair comes back as
    // creation time, then reopening time.
    for (let i = 0; i < ROUNDS; i += 1) {
      const [made, opened] = (await page.evaluate(ROUND)) as [number, number];
      create.push(made);
      reopen.push(opened);
    }
    rows.push({
      bench: 'localdb',
      what: `create from staticLookupData (median of ${ROUNDS})`,
      value: Math.round(median(create)),
      unit: 'ms',
    });
    rows.push({
      bench: 'localdb',
      what: `open and check again (median of ${ROUNDS})`,
      value: Math.round(median(reopen)),
      unit: 'ms',
    });
    await context.close();
  } finally {
    // Runs after a failed round too, so no browser or service outlives the bench.
    await browser.close();
    await service.close();
  }
  return rows;
}
