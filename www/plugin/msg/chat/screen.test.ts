/*
 * Drives a real ChatScreen with a fake transport and clock, then checks the rows, input text,
 * toasts and outgoing frames that result. `setup` builds the page, starts the screen and returns
 * the controls. Outgoing texts pass through `sendWs` into `sent`, history requests wait in a queue
 * until `answer` releases the oldest one, and incoming frames go through the real `dispatchFrame`.
 * A test normally calls `answer` first, so that the first page is in place before it sends or
 * receives. The edit panel cases need no screen and call `openEditPanel` on a small DOM of their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../../../lib/core/bindings.ts';
import { openEditPanel } from '../../../lib/core/chat-glue.ts';
import { monthName, tstodate } from '../../../lib/core/dates.ts';
import { faDigits } from '../../../lib/core/digits.ts';
import { esc } from '../../../lib/core/env.ts';
import type { ApiResult, ChatMessage, SocketFrame } from '../../../lib/types.ts';
import { dispatchFrame, type FeedbackKit } from './dispatch.ts';
import { ChatScreen } from './screen.ts';

const ME = 5;
const CONTACT = 9;
const contact = { id: CONTACT, name: 'نگار', gen: 0, pic: '', default_pic: 0, online: 1 };

/**
 * Opens one chat and leaves its first history request unanswered, so a test can act before or
 * after the page loads. By default sends succeed, the page is visible, the history is empty and
 * the secret duration is 0.
 */
