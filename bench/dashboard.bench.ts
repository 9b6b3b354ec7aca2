// The dashboard and VIP tabs in Chromium on the stand-in: from the shell's ready step to the
// dashboard drawn from all its answers, the two tabs' own bytes, and the carousel's frame rate
// while a finger swipes through 20 cards.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

/**
 * An odd count gives a true middle value: the third of five sorted runs.
 */
const RUNS = 5;
/**
 * An upper limit for the query that picks the members; the swipe loop goes by the cards actually
 * found.
 */
const SLIDES = 20;
const web = process.env.VELMO_OUT ?? 'dist/www';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** The answers the dashboard waits on: the shell's member record, its four loads and the advert state. */
const ANSWERS = [
  '/api/users/me',
  '/api/profile-views/count',
  '/api/favorites/faved-me',
  '/api/support/unreadCount',
  '/api/users/latestUsers',
  '/api/ads/reward/status',
];

/** Milliseconds from the shell's ready step to the dashboard drawn from every answer. */
async function drawnAfterReady(page: Page, frame: Frame): Promise<{ all: number; own: number }> {
  // Skeletons and loading marks must be gone and both cards shown. Together these conditions stand
  // for every answer having been drawn, so the resource timings are read only after this.
  await frame.waitForFunction(
    () =>
      !document.querySelector('#latestUsers .is-skel') &&
      !document.querySelector('.dh-stat-num.is-loading') &&
      !(document.getElementById('profileProgress') as HTMLElement).hidden &&
      !(document.getElementById('adsCard') as HTMLElement).hidden,
    undefined,
    { timeout: 20_000 },
  );
  // A frame after the last drawing, in the page's own absolute time.
  const drawnAt = await frame.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => done(performance.timeOrigin + performance.now())),
      ),
  );
  // Gives the absolute end time of the first request for each path, or NaN when the document made
  // none. The shell and the frame each have their own `timeOrigin`, so adding it puts their times
  // on one scale.
  const ends = async (f: Frame | Page, paths: string[]) =>
    f.evaluate((list) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return list.map((p) => {
        // Comparing only the pathname lets a request match whatever its query string is.
        const hit = entries.filter((e) => new URL(e.name).pathname === p).at(0);
        return hit ? performance.timeOrigin + hit.responseEnd : Number.NaN;
      });
    }, paths);
  const ready = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return performance.timeOrigin + nav.domContentLoadedEventEnd;
  });
  // Resource entries belong to the document that made the request, so the shell is asked for the
  // first and last of `ANSWERS` and the frame for the four between. `slice(1, 5)` depends on that
  // order.
  const shellEnds = await ends(page, ['/api/users/me', '/api/ads/reward/status']);
  const dashEnds = await ends(frame, ANSWERS.slice(1, 5));
  // `Math.max` gives NaN if one of its values is NaN, so a single missing request fails the check
  // below instead of yielding a time that is too short.
  const lastAnswer = Math.max(...shellEnds, ...dashEnds);
  if (!Number.isFinite(lastAnswer)) throw new Error('an answer is missing');
  // the four loads draw synchronously in their callbacks, so the last answer is the drawing
  const ownLast = Math.max(...dashEnds);
  // With ready at 500, the drawing at 3000 and the last answer at 2900, `all` is 2500. `own` goes
  // negative when the frame's answers came first: 400 − 500 gives −100.
  return { all: Math.max(drawnAt, lastAnswer) - ready, own: ownLast - ready };
}

/**
 * Sums the gzipped sizes of the scripts and styles that the built page names and `own` accepts.
 * Each file is compressed by itself, and one named twice counts twice. A page that was not built
 * gives NaN.
 */
function ownBytes(doc: string, own: RegExp): number {
  const file = join(web, `${doc}.html`);
  if (!existsSync(file)) return Number.NaN;
  const html = readFileSync(file, 'utf8');
  // The capture stops before a question mark, so `dash.js?v=1` yields `dash.js`, a name that can
  // be read from disk.
  const assets = [...html.matchAll(/(?:src|href)="([^"?]+\.(?:js|css))/g)]
    .map((m) => m[1])
    .filter((a) => own.test(a));
  return assets.reduce((sum, asset) => sum + gzipSync(readFileSync(join(web, asset))).length, 0);
}

