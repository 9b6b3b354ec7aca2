// The tab pager: a touch pager over the five tab frames. The rest of the shell sees only this.
import type Swiper from 'swiper';
import type { SwiperKit } from '../core/swiper-kit.ts';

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

/** How long a move between slides takes, with or without the touch kit. */
export const PAGER_SPEED_MS = 250;

/**
 * Builds the pager over `root` (class `pager`, one child per slide) starting at slide 0. Until the
 * touch kit is there, a move slides the track itself, as the kit would; the kit is loaded at the
 * first press on the pager's own area (frames swallow theirs), takes over at the slide shown and
 * is handed that press, so the first swipe already follows the finger. Nothing here measures the
 * document, so the pager costs the start no layout.
 */
export function createTouchPager(
  root: HTMLElement,
  onChange: (index: number) => void,
  loadKit: () => Promise<SwiperKit>,
): Pager {
  root.classList.add('swiper', 'swiper-horizontal');
  const wrapper = root.firstElementChild as HTMLElement | null;
  wrapper?.classList.add('swiper-wrapper');
  const slides = Array.from(wrapper?.children ?? []) as HTMLElement[];
  for (const slide of slides) slide.classList.add('swiper-slide');
  const rtl = root.closest('[dir]')?.getAttribute('dir') === 'rtl';
  let current = 0;
  let swiper: Swiper | null = null;

  const place = (animate: boolean) => {
    if (!wrapper) return;
    wrapper.style.transitionDuration = animate ? `${PAGER_SPEED_MS}ms` : '0ms';
    wrapper.style.transform = `translate3d(${(rtl ? 1 : -1) * current * 100}%, 0, 0)`;
  };
  const moved = (index: number) => {
    current = index;
    activateSlide(slides, index);
    onChange(index);
  };
  activateSlide(slides, current);

  let loading = false;
  let pressed: PointerEvent | null = null;
  const release = () => {
    pressed = null;
  };
  const takeOver = (kit: SwiperKit) => {
    swiper = new kit.Swiper(root, {
      initialSlide: current,
      speed: PAGER_SPEED_MS,
      resistanceRatio: 0,
      allowTouchMove: true,
      touchStartPreventDefault: false,
    });
    swiper.on('slideChange', () => {
      if (swiper) moved(swiper.activeIndex);
    });
    root.removeEventListener('pointerdown', onPress, true);
    const press = pressed;
    pressed = null;
    // The press that asked for the kit is still held: the kit gets it, as if it had been there.
    if (press?.target instanceof Node && root.contains(press.target))
      press.target.dispatchEvent(new PointerEvent('pointerdown', press));
  };
  function onPress(event: PointerEvent): void {
    pressed = event;
    if (loading) return;
    loading = true;
    const doc = root.ownerDocument;
    doc.addEventListener('pointerup', release, true);
    doc.addEventListener('pointercancel', release, true);
    loadKit().then(
      (kit) => {
        doc.removeEventListener('pointerup', release, true);
        doc.removeEventListener('pointercancel', release, true);
        takeOver(kit);
      },
      (error) => {
        loading = false;
        pressed = null;
        console.error('pager: the touch kit could not be loaded; taps on the bar still move', error);
      },
    );
  }
  root.addEventListener('pointerdown', onPress, true);

  return {
    slideTo(index: number) {
      if (swiper) {
        if (index !== swiper.activeIndex) swiper.slideTo(index);
        return;
      }
      if (index === current || index < 0 || index >= slides.length) return;
      current = index;
      place(true);
      moved(index);
    },
    get index() {
      return swiper ? swiper.activeIndex : current;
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
