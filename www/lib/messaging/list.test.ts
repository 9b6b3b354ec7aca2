// The conversation list as the msg tab runs it: socket binding across reconnects, the notice
// rules of a live message, typing, filters kept per session, loads that fail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPageHooks } from '../shell/socket-hooks.ts';
import type { ApiResult } from '../types.ts';
import {
  type ConversationList,
  FILTER_KEY,
  HIDDEN_PATCH_MS,
  type ListDeps,
  mountConversationList,
  type ShellPort,
} from './list.ts';
import { TYPING_MS } from './list-model.ts';

/**
 * The member has the lowest id, so chat ids here read "1-7" and "1-8". Tests of the opposite order
 * use 20 as the member's own id.
 */
const ME = 1;
const NEGAR = 7;
const OMID = 8;

/** A socket object as the shell holds it: listeners, a ready state, frames pushed by the test. */
class FakeSocket extends EventTarget {
  /**
   * The numbers follow the WebSocket standard: 0 is connecting, 1 open, 3 closed.
   */
  readyState = 0;
  /**
   * The state is set before the event goes out, so a listener already sees an open socket.
   * Returning the socket lets a test push a frame in the same expression.
   */
  open(): this {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
    return this;
  }
  close(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  /**
   * The frame is sent as JSON text, so the list has to parse it as it would a frame from the
   * network.
   */
  frame(frame: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }
}

/**
 * Only two names exist: any id other than NEGAR gets the second one. `extra` comes last and can
 * add fields such as `is_vip` or override the defaults.
 */
const contact = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id === NEGAR ? 'نگار' : 'امید',
  gen: id === NEGAR ? 0 : 1,
  pic: '',
  default_pic: 0,
  ...extra,
});

/**
 * Builds new objects at each call, so one test's changes do not reach another. NEGAR is newer
 * (1000 against 900), which makes the starting order NEGAR, OMID. The unread count '2' is text, so
 * the list has to convert it before adding to it.
 */
const serviceItems = () => [
  { contact: contact(NEGAR, { is_vip: 1, online: 1 }), unread: 0, last_msg: 'سلام', ts: 1000 },
  { contact: contact(OMID), unread: '2', last_msg: 'خوبی؟', ts: 900 },
];

/**
 * What a test holds of one mounted list. `loads` keeps the callbacks of requests not yet answered,
 * oldest first, and the other arrays record what the list told the shell.
 */
interface Setup {
  list: ConversationList;
  shell: ShellPort & { route: { type: string; plugin: string; page: string; data: string } };
  loads: Array<(result: ApiResult) => void>;
  notices: unknown[][];
  badges: number[];
  session: Map<string, string>;
}

/**
 * The latest setup, kept so that afterEach can dispose its list even when a test fails halfway. A
 * test that disposes its only list itself clears this.
 */
let current: Setup | undefined;
/** The list's clock, in ms (the rows' times are drawn against it). */
let clockMs = 2_000_000;

interface SetupOptions {
  session?: Map<string, string>;
  brokenSession?: boolean;
  /** Frames are run by the test (`frames`); without it each redraw runs at once. */
  heldFrames?: boolean;
}

/** Frames asked for and not yet run, and the list's on-screen switch, when a test holds them. */
const frames: Array<() => void> = [];
/**
 * Replaced when a list is mounted and set back to doing nothing when that list stops watching, so
 * a call after disposal has no effect.
 */
let setShown: (shown: boolean) => void = () => {};
const runFrames = () => {
  // `splice(0)` empties the queue before the first callback runs. A frame asked for during a
  // drawing therefore waits for the next call, and a later length check counts only new requests.
  for (const frame of frames.splice(0)) frame();
};

/**
 * Builds the page, a fake shell and the dependencies, then mounts the list. Nothing is loaded yet:
 * a test calls `firstload` and then `answer`. Replacing the body also discards the previous list's
 * elements, so anything to be compared must be read before a second setup.
 */
