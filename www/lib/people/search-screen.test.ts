/*
 * Runs the search screen against the body of the real search page, with fake timers and stored
 * requests that the tests answer by hand. Window and document sizes are replaced with fixed
 * numbers, so a scroll position gives an exact distance from the end. Each test loads the lookup
 * tables, waits out the chained start delays, and then works the controls as a member would. What
 * counts is which parameters were sent and which chips are on the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SearchAnswer } from './search-cycle.ts';
import { mountSearch } from './search-screen.ts';

const html = readFileSync(join(process.cwd(), 'www/search.html'), 'utf8');
/**
 * Keeps only what is inside the body and cuts the scripts out, as the tests mount the screen
 * themselves.
 */
const body = (html.match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

/** The core library's throttle: the first call runs, calls in the next `ms` are dropped. */
function throttle<A extends unknown[]>(fn: (...a: A) => void, ms: number) {
  // Date.now follows the fake clock, so advancing the timers also moves the throttle's window.
  let until = 0;
  return (...a: A) => {
    if (Date.now() < until) return;
    until = Date.now() + ms;
    fn(...a);
  };
}

/**
 * The city rows are chosen for their edge cases: one has no real province (-1), and the two of
 * province 1 stand in the opposite order to the one expected in the list. Tables not named here
 * are read as empty.
 */
const TABLES: Record<string, Array<{ id: number; title: string; ostan?: number }>> = {
  ostan: [
    { id: 1, title: 'تهران' },
    { id: 2, title: 'فارس' },
  ],
  city: [
    { id: -1, title: 'نامشخص', ostan: -1 },
    { id: 10, title: 'ری', ostan: 1 },
    { id: 11, title: 'تهران', ostan: 1 },
    { id: 20, title: 'شیراز', ostan: 2 },
  ],
};

/**
 * Fake timers and the page's markup must be in place before mountSearch runs, since it looks up
 * its elements at once.
 */
function setup() {
  vi.useFakeTimers();
  document.body.innerHTML = body;
  const sent: Array<{ params: Record<string, number>; done: (res: SearchAnswer) => void }> = [];
  const screen = mountSearch({
    doc: document,
    card: {
      esc: String,
      avatar: () => 'none',
      showname: String,
      tstoage: () => 30,
      faDigits: String,
    },
    // Ages pass through unchanged.
    agetots: (age) => age,
    searchUsers: (params, done) => sent.push({ params, done }),
    readTable: async (table) => TABLES[table] ?? [],
    interestList: () => [],
    myInterestIds: () => [],
    contactList: () => ({}),
    setpage: () => {},
    listState: () => '',
    cardSkeleton: () => '',
    loadingShow: () => {},
    loadingHide: () => {},
    throttle,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  let scrollY = 0;
  // With these sizes the distance from the end is 5000 - (scrollY + 800): 3200 at 1000, and 50 at
  // 4150. The properties are configurable so that the next test's setup can define them again.
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrollY });
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => 5000 });
  const scrollTo = (y: number) => {
    // The position has to change before the event, because the handler reads it straight away.
    scrollY = y;
    window.dispatchEvent(new Event('scroll'));
  };
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'x', gen: 1 }));
  return { screen, sent, scrollTo, rows };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('search paging', () => {
  it('asks for the next page when a fling ends near the end inside the scroll throttle', async () => {
    const { screen, sent, scrollTo, rows } = setup();
    await screen.firstload();
    // Three waits follow one another: 200 ms after the tables are loaded, 300 ms in firstdata, and
    // 300 ms of debounce.
    await vi.advanceTimersByTimeAsync(200 + 300 + 300);
    expect(sent.map((s) => s.params.page)).toEqual([1]);
    // A full page of 20 opens paging; without it no scroll would ask for more.
    sent[0].done({ success: true, data: rows(20) });
    scrollTo(1000); // far from the end: the throttled check runs and finds nothing to do
    vi.advanceTimersByTime(50);
    scrollTo(4150); // the fling ends near the end, inside the throttle's window
    // The check after scrolling stops comes at 250 ms and starts a debounce of 300 ms.
    await vi.advanceTimersByTimeAsync(250 + 300);
    expect(sent.map((s) => s.params.page)).toEqual([1, 2]);
  });
});

describe('search chips and the city control', () => {
  // Setting a value in code fires no change event, so it is sent by hand; the province's handler
  // needs it to fill the cities.
  const select = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLSelectElement;
    el.value = value;
    el.dispatchEvent(new Event('change'));
    return el;
  };
  const chipKeys = () =>
    [...document.querySelectorAll<HTMLElement>('#filterChips [data-key]')].map((b) => b.dataset.key);

  it('clearing the city keeps the province; clearing the province disables the city again', async () => {
    const { screen, sent, rows } = setup();
    await screen.firstload();
    await vi.advanceTimersByTimeAsync(800);
    sent[0].done({ success: true, data: rows(3) });
    // The province must come first: its change event fills the city list, and only then does the
    // value 11 exist there.
    select('ostan', '1');
    const city = select('city', '11');
    expect([...city.options].map((o) => o.textContent)).toEqual(['همه شهرها', 'تهران', 'ری']);
    (document.getElementById('searchbox') as HTMLFormElement).requestSubmit();
    // Submitting restarts the cycle, and the chips are redrawn only when the request leaves after
    // the debounce.
    await vi.advanceTimersByTimeAsync(300);
    expect(sent[1].params).toMatchObject({ ostan: 1, city: 11 });
    expect(chipKeys()).toEqual(['city']);
    // The answer is needed before the chip is pressed, since a chip does nothing while a request
    // is running.
    sent[1].done({ success: true, data: rows(3) });
    (document.querySelector('[data-key="city"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(300);
    expect(sent[2].params).toMatchObject({ ostan: 1 });
    expect(sent[2].params.city).toBeUndefined();
    // With the city gone, the province it had covered gets its own chip.
    expect(chipKeys()).toEqual(['ostan']);
    sent[2].done({ success: true, data: rows(20) });
    (document.querySelector('[data-key="ostan"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(300);
    expect(city.disabled).toBe(true);
    expect([...city.options].map((o) => o.textContent)).toEqual(['اول استان را انتخاب کنید']);
    expect(chipKeys()).toEqual([]);
  });

  it('a chip tap while a later page is loading does nothing', async () => {
    const { screen, sent, rows, scrollTo } = setup();
    await screen.firstload();
    await vi.advanceTimersByTimeAsync(800);
    select('relation', '0');
    select('taahol', '0');
    // The switch itself handles only keys; the click takes effect by bubbling up to the row's
    // handler.
    (document.getElementById('pictgl') as HTMLElement).click();
    (document.getElementById('searchbox') as HTMLFormElement).requestSubmit();
    await vi.advanceTimersByTimeAsync(300);
    // The start request is left unanswered. The submitted first-page search supersedes it, so the
    // answer that counts is that of the second request.
    sent[1].done({ success: true, data: rows(20) });
    scrollTo(4150);
    await vi.advanceTimersByTimeAsync(250 + 300); // the check once scrolling stops restarts the debounce
    expect(sent.map((s) => s.params.page)).toEqual([1, 1, 2]);
    // Page 2 is unanswered at this point, so clearFilter returns early. The form keeps the picture
    // filter, and even 600 ms, twice the debounce, brings no fourth request.
    (document.querySelector('[data-key="pic"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(600);
    expect(sent).toHaveLength(3);
    expect(chipKeys()).toEqual(['pic']);
  });
});
