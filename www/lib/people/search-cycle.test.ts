/*
 * Checks the search's request cycle and the filter helpers without a page or a network. The cycle
 * runs on fake timers with a view of mock functions, and its send function only stores each
 * request, so a test decides when and in which order the answers arrive. Most cycle tests repeat
 * one pattern: call search, let the timers run, answer a stored request by hand, then look at the
 * state and the view. The filter tests call the plain functions directly with small sets of
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildParams, chipsOf, clearedFilters, EMPTY_FILTERS, subtitleOf } from './filters.ts';
import { createSearchCycle, type SearchAnswer } from './search-cycle.ts';

/**
 * Builds a fresh cycle for one test. No debounce time is passed, so the cycle uses its default of
 * 300 ms.
 */
function setup() {
  const sent: Array<{ params: Record<string, number>; done: (res: SearchAnswer) => void }> = [];
  const view = {
    showSkeleton: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    beforeSend: vi.fn(),
    clear: vi.fn(),
    append: vi.fn(),
    showEmpty: vi.fn(),
    showFirstError: vi.fn(),
    showLaterError: vi.fn(),
  };
  vi.useFakeTimers();
  const cycle = createSearchCycle({
    view,
    params: (page, count) => ({ page, count }),
    send: (params, done) => sent.push({ params, done }),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  // Makes n rows with the ids 1 to n; these tests depend only on how many there are.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 })) as never[];
  return { sent, view, cycle, rows };
}

describe('search request cycle', () => {
  it('collapses rapid calls into one request for the current page', () => {
    const { sent, cycle } = setup();
    cycle.search();
    cycle.search();
    // One millisecond short of the debounce nothing may have left yet; the next step reaches
    // exactly 300.
    vi.advanceTimersByTime(299);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.params)).toEqual([{ page: 1, count: 20 }]);
  });

  it('pages while full pages come, and stops on an empty page', () => {
    const { sent, cycle, view, rows } = setup();
    cycle.search();
    vi.runAllTimers();
    // 20 rows fill a page of 20, so paging opens and the state moves on to page 2.
    sent[0].done({ success: true, data: rows(20) });
    expect(cycle.state.scrollLoad).toBe(true);
    // 50 is below the limit of 120 from the end, so the next page is asked for.
    cycle.nearEnd(50);
    vi.runAllTimers();
    expect(sent[1].params.page).toBe(2);
    cycle.nearEnd(50); // busy: dropped
    vi.runAllTimers();
    expect(sent).toHaveLength(2);
    // An empty later page only ends the paging. The empty state belongs to page 1, where there are
    // no cards to keep.
    sent[1].done({ success: true, data: [] });
    expect(view.showEmpty).not.toHaveBeenCalled();
    expect(cycle.state.scrollLoad).toBe(false);
    // Even at distance 0 nothing is sent, because the empty answer left scrollLoad false.
    cycle.nearEnd(0);
    vi.runAllTimers();
    expect(sent).toHaveLength(2);
  });

  it('lets a first-page search supersede a later page in flight, dropping the old answer', () => {
    const { sent, cycle, view, rows } = setup();
    cycle.search();
    vi.runAllTimers();
    sent[0].done({ success: true, data: rows(20) });
    cycle.nearEnd(0);
    vi.runAllTimers();
    // Page 2 is still unanswered here. A first-page search may start anyway, and it takes token 3
    // while page 2 holds token 2.
    cycle.restart();
    vi.runAllTimers();
    expect(sent.map((s) => s.params.page)).toEqual([1, 2, 1]);
    sent[2].done({ success: true, data: rows(3) });
    // The late answer carries token 2 and is dropped. The two appends are therefore the first page
    // and the restarted one, the page stays 2, and the 3 rows keep paging closed.
    sent[1].done({ success: true, data: rows(20) });
    expect(view.append).toHaveBeenCalledTimes(2);
    expect(cycle.state.page).toBe(2);
    expect(cycle.state.scrollLoad).toBe(false);
  });

  it.each([
    [1, 'showFirstError'],
    [2, 'showLaterError'],
  ] as const)('a failed page %i shows %s and leaves paging closed', (page, shown) => {
    const { sent, cycle, view, rows } = setup();
    cycle.search();
    vi.runAllTimers();
    if (page === 2) {
      sent[0].done({ success: true, data: rows(20) });
      cycle.nearEnd(0);
      vi.runAllTimers();
    }
    sent[page - 1].done({ success: false, status: 500 });
    expect(view[shown]).toHaveBeenCalled();
    expect(cycle.state.scrollLoad).toBe(false);
    // A failure does not move the page on, so the next request asks for the same page again.
    expect(cycle.state.page).toBe(page);
  });
});

describe('filters', () => {
  // An easily recognised conversion: a maximum age of 40 must arrive as 960, which proves that the
  // age went through it.
  const agetots = (age: number) => 1000 - age;
  it('sends only set filters, in order', () => {
    // The keys are written in another order than the expected entries, so the order must come from
    // buildParams. The filters left at their empty value must not appear.
    const f = { ...EMPTY_FILTERS, city: 5, ostan: 2, maxAge: 40, relation: 1, pic: true };
    expect(Object.entries(buildParams(1, 20, f, agetots))).toEqual([
      ['page', 1],
      ['count', 20],
      ['relation', 1],
      ['maxage', 960],
      ['ostan', 2],
      ['city', 5],
      ['pic', 1],
    ]);
  });
  // The third case keeps a minimum above the maximum exactly as entered, in a single chip. It also
  // has two filters, which adds the chip that clears all; one filter alone does not. In the last
  // case the city's chip stands for its province too.
  it.each([
    [{ minAge: 30 }, ['سن از 30']],
    [{ maxAge: 25 }, ['سن تا 25']],
    [{ minAge: 40, maxAge: 25, pic: true }, ['سن 40 تا 25', 'عکس‌دار', 'پاک کردن همه']],
    [{ ostan: 2, city: 5 }, ['شهر']],
  ])('chips of %o', (values, labels) => {
    const chips = chipsOf(
      { ...EMPTY_FILTERS, ...values },
      { relation: '', ostan: 'استان', city: 'شهر', taahol: '' },
    );
    expect(chips.map((c) => c.label)).toEqual(labels);
  });
  it('clearing the city keeps the province; clearing the province clears both', () => {
    const f = { ...EMPTY_FILTERS, ostan: 2, city: 5 };
    expect(clearedFilters(f, 'city')).toMatchObject({ ostan: 2, city: 0 });
    expect(clearedFilters(f, 'ostan')).toMatchObject({ ostan: 0, city: 0 });
    expect(subtitleOf(2, (v) => String(v).replace('2', '۲'))).toBe('۲ فیلتر فعال');
  });
});
