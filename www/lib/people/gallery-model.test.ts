/*
 * Runs the gallery's pure helper functions through tables of inputs and expected results: the new
 * order after a drop, the point at which a press becomes a drag, the nine-photo limit, and the
 * addresses and tiles built from server rows. No DOM or network is involved, and the cases share
 * nothing but the constant media root, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canAdd,
  counterText,
  dropOrder,
  mediaUrl,
  movedEnough,
  showsSave,
  tileOf,
  uploadedTile,
} from './gallery-model.ts';

const MEDIA = 'http://localhost:4000/media';

describe('dropping a tile', () => {
  // The dragged tile takes the target's position and the tiles between close up. Moving 1 onto 3
  // in [1, 2, 3] takes it out, leaving [2, 3], and puts it back at index 2, after the target;
  // moving 3 onto 1 puts it before.
  it.each([
    ['the first of three onto the third', [1, 2, 3], 1, 3, [2, 3, 1]],
    ['the third onto the first', [1, 2, 3], 3, 1, [3, 1, 2]],
    ['the first onto the second', [1, 2, 3], 1, 2, [2, 1, 3]],
    ['the second onto the first', [1, 2, 3], 2, 1, [2, 1, 3]],
    ['the fifth of nine onto the second', [1, 2, 3, 4, 5, 6, 7, 8, 9], 5, 2, [1, 5, 2, 3, 4, 6, 7, 8, 9]],
    ['a tile onto itself', [1, 2, 3], 2, 2, [1, 2, 3]],
    ['a tile onto one that is not there', [1, 2, 3], 2, 9, [1, 2, 3]],
  ])('%s', (_case, order, dragged, target, after) => {
    expect(dropOrder(order, dragged, target)).toEqual(after);
  });
});

describe('when a press becomes a drag', () => {
  // Each axis is judged by itself: (6, 6) is about 8.5 pixels long yet no drag, while 7 on one
  // axis is enough.
  it.each([
    [0, 0, false],
    [6, 6, false],
    [-6, 5, false],
    [7, 0, true],
    [0, -7, true],
  ])('a move of %i, %i: %s', (dx, dy, moved) => {
    expect(movedEnough({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy })).toBe(moved);
  });
});

describe('the limit, the counter and the save button', () => {
  // Uploads in flight count as tiles, so 8 + 1 already reaches nine.
  it.each([
    [8, 0, true],
    [9, 0, false],
    [8, 1, false],
    [7, 1, true],
    [0, 9, false],
  ])('%i tiles and %i uploads on their way may add: %s', (tiles, inFlight, yes) => {
    expect(canAdd(tiles, inFlight)).toBe(yes);
  });

  it('counts in Latin digits over nine', () => {
    expect(counterText(0)).toBe('0/9');
    expect(counterText(7)).toBe('7/9');
  });

  it.each([
    [true, 2, true],
    [true, 1, false],
    [false, 5, false],
  ])('changed %s with %i photos shows the button: %s', (changed, tiles, shows) => {
    expect(showsSave(changed, tiles)).toBe(shows);
  });
});

describe('photo addresses', () => {
  // `mediaX` begins with the same characters as the media root, so a match has to end at a slash.
  it.each([
    ['a path under the media root', 'gallery/5/a.jpg', `${MEDIA}/gallery/5/a.jpg`],
    ['an address under the media root', `${MEDIA}/seed/p1.jpg`, `${MEDIA}/seed/p1.jpg`],
    ['an address on another host', 'https://evil.example/x.jpg', ''],
    ['a look-alike host', 'http://localhost:4000/mediaX/x.jpg', ''],
    ['a path climbing out', '../../etc/x.jpg', ''],
    ['a path from the host root', '/pwa/main.html', ''],
    ['a scheme', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, path, url) => {
    expect(mediaUrl(path, MEDIA)).toBe(url);
  });

  it('builds a tile from a row, the thumbnail falling back to the picture', () => {
    expect(tileOf({ id: 4, pic: 'g/a.jpg', thumb: 'g/a-t.jpg', pending: true }, MEDIA)).toEqual({
      id: 4,
      full: `${MEDIA}/g/a.jpg`,
      thumb: `${MEDIA}/g/a-t.jpg`,
      pending: true,
    });
    expect(tileOf({ id: '5', pic: 'g/b.jpg' }, MEDIA)).toEqual({
      id: 5,
      full: `${MEDIA}/g/b.jpg`,
      thumb: `${MEDIA}/g/b.jpg`,
      pending: false,
    });
    expect(tileOf({ id: 0, pic: 'g/b.jpg' }, MEDIA)).toBeNull();
    expect(tileOf({ pic: 'g/b.jpg' }, MEDIA)).toBeNull();
    // Only the boolean true counts as pending.
    expect(tileOf({ id: 3, pic: 'g/b.jpg', pending: 'yes' }, MEDIA)?.pending).toBe(false);
  });

  it('makes an upload\u2019s thumbnail from its picture path', () => {
    // `-t` goes in before the extension.
    expect(uploadedTile({ id: 9, pic: 'gallery/1/x.jpg', pending: true }, MEDIA)?.thumb).toBe(
      `${MEDIA}/gallery/1/x-t.jpg`,
    );
    expect(uploadedTile({ pic: 'gallery/1/x.jpg' }, MEDIA)).toBeNull();
    expect(uploadedTile(undefined, MEDIA)).toBeNull();
  });
});
