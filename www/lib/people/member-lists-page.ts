// The favourites and blocks pages: twins of two tabs each, one whole list per tab. Every load
// supersedes the ones before it, so the rows of two tabs never mix.
import { $, $$ } from '../core/dom.ts';
import type { ListStateOptions } from '../core/feedback.ts';
import { isOk } from '../core/rest.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import type { UserRow } from '../types.ts';
import { memberRowMarkup, type RowDeps } from './member-row.ts';

type Done = (res: unknown) => void;
/**
 * The `data-tab` values that both pages share. On the favourites page `myBlock` therefore selects
 * the member's own favourites and `blockMe` the people who added the member.
 */
type TabValue = 'myBlock' | 'blockMe';

/**
 * What a tab shows when its list has no rows. `route` is spread into `setpage` as type, plugin and
 * an optional page; without an `action` the block has no button.
 */
interface EmptyBlock {
  icon: string;
  title: string;
  text: string;
  action?: { label: string; icon: string; route: [string, string, string?] };
}

/** The REST client's list requests the twin pages read. */
type ListRequest = 'getBlocks' | 'getBlockedMe' | 'getMyFavorites' | 'getFavedMe';

/**
 * Everything that differs between the twins. The record type demands an entry for both tab values,
 * so a load can look up its request and empty block without a check.
 */
export interface TwinConfig {
  name: string;
  tabs: Record<TabValue, { request: ListRequest; empty: EmptyBlock }>;
}

export const BLOCKS_PAGE: TwinConfig = {
  name: 'blocks',
  tabs: {
    myBlock: {
      request: 'getBlocks',
      empty: {
        icon: 'ic-ban',
        title: 'کسی را مسدود نکرده‌ای',
        text: 'کسانی که از پروفایلشان مسدود کنی اینجا نمایش داده می‌شوند.',
      },
    },
    blockMe: {
      request: 'getBlockedMe',
      empty: {
        icon: 'ic-ban',
        title: 'کسی تو را مسدود نکرده',
        text: 'کاربرانی که تو را مسدود کرده باشند اینجا نمایش داده می‌شوند.',
      },
    },
  },
};

export const FAVES_PAGE: TwinConfig = {
  name: 'favourites',
  tabs: {
    myBlock: {
      request: 'getMyFavorites',
      empty: {
        icon: 'ic-heart',
        title: 'هنوز کسی را به علاقه‌مندی‌ها اضافه نکرده‌ای',
        text: 'روی قلب پروفایل‌هایی که دوست داری بزن تا اینجا جمع شوند.',
        action: { label: 'جستجوی آدم‌ها', icon: 'ic-search', route: ['page', 'search'] },
      },
    },
    blockMe: {
      request: 'getFavedMe',
      empty: {
        icon: 'ic-heart',
        title: 'هنوز کسی تو را به علاقه‌مندی‌ها اضافه نکرده',
        text: 'با کامل کردن پروفایل و گذاشتن عکس، بیشتر دیده می‌شوی.',
        action: { label: 'تکمیل پروفایل', icon: 'ic-edit', route: ['loader', 'profile', 'editProfile'] },
      },
    },
  },
};

/**
 * Milliseconds before the first tab loads by itself; a tab tapped within this time makes that load
 * unnecessary.
 */
const FIRST_LOAD_DELAY = 500;
/**
 * Shown when a failed answer carries neither `message` nor `text`.
 */
const LIST_FAIL_TEXT = 'اتصال را بررسی کن و دوباره تلاش کن.';

export interface ListsDeps extends RowDeps {
  /** The four list requests by name. */
  request(name: ListRequest, done: Done): void;
  listSkeleton(n?: number): string;
  listState(o: ListStateOptions): string;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  goBack(): void;
  cityTitle(id: number): Promise<string>;
}

/**
 * Mounts the page: binds the back button and tabs, shows the skeleton and schedules the first
 * load. The selected tab is kept in the markup itself (`aria-selected`), while `token` and
 * `chosen` hold the load state.
 */
