/*
 * Checks the shell page as a whole: a test builds a small page, mounts and starts the shell on the
 * real window, then drives it through the globals it puts there and through window events. Profile
 * requests stay open until a test answers them by index, and waits run on a fake clock, so a test
 * decides when each one ends. Results are read from the DOM, localStorage, the address hash and
 * the mocks. The window, its storage and the fetch spy are shared by all tests, so what is set up
 * outside the common reset has to be undone by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlainPager } from './pager.ts';
import { mountShell } from './shell.ts';
import type { Viewer } from './viewer.ts';

// biome-ignore lint/suspicious/noExplicitAny: the window's globals are set loosely in tests
type W = Record<string, any>;
/**
 * The same window under a loose type: the shell's globals, such as velmoSync and closeapp, are
 * called through it, and mocks are put on it.
 */
const w = window as unknown as W;

/**
 * Replaces the whole body and starts the shell before returning. Storage the start should see must
 * therefore be seeded before the call, and extra elements added after it. Leaving out the token
 * keeps whatever is stored, while an empty string stores an empty token.
 */
function setup(options: { token?: string; answer?: unknown } = {}) {
  document.body.innerHTML = `<div id="splash"></div><div id="pinpage" hidden></div><div id="adminMark" hidden></div>
    <div id="vp"><div>${'<div></div>'.repeat(5)}</div></div>
    ${['dash', 'msg', 'home', 'search', 'settings'].map((t, i) => `<a class="navli" num="${i}" title2="${t}"></a>`).join('')}
    <span class="msgbadg"></span>`;
  if (options.token !== undefined) localStorage.setItem('token', options.token);
  const calls: Array<(res: unknown) => void> = [];
  // Holds each callback instead of answering. With a token, the ready step's request is already
  // calls[0] when setup returns, and answer(i, res) completes the i-th one.
  w.getUserProfile = vi.fn((cb: (res: unknown) => void) => calls.push(cb));
  // Writes the address the tab test reads: type "page" with plugin "search" gives #page/search.
  w.setpage = vi.fn((type: string, plugin: string) => {
    location.hash = `#${type}/${plugin}`;
  });
  const navigate = vi.fn();
  const viewer: Viewer = { open: vi.fn(), close: vi.fn(), isOpen: () => false };
  const kits = {
    createPager: createPlainPager,
    viewer,
    createAdsReward: () => ({
      refresh: vi.fn(),
      canWatch: () => false,
      watch: vi.fn(),
      status: () => null,
      onChange: vi.fn(),
    }),
    startRealtime: vi.fn(),
    stopRealtime: vi.fn(),
    navigate,
  };
  const shell = mountShell(window, kits);
  shell.start();
  return { shell, calls, navigate, kits, answer: (i: number, res: unknown) => calls[i](res) };
}

/**
 * Each call gets a fresh Response, since a body can be read only once.
 */
const fetchSpy = vi.fn(async () => new Response('{}'));

