// The member's own pages in Chromium on the stand-in: opening the profile editor with a full
// record (from the route change to every select filled from the lookup tables), and the frame
// rate while a tile is dragged by its handle across a gallery of nine.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startService } from '../e2e/harness.ts';
import { quadrantJpeg } from '../e2e/photo-helpers.ts';
import type { BenchRow } from './run.ts';

/**
 * Both run counts are odd, so each median is a real run: index 4 of nine openings, index 2 of five
 * drags.
 */
const OPEN_RUNS = 9;
const DRAG_RUNS = 5;
const DRAG_STEPS = 120;
/**
 * Copies before sorting, because median and spread are both taken from the same array and neither
 * may reorder it.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
/**
 * Lowest and highest value, so [3, 1, 2] reads 1.0–3.0.
 */
const spread = (xs: number[], digits = 1) =>
  `${sorted(xs)[0].toFixed(digits)}–${sorted(xs).at(-1)?.toFixed(digits)}`;

/** Milliseconds from the route change to a form whose every select holds the stored value. */
async function openTime(page: Page): Promise<number> {
  // Given as text: the page runs it as written, without the helpers the TypeScript loader adds.
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      const selects = Array.from(document.querySelectorAll('#editProfilePage select'));
      const chips = document.querySelectorAll('#edChips .ed-chip').length;
      if (selects.length > 0 && chips > 0 && selects.every((s) => s.value !== '0' && s.value !== ''))
        resolve(performance.now() - started);
      else requestAnimationFrame(check);
    };
    location.hash = '#loader/profile/editProfile/';
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

export async function run(): Promise<BenchRow[]> {
  const web = process.env.VELMO_OUT ?? 'dist/www';
  if (!existsSync(`${web}/plugin/profile/gallery.js`)) return [];
  // The steps below write straight into this service's database, so the record is complete before
  // the browser loads any page.
  const service = await startService(20);
  const browser = await launchBrowser();
  const opens: number[] = [];
  const rates: number[] = [];
  const longest: number[] = [];
  try {
    const db = service.ctx.db;
    // The row is expected to exist: with no such member, reading `id` throws and the bench stops
    // here.
    const sara = (db.prepare("SELECT id FROM members WHERE username = 'sara'").get() as { id: number }).id;
    // openTime ends only when no select in the editor holds '0' or an empty value. A field behind
    // a select that was left unset here would keep it polling without end, so a select added to
    // the editor needs a stored value here as well.
    db.prepare(
      `UPDATE members SET relation = 1, relation2 = 2, taahol = 1, ostan = 23,
       skin_color = 1, health = 1, beauty_rate = 4, style_rate = 4, life_style = 1, eco = 9, home = 1,
       car = 2, edu = 3, height = 170, weight = 60, default_pic = 2, job = 'طراح', bio = 'اهل کتاب و سفر هستم' WHERE id = ?`,
    ).run(sara);
    const context = await newContext(browser);
    const { token } = await signIn(service, context, 'sara');
    // a city of the province, so the city select holds a value too
    const { staticLookupData } = await import('../www/lib/core/lookup-data.ts');
    // The province is the 23 stored above; the two have to change together, or the city would
    // belong to another province. Number() lets the comparison hold whether the table keeps the
    // key as text or as a number.
    const city = staticLookupData.city.find((row) => Number(row.ostan) === 23)?.id;
    db.prepare('UPDATE members SET city = ? WHERE id = ?').run(city, sara);
    const picture = `data:image/jpeg;base64,${quadrantJpeg(450, 800).toString('base64')}`;
    // Uploaded through the service's own endpoint with the signed-in token. The drag below waits
    // for the tile at index 8, so these six have to bring the grid to at least nine.
    for (let n = 0; n < 6; n++)
      await fetch(`${service.origin}/api/users/gallery`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ picture }),
      });
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#page/search`);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // The editor's selects are filled from the lookup tables, so the database handle has to be
    // there before the first timed opening; otherwise that run would also count the start-up.
    await page.waitForFunction(() => Boolean(window.db));
    for (let i = 0; i < OPEN_RUNS; i++) {
      // Leaves the editor and waits until its page is gone. An old form still in the document has
      // its selects filled already, and openTime would take it for the new one and report a time
      // near zero.
      await page.evaluate(() => {
        location.hash = '#page/search';
      });
      await page.locator('#editProfilePage').waitFor({ state: 'detached' });
      opens.push(await openTime(page));
    }

    await page.evaluate(() => {
      location.hash = '#loader/profile/gallery/';
    });
    const tiles = page.locator('#gmGrid .gm-tile');
    // Index 8 is the ninth tile, the far end of the drag.
    await tiles.nth(8).waitFor();
    for (let i = 0; i < DRAG_RUNS; i++) {
      // Measured again for each drag, since the one before may have changed the order or the
      // layout. A bounding box is null for an element that isn't visible, hence the check.
      const handle = await tiles.nth(0).locator('.gm-handle').boundingBox();
      const last = await tiles.nth(8).boundingBox();
      if (!handle || !last) throw new Error('the tiles are not on the screen');
      // Records the timestamp of each animation frame until benchRun turns false. It starts before
      // the pointer moves, so the frames around picking up the tile are included. The array is
      // made anew for each drag, so no gap spans two drags.
      await page.evaluate(`(() => {
        window.benchFrames = [];
        window.benchRun = true;
        const tick = (t) => {
          window.benchFrames.push(t);
          if (window.benchRun) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // The move is split into 120 pointer events between the two centres, so the page handles a
      // stream of moves and not a single jump.
      await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: DRAG_STEPS });
      // Stops the recorder and hands back its frames in one expression, before the button is
      // released, so the work of dropping the tile stays out of the figures.
      const frames = (await page.evaluate('(window.benchRun = false, window.benchFrames)')) as number[];
      await page.mouse.up();
      // After slice(1), index k of the new array is frame k + 1 of the old one, so frames[k] is
      // the frame before: times 0, 16, 33 give gaps 16 and 17.
      const gaps = frames.slice(1).map((t, k) => t - frames[k]);
      const elapsed = (frames.at(-1) ?? 0) - frames[0];
      // Counts intervals, not frames: 121 frames over 2,000 ms are 120 intervals, or 60 fps. With
      // fewer than two frames there is no elapsed time and the rate is 0.
      rates.push(elapsed > 0 ? ((frames.length - 1) * 1000) / elapsed : 0);
      // Kept beside the rate because one long stall hardly moves an average over a whole drag.
      longest.push(Math.max(...gaps));
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  return [
    {
      bench: 'own-profile',
      what: `editor opened with a full record, route to every select filled (median of ${OPEN_RUNS}; range; goal under 300 ms)`,
      value: `${median(opens).toFixed(1)} (${spread(opens)})`,
      unit: 'ms',
    },
    {
      bench: 'own-profile',
      what: `frame rate dragging a tile across nine, ${DRAG_STEPS} moves (median of ${DRAG_RUNS}; range; goal 60 fps)`,
      value: `${median(rates).toFixed(1)} (${spread(rates)})`,
      unit: 'fps',
    },
    {
      bench: 'own-profile',
      what: 'longest frame during those drags (median; range; goal under 33 ms)',
      value: `${median(longest).toFixed(1)} (${spread(longest)})`,
      unit: 'ms',
    },
  ];
}
