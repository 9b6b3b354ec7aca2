/*
 * Checks the display helpers in two ways: the first groups call the imported functions directly
 * and compare returned text, while the last group calls what installDisplay puts on the window and
 * reads the resulting page. That last group shares one window and document, so its setup rebuilds
 * the storage, gallery markup and lookup data before each test. Tests that replace a browser
 * built-in put it back themselves, because the setup does not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { avatar, installDisplay, makeChatId, msgFilterText, shortName, showname } from './display.ts';

// biome-ignore lint/suspicious/noExplicitAny: the window's globals are set loosely in tests
type W = Record<string, any>;
/**
 * Same object as window without its types: a misspelt global name here shows up only at run time,
 * as undefined.
 */
const w = window as unknown as W;

describe('avatar', () => {
  // With a path, the value has two layers: the photo in front and the placeholder behind it, which
  // shows if the photo does not load. Type "t" puts "-t" before the extension, so u/5.jpg becomes
  // u/5-t.jpg, and a missing choice adds nothing to the placeholder name.
  it.each([
    ['', 1, 't', 3, "url('img/profile/noimg13.jpg')"],
    ['', 2, 't', undefined, "url('img/profile/noimg0.jpg')"],
    ['u/5.jpg', 0, 't', 2, "url('S/u/5-t.jpg'),url('img/profile/noimg02.jpg')"],
    ['u/5.jpg', 0, 'normal', 2, "url('S/u/5.jpg'),url('img/profile/noimg02.jpg')"],
  ])('%s, gender %s, %s, choice %s', (path, sex, type, def, expected) => {
    expect(avatar('S', path, sex, type, def)).toBe(expected);
  });

  it('escapes quotes and parentheses so a path cannot leave the url()', () => {
    const value = avatar('S', "a');background:red;('.jpg", 1, 'normal', 0);
    // Three pieces mean exactly two url(' openings, the photo and its placeholder, so the path has
    // opened no layer of its own.
    expect(value.split("url('")).toHaveLength(3);
    expect(value).not.toContain("');background");
  });
});

describe('names', () => {
  // The limit is 20 letters as a reader sees them, not code units: one family emoji is 8 units, so
  // 20 of them are 160 units and still stay whole. A space or zero-width non-joiner left at the
  // cut is dropped before the ellipsis.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), `${'a'.repeat(20)}…`],
    [`${'a'.repeat(19)} b`, `${'a'.repeat(19)}…`],
    [`${'a'.repeat(19)} \u200cbb`, `${'a'.repeat(19)}…`],
    ['  سارا   جان ', 'سارا جان'],
    ['👨‍👩‍👧'.repeat(21), `${'👨‍👩‍👧'.repeat(20)}…`],
    // Longer than the limit in code units, not in letters: kept whole.
    ['👨‍👩‍👧'.repeat(20), '👨‍👩‍👧'.repeat(20)],
    ['ه\u0654'.repeat(20), 'ه\u0654'.repeat(20)],
  ])('shortName(%j)', (input, expected) => {
    expect(shortName(input)).toBe(expected);
  });

  it('builds one letter segmenter for any number of names', async () => {
    // Forces a new copy of the module, so that a segmenter built by the earlier import cannot hide
    // a construction from the count.
    vi.resetModules();
    const Real = Intl.Segmenter;
    let built = 0;
    class Counting extends Real {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        built++;
      }
    }
    Object.assign(Intl, { Segmenter: Counting });
    const fresh = await import('./display.ts');
    const names = Array.from({ length: 100 }, (_, i) => `${'ن'.repeat(15)} ${'م'.repeat(i % 10)} ${i}`);
    const shortened = names.map((n) => fresh.shortName(n));
    // Restored before the assertions, so a failed one does not leave the counting class in place
    // for later tests.
    Object.assign(Intl, { Segmenter: Real });
    expect(built).toBe(1);
    // Name 99 has 15 letters, a space and 9 more letters before its number; the cut at 20 keeps 15
    // + 1 + 4.
    expect(shortened[99]).toBe(`${'ن'.repeat(15)} ${'م'.repeat(4)}…`);
  });

  it.each([
    ['   ', 0, 7, 'خانم <span class="t-smaller">7</span>'],
    ['', 2, 8, 'آقا <span class="t-smaller">8</span>'],
    ['<b>x</b>', 1, 9, '&lt;b&gt;x&lt;/b&gt;'],
  ])('showname(%j, %s, %s)', (name, sex, code, expected) => {
    expect(showname(name, sex, code)).toBe(expected);
  });
});

describe('chat ids and filter texts', () => {
  it('puts the smaller id first, comparing as numbers', () => {
    expect(makeChatId(345, 12)).toBe('12-345');
    expect(makeChatId(12, 345)).toBe('12-345');
    // As text "10" sorts before "9", so this case fails if the ids are compared as strings.
    expect(makeChatId('9', '10')).toBe('9-10');
  });

  it('hides the paid tier while no sales are shown', () => {
    expect(msgFilterText('plan', false)).toBe('این کاربر فعلاً گفتگوی تازه را نمی‌پذیرد.');
    expect(msgFilterText('plan', true)).toBe('این کاربر فقط از کاربران ویژه پیام می‌گیرد.');
    // A key that every plain object inherits must count as unknown and not return the inherited
    // function.
    expect(msgFilterText('toString', true)).toBe('');
  });
});

