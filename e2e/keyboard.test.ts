// Journeys of the shell with the keyboard alone, focus moving into and out of inner pages, and
// the accessibility of every tab in both themes, with screenshots of the screens a newcomer sees.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALI, insertMessages, openShell, SARA } from './chat-helpers.ts';
import { launchBrowser, newContext, type Service, signIn, startService } from './harness.ts';

/**
 * Drives the shell in Chromium, first with key presses and checks of where focus lands, looking
 * inside the focused frame, then with axe scans in both themes and a few layout checks that leave
 * screenshots behind. One service and one browser are shared by all cases, and rows written to the
 * service's database stay for later ones. `focusState` and `violations` turn a live page into
 * plain data, so a failed comparison names the control or the rule. Each case closes the context
 * of the pages it opened.
 */
const shots = process.env.VELMO_SHOTS ?? 'e2e-out/keyboard';
mkdirSync(shots, { recursive: true });

let service: Service;
let browser: Browser;
// Starting the service and the browser can take longer than Vitest's default limit for hooks,
// hence the 60 seconds.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(40), launchBrowser()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** Every WCAG 2.1 A and AA violation axe finds in the page and its frames. */
async function violations(page: Page): Promise<string[]> {
  // Narrower than `expectAccessible` in the harness: axe's best-practice rules are left out, and
  // nothing here waits for entrance effects to end, so callers wait for the splash or the page
  // they need first.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Where focus is: the frame's id (or "shell"), whether that frame's slide is the shown one, and the ring. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    let doc: Document = document;
    let el = document.activeElement as HTMLElement | null;
    let frame = 'shell';
    let slideShown = true;
    // While focus is inside a frame, the outer document's `activeElement` is the iframe itself, so
    // the search goes on in the frame's own document. `contentDocument` is null for a cross-origin
    // frame, which ends it there.
    while (el instanceof HTMLIFrameElement && el.contentDocument) {
      frame = el.id;
      const slide = el.closest('.pager-slide') as HTMLElement | null;
      // A frame outside any pager slide leaves `slideShown` true; a slide counts as hidden if it
      // is inert or `aria-hidden`, either being enough.
      if (slide) slideShown = !slide.inert && slide.getAttribute('aria-hidden') !== 'true';
      doc = el.contentDocument;
      el = doc.activeElement as HTMLElement | null;
    }
    // Focus on the body means no control has it, so `ring` is reported as true to keep this stop
    // out of the missing-ring list.
    if (!el || el === doc.body) return { frame, slideShown, tag: 'body', ring: true, name: '' };
    const style = doc.defaultView!.getComputedStyle(el);
    // An outline with a width above 0 or any box shadow counts as a ring. For example, `2px solid`
    // passes through the outline, while `outline: none` needs a shadow to pass.
    const ring =
      (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    return {
      frame,
      slideShown,
      tag: el.tagName.toLowerCase(),
      ring,
      name: (el.getAttribute('aria-label') || el.textContent || el.id || '').trim().slice(0, 40),
    };
  });

describe('the shell with the keyboard', () => {
  it('never reaches a hidden tab, and every focused control shows a ring', async () => {
    const page = await openShell(service, browser, 'ali', '');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('.navli.act').waitFor();
    const seen: Array<Awaited<ReturnType<typeof focusState>>> = [];
    // State is recorded after every press, because a hidden tab might hold focus for a single stop
    // only.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focusState(page));
    }
    const frames = new Set(seen.map((s) => s.frame));
    // Without this, the checks for hidden tabs would also pass if focus never entered a frame.
    expect(frames.has('dashPage')).toBe(true);
    for (const hidden of ['msgPage', 'homePage', 'searchPage', 'settingsPage'])
      expect(frames.has(hidden)).toBe(false);
    // Comparing filtered lists with an empty one prints the offending stops, with tag and name,
    // when it fails.
    expect(seen.filter((s) => !s.slideShown)).toEqual([]);
    expect(seen.filter((s) => !s.ring)).toEqual([]);
    await page.context().close();
  });

  it('moves focus into an opened profile and back to the card it was opened from', async () => {
    const page = await openShell(service, browser, 'sara', '#page/search');
    const frame = (await (await page.waitForSelector('#searchPage')).contentFrame())!;
    const card = frame.locator('a.profileRow').first();
    await card.waitFor();
    // Kept from before the profile opens, to identify the same card once focus comes back.
    const id = await card.getAttribute('id');
    await card.focus();
    await page.keyboard.press('Enter');
    await page.locator('#mloaderbox.act').waitFor();
    await page.locator('#mloader h1, #mloader h2').first().waitFor();
    // Polled, since focus may move only some time after the heading has appeared.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#mloaderbox'))).toBe(true);
    // The profile's first heading or control holds focus; the page's body does not.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
    await page.evaluate(() => history.back());
    await page.locator('#mloaderbox').waitFor({ state: 'hidden' });
    await expect.poll(() => frame.evaluate(() => document.activeElement?.id ?? '')).toBe(id);
    // A frame's document remembers its `activeElement` even when focus is elsewhere, so the check
    // inside the frame is not enough: the shell must have the frame itself focused.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('searchPage');
    await page.context().close();
  });
});

