// Journeys of the member's own pages in Chromium against the stand-in: the profile editor and what
// its save changes elsewhere, the own profile page, and the gallery manager with upload, approval,
// reordering by finger and by mouse, and the limit of nine.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortName } from '../www/lib/core/display.ts';
import { staticLookupData } from '../www/lib/core/lookup-data.ts';
import {
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import { mouseDrag, touchDrag } from './own-profile-helpers.ts';
import { quadrantJpeg } from './photo-helpers.ts';

/**
 * One service and one database for the whole file. The tests change different members, neda, sara
 * and reza, so none depends on the records another has changed.
 */
let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService(60);
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  // If the start-up hook failed before the browser was there, this is passed over and the service
  // is still closed.
  await browser?.close();
  await service?.close();
});

const idOf = (username: string) =>
  (service.ctx.db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;

/**
 * Each call gets a browser context of its own, so two members can be signed in at the same time
 * without sharing stored data. The caller closes the context, and the page goes with it. The token
 * is for calls made to the service without the page.
 */
async function shell(username: string, hash: string): Promise<{ page: Page; token: string }> {
  const context = await newContext(browser);
  const { token } = await signIn(service, context, username);
  const page = await context.newPage();
  // Errors thrown in the page are printed with the member's name but do not fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  // The start screen covers everything for its first two seconds.
  await page.locator('#splash').waitFor({ state: 'hidden' });
  return { page, token };
}

async function frame(page: Page, id: string): Promise<Frame> {
  // Waits for the element to be in the document and not for it to be visible, because the tests
  // read frames that lie behind an opened page.
  const handle = await page.waitForSelector(`#${id}`, { state: 'attached' });
  const found = await handle.contentFrame();
  // An element that is not a frame has no content frame, so a wrong id ends here and not in a
  // later timeout.
  if (!found) throw new Error(`no frame ${id}`);
  return found;
}

/**
 * An earlier notice with the same text may still be on the screen; last() picks one, where two
 * matches would be an error.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last();
/**
 * Expected texts come from the application's own lookup table. An id that is not in it gives the
 * text "undefined", which then fails the comparison.
 */
const title = (table: keyof typeof staticLookupData, id: number) =>
  String(staticLookupData[table].find((row) => Number(row.id) === id)?.title);

describe('the profile editor', () => {
  // A stored name with markup, longer than the shown length.
  const storedName = '<i>ندا</i> & <b>یک نام بسیار بلند</b>';
  const newName = '<b>ندا</b> & x';
  const province = 23;
  // Takes the first city of the chosen province from the lookup data, so the two always belong
  // together.
  const city = Number(staticLookupData.city.find((row) => Number(row.ostan) === province)?.id);
  // Out of order on purpose: the saved list is expected in ascending order. 13 lies outside the
  // ten chips the test switches on, so it has to be added on its own.
  const chosenInterests = [13, 3, 8, 5];

  it('checks in order on each tab, refuses an eleventh interest, saves, and every page shows the new record', async () => {
    const neda = idOf('neda');
    // Boosted, so she leads the other member's search page.
    // Every other field filled, so the checks the journey walks through are the ones that fail.
    service.ctx.db
      .prepare(
        `UPDATE members SET name = ?, boost_until = ?, taahol = 1, skin_color = 1, health = 1, beauty_rate = 3,
         style_rate = 4, life_style = 1, eco = 9, home = 1, car = 1, edu = 2, bio = 'اهل کتاب و سفر هستم' WHERE id = ?`,
      )
      .run(storedName, Math.floor(Date.now() / 1000) + 86400, neda);
    // The record is changed before the sign-in, so the editor starts with the long name and the
    // filled fields.
    const { page } = await shell('neda', '#loader/profile/editProfile/');
    // The chips are on a tab that is not open yet, so they are awaited in the document and not on
    // the screen.
    await page.locator('.ed-chip').first().waitFor({ state: 'attached', timeout: 15_000 });
    // The first option is the empty choice with value 0; a second one means that the province's
    // cities have been loaded.
    await page.locator('#edCity option').nth(1).waitFor({ state: 'attached' });

    // the kept-name hint holds the markup as characters
    const hint = page.locator('#edNameHint');
    // The ellipsis that shortName may put at the end is cut off, because the hint quotes the
    // shortened name without it.
    await expect(hint.textContent()).resolves.toContain(`«${shortName(storedName).replace(/…$/, '')}»`);
    expect(await hint.locator('b, i').count()).toBe(0);
    await page.screenshot({ path: '/tmp/own-editor.png' });
    await expectAccessible(page, '#mloader');

    const save = () => page.locator('#edSave').click();
    // Tells which tab the editor shows, as a failed check is expected to open the tab of the field
    // it names.
    const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab');

    await page.locator('#edName').fill('ab');
    await save();
    await toast(page, 'نام حداقل ۳ کارکتر وارد کنید').waitFor();
    expect(await selectedTab()).toBe('1');

    await page.locator('#edName').fill(newName);
    // The hint speaks of the stored name, so it goes away once another name has been typed.
    await expect(hint.isHidden()).resolves.toBe(true);
    await page.locator('#edOstan').selectOption(String(province));
    // A change of province resets the city to 0, since the old city would belong to another
    // province. That makes the city the first field to fail below.
    expect(await page.locator('#edCity').inputValue()).toBe('0');
    await page.locator('#edTab2').click();
    await page.locator('#edWeight').selectOption('0');
    await page.locator('#edTab3').click();
    await page.locator('#edJob').fill('ab');
    // Three fields are wrong at this point: the city on tab 1, the weight on tab 2 and the job on
    // tab 3. Saving from tab 3 must name the city and go back to tab 1, so the order of the checks
    // decides and not the open tab.
    await save();
    await toast(page, 'شهر را انتخاب کنید').waitFor();
    expect(await selectedTab()).toBe('1');

    await page.locator('#edCity').selectOption(String(city));
    await page.locator('#edRelation').selectOption('2');
    // 1375 is a leap year of the Persian calendar, so its twelfth month has a day 30, which is
    // picked below; in an ordinary year that month ends at 29.
    await page.locator('#edYear').selectOption('1375');
    await page.locator('#edMonth').selectOption('12');
    expect(await page.locator('#edDay option').count()).toBe(31);
    await page.locator('#edDay').selectOption('30');
    await save();
    // With the city chosen, the weight is the next to fail, and the editor goes to tab 2.
    await toast(page, 'وزن را انتخاب کنید').waitFor();
    expect(await selectedTab()).toBe('2');
    await page.locator('#edWeight').selectOption('62');
    await page.locator('#edHeight').selectOption('168');

    // interests: an eleventh is refused
    const on = await page
      .locator('.ed-chip.is-on')
      .evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset.id));
    // A click toggles a chip, so the ones already on are switched off first; otherwise the next
    // loop would turn them off instead of on. Their ids were collected beforehand, because the
    // clicks change what the locator matches.
    for (const id of on) await page.locator(`.ed-chip[data-id="${id}"]`).click();
    for (let id = 1; id <= 10; id++) await page.locator(`.ed-chip[data-id="${id}"]`).click();
    await page.locator('.ed-chip[data-id="11"]').click();
    await toast(page, 'حداکثر ۱۰ مورد انتخاب کنید').waitFor();
    // The refused chip changes neither the count nor its own pressed state.
    expect(await page.locator('#edChipCount').textContent()).toBe('10 / 10');
    expect(await page.locator('.ed-chip[data-id="11"]').getAttribute('aria-pressed')).toBe('false');
    await page.screenshot({ path: '/tmp/own-editor-interests.png' });
    // Of the ten this leaves 3, 5 and 8 switched on.
    for (let id = 1; id <= 10; id++)
      if (!chosenInterests.includes(id)) await page.locator(`.ed-chip[data-id="${id}"]`).click();
    for (const id of chosenInterests) {
      // Looks at the state before clicking, as a click on 3, 5 or 8 would switch them off again.
      // Just 13 is clicked here, which gives the four counted below.
      if ((await page.locator(`.ed-chip[data-id="${id}"]`).getAttribute('aria-pressed')) !== 'true')
        await page.locator(`.ed-chip[data-id="${id}"]`).click();
    }
    expect(await page.locator('#edChipCount').textContent()).toBe('4 / 10');

    // The job still holds the two letters from before and is the last field left to fail.
    await save();
    await toast(page, 'شغل حداقل ۳ کارکتر وارد کنید').waitFor();
    expect(await selectedTab()).toBe('3');
    await page.locator('#edJob').fill('طراح گرافیک');
    await save();
    await toast(page, 'پروفایل ذخیره شد').waitFor();
    await page.waitForFunction(() => location.hash === '#page/search');

    // The save must also renew the copy in the browser's storage, from which other pages draw. The
    // numbers are compared strictly, so a value kept as text, such as "23", would fail.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('me') ?? '{}'));
    expect(stored).toMatchObject({
      name: newName,
      ostan: province,
      city,
      relation: 2,
      height: 168,
      weight: 62,
    });
    // Chosen as 13, 3, 8, 5 and kept in ascending order.
    expect(stored.interests).toEqual([3, 5, 8, 13]);
    const account = await frame(page, 'settingsPage');
    await account.locator('#accName', { hasText: newName }).waitFor();
    // The dashboard redraws from the stored record.
    const dash = await frame(page, 'dashPage');
    await dash.locator('#myName', { hasText: newName }).waitFor();

    // the own profile page, opened afresh
    await page.evaluate(() => {
      location.hash = '#loader/profile/myProf';
    });
    await page.locator('#myProfPage:not(.is-loading)').waitFor();
    // Takes the page as an argument because the same fields are read again on the other member's
    // page.
    const field = (p: Page, key: string) => p.locator(`#mloader [data-field="${key}"] dd`);
    expect(await page.locator('#pfName').textContent()).toBe(newName);
    expect(await page.locator('#pfName b').count()).toBe(0);
    // Waits until the city's title is in the field; the exact comparison after it reads the text
    // once and would not wait.
    await field(page, 'location')
      .filter({ hasText: title('city', city) })
      .waitFor();
    expect(await field(page, 'location').textContent()).toBe(
      `${title('ostan', province)} - ${title('city', city)}`,
    );
    expect(await field(page, 'bdts').textContent()).toBe('30 اسفند 1375');
    expect(await field(page, 'height').textContent()).toBe('168 سانتی‌متر');
    expect(await field(page, 'weight').textContent()).toBe('62 کیلوگرم');
    await field(page, 'relation')
      .filter({ hasText: title('relation', 2) })
      .waitFor();
    // Index 3 is the fourth interest, so the list is complete before its texts are read.
    await page.locator('#pfInterests .pf-int').nth(3).waitFor();
    expect(await page.locator('#pfInterests .pf-int').allTextContents()).toEqual(
      [3, 5, 8, 13].map((id) => title('interests', id)),
    );
    await page.screenshot({ path: '/tmp/own-profile.png', fullPage: true });
    await expectAccessible(page, '#mloader');

    // another member: the search card and the profile page
    const other = (await shell('ali', '#page/search')).page;
    const search = await frame(other, 'searchPage');
    const card = search.locator(`.profileRow[data-id="${neda}"]`);
    // The boost set at the start brings neda to the front of the results, so her card is there
    // without scrolling.
    await card.waitFor({ timeout: 15_000 });
    expect(await card.locator('.sc-name').textContent()).toBe(newName);
    expect(await card.locator('.sc-city').textContent()).toBe(title('city', city));
    await other.evaluate((id) => {
      location.hash = `#loader/profile/profile/contact=${id}`;
    }, neda);
    await other.locator('#profilePage:not(.is-loading)').waitFor();
    expect(await other.locator('#pfName').textContent()).toBe(newName);
    expect(await field(other, 'bdts').textContent()).toBe('30 اسفند 1375');
    expect(await field(other, 'height').textContent()).toBe('168 سانتی‌متر');
    await field(other, 'location')
      .filter({ hasText: title('city', city) })
      .waitFor();
    await other.context().close();
    await page.context().close();
  }, 90_000);
});

