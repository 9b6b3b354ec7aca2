// The search tab's screen: the filter sheet, the chips, the card grid with endless paging and its
// states. The entry hands in the document and the core library's functions.
import { $ } from '../core/dom.ts';
import type { UserRow } from '../types.ts';
import { batchMarkup, type CardDeps } from './card.ts';
import {
  buildParams as buildParamsImpl,
  type ChipKey,
  type CityRow,
  chipsOf,
  citiesOf,
  clearedFilters,
  EMPTY_FILTERS,
  type FilterValues,
  memberId,
  subtitleOf,
  wholeNumber,
} from './filters.ts';
import { createSearchCycle, type SearchAnswer } from './search-cycle.ts';

interface LookupRow {
  id: number;
  title: string;
  ostan?: number;
}

interface SearchDeps {
  doc: Document;
  /**
   * The three functions left out here are supplied by the screen itself, because they depend on
   * the city table, the contacts and the member's interests.
   */
  card: Omit<CardDeps, 'cityTitle' | 'inContacts' | 'sharedCount'>;
  agetots: (age: number) => number;
  searchUsers: (params: Record<string, number>, done: (res: SearchAnswer) => void) => void;
  readTable: (table: string) => Promise<LookupRow[]>;
  interestList: (ids: unknown[], mine?: number[]) => Array<{ shared: boolean }>;
  myInterestIds: () => number[];
  contactList: () => Record<number, unknown> | undefined;
  setpage: (type: string, plugin: string, page?: string, data?: string) => void;
  listState: (o: Record<string, unknown>) => string;
  cardSkeleton: (n?: number) => string;
  loadingShow: () => void;
  loadingHide: () => void;
  throttle: <A extends unknown[]>(fn: (...a: A) => void, ms: number) => (...a: A) => void;
  /**
   * Both timer functions are optional and fall back to the window's own. Pass them as a pair,
   * since a handle from one clock means nothing to the other.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * How long a closing sheet stays in the page after its open class is removed.
 */
const SHEET_MS = 150;
const EMPTY_TEXT = 'با مشخصات انتخابی کسی یافت نشد.\nفیلترها رو تغییر بده و دوباره امتحان کن.';
const FIRST_ERROR_TEXT = 'ارتباط با سرور برقرار نشد.\nاینترنتت رو بررسی کن و دوباره تلاش کن.';
const LATER_ERROR_TEXT = 'ادامه نتایج بارگذاری نشد.';

export function mountSearch(deps: SearchDeps) {
  const { doc } = deps;
  const win = doc.defaultView as Window;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => win.setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => win.clearTimeout(h as number));
  const el = {
    head: $('.sr-head', doc),
    sub: $('#searchSub', doc),
    open: $<HTMLButtonElement>('#filterOpen', doc),
    refresh: $<HTMLButtonElement>('#searchRefresh', doc),
    backdrop: $('#searchBackdrop', doc),
    sheet: $<HTMLFormElement>('#searchbox', doc),
    relation: $<HTMLSelectElement>('#relation', doc),
    ostan: $<HTMLSelectElement>('#ostan', doc),
    city: $<HTMLSelectElement>('#city', doc),
    minAge: $<HTMLSelectElement>('#minAge', doc),
    maxAge: $<HTMLSelectElement>('#maxAge', doc),
    taahol: $<HTMLSelectElement>('#taahol', doc),
    pic: $('#pictgl', doc),
    picRow: $('#pictglRow', doc),
    reset: $<HTMLButtonElement>('#searchReset', doc),
    close: $<HTMLButtonElement>('#searchClose', doc),
    chips: $('#filterChips', doc),
    results: $('#searchloader', doc),
  };
  // Holds the title of every city row, including rows without a real province, which allCities
  // leaves out: a card may need a title that the form does not offer.
  const cityCache = new Map<number, string>();
  let allCities: CityRow[] = [];

