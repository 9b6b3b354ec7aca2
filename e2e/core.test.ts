/*
 * Drives a real browser through the fixture pages to check theme and text size, toasts, dialogs,
 * the loading indicator and the local lookup database. The fixtures are written first, then one
 * service and one browser are started and shared by the whole run. Each test opens its own
 * context, so storage starts empty, and closes it at the end. Pages count their callbacks in
 * sessionStorage, and the tests read those counts back to prove that something ran once, again or
 * not at all. Because pages react asynchronously, most results are polled for, and timer-driven
 * behaviour is stepped with a fake clock.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticLookupData } from '../www/lib/core/lookup-data.ts';
import { FIXTURE_DIR, THEME_WATCH, writeFixtures } from './core-helpers.ts';
import { expectAccessible, launchBrowser, newContext, type Service, startService } from './harness.ts';

let service: Service;
let browser: Browser;
/**
 * Reads service when called, so it works only after beforeAll has assigned it; use it inside
 * tests, not while the suites are being declared.
 */
const url = (file: string) => `${service.origin}/pwa/${FIXTURE_DIR}/${file}`;

/**
 * Keeps the open connection reachable between separate evaluate calls, so that a later call can
 * close it.
 */
type HeldWindow = Window & { __held?: IDBDatabase };

/** Marks the stored lookup copy as another data version; `hold` keeps a connection open on it. */
async function writeStaleCopy(page: Page, hold: boolean): Promise<void> {
  // The callback runs in the browser and cannot see variables of this module, so hold travels as
  // an argument.
  await page.evaluate(async (keep) => {
    // The page's own connection goes first, since a connection left open would hold up the
    // deletion that the next start makes.
    if (window.db) window.db.close();
    await new Promise<void>((resolve) => {
      // Opening without a version number takes the database as it is, so it must already exist
      // with its settings store. Callers therefore wait for the created count first. There is no
      // error path: a failed open leaves the promise pending until the test times out.
      const req = indexedDB.open('velmo');
      req.onsuccess = () => {
        const tx = req.result.transaction('settings', 'readwrite');
        // Row 1 is the one storedVersion reads. The rebuild tests rely on version 1 differing from
        // the version the build ships.
        tx.objectStore('settings').put({ id: 1, version: 1 });
        // Waiting for the transaction, not just the put, means the stale row is committed before
        // the caller reloads.
        tx.oncomplete = () => {
          if (keep) (window as HeldWindow).__held = req.result;
          else req.result.close();
          resolve();
        };
      };
    });
  }, hold);
}