describe('the gallery manager', () => {
  // The number changes both the name and the size: 1 gives 550 by 960 and 2 gives 560 by 960, so
  // the two uploads are different pictures.
  const picture = (n: number) => ({
    name: `photo${n}.jpg`,
    mimeType: 'image/jpeg',
    buffer: quadrantJpeg(540 + n * 10, 960),
  });
  // Reads the order as the service holds it, to be compared with the one the page shows.
  const ownOrder = async (token: string): Promise<number[]> => {
    const res = await fetch(`${service.origin}/api/users/gallery`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await res.json()).data as Array<{ id: number }>).map((row) => row.id);
  };
  const tiles = (page: Page) => page.locator('#gmGrid .gm-tile');
  const shownOrder = async (page: Page) =>
    (await tiles(page).evaluateAll((all) =>
      all.map((t) => Number((t as HTMLElement).dataset.id)),
    )) as number[];

  it('uploads two pending photos, reorders by finger and by mouse, and the other member sees the saved order', async () => {
    const sara = idOf('sara');
    const { page, token } = await shell('sara', '#loader/profile/gallery/');
    await page.locator('#gmAdd').waitFor({ timeout: 15_000 });
    // Counts are taken from the page and not written down, so the test does not depend on how many
    // photos the seed gives sara.
    const before = await tiles(page).count();
    const pendingBefore = await page.locator('#gmGrid .gm-tile.is-pending').count();
    expect(await page.locator('#gmCount').textContent()).toBe(`${before}/9`);
    await expectAccessible(page, '#mloader');

    for (const n of [1, 2]) {
      await page.locator('#gmPicker').setInputFiles(picture(n));
      await page.locator('#gmCrop[open] .cropper-crop-box').waitFor();
      if (n === 1) {
        await page.screenshot({ path: '/tmp/own-gallery-crop.png' });
        await expectAccessible(page, '#gmCrop');
      }
      await page.locator('#gmUpload').click();
      await toast(page, 'عکس فرستاده شد؛ بعد از تأیید مدیریت در پروفایلت نمایش داده می‌شود').waitFor();
      // The notice of the first upload may still be there in the second round, so the new tile is
      // awaited as well. Tiles count from 0: with four photos before, the first upload is awaited
      // at index 4.
      await tiles(page)
        .nth(before + n - 1)
        .waitFor();
    }
    expect(await page.locator('#gmGrid .gm-tile.is-pending .gm-badge').count()).toBe(pendingBefore + 2);
    expect(await page.locator('#gmCount').textContent()).toBe(`${before + 2}/9`);
    await page.screenshot({ path: '/tmp/own-gallery.png' });

    // pending photos: the own page marks them, the other member does not see them
    const other = (await shell('ali', `#loader/profile/profile/contact=${sara}`)).page;
    await other.locator('#profGalleryCount', { hasText: `${before} عکس` }).waitFor({ timeout: 15_000 });
    expect(await other.locator('#profGallery .pg-item').count()).toBe(before);

    // reorder: the first photo onto the third with a finger, then the last onto the first with the mouse,
    // once the upload's notice, which stands below the header over the first tiles, has gone
    await expect.poll(() => page.locator('.toast').count(), { timeout: 15_000 }).toBe(0);
    // Read after the uploads, so the two pending photos take part in the reordering.
    const start = await shownOrder(page);
    await touchDrag(page, tiles(page).nth(0).locator('.gm-handle'), tiles(page).nth(2));
    // The first tile moves to the third place and those between close up: a, b, c, d becomes b, c,
    // a, d.
    const afterTouch = [start[1], start[2], start[0], ...start.slice(3)];
    expect(await shownOrder(page)).toEqual(afterTouch);
    await page.locator('#gmSave').waitFor();
    // The last tile then goes to the front and the others move back by one: b, c, a, d becomes d,
    // b, c, a.
    const last = afterTouch.length - 1;
    await mouseDrag(page, tiles(page).nth(last).locator('.gm-handle'), tiles(page).nth(0));
    const afterMouse = [afterTouch[last], ...afterTouch.slice(0, last)];
    expect(await shownOrder(page)).toEqual(afterMouse);
    // a press that hardly moves changes nothing
    await mouseDrag(page, tiles(page).nth(1).locator('.gm-handle'), tiles(page).nth(1).locator('.gm-handle'));
    // The press began and ended on the same handle, so the order about to be saved is still the
    // one from the mouse drag.
    expect(await shownOrder(page)).toEqual(afterMouse);
    await page.locator('#gmSave').click();
    await toast(page, 'ترتیب گالری با موفقیت ذخیره شد').waitFor();
    await page.locator('#gmSave').waitFor({ state: 'hidden' });
    // Checks the service's copy too, as the page would show the new order even if the save had not
    // been stored.
    expect(await ownOrder(token)).toEqual(afterMouse);

    // approved: the other member sees every photo in the saved order
    await hook(service, 'gallery-approve', { userId: sara });
    // The other member's page was loaded before the approval and still holds the old answer.
    await other.reload();
    await other.locator('#profGalleryCount', { hasText: `${before + 2} عکس` }).waitFor({ timeout: 15_000 });
    const fulls = await other
      .locator('#profGallery .pg-item img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLElement).dataset.full ?? ''));
    const rows = (
      service.ctx.db.prepare('SELECT id, pic FROM gallery WHERE member_id = ?').all(sara) as Array<{
        id: number;
        pic: string;
      }>
    ).reduce<Record<number, string>>((all, row) => Object.assign(all, { [row.id]: row.pic }), {});
    // The addresses are cut down to the part after /media/ and compared with the stored file
    // names. At most the first six of the order are expected here, while the count above names
    // them all.
    expect(fulls.map((url) => url.replace(/^.*\/media\//, ''))).toEqual(
      afterMouse.slice(0, 6).map((id) => rows[id]),
    );
    await other.context().close();

    // the own profile page shows the gallery with its count
    await page.evaluate(() => {
      location.hash = '#loader/profile/myProf';
    });
    await page.locator('#profGalleryCount', { hasText: `${before + 2} عکس` }).waitFor();
    await page.locator('#pfManageGallery').click();
    await page.locator('#gmAdd').waitFor();

    // fill to nine through the service, then a tenth is refused before the picker opens
    const png = `data:image/jpeg;base64,${quadrantJpeg(90, 160).toString('base64')}`;
    // Starts at the present number and adds up to nine: with six photos, n runs through 6, 7 and
    // 8. Each upload is finished before the next one begins.
    for (let n = before + 2; n < 9; n++) {
      await fetch(`${service.origin}/api/users/gallery`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ picture: png }),
      });
    }
    // These photos were added without the page, so it has to load again to know that the gallery
    // is full.
    await page.reload();
    await page.locator('#gmCount', { hasText: '9/9' }).waitFor({ timeout: 15_000 });
    // Counts how often the file picker was asked for. It is read after the notice has appeared,
    // when the tap has been dealt with.
    let choosers = 0;
    page.on('filechooser', () => {
      choosers++;
    });
    await page.locator('#gmAdd').click();
    await toast(page, 'حداکثر 9 عکس می‌توانید داشته باشید').waitFor();
    expect(choosers).toBe(0);
    await page.context().close();
  }, 90_000);
});

