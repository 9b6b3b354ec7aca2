/*
 * Runs a real `ChatScreen` against a fake socket, a fake clock and page requests answered by hand,
 * to check what becomes of unacknowledged messages when the connection drops. `setup` loads the
 * first history page and returns the handles. A typical test sends, calls `drop`, then `accept`,
 * which makes the screen request the newest page, and finally `page` to answer it. Messages found
 * in that page settle their pending bubbles; unmatched texts return to the input, uploads stay
 * with a retry button, and openers are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../../../lib/core/bindings.ts';
import { monthName, tstodate } from '../../../lib/core/dates.ts';
import { faDigits } from '../../../lib/core/digits.ts';
import { esc } from '../../../lib/core/env.ts';
import { parseFrame } from '../../../lib/shell/socket-hooks.ts';
import type { ApiResult, ChatMessage } from '../../../lib/types.ts';
import { dispatchFrame, type FeedbackKit } from './dispatch.ts';
import { ACK_WAIT_MS, withoutText } from './resync.ts';
import { ChatScreen, NO_LINK_TEXT } from './screen.ts';

const ME = 5;
const CONTACT = 9;
const NOW = 1_700_000_000;
const contact = { id: CONTACT, name: 'نگار', gen: 0, pic: '', default_pic: 0, online: 1 };
const msg = (id: number, text: string, from = ME, ts = NOW, view = 1): ChatMessage => ({
  id,
  chatid: `${ME}-${CONTACT}`,
  from,
  to: from === ME ? CONTACT : ME,
  text,
  ts,
  type: 'text',
  view,
});

function setup(history: ChatMessage[] = []) {
  document.body.innerHTML = `<div id="root"><section class="chat-page"><header id="chatHeader"><span id="chlock" hidden></span>
    <div id="chavatar"></div><div id="chname"></div><div id="chstate"></div></header>
    <div id="msgloader"><div id="msgrows"></div></div><input id="chatinput"><div id="sendBtn"></div></section></div>`;
  const root = document.getElementById('root') as HTMLElement;
  const scope = new Bindings();
  const sent: Array<Record<string, unknown>> = [];
  // Callbacks of page requests, answered oldest first. A request stays open until the test calls
  // `page` or `failPage`, which lets a test act between a reconnect and its answer.
  const answers: Array<(r: ApiResult) => void> = [];
  let socket = new EventTarget();
  let linkUp = true;
  const kit = {
    toast: vi.fn(),
    dialog: vi.fn(),
    cusAlert: vi.fn(),
    loadingHide: vi.fn(),
    setpage: vi.fn(),
    showsSales: () => true,
    faDigits: String,
  } satisfies FeedbackKit;
  let temp = 0;
  const reconnect = vi.fn();
  const screen = new ChatScreen({
    page: {
      root,
      scope,
      signal: new AbortController().signal,
      data: `contact=${CONTACT}`,
      params: new URLSearchParams(`contact=${CONTACT}`),
      alive: () => true,
    },
    kit,
    text: { tstodate, monthName, faDigits, esc },
    userId: () => ME,
    me: () => ({ id: ME, name: 'من', gen: 1, pic: '', default_pic: 0 }),
    storageUrl: 'https://velmo.test/media',
    apiGet: (_path, done) => void answers.push(done),
    // Returns false while the link is down and records nothing, so `sent` holds only the frames
    // that the socket took.
    sendWs: () => (text: string) => {
      if (linkUp) sent.push(JSON.parse(text));
      return linkUp;
    },
    socket: () => socket,
    setHook: () => {},
    releaseHook: () => {},
    listFrame: () => undefined,
    avatar: () => 'none',
    showname: (name) => name,
    goBack: () => {},
    routePage: () => 'chat',
    temp: { peek: () => temp, advance: () => void temp++ },
    visible: () => true,
    now: () => Date.now(),
    reconnect,
    storage: sessionStorage,
  });
  screen.start();
  // Answers the oldest waiting request and does nothing when none waits, so a test that expects a
  // request fails on its later checks. The tests list messages newest first, while the rows are
  // drawn oldest first.
  const page = (messages: ChatMessage[]) =>
    answers.shift()?.({
      success: true,
      status: 200,
      state: 200,
      data: { contact, secret: { ttl: 0 }, messages },
    });
  page(history);
  const frame = (f: Record<string, unknown>) => dispatchFrame(parseFrame(JSON.stringify(f)), screen, kit);
  return {
    screen,
    kit,
    sent,
    reconnect,
    page,
    waiting: () => answers.length,
    failPage: () => answers.shift()?.({ success: false, status: 500, state: 500, message: 'x' }),
    frame,
    /** The socket closes and, later, a new one has its session accepted. */
    drop: () => {
      // The link goes down before the event fires, so a send attempted by a close listener is
      // already refused.
      linkUp = false;
      socket.dispatchEvent(new Event('close'));
    },
    // The new socket is in place before the `auth` frame is dispatched, because the screen reads
    // it through the `socket` getter and would otherwise still get the closed one.
    accept: () => {
      linkUp = true;
      socket = new EventTarget();
      frame({ type: 'auth', subType: 'ok' });
    },
    closeSocket: () => socket.dispatchEvent(new Event('close')),
    rows: () => Array.from(document.querySelectorAll<HTMLElement>('#msgrows .msg-row')).map((r) => r.id),
    pendingRows: () =>
      Array.from(document.querySelectorAll<HTMLElement>('#msgrows .msg-row.is-pending')).map((r) => r.id),
    input: () => document.getElementById('chatinput') as HTMLInputElement,
    scope,
  };
}

