/*
 * Exercises the shell's live connection: when it counts as accepted, how it is retried, what the
 * banner says, which notices arrive and which frames sign the member out. A test opens the shell,
 * waits for the accepted session, then disturbs or feeds the connection through hooks on the
 * service or through a route between page and service. Timing tests pause the page's clock and
 * step it by hand, polling in between because network events do not follow that clock. Contexts
 * stay open until afterAll, so earlier shells may still be connected while later tests run.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeCommands,
  expectAccessible,
  hook,
  launchBrowser,
  newContext,
  pauseClock,
  type Service,
  signIn,
  startService,
  tabFramesLoaded,
} from './harness.ts';
import {
  api,
  bannerKinds,
  loginAs,
  recordSocketsScript,
  routeSocket,
  sendWs,
  socketState,
  socketsMadeAt,
  waitAccepted,
  watchBanner,
} from './socket-helpers.ts';

/**
 * Keyed by the banner kinds that socketState returns, so a test can check kind and wording as a
 * pair. The comparison is exact, so a change of the shell's wording has to be made here too.
 */
const TEXT = {
  offline: 'اینترنت شما قطع است؛ پیام‌ها ارسال نمی‌شوند',
  reconnecting: 'ارتباط با سرور قطع شد؛ در حال اتصال دوباره…',
  online: 'اتصال اینترنت برقرار شد',
  closed: 'ارتباط با سرور برای این نشست بسته شد؛ پیام‌ها ارسال نمی‌شوند',
};

let service: Service;
let browser: Browser;
/**
 * openShell adds each context here, so one left behind by a failing test is closed as well.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // A context that fails to close must not keep the others, the browser or the service from being
  // closed.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.close().catch(() => undefined);
});

/** Requests to the service on their way, per page, counted from the page's creation. */
const inFlight = new WeakMap<Page, { open: number; quietSince: number }>();

/**
 * Has to be called before the page first navigates. A request that began unseen would still be
 * counted down when it ends, taking open from 0 to -1, and the wait for open to be 0 could then
 * never be met by an idle page.
 */
function trackRequests(page: Page): void {
  const state = { open: 0, quietSince: Date.now() };
  inFlight.set(page, state);
  const isApi = (r: { url(): string }) => r.url().includes('/api/');
  page.on('request', (r) => {
    if (isApi(r)) state.open++;
  });
  const end = (r: { url(): string }) => {
    if (!isApi(r)) return;
    state.open--;
    // Renewed at every end, not just the last one, so the quiet time runs from the most recent
    // answer.
    state.quietSince = Date.now();
  };
  // A request ends in one of these two events, so both must count down or a failed one would stay
  // open for good.
  page.on('requestfinished', end);
  page.on('requestfailed', end);
}

/**
 * Until the tab frames have loaded and no request to the service has been on its way for a quarter
 * of a second since.
 */
async function requestsSettled(page: Page): Promise<void> {
  const state = inFlight.get(page);
  if (!state) throw new Error('requests of this page are not tracked');
  // The frames come first because they send requests of their own; a quiet moment before they load
  // would say nothing.
  await tabFramesLoaded(page);
  // Both conditions are needed: a request that starts within 250 ms of the last answer keeps the
  // wait going. With the last answer at 1000 ms, the earliest pass is just after 1250 ms.
  await expect
    .poll(() => state.open === 0 && Date.now() - state.quietSince > 250, { interval: 50 })
    .toBe(true);
}

/**
 * Prepares everything that must precede the first load, then navigates: stored session and init
 * scripts on the context, then request tracking, socket route and clock on the page. A socket made
 * before the route is laid would bypass it, and a timer set before the clock is installed would
 * not follow it. The returned route is undefined unless asked for, hence the non-null marks in the
 * tests that use it.
 */
