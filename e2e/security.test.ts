// Journeys of the password, PIN lock, devices and mobile verification pages in the shell.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rewindMobileRequests } from '../service/routes/security.ts';
import {
  expectAccessible,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';

/**
 * One service and its database serve the whole file, so changes to members stay. The password
 * tests leave neda and reza with new passwords, and a later sign-in of either with the default one
 * in open() would be refused.
 */
let service: Service;
let browser: Browser;
const shots = process.env.VELMO_SHOTS ?? '/tmp';

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(12), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Each call makes its own context and signs in anew, so two calls for the same username act as two
 * devices with separate tokens and local storage. The caller has to close the context.
 */
async function open(
  username: string,
  hash: string,
  password = 'velmo1234',
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const context = await newContext(browser, { viewport: { width: 400, height: 820 } });
  const { token } = await signIn(service, context, username, password);
  const page = await context.newPage();
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  return { context, page, token };
}

/**
 * The account tab is a frame inside the shell, so its text cannot be read through the page's own
 * locators. An element that holds no frame is reported at once instead of failing later.
 */
async function settingsFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#settingsPage');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no account tab frame');
  return frame;
}

/**
 * The splash covers the page at first, so the picture is taken after it has gone.
 */
const shot = async (page: Page, name: string) => {
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.screenshot({ path: `${shots}/security-${name}.png` });
};

/**
 * Tries a password directly against the service, with no browser involved. A refusal is not thrown
 * but returned as the parsed answer, so callers compare success with true.
 */
const login = (username: string, password: string) =>
  fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.json() as Promise<{ success?: boolean }>);

/**
 * Has to run before the member signs in, because the page works with its own copy of the member
 * and would not notice a later change in the table.
 */
const unverify = (username: string) =>
  service.ctx.db.prepare("UPDATE members SET mob = '', mobile_confirm = 0 WHERE username = ?").run(username);

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first();

describe('password page', () => {
  it('keeps the fields on a wrong current password and changes it with the right one', async () => {
    const { context, page } = await open('neda', '#loader/settings/pass/');
    await page.locator('#submitPass').waitFor();
    // The page's own checks: a short current password, then a repeat that differs.
    const refusals = page.waitForRequest((r) => r.url().endsWith('/api/users/me/password'));
    // Five characters, one fewer than the six the toast asks for, while the new password and its
    // repeat are fine, so only this check can refuse.
    await page.fill('#currentPass', 'velmo');
    await page.fill('#newPass', 'newpass#2024');
    await page.fill('#newPass2', 'newpass#2024');
    expect(await page.locator('#repeatMark').getAttribute('class')).toContain('is-match');
    await page.click('#submitPass');
    await toast(page, 'رمز عبور حداقل ۶ کاراکتر باید باشد').waitFor();
    await page.fill('#currentPass', 'wrong-one');
    // The repeat now differs in its last digit. The current password is long enough, so this time
    // the refusal comes from the repeat.
    await page.fill('#newPass2', 'newpass#2025');
    expect(await page.locator('#repeatMark').getAttribute('class')).toContain('is-mismatch');
    await page.click('#submitPass');
    await toast(page, 'رمز عبور جدید با تکرار آن همخوانی ندارد').waitFor();

    await page.fill('#currentPass', 'wrong-one');
    await page.fill('#newPass', 'newpass#2024');
    await expect.poll(() => page.locator('#strengthWrap .str-label').textContent()).toBe('قوی');
    await page.fill('#newPass2', 'newpass#2024');
    await page.click('#submitPass');
    expect((await refusals).postDataJSON()).toEqual({
      currentPassword: 'wrong-one',
      newPassword: 'newpass#2024',
    });
    await toast(page, 'رمز عبور فعلی اشتباه است').waitFor();
    // After a refusal by the service the typed values must still be there, so the member can
    // correct one field without typing the others again.
    expect(await page.inputValue('#currentPass')).toBe('wrong-one');
    expect(await page.inputValue('#newPass')).toBe('newpass#2024');
    await shot(page, 'pass-refused');
    await expectAccessible(page, '#mloader');

    // A current password with a leading space is sent as typed, so it is refused.
    await page.fill('#currentPass', ' velmo1234');
    await page.click('#submitPass');
    await expect
      .poll(() => page.locator('.toast', { hasText: 'رمز عبور فعلی اشتباه است' }).count())
      .toBeGreaterThan(0);

    await page.fill('#currentPass', 'velmo1234');
    await page.click('[data-toggle="currentPass"]');
    // Showing the password changes the field's type, and the button's label has to follow and now
    // offer to hide it.
    expect(await page.getAttribute('#currentPass', 'type')).toBe('text');
    expect(await page.getAttribute('[data-toggle="currentPass"]', 'aria-label')).toBe('پنهان کردن رمز');
    await page.click('#submitPass');
    await toast(page, 'رمز عبور با موفقیت تغییر کرد').waitFor();
    expect(await page.inputValue('#newPass')).toBe('');
    expect(await page.locator('#strengthWrap').isHidden()).toBe(true);
    // The service is asked directly, since a success toast alone would not prove the change: the
    // new password has to work and the old one has to fail.
    expect((await login('neda', 'newpass#2024')).success).toBe(true);
    expect((await login('neda', 'velmo1234')).success).not.toBe(true);
    await context.close();
  });
});

