/*
 * Drives the shell in a browser against a running service and checks the address, the tab or inner
 * page on show, what is stored and which requests go out. One service and one browser serve the
 * run, while each test makes a context of its own, so browser storage does not carry over, though
 * changes made in the service do. Init scripts go in before the page is opened, because they act
 * only on documents loaded after they were added. Callbacks given to evaluate and waitForFunction
 * run inside the page and see nothing of the test but their arguments.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeCommands,
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  type Service,
  signIn,
  startService,
  tabFramesLoaded,
} from './harness.ts';

/**
 * Filled by beforeAll, so only hooks and test bodies may read these two; a describe body or an
 * it.each table runs earlier and would find undefined.
 */
let service: Service;
let browser: Browser;
beforeAll(async () => {
  // The two starts do not depend on each other and run side by side. The assignment happens only
  // when both succeed; if one fails, both variables stay undefined.
  [service, browser] = await Promise.all([startService(20), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the service when it stops. The optional
  // calls cover a beforeAll that failed before it assigned anything.
  await browser?.close();
  await service?.close();
});

/** Opens the shell as a signed-in member and records the requests it makes. */
async function openShell(context: BrowserContext, hash = ''): Promise<{ page: Page; requests: string[] }> {
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto so that the document's very first requests are caught, and those of
  // frames in the page as well. The array keeps growing after openShell returns, so tests read it
  // late. Entries are the method, a space and the full URL.
  page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
  await page.goto(`${service.origin}/pwa/main.html${hash}`);
  return { page, requests };
}

const hashOf = (page: Page) => page.evaluate(() => location.hash);

describe('the shell starts', () => {
  it('without a token goes to index, asks for no member and still counts the run', async () => {
    const context = await newContext(browser);
    await context.addInitScript(() => {
      // The init script runs again when index loads in the same tab. Without this flag it would
      // put runCount back to 2 there; with it, the value is seeded as 2 once, the shell's start
      // makes it 3, and 3 is what index reads.
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('runCount', '2');
        sessionStorage.setItem('__seeded', '1');
      }
    });
    const { page, requests } = await openShell(context);
    await page.waitForURL(/index\.html/);
    expect(await page.evaluate(() => localStorage.getItem('runCount'))).toBe('3');
    expect(requests.some((r) => r.includes('/api/users/me'))).toBe(false);
    expect(requests.some((r) => r.includes('/websocket/'))).toBe(false);
    await context.close();
  });

  it('with a token shows the splash, fades it, fetches the member once and stores it', async () => {
    const context = await newContext(browser);
    const { user } = await signIn(service, context, 'ali');
    // Only the shell's own document starts without a stored member; the tab frames load later.
    await context.addInitScript(() => {
      // Frames run this script too, and one of the shell's own origin shares its localStorage.
      // Clearing the entry from there could wipe the member the shell had just stored.
      if (window === window.top) localStorage.setItem('me', '');
    });
    const { page, requests } = await openShell(context);
    // isVisible answers at once instead of waiting, so it has to come straight after the load,
    // before the fade that the next line waits for.
    await expect(page.locator('#splash').isVisible()).resolves.toBe(true);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // The entry starts out as an empty string, which the ?? fallback below lets through and
    // JSON.parse would throw on, so the text must hold an id before it is parsed.
    await page.waitForFunction(() => (localStorage.getItem('me') ?? '').includes('"id"'));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('me') ?? '{}'));
    expect(stored.id).toBe(user.id);
    expect(requests.filter((r) => r.startsWith('GET') && r.includes('/api/users/me'))).toHaveLength(1);
    // Tab 0 is the one shown: its item is marked and its frame fills the pager.
    await expect(page.locator('.navli.act').getAttribute('title2')).resolves.toBe('dash');
    const [pager, frame] = await Promise.all([
      page.locator('#vp').boundingBox(),
      page.locator('#dashPage').boundingBox(),
    ]);
    // boundingBox gives null for an element that is not rendered, and the && then passes that null
    // on to fail against 0. Rounding forgives a fraction of a pixel: an offset of 0.4 counts as 0.
    expect(frame && pager && Math.round(frame.x - pager.x)).toBe(0);
    await page.screenshot({ path: '/tmp/shell-start.png' });
    await expectAccessible(page, '#nav');
    await context.close();
  });

  it('two member syncs in flight make one request; both callbacks get the answer in order', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'neda');
    const { page, requests } = await openShell(context);
    await page.waitForFunction(() => typeof window.velmoSync === 'function');
    await page.waitForFunction(() => window.userId > 0);
    // The baseline is taken once the shell knows its member, so requests made during the start do
    // not count against the two calls below.
    const before = requests.filter((r) => r.includes('/api/users/me')).length;
    const order = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          // Both calls are made back to back with nothing awaited in between, so the second finds
          // the first still in flight. The second callback settles the promise; had it run first,
          // the list would begin with b:true and the comparison would fail.
          window.velmoSync?.((ok) => seen.push(`a:${ok}`));
          window.velmoSync?.((ok) => {
            seen.push(`b:${ok}`);
            resolve(seen);
          });
        }),
    );
    expect(order).toEqual(['a:true', 'b:true']);
    expect(requests.filter((r) => r.includes('/api/users/me')).length - before).toBe(1);
    await context.close();
  });
});