async function openShell(
  username: string,
  options: {
    flavor?: 'play';
    clock?: boolean;
    route?: boolean;
    /** Holds the service's "ok" from the very first socket on. */
    holdOk?: boolean;
    record?: boolean;
    admin?: boolean;
    /** Another stand-in than the file's own. */
    on?: Service;
  } = {},
) {
  const target = options.on ?? service;
  const context = await newContext(browser, { flavor: options.flavor });
  contexts.push(context);
  const { user } = await signIn(target, context, username);
  if (options.admin) await context.addInitScript(() => localStorage.setItem('velmo_admin_view', '1'));
  if (options.record) await context.addInitScript(recordSocketsScript);
  const page = await context.newPage();
  trackRequests(page);
  const route = options.route ? await routeSocket(page) : undefined;
  // Set before goto, so that even the first socket's answer is held.
  if (route && options.holdOk) route.holdOk = true;
  // An installed clock still runs with real time; tests that need to step it pause it later.
  if (options.clock) await page.clock.install();
  await page.goto(`${target.origin}/pwa/main.html`);
  return { context, page, route, userId: user.id };
}

/** Waits until no socket of the shell is still connecting. */
async function settled(page: Page): Promise<void> {
  // A readyState of 0 means connecting. Anything else counts as settled, including the -1 that
  // stands for no socket at all, so this does not show that the session was accepted.
  await expect.poll(async () => (await socketState(page)).state).not.toBe(0);
}

describe('the accepted session', () => {
  it('keeps the banner hidden and lets frames out only after "ok", and not after a close', async () => {
    const { page, route, userId } = await openShell('sara', { route: true, holdOk: true });
    // State 1 means the socket is open while the service's answer is still held back. Open is not
    // yet accepted, so the send below must be declined.
    await expect.poll(async () => (await socketState(page)).state).toBe(1);
    expect(await sendWs(page)).toBe(false);
    route!.release();
    await waitAccepted(page);
    expect(await sendWs(page)).toBe(true);
    expect(await socketState(page)).toMatchObject({ banner: 'hidden' });
    // Refusing starts before the close, otherwise a quick reconnect could be accepted and make the
    // shell ready again during the checks.
    route!.refuse = true;
    await hook(service, 'close-socket', { userId, code: 1000 });
    await expect.poll(async () => (await socketState(page)).ready).toBe(false);
    expect(await sendWs(page)).toBe(false);
  });

  it('opens no socket in the administrator view, where sendWs answers false', async () => {
    const { page } = await openShell('ali', { admin: true, record: true });
    // The mark shows that the administrator view is up, so the checks below do not run against a
    // shell that is still starting.
    await page.locator('#adminMark').waitFor();
    // The helper would answer 'missing' if the shell had no sendWs at all; false shows that the
    // function is there and declines.
    expect(await sendWs(page)).toBe(false);
    // This relies on the record option: without the recorder the helper falls back to an empty
    // list as well, and the check would prove nothing.
    expect(await socketsMadeAt(page)).toEqual([]);
  });
});

