// Journeys of card-to-card payment: from the checkout to the card, copying, the polls with the
// browser's clock, a match through the stand-in's bank hook, a failed poll, the time over and a
// receipt photo reaching the stand-in.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paintJpeg } from '../service/photos.ts';
import {
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import {
  allowClipboard,
  api,
  breakClipboard,
  clipboardText,
  makeOrder,
  type Order,
} from './wallet-helpers.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const shots = process.env.VELMO_SHOTS ?? '/tmp';

/** Signs `username` in, makes an order and opens its checkout with the browser's clock installed. */
async function openCheckout(
  username: string,
  plan = 1,
): Promise<{ context: BrowserContext; page: Page; order: Order; token: string }> {
  const context = await newContext(browser);
  const { token } = await signIn(service, context, username);
  await allowClipboard(context, service.origin);
  const order = await makeOrder(service, token, plan);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.clock.install();
  await page.goto(order.checkout);
  return { context, page, order, token };
}

/** From the checkout, chooses card-to-card and pays: the card-to-card page opens on its card. */
async function toCardPage(page: Page): Promise<string> {
  await page.locator('.pay-option', { hasText: 'کارت به کارت' }).click();
  await page.locator('#payGo').click();
  await page.waitForURL(/\/payment\/checking\?/);
  await expect.poll(() => page.locator('#ccNumber').textContent()).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
  await page
    .locator('#ccTime')
    .filter({ hasText: /^\d+:\d\d$/ })
    .waitFor();
  return ((await page.locator('#ccNumber').textContent()) ?? '').replace(/ /g, '');
}

const toastText = (page: Page, text: string) => page.locator('.toast', { hasText: text });

describe('card-to-card payment', () => {
  it('shows the card as printed, copies it, survives a failed poll and ends in success on a match', async () => {
    const { context, page, order, token } = await openCheckout('ali');
    // The first poll will fail once, whatever the service says.
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/crad/checkPendingOrder',
      status: 500,
      body: { success: false },
    });
    const digits = await toCardPage(page);
    // The first poll (2 s) fails: one toast, and the countdown goes on. Checked first: the page's
    // clock also runs on its own, and a slow screenshot or check could outlast the toast.
    await page.clock.runFor(2000);
    await toastText(page, 'خطا در بررسی پرداخت').waitFor();
    const before = await page.locator('#ccTime').textContent();
    await page.clock.runFor(3000);
    await expect.poll(() => page.locator('#ccTime').textContent()).not.toBe(before);

    // The number reads left to right in four groups inside the right-to-left page.
    const look = await page.locator('#ccNumber').evaluate((el) => {
      const style = getComputedStyle(el);
      return { dir: style.direction, bidi: style.unicodeBidi };
    });
    expect(look).toEqual({ dir: 'ltr', bidi: 'isolate' });
    const time = await page.locator('#ccTime').evaluate((el) => getComputedStyle(el).direction);
    expect(time).toBe('ltr');
    await expect.poll(() => page.locator('#ccRial').textContent()).toBe('900,000 ریال');

    // Copy: the digits reach the clipboard, and the toast says so.
    await page.locator('#ccCopyCard').click();
    await toastText(page, 'اطلاعات کپی شد').waitFor();
    expect(await clipboardText(page)).toBe(digits);
    await page.screenshot({ path: `${shots}/card-to-card.png`, fullPage: true });
    await expectAccessible(page);

    // The bank reports the exact rial amount to this card: the next poll (20 s) shows the success.
    const price = (
      await api<{ data: { price: number } }>(service, `/wallet/planRequest/${order.factor}/${order.code}`)
    ).data.price;
    const matched = await hook(service, 'card-transfer', { card: digits, rial: price * 10 });
    expect(matched).toMatchObject({ data: { factor: Number(order.factor) } });
    await page.clock.runFor(15_000);
    await page.clock.runFor(1000);
    await page.locator('#ccSuccess').waitFor();
    await expect.poll(() => page.locator('#ccSuccess').textContent()).toContain('سفارش با موفقیت انجام شد');
    await expect.poll(() => page.locator('#ccSuccess .cc-rows').textContent()).toContain(order.factor);
    expect(await page.locator('.toast', { hasText: 'خطا در بررسی پرداخت' }).count()).toBeLessThanOrEqual(1);
    const me = await api<{ data: { plan: { is_vip: boolean } } }>(service, '/users/me', token);
    expect(me.data.plan.is_vip).toBe(true);
    // The countdown stopped with the outcome: time no longer moves.
    const frozen = await page.locator('#ccTime').textContent();
    await page.clock.runFor(5000);
    expect(await page.locator('#ccTime').textContent()).toBe(frozen);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.locator('#ccSuccess .cc-buttons a', { hasText: /^بازگشت به / }).waitFor();
    await page.screenshot({ path: `${shots}/card-to-card-success.png` });
    await expectAccessible(page);
    await context.close();
  });

  it('a failed clipboard says so and praises nothing', async () => {
    const { context, page } = await openCheckout('neda', 2);
    await toCardPage(page);
    await breakClipboard(page);
    await page.locator('#ccCopyAmount').click();
    await toastText(page, 'کپی نشد').waitFor();
    expect(await toastText(page, 'مبلغ کپی شد').count()).toBe(0);
    await context.close();
  });

  it('after the time is over shows the advice, and a receipt photo reaches the stand-in as a JPEG of 1400 px', async () => {
    const { context, page, order } = await openCheckout('reza', 3);
    await toCardPage(page);
    await page.clock.runFor(601_000);
    await page.locator('#ccTimeOver').waitFor();
    await expect
      .poll(() => page.locator('#ccTimeOver').textContent())
      .toContain('اگر واریز کرده‌اید، از فرم پایین رسید واریز را بفرستید تا بررسی و پلن شما فعال شود.');
    await page.locator('#ccAmountBox').waitFor({ state: 'hidden' });
    // the steps froze: nothing is active any more
    expect(await page.locator('.cc-step.is-active').count()).toBe(0);

    await page.locator('#ccToggle').click();
    await page.clock.runFor(100);
    await page.locator('#ccPayCard').fill('۶۰۳۷ ۹۹۷۵ ۱۲۳۴');
    const photo = paintJpeg(2000, 1500, (x, y) => [(x * 7) % 256, (y * 3) % 256, 120], 85);
    await page
      .locator('#ccPhoto')
      .setInputFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('#ccThumb').waitFor();
    await page.screenshot({ path: `${shots}/card-to-card-receipt.png`, fullPage: true });
    await expectAccessible(page);
    await page.locator('#ccSend').click();
    await toastText(page, 'رسید ثبت شد').waitFor();
    await expect.poll(() => page.locator('#ccStatus').textContent()).toContain('رسید شما در حال بررسی است');
    const stored = await api<{
      data: Array<{ card_tail: string; picType: string; picSize: { width: number; height: number } }>;
    }>(service, `/test/card-receipts?factor=${order.factor}`);
    expect(stored.data).toHaveLength(1);
    expect(stored.data[0]).toMatchObject({
      card_tail: '1234',
      picType: 'image/jpeg',
      picSize: { width: 1400, height: 1050 },
    });
    await context.close();
  });
});
