/*
 * Checks how a document learns its session, build, addresses and payment pages, and how its
 * VelmoApp object talks to the Android bridge and follows free mode. Pure functions are called
 * directly with table rows. The rest runs on separate happy-dom windows, where storage, bridge and
 * parent are put in place first and installEnv then publishes its results on the window. Tests of
 * frames build the window by hand, because the parent has to be there before installation.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { BuildSettings } from '../../../scripts/settings.ts';
import {
  addressesFor,
  bridgeJson,
  createVelmoApp,
  decideAppType,
  esc,
  installEnv,
  marketOf,
  payPageFor,
  payReturnFor,
  paySiteFor,
  readMe,
  readToken,
} from './env.ts';

/**
 * Some addresses end in a slash and some do not, so the expected results also show that joining
 * gives exactly one.
 */
const config: BuildSettings = {
  serviceOrigin: 'https://api.velmo.ir',
  packageId: 'ir.velmo.app',
  playStoreUrl: 'https://play.google.com',
  bazaarStoreUrl: 'https://cafebazaar.ir/',
  paySiteUrl: 'https://pay.velmo.ir/velmo-payment/',
  vapidPublicKey: '',
  appVersion: '1.0.11',
};

/** A document at `url`, optionally with the wrapper's bridge and stored keys. */
function setup(url: string, options: { android?: unknown; storage?: Record<string, string> } = {}) {
  // Each call makes its own window, so storage, classes and globals do not pass from one test to
  // the next.
  const win = new HappyWindow({ url }) as unknown as Window;
  for (const [key, value] of Object.entries(options.storage ?? {})) win.localStorage.setItem(key, value);
  if (options.android) (win as Window & { Android?: unknown }).Android = options.android;
  // Comes last: the session and the build are worked out from the storage and bridge set above.
  installEnv(win, config);
  return win;
}

/**
 * A bridge that keeps what it is sent. Without a flavor the method is absent altogether, so the
 * build has to be decided from the page's address.
 */
function recordingBridge(flavor?: string) {
  const sent: Array<Record<string, unknown>> = [];
  return {
    sent,
    bridge: {
      ...(flavor ? { flavor: () => flavor } : {}),
      // Parsing the text here lets tests compare plain objects, and the true result stands for an
      // accepted command.
      command: (json: string) => {
        sent.push(JSON.parse(json));
        return true;
      },
    },
  };
}

describe('session from storage', () => {
  // A list and null both pass a `typeof` object test, so they need rejecting apart from the number
  // and the broken text.
  it.each([
    ['missing', undefined, 0],
    ['empty', '', 0],
    ['"null"', 'null', 0],
    ['broken JSON', '{"id": 4', 0],
    ['a number', '5', 0],
    ['a list', '[1]', 0],
  ])('me %s gives 0', (_label, text, expected) => {
    // A Map with no entry makes getItem return null, as real storage does for a missing key.
    const storage = new Map(text === undefined ? [] : [['me', text]]);
    expect(readMe({ getItem: (k) => storage.get(k) ?? null })).toBe(expected);
  });

  it('reads the member, its id and the token', () => {
    const win = setup('https://api.velmo.ir/pwa/main.html', {
      storage: { token: 'abc', me: JSON.stringify({ id: 42, name: 'سارا' }) },
    });
    expect(win.token).toBe('abc');
    expect(win.me).toMatchObject({ id: 42 });
    expect(win.userId).toBe(42);
  });

  // The two cases fail differently: broken text makes JSON.parse throw, while 'null' parses
  // without error into no member.
  it.each([
    ['broken JSON', '{oops'],
    ['null', 'null'],
  ])('a stored member holding %s leaves me and userId at 0', (_label, text) => {
    const win = setup('https://api.velmo.ir/pwa/main.html', { storage: { token: 't', me: text } });
    expect(win.me).toBe(0);
    expect(win.userId).toBe(0);
  });

  // Null from storage means the key was never set and gives 0; an empty string is kept as it is,
  // so the two states stay apart.
  it('tells an absent token (0) from an empty one (signed out)', () => {
    expect(readToken({ getItem: () => null })).toBe(0);
    expect(readToken({ getItem: () => '' })).toBe('');
  });
});

