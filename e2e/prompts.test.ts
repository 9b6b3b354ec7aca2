// Journeys of the first run: the intro tour, the onboarding sheets after sign-up, the install
// prompt and the rate prompt, each waiting for the others and for the lock page. Every wait runs
// on the browser's fake clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type Service, signIn, startService } from './harness.ts';
import { quadrantJpeg } from './photo-helpers.ts';
import {
  accessibleNow,
  advance,
  memberFetched,
  openClocked,
  seedKeys,
  signUp,
  standInDashPhotoInput,
  stepping,
  storedMe,
} from './prompts-helpers.ts';

/**
 * One service and one browser serve the whole file, while each journey opens a context of its own.
 * Browser storage therefore starts fresh per journey, but members registered with the service stay
 * there for the later ones.
 */
let service: Service;
let browser: Browser;
// Both are assigned together after Promise.all resolves. If either start fails, both variables
// stay undefined, which is why the closing hook calls them with `?.`.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
// A journey that fails before its own context.close() leaves its context open; closing the browser
// ends it here.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Directory of the screenshots. File names are fixed, so a new run into the same directory
 * replaces the earlier pictures.
 */
const shots = process.env.VELMO_SHOTS ?? '/tmp';
const count = (page: Page) => page.locator('#tourCount').textContent();
/**
 * Gives '' both when nothing in particular has focus and when the focused element has no id, so it
 * suits elements with ids only; the sheets' buttons are compared by text instead.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('the intro tour', () => {
  it('shows after the member fetch, keeps focus inside, closes for good and opens again from the account tab', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'ali', undefined, { tourSeen: false });
    const page = await openClocked(context, service);
    await memberFetched(page);
    // isHidden() answers at once without waiting, so the two steps bracket the delay: after 1 s of
    // page time the tour must still be hidden, after 2 s it must show.
    await advance(page, 1000);
    expect(await page.locator('#tour').isHidden()).toBe(true);
    await advance(page, 1000);
    await page.locator('#tour').waitFor({ state: 'visible' });
    // Focus gets a further second of page time to settle. The poll after it retries on the test's
    // timers and does not move the page's clock.
    await advance(page, 1000);
    await expect.poll(() => focused(page)).toBe('tourNext');
    expect(await count(page)).toBe('۱ از ۴');
    expect(await page.locator('#tourPrev').isHidden()).toBe(true);
    await page.screenshot({ path: `${shots}/tour-1.png`, animations: 'disabled' });
    await accessibleNow(page, '#tour');

    // The page reads right to left, so ArrowLeft goes forward (slide 1 to 2) and ArrowRight goes
    // back.
    await page.keyboard.press('ArrowLeft');
    expect(await count(page)).toBe('۲ از ۴');
    await page.keyboard.press('ArrowRight');
    expect(await count(page)).toBe('۱ از ۴');
    // Slide 1: skip and next only; Tab wraps both ways.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('tourSkip');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('tourNext');

    await page.keyboard.press('Escape');
    await advance(page, 1000);
    expect(await page.locator('#tour').isHidden()).toBe(true);
    // A missing key becomes Number(null), which is 0, and text that is no number becomes NaN.
    // Neither is greater than 0, so the check proves that closing stored a real number.
    const closedAt = Number(await page.evaluate(() => localStorage.getItem('velmo_tour_v1')));
    expect(closedAt).toBeGreaterThan(0);

    // A reload keeps localStorage, so the stored mark has to hold the tour back. Five seconds is
    // well past the two it needed the first time.
    await page.reload();
    await memberFetched(page);
    await advance(page, 5000);
    expect(await page.locator('#tour').isHidden()).toBe(true);

    // The account tab's guide row opens it again at slide 1; the last slide's button closes it.
    const tab = page.frameLocator('#settingsPage');
    // With `?.` a missing changetab does nothing here; the failure would then show as a timeout of
    // the click on the next line. The guide row sits in the settings frame, while the tour itself
    // opens in the top page.
    await page.evaluate(() => window.changetab?.(4));
    await tab.getByRole('button', { name: 'راهنمای ولمو' }).click();
    await page.locator('#tour').waitFor({ state: 'visible' });
    expect(await count(page)).toBe('۱ از ۴');
    // Three clicks lead from slide 1 over 2 and 3 to 4. A fourth would press the closing button,
    // which the journey does separately below.
    for (let i = 0; i < 3; i++) await page.locator('#tourNext').click();
    expect(await count(page)).toBe('۴ از ۴');
    expect(await page.locator('#tourNext').textContent()).toBe('شروع کنیم');
    // Invisible, but it keeps its place in the bar.
    expect((await page.locator('#tourSkip').boundingBox())?.width).toBeGreaterThan(0);
    expect(await page.locator('#tourSkip').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.screenshot({ path: `${shots}/tour-4.png`, animations: 'disabled' });
    // On the last slide the forward key neither closes the tour nor wraps round to slide 1; the
    // count must stay at 4.
    await page.keyboard.press('ArrowLeft');
    expect(await count(page)).toBe('۴ از ۴');
    await page.locator('#tourNext').click();
    await advance(page, 1000);
    expect(await page.locator('#tour').isHidden()).toBe(true);
    // Greater or equal, so it holds whether the second closing writes a newer number or leaves the
    // first one. It fails if reopening the tour cleared the mark.
    expect(Number(await page.evaluate(() => localStorage.getItem('velmo_tour_v1')))).toBeGreaterThanOrEqual(
      closedAt,
    );
    await context.close();
  });
});

describe('the onboarding after sign-up', () => {
  // Returns the photo key, the interests key and the session mark, in that order, with null for a
  // key that is not set. The first two live in localStorage; the mark lives in sessionStorage and
  // so belongs to this tab.
  const keys = (page: Page) =>
    page.evaluate(() => [
      localStorage.getItem('velmo_photo_prompt'),
      localStorage.getItem('velmo_interest_prompt'),
      sessionStorage.getItem('velmo_sheet_shown'),
    ]);
  // The anchors make the title match the whole chip, so a title contained in a longer one cannot
  // select both. The title goes into the pattern unescaped and must hold no regular expression
  // characters.
  const chip = (page: Page, title: string) =>
    page.locator('.onb-chip', { hasText: new RegExp(`^${title}$`) });

  it('leads from the tour to the photo sheet, hands the photo to the dashboard, then saves three interests', async () => {
    const context = await newContext(browser);
    // Has to come before the page opens: signUp seeds through an init script, which acts on later
    // page loads. No tour key is passed, so the tour comes first in this journey.
    const { token } = await signUp(service, context, 'newbie01');
    const page = await openClocked(context, service);
    await memberFetched(page);
    await advance(page, 2000);
    await page.locator('#tour').waitFor({ state: 'visible' });
    // Nothing else comes while the tour is up.
    await advance(page, 3000);
    expect(await page.locator('.onb-scrim').count()).toBe(0);
    await page.locator('#tourSkip').click();
    await advance(page, 2000);

    const photo = page.getByRole('dialog', { name: 'یک عکس از خودت بگذار' });
    await photo.waitFor();
    // The photo key turns to 'done' as soon as the sheet is shown, before any answer, and the
    // session mark is set with it. The interests key stays 'pending' until its own sheet has come.
    expect(await keys(page)).toEqual(['done', 'pending', '1']);
    await expect(photo.locator('.steps .is-current .step-title').textContent()).resolves.toBe('عکس پروفایل');
    await advance(page, 1000);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('افزودن عکس پروفایل');
    await page.screenshot({ path: `${shots}/onboarding-photo.png`, animations: 'disabled' });
    await accessibleNow(page, '.onb-scrim');

    // Must be in place before the photo is chosen, since the hand-over ends at this input. Moving
    // to tab 4 next takes the shell off the dashboard, so the later hash check proves that the
    // hand-over itself leads there.
    await standInDashPhotoInput(page);
    await page.evaluate(() => window.changetab?.(4));
    // The listener is set up before the click and awaited after it; otherwise the chooser could
    // open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await photo.getByRole('button', { name: 'افزودن عکس پروفایل' }).click();
    await (await chooser).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });
    await photo.waitFor({ state: 'detached' });
    await advance(page, 1000);
    const dash = page.frame({ url: /dash\.html/ });
    await expect
      .poll(() => dash?.evaluate(() => (window as unknown as { __photo?: string }).__photo))
      .toBe('me.jpg');
    expect(await page.evaluate(() => location.hash)).toBe('#page/dash');

    // The interests sheet: three ready checks in a row, one a second.
    await advance(page, 1000);
    // Two seconds of page time have passed since the photo sheet closed, too few for three checks
    // one second apart. The three seconds that follow make five, which is enough.
    expect(await page.locator('.onb-int').count()).toBe(0);
    await advance(page, 3000);
    const sheet = page.getByRole('dialog', { name: 'به چه چیزهایی علاقه داری؟' });
    await sheet.waitFor();
    expect(await sheet.locator('.onb-chip').count()).toBe(50);
    const save = sheet.getByRole('button', { name: 'ذخیرهٔ علاقه‌مندی‌ها' });
    await chip(page, 'سفر').click();
    await chip(page, 'موسیقی').click();
    // Two chips leave the counter asking for at least three and the button disabled; the third
    // chip switches the text to the maximum of ten and enables saving.
    expect(await sheet.locator('.onb-count').textContent()).toBe('۲ از حداقل ۳ مورد');
    expect(await save.isDisabled()).toBe(true);
    await chip(page, 'پادکست').click();
    expect(await sheet.locator('.onb-count').textContent()).toBe('۳ مورد انتخاب شد · حداکثر ۱۰');
    expect(await save.isEnabled()).toBe(true);
    await page.screenshot({ path: `${shots}/onboarding-interests.png`, animations: 'disabled' });
    await accessibleNow(page, '.onb-scrim');
    await save.click();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: 'علاقه‌مندی‌ها ذخیره شد' }).waitFor();
    // Tapped as travel, music, podcasts; saved in the table's order.
    const saved = (await storedMe(service, token)).interests as number[];
    expect(saved).toEqual([1, 4, 14]);
    // The service's record and the shell's own copy under `me` are checked separately. If that
    // copy is missing, the '{}' fallback yields undefined, which fails the comparison instead of
    // throwing in the page.
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem('me') ?? '{}').interests);
    expect(local).toEqual(saved);
    expect(await keys(page)).toEqual(['done', 'done', '1']);
    await context.close();
  });

  it('"بعداً" closes each sheet for good; the interests sheet starts with the member\'s interests and holds its chips while saving', async () => {
    const context = await newContext(browser);
    // The extra key marks the tour as closed, so the photo sheet is due at two seconds with
    // nothing before it.
    const { token, userId } = await signUp(service, context, 'newbie02', { velmo_tour_v1: '1' });
    // A record from before the three-interest rule, with one interest.
    service.ctx.db.prepare('UPDATE members SET interests = ? WHERE id = ?').run('[2]', userId);
    const page = await openClocked(context, service);
    await memberFetched(page);
    await advance(page, 2000);
    const photo = page.getByRole('dialog', { name: 'یک عکس از خودت بگذار' });
    await photo.waitFor();
    await photo.getByRole('button', { name: 'بعداً' }).click();
    await photo.waitFor({ state: 'detached' });
    await advance(page, 4000);
    const sheet = page.getByRole('dialog', { name: 'به چه چیزهایی علاقه داری؟' });
    await sheet.waitFor();
    expect(await sheet.locator('.onb-chip[aria-pressed="true"]').allTextContents()).toEqual(['فیلم و سریال']);
    expect(await sheet.locator('.onb-count').textContent()).toBe('۱ از حداقل ۳ مورد');

    // Tab stays among the sheet's controls: Shift+Tab from the first chip wraps to "بعداً".
    await advance(page, 1000);
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('بعداً');

    // A save that fails keeps the sheet and its choice; chips ignore taps while it runs.
    let release: () => void = () => {};
    // The promise keeps the save unanswered until release() is called, so the tap on another chip
    // surely falls within it. The executor runs at once, so `release` is already the real resolver
    // by the next statement.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/users/me', async (route) => {
      // Other methods go on to the service, so the member can still be read. The PUT is answered
      // here with 400 and does not reach the service, which is why its record still reads [2] at
      // the end.
      if (route.request().method() !== 'PUT') return route.continue();
      await held;
      await route.fulfill({ status: 400, json: { success: false, message: 'ذخیره در حال حاضر ممکن نیست' } });
    });
    await chip(page, 'موسیقی').click();
    await chip(page, 'سفر').click();
    const save = sheet.getByRole('button', { name: 'ذخیرهٔ علاقه‌مندی‌ها' });
    await save.click();
    // `force` skips Playwright's checks for a clickable element, so the tap is sent even if chips
    // are disabled during the save; without it the click could wait until its timeout. The count
    // stays at three: one from the record and two tapped.
    await chip(page, 'یوگا').click({ force: true });
    expect(await chip(page, 'یوگا').getAttribute('aria-pressed')).toBe('false');
    expect(await sheet.locator('.onb-count').textContent()).toBe('۳ مورد انتخاب شد · حداکثر ۱۰');
    release();
    await page.locator('.toast', { hasText: 'ذخیره در حال حاضر ممکن نیست' }).waitFor();
    expect(await save.isEnabled()).toBe(true);
    expect(await sheet.locator('.onb-chip[aria-pressed="true"]').count()).toBe(3);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await keys(page)).toEqual(['done', 'done', '1']);
    expect((await storedMe(service, token)).interests).toEqual([2]);
    // The init script of seedKeys runs again on this load, but its `__keys` mark in sessionStorage
    // stops it. Without that mark both prompts would go back to 'pending' and the check below
    // would prove nothing.
    await page.reload();
    await memberFetched(page);
    await advance(page, 6000);
    expect(await page.locator('.onb-scrim').count()).toBe(0);
    await context.close();
  });
});

describe('the photo step with the dashboard', () => {
  it("hands the chosen photo to the dashboard's own crop dialog; the interests sheet waits until it is done", async () => {
    const context = await newContext(browser);
    await signUp(service, context, 'newbie04', { velmo_tour_v1: '1' });
    const page = await openClocked(context, service);
    await memberFetched(page);
    await advance(page, 2000);
    const photo = page.getByRole('dialog', { name: 'یک عکس از خودت بگذار' });
    await photo.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await photo.getByRole('button', { name: 'افزودن عکس پروفایل' }).click();
    await (await chooser).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: quadrantJpeg(900, 1200),
    });
    await photo.waitFor({ state: 'detached' });
    const dash = page.frameLocator('#dashPage');
    const crop = dash.getByRole('dialog', { name: 'عکس پروفایل' });
    // Each try also moves the page's clock by 250 ms, because a plain poll would leave the page's
    // timers standing. How much page time passes before the dialog shows therefore varies from run
    // to run.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return crop.isVisible();
      })
      .toBe(true);
    // While the crop dialog is up, the interests sheet keeps away.
    await advance(page, 6000);
    expect(await page.locator('.onb-int').count()).toBe(0);
    // Registered before the click so that a quick response is not missed. stepping() then runs the
    // page's clock in 50 ms steps until it arrives, since the upload may depend on page timers.
    const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/users/profileImage'));
    await dash.getByRole('button', { name: 'آپلود عکس پروفایل' }).click();
    expect((await (await stepping(page, uploaded, 50)).json()).success).toBe(true);
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.locator('.onb-int').count();
      })
      .toBe(1);
    await context.close();
  });
});

describe('the install prompt', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  const INSTAGRAM =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 330.0.0';
  // Dispatches a made-up install offer and returns whether the page held it back. dispatchEvent
  // runs the listeners synchronously, so defaultPrevented is final on return; without `cancelable`
  // it would stay false. `outcome` is passed as an argument because the function runs in the page
  // and cannot see the test's variables.
  const offer = (page: Page, outcome: string) =>
    page.evaluate((answer) => {
      const w = window as unknown as { __prompted: number };
      w.__prompted = 0;
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => {
          w.__prompted += 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: answer }),
      });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    }, outcome);

  it("holds the browser's offer, shows the card 20 s after load and installs from it", async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'neda');
    const page = await openClocked(context, service);
    await memberFetched(page);
    expect(await offer(page, 'accepted')).toBe(true);
    await advance(page, 1000);
    const row = page.frameLocator('#settingsPage').locator('#installRow');
    await expect.poll(() => row.isVisible()).toBe(true);
    // Together with the second above this makes 17 s without a card; the next four seconds make 21
    // s, so the card has to appear between the two.
    await advance(page, 16_000);
    const card = page.getByRole('region', { name: 'نصب ولمو' });
    expect(await card.count()).toBe(0);
    await advance(page, 4000);
    await card.waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('velmo_install_shown'))).toBe('1');
    await page.screenshot({ path: `${shots}/install-card.png`, animations: 'disabled' });
    await accessibleNow(page, '.inst-card');
    await card.getByRole('button', { name: 'نصب' }).click();
    await card.waitFor({ state: 'detached' });
    // One click must call the held event's prompt() exactly once. The accepted outcome then stores
    // the installed key, and canPrompt() turns false. A missing velmoInstall would give undefined
    // and fail that check too.
    expect(await page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('velmo_installed'))).toBe('1');
    expect(await page.evaluate(() => window.velmoInstall?.canPrompt())).toBe(false);
    await advance(page, 1000);
    await expect.poll(() => row.isVisible()).toBe(false);
    await context.close();
  });

  it('on an iPhone shows the bar, then the guidance sheet; "قبلاً اضافه کرده‌ام" ends both for good', async () => {
    const context = await browser.newContext({
      userAgent: IPHONE,
      viewport: { width: 390, height: 844 },
      locale: 'fa-IR',
    });
    await signIn(service, context, 'sara');
    const page = await openClocked(context, service);
    await memberFetched(page);
    await advance(page, 4000);
    const bar = page.getByRole('region', { name: 'افزودن ولمو به صفحهٔ اصلی' });
    await bar.waitFor();
    expect(await bar.locator('b').textContent()).toBe('ولمو را به صفحهٔ اصلی اضافه کن');
    expect(await page.evaluate(() => document.body.classList.contains('has-instbar'))).toBe(true);
    // The bar was up within four seconds; the guidance sheet comes by itself later, within 22 s in
    // total.
    await advance(page, 18_000);
    const sheet = page.getByRole('dialog', { name: 'ولمو را به صفحهٔ اصلی اضافه کن' });
    await sheet.waitFor();
    expect(await sheet.locator('.inst-steps li').first().textContent()).toContain('در نوار پایین سافاری');
    await advance(page, 1000);
    // isHidden() is also true for an element that has been removed. The stricter proof, a count of
    // 0, follows once the sheet has been answered.
    expect(await bar.isHidden()).toBe(true);
    await page.screenshot({ path: `${shots}/install-ios.png`, animations: 'disabled' });
    await accessibleNow(page, '.onb-scrim');
    await sheet.getByRole('button', { name: 'قبلاً اضافه کرده‌ام' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The subtraction runs in the page so that Date.now() is the fake clock; the test's own clock
    // reads differently. A missing snooze would give a large negative number and fail the check
    // below.
    const stored = await page.evaluate(() => [
      localStorage.getItem('velmo_installed'),
      localStorage.getItem('a2hsDismissedAt'),
      Number(localStorage.getItem('velmo_install_snooze')) - Date.now(),
    ]);
    expect(stored.slice(0, 2)).toEqual(['1', '-1']);
    // Three days are 259,200,000 ms; the check allows one minute less, for page time that passes
    // between the tap and the reading.
    expect(stored[2]).toBeGreaterThan(3 * 86_400_000 - 60_000);
    await advance(page, 1000);
    expect(await bar.count()).toBe(0);
    expect(
      await page.evaluate(() => [window.velmoInstall?.canPrompt(), window.velmoInstall?.show()]),
    ).toEqual([false, false]);
    await page.reload();
    await memberFetched(page);
    await advance(page, 25_000);
    expect(await page.locator('.inst-bar, .onb-scrim').count()).toBe(0);
    await context.close();
  });

  it.each([
    [IPHONE, 'آیفون داری؟ ولمو را به صفحهٔ اصلی اضافه کن', 'راهنما', 'ولمو را به صفحهٔ اصلی اضافه کن'],
    [INSTAGRAM, 'ولمو را در سافاری باز کن', 'چطور؟', 'برای نصب، در سافاری باز کن'],
  ])(
    "fills the sign-in page's strip and opens its sheet over the page (%#)",
    async (ua, bold, button, title) => {
      const context = await browser.newContext({
        userAgent: ua,
        viewport: { width: 390, height: 844 },
        locale: 'fa-IR',
      });
      // Opened without openClocked and without a session: this is the sign-in page, and its strip
      // is awaited in real time.
      const page = await context.newPage();
      await page.goto(`${service.origin}/pwa/index.html`);
      const strip = page.locator('#authInstall').getByRole('region', { name: 'افزودن ولمو به صفحهٔ اصلی' });
      await strip.waitFor();
      expect(await strip.locator('b').textContent()).toBe(bold);
      await accessibleNow(page, '#authInstall');
      await strip.getByRole('button', { name: button }).click();
      const sheet = page.getByRole('dialog', { name: title });
      await sheet.waitFor();
      await page.screenshot({
        path: `${shots}/install-strip-${button === 'راهنما' ? 'ios' : 'inapp'}.png`,
        animations: 'disabled',
      });
      // Opening the sheet by hand sets the same session mark as the card that comes by itself.
      expect(await page.evaluate(() => sessionStorage.getItem('velmo_install_shown'))).toBe('1');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await context.close();
    },
  );
});

describe('the rate prompt of the store builds', () => {
  const STORE = /^https:\/\/play\.google\.com\/store\/apps\/details\?id=/;

  async function settledMember(username: string): Promise<{ page: Page; context: BrowserContext }> {
    const context = await newContext(browser, { flavor: 'play' });
    // Set on the context before any page opens, so the store address is answered with a stub and
    // the journey needs no outside network. The same pattern later recognises the arrival there.
    await context.route(STORE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await signIn(service, context, username);
    // Calls of seedKeys in one context share a single mark, so only the first set is stored.
    // signUp seeds through it as well; further keys of such a journey must go in as its `extra`.
    await seedKeys(context, { runCount: '4' });
    const page = await openClocked(context, service);
    await memberFetched(page);
    return { page, context };
  }
  const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'نظرت برای ما مهم است' });

  it('asks a settled member after 60 s; "امتیاز می‌دهم" opens the store page from the top window for good', async () => {
    const { page, context } = await settledMember('reza');
    // No sheet at 55 s and one at 61 s puts the prompt between the two; the next journey goes to
    // 61 s in one go.
    await advance(page, 55_000);
    expect(await sheetOf(page).count()).toBe(0);
    await advance(page, 6000);
    const sheet = sheetOf(page);
    await sheet.waitFor();
    expect(await sheet.locator('.onb-text').textContent()).toContain('در گوگل پلی به ولمو امتیاز بده');
    await page.screenshot({ path: `${shots}/rate-sheet.png`, animations: 'disabled' });
    await accessibleNow(page, '.onb-scrim');
    await sheet.getByRole('button', { name: 'امتیاز می‌دهم' }).click();
    await page.waitForURL(STORE);
    // The top window has left the service's origin, so page.evaluate can no longer reach its
    // localStorage. The context's storage state still lists it by origin.
    const state = await context.storageState();
    const kept = state.origins.find((o) => o.origin === service.origin)?.localStorage ?? [];
    expect(kept.find((e) => e.name === 'velmo_rate_done')?.value).toBe('1');
    await context.close();
  });

  it('"بعداً" snoozes it for 30 days, and the session asks no more', async () => {
    const { page, context } = await settledMember('neda');
    await advance(page, 61_000);
    const sheet = sheetOf(page);
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'بعداً' }).click();
    await sheet.waitFor({ state: 'detached' });
    const left = await page.evaluate(() => Number(localStorage.getItem('velmo_rate_snooze')) - Date.now());
    // Thirty days are 2,592,000,000 ms. The lower bound leaves a minute for page time spent since
    // the tap; the upper one holds because the page's clock does not run backwards.
    expect(left).toBeGreaterThan(30 * 86_400_000 - 60_000);
    expect(left).toBeLessThanOrEqual(30 * 86_400_000);
    expect(await page.evaluate(() => sessionStorage.getItem('velmo_rate_shown'))).toBe('1');
    await context.close();
  });
});

describe('the first-run surfaces wait for each other', () => {
  it('shows nothing over the lock page, then one surface at a time: the tour, the photo sheet, the interests sheet, never the install card', async () => {
    const context = await newContext(browser);
    // The seeded pin brings up the lock page. The tour key is left out, so the tour, both sheets
    // and the card all have a reason to show once the lock is gone.
    await signUp(service, context, 'newbie03', { pin: '24680' });
    const page = await openClocked(context, service);
    await memberFetched(page);
    await page.locator('#pinpage').waitFor();
    // Under the lock: no tour, no sheet, and the browser's offer gives no card.
    await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(event);
    });
    // Thirty seconds is past the times at which the tour (two) and the card (about twenty) show in
    // the other journeys, so only the lock can be holding them back.
    await advance(page, 30_000);
    // `sheets` counts .onb-scrim, the layer shared by the photo, interests, install guidance and
    // rate sheets, so a value of 1 also rules out two sheets stacked on each other. The tour stays
    // in the document and is read through its hidden attribute.
    const up = () =>
      page.evaluate(() => ({
        tour: !(document.getElementById('tour') as HTMLElement).hidden,
        sheets: document.querySelectorAll('.onb-scrim').length,
        card: document.querySelectorAll('.inst-card').length,
      }));
    expect(await up()).toEqual({ tour: false, sheets: 0, card: 0 });

    await page.locator('#digitbox input').first().focus();
    await page.keyboard.type('24680');
    // The lock page's own fade runs on the page's clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page.locator('#pinpage').isHidden();
      })
      .toBe(true);
    await advance(page, 2000);
    await page.locator('#tour').waitFor({ state: 'visible' });
    // The offer made under the lock is still the latest one, and 25 s would be enough for its
    // card; the open tour has to keep both card and sheets away.
    await advance(page, 25_000);
    expect(await up()).toEqual({ tour: true, sheets: 0, card: 0 });

    await page.keyboard.press('Escape');
    await advance(page, 2000);
    const photo = page.getByRole('dialog', { name: 'یک عکس از خودت بگذار' });
    await photo.waitFor();
    expect(await up()).toEqual({ tour: false, sheets: 1, card: 0 });
    // The account tab's install row while a sheet is up: nothing opens over it.
    expect(await page.evaluate(() => window.velmoInstall?.show())).toBe(false);
    // Escape answers the photo sheet just as the "later" button does, so the interests sheet
    // follows after its own wait.
    await page.keyboard.press('Escape');
    await advance(page, 4000);
    await page.getByRole('dialog', { name: 'به چه چیزهایی علاقه داری؟' }).waitFor();
    await advance(page, 25_000);
    expect(await up()).toEqual({ tour: false, sheets: 1, card: 0 });
    await page.keyboard.press('Escape');
    await advance(page, 25_000);
    // A photo or interests sheet came first: the install card waits for the next session.
    expect(await up()).toEqual({ tour: false, sheets: 0, card: 0 });
    await context.close();
  });
});