describe('PIN lock', () => {
  it('sets a PIN typed in Persian digits twice, unlocks the next starts in either digit form, and removes it after asking', async () => {
    const { context, page } = await open('ali', '#loader/settings/passcode/');
    const boxes = page.locator('.pin-box');
    await boxes.first().waitFor();
    expect(await page.locator('#delpin').isHidden()).toBe(true);
    await boxes.first().click();
    // Four of the five digits, so the first press of the button is refused. The fourth box then
    // holds a Latin 4, which shows that Persian digits are converted as they are typed.
    await page.keyboard.type('۱۲۳۴');
    await page.click('#setpin');
    await toast(page, 'پین را وارد کنید').waitFor();
    expect(await boxes.nth(3).inputValue()).toBe('4');
    // The four digits typed before are still in their boxes, so the fifth alone completes the PIN.
    await boxes.nth(4).click();
    await page.keyboard.type('۵');
    await page.click('#setpin');
    // The first complete entry saves nothing yet: the label asks for the PIN again, and the same
    // five digits have to be typed a second time.
    await expect.poll(() => page.locator('#pinLabel').textContent()).toContain('دوباره');
    await boxes.first().click();
    await page.keyboard.type('۱۲۳۴۵');
    await shot(page, 'passcode');
    await expectAccessible(page, '#mloader');
    await page.click('#setpin');
    await toast(page, 'پین با موفقیت تنظیم شد').waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/settings');
    const stored = await page.evaluate(() => localStorage.getItem('pin'));
    // What is stored starts with the name of a key derivation and not with the digits, so the PIN
    // cannot be read straight out of local storage.
    expect(stored).toMatch(/^pbkdf2-sha256\$/);

    // Next start: locked; a wrong PIN shakes and says so; nothing under it can be reached.
    await page.reload();
    const lock = page.locator('#pinpage');
    await lock.waitFor();
    expect(await page.evaluate(() => document.getElementById('vp')?.closest('[inert]') !== null)).toBe(true);
    await page.locator('#digitbox input').first().focus();
    await page.keyboard.type('54321');
    await page.locator('#digitbox.shake').waitFor();
    await expect.poll(() => page.locator('#pinError').textContent()).toBe('پین وارد شده معتبر نیست');
    // A wrong PIN empties the boxes, so the next attempt starts from the first one.
    expect(await page.locator('#digitbox input').first().inputValue()).toBe('');
    expect(await page.getAttribute('#digitbox input >> nth=0', 'type')).toBe('password');
    await shot(page, 'lock-wrong');
    await expectAccessible(page, '#pinpage');
    // The first digit of the new attempt clears the error. The other four follow separately, and
    // the lock opens on the fifth without a button being pressed.
    await page.keyboard.type('۱');
    await expect.poll(() => page.locator('#pinError').textContent()).toBe('');
    await page.keyboard.type('۲۳۴۵');
    await lock.waitFor({ state: 'hidden' });
    // No inert element may be left anywhere, or part of the shell would stay out of reach after
    // unlocking.
    expect(await page.evaluate(() => document.querySelector('[inert]'))).toBeNull();

    // A notice raised while locked waits, and shows once unlocked.
    await page.reload();
    await lock.waitFor();
    await page.evaluate(() => window.notif('info', 'پیام در انتظار قفل', ''));
    await page.locator('#digitbox input').first().focus();
    // The PIN was set with Persian digits and is typed here with Latin ones, so both forms must
    // lead to the same digest.
    await page.keyboard.type('12345');
    await lock.waitFor({ state: 'hidden' });
    await page.locator('.notif', { hasText: 'پیام در انتظار قفل' }).waitFor();

    // Removing asks first; cancelling keeps it.
    await page.evaluate(() => window.setpage('loader', 'settings', 'passcode'));
    await page.locator('#delpin').click();
    await page.locator('#modal_dialog').getByRole('button', { name: 'انصراف' }).click();
    // Read after cancelling and again after confirming, so the PIN is shown to go with the
    // confirmation and not with the first press of the button.
    expect(await page.evaluate(() => localStorage.getItem('pin'))).not.toBeNull();
    await page.locator('#delpin').click();
    await page.locator('#modal_dialog').getByRole('button', { name: 'تایید و ادامه' }).click();
    await toast(page, 'پین با موفقیت حذف شد').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('pin'))).toBeNull();
    await context.close();
  });

  it('unlocks a five-digit PIN of the older form and rewrites it as a digest', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'reza');
    // An init script runs on each document load. The mark in session storage makes it plant the
    // plain PIN just once in this tab; otherwise a later load would put it back over the digest.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('__pin')) {
        localStorage.setItem('pin', '24680');
        sessionStorage.setItem('__pin', '1');
      }
    });
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html`);
    await page.locator('#pinpage').waitFor();
    await page.locator('#digitbox input').first().focus();
    // These are Arabic digits, whose character codes differ from the Persian ones used in the test
    // above, so this form has to be converted as well.
    await page.keyboard.type('٢٤٦٨٠');
    await page.locator('#pinpage').waitFor({ state: 'hidden' });
    // The digest may be written shortly after the lock has gone, so the stored value is polled
    // until it has the new form.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pin'))).toMatch(/^pbkdf2-sha256\$/);
    await context.close();
  });

  it('holds notices while locked and signs out for a forgotten PIN, which removes it', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'member4');
    // The mark matters here because signing out loads the entry page and runs this script again.
    // Without it the PIN would be planted a second time and the check for its removal would fail.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('__pin')) {
        localStorage.setItem('pin', '11111');
        sessionStorage.setItem('__pin', '1');
      }
    });
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html`);
    await page.locator('#pinpage').waitFor();
    await page.evaluate(() => window.notif('info', 'پیام تازه', ''));
    expect(await page.locator('.notif').count()).toBe(0);
    await page.click('#pinForgot');
    await page.locator('#modal_dialog').getByRole('button', { name: 'خروج از حساب' }).click();
    await page.waitForURL(/index\.html/);
    // The PIN is removed and reads as null, while the token is kept as an empty string; code that
    // looks for a signed-in member has to treat both as absent.
    expect(await page.evaluate(() => [localStorage.getItem('pin'), localStorage.getItem('token')])).toEqual([
      null,
      '',
    ]);
    await context.close();
  });
});

