/*
 * Mounts the discount codes and purchase history pages on their real HTML and checks what the
 * member sees. Each setup passes fake dependencies, with the real feedback kit and the real date
 * and digit helpers. Prepared answers are handed over synchronously, so moving the fake clock by
 * 300 ms runs the first load to its end. The tests then read the DOM, and some click its buttons
 * to follow a retry or a copy.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import { tstodate } from '../core/dates.ts';
import { faDigits, numberformat } from '../core/digits.ts';
import { createFeedback } from '../core/feedback.ts';
import type { ApiResult } from '../types.ts';
import { DC_TEXT, type DiscountCode } from './discounts-model.ts';
import { type DiscountsDeps, mountDiscounts } from './discounts-page.ts';
import { HISTORY_TEXT, type HistoryDeps, mountHistory } from './history-page.ts';

/**
 * Answers in the shape isOk is given by the pages, one for success and one for failure.
 */
const ok = (data: unknown): ApiResult => ({ success: true, status: 200, state: 200, data });
/**
 * Without an argument `message` is undefined, which makes failureText fall back to the page's own
 * hint.
 */
const failure = (message?: string): ApiResult => ({ success: false, status: 500, state: 100, message });
/**
 * Uses the real renderer, so the tests can look for its own classes such as .etitle and .skeleton.
 */
const kit = () => {
  const fb = createFeedback(window);
  return { listState: fb.listState, cardSkeleton: fb.cardSkeleton };
};
/**
 * Seconds since the epoch; the discount page's clock and the time of the history rows.
 */
const at = 1_800_000_000;

function mount(file: string): HTMLElement {
  document.body.innerHTML = `<div id="root">${readFileSync(file, 'utf8')}</div>`;
  return document.getElementById('root') as HTMLElement;
}

// Must come before mounting, because both pages schedule their first load with a timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('discount codes page', () => {
  // Mounts the page without moving the clock, so a test can still see the placeholders. `answers`
  // are used up in order, one per request, and further requests get an empty list. `over` is
  // spread last and so replaces any default.
  function setup(answers: ApiResult[], over: Partial<DiscountsDeps> = {}) {
    const root = mount('www/plugin/settings/discounts.html');
    const toasts: string[] = [];
    let loads = 0;
    const page = mountDiscounts(root, new Bindings(), () => true, {
      ...kit(),
      win: window,
      apiGet: (_path, cb) => {
        loads++;
        cb(answers.shift() ?? ok([]));
      },
      plansHidden: () => false,
      toast: (_k, text) => toasts.push(text),
      setpage: () => {},
      goBack: () => {},
      tstodate,
      faDigits,
      numberformat,
      now: () => at,
      ...over,
    });
    // `loads` is a function because a plain number would be copied while still 0.
    return { page, root, toasts, loads: () => loads };
  }
  // An `ends` of 0 counts as no end time, so an active code built here shows the no-expiry footer.
  const code = (c: string, state: string): DiscountCode => ({
    code: c,
    state,
    type: 'percent',
    value: 10,
    source: 'gift',
    ends: 0,
  });

  it('shows placeholders first and loads 300 ms later', () => {
    const t = setup([ok([code('A1', 'active')])]);
    expect(t.root.querySelectorAll('.skeleton').length).toBeGreaterThan(0);
    expect(t.loads()).toBe(0);
    vi.advanceTimersByTime(300);
    expect(t.loads()).toBe(1);
    expect(t.root.querySelector('.dc-code')?.textContent).toBe('A1');
  });

  // Used and expired codes both fall on the past side, which leaves `open` empty: the guide is
  // hidden and the empty block stands above the history heading.
  it('only past codes: no open block, the history heading and dimmed cards without copy, no guide', () => {
    const t = setup([ok([code('U1', 'used'), code('E1', 'expired')])]);
    vi.advanceTimersByTime(300);
    expect(t.root.querySelector('.etitle')?.textContent).toBe(DC_TEXT.noOpen);
    expect(t.root.querySelector('.dc-past-head')?.textContent).toBe('سابقه');
    expect(t.root.querySelectorAll('.dc-card.is-past')).toHaveLength(2);
    expect(t.root.querySelectorAll('.dc-copy')).toHaveLength(0);
    expect((t.root.querySelector('#dcGuide') as HTMLElement).hidden).toBe(true);
  });

  // The answer does contain an active code, which shows that plansHidden wins over the list.
  it('free mode shows the empty block with its own text even when codes come', () => {
    const t = setup([ok([code('A1', 'active')])], { plansHidden: () => true });
    vi.advanceTimersByTime(300);
    expect(t.root.querySelector('.etitle')?.textContent).toBe(DC_TEXT.none);
    expect(t.root.querySelector('.etext')?.textContent).toBe(DC_TEXT.noneFree);
    expect(t.root.querySelector('.dc-card')).toBeNull();
  });

  it.each([
    ['the service text', failure('سرویس در دسترس نیست'), 'سرویس در دسترس نیست'],
    ['the connection hint', failure(), DC_TEXT.connection],
  ])('a failed load shows %s and a retry that loads again', (_name, answer, text) => {
    const t = setup([answer, ok([code('A1', 'active')])]);
    vi.advanceTimersByTime(300);
    expect(t.root.querySelector('.etitle')?.textContent).toBe(DC_TEXT.loadFailed);
    expect(t.root.querySelector('.etext')?.textContent).toBe(text);
    // The retry calls load directly, without the 300 ms delay, and the answer is synchronous, so
    // the second count and the new card can be checked at once.
    (t.root.querySelector('[data-list-action]') as HTMLButtonElement).click();
    expect(t.loads()).toBe(2);
    expect(t.root.querySelector('.dc-code')?.textContent).toBe('A1');
  });

  it('copy takes the code at its place in the list, marks the button for 2 s, and a markup code stays text', async () => {
    const writes: string[] = [];
    // Records what is written to the clipboard; `configurable` allows the property to be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          writes.push(text);
          return Promise.resolve();
        },
      },
    });
    // The used code comes first so that button order and list position differ. The second button
    // belongs to C3 at index 2; taking its place among the buttons as the index would copy the
    // code at index 1, <i>B2</i>.
    const t = setup([ok([code('U1', 'used'), code('<i>B2</i>', 'active'), code('C3', 'upcoming')])]);
    vi.advanceTimersByTime(300);
    expect(t.root.querySelector('.dc-code i')).toBeNull();
    const buttons = [...t.root.querySelectorAll<HTMLButtonElement>('.dc-copy')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['کپی کد <i>B2</i>', 'کپی کد C3']);
    buttons[1].click();
    // Writing to the clipboard is asynchronous, so the toast appears some time after the click.
    await vi.waitFor(() => expect(t.toasts).toEqual([DC_TEXT.copied]));
    expect(writes).toEqual(['C3']);
    // Trimmed because the copied label starts with a space that separates it from the tick icon.
    expect(buttons[1].textContent?.trim()).toBe(DC_TEXT.copiedButton);
    vi.advanceTimersByTime(2000);
    expect(buttons[1].textContent).toBe(DC_TEXT.copy);
  });
});

