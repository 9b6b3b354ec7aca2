import { describe, expect, it, vi } from 'vitest';
import type { SwiperKit } from '../core/swiper-kit.ts';
import { createVipCarousel } from './vip-carousel.ts';
import type { CarouselParts } from './vip-screen.ts';

const parts = (): CarouselParts => {
  const el = () => document.createElement('div');
  return { container: el(), pagination: el(), next: el() as never, prev: el() as never };
};

/** A kit whose slider records what it was made on and whether it was destroyed. */
function fakeKit() {
  const made: Array<{ el: HTMLElement; options: Record<string, unknown>; destroyed: boolean }> = [];
  class Slider {
    record: (typeof made)[number];
    constructor(el: HTMLElement, options: Record<string, unknown>) {
      this.record = { el, options, destroyed: false };
      made.push(this.record);
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  // The modules can be plain strings because the carousel just passes them on in
  // `options.modules`, where a test can compare them.
  return { made, kit: { Swiper: Slider, Navigation: 'nav', Pagination: 'dots' } as unknown as SwiperKit };
}

/** An on-screen watch the test fires by hand. */
function watch() {
  const waiting: Array<() => void> = [];
  const stopped = vi.fn();
  const onScreen = (_el: HTMLElement, shown: () => void) => {
    waiting.push(shown);
    return stopped;
  };
  return {
    onScreen,
    show: () => {
      // `splice(0)` empties the queue before the callbacks run, so a callback fires once at most,
      // and a watch shared by two carousels wakes just the newer one on the second `show()`.
      for (const fn of waiting.splice(0)) fn();
    },
    stopped,
  };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so the load's `then` or `catch`
 * has finished by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createVipCarousel', () => {
  it('loads the kit and makes the slider only once the carousel is on screen; destroy ends it', async () => {
    const { made, kit } = fakeKit();
    const load = vi.fn(async () => kit);
    const { onScreen, show } = watch();
    const p = parts();
    const carousel = createVipCarousel(load, onScreen)(p, { loop: false } as never);
    await settle();
    expect(load).not.toHaveBeenCalled();
    show();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0].el).toBe(p.container);
    expect(made[0].options).toMatchObject({
      loop: false,
      modules: ['nav', 'dots'],
      pagination: { el: p.pagination, clickable: true },
    });
    carousel.destroy();
    expect(made[0].destroyed).toBe(true);
  });

  it('makes nothing for a carousel destroyed before its kit arrived, and stops watching one never shown', async () => {
    const { made, kit } = fakeKit();
    let arrive: (k: SwiperKit) => void = () => {};
    const load = vi.fn(() => new Promise<SwiperKit>((r) => (arrive = r)));
    const first = watch();
    const shown = createVipCarousel(load, first.onScreen)(parts(), {} as never);
    first.show();
    shown.destroy();
    // `arrive` is the real resolver by now: `show()` called `load` synchronously, and a promise
    // runs its executor at once.
    arrive(kit);
    await settle();
    expect(made).toHaveLength(0);
    const second = watch();
    createVipCarousel(load, second.onScreen)(parts(), {} as never).destroy();
    expect(second.stopped).toHaveBeenCalledTimes(1);
  });

  it('says so on the console when the kit cannot be loaded, and the next carousel asks again', async () => {
    const { made, kit } = fakeKit();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(kit);
    const { onScreen, show } = watch();
    const make = createVipCarousel(load, onScreen);
    make(parts(), {} as never);
    show();
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    make(parts(), {} as never);
    show();
    await settle();
    expect(made).toHaveLength(1);
    error.mockRestore();
  });
});