function setup(options: SetupOptions = {}): Setup {
  document.body.innerHTML = `<p id="msgSub"></p><button id="refreshBtn"></button>
<div id="msgFilter" hidden><button data-filter="all"></button><button data-filter="unread"><span id="mfCount"></span></button></div>
<div id="msgPull"></div><div id="msglist"></div>`;
  const loads: Setup['loads'] = [];
  const notices: unknown[][] = [];
  const badges: number[] = [];
  const session = options.session ?? new Map<string, string>();
  const shell: Setup['shell'] = {
    me: { id: ME },
    websocket: null,
    contactList: {},
    route: { type: 'page', plugin: 'dash', page: 'dash', data: '' },
    // Keeps every total sent to the shell, so a test can read the last one with `at(-1)`.
    msgbadg: (n) => badges.push(n),
    notif: (...args) => String(notices.push(args)),
    // Reads the route when called, so assigning `shell.route` in a test is enough to move the
    // member elsewhere.
    getpage: () => shell.route,
    setpage: vi.fn(),
  };
  // Numeric references are used, so "<" becomes "&#60;". Null and undefined become an empty text.
  const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const deps: ListDeps = {
    shell: () => shell,
    getConversationList: (done) => loads.push(done),
    esc,
    // An empty name falls back to a text made from the id.
    showname: (name, _gen, id) => esc(name) || `کاربر ${id}`,
    avatar: (pic) => `url('${String(pic)}')`,
    // The same parts for any time: a row of today shows "10:05" whatever its `ts`. Markup from two
    // setups can therefore be compared as text.
    tstodate: () => [1403, 1, 2, 10, 5],
    faDigits: (v) => String(v),
    asMarkup: (html) => ({ markup: html }),
    session: {
      get: (key) => {
        // Reading and writing both throw with `brokenSession`, so the list must survive a refusal
        // at mount and again at a click.
        if (options.brokenSession) throw new Error('refused');
        return session.get(key) ?? null;
      },
      set: (key, value) => {
        if (options.brokenSession) throw new Error('refused');
        session.set(key, value);
      },
    },
    now: () => clockMs,
    // Drawing at once lets most tests look at the page right after a change. Held frames show how
    // many drawings were asked for.
    nextFrame: (draw) => (options.heldFrames ? frames.push(draw) : draw()),
    watchShown: (_list, changed) => {
      // Keeps the list's callback so that the test can say when the list goes off screen or comes
      // back. The returned function undoes this.
      setShown = changed;
      return () => {
        setShown = () => {};
      };
    },
  };
  const list = mountConversationList(document, deps);
  current = { list, shell, loads, notices, badges, session };
  return current;
}

/**
 * Answers the oldest waiting load. With none waiting it does nothing, so tests that care whether a
 * load was made check the length of `loads` themselves.
 */
const answer = (s: Setup, data: unknown = serviceItems()) =>
  s.loads.shift()?.({ success: true, status: 200, state: 200, data } as ApiResult);
const row = (id: number) => document.querySelector<HTMLElement>(`.cv-row[data-id="${id}"]`);
const rowIds = () => [...document.querySelectorAll<HTMLElement>('.cv-row')].map((r) => Number(r.dataset.id));
/**
 * An empty text stands for a row without a badge as well as for no row at all.
 */
const badgeOf = (id: number) => row(id)?.querySelector('.cv-badge')?.textContent ?? '';
/**
 * The time 1100 is later than both service rows, so a message with the defaults brings its
 * conversation to the top.
 */
const message = (from: unknown, to: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'msg',
  data: { id: 50, from, to, text: 'تازه', ts: 1100, ...extra },
});

beforeEach(() => {
  // Installed before the list is mounted, so the timers it sets belong to the fake clock. Promise
  // callbacks still run, which the observer tests rely on.
  vi.useFakeTimers();
});
afterEach(() => {
  // Held frames are dropped first, or the next test would count them as its own. The list is
  // disposed while the fake clock still stands, so timers it clears belong to the clock that made
  // them.
  frames.length = 0;
  clockMs = 2_000_000;
  current?.list.dispose();
  current = undefined;
  vi.useRealTimers();
});

/** The shell's part: a new socket is published at once and gets the page hooks when it opens. */
function shellOpens(s: Setup, socket: FakeSocket): FakeSocket {
  s.shell.websocket = socket as unknown as WebSocket;
  // The listener is added before the test opens the socket, so the hooks are in place by the time
  // `open` returns and the very first frame reaches the list.
  socket.addEventListener('open', () => addPageHooks(s.shell, socket), { once: true });
  return socket;
}

