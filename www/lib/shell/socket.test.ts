/*
 * Drives the realtime kit returned by `createRealtime` with a hand-operated socket and a fake
 * clock, and checks what the kit sends, when it opens another socket and what it shows. A test
 * calls `start`, which puts the globals on the window and creates the kit, then takes the newest
 * fake socket and plays the service's part by opening, answering or dropping it. After a reconnect
 * the newest socket has to be fetched again, because a new attempt constructs a new fake. The
 * window, `localStorage`, the document and the list of made sockets are shared between tests, so
 * `beforeEach` resets them and `afterEach` stops the kit last created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_TEXT } from './banner.ts';
import { HEARTBEAT_SEND_MS, PONG_WAIT_MS } from './reconnect.ts';
import { createRealtime, type Realtime } from './socket.ts';
import { removeSocketHook } from './socket-hooks.ts';

/** A socket that never touches the network; tests drive its life by hand. */
class FakeSocket {
  /**
   * Sockets in the order they were constructed. Its length counts connection attempts, so a test
   * proves "no reconnect" by finding it unchanged after time has passed.
   */
  static made: FakeSocket[] = [];
  /**
   * Gives undefined while no socket has been made, despite the declared type, so tests that expect
   * no socket check `made` instead.
   */
  static latest(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }
  readonly OPEN = 1;
  /**
   * Uses the standard numbering: 0 connecting, 1 open, 2 closing, 3 closed. It changes through
   * `open`, `close`, `drop` and `fail`, not by itself.
   */
  readyState = 0;
  sent: string[] = [];
  onopen: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  /** Page listeners, kept apart so the `on…` handlers run exactly once per event. */
  private readonly listeners = new EventTarget();
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * The options go through unchanged because an `EventTarget` identifies a listener by type,
   * function and capture flag. Losing the flag here would make a capture hook and a plain one look
   * the same.
   */
  addEventListener(type: string, fn: EventListener, options?: AddEventListenerOptions | boolean): void {
    this.listeners.addEventListener(type, fn, options);
  }
  removeEventListener(type: string, fn: EventListener, options?: EventListenerOptions | boolean): void {
    this.listeners.removeEventListener(type, fn, options);
  }
  /**
   * Stricter than a browser socket, which silently discards data once it is closing or closed:
   * here a send in any state but open throws at the call.
   */
  send(text: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(text);
  }
  /**
   * Stops at "closing" and fires no close event. A test that wants the event delivers it with
   * `drop`, which lets it check state 2 on its own and send the close late.
   */
  close(): void {
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * A string goes out as it is, so a test can deliver text that is not JSON; anything else is
   * serialised. The handler and the page listeners receive the same event object, the handler
   * first.
   */
  receive(frame: unknown): void {
    const event = new MessageEvent('message', {
      data: typeof frame === 'string' ? frame : JSON.stringify(frame),
    });
    this.onmessage?.(event);
    this.listeners.dispatchEvent(event);
  }
  /**
   * Completes the whole handshake. `open` alone leaves the session unaccepted, since acceptance is
   * the service's `auth` answer.
   */
  accept(): void {
    this.open();
    this.receive({ type: 'auth', subType: 'ok' });
  }
  /**
   * The default 1006 is the standard code for a connection lost without a close frame. If the kit
   * has already detached its handlers, the optional call does nothing.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close', { code }));
  }
  /**
   * Error first, then close, the order a browser uses for a failed connection. Unlike `drop` after
   * `accept`, this normally stands for an attempt that did not get through.
   */
  fail(): void {
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close', { code: 1006 }));
  }
  frames(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t));
  }
}

type Win = Window & Record<string, unknown>;
const win = window as unknown as Win;
let realtime: Realtime;
const bar = () => document.getElementById('connBar') as HTMLElement;
const barText = () => bar().querySelector('.conn-txt')?.textContent;
const shown = () => bar().classList.contains('is-shown');

/**
 * `globals` is assigned last and so wins over the defaults: `{ token: 0 }` replaces `tok-1`. The
 * kit is kept in the shared variable for `afterEach`, so a test that starts a second one stops the
 * first itself.
 */