describe('failed first loads', () => {
  it('offer a retry on the own profile page and in the gallery manager', async () => {
    const { page } = await shell('reza', '#page/search');
    // Waits until the member's record is there, so the failure set up next does not hit a request
    // from the start of the shell instead of the one from the profile page.
    await page.waitForFunction(() => Boolean(window.me && (window.me as { id?: number }).id));
    const go = (hash: string) =>
      page.evaluate((h) => {
        location.hash = h;
      }, hash);

    await hook(service, 'fail-next', { kind: 'status', path: '/users/me', status: 500 });
    await go('#loader/profile/myProf');
    // A locator is looked up anew at each use, so this one also finds the retry button of the
    // gallery manager further down.
    const retry = page.locator('#mloader .empty-state button', { hasText: 'تلاش دوباره' });
    await retry.waitFor();
    await expectAccessible(page, '#mloader');
    // The failure applied to one request, so the second try loads the page with the name.
    await retry.click();
    await page.locator('#myProfPage:not(.is-loading) #pfName', { hasText: 'رضا' }).waitFor();

    await hook(service, 'fail-next', { kind: 'status', path: '/users/gallery', status: 503 });
    await go('#loader/profile/gallery/');
    await retry.waitFor();
    expect(await page.locator('#gmCount').textContent()).toBe('0/9');
    // While the gallery is unknown no photo can be added; the button comes with the successful
    // retry.
    expect(await page.locator('#gmAdd').count()).toBe(0);
    await expectAccessible(page, '#mloader');
    await retry.click();
    await page.locator('#gmAdd').waitFor();
    expect(await page.locator('#gmState').isHidden()).toBe(true);
    await page.context().close();
  }, 60_000);
});
