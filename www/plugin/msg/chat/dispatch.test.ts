/*
 * Checks which handler or feedback each socket frame leads to, using mocks in place of the screen
 * and the feedback kit. The refusal tests call `handleError` directly and mostly read the outcome
 * through `reaction`, which also presses the confirming button. The frame tests go through
 * `parseFrame` with text, so parsing and `dispatchFrame` are covered together. Each case builds
 * its own mocks with `fakes`, so call counts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseFrame } from '../../../lib/shell/socket-hooks.ts';
import type { SocketFrame } from '../../../lib/types.ts';
import { type ChatTarget, dispatchFrame, type FeedbackKit, handleError } from './dispatch.ts';

/**
 * By default plans are on sale and no video can be watched; a test overrides just the switch it is
 * about. The target's contact 9 and chat `5-9` are what the frames further down match or miss.
 */
function fakes(options: { sales?: boolean; canWatch?: boolean } = {}) {
  const kit = {
    toast: vi.fn(),
    dialog: vi.fn(),
    cusAlert: vi.fn(),
    loadingHide: vi.fn(),
    setpage: vi.fn(),
    showsSales: () => options.sales ?? true,
    adsReward: () => ({
      canWatch: () => options.canWatch ?? false,
      status: () => ({ enabled: true, left: 2, daily: 5, msgs: 3, credit: 0 }),
      watch: vi.fn(),
    }),
    // The prefix makes it visible in a text that a number went through the digit conversion: 3
    // comes out as `fa3`.
    faDigits: (v: unknown) => `fa${v}`,
  } satisfies FeedbackKit;
  // `satisfies` checks the object against the interface but keeps the mock types, so tests can
  // still read `.mock` on each handler.
  const target = {
    contactId: 9,
    chatId: '5-9',
    removeMessage: vi.fn(),
    editMessage: vi.fn(),
    markRead: vi.fn(),
    showTyping: vi.fn(),
    handleIncomingMessage: vi.fn(),
    handleAck: vi.fn(),
    removePending: vi.fn(),
    setOnline: vi.fn(),
    applySecret: vi.fn(),
    handleOpened: vi.fn(),
    refreshFreeMsgs: vi.fn(),
    editAnswered: vi.fn(),
  } satisfies ChatTarget;
  return { kit, target };
}

/** What the member sees, and the route the confirming button opens (if any). */
function reaction(kit: ReturnType<typeof fakes>['kit']) {
  // Looks for a toast, then an alert, then a dialog. If none was shown, the destructuring of the
  // missing dialog call throws and the test fails.
  if (kit.toast.mock.calls.length) return { kind: 'toast', text: kit.toast.mock.calls[0][1], route: null };
  if (kit.cusAlert.mock.calls.length)
    return { kind: 'alert', text: kit.cusAlert.mock.calls[0][0], route: null };
  const [text, ok, okText, cancelText] = kit.dialog.mock.calls[0];
  // Pressing the button comes before the route is read, since the route is the first `setpage`
  // call this causes. Its arguments are joined, so `loader`, `settings`, `plan` reads
  // `loader/settings/plan`, and a trailing slash in an expected route means a blank fourth
  // argument.
  ok();
  return { kind: 'dialog', text, okText, cancelText, route: kit.setpage.mock.calls[0]?.join('/') };
}

