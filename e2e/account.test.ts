// Journeys of the account tab, the account settings page and the theme page in the shell.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDiscountSource, setUnreadSource } from '../service/routes/account.ts';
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

let service: Service;
let browser: Browser;
/**
 * Unread counts by member id, shared between the tests and the source function set below. The
 * function looks here each time it is called, so a test changes the next answer by setting an
 * entry.
 */
const unread = new Map<number, { adminMsgCount: number; supportCount: number }>();

beforeAll(async () => {
  // The sources are replaced by plain functions in this same process, which is also why the tests
  // can read service.ctx.db directly. A member without an entry gets zero for both counts.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  setUnreadSource((_db, id) => unread.get(id) ?? { adminMsgCount: 0, supportCount: 0 });
  // Three codes, of which one is active; the account tab's badge is expected to show 1, so the
  // upcoming and the used one must not count.
  setDiscountSource(() => [{ state: 'active' }, { state: 'upcoming' }, { state: 'used' }]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Element ids of the five tab iframes in the shell; the theme tests read the root attributes of
 * each.
 */
const TABS = ['dashPage', 'msgPage', 'homePage', 'searchPage', 'settingsPage'];
const shots = process.env.VELMO_SHOTS ?? '/tmp';

async function shot(page: Page, name: string): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function open(
  username: string,
  hash = '#page/settings',
  flavor?: 'play' | 'bazaar',
): Promise<{ context: BrowserContext; page: Page; tab: Frame; id: number }> {
  const context = await newContext(browser, { viewport: { width: 380, height: 780 }, flavor });
  const { user } = await signIn(service, context, username);
  const page = await context.newPage();
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  // The account tab's frame is awaited even when the hash opens an inner page, because callers get
  // it back in both cases and may look at the tab behind that page.
  const tab = await settingsFrame(page);
  if (hash === '#page/settings') {
    // Taps land on the tab once the pager stands on it and the splash has gone.
    await expect.poll(async () => (await page.locator('#settingsPage').boundingBox())?.x).toBe(0);
    await page.locator('#splash').waitFor({ state: 'hidden' });
  }
  return { context, page, tab, id: user.id };
}

async function settingsFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#settingsPage');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no account tab frame');
  // An iframe element exists before its script has run. The presence of firstload shows that the
  // script has, and some tests call that function themselves to load the tab again.
  await frame.waitForFunction(() => typeof window.firstload === 'function');
  return frame;
}

const sql = (id: number, fields: Record<string, number>) =>
  hook(service, 'sql', { table: 'members', id, ...fields });
/**
 * Reads the stored row directly, so a test can tell what the service saved from what the page
 * merely shows.
 */
const member = (id: number) =>
  service.ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, number>;
const idOf = (username: string) =>
  (service.ctx.db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;

describe('account tab', () => {
  it('shows the VIP member with remaining time in words, and the badges of the service', async () => {
    const saraId = idOf('sara');
    // 432000 s are five days. The extra 120 s keep the remaining time above five full days while
    // the page loads; without them it could already have dropped below when the line is drawn.
    await sql(saraId, { vip_until: Math.floor(Date.now() / 1000) + 432000 + 120 });
    unread.set(saraId, { adminMsgCount: 2, supportCount: 0 });
    const { context, page, tab } = await open('sara');
    await expect.poll(() => tab.locator('#accName').textContent()).toBe('سارا');
    expect(await tab.locator('#accUser').textContent()).toBe('@sara');
    expect(await tab.locator('#planTitle').textContent()).toBe('اشتراک ویژهٔ تو فعال است');
    expect(await tab.locator('#planLine').textContent()).toBe('5 روز تا پایان اشتراک');
    // The act class marks a badge that has something to show. Inside the tab the number is in
    // Persian digits, while the shell's own badge, checked below, uses Latin ones.
    await tab.locator('#admbdg.act').waitFor();
    expect(await tab.locator('#admbdg').textContent()).toBe('۲');
    expect(await tab.locator('#suppbdg').isVisible()).toBe(false);
    expect(await tab.locator('#dcbdg').textContent()).toBe('۱');
    // This badge belongs to the shell, outside the tab's frame, and follows the two unread counts:
    // 2 and 0 give 2 here, 0 and 3 give 3 after the next load.
    await expect.poll(() => page.locator('.settingsbadg').first().textContent()).toBe('2');

    // The badges follow the next answer.
    unread.set(saraId, { adminMsgCount: 0, supportCount: 3 });
    await tab.evaluate(() => window.firstload?.());
    await tab.locator('#suppbdg.act').waitFor();
    expect(await tab.locator('#admbdg').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.settingsbadg').first().textContent()).toBe('3');
    await shot(page, 'account-tab');
    await expectAccessible(page, '#settingsPage');
    await context.close();
  });

  it('shows the loading overlay and reloads the badges when the member pulls the page down', async () => {
    const id = idOf('member10');
    unread.set(id, { adminMsgCount: 0, supportCount: 0 });
    const { context, page, tab } = await open('member10');
    // The discount badge shows that the first load has been answered. Only then is the count
    // raised to 4; raised earlier, it could come in with that first answer and the pull would
    // prove nothing.
    await tab.locator('#dcbdg.act').waitFor();
    expect(await tab.locator('#suppbdg').isVisible()).toBe(false);
    unread.set(id, { adminMsgCount: 0, supportCount: 4 });

    // The finger goes down at the middle of the 380 px wide window and moves from y 160 to 280 in
    // twelve steps of 10 px.
    await touchPull(page, 190, 160, 120);
    // Checked for being attached, not visible, and before the badges, since the overlay leaves the
    // document again once the reload is over.
    await tab.locator('body > .loading').waitFor({ state: 'attached' });
    await tab.locator('#suppbdg.act').waitFor();
    expect(await tab.locator('#suppbdg').textContent()).toBe('۴');
    await expect.poll(() => page.locator('.settingsbadg').first().textContent()).toBe('4');
    await tab.locator('body > .loading').waitFor({ state: 'detached' });
    await context.close();
  });

  it('opens the rows by address and asks before signing out', async () => {
    const { context, page, tab } = await open('ali');
    await tab.getByRole('button', { name: 'تنظیمات حساب' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/settings/settings/');
    await page.goBack();
    await page.locator('#mloaderbox').waitFor({ state: 'hidden' });
    await tab.getByRole('button', { name: 'دستگاه‌های من' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/settings/sessions/');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/settings');
    await page.locator('#mloaderbox').waitFor({ state: 'hidden' });

    await tab.getByRole('button', { name: 'خروج از حساب' }).click();
    const question = tab.locator('#modal_dialog');
    await question.getByText('از حساب خارج می‌شوی؛ ادامه می‌دهی؟').waitFor();
    // Cancelling must leave the member on the shell, so the path is checked before the question is
    // opened a second time and accepted.
    await question.getByRole('button', { name: 'انصراف' }).click();
    await question.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/pwa/main.html');
    await tab.getByRole('button', { name: 'خروج از حساب' }).click();
    await tab.locator('#modal_dialog').getByRole('button', { name: 'تایید و ادامه' }).click();
    await page.waitForURL(/\/pwa\/index\.html/);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
    await context.close();
  });

  it('signs out at once, without asking, when the service refuses the token', async () => {
    const { context, page, tab, id } = await open('reza');
    await tab.locator('#accName').filter({ hasText: 'رضا' }).waitFor();
    // The session is ended in the database while the page still holds its token, so the next load
    // is the first request to be refused. No dialog is answered before the address changes; a
    // question would leave the wait hanging until it times out.
    service.ctx.db.prepare('UPDATE sessions SET ended = 1 WHERE member_id = ?').run(id);
    await tab.evaluate(() => window.firstload?.());
    await page.waitForURL(/\/pwa\/index\.html/);
    await context.close();
  });

  it('hides the sales rows in free mode', async () => {
    await hook(service, 'free-mode', { on: true });
    // Free mode holds for the whole service, so it is switched off in finally; a failed check here
    // would otherwise change what the later tests see.
    try {
      const { context, page, tab } = await open('ali');
      await tab.locator('#accName').filter({ hasText: 'علی' }).waitFor();
      // isVisible answers at once and is also false for an element that is not there yet. Waiting
      // for the no-sales class first makes the checks below speak of free mode and not of a page
      // still loading.
      await expect
        .poll(() => tab.evaluate(() => document.documentElement.classList.contains('no-sales')))
        .toBe(true);
      for (const name of ['کدهای تخفیف من', 'سوابق خرید']) {
        expect(await tab.getByRole('button', { name }).isVisible()).toBe(false);
      }
      expect(await tab.locator('#planCard').isVisible()).toBe(false);
      expect(await tab.getByRole('button', { name: 'گالری' }).isVisible()).toBe(true);
      await shot(page, 'account-free');
      await context.close();

      // A member with a plan keeps the card, without its action label.
      const vip = await open('sara');
      await vip.tab.locator('#planTitle').filter({ hasText: 'اشتراک ویژهٔ تو فعال است' }).waitFor();
      await expect
        .poll(() => vip.tab.evaluate(() => document.documentElement.classList.contains('no-sales')))
        .toBe(true);
      expect(await vip.tab.locator('#planCard').isVisible()).toBe(true);
      expect(await vip.tab.locator('#planAction').isVisible()).toBe(false);
      await vip.context.close();
    } finally {
      await hook(service, 'free-mode', { on: false });
    }
  });

  it('opens the rules and about pages with their back button; free mode hides their sales and wheel lines', async () => {
    const sections = [
      'معرفی ولمو',
      'پذیرش قوانین',
      'راهنمای خدمات',
      'تخلفات و مسدودسازی',
      'سلب مسئولیت',
      'حریم خصوصی',
    ];
    const { context, page, tab } = await open('ali');
    const inner = page.locator('#mloader');
    await tab.getByRole('button', { name: 'شرایط و قوانین' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#loader/settings/law/');
    await inner.getByRole('heading', { level: 1, name: 'شرایط و قوانین' }).waitFor();
    // allTextContents does not wait, hence the wait for the page's main heading above. The
    // comparison is exact in wording and order, so a new section has to be added to the list too.
    expect(await inner.getByRole('heading', { level: 2 }).allTextContents()).toEqual(sections);
    expect(await inner.locator('.sales-only').first().isVisible()).toBe(true);
    expect(await inner.locator('.lucky-only').isVisible()).toBe(true);
    await expectAccessible(page, '#mloader');
    await shot(page, 'account-law');
    await inner.getByRole('button', { name: 'بازگشت' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/settings');
    await page.locator('#mloaderbox').waitFor({ state: 'hidden' });

    await tab.getByRole('button', { name: 'درباره ولمو' }).click();
    await inner.getByRole('heading', { level: 1, name: 'درباره ولمو' }).waitFor();
    expect(await inner.locator('.doc-card').count()).toBeGreaterThan(1);
    await expectAccessible(page, '#mloader');
    await context.close();

    await hook(service, 'free-mode', { on: true });
    try {
      const free = await open('ali', '#loader/settings/law/');
      await free.page.locator('#mloader').getByRole('heading', { name: 'سلب مسئولیت' }).waitFor();
      await expect
        .poll(() => free.page.evaluate(() => document.documentElement.classList.contains('free-mode')))
        .toBe(true);
      for (const mark of ['.sales-only', '.lucky-only']) {
        const marked = free.page.locator(`#mloader ${mark}`);
        // Without this count an empty match would skip the loop and the check would pass with
        // nothing examined.
        expect(await marked.count()).toBeGreaterThan(0);
        for (const el of await marked.all()) expect(await el.isVisible()).toBe(false);
      }
      await free.context.close();
    } finally {
      await hook(service, 'free-mode', { on: false });
    }
  });

  it('names the store on the rate row in the store builds, and shows the offline notices switch', async () => {
    const { context, page, tab } = await open('ali', '#page/settings', 'play');
    await tab.getByRole('button', { name: 'امتیاز به ولمو در گوگل پلی' }).waitFor();
    expect(await tab.locator('#installRow').isVisible()).toBe(false);
    await page.evaluate(() => {
      location.hash = '#loader/settings/settings/';
    });
    await page.locator('#mloader').getByRole('switch', { name: 'اعلان آفلاین' }).waitFor();
    // The device switch must be absent from the document, not merely hidden. The wait for the
    // offline switch comes first, as a count of 0 also holds before the page is drawn.
    expect(await page.locator('#devicePush').count()).toBe(0);
    await context.close();
  });

  it('is accessible as a document of its own', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'neda');
    const page = await context.newPage();
    // Opens the tab's document directly, with no shell and no frame around it.
    await page.goto(`${service.origin}/pwa/settings.html`);
    await page.locator('#accName').filter({ hasText: 'ندا' }).waitFor();
    await expectAccessible(page);
    await context.close();
  });
});

describe('account settings page', () => {
  // A locator is resolved anew at each use, so one made before a reload still works after it.
  const switchOf = (page: Page, name: string) => page.locator('#mloader').getByRole('switch', { name });

  it('saves a switch, keeps it after a reload and puts it back when the service refuses', async () => {
    const { context, page, id } = await open('neda', '#loader/settings/settings/');
    const online = switchOf(page, 'اعلان آنلاین');
    await online.waitFor();
    expect(await online.getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, '#mloader');
    await shot(page, 'account-settings');

    // The listener is set up before the click; set up afterwards, it could miss a quick answer and
    // wait in vain.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/api/users/me') && r.request().method() === 'PUT',
    );
    await online.click();
    // Read before the answer is awaited: the switch flips on the tap and does not wait for the
    // service.
    expect(await online.getAttribute('aria-checked')).toBe('false');
    await saved;
    expect(member(id).online_notif).toBe(0);
    await page.reload();
    await switchOf(page, 'اعلان آنلاین').waitFor();
    expect(await switchOf(page, 'اعلان آنلاین').getAttribute('aria-checked')).toBe('false');

    // The next call to this path is answered with a 400 and the message. The switch stands at off,
    // so the click tries to turn it on; after the refusal both the page and the row must be back
    // at off, that is false and 0.
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/users/me',
      status: 400,
      body: { success: false, message: 'فعلا نمی‌شود' },
    });
    await switchOf(page, 'اعلان آنلاین').click();
    await page.locator('.notification').getByText('فعلا نمی‌شود').waitFor();
    expect(await switchOf(page, 'اعلان آنلاین').getAttribute('aria-checked')).toBe('false');
    expect(member(id).online_notif).toBe(0);
    await context.close();
  });

  it('suspends after asking, and the account tab shows it', async () => {
    const { context, page, tab, id } = await open('member7', '#loader/settings/settings/');
    const hide = switchOf(page, 'تعلیق موقت حساب');
    await hide.click();
    await page.locator('#modal_dialog').getByRole('button', { name: 'تایید و ادامه' }).click();
    expect(await hide.getAttribute('aria-checked')).toBe('true');
    await tab.locator('#accHidden').waitFor();
    expect(member(id).hide).toBe(1);

    // Only suspending asks first. Lifting it takes one tap, with no dialog to answer, and the mark
    // on the tab behind goes away.
    await hide.click();
    await tab.locator('#accHidden').waitFor({ state: 'hidden' });
    expect(member(id).hide).toBe(0);
    await context.close();
  });

  it('shows the filter to women and refuses a minimum above the maximum', async () => {
    const { context, page, id } = await open('sara', '#loader/settings/settings/');
    const min = page.getByRole('combobox', { name: 'حداقل سن' });
    const max = page.getByRole('combobox', { name: 'حداکثر سن' });
    await min.waitFor();
    // The maximum is stored first, at 25, so that a minimum of 30 lies above it. The refused
    // choice must return to 0 in the list and leave the stored minimum at 0.
    await max.selectOption('25');
    await page.locator('.notification').getByText('ذخیره شد').first().waitFor();
    await expect.poll(() => member(id).msg_age_max).toBe(25);
    await min.selectOption('30');
    await page.locator('.notification').getByText('حداقل سن از حداکثر بیشتر است').waitFor();
    expect(await min.inputValue()).toBe('0');
    expect(member(id).msg_age_min).toBe(0);
    await context.close();
  });

  it('saves who may write, keeps it after a reload and checks the earlier choice again when refused', async () => {
    // Written before the page opens, so the first choice is the checked one whatever an earlier
    // run of this test stored.
    await sql(idOf('neda'), { msg_from: 0 });
    const { context, page, id } = await open('neda', '#loader/settings/settings/');
    const choice = (name: string) => page.locator('#mloader').getByRole('radio', { name });
    await choice('همه').waitFor();
    expect(await choice('همه').isChecked()).toBe(true);
    await choice('فقط موبایل‌تأییدشده‌ها').check();
    await page.locator('.notification').getByText('ذخیره شد').first().waitFor();
    await expect.poll(() => member(id).msg_from).toBe(1);

    await page.reload();
    await choice('فقط موبایل‌تأییدشده‌ها').waitFor();
    expect(await choice('فقط موبایل‌تأییدشده‌ها').isChecked()).toBe(true);

    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/users/me',
      status: 400,
      body: { success: false, message: 'فیلتر ذخیره نشد' },
    });
    // The choice flips, then goes back once the refusal arrives.
    await choice('فقط کاربران ویژه').click();
    await page.locator('.notification').getByText('فیلتر ذخیره نشد').waitFor();
    expect(await choice('فقط موبایل‌تأییدشده‌ها').isChecked()).toBe(true);
    expect(member(id).msg_from).toBe(1);
    await context.close();
  });

  it('shows no registration date when regts is 0', async () => {
    const id = idOf('member8');
    await sql(id, { regts: 0 });
    const { context, page } = await open('member8', '#loader/settings/settings/');
    // The user name shows that the facts have been filled in; before that the date would be empty
    // for any member.
    await page.locator('#factUser').filter({ hasText: 'member8' }).waitFor();
    expect(await page.locator('#factRegts').textContent()).toBe('');
    await context.close();
  });

  it('keeps the member signed in when deletion is refused, and signs out with "delete" after success', async () => {
    const { context, page, id } = await open('member9', '#loader/settings/settings/');
    const del = page.getByRole('button', { name: 'حذف دائمی حساب کاربری' });
    // This refusal comes with status 200 and success false, so the page has to read the body and
    // not just the status.
    await hook(service, 'fail-next', {
      kind: 'status',
      path: '/users/me/delete',
      status: 200,
      body: { success: false, message: 'حذف ممکن نیست' },
    });
    await del.click();
    await page
      .locator('#modal_dialog')
      .getByText('هشدار: حذف حساب غیرقابل بازگشت است. آیا مطمئن هستید؟')
      .waitFor();
    await page.locator('#modal_dialog').getByRole('button', { name: 'تایید و ادامه' }).click();
    await page.locator('.notification').getByText('حذف ممکن نیست').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pwa/main.html');
    expect(member(id).act).toBe(1);

    // The listener is set before the second attempt, since the page is left soon after the logout
    // request goes out. The planned refusal was used up by the first attempt, so this one reaches
    // the service, which sets act from 1 to -2.
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
    await del.click();
    await page.locator('#modal_dialog').getByRole('button', { name: 'تایید و ادامه' }).click();
    expect((await logout).postDataJSON()).toMatchObject({ reason: 'delete' });
    await page.waitForURL(/\/pwa\/index\.html/);
    expect(member(id).act).toBe(-2);
    await context.close();
  });
});

describe('theme and text size page', () => {
  // Reads one root attribute from six documents: the shell first, then the five tab frames in the
  // order of TABS. A frame that is not there, or whose root lacks the attribute, yields a fixed
  // word, so the comparison shows which position is wrong instead of throwing.
  const roots = (page: Page, attr: string) =>
    page.evaluate(
      ([ids, name]) => [
        document.documentElement.getAttribute(name),
        ...ids.map(
          (id) =>
            (
              document.getElementById(id) as HTMLIFrameElement | null
            )?.contentDocument?.documentElement.getAttribute(name) ?? 'missing',
        ),
      ],
      [TABS, attr] as const,
    );

  it('turns the shell and all five tabs dark at once and stays dark after a reload', async () => {
    const { context, page } = await open('ali', '#loader/settings/theme/');
    const dark = page.getByRole('button', { name: 'تیره' });
    await dark.waitFor();
    expect(await page.getByRole('button', { name: 'روشن' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'متوسط' }).getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, '#mloader');
    // The five frame elements must be in the shell before the click, or the reading below would
    // describe frames not yet created and not the change of theme.
    for (const id of TABS) await (await page.waitForSelector(`#${id}`)).contentFrame();
    await dark.click();
    // Read once, without polling, because the change has to reach all six documents by the time
    // the click returns. After the reload below the frames load one by one, so there the same
    // reading is polled.
    expect(await roots(page, 'data-theme')).toEqual(Array(6).fill('dark'));
    expect(await dark.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'account-theme-dark');

    await page.reload();
    await settingsFrame(page);
    await page.getByRole('button', { name: 'تیره' }).waitFor();
    await expect.poll(() => roots(page, 'data-theme')).toEqual(Array(6).fill('dark'));
    await page.evaluate(() => {
      location.hash = '#loader/settings/settings/';
    });
    await page.locator('#mloader').getByRole('switch', { name: 'اعلان آنلاین' }).waitFor();
    await expectAccessible(page, '#mloader');
    await shot(page, 'account-settings-dark');
    // replaceState changes the address without firing a hashchange, so the open page does not
    // react. The reload then starts the shell on the account tab, already dark.
    await page.evaluate(() => history.replaceState(null, '', '#page/settings'));
    await page.reload();
    await settingsFrame(page);
    await expect.poll(async () => (await page.locator('#settingsPage').boundingBox())?.x).toBe(0);
    await expectAccessible(page, '#settingsPage');
    await shot(page, 'account-tab-dark');
    await context.close();
  });

  it('brings large text to every document', async () => {
    const { context, page } = await open('neda', '#loader/settings/theme/');
    await page.getByRole('button', { name: 'بزرگ' }).click();
    // Six values again, the shell and its five tabs; the stored size is what carries the choice
    // over the reload.
    await expect.poll(() => roots(page, 'data-fs')).toEqual(Array(6).fill('large'));
    expect(await page.evaluate(() => localStorage.getItem('font-size'))).toBe('large');
    await page.reload();
    await settingsFrame(page);
    await expect.poll(() => roots(page, 'data-fs')).toEqual(Array(6).fill('large'));
    await context.close();
  });
});
