// Chat media in Chromium against the stand-in: the time from the crop dialog's send to the other
// member's photo bubble, from a voice message's send to the other's voice bubble, and the peak
// memory of the sender's renderer while a 4000 × 3000 photo is prepared, cropped and sent.
import { existsSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ALI, openChat, SARA } from '../e2e/chat-helpers.ts';
import { launchBrowser, type Service, startService } from '../e2e/harness.ts';
import { quadrantJpeg } from '../e2e/photo-helpers.ts';
import type { BenchRow } from './run.ts';

/**
 * Photos and voice messages sent for each median; `photoLatencies` and `voiceLatencies` both count
 * their sends from 1 up to this.
 */
const SENDS = 10;

/**
 * Sorts a copy, so the caller's order is kept. An even count gives the upper middle value: with 10
 * values the index is 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${round(sorted[0])}–${round(sorted[sorted.length - 1])}`;
};
/**
 * Keeps one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/** On B: notes the time each new row of `selector` appears. */
const WATCH = `(selector) => {
  window.__arrivals = [];
  new MutationObserver((records) => {
    const at = performance.timeOrigin + performance.now();
    for (const r of records) for (const node of r.addedNodes) {
      if (node.nodeType === 1 && node.matches('.msg-row.get') && node.querySelector(selector)) window.__arrivals.push(at);
    }
  }).observe(document.getElementById('msgrows'), { childList: true });
}`;

/** Clicks a button and gives the time just before the click. */
const PRESS = `(id) => {
  const at = performance.timeOrigin + performance.now();
  document.getElementById(id).click();
  return at;
}`;

/**
 * Waits until B has noted `n` arrivals and returns the time of the n-th, counted from 1. The count
 * starts over when `WATCH` runs, so a caller must raise `n` by one with each send. Both pages note
 * times as `timeOrigin + now()`, which makes a time from B comparable with one from A.
 */
async function arrival(b: Page, n: number): Promise<number> {
  type Watched = { __arrivals: number[] };
  await b.waitForFunction((k) => (window as unknown as Watched).__arrivals.length >= k, n, {
    timeout: 30_000,
  });
  return b.evaluate((k) => (window as unknown as Watched).__arrivals[k - 1], n);
}

/**
 * Puts the file straight into the input and returns only when the open crop dialog shows a visible
 * image, so the send button is not pressed on an unprepared crop.
 */
async function pickPhoto(page: Page, picture: Buffer): Promise<void> {
  await page.locator('#picInput').setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page
    .locator('#cropImagePop[open] .crop-stage img:not(.cropper-hidden)')
    .first()
    .waitFor({ timeout: 30_000 });
}

async function photoLatencies(a: Page, b: Page): Promise<number[]> {
  // The observer must be in place before the first send, or that arrival would go uncounted and
  // `arrival(b, 1)` would return the second.
  await b.evaluate(`(${WATCH})('.chatpic')`);
  const picture = quadrantJpeg(1200, 900);
  const out: number[] = [];
  for (let i = 1; i <= SENDS; i++) {
    await pickPhoto(a, picture);
    // The clock is read inside the page right before the click, so the round trip from this
    // process to the browser stays out of the latency.
    const sent = await a.evaluate<number>(`(${PRESS})('cropImageBtn')`);
    out.push((await arrival(b, i)) - sent);
    // The selector needs `[open]`, so a dialog that is closed but still in the document counts as
    // detached. Without this wait the next `pickPhoto` could match the dialog of the previous
    // photo. A timeout is ignored.
    await a
      .locator('#cropImagePop[open]')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }
  return out;
}

/**
 * Running `WATCH` again on the same page empties the arrival list but leaves the photo observer
 * connected. Both push to the new list, so the numbering holds only while a voice row contains no
 * `.chatpic`.
 */
