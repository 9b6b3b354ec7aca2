// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { openStaffLinksOutside } from './staff-links.ts';
import { staffMarkup } from './staff-markup.ts';

/**
 * Has no trailing slash, so underStorage adds one and compares with the prefix "/media/". That is
 * why "/media-x/1.jpg" is refused although it starts with "/media".
 */
const media = 'https://api.velmo.ir/media';
/**
 * Follows the order in which staffMarkup sets these attributes after `href`. The results are
 * compared as serialized text, so reordering those setAttribute calls would fail the link cases.
 */
const outside = 'target="_blank" rel="noopener noreferrer" data-external=""';

describe('staffMarkup', () => {
  it.each([
    ['plain text', 'سلام دوست من', 'سلام دوست من'],
    [
      'formatting tags',
      '<b>مهم</b> <i>کج</i> <u>زیر</u><br><p>بند</p>',
      '<b>مهم</b> <i>کج</i> <u>زیر</u><br><p>بند</p>',
    ],
    ['lists', '<ul><li>یک</li></ul><ol><li>دو</li></ol>', '<ul><li>یک</li></ul><ol><li>دو</li></ol>'],
    ['a script', 'a<script>window.hit = 1</script>b', 'ab'],
    ['an event handler', '<b onclick="alert(1)">x</b><img src=x onerror="alert(1)">', '<b>x</b>'],
    ['a style and a class', '<p style="color:red" class="big" id="k">x</p>', '<p>x</p>'],
    ['tags outside the list keep their text', '<div><span>متن</span> <h1>سر</h1></div>', 'متن سر'],
    ['an iframe and a form', '<iframe src="https://e.com"></iframe><form><input></form>', ''],
    ['svg with a script', '<svg><script>alert(1)</script><a href="https://e.com">x</a></svg>', ''],
    ['a javascript link keeps only its text', '<a href="javascript:alert(1)">بزن</a>', 'بزن'],
    ['a mailto link keeps only its text', '<a href="mailto:a@b.c">نامه</a>', 'نامه'],
    ['a relative link keeps only its text', '<a href="/x">نسبی</a>', 'نسبی'],
    [
      'an https link opens outside',
      '<a href="https://velmo.ir/help">راهنما</a>',
      `<a href="https://velmo.ir/help" ${outside}>راهنما</a>`,
    ],
    [
      'an http link opens outside',
      '<a href="http://e.com" target="_self">e</a>',
      `<a href="http://e.com/" ${outside}>e</a>`,
    ],
    [
      'a picture under the media address',
      `<img src="${media}/a/1.jpg" alt="ع">`,
      `<img src="${media}/a/1.jpg" alt="ع" loading="lazy">`,
    ],
    ['a link split by a line break keeps only its text', '<a href="java\nscript:alert(1)">x</a>', 'x'],
    [
      'a link in capitals opens outside',
      '<a href=" HTTPS://E.COM/a ">e</a>',
      `<a href="https://e.com/a" ${outside}>e</a>`,
    ],
    ['a picture climbing out through escaped dots', `<img src="${media}/%2e%2e/secret.jpg">`, ''],
    ['a picture from elsewhere', '<img src="https://evil.example/1.jpg">', ''],
    ['a picture on the same host outside the media path', '<img src="https://api.velmo.ir/other/1.jpg">', ''],
    ['a picture on a look-alike host', '<img src="https://api.velmo.ir.evil.example/media/1.jpg">', ''],
    ['a picture climbing out of the media path', `<img src="${media}/../secret.jpg">`, ''],
    ['a picture with a prefix-sharing path', '<img src="https://api.velmo.ir/media-x/1.jpg">', ''],
    ['a picture with a relative address', '<img src="media/1.jpg">', ''],
    ['a data picture', '<img src="data:image/png;base64,AAAA">', ''],
  ])('%s', (_name, input, expected) => {
    expect(staffMarkup(input, media)).toBe(expected);
  });

  it('keeps no picture when no media address is known', () => {
    // The picture address is one that passes when `media` is given, so the refusal comes from the
    // missing base address and not from the picture.
    expect(staffMarkup(`<img src="${media}/1.jpg">`, '')).toBe('');
  });

  it('gives the empty text for a missing body', () => {
    // The `?? ''` in staffMarkup matters here: String(undefined) alone would put the word
    // "undefined" on the page.
    expect(staffMarkup(undefined as unknown as string, media)).toBe('');
  });

  it('runs nothing when the result is put into a page', () => {
    const w = window as unknown as Record<string, unknown>;
    w.staffHit = 0;
    const holder = document.createElement('div');
    holder.innerHTML = staffMarkup(
      '<img src="x" onerror="window.staffHit=1"><script>window.staffHit=2</script><b>ok</b>',
      media,
    );
    document.body.append(holder);
    // A script element inserted through innerHTML does not run in any case, so an untouched
    // `staffHit` would not show that it was removed; this looks for the nodes themselves.
    expect(holder.querySelector('script, [onerror]')).toBeNull();
    expect(holder.textContent).toBe('ok');
    expect(w.staffHit).toBe(0);
    holder.remove();
  });
});

describe('openStaffLinksOutside', () => {
  it('hands a tapped link to the opener and leaves the page where it is', () => {
    const root = document.createElement('div');
    // The link wraps a `b` element, so the tap lands on a child and the handler has to climb to
    // the anchor with `closest`. The `data-external` mark it looks for is set by staffMarkup,
    // which ties the two modules together.
    root.innerHTML = staffMarkup('<p>برو <a href="https://velmo.ir/x"><b>اینجا</b></a></p>', media);
    document.body.append(root);
    const open = vi.fn();
    const undo = openStaffLinksOutside(root, open);
    // The listener sits on `root`, so the event must bubble to reach it; without `cancelable`,
    // preventDefault would have no effect and `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('b')?.dispatchEvent(click);
    expect(open).toHaveBeenCalledWith('https://velmo.ir/x');
    expect(click.defaultPrevented).toBe(true);
    undo();
    root.querySelector('b')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Still the one call from before `undo`: the second tap found no listener.
    expect(open).toHaveBeenCalledTimes(1);
    root.remove();
  });
});
