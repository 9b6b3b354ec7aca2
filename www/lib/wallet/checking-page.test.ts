/*
 * Runs the payment page's controller on the real body of checking.html, with requests, toasts and
 * navigation helpers replaced by fakes. Each test gives `setup` a table of canned answers by path,
 * moves fake time forward with `run`, then reads the DOM, the recorded toasts and the recorded
 * request paths. Time has to be advanced even by 0 ms before the first check, because the page
 * fills itself in from promises.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayAnswer } from '../plans/pay-request.ts';
import { type CheckingDeps, mountChecking } from './checking-page.ts';

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests must
 * run from the project root. The element ids used below come from that page.
 */
const body =
  /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync('www/payment/checking.html', 'utf8'))?.[1] ?? '';

/**
 * A route may return a promise, which lets a test hold an answer back and release it later.
 */
type Route = (body?: Record<string, unknown>) => PayAnswer | Promise<PayAnswer>;
const ok = (data: unknown): PayAnswer => ({ status: 200, isJson: true, json: { success: true, data } });
/**
 * `isJson` follows from whether a body was given, so `answer(0)` stands for a request that got no
 * answer at all.
 */
const answer = (status: number, json?: Record<string, unknown>): PayAnswer => ({
  status,
  json,
  isJson: json !== undefined,
});
/**
 * `remain` is the seconds left; `extra` is spread last and can override any default, such as the
 * type.
 */
const order = (remain: number, extra: object = {}) =>
  ok({ remain, price: 90000, plan: { title: 'ویژه' }, type: 'pwa', ...extra });
const CARD = ok({ card: { number: '6037997512345672', title: 'بانک ملی', owner: 'مریم' } });
const NO_RECEIPT = ok({ order: { state: 0 }, receipt: null, other_pending: false, can_send: true });

/**
 * Rebuilds the document for each test, so nothing in the body carries over. The default query is a
 * valid order; a test passes its own to try a bad one.
 */
function setup(routes: Record<string, Route>, query = { factor: '12', code: 'abcdefghijklmnopqrstuv' }) {
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  const toasts: Array<[string, string]> = [];
  const calls: string[] = [];
  const deps: CheckingDeps = {
    win: window,
    ...query,
    request: async (_method, path, data) => {
      // Matching is by prefix, so a path with a query string still finds its route, and the first
      // matching key wins.
      const key = Object.keys(routes).find((k) => path.startsWith(k));
      // Recorded before the route is looked up, so an empty `calls` proves that no request was
      // even tried.
      calls.push(path);
      if (!key) return answer(0);
      return routes[key](data);
    },
    toast: (kind, text) => toasts.push([kind, text]),
    loadingShow: () => {},
    loadingHide: () => {},
    numberformat: (v) => String(v).replace(/\B(?=(\d{3})+(?!\d))/g, ','),
    payReturn: (o) => ({
      url: (o as { type?: string }).type === 'app' ? 'app://x' : '/main.html',
      label: 'بازگشت',
      app: (o as { type?: string }).type === 'app',
    }),
    deepLink: 'app://x/callback',
    appUrl: '/pwa/',
    preparePhoto: async () => 'data:image/jpeg;base64,AAAA',
  };
  const page = mountChecking(document, deps);
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
  // Compares the whole path, so order, card and receipt requests are not counted as polls.
  const polls = () => calls.filter((c) => c === '/crad/checkPendingOrder').length;
  return { page, toasts, calls, polls, $ };
}

