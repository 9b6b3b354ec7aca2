// Reaches the staff-markup sanitizer (lib/staff-markup.js, published as `velmoStaffMarkup`) from a
// page: loaded once, at the page's first need. Without it nothing from staff is trusted: the
// markup is shown as text, and the member is told the page did not load fully.
import { KIT_LOAD_FAIL_TEXT } from '../shell/lazy-kits.ts';
import { esc } from './escape.ts';
import { createScriptLoader, type ScriptLoader, stampOf } from './script-loader.ts';

/** Staff markup `html` made safe to put into a page; pictures only from under `storageUrl`. */
export type StaffMarkup = (html: string, storageUrl: string) => string;

export const STAFF_MARKUP_SCRIPT = 'lib/staff-markup.js';

/** The stand-in while the sanitizer cannot be had: every character shown as it is. */
export const asText: StaffMarkup = (html) => esc(String(html ?? ''));

/** The sanitizer, loading its script under `path` (relative to the document) when it is not there yet. */
export async function loadStaffMarkup(
  win: Window,
  load: ScriptLoader,
  path: string = STAFF_MARKUP_SCRIPT,
): Promise<StaffMarkup> {
  if (typeof win.velmoStaffMarkup !== 'function') {
    try {
      await load(path);
    } catch (error) {
      console.error('staff markup: its script could not be loaded', error);
    }
  }
  const kit = win.velmoStaffMarkup;
  if (typeof kit === 'function') return kit;
  console.error('staff markup: no sanitizer; staff markup is shown as text');
  win.toast?.('danger', KIT_LOAD_FAIL_TEXT);
  return asText;
}

/** The loader for the script that is running now (its release stamp), for a page's own script. */
export function loaderOfThisScript(doc: Document): ScriptLoader {
  return createScriptLoader(doc, stampOf(doc));
}
