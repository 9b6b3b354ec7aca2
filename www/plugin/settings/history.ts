// The purchase history page, run by the router inside the shell's document.
import { mountHistory } from '../../lib/wallet/history-page.ts';

const w = window;
const page = w.AppRouter?.current();
if (!page) {
  console.error('purchase history: opened without the router');
} else {
  // Whether getPurchasedHistory exists is decided once, at mounting: if it is absent then, the
  // page gets undefined and a later load goes unnoticed. The other shell functions are looked up
  // at each call.
  mountHistory(page.root, page.scope, () => page.alive(), {
    getPurchasedHistory:
      typeof w.getPurchasedHistory === 'function' ? (cb) => w.getPurchasedHistory(cb) : undefined,
    // Answers false while the shell offers no showsSales function.
    showsSales: () => (typeof w.VelmoApp?.showsSales === 'function' ? w.VelmoApp.showsSales() : false),
    setpage: (type, plugin, name) => w.setpage?.(type, plugin, name),
    goBack: () => (typeof w.goBack === 'function' ? w.goBack() : history.back()),
    listState: (options) => w.listState(options),
    cardSkeleton: (n) => w.cardSkeleton(n),
    tstodate: (ts) => w.tstodate(ts),
    numberformat: (value) => w.numberformat(value),
  });
}
