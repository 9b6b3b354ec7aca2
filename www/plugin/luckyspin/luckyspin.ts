// The lucky wheel page, run by the router inside the shell's document.
import { restOf } from '../../lib/security/kit.ts';
import { mountWheel, type WheelDeps } from '../../lib/wallet/wheel-page.ts';

const w = window;
/**
 * The wheel mounts into the page the router has open now, and borrows its scope and alive check.
 */
const page = w.AppRouter?.current();
if (!page) {
  console.error('lucky wheel: opened without the router');
} else {
  mountWheel(page.root, page.scope, () => page.alive(), {
    win: w,
    getLuckyConfig: restOf<WheelDeps['getLuckyConfig']>(w, 'getLuckyConfig'),
    getLuckyStatus: restOf<WheelDeps['getLuckyStatus']>(w, 'getLuckyStatus'),
    spinLucky: restOf<WheelDeps['spinLucky']>(w, 'spinLucky'),
    velmoSync: typeof w.velmoSync === 'function' ? (done) => w.velmoSync?.(done) : undefined,
    // Only a literal true counts, so an absent VelmoApp leaves the wheel playable.
    freeMode: () => w.VelmoApp?.freeMode === true,
    toast: (kind, text) => w.toast?.(kind, text),
    setpage: (type, plugin, name) => w.setpage?.(type, plugin, name),
    // With no goBack on window, the browser's own history takes the member back.
    goBack: () => (typeof w.goBack === 'function' ? w.goBack() : history.back()),
  });
}