async function voiceLatencies(a: Page, b: Page): Promise<number[]> {
  await b.evaluate(`(${WATCH})('.voice-message')`);
  const out: number[] = [];
  for (let i = 1; i <= SENDS; i++) {
    await a.locator('#voiceRecordBtn').click();
    // Lets the recording reach one second on the timer before it is stopped.
    await a.locator('#voiceTimer', { hasText: '00:01' }).waitFor();
    await a.locator('#stopVoiceBtn').click();
    await a.locator('#voicePreviewView').waitFor();
    const sent = await a.evaluate<number>(`(${PRESS})('voiceSendBtn')`);
    out.push((await arrival(b, i)) - sent);
    await a.locator('#voicePreviewView').waitFor({ state: 'hidden' });
  }
  return out;
}

/** The resident memory of every renderer process, in bytes, by process id. */
async function rendererMemory(browser: Browser): Promise<Map<number, number>> {
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ id: number; type: string }>;
  };
  await session.detach();
  const out = new Map<number, number>();
  for (const p of info.processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      // The kernel gives VmRSS in kB, so 204800 becomes 209715200 bytes. A process without that
      // line is left out of the map.
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
      if (kb) out.set(p.id, Number(kb) * 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

/**
 * Opens its own pair of chats and measures one large send. Both figures are the largest single
 * renderer of the browser at a moment, not a sum over renderers.
 */
async function peakWhileSending(browser: Browser, service: Service): Promise<{ base: number; peak: number }> {
  const a = await openChat(service, browser, 'sara', ALI);
  const b = await openChat(service, browser, 'ali', SARA);
  await b.evaluate(`(${WATCH})('.chatpic')`);
  const big = quadrantJpeg(4000, 3000);
  const before = await rendererMemory(browser);
  const base = Math.max(...before.values());
  let peak = base;
  let sampling = true;
  // Runs beside the send until `sampling` turns false. Each round asks the browser for its
  // processes and then pauses 40 ms, so the peak is the highest sampled value.
  const sampler = (async () => {
    while (sampling) {
      for (const value of (await rendererMemory(browser)).values()) peak = Math.max(peak, value);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
  })();
  await pickPhoto(a, big);
  await a.evaluate(`(${PRESS})('cropImageBtn')`);
  await arrival(b, 1);
  sampling = false;
  // Lets the round in progress finish before the contexts close and `peak` is read.
  await sampler;
  await a.context().close();
  await b.context().close();
  return { base, peak };
}

export async function run(): Promise<BenchRow[]> {
  const web = process.env.VELMO_OUT ?? 'dist/www';
  // Without a built chat script there is nothing to measure, so the benchmark gives no rows and
  // starts neither service nor browser.
  if (!existsSync(`${web}/plugin/msg/chat.js`)) return [];
  const [service, browser] = await Promise.all([startService(8), launchBrowser()]);
  const rows: BenchRow[] = [];
  const row = (what: string, value: number | string, unit: string) =>
    rows.push({ bench: 'chat-media', what, value, unit });
  try {
    const a = await openChat(service, browser, 'sara', ALI);
    const b = await openChat(service, browser, 'ali', SARA);
    const photos = await photoLatencies(a, b);
    row(
      `crop dialog's send to B's photo bubble on loopback (median of ${SENDS})`,
      round(median(photos)),
      'ms',
    );
    row('  spread (min–max)', spread(photos), 'ms');
    const voices = await voiceLatencies(a, b);
    row(`voice send to B's voice bubble on loopback (median of ${SENDS})`, round(median(voices)), 'ms');
    row('  spread (min–max)', spread(voices), 'ms');
    // The latency pages close first, so the memory run does not measure beside them.
    await a.context().close();
    await b.context().close();
    const memory = await peakWhileSending(browser, service);
    row('peak renderer memory preparing and sending a 4000×3000 photo', round(memory.peak / 2 ** 20), 'MiB');
    row('  above the renderer before the pick', round((memory.peak - memory.base) / 2 ** 20), 'MiB');
  } finally {
    await browser.close();
    await service.close();
  }
  return rows;
}
