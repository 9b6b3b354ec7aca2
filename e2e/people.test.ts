// Journeys of member search and the member profile page in Chromium against the stand-in.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticLookupData } from '../www/lib/core/lookup-data.ts';
import {
  effectsSettled,
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';

/**
 * One service and one browser serve every journey here, so rows that one journey changes in the
 * database stay changed for the journeys after it.
 */
let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService(240);
  browser = await launchBrowser();
}, 60_000);
// Optional chaining lets the teardown run when the setup failed halfway: if the browser never
// launched, the service is still closed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Opens the shell signed in as the given member. Each call makes its own browser context, so two
 * members can be signed in side by side, as the live view notice needs. It returns once the outer
 * page has loaded; callers still have to wait for the search frame or the profile to fill.
 */
async function shell(username: string, hash: string, width = 400): Promise<Page> {
  const context = await newContext(browser);
  // The sign-in works on the context and comes before the first navigation, so the very first load
  // of the shell already belongs to this member.
  await signIn(service, context, username);
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 800 });
  // An uncaught error in the page is only logged with the username; it does not fail the journey
  // by itself.
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  return page;
}

/**
 * The search page lives in an iframe, so its cards and filters must be reached through this frame
 * and not through the page. contentFrame gives null when the element holds no frame, which becomes
 * an error here.
 */
async function searchFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#searchPage');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no search frame');
  return frame;
}

/** Every search request the page sends, as its query text. */
function searches(page: Page): string[] {
  // The listener stays attached and keeps pushing into this same array, so callers read it again
  // later rather than calling twice. Only requests sent after the call are recorded, including
  // those sent from the iframe.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The slice drops the leading question mark: "?page=1&count=20" is stored as
    // "page=1&count=20". The text is kept unparsed so that tests can check the parameter order
    // too.
    if (url.pathname === '/api/users/search') seen.push(url.search.slice(1));
  });
  return seen;
}

