/*
 * Mounts the result page on the real markup of the callback document and checks what a buyer sees
 * and where the page leads. The setup feeds it a gateway, an address and one canned answer, and
 * records requests, toasts and navigations instead of performing them. Each test then reads the
 * drawn box and its buttons, and moves a fake clock to see whether the page leaves by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payReturnFor } from '../core/env.ts';
import type { PayAnswer } from './pay-request.ts';
import { RESULT_PAGES } from './result-model.ts';
import { AUTO_RETURN_MS, mountResult } from './result-page.ts';

/**
 * The path starts at the working directory, so the tests must be run from the folder that contains
 * `www`.
 */
const MARKUP = readFileSync(join(process.cwd(), 'www/payment/gatewayCallback.html'), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(MARKUP)?.[1] ?? '';
const CODE = 'AbCdEfGhIjKlMnOpQrStUvWx';
const APP = 'http://127.0.0.1/pwa/';
const DEEP = 'app://ir.velmo.app/callback';

/**
 * Draws one page and resolves once its box is present. The request stub returns the same answer on
 * every call, so a repeated verify differs only in the length of `calls`.
 */
async function setup(gateway: string, query: string, answer: PayAnswer) {
  // Just these two functions are faked; promises and Date stay real, so the answer can arrive
  // while the return timer stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = BODY;
  const calls: Array<{ path: string; body?: Record<string, unknown> }> = [];
  const toasts: string[] = [];
  const navigated: string[] = [];
  mountResult(document, RESULT_PAGES[gateway], {
    request: async (_method, path, body) => {
      calls.push({ path, body });
      return answer;
    },
    query: new URLSearchParams(query),
    appUrl: APP,
    // Uses the real payReturnFor with fixed addresses, so the links compared below come from the
    // production rule and not from a stub.
    payReturn: (order, status, message) => payReturnFor(APP, DEEP, order, status, message),
    toast: (_type, text) => toasts.push(text),
    loadingShow: () => {},
    loadingHide: () => {},
    numberformat: (v) => Number(v).toLocaleString('en-US'),
    tstodate: () => [1405, 8, 22],
    navigate: (url) => navigated.push(url),
  });
  // The answer is already there: a few turns of the microtask queue draw it, and no fake time passes.
  for (let i = 0; i < 10 && !document.querySelector('.po-box'); i++) await Promise.resolve();
  // Stops here when ten turns were not enough, before a test reads an empty page.
  expect(document.querySelector('.po-box')).not.toBeNull();
  // A function, so that a test reads the buttons as they are at that moment. Each becomes a pair
  // of text and `href`, null for an element that has no link.
  const buttons = () =>
    [...document.querySelectorAll<HTMLElement>('.po-actions > *')].map((el) => [
      el.textContent,
      el.getAttribute('href'),
    ]);
  return { calls, toasts, navigated, buttons };
}

/**
 * Leaving out `json` also sets `isJson` to false, which makes `answer(200)` the unreadable reply.
 */
const answer = (status: number, json?: Record<string, unknown>): PayAnswer => ({
  status,
  json,
  isJson: json !== undefined,
});
const webRow = { price: 90000, ts: 1700000000, type: 'pwa', market: 'pwa' };
const appRow = { price: 90000, ts: 1700000000, type: 'app', market: 'bazar' };

// Fake timers are global to the test file, so they are put back after each test.
afterEach(() => vi.useRealTimers());

describe('gateway result page', () => {
  it('a web success returns by itself after 5 s to the web app', async () => {
    const t = await setup(
      'zibal',
      `orderId=7&trackId=99&code=${CODE}`,
      answer(200, { success: true, data: { data: webRow } }),
    );
    expect(t.calls[0]).toEqual({ path: '/zibal/verify', body: { orderId: '7', trackId: '99', code: CODE } });
    expect(document.querySelector('.po-title')?.textContent).toBe('پرداخت موفق');
    expect(t.buttons()).toEqual([['بازگشت به وب‌اپلیکیشن', `${APP}main.html`]]);
    expect(document.querySelector('.po-auto')?.textContent).toBe('تا ۵ ثانیهٔ دیگر خودکار برمی‌گردید');
    // One millisecond short of the delay nothing may happen; the next one must trigger the
    // navigation.
    vi.advanceTimersByTime(AUTO_RETURN_MS - 1);
    expect(t.navigated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.navigated).toEqual([`${APP}main.html`]);
  });

  it('a web failure offers a new try and the home page, and stays', async () => {
    const t = await setup(
      'sepal',
      `orderId=7&paymentNumber=P&code=${CODE}`,
      answer(400, { success: false, message: JSON.stringify({ msg: 'لغو شد', data: webRow }) }),
    );
    expect(document.querySelector('.po-text')?.textContent).toBe('لغو شد');
    expect(t.buttons()).toEqual([
      ['تلاش مجدد', `${APP}main.html#loader/settings/plan`],
      ['بازگشت به صفحهٔ اصلی', `${APP}main.html`],
    ]);
    // Twice the delay shows that no return timer was running, rather than one that is merely late.
    vi.advanceTimersByTime(AUTO_RETURN_MS * 2);
    expect(t.navigated).toEqual([]);
  });

  // Tetrapay knows the pending outcome, so the 409 is drawn as pending and not as a failure. The
  // link still carries `status=false`, since the payment is not confirmed, and the page returns by
  // itself.
  it('an app order returns into the app with its status and message, also after a failure', async () => {
    const t = await setup(
      'tetrapay',
      `orderId=7&token=T&code=${CODE}`,
      answer(409, { message: JSON.stringify({ pending: true, data: appRow }) }),
    );
    expect(document.querySelector('.po-title')?.textContent).toBe('پرداخت در حال بررسی');
    const deep = `${DEEP}?status=false&factor=1&message=${encodeURIComponent('پرداخت در حال بررسی')}`;
    expect(t.buttons()).toEqual([['بازگشت به اپلیکیشن (بازار)', deep]]);
    vi.advanceTimersByTime(AUTO_RETURN_MS);
    expect(t.navigated).toEqual([deep]);
  });

  it('an unreadable answer has its own look: check again repeats the verify; nothing leaves by itself', async () => {
    // `sv=1` claims success in the address, but without a JSON body the outcome stays unknown.
    const t = await setup('zibal', `orderId=7&trackId=99&code=${CODE}&sv=1&client=app`, answer(200));
    expect(document.querySelector('.po-title')?.textContent).toBe('نتیجه پرداخت هنوز روشن نیست');
    const [again, back] = t.buttons();
    expect(again).toEqual(['بررسی دوباره', null]);
    // No order row: the order type from the address still returns to the app.
    expect(back[1]).toMatch(/^app:\/\/ir\.velmo\.app\/callback\?status=false/);
    vi.advanceTimersByTime(AUTO_RETURN_MS * 2);
    expect(t.navigated).toEqual([]);
    (document.querySelector('.po-actions button') as HTMLButtonElement).click();
    // The click starts an asynchronous request, so the second call is awaited before it is
    // compared with the first.
    await vi.waitFor(() => expect(t.calls).toHaveLength(2));
    expect(t.calls[1]).toEqual(t.calls[0]);
  });

  it.each([
    ['no order number', `trackId=9&code=${CODE}&client=app`],
    ['a zibal page without trackId', `orderId=7&code=${CODE}`],
    ['an order number that is not digits', `orderId=7%2F..&trackId=9&code=${CODE}`],
  ])('%s: no request, the toast and a web failure', async (_case, query) => {
    // The stub would answer with success, so the failure drawn below shows that the parameter
    // check came first. `7%2F..` decodes to `7/..`, which is not all digits, and the first case
    // gets the web buttons despite `client=app`.
    const t = await setup('zibal', query, answer(200, { success: true }));
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual(['پارامترها معتبر نیستند']);
    expect(document.querySelector('.po-text')?.textContent).toBe('پارامترها معتبر نیستند');
    expect(t.buttons().map(([label]) => label)).toEqual(['تلاش مجدد', 'بازگشت به صفحهٔ اصلی']);
    vi.advanceTimersByTime(AUTO_RETURN_MS);
    expect(t.navigated).toEqual([]);
  });

  it('shows the service text as text', async () => {
    // The message is not JSON, so it reaches the page unchanged. Equal text together with no `img`
    // element shows it was not parsed as markup.
    await setup('sepal', `orderId=7&code=${CODE}`, answer(400, { message: '<img src=x onerror=alert(1)>' }));
    expect(document.querySelector('.po-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.po-box img')).toBeNull();
  });
});