function setup(
  options: { sendWs?: (t: string) => boolean; visible?: boolean; history?: ChatMessage[]; ttl?: number } = {},
) {
  // Replacing the whole body drops the rows of the test before, which matters because the helpers
  // below look elements up by id on the global document.
  document.body.innerHTML = `<div id="root"><section class="chat-page"><header id="chatHeader"><span id="chlock" hidden></span>
    <div id="chatSettingsBox"><span class="chat-menu-value"></span></div><div id="secretBar"><span id="secretBarTxt"></span></div><div id="chavatar"></div><div id="chname"></div>
    <div id="chstate"></div><div id="editpanel" hidden><span class="editpanel-edit"></span><span class="editpanel-delete"></span></div></header>
    <div id="msgloader"><div class="bg" hidden></div><div id="msgrows"></div></div>
    <input id="chatinput"><div id="sendBtn"></div></section></div>`;
  const root = document.getElementById('root') as HTMLElement;
  const scope = new Bindings();
  let alive = true;
  const sent: Array<Record<string, unknown>> = [];
  // `satisfies` checks the kit against the interface but keeps the mock types, so the tests can
  // still pass these functions to `toHaveBeenCalledWith`.
  const kit = {
    toast: vi.fn(),
    dialog: vi.fn(),
    cusAlert: vi.fn(),
    loadingHide: vi.fn(),
    setpage: vi.fn(),
    showsSales: () => true,
    faDigits: String,
  } satisfies FeedbackKit;
  // The bubble counter lives outside the screen and starts at 0 for each setup, so the first
  // bubble is `msg_temp0` and the next `msg_temp1`.
  let temp = 0;
  let visible = options.visible ?? true;
  // Answers are held as closures instead of being given at once. That lets a test leave the page
  // before its answer comes, or count the requests still open.
  const pendingAnswers: Array<() => void> = [];
  const screen = new ChatScreen({
    page: {
      root,
      scope,
      signal: new AbortController().signal,
      data: `contact=${CONTACT}`,
      params: new URLSearchParams(`contact=${CONTACT}`),
      alive: () => alive,
    },
    kit,
    text: { tstodate, monthName, faDigits, esc },
    userId: () => ME,
    me: () => ({ id: ME, name: 'من', gen: 1, pic: '', default_pic: 0 }),
    storageUrl: 'https://velmo.test/media',
    // The path is ignored: a request for an older page would get the same records as the first
    // one. Tests of paging therefore count requests and do not look at the rows.
    apiGet: (_path, done: (r: ApiResult) => void) => {
      pendingAnswers.push(() =>
        done({
          success: true,
          status: 200,
          state: 200,
          data: { contact, secret: { ttl: options.ttl ?? 0 }, messages: options.history ?? [] },
        }),
      );
    },
    sendWs: () => (text: string) => {
      // A text is recorded only when the send reports success, so `sent` holds the frames that
      // left and not the attempts.
      const ok = options.sendWs ? options.sendWs(text) : true;
      if (ok) sent.push(JSON.parse(text));
      return ok;
    },
    socket: () => null,
    setHook: () => {},
    releaseHook: () => {},
    listFrame: () => undefined,
    avatar: () => 'none',
    showname: (name) => name,
    goBack: () => {},
    routePage: () => 'chat',
    temp: { peek: () => temp, advance: () => void temp++ },
    visible: () => visible,
  });
  screen.start();
  // Releases the oldest waiting request, and does nothing when the queue is empty.
  const answer = () => pendingAnswers.shift()?.();
  const frame = (f: Record<string, unknown>) => dispatchFrame(f as SocketFrame, screen, kit);
  return {
    screen,
    kit,
    sent,
    answer,
    waiting: () => pendingAnswers.length,
    frame,
    // `alive` turns false before the bindings are disposed. The queued answers stay, so `answer`
    // can still deliver one to a page that has been left.
    leave: () => {
      alive = false;
      scope.dispose();
    },
    setVisible: (v: boolean) => {
      // The value changes before the event goes out, because a listener that asks `visible()`
      // during the dispatch must see the new state.
      visible = v;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    // Row ids in document order, so comparing with an array checks the order of the bubbles as
    // well as which ones remain.
    rows: () => Array.from(document.querySelectorAll<HTMLElement>('#msgrows .msg-row')).map((r) => r.id),
    input: () => document.getElementById('chatinput') as HTMLInputElement,
  };
}

// The fake clock also covers `Date`, so expiry times computed from `Date.now()` move together with
// the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pending bubbles and refusals', () => {
  it('removes just the refused bubble named by tempid and appends its text to the input', () => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('اول ');
    t.screen.sendmsg('دوم ');
    t.input().value = 'نیمه';
    // Number 0 is the first bubble. Its text "اول " goes behind the half-typed "نیمه" with one
    // blank between them and the trailing blank gone, while bubble 1 stays pending.
    t.frame({ type: 'error', subType: 'sendFail', tempid: 0 });
    expect(t.rows()).toEqual(['msg_temp1']);
    expect(t.input().value).toBe('نیمه اول');
    expect(t.kit.toast).toHaveBeenCalledWith('danger', 'پیام ارسال نشد؛ لطفاً دوباره بفرستید');
  });

  it('without a tempid removes every pending bubble, keeping acknowledged and received ones', () => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('a ');
    // The acknowledgement turns bubble 0 into `msg_40`, which takes it out of reach of the refusal
    // below. The next two sends get numbers 1 and 2, and their texts come back joined as "b c".
    t.frame({ type: 'msg_ack', tempid: 0, id: 40 });
    t.screen.sendmsg('b ');
    t.screen.sendmsg('c ');
    t.frame({
      type: 'msg',
      data: { id: 41, chatid: `${ME}-${CONTACT}`, from: { id: CONTACT }, text: 'x', ts: 1 },
    });
    t.frame({ type: 'error', subType: 'blokedme' });
    expect(t.rows()).toEqual(['msg_40', 'msg_41']);
    expect(t.input().value).toBe('b c');
    expect(t.kit.cusAlert).toHaveBeenCalledWith('کاربر شما را مسدود کرده است');
  });

  // These refusals must not take the bubble away even though the frame names its number.
  it.each(['rateLimit', 'secretVip', 'suspend'])('%s keeps the pending bubble', (subType) => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('a ');
    t.frame({ type: 'error', subType, tempid: 0 });
    expect(t.rows()).toEqual(['msg_temp0']);
  });

  it('a refusal for a bubble of an earlier opening touches nothing here', () => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('a ');
    // No bubble here has number 7, so the frame must not fall back to removing all pending
    // bubbles, as a refusal without a number does.
    t.frame({ type: 'error', subType: 'sendFail', tempid: 7 });
    expect(t.rows()).toEqual(['msg_temp0']);
  });

  it('stops at the first refused chunk and gives it and all later ones back as one text', () => {
    let calls = 0;
    // The first call makes `calls` 1 and succeeds; the second makes it 2 and fails, so just one
    // chunk leaves.
    const t = setup({ sendWs: () => ++calls < 2 });
    t.answer();
    // 300 words of 4 characters with 299 blanks make 1499 characters, enough for `beforsend` to
    // split the text. The numbered words would show any loss, repeat or change of order.
    const words = Array.from({ length: 300 }, (_, i) => `w${String(i).padStart(3, '0')}`);
    t.screen.beforsend(words.join(' '));
    expect(t.sent).toHaveLength(1);
    const first = String(t.sent[0].msg).trim();
    // The chunk that left plus the text given back must rebuild the original exactly, which also
    // proves that no word was cut in two.
    expect(`${first} ${t.input().value}`).toBe(words.join(' '));
    expect(t.rows()).toEqual(['msg_temp0']);
    expect(t.kit.toast).toHaveBeenCalledWith('warning', 'ارتباط برقرار نیست، دوباره تلاش کنید');
  });

  it('reuses the number of a send that did not leave', () => {
    let up = false;
    // `up` is read at each call, so the same screen can fail its first send and succeed with the
    // second. The counter may advance only after a successful send, hence number 0 is used again.
    const t = setup({ sendWs: () => up });
    t.answer();
    t.screen.sendmsg('a ');
    up = true;
    t.screen.sendmsg('b ');
    expect(t.sent[0].tempid).toBe(0);
  });
});