describe('socket binding', () => {
  it('takes the frames of every socket the shell opens through its hook, with no timer of its own', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // Called while there is no socket yet. The zero timers below show that the list waits for the
    // hook and does not poll for one.
    s.list.initSocket();
    expect(vi.getTimerCount()).toBe(0);
    const socket = shellOpens(s, new FakeSocket());
    // Its first frames after the open are not missed.
    socket.open().frame(message(contact(OMID), ME));
    socket.frame(message(contact(OMID), ME, { ts: 1200 }));
    // The service's 2 plus one for each of the two frames.
    expect(badgeOf(OMID)).toBe('4');
    expect(s.loads).toHaveLength(0);
    // Hooked once however often it is bound again.
    s.list.bindSocket();
    // A second hook would count this frame twice and give 6.
    socket.frame(message(contact(OMID), ME, { ts: 1300 }));
    expect(badgeOf(OMID)).toBe('5');
  });

  it('reloads once a later socket is accepted, so messages sent meanwhile show', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    const first = shellOpens(s, new FakeSocket()).open();
    // Here the socket is already open when the list binds, unlike the test above where it came
    // later.
    s.list.initSocket();
    // The socket it was bound on being accepted loads nothing more: the first load covers it.
    first.frame({ type: 'auth', subType: 'ok' });
    expect(s.loads).toHaveLength(0);
    first.close();

    const second = shellOpens(s, new FakeSocket());
    second.open();
    // Opening is not enough for a reload; the list waits for the frame that says the socket was
    // accepted.
    expect(s.loads).toHaveLength(0);
    second.frame({ type: 'auth', subType: 'ok' });
    expect(s.loads).toHaveLength(1);
    // The answer brings OMID's count to 4 and its time to 1300, later than NEGAR's 1000, so the
    // two rows change places.
    answer(s, [{ ...serviceItems()[1], unread: 4, last_msg: 'دومی', ts: 1300 }, serviceItems()[0]]);
    expect(badgeOf(OMID)).toBe('4');
    expect(rowIds()).toEqual([OMID, NEGAR]);

    // A late frame on the old object changes nothing, one on the new one counts.
    first.frame(message(contact(OMID), ME, { ts: 1400 }));
    expect(badgeOf(OMID)).toBe('4');
    second.frame(message(contact(OMID), ME, { ts: 1400 }));
    expect(badgeOf(OMID)).toBe('5');
    // A later acceptance frame on the same socket loads nothing more.
    second.frame({ type: 'auth', subType: 'ok' });
    // The earlier acceptance has already caused the one reload due for this socket.
    expect(s.loads).toHaveLength(0);
  });

  it('takes its hook off the shell when its document goes', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    const socket = shellOpens(s, new FakeSocket()).open();
    s.list.initSocket();
    s.list.dispose();
    // The hook is cleared as part of disposal, so a later frame finds nothing to call. The rows
    // stay in the page, and the badge still shows the count loaded before.
    expect(s.shell.listSocket).toBeNull();
    socket.frame(message(contact(OMID), ME));
    expect(badgeOf(OMID)).toBe('2');
    // The list is already disposed, so afterEach must not dispose it a second time.
    current = undefined;
  });

  it('ignores a text that is not JSON and frames for contacts without a row', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // The whole markup is kept as text, so any visible effect of the three frames would show. The
    // ids 99 in the last two have no row.
    const before = document.getElementById('msglist')?.innerHTML;
    s.list.conversationsSocket({ data: 'not json' });
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'typing', from: 99 }) });
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'secret', chatid: '1-99', ttl: 3600 }) });
    expect(document.getElementById('msglist')?.innerHTML).toBe(before);
  });
});