describe('build and addresses', () => {
  const throwing = {
    flavor: () => {
      throw new Error('gone');
    },
  };
  // The wrapper's flavor wins and is passed on as text, so 7 becomes '7'. When it is missing or
  // throws, the scheme decides: a file page is `play`, a web page is `pwa`.
  it.each([
    ['the wrapper says bazaar', { flavor: () => 'bazaar' }, 'http://x/pwa/main.html', 'bazaar'],
    ['a flavor that is not text', { flavor: () => 7 }, 'http://x/pwa/main.html', '7'],
    ['a failing flavor over a file', throwing, 'file:///android_asset/www/main.html', 'play'],
    ['no flavor over a file', { command: () => true }, 'file:///android_asset/www/main.html', 'play'],
    ['a browser', undefined, 'https://velmo.ir/pwa/main.html', 'pwa'],
  ])('%s', (_label, android, href, expected) => {
    expect(decideAppType(android as never, href)).toBe(expected);
  });

  // The web build talks to the origin its page came from, other builds to the service origin. That
  // holds for an unknown flavor too, even over http. The app address is the page's folder without
  // query or hash, and a payment page drops its `payment/` folder as well.
  it.each([
    [
      'web on the service origin',
      'pwa',
      'https://api.velmo.ir/pwa/main.html#page/dash',
      'https://api.velmo.ir',
      'https://api.velmo.ir/pwa/',
    ],
    [
      'web on another host, not under /pwa/',
      'pwa',
      'http://mirror.example.org:8081/app/v2/main.html?x=1',
      'http://mirror.example.org:8081',
      'http://mirror.example.org:8081/app/v2/',
    ],
    [
      'a payment page under /pwa/payment/',
      'pwa',
      'https://api.velmo.ir/pwa/payment/selectBank.html?factor=1&code=x',
      'https://api.velmo.ir',
      'https://api.velmo.ir/pwa/',
    ],
    [
      'the file scheme in a store build',
      'bazaar',
      'file:///android_asset/www/main.html?a=1#loader/x',
      'https://api.velmo.ir',
      'file:///android_asset/www/',
    ],
    [
      'a payment page under the file scheme',
      'play',
      'file:///android_asset/www/payment/cardToCard.html?factor=3',
      'https://api.velmo.ir',
      'file:///android_asset/www/',
    ],
    [
      'an unknown flavor over http',
      'huawei',
      'http://10.0.2.2:8080/pwa/dash.html',
      'https://api.velmo.ir',
      'http://10.0.2.2:8080/pwa/',
    ],
  ])('%s', (_label, appType, href, apiUrl, appUrl) => {
    // The service address goes in with a trailing slash, which must be gone before `/media` is
    // added.
    const got = addressesFor(appType, href, 'https://api.velmo.ir/');
    // Replacing just the leading `http` turns http into ws and https into wss, so the socket is
    // encrypted exactly when the API is.
    expect(got).toEqual({
      apiUrl,
      appUrl,
      storageUrl: apiUrl + '/media',
      wsUrl: apiUrl.replace(/^http/, 'ws') + '/websocket/',
    });
  });

  // An unknown flavor counts as the web build for market and orders yet still uses the service
  // addresses, because those follow the raw build name. The market `bazaar` has the code `bazar`,
  // with one a fewer.
  it.each([
    ['file scheme without flavor', 'file:///android_asset/www/main.html', undefined, 'play', true, 'google'],
    ['an unknown flavor', 'http://10.0.2.2/pwa/main.html', { flavor: () => 'huawei' }, 'pwa', false, 'pwa'],
    ['bazaar', 'file:///android_asset/www/main.html', { flavor: () => 'bazaar' }, 'bazaar', true, 'bazar'],
  ])('%s: market, isApp, market code, service addresses', (_label, url, android, market, isApp, code) => {
    const win = setup(url, { android });
    // The order type follows isApp, so it separates store builds from the web without naming the
    // store.
    expect(win.VelmoApp).toMatchObject({ market, isApp, marketCode: code, orderType: isApp ? 'app' : 'pwa' });
    expect(win.apiUrl).toBe('https://api.velmo.ir');
    expect(win.wsUrl).toBe('wss://api.velmo.ir/websocket/');
    expect(win.storageUrl).toBe('https://api.velmo.ir/media');
  });

  // Unknown and empty names fall back to `pwa`, so code that reads the market meets only three
  // values.
  it('marks anything but the three builds as the web build', () => {
    expect(['pwa', 'play', 'bazaar', 'huawei', ''].map(marketOf)).toEqual([
      'pwa',
      'play',
      'bazaar',
      'pwa',
      'pwa',
    ]);
  });
});