// The clock is faked before a screen exists, so its timers obey `advanceTimersByTime`. Storage is
// cleared because pending texts kept there would come back in the next test's first load.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  sessionStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('pending bubbles across a dropped socket', () => {
  it('keeps them pending until the next session, then settles each from the newest page', () => {
    const t = setup([msg(10, 'old ')]);
    t.screen.beforsend('اول');
    t.screen.beforsend('دوم');
    t.screen.beforsend('سوم');
    t.drop();
    expect(t.pendingRows()).toEqual(['msg_temp0', 'msg_temp1', 'msg_temp2']);
    // The close alone requests nothing; the catch-up waits until a new session is accepted.
    expect(t.waiting()).toBe(0);
    t.accept();
    // the service stored the first and the third; the second was lost with the socket
    t.page([msg(12, 'سوم '), msg(11, 'اول '), msg(10, 'old ')]);
    expect(t.rows()).toEqual(['msg_10', 'msg_11', 'msg_12']);
    expect(t.pendingRows()).toEqual([]);
    expect(t.input().value).toBe('دوم');
    expect(t.kit.toast).toHaveBeenCalledWith('warning', NO_LINK_TEXT);
  });

  it('gives texts back in the order typed after what the member is typing now', () => {
    const t = setup();
    t.screen.beforsend('یک');
    t.screen.beforsend('دو');
    t.drop();
    t.input().value = 'تازه';
    t.accept();
    t.page([]);
    expect(t.input().value).toBe('تازه یک دو');
    expect(t.rows()).toEqual([]);
  });

  it('an overdue acknowledgement asks for a fresh connection and waits for it', () => {
    const t = setup();
    t.screen.beforsend('سلام');
    vi.advanceTimersByTime(ACK_WAIT_MS - 1);
    expect(t.reconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.reconnect).toHaveBeenCalledTimes(1);
    expect(t.pendingRows()).toEqual(['msg_temp0']);
    t.accept();
    t.page([msg(20, 'سلام ')]);
    expect(t.rows()).toEqual(['msg_20']);
    expect(t.input().value).toBe('');
  });

  it('an acknowledged bubble arms no reconnect and a bubble sent after the new session is left alone', () => {
    const t = setup();
    t.screen.beforsend('a');
    t.frame({ type: 'msg_ack', tempid: 0, id: 30 });
    // Twice the waiting time, so a timer left armed after the acknowledgement would have fired by
    // now.
    vi.advanceTimersByTime(ACK_WAIT_MS * 2);
    expect(t.reconnect).not.toHaveBeenCalled();
    t.screen.beforsend('b');
    t.drop();
    t.accept();
    // Sent after the new session but before the page is answered. Its absence from that page
    // proves nothing about delivery, so it must stay pending while `b` is settled.
    t.screen.beforsend('c');
    t.page([msg(31, 'b ', ME, NOW + 20), msg(30, 'a ')]);
    expect(t.rows()).toEqual(['msg_30', 'msg_31', 'msg_temp2']);
    expect(t.pendingRows()).toEqual(['msg_temp2']);
    expect(t.input().value).toBe('');
  });

  it('a failed catch-up keeps the bubbles pending and tries again', () => {
    const t = setup();
    t.screen.beforsend('a');
    t.drop();
    t.accept();
    t.failPage();
    expect(t.pendingRows()).toEqual(['msg_temp0']);
    // Long enough for the retry to place a new request; without one, the next `page` call would
    // answer nothing and the bubble would stay pending.
    vi.advanceTimersByTime(5000);
    t.page([]);
    expect(t.pendingRows()).toEqual([]);
    expect(t.input().value).toBe('a');
  });
});

