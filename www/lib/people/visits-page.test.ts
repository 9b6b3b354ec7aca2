/*
 * Drives the mounted visitors page through held requests and a hand-driven visibility watcher,
 * then checks the drawn rows and the requests made. setup() mounts and starts the page, so the
 * request for page 1 is already waiting when a test begins. A test answers it, lets the city
 * lookups and the drawing finish, and then reports the end of the list as near or far. The waits
 * matter: the page takes no further request until the rows of the current answer are drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, Pending, settle } from '../../../test/page-fixture.ts';
import type { UserRow } from '../types.ts';
import { mountVisits, type VisitsDeps } from './visits-page.ts';

/** A watcher the test drives: `inside` says whether the end of the list is near when watched. */
class FakeWatcher {
  /**
   * Shared by all instances, because the page creates the watcher itself and a test has no other
   * handle on it; setup() sets it back to false.
   */
  static inside = false;
  /**
   * The newest instance, through which a test calls report() as the platform would after a scroll.
   */
  static last: FakeWatcher | null = null;
  watched: Element[] = [];
  constructor(private readonly fn: IntersectionObserverCallback) {
    FakeWatcher.last = this;
  }
  observe(el: Element): void {
    this.watched.push(el);
    // watching begins with a report of where the element is
    queueMicrotask(() => this.report());
  }
  unobserve(el: Element): void {
    this.watched = this.watched.filter((e) => e !== el);
  }
  disconnect(): void {
    this.watched = [];
  }
  report(): void {
    // After disconnect() nothing is watched and a report reaches nobody. The tests use this to
    // show that paging has stopped.
    if (!this.watched.length) return;
    this.fn([{ isIntersecting: FakeWatcher.inside } as IntersectionObserverEntry], this as never);
  }
}

/**
 * One visit as the service would list it. The city equals the id, so a cityDelay keyed by city can
 * slow down one chosen member.
 */
function view(id: number, over: Partial<UserRow> & { is_new?: boolean; ts?: number } = {}) {
  return {
    id,
    name: `m${id}`,
    gen: 1,
    pic: '',
    default_pic: 0,
    online: 0,
    bdts: 0,
    city: id,
    ts: 1000,
    ...over,
  };
}

function setup(cityDelay: (id: number) => number = () => 0, watcher = true) {
  const pending = new Pending();
  const page = openPage('www/plugin/home/proview.html');
  FakeWatcher.inside = false;
  const deps: VisitsDeps = {
    esc: (v) => String(v ?? '').replace(/</g, '&lt;'),
    avatar: () => 'none',
    showname: (name) => String(name),
    tstoage: () => '',
    getProfileViews: (done, params) => pending.hold('views', [params], done),
    listSkeleton: () => '<div class="urow-skel"></div>',
    listState: (o) => `<div class="state ${o.type}">${o.title}|${o.text}</div>`,
    setpage: () => undefined,
    goBack: () => undefined,
    // Resolves through a timer even at a delay of 0, so rows are not in the list right after an
    // answer and a test has to wait before reading them.
    cityTitle: (id) => new Promise((resolve) => setTimeout(() => resolve(`c${id}`), cityDelay(id))),
    now: () => 1000,
    IntersectionObserver: watcher ? (FakeWatcher as unknown as typeof IntersectionObserver) : undefined,
  };
  mountVisits(page, deps).start();
  // Reads the document on each call, so it gives the rows as they stand at that moment, in display
  // order.
  const rows = () => Array.from(page.root.querySelectorAll<HTMLElement>('.mrow')).map((r) => r.dataset.id);
  const q = (s: string) => page.root.querySelector<HTMLElement>(s);
  return { pending, page, rows, q };
}

/**
 * A successful answer; extra adds fields such as total and new_count beside the views.
 */
const ok = (views: unknown[], more = false, extra: Record<string, unknown> = {}) => ({
  success: true,
  data: { views, has_more: more, ...extra },
});

afterEach(() => document.body.replaceChildren());

