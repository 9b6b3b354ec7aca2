/*
 * Runs loadStaffMarkup against a plain object standing in for the window and a mocked loader, so
 * no script is fetched. The cases differ in whether that object holds `velmoStaffMarkup` before
 * the load, after it, or not at all. The last check reads the source tree under www from disk to
 * see which modules import the sanitizer directly.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { KIT_LOAD_FAIL_TEXT } from '../shell/lazy-kits.ts';
import { asText, loadStaffMarkup, STAFF_MARKUP_SCRIPT } from './staff-markup-kit.ts';

const sanitizer = (html: string, storage: string) => `clean(${html}|${storage})`;

describe('loadStaffMarkup', () => {
  it('uses the published sanitizer without loading anything', async () => {
    const load = vi.fn();
    const win = { velmoStaffMarkup: sanitizer } as unknown as Window;
    const staff = await loadStaffMarkup(win, load);
    expect(staff('<b>x</b>', 'm')).toBe('clean(<b>x</b>|m)');
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the script under the given address and uses what it published', async () => {
    const win = {} as Window;
    // The loader publishes on the same `win` object, because loadStaffMarkup ignores what the load
    // resolves to and reads `win.velmoStaffMarkup` again after awaiting it.
    const load = vi.fn(async () => {
      win.velmoStaffMarkup = sanitizer;
    });
    const staff = await loadStaffMarkup(win, load, `../${STAFF_MARKUP_SCRIPT}`);
    expect(load).toHaveBeenCalledWith('../lib/staff-markup.js');
    expect(staff('a', 'm')).toBe('clean(a|m)');
  });

  it.each([
    ['fails to load', vi.fn(async () => Promise.reject(new Error('offline')))],
    ['publishes nothing', vi.fn(async () => {})],
  ])('shows staff markup as text and tells the member when the script %s', async (_, load) => {
    // A rejected load logs twice, once for the load and once for the missing sanitizer; a script
    // that publishes nothing logs once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const toast = vi.fn();
    const staff = await loadStaffMarkup({ toast } as unknown as Window, load);
    expect(staff('<img src=x onerror=alert(1)><b>hi</b>', 'm')).toBe(
      asText('<img src=x onerror=alert(1)><b>hi</b>', 'm'),
    );
    // The comparison with `asText` would also hold if `asText` returned its input unchanged, so
    // the escaping is checked by itself.
    expect(staff('<b>hi</b>', 'm')).not.toContain('<');
    expect(toast).toHaveBeenCalledWith('danger', KIT_LOAD_FAIL_TEXT);
    error.mockRestore();
  });
});

describe('the sanitizer module', () => {
  const www = join(__dirname, '..', '..');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : [];
    });

  it('is imported only by its own script, so every page shares one copy of DOMPurify', () => {
    // Tests are left out because staff-markup.test.ts imports the module directly. An import of
    // staff-markup-kit.ts does not match, as `.ts` must follow `staff-markup` at once.
    const importers = files(www)
      .filter((f) => !f.endsWith('.test.ts'))
      .filter((f) => /from '[./]*(?:lib\/)?(?:core\/)?staff-markup\.ts'/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(www, f));
    expect(importers).toEqual(['lib/staff-markup.entry.ts']);
  });
});