describe('a live message', () => {
  // Each case gives the route, the expected count and whether a notice is raised. The count stays
  // at 2 only in the sender's own chat. The notice is also left out on the sender's profile and on
  // the chats tab, where the count still rises to 3.
  it.each([
    ['on the dashboard', { type: 'page', plugin: 'dash', page: 'dash', data: '' }, '3', true],
    [
      'on the sender’s profile',
      { type: 'loader', plugin: 'profile', page: 'profile', data: `contact=${OMID}` },
      '3',
      false,
    ],
    ['on the chats tab', { type: 'page', plugin: 'msg', page: 'msg', data: '' }, '3', false],
    [
      'in the sender’s chat',
      { type: 'loader', plugin: 'msg', page: 'chat', data: `contact=${OMID}` },
      '2',
      false,
    ],
    [
      'in another member’s chat',
      { type: 'loader', plugin: 'msg', page: 'chat', data: `contact=${NEGAR}` },
      '3',
      true,
    ],
  ])('%s: moves the row up, count %s, notice %s', (_where, route, count, notice) => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // Set after the load, so the list has to look at the route when the message arrives and not
    // when it was mounted.
    s.shell.route = route;
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME)) });
    expect(rowIds()).toEqual([OMID, NEGAR]);
    expect(badgeOf(OMID)).toBe(count);
    // NEGAR has nothing unread, so the shell's total equals OMID's count alone.
    expect(s.badges.at(-1)).toBe(Number(count));
    if (notice) {
      // The text arrives wrapped by `asMarkup`, and the picture is what `avatar` makes of an empty
      // `pic`.
      expect(s.notices).toEqual([['success', { markup: 'پیام جدید از امید' }, "url('')"]]);
    } else {
      expect(s.notices).toEqual([]);
    }
  });

  it('of the member’s own sets the count to 0, shows "شما: " and raises no notice', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // The sender is the member, so the conversation is found through `to`. Its 2 unread are
    // cleared, because mergeMessage sets the count to 0 for an own message.
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(ME), contact(OMID))) });
    expect(badgeOf(OMID)).toBe('');
    expect(row(OMID)?.querySelector('.cv-last')?.textContent).toBe('شما: تازه');
    expect(s.notices).toEqual([]);
  });

  it('keeps the VIP mark and online dot of the row when the frame lacks them', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // The sender has no `is_vip` or `online` field. mergeMessage lays the fields it does have over
    // the stored contact, so both marks remain.
    s.list.conversationsSocket({ data: JSON.stringify(message({ id: NEGAR, name: 'نگار', gen: 0 }, ME)) });
    expect(row(NEGAR)?.querySelector('.cv-vip')).not.toBeNull();
    expect(row(NEGAR)?.classList.contains('is-online')).toBe(true);
  });

  // The type or the expiry decides the label before the text is looked at. That is why each case
  // carries a text which must not appear.
  it.each([
    ['a timed photo', { type: 'tpic', text: 'media/chat/t.jpg' }, 'عکس زمان‌دار'],
    ['a secret message', { expires_in_seconds: 3600, text: 'راز' }, 'پیام محرمانه'],
    ['a voice message', { type: 'voice', text: 'media/voice/a.webm' }, 'پیام صوتی'],
  ])('shows %s by its label, never its content', (_kind, extra, label) => {
    const s = setup();
    s.list.firstload();
    answer(s);
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME, extra)) });
    expect(row(OMID)?.querySelector('.cv-last')?.textContent).toBe(label);
  });

  it('from someone new makes a row and a notice with the sender’s name', () => {
    const s = setup();
    s.list.firstload();
    // An empty answer leaves no rows, so the message has to create the conversation from the
    // sender's record.
    answer(s, []);
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID, { is_vip: 1 }), ME)) });
    expect(rowIds()).toEqual([OMID]);
    expect(row(OMID)?.querySelector('.cv-vip')).not.toBeNull();
    expect(s.notices).toHaveLength(1);
  });
});

describe('typing and online state', () => {
  it('shows the typing line until 5500 ms after the last frame, or until a message comes', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    const typing = () => s.list.conversationsSocket({ data: JSON.stringify({ type: 'typing', from: OMID }) });
    typing();
    expect(row(OMID)?.querySelector('.cv-typing')?.textContent).toBe('در حال نوشتن');
    // The second frame comes at 5400 ms. At 10800 ms the line still stands, which needs the wait
    // to have started again, and at 10900 ms, 5500 after the second frame, it goes.
    vi.advanceTimersByTime(TYPING_MS - 100);
    typing();
    vi.advanceTimersByTime(TYPING_MS - 100);
    expect(row(OMID)?.querySelector('.cv-typing')).not.toBeNull();
    vi.advanceTimersByTime(100);
    expect(row(OMID)?.querySelector('.cv-typing')).toBeNull();

    typing();
    // No time passes here: the message itself ends the typing line and its text takes the place.
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME)) });
    expect(row(OMID)?.querySelector('.cv-typing')).toBeNull();
    expect(row(OMID)?.querySelector('.cv-last')?.textContent).toBe('تازه');
  });

  it('a repeated typing frame does not draw the list again', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'typing', from: OMID }) });
    // Held from after the first typing frame, since that one does change the row. The second must
    // leave this same element standing.
    const drawn = row(OMID);
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'typing', from: OMID }) });
    expect(row(OMID)).toBe(drawn);
  });

  it('changes the online dot in place', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    const drawn = row(OMID);
    s.list.conversationsSocket({
      data: JSON.stringify({ type: 'onlineStatus', user: OMID, status: 'online' }),
    });
    // The same element shows that the row was not made anew: only its class changed.
    expect(row(OMID)).toBe(drawn);
    expect(drawn?.classList.contains('is-online')).toBe(true);
    s.list.conversationsSocket({
      data: JSON.stringify({ type: 'onlineStatus', user: NEGAR, status: 'offline' }),
    });
    expect(row(NEGAR)?.classList.contains('is-online')).toBe(false);
    // The stored contact follows the class, so a later drawing from the model keeps the row
    // offline.
    expect(s.list.conversations.get(NEGAR)?.contact.online).toBe(0);
  });
});