describe('acknowledgements and copies', () => {
  it('a copy of an own message arriving before its ack leaves one bubble', () => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('سلام ');
    // The stored copy carries id 50 while the bubble is still known as `temp0`. The
    // acknowledgement then links the two, and one row with id 50 must remain.
    t.frame({
      type: 'msg',
      data: { id: 50, chatid: `${ME}-${CONTACT}`, from: { id: ME }, text: 'سلام ', ts: 1 },
    });
    t.frame({ type: 'msg_ack', tempid: 0, id: 50 });
    expect(t.rows()).toEqual(['msg_50']);
    expect(document.querySelector('#msg_50')?.classList).toContain('is-delivered');
  });

  it('drops a copy after the ack, a message of another chat, and a second copy', () => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('a ');
    t.frame({ type: 'msg_ack', tempid: 0, id: 60 });
    t.frame({
      type: 'msg',
      data: { id: 60, chatid: `${ME}-${CONTACT}`, from: { id: ME }, text: 'a ', ts: 1 },
    });
    t.frame({ type: 'msg', data: { id: 61, chatid: `${ME}-77`, from: { id: 77 }, text: 'x', ts: 1 } });
    const received = {
      type: 'msg',
      data: { id: 62, chatid: `${ME}-${CONTACT}`, from: { id: CONTACT }, text: 'y', ts: 1 },
    };
    t.frame(received);
    t.frame(received);
    expect(t.rows()).toEqual(['msg_60', 'msg_62']);
  });

  it('read from the contact turns delivered ticks read and leaves pending clocks', () => {
    const t = setup();
    t.answer();
    t.screen.sendmsg('a ');
    t.frame({ type: 'msg_ack', tempid: 0, id: 70 });
    t.screen.sendmsg('b ');
    // Sender 12 is not the open contact, so the tick must stay at delivered. Only the same frame
    // from contact 9 turns it to read.
    t.frame({ type: 'read', from: 12 });
    expect(document.querySelector('#msg_70')?.classList).toContain('is-delivered');
    t.frame({ type: 'read', from: CONTACT });
    expect(document.querySelector('#msg_70')?.classList).toContain('is-read');
    expect(document.querySelector('#msg_temp1')?.classList).toContain('is-pending');
  });
});