describe('reconnecting and the banner', () => {
  it('comes back 1 s after an accepted session drops, with no banner for a short drop', async () => {
    const { page, userId } = await openShell('neda', { clock: true, record: true });
    await waitAccepted(page);
    // The pause comes before the drop, so the wait for the retry is measured from a known moment
    // that stands still until the clock is stepped.
    const paused = await pauseClock(page);
    await watchBanner(page);
    await hook(service, 'close-socket', { userId, code: 1000 });
    await expect.poll(async () => (await socketState(page)).ready).toBe(false);
    await page.clock.runFor(1000);
    await waitAccepted(page);
    // The recorder reads the page's own clock, so the time is exact and not a range: a retry after
    // 1 s is made at the paused time plus 1000.
    expect((await socketsMadeAt(page)).at(-1)).toBe(paused + 1000);
    // Leaves room for a banner that comes late; the list of kinds must still be empty afterwards.
    await page.clock.runFor(5000);
    expect(await bannerKinds(page)).toEqual([]);
  });

  it('shows the reconnecting banner once for a long drop, then "online" for 2.5 s', async () => {
    const { page, route, userId } = await openShell('reza', { clock: true, route: true });
    await waitAccepted(page);
    await pauseClock(page);
    await watchBanner(page);
    route!.refuse = true;
    await hook(service, 'close-socket', { userId, code: 1000 });
    await expect.poll(async () => (await socketState(page)).ready).toBe(false);
    // One long run would pass the retry times while a refused attempt was still unfinished.
    // Stepping by a second and letting each attempt settle keeps the next wait starting at the
    // right moment.
    for (let second = 0; second < 12; second++) {
      await page.clock.runFor(1000);
      await settled(page);
    }
    // The first connection counts as an attempt too. With waits of 1, 2 and 4 s the retries come
    // at 1, 3 and 7 s, which makes 4 attempts within these 12 s.
    expect(route!.attempts).toBeGreaterThan(3);
    expect(await socketState(page)).toMatchObject({ banner: 'reconnecting', text: TEXT.reconnecting });
    // The accessibility check needs running timers; the refused attempts go on meanwhile.
    await page.clock.resume();
    await expectAccessible(page, '#connBar');
    await page.screenshot({ path: '/tmp/h6-reconnecting.png' });
    await pauseClock(page);
    route!.refuse = false;
    // The longest wait at this stage is 16 s, so 20 steps are enough to reach the next retry. The
    // loop ends as soon as the session is accepted, before the online banner has run its time.
    for (let second = 0; second < 20 && !(await socketState(page)).ready; second++) {
      await page.clock.runFor(1000);
      await settled(page);
    }
    expect(await socketState(page)).toMatchObject({ ready: true, banner: 'online', text: TEXT.online });
    await page.clock.runFor(2500);
    // The recorder notes only changes of kind, so a banner that blinked between retries would
    // leave a second reconnecting entry.
    expect(await bannerKinds(page)).toEqual(['reconnecting', 'online', 'hidden']);
  });

  it('shows the offline banner at once, and "online" for 2.5 s when the device comes back', async () => {
    const { context, page } = await openShell('member4', { clock: true });
    await waitAccepted(page);
    await pauseClock(page);
    await context.setOffline(true);
    // No clock step comes before this: with timers paused, the banner can appear only in direct
    // answer to the device going offline.
    await expect.poll(() => socketState(page)).toMatchObject({ banner: 'offline', text: TEXT.offline });
    await context.setOffline(false);
    await expect.poll(() => socketState(page)).toMatchObject({ banner: 'online', text: TEXT.online });
    // The two steps close in on 2.5 s from both sides: still shown at 2.4 s, gone at 2.6 s.
    await page.clock.runFor(2400);
    expect((await socketState(page)).banner).toBe('online');
    await page.clock.runFor(200);
    expect((await socketState(page)).banner).toBe('hidden');
    await page.clock.resume();
    await context.setOffline(true);
    await expect.poll(async () => (await socketState(page)).banner).toBe('offline');
    await expectAccessible(page, '#connBar');
    await page.screenshot({ path: '/tmp/h6-offline.png' });
  });

  it('replaces a socket that stops answering its pings', async () => {
    const { page, route } = await openShell('member9', { clock: true, route: true });
    await waitAccepted(page);
    await pauseClock(page);
    // The socket stays open and the page can still send, but nothing comes back, so only the
    // missing answers can give the dead connection away.
    route!.mute = true;
    await page.clock.runFor(25_000);
    // Silence for 25 s is not enough to give the socket up; that happens within the 25 s after.
    expect((await socketState(page)).ready).toBe(true);
    await page.clock.runFor(25_000);
    await expect.poll(async () => (await socketState(page)).ready).toBe(false);
    // Lifted before the retry is due, or the new socket's answer would be swallowed too and the
    // session never accepted.
    route!.mute = false;
    await page.clock.runFor(1000);
    await waitAccepted(page);
    expect(route!.attempts).toBe(2);
  });

  it('stays disconnected after close code 4001, and says the connection is closed for this session', async () => {
    const { context, page, userId } = await openShell('member5', { clock: true, record: true });
    await waitAccepted(page);
    await pauseClock(page);
    await hook(service, 'close-socket', { userId, code: 4001 });
    await expect.poll(() => socketState(page)).toMatchObject({ banner: 'closed', text: TEXT.closed });
    await page.screenshot({ path: '/tmp/h6-closed.png', animations: 'disabled' });
    // Four times the longest retry wait of 30 s, so a retry still scheduled would have run and
    // shown up as a second socket.
    await page.clock.runFor(120_000);
    expect(await socketsMadeAt(page)).toHaveLength(1);
    expect(await sendWs(page)).toBe(false);
    // The checker needs running timers.
    await page.clock.resume();
    await expectAccessible(page, '#connBar');
    // The notice would cover the screen's header for the rest of the load: the member puts it away.
    await page.getByRole('button', { name: 'بستن' }).and(page.locator('#connBar .conn-close')).click();
    await expect.poll(async () => (await socketState(page)).banner).toBe('hidden');
    // No connection is expected any more: coming back online leaves no banner up.
    await context.setOffline(true);
    await expect.poll(async () => (await socketState(page)).banner).toBe('offline');
    await context.setOffline(false);
    await expect.poll(async () => (await socketState(page)).banner).toBe('hidden');
  });
});

