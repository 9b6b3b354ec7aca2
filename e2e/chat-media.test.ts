/*
 * These browser journeys cover what a chat carries besides plain typed text: ready-made openers,
 * cropped photos, timed photos, secret chats and voice messages, together with the dialogs a
 * member meets without allowance or plan. The tests share one service and one browser, and the
 * database is reset before each test. A typical journey opens two members' pages through `chat`,
 * acts on one and checks the effect on the other, sometimes also in the service's database. `chat`
 * records each page it opens, and the hook after each test closes their contexts, so a failed
 * journey leaves no page behind for the next. The last voice and photo journeys cut the socket
 * during an upload to prove that a resend reuses the stored file.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALI, openChat, REZA, SARA, sendFrame } from './chat-helpers.ts';
import { bridgeCommands, expectAccessible, launchBrowser, type Service, startService } from './harness.ts';
import { quadrantJpeg } from './photo-helpers.ts';
import { waitAccepted } from './socket-helpers.ts';

// Keeps every stream the page gets from the microphone, so a journey can see its tracks end.
const KEEP_STREAMS = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  const ask = media.getUserMedia.bind(media);
  window.__streams = [];
  media.getUserMedia = async (c) => {
    const stream = await ask(c);
    window.__streams.push(stream);
    return stream;
  };
})()`;

/**
 * Reads the ready state of each track in the streams that `KEEP_STREAMS` stored on the window. The
 * list is empty when the script was not installed or no stream was granted, so "contains no live
 * track" is also true of an empty list; a test that relies on it needs its own proof that a stream
 * existed.
 */
const tracksLive = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __streams?: MediaStream[] }).__streams ?? []).flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

/** Cuts the socket while the upload at `path` is under way, then lets the upload finish. */
async function cutSocketDuring(page: Page, path: string): Promise<{ uploads: () => number }> {
  // The route handler keeps counting after this function has returned, so the caller gets a
  // function that reads the current count. A plain number would stay at 0.
  let uploads = 0;
  await page.route(`**/api/${path}`, async (route) => {
    uploads++;
    // Only the first upload cuts the socket. A later upload would pass untouched but still be
    // counted, which is how the tests notice a resend that uploads again.
    if (uploads === 1) {
      await page.evaluate(() => (window as unknown as { websocket: WebSocket }).websocket.close());
      // State 3 is CLOSED. `close()` only starts the closing, so the request is held until it is
      // complete; otherwise the upload could answer while the page still had a usable socket.
      await page.waitForFunction(
        () => (window as unknown as { websocket: WebSocket }).websocket.readyState === 3,
      );
    }
    await route.continue();
  });
  return { uploads: () => uploads };
}

/** Width and height of a JPEG, read from its frame header. */
function jpegSize(body: Buffer): [number, number] {
  // The walk starts at 2 to skip the two-byte start marker. Each segment is then 0xFF, a marker
  // byte and a two-byte length that counts itself but not the marker, so the next segment begins
  // at 2 + length.
  for (let at = 2; at < body.length; ) {
    const marker = body[at + 1];
    const length = body.readUInt16BE(at + 2);
    // 0xC0 to 0xC2 are the frame headers for baseline, extended and progressive images. After
    // marker and length comes one precision byte, then the height at offset 5 and the width at
    // offset 7, hence the swapped reading order.
    if (marker >= 0xc0 && marker <= 0xc2) return [body.readUInt16BE(at + 7), body.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  // Without a frame header the size is 0 by 0, which fails the caller's width check instead of
  // throwing here.
  return [0, 0];
}

/**
 * Hands the file straight to the input, so no system file dialog opens, and returns once the crop
 * dialog is ready to be used.
 */
async function pickPhoto(page: Page): Promise<void> {
  await page
    .locator('#picInput')
    .setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: quadrantJpeg(1200, 900) });
  // The cropper hides the source image with the class `cropper-hidden` and draws its own copies,
  // so an image without that class shows that the cropper has taken over.
  await page.locator('#cropImagePop[open] .crop-stage img:not(.cropper-hidden)').first().waitFor();
}

/**
 * Leaves the page in the preview, with the recording stopped but not sent. `seconds` must be a
 * single digit because the expected timer text is built with a fixed leading zero: 3 gives
 * `00:03`.
 */