describe('a given-back text whose message arrives after all', () => {
  it('leaves the input again while the member keeps what they typed since', () => {
    const t = setup();
    t.screen.beforsend('یک');
    t.screen.beforsend('دو');
    t.drop();
    t.accept();
    t.page([]);
    expect(t.input().value).toBe('یک دو');
    t.input().value = 'یک دو سه';
    // the old socket let the second frame out after all and the service stored it late
    t.frame({ type: 'msg', data: msg(70, 'دو ', ME, NOW) });
    expect(t.input().value).toBe('یک سه');
    expect(t.rows()).toEqual(['msg_70']);
    // a later message of the same text is the member's own new send, not the returned one
    t.frame({ type: 'msg', data: msg(71, 'دو ', ME, NOW) });
    expect(t.input().value).toBe('یک سه');
  });

  // The text is removed as whole words, so `b` does not match inside `ab`. Runs of spaces count as
  // one, and only the first occurrence goes: `b a b` minus `b` leaves `a b`.
  it.each([
    ['a b c', 'b', 'a c'],
    ['a  b   c', 'b c', 'a'],
    ['ab c', 'b', 'ab c'],
    ['a b', 'x', 'a b'],
    ['b a b', 'b', 'a b'],
  ])('takes %j minus %j as %j', (value, text, expected) => {
    expect(withoutText(value, text)).toBe(expected);
  });
});

describe('uploads and openers across a dropped socket', () => {
  it('keeps a photo that never arrived with a button that sends the same upload again', () => {
    const t = setup();
    t.screen.sendmsg('chat/p1.jpg', 'pic', 10);
    t.drop();
    t.accept();
    t.page([]);
    expect(t.pendingRows()).toEqual([]);
    expect(t.input().value).toBe('');
    // An upload's text is a file address, which is no use in the input, so the failed row stays
    // and its button sends the same path and timer again.
    const retry = document.querySelector<HTMLButtonElement>('.is-failed .kept-retry');
    expect(document.querySelector('.is-failed .kept-text')?.textContent).toBe('عکس ارسال نشد');
    retry?.click();
    expect(t.sent.at(-1)).toMatchObject({ type: 'msg', mtype: 'pic', msg: 'chat/p1.jpg', timer: 10 });
    expect(document.querySelector('.is-failed')).toBeNull();
    expect(t.pendingRows()).toHaveLength(1);
  });

  it('keeps a voice with its length, and a delivered voice becomes its message', () => {
    const t = setup();
    t.screen.sendmsg('https://velmo.test/media/chat/v1.webm', 'voice', 0, 7);
    t.screen.sendmsg('https://velmo.test/media/chat/v2.webm', 'voice', 0, 3);
    t.drop();
    t.accept();
    t.page([{ ...msg(50, 'https://velmo.test/media/chat/v2.webm'), type: 'voice', duration: 3 }]);
    // The filter keeps rows whose id has a digit after `msg_`, which leaves out the row kept for
    // the undelivered first voice.
    expect(t.rows().filter((id) => /^msg_\d/.test(id))).toEqual(['msg_50']);
    document.querySelector<HTMLButtonElement>('.is-failed .kept-retry')?.click();
    expect(t.sent.at(-1)).toMatchObject({
      mtype: 'voice',
      msg: 'https://velmo.test/media/chat/v1.webm',
      duration: 7,
    });
  });

  it.each([
    { stored: [] as ChatMessage[], rows: [] as string[] },
    { stored: [msg(60, 'سلام، خوبی؟')], rows: ['msg_60'] },
  ])('an opener is matched by its text or removed, never put into the input ($rows)', ({ stored, rows }) => {
    const t = setup();
    // The bubble shows the first argument, and that text is what the stored message is compared
    // with. `msg` is undefined here, and JSON leaves out such a key.
    t.screen.sendmsg('سلام، خوبی؟', 'text', 0, 0, {
      type: 'premsg',
      preid: 3,
      mtype: 'text',
      msg: undefined,
    });
    t.drop();
    t.accept();
    t.page(stored);
    expect(t.rows()).toEqual(rows);
    expect(t.input().value).toBe('');
  });
});