describe('refusals', () => {
  // Each row gives the subtype, whether the pending bubble goes, and the parts of the reaction
  // that matter. Rows with true need an entry of their own in `REFUSALS`, because the general
  // `msgFilter` branch of `handleError` removes no bubble.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['sendFail', true, { kind: 'toast', text: 'پیام ارسال نشد؛ لطفاً دوباره بفرستید' }],
    ['rateLimit', false, { kind: 'toast', text: 'کمی آهسته‌تر؛ چند ثانیه صبر کنید' }],
    [
      'secretVip',
      false,
      {
        text: 'گفتگوی محرمانه فقط برای کاربران ویژه (VIP) امکان‌پذیر است',
        okText: 'خرید پلن',
        route: 'loader/settings/plan',
      },
    ],
    [
      'timedPic',
      true,
      { text: 'ارسال عکس زمان‌دار فقط برای کاربران ویژه (VIP) امکان‌پذیر است', route: 'loader/settings/plan' },
    ],
    [
      'plan',
      true,
      {
        text: 'برای ارسال پیام دلخواه پلن مناسب تهیه نمایید',
        okText: 'تایید و ادامه',
        cancelText: 'انصراف',
        route: 'loader/settings/plan',
      },
    ],
    [
      'mobileConfirm',
      true,
      {
        text: 'برای ارسال پیام دلخواه تلفن همراه خود را تایید نمایید',
        okText: 'تایید و ادامه',
        cancelText: 'انصراف',
        route: 'loader/settings/verify',
      },
    ],
    ['blokedme', true, { kind: 'alert', text: 'کاربر شما را مسدود کرده است' }],
    ['blocked', true, { kind: 'alert', text: 'کاربر توسط شما مسدود شده است' }],
    ['suspend', false, { text: 'حساب شما در حالت تعلیق می باشد.', route: 'loader/settings/settings' }],
    [
      'preMsgLimit',
      true,
      {
        kind: 'alert',
        text: 'محدودیت پیام آماده روزانه شما به پایان رسید. فردا مجدد می‌توانید ارسال نمایید.',
      },
    ],
    [
      'voice',
      true,
      { text: 'ارسال پیام صوتی فقط برای کاربران ویژه (VIP) امکان‌پذیر است', okText: 'تایید و ادامه' },
    ],
    [
      'freeMsgLimit',
      true,
      {
        text: 'پیام رایگان امروزت تموم شده. از گردونهٔ شانس پیام رایگان ببر یا پلن تهیه کن.',
        okText: 'خرید پلن',
        cancelText: 'گردونهٔ شانس',
        route: 'loader/settings/plan',
      },
    ],
    [
      'msgFilterMobile',
      true,
      {
        text: 'این کاربر فقط از کسانی پیام می‌گیرد که شمارهٔ موبایلشان را تأیید کرده‌اند.',
        okText: 'تأیید موبایل',
        route: 'loader/settings/verify/',
      },
    ],
    [
      'msgFilterPlan',
      true,
      {
        text: 'این کاربر فقط از کاربران ویژه پیام می‌گیرد.',
        okText: 'خرید اشتراک',
        route: 'loader/settings/plan/',
      },
    ],
    [
      'msgFilterAge',
      true,
      {
        kind: 'alert',
        text: 'این کاربر فقط از بازهٔ سنی مشخصی پیام می‌گیرد و فعلاً نمی‌توانید گفتگو را شروع کنید.',
      },
    ],
    [
      'msgFilterRegion',
      false,
      {
        kind: 'alert',
        text: 'این کاربر فقط از بازهٔ سنی مشخصی پیام می‌گیرد و فعلاً نمی‌توانید گفتگو را شروع کنید.',
      },
    ],
  ])('%s (removes pending: %s)', (subType, removes, expected) => {
    const { kit, target } = fakes();
    handleError({ type: 'error', subType, tempid: 4 }, target, kit);
    expect(kit.loadingHide).toHaveBeenCalledOnce();
    expect(target.removePending).toHaveBeenCalledTimes(removes ? 1 : 0);
    if (removes) expect(target.removePending).toHaveBeenCalledWith(4);
    // A partial match, so a row may leave out fields such as `cancelText` that it does not care
    // about.
    expect(reaction(kit)).toMatchObject(expected);
  });

  // Covers subtypes without a visible reaction and a frame with no subtype, which `handleError`
  // treats as an empty one. The indicator must still go, or the screen would stay in its loading
  // state.
  it.each([{ subType: 'expire' }, { subType: 'unknownThing' }, {}])(
    'only hides the loading indicator for %o',
    (extra) => {
      const { kit, target } = fakes();
      handleError({ type: 'error', ...extra } as SocketFrame, target, kit);
      expect(kit.loadingHide).toHaveBeenCalledOnce();
      expect(target.removePending).not.toHaveBeenCalled();
      expect([kit.toast, kit.dialog, kit.cusAlert].every((f) => f.mock.calls.length === 0)).toBe(true);
    },
  );

  it('removes every pending bubble when the refusal names none', () => {
    const { kit, target } = fakes();
    handleError({ type: 'error', subType: 'sendFail' }, target, kit);
    // The frame carries no `tempid`, and undefined is the target's signal for all pending bubbles;
    // a 0 or NaN here would name a single one.
    expect(target.removePending).toHaveBeenCalledWith(undefined);
  });

  it('refreshes the free-messages pill before the allowance dialog', () => {
    const { kit, target } = fakes();
    handleError({ type: 'error', subType: 'freeMsgLimit' }, target, kit);
    // Vitest numbers calls across all mocks from one counter, so the order of calls on two
    // different mocks can be compared.
    expect(target.refreshFreeMsgs.mock.invocationCallOrder[0]).toBeLessThan(
      kit.dialog.mock.invocationCallOrder[0],
    );
  });
});

