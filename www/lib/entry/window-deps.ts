// The entry pages' collaborators taken from the core library's globals of their document.
import type { EntryDeps, ToastKind } from './entry-deps.ts';
import { openMainFrom } from './session.ts';

/** The feedback kit as the typed list declares it; its script may still be loading. */
const feedback = (win: Window): Partial<Pick<Window, 'toast' | 'loadingShow' | 'loadingHide' | 'dialog'>> =>
  win;

export function windowDeps(win: Window): EntryDeps {
  return {
    apiUrl: win.apiUrl ?? win.location.origin,
    marketCode: win.VelmoApp?.marketCode ?? 'pwa',
    fetch: (url, init) => win.fetch(url, init),
    storage: win.localStorage,
    toast: (kind: ToastKind, text: string) => {
      const toast = feedback(win).toast;
      if (toast) toast(kind, text);
      else console.warn('toast:', kind, text);
    },
    loadingShow: () => feedback(win).loadingShow?.(),
    loadingHide: () => feedback(win).loadingHide?.(),
    latinInput: (field, mode) => win.latinInput?.(field, mode),
    openMain: (hash) => openMainFrom(win, hash),
    now: () => Date.now(),
  };
}

/**
 * Asks with the feedback kit's confirm dialog (the browser's own when the kit is missing). A dialog
 * dismissed without a choice counts as a cancel, so the page never waits on an answer that cannot come.
 */
export function confirmWith(win: Window): (message: string, ok: () => void, cancel: () => void) => void {
  return (message, ok, cancel) => {
    const dialog = feedback(win).dialog;
    if (!dialog) {
      if (win.confirm(message)) ok();
      else cancel();
      return;
    }
    let decided = false;
    const once = (fn: () => void) => () => {
      if (decided) return;
      decided = true;
      fn();
    };
    const element = dialog(message, once(ok), 'ادامه با نمای مدیر', 'انصراف', once(cancel));
    element?.addEventListener('close', once(cancel));
  };
}

/** The signed-in rule of the entry pages: the `token` global, or the stored key before the core sets it. */
export function currentToken(win: Window): unknown {
  if (win.token !== undefined) return win.token;
  try {
    return win.localStorage.getItem('token') ?? 0;
  } catch {
    return 0;
  }
}
