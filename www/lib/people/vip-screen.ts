// The VIP tab's screen: the header, the carousel of VIP members with the offer card, and the
// empty and error states. The entry hands in the document, the core library and the carousel kit.
import { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import { PART_SEP } from '../core/separator.ts';
import type { ApiResult, Me, UserRow } from '../types.ts';
import { rowId } from './dash-model.ts';
import { putName } from './name-text.ts';
import { viewerIsVip } from './plan-rule.ts';
import {
  type CarouselSettings,
  carouselSettings,
  countPill,
  emptyAction,
  interestTags,
  offersVip,
} from './vip-model.ts';

/** What the screen needs of a carousel instance. */
export interface Carousel {
  destroy(): void;
}

export interface CarouselParts {
  container: HTMLElement;
  pagination: HTMLElement;
  next: HTMLElement;
  prev: HTMLElement;
}

/**
 * What the screen takes from outside. The functions that return state, such as `viewer` and
 * `showsSales`, are called at the time of drawing, so a redraw picks up a changed value without a
 * new mount.
 */
export interface VipDeps {
  doc: Document;
  getGoldenUsers: (cb: (res: ApiResult) => void) => void;
  readTable: (table: 'city' | 'interests') => Promise<Array<{ id: number; title: string }>>;
  /** The viewer's record (the shell's `me`). */
  viewer: () => Partial<Me> | null;
  myInterestIds: () => number[];
  showsSales: () => boolean;
  onSync: (fn: () => void) => void;
  setpage: (type: string, plugin: string, page?: string, data?: string) => void;
  /**
   * The result is assigned to `backgroundImage` as it stands, so it has to be a complete CSS value
   * such as `url('…')`.
   */
  avatar: (pic: unknown, gen: unknown, type: unknown, def?: unknown) => string;
  shortName: (name: unknown) => string;
  /**
   * An empty string stands for no age; the card also leaves out an age of zero or below.
   */
  tstoage: (ts: unknown) => number | '';
  /**
   * Returns markup, which is written to the state area through `innerHTML`.
   */
  listState: (o: Record<string, unknown>) => string;
  loadingShow: () => void;
  loadingHide: () => void;
  checkdb: () => void;
  createCarousel: (parts: CarouselParts, settings: CarouselSettings) => Carousel;
  pullToRefresh: (scope: Bindings, area: HTMLElement, refresh: () => void) => void;
  /**
   * Both timer functions fall back to the window's own. Replace them as a pair, since a handle
   * from one is given to the other.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  tickSrc?: string;
}

/**
 * Wait between drawing the slides and making the carousel on them. A further draw within this time
 * restarts it.
 */
export const CAROUSEL_DELAY_MS = 60;
const CHECKDB_DELAY_MS = 600;

const STATE_TEXT = {
  errorTitle: 'کاربران ویژه بارگذاری نشدند',
  errorText: 'ارتباط با سرور برقرار نشد.\nاینترنتت رو بررسی کن و دوباره تلاش کن.',
  emptyTitle: 'فعلا کاربر ویژه‌ای نیست',
  emptyText: 'در حال حاضر کاربر ویژه‌ای برای نمایش نیست.\nکمی بعد دوباره سر بزن.',
};

/**
 * Looks up the page's elements and sets up the state that the inner functions share, but loads and
 * listens to nothing until told. `start()` attaches the handlers, and `firstload()` fetches the
 * tables and then the list. Each answer ends in either `renderVips` or `showHomeState`, which
 * between them decide what becomes of the remembered list, the pending timer and the running
 * carousel.
 */
export function mountVip(deps: VipDeps) {
  const { doc } = deps;
  const win = doc.defaultView as Window;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => win.setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => win.clearTimeout(h as number));
  const scope = new Bindings();
  const byId = <E extends HTMLElement = HTMLElement>(id: string) => $<E>(`#${id}`, doc);
  const el = {
    main: byId('homeMain'),
    count: byId('vipCountText'),
    refresh: byId<HTMLButtonElement>('vipRefresh'),
    container: byId('vipSwiper'),
    slides: byId('vipSlides'),
    prev: byId('vipNavPrev'),
    next: byId('vipNavNext'),
    dots: byId('vipPagination'),
    state: byId('homeState'),
  };

  // True from the moment a list request is sent until its answer arrives; `loadVips` returns early
  // while it is set.
  let isLoading = false;
  // The rows last drawn, kept so that a sales change can redraw without a request. Null before the
  // first list and after an empty or failed answer.
  let lastVipUsers: UserRow[] | null = null;
  let carousel: Carousel | null = null;
  let carouselTimer: unknown;
  // Titles by numeric id. Reads add to these maps and do not clear them, so a failed refresh keeps
  // the names already known.
  const cityCache = new Map<number, string>();
  const interestCache = new Map<number, string>();

  const svg = (id: string, cls = 'vi') => {
    const ns = 'http://www.w3.org/2000/svg';
    // SVG elements need their namespace: `createElement('svg')` would give an unknown HTML element
    // that draws nothing. The class goes in as an attribute because `className` is not a plain
    // string on SVG elements.
    const icon = doc.createElementNS(ns, 'svg');
    icon.setAttribute('class', cls);
    icon.setAttribute('aria-hidden', 'true');
    const use = doc.createElementNS(ns, 'use');
    use.setAttribute('href', `#${id}`);
    icon.append(use);
    return icon;
  };
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = cls;
    // Set as text, so markup characters in a value show as characters.
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const viewerVip = () => viewerIsVip(deps.viewer());
  const arrows = (shown: boolean) => {
    el.prev.hidden = !shown;
    el.next.hidden = !shown;
  };

  function cancelCarousel(): void {
    if (carouselTimer !== undefined) clearTimer(carouselTimer);
    carouselTimer = undefined;
  }

  function destroyCarousel(): void {
    // An error while destroying is logged and goes no further, so the reference is still cleared
    // and the caller can go on to draw or make the next carousel.
    try {
      carousel?.destroy();
    } catch (error) {
      console.warn('vip: the carousel could not be destroyed', error);
    }
    carousel = null;
  }

  // The carousel with its dots and the state area take turns: one is hidden whenever the other is
  // shown.
  function showCarousel(shown: boolean): void {
    el.container.hidden = !shown;
    el.dots.hidden = !shown;
    el.state.hidden = shown;
  }

  function showSkeleton(): void {
    el.state.replaceChildren();
    showCarousel(true);
    // A single placeholder slide has nothing to move to.
    arrows(false);
    const slide = make('div', 'swiper-slide vip-slide');
    const card = make('div', 'vip-card is-skel');
    card.setAttribute('aria-hidden', 'true');
    card.append(make('div', 'vip-skel-photo skeleton'));
    for (const width of ['60%', '40%', '50%']) {
      const bar = make('div', 'vip-skel-bar skeleton');
      bar.style.width = width;
      card.append(bar);
    }
    slide.append(card);
    el.slides.replaceChildren(slide);
  }

  function showHomeState(kind: 'empty' | 'error'): void {
    // A sales-state change after this point has nothing to draw again.
    lastVipUsers = null;
    // The pending timer goes first; left running, it would make a carousel on the hidden, emptied
    // container after this screen is up.
    cancelCarousel();
    destroyCarousel();
    el.slides.replaceChildren();
    arrows(false);
    showCarousel(false);
    if (kind === 'error') {
      el.state.innerHTML = deps.listState({
        type: 'error',
        icon: 'ic-wifi',
        title: STATE_TEXT.errorTitle,
        text: STATE_TEXT.errorText,
        action: { label: 'تلاش دوباره', icon: 'ic-refresh', onclick: firstload },
      });
      return;
    }
    // The viewer and the sales state are read now, so the button fits the moment the empty list is
    // shown.
    const plans = emptyAction(viewerVip(), deps.showsSales()) === 'plans';
    el.state.innerHTML = deps.listState({
      type: 'empty',
      icon: 'ic-crown',
      title: STATE_TEXT.emptyTitle,
      text: STATE_TEXT.emptyText,
      action: plans
        ? { label: 'اولین کاربر ویژه باش', icon: 'ic-crown', onclick: () => openPlans() }
        : { label: 'بروزرسانی', icon: 'ic-refresh', onclick: firstload },
    });
  }

  // Builds one member's slide, or returns null when the row has no usable id. `renderVips` drops
  // the nulls before it counts, so such a row affects neither the count nor the arrows.
  function card(user: UserRow, mine: number[]): HTMLElement | null {
    const id = rowId(user.id);
    if (!id) return null;
    const slide = make('div', 'swiper-slide vip-slide');
    const box = make('article', 'vip-card');
    box.dataset.id = String(id);
    const photo = make('div', 'vip-photo');
    photo.style.backgroundImage = deps.avatar(user.pic ?? '', user.gen, 'normal', user.default_pic ?? 0);
    box.append(photo);
    const crown = make('span', 'vip-crown');
    // Strings given to `append` become text nodes, here and for the labels and titles below.
    crown.append(svg('v-crown'), 'ویژه');
    box.append(crown);

    const tags = make('div', 'vip-tags');
    // `Number` lets the flag arrive as 1 or as the text "1".
    if (Number(user.online) === 1) {
      const online = make('span', 'vip-online');
      online.append(make('span', 'vip-dot'), 'آنلاین');
      tags.append(online);
    }
    // Titles come from the interest map, so an interest missing from it gives no pill. With the
    // map empty the loop adds nothing.
    for (const tag of interestTags(user.interests, interestCache, mine)) {
      const pill = make('span', `vip-tag tone-${tag.tone}${tag.shared ? ' is-shared' : ''}`);
      if (tag.shared) pill.append(svg('v-heart', 'vi vi-heart'));
      pill.append(tag.title);
      // The heart is hidden from assistive technology by `aria-hidden`, so the shared mark is also
      // given in words.
      if (tag.shared) pill.append(make('span', 'sr-only-fa', ' (مشترک)'));
      tags.append(pill);
    }
    // The online mark sits in the same row, so the row is kept for an online member without tags
    // and left out when both are absent.
    if (tags.childNodes.length) box.append(tags);

    const scrim = make('div', 'vip-scrim');
    const name = make('h2', 'vip-name');
    const nameText = make('span', 'vip-name-text');
    putName(nameText, user.name, user.gen, id, deps.shortName);
    name.append(nameText);
    if (Number(user.mobile_confirm) === 1) {
      const tick = make('img', 'vip-tick');
      tick.src = deps.tickSrc ?? 'img/people/tick.svg';
      tick.alt = 'تایید شده';
      tick.width = 16;
      tick.height = 16;
      name.append(tick);
    }
    scrim.append(name);
    const parts: string[] = [];
    // A missing or zero birth date skips the conversion. The test for an empty string comes first,
    // which leaves a number for the comparison with zero.
    const age = user.bdts ? deps.tstoage(user.bdts) : '';
    if (age !== '' && age > 0) parts.push(`${age} ساله`);
    const city = cityCache.get(Number(user.city));
    if (city) parts.push(city);
    if (parts.length) {
      const meta = make('p', 'vip-meta');
      meta.append(svg('v-pin'), parts.join(PART_SEP));
      scrim.append(meta);
    }
    const open = make('button', 'vip-open');
    open.type = 'button';
    open.dataset.open = String(id);
    open.append(svg('v-eye'), 'مشاهده پروفایل');
    scrim.append(open);
    box.append(scrim);
    slide.append(box);
    return slide;
  }

  // The card carries no `data-id`, so a click on it cannot open a profile; just the button marked
  // `data-plans` reacts, through the click handler set in `start()`.
  function offerCard(): HTMLElement {
    const slide = make('div', 'swiper-slide vip-slide');
    const box = make('article', 'vip-card vip-offer');
    box.id = 'upsellSlide';
    const mark = make('span', 'vip-offer-mark');
    mark.append(svg('v-crown'));
    box.append(mark, make('h2', 'vip-offer-title', 'تو هم ویژه شو'));
    box.append(make('p', 'vip-offer-text', 'کاربران ویژه همین‌جا، بالای فهرست، دیده می‌شوند.'));
    const list = make('ul', 'vip-points');
    for (const point of ['پیام نامحدود', 'نمایش بالاتر در جستجو', 'پیام صوتی و گفتگوی محرمانه']) {
      const li = make('li', '');
      li.append(svg('v-check'), point);
      list.append(li);
    }
    box.append(list);
    const go = make('button', 'ui-btn ui-btn-primary vip-offer-go', 'دیدن پلن‌ها');
    go.type = 'button';
    go.dataset.plans = '1';
    box.append(go);
    slide.append(box);
    return slide;
  }

  // Replaces the slides at once and leaves the carousel to a short timer. It serves both a fresh
  // answer and a redraw of the remembered rows.
  function renderVips(users: UserRow[]): void {
    const mine = deps.myInterestIds();
    const slides = users.map((user) => card(user, mine)).filter((s): s is HTMLElement => s !== null);
    // Counted before the offer joins the list, so the pill gives members alone: two members with
    // the offer make three slides but a count of 2.
    el.count.textContent = countPill(slides.length);
    // The raw rows are kept, not the finished slides, so a redraw works out the shared tags, names
    // and the offer again.
    lastVipUsers = users;
    if (offersVip(viewerVip(), deps.showsSales())) slides.push(offerCard());
    const all = doc.createDocumentFragment();
    all.append(...slides);
    el.state.replaceChildren();
    showCarousel(true);
    el.slides.replaceChildren(all);
    // The offer counts as a slide here, so one member with the offer gets arrows and the wider
    // layout, while one member alone is single.
    arrows(slides.length >= 2);
    const single = slides.length < 2;
    el.container.classList.toggle('is-single', single);
    // One timer both ends the old carousel and makes the new one, so two quick renders never
    // leave two carousels on one container.
    cancelCarousel();
    carouselTimer = setTimer(() => {
      // Cleared first, so that a later cancel does not try to stop a timer that has already fired.
      carouselTimer = undefined;
      destroyCarousel();
      try {
        carousel = deps.createCarousel(
          { container: el.container, pagination: el.dots, next: el.next, prev: el.prev },
          carouselSettings(single),
        );
      } catch (error) {
        // The slides are already in the page, so a failure here costs the sliding and not the
        // cards.
        console.error('vip: the carousel could not be made', error);
      }
    }, CAROUSEL_DELAY_MS);
  }

  function loadVips(): void {
    if (isLoading) return;
    isLoading = true;
    showSkeleton();
    deps.getGoldenUsers((res) => {
      // Reset before the outcome is looked at, so the retry and refresh buttons work after a
      // failure or an empty list too.
      isLoading = false;
      deps.loadingHide();
      if (!isOk(res)) {
        showHomeState('error');
        return;
      }
      // A successful answer whose data is not a list counts as empty and leads to the empty state.
      const list = Array.isArray(res.data) ? (res.data as UserRow[]) : [];
      if (list.length === 0) {
        showHomeState('empty');
        return;
      }
      renderVips(list);
    });
  }

  // Catches its own failure and so does not reject, which lets `firstload` go on to the list when
  // a table cannot be read. Ids are turned into numbers because the card looks them up by number.
  async function fill(table: 'city' | 'interests', cache: Map<number, string>): Promise<void> {
    try {
      const rows = await deps.readTable(table);
      for (const row of rows) cache.set(Number(row.id), String(row.title));
    } catch (error) {
      console.warn(`vip: the ${table} table could not be read`, error);
    }
  }

  // The tables are read first because cards take their names from the maps while being built and
  // are not redrawn when a map fills later. Refresh, retry and pull-to-refresh come through here
  // too, so they read the tables again.
  function firstload(): void {
    void Promise.all([fill('city', cityCache), fill('interests', interestCache)]).then(loadVips);
  }

  function openProfile(event: Event, id: number): void {
    event.stopPropagation();
    if (id) deps.setpage('loader', 'profile', 'profile', `contact=${id}`);
  }

  // The event is optional: a click on the offer card passes one, while the empty state's button
  // calls this without.
  function openPlans(event?: Event): void {
    event?.stopPropagation();
    deps.setpage('loader', 'settings', 'plan');
  }

  function start(): void {
    deps.loadingShow();
    setTimer(() => deps.checkdb(), CHECKDB_DELAY_MS);
    scope.on('refresh', el.refresh, 'click', firstload);
    // One listener on the slides' container serves the cards in it, so it keeps working when a
    // draw replaces them.
    scope.on('cards', el.slides, 'click', (event) => {
      const target = event.target as Element | null;
      // The plans button is looked for first; any other spot opens a profile if it lies inside a
      // card with an id, whether or not it is the profile button.
      if (target?.closest?.('[data-plans]')) {
        openPlans(event);
        return;
      }
      const box = target?.closest?.('.vip-card[data-id]');
      if (box) openProfile(event, rowId(box.getAttribute('data-id')));
    });
    deps.pullToRefresh(scope, el.main, firstload);
    deps.onSync(() => {
      // Before the first list, and after an empty or failed answer, there is nothing remembered
      // and the change is ignored.
      if (lastVipUsers) renderVips(lastVipUsers);
    });
  }

  return {
    start,
    firstload,
    loadVips,
    renderVips,
    showHomeState,
    // A function rather than a value, because the variable is reassigned by later draws.
    last: () => lastVipUsers,
    dispose: () => {
      // The timer is cancelled before the carousel is destroyed, so that it cannot make a new one
      // after the screen is gone.
      cancelCarousel();
      destroyCarousel();
      scope.dispose();
    },
  };
}