describe('installed helpers', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML =
      '<section id="profGalleryWrap" hidden><span id="profGalleryCount"></span><div id="profGallery"></div></section>';
    w.storageUrl = 'http://h/media';
    w.staticLookupData = {
      interests: [
        { id: 5, title: 'کتاب' },
        { id: 7, title: 'سفر' },
      ],
    };
    installDisplay(window);
  });

  it('applies a background added while the document is parsed at the ready step, later ones as they come', async () => {
    const io = w.IntersectionObserver;
    // Without this observer a background cannot wait for its element to scroll into view, so only
    // the document's state decides when it is applied.
    w.IntersectionObserver = undefined;
    const parsing = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      installDisplay(window);
      document.body.insertAdjacentHTML('beforeend', '<div id="bgEarly" data-bg="url(a.jpg)"></div>');
      // Lets queued microtasks run, mutation observer callbacks among them, so the next check
      // proves the background was held back and not merely unprocessed.
      await Promise.resolve();
      const early = document.getElementById('bgEarly') as HTMLElement;
      expect(early.getAttribute('data-bg')).toBe('url(a.jpg)');
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(early.style.backgroundImage).toContain('a.jpg');
      expect(early.hasAttribute('data-bg')).toBe(false);
      document.body.insertAdjacentHTML('beforeend', '<p><i id="bgLate" data-bg="url(b.jpg)"></i></p>');
      await Promise.resolve();
      expect((document.getElementById('bgLate') as HTMLElement).style.backgroundImage).toContain('b.jpg');
    } finally {
      parsing.mockRestore();
      w.IntersectionObserver = io;
    }
  });

  it('saveMe merges into the stored record and the window', () => {
    localStorage.setItem('me', JSON.stringify({ id: 3, name: 'a', coin: 1 }));
    const merged = w.saveMe({ coin: 5 });
    expect(merged).toMatchObject({ id: 3, name: 'a', coin: 5 });
    expect(JSON.parse(localStorage.getItem('me') ?? '')).toMatchObject({ id: 3, coin: 5 });
    expect(w.me).toMatchObject({ coin: 5 });
  });

  it('lists shared interests first and drops unknown ids', () => {
    // The stored id is the text "7" while the list holds the number 7, so matching has to work
    // across both types.
    localStorage.setItem('me', JSON.stringify({ id: 1, interests: ['7'] }));
    expect(w.interestList([5, 99, 7])).toEqual([
      { id: 7, title: 'سفر', shared: true },
      { id: 5, title: 'کتاب', shared: false },
    ]);
  });

  it('renders eight photos as six tiles, +2, and opens the viewer one further with a profile photo', () => {
    const fancy = vi.fn();
    w.fancy = fancy;
    w.renderProfileGallery(Array.from({ length: 8 }, (_, i) => ({ pic: `g/${i}.jpg`, pending: i === 0 })));
    const tiles = document.querySelectorAll<HTMLElement>('.pg-item');
    expect(tiles).toHaveLength(6);
    // The sixth tile stands for the rest: 8 photos minus 6 tiles gives +2.
    expect(tiles[5].dataset.more).toBe('+2');
    expect(document.getElementById('profGalleryCount')?.textContent).toBe('8 عکس (1 در انتظار تأیید)');
    // Set after the tiles are drawn, yet the click must still count it: the profile photo becomes
    // slide 0, so tile 2 opens slide 3 of 9.
    w.setProfileGalleryAvatar('http://h/media/me.jpg');
    tiles[2].querySelector('img')?.dispatchEvent(new Event('click', { bubbles: true }));
    const [slides, index] = fancy.mock.calls[0];
    expect(index).toBe(3);
    expect(slides).toHaveLength(9);
    expect(slides[0].src).toBe('http://h/media/me.jpg');
  });

  it('a failed gallery says so and retries', () => {
    const answers = [
      { success: false, status: 500 },
      { success: true, data: ['a.jpg'] },
    ];
    // Answers synchronously, the failure first and then the success, so the page can be checked
    // right after each call without waiting.
    const apiGet = vi.fn((_p: string, cb: (r: unknown) => void) => cb(answers.shift()));
    w.apiGet = apiGet;
    w.loadProfileGallery(12, {});
    expect(document.querySelector('.pg-failed')?.textContent).toContain('گالری بارگذاری نشد');
    document.querySelector<HTMLButtonElement>('.pg-retry')?.click();
    expect(apiGet).toHaveBeenLastCalledWith('/users/12/gallery', expect.any(Function));
    expect(document.querySelectorAll('.pg-item')).toHaveLength(1);
  });

  it("an empty own gallery offers the add tile; another member's hides the section", () => {
    w.renderProfileGallery([], { emptyCta: true });
    expect(document.querySelector('.pg-empty')?.textContent).toContain('اولین عکست را اضافه کن');
    w.renderProfileGallery([], {});
    expect(document.getElementById('profGalleryWrap')?.hidden).toBe(true);
  });
});
