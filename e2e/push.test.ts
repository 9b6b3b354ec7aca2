// Journeys of web push and installability: the manifest and icons, turning push on from the
// account settings and from the offer sheet, a push shown by the worker and its tap, sign-out
// detaching the browser, and the browsers where push is not possible.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  expectAccessible,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
} from './harness.ts';

/**
 * The service and the browser are started once and shared by the tests below, so database rows and
 * recorded pushes carry over from one test to the next. Browser contexts are made anew in each
 * test. The first test leaves sara with no stored subscription, and the push test further down
 * subscribes her again.
 */
let service: Service;
let browser: Browser;
const shots = process.env.VELMO_SHOTS ?? '/tmp';

beforeAll(async () => {
  // Both start side by side and the pair is assigned once both are ready. If either fails, neither
  // variable is set, which is what the optional chaining in the teardown allows for.
  [service, browser] = await Promise.all([startService(12), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

// No push service is reachable here, so the browser's subscription is made up by the page: real
// keys, and an endpoint on the stand-in's own test push service. Kept in local storage like the
// browser keeps a real one.
const FAKE_PUSH_SERVICE = `(() => {
  if (!window.PushManager) return;
  const b64 = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  const wrap = (json) => json && ({
    endpoint: json.endpoint,
    toJSON: () => json,
    unsubscribe: async () => { localStorage.removeItem('__fakePush'); return true; },
  });
  PushManager.prototype.getSubscription = async function () {
    return wrap(JSON.parse(localStorage.getItem('__fakePush') || 'null'));
  };
  PushManager.prototype.subscribe = async function (options) {
    if (!options || !options.userVisibleOnly || !options.applicationServerKey) throw new Error('bad options');
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const json = {
      endpoint: location.origin + '/api/test/push-service/' + crypto.randomUUID(),
      expirationTime: null,
      keys: { p256dh: b64(await crypto.subtle.exportKey('raw', pair.publicKey)), auth: b64(crypto.getRandomValues(new Uint8Array(16))) },
    };
    localStorage.setItem('__fakePush', JSON.stringify(json));
    return wrap(json);
  };
})()`;

/**
 * Builds a signed-in context in which a subscription can be made without a real push service. The
 * init scripts have to be added before a page is opened, because they run at the start of each
 * document loaded afterwards. With 'default' the permission is left alone, so the caller decides
 * at which moment it is granted.
 */
async function pushContext(username: string, permission: 'granted' | 'default'): Promise<BrowserContext> {
  const context = await newContext(browser, { pushOffer: true });
  await signIn(service, context, username);
  // The replacement methods are in place before the page's own scripts run, so the app never
  // reaches the browser's real subscribe. The made-up subscription lives in local storage, so
  // another page of the same context and origin finds it too, and unsubscribe removes it for all
  // of them.
  await context.addInitScript(FAKE_PUSH_SERVICE);
  // These values are written again at each document load, so whatever a page does to them is
  // undone by the next load in this context.
  await context.addInitScript(
    "localStorage.setItem('runCount', '2'); localStorage.setItem('velmo_tour_v1', '1')",
  );
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: service.origin });
  return context;
}

/**
 * The cast presumes that the username belongs to a seeded member; there is no handling for a name
 * without a row.
 */
const memberId = (username: string) =>
  (service.ctx.db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;
/**
 * Reads the service's own table rather than asking the browser, so a length of 1 or 0 tells what
 * the service holds, whatever the page believes about its subscription.
 */
const subscriptions = (username: string) =>
  service.ctx.db
    .prepare('SELECT endpoint FROM push_subscriptions WHERE member_id = ?')
    .all(memberId(username));
/**
 * The text matches as a substring, and first() keeps the locator usable when two matching toasts
 * are on screen at once; without it a wait on two matches would throw.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first();

/** The account settings with the device row drawn "off"; the permission is granted just before the tap. */
async function settingsPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Warnings, errors and other messages except plain logs are passed on to the test output, where
  // they help to explain a wait that timed out.
  page.on('console', (m) => {
    if (m.type() !== 'log') console.log('[page]', m.type(), m.text());
  });
  await page.goto(`${service.origin}/pwa/main.html#loader/settings/settings/`);
  // This wait keeps the order: the row has been drawn while the permission was still missing, and
  // the grant comes after it. Granting before the page loads would test a different starting
  // state.
  await page.locator('#devicePush').waitFor();
  await context.grantPermissions(['notifications'], { origin: service.origin });
  return page;
}

describe('installability', () => {
  it.each(['index.html', 'register.html', 'main.html'])(
    'Chromium finds nothing that stops installing %s',
    async (doc) => {
      // A profile of its own: Chromium offers no installing in a private window.
      const profile = mkdtempSync(join(tmpdir(), 'velmo-install-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
      // A persistent context starts with a page already open, so that one is used and a new one is
      // made just in case there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.origin}/pwa/${doc}`);
      await page.waitForLoadState('load');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      // Comparing the list of ids with an empty list, instead of checking a length, makes a
      // failure print the reasons Chromium gave.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
      expect(await page.locator('meta[name="description"]').getAttribute('content')).toBeTruthy();
      await context.close();
      // The profile directory is removed after the context is closed, since a running Chromium
      // still holds and writes files in it.
      rmSync(profile, { recursive: true, force: true });
    },
  );

  it('draws the PNG icons from the SVG picture, upright, and the maskable one to its corners', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/index.html`);
    const compared = await page.evaluate(async () => {
      // Draws any picture at 192 by 192 and returns its RGBA bytes row by row, so pictures of
      // different sizes can be compared pixel by pixel. The relative paths resolve against the
      // page opened above, and being of the same origin they leave the canvas readable. decode()
      // rejects for a missing or broken picture, which fails the test.
      const draw = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 192;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, 192, 192);
        return g.getImageData(0, 0, 192, 192).data;
      };
      const svg = await draw('img/icons/icon.svg');
      const png = await draw('img/icons/icon-192.png');
      const maskable = await draw('img/icons/icon-maskable-512.png');
      let off = 0;
      // Steps four bytes at a time and compares the red channel alone. A difference of up to 40
      // out of 255 is let pass, which leaves room for edges that are smoothed differently. Of the
      // 36,864 pixels, 368 may be off (a share of about 0.00998), while 369 reach the limit of
      // 0.01.
      for (let i = 0; i < svg.length; i += 4) if (Math.abs(svg[i] - png[i]) > 40) off++;
      // Gives the red value of one pixel. For (96, 140) the index is (140 * 192 + 96) * 4 =
      // 107904.
      const at = (data: Uint8ClampedArray, x: number, y: number) => data[(y * 192 + x) * 4];
      return {
        offShare: off / (192 * 192),
        // Upright: white just above the heart's point at the bottom, background above the notch.
        pointWhite: at(png, 96, 140) > 200,
        notchDark: at(png, 96, 52) < 150,
        maskableCorner: maskable[3],
      };
    });
    expect(compared.offShare).toBeLessThan(0.01);
    expect(compared.pointWhite).toBe(true);
    expect(compared.notchDark).toBe(true);
    // Index 3 is the alpha byte of the top left pixel, so 255 means that this corner is fully
    // opaque.
    expect(compared.maskableCorner).toBe(255);
    await context.close();
  });
});

describe('turning push on and off', () => {
  it('turns on from the settings row, stores the subscription, and sign-out detaches it before leaving', async () => {
    const context = await pushContext('sara', 'default');
    const page = await settingsPage(context);
    const row = page.locator('#devicePush');
    await row.click();
    // The table is read once, right after this toast, so the test also requires that the page
    // announces success no earlier than the service has stored the subscription.
    await toast(page, 'اعلان این دستگاه روشن شد').waitFor();
    expect(subscriptions('sara')).toHaveLength(1);
    // The switch may be redrawn a moment after the toast, so its state is polled instead of read
    // once.
    await expect
      .poll(() => row.locator('[role="switch"], input').first().getAttribute('aria-checked'))
      .toBe('true');
    await expectAccessible(page, '#mloader');

    // The optional call does nothing if the page has no such function; the wait for the entry page
    // then times out and fails the test.
    await page.evaluate(() => window.closeapp?.('button'));
    await page.waitForURL(/index\.html/);
    // No polling here on purpose of the rule being tested: by the time the entry page is reached,
    // the row must already be gone. A detach that finished after leaving could fail this line.
    expect(subscriptions('sara')).toHaveLength(0);
    await context.close();
  });

  it('offers push after 45 s; the offer turns it on, and a refused permission says so', async () => {
    const context = await pushContext('ali', 'default');
    const page = await context.newPage();
    // The clock is installed before the page loads, so the page's timers are created on it. Once
    // the member is known, runFor moves it 46 seconds ahead, one past the offer's delay, without
    // really waiting.
    await page.clock.install();
    await page.goto(`${service.origin}/pwa/main.html#page/dash`);
    await page.waitForFunction(() => window.userId > 0);
    await page.clock.runFor(46_000);
    const sheet = page.locator('#pushPrompt');
    await sheet.waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('ppYes');
    expect(await page.evaluate(() => sessionStorage.getItem('velmo_sheet_shown'))).toBe('1');
    await page.screenshot({ path: `${shots}/push-offer.png` });
    await expectAccessible(page, '#pushPrompt');
    // The permission is granted with the offer already open, so the offer was raised while the
    // browser had not yet been asked.
    await context.grantPermissions(['notifications'], { origin: service.origin });
    await page.click('#ppYes');
    await toast(page, 'اعلان‌ها روشن شد').waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(subscriptions('ali')).toHaveLength(1);
    const until = Number(await page.evaluate(() => localStorage.getItem('velmo_push_prompt_until')));
    // Both times come from the page, whose clock was moved ahead, so they can be subtracted; the
    // test's own Date.now() would be off. Accepting must silence the offer for more than 3000
    // days, unlike the week that Escape gives.
    expect(until - (await page.evaluate(() => Date.now()))).toBeGreaterThan(3000 * 86_400_000);
    await context.close();

    // A second member gets a context of its own, because the permission and the stored date of the
    // next offer belong to the context of the first one.
    const refused = await pushContext('neda', 'default');
    const other = await refused.newPage();
    await other.clock.install();
    await other.goto(`${service.origin}/pwa/main.html#page/dash`);
    await other.waitForFunction(() => window.userId > 0);
    await other.clock.runFor(46_000);
    await other.locator('#pushPrompt').waitFor();
    // Playwright answers an ungranted permission request with a refusal.
    await other.click('#ppYes');
    await toast(other, 'اجازهٔ اعلان داده نشد').waitFor();
    expect(await other.evaluate(() => window.VelmoPush?.status())).toBe('denied');
    await refused.close();
  });

  it('Escape closes the offer and snoozes it for a week', async () => {
    const context = await pushContext('reza', 'default');
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${service.origin}/pwa/main.html#page/dash`);
    await page.waitForFunction(() => window.userId > 0);
    await page.clock.runFor(46_000);
    await page.locator('#pushPrompt').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#pushPrompt').waitFor({ state: 'detached' });
    const left =
      Number(await page.evaluate(() => localStorage.getItem('velmo_push_prompt_until'))) -
      (await page.evaluate(() => Date.now()));
    // A little time passes between the key press and this reading, so slightly less than seven
    // days is left, for example 6.9999, which rounds to 7.
    expect(Math.round(left / 86_400_000)).toBe(7);
    await context.close();
  });
});

describe('a push', () => {
  it('is shown by the worker while the app is closed, and its tap opens the pushed address', async () => {
    const context = await pushContext('sara', 'default');
    const page = await settingsPage(context);
    await page.locator('#devicePush').click();
    await toast(page, 'اعلان این دستگاه روشن شد').waitFor();
    await page.close();
    // No page of sara is open, so no socket: a profile view goes out as a push.
    await expect.poll(() => service.ctx.hub.isOnline(memberId('sara'))).toBe(false);
    const viewer = await fetch(`${service.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'reza', password: 'velmo1234' }),
    }).then((r) => r.json());
    // The visit is made with the viewer's token and straight from the test, so no browser page of
    // the viewer is involved.
    await fetch(`${service.origin}/api/userProf/${memberId('sara')}`, {
      headers: { authorization: `Bearer ${viewer.data.token}` },
    });
    // The delivery is polled because the answer to the profile request does not prove that the
    // push has gone out. The last recorded push is then taken, as the list is kept by the service
    // that the whole file shares.
    await expect.poll(() => service.ctx.hooks.pushDeliveries.length).toBeGreaterThan(0);
    const notice = service.ctx.hooks.pushes.at(-1)!.notice as { url: string; title: string };
    expect(notice.url).toBe(`main.html#loader/profile/profile/contact=${memberId('reza')}`);

    // The encrypted push cannot be decrypted here; the same notice goes to the worker the way
    // DevTools delivers one.
    const blank = await context.newPage();
    await blank.goto(`${service.origin}/pwa/terms.html`);
    const cdp = await context.newCDPSession(blank);
    // The listener is attached before the domain is enabled, because enabling it reports the
    // existing registrations as events and a later listener would miss them. The promise settles
    // on the first registration whose scope ends in /pwa/; further events change nothing.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r: { scopeURL: string }) => r.scopeURL.endsWith('/pwa/'));
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.origin,
      registrationId: await registration,
      data: JSON.stringify(notice),
    });
    const [worker] = context.serviceWorkers();
    // The worker shows the notice in its own time, so its list is polled. Comparing the complete
    // list of titles also catches a notice shown twice.
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (
            await (
              self as unknown as { registration: ServiceWorkerRegistration }
            ).registration.getNotifications()
          ).map((n) => n.title),
        ),
      )
      .toEqual([notice.title]);

    // A tap on the notice, with the shell open, takes that page to the pushed address.
    const shell = await context.newPage();
    await shell.goto(`${service.origin}/pwa/main.html#page/dash`);
    // A page has no controller until the worker has taken it over. The tap waits for that, so the
    // worker has a page under its control to send to the new address.
    await shell.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The click event is built inside the worker, where its constructor exists, and carries the
    // very notification the worker has shown, so the handler reads the data that came with the
    // push.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): void;
      };
      const [shown] = await scope.registration.getNotifications();
      const Click = (
        self as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification: shown }));
    });
    // The id is handed over as an argument because the function runs in the page and cannot see
    // the test's variables.
    await shell.waitForFunction(
      (id) => location.hash === `#loader/profile/profile/contact=${id}`,
      memberId('reza'),
    );
    await context.close();
  });
});