describe('filter, loads and removal', () => {
  it('restores the unread filter from the session and writes each change', () => {
    const s = setup({ session: new Map([[FILTER_KEY, 'unread']]) });
    s.list.firstload();
    answer(s);
    // Only OMID has unread messages, so the restored filter hides NEGAR from the first drawing on.
    expect(rowIds()).toEqual([OMID]);
    // This empties the filtered list while conversations remain, so the state offers a button back
    // to all of them.
    s.list.resetUnread(OMID);
    expect(document.querySelector('.cv-state-title')?.textContent).toBe('همهٔ پیام‌ها خوانده شده‌اند');
    (document.querySelector('[data-action="all"]') as HTMLElement).click();
    expect(s.session.get(FILTER_KEY)).toBe('all');
    expect(rowIds()).toEqual([NEGAR, OMID]);
  });

  it('keeps the filter in memory when the session storage refuses', () => {
    const s = setup({ brokenSession: true });
    s.list.firstload();
    answer(s);
    // The failed read falls back to all. The click below then has to take effect although writing
    // it throws as well.
    expect(s.list.filterMode).toBe('all');
    (document.querySelector('[data-filter="unread"]') as HTMLElement).click();
    expect(s.list.filterMode).toBe('unread');
    expect(rowIds()).toEqual([OMID]);
  });

  it('shows the error state with the filter bar hidden when a first load fails, and retries', () => {
    const s = setup();
    // Silences the console for the failing load, so the test output stays readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    s.list.firstload();
    s.loads.shift()?.({ success: false, status: 500, state: 100, message: '' } as ApiResult);
    expect(document.querySelector('.cv-state.is-error .cv-state-title')?.textContent).toBe(
      'گفتگوها بارگذاری نشد',
    );
    expect((document.getElementById('msgFilter') as HTMLElement).hidden).toBe(true);
    // The click has to ask for a new load: the failed one was already taken from the queue, and
    // `answer` needs another waiting there.
    (document.querySelector('[data-action="retry"]') as HTMLElement).click();
    answer(s);
    expect(rowIds()).toEqual([NEGAR, OMID]);
  });

  it('leaves rows on screen untouched when a later load fails', () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    const before = document.getElementById('msglist')?.innerHTML;
    s.list.firstload();
    // The result claims success but carries no data. The list treats it like a failed load and
    // keeps its rows.
    s.loads.shift()?.({ success: true, status: 200, state: 200 } as ApiResult);
    expect(document.getElementById('msglist')?.innerHTML).toBe(before);
  });

  it('shows the empty state and hides the filter bar with no conversation', () => {
    const s = setup();
    s.list.firstload();
    // The only item has no contact and is dropped, so its 3 unread do not reach the shell's badge
    // either.
    answer(s, [{ contact: null, unread: 3, last_msg: 'x', ts: 5 }]);
    expect(document.querySelector('.cv-state-title')?.textContent).toBe('هنوز گفتگویی نداری');
    expect((document.getElementById('msgFilter') as HTMLElement).hidden).toBe(true);
    expect(s.badges.at(-1)).toBe(0);
    expect(s.shell.contactList).toEqual({});
  });

  it.each([
    [`${ME}-${OMID}`, OMID],
    [`${ME}-${NEGAR}`, NEGAR],
  ])('deleteConversation(%s) drops that member’s row and contact entry', (chatId, gone) => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // Object keys are texts and whole-number keys come in rising order, so 7 stands before 8
    // whatever the order of the rows.
    expect(Object.keys(s.shell.contactList ?? {}).map(Number)).toEqual([NEGAR, OMID]);
    s.list.deleteConversation(chatId);
    expect(rowIds()).not.toContain(gone);
    expect(rowIds()).toHaveLength(1);
    expect(gone in (s.shell.contactList ?? {})).toBe(false);
  });

  it('a member with the higher id finds the row of the lower one in a chat id', () => {
    const s = setup();
    // Changed before the load. In "7-20" the member is now the second part, so the row to drop is
    // that of the first.
    s.shell.me = { id: 20 };
    s.list.firstload();
    answer(s);
    s.list.deleteConversation(`${NEGAR}-20`);
    expect(rowIds()).toEqual([OMID]);
  });
});