export async function run(): Promise<BenchRow[]> {
  const service = await startService(240);
  const browser = await launchBrowser();
  const all: number[] = [];
  const own: number[] = [];
  // These live outside the `try` because the rows are built after the browser and service have
  // closed. If a step throws, the rows are never built, so the starting values are not reported.
  let fps = Number.NaN;
  let worstGap = Number.NaN;
  let swiped = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts without the cache and session of the one before, so
      // every run loads the dashboard afresh.
      const context = await newContext(browser, { flavor: 'play' });
      await signIn(service, context, 'ali');
      const page = await context.newPage();
      await page.goto(`${service.origin}/pwa/main.html#page/dash`);
      const frame = await (await page.waitForSelector('#dashPage')).contentFrame();
      if (!frame) throw new Error('no dashboard frame');
      const t = await drawnAfterReady(page, frame);
      all.push(t.all);
      own.push(t.own);
      await context.close();
    }

    // twenty VIP women for a man to swipe through
    const now = Math.floor(Date.now() / 1000);
    const women = service.ctx.db
      .prepare('SELECT id FROM members WHERE gen = 0 AND act = 1 AND hide = 0 ORDER BY id LIMIT ?')
      .all(SLIDES) as Array<{ id: number }>;
    // VIP lasts one day from now, well beyond the benchmark.
    for (const { id } of women)
      service.ctx.db.prepare('UPDATE members SET vip_until = ? WHERE id = ?').run(now + 86400, id);
    // Ends VIP for the other members with `gen = 0`, so that only the chosen ones still have it.
    service.ctx.db
      .prepare(
        'UPDATE members SET vip_until = 0 WHERE gen = 0 AND id NOT IN (' +
          women.map((w) => w.id).join(',') +
          ')',
      )
      .run();
    const context = await newContext(browser);
    await signIn(service, context, 'reza');
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#page/home`);
    // Mouse events go to whatever lies at their coordinates, so the splash must be gone before the
    // swipes.
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const home = await (await page.waitForSelector('#homePage')).contentFrame();
    if (!home) throw new Error('no VIP frame');
    // Swiper sets this class once it is set up; the loop below reads the `swiper` object from the
    // same element.
    await home.locator('#vipSwiper.swiper-initialized').waitFor({ timeout: 20_000 });
    swiped = await home.locator('.vip-card[data-id]').count();
    // a string, so the bundler's helpers stay out of the page
    await home.evaluate(`(() => {
      window.benchFrames = [];
      window.benchRun = true;
      const tick = (t) => { window.benchFrames.push(t); if (window.benchRun) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // The box is in the coordinates of the main page, the same that `page.mouse` uses, so
    // positions in the frame need no conversion.
    const box = await page.locator('#homePage').boundingBox();
    if (!box) throw new Error('no VIP frame box');
    const y = box.y + box.height * 0.45;
    // Starts at 1 because the first card is already showing: 20 cards take 19 swipes, and swipe
    // `i` must end at index `i`.
    for (let i = 1; i < swiped; i++) {
      // right to left reading: the next card comes in from the left, so the finger moves right
      await page.mouse.move(box.x + box.width * 0.2, y);
      await page.mouse.down();
      // Twelve steps of 5% carry the pointer from 20% to 80% of the width. Each is sent as two
      // moves, so a drag has 24 move events.
      for (let step = 1; step <= 12; step++)
        await page.mouse.move(box.x + box.width * (0.2 + 0.05 * step), y, { steps: 2 });
      await page.mouse.up();
      const at = () =>
        home.evaluate(
          () =>
            (document.getElementById('vipSwiper') as unknown as { swiper: { activeIndex: number } }).swiper
              .activeIndex,
        );
      const until = Date.now() + 5000;
      // Waits for the carousel to reach the card before the next drag. A swipe that does not land
      // within five seconds stops the benchmark, so idle frames cannot pass for a swipe.
      while ((await at()) < i) {
        if (Date.now() > until) throw new Error(`swipe ${i} stayed at card ${await at()}`);
        await new Promise((done) => setTimeout(done, 30));
      }
      // a finger lifts and comes back before the next swipe
      await new Promise((done) => setTimeout(done, 120));
    }
    // Clearing `benchRun` ends the frame loop, which would otherwise keep requesting frames.
    const frames = await home.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchRun: boolean };
      w.benchRun = false;
      return w.benchFrames;
    });
    // The span covers the whole loop, including the waits between swipes. Rates count intervals,
    // not stamps: 61 stamps over 1000 ms are 60 fps.
    const elapsed = frames[frames.length - 1] - frames[0];
    fps = ((frames.length - 1) * 1000) / elapsed;
    // `slice(1)` shifts the index by one, so `frames[i]` is the stamp before `t`. Stamps 0, 16 and
    // 50 give gaps of 16 and 34, and the worst is 34.
    worstGap = Math.max(...frames.slice(1).map((t, i) => t - frames[i]));
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  return [
    {
      bench: 'dashboard',
      what: `shell ready to dashboard drawn from all six answers (median of ${RUNS}, range ${spread(all)}; includes the shell's 2.5 s advert refresh timer)`,
      value: median(all).toFixed(0),
      unit: 'ms',
    },
    {
      bench: 'dashboard',
      what: `shell ready to the dashboard's own four answers drawn (median of ${RUNS}, range ${spread(own)}; below 0 when the tab answered before the shell was ready)`,
      value: median(own).toFixed(0),
      unit: 'ms',
    },
    {
      bench: 'dashboard',
      what: 'dashboard own scripts and styles, gzipped',
      value: ownBytes('dash', /^(dash\.|lib\/crop\.|styles\/(dash|crop)\.)/),
      unit: 'B',
    },
    {
      bench: 'dashboard',
      what: 'VIP carousel own scripts and styles, gzipped',
      value: ownBytes('home', /^(home\.|styles\/vip\.)/),
      unit: 'B',
    },
    {
      bench: 'dashboard',
      what: `VIP carousel frame rate swiping through ${swiped} cards (worst frame gap ${worstGap.toFixed(0)} ms)`,
      value: fps.toFixed(1),
      unit: 'fps',
    },
  ];
}