describe('where push is not possible', () => {
  it.each([
    ['the play build', { flavor: 'play' as const }],
    [
      'an iPhone browser',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      },
    ],
  ])('%s answers its status and registers nothing', async (_case, options) => {
    const context = await newContext(browser, 'flavor' in options ? { flavor: options.flavor } : {});
    // Added before the page is opened, so the app sees the changed browser from its first script
    // on. JSON.stringify turns the user agent into a quoted literal inside the script text.
    if ('userAgent' in options)
      await context.addInitScript(`(() => {
        Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(options.userAgent)} });
        delete window.PushManager;
      })()`);
    await signIn(service, context, 'neda');
    const page = await context.newPage();
    await page.goto(`${service.origin}/pwa/main.html#page/dash`);
    await page.waitForFunction(() => window.userId > 0);
    expect(await page.evaluate(() => window.VelmoPush?.status())).toBe(
      'flavor' in options ? 'unsupported' : 'needs-install',
    );
    // The status alone would not show whether a worker had been registered all the same, so the
    // browser's own list of registrations has to be empty.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
    await context.close();
  });

  it('an insecure address answers unsupported and the settings page shows no push row', async () => {
    const insecure = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP velmo.test 127.0.0.1', '--disable-gpu', '--no-first-run'],
    });
    try {
      const context = await insecure.newContext({ locale: 'fa-IR' });
      const origin = service.origin.replace('127.0.0.1', 'velmo.test');
      // The sign-in goes to the numeric address, since the mapped name is known inside that one
      // browser and not to the test process.
      const login = await fetch(`${service.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'ali', password: 'velmo1234' }),
      }).then((r) => r.json());
      // Local storage is separate for each origin, so the token and the member are written by a
      // script that runs on the mapped origin itself.
      await context.addInitScript(
        ([t, u]) => {
          localStorage.setItem('token', t);
          localStorage.setItem('me', JSON.stringify(u));
        },
        [login.data.token, login.data.user] as const,
      );
      const page = await context.newPage();
      await page.goto(`${origin}/pwa/main.html#loader/settings/settings/`);
      await page.waitForFunction(() => window.userId > 0);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await page.evaluate(() => window.VelmoPush?.status())).toBe('unsupported');
      // count() does not wait, so the rows must be on the page first; on a page still loading, a
      // count of 0 would prove nothing.
      await page.locator('#settingsRows').waitFor();
      expect(await page.locator('#devicePush').count()).toBe(0);
    } finally {
      // afterAll knows nothing of this browser, so it is closed here even when an expectation
      // above fails.
      await insecure.close();
    }
  });
});
