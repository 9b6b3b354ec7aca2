// The carousel kit behind the VIP tab: one Swiper with its dots and arrows.
import Swiper from 'swiper';
import { Navigation, Pagination } from 'swiper/modules';
import type { CarouselSettings } from './vip-model.ts';
import type { Carousel, CarouselParts } from './vip-screen.ts';

export function createVipCarousel(parts: CarouselParts, settings: CarouselSettings): Carousel {
  const swiper = new Swiper(parts.container, {
    modules: [Navigation, Pagination],
    ...settings,
    pagination: { el: parts.pagination, clickable: true },
    navigation: { nextEl: parts.next, prevEl: parts.prev },
    a11y: { enabled: false },
  });
  return { destroy: () => swiper.destroy(true, true) };
}
