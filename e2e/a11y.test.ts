// Every screen of the app audited with axe-core at WCAG 2.1 A and AA, every impact, inside every
// frame, in the light and the dark theme: the entry pages, every inner page the router opens, the
// payment pages, the chat with a photo and a voice bubble, and the cheap sheets.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALI, insertMessages, NEDA, REZA, SARA } from './chat-helpers.ts';
import {
  effectsSettled,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import { makeOrder } from './wallet-helpers.ts';

const shots = process.env.VELMO_SHOTS ?? 'e2e-out/a11y';
mkdirSync(shots, { recursive: true });

let service: Service;
let browser: Browser;
const now = () => Math.floor(Date.now() / 1000);

// One service and one browser carry the whole run, the light and the dark round alike, so what a
// test stores is still there for the later ones. The lists are filled once, before the first page
// opens.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(40), launchBrowser()]);
  const db = service.ctx.db;
  const t = now();
  // Something on every list of ali's: a favourite, a block, visitors, purchases, a code, a ticket
  // with its answer, a warning, and a chat holding a text, a photo and a voice message.
  db.prepare('INSERT OR IGNORE INTO favorites (member_id, contact_id, created) VALUES (?, ?, ?)').run(
    ALI,
    SARA,
    t,
  );
  db.prepare('INSERT OR IGNORE INTO blocks (member_id, contact_id) VALUES (?, ?)').run(ALI, REZA);
  const visit = db.prepare('INSERT INTO profile_visits (viewer_id, viewed_id, ts, seen) VALUES (?, ?, ?, ?)');
  visit.run(SARA, ALI, t - 600, 0);
  visit.run(NEDA, ALI, t - 7200, 1);
  const bought = db.prepare(
    'INSERT INTO purchases (member_id, plan_id, price, ts, via, factor) VALUES (?, ?, ?, ?, ?, ?)',
  );
  bought.run(ALI, 1, 90000, t - 86400, 'card', 1234567);
  bought.run(ALI, 2, 250000, t - 40 * 86400, 'zibal', 1234568);
  await hook(service, 'discount', {
    userId: ALI,
    type: 'percent',
    value: 15,
    source: 'gift',
    ends: t + 5 * 3600,
  });
  await hook(service, 'discount', { userId: ALI, type: 'amount', value: 20000, source: 'support', ends: 0 });
  const ticket = db
    .prepare(
      "INSERT INTO support_tickets (member_id, title, text, grp, created) VALUES (?, 'مشکل ورود', 'وارد حساب نمی‌شوم', 3, ?)",
    )
    .run(ALI, t - 3600);
  // The answer must name the ticket just inserted, hence the row id from the insert's result;
  // Number() also covers a driver that reports it as a bigint. The sheets test opens the ticket as
  // sid=1 and so counts on it being the first one in the table.
  await hook(service, 'support-answer', { ticketId: Number(ticket.lastInsertRowid), text: 'بررسی شد.' });
  await hook(service, 'admin-message', {
    userId: ALI,
    from: 'مدیریت',
    title: 'یادآوری قوانین',
    text: 'متن هشدار',
  });
  // The ids are fixed because later steps find the bubbles by them: #msg_9502 takes the long
  // press, #msg_9503 opens the photo viewer and #msg_9504 shows that the chat has been drawn.
  insertMessages(service, [
    { id: 9501, from: SARA, to: ALI, text: 'سلام، خوبی؟', ts: t - 300 },
    { id: 9502, from: ALI, to: SARA, text: 'سلام! ممنون.', ts: t - 240 },
  ]);
  const media = db.prepare(
    'INSERT INTO messages (id, chat_id, from_id, to_id, text, type, duration, ts, view) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  // Photo and voice go in by SQL, with type, path and duration set directly. The chat id is SARA's
  // id, a dash and ALI's, the same order as low_id and high_id in the conversation row below, so
  // these inserts have to agree on it.
  media.run(9503, `${SARA}-${ALI}`, SARA, ALI, 'seed/p1.jpg', 'pic', 0, t - 200);
  media.run(9504, `${SARA}-${ALI}`, ALI, SARA, 'voice/2/none.webm', 'voice', 7, t - 100);
  db.prepare(
    'INSERT OR IGNORE INTO conversations (chat_id, low_id, high_id, updated) VALUES (?, ?, ?, ?)',
  ).run(`${SARA}-${ALI}`, SARA, ALI, t - 100);
}, 60_000);
// Both variables are still undefined when the set-up failed early; the optional calls keep this
// hook from adding a second error to the first.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Waits for the entrance effects to end, in the page and in every frame, and for the loading badge
 * to leave: a page still fading in, or text under the fading badge, reads as low contrast.
 */