describe('devices page', () => {
  it('lists both devices, ends the other within a second and ends this one to index', async () => {
    const other = await open('sara', '#page/dash');
    // The other device must have its socket ready first, so that it can be told at once when its
    // session is ended.
    await other.page.waitForFunction(() => window.wsReady === true);
    const mine = await open('sara', '#loader/settings/sessions/');
    const rows = mine.page.locator('.sess-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    const current = mine.page.locator('.sess-row.is-current');
    expect(await current.count()).toBe(1);
    expect(await current.locator('.sess-this').textContent()).toBe('این دستگاه');
    expect(await mine.page.locator('.sess-row:not(.is-current) .sess-this').count()).toBe(0);
    await shot(mine.page, 'sessions');
    await expectAccessible(mine.page, '#mloader');

    const otherRow = mine.page.locator('.sess-row:not(.is-current)').first();
    await otherRow.locator('.sess-end').click();
    await mine.page
      .locator('#modal_dialog', { hasText: 'این دستگاه از حساب شما خارج شود؟' })
      .getByRole('button', { name: 'خروج' })
      .click();
    await toast(mine.page, 'دستگاه خارج شد').waitFor();
    // The short timeout is the point of this wait: the other page has to leave by itself within a
    // second, with nothing done on it.
    await other.page.waitForURL(/index\.html/, { timeout: 1000 });

    await current.locator('.sess-end').click();
    await mine.page
      .locator('#modal_dialog', { hasText: 'از همین دستگاه خارج میشوید' })
      .getByRole('button', { name: 'خروج' })
      .click();
    await mine.page.waitForURL(/index\.html/);
    // Ending the session of this device goes through its own question and leaves the token blank,
    // as a normal sign-out does.
    expect(await mine.page.evaluate(() => localStorage.getItem('token'))).toBe('');
    await other.context.close();
    await mine.context.close();
  });
});

describe('devices page, all others', () => {
  it('ends every other device after asking, keeps this one and leaves a single row', async () => {
    const others = [await open('member8', '#page/dash'), await open('member8', '#page/dash')];
    for (const other of others) await other.page.waitForFunction(() => window.wsReady === true);
    const mine = await open('member8', '#loader/settings/sessions/');
    const rows = mine.page.locator('.sess-row');
    // Two devices and this one make exactly three rows, so this member must not be signed in by
    // another test of the file before this one.
    await expect.poll(() => rows.count()).toBe(3);
    const all = mine.page.locator('#sessOthers');
    expect(await all.isEnabled()).toBe(true);

    // Cancelling the question ends nothing.
    await all.click();
    const question = mine.page.locator('#modal_dialog', {
      hasText: 'همهٔ دستگاههای دیگر از حساب شما خارج شوند؟ این دستگاه وارد میماند.',
    });
    await question.getByRole('button', { name: 'انصراف' }).click();
    // Waits until the question has left the page before counting, as count() does not wait and the
    // same locator is used for the second question.
    await question.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(3);

    await all.click();
    await question.getByRole('button', { name: 'خروج همه' }).click();
    await toast(mine.page, 'دستگاههای دیگر خارج شدند').waitFor();
    await Promise.all(others.map((other) => other.page.waitForURL(/index\.html/)));
    await expect.poll(() => rows.count()).toBe(1);
    expect(await mine.page.locator('.sess-row.is-current').count()).toBe(1);
    // With no other device left the button has nothing to end, so it has to be disabled; the path
    // below shows that this device was not sent away.
    expect(await all.isDisabled()).toBe(true);
    expect(new URL(mine.page.url()).pathname).toBe('/pwa/main.html');
    for (const other of others) await other.context.close();
    await mine.context.close();
  });
});

describe('mobile verification', () => {
  const mobile = '09121234567';
  // Replaces each Latin digit with the Persian one at the same index, so 09 becomes ۰۹; other
  // characters stay as they are.
  const persian = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  // Reads the code for this number from the service's test route, since no real message arrives
  // anywhere.
  const smsCode = async () => {
    const res = await fetch(`${service.origin}/api/test/sms?mobile=${mobile}`);
    return ((await res.json()) as { data: { code: string } }).data.code;
  };

  it('keeps fields and me on a wrong code, then verifies a pasted Persian code and shows it on the account tab', async () => {
    unverify('member5');
    const { context, page } = await open('member5', '#loader/settings/verify/');
    await page.locator('#phone').waitFor();
    await page.locator('#phone').click();
    await page.keyboard.type(persian(mobile));
    // The field has to hold Latin digits although Persian ones were typed, because its value is
    // what the later steps work with.
    expect(await page.inputValue('#phone')).toBe(mobile);
    await page.click('#requestCode');
    await toast(page, 'کد تایید به همراه شما ارسال شد').waitFor();
    await page.locator('#codeBox').waitFor();
    await expect.poll(() => page.locator('#timerNum').textContent()).toMatch(/^\d+ ثانیه$/);
    expect(await page.locator('#resendBtn').isHidden()).toBe(true);
    const code = await smsCode();

    // A wrong code: refused with the service's text, fields and me kept.
    const wrong = code === '00000' ? '11111' : '00000';
    await page.locator('.code-field').first().click();
    await page.keyboard.type(persian(wrong));
    await page.click('#confirmCode');
    await toast(page, 'کد تایید اشتباه است').waitFor();
    expect(
      await page
        .locator('.code-field')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join('')),
    ).toBe(wrong);
    expect(await page.evaluate(() => (window.me as { mobile_confirm?: number }).mobile_confirm)).toBe(0);
    await shot(page, 'verify-code');
    await expectAccessible(page, '#mloader');

    // Change of number and back: the countdown holds, no second request goes out.
    await page.click('#changeNumberLink');
    await page.locator('#cancelBtn').waitFor();
    await page.click('#requestCode');
    await page.locator('#codeBox').waitFor();
    await expect.poll(() => page.locator('#timerNum').textContent()).toMatch(/^\d+ ثانیه$/);
    expect(await smsCode()).toBe(code);

    // Paste the right code in Persian digits with other text around it.
    await page.locator('.code-field').nth(2).focus();
    // A paste event made by script inserts no text by itself, so whatever appears in the boxes was
    // put there by the page's handler. It is sent to the third box, yet the digits must fill from
    // the first one, with the words before them dropped.
    await page.evaluate(
      (text) => {
        const data = new DataTransfer();
        data.setData('text', text);
        document
          .querySelectorAll('.code-field')[2]
          .dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
      },
      `کد شما: ${persian(code)}`,
    );
    expect(
      await page
        .locator('.code-field')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join('')),
    ).toBe(code);
    expect(await page.locator('#confirmCode').isEnabled()).toBe(true);
    await page.click('#confirmCode');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/settings');
    // The copy kept in local storage is checked too, as later page loads can start from it. The
    // number is held without its leading zero, so eleven typed digits become ten.
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('me') || '{}'));
    expect(me.mobile_confirm).toBe(1);
    expect(me.mob).toBe('9121234567');
    // The change has to reach the account tab as well, which is a separate frame and shows its own
    // view of the member.
    const tab = await settingsFrame(page);
    await expect.poll(() => tab.locator('body').textContent()).toContain('موبایل تأییدشده');
    await shot(page, 'verify-done');
    await context.close();
  });

  it('holds the 60 s countdown across a reload, offers resend when it ends, and the resent code verifies', async () => {
    const number = '09351234567';
    unverify('member9');
    const context = await newContext(browser, { viewport: { width: 400, height: 820 } });
    await signIn(service, context, 'member9');
    const page = await context.newPage();
    // Installed before the page is opened, so the countdown runs on a clock the test can move. It
    // keeps ticking until then, which is why 59 is accepted besides 60.
    await page.clock.install();
    // Used before and after the reload, because a reload empties the page and the number has to be
    // entered again to reach the code boxes.
    const request = async () => {
      await page.locator('#phone').fill(number);
      await page.click('#requestCode');
      await page.locator('#codeBox').waitFor();
    };
    await page.goto(`${service.origin}/pwa/main.html#loader/settings/verify/`);
    await request();
    await toast(page, 'کد تایید به همراه شما ارسال شد').waitFor();
    await expect.poll(() => page.locator('#timerNum').textContent()).toMatch(/^(60|59) ثانیه$/);
    expect(await page.locator('#resendBtn').isHidden()).toBe(true);

    // A reload keeps the wait: asking again moves on without a request (the service would refuse one).
    await page.reload();
    await request();
    await expect.poll(() => page.locator('#timerNum').textContent()).toMatch(/^\d+ ثانیه$/);
    expect(await page.locator('#resendBtn').isHidden()).toBe(true);

    // Moves the page 61 seconds ahead, one more than the countdown, so the timer gives way to the
    // resend button.
    await page.clock.runFor(61_000);
    await page.locator('#resendBtn').waitFor();
    expect(await page.locator('#timerDisplay').isHidden()).toBe(true);

    // The page's clock has no effect on the service, which still sees a request made moments ago.
    // Its record is moved back by 61 seconds too, so that the resend is accepted.
    rewindMobileRequests(service.ctx, 61);
    await page.click('#resendBtn');
    await toast(page, 'کد تایید مجدداً ارسال شد').waitFor();
    await page.locator('#timerDisplay').waitFor();
    expect(await page.locator('#resendBtn').isHidden()).toBe(true);
    // The code is fetched after the resend was confirmed, so it is the resent one that gets typed
    // and verified.
    const res = await fetch(`${service.origin}/api/test/sms?mobile=${number}`);
    const code = ((await res.json()) as { data: { code: string } }).data.code;
    await page.locator('.code-field').first().click();
    await page.keyboard.type(code);
    await page.click('#confirmCode');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/settings');
    await context.close();
  });

  it('refuses ten digits on the page, sends another start with its hint and shows the refusal, and sends a verified member to the dashboard', async () => {
    unverify('member6');
    const { context, page } = await open('member6', '#loader/settings/verify/');
    // Ten digits, one short of the eleven used elsewhere, so the page refuses by itself with its
    // own message.
    await page.locator('#phone').fill('0912123456');
    await page.click('#requestCode');
    await toast(page, 'همراه بدرستی وارد نشده است').waitFor();

    // Another start shows the hint while typing, and the number still goes to the service.
    const hint = page.locator('#phoneHint .vhint-text');
    await page.locator('#phone').fill('');
    await page.locator('#phone').click();
    // Three digits of a foreign start do not bring up the hint yet. It has to be visible once the
    // remaining eight are typed.
    await page.keyboard.type('081');
    expect(await hint.isVisible()).toBe(false);
    await page.keyboard.type('21234567');
    await expect.poll(() => hint.isVisible()).toBe(true);
    // Listening starts before the click so that the request cannot slip by. Its body shows that
    // the hint does not block the number: the decision is left to the service.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/users/me/request-mobile-verify'));
    await page.click('#requestCode');
    expect((await asked).postDataJSON()).toEqual({ mobile: '08121234567' });
    await toast(page, 'شماره موبایل معتبر نیست').waitFor();
    await expect.poll(() => page.locator('#phoneSrvErr').textContent()).toBe('شماره موبایل معتبر نیست');
    expect(await page.locator('#codeBox').isHidden()).toBe(true);
    // The service's refusal belongs to the number it was given, so changing a single character has
    // to take the message away.
    await page.locator('#phone').press('Backspace');
    expect(await page.locator('#phoneSrvErr').isHidden()).toBe(true);
    // The member is marked as verified in the page alone, without touching the database. The extra
    // parameter gives the page an address different from the one already open.
    await page.evaluate(() => {
      (window.me as { mobile_confirm?: number }).mobile_confirm = 1;
      window.setpage('loader', 'settings', 'verify', 'again=1');
    });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#page/dash');
    await context.close();
  });
});