/**
 * Fake timers do not drive promises, so a few microtask turns let chained awaits in the page
 * settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const run = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

// The fake clock must be in place before `setup` mounts the page, or its ticks would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('card-to-card page', () => {
  // Polls fall at 2, 20 and 40 seconds. The first two fail in different ways, a 500 and no answer,
  // yet share one toast. The clock never pauses: 600 − 20 reads 9:40 and 600 − 40 reads 9:20.
  it('a failed poll keeps the countdown and polls again at the next slot, with one toast for the run', async () => {
    const answers: PayAnswer[] = [answer(500, { success: false }), answer(0), ok({ status: 'waiting' })];
    const t = setup({
      '/wallet/planRequest': () => order(600),
      '/wallet/card': () => CARD,
      '/wallet/receipt': () => NO_RECEIPT,
      '/crad/checkPendingOrder': () => answers.shift() ?? ok({ status: 'waiting' }),
    });
    await run(0);
    expect(t.$('#ccTime').textContent).toBe('10:00');
    await run(2000);
    expect(t.polls()).toBe(1);
    await run(18_000);
    expect(t.polls()).toBe(2);
    expect(t.toasts.filter(([, text]) => text === 'خطا در بررسی پرداخت')).toHaveLength(1);
    expect(t.$('#ccTime').textContent).toBe('9:40');
    expect(t.page.state.ticking).toBe(true);
    await run(20_000);
    expect(t.polls()).toBe(3);
    expect(t.$('#ccTime').textContent).toBe('9:20');
  });

  it('a finished poll stops the ticks at once, shows the success screen and ignores later answers', async () => {
    let releaseLate: (a: PayAnswer) => void = () => {};
    // Functions rather than ready promises, so `releaseLate` is set only when the first poll is
    // really sent.
    const answers: Array<() => Promise<PayAnswer>> = [
      () => new Promise((resolve) => (releaseLate = resolve)),
      async () => ok({ status: 'finished' }),
    ];
    const t = setup({
      '/wallet/planRequest': () => order(600),
      '/wallet/card': () => CARD,
      '/wallet/receipt': () => NO_RECEIPT,
      '/crad/checkPendingOrder': () => (answers.shift() ?? (async () => ok({ status: 'waiting' })))(),
    });
    // The poll at 2 seconds is still hanging when the one at 20 seconds answers `finished`.
    await run(20_000);
    expect(t.page.state.stage).toBe('confirmed');
    expect(t.page.state.ticking).toBe(false);
    const frozen = t.$('#ccTime').textContent;
    // This late failure must not raise a toast or replace the success screen. The 30 seconds after
    // it pass the slot at 40, so a count of 2 shows that polling has ended.
    releaseLate(answer(500, { success: false, message: 'دیر' }));
    await run(30_000);
    expect(t.$('#ccTime').textContent).toBe(frozen);
    expect(t.$('#ccSuccess').hidden).toBe(false);
    expect(t.$('#ccFailure').hidden).toBe(true);
    expect(t.toasts).toEqual([]);
    expect(t.polls()).toBe(2);
    expect(t.$('#ccSuccess .cc-rows').textContent).toContain('90,000 تومان');
  });

  it('a canceled web order offers a new try and support', async () => {
    const t = setup({
      '/wallet/planRequest': () => order(600),
      '/wallet/card': () => CARD,
      '/wallet/receipt': () => NO_RECEIPT,
      '/crad/checkPendingOrder': () => ok({ status: 'canceled' }),
    });
    await run(2500);
    expect(t.$('#ccFailure').hidden).toBe(false);
    expect(
      [...document.querySelectorAll('#ccFailure .cc-buttons a')].map((a) => a.getAttribute('href')),
    ).toEqual(['/pwa/main.html#loader/settings/plan', '/pwa/main.html#loader/support/support']);
  });

  // The 60 seconds cover four poll slots. The clock keeps its dashes instead of reading 0:00.
  it('a time limit of 0 shows the time over at once and never polls', async () => {
    const t = setup({
      '/wallet/planRequest': () => order(0),
      '/wallet/card': () => CARD,
      '/wallet/receipt': () => NO_RECEIPT,
    });
    await run(60_000);
    expect(t.$('#ccTimeOver').hidden).toBe(false);
    expect(t.$('#ccTime').textContent).toBe('--:--');
    expect(t.$('#ccArc').getAttribute('stroke-dasharray')).toBe('283 283');
    expect(t.polls()).toBe(0);
    expect(t.$('#ccToggle').classList.contains('ui-btn-primary')).toBe(true);
  });

  // The toast carries the page's own time-over text, not the message of the 404 answer. The form
  // opens without a click and takes the focus.
  it('an order past its time (404) with a receipt allowed opens the form in the time-over layout', async () => {
    const t = setup({
      '/wallet/planRequest': () => answer(404, { success: false, message: 'یافت نشد' }),
      '/wallet/card': () => CARD,
      '/wallet/receipt': () => NO_RECEIPT,
    });
    await run(100);
    expect(t.toasts).toEqual([['error', 'زمان پرداخت این سفارش تمام شده است']]);
    expect(t.$('#ccBackBox').hidden).toBe(false);
    expect(t.$('#ccTimeOver').hidden).toBe(false);
    expect(t.$('#ccAmountBox').hidden).toBe(true);
    expect(t.$('#ccForm').hidden).toBe(false);
    expect(document.activeElement?.id).toBe('ccPayCard');
  });

  it.each([
    ['a refusal without a message', answer(200, { success: false }), ' ناموفق'],
    ['no answer', answer(0), 'عدم دسترسی به شبکه'],
  ])('the order request failing with %s says %j', async (_name, answer, text) => {
    const t = setup({
      '/wallet/planRequest': () => answer,
      '/wallet/card': () => CARD,
      '/wallet/receipt': () => NO_RECEIPT,
    });
    await run(10);
    expect(t.toasts).toEqual([['error', text]]);
  });

  it('a paid order without a receipt never shows the receipt section', async () => {
    const t = setup({
      '/wallet/planRequest': () => order(600, { state: 1 }),
      '/wallet/card': () => CARD,
      '/wallet/receipt': () =>
        ok({ order: { state: 1 }, receipt: null, other_pending: false, can_send: false }),
    });
    await run(100);
    expect(t.$('#ccReceipts').hidden).toBe(true);
  });

  // A malformed number is treated like a missing card; only a failed request gets the note about
  // the connection.
  it.each([
    [
      'a number of 15 digits',
      ok({ card: { number: '603799751234567', title: 'x', owner: 'y' } }),
      'فعلاً کارتی برای واریز',
    ],
    ['no card', ok({ card: null }), 'فعلاً کارتی برای واریز'],
    ['a failed request', answer(0) as PayAnswer, 'شماره کارت دریافت نشد'],
  ])('%s shows the dash and its note', async (_name, answer, note) => {
    const t = setup({
      '/wallet/planRequest': () => order(600),
      '/wallet/card': () => answer,
      '/wallet/receipt': () => NO_RECEIPT,
    });
    await run(10);
    expect(t.$('#ccNumber').textContent).toBe('—');
    expect(t.$('#ccCardNote').textContent).toContain(note);
  });

  // The markup must appear literally in the owner line and create no element in the card box.
  it('the owner and bank come in as text, never as markup', async () => {
    const t = setup({
      '/wallet/planRequest': () => order(600),
      '/wallet/card': () =>
        ok({
          card: { number: '6037997512345672', title: '<b>bank</b>', owner: '<img src=x onerror=alert(1)>' },
        }),
      '/wallet/receipt': () => NO_RECEIPT,
    });
    await run(10);
    expect(t.$('#ccNumber').textContent).toBe('6037 9975 1234 5672');
    expect(document.querySelector('#ccCardBox img, #ccCardBox b')).toBeNull();
    expect(t.$('#ccOwner').textContent).toBe('به نام: <img src=x onerror=alert(1)>');
  });

  // With no routes given, a stray request would still show up in `calls`.
  it('missing order values send nothing', async () => {
    const t = setup({}, { factor: '0', code: 'abc' });
    await run(10);
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([['error', 'پارامترها معتبر نیستند']]);
  });

  it('a receipt is sent once while busy, with Latin digits, and the form gives way to the waiting box', async () => {
    let reply: (a: PayAnswer) => void = () => {};
    const sent: Array<Record<string, unknown> | undefined> = [];
    const t = setup({
      '/wallet/planRequest': () => order(600),
      '/wallet/card': () => CARD,
      '/wallet/receipt': (data) => {
        // Reading the status and sending a receipt share this path; only a send carries data.
        if (!data) return NO_RECEIPT;
        sent.push(data);
        // The reply is held back so that the second submit arrives while the first is still in
        // flight.
        return new Promise((resolve) => (reply = resolve));
      },
    });
    await run(10);
    (t.$('#ccToggle') as HTMLButtonElement).click();
    (t.$('#ccPayCard') as HTMLInputElement).value = '۶۰۳۷ ۹۹۷۵';
    (t.$('#ccTrace') as HTMLInputElement).value = ' ۱۲۳۴۵ ';
    const form = t.$('#ccForm') as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    // One entry for two submits. The card loses its inner space, the tracking number its outer
    // ones, and `pic` is empty because no photo was picked.
    expect(sent).toEqual([
      { order: '12', rand: 'abcdefghijklmnopqrstuv', card: '60379975', trace: '12345', pic: '' },
    ]);
    reply(answer(200, { success: true }));
    await flush();
    expect(t.toasts).toContainEqual(['success', 'رسید ثبت شد']);
    expect(t.$('#ccForm').hidden).toBe(true);
    expect(t.$('#ccToggle').hidden).toBe(true);
    // The route keeps answering reads with NO_RECEIPT, which yields no box, so this text cannot
    // come from reading the status again.
    expect(t.$('#ccStatus').textContent).toContain('رسید شما در حال بررسی است');
  });
});