describe('drawing', () => {
  // Ids start at 100 and times rise with the index, so the last one made stands at the top of the
  // list.
  const many = (n: number, unread: number) =>
    Array.from({ length: n }, (_, i) => ({ contact: contact(100 + i), unread, last_msg: 'x', ts: 500 + i }));
  const chip = () => document.getElementById('mfCount') as HTMLElement;

  it.each([
    [99, '99'],
    [100, '99+'],
  ])('a row with %s unread shows %s, and the shell’s badge the whole count', (n, shown) => {
    const s = setup();
    s.list.firstload();
    answer(s, [{ ...serviceItems()[1], unread: n }]);
    expect(badgeOf(OMID)).toBe(shown);
    const badge = row(OMID)?.querySelector('.cv-badge');
    // The label gives the whole number even where the visible text is capped at "99+".
    expect(badge?.getAttribute('aria-label')).toBe(`${n} پیام خوانده‌نشده`);
    // Left to right, or the right-to-left row would show "+99".
    expect(badge?.getAttribute('dir')).toBe('ltr');
    expect(s.badges.at(-1)).toBe(n);
  });

  it('counts conversations in the line and the chip, "99+" above 99, the chip hidden at 0', () => {
    const s = setup();
    s.list.firstload();
    answer(s, many(100, 1));
    // The line shows the full 100 while the chip below is capped. Each conversation has one unread
    // message, and the chip's label names conversations.
    expect(document.getElementById('msgSub')?.textContent).toBe('100 گفتگو، 100 خوانده‌نشده');
    expect([chip().hidden, chip().textContent, chip().getAttribute('aria-label')]).toEqual([
      false,
      '99+',
      '100 گفتگوی خوانده‌نشده',
    ]);
    s.list.firstload();
    answer(s, many(2, 0));
    expect(document.getElementById('msgSub')?.textContent).toBe('2 گفتگو');
    expect(chip().hidden).toBe(true);
  });

  it('animates the rows of the first drawing only, each step 30 ms and at most 10 steps', () => {
    const s = setup();
    s.list.firstload();
    answer(s, many(12, 0));
    const delays = [...document.querySelectorAll<HTMLElement>('.cv-row.is-entering')].map(
      (r) => r.style.animationDelay,
    );
    // Steps 0 to 10 give 0 to 300 ms. The twelfth row, index 11, shares the 300 ms of the
    // eleventh.
    expect(delays).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10].map((i) => `${i * 30}ms`));
    // Both a live message and a second load are tried, since either leads to a new drawing that
    // must come without the entrance.
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(100), ME, { ts: 900 })) });
    s.list.firstload();
    answer(s, many(12, 0));
    expect(document.querySelectorAll('.cv-row.is-entering')).toHaveLength(0);
  });

  it.each([
    ['the member’s id the lower', ME, `${ME}-${OMID}`],
    ['the member’s id the higher', 20, `${OMID}-20`],
  ])('a secret frame locks and unlocks the row, %s', (_case, own, chatid) => {
    const s = setup();
    s.shell.me = { id: own };
    s.list.firstload();
    answer(s);
    // The label tells the row's own lock from the lock icon of a secret message's preview, which
    // has no such label.
    const lock = () => row(OMID)?.querySelector('.cv-lock[aria-label="گفتگوی محرمانه"]') ?? null;
    expect(lock()).toBeNull();
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'secret', chatid, ttl: 3600 }) });
    expect(lock()).not.toBeNull();
    expect(row(NEGAR)?.querySelector('.cv-lock')).toBeNull();
    // A `ttl` of 0 takes the lock away: hasLock needs a lifetime above 0.
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'secret', chatid, ttl: 0 }) });
    expect(lock()).toBeNull();
  });
});

