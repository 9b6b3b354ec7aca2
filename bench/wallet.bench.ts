// The wallet pages' weight (the card-to-card document, the wheel, the discount codes and the
// purchase history with their scripts and styles, gzipped) and the frame rate during a wheel
// spin in Chromium on the stand-in. Figures only; nothing here is a verdict.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { hook, launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';
import { assetsOf } from './sizes.bench.ts';

const web = process.env.VELMO_OUT ?? 'dist/www';
const SPINS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round1 = (x: number) => Math.round(x * 10) / 10;

const gz = (path: string) => (existsSync(path) ? gzipSync(readFileSync(path)).length : 0);

/** An inner page: its fragment, its script and the shell style sheet it is drawn with. */
const INNER = [
  ['wheel', 'plugin/luckyspin/luckyspin'],
  ['discount codes', 'plugin/settings/discounts'],
  ['purchase history', 'plugin/settings/history'],
] as const;

function sizes(): BenchRow[] {
  const rows: BenchRow[] = [];
  const doc = join(web, 'payment/checking.html');
  if (existsSync(doc)) {
    let total = gz(doc);
    for (const asset of assetsOf(readFileSync(doc, 'utf8'))) total += gz(join(dirname(doc), asset));
    rows.push({
      bench: 'wallet',
      what: 'card-to-card document with scripts and styles, gzipped',
      value: total,
      unit: 'B',
    });
  }
  for (const [name, base] of INNER) {
    const total =
      gz(join(web, `${base}.html`)) + gz(join(web, `${base}.js`)) + gz(join(web, 'styles/wallet.css'));
    rows.push({
      bench: 'wallet',
      what: `${name} page, script and wallet styles, gzipped`,
      value: total,
      unit: 'B',
    });
  }
  return rows;
}

// Counts animation frames from the tap on the spin button until the outcome's 3.3 s; kept as a
// text so the page runs it exactly as written.
const SPIN_FRAMES = `new Promise((resolve) => {
  let frames = 0;
  const start = performance.now();
  function count() {
    frames++;
    if (performance.now() - start < 3300) requestAnimationFrame(count);
    else resolve((frames * 1000) / (performance.now() - start));
  }
  document.querySelector('.lucky-spin').click();
  requestAnimationFrame(count);
})`;

/** Frames drawn during the 3.3 s from the spin's tap to its outcome, as frames per second. */
async function spinRates(): Promise<number[]> {
  const service = await startService(10);
  const browser = await launchBrowser();
  const rates: number[] = [];
  try {
    for (let i = 0; i < SPINS; i++) {
      await hook(service, 'lucky/reset', {});
      await hook(service, 'lucky', { segments: 7 });
      const context = await newContext(browser);
      await signIn(service, context, 'ali');
      const page = await context.newPage();
      await page.goto(`${service.origin}/pwa/main.html#loader/luckyspin/luckyspin`);
      await page.locator('.lucky-label').first().waitFor();
      await page.locator('#splash').waitFor({ state: 'hidden' });
      const fps = (await page.evaluate(SPIN_FRAMES)) as number;
      rates.push(fps);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  return rates;
}

export async function run(): Promise<BenchRow[]> {
  const rows = sizes();
  const rates = await spinRates();
  rows.push({
    bench: 'wallet',
    what: `frame rate during a wheel spin (3.3 s, median of ${SPINS}; spread ${round1(Math.min(...rates))}-${round1(Math.max(...rates))})`,
    value: round1(median(rates)),
    unit: 'fps',
  });
  return rows;
}
