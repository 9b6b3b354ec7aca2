import { describe, expect, it } from 'vitest';
import { shellWindow, tabWindow } from './reach.ts';

describe('reaching the shell', () => {
  it('is the window itself for the shell and its inner pages', () => {
    expect(shellWindow(window)).toBe(window);
  });

  it('is the parent for a tab frame, and undefined when the parent cannot be read', () => {
    const parent = { location: { href: 'http://127.0.0.1/pwa/main.html' } };
    const frame = { parent } as unknown as Window;
    expect(shellWindow(frame)).toBe(parent);
    const foreign = {
      parent: {
        get location(): never {
          throw new Error('another origin');
        },
      },
    } as unknown as Window;
    expect(shellWindow(foreign)).toBeUndefined();
  });

  it.each<[string, string, boolean]>([
    ['no element of that id', '<div></div>', false],
    ['an element that is no frame', '<div id="msgPage"></div>', false],
  ])("finds a tab's window: %s", (_label, html, found) => {
    document.body.innerHTML = html;
    const tab = tabWindow(window, 'msgPage');
    expect(tab !== undefined).toBe(found);
  });
});
