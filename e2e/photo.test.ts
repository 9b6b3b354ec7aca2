/*
 * Drives picture preparation and the crop dialog in a real browser, on a fixture page that setup
 * writes before the service starts. Files reach the page through two inputs: one feeds
 * VelmoImage.prepare directly, the other is bound to the cropper and records a numbered outcome
 * for each pick, which the tests read by index. Resulting images are decoded in the page and
 * judged by size and by corner colours, since differently coloured quadrants reveal a turn. The
 * service, the browser and the large source files are shared, while each test opens and closes its
 * own context.
 */
import { truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, launchBrowser, newContext, type Service, startService } from './harness.ts';
import {
  bindPicker,
  DASH_OPTIONS,
  decodeInPage,
  drawnPicture,
  FIXTURE,
  near,
  QUADRANTS,
  quadrantJpeg,
  settled,
  withOrientation,
  writeFixture,
} from './photo-helpers.ts';

/**
 * Expected in two places: as a toast when a picked file cannot be prepared, and as the line inside
 * the dialog when the chosen crop is empty. New wording in the app has to be copied here.
 */
const FAIL_TEXT = 'عکس خوانده نشد؛ عکس دیگری (کم‌حجم‌تر) انتخاب کن';

describe('photo preparation and the crop dialog', () => {
  let service: Service;
  let browser: Browser;
  let removeFixture: () => void;
  /** A 3000 × 2000 photo stored on its side, with an orientation tag that says "turn right". */
  let rotated: Buffer;
  // The process id keeps simultaneous runs from sharing a file. This case goes to the input as a
  // path because Playwright refuses in-memory buffers above 50 MB.
  const bigPath = join(tmpdir(), `velmo-photo-big-${process.pid}.jpg`);

  beforeAll(async () => {
    removeFixture = writeFixture(process.env.VELMO_OUT ?? 'dist/www');
    // Orientation 6 is the EXIF value for a quarter turn to the right on display, so the stored
    // 3000 × 2000 pixels must appear as 2000 × 3000. The sizes expected below are derived from the
    // turned figures.
    rotated = withOrientation(quadrantJpeg(3000, 2000), 6);
    // truncateSync needs an existing file, so an empty one is created first. Extending it gives 60
    // × 1024 × 1024 + 1 = 62,914,561 bytes, one byte past the limit, without building that much
    // data in memory.
    writeFileSync(bigPath, '');
    truncateSync(bigPath, 60 * 1024 * 1024 + 1);
    [service, browser] = await Promise.all([startService(4), launchBrowser()]);
  });
  afterAll(async () => {
    // The optional calls let teardown run even when setup failed before a variable was assigned,
    // so the first error is not buried under a second one.
    await browser?.close();
    await service?.close();
    removeFixture?.();
    truncateSync(bigPath, 0);
  });

  async function open(
    viewport = { width: 400, height: 800 },
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser, { viewport });
    const page = await context.newPage();
    // Uncaught page errors are printed to help explain a failure; they do not fail a test by
    // themselves.
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${service.origin}/pwa/${FIXTURE}`);
    // The tests call these globals through evaluate, so the page is handed over only once both
    // exist.
    await page.waitForFunction(() => Boolean(window.AppImageCropper && window.VelmoImage));
    return { context, page };
  }

  /** Runs VelmoImage.prepare on a file given to the page through a real file input. */
  async function prepareFile(
    page: Page,
    file: { name: string; mimeType: string; buffer: Buffer },
    maxSide = 0,
  ) {
    await page.setInputFiles('#rawPick', file);
    // The callback runs in the page and cannot see the test's variables, so the longest side
    // travels as an argument. The File stays in the input, and only a string comes back.
    return page.evaluate(async (side) => {
      const input = document.getElementById('rawPick') as HTMLInputElement;
      try {
        return { url: await window.VelmoImage.prepare(input.files![0], side) };
      } catch (error) {
        // Returned rather than thrown, because an error crossing evaluate gets extra text from
        // Playwright. A test can then compare the bare message, such as "blank".
        return { error: (error as Error).message };
      }
    }, maxSide);
  }

  const dialog = (page: Page) => page.locator('#globalCropperModal');
  const toastText = (page: Page) => page.locator('.notification');

  it('sets a rotated photo upright and shrinks it to the longest side', async () => {
    const { context, page } = await open();
    const result = await prepareFile(page, { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    expect(result.error).toBeUndefined();
    const out = await decodeInPage(page, result.url!);
    expect(out.type).toBe('image/jpeg');
    // The helper passed 0 as the longest side, which leaves the limit at 2000. The upright 2000 ×
    // 3000 photo is scaled by 2000 / 3000, so its width becomes 1333.3, rounded to 1333.
    expect([out.width, out.height]).toEqual([1333, 2000]);
    // Turned a quarter right: the stored bottom-left corner is now the top-left one.
    expect(out.corners.tl).toSatisfy((c: number[]) => near(c, QUADRANTS.bl));
    expect(out.corners.tr).toSatisfy((c: number[]) => near(c, QUADRANTS.tl));
    expect(out.corners.br).toSatisfy((c: number[]) => near(c, QUADRANTS.tr));
    // A smaller longest side on request.
    const small = await prepareFile(page, { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated }, 800);
    const s = await decodeInPage(page, small.url!);
    // Here the scale is 800 / 3000, and 2000 × 800 / 3000 = 533.3, rounded to 533.
    expect([s.width, s.height]).toEqual([533, 800]);
    await context.close();
  });

  it('paints the transparent parts of a picture white', async () => {
    const { context, page } = await open();
    const png = await drawnPicture(page, { width: 600, height: 400, type: 'image/png', fill: 'half-clear' });
    const result = await prepareFile(page, { name: 'clear.png', mimeType: 'image/png', buffer: png });
    // Sample points are fractions of width and height: the first falls in the clear left half, the
    // second in the painted right half. JPEG has no transparency, so clear pixels need a colour
    // before encoding.
    const out = await decodeInPage(page, result.url!, [
      [0.25, 0.5],
      [0.75, 0.5],
    ]);
    // Both sides are below the limit, and the picture keeps its size instead of being enlarged.
    expect([out.type, out.width, out.height]).toEqual(['image/jpeg', 600, 400]);
    expect(out.points[0]).toSatisfy((c: number[]) => near(c, [255, 255, 255], 6));
    expect(out.points[1]).toSatisfy((c: number[]) => near(c, [200, 20, 20]));
    await context.close();
  });

  it('refuses files that are not pictures, too large, unreadable or empty, with the member told why', async () => {
    const { context, page } = await open();
    await bindPicker(page, DASH_OPTIONS);
    const black = await drawnPicture(page, { width: 400, height: 300, type: 'image/jpeg', fill: 'black' });
    const clear = await drawnPicture(page, { width: 400, height: 300, type: 'image/png', fill: 'clear' });
    // Each row holds a label for failure messages, the file, the expected rejection reason and the
    // toast text. The borrowed parameter type admits both an in-memory file and a path, which the
    // 60 MB row needs.
    const cases: Array<[string, Parameters<Page['setInputFiles']>[1], string, string]> = [
      [
        'text file',
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('سلام') },
        'Invalid file',
        'فایل تصویر نیست',
      ],
      [
        'text renamed .jpg',
        { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') },
        'Unreadable image',
        FAIL_TEXT,
      ],
      ['over 60 MB', bigPath, 'Large file', 'حجم تصویر زیاد است'],
      [
        'fully black',
        { name: 'black.jpg', mimeType: 'image/jpeg', buffer: black },
        'Unreadable image',
        FAIL_TEXT,
      ],
      [
        'fully transparent',
        { name: 'clear.png', mimeType: 'image/png', buffer: clear },
        'Unreadable image',
        FAIL_TEXT,
      ],
    ];
    // The row index doubles as the outcome number. That works because the picker is bound once and
    // each pick adds one outcome, refused ones included; an extra pick in between would shift the
    // numbers.
    for (const [index, [name, file, reason, text]] of cases.entries()) {
      await page.setInputFiles('#photoPick', file);
      const outcome = await settled(page, index);
      expect(outcome, name).toEqual({ state: 'rejected', reason });
      // Three rows share one text and an earlier toast may still be on the page, so the newest
      // match is checked.
      await expect(toastText(page).getByText(text).last().isVisible(), name).resolves.toBe(true);
      await expect(dialog(page).isVisible(), name).resolves.toBe(false);
    }
    // Prepared directly, the empty pictures fail as "blank" (the white background is not counted).
    for (const file of [
      { name: 'black.jpg', mimeType: 'image/jpeg', buffer: black },
      { name: 'clear.png', mimeType: 'image/png', buffer: clear },
    ]) {
      await expect(prepareFile(page, file)).resolves.toEqual({ error: 'blank' });
    }
    await context.close();
  });

  it("crops the dashboard's profile photo to an 800 × 1422 JPEG, turned when asked", async () => {
    const { context, page } = await open();
    await bindPicker(page, DASH_OPTIONS);
    await page.setInputFiles('#photoPick', { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    await page.getByRole('dialog', { name: 'عکس پروفایل' }).waitFor();
    await page.locator('.cropper-crop-box').waitFor();
    await expect(page.locator('.cropper-hint').textContent()).resolves.toBe(DASH_OPTIONS.hint);
    await expect(page.locator('.crop-circle-guide').isVisible()).resolves.toBe(true);
    // The dialog fades in. Waiting for full opacity keeps the screenshot and the accessibility
    // check from seeing half-transparent colours.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('globalCropperModal')!).opacity === '1',
    );
    await page.screenshot({ path: '/tmp/h9-crop-dialog.png' });
    await expectAccessible(page, '#globalCropperModal');
    await page.getByRole('button', { name: 'آپلود عکس پروفایل' }).click();
    const outcome = await settled(page, 0);
    expect(outcome.state).toBe('fulfilled');
    const out = await decodeInPage(page, outcome.value!);
    // The frame is 9:16, and 800 × 16 / 9 = 1422.2, hence 1422. From the prepared 1333 × 2000
    // photo it takes the full height and about 1125 px of the width, cutting some 104 px from
    // either side.
    expect([out.type, out.width, out.height]).toEqual(['image/jpeg', 800, 1422]);
    // The frame covers the photo's full height around its middle: upright quadrants show at the corners.
    expect(out.corners.tl).toSatisfy((c: number[]) => near(c, QUADRANTS.bl));
    expect(out.corners.br).toSatisfy((c: number[]) => near(c, QUADRANTS.tr));
    await dialog(page).waitFor({ state: 'hidden' });

    // The same file again (the input was cleared), turned a quarter left before confirming.
    await page.setInputFiles('#photoPick', { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    await page.locator('.cropper-crop-box').waitFor();
    await page.getByRole('button', { name: 'چرخاندن عکس به چپ' }).click();
    await page.getByRole('button', { name: 'آپلود عکس پروفایل' }).click();
    const turned = await settled(page, 1);
    const t = await decodeInPage(page, turned.value!);
    // Turning swaps the sides of the photo but not those of the frame, so the output size stays
    // the same.
    expect([t.width, t.height]).toEqual([800, 1422]);
    expect(t.corners.tl).toSatisfy((c: number[]) => near(c, QUADRANTS.tl));
    expect(t.corners.br).toSatisfy((c: number[]) => near(c, QUADRANTS.bl));
    await expect(page.locator('.loading').count()).resolves.toBeLessThanOrEqual(1);
    await context.close();
  });

  it('says an empty crop inside the dialog, and a confirm after moving the photo fulfils the same request', async () => {
    const { context, page } = await open({ width: 360, height: 640 });
    await bindPicker(page, DASH_OPTIONS);
    // The light strip is on the photo, so it prepares, but it lies outside the centred frame.
    const lit = await drawnPicture(page, { width: 1200, height: 800, type: 'image/jpeg', fill: 'edge-lit' });
    await page.setInputFiles('#photoPick', { name: 'night.jpg', mimeType: 'image/jpeg', buffer: lit });
    await page.locator('.cropper-crop-box').waitFor();
    const submit = page.getByRole('button', { name: 'آپلود عکس پروفایل' });
    await submit.click();
    const said = page.locator('#globalCropperModal .cropper-error');
    await said.getByText(FAIL_TEXT).waitFor();
    // The dialog lies above the page's toasts; its own line is what the member sees.
    await expect(
      said.evaluate((el) => {
        // A hit test at the middle of the error line: the topmost element there must be the line
        // or something inside it. If another layer covers it, or the point is off screen, contains
        // gives false.
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).resolves.toBe(true);
    // Reads the first outcome as it stands, without waiting for it to settle, so that "pending"
    // can be observed after the refused confirm.
    const state = () =>
      page.evaluate(
        () => (window as unknown as { __outcomes: Array<{ state: string }> }).__outcomes[0].state,
      );
    await expect(state()).resolves.toBe('pending');
    await page.screenshot({ path: '/tmp/h9-crop-empty.png' });
    await expectAccessible(page, '#globalCropperModal');

    // Dragged to the right until the strip is in the frame, the next confirm works.
    const box = (await page.locator('.cropper-crop-box').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await submit.click();
    // Polls the same first outcome, not a new one. The null keeps the wait going until the promise
    // is fulfilled, and the value then arrives as a handle that jsonValue unpacks.
    const outcome = await page.waitForFunction(() => {
      const o = (window as unknown as { __outcomes: Array<{ state: string; value?: string }> }).__outcomes[0];
      return o.state === 'fulfilled' ? o.value : null;
    });
    const out = await decodeInPage(page, (await outcome.jsonValue()) as string);
    expect([out.width, out.height]).toEqual([800, 1422]);
    // White in the top-left corner shows that the drag brought the light strip into the frame.
    expect(out.corners.tl).toSatisfy((c: number[]) => near(c, [255, 255, 255]));
    await dialog(page).waitFor({ state: 'hidden' });
    await context.close();
  });

  async function frameAndArea(page: Page) {
    await page.locator('.cropper-crop-box').waitFor();
    return page.evaluate(() => {
      // Layout sizes, not the on-screen box, which the dialog's fade-in scales for a moment.
      const size = (s: string) => {
        const el = document.querySelector(s) as HTMLElement;
        return [el.offsetWidth, el.offsetHeight];
      };
      return { frame: size('.cropper-crop-box'), area: size('.global-upload-demo') };
    });
  }

  // The dashboard frame keeps 9:16 at both sizes: 180 × 320 grows by 1.25 to 225 × 400. The 479
  // and 480 rows pin the exact width where the larger sizes begin, and show that the default frame
  // is square.
  it.each([
    ['narrow', 400, DASH_OPTIONS, { frame: [180, 320], area: [224, 384] }],
    ['wide', 1024, DASH_OPTIONS, { frame: [225, 400], area: [280, 480] }],
    ['479 px, defaults', 479, {}, { frame: [208, 208], area: [256, 256] }],
    ['480 px, defaults', 480, {}, { frame: [260, 260], area: [320, 320] }],
  ])('a %s window gives the frame and area sizes for the screen', async (_name, width, options, sizes) => {
    const { context, page } = await open({ width, height: 900 });
    await bindPicker(page, options);
    await page.setInputFiles('#photoPick', { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    await expect(frameAndArea(page)).resolves.toEqual(sizes);
    await context.close();
  });

  it('keeps the crop on a resize within the same screen class and rebuilds when it crosses 480 px', async () => {
    const context = await newContext(browser, { viewport: { width: 400, height: 900 } });
    const page = await context.newPage();
    // The fake clock must be in place before the page loads, so that timers set by its scripts are
    // under control. This is why the test builds its page itself instead of calling open.
    await page.clock.install();
    await page.goto(`${service.origin}/pwa/${FIXTURE}`);
    await page.waitForFunction(() => Boolean(window.AppImageCropper));
    await bindPicker(page, DASH_OPTIONS);
    await page.setInputFiles('#photoPick', { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    await page.locator('.cropper-crop-box').waitFor();
    // Drag the photo sideways, then mark the view that holds it.
    const box = (await page.locator('.cropper-crop-box').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 15, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const where = () =>
      page
        .locator('.cropper-canvas')
        .evaluate((el) => (el as HTMLElement).style.transform + el.getAttribute('style'));
    const moved = await where();
    // The mark lives only on this element. A rebuilt view gets a new container without it, so a
    // count of 1 means the view was kept and 0 means it was replaced.
    await page.locator('.cropper-container').evaluate((el) => el.setAttribute('data-mark', '1'));

    // The resize event comes with a rendering frame: wait for it before running the debounce.
    const resize = async (width: number) => {
      // The listener is requested before the window changes size, otherwise the event could pass
      // unseen and the wait would hang. The promise is therefore left unawaited until after the
      // resize.
      const seen = page.evaluate(
        () => new Promise<void>((done) => addEventListener('resize', () => done(), { once: true })),
      );
      await page.setViewportSize({ width, height: 900 });
      await seen;
      await page.clock.runFor(400);
    };
    // From 400 to 440 stays below 480, so both the view and its dragged position must survive. The
    // later step to 700 crosses the limit and must give the sizes of the wide row above.
    await resize(440);
    await expect(page.locator('.cropper-container[data-mark]').count()).resolves.toBe(1);
    await expect(where()).resolves.toBe(moved);

    await resize(700);
    await expect(page.locator('.cropper-container[data-mark]').count()).resolves.toBe(0);
    await expect(frameAndArea(page)).resolves.toEqual({ frame: [225, 400], area: [280, 480] });
    await context.close();
  });

  it('cancel leaves nothing behind, and a second open while one shows settles the first', async () => {
    const { context, page } = await open();
    await bindPicker(page, DASH_OPTIONS);
    await page.setInputFiles('#photoPick', { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    await page.locator('.cropper-crop-box').waitFor();
    // Moves the zoom away from its starting value, so that the "0" read after cancelling proves a
    // reset.
    await page.locator('#cropZoomRange').fill('1.2');
    await page.getByRole('button', { name: 'انصراف' }).click();
    await expect(settled(page, 0)).resolves.toEqual({ state: 'rejected', reason: 'Cancelled' });
    await dialog(page).waitFor({ state: 'hidden' });
    const left = await page.evaluate(() => ({
      views: document.querySelectorAll('.cropper-container, #global-upload-demo img').length,
      overlays: document.querySelectorAll('.loading').length,
      dialogs: document.querySelectorAll('dialog[open]').length,
      input: (document.getElementById('photoPick') as HTMLInputElement).value,
      zoom: (document.getElementById('cropZoomRange') as HTMLInputElement).value,
    }));
    expect(left).toEqual({ views: 0, overlays: 0, dialogs: 0, input: '', zoom: '0' });

    // Showing the same file again works; a second pick while it shows settles the first.
    await page.setInputFiles('#photoPick', { name: 'side.jpg', mimeType: 'image/jpeg', buffer: rotated });
    await page.locator('.cropper-crop-box').waitFor();
    const png = await drawnPicture(page, { width: 600, height: 400, type: 'image/png', fill: 'half-clear' });
    await page.evaluate(
      async ([b64]) => {
        // A File cannot be passed into evaluate, so the picture crosses as base64 text and is
        // rebuilt from its bytes.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const file = new File([bytes], 'second.png', { type: 'image/png' });
        const w = window as unknown as { __second: { reason?: string; value?: string } };
        w.__second = {};
        // The promise is deliberately not returned: evaluate would wait for it, and it settles
        // only after the confirm further down. Its result is parked on window instead.
        window.AppImageCropper!.open(file, { title: 'عکس دوم', viewportType: 'circle' }).then(
          (value) => (w.__second.value = value),
          (error: Error) => (w.__second.reason = error.message),
        );
      },
      [png.toString('base64')] as const,
    );
    // The picker's second request, still open, is rejected by the direct call. The dialog then
    // belongs to the new request, whose options carry no hint, so the hint line must be hidden.
    await expect(settled(page, 1)).resolves.toEqual({ state: 'rejected', reason: 'Replaced' });
    await page.getByRole('dialog', { name: 'عکس دوم' }).waitFor();
    await expect(page.locator('.cropper-hint').isVisible()).resolves.toBe(false);
    await page.getByRole('button', { name: 'تایید' }).click();
    const second = await page.waitForFunction(
      () => (window as unknown as { __second: { value?: string } }).__second.value,
    );
    const out = await decodeInPage(page, (await second.jsonValue()) as string);
    // The circle is a guide for the member; the output is a full square.
    expect([out.width, out.height]).toEqual([800, 800]);
    await context.close();
  });
});