describe('accessibility and screenshots', () => {
  const tabs = ['dash', 'msg', 'home', 'search', 'settings'];

  // Both themes run against the same database, so each inserts its message under an id of its own.
  it.each([['light'], ['dark']])('axe finds nothing on any tab in the %s theme', async (theme) => {
    // One unread conversation, so the list's subtitle shows its counts.
    insertMessages(service, [
      {
        id: theme === 'light' ? 9101 : 9102,
        from: ALI,
        to: SARA,
        text: 'سلام',
        ts: Math.floor(Date.now() / 1000) - 60,
        view: 0,
      },
    ]);
    // On the second theme the conversation row already exists; `OR IGNORE` then skips the insert
    // instead of failing on the duplicate.
    service.ctx.db
      .prepare(
        "INSERT OR IGNORE INTO conversations (chat_id, low_id, high_id, updated) VALUES ('1-2', 1, 2, ?)",
      )
      .run(Math.floor(Date.now() / 1000));
    const page = await openShell(service, browser, 'sara', '', {
      init: `localStorage.setItem('theme', '${theme}')`,
    });
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const found: string[] = [];
    for (const tab of tabs) {
      await page.evaluate((t) => {
        location.hash = `#page/${t}`;
      }, tab);
      // Changing the hash returns at once, so wait until the matching navigation item is active;
      // otherwise axe could scan the previous tab.
      await page.locator(`.navli.act[title2="${tab}"]`).waitFor();
      // Findings are gathered under their tab's name and compared after the loop, so one run
      // reports every tab.
      for (const v of await violations(page)) found.push(`${tab}: ${v}`);
      if (tab === 'msg') {
        const frame = (await (await page.waitForSelector('#msgPage')).contentFrame())!;
        // The counts are polled because they can arrive after the tab is shown; the screenshot
        // below is taken only once they are there.
        await expect.poll(() => frame.locator('#msgSub').textContent()).toMatch(/^۱ گفتگو، ۱ خوانده/);
      }
      if (tab === 'msg') await page.screenshot({ path: `${shots}/conversations-${theme}.png` });
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it.each([['light'], ['dark']])('axe finds nothing on the lock page in the %s theme', async (theme) => {
    const context = await newContext(browser);
    await signIn(service, context, 'reza');
    // The theme and a pin must be in localStorage before the page's scripts run, as the lock page
    // is expected on the very first load.
    await context.addInitScript(
      `localStorage.setItem('theme', '${theme}'); localStorage.setItem('pin', '24680')`,
    );
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html`);
    await page.locator('#pinpage').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/lock-${theme}.png` });
    await context.close();
  });

  it('shows the devices page, the edit panel and the desktop profile', async () => {
    const devices = await openShell(service, browser, 'ali', '#page/settings');
    // A second sign-in from this browser, so one listed device carries the browser's user agent.
    await devices.evaluate(() =>
      fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'ali', password: 'velmo1234' }),
      }),
    );
    await devices.evaluate(() => {
      location.hash = '#loader/settings/sessions/';
    });
    await devices.locator('.sess-row').first().waitFor();
    await devices.locator('#splash').waitFor({ state: 'hidden' });
    // Other listed devices may have different names; one row that starts with a Chromium name on
    // Linux is enough.
    await expect
      .poll(() => devices.locator('.sess-name').allTextContents())
      .toContainEqual(expect.stringMatching(/^(Chrome|Chromium|Headless Chrome) · Linux/));
    await devices.screenshot({ path: `${shots}/devices.png` });
    await devices.context().close();

    insertMessages(service, [
      { id: 9001, from: ALI, to: SARA, text: 'سلام، خوبی؟', ts: Math.floor(Date.now() / 1000) - 120 },
    ]);
    const chat = await openShell(service, browser, 'ali', `#loader/msg/chat/contact=${SARA}`);
    const row = chat.locator('#msg_9001');
    await row.waitFor();
    await chat.locator('.splash').waitFor({ state: 'hidden' });
    await row.locator('.msg-text').hover();
    // A long press: the button stays down until the panel is visible and is released only then,
    // since an earlier release would end the press. The wait itself sets how long it lasts.
    await chat.mouse.down();
    await chat.locator('#editpanel').waitFor({ state: 'visible' });
    await chat.mouse.up();
    // Reads the computed style, so a native button border, `outset` by default, would show up here
    // if the stylesheet did not remove it.
    const styled = await chat
      .locator('.editpanel-item')
      .first()
      .evaluate((b) => getComputedStyle(b).borderTopStyle);
    expect(styled).toBe('none');
    await chat.screenshot({ path: `${shots}/edit-panel.png` });
    await chat.context().close();

    const profile = await openShell(service, browser, 'ali', `#loader/profile/profile/contact=${SARA}`);
    // Widened after opening, so the profile has to adapt its layout to a desktop size while it is
    // on screen.
    await profile.setViewportSize({ width: 1280, height: 800 });
    const bar = profile.locator('.pf-chatbar');
    await bar.waitFor();
    await profile.locator('#splash').waitFor({ state: 'hidden' });
    const [barBox, column] = await Promise.all([
      bar.boundingBox(),
      profile.locator('#mloaderbox').boundingBox(),
    ]);
    // `boundingBox` gives null for an element that is not visible, and the chain then yields null,
    // which is not `true`. One pixel of slack absorbs rounding: beside a column at x 440 and 400
    // wide, a bar at 439.5 and 400.8 wide passes, but one starting at 438 fails.
    expect(barBox && column && barBox.width <= column.width + 1 && barBox.x >= column.x - 1).toBe(true);
    await profile.screenshot({ path: `${shots}/profile-desktop.png` });
    await profile.context().close();
  });
});