describe('navigation', () => {
  it('each item shows its tab and writes its address; back walks them', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    const { page } = await openShell(context);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    for (const tab of ['msg', 'home', 'search', 'settings']) {
      await page.locator(`.navli[title2="${tab}"]`).click();
      await page.waitForFunction((t) => location.hash === `#page/${t}`, tab);
      await expect(page.locator(`.navli[title2="${tab}"]`).getAttribute('class')).resolves.toContain('act');
    }
    // Settings is the current entry after the clicks, so the first step back lands on search. The
    // list is the click order reversed without its last item.
    for (const tab of ['search', 'home', 'msg']) {
      await page.goBack();
      await page.waitForFunction((t) => location.hash === `#page/${t}`, tab);
      // The browser changes the address by itself on a step back, while the mark follows only when
      // the shell has handled the change, so each gets its own wait.
      await page.waitForFunction(
        (t) => document.querySelector('.navli.act')?.getAttribute('title2') === t,
        tab,
      );
    }
    await context.close();
  });

  it('opens inner pages, flips between them, drops an overtaken one and empties on the way back', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    const { page, requests } = await openShell(context);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.evaluate(() => {
      const seen: string[] = [];
      const box = document.getElementById('mloaderbox') as HTMLElement;
      // The zoom class may be gone again before the test can look, so an observer set up ahead of
      // the navigation notes the class list each time the class attribute changes.
      new MutationObserver(() => seen.push(box.className)).observe(box, { attributeFilter: ['class'] });
      (window as unknown as { __boxClasses: string[] }).__boxClasses = seen;
      location.hash = '#loader/demo/echo/contact=5';
    });
    await page.locator('#mloader .demo-data', { hasText: 'contact=5' }).waitFor();
    expect(await page.locator('#mloaderbox').getAttribute('class')).toMatch(/act/);
    // The loader container came in with the zoom.
    expect(
      await page.evaluate(() => (window as unknown as { __boxClasses: string[] }).__boxClasses),
    ).toContainEqual(expect.stringMatching(/\bzoomIn\b/));
    const pageRequest = requests.find((r) => r.includes('plugin/demo/echo.html')) ?? '';
    // The address is the part after the space. The anchored pattern allows one query parameter
    // made of digits and nothing more, so contact=5 must stay out of the request. If no request
    // matched, there is no second part and new URL throws, which fails the test too.
    expect(new URL(pageRequest.split(' ')[1]).search).toMatch(/^\?_=\d+$/);
    await expectAccessible(page, '#mloaderbox');

    await page.evaluate(() => {
      location.hash = '#loader/demo/echo/contact=6';
    });
    // Moving from one inner page to another turns the old one away with flipOutY, where a first
    // opening zooms in. The class is looked for before the new text, while the old page is still
    // leaving.
    await page.waitForFunction(() => document.getElementById('mloaderbox')?.classList.contains('flipOutY'));
    await page.locator('#mloader .demo-data', { hasText: 'contact=6' }).waitFor();

    await page.evaluate(() => {
      location.hash = '#page/dash';
    });
    await page.waitForFunction(() => document.getElementById('mloader')?.childElementCount === 0);
    // Leaving an inner page must set its socket hook to null; toBeNull would not accept undefined.
    expect(
      await page.evaluate(() => (window as unknown as { loaderSocket: unknown }).loaderSocket),
    ).toBeNull();

    // Two quick navigations: only the second page ever shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Watching the whole subtree catches n=1 even if it were shown for a moment and then
      // replaced, which a look at the final text would miss.
      new MutationObserver(() => {
        const text = document.querySelector('#mloader .demo-data')?.textContent;
        if (text) seen.push(text);
      }).observe(document.getElementById('mloader') as Node, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      (window as unknown as { __seen: string[] }).__seen = seen;
      location.hash = '#loader/demo/echo/n=1';
      // A separate task gives the first navigation a chance to begin. Assigned in one go, both
      // changes would be done before a hashchange handler ran, and a router reading location.hash
      // would see n=2 twice.
      setTimeout(() => {
        location.hash = '#loader/demo/echo/n=2';
      }, 0);
    });
    await page.locator('#mloader .demo-data', { hasText: 'n=2' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).not.toContain(
      'n=1',
    );
    await context.close();
  });

  it('an inner page opened while the loader is still hiding stays shown', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    // openShell navigates as soon as it has a page, but the clock must be in place before the
    // shell's scripts set their timers, so the page is made by hand here.
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${service.origin}/pwa/main.html#loader/demo/echo/h=1`);
    await page.locator('#mloader .demo-data', { hasText: 'h=1' }).waitFor();
    // Back to a tab, and 100 ms later (before the hide's 400 ms timer) another inner page.
    await page.evaluate(() => {
      location.hash = '#page/dash';
      setTimeout(() => {
        location.hash = '#loader/demo/echo/h=2';
      }, 100);
    });
    await page.locator('#mloader .demo-data', { hasText: 'h=2' }).waitFor();
    // Well past the hide's 400 ms: the newer page keeps its container.
    await page.clock.runFor(1000);
    await expect(page.locator('#mloaderbox').isVisible()).resolves.toBe(true);
    // Shown in full, not left in the hide's zoom-out.
    await expect(page.locator('#mloaderbox').getAttribute('class')).resolves.not.toMatch(/zoomOut/);
    await expect(page.locator('#mloader .demo-data').textContent()).resolves.toBe('h=2');
    await context.close();
  });

  // Two kinds of name the router turns down: one with a dot in its first part, one with an escaped
  // space in its second. Each address sits in an array of its own because it.each spreads a row
  // into the arguments.
  it.each([['#loader/a.b/c'], ['#loader/x/y%20z']])('rejects %s and changes nothing', async (address) => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    const { page, requests } = await openShell(context);
    // The start has to be finished first, so that the tab is the last page on record and the
    // rejected address is the only navigation left to watch.
    await page.waitForFunction(() => window.AppRouter?.state.lastPage.type === 'page');
    const warnings: string[] = [];
    page.on('console', (m) => warnings.push(m.text()));
    await page.evaluate((a) => {
      location.hash = a;
    }, address);
    // A rejection changes nothing on screen, so the navigation id is the sign that the router has
    // dealt with the address: the start is taken as 1 and the rejected address as 2.
    await page.waitForFunction(() => (window.AppRouter?.state.navigationId ?? 0) >= 2);
    expect(warnings).toContain('Router: rejected page name');
    expect(await page.evaluate(() => window.AppRouter?.state.lastPage.type)).toBe('page');
    expect(await page.locator('#mloaderbox').isVisible()).toBe(false);
    // Inner pages are fetched from the plugin path, so no such request means the name was stopped
    // before any fetch.
    expect(requests.some((r) => r.includes('/plugin/'))).toBe(false);
    await context.close();
  });

  it('a failing page says "Failed to load page"', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    const { page } = await openShell(context);
    // This name is well formed and only its loading fails: the loader carries the message, whereas
    // a rejected address leaves the loader shut.
    await page.evaluate(() => {
      location.hash = '#loader/demo/missing';
    });
    await page.locator('#mloader .load-failed', { hasText: 'Failed to load page' }).waitFor();
    await context.close();
  });

  // The second column is the tab expected beneath the inner page. A chat gets the messages tab,
  // but the settings page gets dash, even though there is a settings tab.
  it.each([
    ['#loader/msg/chat/contact=5', '#page/msg'],
    ['#loader/settings/plan', '#page/dash'],
  ])('a window opened on %s gets %s under it', async (address, under) => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    // A window of its own, as the wrapper opens it: one history entry only.
    const opener = await context.newPage();
    await opener.goto(`${service.origin}/pwa/index.html#x`);
    // Waiting for the new window starts before window.open is called, otherwise its event could
    // pass unheard. Only the first result, the new page, is kept.
    const [page] = await Promise.all([
      context.waitForEvent('page'),
      opener.evaluate((url) => window.open(url, '_blank'), `${service.origin}/pwa/main.html${address}`),
    ]);
    await page.waitForFunction(() => window.AppRouter?.state.lastPage.type === 'loader');
    // The window came with a single history entry, so this step can land on a tab only because the
    // shell placed an entry for it beneath the inner page.
    await page.goBack();
    await page.waitForFunction((u) => location.hash === u, under);
    await page.waitForFunction(() => window.AppRouter?.state.lastPage.type === 'page');
    await context.close();
  });
});