  // The text is set as textContent, so a title from a table is never read as markup.
  const option = (value: number, text: string) => {
    const o = doc.createElement('option');
    o.value = String(value);
    o.textContent = text;
    return o;
  };
  // Replaces all the options, so it can be run again. The first one has the value 0, which stands
  // for no filter throughout the form.
  const fill = (select: HTMLSelectElement, first: string, rows: LookupRow[]) => {
    select.replaceChildren(option(0, first), ...rows.map((r) => option(Number(r.id), String(r.title))));
  };
  // The lower limit can be 18 to 79 and the upper 20 to 80. The options are appended, so these
  // loops must run only once for each page.
  for (let a = 18; a <= 79; a++) el.minAge.appendChild(option(a, String(a)));
  for (let a = 20; a <= 80; a++) el.maxAge.appendChild(option(a, String(a)));

  // Rebuilds the city list for one province. Without a province the list holds only a hint and is
  // disabled. In either case the earlier city is lost, so a caller that wants to keep one must set
  // it afterwards.
  function fillCities(ostanId: unknown): void {
    const id = wholeNumber(ostanId);
    if (!id) {
      el.city.replaceChildren(option(0, 'اول استان را انتخاب کنید'));
      el.city.disabled = true;
      return;
    }
    el.city.replaceChildren(
      option(0, 'همه شهرها'),
      ...citiesOf(allCities, id).map((c) => option(c.id, c.title)),
    );
    el.city.value = '0';
    el.city.disabled = false;
  }

  // The attribute is the only place where the switch's state is kept; reading and writing both go
  // through these two functions.
  const picOn = () => el.pic.getAttribute('aria-checked') === 'true';
  const setPic = (on: boolean) => el.pic.setAttribute('aria-checked', on ? 'true' : 'false');

  // The controls themselves hold the filters. The request and the chips each call this when they
  // need the values, so there is no second copy to keep in step.
  function readForm(): FilterValues {
    return {
      relation: wholeNumber(el.relation.value),
      ostan: wholeNumber(el.ostan.value),
      city: wholeNumber(el.city.value),
      minAge: wholeNumber(el.minAge.value),
      maxAge: wholeNumber(el.maxAge.value),
      taahol: wholeNumber(el.taahol.value),
      pic: picOn(),
    };
  }

  function writeForm(f: FilterValues): void {
    el.relation.value = String(f.relation);
    // The cities are rebuilt only when the province changes, and before the city is set, because
    // rebuilding resets the city to 0. Clearing just the city of province 2 therefore keeps that
    // province's list and selects its first option.
    if (wholeNumber(el.ostan.value) !== f.ostan) {
      el.ostan.value = String(f.ostan);
      fillCities(f.ostan);
    }
    el.city.value = String(f.city);
    el.minAge.value = String(f.minAge);
    el.maxAge.value = String(f.maxAge);
    el.taahol.value = String(f.taahol);
    setPic(f.pic);
  }

  function resetForm(): void {
    writeForm({ ...EMPTY_FILTERS });
    // writeForm skips the city list when the province is already 0, so the list is locked here in
    // any case. No request is sent; that is left to the caller.
    fillCities(0);
  }