async function record(page: Page, seconds: number): Promise<void> {
  await page.locator('#voiceRecordBtn').click();
  await page.locator('#voiceRecView').waitFor();
  // The page's own timer decides when to stop, not a sleep in the test, so a slow start of the
  // microphone does not shorten the recording.
  await page.locator('#voiceTimer', { hasText: `00:0${seconds}` }).waitFor({ timeout: 15_000 });
  await page.locator('#stopVoiceBtn').click();
  await page.locator('#voicePreviewView').waitFor();
}

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  // If the start failed, neither variable was assigned; the optional calls keep this hook from
  // adding a second error that hides the first.
  await browser?.close();
  await service?.close();
});
beforeEach(() => {
  // Members are kept and only their limits go back to known values, with three free messages each.
  // The `media` table is not cleared, so a test that looks for its own upload has to take the
  // newest row.
  service.ctx.db.exec(`DELETE FROM messages; DELETE FROM blocks; DELETE FROM conversations;
    DELETE FROM free_message_uses; DELETE FROM message_gifts; DELETE FROM timed_views;
    UPDATE members SET hide = 0, msg_from = 0, msg_age_min = 0, msg_age_max = 0, free_msgs = 3;`);
});

const pages: Page[] = [];
async function chat(
  username: string,
  contact: number,
  init?: string,
  flavor?: 'play' | 'bazaar',
): Promise<Page> {
  const page = await openChat(service, browser, username, contact, { init, flavor });
  pages.push(page);
  return page;
}
afterEach(async () => {
  // `splice(0)` hands over the collected pages and empties the list in one step, so the next test
  // does not try to close them again. Closing the context rather than the page also drops its
  // cookies and storage.
  for (const page of pages.splice(0)) await page.context().close();
});

describe('openers and the allowance', () => {
  it('shows the allowance dialog to a free member with no messages left, and an opener from the empty chat arrives with its line breaks', async () => {
    // Set before the page opens, so the pill is already empty when the chat is drawn.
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
    // The wheel's button has left the chat, and the rest of the journey needs it again.
    await ali.goBack();
    await ali.locator('.premsg-chip', { hasText: 'درخواست عکس' }).click();
    const sheet = ali.locator('#premsgSheet.a2hs-open');
    await sheet.waitFor();
    await expectAccessible(ali, '#premsgSheet');
    await ali.screenshot({ path: '/tmp/media-premsg.png' });
    // The sheet opens with the card of the tapped chip already chosen, so sending needs no second
    // choice.
    expect(await sheet.locator('.premsg-card.act').getAttribute('data-id')).toBe('2');
    // The opener goes out although the allowance is 0 and the typed message before it was refused:
    // openers do not depend on that allowance.
    await sheet.locator('#premsgSend').click();
    const bubble = sara.locator('.msg-row.get .msg-text').last();
    await bubble.waitFor();
    const lines = (await bubble.innerText()).split('\n');
    // `innerText` gives a drawn line break as a newline, so three parts mean that both breaks of
    // the opener survived the way to the other member.
    expect(lines.length).toBe(3);
    expect(lines[0]).toContain('سلام');
  });
});