describe('the picture viewer', () => {
  it('opens from a chatpic with #fancy/image; its own close steps back once; the page stays', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'sara');
    const { page, requests } = await openShell(context, '#loader/demo/echo/v=1');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('#mloader .demo-pic').click();
    await page.waitForFunction(() => location.hash === '#fancy/image');
    // The address and the opened viewer are separate signals; the screenshot and the click on
    // close need the second one.
    await page.locator('.pswp[data-opened]').waitFor();
    await page.screenshot({ path: '/tmp/shell-viewer.png' });
    await page.locator('.pswp__button--close').click();
    await page.waitForFunction(() => location.hash === '#loader/demo/echo/v=1');
    await page.locator('.pswp').waitFor({ state: 'detached' });
    // One request across opening and closing shows that the page under the viewer was left in
    // place. Had the return to its address been treated as a new navigation, there would be two.
    expect(requests.filter((r) => r.includes('plugin/demo/echo.html'))).toHaveLength(1);

    // Back closes it too, and takes no further step.
    await page.locator('#mloader .demo-pic').click();
    await page.waitForFunction(() => location.hash === '#fancy/image');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#loader/demo/echo/v=1');
    await page.locator('.pswp').waitFor({ state: 'detached' });
    // Read again once the viewer is gone: its close button steps back once, and a close that did
    // the same after the browser's own back would have moved on past this address.
    expect(await hashOf(page)).toBe('#loader/demo/echo/v=1');
    expect(requests.filter((r) => r.includes('plugin/demo/echo.html'))).toHaveLength(1);

    // Leaving the viewer for another address (a notice's link) goes there as from the page under it.
    await page.locator('#mloader .demo-pic').click();
    await page.waitForFunction(() => location.hash === '#fancy/image');
    await page.evaluate(() => {
      location.hash = '#page/msg';
    });
    await page.locator('.pswp').waitFor({ state: 'detached' });
    // Here the inner page must go as well as the viewer, since the new address is a tab and not
    // the page beneath.
    await page.locator('#mloaderbox').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('.navli.act')?.getAttribute('title2') === 'msg');
    expect(await hashOf(page)).toBe('#page/msg');
    await context.close();
  });
});