describe('read reports, typing and timers', () => {
  it('sends the read report only while visible, else at the next return to visible', () => {
    const t = setup({ visible: false });
    t.answer();
    vi.advanceTimersByTime(600);
    expect(t.sent.filter((f) => f.type === 'read')).toHaveLength(0);
    t.setVisible(true);
    expect(t.sent.filter((f) => f.type === 'read')).toEqual([{ type: 'read', to: CONTACT }]);
  });

  // Keys are pressed at 0, 4000 and 4001 ms. Two frames for three presses means one of the last
  // two was held back.
  it('sends typing at most once per 4000 ms', () => {
    const t = setup();
    t.answer();
    const key = () => t.input().dispatchEvent(new KeyboardEvent('keyup'));
    key();
    vi.advanceTimersByTime(4000);
    key();
    vi.advanceTimersByTime(1);
    key();
    expect(t.sent.filter((f) => f.type === 'typing')).toHaveLength(2);
  });

  it('shows typing until 3000 ms after the last frame', () => {
    const t = setup();
    t.answer();
    t.frame({ type: 'typing', from: CONTACT });
    expect(document.getElementById('chstate')?.textContent).toBe('در حال تایپ ...');
    vi.advanceTimersByTime(3000);
    expect(document.getElementById('chstate')?.textContent).toBe('آنلاین');
  });

  // The answer is delivered after `leave`, so an empty name shows that the callback checked
  // whether the page is alive before drawing.
  it('drops a history answer that comes after the page was left', () => {
    const t = setup();
    t.leave();
    t.answer();
    expect(document.getElementById('chname')?.textContent).toBe('');
  });

  // The test dispatches no animation event, so the row can go only by a timer, which has to fire
  // within 1300 ms.
  it('removes an animated row even when the animation never runs', () => {
    const t = setup({
      history: [{ id: 3, chatid: `${ME}-${CONTACT}`, from: CONTACT, text: 'x', ts: 1, view: 1 }],
    });
    t.answer();
    t.frame({ type: 'delete', id: 3 });
    vi.advanceTimersByTime(1300);
    expect(t.rows()).toEqual([]);
  });

  it('sweeps secret messages at or past their expiry', () => {
    // Expiry is in whole seconds, so the clock is rounded down. The message expires at most 10
    // seconds from now, and the 15 seconds advanced below surely pass that point.
    const at = Math.floor(Date.now() / 1000);
    const t = setup({
      history: [
        { id: 4, chatid: `${ME}-${CONTACT}`, from: CONTACT, text: 'راز', ts: at, expire_at: at + 10 },
      ],
    });
    t.answer();
    vi.advanceTimersByTime(15_000);
    vi.advanceTimersByTime(200);
    expect(t.rows()).toEqual([]);
  });
});

describe('older pages', () => {
  // Builds 50 records with falling ids: `page(51)` runs from 100 down to 51.
  const page = (from: number) =>
    Array.from({ length: 50 }, (_, k) => ({
      id: from + 49 - k,
      chatid: `${ME}-${CONTACT}`,
      from: CONTACT,
      to: ME,
      text: `m${from + 49 - k}`,
      ts: 1_700_000_000 + k,
      view: 1,
    })) as ChatMessage[];

  it('loads when a scroll ends near the top inside a throttled window', () => {
    const s = setup({ history: page(51) });
    s.answer();
    vi.advanceTimersByTime(600);
    const list = document.getElementById('msgloader') as HTMLElement;
    list.scrollTop = 500;
    list.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(10);
    // The second scroll comes 10 ms after the first, inside the throttle window, so it loads
    // nothing at once. The final position must still be looked at when the window ends, or a list
    // that came to rest at the top would never load more.
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    expect(s.waiting()).toBe(0);
    vi.advanceTimersByTime(50);
    expect(s.waiting()).toBe(1);
  });
});