describe('payment pages', () => {
  const site = 'https://pay.velmo.ir/velmo-payment/';
  // Store builds and pages on the service host or its sub-domains use the separate payment site; a
  // page on another host uses the `payment/` folder beside it. The last host contains the service
  // host's text but does not end with it, so a plain substring test would choose wrongly.
  it.each([
    ['an Android build', 'play', 'file:///android_asset/www/main.html', 'file:///android_asset/www/', site],
    [
      'web on the service host',
      'pwa',
      'https://api.velmo.ir/pwa/main.html',
      'https://api.velmo.ir/pwa/',
      site,
    ],
    [
      'web on a sub-domain',
      'pwa',
      'https://m.api.velmo.ir/pwa/main.html',
      'https://m.api.velmo.ir/pwa/',
      site,
    ],
    [
      'a payment page on the service host',
      'pwa',
      'https://api.velmo.ir/pwa/payment/selectBank.html',
      'https://api.velmo.ir/pwa/',
      site,
    ],
    [
      'web on another host',
      'pwa',
      'https://notapi.velmo.ir.example/pwa/main.html',
      'https://notapi.velmo.ir.example/pwa/',
      'https://notapi.velmo.ir.example/pwa/payment/',
    ],
  ] as const)('paySite for %s', (_label, market, href, appUrl, expected) => {
    expect(paySiteFor(market, href, appUrl, 'https://api.velmo.ir', config)).toBe(expected);
  });

  // Only the page name and its query are kept from the relative address, whatever folder comes
  // before them. The client is appended with `&` when a query exists and with `?` when it does
  // not; with no page given, the site itself gets it.
  it.each([
    ['payment/selectBank?factor=12&code=ab', 'app', `${site}selectBank?factor=12&code=ab&client=app`],
    ['/pwa/payment/selectBank?factor=1', 'pwa', `${site}selectBank?factor=1&client=pwa`],
    ['payment/cardToCard', 'pwa', `${site}cardToCard?client=pwa`],
    ['/selectBank', 'app', `${site}selectBank?client=app`],
    [undefined, 'pwa', `${site}?client=pwa`],
  ])('payPage(%s) in the %s build', (rel, orderType, expected) => {
    expect(payPageFor(site, orderType, rel)).toBe(expected);
  });

  const deepLink = 'app://ir.velmo.app/callback';
  const appUrl = 'https://api.velmo.ir/pwa/';
  // In order: case name, order, status, message, then the expected address, label and app flag.
  type ReturnCase = [string, unknown, string, string | undefined, string, string, boolean];
  // The order's type, not its market, decides between the web page and the deep link; the market
  // only picks the label and is matched without regard to case. A status other than success is
  // sent as `false`, an empty message is left out, and the factor stays 1 even for an order that
  // carries 99.
  it.each<ReturnCase>([
    ['no order', undefined, 'success', undefined, `${appUrl}main.html`, 'بازگشت به وب‌اپلیکیشن', false],
    [
      'a web order of a Play account',
      { type: 'pwa', market: 'google' },
      'success',
      undefined,
      `${appUrl}main.html`,
      'بازگشت به وب‌اپلیکیشن',
      false,
    ],
    [
      'an app order, GOOGLE in capitals, failed, with a message',
      { type: 'app', market: 'GOOGLE' },
      'failed',
      'تراکنش موفق',
      `${deepLink}?status=false&factor=1&message=${encodeURIComponent('تراکنش موفق')}`,
      'بازگشت به اپلیکیشن (گوگل‌پلی)',
      true,
    ],
    [
      'an app order of a Bazaar account',
      { type: 'app', market: 'bazar', factor: 99 },
      'success',
      '',
      `${deepLink}?status=success&factor=1`,
      'بازگشت به اپلیکیشن (بازار)',
      true,
    ],
    ...(['pwa', 'paw', '', 'other'] as const).map(
      (market) =>
        [
          `an app order of market "${market}"`,
          { type: 'app', market },
          'success',
          undefined,
          `${deepLink}?status=success&factor=1`,
          'بازگشت به اپلیکیشن',
          true,
        ] as ReturnCase,
    ),
    [
      'an app order with no market',
      { type: 'app' },
      'success',
      undefined,
      `${deepLink}?status=success&factor=1`,
      'بازگشت به اپلیکیشن',
      true,
    ],
  ])('payReturn: %s', (_label, order, status, message, url, label, app) => {
    expect(payReturnFor(appUrl, deepLink, order, status, message)).toEqual({ url, label, app });
  });

  it('publishes the return record and the version', () => {
    const win = setup('https://api.velmo.ir/pwa/payment/selectBank.html');
    // These labels lack the opening words for going back, which payReturn puts in front of them.
    expect(win.PAY_RETURN).toEqual({
      deepLink: 'app://ir.velmo.app/callback',
      labels: {
        google: 'اپلیکیشن (گوگل‌پلی)',
        bazar: 'اپلیکیشن (بازار)',
        paw: 'وب‌اپلیکیشن',
        pwa: 'وب‌اپلیکیشن',
      },
    });
    expect(win.payReturn({ type: 'pwa' }, 'success').url).toBe('https://api.velmo.ir/pwa/main.html');
    expect(win.appver).toBe('1.0.11');
    // The installed version takes the order type from the build, so callers pass just the page.
    expect(win.VelmoApp.payPage('payment/selectBank?factor=1')).toBe(`${site}selectBank?factor=1&client=pwa`);
  });
});