export function mountMemberLists(page: InnerPage, config: TwinConfig, d: ListsDeps): void {
  const { root, scope } = page;
  const list = $('.lst-list', root);
  const tabs = $$<HTMLButtonElement>('[data-tab]', root);
  // Number of the latest load. A load keeps its own copy and may touch the list only while the two
  // are equal.
  let token = 0;
  // Set by the first tab change and never cleared; it tells the delayed first load to stay out.
  let chosen = false;

  scope.on('back', $<HTMLButtonElement>('.lst-back', root), 'click', () => d.goBack());

  // Reads the selection back from the tabs, and falls to `myBlock` when none is marked.
  function active(): TabValue {
    const tab = tabs.find((t) => t.getAttribute('aria-selected') === 'true');
    return (tab?.dataset.tab as TabValue) ?? 'myBlock';
  }

  function mark(value: TabValue): void {
    for (const tab of tabs) {
      const on = tab.dataset.tab === value;
      tab.setAttribute('aria-selected', String(on));
      tab.classList.toggle('is-active', on);
      // Only the selected tab stays in the Tab key order.
      tab.tabIndex = on ? 0 : -1;
    }
  }

  function emptyBlock(block: EmptyBlock): string {
    const { action } = block;
    return d.listState({
      type: 'empty',
      icon: block.icon,
      title: block.title,
      text: block.text,
      action: action
        ? { label: action.label, icon: action.icon, onclick: () => d.setpage(...action.route) }
        : undefined,
    });
  }

  // Draws one answer. The empty block goes in at once, but rows wait for their city titles, and in
  // that gap a newer load may start or the page may close.
  async function draw(data: unknown, tab: TabValue, mine: number): Promise<void> {
    const rows = Array.isArray(data) ? (data as UserRow[]) : [];
    if (!rows.length) {
      list.innerHTML = emptyBlock(config.tabs[tab].empty);
      return;
    }
    // `Promise.all` keeps the order, so `cities[i]` belongs to `rows[i]`. The catch on each lookup
    // means one failure costs that row its city, not the whole list.
    const cities = await Promise.all(rows.map((row) => d.cityTitle(Number(row.city)).catch(() => '')));
    // Checked again after the wait: the check in `load` was made before the lookups began.
    if (mine !== token || !page.alive()) return;
    const chevron = '<span class="ic ic-chevron urow-go" aria-hidden="true"></span>';
    list.innerHTML = rows.map((row, i) => memberRowMarkup(row, cities[i], d, chevron)).join('');
  }

  function load(): void {
    // Raising the token first makes any answer still on its way stale, including a slower one for
    // the same tab.
    token += 1;
    const mine = token;
    // The tab is fixed here, so the answer is drawn with the empty block of the tab that was asked
    // for.
    const tab = active();
    list.setAttribute('aria-busy', 'true');
    list.innerHTML = d.listSkeleton(6);
    d.request(config.tabs[tab].request, (res) => {
      if (mine !== token || !page.alive()) return;
      list.removeAttribute('aria-busy');
      if (!isOk(res)) {
        // A failed answer may be null or undefined, hence the empty object before the fields are
        // read.
        const r = (res ?? {}) as { message?: unknown; text?: unknown };
        list.innerHTML = d.listState({
          type: 'error',
          title: 'فهرست بارگذاری نشد',
          text: String(r.message || r.text || LIST_FAIL_TEXT),
          action: { label: 'تلاش دوباره', icon: 'ic-retry', onclick: () => load() },
        });
        return;
      }
      void draw((res as { data?: unknown }).data, tab, mine);
    });
  }

  tabs.forEach((tab, i) => {
    scope.on(`tab${i}`, tab, 'click', () => {
      // Tapping the selected tab must not throw away its rows and load them again.
      if (tab.getAttribute('aria-selected') === 'true') return;
      chosen = true;
      // Marking comes before `load`, which learns from the markup which list to request.
      mark(tab.dataset.tab as TabValue);
      load();
    });
  });

  mark('myBlock');
  list.innerHTML = d.listSkeleton(6);
  scope.timeout(
    'first',
    () => {
      // After a tap the chosen tab has its own load; going on would switch back to the first tab
      // and supersede it.
      if (chosen) return;
      mark('myBlock');
      load();
    },
    FIRST_LOAD_DELAY,
  );
}
