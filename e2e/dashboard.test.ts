// Journeys of the dashboard and VIP tabs in Chromium against the stand-in.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUnreadSource } from '../service/routes/account.ts';
import { touchPull } from './account-helpers.ts';
import {
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import { quadrantJpeg } from './photo-helpers.ts';

/**
 * One service and one browser serve the whole run. Each journey opens its own context and closes
 * it, but what it writes to the service's database stays for the journeys after it.
 */
let service: Service;
let browser: Browser;
/**
 * Keyed by member id. The source installed in beforeAll looks the id up at the time of the call,
 * so a test changes the counts by setting an entry, with no restart; a member without an entry has
 * zero of both.
 */
const unread = new Map<number, { adminMsgCount: number; supportCount: number }>();

beforeAll(async () => {
  service = await startService(60);
  browser = await launchBrowser();
  setUnreadSource((_db, id) => unread.get(id) ?? { adminMsgCount: 0, supportCount: 0 });
}, 60_000);
// The optional calls cover a beforeAll that failed before it assigned one of the two, so the
// teardown doesn't hide the first error behind its own.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Uses each digit as an index into the row of Persian digits: fa(92) turns 9 and 2 into '۹۲'.
 * Characters that aren't digits pass through.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/** Waits until the crop dialog has faded in, so its buttons take clicks. */
const cropShown = (frame: Frame) =>
  frame.waitForFunction(() => {
    // Computed opacity is a string, so a fade still at '0.98' keeps the wait going. The crop box
    // is asked for as well, because the dialog can be opaque before the cropper has built it.
    const modal = document.getElementById('globalCropperModal');
    return (
      !!modal && getComputedStyle(modal).opacity === '1' && !!document.querySelector('.cropper-crop-box')
    );
  });
/**
 * Reads the id straight from the service's database. The cast assumes that the row exists, so the
 * name has to be one of the seeded members.
 */
const idOf = (username: string) =>
  (service.ctx.db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;
/**
 * Writes columns of one member's row past the API and its checks. The fields are spread last, so
 * an `id` among them would replace the one looked up.
 */
const setMember = (username: string, fields: Record<string, string | number>) =>
  hook(service, 'sql', { table: 'members', id: idOf(username), ...fields });

/**
 * Signs in from Node rather than in a page, so a test can act as a second member with no second
 * browser context. It relies on the password the seeded members share.
 */
async function tokenOf(username: string): Promise<string> {
  const res = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'velmo1234' }),
  });
  return (await res.json()).data.token;
}

/**
 * Signs the member in before any page exists, so the shell finds a session on its first load. The
 * caller owns the returned context and has to close it.
 */
