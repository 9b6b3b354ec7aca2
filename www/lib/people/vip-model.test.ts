/*
 * Checks the carousel's rules as plain input and output, without a page. The tag cases follow ids
 * through filtering, the shared-first order, the cap of three and the choice of tone; the rest
 * cover the offer, the empty state's action and the settings for one slide or several.
 */
import { describe, expect, it } from 'vitest';
import { carouselSettings, emptyAction, interestTags, offersVip } from './vip-model.ts';

const titles = new Map<number, string>([
  [1, 'کتاب'],
  [2, 'سفر'],
  [3, 'موسیقی'],
  [7, 'کوه'],
  [13, 'فیلم'],
  [19, 'قهوه'],
  [4, 'ورزش'],
  [5, 'عکاسی'],
]);

describe('interest tags', () => {
  // Both ids leave remainder 1 when divided by 6. 7 comes first and takes tone 1, so 13 finds it
  // taken and steps to 2.
  it('tones 7 as 1 and moves 13 on to 2 on the same card', () => {
    expect(interestTags([7, 13], titles, []).map((t) => [t.id, t.tone])).toEqual([
      [7, 1],
      [13, 2],
    ]);
  });

  it('puts the shared fourth and fifth before the first, keeping each group in order', () => {
    // The viewer's list is given as 5, 4 to show that its order does not count: the shared tags
    // follow the card's own order, 4 then 5. One place is left under the cap of three and goes to
    // 1, so 2 and 3 drop out.
    const tags = interestTags([1, 2, 3, 4, 5], titles, [5, 4]);
    expect(tags.map((t) => [t.id, t.shared])).toEqual([
      [4, true],
      [5, true],
      [1, false],
    ]);
  });

  // 99 has no title and is filtered out before the cap is applied, which is why 1, 2 and 3 still
  // fit. In the last row the cap cuts 19 before tones are given.
  it.each([
    ['an unknown id takes no place', [99, 1, 2, 3], [1, 2, 3]],
    ['ids as text are read as integers', ['2', '3'], [2, 3]],
    ['not a list', 'x', []],
    ['a three-way collision wraps to the next free tones', [1, 7, 13, 19], [1, 7, 13]],
  ])('%s', (_label, interests, ids) => {
    expect(interestTags(interests, titles, []).map((t) => t.id)).toEqual(ids);
  });

  it('never gives one card the same tone twice', () => {
    const tags = interestTags([1, 7, 13], titles, []);
    expect(tags.map((t) => t.tone)).toEqual([1, 2, 3]);
  });
});

describe('offer and empty state', () => {
  it.each([
    [false, true, true, 'plans'],
    [true, true, false, 'refresh'],
    [false, false, false, 'refresh'],
    [true, false, false, 'refresh'],
  ])('viewer VIP %o, sales %o: offer %o, empty action %s', (vip, sales, offer, action) => {
    expect(offersVip(vip, sales)).toBe(offer);
    expect(emptyAction(vip, sales)).toBe(action);
  });

  it.each([
    [true, { slidesPerView: 1, slidesOffsetBefore: 0, slidesOffsetAfter: 0 }],
    [false, { slidesPerView: 1.15, slidesOffsetBefore: 12, slidesOffsetAfter: 12 }],
  ])('a single card %o takes the full width', (single, expected) => {
    expect(carouselSettings(single)).toMatchObject({
      ...expected,
      spaceBetween: 10,
      speed: 350,
      loop: false,
      touchRatio: 1.2,
      resistanceRatio: 0.85,
    });
  });
});