describe('a new password on one device', () => {
  it('sends the other signed-in device to the entry page and keeps this one', async () => {
    const other = await open('reza', '#page/dash');
    // The other device is connected before the password changes, so its move to the entry page is
    // caused by that change and not by a failed start.
    await other.page.waitForFunction(() => window.wsReady === true);
    const mine = await open('reza', '#loader/settings/pass/');
    await mine.page.locator('#submitPass').waitFor();
    await mine.page.fill('#currentPass', 'velmo1234');
    await mine.page.fill('#newPass', 'another#2026');
    await mine.page.fill('#newPass2', 'another#2026');
    await mine.page.click('#submitPass');
    await toast(mine.page, 'رمز عبور با موفقیت تغییر کرد').waitFor();
    await other.page.waitForURL(/index\.html/);
    // The other device is really signed out and not just moved to another page: its token has been
    // blanked.
    expect(await other.page.evaluate(() => localStorage.getItem('token'))).toBe('');
    // This device is still signed in: its next request is answered.
    const me = await mine.page.evaluate(
      () => new Promise<boolean>((resolve) => window.getUserProfile((res) => resolve(res.success === true))),
    );
    expect(me).toBe(true);
    expect(mine.page.url()).toContain('main.html');
    await other.context.close();
    await mine.context.close();
  });
});

