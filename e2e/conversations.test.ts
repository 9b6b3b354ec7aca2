import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALI, NEDA, REZA, SARA, send } from './chat-helpers.ts';
import { openShellAt } from './conversations-helpers.ts';
import { expectAccessible, hook, launchBrowser, type Service, startService } from './harness.ts';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  // Service and browser do not depend on each other, so they start side by side; the pair is
  // assigned only when both are up.
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the start failed: both variables are then still undefined, and
  // a TypeError here would add to the real error.
  await browser?.close();
  await service?.close();
});
beforeEach(() => {
  // The database outlives a single test, so messages left by one would change the counts and rows
  // of the next. The member rows stay because the tests sign in with them; just these three fields
  // go back to fixed values.
  service.ctx.db.exec(`DELETE FROM messages; DELETE FROM conversations; DELETE FROM conversation_views;
    UPDATE members SET hide = 0, msg_from = 0, free_msgs = 50;`);
});

/**
 * Both short forms leave the stored run counter at its default, so no help alert lies over the
 * page. The help test calls openShellAt itself with 0.
 */
const openShell = (username: string, route: string) => openShellAt(service, browser, username, route);
const openChat = (username: string, contact: number) =>
  openShellAt(service, browser, username, `#loader/msg/chat/contact=${contact}`);

/**
 * Looks the frame up on each call and does not wait for it, so after a reload the next call finds
 * the new frame. It throws at once when the shell has no list frame.
 */
function listFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/msg.html'));
  if (!frame) throw new Error('no msg frame');
  return frame;
}

/**
 * A row is keyed by the other member's id, not by the chat: on sara's page, row 4 is the
 * conversation with reza. The locator is resolved when used, so it follows a row that moves or is
 * drawn again.
 */
const row = (page: Page, id: number) => listFrame(page).locator(`.cv-row[data-id="${id}"]`);
/**
 * The badge belongs to the shell's page, so it can be read while another tab is open; the rows
 * need the frame.
 */
const badge = (page: Page) => page.locator('.msgbadg');