describe('sign-out', () => {
  // The flag says whether a logout request is expected: the button sends one, a sign-out after a
  // 401 does not.
  it.each([
    ['button', true],
    ['401', false],
  ])(
    'with reason %s clears the session, keeps the device settings and lands on index',
    async (reason, logout) => {
      const context = await newContext(browser);
      await signIn(service, context, 'reza');
      await context.addInitScript(() => {
        // Index runs this script too. Without the flag it would write velmo_admin_view again after
        // the sign-out had removed it, and the check for null below would fail.
        if (!sessionStorage.getItem('__extra')) {
          for (const [k, v] of Object.entries({
            pin: '',
            theme: 'dark',
            'font-size': 'large',
            velmo_tour_v1: '1',
          }))
            localStorage.setItem(k, v);
          localStorage.setItem('velmo_admin_view', '');
          sessionStorage.setItem('__extra', '1');
        }
      });
      const { page, requests } = await openShell(context);
      await page.waitForFunction(() => window.userId > 0);
      await page.evaluate((r) => window.closeapp?.(r), reason);
      await page.waitForURL(/index\.html/);
      const kept = await page.evaluate(() => ({
        token: localStorage.getItem('token'),
        me: localStorage.getItem('me'),
        userId: localStorage.getItem('userId'),
        admin: localStorage.getItem('velmo_admin_view'),
        theme: localStorage.getItem('theme'),
        size: localStorage.getItem('font-size'),
        tour: localStorage.getItem('velmo_tour_v1'),
        runCount: localStorage.getItem('runCount'),
      }));
      // getItem gives null for a key that is gone and an empty string for one that was emptied:
      // the three session entries are emptied, the admin entry is removed. The run count outlives
      // the sign-out and stands at 1 after one start.
      expect(kept).toMatchObject({
        token: '',
        me: '',
        userId: '',
        admin: null,
        theme: 'dark',
        size: 'large',
        tour: '1',
        runCount: '1',
      });
      const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
      expect(dbs).not.toContain('velmo');
      expect(requests.some((r) => r.includes('/api/auth/logout'))).toBe(logout);
      await context.close();
    },
  );

  it('a deleted member is signed out with "deleted"', async () => {
    const context = await newContext(browser);
    const { user } = await signIn(service, context, 'member5');
    // Done after signIn, so the member has a session when the shell starts and learns of the
    // change only then. The row stays changed in the shared service; no other test here signs in
    // as member5.
    await hook(service, 'sql', { table: 'members', id: user.id, act: -2 });
    const { page, requests } = await openShell(context);
    await page.waitForURL(/index\.html/);
    const logout = requests.find((r) => r.includes('/api/auth/logout'));
    expect(logout).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('me'))).toBe('');
    await context.close();
  });
});