async function open(
  username: string,
  hash: string,
  options: { theme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page; frame: (id: string) => Promise<Frame> }> {
  const context = await newContext(browser);
  await signIn(service, context, username);
  // An init script runs ahead of the page's own scripts, so the theme is stored before they can
  // read it. It has to be added before the page is opened.
  if (options.theme) await context.addInitScript((t) => localStorage.setItem('theme', t), options.theme);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  page.on('console', (m) => {
    if (process.env.DEBUG_JOURNEY && m.type() !== 'debug')
      console.log(`[${username}] ${m.type()}: ${m.text()}`);
  });
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  // the splash lies over the tabs for its first two seconds and takes every tap
  await page.locator('#splash').waitFor({ state: 'hidden' });
  // Tabs are iframes of the shell, looked up when asked for. waitForSelector wants a visible
  // element, but one outside the viewport still counts, so a tab other than the current one can be
  // fetched. contentFrame gives null for an element that isn't an iframe.
  const frame = async (id: string) => {
    const found = await (await page.waitForSelector(`#${id}`)).contentFrame();
    if (!found) throw new Error(`no frame ${id}`);
    return found;
  };
  return { context, page, frame };
}

describe('dashboard', () => {
  it("shows the member's real counts: after B opens A's profile twice and keeps A as a favourite, a pull shows them", async () => {
    const sara = idOf('sara');
    const { context, page, frame } = await open('sara', '#page/dash');
    const dash = await frame('dashPage');
    await expect.poll(() => dash.locator('#statViews').textContent(), { timeout: 10_000 }).toBe(fa(0));
    expect(await dash.locator('#statFaves').textContent()).toBe(fa(0));
    expect(await dash.locator('#qaFaveStatus').textContent()).toBe('هنوز علاقه‌مندی نداری');

    const ali = await tokenOf('ali');
    const auth = { authorization: `Bearer ${ali}`, 'content-type': 'application/json' };
    // Both visits come from the same member, one after the other, and the count is expected to be
    // 2: it counts openings, not distinct visitors.
    for (let i = 0; i < 2; i++) await fetch(`${service.origin}/api/userProf/${sara}`, { headers: auth });
    const fave = await fetch(`${service.origin}/api/favorites`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ contact: sara, val: 1 }),
    });
    expect((await fave.json()).success).toBe(true);

    // below the visit notices at the top, so the finger lands on the dashboard
    const counted = page.waitForResponse((res) => res.url().endsWith('/api/profile-views/count'));
    await touchPull(page, 200, 330, 120);
    // The wait was registered before the pull; registered after it, a quick answer could pass
    // unnoticed and the test would hang.
    await counted;
    // The response reaches the test before the dashboard has necessarily drawn it, hence the poll.
    await expect.poll(() => dash.locator('#statViews').textContent()).toBe(fa(2));
    expect(await dash.locator('#qaViewsBadge').textContent()).toBe(`${fa(2)} تازه`);
    await expect.poll(() => dash.locator('#statFaves').textContent()).toBe(fa(1));
    expect(await dash.locator('#qaFaveStatus').textContent()).toBe('به تو علاقه دارند');
    await context.close();
  });

  it('keeps "—" when the counts fail, and shows the unread badges on the buttons, the shortcut and the tab', async () => {
    unread.set(idOf('reza'), { adminMsgCount: 2, supportCount: 150 });
    // Both failures are planned before the page opens, because the dashboard asks for the counts
    // as it loads. They differ on purpose: one is an error status, the other an answer that isn't
    // JSON.
    await hook(service, 'fail-next', { kind: 'status', path: '/profile-views/count', status: 500 });
    await hook(service, 'fail-next', { kind: 'nonjson', path: '/favorites/faved-me', status: 502 });
    const { context, page, frame } = await open('reza', '#page/dash');
    const dash = await frame('dashPage');
    await dash.locator('#supportBadge:not([hidden])').waitFor();
    expect(await dash.locator('#adminMsgBadge').textContent()).toBe('2');
    // The same 150 is shown in full on the button and capped at '99+' on the shortcut, while the
    // tab's badge adds both counts: 2 + 150 = 152.
    expect(await dash.locator('#supportBadge').textContent()).toBe('150');
    expect(await dash.locator('#qaSupportBadge').textContent()).toBe('99+');
    expect(await dash.locator('#qaSupportStatus').textContent()).toBe('150 پاسخ تازه');
    await expect.poll(() => page.locator('.dashbadg').first().textContent()).toBe('152');
    // The dash is checked after the loading class is gone, so it is the final state of a failed
    // request and not a passing one.
    await dash.locator('#statViews:not(.is-loading)').waitFor();
    await dash.locator('#statFaves:not(.is-loading)').waitFor();
    expect(await dash.locator('#statViews').textContent()).toBe('—');
    expect(await dash.locator('#statFaves').textContent()).toBe('—');

    // another page marks the messages read and asks the dashboard through the shell's frame
    unread.set(idOf('reza'), { adminMsgCount: 0, supportCount: 0 });
    // Runs in the shell, as another tab would call it. If the function were absent, the optional
    // call would do nothing and the wait below would time out.
    await page.evaluate(() => {
      const frame = document.getElementById('dashPage') as HTMLIFrameElement;
      frame.contentWindow?.loadSupportAndAdminBadges?.();
    });
    // A hidden element can't satisfy the default wait for visibility, so this one asks for mere
    // presence in the document.
    await dash.locator('#supportBadge[hidden]').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('.dashbadg.act').count()).toBe(0);
    await context.close();
  });

  it('completion follows the record; a cropped photo raises it and shows everywhere; delete asks and restores the placeholder', async () => {
    const neda = idOf('neda');
    // Fills the record so that the photo is the one gap left. Completion then reads 92, and the
    // photo's share of 8 takes it to 100 after the upload and back to 92 after the deletion.
    await setMember('neda', {
      pic: '',
      pic_confirm: '',
      default_pic: 0,
      mob: '9123334444',
      mobile_confirm: 1,
      bio: 'سلام',
      job: 'طراح',
      city: 5,
      relation: 1,
      taahol: 1,
      height: 165,
      edu: 2,
      interests: '[3]',
      last_seen: Math.floor(Date.now() / 1000) + 3600,
    });
    const { context, page, frame } = await open('neda', '#page/dash');
    const dash = await frame('dashPage');
    await expect.poll(() => dash.locator('#ppPct').textContent(), { timeout: 10_000 }).toBe(`${fa(92)}٪`);
    expect(await dash.locator('#ppLeft').textContent()).toBe('مانده: عکس پروفایل');
    expect(await dash.locator('#photoDelete').isHidden()).toBe(true);
    await page.screenshot({ path: '/tmp/h19-dash.png' });

    await dash.setInputFiles('#dashPhotoInput', {
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: quadrantJpeg(900, 1200),
    });
    const dialog = dash.getByRole('dialog', { name: 'عکس پروفایل' });
    await dialog.waitFor();
    await dash.locator('.crop-circle-guide').waitFor();
    expect(await dash.locator('.cropper-hint').textContent()).toBe(
      'داخل دایره همان چیزی است که در آواتار دیده می‌شود؛ کل کادر در پروفایل نمایش داده می‌شود.',
    );
    await cropShown(dash);
    await page.screenshot({ path: '/tmp/h19-crop.png' });
    // Registered before the click for the same reason as with the pull: the answer may come at
    // once.
    const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/users/profileImage'));
    await dash.getByRole('button', { name: 'آپلود عکس پروفایل' }).click();
    const answer = await (await uploaded).json();
    const pic = answer.data.pic as string;
    expect(pic).toMatch(/^profile\//);
    await dash.getByText('عکس با موفقیت آپلود شد').waitFor();
    await expect.poll(() => dash.locator('#ppPct').textContent()).toBe(`${fa(100)}٪`);
    expect(await dash.locator('#ppGo').isHidden()).toBe(true);
    expect(await dash.locator('#ppLeft').textContent()).toBe('');
    // The small version's name is derived from the stored path: 'profile/x.jpg' gives
    // 'profile/x-t.jpg'. The avatar and the search card are expected to use it.
    const thumb = pic.replace('.jpg', '-t.jpg');
    expect(await dash.locator('#myAvatar').evaluate((el) => el.style.backgroundImage)).toContain(thumb);
    // The settings tab is checked without a reload. Dropping '.jpg' from the path lets the check
    // match either size, since 'profile/x' begins both names.
    const settings = await frame('settingsPage');
    await expect
      .poll(() => settings.locator('#accPic').evaluate((el) => getComputedStyle(el).backgroundImage))
      .toContain(pic.replace('.jpg', ''));

    // another member's search shows the new photo on the member's card
    const other = await open('ali', '#page/search');
    const search = await other.frame('searchPage');
    const card = search.locator(`[data-id="${neda}"] .sc-photo`);
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => card.evaluate((el) => el.style.backgroundImage)).toContain(thumb);
    await other.context.close();

    await dash.locator('#photoDelete').click();
    const question = dash.locator('#modal_dialog');
    await question.getByText('در حال حذف عکس پروفایل، ادامه می‌دهید؟').waitFor();
    // Upload and deletion answer at the same address, so the method is checked below to tell which
    // of the two was seen.
    const deleted = page.waitForResponse((res) => res.url().endsWith('/api/users/profileImage'));
    await question.getByRole('button', { name: 'تایید و ادامه' }).click();
    expect((await deleted).request().method()).toBe('DELETE');
    await dash.getByText('عکس با موفقیت حذف شد').waitFor();
    await expect.poll(() => dash.locator('#ppPct').textContent()).toBe(`${fa(92)}٪`);
    const placeholder = await dash.locator('#myAvatar').evaluate((el) => el.style.backgroundImage);
    expect(placeholder).toContain('noimg');
    expect(placeholder).not.toContain(pic.replace('.jpg', ''));
    expect(await dash.locator('#photoDelete').isHidden()).toBe(true);
    await context.close();
  });

  it('shows no upload when the service answers success without a stored path', async () => {
    // The failure hook can also plan a 200: the answer claims success but carries an empty path,
    // which the page has to treat as a failed upload.
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/users/profileImage',
      status: 200,
      body: { success: true, data: { pic: '' } },
    });
    const { context, page, frame } = await open('reza', '#page/dash');
    const dash = await frame('dashPage');
    await dash.locator('#profileProgress:not([hidden])').waitFor();
    // The member record kept in local storage must come out of the failed upload with the same
    // photo path it had before.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('me') ?? '{}').pic);
    await dash.setInputFiles('#dashPhotoInput', {
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      buffer: quadrantJpeg(900, 1600),
    });
    await cropShown(dash);
    await dash.getByRole('button', { name: 'آپلود عکس پروفایل' }).click();
    // The message marks the end of the page's handling; comparing the stored record earlier could
    // pass before anything had been written.
    await dash.getByText('آپلود عکس انجام نشد؛ دوباره تلاش کن').waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('me') ?? '{}').pic)).toBe(before);
    await context.close();
  });
});

