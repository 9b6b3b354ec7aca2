// Journeys of the first run: the intro tour, the onboarding sheets after sign-up, the install
// prompt and the rate prompt, each waiting for the others and for the lock page. Every wait runs
// on the browser's fake clock.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import {
  advance,
  openClocked,
  seedKeys,
  signUp,
  standInDashPhotoInput,
  storedMe,
} from './prompts-helpers.ts';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const shots = process.env.VELMO_SHOTS ?? '/tmp';
const count = (page: Page) => page.locator('#tourCount').textContent();
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('the intro tour', () => {
  it('shows after the member fetch, keeps focus inside, closes for good and opens again from the account tab', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'ali', undefined, { tourSeen: false });
    const page = await openClocked(context, service);
    await page.waitForFunction(() => window.userId > 0);
    await advance(page, 1000);
    expect(await page.locator('#tour').isHidden()).toBe(true);
    await advance(page, 1000);
    await page.locator('#tour').waitFor({ state: 'visible' });
    await advance(page, 1000);
    await expect.poll(() => focused(page)).toBe('tourNext');
    expect(await count(page)).toBe('۱ از ۴');
    expect(await page.locator('#tourPrev').isHidden()).toBe(true);
    await page.screenshot({ path: `${shots}/tour-1.png`, animations: 'disabled' });
    await expectAccessible(page, '#tour');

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
    const closedAt = Number(await page.evaluate(() => localStorage.getItem('velmo_tour_v1')));
    expect(closedAt).toBeGreaterThan(0);

    await page.reload();
    await page.waitForFunction(() => window.userId > 0);
    await advance(page, 5000);
    expect(await page.locator('#tour').isHidden()).toBe(true);

    // The account tab's guide row opens it again at slide 1; the last slide's button closes it.
    const tab = page.frameLocator('#settingsPage');
    await page.evaluate(() => window.changetab?.(4));
    await tab.getByRole('button', { name: 'راهنمای ولمو' }).click();
    await page.locator('#tour').waitFor({ state: 'visible' });
    expect(await count(page)).toBe('۱ از ۴');
    for (let i = 0; i < 3; i++) await page.locator('#tourNext').click();
    expect(await count(page)).toBe('۴ از ۴');
    expect(await page.locator('#tourNext').textContent()).toBe('شروع کنیم');
    // Invisible, but it keeps its place in the bar.
    expect((await page.locator('#tourSkip').boundingBox())?.width).toBeGreaterThan(0);
    expect(await page.locator('#tourSkip').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.screenshot({ path: `${shots}/tour-4.png`, animations: 'disabled' });
    await page.keyboard.press('ArrowLeft');
    expect(await count(page)).toBe('۴ از ۴');
    await page.locator('#tourNext').click();
    await advance(page, 1000);
    expect(await page.locator('#tour').isHidden()).toBe(true);
    expect(Number(await page.evaluate(() => localStorage.getItem('velmo_tour_v1')))).toBeGreaterThanOrEqual(
      closedAt,
    );
    await context.close();
  });
});

describe('the onboarding after sign-up', () => {
  const keys = (page: Page) =>
    page.evaluate(() => [
      localStorage.getItem('velmo_photo_prompt'),
      localStorage.getItem('velmo_interest_prompt'),
      sessionStorage.getItem('velmo_sheet_shown'),
    ]);
  const chip = (page: Page, title: string) =>
    page.locator('.onb-chip', { hasText: new RegExp(`^${title}$`) });

  it('leads from the tour to the photo sheet, hands the photo to the dashboard, then saves three interests', async () => {
    const context = await newContext(browser);
    const { token } = await signUp(service, context, 'newbie01');
    const page = await openClocked(context, service);
    await page.waitForFunction(() => window.userId > 0);
    await advance(page, 2000);
    await page.locator('#tour').waitFor({ state: 'visible' });
    // Nothing else comes while the tour is up.
    await advance(page, 3000);
    expect(await page.locator('.onb-scrim').count()).toBe(0);
    await page.locator('#tourSkip').click();
    await advance(page, 2000);

    const photo = page.getByRole('dialog', { name: 'یک عکس از خودت بگذار' });
    await photo.waitFor();
    expect(await keys(page)).toEqual(['done', 'pending', '1']);
    await expect(photo.locator('.steps .is-current .step-title').textContent()).resolves.toBe('عکس پروفایل');
    await advance(page, 1000);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('افزودن عکس پروفایل');
    await page.screenshot({ path: `${shots}/onboarding-photo.png`, animations: 'disabled' });
    await expectAccessible(page, '.onb-scrim');

    await standInDashPhotoInput(page);
    await page.evaluate(() => window.changetab?.(4));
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
    expect(await page.locator('.onb-int').count()).toBe(0);
    await advance(page, 3000);
    const sheet = page.getByRole('dialog', { name: 'به چه چیزهایی علاقه داری؟' });
    await sheet.waitFor();
    expect(await sheet.locator('.onb-chip').count()).toBe(50);
    const save = sheet.getByRole('button', { name: 'ذخیرهٔ علاقه‌مندی‌ها' });
    await chip(page, 'سفر').click();
    await chip(page, 'موسیقی').click();
    expect(await sheet.locator('.onb-count').textContent()).toBe('۲ از حداقل ۳ مورد');
    expect(await save.isDisabled()).toBe(true);
    await chip(page, 'پادکست').click();
    expect(await sheet.locator('.onb-count').textContent()).toBe('۳ مورد انتخاب شد · حداکثر ۱۰');
    expect(await save.isEnabled()).toBe(true);
    await page.screenshot({ path: `${shots}/onboarding-interests.png`, animations: 'disabled' });
    await expectAccessible(page, '.onb-scrim');
    await save.click();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('.toast', { hasText: 'علاقه‌مندی‌ها ذخیره شد' }).waitFor();
    // Tapped as travel, music, podcasts; saved in the table's order.
    const saved = (await storedMe(service, token)).interests as number[];
    expect(saved).toEqual([1, 4, 14]);
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem('me') ?? '{}').interests);
    expect(local).toEqual(saved);
    expect(await keys(page)).toEqual(['done', 'done', '1']);
    await context.close();
  });

  it('"بعداً" closes each sheet for good; the interests sheet starts with the member\'s interests and holds its chips while saving', async () => {
    const context = await newContext(browser);
    const { token } = await signUp(service, context, 'newbie02', { velmo_tour_v1: '1' });
    await fetch(`${service.origin}/api/users/me`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ interests: [2] }),
    });
    const page = await openClocked(context, service);
    await page.waitForFunction(() => window.userId > 0);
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
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/users/me', async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      await held;
      await route.fulfill({ status: 400, json: { success: false, message: 'ذخیره در حال حاضر ممکن نیست' } });
    });
    await chip(page, 'موسیقی').click();
    await chip(page, 'سفر').click();
    const save = sheet.getByRole('button', { name: 'ذخیرهٔ علاقه‌مندی‌ها' });
    await save.click();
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
    await page.reload();
    await page.waitForFunction(() => window.userId > 0);
    await advance(page, 6000);
    expect(await page.locator('.onb-scrim').count()).toBe(0);
    await context.close();
  });
});