// The fake clock has to be in place before setup runs, or the waits begun by the start would use
// real time. mockClear forgets the calls but keeps the implementation.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  w.fetch = fetchSpy;
  fetchSpy.mockClear();
  // This global lives on the shared window, so a value left by one test would otherwise be seen by
  // the next.
  w.syncWaiting = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it.each([
    ['t', ['about:blank', 'about:blank']],
    ['', []],
  ])('with token %j the tab frames join their slides at the ready step: %j', (token, expected) => {
    // Used here for the token and the kits; its page is replaced next and a second shell is
    // mounted on the new markup.
    const { kits } = setup({ token });
    // The content of a template is inert and is not found by document queries, so the frame
    // neither loads nor counts until it is moved out into the slide.
    const held = '<div class="pager-slide"><template><iframe src="about:blank"></iframe></template></div>';
    document.body.innerHTML = held + held;
    mountShell(window, kits).start();
    expect(document.querySelectorAll('.pager-slide > iframe')).toHaveLength(0);
    vi.advanceTimersByTime(100);
    const frames = Array.from(document.querySelectorAll('.pager-slide > iframe'));
    expect(frames.map((f) => f.getAttribute('src'))).toEqual(expected);
    // The templates go once their frames have joined; with an empty token both stay as they were.
    expect(document.querySelectorAll('template')).toHaveLength(expected.length ? 0 : 2);
  });

  it('the tab frames join in the task after the first frame, after 100 ms without one, at once when hidden', () => {
    const held = '<div class="pager-slide"><template><iframe src="about:blank"></iframe></template></div>';
    const joined = () => document.querySelectorAll('.pager-slide > iframe').length;
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks so the test decides when a frame is painted. push returns the new
    // length, which serves as the request's numeric id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      const { kits } = setup({ token: 't' });
      // Drops the waits of the earlier mount first; they would otherwise still fire and could move
      // frames into the new markup before the step under test.
      const startOver = () => {
        vi.clearAllTimers();
        document.body.innerHTML = held;
        mountShell(window, kits).start();
      };
      startOver();
      vi.advanceTimersByTime(50);
      expect(joined()).toBe(0);
      // The last callback belongs to the newest mount; earlier entries come from shells whose page
      // is gone. Running it alone joins nothing, because the join waits for the following task,
      // which the zero advance then runs.
      frames[frames.length - 1](0);
      expect(joined()).toBe(0);
      vi.advanceTimersByTime(0);
      expect(joined()).toBe(1);

      // No collected callback is run this time, so only the 100 ms limit can bring the frames in:
      // nothing at 99, joined at 100.
      startOver();
      vi.advanceTimersByTime(99);
      expect(joined()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(joined()).toBe(1);

      // Browsers hold back animation frames for hidden pages, so this case must not depend on one;
      // a zero advance is enough.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      startOver();
      vi.advanceTimersByTime(0);
      expect(joined()).toBe(1);
    } finally {
      raf.mockRestore();
      vi.restoreAllMocks();
    }
  });

  // The text "0" counts as no token, just like an empty or absent one.
  it.each([[undefined], [''], ['0']])(
    'without a token (%j) goes to index, asks nothing and still counts the run',
    (token) => {
      localStorage.setItem('runCount', '4');
      const { navigate, kits } = setup({ token });
      expect(navigate).toHaveBeenCalledWith('index.html');
      expect(localStorage.getItem('runCount')).toBe('5');
      expect(w.getUserProfile).not.toHaveBeenCalled();
      // The realtime kit decides on its own that no token means no socket.
      expect(kits.startRealtime).toHaveBeenCalledTimes(1);
    },
  );

  // The presence of the key decides, not its value: an empty PIN still brings up the lock page,
  // and only a missing key leaves it hidden.
  it.each([
    ['an empty value', '', false],
    ['no key', null, true],
  ])('with %s under pin the lock page hidden is %s', (_name, pin, hidden) => {
    if (pin !== null) localStorage.setItem('pin', pin);
    setup({ token: 't' });
    expect(document.getElementById('pinpage')?.hidden).toBe(hidden);
  });

  // The splash goes in two steps: the fade class at 2000 ms, then hidden 600 ms later, at 2600 ms.
  // The lock page is already up before the clock moves.
  it('fades the splash after 2 s and shows the lock page at once when a PIN is stored', () => {
    localStorage.setItem('pin', 'x');
    setup({ token: 't' });
    expect(document.getElementById('pinpage')?.hidden).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(document.getElementById('splash')?.classList.contains('fade')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')?.classList.contains('fade')).toBe(true);
    vi.advanceTimersByTime(600);
    expect(document.getElementById('splash')?.hidden).toBe(true);
  });

  it('the administrator view shows a lasting mark', () => {
    localStorage.setItem('velmo_admin_view', '1');
    setup({ token: 't' });
    vi.advanceTimersByTime(10_000);
    expect(document.getElementById('adminMark')?.hidden).toBe(false);
  });
});