function start(globals: Record<string, unknown> = {}): Realtime {
  Object.assign(
    win,
    { token: 'tok-1', wsUrl: 'ws://svc/websocket/', storageUrl: 'http://svc/media' },
    globals,
  );
  realtime = createRealtime(window, { WebSocket: FakeSocket as unknown as typeof WebSocket });
  return realtime;
}

/**
 * The getter is replaced before the event goes out, so a handler that reads `navigator.onLine`
 * sees the new state.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  localStorage.clear();
  document.body.innerHTML = '';
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  // These globals outlive a test because the window is shared. `wsUrl` and `storageUrl` need no
  // deletion, as `start` sets them again.
  for (const key of [
    'token',
    'closeapp',
    'notif',
    'VelmoApp',
    'avatar',
    'showname',
    'shortName',
    'loaderSocket',
  ])
    delete win[key];
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so timers the kit set on that clock are
  // cleared on it too.
  realtime?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connecting', () => {
  it('sends the auth frame first, and sendWs answers true only once the session is accepted', () => {
    start();
    const socket = FakeSocket.latest();
    expect(socket.url).toBe('ws://svc/websocket/');
    expect(win.sendWs).toBeTypeOf('function');
    expect(realtime.sendWs('{"type":"typing","to":5}')).toBe(false);
    socket.open();
    expect(socket.frames()).toEqual([{ type: 'auth', token: 'tok-1' }]);
    // The socket is open and has carried the auth frame, yet the answer is still false: readiness
    // follows the accepted session, not the open event.
    expect(realtime.sendWs('{"type":"typing","to":5}')).toBe(false);
    socket.receive({ type: 'auth', subType: 'ok' });
    expect(win.wsReady).toBe(true);
    expect(win.websocket).toBe(socket);
    expect(realtime.sendWs('{"type":"typing","to":5}')).toBe(true);
    expect(socket.sent.at(-1)).toBe('{"type":"typing","to":5}');
    socket.drop();
    expect(realtime.sendWs('{"type":"typing","to":5}')).toBe(false);
    expect(win.wsReady).toBe(false);
  });

  // `stored` goes into `localStorage` and `globals` onto the window. The last row has a usable
  // token in both places, so the stored view flag alone must keep the socket from opening.
  it.each([
    ['without a token', {}, { token: 0 }],
    ['with the token "0"', { token: '0' }, { token: '0' }],
    ['in the administrator view', { token: 'tok-1', velmo_admin_view: '1' }, {}],
  ])('opens no socket %s, and sendWs answers false', (_label, stored, globals) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    start(globals);
    expect(FakeSocket.made).toHaveLength(0);
    expect(realtime.sendWs('{"type":"ping"}')).toBe(false);
    // Two minutes is four times the longest reconnect wait of 30 s, so a retry scheduled by
    // mistake would show up.
    vi.advanceTimersByTime(120_000);
    expect(FakeSocket.made).toHaveLength(0);
  });

  it('opens in the task after the ready step while the document is parsed, once, and not after stop', () => {
    const parsing = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      start();
      expect(FakeSocket.made).toHaveLength(0);
      // `sendWs` is published at creation, before any socket exists, so page code can call it
      // early and get false.
      expect(win.sendWs).toBe(realtime.sendWs);
      document.dispatchEvent(new Event('DOMContentLoaded'));
      // The ready event by itself opens nothing; the attempt sits in a zero-delay timer, which the
      // next advance runs.
      expect(FakeSocket.made).toHaveLength(0);
      vi.advanceTimersByTime(0);
      expect(FakeSocket.made).toHaveLength(1);
      document.dispatchEvent(new Event('DOMContentLoaded'));
      vi.advanceTimersByTime(0);
      expect(FakeSocket.made).toHaveLength(1);

      realtime.stop();
      // A kit stopped before the document is ready must not open when the ready event arrives, so
      // the count stays at the one socket made above.
      start();
      realtime.stop();
      document.dispatchEvent(new Event('DOMContentLoaded'));
      vi.advanceTimersByTime(0);
      expect(FakeSocket.made).toHaveLength(1);
    } finally {
      parsing.mockRestore();
    }
  });

  it('takes the stored token when the global holds none', () => {
    localStorage.setItem('token', 'stored-tok');
    start({ token: 0 });
    FakeSocket.latest().open();
    expect(FakeSocket.latest().frames()[0]).toEqual({ type: 'auth', token: 'stored-tok' });
  });

  it('pings every 25 s while accepted, and ignores frames that are not JSON', () => {
    start();
    const socket = FakeSocket.latest();
    socket.accept();
    socket.receive('not json');
    vi.advanceTimersByTime(HEARTBEAT_SEND_MS);
    // The answer breaks the silence between the two pings. Without it, two ping periods would pass
    // with nothing received, which is when the kit replaces a socket.
    socket.receive({ type: 'pong' });
    vi.advanceTimersByTime(HEARTBEAT_SEND_MS);
    expect(socket.frames().filter((f) => f.type === 'ping')).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8, 16 s and then 30 s between attempts while the service is unreachable', () => {
    start();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = FakeSocket.made.length;
      FakeSocket.latest().fail();
      let waited = 0;
      // Time moves in 500 ms steps until another socket appears, so the first wait is counted as
      // 500 + 500 = 1000. The 60 s limit ends the loop if no attempt comes.
      while (FakeSocket.made.length === before && waited < 60_000) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    // Each wait doubles the one before until the cap: after 16 s the double would be 32 s, which
    // is held at 30 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('comes back after 1 s when an accepted session drops, whatever the waits before', () => {
    start();
    for (let i = 0; i < 4; i++) {
      FakeSocket.latest().fail();
      vi.advanceTimersByTime(30_000);
    }
    FakeSocket.latest().accept();
    // Four failures used waits of 1, 2, 4 and 8 s, so the next would have been 16 s. Acceptance
    // resets it to 1 s.
    expect(realtime.reconnectDelay).toBe(1000);
    const before = FakeSocket.made.length;
    FakeSocket.latest().drop(1000);
    vi.advanceTimersByTime(999);
    expect(FakeSocket.made).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(before + 1);
  });

  it('stays disconnected after close code 4001 and says so on the banner', () => {
    start();
    FakeSocket.latest().accept();
    FakeSocket.latest().drop(4001);
    vi.advanceTimersByTime(120_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(realtime.closedForSession).toBe(true);
    expect(shown()).toBe(true);
    expect(barText()).toBe(BANNER_TEXT.closed);
    expect(realtime.sendWs('{"type":"ping"}')).toBe(false);
    // The member may put the notice away; it does not come back on its own.
    (bar().querySelector('.conn-close') as HTMLButtonElement).click();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(120_000);
    expect(shown()).toBe(false);
    // No connection is expected any more, so the device coming back online hides the banner.
    setOnline(false);
    setOnline(true);
    expect(shown()).toBe(false);
  });

  it('leaves an old socket without handlers when a new one opens', () => {
    start();
    const first = FakeSocket.latest();
    first.accept();
    // Asks for a new connection while the first is still accepted, so the kit has to retire a live
    // socket.
    realtime.socketConnect();
    expect(first.onclose).toBeNull();
    expect(first.readyState).toBe(2);
    // The old socket's close arrives late. Had its handler stayed attached, this would schedule
    // another attempt and the count below would be 3.
    first.drop();
    vi.advanceTimersByTime(5000);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe('a socket that stops answering', () => {
  it('is replaced when nothing arrives for two ping periods', () => {
    start();
    const first = FakeSocket.latest();
    first.accept();
    vi.advanceTimersByTime(HEARTBEAT_SEND_MS);
    // After one period without an answer the socket is kept; the second silent period is what
    // condemns it.
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(HEARTBEAT_SEND_MS);
    expect(first.onmessage).toBeNull();
    expect(realtime.sendWs('{"type":"ping"}')).toBe(false);
    // Replacement takes the ordinary first reconnect wait of 1 s after the silent socket is given
    // up.
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('is kept while each ping is answered, even when pings come late', () => {
    start();
    const socket = FakeSocket.latest();
    socket.accept();
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(HEARTBEAT_SEND_MS);
      socket.receive({ type: 'pong' });
    }
    expect(FakeSocket.made).toHaveLength(1);
  });

  it.each([
    ['answers the probe', true, 1],
    ['does not answer the probe', false, 2],
  ])('on return to the foreground, a socket that %s', (_label, answers, sockets) => {
    start();
    const socket = FakeSocket.latest();
    socket.accept();
    // Far short of the 25 s heartbeat, so the ping found below can only be the probe sent on
    // return to the foreground.
    vi.advanceTimersByTime(3000);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(socket.frames().at(-1)).toEqual({ type: 'ping' });
    if (answers) socket.receive({ type: 'pong' });
    // Covers the wait for the pong plus the 1 s reconnect delay, by which time an unanswered probe
    // has led to a second socket.
    vi.advanceTimersByTime(PONG_WAIT_MS + 1000);
    expect(FakeSocket.made).toHaveLength(sockets);
  });
});

describe('page hooks', () => {
  it('adds loaderSocket to every new socket, and a page that added it too gets each frame once', () => {
    const seen: string[] = [];
    const hook = (event: MessageEvent) => {
      seen.push(event.data);
    };
    start({ loaderSocket: hook });
    const first = FakeSocket.latest();
    first.open();
    // The chat screen adds its listener itself as well, with the same options.
    first.addEventListener('message', hook as unknown as EventListener, { capture: true });
    first.receive({ type: 'msg', n: 1 });
    first.drop();
    vi.advanceTimersByTime(1000);
    const second = FakeSocket.latest();
    second.open();
    second.receive({ type: 'msg', n: 2 });
    expect(seen.map((t) => JSON.parse(t).n)).toEqual([1, 2]);
    // The router takes it off with the same options; later frames miss it.
    removeSocketHook(second as unknown as EventTarget, hook);
    second.receive({ type: 'msg', n: 3 });
    expect(seen).toHaveLength(2);
  });
});

describe('frames for the whole app', () => {
  it.each([
    [{ type: 'close' }, 'ws-close'],
    [{ type: 'error', subType: 'expire' }, 'ws-expire'],
  ])('%o signs out with %s and stops the socket first', (frame, reason) => {
    const calls: string[] = [];
    // The socket's state is recorded inside the callback: 2 shows that `close` had been called
    // before `closeapp` ran.
    start({ closeapp: (why: string) => calls.push(`${why}:${FakeSocket.latest().readyState}`) });
    FakeSocket.latest().accept();
    FakeSocket.latest().receive(frame);
    expect(calls).toEqual([`${reason}:2`]);
    // The close event that follows sign-out must not start a reconnect, which the minute below
    // would reveal.
    FakeSocket.latest().drop(1000);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('leaves other error sub-types to the chat screen', () => {
    const closeapp = vi.fn();
    start({ closeapp });
    FakeSocket.latest().accept();
    FakeSocket.latest().receive({ type: 'error', subType: 'sendFail' });
    expect(closeapp).not.toHaveBeenCalled();
  });

  function noticeSetup() {
    const notif = vi.fn();
    const command = vi.fn(() => true);
    start({
      notif,
      VelmoApp: { command, requestPushToken: () => false },
      // The stubs return their arguments as text, so a test can read back what the kit passed to
      // them. `showname` answers a blank name with markup, which gives the plain-text check tags
      // to strip.
      avatar: (pic: string, gen: number, type: string) => `avatar(${pic},${gen},${type})`,
      showname: (name: string, gen: number, id: number) =>
        name.trim() ? name : `${gen === 0 ? 'خانم ' : 'آقا '}<span class="t-smaller">${id}</span>`,
      shortName: (name: string) => name.trim(),
    });
    FakeSocket.latest().accept();
    return { notif, command, socket: FakeSocket.latest() };
  }

  // The last column is the picture for the wrapper. `u/7/a.jpg` becomes the storage address plus
  // `u/7/a-t.jpg`; an empty picture or an absolute address on another host gives an empty string.
  it.each([
    [
      'proview',
      { id: 7, name: 'سارا', gen: 0, pic: 'u/7/a.jpg' },
      'warning',
      'سارا پروفایل شما را مشاهده کرد',
      'http://svc/media/u/7/a-t.jpg',
    ],
    ['fave', { id: 9, name: '  ', gen: 2, pic: '' }, 'danger', 'آقا 9 شما را به علاقه‌مندی اضافه کرد', ''],
    [
      'fave',
      { id: 4, name: '', gen: 0, pic: 'https://elsewhere/x.jpg' },
      'danger',
      'خانم 4 شما را به علاقه‌مندی اضافه کرد',
      '',
    ],
  ])('a %s notice from %o', (subType, data, kind, plain, pic) => {
    const { notif, command, socket } = noticeSetup();
    socket.receive({ type: 'notification', subType, data });
    expect(notif).toHaveBeenCalledTimes(1);
    const [shownKind, text, picture] = notif.mock.calls[0];
    expect(shownKind).toBe(kind);
    // The page notice carries markup while the wrapper gets plain text. Removing the tags must
    // leave the same words, so `<span class="t-smaller">9</span>` reads as 9.
    expect(text.markup.replace(/<[^>]+>/g, '')).toBe(plain);
    expect(picture).toBe(`avatar(${pic ? data.pic : ''},${data.gen},t)`);
    expect(command).toHaveBeenCalledWith('notification', { pic, text: plain });
  });

  // The first frame has a known sub-type but no `data`; the second has complete `data` but an
  // unknown sub-type. Either lack is enough to show nothing.
  it.each([
    [{ type: 'notification', subType: 'proview' }],
    [{ type: 'notification', subType: 'other', data: { id: 1, name: 'x', gen: 1, pic: '' } }],
  ])('shows nothing for %o', (frame) => {
    const { notif, command, socket } = noticeSetup();
    socket.receive(frame);
    expect(notif).not.toHaveBeenCalled();
    expect(command).not.toHaveBeenCalledWith('notification', expect.anything());
  });

  it('asks for the push token at the first accepted session the wrapper takes, and only then', () => {
    // The first session asks and is refused, the second asks and is taken, and the third and
    // fourth do not ask, which makes two calls over four sessions.
    const requestPushToken = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    start({ VelmoApp: { requestPushToken } });
    for (let i = 0; i < 4; i++) {
      FakeSocket.latest().accept();
      FakeSocket.latest().drop();
      vi.advanceTimersByTime(1000);
    }
    expect(requestPushToken).toHaveBeenCalledTimes(2);
  });
});

describe('connection banner', () => {
  it('shows nothing for a drop shorter than 2.5 s, and the reconnecting banner once for a longer one', () => {
    start();
    FakeSocket.latest().accept();
    FakeSocket.latest().drop();
    // The session is back after 1 s, inside the 2.5 s grace period, so the pending banner has to
    // be cancelled rather than appear during the 5 s that follow.
    vi.advanceTimersByTime(1000);
    FakeSocket.latest().accept();
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(false);

    const changes: string[] = [];
    new MutationObserver(() => changes.push(bar().className)).observe(bar(), { attributes: true });
    FakeSocket.latest().drop();
    for (let t = 0; t < 20_000; t += 1000) {
      vi.advanceTimersByTime(1000);
      FakeSocket.latest().fail();
    }
    // Mutation observers report in a microtask, after this synchronous code. Checking inside a
    // returned promise lets the observer's callback run first.
    return Promise.resolve().then(() => {
      expect(barText()).toBe(BANNER_TEXT.reconnecting);
      expect(changes.filter((c) => c.includes('is-reconnecting'))).toHaveLength(1);
      FakeSocket.latest().accept();
      expect(barText()).toBe(BANNER_TEXT.online);
      vi.advanceTimersByTime(2500);
      expect(shown()).toBe(false);
    });
  });

  it('shows the offline banner at once, and the online banner for 2.5 s when the session held', () => {
    start();
    FakeSocket.latest().accept();
    setOnline(false);
    expect(bar().classList.contains('is-offline')).toBe(true);
    expect(barText()).toBe(BANNER_TEXT.offline);
    // The socket was not dropped while the device was offline, so the session still counts as held
    // and the online banner shows without a new handshake.
    setOnline(true);
    expect(bar().classList.contains('is-online')).toBe(true);
    vi.advanceTimersByTime(2499);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it('follows only the device without a token, and hides when it comes back online', () => {
    start({ token: 0 });
    setOnline(false);
    expect(barText()).toBe(BANNER_TEXT.offline);
    setOnline(true);
    // Twice the 2.5 s an online banner lasts, so the check below concerns the settled state.
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(false);
  });

  it('is a status region in a host the markup did not have', () => {
    start();
    // `beforeEach` emptied the body, so this element was created by the kit, together with the
    // attributes that make screen readers announce it.
    expect(bar().getAttribute('role')).toBe('status');
    expect(bar().getAttribute('aria-live')).toBe('assertive');
  });
});