beforeAll(async () => {
  // The fallback path is relative to the working directory of the test run.
  writeFixtures(process.env.VELMO_OUT ?? 'dist/www');
  // Both variables are assigned together, after both starts succeed. If either fails they stay
  // undefined, which is why afterAll uses optional calls.
  [service, browser] = await Promise.all([startService(4), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Gives null when the root element lacks the attribute.
 */
const rootAttr = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.getAttribute(n), name);
/**
 * A missing key counts as 0. The storage belongs to one tab and survives reloads, so counts add up
 * over a whole test, but a new page starts again from 0.
 */
const session = (page: Page, key: string) =>
  page.evaluate((k) => Number(sessionStorage.getItem(k) || 0), key);

describe('theme and text size', () => {
  it('a stored dark theme paints dark from the first frame', async () => {
    const context = await newContext(browser);
    // Init scripts run before the page's own scripts, so the library finds the stored theme on its
    // very first read. The two scripts do not depend on each other's order.
    await context.addInitScript(() => localStorage.setItem('theme', 'dark'));
    await context.addInitScript(THEME_WATCH);
    const page = await context.newPage();
    await page.goto(url('plain.html'));
    const seen = await page.evaluate(() => (window as unknown as { __themeSeen: string[] }).__themeSeen);
    // An empty record would let the next check pass without proving anything.
    expect(seen.length).toBeGreaterThan(0);
    // Entries look like attr:dark or frame:dark. A single light or null value along the way,
    // meaning a flash of the wrong theme, fails here.
    expect(seen.filter((s) => !s.endsWith(':dark'))).toEqual([]);
    expect(seen).toContain('body:dark');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(14, 23, 22)');
    // The fixture's markup says #ffffff, so this value shows that the library rewrote the tag.
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#125550');
    await page.screenshot({ path: '/tmp/h3-dark.png' });
    await expectAccessible(page);
    await context.close();
  });

  // The cases are nothing stored, a known name in the wrong case, and an unknown name. The second
  // shows that matching is case-sensitive.
  it.each([
    [null, 'light', 'light'],
    ['Dark', 'light', 'light'],
    ['sepia', 'light', 'light'],
  ])('a stored theme %j falls back to light and is stored', async (stored, theme, kept) => {
    const context = await newContext(browser);
    // For null the key is never written, which tests a truly absent value instead of the string
    // null.
    if (stored) await context.addInitScript((v) => localStorage.setItem('theme', v), stored);
    const page = await context.newPage();
    await page.goto(url('plain.html'));
    expect(await rootAttr(page, 'data-theme')).toBe(theme);
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe(kept);
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#1F7A74');
    await context.close();
  });

  it('an unknown stored text size gives medium and is left as stored', async () => {
    const context = await newContext(browser);
    await context.addInitScript(() => localStorage.setItem('font-size', 'huge'));
    const page = await context.newPage();
    await page.goto(url('plain.html'));
    expect(await rootAttr(page, 'data-fs')).toBe('medium');
    // Unlike the theme, the fallback is not written back to storage.
    expect(await page.evaluate(() => localStorage.getItem('font-size'))).toBe('huge');
    await context.close();
  });

  it('a text-size change in one document reaches every other open document, frames included', async () => {
    const context = await newContext(browser);
    // Pages of one context share localStorage, and the browser reports a change to the other
    // documents, not to the one that made it. Hence the separate writer page.
    const writer = await context.newPage();
    const other = await context.newPage();
    await writer.goto(url('plain.html'));
    await other.goto(url('frames.html'));
    const frame = other.frameLocator('iframe').locator('html');
    // The frame must have settled on medium before the change; otherwise it might simply load with
    // large and prove nothing about live updates.
    await expect.poll(() => frame.getAttribute('data-fs')).toBe('medium');
    await writer.evaluate(() => localStorage.setItem('font-size', 'large'));
    await expect.poll(() => rootAttr(other, 'data-fs')).toBe('large');
    await expect.poll(() => frame.getAttribute('data-fs')).toBe('large');
    const size = await other.evaluate(() => getComputedStyle(document.body).fontSize);
    // 13 × 1.12 is 14.56, but floating point can add a tail of digits. The replace cuts anything
    // past two decimals, giving 14.56px, and leaves an already short number alone.
    expect(size).toBe(`${13 * 1.12}px`.replace(/(\.\d{2})\d+px$/, '$1px'));
    // Removing the key must be noticed as well and brings back the default.
    await writer.evaluate(() => localStorage.removeItem('font-size'));
    await expect.poll(() => rootAttr(other, 'data-fs')).toBe('medium');
    await context.close();
  });

  it('the top document relays safe-area insets to its frames and is marked', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(url('frames.html'));
    expect(await page.evaluate(() => document.documentElement.classList.contains('top-doc'))).toBe(true);
    const frame = page.frameLocator('iframe').locator('html');
    // An unset property reads as an empty string, so even 0px proves that a value arrived in the
    // frame.
    await expect.poll(() => frame.evaluate((el) => el.style.getPropertyValue('--safe-top'))).toBe('0px');
    expect(await frame.evaluate((el) => el.classList.contains('top-doc'))).toBe(false);
    await context.close();
  });
});

describe('toasts', () => {
  const LONG = 'سه: پیامی بلندتر از بقیه که جعبه اش پهن تر می شود';
  it.each(['no-preference', 'reduce'] as const)(
    'stack newest lowest and leave on their own (motion: %s)',
    async (motion) => {
      const context = await newContext(browser, { reducedMotion: motion });
      const page = await context.newPage();
      // The fake clock has to be in place before the page loads, so that the toast timers are
      // created on it.
      await page.clock.install();
      await page.goto(url('plain.html'));
      // The third toast asks for 10 seconds and the first two use the default time, so they leave
      // at different moments. The markup in the second is there to test escaping.
      await page.evaluate((LONG) => {
        window.toast('success', 'ذخیره شد');
        window.toast('error', '<b>خطا</b> در ارتباط');
        window.toast('info', LONG, 10);
      }, LONG);
      const entries = page.locator('.notification > div');
      await expect.poll(() => entries.count()).toBe(3);
      // Document order is oldest first, so the newest ends up lowest. The b tags appear as literal
      // text, which shows that messages are not parsed as HTML. The leading × is part of each
      // entry's text.
      expect(await entries.allTextContents()).toEqual(['×ذخیره شد', '×<b>خطا</b> در ارتباط', `×${LONG}`]);
      // Short and long entries alike hug the right-hand edge, 20 px in.
      const gaps = await entries.evaluateAll((list) =>
        list.map((el) => Math.round(window.innerWidth - el.getBoundingClientRect().right)),
      );
      expect(gaps).toEqual([20, 20, 20]);
      await expect.poll(() => page.locator('.notification .danger[role=alert]').count()).toBe(1);
      // Screenshots and accessibility checks need the final look; a half-faded entry could give a
      // wrong contrast.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `/tmp/h3-toasts-${motion}.png` });
      await expectAccessible(page);
      // Six seconds outlast the default time but not the 10 of the long toast. The next seven
      // bring the total to 13, past that one too.
      await page.clock.runFor(6000);
      await expect.poll(() => entries.allTextContents()).toEqual([`×${LONG}`]);
      await page.clock.runFor(7000);
      await expect.poll(() => entries.count()).toBe(0);
      await context.close();
    },
  );

  it('a tap removes a toast early', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(url('plain.html'));
    // With 30 seconds asked for, the toast cannot expire within the 2.1 seconds run below, so its
    // removal must come from the tap.
    await page.evaluate(() => window.toast('warning', 'بسته شود', 30));
    await page.locator('.notification .warning').click();
    await page.clock.runFor(2100);
    await expect.poll(() => page.locator('.notification > div').count()).toBe(0);
    await context.close();
  });
});

describe('dialogs and the loading indicator', () => {
  it('a confirm moves focus in, runs its action once and gives focus back', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(url('dialog.html'));
    // Focus is set explicitly so there is a known element for the dialog to hand it back to.
    await page.locator('#ask').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.closest('dialog')?.id)).toBe('modal_dialog');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: '/tmp/h3-dialog.png' });
    await expectAccessible(page);
    // Two presses in one turn: the action still runs once.
    await page.evaluate(() => {
      const confirm = document.querySelector<HTMLButtonElement>('#modal_dialog [data-choice="ok"]')!;
      confirm.click();
      confirm.click();
    });
    // Expects the element to be gone from the document, not merely closed.
    await expect.poll(() => page.locator('dialog').count()).toBe(0);
    expect(await session(page, 'ok')).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ask');

    // Works because focus is back on the button, so Enter opens the dialog again.
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog').count()).toBe(0);
    // The counts carry over from the first round: ok stays at 1, and closing with Escape does not
    // run the cancel callback either.
    expect(await session(page, 'ok')).toBe(1);
    expect(await session(page, 'cancel')).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ask');
    await context.close();
  });

  it('a notice raised while a dialog is open stands above its backdrop and can be tapped', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(url('dialog.html'));
    await page.locator('#ask').click();
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await page.evaluate(() => window.toast('warning', 'متن گزارش کوتاه است', 30));
    const notice = page.locator('.notification .toast');
    await notice.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Asks the browser what lies at the centre of the notice. An open modal dialog sits in the top
    // layer, so a notice left beneath it would yield the dialog or its backdrop instead. Using
    // contains also accepts a child of the notice.
    const onTop = await notice.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(onTop).toBe(true);
    // The stack keeps its place at the top right, 20 px in.
    const box = await notice.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(Math.round(width - (box?.x ?? 0) - (box?.width ?? 0))).toBe(20);
    await notice.click();
    await notice.waitFor({ state: 'detached' });
    // Tapping the notice must not count as dismissing the dialog.
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    // A notice still showing when the dialog closes stays, back in the page.
    await page.evaluate(() => window.toast('info', 'هنوز اینجاست', 30));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog').count()).toBe(0);
    // The child selector matches only a stack sitting directly in the body, so a notice lost with
    // the dialog or left inside another element would fail.
    await page.locator('body > .notification .toast', { hasText: 'هنوز اینجاست' }).waitFor();
    expect(await page.locator('body > .notification .toast').isVisible()).toBe(true);
    await context.close();
  });

  it('the loading indicator shows once, blocks nothing and goes', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(url('dialog.html'));
    await page.evaluate(() => {
      window.loadingShow();
      window.loadingShow();
    });
    expect(await page.locator('.loading').count()).toBe(1);
    await page.evaluate(() => {
      const box = document.createElement('section');
      box.innerHTML =
        window.cardSkeleton(2) +
        window.listState({
          type: 'error',
          title: 'بارگذاری نشد <3',
          text: 'اتصال را بررسی کنید',
          action: {
            label: 'تلاش دوباره',
            icon: 'ic-retry',
            onclick: () => sessionStorage.setItem('retried', '1'),
          },
        });
      document.querySelector('main')!.append(box);
    });
    // Endless animations never leave the running state, so waiting for all of them to stop would
    // hang. Those with infinite iterations are let through, and the finite ones must finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: '/tmp/h3-liststate.png' });
    await expectAccessible(page);
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    // The button's callback stored 1, which confirms that the action passed to listState is wired
    // to the rendered button.
    expect(await session(page, 'retried')).toBe(1);
    // Playwright clicks only when the target actually receives the pointer, so an indicator
    // covering the page would make this time out.
    await page.locator('#ask').click({ timeout: 2000 });
    await page.keyboard.press('Escape');
    // One hide is enough after two shows, so the calls are not counted as pairs.
    await page.evaluate(() => window.loadingHide());
    await expect.poll(() => page.locator('.loading').count()).toBe(0);
    await context.close();
  });
});