describe('live notices', () => {
  // The rows hold functions because the table is built before beforeAll has set service; each
  // function reads it only when its test calls it.
  it.each([
    ['proview', (viewer: { token: string }, id: number) => api(service, viewer.token, `/userProf/${id}`)],
    [
      'fave',
      (viewer: { token: string }, id: number) =>
        api(service, viewer.token, '/favorites', { contact: id, val: 1 }),
    ],
  ])('a %s notice names the other member', async (kind, act) => {
    const { page, userId } = await openShell('sara');
    // The notice travels over the live socket, so the other member must not act before this
    // session is accepted.
    await waitAccepted(page);
    const viewer = await loginAs(service, 'ali');
    expect((await act(viewer, userId)).status).toBe(200);
    const text = kind === 'proview' ? 'علی پروفایل شما را مشاهده کرد' : 'علی شما را به علاقه‌مندی اضافه کرد';
    const notice = page.locator('.notif', { hasText: text });
    await notice.waitFor();
    // The member's photo fills the notice's circle, layer by layer.
    const size = await notice.locator('.npic').evaluate((el) => getComputedStyle(el).backgroundSize);
    // The computed style lists one size per background layer, so two entries mean two layers, each
    // of which must cover the circle.
    expect(size.split(',').map((s) => s.trim())).toEqual(['cover', 'cover']);
    await expectAccessible(page, '.notification');
    if (kind === 'proview') await page.screenshot({ path: '/tmp/h6-notice.png' });
  });

  it('a member without a name is shown by the gendered title and id, in markup on screen and plain to the wrapper', async () => {
    const viewer = await loginAs(service, 'neda');
    // Written before the shell opens and left that way in the shared service; no later test here
    // depends on this member's name or picture.
    await hook(service, 'sql', { table: 'members', id: viewer.id, name: '', pic: '' });
    const { page, userId } = await openShell('reza', { flavor: 'play' });
    await waitAccepted(page);
    const res = await api(service, viewer.token, '/favorites', { contact: userId, val: 1 });
    expect(res.status).toBe(200);
    // Matched by the end of the sentence only, since the part that names the member is what the
    // checks below are about.
    const notice = page.locator('.notif', { hasText: 'شما را به علاقه‌مندی اضافه کرد' });
    await notice.waitFor();
    expect(await notice.locator('.t-smaller').textContent()).toBe(String(viewer.id));
    expect(await notice.textContent()).toContain('خانم');
    const sent = (await bridgeCommands(page)).filter((c) => c.type === 'notification');
    // Comparing the whole list also proves that a single notice was sent. On screen the id sits in
    // an element of its own; here title, id and sentence are one plain string.
    expect(sent).toEqual([
      { type: 'notification', pic: '', text: `خانم ${viewer.id} شما را به علاقه‌مندی اضافه کرد` },
    ]);
  });

  it('in the play build the wrapper gets the notice with the thumbnail address, and the push token is asked once', async () => {
    const viewer = await loginAs(service, 'sara');
    await hook(service, 'sql', { table: 'members', id: viewer.id, pic: 'seed/p1.jpg' });
    const { page, userId } = await openShell('ali', { flavor: 'play' });
    await waitAccepted(page);
    // The forced reconnect gives the session a second acceptance. A shell that asked for the push
    // token on every acceptance would have sent two requests by the last line.
    await hook(service, 'close-socket', { userId, code: 1000 });
    await expect.poll(async () => (await socketState(page)).ready).toBe(false);
    await waitAccepted(page);
    await api(service, viewer.token, `/userProf/${userId}`);
    // The thumbnail's address comes from the stored picture: -t goes before the extension and the
    // media path in front, so seed/p1.jpg becomes /media/seed/p1-t.jpg.
    await expect
      .poll(async () => (await bridgeCommands(page)).filter((c) => c.type === 'notification'))
      .toEqual([
        {
          type: 'notification',
          pic: `${service.origin}/media/seed/p1-t.jpg`,
          text: 'سارا پروفایل شما را مشاهده کرد',
        },
      ]);
    expect((await bridgeCommands(page)).filter((c) => c.type === 'getfbid')).toHaveLength(1);
  });
});