  const selectedText = (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '';

  // Draws the chips and the subtitle from the form as it is now. The names come from the selected
  // options, so the lookup lists must be filled for them to be right.
  function renderFilterChips(): void {
    const f = readForm();
    const chips = chipsOf(f, {
      relation: selectedText(el.relation),
      ostan: selectedText(el.ostan),
      city: selectedText(el.city),
      taahol: selectedText(el.taahol),
    });
    const esc = deps.card.esc;
    el.chips.innerHTML = chips
      .map((c) =>
        c.key === 'all'
          ? `<button type="button" class="sr-chip sr-chip-all" data-key="all">${esc(c.label)}</button>`
          : `<span class="sr-chip">${esc(c.label)}<button type="button" class="sr-chip-x" data-key="${c.key}" aria-label="${esc(`حذف فیلتر ${c.label}`)}">×</button></span>`,
      )
      .join('');
    // The chip that clears everything is not a filter itself: an age chip, a picture chip and the
    // clear-all chip count as 2.
    const shown = chips.filter((c) => c.key !== 'all').length;
    el.sub.textContent = subtitleOf(shown, deps.card.faDigits);
  }

  let sheetTimer: unknown = null;
  // The flag changes at once on opening and closing, while the hidden attribute follows later on
  // closing. Decisions are made on the flag.
  let sheetOpen = false;
  function openSheet(): void {
    if (sheetOpen) return;
    sheetOpen = true;
    // A sheet reopened within the closing delay would otherwise be hidden again by the timer still
    // waiting.
    if (sheetTimer !== null) clearTimer(sheetTimer);
    // The sheet hangs from the header's lower edge, whose height follows the font size.
    const top = Math.max(0, Math.round(el.head.getBoundingClientRect().bottom));
    el.sheet.style.top = `${top}px`;
    // Leaves 16 pixels free below the sheet: with the header ending at 56, the height is at most
    // the viewport less 72.
    el.sheet.style.maxHeight = `calc(100vh - ${top + 16}px)`;
    el.sheet.hidden = false;
    el.backdrop.hidden = false;
    el.open.setAttribute('aria-expanded', 'true');
    // The class is added in a frame callback, apart from the unhiding, since a style transition
    // does not start on an element that was not displayed just before.
    win.requestAnimationFrame(() => {
      el.sheet.classList.add('act');
      el.backdrop.classList.add('act');
    });
  }
  function closeSheet(): void {
    if (!sheetOpen) return;
    sheetOpen = false;
    el.sheet.classList.remove('act');
    el.backdrop.classList.remove('act');
    el.open.setAttribute('aria-expanded', 'false');
    // The sheet keeps its place while the class change takes effect and is hidden afterwards.
    // Setting the handle back to null tells openSheet that nothing is waiting.
    sheetTimer = setTimer(() => {
      sheetTimer = null;
      el.sheet.hidden = true;
      el.backdrop.hidden = true;
    }, SHEET_MS);
  }

  function showSearchSkeleton(): void {
    el.results.innerHTML = `<div class="sr-grid">${skeletonCards(6)}</div>`;
  }
  // Returns the card grid, or puts an empty one in place of whatever the results hold. The
  // placeholder grid lacks the sr-cards class, so it is never taken for the real one.
  const grid = (): HTMLElement => {
    let g = el.results.querySelector<HTMLElement>('.sr-grid.sr-cards');
    if (!g) {
      el.results.innerHTML = '<div class="sr-grid sr-cards"></div>';
      g = el.results.querySelector<HTMLElement>('.sr-grid.sr-cards') as HTMLElement;
    }
    return g;
  };

  const cardDeps: CardDeps = {
    ...deps.card,
    cityTitle: (id) => cityCache.get(id) ?? '',
    // A missing contact list or a call that throws counts as not in the contacts, so the cards can
    // still be drawn. Only the list's own keys count, not inherited ones.
    inContacts: (id) => {
      try {
        const list = deps.contactList();
        return !!list && Object.hasOwn(list, id);
      } catch {
        return false;
      }
    },
    // Only fills the slot the type asks for; renderBatch replaces it with the real count.
    sharedCount: () => 0,
  };

  function renderBatch(rows: UserRow[]): void {
    // The member's interests are read once for the batch, so all its cards are compared with the
    // same list.
    const mine = deps.myInterestIds();
    const markup = batchMarkup(rows, {
      ...cardDeps,
      sharedCount: (ids) => deps.interestList(ids, mine).filter((e) => e.shared).length,
    });
    // Adds the new cards behind the present ones without rebuilding those, which keeps the scroll
    // position and the elements already drawn.
    grid().insertAdjacentHTML('beforeend', markup);
  }

  const removeLaterError = () => el.results.querySelector('.sr-more-error')?.remove();

  const cycle = createSearchCycle({
    setTimer,
    clearTimer,
    params: (page, count) => {
      // Read when the debounce has run out, so changes made during the wait are part of the
      // request.
      const f = readForm();
      return buildParamsOf(page, count, f);
    },
    send: (params, done) => deps.searchUsers(params, done),
    view: {
      showSkeleton: showSearchSkeleton,
      showLoading: deps.loadingShow,
      hideLoading: deps.loadingHide,
      // Runs as the request leaves, so a submitted sheet stays open through the debounce and
      // closes only now. An old error row is taken away before the new page can add cards.
      beforeSend: () => {
        renderFilterChips();
        removeLaterError();
        closeSheet();
      },
      // Called just before the first page's cards are appended; it drops the placeholders or an
      // earlier search's cards.
      clear: () => {
        el.results.innerHTML = '<div class="sr-grid sr-cards"></div>';
      },
      append: renderBatch,
      showEmpty: () => {
        el.results.innerHTML = deps.listState({
          type: 'empty',
          icon: 'ic-search',
          title: 'کاربری پیدا نشد',
          text: EMPTY_TEXT,
          action: { label: 'تغییر فیلترها', onclick: openSheet },
        });
      },
      showFirstError: () => {
        el.results.innerHTML = deps.listState({
          type: 'error',
          icon: 'ic-wifi',
          title: 'نتایج بارگذاری نشد',
          text: FIRST_ERROR_TEXT,
          action: { label: 'تلاش دوباره', icon: 'ic-retry', onclick: () => cycle.restart() },
        });
      },
      // Adds a row under the cards instead of replacing them, so the results already loaded stay
      // usable. Removing an earlier row first keeps it to one.
      showLaterError: (page) => {
        removeLaterError();
        const row = doc.createElement('div');
        row.className = 'sr-more-error';
        row.setAttribute('role', 'alert');
        row.innerHTML = `<span>${LATER_ERROR_TEXT}</span><button type="button" class="ui-btn ui-btn-ghost">تلاش دوباره</button>`;
        row.querySelector('button')?.addEventListener('click', () => {
          // The row goes away at once, so the button cannot be pressed twice while the retry waits
          // for its debounce.
          row.remove();
          cycle.retryPage(page);
        });
        el.results.appendChild(row);
      },
    },
  });

  function buildParamsOf(page: number, count: number, f: FilterValues) {
    return buildParamsImpl(page, count, f, deps.agetots);
  }

  // Starts over with no filters, for the first opening and for both ways of refreshing. The
  // request leaves after about 600 ms: 300 here and 300 of debounce. Repeated calls within that
  // time end in one request, since the cycle's debounce joins them.
  function firstdata(): void {
    resetForm();
    showSearchSkeleton();
    cycle.state.page = 1;
    setTimer(() => cycle.search(), 300);
  }

  // Takes one filter, or all of them, out of the form and searches again from page 1. While a
  // request is running the press is ignored and the form stays as it was.
  function clearFilter(key: ChipKey): void {
    if (cycle.state.isSearching) return;
    writeForm(clearedFilters(readForm(), key));
    // With the province gone the city list has to be locked, also when the province was already 0
    // and writeForm left the list alone.
    if (key === 'ostan' || key === 'all') fillCities(0);
    cycle.restart();
  }

  // ── handlers ──
  el.open.addEventListener('click', openSheet);
  el.close.addEventListener('click', closeSheet);
  el.backdrop.addEventListener('click', closeSheet);
  el.reset.addEventListener('click', resetForm);
  el.sheet.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    cycle.restart();
  });
  el.refresh.addEventListener('click', () => {
    closeSheet();
    firstdata();
  });
  el.ostan.addEventListener('change', () => fillCities(el.ostan.value));
  const togglePic = () => setPic(!picOn());
  el.picRow.addEventListener('click', togglePic);
  el.pic.addEventListener('keydown', (event) => {
    if (event.key === ' ' || event.key === 'Enter') {
      // Stops the key's default action, such as Space scrolling the page.
      event.preventDefault();
      togglePic();
    }
  });
  el.chips.addEventListener('click', (event) => {
    // The chips are redrawn with each request, so one listener on their container serves them all.
    // A press on a chip's label finds no data-key and does nothing.
    const button = (event.target as Element | null)?.closest?.('[data-key]') as HTMLElement | null;
    if (button) clearFilter(button.dataset.key as ChipKey);
  });
  el.results.addEventListener('click', (event) => {
    const card = (event.target as Element | null)?.closest?.('.profileRow') as HTMLElement | null;
    // The placeholders, the states and the gaps between cards have no .profileRow around them, so
    // presses there are left to their own handlers.
    if (!card) return;
    event.preventDefault();
    const id = memberId(card.dataset.id);
    // A card without a usable member id opens nothing, though its default action has already been
    // stopped.
    if (id) deps.setpage('loader', 'profile', 'profile', `contact=${id}`);
  });

  // Endless paging: a throttled check while scrolling, and one more once scrolling stops, so a
  // fling that ends inside the throttle's window still asks for the next page.
  const distance = () => {
    const root = doc.documentElement;
    // What remains below the visible part: a document of 5000 scrolled to 4150 in a window of 800
    // leaves 50. The cycle compares this with its own limit.
    return root.scrollHeight - (win.scrollY + win.innerHeight);
  };
  const check = () => cycle.nearEnd(distance());
  const throttled = deps.throttle(check, 200);
  let settle: unknown = null;
  const scrollHandler = () => {
    throttled();
    // Each scroll event restarts the wait, so the last check comes 250 ms after the final event.
    // It calls check directly and not the throttled function, so it cannot be dropped.
    if (settle !== null) clearTimer(settle);
    settle = setTimer(() => {
      settle = null;
      check();
    }, 250);
  };
  win.addEventListener('scroll', scrollHandler, { passive: true });

  // Pull to refresh: a downward drag from the top of the results.
  let pullFrom: number | null = null;
  win.addEventListener(
    'touchstart',
    (event) => {
      // The start is remembered only when the page is at its top; a drag that begins further down
      // leaves null and can never refresh.
      pullFrom = win.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    { passive: true },
  );
  win.addEventListener(
    'touchend',
    (event) => {
      const end = event.changedTouches[0]?.clientY;
      // Only the start and end heights are compared, and the finger must have moved down more than
      // 80 pixels: from 100 to 190 refreshes, from 100 to 180 does not.
      if (pullFrom !== null && end !== undefined && end - pullFrom > 80) firstdata();
      pullFrom = null;
    },
    { passive: true },
  );

  // Placeholders stand in the results from mounting until the first answer, through the table
  // loading and the delays after it.
  showSearchSkeleton();

  async function firstload(): Promise<void> {
    // The tables are read side by side, and all four must be there before any list is filled or
    // the first search is scheduled.
    const [ostan, taahol, relation, cities] = await Promise.all([
      deps.readTable('ostan'),
      deps.readTable('taahol'),
      deps.readTable('relation'),
      deps.readTable('city'),
    ]);
    fill(el.ostan, 'همه استان‌ها', ostan);
    fill(el.taahol, 'همه موارد', taahol);
    fill(el.relation, 'همه موارد', relation);
    for (const row of cities) cityCache.set(Number(row.id), String(row.title));
    // Rows without a positive province, such as one with -1, cannot belong to any province's list
    // and are left out. Ids become numbers here, so later comparisons need no conversion.
    allCities = cities
      .filter((c) => Number(c.ostan) > 0)
      .map((c) => ({ id: Number(c.id), title: String(c.title), ostan: Number(c.ostan) }));
    fillCities(el.ostan.value);
    // firstdata resets the form, so it has to come after the lists are filled; setting a select to
    // a value it does not hold yet would leave it without a selection.
    setTimer(firstdata, 200);
  }

  return {
    firstload,
    firstdata,
    clearFilter,
    fillCities,
    resetForm,
    renderFilterChips,
    cycle,
    scrollHandler,
  };
}

/**
 * The loading text stands once in front for screen readers, and only the picture-like cards are
 * repeated n times; they are hidden from screen readers so that they are not read out.
 */
function skeletonCards(n: number): string {
  return (
    '<div class="sr-only-fa" role="status">در حال بارگذاری…</div>' +
    '<div class="sr-card-skel" aria-hidden="true"><div class="skeleton sr-skel-photo"></div><div class="skeleton sk-line"></div><div class="skeleton sk-line sk-short"></div></div>'.repeat(
      n,
    )
  );
}