describe('the allowance dialog in the build with adverts', () => {
  it('offers a rewarded video beside the plans, and a member without a plan gets the voice VIP dialog', async () => {
    service.ctx.db.prepare('UPDATE members SET free_msgs = 0 WHERE id = ?').run(ALI);
    const ali = await chat('ali', SARA, undefined, 'play');
    // Waits until the page itself reports that a video can be watched, so the dialog's video
    // button does not race with the setup of the adverts.
    await ali.waitForFunction(
      () => (window as unknown as { adsReward?: { canWatch(): boolean } }).adsReward?.canWatch() === true,
    );
    await ali.locator('#chatinput').fill('سلام');
    await ali.locator('#sendBtn').click();
    const dialog = ali.getByRole('dialog').filter({ hasText: 'یا یک ویدیو ببین و ۲ پیام دلخواه هدیه بگیر.' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'خرید پلن' }).waitFor();
    await dialog.getByRole('button', { name: 'تماشای ویدیو' }).click();
    // The click only asks the host app to show the video; the request appears among the bridge
    // commands a moment later, so it is polled.
    await expect.poll(async () => (await bridgeCommands(ali)).map((c) => c.type)).toContain('showRewarded');
    await ali.locator('#voiceRecordBtn').click();
    await ali
      .getByRole('dialog')
      .filter({ hasText: 'ارسال پیام صوتی فقط برای کاربران ویژه (VIP) امکان‌پذیر است' })
      .waitFor();
    // The refusal must come before the recorder opens, not on top of it.
    expect(await ali.locator('#voiceRecView').isHidden()).toBe(true);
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
    await pop.locator('.crop-stage img:not(.cropper-hidden)').first().waitFor();
    await expectAccessible(sara, '#cropImagePop');
    await sara.screenshot({ path: '/tmp/media-crop.png' });
    expect(await sara.locator('#cropImageBtn').innerText()).toContain('ارسال عکس');
    // The member makes the frame half as tall by dragging its lower edge up.
    const handle = sara.locator('#cropImagePop .cropper-point.point-s');
    const box = await handle.boundingBox();
    if (!box) throw new Error('no crop handle');
    await sara.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await sara.mouse.down();
    // The pointer moves in eight steps so that the cropper receives a run of move events, as in a
    // real drag, rather than one jump.
    await sara.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 125, { steps: 8 });
    await sara.mouse.up();
    await sara.screenshot({ path: '/tmp/media-crop-resized.png' });
    await sara.locator('#cropImageBtn').click();
    const pic = ali.locator('.msg-row.get .chatpic').last();
    await pic.waitFor();
    // Reads the file the service stored, not the preview, and takes the highest rowid because
    // uploads of earlier tests are still in the table.
    const stored = service.ctx.db
      .prepare("SELECT body FROM media WHERE path LIKE 'chat/1/%' ORDER BY rowid DESC LIMIT 1")
      .get() as {
      body: Buffer;
    };
    const [width, height] = jpegSize(stored.body);
    expect(width).toBe(800);
    // The drag cannot be exact to the pixel, so the height may lie up to 40 from 400, half the
    // width of 800. An ignored drag or a frame of the wrong shape falls outside that band.
    expect(height).toBeGreaterThan(360);
    expect(height).toBeLessThan(440);
    await pic.click();
    await ali.waitForFunction(() => location.hash.startsWith('#fancy'));
    await ali.locator('.pswp[data-opened] img').first().waitFor();
    const shown = await ali.locator('.pswp[data-opened] img').first().getAttribute('src');
    // The path holds the sender's id although the receiver is looking at it, followed by a name of
    // 24 hex digits.
    expect(shown).toMatch(new RegExp(`^${service.origin}/media/chat/${SARA}/[0-9a-f]{24}\\.jpg$`));
    await ali.screenshot({ path: '/tmp/media-viewer.png' });
  });
});

describe('timed photos', () => {
  it('opens a 10 s photo once at the receiver with its countdown, then shows it opened on both sides and its address answers 404', async () => {
    const sara = await chat('sara', ALI);
    const ali = await chat('ali', SARA);
    await pickPhoto(sara);
    await sara.locator('.tpic-chip', { hasText: '۱۰ ثانیه' }).click();
    expect(await sara.locator('#cropImageBtn').innerText()).toContain('ارسال عکس زمان‌دار');
    await sara.locator('#cropImageBtn').click();
    await sara.locator('.msg-row.send .tpic', { hasText: 'هنوز دیده نشده' }).waitFor();
    const tile = ali.locator('.msg-row.get .tpic.is-new', { hasText: '۱۰ ثانیه، برای دیدن لمس کن' });
    await tile.waitFor();
    // Before it is opened, the receiver's page must show only the tile and no ordinary photo
    // bubble that would reveal the picture.
    expect(await ali.locator('.msg-row.get .chatpic').count()).toBe(0);
    await tile.click();
    const viewer = ali.locator('#timedView');
    await viewer.waitFor();
    // Kept while the viewer is open, because the address is needed again after the photo has
    // expired.
    const src = (await ali.locator('#timedViewImg').getAttribute('src')) ?? '';
    expect(src).toMatch(/\/media\/timed\/[0-9a-f]{48}\.jpg$/);
    // The countdown uses Persian digits, so each one is replaced by its position in the digit
    // string: `۹` becomes 9. A value below 10 shows that the countdown has moved on from its
    // start.
    await expect
      .poll(async () =>
        Number(
          (await ali.locator('#timedViewCount').innerText()).replace(/[۰-۹]/g, (d) =>
            String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)),
          ),
        ),
      )
      .toBeLessThan(10);
    await expectAccessible(ali, '#timedView');
    await ali.screenshot({ path: '/tmp/media-timed.png' });
    await viewer.waitFor({ state: 'hidden', timeout: 15_000 });
    await ali.locator('.msg-row.get .tpic.is-opened', { hasText: 'دیده شد' }).waitFor();
    // An opened tile loses its button role, so it no longer offers itself for a second viewing.
    expect(await ali.locator('.msg-row.get .tpic[role="button"]').count()).toBe(0);
    await sara
      .locator('.msg-row.send .tpic.is-opened, .msg-row.send .tpic', { hasText: 'دیده شد' })
      .waitFor();
    // Polled because the address may stop answering slightly later than the viewer closes.
    await expect.poll(async () => (await fetch(src)).status, { timeout: 15_000 }).toBe(404);
  });
});

