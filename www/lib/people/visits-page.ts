// Who viewed me: one row per visitor with the number of visits, new marks, and endless paging
// as the end of the list comes near.
import { $ } from '../core/dom.ts';
import type { ListStateOptions } from '../core/feedback.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import { memberRowMarkup, type RowDeps } from './member-row.ts';
import {
  countLabel,
  readVisits,
  SCROLL_MARGIN,
  SENTINEL_MARGIN,
  type SeenEntry,
  VISITS_LIMIT,
  type VisitRow,
  VisitTally,
  viewTimeAgo,
} from './visits-model.ts';

type Done = (res: unknown) => void;

/**
 * What the page needs from outside, the clock and the visibility watcher included, so both can be
 * replaced. It extends RowDeps because the whole object is passed on to memberRowMarkup.
 */
export interface VisitsDeps extends RowDeps {
  getProfileViews(done: Done, params: Record<string, unknown>): void;
  listSkeleton(n?: number): string;
  listState(o: ListStateOptions): string;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  goBack(): void;
  /** The city's title, or the empty text when unknown or the local database is not open. */
  cityTitle(id: number): Promise<string>;
  now(): number;
  /** The platform's visibility watcher, when it has one. */
  IntersectionObserver?: typeof IntersectionObserver;
}

const NEW_BADGE = '<span class="vbadge">جدید</span>';

/**
 * The element is put in the row even for a single visit, hidden and empty, so that a later repeat
 * can fill and reveal it without redrawing the row.
 */
function countMarkup(n: number): string {
  const label = countLabel(n);
  return `<span class="vcount" role="img" aria-label="${n} بار بازدید"${label ? '' : ' hidden'}>${label}</span>`;
}

/**
 * Builds the row's right-hand details from the tally entry: badge, time and count. The class names
 * here are the ones again() looks up to update a drawn row.
 */
function metaMarkup(entry: SeenEntry, time: string): string {
  return (
    '<span class="urow-meta">' +
    (entry.is_new ? NEW_BADGE : '') +
    '<span class="vline">' +
    (time ? `<span class="vtime">${time}</span>` : '') +
    countMarkup(entry.count) +
    '</span></span>'
  );
}

/**
 * Wires the page and returns start(), which loads page 1 and also serves as the retry. The cycle
 * is loadPage, tally, drawRows, lookAgain, and back to loadPage while more pages exist and the end
 * of the list is near.
 */