describe('catching up after a reconnect', () => {
  it('draws messages that came meanwhile once, in order, with the unread marker and a read report', () => {
    const t = setup([msg(10, 'old ', CONTACT)]);
    t.screen.beforsend('mine');
    t.frame({ type: 'msg_ack', tempid: 0, id: 11 });
    t.drop();
    t.accept();
    // Messages 12 and 13 are unread, with `view` 0, so the marker belongs right above 12. Message
    // 11 was already acknowledged and must not be drawn a second time.
    t.page([msg(13, 'again ', CONTACT, NOW, 0), msg(12, 'while away ', CONTACT, NOW, 0), msg(11, 'mine ')]);
    expect(t.rows()).toEqual(['msg_10', 'msg_11', 'msg_12', 'msg_13']);
    const marker = document.querySelector('.unread-sep');
    expect(marker?.nextElementSibling?.id).toBe('msg_12');
    expect(t.sent.filter((f) => f.type === 'read').length).toBeGreaterThanOrEqual(1);
    // the live copy of a message drawn by the catch-up is dropped
    t.frame({ type: 'msg', data: msg(13, 'again ', CONTACT) });
    t.accept();
    t.page([msg(13, 'again ', CONTACT), msg(12, 'while away ', CONTACT), msg(11, 'mine ')]);
    expect(t.rows()).toEqual(['msg_10', 'msg_11', 'msg_12', 'msg_13']);
  });

  it('a missed message goes before pending bubbles that are still waiting', () => {
    const t = setup([msg(10, 'old ')]);
    t.accept();
    t.screen.beforsend('later');
    // The request was open before `later` was sent, so that bubble is not judged by this answer,
    // and the missed message 11 is placed above it.
    t.page([msg(11, 'hi ', CONTACT), msg(10, 'old ')]);
    expect(t.rows()).toEqual(['msg_10', 'msg_11', 'msg_temp0']);
  });
});

describe('pending texts across a reload of the page', () => {
  it.each([
    { name: 'undelivered texts come back', page: [] as ChatMessage[], back: 'a b' },
    { name: 'a delivered text stays out of the input', page: [msg(40, 'a ')], back: 'b' },
    { name: 'every text delivered gives nothing back', page: [msg(41, 'b '), msg(40, 'a ')], back: '' },
  ])('$name', ({ page, back }) => {
    const first = setup();
    first.screen.beforsend('a');
    first.screen.beforsend('b');
    // Ends the first screen with both texts still pending. Session storage is not cleared in
    // between, so the second `setup` finds them and settles them against its first history page.
    first.scope.dispose();
    const again = setup(page);
    expect(again.input().value).toBe(back);
    // The entry is keyed by member and chat, and it must be gone once settled, or the next load
    // would give the same texts back again.
    expect(sessionStorage.getItem(`velmo_pending_${ME}_${ME}-${CONTACT}`)).toBeNull();
  });

  it('an acknowledged text is no longer kept', () => {
    const t = setup();
    t.screen.beforsend('a');
    t.frame({ type: 'msg_ack', tempid: 0, id: 40 });
    expect(sessionStorage.getItem(`velmo_pending_${ME}_${ME}-${CONTACT}`)).toBeNull();
  });
});