describe('redraws of a live list', () => {
  /** Counts how many times the rows were replaced. */
  function replacements(): { count: () => number } {
    let count = 0;
    // The observer gets all changes made in one synchronous stretch together, so a drawing that
    // removes several rows counts once. Rows that are only added do not count, nor do changes
    // inside a row, because `subtree` is not set.
    new MutationObserver((records) => {
      if (records.some((r) => r.removedNodes.length > 0)) count++;
    }).observe(document.getElementById('msglist') as HTMLElement, { childList: true });
    return { count: () => count };
  }
  // The observer's callback is queued as a microtask when the change happens, so waiting for one
  // resolved promise lets it run first.
  const flushObservers = () => Promise.resolve();
  // Touches both rows in several ways. It ends with both times at 1100, NEGAR with one unread and
  // its typing line gone, and OMID read. Equal times keep the map's order, so NEGAR stands first
  // and the total is 1.
  const burst = (s: Setup) => {
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME, { id: 51, text: 'یک' })) });
    s.list.conversationsSocket({ data: JSON.stringify({ type: 'typing', from: NEGAR }) });
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(NEGAR), ME, { id: 52, text: 'دو' })) });
    s.list.resetUnread(OMID);
  };

  it('draws several changes of one frame once, to what a redraw per change shows', async () => {
    const each = setup();
    each.list.firstload();
    answer(each);
    burst(each);
    const expected = (document.getElementById('msglist') as HTMLElement).innerHTML;
    const expectedBadges = each.badges.at(-1);
    // The expected markup is already saved as text, so this list can go before the second setup
    // replaces the page.
    each.list.dispose();

    const s = setup({ heldFrames: true });
    s.list.firstload();
    answer(s);
    const seen = replacements();
    burst(s);
    // Four changes share one frame. The load's own drawing did not ask for one, or the queue would
    // be longer.
    expect(frames).toHaveLength(1);
    runFrames();
    await flushObservers();
    expect(seen.count()).toBe(1);
    expect((document.getElementById('msglist') as HTMLElement).innerHTML).toBe(expected);
    expect(s.badges.at(-1)).toBe(expectedBadges);
  });

  it.each([
    ['a read conversation marked read again', (s: Setup) => s.list.resetUnread(NEGAR)],
    ['an unknown member marked read', (s: Setup) => s.list.resetUnread(4242)],
    [
      'the secret state it already has',
      (s: Setup) =>
        s.list.conversationsSocket({
          data: JSON.stringify({ type: 'secret', chatid: `${ME}-${NEGAR}`, ttl: 0 }),
        }),
    ],
  ])('asks for no redraw on %s', (_case, act) => {
    const s = setup({ heldFrames: true });
    s.list.firstload();
    answer(s);
    act(s);
    // The first load is drawn without a frame, so an empty queue means that the action itself
    // asked for nothing.
    expect(frames).toHaveLength(0);
  });

  it('leaves the rows in place when a redraw would draw the same markup', async () => {
    const s = setup();
    s.list.firstload();
    answer(s);
    // The first draw's rows slide in; from the second on, the same list draws the same markup.
    s.list.renderList();
    // Taken after the second drawing, because the first one's rows carry the entering class and
    // differ from those that follow.
    const before = row(OMID);
    const seen = replacements();
    s.list.renderList();
    await flushObservers();
    expect(row(OMID)).toBe(before);
    expect(seen.count()).toBe(0);
  });

  it('off screen, puts each changed row where a whole drawing would, leaving the others, and draws once when shown', async () => {
    const each = setup();
    each.list.firstload();
    answer(each);
    burst(each);
    const expected = (document.getElementById('msglist') as HTMLElement).innerHTML;
    each.list.dispose();

    const s = setup({ heldFrames: true });
    s.list.firstload();
    answer(s);
    // From here changes are applied row by row, yet they must end in the same markup as the list
    // that redrew after each change.
    setShown(false);
    burst(s);
    runFrames();
    await flushObservers();
    // What a redraw per message shows, with only the changed rows made anew.
    expect((document.getElementById('msglist') as HTMLElement).innerHTML).toBe(expected);
    expect(s.badges.at(-1)).toBe(1);
    // Lets the waiting time run out, so the next change counts as coming after a quiet while.
    vi.advanceTimersByTime(HIDDEN_PATCH_MS);
    const kept = row(NEGAR);
    // After a quiet while a change follows at once; those right after it, at the while's end.
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME, { id: 53, ts: 1500 })) });
    runFrames();
    expect(rowIds()).toEqual([OMID, NEGAR]);
    expect(badgeOf(OMID)).toBe('1');
    expect(row(NEGAR)).toBe(kept);
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME, { id: 54, ts: 1600 })) });
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME, { id: 55, ts: 1700 })) });
    runFrames();
    // Two more messages have arrived, but the row still shows the count from before them, since
    // they came within the waiting time.
    expect(badgeOf(OMID)).toBe('1');
    // The shell's badge follows every change.
    expect(s.badges.at(-1)).toBe(4);
    // Both waiting messages appear together: 1 + 2 = 3. NEGAR's element is untouched, although the
    // shell's total of 4 includes its one unread.
    vi.advanceTimersByTime(HIDDEN_PATCH_MS);
    expect(badgeOf(OMID)).toBe('3');
    expect(row(NEGAR)).toBe(kept);
    // Shown again a day later: one drawing, for the other rows' times too; then nothing more.
    clockMs += 86_400_000;
    const seen = replacements();
    setShown(true);
    expect(frames).toHaveLength(1);
    runFrames();
    await flushObservers();
    expect(seen.count()).toBe(1);
    // A day later its time text changes from "10:05" to the word for yesterday. The markup
    // differs, so the row is made anew.
    expect(row(NEGAR)).not.toBe(kept);
    expect(row(NEGAR)?.querySelector('.cv-time')?.textContent).toBe('دیروز');
    expect(badgeOf(OMID)).toBe('3');
    // Nothing changed between hiding and showing, so coming back asks for no drawing.
    setShown(false);
    setShown(true);
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['a conversation read away under the unread filter', 'unread'],
    ['a conversation removed', 'all'],
  ])('off screen, takes away the row of %s', (_case, filter) => {
    const s = setup({ heldFrames: true, session: new Map([[FILTER_KEY, filter]]) });
    s.list.firstload();
    // NEGAR is given one unread message so that both rows stand in the list under either filter.
    answer(s, [{ ...serviceItems()[0], unread: 1 }, serviceItems()[1]]);
    setShown(false);
    if (filter === 'unread') s.list.resetUnread(NEGAR);
    else s.list.deleteConversation(`${ME}-${NEGAR}`);
    runFrames();
    expect(rowIds()).toEqual([OMID]);
    // The last row gone: the whole drawing shows the state in its place.
    if (filter === 'unread') s.list.resetUnread(OMID);
    else s.list.deleteConversation(`${ME}-${OMID}`);
    runFrames();
    // The second removal follows right after the first, so it may have to wait for the end of the
    // delay before it shows.
    vi.advanceTimersByTime(HIDDEN_PATCH_MS);
    expect(rowIds()).toEqual([]);
    expect(document.querySelector('.cv-state')).not.toBeNull();
  });

  it('finds a chat over the list at its next drawing when no route change told it (a shell opened on a chat)', () => {
    const s = setup({ heldFrames: true });
    s.list.firstload();
    answer(s);
    const negar = row(NEGAR);
    // Only the route changes and no `hashchange` is sent, so the list has to notice the chat by
    // itself when it draws.
    s.shell.route = { type: 'loader', plugin: 'msg', page: 'chat', data: `contact=${NEGAR}` };
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME)) });
    runFrames();
    expect(rowIds()).toEqual([OMID, NEGAR]);
    expect(badgeOf(OMID)).toBe('3');
    // The first drawing's rows carry the entering class, which a whole redraw would leave out and
    // so replace them. The same element shows that only OMID's row was changed.
    expect(row(NEGAR)).toBe(negar);
  });

  it('follows a chat standing over the list row by row, and draws the whole list once it is left', async () => {
    const s = setup({ heldFrames: true });
    s.list.firstload();
    answer(s);
    s.shell.route = { type: 'loader', plugin: 'msg', page: 'chat', data: `contact=${NEGAR}` };
    // The list learns of the new route from this event, before the message comes.
    window.dispatchEvent(new Event('hashchange'));
    s.list.conversationsSocket({ data: JSON.stringify(message(contact(OMID), ME)) });
    runFrames();
    expect(rowIds()).toEqual([OMID, NEGAR]);
    expect(badgeOf(OMID)).toBe('3');
    // The shell's badge is kept up to date although the list lies under the chat: NEGAR has 0 and
    // OMID 3.
    expect(s.badges.at(-1)).toBe(3);
    // Under the chat the rows skip rendering; they come back with the list.
    const listEl = document.getElementById('msglist') as HTMLElement;
    expect(listEl.classList.contains('is-covered')).toBe(true);
    const negar = row(NEGAR);
    const seen = replacements();
    s.shell.route = { type: 'page', plugin: 'msg', page: 'msg', data: '' };
    window.dispatchEvent(new Event('hashchange'));
    // Leaving the chat is enough to ask for one drawing, with no new message needed.
    expect(frames).toHaveLength(1);
    runFrames();
    await flushObservers();
    expect(seen.count()).toBe(1);
    // The row still had the markup of the first drawing with its entrance. The whole drawing
    // leaves that out, so the row is replaced.
    expect(row(NEGAR)).not.toBe(negar);
    expect(rowIds()).toEqual([OMID, NEGAR]);
    expect(listEl.classList.contains('is-covered')).toBe(false);
  });
});