describe('the edit panel', () => {
  it.each([
    ['an own text', 'msg_8', 'send', true, false],
    ['a received text', 'msg_9', 'get', false, false],
    ['a pending bubble', 'msg_temp2', 'send is-pending', false, true],
  ])('opens on %s', (_case, id, classes, editable, pending) => {
    document.body.innerHTML = `<div id="editpanel" hidden><span class="editpanel-edit"></span><span class="editpanel-delete"></span></div>
      <div id="msgloader"><div class="bg" hidden></div><div id="${id}" class="msg-row ${classes}"></div></div>`;
    openEditPanel(document, document.getElementById(id) as HTMLElement);
    const panel = document.getElementById('editpanel') as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(panel.classList.contains('edit')).toBe(editable);
    // Cutting the 4 characters of `msg_` leaves "8" for a stored message and "temp2" for a pending
    // one.
    expect(panel.dataset.id).toBe(id.slice(4));
    expect(panel.querySelector('.editpanel-delete')?.getAttribute('aria-disabled')).toBe(
      pending ? 'true' : 'false',
    );
    expect(document.getElementById(id)?.classList).toContain('selected');
  });
});

describe('secret chat', () => {
  const lockShown = () => !(document.getElementById('chlock') as HTMLElement).hidden;
  const banner = () => document.getElementById('secretBarTxt')?.textContent;
  const secretClass = () => document.querySelector('.chat-page')?.classList.contains('has-secret');

  // A duration that comes with the history sets the lock, banner and menu value without a toast,
  // since nothing changed while the chat was open. 86400 seconds read as 24 hours.
  it('takes the duration of the history silently and marks new bubbles with it', () => {
    const t = setup({ ttl: 86400 });
    t.answer();
    expect([secretClass(), lockShown(), banner()]).toEqual([
      true,
      true,
      'پیام‌های تازه ۲۴ ساعت بعد از ارسال برای هر دو طرف حذف می‌شوند',
    ]);
    expect(document.querySelector('.chat-menu-value')?.textContent).toBe('۲۴ ساعت');
    expect(t.kit.toast).not.toHaveBeenCalled();
    t.screen.sendmsg('راز ');
    expect(t.sent.at(-1)).toMatchObject({ type: 'msg', msg: 'راز ' });
    // The bubble carries an expiry while still pending, before any acknowledgement has come.
    expect(document.getElementById('msg_temp0')?.dataset.exp).toBeTruthy();
  });

  it.each([
    [3600, ME, 'success', 'شما گفتگوی محرمانه را روشن کرد (۱ ساعت)'],
    [604800, CONTACT, 'success', 'طرف مقابل گفتگوی محرمانه را روشن کرد (۷ روز)'],
    [0, CONTACT, 'warning', 'طرف مقابل گفتگوی محرمانه را خاموش کرد'],
  ])('a secret frame of %i by %i shows the %s notice', (ttl, by, type, text) => {
    // The chat starts in the opposite state, so each frame is a real change: a frame of 0 begins
    // from 3600, the others from 0.
    const t = setup({ ttl: ttl ? 0 : 3600 });
    t.answer();
    t.frame({ type: 'secret', chatid: `${ME}-${CONTACT}`, ttl, by });
    expect(t.kit.toast).toHaveBeenCalledWith(type, text);
    expect([secretClass(), lockShown()]).toEqual([ttl > 0, ttl > 0]);
    expect(t.screen.secretTtl).toBe(ttl);
    const value = document.querySelector('.chat-menu-value');
    expect(value?.classList.contains('off')).toBe(ttl === 0);
  });

  it('ignores a secret frame of another conversation', () => {
    const t = setup();
    t.answer();
    // The chat id is 5-10 while the open one is 5-9. The sender is still the open contact, so only
    // the chat id can tell the frame apart.
    t.frame({ type: 'secret', chatid: `${ME}-${CONTACT + 1}`, ttl: 3600, by: CONTACT });
    expect([secretClass(), lockShown(), t.screen.secretTtl]).toEqual([false, false, 0]);
    expect(t.kit.toast).not.toHaveBeenCalled();
  });
});
