// The environment and the REST client in a real browser: a signed-in page without the shell
// (a test fixture written into the built folder), its frames, refused tokens and broken answers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResult } from '../www/lib/types.ts';
import {
  bridgeCommands,
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';

/**
 * Writes two small pages into the built web folder, loads them from a test service in Chromium,
 * and checks how the page environment and the REST client act on held, refused and broken answers.
 * One service and one browser serve the whole suite, while `signedIn` replaces the shared
 * `context` for each case and the case closes it at its end. State set through `hook` lives in the
 * service and outlasts a case, so the cases that depend on free mode set it before loading a page.
 * The fixture scripts leave what they observe on `window`, where the tests read it with
 * `evaluate`.
 */
const FIXTURE_DIR = 'test-fixtures';

/**
 * The scripts are classic ones in the head, without `defer` or `async`, so they run one after
 * another in the order given, before the body exists.
 */
const page = (title: string, scripts: string[]) => `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <title>${title}</title>
    ${scripts.map((s) => `<script src="${s}"></script>`).join('\n    ')}
  </head>
  <body><main><h1>${title}</h1></main></body>
</html>
`;

/** A class log on the root, from before the page script runs: every value the class attribute held. */
const PROBE = `window.__classLog = [document.documentElement.className];
new MutationObserver(function (list) {
  list.forEach(function (m) { window.__classLog.push(m.oldValue || '', document.documentElement.className); });
}).observe(document.documentElement, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
`;

/** The top page: fetches the member at load unless ?manual; ?closeapp gives it a sign-out of its own. */
const TOP = `(function () {
  var params = new URLSearchParams(location.search);
  window.__syncLog = [];
  window.addEventListener('velmosync', function () {
    var root = document.documentElement.classList;
    window.__syncLog.push(['free-mode', 'no-sales', 'sync-pending'].filter(function (c) { return root.contains(c); }).join(' '));
  });
  if (params.has('closeapp')) window.closeapp = function (reason) { window.__closedWith = reason; };
  window.__fetchMe = function () {
    return new Promise(function (done) { getUserProfile(done); });
  };
  window.__get = function (path) {
    return new Promise(function (done) { apiGet(path, done); });
  };
  window.__addFrame = function () {
    var frame = document.createElement('iframe');
    frame.src = 'frame.html';
    frame.title = 'قاب آزمایشی';
    return new Promise(function (done) {
      frame.addEventListener('load', function () { done(); });
      document.body.appendChild(frame);
    });
  };
  if (!params.has('manual')) {
    getUserProfile(function (result) {
      window.__first = result;
      document.body.setAttribute('data-answered', '1');
    });
  }
})();
`;

/**
 * The frame's script offers a request on demand but fetches no member by itself, so member state
 * seen in the frame right after its load came from the page around it.
 */
const FRAME = `window.__get = function (path) {
  return new Promise(function (done) { apiGet(path, done); });
};
`;

/**
 * The folder must be the one `startService` passes as `webRoot`, hence the same `VELMO_OUT`
 * fallback in both. A second run overwrites the files, and `recursive` keeps an existing folder
 * from being an error.
 */
function writeFixtures(): void {
  const dir = join(process.env.VELMO_OUT ?? 'dist/www', FIXTURE_DIR);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'probe.js'), PROBE);
  writeFileSync(join(dir, 'top.js'), TOP);
  writeFileSync(join(dir, 'frame.js'), FRAME);
  // Order matters here: `probe.js` has to log the root's class before `page.js` can change it, and
  // `top.js` calls `getUserProfile` while it runs, so `api.js` must come before it.
  writeFileSync(
    join(dir, 'top.html'),
    page('صفحه آزمایشی', ['probe.js', '../lib/page.js', '../lib/api.js', 'top.js']),
  );
  writeFileSync(
    join(dir, 'frame.html'),
    page('قاب آزمایشی', ['probe.js', '../lib/page.js', '../lib/api.js', 'frame.js']),
  );
}

/**
 * Globals that the fixture scripts add, for casting inside `evaluate`. The frame page sets just
 * `__classLog` and `__get`; the rest exist on the top page, and `__closedWith` appears only once
 * the `?closeapp` sign-out has been called.
 */
type Win = Window & {
  __classLog: string[];
  __syncLog: string[];
  __fetchMe: () => Promise<ApiResult>;
  __get: (path: string) => Promise<ApiResult>;
  __addFrame: () => Promise<void>;
  __closedWith?: string;
};

/**
 * The same three names, in the same alphabetical order, as the `velmosync` listener in `TOP`
 * records. `rootClasses` sorts its result, so expected lists have to be written in this order too.
 */
const SALES = ['free-mode', 'no-sales', 'sync-pending'];
/** The sales classes on the page's root; other areas keep classes of their own there. */
const rootClasses = async (p: Page | Frame) =>
  (await p.evaluate(() => document.documentElement.className.split(/\s+/)))
    .filter((c) => SALES.includes(c))
    .sort();

