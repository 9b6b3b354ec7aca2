/*
 * Runs the mounted catalogue page against its real HTML file, from the loading of the plans to the
 * start of a purchase in the web, play and bazaar builds. The setup helper answers plan requests
 * at once but keeps the order callbacks, so a test decides when and how an order is answered.
 * Store commands, toasts and opened addresses are recorded for comparison. The page listens on the
 * document and window as well as its own root, so the scopes are disposed after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import { esc } from '../core/escape.ts';
import type { ApiResult } from '../types.ts';
import { type CatalogueDeps, mountCatalogue, STORE_WAIT_MS } from './catalogue.ts';

const MARKUP = readFileSync(join(process.cwd(), 'www/plugin/settings/plan.html'), 'utf8');
/**
 * The first two plans join into one card with a period switch. The third has no code, so it gets
 * its own card and cannot be bought through the store. Only the first has a description.
 */
const PLANS = [
  {
    id: 1,
    code: 'VIP-1M',
    title: 'ویژه',
    price_toman: 90000,
    items: [{ type: 'vip', value: 30 }],
    description: '<b>x</b><script>bad()</script>',
  },
  { id: 2, code: 'VIP-3M', title: 'ویژه', price_toman: 230000, items: [{ type: 'vip', value: 90 }] },
  { id: 3, code: '', title: 'برتر', price_toman: 25000, items: [{ type: 'boost', value: 24 }] },
];
/**
 * Builds a successful answer around the given data, which may deliberately be the wrong shape.
 */
const ok = (data: unknown) => ({ success: true, status: 200, state: 200, data }) as ApiResult;

function setup(
  options: {
    market?: 'pwa' | 'play' | 'bazaar';
    freeMode?: boolean;
    synced?: boolean;
    plans?: ApiResult;
    buyTaken?: boolean;
  } = {},
) {
  document.body.innerHTML = `<div id="mloader">${MARKUP}</div>`;
  const root = document.getElementById('mloader') as HTMLElement;
  const scope = new Bindings();
  scopes.push(scope);
  const market = options.market ?? 'pwa';
  const commands: string[] = [];
  const orders: Array<(res: ApiResult) => void> = [];
  const toasts: string[] = [];
  const navigated: string[] = [];
  const app = {
    paysInApp: market === 'bazaar',
    plansHidden: options.freeMode ?? false,
    synced: options.synced ?? true,
    // Reads the object at call time, so a test can change plansHidden after the page is drawn and
    // the next tap sees it.
    showsSales: () => app.synced && !app.plansHidden,
    orderType: market === 'pwa' ? 'pwa' : 'app',
    isApp: market !== 'pwa',
    // The command is recorded even when the wrapper is set to refuse it.
    buyInApp: (code: unknown) => {
      commands.push(String(code));
      return options.buyTaken ?? true;
    },
    payPage: (rel: unknown) => `https://pay.example/${String(rel).replace(/^payment\//, '')}&client=x`,
    openExternal: (url: string) => {
      navigated.push(`external:${url}`);
      return true as const;
    },
  } as CatalogueDeps['app'];
  const deps: CatalogueDeps = {
    app,
    velmoSync: (done) => done(true),
    getPlans: (cb) => cb(options.plans ?? ok(PLANS)),
    // The store list has lower-cased codes, so a recorded "vip-1m" shows that the bazaar build
    // took its plans from here and not from getPlans.
    getBazarPlans: (cb) => cb(ok(PLANS.map((p) => ({ ...p, code: p.code.toLowerCase() })))),
    // The order stays unanswered until a test calls the stored callback, which keeps the button
    // busy in between.
    registerPlan: (_id, _type, cb) => orders.push(cb),
    toast: (_type, text) => toasts.push(text),
    esc,
    // Strips script elements only, enough to show that the description passes through this
    // function.
    putMarkup: (target, html) => {
      target.innerHTML = html.replace(/<script[\s\S]*?<\/script>/g, '');
    },
    navigate: (url) => navigated.push(url),
    doc: document,
  };
  const page = mountCatalogue(root, scope, () => true, deps);
  return { page, app, commands, orders, toasts, navigated, scope };
}