async function settled(page: Page): Promise<void> {
  await effectsSettled(page);
  for (const frame of page.frames()) {
    // Both conditions must hold in the same check: no loading badge directly under body and no
    // short animation running. The catch also takes a timeout, so a frame that has not settled
    // after 10 s is audited as it stands.
    await frame
      .waitForFunction(
        () =>
          !document.querySelector('body > .loading') &&
          document.getAnimations().every((a) => {
            // Only animations that end soon hold the wait. A 300 ms fade with one iteration counts
            // as short and is waited for; a spinner with infinite iterations does not, or the wait
            // would run to its timeout. An 'auto' duration, or an animation without an effect,
            // gives NaN, fails the comparison and is not waited for either.
            const timing = a.effect?.getTiming();
            const short =
              Number(timing?.duration) <= 1000 && Number.isFinite(Number(timing?.iterations ?? 1));
            return a.playState !== 'running' || !short;
          }),
        undefined,
        { timeout: 10_000 },
      )
      // A frame that went away meanwhile has nothing left to wait for.
      .catch(() => undefined);
  }
}

/** Every WCAG 2.1 A and AA violation of the screen, in the page and its frames, one line each. */
async function violations(page: Page, screen: string): Promise<string[]> {
  // The settling happens here, and unisolated has no wait of its own, so tests that run both on a
  // screen call this one first.
  await settled(page);
  // Only rules carrying one of these tags run, which leaves out axe's best-practice rules. Nothing
  // is filtered by impact: a minor finding fails a test just as a critical one does.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // The rule id stands right after the screen name because the self-check below splits the line at
  // spaces and reads the second word. For contrast failures the message of the first check is
  // added, since it gives the measured ratio and the colours, which the help text does not.
  return result.violations.map(
    (v) =>
      `${screen}: ${v.id} [${v.impact}] ${v.help} (${v.nodes
        .map(
          (n) =>
            `${n.target.join(' ')}${n.failureSummary?.includes('contrast') ? ` ${n.any[0]?.message ?? ''}` : ''}`,
        )
        .join(' | ')})`,
  );
}

/**
 * Mixed-direction runs of the screen, in every frame, that are not isolated left-to-right runs:
 * digit groups apart (a card number, "18:30 - 19:00") or Latin beside digits ("IP 127.0.0.1",
 * "abc-123") read in the wrong order inside right-to-left text. Such a run stands in its own
 * element whose direction is left-to-right and, when the element is inline, isolated.
 */