describe('environment and REST client in the browser', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  // A function rather than a constant, because `service` has no value until `beforeAll` has run.
  const url = (query = '') => `${service.origin}/pwa/${FIXTURE_DIR}/top.html${query}`;

  beforeAll(async () => {
    writeFixtures();
    [service, browser] = await Promise.all([startService(12), launchBrowser()]);
  });
  afterAll(async () => {
    // This hook also runs after a failed `beforeAll`, when either variable may still be undefined.
    await browser?.close();
    await service?.close();
  });

  /** A fresh signed-in context; `pageErrors` collects uncaught exceptions of its pages. */
  async function signedIn(username = 'ali', flavor?: 'play' | 'bazaar') {
    // Must be called before any `goto`: the session reaches localStorage through an init script
    // that `signIn` registers, and the `pageerror` listener has to be in place before the page's
    // scripts run.
    context = await newContext(browser, flavor ? { flavor } : {});
    const session = await signIn(service, context, username);
    const tab = await context.newPage();
    const pageErrors: string[] = [];
    tab.on('pageerror', (error) => pageErrors.push(error.message));
    return { tab, session, pageErrors };
  }

  it.each([
    [true, ['free-mode', 'no-sales']],
    [false, []],
  ])('holds sync-pending until the member answer, then follows free mode %s', async (on, classes) => {
    await hook(service, 'free-mode', { on });
    const { tab } = await signedIn();
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the route can use it. The
    // route stays installed, but once released it lets later member requests straight through.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await tab.route('**/api/users/me', async (route) => {
      await held;
      await route.continue();
    });
    await tab.goto(url());
    // The page has loaded while its member request is still held, so this reads the state before
    // any answer.
    await expect(rootClasses(tab)).resolves.toEqual(['sync-pending']);
    release();
    await tab.locator('body[data-answered]').waitFor();
    await expect(rootClasses(tab)).resolves.toEqual(classes);
    const state = await tab.evaluate(() => ({
      synced: window.VelmoApp.synced,
      freeMode: window.VelmoApp.freeMode,
      sales: window.VelmoApp.showsSales(),
      events: (window as unknown as Win).__syncLog,
    }));
    // Exactly one `velmosync` event is expected, fired when the classes are already final. With
    // free mode on its entry is 'free-mode no-sales'; with it off, `[].join(' ')` makes it one
    // empty string, not an empty log.
    expect(state).toEqual({ synced: true, freeMode: on, sales: !on, events: [classes.join(' ')] });
    await expectAccessible(tab);

    // a later answer moves the page along with the service
    await hook(service, 'free-mode', { on: !on });
    await tab.evaluate(() => (window as unknown as Win).__fetchMe());
    await expect(rootClasses(tab)).resolves.toEqual(on ? [] : ['free-mode', 'no-sales']);
    // The service is shared, so free mode is switched off again for the cases that follow.
    await hook(service, 'free-mode', { on: false });
    await context.close();
  });

  it('a frame loaded after the answer adopts it without ever showing sync-pending, and follows the next push', async () => {
    await hook(service, 'free-mode', { on: true });
    const { tab, pageErrors } = await signedIn();
    await tab.goto(url());
    await tab.locator('body[data-answered]').waitFor();
    // Resolves on the frame's `load` event, so the frame's scripts have run by the time it is
    // looked up.
    await tab.evaluate(() => (window as unknown as Win).__addFrame());
    const frame = tab.frames().find((f) => f.url().endsWith('/frame.html'))!;
    const seen = await frame.evaluate(() => ({
      log: (window as unknown as Win).__classLog,
      synced: window.VelmoApp.synced,
      freeMode: window.VelmoApp.freeMode,
    }));
    // The probe logs the old value of each class change as well as the current one, so a
    // `sync-pending` set and removed within a single task would still show up here.
    expect(seen.log.some((c) => c.includes('sync-pending'))).toBe(false);
    expect(seen).toMatchObject({ synced: true, freeMode: true });
    await expect(frame.evaluate(() => document.documentElement.className.split(' ').sort())).resolves.toEqual(
      ['free-mode', 'no-sales'],
    );

    await hook(service, 'free-mode', { on: false });
    // Only the top page asks again; the frame sends no request, so its classes can change only if
    // the top page's answer is passed on to it.
    await tab.evaluate(() => (window as unknown as Win).__fetchMe());
    await expect(rootClasses(frame)).resolves.toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a refused token clears token and me and signs out to the entry page', async () => {
    const { tab } = await signedIn();
    // With `?manual` the page sends no member request at load, which would otherwise use up the
    // failure armed on the next line.
    await tab.goto(url('?manual'));
    await hook(service, 'fail-next', { kind: 'status', status: 401, path: '/users/me' });
    await tab.evaluate(() => {
      window.getUserProfile(() => document.body.setAttribute('data-called', '1'));
    });
    await tab.waitForURL('**/pwa/index.html');
    // Both entries are blanked, not removed, since `getItem` would give null for a missing one.
    // The init script of `signIn` runs again on the entry page, but its `__seeded` mark in
    // sessionStorage keeps it from writing the token back.
    const stored = await tab.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('me')]);
    expect(stored).toEqual(['', '']);
    await context.close();
  });

  it('a refused token inside a frame signs out through the top window, not the frame', async () => {
    const { tab } = await signedIn();
    // `?closeapp` supplies a sign-out that only records its reason, so the top page stays where it
    // is and can still be inspected.
    await tab.goto(url('?manual&closeapp'));
    await tab.evaluate(() => (window as unknown as Win).__addFrame());
    const frame = tab.frames().find((f) => f.url().endsWith('/frame.html'))!;
    await hook(service, 'fail-next', { kind: 'status', status: 401, path: '/users/me' });
    // Not awaited: the test watches the top window instead of depending on the refused request
    // ever calling back.
    void frame.evaluate(() => {
      void (window as unknown as Win).__get('/users/me');
    });
    await tab.waitForFunction(() => (window as unknown as Win).__closedWith === '401');
    expect(frame.url()).toMatch(/\/frame\.html$/);
    await expect(tab.evaluate(() => window.token)).resolves.toBe(0);
    await context.close();
  });

  it('in the play build the member fetch hands the advert policy to the wrapper', async () => {
    const { tab, session } = await signedIn('neda', 'play');
    // The two columns get different values, 1 and 0, so swapped flags would be noticed: the page
    // must report `open: true` and `inter: false`.
    await hook(service, 'sql', { table: 'members', id: session.user.id, ads_open: 1, ads_inter: 0 });
    await tab.goto(url());
    await tab.locator('body[data-answered]').waitFor();
    // If the first answer had no data, the fallback makes `ads` null, and the comparison below
    // fails with a readable difference instead of an exception inside the page.
    const env = await tab.evaluate(() => ({
      market: window.VelmoApp.market,
      apiUrl: window.apiUrl,
      ads: ((window as unknown as { __first: ApiResult<{ ads: unknown }> }).__first.data ?? { ads: null })
        .ads,
    }));
    expect(env).toMatchObject({ market: 'play', apiUrl: service.origin, ads: { open: true, inter: false } });
    // Other bridge commands are ignored, but the policy must have been sent exactly once.
    expect((await bridgeCommands(tab)).filter((c) => c.type === 'adsPolicy')).toEqual([
      { type: 'adsPolicy', open: true, inter: false },
    ]);
    await context.close();
  });

  // Two ways for the stored member to be unusable: text that parses to null, and text that does
  // not parse at all.
  it.each(['null', '{"id": 4, broken'])('a stored member of %s gives me = 0', async (text) => {
    const { tab } = await signedIn();
    await context.addInitScript((value) => localStorage.setItem('me', value), text);
    await tab.goto(url('?manual'));
    // `signIn` stored a `userId` entry as well, yet `window.userId` is expected to be 0 along with
    // `me`. `?manual` keeps a fresh member answer from filling them in.
    await expect(tab.evaluate(() => [window.me, window.userId])).resolves.toEqual([0, 0]);
    await context.close();
  });

  // Each row holds a label, the failure to arm, the fields the result must have, and what `isOk`
  // must say. An empty 200 counts as success, while a 200 that is not JSON keeps state 200 but
  // fails. A dropped connection is reported as status 500 with a text of its own.
  it.each([
    [
      'a non-JSON answer',
      { kind: 'nonjson', status: 200 },
      { status: 200, success: false, state: 200 },
      false,
    ],
    ['an empty answer', { kind: 'empty', status: 200 }, { status: 200, success: true, state: 200 }, true],
    [
      'an HTTP 500 with a JSON message',
      { kind: 'status', status: 500, body: { success: false, message: 'خطای سرور' } },
      { status: 500, success: false, state: 100, text: 'خطای سرور' },
      false,
    ],
    [
      'a dropped connection',
      { kind: 'drop' },
      { status: 500, success: false, state: 100, text: 'خطا در ارتباط با سرور' },
      false,
    ],
  ])('%s gives its result and no exception', async (_label, failure, expected, ok) => {
    const { tab, pageErrors } = await signedIn();
    await tab.goto(url('?manual'));
    // Chromium sends a request again when a reused connection drops before any answer, once per idle
    // connection; a path of its own keeps the spare drops away from every other request
    const path = failure.kind === 'drop' ? '/users/me?dropped=1' : '/users/me';
    for (let i = failure.kind === 'drop' ? 8 : 1; i > 0; i--)
      await hook(service, 'fail-next', { ...failure, path });
    // `isOk` is a global of the page, so it is applied there and its verdict travels back with the
    // result.
    const result = await tab.evaluate(async (target) => {
      const r = await (window as unknown as Win).__get(target);
      return { ...r, ok: window.isOk(r) };
    }, path);
    expect(result).toMatchObject({ ...expected, ok });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