const scopes: Bindings[] = [];
/**
 * Looks the button up anew on each call, because a period change replaces the whole card. The
 * index counts cards, not plan ids.
 */
const pay = (index = 0) => document.querySelectorAll<HTMLButtonElement>('.pl-pay')[index];

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so each scope is disposed once.
  // Replacing the body does not remove listeners on the document or window, so an earlier page
  // could otherwise react to a later test's events.
  for (const scope of scopes.splice(0)) scope.dispose();
});

describe('plan catalogue', () => {
  // Free mode alone changes the page title. A refused list shows the service's own text when there
  // is one, and data that is not an array is treated like an empty list.
  it.each([
    ['free mode', { freeMode: true }, 'امکانات', 'در حال حاضر همه امکانات به صورت رایگان در دسترس هستند'],
    ['no answer yet', { synced: false }, 'خرید پلن', 'ارتباط با سرور برقرار نشد؛ کمی بعد دوباره امتحان کن.'],
    [
      'a refused list',
      { plans: { success: false, status: 500, state: 100, message: 'سرور خطا داد' } as ApiResult },
      'خرید پلن',
      'سرور خطا داد',
    ],
    [
      'a failed list without text',
      { plans: { success: false, status: 500, state: 100 } as ApiResult },
      'خرید پلن',
      'خطا در دریافت پلن‌ها.',
    ],
    ['an empty list', { plans: ok([]) }, 'خرید پلن', 'در حال حاضر پلنی برای خرید تعریف نشده است.'],
    [
      'a list that is not a list',
      { plans: ok({}) },
      'خرید پلن',
      'در حال حاضر پلنی برای خرید تعریف نشده است.',
    ],
  ])('%s shows one block and no card', (_case, options, title, text) => {
    setup(options);
    expect(document.querySelector('#plTitle')?.textContent).toBe(title);
    expect(document.querySelector('.pl-block p')?.textContent).toBe(text);
    expect(document.querySelectorAll('.pl-card')).toHaveLength(0);
  });

  it('draws a card per group; a period tap replaces only that card, keeping the featured mark', () => {
    setup();
    expect(document.querySelectorAll('.pl-card')).toHaveLength(2);
    expect(document.querySelector('.pl-desc')?.innerHTML).toBe('<b>x</b>');
    (document.querySelector('.pl-period[data-period="3M"]') as HTMLElement).click();
    const first = document.querySelector('.pl-card') as HTMLElement;
    expect(first.dataset.period).toBe('3M');
    expect(first.classList.contains('is-featured')).toBe(true);
    // The 3M plan has no description, so the new card's box stays hidden and nothing carries over
    // from the 1M plan.
    expect(first.querySelector('.pl-desc')?.hasAttribute('hidden')).toBe(true);
    expect(document.querySelectorAll('.pl-card')).toHaveLength(2);
  });

  // With two options both arrows wrap round: ArrowLeft on the last goes to the first, and
  // ArrowRight on the first goes to the last.
  it.each([
    ['ArrowLeft', '1M', '3M'],
    ['ArrowLeft', '3M', '1M'],
    ['ArrowRight', '1M', '3M'],
    ['End', '1M', '3M'],
    ['Home', '3M', '1M'],
  ])('%s on the %s option shows %s and keeps the focus on the switch', (key, from, to) => {
    setup();
    // The click replaces the card, so the option to press a key on has to be looked up afterwards.
    if (from !== '1M') (document.querySelector(`.pl-period[data-period="${from}"]`) as HTMLElement).click();
    const option = document.querySelector(`.pl-period[data-period="${from}"]`) as HTMLElement;
    // The key listener sits on the page root, so the event must bubble to reach it.
    option.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect((document.querySelector('.pl-card') as HTMLElement).dataset.period).toBe(to);
    // The option that had the focus was removed with its card; this checks that the new card's
    // matching option received it.
    expect(document.activeElement?.getAttribute('data-period')).toBe(to);
  });

  it('web build: two quick taps register one order; a refusal gives the button back with the reason', () => {
    const t = setup();
    pay().click();
    pay().click();
    // The first tap marks the button busy before any answer, which makes the second tap return
    // early.
    expect(t.orders).toHaveLength(1);
    expect(pay().getAttribute('aria-busy')).toBe('true');
    t.orders[0]({ success: false, status: 400, state: 100, message: 'سفارش ثبت نشد' } as ApiResult);
    expect(pay().getAttribute('aria-busy')).toBeNull();
    expect(t.toasts).toEqual(['سفارش ثبت نشد']);
    pay().click();
    // The refusal released the button, so the third tap registered a second order, and this
    // answers that one.
    t.orders[1](ok({ url: 'payment/selectBank?factor=1&code=abc' }));
    expect(t.navigated).toEqual(['https://pay.example/selectBank?factor=1&code=abc&client=x']);
  });

  it('play build: the checkout opens outside; the busy button comes back when the page is visible again', () => {
    const t = setup({ market: 'play' });
    pay().click();
    t.orders[0](ok({ url: 'payment/selectBank?factor=1&code=abc' }));
    expect(t.navigated).toEqual(['external:https://pay.example/selectBank?factor=1&code=abc&client=x']);
    expect(pay().getAttribute('aria-busy')).toBe('true');
    // The page acts only while the document reports itself visible. The test sends just the event
    // and relies on the test DOM reporting that state.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pay().getAttribute('aria-busy')).toBeNull();
  });

  it('free mode turned on while the cards show: pay does nothing', () => {
    const t = setup();
    // The cards stay on screen, but the sales check is made again at each tap.
    t.app.plansHidden = true;
    pay().click();
    expect(t.orders).toHaveLength(0);
  });

  describe('bazaar build', () => {
    it('one buy is outstanding until the failure word, the page turning visible or 60 s', () => {
      vi.useFakeTimers();
      const t = setup({ market: 'bazaar' });
      pay().click();
      pay(1).click();
      // While the first sale is outstanding, a tap on the other card is ignored as well.
      expect(t.commands).toEqual(['vip-1m']);
      window.dispatchEvent(new CustomEvent('bazaarpurchasefailed'));
      expect(pay().getAttribute('aria-busy')).toBeNull();
      // The second card's plan has no code, so this tap sends no command although no sale is
      // outstanding.
      pay(1).click();
      expect(t.commands).toEqual(['vip-1m']);
      document.dispatchEvent(new Event('visibilitychange'));
      pay().click();
      expect(t.commands).toEqual(['vip-1m', 'vip-1m']);
      // One millisecond before the limit the sale still blocks a new one; the next millisecond
      // fires the timer and the following tap sends the third command.
      vi.advanceTimersByTime(STORE_WAIT_MS - 1);
      pay().click();
      expect(t.commands).toHaveLength(2);
      vi.advanceTimersByTime(1);
      pay().click();
      expect(t.commands).toHaveLength(3);
    });

    // The missing code stops the purchase before the wrapper is asked; in the second case the
    // wrapper is asked and declines. The button is marked busy only after a command is accepted.
    it.each([
      ['a plan without a code', 1, true],
      ['a wrapper that refuses the command', 0, false],
    ])('%s gives the update toast and no busy button', (_case, index, taken) => {
      const t = setup({ market: 'bazaar', buyTaken: taken });
      pay(index).click();
      expect(t.toasts).toEqual(['خرید از داخل برنامه در دسترس نیست؛ برنامه را از کافه‌بازار به‌روز کنید.']);
      expect(pay(index).getAttribute('aria-busy')).toBeNull();
    });
  });
});
