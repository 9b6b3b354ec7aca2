/*
 * Runs the whole VIP screen against the real markup of the home page, with the server, tables,
 * navigation and carousel replaced by recorders. `setup` mounts and starts the screen under fake
 * timers; a test then calls `load()` to send a request, `answer()` to reply to it, and advances
 * the clock by `CAROUSEL_DELAY_MS` when it needs the carousel itself. Slides are in the page as
 * soon as the answer is handled, while the carousel follows on the timer. `sync()` plays a change
 * of the sales state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortName } from '../core/display.ts';
import type { ApiResult, Me, UserRow } from '../types.ts';
import type { CarouselSettings } from './vip-model.ts';
import { CAROUSEL_DELAY_MS, mountVip, type VipDeps } from './vip-screen.ts';

/**
 * The path is resolved from the working directory, so the tests have to be started from the folder
 * that holds `www`.
 */
const html = readFileSync(join(process.cwd(), 'www/home.html'), 'utf8');
/**
 * Keeps what is inside the body tag and cuts the script elements out, leaving the markup whose ids
 * the screen looks up.
 */
const body = (html.match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

const ok = (data: unknown): ApiResult => ({ success: true, status: 200, state: 200, data });
const failed: ApiResult = { success: false, status: 500, state: 100 };

/**
 * A bare row has no birth date, city or interests, so its card shows neither tags nor the age and
 * city line; a test patches in what it wants to see.
 */
const row = (id: number, patch: Partial<UserRow> = {}): UserRow => ({
  id,
  name: `m${id}`,
  gen: 0,
  pic: 'p.jpg',
  default_pic: 0,
  online: 0,
  bdts: 0,
  city: 0,
  interests: [],
  ...patch,
});

const vipPlan = {
  is_vip: true,
  vip_expires_at: 3600,
  is_boosted: false,
  boost_expires_at: 0,
  is_normal: false,
  normal_expires_at: 0,
};
const freePlan = { ...vipPlan, is_vip: false, vip_expires_at: 0 };

async function setup(options: { viewer?: Partial<Me>; sales?: boolean; tables?: 'ok' | 'fail' } = {}) {
  // The fake clock has to be in place before `start()`, which arms the 600 ms database timer
  // straight away.
  vi.useFakeTimers();
  document.body.innerHTML = body;
  // Requests waiting for a reply, oldest first. Its length also tells a test whether a request was
  // sent at all.
  const asked: Array<(res: ApiResult) => void> = [];
  const made: Array<{ settings: CarouselSettings; destroyed: boolean }> = [];
  const pages: unknown[][] = [];
  let sales = options.sales ?? true;
  const syncs: Array<() => void> = [];
  const deps: VipDeps = {
    doc: document,
    getGoldenUsers: (cb) => asked.push(cb),
    readTable: async (table) => {
      if (options.tables === 'fail') throw new Error('no database');
      return table === 'city'
        ? [{ id: 5, title: 'شیراز' }]
        : [
            { id: 7, title: 'کوه' },
            { id: 13, title: 'فیلم' },
          ];
    },
    viewer: () => options.viewer ?? { id: 1, plan: freePlan },
    // 13 is the one interest the viewer shares, so a card that lists it gets the shared mark on
    // that tag.
    myInterestIds: () => [13],
    showsSales: () => sales,
    onSync: (fn) => syncs.push(fn),
    setpage: (...args) => pages.push(args),
    avatar: (pic) => `url('${String(pic)}')`,
    shortName,
    tstoage: () => 29,
    // Renders just the type, title and button label. The `onclick` is not wired up, so the tests
    // read the label to learn which action was chosen.
    listState: (o) => {
      const action = o.action as { label: string } | undefined;
      return `<div class="state" data-type="${String(o.type)}"><b>${String(o.title)}</b><button>${action?.label ?? ''}</button></div>`;
    },
    loadingShow: vi.fn(),
    loadingHide: vi.fn(),
    checkdb: vi.fn(),
    // Destroyed entries stay in `made` with their flag set, so a test can tell how many carousels
    // were ever made from how many are `live()`.
    createCarousel: (_parts, settings) => {
      const entry = { settings, destroyed: false };
      made.push(entry);
      return {
        destroy: () => {
          entry.destroyed = true;
        },
      };
    },
    pullToRefresh: vi.fn(),
  };
  const screen = mountVip(deps);
  screen.start();
  // `firstload` reads both tables before it asks for the list, so the request turns up some
  // promise steps later and has to be waited for. If an earlier request is still unanswered, the
  // wait ends at once.
  const load = async () => {
    screen.firstload();
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
  };
  // Takes the request out of the queue before replying, and throws when there is none so that a
  // test fails here and not at a later expectation.
  const answer = (res: ApiResult) => {
    const cb = asked.shift();
    if (!cb) throw new Error('no request waiting');
    cb(res);
  };
  const slides = () => Array.from(document.querySelectorAll('#vipSlides .swiper-slide'));
  const live = () => made.filter((m) => !m.destroyed);
  return {
    screen,
    deps,
    asked,
    made,
    live,
    pages,
    slides,
    load,
    answer,
    // The flag changes before the listeners run because a redraw reads `showsSales()` afresh.
    sync: (on: boolean) => {
      sales = on;
      for (const fn of syncs) fn();
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('VIP carousel', () => {
  it('opens the database 600 ms after the start with the indicator shown until the first answer', async () => {
    const t = await setup();
    expect(t.deps.loadingShow).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay, then the last one, which pins the timer to exactly 600
    // ms.
    vi.advanceTimersByTime(599);
    expect(t.deps.checkdb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.deps.checkdb).toHaveBeenCalledTimes(1);
    await t.load();
    // The request is out but unanswered: the indicator is still up and the skeleton card fills the
    // carousel. Even a failed answer takes the indicator down.
    expect(t.deps.loadingHide).not.toHaveBeenCalled();
    expect(document.querySelector('.vip-card.is-skel')).not.toBeNull();
    t.answer(failed);
    expect(t.deps.loadingHide).toHaveBeenCalledTimes(1);
  });

  it('one member and a VIP viewer: one slide, single, no arrows, no offset', async () => {
    // A VIP viewer gets no offer card, so one member means one slide, below the two that bring
    // arrows and side offsets.
    const t = await setup({ viewer: { id: 1, plan: vipPlan } });
    await t.load();
    t.answer(ok([row(3)]));
    vi.advanceTimersByTime(CAROUSEL_DELAY_MS);
    expect(t.slides()).toHaveLength(1);
    expect(document.getElementById('vipSwiper')?.classList.contains('is-single')).toBe(true);
    expect((document.getElementById('vipNavNext') as HTMLElement).hidden).toBe(true);
    expect(t.live()).toHaveLength(1);
    expect(t.live()[0].settings).toMatchObject({ slidesPerView: 1, slidesOffsetBefore: 0 });
    expect(document.getElementById('vipCountText')?.textContent).toBe('1 کاربر');
  });

  it('one member and a free viewer with sales: the member and the offer last, arrows, 1.15 per view', async () => {
    const t = await setup();
    await t.load();
    t.answer(ok([row(3)]));
    vi.advanceTimersByTime(CAROUSEL_DELAY_MS);
    // One member plus the offer makes two slides, enough for arrows and the 1.15 view.
    expect(t.slides()).toHaveLength(2);
    expect(t.slides()[1].querySelector('#upsellSlide')).not.toBeNull();
    expect((document.getElementById('vipNavNext') as HTMLElement).hidden).toBe(false);
    expect(t.live()[0].settings.slidesPerView).toBe(1.15);
    (t.slides()[1].querySelector('[data-plans]') as HTMLElement).click();
    expect(t.pages).toEqual([['loader', 'settings', 'plan']]);
    // The offer card has no `data-id` and its title lies outside the `data-plans` button, so this
    // click matches neither branch of the handler and the page count stays at one.
    (t.slides()[1].querySelector('.vip-offer-title') as HTMLElement).click();
    expect(t.pages).toHaveLength(1);
  });

  it('a sales change redraws the last list without a request; two quick redraws leave one carousel', async () => {
    const t = await setup();
    await t.load();
    t.answer(ok([row(3), row(4)]));
    vi.advanceTimersByTime(CAROUSEL_DELAY_MS);
    expect(t.slides()).toHaveLength(3);
    // Each call redraws the two members without the offer, and the second cancels the timer set by
    // the first. Two carousels are therefore made in the whole test: the one for three slides,
    // since destroyed, and one for the final two.
    t.sync(false);
    t.sync(false);
    vi.advanceTimersByTime(CAROUSEL_DELAY_MS);
    expect(t.slides()).toHaveLength(2);
    expect(t.asked).toHaveLength(0);
    expect(t.live()).toHaveLength(1);
    expect(t.made).toHaveLength(2);
  });

  it('draws a card with the name as characters, tags with tones and the shared mark, age and city', async () => {
    const t = await setup();
    await t.load();
    t.answer(
      ok([
        row(9, { name: '<b>x</b>', online: 1, interests: [7, 13, 99], bdts: 1, city: 5, mobile_confirm: 1 }),
      ]),
    );
    const card = t.slides()[0];
    expect(card.querySelector('.vip-name-text')?.textContent).toBe('<b>x</b>');
    expect(card.querySelector('.vip-name b')).toBeNull();
    const tags = Array.from(card.querySelectorAll('.vip-tag')).map((tag) => [tag.className, tag.textContent]);
    expect(tags).toEqual([
      ['vip-tag tone-1 is-shared', 'فیلم (مشترک)'],
      ['vip-tag tone-2', 'کوه'],
    ]);
    expect(card.querySelector('.vip-online')?.textContent).toBe('آنلاین');
    expect(card.querySelector('.vip-meta')?.textContent).toBe('29 ساله · شیراز');
    expect(card.querySelector('.vip-tick')?.getAttribute('alt')).toBe('تایید شده');
    (card.querySelector('.vip-open') as HTMLElement).click();
    expect(t.pages).toEqual([['loader', 'profile', 'profile', 'contact=9']]);
  });

  // The failed reads are caught one by one, so loading goes on with empty lookups. Without titles
  // the interest is dropped, and with no city name and no birth date the meta line is left out.
  it('leaves cities and tags out when the tables cannot be read, and still asks for the list', async () => {
    const t = await setup({ tables: 'fail' });
    await t.load();
    t.answer(ok([row(9, { interests: [7], city: 5, bdts: 0 })]));
    expect(t.slides()[0].querySelector('.vip-tags')).toBeNull();
    expect(t.slides()[0].querySelector('.vip-meta')).toBeNull();
  });

  // The plans button needs both a viewer without VIP and sales being shown; the other rows fall
  // back to refresh.
  it.each([
    ['a free viewer with sales', { id: 1, plan: freePlan }, true, 'اولین کاربر ویژه باش'],
    ['a VIP viewer', { id: 1, plan: vipPlan }, true, 'بروزرسانی'],
    ['a free viewer without sales', { id: 1, plan: freePlan }, false, 'بروزرسانی'],
    [
      'a viewer whose VIP time is over',
      { id: 1, plan: { ...vipPlan, vip_expires_at: 0 } },
      false,
      'بروزرسانی',
    ],
  ])('the empty state for %s offers %s', async (_label, viewer, sales, label) => {
    const t = await setup({ viewer, sales });
    await t.load();
    t.answer(ok([]));
    expect(document.querySelector('#homeState button')?.textContent).toBe(label);
    expect((document.getElementById('vipSwiper') as HTMLElement).hidden).toBe(true);
  });

  it('forgets the drawn list on an error, so a later sales change draws nothing', async () => {
    const t = await setup();
    await t.load();
    t.answer(ok([row(3), row(4)]));
    vi.advanceTimersByTime(CAROUSEL_DELAY_MS);
    // The second load starts while the first list is still remembered, so the failed answer is
    // what has to clear it.
    await t.load();
    t.answer(failed);
    expect(document.querySelector('#homeState [data-type="error"]')).not.toBeNull();
    expect(t.live()).toHaveLength(0);
    t.sync(false);
    vi.advanceTimersByTime(CAROUSEL_DELAY_MS);
    expect(t.slides()).toHaveLength(0);
    expect(t.screen.last()).toBeNull();
  });

  it('drops a refresh while a request runs', async () => {
    const t = await setup();
    await t.load();
    t.screen.firstload();
    // Advancing by zero lets the pending promise steps run without moving the clock, so the second
    // `firstload` gets as far as the loading check before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.asked).toHaveLength(1);
  });
});