describe('sign-out while offline', () => {
  it('shows the signed-out state, ends the session once online, and the second tab follows', async () => {
    // The token is kept by the test, because the page blanks its own copy on sign-out and the
    // session is checked with it at the end.
    const { context, page, token } = await open('ali', '#page/dash');
    await page.waitForFunction(() => window.wsReady === true);
    // A second page of the same context shares its local storage, which is how it can learn of the
    // sign-out without a network.
    const second = await context.newPage();
    await second.goto(`${service.origin}/pwa/main.html#page/dash`);
    await second.waitForFunction(() => window.userId > 0);

    await context.setOffline(true);
    await page.evaluate(() => window.closeapp?.('button'));
    const state = page.locator('#signedOutState');
    await state.waitFor();
    expect(await state.textContent()).toContain('از حساب کاربری خارج شدید');
    await page.screenshot({ path: `${shots}/security-offline-signout.png` });
    await expectAccessible(page);
    // The other tab followed through the storage event, asking nothing of the service.
    await second.locator('#signedOutState').waitFor();
    // The shell is still the loaded document: while offline it shows the signed-out state in place
    // and goes to the entry page after the connection returns.
    expect(page.url()).toContain('main.html');
    // The newest session is looked up by its highest id, because this member has signed in earlier
    // in the file. It is still open here, as the service cannot have heard of the sign-out yet.
    expect(
      service.ctx.db
        .prepare(
          'SELECT ended FROM sessions WHERE id = (SELECT MAX(id) FROM sessions WHERE member_id = (SELECT id FROM members WHERE username = ?))',
        )
        .get('ali'),
    ).toEqual({ ended: 0 });

    await context.setOffline(false);
    await page.waitForURL(/index\.html/);
    await second.waitForURL(/index\.html/);
    // The entry page may appear before the service has finished ending the session, so the old
    // token is tried until it is refused.
    await expect
      .poll(
        async () =>
          (await fetch(`${service.origin}/api/users/me`, { headers: { authorization: `Bearer ${token}` } }))
            .status,
      )
      .toBe(401);
    // The note about the outstanding sign-out has to be cleared once it is done, or it would
    // remain for whoever signs in next in this browser.
    expect(await page.evaluate(() => localStorage.getItem('velmo_pending_logout'))).toBeNull();
    await context.close();
  });
});