describe('VIP carousel', () => {
  // Returns a live array that grows with each matching request from this call on. Comparing the
  // pathname ignores any query string.
  const goldenAsked = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/users/golden') seen.push(request.url());
    });
    return seen;
  };

  it('shows a VIP viewer the carousel without the offer card', async () => {
    const { context, frame } = await open('reza', '#page/home');
    const home = await frame('homePage');
    await home.locator('.vip-card[data-id]').first().waitFor({ timeout: 15_000 });
    // count() doesn't wait, so zero means something here only because a member card has already
    // been drawn.
    expect(await home.locator('#upsellSlide').count()).toBe(0);
    // The expected number comes from the database by the rules the carousel should follow: women
    // who are active, not hidden and whose VIP time hasn't run out, in epoch seconds.
    const vipWomen = (
      service.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM members WHERE gen = 0 AND act = 1 AND hide = 0 AND vip_until > ?')
        .get(Math.floor(Date.now() / 1000)) as { n: number }
    ).n;
    expect(await home.locator('#vipCountText').textContent()).toBe(`${vipWomen} کاربر`);
    await context.close();
  });

  it('gives a free viewer the offer card last; its button opens the plans; free mode removes it without a request', async () => {
    const { context, page, frame } = await open('ali', '#page/home');
    // Listening starts after the page has opened, so the first load may be missed. That does no
    // harm, as the test compares two lengths taken later.
    const asked = goldenAsked(page);
    const home = await frame('homePage');
    const offer = home.locator('#upsellSlide');
    await offer.waitFor({ timeout: 15_000 });
    const last = home.locator('.swiper-slide').last();
    expect(await last.locator('#upsellSlide').count()).toBe(1);
    await page.screenshot({ path: '/tmp/h19-vip.png' });
    // walk to the last card and open the plans from it
    await home.locator('#vipSwiper.swiper-initialized').waitFor();
    const slides = await home.locator('.swiper-slide').count();
    // The first slide is active at the start and nth-child counts from 1, so with 4 slides the
    // loop clicks for i = 2, 3 and 4. Waiting for each slide to become active keeps a click from
    // falling into the previous transition.
    for (let i = 2; i <= slides; i++) {
      await home.locator('#vipNavNext').click();
      await home.locator(`.swiper-slide:nth-child(${i}).swiper-slide-active`).waitFor();
    }
    await home.getByRole('button', { name: 'دیدن پلن‌ها' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/settings/plan');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/home');

    const before = asked.length;
    await hook(service, 'free-mode', { on: true });
    // The mode belongs to the shared service, so it is switched off even when a check fails;
    // otherwise later tests would run in free mode.
    try {
      // Resolves when the shell's sync calls back. Without that function nothing would call
      // `done`, and the test would end in a timeout.
      await page.evaluate(() => new Promise((done) => window.velmoSync?.(done)));
      await offer.waitFor({ state: 'detached' });
      // `slides` was counted while the offer was still there, so one fewer member card means that
      // the offer alone has gone.
      expect(await home.locator('.vip-card[data-id]').count()).toBe(slides - 1);
      expect(asked.length).toBe(before);
    } finally {
      await hook(service, 'free-mode', { on: false });
    }
    await context.close();
  });
});