describe('restart', () => {
  it('reloadapp on an inner page comes back on the first tab with a fresh database', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'neda');
    const { page } = await openShell(context, '#loader/demo/echo/r=1');
    await page.locator('#mloader .demo-data').waitFor();
    // Opening velmo before the shell has made it would create an empty database with no tables to
    // write to, so this wait has to come first.
    await page.waitForFunction(() => window.db && window.db.source === 'idb');
    // A row of our own in the stored tables: a fresh database will not hold it.
    const marked = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // With no version given, the existing database opens at the version it has and no
          // upgrade runs.
          const open = indexedDB.open('velmo');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Any table will do, so the first is taken; its name goes back to the test, which
            // looks for the row in the same table after the restart.
            const name = db.objectStoreNames[0];
            const tx = db.transaction(name, 'readwrite');
            const store = tx.objectStore(name);
            store.put({ [String(store.keyPath)]: -424242, title: 'marker' });
            // The row counts as written only when the transaction completes, not when put
            // succeeds. The connection is closed because an open one would hold up a deletion of
            // the database.
            tx.oncomplete = () => {
              db.close();
              resolve(name);
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.evaluate(() => window.reloadapp?.());
    // The pattern ends at main.html, so the old address with its inner-page hash cannot satisfy it
    // and the wait holds until the restarted shell is there.
    await page.waitForURL(/\/pwa\/main\.html$/);
    await page.waitForFunction(() => window.db && window.db.source === 'idb');
    await expect(page.locator('.navli.act').getAttribute('title2')).resolves.toBe('dash');
    await expect(page.locator('#mloaderbox').isVisible()).resolves.toBe(false);
    const kept = await page.evaluate(
      (name) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('velmo');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction(name).objectStore(name).get(-424242);
            get.onsuccess = () => {
              db.close();
              // A missing key yields undefined, turned into null here to match the check below; a
              // surviving marker would come back as an object.
              resolve(get.result ?? null);
            };
            get.onerror = () => reject(get.error);
          };
        }),
      marked,
    );
    expect(kept).toBeNull();
    await context.close();
  });
});

