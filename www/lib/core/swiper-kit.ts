// Reaches the touch-slider kit (lib/swiper.js) through the document's script loader: loaded once,
// at the first use; a failed load is tried again at the next call.
import type Swiper from 'swiper';
import type { Navigation, Pagination } from 'swiper/modules';
import type { ScriptLoader } from './script-loader.ts';

export interface SwiperKit {
  Swiper: typeof Swiper;
  Navigation: typeof Navigation;
  Pagination: typeof Pagination;
}

const SWIPER_KIT_SCRIPT = 'lib/swiper.js';

/** The kit's reader: the first call loads the script; a script that published nothing is a failure. */
export function swiperKit(win: Window, load: ScriptLoader): () => Promise<SwiperKit> {
  return async () => {
    if (!win.VelmoSwiper) await load(SWIPER_KIT_SCRIPT);
    const kit = win.VelmoSwiper;
    if (!kit) throw new Error(`${SWIPER_KIT_SCRIPT} published no kit`);
    return kit;
  };
}
