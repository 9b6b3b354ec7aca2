/*
 * Mounts the checkout on the body of the real payment page markup and drives it through clicks,
 * with the network, toasts and navigation replaced by recorders. Each case hands setup a query
 * string and a table of path prefixes to canned answers, waits until the payment options are
 * drawn, then compares the recorded calls, toasts and addresses with the DOM. Setup replaces the
 * document body, so cases do not see each other's elements. Answers given as an array are used up
 * in order, which is how a case scripts successive replies from one route.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CheckoutDeps, mountCheckout, RETRY_MS } from './checkout.ts';
import type { PayAnswer } from './pay-request.ts';

const MARKUP = readFileSync(join(process.cwd(), 'www/payment/selectBank.html'), 'utf8');
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(MARKUP)?.[1] ?? '';
/**
 * Twenty-four letters with nothing to percent-encode, so the code appears unchanged in the
 * expected paths.
 */
const CODE = 'AbCdEfGhIjKlMnOpQrStUvWx';
/**
 * The price equals oldPrice and there is no discountInfo, so a freshly loaded order shows one
 * figure and the discount input.
 */
const ORDER = {
  price: 230000,
  oldPrice: 230000,
  remain: 900,
  type: 'pwa',
  market: 'pwa',
  ts: 1,
  state: 0,
  plan: { id: 2, code: 'VIP-3M', title: 'ویژه', price_toman: 230000, items: [{ type: 'vip', value: 90 }] },
};
const ok = (data: unknown): PayAnswer => ({ status: 200, isJson: true, json: { success: true, data } });
/**
 * The first code given is the selected one, so gateways('zibal', 'sepal') opens with zibal
 * checked.
 */
const gateways = (...codes: string[]) => ({
  gateways: codes.map((code, i) => ({ code, title: code, selected: i === 0, trial: false })),
  cards: [],
});

type Handler = (body?: Record<string, unknown>, path?: string) => PayAnswer | Promise<PayAnswer>;

/**
 * Builds a fresh page for one case. Routes match by prefix, in the order the keys are written, so
 * a longer path must stand before its own prefix: '/wallet/discount/remove' before
 * '/wallet/discount', or the second would answer both.
 */
function setup(query: string, routes: Record<string, Handler | Handler[]>) {
  document.body.innerHTML = BODY;
  const calls: Array<{ method: string; path: string; body?: Record<string, unknown> }> = [];
  const toasts: Array<[string, string]> = [];
  const navigated: string[] = [];
  const deps: CheckoutDeps = {
    request: async (method, path, body) => {
      calls.push({ method, path, body });
      const key = Object.keys(routes).find((k) => path.startsWith(k));
      const route = key ? routes[key] : undefined;
      // shift consumes the array, one handler for each call. Once it is empty the handler is
      // undefined and the call gets the status 0 answer below, the same as a path with no route.
      const handler = Array.isArray(route) ? route.shift() : route;
      if (!handler) return { status: 0, isJson: false };
      return handler(body, path);
    },
    query: new URLSearchParams(query),
    place: { appUrl: 'http://127.0.0.1:8080/pwa/', apiUrl: 'http://127.0.0.1:8080', paySiteMarker: false },
    deepLink: 'app://ir.velmo.app/callback',
    toast: (type, text) => toasts.push([type, text]),
    loadingShow: () => {},
    loadingHide: () => {},
    numberformat: (v) => Number(v).toLocaleString('en-US'),
    putMarkup: (target, html) => {
      target.textContent = html;
    },
    // The address is recorded and the page stays in place, so a case can still inspect the buttons
    // after a navigation.
    navigate: (url) => navigated.push(url),
  };
  const page = mountCheckout(document, deps);
  // Options are drawn only after the methods answer when the parameters are valid, so their
  // presence shows that mounting has got that far.
  const settle = () =>
    vi.waitFor(() => expect(document.querySelector('#payOptions .pay-option')).not.toBeNull());
  return { page, calls, toasts, navigated, settle };
}

const $ = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as E;
const requests = (calls: Array<{ path: string }>) =>
  calls.filter((c) => c.path.endsWith('/request')).map((c) => c.path);

