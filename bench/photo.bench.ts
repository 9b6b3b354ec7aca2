// Preparing a 4000 × 3000 camera-sized JPEG in Chromium: time per photo and the peak memory of
// the page's renderer process while it runs (Linux /proc high-water mark, reset before each run).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser, newContext, startService } from '../e2e/harness.ts';
import { FIXTURE, writeFixture } from '../e2e/photo-helpers.ts';
import type { BenchRow } from './run.ts';

const RUNS = 5;

/**
 * Reads the resident size and its high-water mark from the process's status text. The kernel gives
 * both in kB, hence the factor 1024: `VmHWM: 2048 kB` becomes 2,097,152 bytes. A key that isn't
 * there gives 0.
 */
function status(pid: number): { rss: number; peak: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Starts a new high-water mark at the current resident size. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export async function run(): Promise<BenchRow[]> {
  const web = process.env.VELMO_OUT ?? 'dist/www';
  // Without the built crop script there is nothing to measure, so the bench gives no rows.
  if (!existsSync(`${web}/lib/crop.js`)) return [];
  // Gives back the function that takes the fixture out of the web folder again; it is called in
  // the finally block.
  const removeFixture = writeFixture(web);
  const [service, browser] = await Promise.all([startService(4), launchBrowser()]);
  const rows: BenchRow[] = [];
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    const roads: string[] = [];
    // Attached before the page loads, so no message is missed. The lines kept here are searched at
    // the end for the runs that took the full-size road.
    page.on('console', (m) => {
      if (m.text().startsWith('photo:')) roads.push(m.text());
    });
    await page.goto(`${service.origin}/pwa/${FIXTURE}`);
    await page.waitForFunction(() => Boolean(window.VelmoImage));
    // A camera-like picture: gradients and noise, so the encoder has real work.
    const bytes = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 4000, 3000);
      g.addColorStop(0, '#3a6ea5');
      g.addColorStop(0.5, '#f4d35e');
      g.addColorStop(1, '#ee964b');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 4000, 3000);
      // The strides scatter the patches without a random source, so the picture is drawn the same
      // way each time: patch 1 lands at x = 7919 % 4000 = 3919, y = 104729 % 3000 = 2729, with hue
      // 37.
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.35)`;
        ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 60, 40);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // The file stays on the page's window, and only its size crosses to the bench. Each run then
      // prepares the same file, and moving megabytes between the processes is not part of the
      // timing.
      (window as unknown as { __photo: File }).__photo = new File([blob], 'camera.jpg', {
        type: 'image/jpeg',
      });
      return blob.size;
    });

    // Process information belongs to the browser as a whole, so it needs a session on the browser
    // and not one on the page.
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    // The spare renderers stay idle, so the largest rise among renderers is the page's.
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const gpu = info.processInfo.filter((p) => p.type === 'GPU').map((p) => p.id);
    // Only processes with a /proc entry can be read. On a system without /proc the list is empty,
    // the timings are still taken and the memory rows are left out.
    const watched = [...renderers, ...gpu].filter((pid) => existsSync(`/proc/${pid}/status`));

    const times: number[] = [];
    const rendererPeaks: number[] = [];
    const gpuPeaks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = new Map<number, number>();
      for (const pid of watched) {
        // Reset first, then read: the resident size noted here is the level the new high-water
        // mark starts from.
        resetPeak(pid);
        before.set(pid, status(pid).rss);
      }
      // The clock runs inside the page, so the round trip from the bench is not counted. A result
      // that isn't a JPEG data URL throws and ends the bench, so a failed preparation can't pass
      // for a fast one.
      const ms = await page.evaluate(async () => {
        const file = (window as unknown as { __photo: File }).__photo;
        const started = performance.now();
        const url = await window.VelmoImage.prepare(file);
        if (!url.startsWith('data:image/jpeg')) throw new Error('not a JPEG');
        return performance.now() - started;
      });
      times.push(ms);
      // Peak minus starting size: a process that starts at 200 MiB and reaches 350 MiB gives 150
      // MiB. The mark still covers memory that was freed before this read.
      const rise = (pid: number) => status(pid).peak - (before.get(pid) ?? 0);
      // The leading 0 covers an empty list, for which Math.max would give -Infinity. Processes
      // without a starting value are filtered out, since their whole peak would count as a rise.
      rendererPeaks.push(Math.max(0, ...renderers.filter((p) => before.has(p)).map(rise)));
      gpuPeaks.push(Math.max(0, ...gpu.filter((p) => before.has(p)).map(rise)));
    }
    // Sorted in place for the two rows below: `median` here only picks the middle index and
    // expects sorted input, and the slowest run is the last element.
    times.sort((a, b) => a - b);
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
    rows.push({
      bench: 'photo',
      what: `4000x3000 JPEG (${bytes} B): prepare, median of ${RUNS}`,
      value: Math.round(median(times)),
      unit: 'ms',
    });
    rows.push({
      bench: 'photo',
      what: '4000x3000 JPEG: prepare, slowest',
      value: Math.round(times[times.length - 1]),
      unit: 'ms',
    });
    // Sorts a copy, since the peaks are still in run order, then turns the middle value from bytes
    // into MiB.
    const mib = (xs: number[]) => Math.round(median([...xs].sort((a, b) => a - b)) / 1024 / 1024);
    if (watched.length) {
      rows.push({
        bench: 'photo',
        what: '4000x3000 JPEG: page renderer peak memory above its start, median',
        value: mib(rendererPeaks),
        unit: 'MiB',
      });
      rows.push({
        bench: 'photo',
        what: '4000x3000 JPEG: GPU process peak memory above its start, median',
        value: mib(gpuPeaks),
        unit: 'MiB',
      });
    }
    const secondRoad = roads.filter(
      (r) => r.includes('drawing the full picture') || r.includes('decoder gave'),
    ).length;
    rows.push({
      bench: 'photo',
      what: 'runs that took the full-size road',
      value: secondRoad,
      unit: `of ${RUNS}`,
    });
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    // Comes last, when neither the browser nor the service can still be using the fixture.
    removeFixture();
  }
  return rows;
}