describe('refusals while nothing is sold', () => {
  it.each<[string, Record<string, unknown>]>([
    ['msgFilterPlan', { kind: 'alert', text: 'این کاربر فعلاً گفتگوی تازه را نمی‌پذیرد.' }],
    ['secretVip', { kind: 'alert', text: 'گفتگوی محرمانه فعلاً برای حساب شما فعال نیست' }],
    ['voice', { kind: 'alert', text: 'ارسال پیام صوتی فعلاً برای حساب شما فعال نیست' }],
    [
      'freeMsgLimit',
      {
        text: 'پیام رایگان امروزت تموم شده. از گردونهٔ شانس پیام رایگان ببر.',
        okText: 'گردونهٔ شانس',
        cancelText: 'بعداً',
        route: 'loader/luckyspin/luckyspin',
      },
    ],
  ])('%s offers no purchase', (subType, expected) => {
    // With sales off, the same subtypes must lead to an alert or to the lucky wheel instead of the
    // plan page.
    const { kit, target } = fakes({ sales: false });
    handleError({ type: 'error', subType }, target, kit);
    expect(reaction(kit)).toMatchObject(expected);
    // Has to follow `reaction`, which presses the button; before that no route would have been
    // opened and the check would pass for nothing.
    expect(kit.setpage.mock.calls.flat()).not.toContain('plan');
  });

  it('offers the video beside the lucky wheel when one can be watched', () => {
    const { kit, target } = fakes({ sales: false, canWatch: true });
    handleError({ type: 'error', subType: 'plan' }, target, kit);
    // The skipped second argument is the confirming action. Here the cancel button is the one
    // tested, since with a video on offer it takes over the way to the wheel.
    const [text, , okText, cancelText, cancel] = kit.dialog.mock.calls[0];
    expect(text).toContain('یا یک ویدیو ببین و fa3 پیام دلخواه هدیه بگیر.');
    expect([okText, cancelText]).toEqual(['تماشای ویدیو', 'گردونهٔ شانس']);
    cancel();
    expect(kit.setpage).toHaveBeenCalledWith('loader', 'luckyspin', 'luckyspin');
  });
});

describe('frames for the open chat', () => {
  // Null means no handler may run. The pairs show the two ways of matching: contact ids are
  // compared as numbers, so `'9'` matches 9, while chat ids must be equal as text, so `5-90` does
  // not pass for `5-9`. A `delete` frame is passed on without either check.
  it.each<[Record<string, unknown>, keyof ReturnType<typeof fakes>['target'] | null]>([
    [{ type: 'read', from: 9 }, 'markRead'],
    [{ type: 'read', from: 7 }, null],
    [{ type: 'typing', from: '9' }, 'showTyping'],
    [{ type: 'typing', from: 7 }, null],
    [{ type: 'onlineStatus', user: 9, status: 'online' }, 'setOnline'],
    [{ type: 'onlineStatus', user: 7, status: 'online' }, null],
    [{ type: 'secret', chatid: '5-9', ttl: 3600, by: 5 }, 'applySecret'],
    [{ type: 'secret', chatid: '5-90', ttl: 3600, by: 5 }, null],
    [{ type: 'delete', id: 12 }, 'removeMessage'],
    [{ type: 'unknown' }, null],
  ])('%o reaches %s', (frame, handler) => {
    const { kit, target } = fakes();
    dispatchFrame(parseFrame(JSON.stringify(frame)), target, kit);
    // The target also holds plain values such as `contactId`, so these are filtered out before
    // looking at calls. Comparing the full list of names also catches a handler that ran in
    // addition to the expected one.
    const called = Object.entries(target).filter(
      ([, f]) => typeof f === 'function' && vi.isMockFunction(f) && f.mock.calls.length,
    );
    expect(called.map(([name]) => name)).toEqual(handler ? [handler] : []);
  });

  // Names come out in the order of the target's keys, not of the calls, which is why `editMessage`
  // stands first although the dispatcher calls `editAnswered` before it. Any `error` frame ends
  // the wait, even one whose subtype has no reaction.
  it.each([
    ['the edit', { type: 'edit', id: 12, text: 'تازه' }, ['editMessage', 'editAnswered']],
    ['a refusal', { type: 'error', subType: 'notAllowed' }, ['editAnswered']],
    ['a typing notice', { type: 'typing', from: 9 }, ['showTyping']],
  ])('%s tells the edit controls whether their wait is over', (_label, frame, handlers) => {
    const { kit, target } = fakes();
    dispatchFrame(parseFrame(JSON.stringify(frame)), target, kit);
    const called = Object.entries(target).filter(
      ([, f]) => typeof f === 'function' && vi.isMockFunction(f) && f.mock.calls.length,
    );
    expect(called.map(([name]) => name)).toEqual(handlers);
  });

  it('ignores a frame that is not JSON', () => {
    const { kit, target } = fakes();
    // Parsing happens inside the function under test, so an exception from either the parser or
    // the dispatcher would fail it.
    expect(() => dispatchFrame(parseFrame('not json'), target, kit)).not.toThrow();
    expect(kit.loadingHide).not.toHaveBeenCalled();
  });
});
