// The carousel kit behind the VIP tab: one Swiper with its dots and arrows. The slider kit is
// loaded when the carousel first comes into view, so a start that never shows the tab never
// loads it; until then the cards stand in their row as drawn.
import type { SwiperKit } from '../core/swiper-kit.ts';
import type { CarouselSettings } from './vip-model.ts';
import type { Carousel, CarouselParts } from './vip-screen.ts';

type Observe = (el: HTMLElement, shown: () => void) => () => void;

/** Calls `shown` once `el` is first on screen (at once where the browser cannot tell); returns the undo. */
const whenOnScreen: Observe = (el, shown) => {
  const View = el.ownerDocument.defaultView?.IntersectionObserver;
  if (!View) {
    shown();
    return () => {};
  }
  const seen = new View((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    seen.disconnect();
    shown();
  });
  seen.observe(el);
  return () => seen.disconnect();
};

export function createVipCarousel(
  loadKit: () => Promise<SwiperKit>,
  onScreen: Observe = whenOnScreen,
): (parts: CarouselParts, settings: CarouselSettings) => Carousel {
  return (parts, settings) => {
    let destroyed = false;
    let swiper: { destroy: (deleteInstance?: boolean, cleanStyles?: boolean) => void } | null = null;
    const stopWaiting = onScreen(parts.container, () => {
      loadKit()
        .then(({ Swiper, Navigation, Pagination }) => {
          if (destroyed) return;
          swiper = new Swiper(parts.container, {
            modules: [Navigation, Pagination],
            ...settings,
            pagination: { el: parts.pagination, clickable: true },
            navigation: { nextEl: parts.next, prevEl: parts.prev },
            a11y: { enabled: false },
          });
        })
        .catch((error) =>
          console.error('vip: the carousel could not be made; the cards stay as drawn', error),
        );
    });
    return {
      destroy() {
        destroyed = true;
        stopWaiting();
        swiper?.destroy(true, true);
        swiper = null;
      },
    };
  };
}
