import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALI, openChat, REZA, SARA, send } from './chat-helpers.ts';
import { expectAccessible, launchBrowser, type Service, startService } from './harness.ts';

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
    await own.locator('.tick-delivered, .tick-read').waitFor();
    await ali.locator('.msg-row.get .msg-text', { hasText: 'سلام' }).waitFor();
    await own.locator('.tick-read').waitFor();
    expect(await sara.locator('.msg-row').count()).toBe(1);
    expect(await sara.locator('.chat-empty').count()).toBe(0);
    await sara.screenshot({ path: '/tmp/chat-sara.png' });
    await sara.context().close();
    await ali.context().close();
  });

  it('sends 1,500 characters as ordered chunks that arrive whole', async () => {
    const sara = await openChat(service, browser, 'sara', REZA);
    const reza = await openChat(service, browser, 'reza', SARA);
    const words = Array.from({ length: 300 }, (_, i) => `w${String(i).padStart(3, '0')}`);
    await send(sara, words.join(' '));
    await reza.locator('.msg-row.get').nth(2).waitFor();
    const texts = await reza.locator('.msg-row.get .msg-text').allTextContents();
    expect(texts.length).toBe(3);
    for (const t of texts) expect(t.length).toBeLessThanOrEqual(649);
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
    expect(await sara.locator('.msg-rows img, .msg-rows b').count()).toBe(0);
    await sara.locator('#chstate', { hasText: 'آنلاین' }).waitFor();
    await sara.context().close();
    await ali.context().close();
  });

  it('gives the text back with the connection toast when the socket is cut', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    await sara.evaluate(() => {
      const w = window as unknown as { sendWs: (t: string) => boolean; __realSend?: unknown };
      w.__realSend = w.sendWs;
      w.sendWs = () => false;
    });
    await send(sara, 'پیام گمشده');
    await sara.getByText('ارتباط برقرار نیست، دوباره تلاش کنید').waitFor();
    await expect(sara.locator('#chatinput').inputValue()).resolves.toBe('پیام گمشده');
    expect(await sara.locator('.msg-row').count()).toBe(0);
    await sara.evaluate(() => {
      const w = window as unknown as { sendWs: unknown; __realSend?: unknown };
      w.sendWs = w.__realSend;
    });
    await sara.locator('#sendBtn').click();
    await sara.screenshot({ path: '/tmp/chat-cut.png' });
    await sara.locator('.msg-row.send .tick-delivered').waitFor();
    await sara.context().close();
  });
});

describe('refusals', () => {
  it.each([
    [
      'the receiver blocked the sender',
      `INSERT INTO blocks VALUES (${SARA}, ${ALI})`,
      'کاربر شما را مسدود کرده است',
    ],
    [
      'the sender is suspended',
      `UPDATE members SET hide = 1 WHERE id = ${ALI}`,
      'حساب شما در حالت تعلیق می باشد.',
    ],
    [
      'a message filter',
      `UPDATE members SET msg_from = 2 WHERE id = ${SARA}`,
      'این کاربر فقط از کاربران ویژه پیام میگیرد.',
    ],
    ['no allowance', `UPDATE members SET free_msgs = 0 WHERE id = ${ALI}`, 'پیام رایگان امروزت تموم شده'],
  ])('shows %s', async (_case, sql, text) => {
    service.ctx.db.exec(sql);
    const ali = await openChat(service, browser, 'ali', SARA);
    await send(ali, 'سلام');
    await ali.getByText(text).first().waitFor();
    if (!sql.includes('hide')) expect(await ali.locator('.msg-row.is-pending').count()).toBe(0);
    if (!sql.includes('hide')) await expect(ali.locator('#chatinput').inputValue()).resolves.toBe('سلام');
    await ali.context().close();
  });
});

describe('history', () => {
  it('pages 120 messages in, keeping the visible row in place', async () => {
    const insert = service.ctx.db.prepare(
      'INSERT INTO messages (chat_id, from_id, to_id, text, ts, view) VALUES (?, ?, ?, ?, ?, 1)',
    );
    const base = Math.floor(Date.now() / 1000) - 5000;
    for (let i = 1; i <= 120; i++)
      insert.run(`${SARA}-${ALI}`, i % 2 ? SARA : ALI, i % 2 ? ALI : SARA, `m${i}`, base + i * 30);
    const sara = await openChat(service, browser, 'sara', ALI);
    await sara.locator('#msg_120').waitFor();
    expect(await sara.locator('.msg-row').count()).toBe(50);
    await sara.locator('#msgloader').evaluate((el) => {
      el.scrollTop = 0;
    });
    const before = await sara.locator('#msg_71').boundingBox();
    await sara.locator('#msg_70').waitFor({ state: 'attached' });
    await sara.waitForFunction(() => document.querySelectorAll('.msg-skeleton').length === 0);
    const after = await sara.locator('#msg_71').boundingBox();
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);
    await sara.locator('#msgloader').evaluate((el) => {
      el.scrollTop = 0;
    });
    await sara.locator('#msg_1').waitFor({ state: 'attached' });
    expect(await sara.locator('.msg-row').count()).toBe(120);
    await sara.screenshot({ path: '/tmp/chat-history.png' });
    await sara.context().close();
  });
});
