// The tab pager: a touch pager over the five tab frames. The rest of the shell sees only this.
import Swiper from 'swiper';

export interface Pager {
  /** Moves to slide `index`; a move to the slide shown changes nothing. */
  slideTo(index: number): void;
  readonly index: number;
}

/**
 * Leaves only slide `index` reachable: the others are inert (no focus, no clicks) and hidden from
 * assistive technology, so Tab never scrolls the pager to a tab that is not shown.
 */
export function activateSlide(slides: readonly HTMLElement[], index: number): void {
  slides.forEach((slide, i) => {
    const shown = i === index;
    slide.inert = !shown;
    if (shown) slide.removeAttribute('aria-hidden');
    else slide.setAttribute('aria-hidden', 'true');
  });
}

/** Builds the pager over `root` (class `pager`, one child per slide) starting at slide 0. */
export function createSwiperPager(root: HTMLElement, onChange: (index: number) => void): Pager {
  root.classList.add('swiper');
  const wrapper = root.firstElementChild as HTMLElement | null;
  wrapper?.classList.add('swiper-wrapper');
  for (const slide of Array.from(wrapper?.children ?? [])) slide.classList.add('swiper-slide');
  const swiper = new Swiper(root, {
    initialSlide: 0,
    speed: 250,
    resistanceRatio: 0,
    // Frames swallow touches; swipes start on the pager's own edges only.
    allowTouchMove: true,
    touchStartPreventDefault: false,
  });
  const slides = Array.from(wrapper?.children ?? []) as HTMLElement[];
  activateSlide(slides, swiper.activeIndex);
  swiper.on('slideChange', () => {
    activateSlide(slides, swiper.activeIndex);
    onChange(swiper.activeIndex);
  });
  return {
    slideTo(index: number) {
      if (index !== swiper.activeIndex) swiper.slideTo(index);
    },
    get index() {
      return swiper.activeIndex;
    },
  };
}

/** A pager without animation, for tests and for documents without the touch kit. */
export function createPlainPager(root: HTMLElement, onChange: (index: number) => void): Pager {
  let current = 0;
  const slides = () => Array.from(root.firstElementChild?.children ?? root.children) as HTMLElement[];
  const show = () => {
    slides().forEach((slide, i) => {
      slide.hidden = i !== current;
    });
    activateSlide(slides(), current);
  };
  show();
  return {
    slideTo(index: number) {
      if (index === current || index < 0 || index >= slides().length) return;
      current = index;
      show();
      onChange(index);
    },
    get index() {
      return current;
    },
  };
}