describe('the local database', () => {
  /** The data version the build ships. */
  const VERSION = Number(staticLookupData.settings[0].version);
  /** The stored data version, read without ever creating the database. */
  const storedVersion = (page: Page) =>
    page.evaluate(async () => {
      // Opening a missing database would create it, so the list of names is checked first. The
      // result is null when the database, its settings store or row 1 is absent.
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('velmo')) return null;
      return new Promise<number | null>((resolve) => {
        const req = indexedDB.open('velmo');
        req.onsuccess = () => {
          const conn = req.result;
          if (!conn.objectStoreNames.contains('settings')) {
            conn.close();
            resolve(null);
            return;
          }
          const get = conn.transaction('settings').objectStore('settings').get(1);
          get.onsuccess = () => {
            // The connection is closed before the result is handed over, so that reading the
            // version cannot hold up a later deletion.
            conn.close();
            resolve(get.result?.version ?? null);
          };
        };
      });
    });

  it('is created on the first start, kept on the next, rebuilt once when its version differs', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(url('shell-db.html'));
    await expect.poll(() => session(page, 'created')).toBe(1);
    expect(await page.evaluate(() => (window.db ? window.db.source : 'none'))).toBe('idb');
    expect(await storedVersion(page)).toBe(VERSION);

    await page.reload();
    // Waiting for a usable database first makes the two counts below meaningful: the start has got
    // that far without creating or reloading again.
    await expect.poll(() => page.evaluate(() => (window.db ? window.db.source : 'none'))).toBe('idb');
    expect(await session(page, 'created')).toBe(1);
    expect(await session(page, 'reloads')).toBe(0);

    // A copy from another data version: the start deletes it, reloads once and creates it afresh.
    await writeStaleCopy(page, false);
    // One reload here leads to a second made by the page: the start finds version 1, calls
    // reloadapp, which deletes the copy and reloads, and the next start creates it. That makes
    // created 2 and reloads 1.
    await page.reload();
    await expect.poll(() => session(page, 'created')).toBe(2);
    expect(await session(page, 'reloads')).toBe(1);
    expect(await storedVersion(page)).toBe(VERSION);
    await context.close();
  });

  it('checkdb in a frame waits for the database, then runs firstload', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(url('db-top.html'));
    const out = page.frameLocator('iframe').locator('#out');
    // Five seconds pass with no database, and the dash shows that firstload has not run early.
    await page.clock.runFor(5000);
    expect(await out.textContent()).toBe('-');
    await page.evaluate(() => window.startLocalDb());
    // IndexedDB does its work in real time, not on the fake clock, so this polls until the data is
    // stored and only then moves the timers on. Null is mapped to 0 while nothing is there.
    await expect.poll(async () => (await storedVersion(page)) ?? 0).toBe(VERSION);
    await page.clock.runFor(5000);
    await expect.poll(() => out.textContent()).toBe('کرج idb');
    // Index 0 is the main frame, so 1 is the iframe.
    const frame = page.frames()[1];
    expect(await frame.evaluate(() => Number(sessionStorage.getItem('frame-firstload')))).toBe(1);
    // A further 15 seconds would expose a check that keeps polling and runs firstload again.
    await page.clock.runFor(15_000);
    expect(await frame.evaluate(() => Number(sessionStorage.getItem('frame-firstload')))).toBe(1);
    await context.close();
  });

  it('held by another tab through a rebuild, the pages read the lookup tables from memory', async () => {
    const context = await newContext(browser);
    const oldTab = await context.newPage();
    await oldTab.goto(url('shell-db.html'));
    await expect.poll(() => session(oldTab, 'created')).toBe(1);
    // The old tab: a copy of another data version, held by a connection that never lets go.
    await writeStaleCopy(oldTab, true);

    const page = await context.newPage();
    // This start finds the stale copy and asks for its deletion, which the old tab's open
    // connection blocks. The fixture reloads on blocked as well, and the page must then settle on
    // the in-memory tables instead of waiting.
    await page.goto(url('shell-db.html'));
    await page.waitForFunction(() => window.db && window.db.source === 'static');
    expect(
      await page.evaluate(async () => (window.db ? (await window.db.get('city', 401))?.title : '')),
    ).toBe('کرج');
    // Opened as a page of its own, this fixture only calls checkdb, so it shows that the waiting
    // side falls back to memory too.
    const frame = await context.newPage();
    await frame.goto(url('frame-db.html'));
    await frame.locator('#out', { hasText: 'کرج static' }).waitFor();

    // The old tab lets go: the next start rebuilds the copy.
    await oldTab.evaluate(() => (window as HeldWindow).__held?.close());
    await oldTab.close();
    // A new tab has its own sessionStorage, so nothing counted in the earlier pages carries over
    // into this start.
    const fresh = await context.newPage();
    await fresh.goto(url('shell-db.html'));
    await fresh.waitForFunction(() => window.db && window.db.source === 'idb');
    expect(await storedVersion(fresh)).toBe(VERSION);
    await context.close();
  });

  it('without IndexedDB the pages read the lookup tables from memory', async () => {
    const context = await newContext(browser);
    // Replaces the property before any page script runs, so the library sees a browser with no
    // IndexedDB at all.
    await context.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    const page = await context.newPage();
    await page.goto(url('frame-db.html'));
    // The row still comes back and names its source as static, so firstload ran without any stored
    // database.
    await expect.poll(() => page.locator('#out').textContent()).toBe('کرج static');
    await context.close();
  });
});
