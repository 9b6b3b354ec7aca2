// Journeys of the lucky wheel, the discount codes and the purchase history in the shell.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEDA, REZA, SARA } from './chat-helpers.ts';
import {
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import { allowClipboard, api, clipboardText, makeOrder } from './wallet-helpers.ts';

/**
 * Both groups of journeys run against this one service and browser, so members' balances, codes
 * and purchases left by one journey are still there for the next. Settings switched through hooks
 * also outlast the journey that made them.
 */
let service: Service;
let browser: Browser;

beforeAll(async () => {
  // Both start at the same time, and neither variable is assigned unless both succeed. That is why
  // the closing step below allows for either being undefined.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so no open page is still calling the service while it shuts down.
  await browser?.close();
  await service?.close();
});

const shots = process.env.VELMO_SHOTS ?? '/tmp';
/**
 * Unix time in whole seconds, the unit in which the discount hook below is given its start and end
 * times.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Opens a signed-in member's shell at the screen named by `hash`. Sign-in, clipboard permission
 * and the storage script all belong to the context and are set before the page exists, so the
 * first load already has them. The caller closes the context.
 */
async function openShell(
  username: string,
  hash: string,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const context = await newContext(browser, { viewport: { width: 380, height: 780 } });
  const { token } = await signIn(service, context, username);
  await allowClipboard(context, service.origin);
  // An init script runs before the page's own scripts on every load in this context, so the value
  // is also set again after a later `goto`.
  await context.addInitScript("localStorage.setItem('runCount', '2')");
  const page = await context.newPage();
  // Errors thrown in the page are only logged with the member's name; they don't fail the journey
  // by themselves.
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  // The hidden state is also met when the element is gone from the document, so this works whether
  // the splash is hidden or removed.
  await page.locator('#splash').waitFor({ state: 'hidden' });
  return { context, page, token };
}

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

/** Pays an order by a card transfer through the stand-in's bank hook, as the card-to-card journey does. */
async function payByCard(token: string, plan: number, discount?: string): Promise<string> {
  const order = await makeOrder(service, token, plan);
  // The discount has to be applied before the price is read below, because the transfer must match
  // the reduced amount. The check on `success` stops the journey here if the code is refused,
  // instead of letting it go on to pay the full price.
  if (discount) {
    const applied = await api(service, '/wallet/discount', token, {
      id: order.factor,
      code: order.code,
      discount,
    });
    expect(applied.success).toBe(true);
  }
  const card = await api<{ data: { card: { number: string } } }>(
    service,
    `/wallet/card/${order.factor}/${order.code}`,
  );
  const { data } = await api<{ data: { price: number } }>(
    service,
    `/wallet/planRequest/${order.factor}/${order.code}`,
  );
  // The price is in tomans and the hook takes rials, ten to the toman: a price of 40000 is sent as
  // 400000. The card number is the one the service gave for this order.
  await hook(service, 'card-transfer', { card: card.data.card.number, rial: data.price * 10 });
  return order.factor;
}

describe('lucky wheel', () => {
  it('draws the service segments, turns to the won one, shows and copies the code, and locks the day', async () => {
    // Win 44 lands on the fourth label checked below, the 20 percent discount; the next journey
    // uses 42 for the second, three free messages. The hook comes before the shell opens, so the
    // wheel is first drawn with these segments.
    await hook(service, 'lucky', { segments: 4, win: 44 });
    const { context, page, token } = await openShell('ali', '#loader/luckyspin/luckyspin');
    // The order of the labels matters as well as their text, since the angle checked after the
    // spin depends on the won segment's position.
    await expect
      .poll(() => page.locator('.lucky-label').allTextContents())
      .toEqual(['10٪ تخفیف', '3 پیام رایگان', 'بدون جایزه', '20٪ تخفیف']);
    await page.screenshot({ path: `${shots}/lucky-ready.png` });
    await expectAccessible(page, '.lucky-page');
    // With four segments a sector is 90 degrees and the middle of the fourth lies at 3.5 × 90 =
    // 315, so two full turns give 720 + 315 = 1035, turned backwards. The check reads the inline
    // style, which holds the target angle rather than a value from the middle of the animation.
    await page.locator('.lucky-spin').click();
    // Segment 4 of 4 comes under the pointer: two turns and three and a half sectors back.
    await expect
      .poll(() => page.locator('.lucky-wheel').evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('rotate(-1035deg)');
    await page.locator('.lucky-msg.is-win').waitFor();
    await expect
      .poll(() => page.locator('.lucky-msg').textContent())
      .toContain('🎉 تبریک، شما برنده 20٪ تخفیف خرید پلن شده‌اید!');
    expect(await page.locator('.lucky-confetti').count()).toBe(1);
    const code = (await page.locator('.lucky-code').textContent()) ?? '';
    // The anchors also rule out surrounding spaces, so the same string can be compared with the
    // clipboard and typed at checkout. A missing text becomes an empty string and fails here.
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await page.locator('.lucky-code').click();
    // Waiting for the toast first keeps the clipboard from being read before the copy has
    // finished.
    await toast(page, 'کد تخفیف کپی شد').waitFor();
    expect(await clipboardText(page)).toBe(code);
    await page.locator('.lucky-lock').waitFor();
    await page.screenshot({ path: `${shots}/lucky-won.png` });
    await expectAccessible(page, '.lucky-page');

    // A second visit whose status request fails may try again: the service refuses and the day locks.
    await hook(service, 'fail-next', { kind: 'status', path: '/lucky/status', status: 500 });
    // Going to another page and back opens the wheel afresh, so it asks for its status again and
    // meets the failure armed above.
    await page.evaluate(() => window.setpage('loader', 'settings', 'settings'));
    await page.evaluate(() => window.setpage('loader', 'luckyspin', 'luckyspin'));
    await page.locator('.lucky-spin').waitFor();
    // The four sectors must be drawn even though the status request failed.
    await expect.poll(() => page.locator('.lucky-label').count()).toBe(4);
    await page.locator('.lucky-spin').click();
    await page.locator('.lucky-msg.is-error', { hasText: 'امروز قبلاً گردونه شانس را چرخانده‌اید.' }).waitFor();
    await page.locator('.lucky-lock').waitFor();
    // `isVisible` answers at once without waiting, so it is asked only after the lock has
    // appeared.
    expect(await page.locator('.lucky-spin').isVisible()).toBe(false);

    // The won code is listed with the wheel's source and applies at checkout.
    await page.evaluate(() => window.setpage('loader', 'settings', 'discounts', ''));
    const card = page.locator('.dc-card', { hasText: code });
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('جایزهٔ گردونهٔ شانس');
    const order = await makeOrder(service, token, 1);
    await page.goto(order.checkout);
    await page.locator('#dcField').fill(code);
    await page.locator('#dcApply').click();
    await page.locator('#dcAppliedBox').waitFor();
    // At 20 percent, 18,000 is the reduction on a price of 90,000.
    await expect.poll(() => page.locator('#dcAmount').textContent()).toContain('18,000');
    await context.close();
  });

  it('won free messages let a free member send that many more chat messages', async () => {
    await hook(service, 'lucky', { segments: 4, win: 42 });
    // Clearing the balance makes the three won messages the whole of it, so the count below
    // doesn't depend on what the member had before.
    service.ctx.db.prepare('UPDATE members SET free_msgs = 0 WHERE id = ?').run(NEDA);
    const { context, page } = await openShell('neda', '#loader/luckyspin/luckyspin');
    await page.locator('.lucky-spin').click();
    await page.locator('.lucky-msg.is-win', { hasText: '3 پیام رایگان' }).waitFor();
    await page.evaluate(() => window.setpage('loader', 'msg', 'chat', `contact=1`));
    // Nothing is typed until the socket flag is set and the chat header shows a name that isn't
    // blank.
    await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await page.locator('#chname').filter({ hasText: /\S/ }).waitFor();
    // Counts the stored rows rather than the bubbles on screen, so a message counts only once the
    // service has saved it. It counts every message from this member to that contact, so the loop
    // relies on there being none at the start.
    const sent = () =>
      (
        service.ctx.db
          .prepare('SELECT COUNT(*) AS n FROM messages WHERE from_id = ? AND to_id = ?')
          .get(NEDA, SARA) as { n: number }
      ).n;
    for (let i = 1; i <= 3; i++) {
      await page.locator('#chatinput').fill(`پیام ${i}`);
      await page.locator('#sendBtn').click();
      // Each message must be stored before the next is typed into the same field.
      await expect.poll(sent).toBe(i);
    }
    await page.locator('#chatinput').fill('پیام چهارم');
    await page.locator('#sendBtn').click();
    await page.getByText('پیام رایگان امروزت تموم شده').waitFor();
    // The notice has been shown by now, so a single read is enough to see that the fourth message
    // wasn't stored.
    expect(sent()).toBe(3);
    await context.close();
  });

  it('in free mode shows only the notice and asks nothing', async () => {
    await hook(service, 'free-mode', { on: true });
    // Free mode applies to the whole service, so it is switched off even when a check fails;
    // otherwise the later journeys would run in it.
    try {
      const { context, page } = await openShell('reza', '#loader/luckyspin/luckyspin');
      const asked: string[] = [];
      page.on('request', (r) => r.url().includes('/api/lucky/') && asked.push(r.url()));
      await page.locator('.lucky-msg.is-info', { hasText: 'در حال حاضر همه امکانات رایگان است.' }).waitFor();
      expect(await page.locator('.lucky-stage').isVisible()).toBe(false);
      expect(asked).toEqual([]);
      await context.close();
    } finally {
      await hook(service, 'free-mode', { on: false });
    }
  });
});

describe('discount codes and purchase history', () => {
  it('lists active, used and expired codes as the service orders them; copy takes the code at its place', async () => {
    const t = now();
    // Four random characters keep this run's codes apart from others: a suffix of K3X9 turns
    // SOON4HRS into SOON4HRSK3X9.
    const run = Math.random().toString(36).slice(2, 6).toUpperCase();
    // `code` comes after the spread so that the suffixed value replaces the one in `body`.
    const grant = (body: { code: string } & Record<string, unknown>) =>
      hook(service, 'discount', { userId: REZA, ...body, code: body.code + run });
    // Five hours ahead is still active, yet close enough for the card's urgent footer checked
    // below.
    await grant({ code: 'SOON4HRS', type: 'percent', value: 15, source: 'support', ends: t + 5 * 3600 });
    // An end of 0 means no expiry, which the card states in words.
    await grant({ code: 'AMOUNT20', type: 'amount', value: 20000, source: 'gift', ends: 0 });
    // Valid from nine days ago until yesterday, so it is listed as expired.
    await grant({
      code: 'OLDCODE1',
      type: 'percent',
      value: 10,
      source: 'gift',
      starts: t - 9 * 86400,
      ends: t - 86400,
    });
    await grant({ code: 'USEDONE1', type: 'amount', value: 5000, source: 'support' });
    const { context, page, token } = await openShell('reza', '#page/dash');
    // The code becomes used through a real paid order, before the discounts page is opened.
    await payByCard(token, 2, `USEDONE1${run}`);

    await page.evaluate(() => window.setpage('loader', 'settings', 'discounts', ''));
    await page.locator('.dc-card').first().waitFor();
    const open = page.locator('.dc-cards').first().locator('.dc-card');
    // The expected order is taken from the service's own answer, so the test holds the page to
    // that order without fixing one itself.
    const listed = await api<{ data: Array<{ code: string; state: string }> }>(
      service,
      '/wallet/discounts',
      token,
    );
    const serviceOpen = listed.data
      .filter((c) => c.state === 'active' || c.state === 'upcoming')
      .map((c) => c.code);
    // Only SOON4HRS and AMOUNT20 are still open. Checking the length first also keeps two empty
    // lists from passing as equal.
    expect(serviceOpen).toHaveLength(2);
    expect(await open.locator('.dc-code').allTextContents()).toEqual(serviceOpen);
    await expect
      .poll(() => open.filter({ hasText: `AMOUNT20${run}` }).textContent())
      .toContain('۲۰,۰۰۰ تومان تخفیف');
    await expect
      .poll(() => open.filter({ hasText: `AMOUNT20${run}` }).textContent())
      .toContain('بدون تاریخ انقضا');
    const soon = open.filter({ hasText: `SOON4HRS${run}` });
    await expect.poll(() => soon.locator('.dc-foot.is-urgent').textContent()).toContain('ساعت مانده');
    await page.locator('.dc-past-head', { hasText: 'سابقه' }).waitFor();
    const past = page.locator('.dc-card.is-past');
    await expect
      .poll(() => past.filter({ hasText: `USEDONE1${run}` }).textContent())
      .toContain('استفاده شده در');
    await expect.poll(() => past.filter({ hasText: `OLDCODE1${run}` }).textContent()).toContain('منقضی شد');
    // Used and expired cards offer no copy button.
    expect(await past.locator('.dc-copy').count()).toBe(0);
    await page.locator('#dcGuide').waitFor();

    await soon.locator('.dc-copy').click();
    await toast(page, 'کد تخفیف کپی شد').waitFor();
    // Compares with the clicked card's own code, which shows that the button copies from its own
    // place in the list.
    expect(await clipboardText(page)).toBe(`SOON4HRS${run}`);
    await soon.locator('.dc-copy', { hasText: 'کپی شد' }).waitFor();
    await page.screenshot({ path: `${shots}/discounts.png`, fullPage: true });
    await expectAccessible(page, '#dcPage');
    await context.close();
  });

  it('lists the purchases made at a gateway and by card, and a purchase without a time shows no date', async () => {
    const { context, page, token } = await openShell('sara', '#page/dash');
    // One purchase through the checkout and the stand-in's gateway page, as the plans journeys buy.
    for (const g of ['zibal', 'parspal', 'sepal', 'irandargah', 'tetrapay'])
      await hook(service, 'gateway', { code: g, enabled: true, share: g === 'zibal' ? 100 : 0 });
    const order = await makeOrder(service, token, 6);
    await page.goto(order.checkout);
    // No option is clicked: the purchase goes through whichever one the checkout has chosen
    // itself.
    await page.locator('#payOptions .pay-option').first().waitFor();
    await page.locator('#payGo').click();
    // The address must change first, so that the pay button looked up next is the gateway page's.
    await page.waitForURL(/\/gateway\//);
    await page.getByRole('button', { name: 'پرداخت' }).click();
    await page.locator('.po-title', { hasText: 'پرداخت موفق' }).waitFor();
    // One by card, whose time the service lost.
    await payByCard(token, 5);
    // The filter on `via` picks the card purchase and leaves the gateway one with its time, giving
    // one undated and one dated card to compare.
    const rows = service.ctx.db
      .prepare("SELECT id FROM purchases WHERE member_id = ? AND via = 'card'")
      .all(SARA) as Array<{ id: number }>;
    service.ctx.db.prepare('UPDATE purchases SET ts = 0 WHERE id = ?').run(rows[0].id);
    // The page is still on the payment result, so the shell has to be loaded again before
    // `setpage` can be called.
    await page.goto(`${service.origin}/pwa/main.html#page/dash`);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.evaluate(() => window.setpage('loader', 'settings', 'history', ''));
    await page.locator('.hist-card').first().waitFor();
    const titles = await page.locator('.hist-title').allTextContents();
    // Order and additional purchases are ignored; only the presence of both titles counts.
    expect(titles).toEqual(expect.arrayContaining(['پیام دلخواه ماهانه', 'نمایش برتر']));
    const undated = page.locator('.hist-card', { hasText: 'پیام دلخواه ماهانه' });
    expect(await undated.locator('.hist-date').isVisible()).toBe(false);
    await expect.poll(() => undated.locator('.hist-price').textContent()).toContain('40,000');
    const dated = page.locator('.hist-card', { hasText: 'نمایش برتر' });
    // In JavaScript `\d` matches only the digits 0 to 9, so a date in Persian digits would fail.
    await expect.poll(() => dated.locator('.hist-date').textContent()).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
    await page.screenshot({ path: `${shots}/history.png`, fullPage: true });
    await expectAccessible(page, '#histPage');
    await context.close();
  });

  it('the account tab opens both pages from its row and its tile', async () => {
    const { context, page } = await openShell('neda', '#page/settings');
    // The account tab is a frame inside the shell: its rows are clicked through `tab`, while the
    // opened pages and the address belong to `page`.
    const handle = await page.waitForSelector('#settingsPage');
    const tab = await handle.contentFrame();
    if (!tab) throw new Error('no account tab frame');
    await tab.waitForFunction(() => typeof window.firstload === 'function');
    // An x of 0 means the tab has come to rest at the left edge. While the frame has no box the
    // value is undefined and polling goes on.
    await expect.poll(async () => (await page.locator('#settingsPage').boundingBox())?.x).toBe(0);
    await tab.locator('[data-go="discounts"]').click();
    await page.locator('#dcPage').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/settings/discounts/');
    await page.evaluate(() => window.goBack?.());
    // The first page must be gone from the document before the tab beneath it is clicked again.
    await page.locator('#dcPage').waitFor({ state: 'detached' });
    await tab.locator('[data-go="history"]').click();
    await page.locator('#histPage').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/settings/history/');
    await context.close();
  });
});