describe('frames that sign out', () => {
  it.each<[string, string, (page: Page, userId: number) => Promise<unknown>]>([
    [
      'the session ended on another device',
      'ws-close',
      async () => {
        // A second session of the same member, made outside the browser. It ends the others, the
        // page's among them, and survives itself.
        const other = await loginAs(service, 'member6');
        expect((await api(service, other.token, '/users/me/sessions/signout-others', {})).status).toBe(200);
      },
    ],
    [
      'the token expired',
      'ws-expire',
      async (page, userId) => {
        // Written straight to the service's database, so nothing tells the open socket. The update
        // covers all sessions of this member.
        service.ctx.db.prepare('UPDATE sessions SET expires = 1 WHERE member_id = ?').run(userId);
        // The service notices at the next frame the client sends, as a ping would be.
        expect(await sendWs(page)).toBe(true);
      },
    ],
    [
      'a close frame',
      'ws-close',
      (_page, userId) => hook(service, 'push-frame', { userId, frame: { type: 'close' } }),
    ],
  ])('%s signs the member out with reason %s', async (_case, reason, trigger) => {
    // Each case signs in afresh, since the one before has ended its session.
    const { page, userId } = await openShell('member6');
    await waitAccepted(page);
    // The tabs' first requests are answered first: one still on its way when the session ends
    // would come back 401 and sign out for that reason, before the socket's frame.
    await requestsSettled(page);
    // The shell's sign-out, watched on its way: the reason is what the socket passed.
    await page.evaluate(() => {
      const w = window as unknown as { closeapp: (r: string) => void };
      const closeapp = w.closeapp;
      w.closeapp = (r: string) => {
        // Kept in sessionStorage because it survives the move to index in the same tab, where a
        // variable on window would be lost. The real function is called afterwards, so the
        // sign-out still runs.
        sessionStorage.setItem('signOutReason', r);
        closeapp(r);
      };
    });
    // From here the page's own requests fail as if offline: a timed one (an account refresh, say)
    // would otherwise meet the ended session first and sign out for its 401.
    await page.route('**/api/**', (route) => route.abort());
    // The aborting route does not stop the trigger: its calls to the service come from the test
    // and not from the page, and the socket's address is not under /api/.
    await trigger(page, userId);
    await page.waitForURL(/\/index\.html/);
    expect(await page.evaluate(() => sessionStorage.getItem('signOutReason'))).toBe(reason);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
  });
});

