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
import { advance, openClocked, seedKeys } from './prompts-helpers.ts';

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
    await page.screenshot({ path: `${shots}/tour-1.png` });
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
    await page.screenshot({ path: `${shots}/tour-4.png` });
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