describe('visitors page', () => {
  it('keeps the answer order whatever order the city lookups finish in', async () => {
    // The first member's city takes 30 ms and the others 0, so the lookups finish in an order
    // different from the answer's.
    const { pending, rows } = setup((id) => (id === 1 ? 30 : 0));
    pending.answer('views', ok([view(1), view(2), view(3)], false, { total: 3 }));
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toEqual(['1', '2', '3']);
  });

  it('a count raised while the row waits for its city is shown when it is drawn', async () => {
    const { pending, q } = setup(() => 10);
    // The first visit waits for its city while the other two raise the tally to 3 and turn it new;
    // there is no row to update yet, so the drawing must pick both up.
    pending.answer('views', ok([view(4), view(4, { is_new: true }), view(4)]));
    await new Promise((r) => setTimeout(r, 30));
    expect(q('.mrow .vcount')?.textContent).toBe('3 بار');
    expect(q('.mrow')?.classList.contains('is-new')).toBe(true);
    expect(q('.mrow .vbadge')?.textContent).toBe('جدید');
  });

  it('asks for the next page while the end is near, also after a page that added no row', async () => {
    const { pending, rows } = setup();
    pending.answer('views', ok([view(1), view(2)], true, { total: 5 }));
    await settle();
    // the end was not near: nothing more yet
    expect(pending.count('views')).toBe(0);
    FakeWatcher.inside = true;
    FakeWatcher.last?.report();
    expect(pending.args('views')).toEqual([{ page: 2, limit: 50 }]);
    // A second report while page 2 is under way must not ask again: the count stays 1.
    FakeWatcher.last?.report();
    expect(pending.count('views')).toBe(1);
    // Both members are already listed, so this page adds no row and moves nothing. Page 3 is asked
    // for only because the page watches the end anew, which makes the watcher report again.
    pending.answer('views', ok([view(1), view(2)], true));
    await settle();
    await settle();
    expect(pending.args('views')).toEqual([{ page: 3, limit: 50 }]);
    pending.answer('views', ok([view(9)], false));
    await settle();
    await settle();
    expect(rows()).toEqual(['1', '2', '9']);
    FakeWatcher.last?.report();
    expect(pending.count('views')).toBe(0);
  });

  it('without a visibility watcher, follows the scrolling and asks while the end is near', async () => {
    const { pending, page } = setup(() => 0, false);
    const box = document.createElement('div');
    box.className = 'mloaderbox';
    // Puts the page inside the overlay element that the scroller lookup searches for, before the
    // answer that sets up the scroll listener.
    page.root.replaceWith(box);
    box.append(page.root);
    const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 5000 };
    for (const [key, value] of Object.entries(metrics))
      Object.defineProperty(box, key, {
        configurable: true,
        // Read through a getter, so changing metrics later moves the box without defining the
        // property again.
        get: () => metrics[key as keyof typeof metrics] ?? value,
      });
    pending.answer('views', ok([view(1)], true));
    await settle();
    await settle();
    expect(pending.count('views')).toBe(0);
    // The end counts as near from 5000 - 200 = 4800. Here 3900 + 800 = 4700 falls short; 4000 +
    // 800 = 4800 just reaches it.
    metrics.scrollTop = 3900;
    box.dispatchEvent(new Event('scroll'));
    expect(pending.count('views')).toBe(0);
    metrics.scrollTop = 4000;
    box.dispatchEvent(new Event('scroll'));
    expect(pending.args('views')).toEqual([{ page: 2, limit: 50 }]);
    // a page that moved nothing, with the end still near, leads to the next one at once
    pending.answer('views', ok([view(1)], true));
    await settle();
    await settle();
    expect(pending.args('views')).toEqual([{ page: 3, limit: 50 }]);
  });

  // A total of 0 is read as null, so the page's own total stays 0 and the pill stays hidden. The
  // new-visit banner does not depend on it and shows in both cases.
  it.each([
    [0, true, ''],
    [7, false, '(7)'],
  ])('a first page with total %s: pill hidden %s', async (total, hidden, text) => {
    const { pending, q } = setup();
    pending.answer('views', ok([view(1)], false, { total, new_count: 2 }));
    await settle();
    expect(q('#pvTotal')?.hidden).toBe(hidden);
    if (!hidden) expect(q('#pvTotal')?.textContent).toBe(text);
    expect(q('#pvBannerText')?.textContent).toBe('2 بازدید جدید داری');
  });

  it('a failed first page shows the error block; a failed later page ends the list quietly', async () => {
    const first = setup();
    first.pending.answer('views', { success: false, status: 500, message: 'قطع است' });
    // Read without waiting, because a failed answer is handled before any city lookup.
    expect(first.q('.state.error')?.textContent).toBe('بازدیدها بارگذاری نشد|قطع است');

    const later = setup();
    // Set after setup(), which resets it to false. The report that follows the first drawing then
    // asks for page 2 by itself.
    FakeWatcher.inside = true;
    later.pending.answer('views', ok([view(1)], true));
    await settle();
    await settle();
    // Page 2 fails: the row already drawn stays, no error block replaces it, and the watcher is
    // disconnected, so the next report asks for nothing.
    later.pending.answer('views', { success: false, status: 500 });
    FakeWatcher.last?.report();
    expect(later.rows()).toEqual(['1']);
    expect(later.pending.count('views')).toBe(0);
    expect(later.q('.state')).toBeNull();
  });

  it('a later page without any visit ends the list even when it says more exist', async () => {
    const { pending, rows } = setup();
    FakeWatcher.inside = true;
    pending.answer('views', ok([view(1)], true));
    await settle();
    await settle();
    // No views but has_more true: taking the flag at its word would ask for page after page
    // without end.
    pending.answer('views', ok([], true));
    await settle();
    await settle();
    FakeWatcher.last?.report();
    expect(pending.count('views')).toBe(0);
    expect(rows()).toEqual(['1']);
  });

  it('an empty first page shows the empty block and asks for nothing more', async () => {
    const { pending, q } = setup();
    // An empty first page ends the paging before a watcher is set up, again despite has_more being
    // true.
    pending.answer('views', ok([], true));
    await settle();
    expect(q('.state.empty')?.textContent).toContain('هنوز بازدیدی نداری');
    expect(pending.count('views')).toBe(0);
  });

  it('an answer after the page was left changes nothing', async () => {
    const { pending, page, q } = setup();
    // The request is still open when the page is left, so its answer arrives late and must neither
    // draw a row nor show the total.
    page.leave();
    pending.answer('views', ok([view(1)], false, { total: 1 }));
    await settle();
    expect(q('.mrow')).toBeNull();
    expect(q('#pvTotal')?.hidden).toBe(true);
  });
});
