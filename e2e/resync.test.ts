// Connection drops on an open chat: nothing typed is lost or doubled, and messages that came while
// the member was away show once after the reconnect.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../service/app.ts';
import { ALI, insertMessages, openChat, SARA, send } from './chat-helpers.ts';
import { expectAccessible, hook, launchBrowser, type Service, startService } from './harness.ts';
import { quadrantJpeg } from './photo-helpers.ts';
import { waitAccepted } from './socket-helpers.ts';

/**
 * The restart test at the end puts a new service in this variable, so helpers and teardown have to
 * read it when they run and not keep a copy of it.
 */
let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
// The service keeps running between tests, so the chats are emptied and the members' limits set
// back in its database. The counts by text below rely on this, as does the fixed range of message
// ids inserted by the test about older messages.
beforeEach(() => {
  service.ctx.db.exec(`DELETE FROM messages; DELETE FROM blocks; DELETE FROM conversations;
    UPDATE members SET hide = 0, msg_from = 0, msg_age_min = 0, msg_age_max = 0, free_msgs = 50;`);
});

/**
 * Counts one direction only, from sara to ali, and compares the complete text after trimming, so a
 * message sent the other way does not count.
 */
function storedCount(text: string): number {
  const row = service.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE from_id = ? AND to_id = ? AND trim(text) = ?')
    .get(SARA, ALI, text) as { n: number };
  return row.n;
}

async function pendingCount(page: Page): Promise<number> {
  return page.locator('#msgrows .msg-row.is-pending').count();
}

/** Each text is delivered exactly once (stored, and drawn once on the other side) or back in the input. */
async function expectEachOnceOrGivenBack(
  sara: Page,
  ali: Page,
  texts: string[],
  earlier: string[] = [],
): Promise<void> {
  // While a bubble is pending, its text is neither settled as stored nor given back, so counting
  // has to wait until none is left. The long timeout leaves time for the reconnect.
  await expect.poll(() => pendingCount(sara), { timeout: 30_000 }).toBe(0);
  const input = await sara.locator('#chatinput').inputValue();
  // The input is split at white space, so the texts under test must not contain spaces. With
  // 'burst8' noted earlier and 'burst9 burst10' in the input, the list holds three words.
  const back = [...earlier, ...input.split(/\s+/).filter(Boolean)];
  for (const text of texts) {
    const stored = storedCount(text);
    const returned = back.filter((w) => w === text).length;
    // A total of 0 is a lost text and 2 a doubled one. The text is part of the compared object so
    // that a failure names it.
    expect({ text, total: stored + returned }).toEqual({ text, total: 1 });
    // A text that was given back is not looked for on either side. For a stored one, the wait
    // comes before the counts, because count() reads the page as it is at that moment.
    if (stored) {
      await ali.locator('.msg-row.get .msg-text', { hasText: text }).first().waitFor();
      expect(await ali.locator('.msg-row.get .msg-text', { hasText: text }).count()).toBe(1);
      expect(await sara.locator('.msg-row.send .msg-text', { hasText: text }).count()).toBe(1);
    }
  }
}

describe('pending bubbles across a drop', () => {
  it('texts typed offline and cut by a close are each delivered once or given back, none stays pending', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    const texts = ['offline-one', 'offline-two', 'offline-three'];
    await sara.context().setOffline(true);
    for (const text of texts) await send(sara, text);
    // The hook is called by the test and not by the page, so it reaches the service while the
    // page's context is offline.
    await hook(service, '/api/test/close-socket', { userId: SARA, code: 1000 });
    await sara.context().setOffline(false);
    await waitAccepted(sara);
    await expectEachOnceOrGivenBack(sara, ali, texts);
    await sara.screenshot({ path: '/tmp/resync-offline.png' });
    await expectAccessible(sara, '.chat-page');
    await sara.context().close();
    await ali.context().close();
  });

  it('texts whose socket closes before they reach the stand-in come back to the input in the order typed', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    // The stand-in hears nothing more from this socket: frames are held back, then it closes.
    await sara.evaluate(() => {
      const w = window as unknown as { websocket: WebSocket };
      w.websocket.send = () => undefined;
    });
    await send(sara, 'lost-one');
    await send(sara, 'lost-two');
    // Waits for the second pending bubble, so both texts are on their way in the page's eyes
    // before the socket is closed.
    await sara.locator('#msgrows .msg-row.is-pending').nth(1).waitFor();
    await hook(service, '/api/test/close-socket', { userId: SARA, code: 1000 });
    await expect.poll(() => pendingCount(sara), { timeout: 30_000 }).toBe(0);
    // Both texts come back joined by one space and in the order typed. The stored count of 0 next
    // to it shows that they were really lost on the way and not also delivered.
    expect(await sara.locator('#chatinput').inputValue()).toBe('lost-one lost-two');
    expect(storedCount('lost-one') + storedCount('lost-two')).toBe(0);
    await sara
      .locator('.toast, .notif, [role="status"]', { hasText: 'ارتباط برقرار نیست' })
      .first()
      .waitFor();
    await sara.context().close();
    await ali.context().close();
  });
});