describe('member search', () => {
  it('asks page 1 of 20 once the database is ready, pages to an empty page, and draws cards', async () => {
    // the men sara sees make whole pages, so the paging ends on an empty page
    const db = service.ctx.db;
    // Candidates for hiding, highest id first. Ids up to 10 are left out, which keeps the
    // low-numbered members that the other journeys sign in as or open.
    const men = db
      .prepare('SELECT id FROM members WHERE gen = 1 AND act = 1 AND hide = 0 AND id > 10 ORDER BY id DESC')
      .all() as Array<{ id: number }>;
    // This count has no id limit, unlike the list above, because the low ids also appear in the
    // results and take up places on the pages.
    const shown = db
      .prepare('SELECT COUNT(*) AS n FROM members WHERE gen = 1 AND act = 1 AND hide = 0')
      .get() as { n: number };
    // Hides just the remainder. With 87 men shown, 87 % 20 = 7 are hidden and 80 remain, four
    // whole pages. On a second run the remainder is 0, the slice is empty and nothing more is
    // hidden.
    for (const { id } of men.slice(0, shown.n % 20))
      db.prepare('UPDATE members SET hide = 1 WHERE id = ?').run(id);
    // The count was taken before the hiding, but rounding down gives the same result: 87 / 20 and
    // 80 / 20 both come to 4 full pages.
    const full = Math.floor(shown.n / 20);
    // Makes sure the loop below really scrolls through several full pages before it meets the
    // empty one.
    expect(full).toBeGreaterThan(2);
    const page = await shell('sara', '#page/search');
    const asked = searches(page);
    const frame = await searchFrame(page);
    await frame.locator('.profileRow').first().waitFor({ timeout: 15_000 });
    // An exact match, so a first search that carried an unset filter along would fail here.
    expect(asked[0]).toBe('page=1&count=20');
    expect(await frame.locator('.profileRow').count()).toBe(20);
    await page.screenshot({ path: '/tmp/h12-search.png' });
    await expectAccessible(page, '#searchPage');
    // Runs one page past the last full one. With four full pages n goes from 2 to 5, and page 5
    // must bring 0 rows while the list stays at 80 cards.
    for (let n = 2; n <= full + 1; n++) {
      // The wait is set up before the scroll that causes the request; set up afterwards, it could
      // miss a quick answer. The closing "&" keeps page=2 from also matching page=20.
      const answered = page.waitForResponse((res) => res.url().includes(`/api/users/search?page=${n}&`));
      // The list scrolls in the iframe's own window, so the scroll is run inside the frame.
      await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const res = await answered;
      expect(asked.at(-1)).toBe(`page=${n}&count=20`);
      const rows = ((await res.json()) as { data: unknown[] }).data;
      expect(rows.length).toBe(n <= full ? 20 : 0);
      // Polled because the response arrives before its cards are drawn. The Math.min holds the
      // expected number at the last full page when the empty page comes in.
      await expect.poll(() => frame.locator('.profileRow').count()).toBe(Math.min(n, full) * 20);
    }
    // Compares the whole sequence of pages, so a page asked for twice, skipped or requested out of
    // order fails the journey even if the card count came out right.
    const pages = asked.map((q) => Number(new URLSearchParams(q).get('page')));
    expect(pages).toEqual(Array.from({ length: full + 1 }, (_, i) => i + 1));
  }, 60_000);

  it('sends filters in order with only set values, shows chips and the count, and re-searches on chip removal', async () => {
    const page = await shell('sara', '#page/search');
    const asked = searches(page);
    const frame = await searchFrame(page);
    await frame.locator('.profileRow').first().waitFor({ timeout: 15_000 });
    await frame.locator('#filterOpen').click();
    // the sheet hangs under the header: its first label is not covered
    await frame.locator('#searchbox.act').waitFor();
    const head = await frame.locator('.sr-head').boundingBox();
    const label = await frame.getByText('نوع رابطه', { exact: true }).boundingBox();
    // boundingBox gives null for an element that is not visible; the && chain then yields null
    // instead of true, and the check fails rather than throwing.
    expect(label && head && label.y >= head.y + head.height).toBe(true);
    await frame.locator('#relation').selectOption('1');
    await frame.locator('#ostan').selectOption('8');
    await frame.locator('#minAge').selectOption('25');
    await frame.locator('#maxAge').selectOption('45');
    await frame.locator('#pictglRow').click();
    await frame.locator('#searchGo').click();
    await expect.poll(() => asked.length, { timeout: 5000 }).toBeGreaterThan(1);
    // The expected order is not the order of the clicks: the province is chosen before the ages
    // but comes after them in the query.
    const keys = [...new URLSearchParams(asked.at(-1)).keys()];
    expect(keys).toEqual(['page', 'count', 'relation', 'minage', 'maxage', 'ostan', 'pic']);
    // Five filter parameters are sent but four filters are counted, because minage and maxage
    // together make one age filter. Removing the picture filter below therefore leaves three.
    await expect.poll(() => frame.locator('#searchSub').textContent()).toBe('۴ فیلتر فعال');
    await expect.poll(() => frame.locator('.sr-chip').allTextContents()).toContain('پاک کردن همه');
    await page.screenshot({ path: '/tmp/h12-filters.png' });
    const before = asked.length;
    await frame.locator('.sr-chip-x[data-key="pic"]').click();
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(before + 1);
    expect(new URLSearchParams(asked.at(-1)).has('pic')).toBe(false);
    await expect.poll(() => frame.locator('#searchSub').textContent()).toBe('۳ فیلتر فعال');
  }, 60_000);

  it('shows the inline retry when a later page fails and asks for that page again', async () => {
    const page = await shell('sara', '#page/search');
    const asked = searches(page);
    const frame = await searchFrame(page);
    await frame.locator('.profileRow').first().waitFor({ timeout: 15_000 });
    // Armed only after page 1 has been drawn, so that the failure falls on page 2. Armed earlier,
    // it could be used up by the first search.
    await hook(service, 'fail-next', { kind: 'status', path: '/users/search', status: 500 });
    await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await frame.getByText('ادامه نتایج بارگذاری نشد.').waitFor();
    // A failed later page must leave the cards already drawn in place.
    expect(await frame.locator('.profileRow').count()).toBe(20);
    await frame.locator('.sr-more-error button').click();
    await expect.poll(() => frame.locator('.profileRow').count(), { timeout: 5000 }).toBe(40);
    // Two requests for page 2: the one that failed and the one from the retry button. The retry
    // must not start again from page 1 or move on to page 3.
    expect(asked.filter((q) => q.startsWith('page=2&')).length).toBe(2);
  }, 60_000);

  it('shows the empty state and the first-page error with its retry', async () => {
    const page = await shell('sara', '#page/search');
    const frame = await searchFrame(page);
    await frame.locator('.profileRow').first().waitFor({ timeout: 15_000 });
    // Replaces the next search answer with a successful but empty one, so the empty state can be
    // shown without finding filters that match nobody.
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/users/search',
      status: 200,
      body: { success: true, data: [] },
    });
    await frame.locator('#searchRefresh').click();
    await frame.getByText('کاربری پیدا نشد').waitFor();
    await frame.getByText('فیلترها رو تغییر بده و دوباره امتحان کن.').waitFor();
    await expectAccessible(page, '#searchPage');
    await frame.getByRole('button', { name: 'تغییر فیلترها' }).click();
    await frame.locator('#searchbox.act').waitFor();
    await frame.locator('#searchClose').click();
    await frame.locator('#searchbox').waitFor({ state: 'hidden' });
    // The same 500 as in the later-page journey, but on a refresh it hits page 1, where a full
    // error state is expected instead of the inline retry.
    await hook(service, 'fail-next', { kind: 'status', path: '/users/search', status: 500 });
    await frame.locator('#searchRefresh').click();
    await frame.getByText('نتایج بارگذاری نشد').waitFor();
    await frame.getByText('اینترنتت رو بررسی کن و دوباره تلاش کن.').waitFor();
    await page.screenshot({ path: '/tmp/h12-search-error.png' });
    await expectAccessible(page, '#searchPage');
    await frame.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect.poll(() => frame.locator('.profileRow').count(), { timeout: 5000 }).toBe(20);
  }, 60_000);

  it('pull to refresh drops the filters and searches page 1 again', async () => {
    const page = await shell('sara', '#page/search');
    const asked = searches(page);
    const frame = await searchFrame(page);
    await frame.locator('.profileRow').first().waitFor({ timeout: 15_000 });
    await frame.locator('#filterOpen').click();
    await frame.locator('#relation').selectOption('2');
    await frame.locator('#searchGo').click();
    await expect.poll(() => frame.locator('#searchSub').textContent()).toBe('۱ فیلتر فعال');
    await frame.locator('.sr-chip').first().waitFor();
    await frame.locator('.profileRow').first().waitFor();
    // Read only after the filtered search has drawn its count, chip and cards, so that search is
    // not mistaken for the one the pull causes.
    const before = asked.length;
    // Playwright's own touchscreen offers a tap but no drag, so the pull is sent as raw touch
    // events over a Chromium DevTools session.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const point = (y: number) => [{ x: 200, y }];
    // The finger goes down at y 220 and moves to 320 and then 420, a pull of 200 px, with x fixed
    // at the middle of the 400 px wide page.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(220) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(320) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(420) });
    // A touchEnd event must carry an empty list of points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(before + 1);
    expect(asked.at(-1)).toBe('page=1&count=20');
    await expect.poll(() => frame.locator('#searchSub').textContent()).toBe('هم‌سلیقه‌هات رو پیدا کن');
    expect(await frame.locator('.sr-chip').count()).toBe(0);
    // The select itself must be back at its unset value; otherwise the next search from the sheet
    // would bring the dropped filter back.
    expect(await frame.locator('#relation').inputValue()).toBe('0');
  }, 60_000);

  it('opens the profile from a card', async () => {
    const page = await shell('sara', '#page/search');
    const frame = await searchFrame(page);
    const card = frame.locator('.profileRow').first();
    await card.waitFor({ timeout: 15_000 });
    // Read before the click, while the card is certain to be on screen. The id is then looked for
    // in the outer page's hash, although the click happens inside the iframe.
    const id = await card.getAttribute('data-id');
    await card.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#loader/profile/profile/contact=${id}`);
    await page
      .locator('#pfCodeValue')
      .filter({ hasText: String(id) })
      .waitFor();
  }, 60_000);
});