describe('secret chats', () => {
  it('removes the messages of a 30 s secret chat on both screens and from the history', async () => {
    const sara = await chat('sara', ALI);
    const ali = await chat('ali', SARA);
    expect(await sendFrame(sara, { type: 'secret', to: ALI, ttl: 30 })).toBe(true);
    // Both screens must show the secret state before the message leaves, or it could be sent
    // without a lifetime and would stay.
    await ali.locator('.chat-page.has-secret #secretBarTxt', { hasText: 'برای هر دو طرف حذف' }).waitFor();
    await sara.locator('.chat-page.has-secret').waitFor();
    await sara.locator('#chatinput').fill('راز');
    await sara.locator('#sendBtn').click();
    await ali.locator('.msg-row.get .msg-text', { hasText: 'راز' }).waitFor();
    await sara.locator('.msg-row.send.is-timed .stopwatch').waitFor();
    await ali.screenshot({ path: '/tmp/media-secret.png' });
    // Both pages are watched at the same time, so the two 55 s limits overlap instead of adding
    // up. The test's own limit of 90 s leaves room for them and for the reload that follows.
    await Promise.all([
      sara.locator('.msg-row .msg-text', { hasText: 'راز' }).waitFor({ state: 'detached', timeout: 55_000 }),
      ali.locator('.msg-row .msg-text', { hasText: 'راز' }).waitFor({ state: 'detached', timeout: 55_000 }),
    ]);
    await ali.reload();
    // The header name is filled by the loaded chat, so the empty text checked next belongs to the
    // answered history and not to a page still loading.
    await ali.locator('#chname').filter({ hasText: /\S/ }).waitFor();
    await ali.getByText('هنوز پیامی رد و بدل نشده!').waitFor();
    expect(service.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE text = 'راز'").get()).toEqual({
      n: 0,
    });
  }, 90_000);

  it('opens the sheet for a VIP member and switches the chat on for both after the service answers', async () => {
    const sara = await chat('sara', REZA);
    const reza = await chat('reza', SARA);
    await sara.locator('#chatMenuBtn').click();
    await sara.locator('.chat-menu-item[data-act="secret"]').click();
    const sheet = sara.locator('#secretSheet.a2hs-open');
    await sheet.waitFor();
    await expectAccessible(sara, '#secretSheet');
    await sheet.locator('.secret-opt', { hasText: '۱ ساعت' }).click();
    await sheet.locator('#secretSave').click();
    // Each side gets its own wording: the member who switched reads "you", the other reads "the
    // other side".
    await sara.getByText('شما گفتگوی محرمانه را روشن کرد (۱ ساعت)').waitFor();
    await reza.getByText('طرف مقابل گفتگوی محرمانه را روشن کرد (۱ ساعت)').waitFor();
    await reza.locator('#chlock:not([hidden])').waitFor();
  });
});