async function unisolated(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    // The function runs in the frame's own document, so its patterns must be declared inside it
    // and only strings come back. A frame that cannot be evaluated, for instance because it
    // navigated away, adds no lines.
    const lines = await frame
      .evaluate(() => {
        // Three shapes are risky. Digits, a space and digits again, with dashes or brackets
        // allowed between: "6037 9975" or "18:30 - 19:00". A Latin letter, at least one separator,
        // then a digit: "abc-123". The same the other way round. "90,000" and "1405/8/27" hold no
        // space and do not match, nor does "p1", which has no separator, nor two numbers with a
        // Persian word between them.
        const risky =
          /[0-9۰-۹][-–—()]*\s[\s\-–—()]*[0-9۰-۹]|[A-Za-z][^A-Za-z0-9\u0600-\u06ff\n]+[0-9]|[0-9][^A-Za-z0-9\u0600-\u06ff\n]+[A-Za-z]/;
        // Persian letters and marks without the Persian digits: the range stops before U+06F0 and
        // resumes after U+06F9. A card number in Persian digits can therefore still pass as a pure
        // left-to-right run.
        const persian = /[\u0600-\u06ef\u06fa-\u06ff]/;
        const isolating = new Set(['isolate', 'isolate-override', 'plaintext', 'embed', 'bidi-override']);
        const bad: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        // Each text node is judged alone, and its direct parent is the element that has to isolate
        // it. A label and a number in one node fail whatever the styling.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim();
          const parent = node.parentElement;
          if (!parent || !risky.test(text) || parent.closest('script, style, [hidden], [aria-hidden="true"]'))
            continue;
          if (!parent.getClientRects().length) continue;
          const style = getComputedStyle(parent);
          const inline = style.display.startsWith('inline');
          // A span around a card number in a right-to-left paragraph inherits rtl and fails. A bdi
          // with dir ltr is isolated and passes. A block with direction ltr passes without
          // isolation, because a block orders its own lines and does not take part in a
          // surrounding one.
          const ok =
            !persian.test(text) && style.direction === 'ltr' && (!inline || isolating.has(style.unicodeBidi));
          if (!ok)
            bad.push(
              `${parent.tagName.toLowerCase()}${parent.id ? `#${parent.id}` : ''}.${parent.className} "${text.slice(0, 40)}"`,
            );
        }
        return bad;
      })
      .catch(() => [] as string[]);
    for (const line of lines) found.push(`${screen}: not isolated ${line}`);
  }
  return found;
}

/**
 * The init script runs ahead of the page's own scripts in every document of the context, frames
 * and reloads included, so the theme is stored before the app reads it. The tour mark keeps the
 * intro tour off the audited screens. The token is for placing orders, the id for direct database
 * writes.
 */
async function member(theme: string, username = 'ali', viewport?: { width: number; height: number }) {
  const context = await newContext(browser, viewport ? { viewport } : {});
  await context.addInitScript(
    `localStorage.setItem('theme', '${theme}'); localStorage.setItem('runCount', '2'); localStorage.setItem('velmo_tour_v1', '1')`,
  );
  const session = await signIn(service, context, username);
  return { context, token: session.token, id: session.user.id };
}

async function guest(theme: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  await context.addInitScript(`localStorage.setItem('theme', '${theme}')`);
  return context;
}

/** Inner pages the router opens, each with what shows it has drawn its content. */
const INNER: Array<[route: string, ready: string]> = [
  ['#loader/settings/settings/', '#mloader h1'],
  ['#loader/settings/theme/', '#mloader h1'],
  ['#loader/settings/pass/', '#mloader input'],
  ['#loader/settings/passcode/', '#mloader h1'],
  ['#loader/settings/verify/', '#mloader h1'],
  ['#loader/settings/sessions/', '.sess-row'],
  ['#loader/settings/plan', '#plList .pl-card'],
  ['#loader/settings/discounts/', '#mloader h1'],
  ['#loader/settings/history/', '#mloader h1'],
  ['#loader/settings/fave/', '#mloader h1'],
  ['#loader/settings/block/', '#mloader h1'],
  ['#loader/settings/adminmsg', '.am-from'],
  ['#loader/settings/law/', '#mloader h2'],
  ['#loader/settings/about/', '.doc-card'],
  ['#loader/home/proview', '#mloader h1'],
  ['#loader/luckyspin/luckyspin', '.lucky-label'],
  ['#loader/profile/myProf', '#mloader .pf-name'],
  ['#loader/profile/editProfile/', '#mloader h1'],
  ['#loader/profile/gallery/', '#mloader h1'],
  [`#loader/profile/profile/contact=${SARA}`, '.pf-chatbar'],
  ['#loader/support/support', '.sp-card'],
  ['#loader/payment/failed', '#mloader h1'],
  ['#loader/payment/success', '#mloader h1'],
  [`#loader/msg/chat/contact=${SARA}`, '#msg_9504'],
];

