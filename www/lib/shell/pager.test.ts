import { describe, expect, it } from 'vitest';
import { activateSlide, createPlainPager } from './pager.ts';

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
    pager.slideTo(7);
    expect(moves).toEqual([1]);
    expect(pager.index).toBe(1);
  });
});