describe('voice messages', () => {
  it('records about 3 s from the microphone, previews it with moving progress, sends it, and the other member plays it with its length and the played mark', async () => {
    // The script has to be in place before the page's code asks for the microphone, so it is
    // passed in at opening.
    const sara = await chat('sara', REZA, KEEP_STREAMS);
    const reza = await chat('reza', SARA);
    await record(sara, 3);
    // The microphone must already be released in the preview, not only after sending.
    expect(await tracksLive(sara)).not.toContain('live');
    await expectAccessible(sara, '#msginputbox');
    await sara.screenshot({ path: '/tmp/media-voice-preview.png' });
    await sara.locator('#voicePreviewPlayBtn').click();
    await sara.locator('#voicePreviewWaveform .voice-bar.played').first().waitFor();
    await sara.locator('#voiceSendBtn').click();
    await sara.locator('#voicePreviewView').waitFor({ state: 'hidden' });
    const box = reza.locator('.msg-row.get .voice-message').last();
    await box.waitFor();
    const length = await box.locator('.voice-time').innerText();
    // The timer changes in whole seconds and stopping takes a moment, so one second either way is
    // accepted.
    expect(['00:02', '00:03', '00:04']).toContain(length);
    await box.locator('.voice-play').click();
    await box.locator('.voice-bar.played').first().waitFor();
    await reza.locator('.msg-row.get .voice-message.is-played').waitFor();
    await reza.screenshot({ path: '/tmp/media-voice-bubble.png' });
    // While the message plays, the label may show the progress; after the end it has to return to
    // the full length read before playing.
    await expect.poll(() => box.locator('.voice-time').innerText(), { timeout: 15_000 }).toBe(length);
  });

  it('turns the microphone off when the member leaves the chat while recording', async () => {
    const sara = await chat('sara', REZA, KEEP_STREAMS);
    await sara.locator('#voiceRecordBtn').click();
    await sara.locator('#voiceTimer', { hasText: '00:01' }).waitFor();
    expect(await tracksLive(sara)).toContain('live');
    // Any route change leaves the chat; here the conversation list's tab.
    await sara.evaluate(() => {
      location.hash = '#page/msg';
    });
    await sara.locator('.chat-page').waitFor({ state: 'detached' });
    await expect.poll(() => tracksLive(sara)).not.toContain('live');
    // Proves that the page did get a stream, since an empty list would also have passed the check
    // above.
    expect((await tracksLive(sara)).length).toBeGreaterThan(0);
  });

  it('keeps the recording when the socket drops after its upload, and a second send uses the same upload', async () => {
    const sara = await chat('sara', REZA);
    const reza = await chat('reza', SARA);
    await record(sara, 2);
    // Installed after recording and before sending, so the first request it sees is the upload of
    // this voice message.
    const cut = await cutSocketDuring(sara, 'upload/voice');
    await sara.locator('#voiceSendBtn').click();
    await sara.getByText('ارتباط برقرار نیست، دوباره تلاش کنید').first().waitFor();
    await sara.locator('#voicePreviewView').waitFor();
    // The second send needs an accepted socket again, or it would end in the same toast.
    await waitAccepted(sara);
    await sara.locator('#voiceSendBtn').click();
    await reza.locator('.msg-row.get .voice-message').waitFor();
    // One upload for two sends: the second click only repeated the frame with the file already
    // stored.
    expect(cut.uploads()).toBe(1);
    await sara.locator('#voicePreviewView').waitFor({ state: 'hidden' });
  });
});

describe('a photo whose frame cannot leave', () => {
  it('keeps the uploaded photo and sends it again with the same upload', async () => {
    const sara = await chat('sara', ALI);
    const ali = await chat('ali', SARA);
    await pickPhoto(sara);
    const cut = await cutSocketDuring(sara, 'messages/sendImage');
    await sara.locator('#cropImageBtn').click();
    const retry = sara.getByRole('button', { name: 'ارسال دوباره' });
    await retry.waitFor();
    await waitAccepted(sara);
    await retry.click();
    await ali.locator('.msg-row.get .chatpic').waitFor();
    expect(cut.uploads()).toBe(1);
    // The retry must turn the failed bubble into the sent one, not leave it standing beside a new
    // one.
    expect(await sara.locator('.msg-row.is-failed').count()).toBe(0);
  });
});