describe('bridge commands', () => {
  // Only known command names are sent. `exec` is refused, and so is `toString`, which a plain
  // property lookup on an object would find.
  it.each([
    ['showAd', { a: 1 }, true, [{ type: 'showAd', a: 1 }]],
    ['buy', { sku: 'vip1' }, true, [{ type: 'buy', sku: 'vip1' }]],
    ['getfbid', undefined, true, [{ type: 'getfbid' }]],
    ['exec', { x: 1 }, false, []],
    ['toString', undefined, false, []],
  ])('command %s', (type, data, result, sent) => {
    const { bridge, sent: log } = recordingBridge('play');
    const win = setup('http://10.0.2.2/pwa/main.html', { android: bridge });
    expect(win.VelmoApp.command(type, data)).toBe(result);
    expect(log).toEqual(sent);
  });

  it('keeps the type first and lets no data field change it', () => {
    // Compared as text, not as a parsed object, because the position of `type` is part of what is
    // checked.
    expect(bridgeJson('buy', { type: 'exec', sku: '5' })).toBe('{"type":"buy","sku":"5"}');
  });

  // The flags are rebuilt from the data and other fields are dropped. Both true and 1 switch a
  // flag on, while 'yes' does not, so a merely truthy value is not enough.
  it.each([
    [
      { open: true, inter: false, script: '<x>' },
      { type: 'adsPolicy', open: true, inter: false },
    ],
    [
      { open: 'yes', inter: 1 },
      { type: 'adsPolicy', open: false, inter: true },
    ],
    [undefined, { type: 'adsPolicy', open: false, inter: false }],
  ])('adsPolicy carries only its two flags: %j', (data, expected) => {
    expect(JSON.parse(bridgeJson('adsPolicy', data))).toEqual(expected);
  });

  // Callers get false in both cases and need no try block of their own; a bridge that throws also
  // leaves a warning.
  it('returns false without a bridge, and when the bridge throws', () => {
    const bare = setup('https://api.velmo.ir/pwa/main.html');
    expect(bare.VelmoApp.hasBridge()).toBe(false);
    expect(bare.VelmoApp.command('showAd')).toBe(false);
    // Silenced to keep the test output quiet, and checked below to show that the failure was
    // reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = setup('http://10.0.2.2/pwa/main.html', {
      android: {
        flavor: () => 'bazaar',
        command: () => {
          throw new Error('bridge down');
        },
      },
    });
    // hasBridge tells that a bridge exists, not that its commands succeed.
    expect(broken.VelmoApp.hasBridge()).toBe(true);
    expect(broken.VelmoApp.buyInApp(12)).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('asks for the push token only in the Android builds', () => {
    const web = recordingBridge();
    // This window has a bridge but no flavor on a web page, so it is the web build: the refusal
    // comes from the build, not from a missing bridge.
    const pwa = setup('https://api.velmo.ir/pwa/main.html', { android: web.bridge });
    expect(pwa.VelmoApp.requestPushToken()).toBe(false);
    expect(web.sent).toEqual([]);
    const app = recordingBridge('play');
    const play = setup('http://10.0.2.2/pwa/main.html', { android: app.bridge });
    expect(play.VelmoApp.requestPushToken()).toBe(true);
    expect(play.VelmoApp.buyInApp(7)).toBe(true);
    // The product number is sent as text, so 7 arrives as '7'.
    expect(app.sent).toEqual([{ type: 'getfbid' }, { type: 'buy', sku: '7' }]);
  });

  // One configured store address ends in a slash and the other does not; both must give a
  // well-formed page address. Only the bazaar build pays inside the app.
  it.each([
    ['bazaar', 'https://cafebazaar.ir/app/ir.velmo.app'],
    ['play', 'https://play.google.com/store/apps/details?id=ir.velmo.app'],
  ])('store page of %s', (flavor, expected) => {
    const win = setup('file:///android_asset/www/main.html', { android: { flavor: () => flavor } });
    expect(win.VelmoApp.storeUrl()).toBe(expected);
    expect(win.VelmoApp.paysInApp).toBe(flavor === 'bazaar');
  });
});