describe('conversation list', () => {
  it('moves the row to the top with count, badge and notice as the route says', async () => {
    const reza = await openShell('reza', '#page/dash');
    const sara = await openShell('sara', '#page/dash');
    const ali = await openChat('ali', SARA);
    // reza writes first, so ali's later message has to move to the top.
    const rezaChat = await openChat('reza', SARA);
    await send(rezaChat, 'سلام از رضا');
    await row(sara, 4).waitFor();
    // An older last message for reza, so ali's live one has to move above it.
    service.ctx.db.exec('UPDATE messages SET ts = ts - 3600');
    const before = await row(sara, 4).locator('.cv-time').textContent();
    await listFrame(sara).evaluate(() => (window as unknown as { firstload: () => void }).firstload());
    await expect.poll(() => row(sara, 4).locator('.cv-time').textContent()).not.toBe(before);
    // On the dashboard: count up, badge, notice.
    await send(ali, 'اولی');
    await row(sara, ALI).locator('.cv-badge', { hasText: '1' }).waitFor();
    await sara
      .getByText(/پیام جدید از/)
      .first()
      .waitFor();
    await badge(sara).filter({ hasText: '2' }).waitFor();
    expect(await listFrame(sara).locator('.cv-row').first().getAttribute('data-id')).toBe(String(ALI));
    // On ali's profile: count up, no notice.
    await expect.poll(() => sara.getByText(/پیام جدید از/).count(), { timeout: 10_000 }).toBe(0);
    await sara.evaluate(() => {
      location.hash = '#loader/profile/profile/contact=2';
    });
    await send(ali, 'دومی');
    // Under the profile the list's rows skip rendering: the row is changed, not shown.
    await row(sara, ALI).locator('.cv-badge', { hasText: '2' }).waitFor({ state: 'attached' });
    // On the chats tab: count up, no notice.
    await sara.evaluate(() => {
      location.hash = '#page/msg';
    });
    await send(ali, 'سومی');
    await row(sara, ALI).locator('.cv-badge', { hasText: '3' }).waitFor();
    expect(await sara.getByText(/پیام جدید از/).count()).toBe(0);
    await row(sara, ALI).locator('.cv-last', { hasText: 'سومی' }).waitFor();
    await expectAccessible(sara, '#msgPage');
    // Counts read left to right inside the right-to-left page ("99+", not "+99").
    await expect(
      listFrame(sara)
        .locator('#mfCount, .cv-badge')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).direction)),
    ).resolves.toEqual(['ltr', 'ltr', 'ltr']);
    await sara.screenshot({ path: '/tmp/cv-list.png' });
    // In ali's chat: the row moves, the count is read away.
    await row(sara, ALI).locator('.cv-open').click();
    await sara.locator('.msg-row.get .msg-text', { hasText: 'سومی' }).waitFor();
    await send(ali, 'چهارمی');
    await sara.locator('.msg-row.get .msg-text', { hasText: 'چهارمی' }).waitFor();
    await expect.poll(() => row(sara, ALI).locator('.cv-badge').count()).toBe(0);
    expect(await sara.getByText(/پیام جدید از/).count()).toBe(0);
    for (const p of [reza, sara, ali, rezaChat]) await p.context().close();
  });

  it('shows messages sent while the socket was cut, with their count, without a refresh', async () => {
    const sara = await openShell('sara', '#page/msg');
    const ali = await openChat('ali', SARA);
    await send(ali, 'قبل');
    await row(sara, ALI).waitFor();
    // The block is set before the socket is closed. The other way round, a quick reconnect could
    // get through and the two messages would arrive live.
    await sara.route('**/websocket/**', (r) => r.abort());
    await hook(service, 'close-socket', { userId: SARA, code: 3000 });
    // Sending starts only after the shell itself has noticed the loss; until then the cut would
    // not be certain from the page's side.
    await sara.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady !== true);
    await send(ali, 'یک');
    await send(ali, 'دو');
    await sara.unroute('**/websocket/**');
    // One message from before the cut and two from during it make 3. The long timeout leaves room
    // for the shell's next attempt to connect after the block is lifted.
    await row(sara, ALI).locator('.cv-badge', { hasText: '3' }).waitFor({ timeout: 30_000 });
    await row(sara, ALI).locator('.cv-last', { hasText: 'دو' }).waitFor();
    for (const p of [sara, ali]) await p.context().close();
  });

  it('labels voice and photo messages and keeps the VIP mark and online dot after a live message', async () => {
    const reza = await openShell('reza', '#page/msg');
    const sara = await openChat('sara', 4);
    await send(sara, 'سلام');
    await row(reza, SARA).waitFor();
    // The row was made by the live message alone: the frame's member record carries the VIP flag.
    await row(reza, SARA).locator('.cv-vip').waitFor();
    await expect.poll(() => row(reza, SARA).getAttribute('class')).toContain('is-online');
    // Sends reza a message frame written by hand, as if from sara. The caller's fields are spread
    // last and supply type and text. The sender record has neither a VIP nor an online field, so a
    // list that took its marks from the frame alone would lose them. The chat id puts the lower
    // member id first.
    const push = (data: Record<string, unknown>) =>
      hook(service, 'push-frame', {
        userId: 4,
        frame: {
          type: 'msg',
          data: {
            id: 999,
            chatid: '1-4',
            from: { id: 1, name: 'سارا', gen: 0, pic: '', default_pic: 0 },
            to: 4,
            ts: Math.floor(Date.now() / 1000),
            ...data,
          },
        },
      });
    // The text of such a message is a file path; the row has to show a label in its place.
    await push({ type: 'voice', text: 'media/voice/x.webm' });
    await row(reza, SARA).locator('.cv-last', { hasText: 'پیام صوتی' }).waitFor();
    await push({ type: 'pic', text: 'media/chat/x.jpg' });
    await row(reza, SARA).locator('.cv-last', { hasText: 'تصویر' }).waitFor();
    // Both pushed messages have been drawn by now, since the photo label replaced the voice label,
    // so the marks are checked after two live updates.
    expect(await row(reza, SARA).locator('.cv-vip').count()).toBe(1);
    expect(await row(reza, SARA).getAttribute('class')).toContain('is-online');
    await reza.screenshot({ path: '/tmp/cv-labels.png' });
    for (const p of [reza, sara]) await p.context().close();
  });
});