export function mountVisits(page: InnerPage, d: VisitsDeps): { start(): void } {
  const { root, scope } = page;
  const el = {
    back: $<HTMLButtonElement>('#pvBack', root),
    total: $('#pvTotal', root),
    banner: $('#pvBanner', root),
    bannerText: $('#pvBannerText', root),
    list: $('#pvList', root),
    loading: $('#pvLoading', root),
    sentinel: $('#pvSentinel', root),
  };
  // The page to ask for next; it moves on only after a successful answer with rows.
  let pageNo = 1;
  let hasMore = true;
  // True from the request until its rows are drawn, not just until the answer arrives.
  let loading = false;
  let total = 0;
  let newShown = false;
  let tally = new VisitTally();
  // Raised by each start(). Callbacks remember the value they began with and give up when it
  // differs, so answers from before a retry cannot mix into the new list.
  let generation = 0;
  let observer: IntersectionObserver | null = null;
  // True while the scroll listener stands in for the observer; at most one of the two is active.
  let scrolling = false;

  scope.on('back', el.back, 'click', () => d.goBack());

  // Ends either way of watching and may be called when neither is active. Clearing both marks lets
  // setupObserver() set up again after a restart.
  function stopWatching(): void {
    observer?.disconnect();
    observer = null;
    // Uses the same name under which setupObserver() registers the listener; the two must stay
    // equal.
    if (scrolling) scope.off('scroll');
    scrolling = false;
  }
  scope.add('watcher', stopWatching);

  /** The element that scrolls the page: the shell's overlay, else the document. */
  function scroller(): HTMLElement {
    return root.closest<HTMLElement>('.mloaderbox') ?? (root.ownerDocument.scrollingElement as HTMLElement);
  }

  // For a box 800 high with 5000 of content, the end is near from scrollTop 4000, as 4000 + 800 =
  // 5000 - 200.
  function nearEnd(): boolean {
    const box = scroller();
    return box.scrollTop + box.clientHeight >= box.scrollHeight - SCROLL_MARGIN;
  }

  function setupObserver(): void {
    // Keeps a second watcher from being added beside a running one.
    if (observer || scrolling) return;
    const IO = d.IntersectionObserver;
    if (IO) {
      // the shell's overlay scrolls the page: the margin is taken round it, not the window
      const box = scroller();
      // A null root means the viewport to the platform's watcher, which is right when the document
      // itself scrolls.
      const scrollRoot = box === root.ownerDocument.scrollingElement ? null : box;
      observer = new IO(
        (entries) => {
          // May fire while a page is still loading; loadPage() ignores such calls.
          if (entries.some((e) => e.isIntersecting)) loadPage();
        },
        { root: scrollRoot, rootMargin: `${SENTINEL_MARGIN}px` },
      );
      observer.observe(el.sentinel);
      return;
    }
    const box = scroller();
    // When the whole document scrolls, the scroll event is fired at the document and not at its
    // scrolling element, so the listener goes there.
    const target = box === root.ownerDocument.scrollingElement ? root.ownerDocument : box;
    scrolling = true;
    scope.on('scroll', target as HTMLElement, 'scroll', () => {
      if (nearEnd()) loadPage();
    });
  }

  /** After a page: when more exist and the end of the list is still near, the next page loads. */
  function lookAgain(): void {
    if (!hasMore) return;
    if (observer) {
      // watching anew reports where the end of the list is now, also when nothing moved
      observer.unobserve(el.sentinel);
      observer.observe(el.sentinel);
    } else if (scrolling && nearEnd()) {
      loadPage();
    }
  }

  function showTotal(): void {
    el.total.textContent = `(${total})`;
    el.total.hidden = total <= 0;
  }

  function rowOf(key: string): HTMLElement | null {
    // The id becomes part of a selector, so it is escaped; a quote in it would otherwise break the
    // query.
    return el.list.querySelector<HTMLElement>(`.mrow[data-id="${CSS.escape(key)}"]`);
  }

  // Brings a drawn row up to date after a repeat visit, without moving it or changing its time,
  // which stays that of the first visit taken.
  function again(key: string, entry: SeenEntry, becameNew: boolean): void {
    const row = rowOf(key);
    if (!row) return; // not drawn yet: the row reads the tally when it is drawn
    if (becameNew) {
      row.classList.add('is-new');
      const meta = row.querySelector('.urow-meta');
      if (meta && !meta.querySelector('.vbadge')) meta.insertAdjacentHTML('afterbegin', NEW_BADGE);
    }
    const count = row.querySelector<HTMLElement>('.vcount');
    if (count) {
      count.textContent = countLabel(entry.count);
      count.setAttribute('aria-label', `${entry.count} بار بازدید`);
      count.hidden = entry.count <= 1;
    }
  }

  async function drawRows(firsts: VisitRow[], gen: number): Promise<void> {
    // Promise.all keeps the order of firsts whatever order the lookups finish in. Each lookup has
    // its own catch, so one failure leaves one city empty instead of losing the whole page of
    // rows.
    const cities = await Promise.all(firsts.map((row) => d.cityTitle(Number(row.city)).catch(() => '')));
    // The wait may outlast the page or a restart, so both are checked again before the list is
    // touched.
    if (gen !== generation || !page.alive()) return;
    const now = d.now();
    let html = '';
    firsts.forEach((row, i) => {
      // Read after the wait on purpose: repeats in the same answer have raised the entry by now.
      // Three visits of one member draw one row with count 3.
      const entry = tally.get(String(row.id)) ?? { count: 1, is_new: Boolean(row.is_new) };
      html += memberRowMarkup(
        row,
        cities[i],
        d,
        metaMarkup(entry, viewTimeAgo(row.ts, now)),
        entry.is_new ? 'is-new' : '',
      );
    });
    el.list.insertAdjacentHTML('beforeend', html);
  }

  function loadPage(): void {
    // The one gate for every caller: observer, scroll listener, lookAgain() and start().
    if (loading || !hasMore) return;
    loading = true;
    el.loading.hidden = false;
    const gen = generation;
    const asked = pageNo;
    d.getProfileViews(
      (res) => {
        // A late answer leaves loading alone too, since after a restart that flag belongs to the
        // newer request.
        if (gen !== generation || !page.alive()) return;
        el.loading.hidden = true;
        const answer = readVisits(res);
        if (!answer.ok) {
          loading = false;
          hasMore = false;
          stopWatching();
          // With nothing listed yet the error takes the list's place and offers a retry; on later
          // pages the rows already shown are kept.
          if (asked === 1) {
            el.list.innerHTML = d.listState({
              type: 'error',
              title: 'بازدیدها بارگذاری نشد',
              text: answer.message,
              action: { label: 'تلاش دوباره', icon: 'ic-retry', onclick: () => start() },
            });
          } else {
            console.warn('visitors: a later page failed, the list ends here', answer.message);
          }
          return;
        }
        // a page without any visit cannot be followed by one: the list ends there, whatever
        // `has_more` says, so a service that keeps saying so is not asked without end
        hasMore = answer.hasMore && answer.rows.length > 0;
        // Null leaves the earlier total standing, so a later page that omits it does not wipe the
        // number.
        if (answer.total !== null) total = answer.total;
        if (asked === 1) {
          // Clears the skeleton rows, or they would stay above the real ones that drawRows()
          // appends.
          el.list.innerHTML = '';
          if (!answer.rows.length) {
            hasMore = false;
            loading = false;
            stopWatching();
            el.list.innerHTML = d.listState({
              type: 'empty',
              icon: 'ic-eye',
              title: 'هنوز بازدیدی نداری',
              text: 'وقتی کسی پروفایلت را ببیند، اینجا نمایش داده می‌شود. پروفایل کامل و عکس، بازدید بیشتری می‌آورد.',
              action: {
                label: 'جستجوی آدم‌ها',
                icon: 'ic-search',
                onclick: () => d.setpage('page', 'search'),
              },
            });
            return;
          }
          showTotal();
          // Shown at most once per start(), from the first page's count.
          if (!newShown && answer.newCount > 0) {
            newShown = true;
            el.bannerText.textContent = `${answer.newCount} بازدید جدید داری`;
            el.banner.hidden = false;
          }
          // Set up after the skeleton is gone and before the rows are drawn. A report in between
          // is ignored because loading is still true; lookAgain() makes up for it.
          setupObserver();
        } else {
          showTotal();
        }
        const firsts: VisitRow[] = [];
        for (const view of answer.rows) {
          const taken = tally.take(view);
          // Only a member's first visit becomes a row. Visits 1, 2, 1 give two rows, and the third
          // visit raises the count of member 1.
          if (taken.kind === 'first') firsts.push(view);
          else again(taken.key, taken.entry, taken.becameNew);
        }
        pageNo = asked + 1;
        // loading is released after the drawing, so pages are appended in order and the distance
        // to the end is measured with the new rows in place.
        void drawRows(firsts, gen).then(() => {
          if (gen !== generation || !page.alive()) return;
          loading = false;
          if (!hasMore) stopWatching();
          else lookAgain();
        });
      },
      { page: asked, limit: VISITS_LIMIT },
    );
  }

  function start(): void {
    // Comes first, so requests and drawings still under way no longer match and drop their
    // results.
    generation += 1;
    pageNo = 1;
    hasMore = true;
    loading = false;
    newShown = false;
    // A fresh tally is needed with the emptied list: with the old one, known members would count
    // as repeats and get no row.
    tally = new VisitTally();
    stopWatching();
    el.list.innerHTML = d.listSkeleton(6);
    el.banner.hidden = true;
    el.loading.hidden = true;
    // Must follow the resets, since loadPage() returns at once while loading is true or hasMore is
    // false, as it is after a failure.
    loadPage();
  }

  return { start };
}