// Two cases fake setTimeout and clearTimeout; restoring them here keeps a failed case from leaving
// the fakes to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('checkout', () => {
  // In the second row %3C is decoded by URLSearchParams, so the page receives the code followed by
  // '<x'.
  it.each([
    ['no code', 'factor=5'],
    ['a code outside the issued alphabet', `factor=5&code=${CODE}%3Cx`],
    ['a factor that is not digits', `factor=5x&code=${CODE}`],
  ])('%s: the parameter toast and no request', async (_case, query) => {
    const t = setup(query, {});
    await Promise.resolve();
    // The comparison is exact: the missing parameters are reported once, by the order loader,
    // while the methods fall back without a toast of their own.
    expect(t.toasts).toEqual([['error', 'پارامترها معتبر نیستند']]);
    expect(t.calls).toEqual([]);
    expect($('#payContent').hidden).toBe(true);
  });

  it('percent-encodes the address values into the order path and sends no token for the order', async () => {
    const t = setup(`factor=12&code=${CODE}`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': () => ok(gateways('zibal')),
    });
    await t.settle();
    // The order comes first because mounting calls loadRequest before loadMethods.
    expect(t.calls[0].path).toBe(`/wallet/planRequest/12/${CODE}`);
    expect(t.calls[1].path).toBe(`/wallet/paymentMethods?factor=12&code=${CODE}`);
    expect($('#payContent').hidden).toBe(false);
    expect($('#payPlanTitle').textContent).toBe('ویژه');
  });

  // Each row gives the methods answer, the options expected in order and the index of the checked
  // one. A failed answer falls back to zibal alone; with no selected flag the first option is
  // checked; cards add one option at the end.
  it.each([
    ['methods fail', { status: 0, isJson: false } as PayAnswer, ['zibal'], 0],
    ['no gateway but cards', ok({ gateways: [], cards: [{}] }), ['card'], 0],
    [
      'none selected',
      ok({ gateways: [{ code: 'sepal' }, { code: 'zibal' }], cards: [{}] }),
      ['sepal', 'zibal', 'card'],
      0,
    ],
    [
      'the second selected',
      ok({ gateways: [{ code: 'sepal' }, { code: 'zibal', selected: true }], cards: [] }),
      ['sepal', 'zibal'],
      1,
    ],
  ])('%s', async (_case, methods, shown, selected) => {
    const t = setup(`factor=12&code=${CODE}`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': () => methods,
    });
    await t.settle();
    const options = [...document.querySelectorAll<HTMLElement>('.pay-option')];
    // The card option carries no data-gateway attribute, so it is named here by the fallback.
    expect(options.map((o) => o.dataset.gateway ?? 'card')).toEqual(shown);
    expect(options.findIndex((o) => o.getAttribute('aria-checked') === 'true')).toBe(selected);
  });

  // A trial hint is the prefix plus the service's title, else the built-in title, else nothing,
  // which is why the unknown newpay shows the bare prefix. The row with tags checks that a title
  // is shown as text and not parsed. A gateway not on trial ignores the title and uses its
  // built-in hint.
  it.each([
    [
      'a known trial gateway without a title',
      { code: 'sepal', title: '', trial: true },
      'فقط برای آزمایش: پرداخت اینترنتی (سپال)',
    ],
    ['an unknown trial gateway', { code: 'newpay', title: '', trial: true }, 'فقط برای آزمایش: '],
    [
      'a trial gateway with a title',
      { code: 'zibal', title: '<b>Z</b>', trial: true },
      'فقط برای آزمایش: <b>Z</b>',
    ],
    ['tetrapay', { code: 'tetrapay', title: 'T', trial: false }, 'کارت‌های عضو شتاب یا کارت‌به‌کارت'],
  ])('hint of %s', async (_case, gateway, hint) => {
    const t = setup(`factor=12&code=${CODE}`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': () => ok({ gateways: [gateway], cards: [] }),
    });
    await t.settle();
    expect($('.pay-option small').textContent).toBe(hint);
    expect($('.pay-option b').textContent).toBe(`درگاه پرداخت اینترنتی${gateway.trial ? ' · آزمایشی' : ''}`);
  });

  it('card-to-card goes to the checking page with the address values', async () => {
    const t = setup(`factor=12&code=${CODE}&client=app`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': () => ok({ gateways: [], cards: [{}] }),
    });
    await t.settle();
    $('#payGo').click();
    // The client value of the query is not carried over; the checking page gets just factor and
    // code.
    expect(t.navigated).toEqual([`http://127.0.0.1:8080/pwa/payment/checking?factor=12&code=${CODE}`]);
  });

  it('applies and removes a discount; both buttons stay disabled from the pay tap until it fails', async () => {
    // Holds the resolver of the pending pay request, so the case can look at the buttons while the
    // payment is under way and end it when it chooses.
    let release: (a: PayAnswer) => void = () => {};
    const t = setup(`factor=12&code=${CODE}`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': () => ok(gateways('zibal')),
      '/wallet/discount/remove': () => ok({ price: 230000 }),
      '/wallet/discount': () => ok({ oldPrice: 230000, newPrice: 180000 }),
      '/zibal/request': () => new Promise<PayAnswer>((resolve) => (release = resolve)),
    });
    await t.settle();
    $<HTMLButtonElement>('#dcApply').click();
    // The empty field is refused before the first await, so the toast can be checked right after
    // the click.
    expect(t.toasts).toEqual([['error', 'کد تخفیف وارد نشده است']]);
    $<HTMLInputElement>('#dcField').value = 'SAVE50';
    $<HTMLButtonElement>('#dcApply').click();
    await vi.waitFor(() => expect($('#dcAppliedBox').hidden).toBe(false));
    // 230,000 less 180,000 gives the 50,000 shown.
    expect($('#dcAmount').textContent).toBe('50,000 تومان تخفیف اعمال شد');
    expect($('#dcCode').textContent).toBe('SAVE50');
    // textContent joins the struck old price and the new one without a space between them.
    expect($('#payPrice').textContent).toBe('230,000 تومان180,000 تومان');
    $('#payGo').click();
    expect($<HTMLButtonElement>('#dcRemove').disabled).toBe(true);
    expect($<HTMLButtonElement>('#dcApply').disabled).toBe(true);
    $('#dcRemove').click();
    expect(t.calls.filter((c) => c.path === '/wallet/discount/remove')).toHaveLength(0);
    // A 400 restores the buttons and shows the message; unlike a 502 it does not set the gateway
    // aside.
    release({ status: 400, isJson: true, json: { success: false, message: 'رد شد' } });
    await vi.waitFor(() => expect($<HTMLButtonElement>('#dcRemove').disabled).toBe(false));
    $('#dcRemove').click();
    await vi.waitFor(() => expect($('#dcInputBox').hidden).toBe(false));
    // Applying hides the field without emptying it, so the typed code is back once the discount is
    // removed.
    expect($<HTMLInputElement>('#dcField').value).toBe('SAVE50');
    expect($('#payPrice').textContent).toBe('230,000 تومان');
  });

  // Three answers are tried in turn: a scheme that is neither https nor http, plain http on a
  // foreign origin, and plain http on the service's own origin. Only the third is followed.
  it('sends the return address with the order code and type, and follows only a safe gateway address', async () => {
    const t = setup(`factor=12&code=${CODE}&client=app`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': () => ok(gateways('zibal')),
      '/zibal/request': [
        () => ok('javascript:alert(1)'),
        () => ok('http://evil.example/pay'),
        () => ok('http://127.0.0.1:8080/gateway/zibal/x'),
      ],
    });
    await t.settle();
    for (let i = 0; i < 3; i++) {
      $('#payGo').click();
      await vi.waitFor(() => expect(t.calls.filter((c) => c.path === '/zibal/request')).toHaveLength(i + 1));
      // The two refusals give the button back. After the accepted address it stays loading, since
      // the page is expected to leave.
      await vi.waitFor(() => expect($('#payGo').classList.contains('is-loading')).toBe(i === 2));
    }
    // zibal returns to a page under appUrl, not to the service's api path, and client is appended
    // because its value is app.
    expect(t.calls.find((c) => c.path === '/zibal/request')?.body).toEqual({
      id: '12',
      code: CODE,
      callBack: `http://127.0.0.1:8080/pwa/payment/zibalCallback?code=${CODE}&client=app`,
    });
    expect(t.navigated).toEqual(['http://127.0.0.1:8080/gateway/zibal/x']);
    expect(t.toasts.filter(([, text]) => text === 'آدرس درگاه معتبر نیست')).toHaveLength(2);
  });

  it('a 502 sets the gateway aside, redraws without it, and retries once; a tap during the wait pays once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bad: PayAnswer = { status: 502, isJson: true, json: { success: false, message: 'zibal is down' } };
    const t = setup(`factor=12&code=${CODE}`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': [
        () => ok(gateways('zibal', 'sepal')),
        // The service answers the excluded gateway anyway: it must not be drawn or selected.
        () => ok({ gateways: [{ code: 'zibal', selected: true }, { code: 'sepal' }], cards: [] }),
      ],
      '/zibal/request': () => bad,
      '/sepal/request': () => new Promise<PayAnswer>(() => {}),
    });
    await t.settle();
    $('#payGo').click();
    await vi.waitFor(() =>
      expect(t.toasts.map(([, text]) => text)).toContain(
        'درگاه قبلی موقتاً در دسترس نیست؛ با درگاه دیگری ادامه می‌دهیم',
      ),
    );
    // The failed gateway is already in the list when the methods are asked for again, so it is
    // named in the exclude parameter.
    expect(t.calls.at(-1)?.path).toBe(`/wallet/paymentMethods?factor=12&code=${CODE}&exclude=zibal`);
    expect([...document.querySelectorAll<HTMLElement>('.pay-option')].map((o) => o.dataset.gateway)).toEqual([
      'sepal',
    ]);
    expect($('.pay-option[aria-checked="true"]').dataset.gateway).toBe('sepal');
    // This tap falls inside the wait, so it must cancel the timer and pay at once. Advancing by
    // twice the delay, 3000 ms, then passes the moment the automatic retry would have fired, and
    // sepal must still have been asked once.
    $('#payGo').click();
    vi.advanceTimersByTime(RETRY_MS * 2);
    await Promise.resolve();
    expect(requests(t.calls)).toEqual(['/zibal/request', '/sepal/request']);
    // The text of a 502 answer is not shown; the switching message stands in for it.
    expect(t.toasts.some(([, text]) => text.includes('zibal is down'))).toBe(false);
  });

  // a1, a2 and a3 are set aside in turn, which brings the excluded list to three. The failure of
  // a4 then finds the limit reached, so the page reports it without asking for the methods again.
  it('a 502 with no gateway left keeps the options; a fourth failure ends the switching', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bad: PayAnswer = { status: 502, isJson: false };
    const t = setup(`factor=12&code=${CODE}`, {
      '/wallet/planRequest/': () => ok(ORDER),
      '/wallet/paymentMethods': [
        () => ok(gateways('a1', 'a2', 'a3', 'a4')),
        () => ok(gateways('a2', 'a3', 'a4')),
        () => ok(gateways('a3', 'a4')),
        () => ok(gateways('a4')),
      ],
      '/a1/request': () => bad,
      '/a2/request': () => bad,
      '/a3/request': () => bad,
      '/a4/request': () => bad,
    });
    await t.settle();
    $('#payGo').click();
    for (const next of ['a2', 'a3', 'a4']) {
      // Waiting for the next gateway to be checked also ensures the retry timer exists, since both
      // are set in the same uninterrupted run; advancing by RETRY_MS then fires it.
      await vi.waitFor(() => expect($('.pay-option[aria-checked="true"]').dataset.gateway).toBe(next));
      vi.advanceTimersByTime(RETRY_MS);
    }
    await vi.waitFor(() =>
      expect(t.toasts.at(-1)?.[1]).toBe('ارتباط با درگاه برقرار نشد؛ کمی بعد دوباره تلاش کنید'),
    );
    expect(requests(t.calls)).toEqual(['/a1/request', '/a2/request', '/a3/request', '/a4/request']);
  });
});