describe('member record', () => {
  // The second caller throws on purpose; the third must still be called, and the queue must still
  // end up null.
  it('velmoSync joins callers onto one request and calls them in order, past a throwing one', () => {
    const { calls, answer } = setup({ token: 't' });
    const order: string[] = [];
    w.velmoSync((ok: boolean) => order.push(`a${ok}`));
    w.velmoSync(() => {
      throw new Error('boom');
    });
    w.velmoSync((ok: boolean) => order.push(`c${ok}`));
    // One for the ready step, one for the three syncs.
    expect(calls).toHaveLength(2);
    // Only the shared request is answered. The ready step's request stays open, so the stored
    // member and userId can come from the sync alone.
    answer(1, { success: true, status: 200, data: { id: 9, act: 1 } });
    expect(order).toEqual(['atrue', 'ctrue']);
    expect(JSON.parse(localStorage.getItem('me') ?? '')).toMatchObject({ id: 9 });
    expect(w.userId).toBe(9);
    expect(w.syncWaiting).toBeNull();
  });

  // The clock does not move between the start and the answer, so both waits count from the same
  // instant: 999 + 1 = 1000 ms for the account tab, then 1499 + 1 more = 2500 ms for the adverts.
  it('the ready step keeps the member, schedules the tour, refreshes the account tab 1 s later and the adverts 2.5 s after ready', () => {
    w.maybeTour = vi.fn();
    const { answer, kits } = setup({ token: 't' });
    const refresh = vi.fn();
    w.adsReward = { ...kits.createAdsReward(), refresh };
    const firstload = vi.fn();
    // The account tab's frame, reduced to the window the shell reaches through it.
    const frame = document.createElement('div');
    frame.id = 'settingsPage';
    // A div has no contentWindow of its own, so one is defined on it. It is appended after setup
    // because setup replaces the body.
    Object.defineProperty(frame, 'contentWindow', { value: { firstload } });
    document.body.append(frame);
    answer(0, { success: true, status: 200, data: { id: 7, act: 1 } });
    expect(w.userId).toBe(7);
    expect(JSON.parse(localStorage.getItem('me') ?? '')).toMatchObject({ id: 7 });
    expect(w.maybeTour).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(firstload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(firstload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1499);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The common reset does not cover this global, and later tests on the same window would find
    // it.
    delete w.maybeTour;
  });

  it('velmoSync without a token answers false at once', () => {
    setup({ token: '' });
    const done = vi.fn();
    w.velmoSync(done);
    expect(done).toHaveBeenCalledWith(false);
  });

  // success: false outweighs both the status of 200 and the member data that came along.
  it('a refused answer counts as failure whatever its status', () => {
    const { shell } = setup({ token: 't' });
    expect(shell.applyMember({ success: false, status: 200, state: 200, data: { id: 1 } } as never)).toBe(
      'none',
    );
  });

  // act -2 marks the deleted member. Sign-out empties the keys instead of removing them, hence the
  // empty strings, and the logout request carries the reason in its body.
  it('a deleted member is signed out with "deleted" and the record is not stored', () => {
    const { shell, kits } = setup({ token: 't' });
    expect(
      shell.applyMember({ success: true, status: 200, state: 200, data: { id: 1, act: -2 } } as never),
    ).toBe('deleted');
    expect(kits.stopRealtime).toHaveBeenCalled();
    expect(localStorage.getItem('me')).toBe('');
    expect(localStorage.getItem('token')).toBe('');
    const logout = fetchSpy.mock.calls.find((c) =>
      String((c as unknown[])[0]).endsWith('/auth/logout'),
    ) as unknown[];
    expect(JSON.parse(String((logout[1] as RequestInit).body))).toEqual({ reason: 'deleted' });
  });
});

describe('tabs and badges', () => {
  // The links are numbered from 0, so "3" is the fourth one, search.
  it('a tab change moves act and writes the tab address', () => {
    setup({ token: 't' });
    w.changetab('3');
    expect(document.querySelector('.navli.act')?.getAttribute('title2')).toBe('search');
    expect(location.hash).toBe('#page/search');
  });

  // The badge is first set to 3. A following 0 only takes the act class away; the old text "3"
  // stays in the element.
  it.each([
    [3, true, '3'],
    [0, false, '3'],
  ])('msgbadg(%s)', (n, shown, text) => {
    setup({ token: 't' });
    w.msgbadg(3);
    w.msgbadg(n);
    const el = document.querySelector('.msgbadg');
    expect(el?.classList.contains('act')).toBe(shown);
    expect(el?.textContent).toBe(text);
  });
});

describe('sign-out', () => {
  // Session keys mixed with device settings, so a test can tell which survive sign-out. Call it
  // before setup, and call setup without a token so that "tok" stays stored.
  function seedDevice() {
    for (const [k, v] of Object.entries({
      token: 'tok',
      me: '{"id":1}',
      userId: '1',
      velmo_admin_view: '1',
      pin: 'p',
      theme: 'dark',
      'font-size': 'large',
      velmo_tour_v1: '5',
    }))
      localStorage.setItem(k, v);
  }

  it('clears the session, keeps the device settings, and leaves once', async () => {
    seedDevice();
    const { navigate, kits } = setup();
    localStorage.removeItem('velmo_admin_view');
    localStorage.setItem('velmo_admin_view', '1');
    // The second call must do nothing: realtime is stopped once, and the page is left once even
    // after all timers have run.
    w.closeapp('button');
    w.closeapp('button');
    expect(kits.stopRealtime).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('token')).toBe('');
    expect(localStorage.getItem('me')).toBe('');
    expect(localStorage.getItem('userId')).toBe('');
    expect(localStorage.getItem('velmo_admin_view')).toBeNull();
    // runCount is not seeded; it is there because the start counts the run.
    for (const key of ['pin', 'theme', 'font-size', 'velmo_tour_v1', 'runCount'])
      expect(localStorage.getItem(key)).not.toBeNull();
    const urls = fetchSpy.mock.calls.map((c) => String((c as unknown[])[0]));
    expect(urls.some((u) => u.endsWith('/api/auth/logout'))).toBe(true);
    const init = (
      fetchSpy.mock.calls.find((c) => String((c as unknown[])[0]).endsWith('/auth/logout')) as unknown[]
    )[1] as RequestInit;
    // keepalive lets the request finish although the page is left right after it.
    expect(init.keepalive).toBe(true);
    vi.advanceTimersByTime(3000);
    await vi.runAllTimersAsync();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('index.html');
  });

  // Defines an own property on navigator that hides the built-in getter. It has to be configurable
  // so it can be defined again, and callers put it back to true because the common reset does not.
  function setOnline(online: boolean) {
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  }
  const logoutCalls = () =>
    fetchSpy.mock.calls.filter((c) => String((c as unknown[])[0]).endsWith('/api/auth/logout'));

  // From the sign-out until the answer, the token is kept under velmo_pending_logout. The async
  // timer run also lets promises settle between timers, which the answer needs.
  it('forgets the kept logout once the service has answered it', async () => {
    seedDevice();
    setup();
    w.closeapp('button');
    expect(localStorage.getItem('velmo_pending_logout')).toBe('tok');
    await vi.runAllTimersAsync();
    expect(localStorage.getItem('velmo_pending_logout')).toBeNull();
  });

  it('offline: shows the signed-out state, and once online sends the logout and then leaves', async () => {
    seedDevice();
    setOnline(false);
    try {
      const { navigate } = setup();
      w.closeapp('button');
      await vi.runAllTimersAsync();
      expect(navigate).not.toHaveBeenCalled();
      expect(logoutCalls()).toHaveLength(0);
      expect(document.getElementById('signedOutState')?.textContent).toContain('از حساب کاربری خارج شدید');
      expect(localStorage.getItem('token')).toBe('');
      expect(localStorage.getItem('velmo_pending_logout')).toBe('tok');

      setOnline(true);
      // Changing the getter fires nothing by itself, so the event is sent by hand.
      window.dispatchEvent(new Event('online'));
      await vi.runAllTimersAsync();
      const [[, init]] = logoutCalls() as unknown as Array<[string, RequestInit]>;
      // The token key was already emptied above, so "tok" has to come from the kept logout. The
      // headers are a plain object, which makes the lower-case name matter.
      expect((init.headers as Record<string, string>).authorization).toBe('Bearer tok');
      expect(localStorage.getItem('velmo_pending_logout')).toBeNull();
      expect(navigate).toHaveBeenCalledWith('index.html');
    } finally {
      setOnline(true);
    }
  });

  // fetch rejects with a TypeError when the network fails. One attempt is made and the token stays
  // kept; the implementation is restored at the end because mockClear would leave the throwing one
  // in place.
  it('keeps the logout for later when the service cannot be reached', async () => {
    seedDevice();
    fetchSpy.mockImplementation(async () => {
      throw new TypeError('network');
    });
    try {
      setup();
      w.closeapp('button');
      await vi.runAllTimersAsync();
      expect(logoutCalls()).toHaveLength(1);
      expect(localStorage.getItem('velmo_pending_logout')).toBe('tok');
    } finally {
      fetchSpy.mockImplementation(async () => new Response('{}'));
    }
  });

  // Browsers send storage events only to the other tabs, so the event is dispatched by hand. A
  // null key is what clearing the whole storage reports.
  it.each([
    ['the token emptied', 'token', 'tok', ''],
    ['the storage cleared', null, null, null],
  ])(
    'follows a sign-out in another tab (%s) without a request of its own',
    async (_case, key, old, value) => {
      seedDevice();
      const { navigate, kits } = setup();
      localStorage.setItem('token', '');
      window.dispatchEvent(new StorageEvent('storage', { key, oldValue: old, newValue: value }));
      await vi.runAllTimersAsync();
      expect(kits.stopRealtime).toHaveBeenCalledTimes(1);
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith('index.html');
    },
  );

  // The new token is not empty, so this is a change of session, not an end of it.
  it('stays signed in when another tab signs in', async () => {
    seedDevice();
    const { navigate, kits } = setup();
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', oldValue: 'tok', newValue: 'tok2' }));
    await vi.runAllTimersAsync();
    expect(kits.stopRealtime).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  // Unlike "button", these reasons make no logout call, yet the token is emptied all the same.
  it.each([['401'], ['ws-close'], ['ws-expire'], ['device-page']])(
    'reason %s sends no token-bearing request',
    (reason) => {
      seedDevice();
      setup();
      w.closeapp(reason);
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(localStorage.getItem('token')).toBe('');
    },
  );
});

describe('wrapper callbacks', () => {
  // null means no toast is expected: a canceled purchase stays silent, while the other two reasons
  // warn with their own text.
  it.each([
    ['canceled', null],
    ['noconnection', 'اتصال به کافه‌بازار برقرار نشد؛ برنامهٔ بازار را بهروز کن'],
    ['other', 'خرید انجام نشد؛ دوباره تلاش کن'],
  ])('onBazaarPurchaseFailed(%s)', (why, text) => {
    setup({ token: 't' });
    w.toast = vi.fn();
    w.onBazaarPurchaseFailed('sku', why);
    if (text) expect(w.toast).toHaveBeenCalledWith('warning', text);
    else expect(w.toast).not.toHaveBeenCalled();
  });

  // The callback exists on the window even when the start found no token, so it has to check for
  // one itself.
  it('setFbId while signed out sends nothing', () => {
    setup({ token: '' });
    w.apiPost = vi.fn();
    w.setFbId('abc');
    expect(w.apiPost).not.toHaveBeenCalled();
  });
});
