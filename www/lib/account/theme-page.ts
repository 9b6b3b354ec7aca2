// The theme and text size page: device preferences applied to the shell and every frame at once.
import type { Bindings } from '../core/bindings.ts';
import { $$ } from '../core/dom.ts';

const SIZES = ['small', 'medium', 'large'] as const;

interface ThemePageDeps {
  /** The shell's document; the tab frames are frames of it. */
  shellDoc: Document;
  /** Which elements of the shell are frames (tests stand in for frames). */
  frameSelector?: string;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  applyFontSize(size: string, doc: Document): void;
}

/** The documents of the shell and of every frame it holds that can be reached. */
function everyDocument(shellDoc: Document, frameSelector = 'iframe'): Document[] {
  const docs = [shellDoc];
  for (const frame of Array.from(shellDoc.querySelectorAll<HTMLIFrameElement>(frameSelector))) {
    try {
      const doc = frame.contentDocument;
      if (doc?.documentElement) docs.push(doc);
    } catch {
      // a frame of another origin is skipped
    }
  }
  return docs;
}

/** Applies a text size to the shell and every frame. */
function applySizeEverywhere(size: string, deps: ThemePageDeps): void {
  for (const doc of everyDocument(deps.shellDoc, deps.frameSelector)) {
    try {
      deps.applyFontSize(size, doc);
    } catch (error) {
      console.warn('text size: a document could not be reached', error);
    }
  }
}

/** Sets the theme on the shell's root and on the root of every frame's document. */
function applyThemeEverywhere(theme: string, shellDoc: Document, frameSelector?: string): void {
  for (const doc of everyDocument(shellDoc, frameSelector))
    doc.documentElement.setAttribute('data-theme', theme);
}

export function mountThemePage(
  root: HTMLElement,
  scope: Bindings,
  deps: ThemePageDeps,
  goBack: () => void,
): void {
  const sizeButtons = $$<HTMLElement>('.size-btn', root);
  const themeCards = $$<HTMLElement>('.theme-card', root);

  const mark = (buttons: HTMLElement[], pick: (b: HTMLElement) => boolean) => {
    for (const button of buttons) {
      const on = pick(button);
      button.classList.toggle('act', on);
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };

  const fs = deps.shellDoc.documentElement.getAttribute('data-fs');
  const size = SIZES.includes(fs as (typeof SIZES)[number]) ? fs : 'medium';
  const theme = deps.storage.getItem('theme') === 'dark' ? 'dark' : 'light';
  mark(sizeButtons, (b) => b.dataset.size === size);
  mark(themeCards, (b) => b.dataset.themeValue === theme);

  scope.on('theme-click', root, 'click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    if (target.closest('#accBack')) {
      goBack();
      return;
    }
    const sizeButton = target.closest<HTMLElement>('.size-btn');
    if (sizeButton?.dataset.size) {
      const chosen = sizeButton.dataset.size;
      deps.storage.setItem('font-size', chosen);
      applySizeEverywhere(chosen, deps);
      mark(sizeButtons, (b) => b === sizeButton);
      return;
    }
    const card = target.closest<HTMLElement>('.theme-card');
    if (card?.dataset.themeValue) {
      const chosen = card.dataset.themeValue;
      deps.storage.setItem('theme', chosen);
      applyThemeEverywhere(chosen, deps.shellDoc, deps.frameSelector);
      mark(themeCards, (b) => b === card);
    }
  });
}