describe('free mode', () => {
  const signedIn = { token: 'abc', me: '{"id":3}' };
  // A token of '0' counts as signed out although it is a non-empty string. Sales stay hidden in
  // all four cases, as no answer about free mode has arrived yet.
  it.each([
    ['signed in', signedIn, true],
    ['with an empty token', { token: '' }, false],
    ['with token "0"', { token: '0' }, false],
    ['without a token', {}, false],
  ])('a document %s waits in sync-pending: %s', (_label, storage, pending) => {
    const win = setup('https://api.velmo.ir/pwa/dash.html', { storage });
    expect(win.document.documentElement.classList.contains('sync-pending')).toBe(pending);
    expect(win.VelmoApp.showsSales()).toBe(false);
  });

  // The value 1 is accepted as true. Either answer ends the waiting state, so `sync-pending` is
  // absent from both expected class lists.
  it.each([
    [1, true, ['free-mode', 'no-sales']],
    [false, false, []],
  ])('setFreeMode(%j) sets the flags and classes and fires velmosync', (on, flag, classes) => {
    const win = setup('https://api.velmo.ir/pwa/main.html', {
      storage: { ...signedIn, velmo_free_mode: '1' },
    });
    const fired = vi.fn();
    // Registered after installation and before the answer, so exactly one call is expected.
    win.VelmoApp.onSync(fired);
    win.VelmoApp.setFreeMode(on);
    expect(win.VelmoApp).toMatchObject({ freeMode: flag, plansHidden: flag, synced: true });
    expect(win.VelmoApp.showsSales()).toBe(!flag);
    expect([...win.document.documentElement.classList].sort()).toEqual(classes);
    expect(fired).toHaveBeenCalledTimes(1);
    // A value stored under this key must not outlive the answer, nor decide it: the second row
    // starts with '1' and still ends with free mode off.
    expect(win.localStorage.getItem('velmo_free_mode')).toBeNull();
  });

  it('the shell pushes its answer into every reachable frame', () => {
    const shell = setup('https://api.velmo.ir/pwa/main.html', { storage: signedIn });
    const frame = { VelmoApp: { setFreeMode: vi.fn() } };
    // Throws on access as a window of another origin would. It stands first in the list, so an
    // error that ended the loop would keep the answer from the next frame.
    const foreign = {
      get VelmoApp() {
        throw new Error('cross-origin');
      },
    };
    // The empty object stands for a frame that has no VelmoApp and has to be passed over.
    Object.defineProperty(shell, 'frames', { value: [foreign, frame, {}] });
    shell.VelmoApp.setFreeMode(true);
    expect(frame.VelmoApp.setFreeMode).toHaveBeenCalledWith(true);
  });

  it('a frame adopts a synced parent at its start, before any listener exists', () => {
    const parent = {
      VelmoApp: { synced: true, freeMode: true },
      location: { href: 'https://api.velmo.ir/pwa/main.html' },
    };
    // Built without setup(), which would install before the parent could be replaced.
    const win = new HappyWindow({ url: 'https://api.velmo.ir/pwa/home.html' }) as unknown as Window;
    win.localStorage.setItem('token', 'abc');
    Object.defineProperty(win, 'parent', { value: parent });
    Object.defineProperty(win, 'top', { value: parent });
    // The final class list cannot show a class that was added and removed again, so the calls
    // themselves are watched. The spy has to be in place before installEnv.
    const classes = vi.spyOn(win.document.documentElement.classList, 'add');
    installEnv(win, config);
    expect(classes).not.toHaveBeenCalledWith('sync-pending');
    expect(win.document.documentElement.className.split(' ').sort()).toEqual(['free-mode', 'no-sales']);
    expect(win.VelmoApp).toMatchObject({ synced: true, freeMode: true });
  });

  it('a frame of a parent of another origin waits, whatever that parent says', () => {
    const win = new HappyWindow({ url: 'https://api.velmo.ir/pwa/home.html' }) as unknown as Window;
    win.localStorage.setItem('token', 'abc');
    // VelmoApp can be read here but the location throws, so the parent's claim to be synced must
    // be ignored and the document waits for its own answer.
    const foreign = {
      VelmoApp: { synced: true, freeMode: true },
      get location(): never {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
    Object.defineProperty(win, 'parent', { value: foreign });
    installEnv(win, config);
    expect(win.document.documentElement.className).toBe('sync-pending');
  });

  it('a frame of an unsynced parent waits like any signed-in document', () => {
    const win = new HappyWindow({ url: 'https://api.velmo.ir/pwa/home.html' }) as unknown as Window;
    win.localStorage.setItem('token', 'abc');
    // The parent's freeMode is already true, yet without `synced` it is not an answer and must not
    // be adopted.
    Object.defineProperty(win, 'parent', {
      value: {
        VelmoApp: { synced: false, freeMode: true },
        location: { href: 'https://api.velmo.ir/pwa/main.html' },
      },
    });
    installEnv(win, config);
    expect(win.document.documentElement.className).toBe('sync-pending');
  });
});

describe('esc', () => {
  // Missing values give an empty string, but 0 is a value and stays '0'. Text that already holds
  // an entity is escaped again, so esc must be applied once only.
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['سلام', 'سلام'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [12.5, '12.5'],
    ['&amp;', '&amp;amp;'],
  ])('esc(%j)', (input, expected) => {
    expect(esc(input)).toBe(expected);
  });
});

describe('openExternal', () => {
  it('navigates this window in the Android builds', () => {
    const win = setup('file:///android_asset/www/main.html', { android: { flavor: () => 'play' } });
    // Watched to show that a store build does not open a second window.
    const open = vi.spyOn(win, 'open');
    // Built directly with explicit settings while the real location is still there to supply
    // `href`.
    const app = createVelmoApp(win, {
      appType: 'play',
      href: win.location.href,
      appUrl: win.appUrl,
      serverUrl: 'https://api.velmo.ir',
      config,
    });
    const assign = vi.fn();
    // Replaced only after the object is built. The setter records the assignment instead of
    // navigating, so the test also requires openExternal to look up the location when it is
    // called.
    Object.defineProperty(win, 'location', {
      value: {
        set href(v: string) {
          assign(v);
        },
      },
    });
    expect(app.openExternal('https://pay.velmo.ir/x')).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(assign).toHaveBeenCalledWith('https://pay.velmo.ir/x');
  });
});
