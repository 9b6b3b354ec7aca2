/*
 * These browser journeys cover the text chat between two members: ticks, typing, presence,
 * refusals, secret chats, the edit panel, emoji and the paging of the history. A test seeds the
 * service's database first, then opens one or two signed-in pages and checks what each side shows.
 * Faults come from service hooks that close a member's socket or fail a request. Service and
 * browser are shared, and messages, blocks, conversations and message limits are reset before each
 * test; whatever else a test changes it has to restore itself. Each journey closes its contexts at
 * its own end.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ALI,
  insertMessages,
  openChat,
  openShell,
  REZA,
  SARA,
  send,
  sendAfterFrame,
  sendFrame,
  setVisibility,
} from './chat-helpers.ts';
import {
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';
import { api, loginAs } from './socket-helpers.ts';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the start failed and neither variable was assigned.
  await browser?.close();
  await service?.close();
});
beforeEach(() => {
  // Fifty free messages keep the allowance out of the way; the refusal test lowers it where it
  // matters. Names, favourites and the mobile confirmation are not reset here, so tests that touch
  // them put them back in a `finally`.
  service.ctx.db.exec(`DELETE FROM messages; DELETE FROM blocks; DELETE FROM conversations;
    UPDATE members SET hide = 0, msg_from = 0, msg_age_min = 0, msg_age_max = 0, free_msgs = 50;`);
});

describe('two members talking', () => {
  it('shows the empty state, then pending, delivered and read ticks, and the bubble at once on the other side', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    await sara.getByText('هنوز پیامی رد و بدل نشده!').waitFor();
    await expectAccessible(sara, '.chat-page');
    const ali = await openChat(service, browser, 'ali', SARA);
    await send(sara, 'سلام');
    const own = sara.locator('.msg-row.send').last();
    // Ali's chat is open, so the read tick may replace the delivered one before the page is looked
    // at. Either is accepted here, and the read tick is then required below.
    await own.locator('.tick-delivered, .tick-read').waitFor();
    await ali.locator('.msg-row.get .msg-text', { hasText: 'سلام' }).waitFor();
    await own.locator('.tick-read').waitFor();
    // The pending bubble must become the acknowledged one; a second row would mean that the
    // message was drawn twice.
    expect(await sara.locator('.msg-row').count()).toBe(1);
    expect(await sara.locator('.chat-empty').count()).toBe(0);
    await sara.screenshot({ path: '/tmp/chat-sara.png' });
    await sara.context().close();
    await ali.context().close();
  });

  it('sends 1,500 characters as ordered chunks that arrive whole', async () => {
    const sara = await openChat(service, browser, 'sara', REZA);
    const reza = await openChat(service, browser, 'reza', SARA);
    // 300 words of four characters and 299 spaces make 1,499 characters. With at most 649 in a
    // chunk that needs three messages, and the numbered words reveal any lost or swapped part.
    const words = Array.from({ length: 300 }, (_, i) => `w${String(i).padStart(3, '0')}`);
    await send(sara, words.join(' '));
    // `nth` counts from 0, so this waits for the third chunk before the texts are read.
    await reza.locator('.msg-row.get').nth(2).waitFor();
    const texts = await reza.locator('.msg-row.get .msg-text').allTextContents();
    expect(texts.length).toBe(3);
    for (const t of texts) expect(t.length).toBeLessThanOrEqual(649);
    // Joined without a separator, the chunks must give the original text, so the space at each cut
    // has to travel inside a chunk. Only the outer ends are trimmed.
    expect(texts.join('').trim()).toBe(words.join(' '));
    await sara.context().close();
    await reza.context().close();
  });

  it('shows typing in the other header and member markup as characters', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    await ali.locator('#chatinput').press('a');
    await sara.locator('#chstate', { hasText: 'در حال تایپ ...' }).waitFor();
    const markup = '<img src=x onerror=alert(1)><b>x</b>';
    await send(ali, markup);
    await sara.locator('.msg-row.get .msg-text', { hasText: markup }).waitFor();
    // The text check alone would not notice an element drawn beside it, so the list is also
    // searched for real `img` and `b` elements.
    expect(await sara.locator('.msg-rows img, .msg-rows b').count()).toBe(0);
    // The typing state has to give way to the online state again, not stay after the message has
    // arrived.
    await sara.locator('#chstate', { hasText: 'آنلاین' }).waitFor();
    await sara.context().close();
    await ali.context().close();
  });

  it('shows a name with markup as characters in the chat header and in a live notice', async () => {
    const name = '<b>x</b><img src=x onerror=alert(1)>';
    // The stored name is kept under another variable because the reset before each test leaves
    // names alone.
    const { name: kept } = service.ctx.db.prepare('SELECT name FROM members WHERE id = ?').get(ALI) as {
      name: string;
    };
    service.ctx.db.prepare('UPDATE members SET name = ? WHERE id = ?').run(name, ALI);
    try {
      const sara = await openChat(service, browser, 'sara', ALI);
      const dialogs: string[] = [];
      // An `alert` from the name would show up here. It is also dismissed, since an open dialog
      // would block the page and hang the test.
      sara.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await expect(sara.locator('#chname').textContent()).resolves.toContain('<b>x</b><img');
      const ali = await loginAs(service, 'ali');
      // Ali acts through the API without a page of his own. Adding Sara to his favourites makes
      // the service send her a live notice that carries his name.
      expect((await api(service, ali.token, '/favorites', { contact: SARA, val: 1 })).status).toBe(200);
      await sara.locator('.notif', { hasText: '<b>x</b><img' }).waitFor();
      expect(
        await sara
          .locator('#chatHeader b, #chatHeader img, .notification b, .notification .ntext img')
          .count(),
      ).toBe(0);
      expect(dialogs).toEqual([]);
      await sara.context().close();
    } finally {
      service.ctx.db.prepare('UPDATE members SET name = ? WHERE id = ?').run(kept, ALI);
      // The favourite was created by this test and is not part of the common reset.
      service.ctx.db.prepare('DELETE FROM favorites WHERE member_id = ? AND contact_id = ?').run(ALI, SARA);
    }
  });

  it('gives the text back with the connection toast while the socket is cut, and sends after the reconnect', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    // Time stands still from here, so the shell's reconnect waits until the test lets it run.
    await sara.clock.install();
    // The page's clock jumps to this moment and stops there. It has to lie ahead of the page's
    // present time, which the added minute ensures.
    await sara.clock.pauseAt(Date.now() + 60_000);
    await hook(service, 'close-socket', { userId: SARA, code: 1000 });
    // The page has to know that its socket is gone; before that, a send could still be handed to
    // the dying connection.
    await sara.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === false);
    await send(sara, 'پیام گمشده');
    await sara.getByText('ارتباط برقرار نیست، دوباره تلاش کنید').waitFor();
    // A message that cannot leave goes back into the input instead of standing in the list as a
    // bubble, so the member loses nothing.
    await expect(sara.locator('#chatinput').inputValue()).resolves.toBe('پیام گمشده');
    expect(await sara.locator('.msg-row').count()).toBe(0);
    await sara.getByText('هنوز پیامی رد و بدل نشده!').waitFor();
    // Lets five seconds of the page's time pass at once, enough for its reconnect timer to fire.
    await sara.clock.runFor(5_000);
    await sara.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    // Only the button is pressed: the text returned earlier is still in the input, and this sends
    // that same text.
    await sara.locator('#sendBtn').click();
    // The row may still carry its temporary id or already be acknowledged, depending on how fast
    // the service answers.
    await sara.locator('#msg_temp0, .msg-row.send').first().waitFor();
    await sara.locator('.msg-row.send .tick-delivered').waitFor();
    // The drawn text ends with one space that the member did not type, so the comparison includes
    // it.
    await expect(sara.locator('.msg-row.send .msg-text').textContent()).resolves.toBe('پیام گمشده ');
    await sara.screenshot({ path: '/tmp/chat-cut.png' });
    await sara.context().close();
  });
});

describe('a failed history', () => {
  it('shows the toast, keeps the page empty and gives every send back', async () => {
    // The context is built step by step because the failure has to be armed after signing in but
    // before the chat asks for its history.
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    await context.addInitScript("localStorage.setItem('runCount', '2')");
    // Only the next matching request fails. It is set right before the page opens, so that the
    // request for the history uses it up.
    await hook(service, 'fail-next', { kind: 'status', path: '/messages/', status: 500 });
    const sara = await context.newPage();
    await sara.goto(`${service.origin}/pwa/main.html#loader/msg/chat/contact=${ALI}`);
    // The socket is up in this test, so the sends below are given back because of the failed
    // history and not for want of a connection.
    await sara.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    // The answer's own message, or the screen's "خطا در بارگذاری گفتگو".
    await sara.locator('.toast.danger', { hasText: 'خطا' }).waitFor();
    await sara.locator('.msg-skeleton').waitFor({ state: 'detached' });
    // The header name comes with the history's answer, so it stays empty when that answer fails.
    expect(await sara.locator('#chname').textContent()).toBe('');
    await send(sara, 'بعداً');
    await sara.getByText('ارتباط برقرار نیست، دوباره تلاش کنید').waitFor();
    await expect(sara.locator('#chatinput').inputValue()).resolves.toBe('بعداً');
    expect(await sara.locator('.msg-row').count()).toBe(0);
    await context.close();
  });
});

describe('without a socket', () => {
  it("in the administrator's view shows the history and gives a send back with the connection toast", async () => {
    // The history is seeded directly because this page has no socket over which a message could
    // arrive.
    insertMessages(service, [
      { id: 1, from: ALI, to: SARA, text: 'از قبل', ts: Math.floor(Date.now() / 1000) - 60 },
    ]);
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    // Init scripts run before the page's own code, so the flag is already stored when the shell
    // decides whether to connect.
    await context.addInitScript(
      "localStorage.setItem('velmo_admin_view', '1'); localStorage.setItem('runCount', '2')",
    );
    const sara = await context.newPage();
    await sara.goto(`${service.origin}/pwa/main.html#loader/msg/chat/contact=${ALI}`);
    await sara.locator('#msg_1 .msg-text', { hasText: 'از قبل' }).waitFor();
    await sara.locator('#chname').filter({ hasText: /\S/ }).waitFor();
    await send(sara, 'نمی‌رسد');
    await sara.getByText('ارتباط برقرار نیست، دوباره تلاش کنید').waitFor();
    await expect(sara.locator('#chatinput').inputValue()).resolves.toBe('نمی‌رسد');
    expect(await sara.locator('.msg-row.send').count()).toBe(0);
    // `undefined` is turned into `null` to give one value to compare with. It shows that the page
    // made no socket at all, rather than one that was closed.
    expect(
      await sara.evaluate(() => (window as unknown as { websocket?: unknown }).websocket ?? null),
    ).toBeNull();
    await context.close();
  });
});

describe('leaving and coming back', () => {
  it('keeps the chat and its listener across the picture viewer, and loads it afresh after the profile', async () => {
    const at = Math.floor(Date.now() / 1000) - 120;
    service.ctx.db
      .prepare(
        "INSERT INTO messages (id, chat_id, from_id, to_id, text, type, ts, view) VALUES (1, '1-2', ?, ?, 'seed/p3.jpg', 'pic', ?, 1)",
      )
      .run(ALI, SARA, at);
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    await sara.locator('.splash').waitFor({ state: 'hidden' });
    // The mark sits on the element itself. It survives as long as the same element stays in the
    // page and is gone once the screen is drawn anew.
    const mark = () => sara.evaluate(() => (document.getElementById('msgrows') as HTMLElement).dataset.mark);
    await sara.evaluate(() => {
      (document.getElementById('msgrows') as HTMLElement).dataset.mark = 'same';
    });
    await sara.locator('#msg_1 .chatpic').click();
    await sara.waitForFunction(() => location.hash === '#fancy/image');
    await sara.locator('.pswp[data-opened]').waitFor();
    await sara.goBack();
    await sara.waitForFunction((id) => location.hash === `#loader/msg/chat/contact=${id}`, ALI);
    await sara.locator('.pswp').waitFor({ state: 'detached' });
    // The viewer changed the route and back, yet the same list element is still there, so the chat
    // was not rebuilt beneath it.
    await expect(mark()).resolves.toBe('same');
    // An unchanged list could still have lost its connection to incoming frames, so a live message
    // is sent to prove that the listener works.
    await send(ali, 'بعد از عکس');
    await sara.locator('.msg-row.get .msg-text', { hasText: 'بعد از عکس' }).waitFor();
    await sara.locator('#chavatar').click();
    await sara.locator('.pf-page').waitFor();
    await sara.goBack();
    await sara.waitForFunction((id) => location.hash === `#loader/msg/chat/contact=${id}`, ALI);
    // A new opening: fresh markup, history loaded again.
    await sara
      .locator('#msgrows:not([data-mark]) .msg-row.get .msg-text', { hasText: 'بعد از عکس' })
      .waitFor();
    // Waits for the new opening to finish loading, so the next message arrives live and not as
    // part of the history.
    await sara.locator('#chname').filter({ hasText: /\S/ }).waitFor();
    await send(ali, 'بعد از پروفایل');
    await sara.locator('.msg-row.get .msg-text', { hasText: 'بعد از پروفایل' }).waitFor();
    // If the listener of the first opening were still active beside the new one, this message
    // would be drawn twice.
    expect(await sara.locator('.msg-row.get', { hasText: 'بعد از پروفایل' }).count()).toBe(1);
    await sara.context().close();
    await ali.context().close();
  });
});

describe('reading, presence and secret chats', () => {
  it('marks nothing read while the reader hides the page, then reads on return', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA, { hidden: true });
    await send(sara, 'خوانده نشو');
    await ali.locator('.msg-row.get .msg-text', { hasText: 'خوانده نشو' }).waitFor();
    // Ali's typing leaves after he drew the message; any read report would have reached Sara first.
    await sendFrame(ali, { type: 'typing', to: SARA });
    await sara.locator('#chstate', { hasText: 'در حال تایپ ...' }).waitFor();
    // The absence of a tick means something only now: the typing frame left after the message was
    // drawn, and frames on one socket keep their order.
    expect(await sara.locator('.msg-row.send .tick-read').count()).toBe(0);
    await sara.locator('.msg-row.send .tick-delivered').waitFor();
    // Nothing but the visibility changes here, so the read report must come from the return to the
    // page and not from a new message or a new opening.
    await setVisibility(ali, 'visible');
    await sara.locator('.msg-row.send .tick-read').waitFor();
    await sara.context().close();
    await ali.context().close();
  });

  it('marks nothing read while the reader is on the conversations tab, then reads when the chat opens', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openShell(service, browser, 'ali', '#page/msg');
    // Arranged before Sara sends: when the message frame reaches Ali's shell, it answers with a
    // typing frame. Seeing that on Sara's screen proves the message arrived while his chat was
    // closed.
    await sendAfterFrame(ali, 'msg', { type: 'typing', to: SARA });
    await send(sara, 'روی تب دیگر');
    await sara.locator('#chstate', { hasText: 'در حال تایپ ...' }).waitFor();
    await sara.locator('.msg-row.send .tick-delivered').waitFor();
    expect(await sara.locator('.msg-row.send .tick-read').count()).toBe(0);
    // Changing the hash opens the chat in the running shell, with the same socket, instead of
    // loading the page again.
    await ali.evaluate((id) => {
      location.hash = `#loader/msg/chat/contact=${id}`;
    }, SARA);
    await ali.locator('.msg-row.get .msg-text', { hasText: 'روی تب دیگر' }).waitFor();
    await sara.locator('.msg-row.send .tick-read').waitFor();
    await sara.context().close();
    await ali.context().close();
  });

  it('follows the contact going offline and coming back after a reconnect', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    // The pattern is anchored at both ends, so only the bare online text matches and not a longer
    // line that contains the word.
    await sara.locator('#chstate', { hasText: /^آنلاین$/ }).waitFor();
    // The service ends Ali's connection while his page stays open, so Sara sees him leave and his
    // shell can reconnect by itself.
    await hook(service, 'close-socket', { userId: ALI, code: 1000 });
    await sara.locator('#chstate', { hasText: 'آخرین بازدید: لحظاتی قبل' }).waitFor();
    expect(await sara.locator('#chavatar.is-online').count()).toBe(0);
    // The test does nothing to bring Ali back; his page's own reconnect has to restore the state
    // that Sara sees below.
    await ali.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await sara.locator('#chstate', { hasText: /^آنلاین$/ }).waitFor();
    await sara.locator('#chavatar.is-online').waitFor();
    await sara.context().close();
    await ali.context().close();
  });

  it('shows the lock, the banner and who switched the secret chat, on both sides', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    expect(await sara.locator('#chlock').isVisible()).toBe(false);
    // The lifetime is in seconds: 3600 must appear as one hour in the notices, the banner and the
    // menu.
    await sendFrame(sara, { type: 'secret', to: ALI, ttl: 3600 });
    await sara.getByText('شما گفتگوی محرمانه را روشن کرد (۱ ساعت)').waitFor();
    await ali.getByText('طرف مقابل گفتگوی محرمانه را روشن کرد (۱ ساعت)').waitFor();
    for (const page of [sara, ali]) {
      await page.locator('#chlock').waitFor();
      await page.locator('#secretBar', { hasText: 'پیام‌های تازه ۱ ساعت بعد از ارسال' }).waitFor();
    }
    await sara.locator('#chatMenuBtn').click();
    await sara.locator('#chatSettingsBox .chat-menu-value', { hasText: '۱ ساعت' }).waitFor();
    // A click on the message list, away from the menu, closes it so that it does not cover the
    // rows checked next.
    await sara.locator('#msgloader').click({ position: { x: 20, y: 300 } });
    await send(ali, 'محرمانه');
    await ali.locator('.msg-row.send.is-timed .stopwatch').waitFor();
    // On the receiving side the row also carries its expiry in `data-exp`, not only the stopwatch
    // drawn on the sender's bubble.
    await sara.locator('.msg-row.get[data-exp] .stopwatch').waitFor();
    await expectAccessible(sara, '.chat-page');
    await sara.screenshot({ path: '/tmp/chat-secret.png' });
    // A lifetime of 0 switches the secret chat off for both sides.
    await sendFrame(sara, { type: 'secret', to: ALI, ttl: 0 });
    await ali.getByText('طرف مقابل گفتگوی محرمانه را خاموش کرد').waitFor();
    await sara.getByText('شما گفتگوی محرمانه را خاموش کرد').waitFor();
    await ali.locator('#secretBar').waitFor({ state: 'hidden' });
    expect(await ali.locator('#chlock').isVisible()).toBe(false);
    await sara.context().close();
    await ali.context().close();
  });

  it('draws a ready-made opener with its line breaks and no markup', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    await sendFrame(ali, { type: 'premsg', to: SARA, tempid: 900, preid: 1, mtype: 'text' });
    const bubble = sara.locator('.msg-row.get .msg-text').last();
    await bubble.filter({ hasText: 'سلام، خوب هستين؟' }).waitFor();
    const text = await bubble.textContent();
    // `textContent` ignores `br` elements, so three parts mean that the breaks are real newline
    // characters in the text. The next two checks rule out markup shown as text and markup drawn
    // as elements.
    expect(text?.split('\n')).toHaveLength(3);
    expect(text).not.toContain('<br');
    expect(await sara.locator('.msg-rows br').count()).toBe(0);
    await sara.context().close();
    await ali.context().close();
  });
});

describe('refusals', () => {
  // Each row holds the case name, the SQL that creates it, the text the sender must see, and the
  // button with the route it leads to. Two nulls mean a dialog that is only acknowledged and
  // leaves the member in the chat.
  it.each<[string, string, string, string | null, RegExp | null]>([
    [
      'the receiver blocked the sender',
      `INSERT INTO blocks VALUES (${SARA}, ${ALI})`,
      'کاربر شما را مسدود کرده است',
      null,
      null,
    ],
    [
      'the sender blocked the receiver',
      `INSERT INTO blocks VALUES (${ALI}, ${SARA})`,
      'کاربر توسط شما مسدود شده است',
      null,
      null,
    ],
    [
      'the sender is suspended',
      `UPDATE members SET hide = 1 WHERE id = ${ALI}`,
      'حساب شما در حالت تعلیق می باشد.',
      'تایید و ادامه',
      /^#loader\/settings\/settings$/,
    ],
    [
      'a message filter for members with a plan',
      `UPDATE members SET msg_from = 2 WHERE id = ${SARA}`,
      'این کاربر فقط از کاربران ویژه پیام می‌گیرد.',
      'خرید اشتراک',
      /^#loader\/settings\/plan\/$/,
    ],
    [
      'a message filter for confirmed mobiles',
      `UPDATE members SET msg_from = 1 WHERE id = ${SARA}; UPDATE members SET mobile_confirm = 0 WHERE id = ${ALI}`,
      'این کاربر فقط از کسانی پیام می‌گیرد که شمارهٔ موبایلشان را تأیید کرده‌اند.',
      'تأیید موبایل',
      /^#loader\/settings\/verify\/$/,
    ],
    [
      'a message filter by age',
      `UPDATE members SET msg_age_min = 90 WHERE id = ${SARA}`,
      'این کاربر فقط از بازهٔ سنی مشخصی پیام می‌گیرد و فعلاً نمی‌توانید گفتگو را شروع کنید.',
      null,
      null,
    ],
    [
      'no allowance',
      `UPDATE members SET free_msgs = 0 WHERE id = ${ALI}`,
      'پیام رایگان امروزت تموم شده',
      'گردونهٔ شانس',
      /^#loader\/luckyspin\/luckyspin$/,
    ],
  ])('shows %s and leads on', async (_case, sql, text, button, route) => {
    // One case withdraws the mobile confirmation, which the common reset does not restore, so the
    // value is kept and written back whatever the outcome.
    const { mobile_confirm: mobile } = service.ctx.db
      .prepare('SELECT mobile_confirm FROM members WHERE id = ?')
      .get(ALI) as { mobile_confirm: number };
    // Applied before Ali opens the chat, so the refusal already holds when his page loads.
    service.ctx.db.exec(sql);
    try {
      const ali = await openChat(service, browser, 'ali', SARA);
      await send(ali, 'سلام');
      await ali.getByText(text).first().waitFor();
      // A refused message leaves no pending bubble, and its text returns to the input. Both checks
      // are skipped for the suspended sender, the only case whose SQL contains `hide`.
      if (!sql.includes('hide')) expect(await ali.locator('.msg-row.is-pending').count()).toBe(0);
      if (!sql.includes('hide')) await expect(ali.locator('#chatinput').inputValue()).resolves.toBe('سلام');
      if (button && route) {
        // The name must match exactly, so that a longer button label containing the same words is
        // not clicked by mistake.
        await ali.getByRole('button', { name: button, exact: true }).click();
        await expect.poll(() => ali.evaluate(() => location.hash)).toMatch(route);
      } else {
        await ali.getByRole('button', { name: 'متوجه شدم' }).click();
        // Acknowledging the dialog must not navigate: the address is still that of the chat with
        // Sara.
        await expect(ali.evaluate(() => location.hash)).resolves.toBe(`#loader/msg/chat/contact=${SARA}`);
      }
      await ali.context().close();
    } finally {
      service.ctx.db.prepare('UPDATE members SET mobile_confirm = ? WHERE id = ?').run(mobile, ALI);
    }
  });
});

describe('input glue', () => {
  // Releases the button only once the panel is visible, so the hold lasts as long as the page
  // requires and no duration is written into the tests.
  const longPress = async (page: Page, row: Locator) => {
    await row.locator('.msg-text').hover();
    await page.mouse.down();
    await page.locator('#editpanel').waitFor({ state: 'visible' });
    await page.mouse.up();
  };

  it('opens the edit panel over the list dimmed where it is scrolled, with edit only for own text', async () => {
    const base = Math.floor(Date.now() / 1000) - 3000;
    insertMessages(
      service,
      Array.from({ length: 30 }, (_, k) => ({
        id: k + 1,
        from: k % 2 ? SARA : ALI,
        to: k % 2 ? ALI : SARA,
        text: `ردیف ${k + 1}`,
        ts: base + k * 60,
      })),
    );
    const sara = await openChat(service, browser, 'sara', ALI);
    await sara.locator('#msg_30').waitFor();
    await sara.locator('.splash').waitFor({ state: 'hidden' });
    await longPress(sara, sara.locator('#msg_30'));
    // The dimming layer covers exactly the visible part of the scrolled list.
    const cover = await sara.evaluate(() => {
      const list = document.getElementById('msgloader') as HTMLElement;
      const dim = (list.querySelector('.bg') as HTMLElement).getBoundingClientRect();
      const box = list.getBoundingClientRect();
      return { scrolled: list.scrollTop, dim: [dim.top, dim.bottom], list: [box.top, box.bottom] };
    });
    // Without any scrolling, a layer fixed to the start of the list would pass as well, so the
    // list must really be scrolled.
    expect(cover.scrolled).toBeGreaterThan(0);
    // With 0 digits of precision, the edges may differ by less than half a pixel.
    expect(cover.dim[0]).toBeCloseTo(cover.list[0], 0);
    expect(cover.dim[1]).toBeCloseTo(cover.list[1], 0);
    expect(await sara.locator('#editpanel').evaluate((el) => el.classList.contains('edit'))).toBe(true);
    await expect(sara.locator('#editpanel').getAttribute('data-id')).resolves.toBe('30');
    await sara.screenshot({ path: '/tmp/chat-editpanel.png' });
    await sara.locator('.editpanel-close').click();
    await longPress(sara, sara.locator('#msg_29'));
    expect(await sara.locator('#editpanel').evaluate((el) => el.classList.contains('edit'))).toBe(false);
    await expect(sara.locator('.editpanel-edit').getAttribute('aria-disabled')).resolves.toBe('true');
    await sara.locator('.editpanel-close').click();
    // A bubble still waiting for its acknowledgement offers neither edit nor delete.
    await sara.evaluate(() => {
      // The replaced sender reports success but transmits nothing, so no acknowledgement can come
      // and the bubble stays pending for the checks below.
      const w = window as unknown as { sendWs: (t: string) => boolean };
      w.sendWs = () => true;
    });
    await send(sara, 'در راه');
    const pending = sara.locator('.msg-row.is-pending');
    await longPress(sara, pending);
    // A pending row has only a temporary id such as `temp0`; the service has not yet given it a
    // number that an edit or a delete could name.
    await expect(sara.locator('#editpanel').getAttribute('data-id')).resolves.toMatch(/^temp\d+$/);
    for (const item of ['.editpanel-edit', '.editpanel-delete', '.editpanel-delete2']) {
      await expect(sara.locator(item).getAttribute('aria-disabled')).resolves.toBe('true');
    }
    await sara.context().close();
  });

  it('on a touch screen keeps the panel open when the finger lifts after the hold', async () => {
    insertMessages(service, [
      { id: 1, from: ALI, to: SARA, text: 'نگهم دار', ts: Math.floor(Date.now() / 1000) - 60 },
    ]);
    // Built directly from the browser, because the press has to happen in a context with touch and
    // mobile emulation switched on.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: 'fa-IR',
      hasTouch: true,
      isMobile: true,
    });
    await signIn(service, context, 'sara');
    await context.addInitScript("localStorage.setItem('runCount', '2')");
    const sara = await context.newPage();
    await sara.goto(`${service.origin}/pwa/main.html#loader/msg/chat/contact=${ALI}`);
    await sara.locator('#msg_1 .msg-text').waitFor();
    await sara.locator('.splash').waitFor({ state: 'hidden' });
    const box = await sara.locator('#msg_1 .msg-text').boundingBox();
    // A point 10 px inside the bubble's corner, so the finger is surely on the text.
    const finger = { x: (box?.x ?? 0) + 10, y: (box?.y ?? 0) + 10 };
    // Playwright's own tap presses and lifts at once. A hold needs the two touch events sent
    // apart, which goes through the browser's debugging protocol.
    const cdp = await context.newCDPSession(sara);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await sara.locator('#editpanel').waitFor({ state: 'visible' });
    // An end event carries no touch points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A tap that follows does reach the page: the panel stays open until the member closes it.
    await sara.locator('#chname').tap();
    expect(await sara.locator('#editpanel').isVisible()).toBe(true);
    await expect(sara.locator('#editpanel').getAttribute('data-id')).resolves.toBe('1');
    await sara.locator('.editpanel-close').tap();
    await sara.locator('#editpanel').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('inserts emoji at the caret and over a selection, and keeps the list open until a tap elsewhere', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const input = sara.locator('#chatinput');
    await input.fill('سلام دوست');
    // Position 4 is right behind the four letters of the first word, before the space.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await sara.locator('#showEmoji').click();
    const list = sara.locator('.emojilist');
    await list.waitFor();
    await expect(list.locator('.emoji-item').count()).resolves.toBe(77);
    await expectAccessible(sara, '.chat-page');
    await list.locator('.emoji-item').first().click();
    await list.locator('.emoji-item').nth(1).click();
    await expect(input.inputValue()).resolves.toBe('سلام\u{1F642}\u{1F641} دوست');
    // Positions count UTF-16 units and each of these emoji takes two, so the caret moves from 4 to
    // 8. Had it jumped to the end after the first, the second would stand in the wrong place.
    await expect(input.evaluate((el: HTMLInputElement) => el.selectionStart)).resolves.toBe(8);
    // The space is at 8 and the second word covers 9 to 13, so exactly that word is selected.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(9, 13));
    await list.locator('.emoji-item').nth(2).click();
    await expect(input.inputValue()).resolves.toBe('سلام\u{1F642}\u{1F641} \u{1F600}');
    // The emoji replaces the selection from 9 onwards and takes two units, which leaves the caret
    // at 11.
    await expect(input.evaluate((el: HTMLInputElement) => el.selectionStart)).resolves.toBe(11);
    await sara.screenshot({ path: '/tmp/chat-emoji.png' });
    await sara.locator('#showEmoji').click();
    // A second press on the emoji button does not close the list; the tap on the header name below
    // does.
    expect(await list.isVisible()).toBe(true);
    await sara.locator('#chname').click();
    await list.waitFor({ state: 'hidden' });
    // An own emoji-only message stands without its bubble, in the page's text colour.
    await send(sara, '\u2620');
    const row = sara.locator('.msg-row.send.emoji-only');
    await row.waitFor();
    const colours = await row
      .locator('.bubble')
      .evaluate((bubble) => [
        getComputedStyle(bubble).color,
        getComputedStyle(document.querySelector('.chat-page') as Element).color,
      ]);
    expect(colours[0]).toBe(colours[1]);
    await sara.context().close();
  });
});

describe('history', () => {
  it('pages 120 messages in, keeping the visible row in place', async () => {
    // Ids given outright: the store's ids keep counting after earlier tests deleted their messages.
    const base = Math.floor(Date.now() / 1000) - 5000;
    insertMessages(
      service,
      Array.from({ length: 120 }, (_, k) => {
        const i = k + 1;
        return { id: i, from: i % 2 ? SARA : ALI, to: i % 2 ? ALI : SARA, text: `m${i}`, ts: base + i * 30 };
      }),
    );
    const sara = await openChat(service, browser, 'sara', ALI);
    await sara.locator('#msg_120').waitFor();
    // The first load brings the newest 50, ids 71 to 120. Row 71 is therefore the topmost one and
    // serves as the fixed point for the measurement.
    expect(await sara.locator('.msg-row').count()).toBe(50);
    // Measured once the shell's start is over (its splash gone), as the day pill's journey is.
    await sara.locator('.splash').waitFor({ state: 'hidden' });
    // Measured in the same turn as the scroll, before its event can start the older page.
    const before = await sara.locator('#msgloader').evaluate((el) => {
      el.scrollTop = 0;
      return (document.getElementById('msg_71') as HTMLElement).getBoundingClientRect().top;
    });
    await sara.locator('#msg_70').waitFor({ state: 'attached' });
    // The loading placeholders take up height too, so the position is compared only after they are
    // gone.
    await sara.waitForFunction(() => document.querySelectorAll('.msg-skeleton').length === 0);
    const after = await sara.evaluate(
      () => (document.getElementById('msg_71') as HTMLElement).getBoundingClientRect().top,
    );
    // The rows inserted above must be balanced by the scroll position; without that, row 71 would
    // be pushed down by their whole height.
    expect(Math.abs(after - before)).toBeLessThan(2);
    // One more scroll to the top has to bring in the remaining rows, down to id 1.
    await sara.locator('#msgloader').evaluate((el) => {
      el.scrollTop = 0;
    });
    await sara.locator('#msg_1').waitFor({ state: 'attached' });
    expect(await sara.locator('.msg-row').count()).toBe(120);
    await sara.screenshot({ path: '/tmp/chat-history.png' });
    await sara.context().close();
  });

  it('keeps the day pill under the header while its rows scroll past, fading it when the list rests', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Twenty rows for each of three days: k from 0 to 19 is two days ago, 20 to 39 yesterday and
    // 40 to 59 today.
    const rows = Array.from({ length: 60 }, (_, k) => {
      const day = 2 - Math.floor(k / 20);
      return { id: k + 1, from: k % 3 ? SARA : ALI, to: k % 3 ? ALI : SARA, text: `روز ${day} پیام ${k}` };
    });
    insertMessages(
      service,
      rows.map((r, k) => ({ ...r, ts: now - (2 - Math.floor(k / 20)) * 86_400 - 3_000 + (k % 20) * 100 })),
    );
    const sara = await openChat(service, browser, 'sara', ALI);
    await sara.locator('#msg_60').waitFor();
    expect(await sara.locator('.day-sep').count()).toBe(3);
    await sara.locator('.splash').waitFor({ state: 'hidden' });
    // Into the middle of yesterday's rows (ids 21 to 40).
    await sara.locator('#msgloader').evaluate((list) => {
      // Row 30 has k = 29, so it is the tenth of yesterday's twenty, with rows of the same day
      // above and below it.
      list.scrollTop = (document.getElementById('msg_30') as HTMLElement).offsetTop;
    });
    const pill = sara.locator('.day-sep').nth(1);
    await sara.locator('.day-sep.is-floating').first().waitFor({ state: 'attached' });
    await expect(pill.getAttribute('class')).resolves.toContain('is-floating');
    // It stands at the top of the list's padding box, over the rows of its day.
    const gap = await pill.evaluate((sep) => {
      const list = document.getElementById('msgloader') as HTMLElement;
      const inset = Number.parseFloat(getComputedStyle(list).paddingTop);
      // The list's padding is subtracted, so 0 means that the pill touches the inner top edge,
      // whatever the height of the header.
      return sep.getBoundingClientRect().top - list.getBoundingClientRect().top - inset;
    });
    expect(Math.abs(gap)).toBeLessThan(2);
    // The earlier day's pill, stuck at the same place, does not peek out beside it.
    await sara.waitForFunction(
      () => getComputedStyle(document.querySelectorAll('.day-sep')[0]).opacity === '0',
    );
    await expect(pill.textContent()).resolves.toBe('دیروز');
    await sara.screenshot({ path: '/tmp/chat-daypill.png' });
    // The class appears once scrolling has stopped. The fade is checked after it, as the pill must
    // stay visible while the list moves.
    await sara.locator('#msgloader.is-idle').waitFor({ state: 'attached' });
    await sara.waitForFunction(
      () => getComputedStyle(document.querySelectorAll('.day-sep')[1]).opacity === '0',
    );
    const today = await sara
      .locator('.day-sep')
      .nth(2)
      .evaluate((el) => getComputedStyle(el).opacity);
    // Only the pill floating over the rows fades. Today's separator stands at its own place
    // further down and must remain fully visible.
    expect(today).toBe('1');
    await sara.context().close();
  });

  it('puts the unread marker before the oldest unread message at the top and fades it at the end', async () => {
    const now = Math.floor(Date.now() / 1000);
    insertMessages(
      service,
      [
        ...Array.from({ length: 5 }, (_, k) => ({ id: k + 1, from: SARA, to: ALI, text: `خوانده ${k}` })),
        ...Array.from({ length: 30 }, (_, k) => ({
          id: k + 6,
          from: ALI,
          to: SARA,
          text: `تازه ${k}`,
          view: 0,
        })),
      ].map((r, k) => ({ ...r, ts: now - 4_000 + k * 100 })),
    );
    const sara = await openChat(service, browser, 'sara', ALI);
    const marker = sara.locator('.unread-sep');
    await marker.waitFor();
    expect(await marker.evaluate((el) => el.nextElementSibling?.id)).toBe('msg_6');
    await expect(marker.getAttribute('aria-label')).resolves.toBe('پیام‌های خوانده‌نشده');
    // The unread block is taller than the screen: the marker stands 36 px under the list's top inset.
    await sara.waitForFunction(() => {
      const list = document.getElementById('msgloader') as HTMLElement;
      const sep = document.querySelector('.unread-sep') as HTMLElement;
      const inset = Number.parseFloat(getComputedStyle(list).paddingTop);
      const offset = sep.getBoundingClientRect().top - list.getBoundingClientRect().top;
      return Math.abs(offset - (inset + 36)) < 2;
    });
    await sara.locator('.splash').waitFor({ state: 'hidden' });
    await sara.screenshot({ path: '/tmp/chat-unread.png' });
    // Reaching the end after the marker has been read a while fades it out.
    await sara.waitForFunction(
      () => {
        const list = document.getElementById('msgloader') as HTMLElement;
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event('scroll'));
        return !document.querySelector('.unread-sep');
      },
      undefined,
      { polling: 250 },
    );
    await sara.context().close();
  });
});
