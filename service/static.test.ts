/*
 * Checks how long browsers may keep built files and how their compressed copies are made and
 * served. The first group passes URLs and content types straight to `cacheControlOf`, with no
 * server. The second writes a small web root in a temporary folder, runs `precompress` over it and
 * sends requests through `app.inject`, so no port is opened. Its tests share that root and app, so
 * the files written during setup must stay unchanged for the later requests.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync as readBytes,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/build.ts';
import { buildApp, cacheControlOf } from './app.ts';
import { openDb } from './db.ts';

// @vitest-environment node

const YEAR = 'public, max-age=31536000, immutable';

describe('caching of built files', () => {
  // A year of caching needs something in the URL that can change with the content: a non-empty `v`
  // or a hash in the file name. Documents and the service worker stay `no-cache` even when
  // stamped. `/pwa/plans?v=1` is known as a document only by its type, `/pwa/?v=1` only by its
  // path, as its type is empty.
  it.each([
    ['a stamped script', '/pwa/main.js?v=2026122801', 'application/javascript; charset=utf-8', YEAR],
    ['a stamped style', '/pwa/styles/app.css?v=2026122801', 'text/css; charset=utf-8', YEAR],
    ['a stamped script among other queries', '/pwa/lib/page.js?x=1&v=7', 'application/javascript', YEAR],
    ['an unstamped script', '/pwa/main.js', 'application/javascript', 'no-cache'],
    [
      'a font named by its hash',
      '/pwa/styles/assets/vazirmatn-arabic-400-normal-5ZWSJ6JQ.woff2',
      'font/woff2',
      YEAR,
    ],
    ['a picture of the styles without a hash', '/pwa/styles/assets/bg.png', 'image/png', 'no-cache'],
    ['an unstamped picture', '/pwa/img/icons/icon.svg', 'image/svg+xml', 'no-cache'],
    ['an empty stamp', '/pwa/main.js?v=', 'application/javascript', 'no-cache'],
    ['a stamped document', '/pwa/dash.html?v=2026122801', 'text/html; charset=utf-8', 'no-cache'],
    ['a document by its type alone', '/pwa/plans?v=1', 'text/html; charset=utf-8', 'no-cache'],
    ['the folder document', '/pwa/?v=1', '', 'no-cache'],
    ['the service worker, even stamped', '/pwa/sw.js?v=1', 'application/javascript', 'no-cache'],
  ])('%s', (_case, url, type, expected) => {
    expect(cacheControlOf(url, type)).toBe(expected);
  });
});

describe('precompressed built files', () => {
  let root: string;
  let app: Awaited<ReturnType<typeof buildApp>>;
  // The repeated letter takes two bytes in UTF-8, so the round trips below also catch text damaged
  // by a wrong encoding.
  const script = `window.velmoCheck = ${JSON.stringify('و'.repeat(2000))};\n`;
  const page = `<!doctype html><html><body>${'<p>سلام</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmo-static-'));
    mkdirSync(join(root, 'lib'));
    writeFileSync(join(root, 'lib', 'kit.js'), script);
    writeFileSync(join(root, 'plans.html'), page);
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Runs once the files exist; the copy test counts on these copies already being there.
    precompress(root);
    app = await buildApp({ db: openDb(':memory:'), seed: false, settings: { webRoot: root } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only, and rewrites a copy only when its file changed', () => {
    const kit = join(root, 'lib', 'kit.js');
    expect(brotliDecompressSync(readBytes(`${kit}.br`)).toString()).toBe(script);
    expect(gunzipSync(readBytes(`${kit}.gz`)).toString()).toBe(script);
    expect(() => readBytes(join(root, 'pic.png.br'))).toThrow();
    // The result counts copies written, not files: 0 when nothing changed, then 2 for one new
    // script, its `.br` and its `.gz`.
    expect(precompress(root)).toBe(0);
    const other = join(root, 'lib', 'other.js');
    writeFileSync(other, script);
    expect(precompress(root)).toBe(2);
    writeFileSync(other, `${script}//\n`);
    // The rewrite may land in the same clock tick as the first copies, so the file's time is moved
    // five seconds ahead to make it plainly newer.
    const later = new Date(Date.now() + 5000);
    utimesSync(other, later, later);
    expect(precompress(root)).toBe(2);
    expect(gunzipSync(readBytes(`${other}.gz`)).toString()).toBe(`${script}//\n`);
    expect(brotliDecompressSync(readBytes(`${other}.br`)).toString()).toBe(`${script}//\n`);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('sends the %s copy a browser accepts, with its own type', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/pwa/lib/kit.js?v=1', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without `vary`, a shared cache could hand a brotli body to a client that accepts only gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(YEAR);
    // Compressed bytes do not survive conversion to a string, so the raw payload is decoded.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    const res = await app.inject({ url: '/pwa/lib/kit.js?v=1', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it.each([['/pwa/plans.html?v=1'], ['/pwa/plans'], ['/pwa/']])(
    'keeps %s revalidated and readable',
    async (url) => {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      // Either encoding or the plain file is accepted here; only the decoded text matters.
      const body =
        res.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(res.rawPayload).toString()
          : res.headers['content-encoding'] === 'gzip'
            ? gunzipSync(res.rawPayload).toString()
            : res.body;
      expect(body).toBe(page);
    },
  );
});