describe('an upload across a drop', () => {
  it('keeps a photo whose frame was lost with the drop and sends the same upload again', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    let uploads = 0;
    // Counts the upload requests and lets each through unchanged. The picture itself travels over
    // HTTP, so it arrives even though the socket's frames are dropped further down.
    await sara.route('**/api/messages/sendImage', async (route) => {
      uploads++;
      await route.continue();
    });
    await sara
      .locator('#picInput')
      .setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: quadrantJpeg(1200, 900) });
    // Waits until the crop dialog is open and shows a picture, since confirming earlier would have
    // nothing to crop.
    await sara.locator('#cropImagePop[open] .crop-stage img:not(.cropper-hidden)').first().waitFor();
    await sara.evaluate(() => {
      const w = window as unknown as { websocket: WebSocket };
      w.websocket.send = () => undefined;
    });
    await sara.locator('#cropImageBtn').click();
    await sara.locator('#msgrows .msg-row.is-pending.kind-pic').waitFor();
    await hook(service, '/api/test/close-socket', { userId: SARA, code: 1000 });
    const retry = sara.getByRole('button', { name: 'ارسال دوباره' });
    await retry.waitFor({ timeout: 20_000 });
    // The photo has left the pending state and now waits with its resend button, so a failed photo
    // is kept in the list rather than returned like a text.
    expect(await pendingCount(sara)).toBe(0);
    await sara.screenshot({ path: '/tmp/resync-kept-photo.png' });
    await expectAccessible(sara, '.chat-page');
    await retry.click();
    await ali.locator('.msg-row.get .chatpic').waitFor();
    // Still one upload after the resend: the second attempt sends the chat frame for the picture
    // already uploaded. The row also has to lose its failed mark.
    expect(uploads).toBe(1);
    expect(await sara.locator('.msg-row.is-failed').count()).toBe(0);
    await sara.context().close();
    await ali.context().close();
  });
});

describe('catching up after a reconnect', () => {
  it('shows a message the other member sent while the member was offline, once', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    await sara.context().setOffline(true);
    // The stand-in drops the member's socket at once, as it does when the connection dies.
    for (const conn of service.ctx.hub.connectionsOf(SARA)) conn.socket.terminate();
    // The browser hears nothing of the close while offline; the stand-in has let the socket go.
    await expect.poll(() => service.ctx.hub.isOnline(SARA)).toBe(false);
    await send(ali, 'while-away');
    // The member has no socket at this point, so the tick on the sender's side can only mean that
    // the service took the message, not that it was received.
    await ali.locator('.msg-row.send .tick-delivered, .msg-row.send .tick-read').first().waitFor();
    await sara.context().setOffline(false);
    await waitAccepted(sara);
    const shown = sara.locator('.msg-row.get .msg-text', { hasText: 'while-away' });
    await shown.waitFor();
    // a second reconnect merges the same page again without drawing it twice
    await hook(service, '/api/test/close-socket', { userId: SARA, code: 1000 });
    await waitAccepted(sara);
    // A newer message is sent and awaited before counting, so the page is known to be working on
    // the second connection when the first message is checked for a double.
    await send(ali, 'after-second');
    await sara.locator('.msg-row.get .msg-text', { hasText: 'after-second' }).waitFor();
    expect(await shown.count()).toBe(1);
    await sara.screenshot({ path: '/tmp/resync-catchup.png' });
    await expectAccessible(sara, '.chat-page');
    await sara.context().close();
    await ali.context().close();
  });
});

