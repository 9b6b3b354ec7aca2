// The search tab's document: wires the screen to this frame's library and to the shell.
import { mountSearch } from './lib/people/search-screen.ts';
import { shellWindow } from './lib/shell/reach.ts';
import type { ApiResult } from './lib/types.ts';

/**
 * Mounts the search screen once the document is parsed and gives it this frame's helpers. Contacts
 * and page opening go through the shell window, looked up on each call, with this window as the
 * fallback. Mounting also publishes `firstload` on the window, which runs the screen's first load.
 */
const w = window;
const shell = (): Window => shellWindow(w) ?? w;

function start(): void {
  const screen = mountSearch({
    doc: document,
    card: {
      esc: w.esc,
      avatar: w.avatar,
      showname: w.showname,
      tstoage: w.tstoage,
      faDigits: w.faDigits,
    },
    agetots: (age) => w.agetots(age),
    searchUsers: (params, done) =>
      w.searchUsers(params, (res: ApiResult) => done(res as Parameters<typeof done>[0])),
    readTable: async (table) => {
      const handle = w.db;
      // No database handle reads as an empty table; a failed read rejects to the caller.
      if (!handle) return [];
      return (await handle.all(table)) as Array<{ id: number; title: string; ostan?: number }>;
    },
    interestList: (ids, mine) => w.interestList(ids, mine),
    myInterestIds: () => w.myInterestIds(),
    contactList: () => shell().contactList,
    setpage: (type, plugin, page, data) => {
      shell().setpage(type, plugin, page, data);
    },
    listState: (o) => w.listState(o),
    cardSkeleton: (n) => w.cardSkeleton(n),
    loadingShow: () => w.loadingShow(),
    loadingHide: () => w.loadingHide(),
    throttle: (fn, ms) => w.throttle(fn, ms),
  });
  w.firstload = () => {
    // The rejection ends here in a warning toast, since `firstload` returns no promise.
    screen.firstload().catch((error) => {
      console.error('search: the lookup tables could not be read', error);
      w.toast('warning', 'جدول‌های جستجو خوانده نشد؛ دوباره تلاش کنید');
    });
  };
  w.setTimeout(() => w.checkdb(), 1500);
}

// DOMContentLoaded does not fire again after parsing, so a later run has to start directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