describe('purchase history page', () => {
  // Unlike the discount setup, this one moves the clock past the first load itself, so tests start
  // from the loaded page.
  function setup(over: Partial<HistoryDeps>) {
    const root = mount('www/plugin/settings/history.html');
    const page = mountHistory(root, new Bindings(), () => true, {
      ...kit(),
      getPurchasedHistory: (cb) => cb(ok([])),
      showsSales: () => true,
      setpage: () => {},
      goBack: () => {},
      tstodate,
      numberformat,
      ...over,
    });
    vi.advanceTimersByTime(300);
    return { page, root };
  }

  // An empty history passes an action to the list state only when sales show, hence one button or
  // none.
  it.each([
    [true, 1],
    [false, 0],
  ])('an empty history while sales show %s has %i plans buttons', (sales, buttons) => {
    const t = setup({ showsSales: () => sales });
    expect(t.root.querySelector('.etitle')?.textContent).toBe(HISTORY_TEXT.empty);
    expect(t.root.querySelectorAll('[data-list-action]')).toHaveLength(buttons);
  });

  it('without the REST client the error block shows at once', () => {
    // The key is given explicitly: spreading an undefined value still overrides the default
    // request.
    const t = setup({ getPurchasedHistory: undefined });
    expect(t.root.querySelector('.etext')?.textContent).toBe(HISTORY_TEXT.noClient);
  });

  // The second row has neither a usable time nor a plan, so it gets the untitled label and a
  // hidden date, while the first row's date stays visible.
  it('rows keep the service order; a title with markup stays text; a row without a time has no date', () => {
    const t = setup({
      getPurchasedHistory: (cb) =>
        cb(
          ok([
            { ts: at, plan: { title: '<b>ویژه</b>' }, price: 1250000 },
            { ts: 0, plan: null },
          ]),
        ),
    });
    const cards = [...t.root.querySelectorAll('.hist-card')];
    expect(cards.map((c) => c.querySelector('.hist-title')?.textContent)).toEqual([
      '<b>ویژه</b>',
      'بدون عنوان',
    ]);
    expect(t.root.querySelector('.hist-title b')).toBeNull();
    expect(cards[0].querySelector('.hist-price bdi')?.textContent).toBe('1,250,000');
    expect((cards[1].querySelector('.hist-date') as HTMLElement).hidden).toBe(true);
    expect((cards[0].querySelector('.hist-date') as HTMLElement).hidden).toBe(false);
  });

  // The first answer fails and the second succeeds, so one click on the retry must replace the
  // error block with the purchase card.
  it('a failed load shows the service text and retries', () => {
    const answers = [failure('خطای سرور'), ok([{ ts: at, plan: { title: 'p' }, price: 5 }])];
    const t = setup({ getPurchasedHistory: (cb) => cb(answers.shift() ?? ok([])) });
    expect(t.root.querySelector('.etext')?.textContent).toBe('خطای سرور');
    (t.root.querySelector('[data-list-action]') as HTMLButtonElement).click();
    expect(t.root.querySelector('.hist-title')?.textContent).toBe('p');
  });
});