// The screen tests pass on an empty list, which a check that finds nothing at all would also give.
// These two feed the helpers samples with known faults.
describe('the checks themselves', () => {
  it('axe reports every impact, inside a frame too', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // The faults sit in the srcdoc frame and not in the page: #bbb on white has a contrast of
    // about 1.9 to 1, under the 4.5 to 1 that AA asks of body text, and the button has no name.
    // Finding both shows that the audit enters frames.
    await page.setContent(`<html lang="fa" dir="rtl"><head><title>نمونه</title></head><body><main>
      <h1>نمونه</h1>
      <iframe title="قاب" srcdoc="<html lang='fa'><body><main><p style='color:#bbb'>کم‌رنگ</p><button></button></main></body></html>"></iframe>
    </main></body></html>`);
    await page.frameLocator('iframe').locator('p').waitFor();
    const found = await violations(page, 'sample');
    expect(found.map((line) => line.split(' ')[1])).toEqual(
      expect.arrayContaining(['button-name', 'color-contrast']),
    );
    await context.close();
  });

  it('flags a run that reads in the wrong order and passes the isolated ones', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Three runs must be flagged: a number sharing a node with its Persian label, one in a plain
    // span that inherits rtl, and one alone in a right-to-left paragraph. The rest must pass: runs
    // with dir ltr or the isolating class, a left-to-right block, and digits with no risky
    // neighbour.
    await page.setContent(`<html dir="rtl"><body>
      <p id="a">شماره کارت: 6037 9975 1234 5678</p>
      <p>شماره کارت: <span id="b">6037 9975 1234 5678</span></p>
      <p id="c">6037 9975 1234 5678</p>
      <p>شماره کارت: <bdi dir="ltr">6037 9975 1234 5678</bdi>، <span class="x">IP 127.0.0.1</span></p>
      <p>کد: <b dir="ltr">abc-123</b>، ۱ گفتگو، ۱ خوانده‌نشده، 90,000 تومان، 1405/8/27</p>
      <div dir="ltr">18:30 - 19:00</div>
      <style>.x { direction: ltr; unicode-bidi: isolate }</style>
    </body></html>`);
    const found = await unisolated(page, 'sample');
    // The fourth word names the element, as tag, id, a dot and the class, here empty. The list is
    // exact, so a passing run that gets flagged fails too.
    expect(found.map((line) => line.split(' ')[3])).toEqual(['p#a.', 'span#b.', 'p#c.']);
    await context.close();
  });
});

