// The account settings page, run by the router inside the shell's document.
import { mountSettingsPage } from '../../lib/account/settings-page.ts';
import { tabWindow } from '../../lib/shell/reach.ts';
import type { Me } from '../../lib/types.ts';

/**
 * Connects the account settings page to the shell, mostly through functions that look up the
 * window when called, so a replaced `me` is seen at once. `isApp` and `showInstall` are settled
 * once, at mount. Relation titles come from the local database first and from the static table
 * after that.
 */
const page = window.AppRouter?.current();
if (!page) {
  console.error('settings page: opened without the router');
} else {
  const own = window;
  // Inner pages run in the shell's own document.
  const shell = window;

  const relationTitle = async (id: number): Promise<string> => {
    const db = shell.db;
    if (db) {
      try {
        const row = await db.get('relation', id);
        // A missing row or an empty title falls through to the static table, as does a failed
        // read.
        if (typeof row?.title === 'string' && row.title) return row.title;
      } catch (error) {
        console.warn('settings page: relation lookup failed', error);
      }
    }
    // Ids are converted before comparing, so a row with id '3' matches 3; no match gives an empty
    // string.
    return shell.staticLookupData?.relation?.find((row) => Number(row.id) === id)?.title ?? '';
  };

  mountSettingsPage(page.root, page.scope, () => page.alive(), {
    me: () => own.me,
    saveMe: (record: Me) => {
      window.me = record;
      localStorage.setItem('me', JSON.stringify(record));
    },
    isApp: own.VelmoApp.isApp === true,
    updateUserProfile: (data, cb) => own.updateUserProfile(data, cb),
    apiPost: (path, data, cb) => own.apiPost(path, data, cb),
    toast: (type, text) => void own.toast(type, text),
    dialog: (message, ok) => void own.dialog(message, ok),
    tstodate: (ts) => own.tstodate(ts),
    faDigits: (v) => own.faDigits(v),
    relationTitle,
    closeapp: (reason) => shell.closeapp?.(reason),
    goBack: () => shell.goBack?.(),
    pushApi: () => shell.VelmoPush,
    showInstall: (() => {
      // Looked up during mount: if it is absent then, `showInstall` stays undefined.
      const install = shell.velmoInstall;
      return install ? () => install.show() : undefined;
    })(),
    accountFirstload: () => {
      tabWindow(shell, 'settingsPage')?.firstload?.();
    },
  });
}
