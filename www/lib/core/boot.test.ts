/*
 * Exercises the start-up steps of a document: stored theme, text size, zoom guard, theme-colour
 * meta elements and ready steps. Most tests work on the real test window and read the result from
 * its root element or storage, while the zoom guard gets a small fake window so that the device
 * can vary. The root, storage and head are shared, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyFontSize,
  applyStoredTheme,
  followThemeColour,
  guardZoom,
  installBoot,
  isAppleTouch,
  ready,
} from './boot.ts';

const root = document.documentElement;

afterEach(() => {
  localStorage.clear();
  root.removeAttribute('data-theme');
  root.removeAttribute('data-fs');
  document.head.innerHTML = '';
});

describe('theme before the first paint', () => {
  // Columns are the stored value, the theme applied and the value left in storage. The match is
  // exact, so 'Dark' becomes light and is overwritten, and an empty storage gains 'light'.
  it.each([
    [null, 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['Dark', 'light', 'light'],
    ['blue', 'light', 'light'],
    ['light', 'light', 'light'],
  ])('stored %j gives %s and stores %s', (stored, theme, kept) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    expect(applyStoredTheme(window)).toBe(theme);
    expect(root.getAttribute('data-theme')).toBe(theme);
    expect(localStorage.getItem('theme')).toBe(kept);
  });
});

describe('text size', () => {
  it.each([
    ['small', 'small'],
    ['large', 'large'],
    ['medium', 'medium'],
    ['huge', 'medium'],
    [null, 'medium'],
    [undefined, 'medium'],
  ])('%j gives %s', (size, applied) => {
    applyFontSize(size);
    expect(root.getAttribute('data-fs')).toBe(applied);
  });

  // Unlike the theme, a size that is not listed is only replaced on the root: 'giant' shows as
  // medium but stays in storage.
  it('applies the stored size at install without rewriting it, then follows storage events', () => {
    localStorage.setItem('font-size', 'giant');
    installBoot(window);
    expect(root.getAttribute('data-fs')).toBe('medium');
    expect(localStorage.getItem('font-size')).toBe('giant');
    // A browser sends storage events only to other documents, so the test dispatches them itself.
    // The handler uses the event's newValue and does not read storage again.
    window.dispatchEvent(new StorageEvent('storage', { key: 'font-size', newValue: 'large' }));
    expect(root.getAttribute('data-fs')).toBe('large');
    // Carries a valid size under another key, which shows that the handler filters by key.
    window.dispatchEvent(new StorageEvent('storage', { key: 'me', newValue: 'small' }));
    expect(root.getAttribute('data-fs')).toBe('large');
    // A null newValue means that the key was removed, and the size falls back to medium.
    window.dispatchEvent(new StorageEvent('storage', { key: 'font-size', newValue: null }));
    expect(root.getAttribute('data-fs')).toBe('medium');
  });

  it('sets the size on another document', () => {
    const other = document.implementation.createHTMLDocument('x');
    applyFontSize('small', other);
    expect(other.documentElement.getAttribute('data-fs')).toBe('small');
  });
});

describe('zoom guard', () => {
  // Holds only what guardZoom reads: the document and three navigator fields. Null content leaves
  // the viewport element out.
  const fakeWindow = (userAgent: string, content: string | null, platform = 'Linux', maxTouchPoints = 0) => {
    const doc = document.implementation.createHTMLDocument('x');
    if (content !== null) {
      const meta = doc.createElement('meta');
      meta.name = 'viewport';
      meta.content = content;
      doc.head.append(meta);
    }
    return { document: doc, navigator: { userAgent, platform, maxTouchPoints } } as unknown as Window;
  };
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

  // The two Macintosh rows differ only in touch points: MacIntel with 5 is taken for an iPad in
  // desktop mode and gets the limit, with 0 it is a desktop and keeps its viewport. An existing
  // maximum-scale of 5 is not lowered.
  it.each([
    [iphone, 'width=device-width', 'Linux', 0, 'width=device-width, maximum-scale=1'],
    [iphone, 'width=device-width, maximum-scale=5', 'Linux', 0, 'width=device-width, maximum-scale=5'],
    ['Mozilla/5.0 (Macintosh)', 'width=device-width', 'MacIntel', 5, 'width=device-width, maximum-scale=1'],
    ['Mozilla/5.0 (Macintosh)', 'width=device-width', 'MacIntel', 0, 'width=device-width'],
    ['Mozilla/5.0 (Linux; Android 14)', 'width=device-width', 'Linux', 5, 'width=device-width'],
  ])('%s with %j', (ua, content, platform, touch, after) => {
    const win = fakeWindow(ua, content, platform, touch);
    guardZoom(win);
    expect(win.document.querySelector<HTMLMetaElement>('meta[name=viewport]')!.content).toBe(after);
  });

  it('does nothing without a viewport', () => {
    const win = fakeWindow(iphone, null);
    expect(() => guardZoom(win)).not.toThrow();
    // Confirms that the device did match, so the missing viewport is what ended the call.
    expect(isAppleTouch(win.navigator)).toBe(true);
  });
});

describe('theme colour follower', () => {
  it('follows the root theme', async () => {
    // Two elements with different colours show that each one is repainted, not just the first.
    document.head.innerHTML =
      '<meta name="theme-color" content="#ffffff"><meta name="theme-color" content="#000">';
    root.setAttribute('data-theme', 'dark');
    followThemeColour(window);
    const colours = () => [...document.querySelectorAll<HTMLMetaElement>('meta')].map((m) => m.content);
    // The first paint happens inside the call, so no waiting is needed here.
    expect(colours()).toEqual(['#125550', '#125550']);
    root.setAttribute('data-theme', 'light');
    // Mutation observers report in a later microtask, so the new colour is not there right after
    // the attribute changes.
    await vi.waitFor(() => expect(colours()).toEqual(['#1F7A74', '#1F7A74']));
  });
});

describe('ready steps', () => {
  // The registry is kept per window and outlives a single test, so it may already be done when
  // this one starts; waiting for the list holds whether the steps are queued or run at once.
  it('run in the order of registration, a failing step not stopping the next, late ones at once', async () => {
    const seen: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    ready(() => seen.push('a'));
    ready(() => {
      throw new Error('boom');
    });
    ready(() => seen.push('b'));
    await vi.waitFor(() => expect(seen).toEqual(['a', 'b']));
    ready(() => seen.push('c'));
    // Checked without waiting: once the registry is done, ready runs the step before it returns.
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
