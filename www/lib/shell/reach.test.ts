/*
 * Checks how a frame finds the shell's window, how the shell finds a tab's window, and how a
 * release callback is tied to pagehide. Plain objects stand in for windows where a case needs a
 * framed or unreadable parent; the other cases use the test environment's own window and document.
 */
import { describe, expect, it, vi } from 'vitest';
import { releaseOnPagehide, shellWindow, tabWindow } from './reach.ts';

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
        // The throw happens inside shellWindow's try, so its catch is what turns an unreadable
        // parent into undefined.
        get location(): never {
          throw new Error('another origin');
        },
      },
    } as unknown as Window;
    expect(shellWindow(foreign)).toBeUndefined();
  });

  it.each<[string, string, boolean]>([
    ['no element of that id', '<div></div>', false],
    ['an element that holds no window', '<div id="msgPage"></div>', false],
  ])("finds a tab's window: %s", (_label, html, found) => {
    document.body.innerHTML = html;
    const tab = tabWindow(window, 'msgPage');
    expect(tab !== undefined).toBe(found);
  });

  it("finds the window a frame's element holds", () => {
    const tabWin = { firstload: () => {} } as Partial<Window>;
    const frame = document.createElement('div');
    frame.id = 'settingsPage';
    // A plain div is enough here, because tabWindow only reads contentWindow and does not check
    // for an iframe.
    Object.defineProperty(frame, 'contentWindow', { value: tabWin });
    document.body.replaceChildren(frame);
    expect(tabWindow(window, 'settingsPage')).toBe(tabWin);
  });
});

describe('letting go on pagehide', () => {
  it('releases once when the document goes, and a failing release is reported', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const release = vi.fn();
    const broken = vi.fn(() => {
      throw new Error('gone');
    });
    // The throwing release is registered first, so the call count of the second also shows that
    // one failure does not hold up the next listener.
    releaseOnPagehide(window, broken);
    releaseOnPagehide(window, release);
    expect(release).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pagehide'));
    expect(release).toHaveBeenCalledOnce();
    expect(broken).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
