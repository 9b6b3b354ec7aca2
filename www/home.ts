// The VIP tab's document: wires the screen to this frame's library, the carousel kit and the shell.
import { bindPullToRefresh } from './lib/account/tab.ts';
import { createScriptLoader, stampOf } from './lib/core/script-loader.ts';
import { swiperKit } from './lib/core/swiper-kit.ts';
import { createVipCarousel } from './lib/people/vip-carousel.ts';
import { mountVip } from './lib/people/vip-screen.ts';

const w = window;
// Read while this script runs: the stamp of its own address.
const loadScript = createScriptLoader(document, stampOf(document));
/**
 * Looked up at each call, so names the shell publishes later are still found. Opened outside a
 * frame, `parent` is the window itself, and this window serves as the shell.
 */
const shell = (): Window => {
  try {
    return w.parent && w.parent !== w ? w.parent : w;
  } catch {
    return w;
  }
};

function start(): void {
  const screen = mountVip({
    doc: document,
    getGoldenUsers: (cb) => w.getGoldenUsers(cb),
    readTable: async (table) => {
      const handle = w.db;
      // Without a database handle the screen gets an empty table instead of an exception.
      if (!handle) return [];
      return (await handle.all(table)) as Array<{ id: number; title: string }>;
    },
    viewer: () => {
      // The shell's record wins; this frame's own copy is used when the shell's is missing or 0. A
      // value that is not an object becomes null.
      const own = shell().me || w.me;
      return own && typeof own === 'object' ? own : null;
    },
    myInterestIds: () => w.myInterestIds(),
    showsSales: () => w.VelmoApp.showsSales(),
    onSync: (fn) => w.VelmoApp.onSync(fn),
    setpage: (type, plugin, page, data) => {
      const target = shell();
      // A page request made while the target has no `setpage` is dropped silently.
      if (typeof target.setpage === 'function') target.setpage(type, plugin, page, data);
    },
    avatar: (pic, gen, type, def) => w.avatar(pic, gen, type, def),
    shortName: (name) => w.shortName(name),
    tstoage: (ts) => w.tstoage(ts),
    listState: (o) => w.listState(o),
    loadingShow: () => w.loadingShow(),
    loadingHide: () => w.loadingHide(),
    checkdb: () => w.checkdb(),
    createCarousel: createVipCarousel(swiperKit(w, loadScript)),
    pullToRefresh: bindPullToRefresh,
  });
  w.firstload = screen.firstload;
  screen.start();
}

// Once parsing has ended DOMContentLoaded does not come again, so the screen then starts at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
