/*
 * Takes a phone-sized browser through the pages that come before the shell: sign-in, sign-up,
 * password recovery, the administrator's link and the rules. A test usually opens a page in a
 * fresh context whose main page is blank, acts on the form, and then reads local storage, which is
 * where these pages leave the session for the shell. The service and the browser are shared, so
 * accounts made and passwords changed in one test remain for the next. The order matters for sara:
 * she signs in with her seeded password before the recovery test gives her a new one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';

describe('entry pages', () => {
  let service: Service;
  let browser: Browser;
  beforeAll(async () => {
    // Both variables are assigned together, once the service and the browser have started; until
    // then they are undefined, which the optional calls in afterAll allow for.
    [service, browser] = await Promise.all([startService(12), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  // The width of 360 is also the limit that the overflow check near the end compares with.
  const phone = { width: 360, height: 760 };
  // A function, because the origin isn't known until beforeAll has started the service.
  const url = (path: string) => `${service.origin}/pwa/${path}`;
  // The key travels as an argument, since the callback runs in the browser and can't see this
  // scope. A missing key gives null and an empty one gives '', a difference some tests rely on.
  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  // Returns a locator without waiting; a caller has to wait for it. The exact match keeps a longer
  // message with the same words from passing.
  const toast = (page: Page, text: string) => page.locator('.notification').getByText(text, { exact: true });

  /**
   * A fresh phone-sized context whose `main` is a blank page, so what the entry page stored stays
   * as it left it (the real shell would refresh or refuse the session).
   */
  async function entryContext(): Promise<BrowserContext> {
    const ctx = await newContext(browser, { viewport: phone });
    // The address still becomes that of main and the origin stays the same, so tests can wait for
    // the URL and read the storage there.
    await ctx.route('**/pwa/main.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>main</title>' }),
    );
    return ctx;
  }

  /** A fresh page of `entryContext`, optionally with keys already in local storage. */
  async function open(
    path: string,
    keys: Record<string, string> = {},
  ): Promise<{ page: Page; ctx: BrowserContext }> {
    const ctx = await entryContext();
    if (Object.keys(keys).length) {
      // An init script runs again on every navigation of the context. Without the marker in
      // session storage the keys would be written back on main, and a flag the entry page had just
      // cleared would reappear.
      await ctx.addInitScript((k) => {
        if (sessionStorage.getItem('__keys')) return;
        for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
        sessionStorage.setItem('__keys', '1');
      }, keys);
    }
    const page = await ctx.newPage();
    await page.goto(url(path));
    return { page, ctx };
  }

  /** Counts the requests to one authentication endpoint. */
  function countRequests(page: Page, path: string): { n: number } {
    // An object rather than a number, so the caller sees later requests in `n`. It has to be
    // called before the action it is meant to count.
    const seen = { n: 0 };
    page.on('request', (r) => {
      if (r.url().endsWith(`/api/auth/${path}`)) seen.n++;
    });
    return seen;
  }

  describe('sign-in', () => {
    it('signs a demo member in, clears the administrator flag and lands on main', async () => {
      // The flag is planted first, so finding null on main shows that signing in removed it.
      const { page, ctx } = await open('index.html', { velmo_admin_view: '1' });
      await expect(page.title()).resolves.toBe('ولمو');
      await expect(page.locator('html').getAttribute('dir')).resolves.toBe('rtl');
      await expectAccessible(page);
      await page.screenshot({ path: '/tmp/h4-index.png', fullPage: true });
      // The blanks around the name are typed on purpose: the name remembered below is plain
      // 'sara'.
      await page.getByLabel('نام کاربری یا شماره موبایل').fill('  sara ');
      await page.getByLabel('کلمه عبور').fill('velmo1234');
      await page.getByLabel('کلمه عبور').press('Enter');
      await page.waitForURL(/\/pwa\/main\.html$/);
      expect(await stored(page, 'token')).toMatch(/^[\w-]{20,}$/);
      expect(await stored(page, 'userId')).toMatch(/^\d+$/);
      expect(await stored(page, 'velmo_last_user')).toBe('sara');
      expect(await stored(page, 'velmo_admin_view')).toBeNull();
      await ctx.close();
    });

    it('prefills the last user name and shows the service refusal', async () => {
      const { page, ctx } = await open('index.html', { velmo_last_user: 'ali' });
      await expect(page.locator('#user').inputValue()).resolves.toBe('ali');
      await page.locator('#pass').fill('wrong-one');
      await page.locator('#loginbtn').click();
      await toast(page, 'نام کاربری یا رمز عبور اشتباه است').waitFor();
      expect(await stored(page, 'token')).toBeNull();
      // A refusal leaves the typed password in the field, so the member can correct it.
      await expect(page.locator('#pass').inputValue()).resolves.toBe('wrong-one');
      await ctx.close();
    });

    it('sends nothing without consent and reports a dropped connection', async () => {
      const { page, ctx } = await open('index.html');
      const sent = countRequests(page, 'login');
      await page.locator('#user').fill('sara');
      await page.locator('#pass').fill('velmo1234');
      await page.getByLabel('قوانین و مقررات را مطالعه کرده‌ام').uncheck();
      await page.locator('#loginbtn').click();
      // The message shows that the press was handled; only then does a count of zero mean that the
      // request was held back.
      await toast(page, 'لطفاً قوانین را تأیید کنید.').waitFor();
      expect(sent.n).toBe(0);

      await page.getByLabel('قوانین و مقررات را مطالعه کرده‌ام').check();
      // Chromium sends a request again, unseen by the page, when a kept-alive connection drops
      // before any answer, until a fresh connection drops too; so every try is dropped, and the
      // plans left over are taken back.
      for (let i = 0; i < 8; i++) await hook(service, 'fail-next', { kind: 'drop', path: '/auth/login' });
      await page.locator('#loginbtn').click();
      await toast(page, 'عدم دسترسی به شبکه').waitFor();
      // The loop has no body: each call takes one planned failure until none is left. A leftover
      // plan would drop the sign-in of a later test.
      while (service.ctx.hooks.takeFailure('/auth/login'));
      expect(sent.n).toBe(1);
      expect(await stored(page, 'token')).toBeNull();
      // After a failed request the button has to work again, or the member couldn't retry without
      // reloading.
      await expect(page.locator('#loginbtn').isEnabled()).resolves.toBe(true);
      await ctx.close();
    });

    it('sends one request for a double press', async () => {
      const { page, ctx } = await open('index.html');
      const sent = countRequests(page, 'login');
      // The promise's executor runs at once, so `release` is the real resolver before anyone can
      // call it; the empty function merely gives the variable a first value.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the request open until `release` is called, so the further submissions below fall
      // while the first is still under way.
      await page.route('**/api/auth/login', async (route) => {
        await held;
        await route.continue();
      });
      await page.locator('#user').fill('sara');
      await page.locator('#pass').fill('velmo1234');
      // Two submissions in one browser task leave no pause between them in which a redrawn button
      // could block the second. The Enter that follows is a third attempt, and the count must
      // still be 1.
      await page.locator('#loginForm').evaluate((form: HTMLFormElement) => {
        form.requestSubmit();
        form.requestSubmit();
      });
      await page.locator('#pass').press('Enter');
      await expect(page.locator('#loginbtn').getAttribute('class')).resolves.toContain('is-loading');
      release();
      await page.waitForURL(/main\.html$/);
      expect(sent.n).toBe(1);
      await ctx.close();
    });

    it('keeps the user-name field to Latin letters, digits and _', async () => {
      const { page, ctx } = await open('index.html');
      // Typed key by key so that the field's filter sees each character. Persian ۱۲ becomes 12 and
      // Arabic ٣ becomes 3, while the space, the dot and é are dropped, which leaves 'ab12cd_3'.
      await page.locator('#user').pressSequentially('ab۱۲ c.d_٣é');
      await expect(page.locator('#user').inputValue()).resolves.toBe('ab12cd_3');
      await ctx.close();
    });
  });

  describe('sign-up', () => {
    // Each of the first four names breaks one rule: two characters are too few, a digit leads, two
    // underscores touch, an underscore ends. 'abc' has exactly the smallest allowed length and
    // passes.
    it.each([
      ['ab', 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.'],
      ['1abc', 'باید با حرف انگلیسی شروع شود.'],
      ['ab__c', 'دو _ پشت سرهم مجاز نیست.'],
      ['abc_', 'نباید با _ ختم شود.'],
      ['abc', 'فرمت صحیح است.'],
    ])('shows the rule line for %s', async (name, text) => {
      const { page, ctx } = await open('register.html');
      await expect(page.locator('#usernameHelp').isHidden()).resolves.toBe(true);
      await page.locator('#user1').pressSequentially(name);
      // Read with no wait: the rule line has to be up to date as soon as the typing ends, unlike
      // the availability, which is waited for in the next test.
      await expect(page.locator('#usernameRule').textContent()).resolves.toBe(text);
      await ctx.close();
    });

    it('shows the availability of a free and a taken name', async () => {
      const { page, ctx } = await open('register.html');
      await page.locator('#user1').pressSequentially('sara');
      await page.locator('#usernameStatus').getByText('این نام کاربری قبلاً ثبت شده.').waitFor();
      await expect(page.locator('#usernameStatus').getAttribute('class')).resolves.toContain('is-error');
      // pressSequentially adds to what is there, so without clearing the field the second name
      // would be 'sarafresh_name9'.
      await page.locator('#user1').fill('');
      await page.locator('#user1').pressSequentially('fresh_name9');
      await page.locator('#usernameStatus').getByText('این نام کاربری در دسترس است.').waitFor();
      await expect(page.locator('#usernameRule').getAttribute('class')).resolves.toContain('is-ok');
      await expectAccessible(page);
      await page.screenshot({ path: '/tmp/h4-register.png', fullPage: true });
      await ctx.close();
    });

    it('asks for a gender, then signs up and lands on the home tab with the prompts pending', async () => {
      const { page, ctx } = await open('register.html', { velmo_admin_view: '1' });
      await expect(page.getByRole('list', { name: 'مراحل شروع: مرحلهٔ ۱ از ۴' }).isVisible()).resolves.toBe(
        true,
      );
      const sent = countRequests(page, 'register');
      await page.getByLabel('نام کاربری', { exact: true }).pressSequentially('newcomer1');
      await page.getByLabel('کلمه عبور (حداقل ۶ کاراکتر)').fill('secret99');
      await page.locator('#regbtn').click();
      await toast(page, 'جنسیت را انتخاب کنید').waitFor();
      // Name and password are already filled in, so the missing gender is what stops the request.
      expect(sent.n).toBe(0);
      await page.getByRole('button', { name: 'خانم' }).click();
      await expect(page.getByRole('button', { name: 'خانم' }).getAttribute('aria-pressed')).resolves.toBe(
        'true',
      );
      await page.screenshot({ path: '/tmp/h4-register-filled.png', fullPage: true });
      await page.locator('#regbtn').click();
      await page.waitForURL(/main\.html#page\/home$/);
      // Both prompts are left as 'pending' in local storage for the shell; the blank main page
      // doesn't touch them, so they can be read here.
      expect(await stored(page, 'velmo_photo_prompt')).toBe('pending');
      expect(await stored(page, 'velmo_interest_prompt')).toBe('pending');
      expect(await stored(page, 'velmo_admin_view')).toBeNull();
      expect(await stored(page, 'velmo_last_user')).toBe('newcomer1');
      expect(await stored(page, 'token')).toMatch(/^[\w-]{20,}$/);
      await ctx.close();
    });

    it('shows the refusal for a taken name', async () => {
      const { page, ctx } = await open('register.html');
      // The form is sent without waiting for the availability line, so the refusal comes from the
      // sign-up itself, with its own wording.
      await page.locator('#user1').pressSequentially('reza');
      await page.locator('#pass1').fill('secret99');
      await page.getByRole('button', { name: 'آقا' }).click();
      await page.locator('#regbtn').click();
      await toast(page, 'این نام کاربری قبلاً ثبت شده است').waitFor();
      expect(await stored(page, 'token')).toBeNull();
      await ctx.close();
    });
  });

  describe('password recovery', () => {
    it('sends a code, guards a second request, refuses a wrong code and signs in with the right one', async () => {
      // Built by hand instead of with `open`, because the clock has to be installed before the
      // page loads; otherwise the page's timers would run on real time.
      const ctx = await entryContext();
      const page = await ctx.newPage();
      await page.clock.install();
      await page.goto(url('forget.html'));
      await expectAccessible(page);
      await page.screenshot({ path: '/tmp/h4-forget-1.png', fullPage: true });
      await expect(page.locator('.rstep').first().getAttribute('aria-current')).resolves.toBe('step');

      // Typed in Persian digits; the field has to hold the Latin ones, which are also what the
      // code is looked up by further down.
      await page.getByLabel('شماره موبایل').pressSequentially('۰۹۱۲۱۱۱۱۱۱۱');
      await expect(page.locator('#mobile').inputValue()).resolves.toBe('09121111111');
      await page.locator('#frgbtn').click();
      await page.locator('#step2').waitFor({ state: 'visible' });
      // A step counts as visible while it is still being animated, so the checks wait until its
      // animations have finished.
      await page.locator('#step2').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await expect(page.locator('#step1').isHidden()).resolves.toBe(true);
      await expect(page.locator('#newOTP').evaluate((el) => el === document.activeElement)).resolves.toBe(
        true,
      );
      // The countdown shows 60 after the first second, and 20 seconds more take it to 40. The
      // clock is moved by hand, so the test doesn't wait for them.
      await page.clock.runFor(1000);
      await expect(page.locator('#resendCount').textContent()).resolves.toBe('(60)');
      await page.clock.runFor(20_000);
      await expect(page.locator('#resendCount').textContent()).resolves.toBe('(40)');
      await expect(page.locator('#resendOtp').isDisabled()).resolves.toBe(true);
      // The guard refuses even when the link is pressed early; the seconds left are read at the press.
      const since = await page.locator('#resendOtp').evaluate((b: HTMLButtonElement) => {
        b.disabled = false;
        b.click();
        return Math.floor(Date.now() / 1000) - Number(localStorage.getItem('lastSmsTs'));
      });
      // The clock was moved by 21 seconds and also goes on by itself, so 21 is a lower bound. With
      // exactly 21 the message would say 60 - 21 = 39 seconds.
      expect(since).toBeGreaterThanOrEqual(21);
      await toast(page, `برای ارسال مجدد ${60 - since} ثانیه صبر کنید.`).waitFor();
      await page.screenshot({ path: '/tmp/h4-forget-2.png', fullPage: true });
      await expectAccessible(page);

      // Four digits are one too few, and the form says so itself.
      await page.getByLabel('کد پیامک شده (۵ رقم)').fill('1234');
      await page.locator('#setNewPass').click();
      await toast(page, 'کد 5 رقمی را کامل وارد کنید.').waitFor();

      const code = (
        (await (await fetch(`${service.origin}/api/test/sms?mobile=09121111111`)).json()) as {
          data: { code: string };
        }
      ).data.code;
      // A real code could happen to be 00000, so the wrong one is picked to differ from it. It
      // still has five digits, so it gets past the length check and is refused as wrong.
      const wrong = code === '00000' ? '11111' : '00000';
      await page.locator('#newOTP').fill(wrong);
      await page.getByLabel('رمز عبور جدید (حداقل ۶ کاراکتر)').fill('renewed 1');
      await page.locator('#setNewPass').click();
      await toast(page, 'کد تایید اشتباه است').waitFor();

      // The same code is accepted after one wrong try, so a single mistake must not use it up. The
      // new password is still in its field.
      await page.locator('#newOTP').fill(code);
      await page.locator('#setNewPass').click();
      await toast(page, 'در حال ورود با رمز جدید.').waitFor();
      await expect(page.locator('.rstep').last().getAttribute('aria-current')).resolves.toBe('step');
      // The page stays put while the message is shown and leaves on a timer, which moving the
      // clock by two seconds sets off.
      expect(page.url()).toMatch(/forget\.html$/);
      await page.clock.runFor(2000);
      await page.waitForURL(/main\.html#page\/home$/);
      expect(await stored(page, 'token')).toMatch(/^[\w-]{20,}$/);
      // The new password is the one typed, space included.
      const login = await fetch(`${service.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'sara', password: 'renewed 1' }),
      });
      // From here on the shared service knows sara by the new password, so later tests sign in as
      // other members.
      expect(login.status).toBe(200);
      await ctx.close();
    });

    it('refuses an unknown mobile with the service message and stores no time', async () => {
      const { page, ctx } = await open('forget.html');
      await page.locator('#mobile').fill('09350000000');
      await page.locator('#frgbtn').click();
      await toast(page, 'حسابی با این شماره موبایل تاییدشده پیدا نشد').waitFor();
      // With no time stored the resend guard has nothing to count from, so a mistyped number can
      // be corrected and sent at once.
      expect(await stored(page, 'lastSmsTs')).toBeNull();
      await expect(page.locator('#step2').isHidden()).resolves.toBe(true);
      await ctx.close();
    });
  });

  describe("the administrator's link", () => {
    /** The page's session history as the navigation interface lists it. */
    const historyOf = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as { navigation: { entries(): Array<{ url: string }> } }).navigation
          .entries()
          .map((entry) => entry.url),
      );

    // Fetches a session from Node and leaves the browser's storage alone, so the link is the one
    // thing that can sign the page in.
    const memberSession = async (username: string) =>
      (
        (await (
          await fetch(`${service.origin}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username, password: 'velmo1234' }),
          })
        ).json()) as { data: { token: string; userId: number } }
      ).data;

    it('stores the session, sets the flag and keeps the token out of the address and history', async () => {
      const { token, userId } = await memberSession('neda');
      // The token is encoded because a colon separates it from the member id in the link.
      const { page, ctx } = await open(`index.html#admin-login=${encodeURIComponent(token)}:${userId}`, {
        velmo_last_user: 'ali',
      });
      await page.waitForURL(/main\.html$/);
      expect(await stored(page, 'token')).toBe(token);
      expect(await stored(page, 'userId')).toBe(String(userId));
      // Empty, not null: the link writes the key, so no member record from an earlier session
      // remains for the shell to show.
      expect(await stored(page, 'me')).toBe('');
      expect(await stored(page, 'velmo_admin_view')).toBe('1');
      // The administrator's visit must not change the name that the sign-in form will offer next
      // time.
      expect(await stored(page, 'velmo_last_user')).toBe('ali');
      // A single entry shows that main replaced the sign-in page, so the back button can't return
      // to an address with the token.
      expect(await historyOf(page)).toEqual([url('main.html')]);
      await ctx.close();
    });

    it('opens the shell with no socket', async () => {
      const { token, userId } = await memberSession('neda');
      // Made without the blank main page, because this test needs the real shell to decide about
      // its socket.
      const ctx = await newContext(browser, { viewport: phone });
      const page = await ctx.newPage();
      const sockets: string[] = [];
      page.on('websocket', (ws) => sockets.push(ws.url()));
      await page.goto(url(`index.html#admin-login=${encodeURIComponent(token)}:${userId}`));
      await page.waitForURL(/main\.html$/);
      // Once the shell has fetched the member it has made its socket decision.
      await page.waitForFunction(() => (localStorage.getItem('me') ?? '').includes('"id"'));
      expect(sockets).toEqual([]);
      // The administrator's mark lasts, above the tabs rather than over their headings.
      const [mark, pager] = await Promise.all([
        page.locator('#adminMark').boundingBox(),
        page.locator('#vp').boundingBox(),
      ]);
      // The bottom edge of the mark has to lie at or above the top of the tabs: a mark at 0 with a
      // height of 24 needs tabs from 24 down. If either box is null, the expression isn't true and
      // the check fails.
      expect(mark && pager && pager.y >= mark.y + mark.height).toBe(true);
      await page.screenshot({ path: '/tmp/a45-admin-view.png' });
      await ctx.close();
    });

    it('asks before it replaces a signed-in member, and keeps that member on cancel', async () => {
      const ctx = await entryContext();
      const ali = await signIn(service, ctx, 'ali');
      const page = await ctx.newPage();
      // The token is made up; that is enough because the blank main page doesn't ask the service
      // about it.
      await page.goto(url('index.html#admin-login=admintoken:4'));
      const dialog = page.locator('#modal_dialog');
      await dialog.waitFor();
      // The token has left the address while the question is still open, before any choice is
      // made.
      expect(page.url()).toBe(url('index.html'));
      await page.screenshot({ path: '/tmp/h4-admin-ask.png' });
      await dialog.getByRole('button', { name: 'انصراف' }).click();
      await page.waitForURL(/main\.html$/);
      expect(await stored(page, 'token')).toBe(ali.token);
      expect(await stored(page, 'velmo_admin_view')).toBeNull();

      // A question dismissed without a choice keeps the member too.
      const dismissed = await ctx.newPage();
      // A new page in the same context shares its local storage, so ali is still signed in and the
      // question comes up again.
      await dismissed.goto(url('index.html#admin-login=admintoken:4'));
      await dismissed.locator('#modal_dialog').waitFor();
      await dismissed.keyboard.press('Escape');
      await dismissed.waitForURL(/main\.html$/);
      expect(await stored(dismissed, 'token')).toBe(ali.token);

      const second = await ctx.newPage();
      // The encoded colon belongs to the token and the plain one separates the id, so
      // 'admin:token' is what has to be stored.
      await second.goto(url('index.html#admin-login=admin%3Atoken:4'));
      await second.locator('#modal_dialog').getByRole('button', { name: 'ادامه با نمای مدیر' }).click();
      await second.waitForURL(/main\.html$/);
      expect(await stored(second, 'token')).toBe('admin:token');
      expect(await stored(second, 'velmo_admin_view')).toBe('1');
      // The question kept the sign-in page in the history: its entry holds the path alone.
      expect(await historyOf(second)).toEqual([url('index.html'), url('main.html')]);
      await ctx.close();
    });

    // The id has to be digits up to the end of the link. Taking just the leading digits would
    // accept both of these as member 12.
    it.each([
      ['a member id with a letter', '#admin-login=abc:12x'],
      ['text after the digits', '#admin-login=abc:12/more'],
    ])('ignores a link with %s', async (_case, hash) => {
      const { page, ctx } = await open(`index.html${hash}`);
      await page.locator('#loginForm').waitFor();
      expect(await stored(page, 'token')).toBeNull();
      await ctx.close();
    });
  });

  describe('the signed-in rule', () => {
    it.each(['index.html', 'register.html', 'forget.html'])(
      '%s leaves for main with a stored token',
      async (path) => {
        // The page looks at whether a token is stored, not at whether the service knows it, so a
        // made-up one is enough.
        const { page, ctx } = await open(path, { token: 'some-token' });
        await page.waitForURL(/main\.html$/);
        await ctx.close();
      },
    );

    // An empty string counts as signed out, although the key exists.
    it('stays on the page with an empty token key', async () => {
      const { page, ctx } = await open('index.html', { token: '' });
      await page.locator('#loginbtn').waitFor();
      expect(page.url()).toBe(url('index.html'));
      await ctx.close();
    });

    it('opens main in the top window when the page is inside a frame', async () => {
      // The rules page hosts the frame because it stays open with a stored token, whereas the
      // sign-in page would leave at once. The frame's relative address resolves within the same
      // folder.
      const { page, ctx } = await open('terms.html', { token: 'framed-token' });
      await page.evaluate(() => {
        const frame = document.createElement('iframe');
        frame.src = 'index.html';
        document.body.append(frame);
      });
      // Waits for the address of the top page; a move inside the frame alone would not end this
      // wait.
      await page.waitForURL(/main\.html$/);
      await ctx.close();
    });
  });

  it.each(['index.html', 'register.html', 'forget.html', 'terms.html'])(
    '%s reads right to left and passes the accessibility check in the dark theme',
    async (path) => {
      // The theme is put into local storage ahead of the page's own scripts, in the same way as
      // the session keys in other tests.
      const { page, ctx } = await open(path, { theme: 'dark' });
      await expect(page.locator('html').getAttribute('data-theme')).resolves.toBe('dark');
      await expect(page.locator('html').getAttribute('dir')).resolves.toBe('rtl');
      // Nothing runs past the 360 px width.
      await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(
        360,
      );
      await expectAccessible(page);
      await page.screenshot({ path: `/tmp/h4-dark-${path.replace('.html', '')}.png`, fullPage: true });
      await ctx.close();
    },
  );

  it('shows the rules with a back button', async () => {
    const { page, ctx } = await open('index.html');
    await page.getByRole('link', { name: 'قوانین و مقررات' }).click();
    await page.waitForURL(/terms\.html$/);
    await expect(page.title()).resolves.toBe('قوانین و مقررات · ولمو');
    await expectAccessible(page);
    await page.screenshot({ path: '/tmp/h4-terms.png' });
    await page.getByRole('link', { name: 'بازگشت' }).click();
    await page.waitForURL(/index\.html$/);
    await ctx.close();
  });
});