// The dark round meets the rows and settings the light one left in the service. The outcomes test
// therefore takes another account by theme for the wheel and for the phone code.
describe.each([['light'], ['dark']])('axe at WCAG 2.1 A and AA in the %s theme', (theme) => {
  it('finds nothing on the entry pages', async () => {
    const context = await guest(theme);
    const page = await context.newPage();
    // Findings are gathered over all the screens and compared once at the end, so one run reports
    // each of them instead of stopping at the first.
    const found: string[] = [];
    for (const [doc, ready] of [
      ['index.html', 'h1'],
      ['register.html', 'h1'],
      ['forget.html', 'h1'],
      ['terms.html', 'h1'],
    ]) {
      await page.goto(`${service.origin}/pwa/${doc}`);
      await page.locator(ready).first().waitFor();
      found.push(...(await violations(page, doc)), ...(await unisolated(page, doc)));
    }
    await page.screenshot({ path: `${shots}/sign-in-${theme}.png` });
    // The recovery's code step.
    await page.goto(`${service.origin}/pwa/forget.html`);
    await page.locator('#mobile').fill('09121111111');
    await page.locator('#frgbtn').click();
    await page.locator('#step2').waitFor({ state: 'visible' });
    found.push(...(await violations(page, 'recovery code')), ...(await unisolated(page, 'recovery code')));
    await context.close();
    expect(found).toEqual([]);
  });

  it('finds nothing on the five tabs', async () => {
    const { context } = await member(theme);
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#page/dash`);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const found: string[] = [];
    for (const tab of ['dash', 'msg', 'home', 'search', 'settings']) {
      // The tab changes by hash, without a reload. Its name is passed as an argument because the
      // function runs in the browser and cannot see the test's variables.
      await page.evaluate((t) => {
        location.hash = `#page/${t}`;
      }, tab);
      await page.locator(`.navli.act[title2="${tab}"]`).waitFor();
      const frame = (await (await page.waitForSelector(`#${tab}Page`)).contentFrame())!;
      await frame.locator('h1').first().waitFor();
      found.push(...(await violations(page, tab)), ...(await unisolated(page, tab)));
    }
    await context.close();
    expect(found).toEqual([]);
  });

  // Some thirty pages, each opened from the account tab and closed again.
  it('finds nothing on any inner page, the chat with its media included', { timeout: 180_000 }, async () => {
    const { context } = await member(theme);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[ali] page error', error.message));
    await page.goto(`${service.origin}/pwa/main.html#page/settings`);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const found: string[] = [];
    for (const [route, ready] of INNER) {
      // Back on the tab first, so the next page's content cannot be taken for the last one's.
      await page.evaluate(() => {
        location.hash = '#page/settings';
      });
      // The box takes time to close after the hash change. Waiting until it is hidden means the
      // act class awaited below belongs to the next page.
      await page.locator('#mloaderbox').waitFor({ state: 'hidden' });
      await page.evaluate((r) => {
        location.hash = r;
      }, route);
      // A page that does not open becomes a finding and the loop goes on to the others. Only the
      // first line of the error is kept, since Playwright appends a call log.
      try {
        await page.locator('#mloaderbox.act').waitFor();
        await page.locator(ready).first().waitFor();
      } catch (error) {
        found.push(`${route}: did not open (${(error as Error).message.split('\n')[0]})`);
        continue;
      }
      found.push(...(await violations(page, route)), ...(await unisolated(page, route)));
      // Each run of characters other than letters becomes one dash: #loader/settings/pass/ gives
      // settings-pass- and so settings-pass-light.png, while #loader/settings/plan, with no slash
      // at its end, gives settings-planlight.png.
      const name = route.replace(/^#loader\//, '').replace(/[^a-z]+/gi, '-');
      await page.screenshot({ path: `${shots}/${name}${theme}.png` });
    }
    await context.close();
    expect(found).toEqual([]);
  });

  it('finds nothing on the sheets: a ticket, the profile menu and report dialog, the chat menu, viewer, edit panel and emoji, the search filters', {
    timeout: 120_000,
  }, async () => {
    const { context } = await member(theme);
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#loader/support/support`);
    await page.locator('.sp-card').first().waitFor();
    const found: string[] = [];
    await page.getByRole('button', { name: 'درخواست پشتیبانی جدید' }).first().click();
    await page.locator('#spDialog').waitFor();
    found.push(...(await violations(page, 'new ticket')));
    // This address differs from the current one only after the hash, so goto alone would not load
    // the document again. The reload does, and clears away the dialog left open by the step
    // before; the later steps use the same pair.
    await page.goto(`${service.origin}/pwa/main.html#loader/support/supportData/sid=1`);
    await page.reload();
    await page.locator('#mloader .sp-msg').first().waitFor();
    found.push(...(await violations(page, 'ticket')), ...(await unisolated(page, 'ticket')));

    await page.goto(`${service.origin}/pwa/main.html#loader/profile/profile/contact=${NEDA}`);
    await page.reload();
    await page.locator('#profilePage:not(.is-loading)').waitFor();
    await page.locator('#pfMore').click();
    await page.locator('#pfReportItem').waitFor();
    found.push(...(await violations(page, 'profile menu')));
    await page.locator('#pfReportItem').click();
    await page.locator('#pfReportText').waitFor();
    found.push(...(await violations(page, 'report dialog')));
    await page.screenshot({ path: `${shots}/report-${theme}.png` });

    await page.goto(`${service.origin}/pwa/main.html#loader/msg/chat/contact=${SARA}`);
    await page.reload();
    await page.locator('#msg_9504').waitFor();
    await page.locator('#chatMenuBtn').click();
    await page.locator('#chatSettingsBox .chat-menu-value').first().waitFor();
    found.push(...(await violations(page, 'chat menu')));
    await page.screenshot({ path: `${shots}/chat-menu-${theme}.png` });
    // A click on the chat away from the menu closes it; it must be gone before the photo is
    // clicked.
    await page.locator('#msgloader').click({ position: { x: 20, y: 300 } });
    await page.locator('#chatSettingsBox').waitFor({ state: 'hidden' });

    // The photo viewer, and the edit panel a long press opens.
    await page.locator('#msg_9503 .chatpic').click();
    await page.locator('.pswp[data-opened] img').first().waitFor();
    found.push(...(await violations(page, 'photo viewer')));
    await page.evaluate(() => history.back());
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await page.locator('#msg_9502 .msg-text').hover();
    // The button stays down until the panel is visible and is released only then; an earlier
    // release would make this a plain click instead of a long press.
    await page.mouse.down();
    await page.locator('#editpanel').waitFor({ state: 'visible' });
    await page.mouse.up();
    found.push(...(await violations(page, 'edit panel')));
    await page.locator('#msgloader').click({ position: { x: 20, y: 300 } });
    await page.locator('#editpanel').waitFor({ state: 'hidden' });
    await page.locator('#showEmoji').click();
    await page.locator('.emojilist .emoji-item').first().waitFor();
    found.push(...(await violations(page, 'emoji list')));

    // The search tab's filter sheet.
    await page.goto(`${service.origin}/pwa/main.html#page/search`);
    await page.reload();
    // The frame is looked up after the reload, since a handle taken before it would point to a
    // frame that is gone.
    const search = (await (await page.waitForSelector('#searchPage')).contentFrame())!;
    await search.locator('.profileRow').first().waitFor({ timeout: 15_000 });
    await search.locator('#filterOpen').click();
    await search.locator('#searchbox.act').waitFor();
    found.push(...(await violations(page, 'search filters')));
    await page.screenshot({ path: `${shots}/search-filters-${theme}.png` });
    await context.close();
    expect(found).toEqual([]);
  });

  it('finds nothing on the plans checkout, the card-to-card page and a gateway result page', async () => {
    const { context, token } = await member(theme, 'neda');
    const page = await context.newPage();
    const found: string[] = [];
    const order = await makeOrder(service, token, 1);
    await page.goto(order.checkout);
    await page.locator('#payContent').waitFor();
    found.push(...(await violations(page, 'selectBank')), ...(await unisolated(page, 'selectBank')));
    await page.screenshot({ path: `${shots}/select-bank-${theme}.png` });
    await page.locator('.pay-option', { hasText: 'کارت به کارت' }).click();
    await page.locator('#payGo').click();
    await page.waitForURL(/\/payment\/checking\?/);
    // The number may arrive after the document. Polling until four groups of four digits stand
    // there lets the audit see it, as it is the very kind of run that unisolated looks for.
    await expect.poll(() => page.locator('#ccNumber').textContent()).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    found.push(...(await violations(page, 'checking')), ...(await unisolated(page, 'checking')));
    await page.screenshot({ path: `${shots}/card-to-card-${theme}.png` });
    // The result page is opened by its address with the order's factor and code, so it is audited
    // without a payment having been made.
    await page.goto(
      `${service.origin}/pwa/payment/zibalCallback?orderId=${order.factor}&code=${order.code}&trackId=77&sv=1`,
    );
    await page.locator('.po-title').waitFor();
    found.push(...(await violations(page, 'zibalCallback')), ...(await unisolated(page, 'zibalCallback')));
    await page.screenshot({ path: `${shots}/gateway-result-${theme}.png` });
    await context.close();
    expect(found).toEqual([]);
  });

  it('finds nothing on the outcomes: a won code, a code sent by SMS, a paid order', async () => {
    const found: string[] = [];
    const winner = await member(theme, theme === 'light' ? 'sara' : 'reza');
    const page = await winner.context.newPage();
    await hook(service, 'lucky', { segments: 4, win: 44 });
    // From a known state, so a retry spins as the first run did.
    service.ctx.db.prepare('DELETE FROM lucky_spins WHERE member_id = ?').run(winner.id);
    await page.goto(`${service.origin}/pwa/main.html#loader/luckyspin/luckyspin`);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('.lucky-spin').click();
    await page.locator('.lucky-code').waitFor();
    found.push(...(await violations(page, 'lucky won')), ...(await unisolated(page, 'lucky won')));
    await page.screenshot({ path: `${shots}/lucky-won-${theme}.png` });
    await winner.context.close();

    const newcomer = await member(theme, theme === 'light' ? 'member7' : 'member8');
    // Changed after the sign-in but before the page opens, so the verify page meets a member whose
    // mobile is not confirmed.
    await hook(service, 'sql', { table: 'members', id: newcomer.id, mob: '', mobile_confirm: 0 });
    const verify = await newcomer.context.newPage();
    await verify.goto(`${service.origin}/pwa/main.html#loader/settings/verify/`);
    await verify.locator('#splash').waitFor({ state: 'hidden' });
    await verify.locator('#phone').fill(theme === 'light' ? '09127770001' : '09127770002');
    await verify.locator('#requestCode').click();
    await verify.locator('#codeBox').waitFor();
    found.push(...(await violations(verify, 'verify code')), ...(await unisolated(verify, 'verify code')));
    await verify.screenshot({ path: `${shots}/verify-code-${theme}.png` });
    await newcomer.context.close();

    // All five are enabled, with the whole share of 100 on the first and 0 on the others. The
    // steps below pick no option at the checkout and go on with what it offers.
    for (const g of ['zibal', 'parspal', 'sepal', 'irandargah', 'tetrapay'])
      await hook(service, 'gateway', { code: g, enabled: true, share: g === 'zibal' ? 100 : 0 });
    const buyer = await member(theme, 'neda');
    const pay = await buyer.context.newPage();
    await pay.goto((await makeOrder(service, buyer.token, 1)).checkout);
    await pay.locator('#payContent').waitFor();
    await pay.locator('#payGo').click();
    await pay.waitForURL(/\/gateway\//);
    await pay.getByRole('button', { name: 'پرداخت' }).click();
    await pay.locator('.po-title').waitFor();
    found.push(...(await violations(pay, 'paid')), ...(await unisolated(pay, 'paid')));
    await pay.screenshot({ path: `${shots}/gateway-paid-${theme}.png` });
    await buyer.context.close();
    expect(found).toEqual([]);
  });

  it("finds nothing on the intro tour and the store build's plan activation", async () => {
    // Built by hand rather than through member(), whose init script marks the tour as seen. Here
    // neither the init script nor the sign-in does, so the tour can appear.
    const context = await newContext(browser, { flavor: 'bazaar' });
    await context.addInitScript(
      `localStorage.setItem('theme', '${theme}'); localStorage.setItem('runCount', '2')`,
    );
    await signIn(service, context, 'member9', undefined, { tourSeen: false });
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#page/dash`);
    await page.locator('#tour').waitFor({ state: 'visible', timeout: 15_000 });
    const found = await violations(page, 'tour');
    await page.screenshot({ path: `${shots}/tour-${theme}.png` });
    await page.locator('#tourSkip').click();
    await page.evaluate(() => {
      location.hash = '#loader/payment/bazarCheckPlan/vip_1m';
    });
    await page.locator('#mloader h1').waitFor();
    found.push(...(await violations(page, 'bazarCheckPlan')));
    await context.close();
    expect(found).toEqual([]);
  });

  it('finds nothing on the lock page in a desktop window', async () => {
    const { context } = await member(theme, 'reza', { width: 1280, height: 800 });
    // Added before the context's first page opens, so the pin is stored when the shell starts and
    // the lock page comes up although the address asks for a profile. An init script added after
    // goto would act only on the next load.
    await context.addInitScript("localStorage.setItem('pin', '24680')");
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#loader/profile/profile/contact=${SARA}`);
    await page.locator('#pinpage').waitFor();
    const found = await violations(page, 'lock');
    await context.close();
    expect(found).toEqual([]);
  });
});
