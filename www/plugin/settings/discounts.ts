// The discount codes page, run by the router inside the shell's document.
import { restOf } from '../../lib/security/kit.ts';
import { type DiscountsDeps, mountDiscounts } from '../../lib/wallet/discounts-page.ts';

const w = window;
const page = w.AppRouter?.current();
if (!page) {
  console.error('discount codes: opened without the router');
} else {
  mountDiscounts(page.root, page.scope, () => page.alive(), {
    win: w,
    apiGet: restOf<DiscountsDeps['apiGet']>(w, 'apiGet'),
    // Only an exact true hides the plans; a missing VelmoApp or an unset flag counts as not
    // hidden.
    plansHidden: () => w.VelmoApp?.plansHidden === true,
    toast: (kind, text) => w.toast?.(kind, text),
    setpage: (type, plugin, name) => w.setpage?.(type, plugin, name),
    // Falls back to the browser's own history while the shell's goBack is not loaded.
    goBack: () => (typeof w.goBack === 'function' ? w.goBack() : history.back()),
    listState: (options) => w.listState(options),
    cardSkeleton: (n) => w.cardSkeleton(n),
    tstodate: (ts) => w.tstodate(ts),
    faDigits: (value) => w.faDigits(value),
    numberformat: (value) => w.numberformat(value),
    // Whole seconds, rounded down: 1700000000999 milliseconds give 1700000000.
    now: () => Math.floor(Date.now() / 1000),
  });
}