describe('message and conversation actions', () => {
  // Holds the mouse on a bubble until the panel shows, then lets go. The hold has no fixed length:
  // the panel's appearance ends it, so a slow page does not turn the press into a plain click.
  // With several bubbles containing the text, the last one is taken.
  const longPress = async (page: Page, text: string) => {
    const bubble = page.locator('.msg-row', { hasText: text }).last();
    await bubble.locator('.msg-text').hover();
    await page.mouse.down();
    await page.locator('#editpanel').waitFor({ state: 'visible' });
    await page.mouse.up();
  };

  it('edits, deletes for both and for self', async () => {
    const sara = await openChat('sara', ALI);
    const ali = await openChat('ali', SARA);
    await send(sara, 'نسخه اول');
    await send(sara, 'برای هر دو');
    await send(sara, 'فقط من');
    await ali.locator('.msg-row.get', { hasText: 'فقط من' }).waitFor();
    // nth counts from 0, so this waits for the third own bubble to be delivered or read. With
    // three messages sent, none is still pending when the first press begins.
    await sara.locator('.msg-row.send.is-delivered, .msg-row.send.is-read').nth(2).waitFor();
    // The panel opens again after its close mark closed it.
    await longPress(sara, 'نسخه اول');
    await sara.locator('.editpanel-close').click();
    await sara.locator('#editpanel').waitFor({ state: 'hidden' });
    await longPress(sara, 'نسخه اول');
    await sara.locator('.editpanel-edit').click();
    // Editing reuses the normal input: it is filled with the old text, and the send button then
    // sends the change.
    await expect(sara.locator('#chatinput').inputValue()).resolves.toBe('نسخه اول');
    await sara.locator('#chatinput').fill('نسخه دوم');
    await sara.locator('#sendBtn').click();
    await ali.locator('.msg-row.get .msg-text', { hasText: 'نسخه دوم' }).waitFor();
    // The service's answer changes the own bubble too and ends the wait of the edit.
    await sara.locator('.msg-row.send .msg-text', { hasText: 'نسخه دوم' }).waitFor();
    await sara.locator('body > .loading').waitFor({ state: 'detached', timeout: 10_000 });
    await longPress(sara, 'برای هر دو');
    // delete2 removes the message for both members, while the plain delete further down removes it
    // for sara alone. Both ask for confirmation first.
    await sara.locator('.editpanel-delete2').click();
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    await expect.poll(() => ali.locator('.msg-row', { hasText: 'برای هر دو' }).count()).toBe(0);
    await expect.poll(() => sara.locator('.msg-row', { hasText: 'برای هر دو' }).count()).toBe(0);
    await longPress(sara, 'فقط من');
    await sara.locator('.editpanel-delete').click();
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    await expect.poll(() => sara.locator('.msg-row', { hasText: 'فقط من' }).count()).toBe(0);
    // Sara's bubble is gone at this point, so the answer has come; ali must still have his.
    expect(await ali.locator('.msg-row', { hasText: 'فقط من' }).count()).toBe(1);
    await sara.screenshot({ path: '/tmp/cv-actions.png' });
    for (const p of [sara, ali]) await p.context().close();
  });

  it("takes an edit's answer on the socket the shell opened after a reconnect", async () => {
    const sara = await openChat('sara', ALI);
    const ali = await openChat('ali', SARA);
    await send(sara, 'پیش از قطع');
    await sara.locator('.msg-row.send.is-delivered, .msg-row.send.is-read').first().waitFor();
    // The service drops sara's socket; the shell opens a new one and the service accepts it.
    await sara.evaluate(() => {
      // The old socket object is kept on the window before the service closes it, so that the wait
      // below can tell the new one from it.
      const w = window as unknown as { websocket: unknown; droppedSocket: unknown };
      w.droppedSocket = w.websocket;
    });
    await hook(service, 'close-socket', { userId: SARA, code: 1000 });
    // Both conditions are needed. wsReady alone may still be true from the old socket, and a new
    // object alone may not be accepted yet.
    await sara.waitForFunction(() => {
      const w = window as unknown as { websocket: unknown; droppedSocket: unknown; wsReady: boolean };
      return w.websocket !== w.droppedSocket && w.wsReady === true;
    });
    await longPress(sara, 'پیش از قطع');
    await sara.locator('.editpanel-edit').click();
    await sara.locator('#chatinput').fill('پس از وصل');
    await sara.locator('#sendBtn').click();
    await ali.locator('.msg-row.get .msg-text', { hasText: 'پس از وصل' }).waitFor();
    // The answer arrives on the new socket: the own bubble changes and the wait ends well before its 15 s.
    await sara.locator('.msg-row.send .msg-text', { hasText: 'پس از وصل' }).waitFor({ timeout: 5000 });
    await sara.locator('body > .loading').waitFor({ state: 'detached', timeout: 5000 });
    await expectAccessible(sara, '#msgloader');
    for (const p of [sara, ali]) await p.context().close();
  });

  it('teaches the long press at a counted run only, and a received bubble offers the deletes alone', async () => {
    const ali = await openChat('ali', SARA);
    // Sent before sara opens her shell, so that she has a received bubble to press.
    await send(ali, 'از علی');
    // Nothing stored yet: this start is run 1, one of the runs that show the help.
    const sara = await openShellAt(service, browser, 'sara', `#loader/msg/chat/contact=${ALI}`, 0);
    const help = sara
      .getByRole('dialog')
      .filter({ hasText: 'با تپ و نگهداشتن روی هر پیام می‌توانید پیام را حذف یا ویرایش کنید.' });
    await help.waitFor();
    // A picture that failed to load still has an element, but its naturalWidth is 0; a width above
    // 0 proves that it was loaded.
    await expect
      .poll(() => help.locator('img.chat-help-pic').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expectAccessible(sara, '#modal_alert');
    await sara.screenshot({ path: '/tmp/cv-help.png' });
    await help.getByRole('button', { name: 'متوجه شدم' }).click();
    await help.waitFor({ state: 'hidden' });
    // Reads the counter from both places: a number on the window and a string in the storage. They
    // have to agree.
    const runs = () =>
      sara.evaluate(() => [
        (window as unknown as { runCount: number }).runCount,
        localStorage.getItem('runCount'),
      ]);
    // The stored 0 became 1 with this start, and after the help it stands at 2 in both places.
    await expect(runs()).resolves.toEqual([2, '2']);

    // A received bubble: editing is dimmed and does nothing; a cancelled delete keeps the panel.
    await longPress(sara, 'از علی');
    const panel = sara.locator('#editpanel');
    await expect(panel.locator('.editpanel-edit').getAttribute('aria-disabled')).resolves.toBe('true');
    // Playwright waits for a target to be enabled and counts aria-disabled as disabled, so a plain
    // click would time out. force skips that check and lets the click reach the button.
    await panel.locator('.editpanel-edit').click({ force: true });
    await expect(sara.locator('#chatinput.editmode').count()).resolves.toBe(0);
    await panel.locator('.editpanel-delete').click();
    await sara.getByRole('button', { name: 'انصراف' }).click();
    // The confirm button stands for the whole dialog: once it is hidden the dialog is closed, and
    // the panel's visibility is checked after that.
    await sara.getByRole('button', { name: 'تایید و ادامه' }).waitFor({ state: 'hidden' });
    await expect(panel.isVisible()).resolves.toBe(true);
    await panel.locator('.editpanel-close').click();
    await panel.waitFor({ state: 'hidden' });

    // Opening the chat again in the same run (now run 2) shows no help.
    await sara.evaluate(() => {
      location.hash = '#page/msg';
    });
    // The list has to be on screen before going back, otherwise the two hash changes could run
    // together and the chat would not really be left.
    await row(sara, ALI).waitFor();
    await sara.evaluate((id) => {
      location.hash = `#loader/msg/chat/contact=${id}`;
    }, ALI);
    await sara.locator('.msg-row.get', { hasText: 'از علی' }).waitFor();
    await expect(help.count()).resolves.toBe(0);
    // Still 2: opening a chat again within a run does not count as a run.
    await expect(runs()).resolves.toEqual([2, '2']);
    for (const p of [sara, ali]) await p.context().close();
  });

  it('clears the history and deletes the conversation on one side only', async () => {
    const sara = await openChat('sara', ALI);
    const ali = await openChat('ali', SARA);
    await send(sara, 'پیام یک');
    await ali.locator('.msg-row.get', { hasText: 'پیام یک' }).waitFor();
    await sara.locator('#chatMenuBtn').click();
    await expectAccessible(sara, '#chatSettingsBox');
    await sara.getByRole('menuitem', { name: 'حذف سابقه گفتگو' }).click();
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    await sara.getByText('هنوز پیامی رد و بدل نشده!').waitFor();
    expect(await sara.locator('.msg-row').count()).toBe(0);
    await sara.locator('#chatMenuBtn').click();
    await sara.getByRole('menuitem', { name: 'حذف گفتگو' }).click();
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    await sara.screenshot({ path: '/tmp/cv-before-delete.png' });
    // The shell goes back to the list by itself after the deletion; the test does not navigate.
    await sara.waitForFunction(() => location.hash.startsWith('#page/msg'));
    await expect.poll(() => row(sara, ALI).count()).toBe(0);
    // Ali's id is 2. The shell's own record of contacts must drop him too, not just the drawn row;
    // the empty object covers a shell that has no such record.
    expect(
      await sara.evaluate(() => 2 in ((window as unknown as { contactList: object }).contactList ?? {})),
    ).toBe(false);
    // The reload makes ali's page fetch the chat again, so the message found next comes from the
    // service and not from what the page still held.
    await ali.reload();
    await ali.locator('.msg-row.get', { hasText: 'پیام یک' }).waitFor();
    await sara.screenshot({ path: '/tmp/cv-deleted.png' });
    for (const p of [sara, ali]) await p.context().close();
  });
});

describe('conversation list states', () => {
  const filterButton = (page: Page, name: string) => listFrame(page).locator(`[data-filter="${name}"]`);

  it('shows the empty state for a member without conversations, leading to search', async () => {
    const neda = await openShell('neda', '#page/msg');
    const frame = listFrame(neda);
    await frame.getByRole('heading', { name: 'هنوز گفتگویی نداری' }).waitFor();
    expect(await frame.locator('#msgFilter').isHidden()).toBe(true);
    await expectAccessible(neda, '#msgPage');
    await neda.screenshot({ path: '/tmp/cv-empty.png' });
    await frame.getByRole('button', { name: 'شروع گفتگو' }).click();
    await neda.waitForFunction(() => location.hash.startsWith('#page/search'));
    await neda.context().close();
  });

  it('shows the error state when the first load fails, and its retry loads the list', async () => {
    const ali = await openChat('ali', SARA);
    await send(ali, 'سلام');
    // Set after ali's shell is open and before sara's, so that her first load is the request that
    // fails. The failure is used up by it: the retry succeeds, and the refresh below needs a new
    // one.
    await hook(service, 'fail-next', { kind: 'status', path: '/conversation/list', status: 500 });
    const sara = await openShell('sara', '#page/msg');
    const frame = listFrame(sara);
    await frame.getByRole('heading', { name: 'گفتگوها بارگذاری نشد' }).waitFor();
    expect(await frame.locator('#msgFilter').isHidden()).toBe(true);
    await expectAccessible(sara, '#msgPage');
    await sara.screenshot({ path: '/tmp/cv-error.png' });
    await frame.getByRole('button', { name: 'تلاش دوباره' }).click();
    await row(sara, ALI).waitFor();
    // A refresh that fails with rows on screen leaves them as they were.
    await hook(service, 'fail-next', { kind: 'status', path: '/conversation/list', status: 500 });
    await frame.locator('#refreshBtn').click();
    await expect.poll(() => frame.locator('#refreshBtn.is-spinning').count()).toBe(0);
    expect(await row(sara, ALI).count()).toBe(1);
    expect(await frame.getByText('گفتگوها بارگذاری نشد').count()).toBe(0);
    for (const p of [sara, ali]) await p.context().close();
  });

  it('keeps the unread filter across a reload of the shell in the same session', async () => {
    const ali = await openChat('ali', SARA);
    await send(ali, 'خوانده نشده');
    // Sara writes here herself, so reza's row has nothing unread for her, while ali's row has one.
    // The unread filter must therefore hide the first and keep the second.
    const saraChat = await openChat('sara', REZA);
    await send(saraChat, 'خوانده');
    await saraChat.context().close();
    const sara = await openShell('sara', '#page/msg');
    await row(sara, REZA).waitFor();
    await filterButton(sara, 'unread').click();
    await expect.poll(() => row(sara, REZA).count()).toBe(0);
    expect(await row(sara, ALI).count()).toBe(1);
    await sara.reload();
    // A reload does not pass through openShellAt, so its waits for the socket and the start screen
    // are repeated here.
    await sara.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
    await sara.locator('#splash').waitFor({ state: 'hidden' });
    await row(sara, ALI).waitFor();
    // The button has to show the kept filter as well; a filtered list under an unpressed button
    // would mislead the member.
    expect(await filterButton(sara, 'unread').getAttribute('aria-pressed')).toBe('true');
    expect(await row(sara, REZA).count()).toBe(0);
    await expectAccessible(sara, '#msgPage');
    await filterButton(sara, 'all').click();
    await row(sara, REZA).waitFor();
    for (const p of [sara, ali]) await p.context().close();
  });

  it('reloads on a pull from the top and shows the typing line of a contact', async () => {
    const ali = await openChat('ali', SARA);
    await send(ali, 'اول');
    const sara = await openShell('sara', '#page/msg');
    await row(sara, ALI).waitFor();
    // A message the list has not been told about: only a load shows it.
    service.ctx.db
      .prepare(
        "INSERT INTO messages (chat_id, from_id, to_id, text, type, ts) VALUES ('1-3', 3, 1, 'از ندا', 'text', ?)",
      )
      .run(Math.floor(Date.now() / 1000));
    // The conversation needs its own record beside the message, with the lower id first as in
    // '1-3'. OR IGNORE keeps a record that is already there.
    service.ctx.db
      .prepare(
        "INSERT OR IGNORE INTO conversations (chat_id, low_id, high_id, updated) VALUES ('1-3', 1, 3, ?)",
      )
      .run(Math.floor(Date.now() / 1000));
    const frame = listFrame(sara);
    // Listening starts before the gesture and is awaited after it; a quick answer could otherwise
    // pass unseen.
    const loaded = sara.waitForResponse((r) => r.url().includes('/api/conversation/list'));
    await frame.locator('#msglist').evaluate((list) => {
      // One finger moves 100 px down, from 120 to 220, in two steps. The final event has an empty
      // touch list, because the finger has left the screen.
      const touch = (y: number) => [new Touch({ identifier: 1, target: list, clientX: 200, clientY: y })];
      list.dispatchEvent(new TouchEvent('touchstart', { touches: touch(120) }));
      list.dispatchEvent(new TouchEvent('touchmove', { touches: touch(170) }));
      list.dispatchEvent(new TouchEvent('touchmove', { touches: touch(220) }));
      list.dispatchEvent(new TouchEvent('touchend', { touches: [] }));
    });
    await loaded;
    await row(sara, NEDA).locator('.cv-last', { hasText: 'از ندا' }).waitFor();
    // Typing in ali's chat shows the line on ali's row until his message comes.
    await ali.locator('#chatinput').pressSequentially('در حال');
    await row(sara, ALI).locator('.cv-typing', { hasText: 'در حال نوشتن' }).waitFor();
    await sara.screenshot({ path: '/tmp/cv-typing.png' });
    await ali.locator('#chatinput').fill('');
    await send(ali, 'رسید');
    await row(sara, ALI).locator('.cv-last', { hasText: 'رسید' }).waitFor();
    // The new last message is already shown, so the typing line must have given way to it.
    expect(await row(sara, ALI).locator('.cv-typing').count()).toBe(0);
    for (const p of [sara, ali]) await p.context().close();
  });
});

describe('selection mode', () => {
  it('deletes exactly the marked messages the service removed, on the member’s side only', async () => {
    const sara = await openChat('sara', ALI);
    const ali = await openChat('ali', SARA);
    await send(ali, 'از علی');
    for (const text of ['یکم', 'دوم', 'سوم']) await send(sara, text);
    await ali.locator('.msg-row.get', { hasText: 'سوم' }).waitFor();
    await sara.locator('.msg-row.send.is-delivered, .msg-row.send.is-read').nth(2).waitFor();
    await sara.locator('.msg-row.get', { hasText: 'از علی' }).waitFor();

    await sara.locator('#chatMenuBtn').click();
    await sara.getByRole('menuitem', { name: 'ویرایش' }).click();
    await sara.locator('#msgSelectOption').waitFor({ state: 'visible' });
    // Received bubbles get no mark, so ali's message cannot be chosen.
    expect(await sara.locator('.msg-row.get .select-mark').count()).toBe(0);
    // Nothing marked: a toast, nothing sent.
    await sara.locator('#msgSelectOption [data-act="multi"]').click();
    await sara.getByText('هیچ موردی انتخاب نشده است.').waitFor();
    await expectAccessible(sara, '.chat-page');
    // A click on the mark switches it, so a second click takes the message out again.
    const mark = (text: string) => sara.locator('.msg-row.send', { hasText: text }).locator('.select-mark');
    await mark('یکم').click();
    await mark('سوم').click();
    await mark('دوم').click();
    await mark('دوم').click(); // unmarked again
    // Three were marked and "دوم" was unmarked again, which leaves "یکم" and "سوم".
    await expect.poll(() => sara.locator('.msg-row.is-marked').count()).toBe(2);
    await sara.screenshot({ path: '/tmp/cv-select.png' });
    // "سوم" is already gone on the service's side: the answer leaves it out, so it stays here.
    const third = (await sara.locator('.msg-row.send', { hasText: 'سوم' }).getAttribute('id'))?.slice(4);
    service.ctx.db.prepare('UPDATE messages SET hidden_from = 1 WHERE id = ?').run(Number(third));
    await sara.locator('#msgSelectOption [data-act="multi"]').click();
    // The first click only opens the confirmation, so listening can start here; it must be in
    // place before the confirm click sends the request.
    const answered = sara.waitForResponse((r) => r.url().includes('/api/messages/multiDelete'));
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    expect((await (await answered).json()).data.ids).not.toContain(third);
    await expect.poll(() => sara.locator('.msg-row', { hasText: 'یکم' }).count()).toBe(0);
    // The page removes what the answer names, not what was marked: "سوم" was marked and stays,
    // "دوم" was not marked and stays too.
    expect(await sara.locator('.msg-row', { hasText: 'سوم' }).count()).toBe(1);
    expect(await sara.locator('.msg-row', { hasText: 'دوم' }).count()).toBe(1);
    expect(await sara.locator('#msgSelectOption').isHidden()).toBe(true);
    // Both pages are loaded again to see the service's state: ali still gets "یکم", and for sara
    // it stays away.
    await ali.reload();
    await ali.locator('.msg-row.get', { hasText: 'یکم' }).waitFor();
    await sara.reload();
    await sara.locator('.msg-row', { hasText: 'دوم' }).waitFor();
    expect(await sara.locator('.msg-row', { hasText: 'یکم' }).count()).toBe(0);

    // "بازگشت" leaves selection mode.
    await sara.locator('#chatMenuBtn').click();
    await sara.getByRole('menuitem', { name: 'ویرایش' }).click();
    await sara.locator('#msgSelectOption [data-act="back"]').click();
    await sara.locator('#msgSelectOption').waitFor({ state: 'hidden' });
    expect(await sara.locator('.select-mode').count()).toBe(0);
    for (const p of [sara, ali]) await p.context().close();
  });
});
