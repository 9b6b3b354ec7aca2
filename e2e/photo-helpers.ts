// Photo journeys: real picture files made by the test, and a small document that loads the page
// script and the crop dialog so the dialog can be opened on its own.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { paintJpeg, type Rgb } from '../service/photos.ts';

/** Quadrant colours of a test photo as stored: top-left, top-right, bottom-left, bottom-right. */
export const QUADRANTS: Record<'tl' | 'tr' | 'bl' | 'br', Rgb> = {
  tl: [220, 30, 30],
  tr: [30, 200, 40],
  bl: [30, 60, 220],
  br: [240, 220, 20],
};

/** A baseline JPEG of w × h whose four quadrants have the QUADRANTS colours. */
export function quadrantJpeg(width: number, height: number, quality = 85): Buffer {
  return paintJpeg(
    width,
    height,
    (x, y) =>
      QUADRANTS[`${y < height / 2 ? 't' : 'b'}${x < width / 2 ? 'l' : 'r'}` as keyof typeof QUADRANTS],
    quality,
  );
}

/**
 * Puts an EXIF segment with one orientation tag (1 to 8) right after the start-of-image marker:
 * APP1, "Exif\0\0", a big-endian TIFF header and one IFD entry 0x0112 of type SHORT.
 */
export function withOrientation(jpegBytes: Buffer, orientation: number): Buffer {
  if (jpegBytes[0] !== 0xff || jpegBytes[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // "MM", 42, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  return Buffer.concat([jpegBytes.subarray(0, 2), segment, jpegBytes.subarray(2)]);
}

/** A picture drawn in the page (PNG or JPEG), returned as file bytes. */
export async function drawnPicture(
  page: Page,
  spec: {
    width: number;
    height: number;
    type: 'image/png' | 'image/jpeg';
    /** "edge-lit": black, with a white strip over the left tenth, outside a centred frame. */
    fill: 'black' | 'clear' | 'half-clear' | 'edge-lit';
  },
): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const canvas = new OffscreenCanvas(s.width, s.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    if (s.fill === 'black' || s.fill === 'edge-lit') {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, s.width, s.height);
    }
    if (s.fill === 'edge-lit') {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, Math.round(s.width / 10), s.height);
    } else if (s.fill === 'half-clear') {
      // Left half transparent, right half solid red.
      ctx.fillStyle = 'rgb(200, 20, 20)';
      ctx.fillRect(s.width / 2, 0, s.width / 2, s.height);
    }
    const blob = await canvas.convertToBlob({ type: s.type, quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, spec);
  return Buffer.from(base64, 'base64');
}

export const FIXTURE = 'photo-fixture.html';

/** Writes the test document into the served folder; returns a function that removes it. */
export function writeFixture(webRoot: string): () => void {
  mkdirSync(webRoot, { recursive: true });
  const path = join(webRoot, FIXTURE);
  writeFileSync(
    path,
    `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>آزمون عکس</title>
    <link rel="stylesheet" href="styles/app.css" />
    <link rel="stylesheet" href="styles/crop.css" />
    <script src="lib/page.js"></script>
  </head>
  <body>
    <main>
      <h1>آزمون عکس</h1>
      <label for="photoPick">عکس پروفایل</label>
      <input id="photoPick" class="item-img" type="file" accept="image/*" />
      <label for="rawPick">فایل</label>
      <input id="rawPick" type="file" />
    </main>
    <script src="lib/crop.js"></script>
  </body>
</html>
`,
  );
  return () => rmSync(path, { force: true });
}

/** The dashboard's profile-photo options. */
export const DASH_OPTIONS = {
  viewportType: 'square',
  viewportWidth: 225,
  viewportHeight: 400,
  boundaryWidth: 280,
  boundaryHeight: 480,
  outputWidth: 800,
  outputHeight: 1422,
  previewCircle: true,
  title: 'عکس پروفایل',
  uploadText: 'آپلود عکس پروفایل',
  hint: 'داخل دایره همان چیزی است که در آواتار دیده می‌شود؛ کل کادر در پروفایل نمایش داده می‌شود.',
} as const;

export type Outcome = { state: 'pending' | 'fulfilled' | 'rejected'; value?: string; reason?: string };

/** Makes each pick on the photo input open the crop dialog with these options, recording outcomes. */
export async function bindPicker(page: Page, options: Record<string, unknown>): Promise<void> {
  await page.evaluate((opts) => {
    const w = window as unknown as { __outcomes: Outcome[] };
    w.__outcomes = [];
    const input = document.getElementById('photoPick') as HTMLInputElement;
    input.addEventListener('change', () => {
      const outcome: Outcome = { state: 'pending' };
      w.__outcomes.push(outcome);
      window.AppImageCropper?.openFromInput(input, opts).then(
        (value) => Object.assign(outcome, { state: 'fulfilled', value }),
        (error: Error) => Object.assign(outcome, { state: 'rejected', reason: error.message }),
      );
    });
  }, options);
}

/** Waits until the n-th pick (0-based) has settled and returns its outcome. */
export async function settled(page: Page, n: number): Promise<Outcome> {
  const handle = await page.waitForFunction((i) => {
    const o = (window as unknown as { __outcomes: Outcome[] }).__outcomes[i];
    return o && o.state !== 'pending' ? o : null;
  }, n);
  return (await handle.jsonValue()) as Outcome;
}

export interface Decoded {
  type: string;
  width: number;
  height: number;
  /** Colours sampled 4 px in from each corner, and at the given extra points (fractions). */
  corners: Record<'tl' | 'tr' | 'bl' | 'br', Rgb>;
  points: Rgb[];
}

/** Decodes a data URL in the page and reads its size and a few colours. */
export async function decodeInPage(
  page: Page,
  url: string,
  points: Array<[number, number]> = [],
): Promise<Decoded> {
  return page.evaluate(
    async ([u, pts]) => {
      const img = new Image();
      img.src = u;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
      const w = canvas.width;
      const h = canvas.height;
      return {
        type: u.slice(5, u.indexOf(';')),
        width: w,
        height: h,
        corners: { tl: at(4, 4), tr: at(w - 5, 4), bl: at(4, h - 5), br: at(w - 5, h - 5) },
        points: pts.map(([fx, fy]) => at(Math.floor(fx * w), Math.floor(fy * h))),
      };
    },
    [url, points] as const,
  ) as Promise<Decoded>;
}

/** True when two colours differ by at most `tolerance` in every channel (JPEG is lossy). */
export function near(a: number[], b: number[], tolerance = 28): boolean {
  return a.length === 3 && a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}