describe('rewarded adverts', () => {
  it('the web build asks nothing about adverts', async () => {
    const context = await newContext(browser);
    await signIn(service, context, 'ali');
    const { page, requests } = await openShell(context);
    // The clock goes into every frame, so it waits until they have all loaded.
    await tabFramesLoaded(page);
    await page.clock.install();
    await page.waitForFunction(() => window.userId > 0);
    // Lets timers due within the next 3 s fire, so a delayed request for adverts would show up;
    // the refresh after it then asks outright.
    await page.clock.fastForward(3000);
    await page.evaluate(() => window.adsReward?.refresh());
    // The adverts object must exist in the web build too: were it missing, the optional call would
    // give undefined, which toBeNull does not accept.
    expect(await page.evaluate(() => window.adsReward?.status())).toBeNull();
    expect(requests.some((r) => r.includes('/api/ads/'))).toBe(false);
    await context.close();
  });

  it('the play build sends adsConfig and claims a watched advert once', async () => {
    const context = await newContext(browser, { flavor: 'play' });
    await signIn(service, context, 'ali');
    const { page, requests } = await openShell(context);
    await page.waitForFunction(() => window.userId > 0);
    await page.evaluate(() => window.adsReward?.refresh());
    await page.waitForFunction(() => window.adsReward?.canWatch() === true);
    expect((await bridgeCommands(page)).some((c) => c.type === 'adsConfig')).toBe(true);
    await page.evaluate(() => window.adsReward?.watch());
    await page.waitForFunction(() =>
      ((window as unknown as { __androidCommands: Array<{ type: string }> }).__androidCommands ?? []).some(
        (c) => c.type === 'showRewarded',
      ),
    );
    // The nonce ties the reward to the advert that was shown, so it is read from the shell's own
    // command and not made up by the test.
    const shown = (await bridgeCommands(page)).find((c) => c.type === 'showRewarded') as { nonce: string };
    await page.evaluate((n) => {
      window.onAdRewarded?.(n);
      // The wrapper's report is repeated with the same nonce on purpose: the second one must not
      // lead to another claim.
      window.onAdRewarded?.(n);
    }, shown.nonce);
    await page.waitForFunction(() => window.adsReward?.status()?.rewarded === true);
    expect(requests.filter((r) => r.includes('/api/ads/reward/claim'))).toHaveLength(1);
    await context.close();
  });
});
