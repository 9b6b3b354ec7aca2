/*
 * Tests the tab pager in its plain and touch forms, and the rule both rely on: only the shown
 * slide can be reached by focus, clicks or assistive technology. `build` makes the slides and
 * `state` reads that rule back from the DOM. The touch tests follow the change of control, from a
 * pager that moves its own track to one that goes through the kit, with `fakeKit` in the kit's
 * place. What matters there is the order of press, load and release, since it decides whether the
 * kit is handed the press.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SwiperKit } from '../core/swiper-kit.ts';
import { activateSlide, createPlainPager, createTouchPager, PAGER_SPEED_MS } from './pager.ts';

/**
 * Matches the shape the pagers expect: the root's first child is the track and the track's
 * children are the slides. Each button's text names its slide, so a recorded press shows where it
 * landed.
 */
const build = (n: number) => {
  const root = document.createElement('div');
  const wrapper = document.createElement('div');
  root.append(wrapper);
  for (let i = 0; i < n; i += 1) {
    const slide = document.createElement('div');
    slide.innerHTML = `<button type="button">tab ${i}</button>`;
    wrapper.append(slide);
  }
  return { root, slides: Array.from(wrapper.children) as HTMLElement[] };
};

const state = (slides: HTMLElement[]) => slides.map((s) => [s.inert, s.getAttribute('aria-hidden')]);

describe('activateSlide', () => {
  it.each([
    [
      0,
      [
        [false, null],
        [true, 'true'],
        [true, 'true'],
      ],
    ],
    [
      2,
      [
        [true, 'true'],
        [true, 'true'],
        [false, null],
      ],
    ],
  ])('leaves only slide %i reachable', (index, expected) => {
    const { slides } = build(3);
    // Starting from slide 1 makes the second call undo an earlier state: slide 1 must become
    // inert, and the new slide must lose the `aria-hidden` it was just given.
    activateSlide(slides, 1);
    activateSlide(slides, index);
    expect(state(slides)).toEqual(expected);
  });
});

describe('createPlainPager', () => {
  it('makes the shown slide the only active one after each move, and reports the move', () => {
    const { root, slides } = build(3);
    const moves: number[] = [];
    const pager = createPlainPager(root, (i) => moves.push(i));
    expect(state(slides)).toEqual([
      [false, null],
      [true, 'true'],
      [true, 'true'],
    ]);
    pager.slideTo(1);
    expect(state(slides)).toEqual([
      [true, 'true'],
      [false, null],
      [true, 'true'],
    ]);
    pager.slideTo(1);
    // Neither the slide already shown nor index 7 of three slides counts as a move, so `moves`
    // keeps its single entry.
    pager.slideTo(7);
    expect(moves).toEqual([1]);
    expect(pager.index).toBe(1);
  });
});

describe('createTouchPager', () => {
  // A stand-in for the touch kit: records what it was built with and what it was handed.
  const fakeKit = () => {
    const made: Array<{ options: Record<string, unknown>; presses: string[]; moves: number[] }> = [];
    class Slider {
      activeIndex: number;
      handlers: Record<string, () => void> = {};
      record: (typeof made)[number];
      constructor(root: HTMLElement, options: Record<string, unknown>) {
        this.activeIndex = Number(options.initialSlide);
        this.record = { options, presses: [], moves: [] };
        made.push(this.record);
        // Registered when the kit is built, so it sees only presses dispatched after that,
        // including the one handed over.
        root.addEventListener('pointerdown', (e) =>
          this.record.presses.push((e.target as HTMLElement).textContent ?? ''),
        );
      }
      on(name: string, fn: () => void) {
        this.handlers[name] = fn;
      }
      slideTo(index: number) {
        this.record.moves.push(index);
        this.activeIndex = index;
        // Reports the change as the kit would; the pager updates the slides and calls `onChange`
        // from this event, not from its own `slideTo`.
        this.handlers.slideChange?.();
      }
    }
    return { made, kit: { Swiper: Slider, Navigation: {}, Pagination: {} } as unknown as SwiperKit };
  };
  // It has to bubble, because the recording listener sits on the root while the press targets a
  // button or slide inside it.
  const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('moves the track itself until the kit is there, without asking for the kit', () => {
    const { root, slides } = build(3);
    // Set before the pager is created, as the direction is read once at that point.
    root.setAttribute('dir', 'rtl');
    const load = vi.fn();
    const moves: number[] = [];
    const pager = createTouchPager(root, (i) => moves.push(i), load);
    pager.slideTo(2);
    pager.slideTo(2);
    pager.slideTo(5);
    expect(moves).toEqual([2]);
    expect(pager.index).toBe(2);
    expect(state(slides)[2]).toEqual([false, null]);
    const track = root.firstElementChild as HTMLElement;
    // In a right-to-left track the slides lie to the left, so the shift is positive: 1 × 2 × 100
    // gives 200%. Left-to-right would give -200%.
    expect(track.style.transform).toBe('translate3d(200%, 0, 0)');
    expect(track.style.transitionDuration).toBe(`${PAGER_SPEED_MS}ms`);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the kit at the first press, hands it that press and the slide shown, then moves through it', async () => {
    const { root, slides } = build(3);
    const { made, kit } = fakeKit();
    const load = vi.fn(async () => kit);
    const moves: number[] = [];
    const pager = createTouchPager(root, (i) => moves.push(i), load);
    pager.slideTo(1);
    press(slides[1].querySelector('button') as Element);
    // The second press arrives while the kit is loading: it starts no second load but replaces the
    // first as the press to hand over, so the kit receives one press, not two.
    press(slides[1].querySelector('button') as Element);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
    expect(made[0].options.initialSlide).toBe(1);
    expect(made[0].presses).toEqual(['tab 1']);
    pager.slideTo(2);
    expect(made[0].moves).toEqual([2]);
    expect(moves).toEqual([1, 2]);
    expect(pager.index).toBe(2);
    expect(state(slides)[2]).toEqual([false, null]);
  });

  it('does not hand over a press already let go, and tries a failed load again at the next press', async () => {
    const { root, slides } = build(2);
    const { made, kit } = fakeKit();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first load fails and later ones succeed; the failure must clear the loading mark, or the
    // next press would be ignored.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(kit);
    createTouchPager(root, () => {}, load);
    press(slides[0]);
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(0);
    press(slides[0]);
    // Letting go before the load settles drops the remembered press. Replaying it afterwards would
    // start a drag with no finger down.
    document.dispatchEvent(new PointerEvent('pointerup'));
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0].presses).toEqual([]);
    error.mockRestore();
  });
});