describe('page hooks', () => {
  it("an open inner page's loaderSocket keeps receiving after a reconnect, each frame once", async () => {
    const { page, userId } = await openShell('member7', { clock: true });
    await waitAccepted(page);
    await page.evaluate(() => {
      location.hash = '#loader/demo/echo/x=1';
    });
    await page.locator('.demo-page').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as {
        loaderSocket: (e: MessageEvent) => void;
        websocket: WebSocket;
        __hookFrames: number[];
      };
      w.__hookFrames = [];
      // Kept on window as well as added to the socket. A listener dies with its socket, so after
      // the reconnect frames reach this function only if the shell puts window.loaderSocket on the
      // new one.
      w.loaderSocket = (event: MessageEvent) => {
        const frame = JSON.parse(event.data);
        // Other frames of the session pass through here too, so only the probes are counted.
        if (frame.type === 'hook-probe') w.__hookFrames.push(frame.n);
      };
      // As the chat screen does: the page adds its own listener to the current socket.
      w.websocket.addEventListener('message', w.loaderSocket as EventListener, true);
    });
    const frames = () => page.evaluate(() => (window as unknown as { __hookFrames: number[] }).__hookFrames);
    await hook(service, 'push-frame', { userId, frame: { type: 'hook-probe', n: 1 } });
    await expect.poll(frames).toEqual([1]);
    await pauseClock(page);
    await hook(service, 'close-socket', { userId, code: 1000 });
    await expect.poll(async () => (await socketState(page)).ready).toBe(false);
    await page.clock.runFor(1000);
    await waitAccepted(page);
    await hook(service, 'push-frame', { userId, frame: { type: 'hook-probe', n: 2 } });
    await hook(service, 'push-frame', { userId, frame: { type: 'hook-probe', n: 3 } });
    // Hooked up twice, the new socket would give 1, 2, 2, 3, 3; not hooked up at all, the list
    // would stay at 1.
    await expect.poll(frames).toEqual([1, 2, 3]);
    // Leaving the page takes the hook off; later frames miss it.
    await page.evaluate(() => {
      location.hash = '#page/dash';
    });
    await expect
      .poll(() => page.evaluate(() => (window as { loaderSocket?: unknown }).loaderSocket))
      .toBeNull();
    await page.evaluate(() => {
      const w = window as unknown as { websocket: WebSocket; __marks: number };
      w.__marks = 0;
      // A listener apart from the hook, on the same socket, so the test can tell when later frames
      // have arrived.
      w.websocket.addEventListener('message', (event) => {
        if (JSON.parse(event.data).type === 'mark') w.__marks += 1;
      });
    });
    await hook(service, 'push-frame', { userId, frame: { type: 'hook-probe', n: 4 } });
    // Frames on one socket arrive in order, so once the mark is counted, probe 4 has been
    // delivered too. Only then does its absence from the list mean that the hook is off.
    await hook(service, 'push-frame', { userId, frame: { type: 'mark' } });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __marks: number }).__marks)).toBe(1);
    expect(await frames()).toEqual([1, 2, 3]);
  });
});

describe('with the stand-in stopped', () => {
  // A stand-in of its own, which the test stops, so a second run starts from a live one again.
  it('tries again after 1, 2, 4, 8 and 16 s, then every 30 s', async () => {
    const own = await startService();
    try {
      const { page } = await openShell('member8', { clock: true, record: true, on: own });
      await waitAccepted(page);
      // The start of the first wait: the service is stopped while the page's clock stands still,
      // so the drop falls on this very moment.
      const paused = await pauseClock(page);
      await own.close();
      await expect.poll(async () => (await socketState(page)).ready).toBe(false);
      const before = (await socketsMadeAt(page)).length;
      // Every wait is a whole number of seconds from the pause, so one-second steps land on each try.
      for (let step = 0; step < 125; step++) {
        await page.clock.runFor(1000);
        await settled(page);
      }
      // The pause stands in for the try before the first retry, and sockets made earlier are cut
      // off. Times of P, P+1000, P+3000 and P+7000 give waits of 1000, 2000 and 4000; after the
      // slice, index i points at the entry before.
      const made = [paused, ...(await socketsMadeAt(page)).slice(before)];
      const waits = made.slice(1).map((at, i) => at - made[i]);
      // These eight waits add up to 121 s, which the 125 steps above cover.
      expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    } finally {
      // Stops the service if the test failed before doing so itself. In a run that gets through,
      // this is the second close of the same service.
      await own.close();
    }
  }, 120_000);
});
