// Journeys of the plan catalogue, the checkout on the payment site, the stand-in gateways and
// the result pages, in the web build and in the two Android builds.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeCommands,
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';

/**
 * One service and one browser serve the whole file, so members, purchases and gateway settings
 * carry over between tests. Tests that depend on a plan or a gateway therefore set it first.
 */
let service: Service;
let browser: Browser;
const shots = process.env.VELMO_SHOTS ?? '/tmp';

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Reads the service's database directly, so the tests need no fixed ids. A username without a row
 * makes the property read throw.
 */
const idOf = (username: string) =>
  (service.ctx.db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;
/**
 * Writes the given columns of one member row through the service's test hook; zero in vip_until
 * leaves the member without a running VIP plan.
 */
const sql = (id: number, fields: Record<string, number>) =>
  hook(service, 'sql', { table: 'members', id, ...fields });
const purchases = (id: number) =>
  (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM purchases WHERE member_id = ?').get(id) as { n: number })
    .n;
/** Makes one gateway the suggested one: all share goes to it. */
async function suggest(code: string): Promise<void> {
  // The others stay enabled with a share of 0: they are not suggested, but remain available as the
  // next choice when the suggested one fails.
  for (const g of ['zibal', 'parspal', 'sepal', 'irandargah', 'tetrapay'])
    await hook(service, 'gateway', { code: g, enabled: true, share: g === code ? 100 : 0 });
}

async function openShell(
  username: string,
  hash: string,
  flavor?: 'play' | 'bazaar',
): Promise<{ context: BrowserContext; page: Page; id: number }> {
  const context = await newContext(browser, { viewport: { width: 400, height: 860 }, flavor });
  // Signing in and adding the init script both happen before the page exists, so the first load
  // already runs as this member with the stored values in place.
  await signIn(service, context, username);
  await context.addInitScript(
    "localStorage.setItem('runCount', '2'); localStorage.setItem('velmo_tour_v1', '1')",
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  // The hash picks the screen the shell starts on, which lets a test go straight to the catalogue
  // or a chat.
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  await page.locator('#splash').waitFor({ state: 'hidden' });
  return { context, page, id: idOf(username) };
}

async function settingsFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#settingsPage');
  const frame = await handle.contentFrame();
  // contentFrame gives null when the element has no frame, and that is turned into a clear error
  // here. The wait that follows covers the time until the frame's own script has defined its
  // function.
  if (!frame) throw new Error('no account tab frame');
  await frame.waitForFunction(() => typeof window.firstload === 'function');
  return frame;
}

/** On the checkout: pays with the selected gateway and chooses on the stand-in's page. */
async function payOnGateway(page: Page, choice: 'پرداخت' | 'انصراف'): Promise<void> {
  // Each wait confirms one hop: from the checkout to the gateway page, then on to an address
  // containing "Callback". It returns on arrival, before the result is known, so callers wait for
  // the title themselves.
  await page.locator('#payGo').click();
  await page.waitForURL(/\/gateway\//);
  await page.getByRole('button', { name: choice }).click();
  await page.waitForURL(/Callback/);
}

describe('web build', () => {
  it('a free member buys a month from the account tab with a discount code and becomes VIP', async () => {
    const aliId = idOf('ali');
    // Without free messages or a running plan the member starts as a free one, whatever the row
    // held before.
    await sql(aliId, { free_msgs: 0, vip_until: 0 });
    await suggest('zibal');
    const code = (
      (await hook(service, 'discount', { userId: aliId, type: 'amount', value: 20000 })) as {
        data: { code: string };
      }
    ).data.code;
    const { page } = await openShell('ali', '#page/settings');
    const tab = await settingsFrame(page);
    // The card is clicked inside the account tab's frame, but the catalogue opens in the outer
    // shell, so the locators from here on use page.
    await tab.locator('#planCard').click();

    const cards = page.locator('#plList .pl-card');
    await expect.poll(() => cards.count()).toBe(4);
    const first = cards.first();
    expect(await first.getAttribute('class')).toContain('is-featured');
    expect(await first.locator('.pl-title').textContent()).toBe('اشتراک ویژه');
    // allTextContents joins a period and its discount badge without a space. The 15% follows from
    // the prices: three single months cost 3 × 90,000 = 270,000, and 230,000 is 14.8% less.
    expect(await first.locator('.pl-period').allTextContents()).toEqual([
      '۱ ماهه',
      '۳ ماهه۱۵٪ تخفیف',
      '۶ ماهه۲۲٪ تخفیف',
    ]);
    // The 16-month code is a card of its own, never the 6-month plan.
    expect(await cards.nth(1).locator('.pl-title').textContent()).toBe('اشتراک ویژه ۱۶ ماهه');
    expect(await first.locator('.pl-desc b').textContent()).toBe('ویژه');
    await first.locator('.pl-period[data-period="3M"]').click();
    await expect.poll(() => cards.first().locator('.pl-amount b').textContent()).toBe('230٬000');
    // 230,000 / 3 = 76,667, shown to the nearest thousand, hence "about" in the text.
    expect(await cards.first().locator('.pl-monthly').textContent()).toBe('حدود 77٬000 تومان در ماه');
    await cards.first().locator('.pl-period[data-period="1M"]').click();
    await page.screenshot({ path: `${shots}/plans-catalogue.png`, fullPage: true });
    await expectAccessible(page, '#plPage');

    await cards.first().locator('.pl-pay').click();
    // The web build marks the checkout as client=pwa, the play build below as client=app. The link
    // on the result page differs accordingly.
    await page.waitForURL(/\/pwa\/payment\/selectBank\?factor=\d+&code=[\w-]+&client=pwa$/);
    await page.locator('#payContent').waitFor();
    expect(await page.locator('#payPrice').textContent()).toBe('90,000 تومان');
    await page.locator('#payOptions .pay-option').first().waitFor();
    expect(await page.locator('.pay-option[aria-checked="true"]').getAttribute('data-gateway')).toBe('zibal');
    await page.locator('#dcField').fill(code);
    await page.locator('#dcApply').click();
    await page.locator('#dcAppliedBox').waitFor();
    expect(await page.locator('#dcAmount').textContent()).toBe('20,000 تومان تخفیف اعمال شد');
    // The old and the new price sit in one element and read as a single string: 90,000 − 20,000 =
    // 70,000.
    expect(await page.locator('#payPrice').textContent()).toBe('90,000 تومان70,000 تومان');
    await page.screenshot({ path: `${shots}/plans-checkout.png`, fullPage: true });
    await expectAccessible(page);
    // Removing the code brings back the full price but does not use the code up. It is applied
    // again without refilling the field, so the field has to keep its text.
    await page.locator('#dcRemove').click();
    await page.locator('#dcInputBox').waitFor();
    expect(await page.locator('#payPrice').textContent()).toBe('90,000 تومان');
    await page.locator('#dcApply').click();
    await page.locator('#dcAppliedBox').waitFor();

    await payOnGateway(page, 'پرداخت');
    expect(page.url()).toContain('/pwa/payment/zibalCallback?');
    await page.locator('.po-title', { hasText: 'پرداخت موفق' }).waitFor();
    const receipt = await page.locator('.po-receipt').innerText();
    expect(receipt).toContain('کد پیگیری');
    expect(receipt).toContain('70,000 تومان');
    await page.screenshot({ path: `${shots}/plans-result.png`, fullPage: true });
    await expectAccessible(page);
    expect(purchases(aliId)).toBe(1);

    // A reload verifies again: the same receipt, nothing activated twice.
    const until = (
      service.ctx.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(aliId) as { vip_until: number }
    ).vip_until;
    await page.reload();
    await page.locator('.po-title', { hasText: 'پرداخت موفق' }).waitFor();
    // The whole receipt is compared, so a new tracking code or a changed amount on the second
    // verification would show.
    expect(await page.locator('.po-receipt').innerText()).toBe(receipt);
    expect(purchases(aliId)).toBe(1);
    // Together with the unchanged purchase count, the same end date shows that the month was not
    // added a second time.
    expect(
      (
        service.ctx.db.prepare('SELECT vip_until FROM members WHERE id = ?').get(aliId) as {
          vip_until: number;
        }
      ).vip_until,
    ).toBe(until);

    await page.getByRole('link', { name: 'بازگشت به وباپلیکیشن' }).click();
    await page.waitForURL(/\/pwa\/main\.html$/);
    // The shell was loaded afresh, so the earlier frame is gone and has to be looked up again.
    const home = await settingsFrame(page);
    await expect.poll(() => home.locator('#planTitle').textContent()).toBe('اشتراک ویژهٔ تو فعال است');
    // The dashboard's plan chip follows the fresh record too.
    const dash = await (await page.waitForSelector('#dashPage')).contentFrame();
    await expect.poll(() => dash?.locator('#planChipText').textContent()).toMatch(/^کاربر ویژه/);
    await page.context().close();
  });

  it('a chat refusal leads to the catalogue; after buying, the chat sends without a refusal', async () => {
    const nedaId = idOf('neda');
    await sql(nedaId, { free_msgs: 0, vip_until: 0 });
    await suggest('zibal');
    const { page } = await openShell('neda', `#loader/msg/chat/contact=${idOf('reza')}`);
    // Sending depends on the live connection, so the message is typed only after the page reports
    // it ready.
    await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await page.locator('#chatinput').fill('سلام');
    await page.locator('#sendBtn').click();
    const dialog = page.locator('#modal_dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'خرید پلن' }).click();
    await page.locator('#plList .pl-card').first().waitFor();
    await page.locator('#plList .pl-card').first().locator('.pl-pay').click();
    await page.locator('#payContent').waitFor();
    await payOnGateway(page, 'پرداخت');
    await page.locator('.po-title', { hasText: 'پرداخت موفق' }).waitFor();
    await page.goto(`${service.origin}/pwa/main.html#loader/msg/chat/contact=${idOf('reza')}`);
    await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await page.locator('#chatinput').fill('سلام دوباره');
    await page.locator('#sendBtn').click();
    // The bubble is confirmed by the service and no refusal dialog comes.
    const own = page.locator('.msg-row.send', { hasText: 'سلام دوباره' });
    // The tick is awaited first, because counting dialogs right after the click would pass before
    // a refusal had time to arrive.
    await own.locator('.tick-delivered, .tick-read').waitFor();
    expect(await page.locator('#modal_dialog').count()).toBe(0);
    await page.context().close();
  });

  it('a cancel gives the failure page; a failing gateway is skipped for the next one, its message never shown', async () => {
    await suggest('zibal');
    const { page } = await openShell('reza', '#loader/settings/plan');
    await page.locator('#plList .pl-card').first().locator('.pl-pay').click();
    await page.locator('#payContent').waitFor();
    // The options are drawn after the page content appears; paying has to wait until one is
    // selected.
    await page.locator('.pay-option[aria-checked="true"]').waitFor();
    await payOnGateway(page, 'انصراف');
    await page.locator('.po-title', { hasText: 'پرداخت ناموفق' }).waitFor();
    expect(await page.locator('.po-actions a').allTextContents()).toEqual([
      'تلاش مجدد',
      'بازگشت به صفحهٔ اصلی',
    ]);
    await expectAccessible(page);

    await page.locator('.po-actions a', { hasText: 'تلاش مجدد' }).click();
    await page.locator('#plList .pl-card').first().locator('.pl-pay').click();
    await page.locator('#payContent').waitFor();
    await page.locator('.pay-option[aria-checked="true"]').waitFor();
    // Armed only now, with the checkout loaded, so that the payment request is the one that fails.
    // The odd message is a marker to search for afterwards.
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/zibal/request',
      status: 502,
      body: { success: false, message: 'ZIBAL-DOWN-4711' },
    });
    const requests: string[] = [];
    // Registered before the click so the first call is not missed. Only paths ending in /request
    // are kept, which are the calls that start a payment at a gateway.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('/request')) requests.push(path);
    });
    await page.locator('#payGo').click();
    await page
      .locator('.kit-toast, [role="status"], [role="alert"]', { hasText: 'با درگاه دیگری ادامه می‌دهیم' })
      .first()
      .waitFor();
    // content returns the whole document, hidden parts included, so the marker may not even sit
    // unseen in the page. It is checked before the move to the next gateway.
    expect(await page.content()).not.toContain('ZIBAL-DOWN-4711');
    await page.waitForURL(/\/gateway\/(parspal|sepal|irandargah|tetrapay)\//);
    // Exactly two: the failed call and one to another gateway. A third would mean a repeated
    // attempt or a second failure.
    expect(requests).toHaveLength(2);
    expect(requests[0]).toBe('/api/zibal/request');
    expect(requests[1]).not.toBe('/api/zibal/request');
    await page.context().close();
  });

  it('an edited status or an sv=1 the service never issued shows no success; an unreadable answer can be checked again', async () => {
    await suggest('zibal');
    const { page } = await openShell('sara', '#loader/settings/plan');
    await page.locator('#plList .pl-card').first().locator('.pl-pay').click();
    await page.locator('#payContent').waitFor();
    // The order number and its code are taken from the checkout address now, because the later
    // hand-made callback addresses need them after the page has moved on.
    const url = new URL(page.url());
    const factor = url.searchParams.get('factor');
    const code = url.searchParams.get('code');
    await payOnGateway(page, 'انصراف');
    const back = new URL(page.url());
    // The payment was cancelled, and these values claim the opposite. The failure page must still
    // come, as the result rests on the service's answer and not on the address.
    back.searchParams.set('status', '2');
    back.searchParams.set('success', '1');
    back.searchParams.set('sv', '1');
    await page.goto(back.toString());
    await page.locator('.po-title', { hasText: 'پرداخت ناموفق' }).waitFor();

    await page.goto(
      `${service.origin}/pwa/payment/zibalCallback?orderId=${factor}&code=${code}&trackId=123&sv=1`,
    );
    await page.locator('.po-title', { hasText: 'پرداخت ناموفق' }).waitFor();

    // The answer has status 200 but a body that is not JSON, so neither success nor failure can be
    // read from it. The page must say so and offer another check.
    await hook(service, 'fail-next', { kind: 'nonjson', path: '/zibal/verify', status: 200 });
    await page.reload();
    await page.locator('.po-title', { hasText: 'نتیجه پرداخت هنوز روشن نیست' }).waitFor();
    const again = page.getByRole('button', { name: 'بررسی دوباره' });
    expect(await again.getAttribute('class')).toContain('ui-btn-primary');
    await page.screenshot({ path: `${shots}/plans-unknown.png` });
    await expectAccessible(page);
    // The planned fault covers a single answer. The second check gets a readable one and ends at
    // the failure page.
    await again.click();
    await page.locator('.po-title', { hasText: 'پرداخت ناموفق' }).waitFor();

    // "12a" is not a number, so the page reports invalid parameters instead of a payment result.
    await page.goto(`${service.origin}/pwa/payment/zibalCallback?orderId=12a&code=${code}&trackId=1`);
    await page.locator('.po-title', { hasText: 'پرداخت ناموفق' }).waitFor();
    expect(await page.locator('.po-text').textContent()).toBe('پارامترها معتبر نیستند');
    await page.context().close();
  });
});

describe('Android builds', () => {
  it('play: the checkout opens through the external opening and returns to the deep link', async () => {
    await suggest('zibal');
    const { page } = await openShell('reza', '#loader/settings/plan', 'play');
    await page.locator('#plList .pl-card').first().locator('.pl-pay').click();
    await page.waitForURL(/\/pwa\/payment\/selectBank\?factor=\d+&code=[\w-]+&client=app$/);
    await page.locator('#payContent').waitFor();
    await payOnGateway(page, 'پرداخت');
    await page.locator('.po-title', { hasText: 'پرداخت موفق' }).waitFor();
    const link = page.locator('.po-actions a');
    expect(await link.textContent()).toBe('بازگشت به اپلیکیشن');
    expect(await link.getAttribute('href')).toBe(
      `app://ir.velmo.app/callback?status=success&factor=1&message=${encodeURIComponent('تراکنش موفق')}`,
    );
    await page.context().close();
  });

  it('bazaar: two quick taps send one buy; a failure gives the button back; the activation route activates', async () => {
    const nedaId = idOf('neda');
    // This member bought a plan in the chat journey above, so it is ended first.
    await sql(nedaId, { vip_until: 0 });
    const { page } = await openShell('neda', '#loader/settings/plan', 'bazaar');
    const pay = page.locator('#plList .pl-card').first().locator('.pl-pay');
    await pay.waitFor();
    await pay.dblclick();
    // force skips Playwright's own checks, so the tap is made even while the button is busy. With
    // the double click that makes three taps, and a single buy command may result.
    await pay.click({ force: true });
    const buys = (await bridgeCommands(page)).filter((c) => c.type === 'buy');
    expect(buys).toEqual([{ type: 'buy', sku: 'vip_1m' }]);
    expect(await pay.getAttribute('aria-busy')).toBe('true');
    // Stands in for the Android side, which reports a failed purchase by calling this function.
    // The busy mark stays until then, and its removal makes the button usable again.
    await page.evaluate(() => window.onBazaarPurchaseFailed?.('vip_1m', 'noconnection'));
    await page
      .getByText(/اتصال به کافه\u200c?بازار برقرار نشد/)
      .first()
      .waitFor();
    await expect.poll(() => pay.getAttribute('aria-busy')).toBe(null);

    const token = ((await hook(service, 'store-purchase', { sku: 'vip_1m' })) as { data: { token: string } })
      .data.token;
    // The route carries the product and the purchase token, joined by "&". The token comes from a
    // purchase recorded through the hook, and further down the same route without one gives the
    // "incomplete" page.
    await page.evaluate((t) => {
      window.location.hash = `#loader/payment/bazarCheckPlan/vip_1m&${t}`;
    }, token);
    await page.locator('#acTitle', { hasText: 'پلن فعال شد' }).waitFor();
    await page.screenshot({ path: `${shots}/plans-activated.png` });
    await expectAccessible(page, '#acPage');
    expect(purchases(nedaId)).toBeGreaterThan(0);
    await page.evaluate(() => {
      window.location.hash = '#loader/payment/bazarCheckPlan/vip_1m';
    });
    await page.locator('#acTitle', { hasText: 'اطلاعات خرید ناقص است' }).waitFor();
    await page.evaluate(() => {
      window.location.hash = '#loader/payment/failed';
    });
    await page.getByText('پرداخت شما انجام نشد یا توسط بانک لغو شد.').waitFor();
    expect(await page.locator('.po-actions a').allTextContents()).toEqual([
      'تلاش مجدد',
      'پشتیبانی',
      'بازگشت به حساب کاربری',
    ]);
    await expectAccessible(page, '#mloader');
    await page.locator('.po-actions a', { hasText: 'تلاش مجدد' }).click();
    await page.locator('#plList .pl-card').first().waitFor();
    await page.context().close();
  });
});

describe('free mode', () => {
  it('shows the free notice and draws no offer', async () => {
    // A member without a plan: a member with one keeps the plan card, without its offer.
    await sql(idOf('member5'), { vip_until: 0, boost_until: 0, normal_until: 0 });
    // Free mode applies to the whole service, not to one member. The finally block switches it off
    // even when an expectation fails, so later tests see the normal offers.
    await hook(service, 'free-mode', { on: true });
    try {
      const { page } = await openShell('member5', '#page/settings');
      const tab = await settingsFrame(page);
      // Before the member's record has arrived, a hidden plan card would prove nothing, so the
      // check waits for the sync.
      await tab.waitForFunction(() => window.VelmoApp?.synced === true);
      expect(await tab.locator('#planCard').isVisible()).toBe(false);
      await page.evaluate(() => {
        window.location.hash = '#loader/settings/plan';
      });
      await page.locator('.pl-block-free h2', { hasText: 'تمامی خدمات رایگان است' }).waitFor();
      expect(await page.locator('#plTitle').textContent()).toBe('امکانات');
      await page.screenshot({ path: `${shots}/plans-free.png` });
      // Read after the free notice is on the page, so the zero means that no offers were drawn and
      // not that the screen was still loading.
      expect(await page.locator('.pl-card').count()).toBe(0);
      expect(await page.locator('.pl-lead').isVisible()).toBe(false);
      await expectAccessible(page, '#plPage');
      await page.context().close();
    } finally {
      await hook(service, 'free-mode', { on: false });
    }
  });
});
