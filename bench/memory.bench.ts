// Memory of the shell after opening and closing profiles: DOM nodes and listeners after a forced
// collection, measured after a warm-up round and after each of two more rounds of 20 profiles
// (shown ones and unavailable ones, whose state block carries a button with its own handler).
import type { CDPSession, Page } from 'playwright-core';
import { openShell } from '../e2e/chat-helpers.ts';
import { launchBrowser, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

const ROUND = 20;
/** Sara and Neda are shown to Ali; Reza, of his own gender, is not (the unavailable block). */
const CONTACTS = [1, 4, 3];

async function counters(cdp: CDPSession): Promise<{ nodes: number; listeners: number; documents: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const c = await cdp.send('Memory.getDOMCounters');
  return { nodes: c.nodes, listeners: c.jsEventListeners, documents: c.documents };
}

async function round(page: Page): Promise<void> {
  for (let i = 0; i < ROUND; i++) {
    const id = CONTACTS[i % CONTACTS.length];
    await page.evaluate(`location.hash = '#loader/profile/profile/contact=${id}'`);
    await page
      .locator('#pfCodeValue:not(:empty), .pf-state .empty-state')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.evaluate("location.hash = '#page/dash'");
    await page.locator('#pfCodeValue, .pf-state').first().waitFor({ state: 'detached', timeout: 15_000 });
  }
}

export async function run(): Promise<BenchRow[]> {
  const [service, browser] = await Promise.all([startService(8), launchBrowser()]);
  try {
    const page = await openShell(service, browser, 'ali', '#page/dash');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await round(page);
    const start = await counters(cdp);
    await round(page);
    const one = await counters(cdp);
    await round(page);
    const two = await counters(cdp);
    // The last round, once what the first rounds set up for good (caches, the notice area) is there.
    const grown = (k: 'nodes' | 'listeners') => two[k] - one[k];
    const verdict = (n: number) => (n <= 0 ? 'met' : `missed by ${n} per round`);
    return [
      {
        bench: 'memory',
        what: `DOM nodes kept by the last round of ${ROUND} profiles after GC (${start.nodes} → ${one.nodes} → ${two.nodes})`,
        value: grown('nodes'),
        unit: 'nodes',
        goal: 'nothing retained (≤ 0)',
        verdict: verdict(grown('nodes')),
      },
      {
        bench: 'memory',
        what: `listeners kept by the last round (${start.listeners} → ${one.listeners} → ${two.listeners})`,
        value: grown('listeners'),
        unit: 'listeners',
        goal: 'nothing retained (≤ 0)',
        verdict: verdict(grown('listeners')),
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