describe('member profile', () => {
  it('shows every field with lookup titles, shared interests first, the gallery, and live view notice', async () => {
    // ali (2) views sara (1), who is signed in and gets the notice live
    const viewed = await shell('sara', '#page/dash');
    // The notice is to arrive live, so sara's socket has to be ready before ali opens her profile.
    await viewed.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await hook(service, 'sql', { table: 'members', id: 2, interests: '[9,5,40]' });
    // Values chosen for their edge cases: markup in the name and bio, a line break in the bio, and
    // 0 for the city and skin colour, which have no title to show.
    await hook(service, 'sql', {
      table: 'members',
      id: 1,
      interests: '[1,2,5,3,9]',
      name: '<b>سارا</b>',
      bio: 'خط اول\nخط دوم <i>x</i>',
      ostan: 8,
      city: 0,
      skin_color: 0,
      beauty_rate: 3,
    });
    const page = await shell('ali', '#loader/profile/profile/contact=1');
    await page.locator('#pfCodeValue').filter({ hasText: '1' }).waitFor();
    await viewed
      .locator('.notif')
      .filter({ hasText: 'پروفایل شما را مشاهده کرد' })
      .waitFor({ timeout: 8000 });
    // textContent would lose the tags if the name had been parsed as HTML, so finding them here
    // shows that it was inserted as plain text.
    expect(await page.locator('#pfName').textContent()).toBe('<b>سارا</b>');
    expect(await page.locator('#pfBio').textContent()).toBe('خط اول\nخط دوم <i>x</i>');
    const bioHeight = await page.locator('#pfBio').evaluate((el) => el.getBoundingClientRect().height);
    const lineHeight = await page
      .locator('#pfBio')
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 20);
    expect(bioHeight).toBeGreaterThan(lineHeight * 1.5);
    await expect.poll(() => page.locator('[data-field="location"] dd').textContent()).toMatch(/ - $/);
    expect(await page.locator('[data-field="skin_color"] dd').textContent()).toBe('نامشخص');
    expect(await page.locator('[data-field="beauty_rate"] .ic-star.on').count()).toBe(3);
    // the viewer shares 5 and 9: they come first, in the record's order, then the others
    const titles = (ids: number[]) =>
      ids.map((id) => String(staticLookupData.interests.find((r) => Number(r.id) === id)?.title));
    await expect
      .poll(() => page.locator('#pfInterests .pf-int.is-shared').allTextContents())
      .toEqual(titles([5, 9]).map((t) => `${t} (مشترک)`));
    // Sara's record is [1,2,5,3,9] and ali has [9,5,40]. The shared ones come out as 5, 9 in her
    // order, not his; then follow 1, 2, 3 without the suffix. Ali's 40 must not appear.
    expect(await page.locator('#pfInterests .pf-int').allTextContents()).toEqual([
      ...titles([5, 9]).map((t) => `${t} (مشترک)`),
      ...titles([1, 2, 3]),
    ]);
    expect(await page.locator('#pfSharedCount').textContent()).toBe('۲ مشترک با تو');
    await page.locator('#profGallery .pg-item img').first().waitFor();
    await page.locator('#profilePage:not(.is-loading)').waitFor();
    await page.screenshot({ path: '/tmp/h12-profile.png', fullPage: true });
    await expectAccessible(page, '#profilePage');
  }, 60_000);

  it('favourites, blocks, unblocks and reports with their toasts', async () => {
    // from a known state, so a second run (the retry of a first miss) starts as the first did
    for (const table of ['favorites', 'blocks'])
      service.ctx.db.prepare(`DELETE FROM ${table} WHERE member_id = 2 AND contact_id = 3`).run();
    const page = await shell('ali', '#loader/profile/profile/contact=3');
    await page.locator('#profilePage:not(.is-loading)').waitFor();
    await page.locator('#pfFav').click();
    await page.getByText('کاربر مورد نظر به لیست علاقه‌مندی اضافه شد').waitFor();
    await expect.poll(() => page.locator('#pfFav').textContent()).toContain('حذف علاقه‌مندی');
    await page.locator('#pfMore').click();
    await page.locator('#pfBlockItem').click();
    await page.getByRole('button', { name: 'مسدود شود' }).click();
    await page.getByText('کاربر مورد نظر مسدود شد').waitFor();
    // Reads the row straight from the database: undefined when it is absent, an object when it
    // exists. This checks that the action was stored, not only that its toast appeared.
    const pair = (table: string) =>
      service.ctx.db.prepare(`SELECT 1 FROM ${table} WHERE member_id = 2 AND contact_id = 3`).get();
    // Blocking must leave the favourite in place; both rows exist at this point.
    expect(pair('favorites')).toBeDefined();
    expect(pair('blocks')).toBeDefined();
    await expect.poll(() => page.locator('#pfBlockChip').isVisible()).toBe(true);
    await page.locator('#pfMore').click();
    await expect.poll(() => page.locator('#pfBlockItem').textContent()).toContain('رفع انسداد');
    await page.locator('#pfBlockItem').click();
    await page.getByText('رفع انسداد شد').waitFor();
    expect(pair('blocks')).toBeUndefined();
    expect(await page.locator('#pfBlockChip').isVisible()).toBe(false);
    await page.locator('#pfMore').click();
    await page.locator('#pfReportItem').click();
    // Too short a text is refused with a message and the dialog stays open, so the next fill
    // replaces the text in the same field.
    await page.locator('#pfReportText').fill('کوتاه');
    await page.locator('#pfReportSend').click();
    await page.getByText('متن گزارش کوتاه است؛ کمی بیشتر توضیح دهید').waitFor();
    await page.locator('#pfReportText').fill('این کاربر پیام‌های نامناسب می فرستد');
    await page.locator('#pfReportSend').click();
    await page.getByText('گزارش شما ارسال شد و بررسی می‌شود').waitFor();
    const tickets = service.ctx.db.prepare('SELECT title, grp FROM support_tickets').all() as Array<{
      title: string;
      grp: number;
    }>;
    // The title carries the reported member's id and the reason. No reason is picked in this
    // journey, so it is the one the dialog starts with.
    expect(tickets).toContainEqual({ title: 'گزارش کاربر : 3 (هویت جعلی)', grp: 1 });
    await page.locator('#reportModal').waitFor({ state: 'hidden' });
    expect(await page.locator('#pfReportText').inputValue()).toBe('');
    // no conversation with this member yet: the button starts one
    expect(await page.locator('#pfChat').textContent()).toBe('ارسال پیام');
    await page.locator('#pfChat').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/msg/chat/contact=3');
    await page.locator('#chatHeader').waitFor();
  }, 60_000);

  it('sends the interest message once acknowledged, then the chat button reads "ادامه گفتگو"', async () => {
    // reza (4) and neda (3) start without a conversation, also when this journey runs a second time
    for (const table of ['messages', 'conversations'])
      service.ctx.db.prepare(`DELETE FROM ${table} WHERE chat_id = '3-4'`).run();
    const page = await shell('reza', '#loader/profile/profile/contact=3');
    await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await page.locator('#profilePage:not(.is-loading)').waitFor();
    expect(await page.locator('#pfChat').textContent()).toBe('ارسال پیام');
    await page.locator('#pfInterest').click();
    await page.getByRole('button', { name: 'تایید و ادامه' }).click();
    await page.getByText('پیام با موفقیت ارسال شد').waitFor();
    // a new load of the shell lists the conversation; a new opening reads the new label
    await page.evaluate(() => {
      // Leaves the profile before the reload, so that the shell starts on the dashboard and the
      // profile is opened afresh only once the contact list is there.
      location.hash = '#page/dash';
    });
    await page.reload();
    await page.waitForFunction(
      () => {
        const list = (window as unknown as { contactList?: Record<number, unknown> }).contactList;
        // The list is undefined until the shell has loaded it, hence the first test. The number 3
        // is turned into the key "3" for the lookup.
        return !!list && Object.hasOwn(list, 3);
      },
      undefined,
      { timeout: 15_000 },
    );
    await page.evaluate(() => {
      location.hash = '#loader/profile/profile/contact=3';
    });
    await page.locator('#pfChat').filter({ hasText: 'ادامه گفتگو' }).waitFor();
    await page.locator('#pfChat').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/msg/chat/contact=3');
  }, 60_000);

  it('shows the unavailable state for a 404 and the retry state for a network failure', async () => {
    const page = await shell('ali', '#loader/profile/profile/contact=4');
    await page.getByText('این پروفایل در دسترس نیست').waitFor();
    // the state's page fills the screen rather than ending under its text, measured once the
    // inner page has finished sliding in (its transform would shrink the box)
    await effectsSettled(page);
    const filled = await page
      .locator('#profilePage')
      .evaluate((el) => el.getBoundingClientRect().height >= window.innerHeight);
    expect(filled).toBe(true);
    await page.screenshot({ path: '/tmp/h12-unavailable.png' });
    await expectAccessible(page, '#profilePage');
    // Aborts one request only; the retry below then goes through to the service and can succeed.
    await page.route('**/api/userProf/**', (route) => route.abort(), { times: 1 });
    await page.evaluate(() => {
      location.hash = '#loader/profile/profile/contact=1';
    });
    await page.getByText('پروفایل بارگذاری نشد').waitFor();
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await page.locator('#pfCodeValue').filter({ hasText: '1' }).waitFor();
  }, 60_000);

  it("never shows an earlier member's photos on the next member's page", async () => {
    // A has a photo and a slow gallery; B has no photo
    await hook(service, 'sql', { table: 'members', id: 3, pic: '' });
    const page = await shell('reza', '#page/dash');
    // The no-op is a placeholder: the promise's executor replaces it at once with the real
    // resolve, which lets the test decide when the held request goes on.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Member 1's gallery request waits here until release is called, while the rest of that
    // profile loads normally.
    await page.route('**/api/users/1/gallery', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      location.hash = '#loader/profile/profile/contact=1';
    });
    await page.locator('#pfCodeValue').filter({ hasText: '1' }).waitFor();
    await page.evaluate(() => history.back());
    await page.evaluate(() => {
      location.hash = '#loader/profile/profile/contact=3';
    });
    await page.locator('#pfCodeValue').filter({ hasText: '3' }).waitFor();
    await page.locator('#profilePage:not(.is-loading)').waitFor();
    // Released only after member 3's page has finished loading, so the late gallery answer for
    // member 1 arrives while another profile is open. That is the order in which photos could get
    // mixed up.
    release();
    // Nothing is awaited between the release and this wait, so the wait is in place before the
    // answer can come back.
    await page.waitForResponse('**/api/users/1/gallery');
    // Gives the page one animation frame to act on the late answer; checked sooner, a wrong
    // picture might not have been drawn yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const head = await page.locator('#biobg').evaluate((el) => el.style.backgroundImage);
    expect(head).not.toContain('seed/');
    const sources = await page
      .locator('#profGallery img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    const own = service.ctx.db.prepare('SELECT pic FROM gallery WHERE member_id = 3').all() as Array<{
      pic: string;
    }>;
    // The extension is removed before comparing, so an image whose name is built on the same stem,
    // such as a different size, still counts as member 3's own. The slides below must end in the
    // full stored name.
    for (const src of sources)
      expect(own.some((row) => src.includes(row.pic.replace('.jpg', '')))).toBe(true);
    const slides = await page.evaluate(() =>
      (
        window as unknown as { profGallerySlidesWithAvatar: () => Array<{ src: string }> }
      ).profGallerySlidesWithAvatar(),
    );
    for (const slide of slides) expect(own.some((row) => slide.src.endsWith(row.pic))).toBe(true);
    // The equal count also shows that the emptied profile photo adds no slide of its own.
    expect(slides.length).toBe(own.length);
  }, 60_000);
});
