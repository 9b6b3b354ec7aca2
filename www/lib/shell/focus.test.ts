/*
 * Checks which element takes focus when an inner page opens, and when focus may go back to the
 * opener as it closes. Each case builds markup with `page`, calls one function and reads
 * `document.activeElement` or the returned value. All cases share one document, so the body is
 * emptied after each test and no id or focus carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusInto, focusTarget, returnFocus } from './focus.ts';

const page = (html: string) => {
  const root = document.createElement('div');
  root.innerHTML = html;
  // Attached to the document because `focus()` has no effect on a detached element and
  // `returnFocus` refuses an opener that is not connected.
  document.body.append(root);
  return root;
};
afterEach(() => document.body.replaceChildren());

describe('focusTarget', () => {
  it.each([
    ['a marked control first', '<h1>t</h1><button id="x" data-autofocus>b</button>', 'x'],
    ['the heading', '<button>back</button><h2 id="x">title</h2>', 'x'],
    [
      'a shown heading, not a hidden one',
      '<h1 hidden>a</h1><div hidden><h2>b</h2></div><h2 id="x">c</h2>',
      'x',
    ],
    ['the first control without a heading', '<p>text</p><button disabled>d</button><input id="x" />', 'x'],
    ['no control in an inert part', '<div inert><button>a</button></div><a id="x" href="#a">l</a>', 'x'],
  ])('takes %s', (_, html, id) => {
    expect(focusTarget(page(html))?.id).toBe(id);
  });

  it('finds nothing on a page with no heading or control', () => {
    expect(focusTarget(page('<p>only text</p>'))).toBeNull();
  });
});

describe('focusInto', () => {
  it('focuses a heading without putting it in the Tab order', () => {
    const root = page('<h1 id="t">title</h1>');
    expect(focusInto(root)).toBe(true);
    expect(document.activeElement?.id).toBe('t');
    // A plain heading cannot take focus; -1 lets script focus it while Tab still skips it.
    expect(document.getElementById('t')?.getAttribute('tabindex')).toBe('-1');
  });
});

describe('returnFocus', () => {
  it('gives focus back to the opener when focus is in the closing page or nowhere', () => {
    const tab = page('<button id="opener">open</button>');
    const box = page('<button id="back">back</button>');
    // Focus sits inside `box`, the closing page, so it does not count as moved elsewhere.
    (box.querySelector('#back') as HTMLElement).focus();
    expect(returnFocus(tab.querySelector('#opener'), box, document)).toBe(true);
    expect(document.activeElement?.id).toBe('opener');
  });

  it.each([
    ['an opener that left the document', true, ''],
    ['focus the member moved elsewhere', false, 'other'],
  ])('leaves focus alone for %s', (_, removed, stays) => {
    const tab = page('<button id="opener">open</button><input id="other" />');
    const box = page('<button>back</button>');
    const opener = tab.querySelector<HTMLElement>('#opener');
    (tab.querySelector('#other') as HTMLElement).focus();
    if (removed) {
      opener?.remove();
      // With focus on the body, the disconnected opener is the one reason left for `false`.
      (document.activeElement as HTMLElement).blur();
    }
    expect(returnFocus(opener, box, document)).toBe(false);
    expect(document.activeElement?.id ?? '').toBe(stays);
  });
});
