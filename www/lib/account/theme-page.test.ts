/*
 * Mounts the theme page on its real markup and drives it with clicks. The test document plays the
 * shell, two detached documents play tab frames, and a third frame throws when its document is
 * read. Each test calls setup for a fresh page over a Map-backed storage, then checks the stored
 * value, the attribute on each reachable root and the marked button. The shell's root element is
 * shared by the tests, so setup resets its attributes before mounting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import { mountThemePage } from './theme-page.ts';

/**
 * Read relative to the working directory, so the run has to start at the project root.
 */
const markup = readFileSync(join(process.cwd(), 'www/plugin/settings/theme.html'), 'utf8');

function setup(stored: Record<string, string> = {}, fs?: string) {
  const values = new Map(Object.entries(stored));
  const storage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => values.set(k, v),
  };
  // The page takes its opening size from this attribute, not from storage, so it must be in place
  // before mounting; a leftover from an earlier test would mark the wrong button.
  if (fs) document.documentElement.setAttribute('data-fs', fs);
  else document.documentElement.removeAttribute('data-fs');
  document.documentElement.setAttribute('data-theme', stored.theme ?? 'light');
  // Two reachable tab documents and one frame of another origin that throws on access.
  const tabDocs = [0, 1].map(() => document.implementation.createHTMLDocument('tab'));
  for (const doc of tabDocs) {
    const frame = document.createElement('div');
    // A plain div has no contentDocument, so a getter supplies one; the page then reads it as it
    // would a real frame's.
    Object.defineProperty(frame, 'contentDocument', { get: () => doc });
    document.body.append(Object.assign(frame, { className: 'fake-frame' }));
  }
  const foreign = document.createElement('div');
  Object.defineProperty(foreign, 'contentDocument', {
    get: () => {
      throw new Error('blocked');
    },
  });
  foreign.className = 'fake-frame';
  document.body.append(foreign);
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  // Comes after the frames and markup are attached: mounting collects the size buttons and theme
  // cards once.
  mountThemePage(
    root,
    new Bindings(),
    {
      shellDoc: document,
      frameSelector: '.fake-frame',
      storage,
      applyFontSize: (size, doc) => doc.documentElement.setAttribute('data-fs', size),
    },
    () => {},
  );
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
  const marked = (sel: string) =>
    [...root.querySelectorAll<HTMLElement>(sel)]
      .filter((b) => b.classList.contains('act'))
      .map((b) => b.textContent?.trim());
  // Shell first, then the two tabs; the throwing frame is left out because it has no document to
  // check.
  const docs = () => [document, ...tabDocs];
  return { values, button, marked, docs };
}

afterEach(() => {
  // Removes the fake frames too, since the page finds them by class across the whole document.
  document.body.innerHTML = '';
});

describe('theme and text size page', () => {
  it('opens with medium and light when nothing is stored', () => {
    const t = setup();
    expect(t.marked('.size-btn')).toEqual(['متوسط']);
    expect(t.marked('.theme-card')).toEqual(['روشن']);
    expect(t.button('متوسط').getAttribute('aria-pressed')).toBe('true');
  });

  it('large text reaches the shell and every frame and is stored', () => {
    const t = setup();
    t.button('بزرگ').click();
    expect(t.values.get('font-size')).toBe('large');
    expect(t.docs().map((d) => d.documentElement.getAttribute('data-fs'))).toEqual([
      'large',
      'large',
      'large',
    ]);
    expect(t.marked('.size-btn')).toEqual(['بزرگ']);
    expect(t.button('متوسط').getAttribute('aria-pressed')).toBe('false');
  });

  it('dark theme reaches the shell and every frame and is stored', () => {
    // With nothing stored, the small size can only come from the root's attribute.
    const t = setup({}, 'small');
    expect(t.marked('.size-btn')).toEqual(['کوچک']);
    t.button('تیره').click();
    expect(t.values.get('theme')).toBe('dark');
    expect(t.docs().map((d) => d.documentElement.getAttribute('data-theme'))).toEqual([
      'dark',
      'dark',
      'dark',
    ]);
    expect(t.marked('.theme-card')).toEqual(['تیره']);
  });
});
