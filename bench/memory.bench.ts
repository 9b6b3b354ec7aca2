// Memory of the shell after opening and closing profiles: DOM nodes and listeners after a forced
// collection, measured after a warm-up round and after each of three more rounds of 20 profiles
// (shown ones and unavailable ones, whose state block carries a button with its own handler).
// The counters move by a few nodes from round to round whatever the code does (the notice area,
// timers' own records), so a round retains something when its growth reaches one closed page:
// the nodes of one open profile page, or one listener of it.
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

/** Runs a round of profiles; gives the most nodes one open profile page held. */
async function round(page: Page): Promise<number> {
  let pageNodes = 0;
  for (let i = 0; i < ROUND; i++) {
    const id = CONTACTS[i % CONTACTS.length];
    await page.evaluate(`location.hash = '#loader/profile/profile/contact=${id}'`);
    await page
      .locator('#pfCodeValue:not(:empty), .pf-state .empty-state')
      .first()
      .waitFor({ timeout: 15_000 });
    const held = await page.evaluate(
      "(document.getElementById('profilePage')?.getElementsByTagName('*').length ?? 0) + 1",
    );
    pageNodes = Math.max(pageNodes, Number(held));
    await page.evaluate("location.hash = '#page/dash'");
    await page.locator('#pfCodeValue, .pf-state').first().waitFor({ state: 'detached', timeout: 15_000 });
  }
  return pageNodes;
}

const ROUNDS = 3;

export async function run(): Promise<BenchRow[]> {
  const [service, browser] = await Promise.all([startService(8), launchBrowser()]);
  try {
    const page = await openShell(service, browser, 'ali', '#page/dash');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const pageNodes = await round(page);
    const seen = [await counters(cdp)];
    for (let r = 0; r < ROUNDS; r++) {
      await round(page);
      seen.push(await counters(cdp));
    }
    // Growth per round from the first measured point to the last, once the warm-up round has set
    // up for good what stays (caches, the notice area).
    const perRound = (k: 'nodes' | 'listeners') => (seen[ROUNDS][k] - seen[0][k]) / ROUNDS;
    const trail = (k: 'nodes' | 'listeners') => seen.map((c) => c[k]).join(' → ');
    const verdict = (growth: number, page: number, unit: string) =>
      growth < page ? 'met' : `missed: ${growth.toFixed(1)} ${unit} a round, a closed page's worth or more`;
    return [
      {
        bench: 'memory',
        what: `DOM nodes kept per round of ${ROUND} profiles after GC (${trail('nodes')})`,
        value: Number(perRound('nodes').toFixed(1)),
        unit: 'nodes',
        goal: `nothing retained: under one profile page (${pageNodes} nodes) a round`,
        verdict: verdict(perRound('nodes'), pageNodes, 'nodes'),
      },
      {
        bench: 'memory',
        what: `listeners kept per round (${trail('listeners')}); detached documents ${seen[ROUNDS].documents - seen[0].documents}`,
        value: Number(perRound('listeners').toFixed(1)),
        unit: 'listeners',
        goal: 'nothing retained: under one listener a round',
        verdict: verdict(perRound('listeners'), 1, 'listeners'),
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
