/*
 * Drives the mounted favourites and blocks pages on a fake clock, with list requests that stay
 * open until a test answers them. `setup` mounts a page with stub helpers and hands back the open
 * requests, the recorded routes and a few readers of the markup. The tests then move time, tap
 * tabs and answer in a chosen order. This makes the 500 ms first load and the rule that the latest
 * load wins exact rather than dependent on real timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, Pending } from '../../../test/page-fixture.ts';
import {
  BLOCKS_PAGE,
  FAVES_PAGE,
  type ListsDeps,
  mountMemberLists,
  type TwinConfig,
} from './member-lists-page.ts';

/**
 * The fake clock has to be installed before the page is mounted, because mounting already
 * schedules the first load.
 */
function setup(config: TwinConfig, file: string) {
  vi.useFakeTimers();
  const pending = new Pending();
  const routes: unknown[][] = [];
  const page = openPage(file);
  const deps: ListsDeps = {
    esc: (v) => String(v ?? ''),
    avatar: () => 'none',
    showname: (name) => String(name),
    // Any birth value other than 0 reads as age 30, so `bdts: 1` is enough to get an age into a
    // row.
    tstoage: (ts) => (ts ? 30 : ''),
    request: (name, done) => pending.hold(name, [], done),
    listSkeleton: () => '<div class="urow-skel"></div>',
    listState: (o) => {
      const action = o.action ? `<button class="act">${o.action.label}</button>` : '';
      // The button exists only after the page has put the returned markup into the list, so its
      // listener is attached one timer turn later. A test must advance the clock before it clicks
      // `.act`.
      if (o.action)
        setTimeout(() => page.root.querySelector('.act')?.addEventListener('click', o.action!.onclick!));
      return `<div class="state ${o.type}"><b>${o.title}</b>${o.text}${action}</div>`;
    },
    setpage: (...args) => routes.push(args),
    goBack: () => undefined,
    cityTitle: async (id) => (id === 5 ? 'تهران' : ''),
  };
  mountMemberLists(page, config, deps);
  // Row ids come from `data-id`, so they are texts in document order, not numbers.
  const rows = () => Array.from(page.root.querySelectorAll<HTMLElement>('.mrow')).map((r) => r.dataset.id);
  const tab = (i: number) => page.root.querySelectorAll<HTMLButtonElement>('[data-tab]')[i];
  const q = (s: string) => page.root.querySelector<HTMLElement>(s);
  return { pending, rows, tab, q, routes };
}

/**
 * With `bdts` and `city` at 0 the second line stays empty; a test overrides just the fields it is
 * about.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `m${id}`,
  gen: 1,
  pic: '',
  default_pic: 0,
  online: 0,
  bdts: 0,
  city: 0,
  ...over,
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('favourites and blocks pages', () => {
  it('loads the first tab 500 ms after opening', async () => {
    const { pending, rows, q } = setup(FAVES_PAGE, 'www/plugin/settings/fave.html');
    expect(q('.urow-skel')).not.toBeNull();
    // 499 ms and then 1 ms more pin the delay exactly: no request before it ends, one to answer
    // when it does.
    await vi.advanceTimersByTimeAsync(499);
    expect(pending.count('getMyFavorites')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    pending.answer('getMyFavorites', {
      success: true,
      data: [row(1), row(2, { bdts: 1, city: 5, is_vip: 1 })],
    });
    // Rows are drawn after the city titles resolve, so the pending promises must run before the
    // markup is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['1', '2']);
    expect(q('.mrow[data-id="2"] .urow-line')?.textContent).toBe('30 ساله · تهران');
    expect(q('.mrow[data-id="2"] .urow-pic')?.classList.contains('is-vip')).toBe(true);
    expect(q('.mrow[data-id="1"] .urow-line')?.textContent).toBe('');
  });

  it('a tab chosen before 500 ms stays, and only the latest load draws its rows', async () => {
    const { pending, rows, tab } = setup(FAVES_PAGE, 'www/plugin/settings/fave.html');
    tab(1).click();
    // 600 ms passes the time of the automatic first load, which must neither request the first tab
    // nor move the selection back.
    await vi.advanceTimersByTimeAsync(600);
    expect(pending.count('getMyFavorites')).toBe(0);
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    // quick taps: first tab, then the second again; the answers come back in the wrong order
    tab(0).click();
    tab(1).click();
    // Three loads are open by now: tokens 1 and 3 for the second tab, 2 for the first. Row 8
    // answers token 1 and row 1 answers token 2, both superseded; row 9 answers token 3 and is the
    // one drawn.
    pending.answer('getFavedMe', { success: true, data: [row(8)] });
    pending.answer('getFavedMe', { success: true, data: [row(9)] });
    pending.answer('getMyFavorites', { success: true, data: [row(1)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['9']);
  });

  it('tapping the active tab does nothing', async () => {
    const { pending, tab } = setup(BLOCKS_PAGE, 'www/plugin/settings/block.html');
    await vi.advanceTimersByTimeAsync(500);
    tab(0).click();
    // The one request is the automatic first load; the tap must not add a second.
    expect(pending.count('getBlocks')).toBe(1);
  });

  // The last column is the route the empty block's button opens, or null where the block has no
  // button.
  it.each([
    [BLOCKS_PAGE, 'block', 0, 'getBlocks', 'کسی را مسدود نکرده‌ای', null],
    [
      FAVES_PAGE,
      'fave',
      1,
      'getFavedMe',
      'هنوز کسی تو را به علاقه‌مندی‌ها اضافه نکرده',
      ['loader', 'profile', 'editProfile'],
    ],
    [FAVES_PAGE, 'fave', 0, 'getMyFavorites', 'هنوز کسی را به علاقه‌مندی‌ها اضافه نکرده‌ای', ['page', 'search']],
  ])('an empty %#: %s tab %s shows its block', async (config, file, index, request, title, route) => {
    const { pending, tab, q, routes } = setup(config, `www/plugin/settings/${file}.html`);
    // The first tab is already selected at mount and would ignore a click, so its request comes
    // from the timer; the second tab loads at once on the click.
    if (index) tab(index).click();
    else await vi.advanceTimersByTimeAsync(500);
    // an object in place of a list is no rows
    pending.answer(request, { success: true, data: { id: 1 } });
    // One millisecond lets the stub attach the click listener of the action button.
    await vi.advanceTimersByTimeAsync(1);
    expect(q('.state.empty b')?.textContent).toBe(title);
    const action = q('.state .act');
    expect(action !== null).toBe(route !== null);
    action?.click();
    expect(routes).toEqual(route ? [route] : []);
  });

  it('a failed load shows the service text and retries the active tab', async () => {
    const { pending, tab, q, rows } = setup(BLOCKS_PAGE, 'www/plugin/settings/block.html');
    tab(1).click();
    pending.answer('getBlockedMe', { success: false, status: 500, message: 'خطا در ارتباط با سرور' });
    // The error block is written inside the request's callback, so it can be read without waiting.
    expect(q('.state.error')?.textContent).toContain('فهرست بارگذاری نشد');
    expect(q('.state.error')?.textContent).toContain('خطا در ارتباط با سرور');
    // This both attaches the retry button's listener and passes the 500 ms mark, where the chosen
    // tab keeps the automatic load from starting.
    await vi.advanceTimersByTimeAsync(600);
    q('.state .act')?.click();
    pending.answer('getBlockedMe', { success: true, data: [row(3)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['3']);
  });
});
