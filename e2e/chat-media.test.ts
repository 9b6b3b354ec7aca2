import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALI, openChat, REZA, SARA, sendFrame } from './chat-helpers.ts';
import { expectAccessible, launchBrowser, type Service, startService } from './harness.ts';
import { quadrantJpeg } from './photo-helpers.ts';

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
  service.ctx.db.exec(`DELETE FROM messages; DELETE FROM blocks; DELETE FROM conversations;
    DELETE FROM free_message_uses; DELETE FROM message_gifts; DELETE FROM timed_views;
    UPDATE members SET hide = 0, msg_from = 0, msg_age_min = 0, msg_age_max = 0, free_msgs = 3;`);
});

const pages: Page[] = [];
async function chat(username: string, contact: number): Promise<Page> {
  const page = await openChat(service, browser, username, contact);
  pages.push(page);
  return page;
}
afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
});

describe('openers and the allowance', () => {
  it('shows the allowance dialog to a free member with no messages left, and an opener from the empty chat arrives with its line breaks', async () => {
    service.ctx.db.prepare('UPDATE members SET free_msgs = 0 WHERE id = ?').run(ALI);
    const ali = await chat('ali', SARA);
    const sara = await chat('sara', ALI);
    await ali.locator('#freeMsgPill.is-on.is-empty', { hasText: 'پیام رایگان از گردونه' }).waitFor();
    await ali.locator('.premsg-chip').first().waitFor();
    await expectAccessible(ali, '.chat-page');
    await ali.locator('#chatinput').fill('سلام');
    await ali.locator('#sendBtn').click();
    const dialog = ali.getByRole('dialog').filter({ hasText: 'پیام رایگان امروزت تموم شده' });
    await dialog.waitFor();
    await ali.screenshot({ path: '/tmp/media-allowance.png' });
    expect(await dialog.getByRole('button', { name: 'گردونهٔ شانس' }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'خرید پلن' }).waitFor();
    await dialog.getByRole('button', { name: 'گردونهٔ شانس' }).click();
    await ali.waitForFunction(() => location.hash.startsWith('#loader/luckyspin'));
    await ali.goBack();
    await ali.locator('.premsg-chip', { hasText: 'درخواست عکس' }).click();
    const sheet = ali.locator('#premsgSheet.a2hs-open');
    await sheet.waitFor();
    await expectAccessible(ali, '#premsgSheet');
    await ali.screenshot({ path: '/tmp/media-premsg.png' });
    expect(await sheet.locator('.premsg-card.act').getAttribute('data-id')).toBe('2');
    await sheet.locator('#premsgSend').click();
    const bubble = sara.locator('.msg-row.get .msg-text').last();
    await bubble.waitFor();
    const lines = (await bubble.innerText()).split('\n');
    expect(lines.length).toBe(3);
    expect(lines[0]).toContain('سلام');
  });
});

describe('photos', () => {
  it('sends a picked, cropped photo that arrives at the other member as a photo bubble the viewer opens', async () => {
    const sara = await chat('sara', ALI);
    const ali = await chat('ali', SARA);
    await sara
      .locator('#picInput')
      .setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: quadrantJpeg(1200, 900) });
    const pop = sara.locator('#cropImagePop[open]');
    await pop.locator('.crop-stage img').first().waitFor();
    await expectAccessible(sara, '#cropImagePop');
    await sara.screenshot({ path: '/tmp/media-crop.png' });
    expect(await sara.locator('#cropImageBtn').innerText()).toContain('ارسال عکس');
    await sara.locator('#cropImageBtn').click();
    const pic = ali.locator('.msg-row.get .chatpic').last();
    await pic.waitFor();
    await pic.click();
    await ali.waitForFunction(() => location.hash.startsWith('#fancy'));
    await ali.screenshot({ path: '/tmp/media-viewer.png' });
  });
});