describe('catching up while reading older messages', () => {
  it('keeps the rows in view where they were and draws the missed message at the end', async () => {
    // The times are in seconds and start an hour back, one second apart, so the 40 rows are older
    // than anything sent during the test. Odd ids come from ali and even ones from sara.
    const ts = Math.floor(Date.now() / 1000) - 3600;
    insertMessages(
      service,
      Array.from({ length: 40 }, (_, i) => ({
        id: i + 1,
        from: i % 2 ? SARA : ALI,
        to: i % 2 ? ALI : SARA,
        text: `old${i}`,
        ts: ts + i,
      })),
    );
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    const list = sara.locator('#msgloader');
    await list.evaluate((el) => el.scrollTo({ top: 200, behavior: 'auto' }));
    const row = sara.locator('#msg_10');
    // The position on screen is taken after scrolling and before the drop. Row 10 carries the text
    // old9, since ids start at 1 and texts at 0.
    const before = await row.evaluate((el) => el.getBoundingClientRect().top);
    await sara.context().setOffline(true);
    for (const conn of service.ctx.hub.connectionsOf(SARA)) conn.socket.terminate();
    await expect.poll(() => service.ctx.hub.isOnline(SARA)).toBe(false);
    await send(ali, 'while-reading');
    await ali.locator('.msg-row.send .tick-delivered, .msg-row.send .tick-read').last().waitFor();
    await sara.context().setOffline(false);
    await waitAccepted(sara);
    const last = sara.locator('#msgrows .msg-row').last();
    await expect
      .poll(async () => (await last.locator('.msg-text').textContent())?.trim())
      .toBe('while-reading');
    // The comparison is exact: neither merging the fetched messages nor adding the new row may
    // move what the member is reading. The 40 inserted rows and the missed one make 41.
    expect(await row.evaluate((el) => el.getBoundingClientRect().top)).toBe(before);
    expect(await sara.locator('#msgrows .msg-row').count()).toBe(41);
    await sara.context().close();
    await ali.context().close();
  });
});

describe('pending texts across a reload of the page', () => {
  it('gives back a text that never reached the stand-in, and not one that did', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    await send(sara, 'kept-delivered');
    // The first text must have reached the service before send is cut off, or the test would have
    // two unsent texts instead of one of each kind.
    await sara.locator('.msg-row.send .tick-delivered, .msg-row.send .tick-read').first().waitFor();
    await sara.evaluate(() => {
      const w = window as unknown as { websocket: WebSocket };
      w.websocket.send = () => undefined;
    });
    await send(sara, 'kept-unsent');
    await sara.locator('#msgrows .msg-row.is-pending').waitFor();
    // The reload discards the page's memory along with the replaced send, so the unsent text can
    // only return from something the browser kept.
    await sara.reload();
    // The chat name holds a visible character once the chat has been filled in again, so the input
    // is not judged on a half-loaded page.
    await sara.locator('#chname').filter({ hasText: /\S/ }).waitFor();
    await expect.poll(() => sara.locator('#chatinput').inputValue()).toBe('kept-unsent');
    expect(storedCount('kept-unsent')).toBe(0);
    expect(await sara.locator('.msg-row.send .msg-text', { hasText: 'kept-delivered' }).count()).toBe(1);
    await sara.context().close();
  });
});

describe('a stand-in restart mid-burst', () => {
  it('leaves every text of the burst delivered once or back in the input', async () => {
    const sara = await openChat(service, browser, 'sara', ALI);
    const ali = await openChat(service, browser, 'ali', SARA);
    const texts = Array.from({ length: 16 }, (_, i) => `burst${i}`);
    // The first eight are sent right before the service closes, so any of them may or may not have
    // been stored. The test accepts either outcome for each text, as long as it happens once.
    for (const text of texts.slice(0, 8)) await send(sara, text);
    // The stand-in goes down with frames in flight and comes back on the same address and data.
    const port = Number(new URL(service.origin).port);
    const db = service.ctx.db;
    await service.close();
    // What comes back to the input is noted before the member types the next text over it.
    const back: string[] = [];
    for (const text of texts.slice(8)) {
      back.push(...(await sara.locator('#chatinput').inputValue()).split(/\s+/).filter(Boolean));
      await send(sara, text);
    }
    // The same open database is handed over and seeding is switched off, so the members, sessions
    // and messages from before the restart are still there for the reconnecting pages.
    const app = await buildApp({
      db,
      seed: false,
      settings: { testHooks: true, webRoot: process.env.VELMO_OUT ?? 'dist/www' },
    });
    // The port has to be the old one, because both pages are still open and reconnect to the
    // address they were loaded from.
    await app.listen({ port, host: '127.0.0.1' });
    // From here on the shared variable points at the new service, so the teardown closes the
    // running one.
    service = Object.assign(app, { origin: `http://127.0.0.1:${port}` });
    await waitAccepted(sara);
    await waitAccepted(ali);
    // The words noted during the outage are passed along, as they are no longer in the input and
    // would otherwise count as lost.
    await expectEachOnceOrGivenBack(sara, ali, texts, back);
    await sara.context().close();
    await ali.context().close();
  });
});
