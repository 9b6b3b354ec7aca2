import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALI, SARA, send } from './chat-helpers.ts';
import { openShellAt } from './conversations-helpers.ts';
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
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
beforeEach(() => {
  service.ctx.db.exec(`DELETE FROM messages; DELETE FROM conversations; DELETE FROM conversation_views;
    UPDATE members SET hide = 0, msg_from = 0, free_msgs = 50;`);
});

const openShell = (username: string, route: string) => openShellAt(service, browser, username, route);
const openChat = (username: string, contact: number) =>
  openShellAt(service, browser, username, `#loader/msg/chat/contact=${contact}`);

function listFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/msg.html'));
  if (!frame) throw new Error('no msg frame');
  return frame;
}

const row = (page: Page, id: number) => listFrame(page).locator(`.cv-row[data-id="${id}"]`);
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
    await row(sara, ALI).locator('.cv-badge', { hasText: '2' }).waitFor();
    // On the chats tab: count up, no notice.
    await sara.evaluate(() => {
      location.hash = '#page/msg';
    });
    await send(ali, 'سومی');
    await row(sara, ALI).locator('.cv-badge', { hasText: '3' }).waitFor();
    expect(await sara.getByText(/پیام جدید از/).count()).toBe(0);
    await row(sara, ALI).locator('.cv-last', { hasText: 'سومی' }).waitFor();
    await expectAccessible(sara, '#msgPage');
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
    await sara.route('**/websocket/**', (r) => r.abort());
    await hook(service, 'close-socket', { userId: SARA, code: 3000 });
    await sara.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady !== true);
    await send(ali, 'یک');
    await send(ali, 'دو');
    await sara.unroute('**/websocket/**');
    await row(sara, ALI).locator('.cv-badge', { hasText: '3' }).waitFor({ timeout: 30_000 });
    await row(sara, ALI).locator('.cv-last', { hasText: 'دو' }).waitFor();
    for (const p of [sara, ali]) await p.context().close();
  });

  it('labels voice and photo messages and keeps the VIP mark and online dot after a live message', async () => {
    const reza = await openShell('reza', '#page/msg');
    const sara = await openChat('sara', 4);
    await send(sara, 'سلام');
    await row(reza, SARA).waitFor();
    // A row made by a live message knows only what the frame carries; a load brings the VIP mark.
    await listFrame(reza).evaluate(() => (window as unknown as { firstload: () => void }).firstload());
    await row(reza, SARA).locator('.cv-vip').waitFor();
    await expect.poll(() => row(reza, SARA).getAttribute('class')).toContain('is-online');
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
    await push({ type: 'voice', text: 'media/voice/x.webm' });
    await row(reza, SARA).locator('.cv-last', { hasText: 'پیام صوتی' }).waitFor();
    await push({ type: 'pic', text: 'media/chat/x.jpg' });
    await row(reza, SARA).locator('.cv-last', { hasText: 'تصویر' }).waitFor();
    expect(await row(reza, SARA).locator('.cv-vip').count()).toBe(1);
    expect(await row(reza, SARA).getAttribute('class')).toContain('is-online');
    await reza.screenshot({ path: '/tmp/cv-labels.png' });
    for (const p of [reza, sara]) await p.context().close();
  });
});

describe('message and conversation actions', () => {
  const longPress = async (page: Page, text: string) => {
    const bubble = page.locator('.msg-row', { hasText: text }).last();
    await bubble.locator('.msg-text').hover();
    await page.mouse.down();
    await page.locator('#editpanel:not([hidden])').waitFor();
    await page.mouse.up();
  };

  it('edits, deletes for both and for self', async () => {
    const sara = await openChat('sara', ALI);
    const ali = await openChat('ali', SARA);
    await send(sara, 'نسخه اول');
    await send(sara, 'برای هر دو');
    await send(sara, 'فقط من');
    await ali.locator('.msg-row.get', { hasText: 'فقط من' }).waitFor();
    await sara.locator('.msg-row.send.is-delivered, .msg-row.send.is-read').nth(2).waitFor();
    await longPress(sara, 'نسخه اول');
    await sara.locator('.editpanel-edit').click();
    await expect(sara.locator('#chatinput').inputValue()).resolves.toBe('نسخه اول');
    await sara.locator('#chatinput').fill('نسخه دوم');
    await sara.locator('#sendBtn').click();
    await ali.locator('.msg-row.get .msg-text', { hasText: 'نسخه دوم' }).waitFor();
    await longPress(sara, 'برای هر دو');
    await sara.locator('.editpanel-delete2').click();
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    await expect.poll(() => ali.locator('.msg-row', { hasText: 'برای هر دو' }).count()).toBe(0);
    await expect.poll(() => sara.locator('.msg-row', { hasText: 'برای هر دو' }).count()).toBe(0);
    await longPress(sara, 'فقط من');
    await sara.locator('.editpanel-delete').click();
    await sara.getByRole('button', { name: 'تایید و ادامه' }).click();
    await expect.poll(() => sara.locator('.msg-row', { hasText: 'فقط من' }).count()).toBe(0);
    expect(await ali.locator('.msg-row', { hasText: 'فقط من' }).count()).toBe(1);
    await sara.screenshot({ path: '/tmp/cv-actions.png' });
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
    await sara.waitForFunction(() => location.hash.startsWith('#page/msg'));
    await expect.poll(() => row(sara, ALI).count()).toBe(0);
    expect(
      await sara.evaluate(() => 2 in ((window as unknown as { contactList: object }).contactList ?? {})),
    ).toBe(false);
    await ali.reload();
    await ali.locator('.msg-row.get', { hasText: 'پیام یک' }).waitFor();
    await sara.screenshot({ path: '/tmp/cv-deleted.png' });
    for (const p of [sara, ali]) await p.context().close();
  });
});