describe('markup in names and accessibility', () => {
  const markup = '<b>x</b><i>y</i>';

  it('shows a name with markup as characters on every card of both tabs', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The fresh `regts` goes with the check below, which expects sara's card in the list of latest
    // users.
    await setMember('sara', { name: markup, regts: now });
    await setMember('ali', { name: markup });
    try {
      const { context, frame } = await open('ali', '#page/dash');
      const dash = await frame('dashPage');
      await expect.poll(() => dash.locator('#myName').textContent(), { timeout: 10_000 }).toBe(markup);
      // The selector matches the end of the attribute, so an id of 4 finds 'contact=4' but not
      // 'contact=42'.
      const first = dash.locator(`#latestUsers [data-go$="contact=${idOf('sara')}"] .dh-lu-name`);
      await first.waitFor();
      expect(await first.textContent()).toBe(markup);
      // Equal text isn't enough: the absence of child elements shows that the markup was not
      // parsed.
      expect(await dash.locator('#myName *, #latestUsers b, #latestUsers i').count()).toBe(0);
      const home = await frame('homePage');
      const card = home.locator(`.vip-card[data-id="${idOf('sara')}"] .vip-name-text`);
      await card.waitFor({ timeout: 15_000 });
      expect(await card.textContent()).toBe(markup);
      expect(await home.locator('.vip-card b, .vip-card i').count()).toBe(0);
      await context.close();
    } finally {
      // Puts the seeded names back, since the rows outlive this test.
      await setMember('sara', { name: 'سارا' });
      await setMember('ali', { name: 'علی' });
    }
  });

  it.each(['light', 'dark'] as const)(
    'both tabs pass the accessibility check in the %s theme',
    async (theme) => {
      const { context, page, frame } = await open('ali', '#page/dash', { theme });
      const dash = await frame('dashPage');
      // Waits for real cards in place of the skeletons, so that the accessibility check judges the
      // loaded content.
      await dash.locator('#latestUsers .dh-lu:not(.is-skel)').first().waitFor({ timeout: 10_000 });
      await dash.locator('#statViews:not(.is-loading)').waitFor();
      expect(await dash.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
      await page.screenshot({ path: `/tmp/h19-dash-${theme}.png` });
      await expectAccessible(page, '#dashPage');
      // Switches tabs through the shell's own function, which keeps the page and its theme instead
      // of loading anew.
      await page.evaluate(() => window.changetab?.(2));
      const home = await frame('homePage');
      await home.locator('.vip-card[data-id]').first().waitFor({ timeout: 15_000 });
      await page.screenshot({ path: `/tmp/h19-vip-${theme}.png` });
      await expectAccessible(page, '#homePage');
      await context.close();
    },
  );
});
