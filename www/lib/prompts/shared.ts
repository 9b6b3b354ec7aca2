// Small helpers the prompts' stubs share.
import type { PromptCoordinator } from './coordinator.ts';

/** The shell document: the top window holding the tab pager (its frames join it at the ready step). */
export function isShell(win: Window): boolean {
  try {
    return win.top === win && !!win.document.getElementById('vp');
  } catch {
    return false;
  }
}

export function isTop(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

/**
 * Puts an empty, hidden backdrop on the page at once, so every other prompt sees a sheet in the
 * way while the screens load; the sheet fills it.
 */
export function reserveScrim(doc: Document): HTMLElement {
  const scrim = doc.createElement('div');
  scrim.className = 'onb-scrim';
  scrim.hidden = true;
  doc.body.appendChild(scrim);
  return scrim;
}

/** Opens a sheet in a reserved backdrop once the screens are loaded; a failed load frees it. */
export function withScreens(
  coordinator: PromptCoordinator,
  scrim: HTMLElement,
  open: (ui: import('./ui-api.ts').PromptsUi) => void,
  failed?: () => void,
): void {
  coordinator
    .loadUi()
    .then((ui) => {
      if (!scrim.isConnected) return;
      if (coordinator.stopped) {
        scrim.remove();
        failed?.();
        return;
      }
      open(ui);
    })
    .catch((error) => {
      console.error('prompts: the screens could not be loaded', error);
      scrim.remove();
      failed?.();
    });
}

/** The app icon the sheets, card, bar and strip show. */
export const APP_ICON = 'img/icons/icon-192.png';
