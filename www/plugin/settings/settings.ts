// The account settings page, run by the router inside the shell's document.
import { core, requestOr } from '../../lib/account/frame-globals.ts';
import { mountSettingsPage, type PushController } from '../../lib/account/settings-page.ts';
import type { Me } from '../../lib/types.ts';

interface ShellExtras {
  db?: unknown;
  staticLookupData?: { relation?: Array<{ id: number; title: string }> };
  VelmoPush?: PushController;
  velmoInstall?: { show(): boolean };
  closeapp?: (reason?: string) => void;
  goBack?: () => void;
}

const page = window.AppRouter?.current();
if (!page) {
  console.error('settings page: opened without the router');
} else {
  const own = core(window);
  const shell = window as unknown as ShellExtras & Window;
  const parentOf = (): ShellExtras | undefined =>
    window.parent !== window ? (window.parent as unknown as ShellExtras) : undefined;

  const relationTitle = async (id: number): Promise<string> => {
    const db = shell.db as { get?: (store: string, key: number) => Promise<{ title?: string } | undefined> };
    if (db && typeof db.get === 'function') {
      try {
        const row = await db.get('relation', id);
        if (row?.title) return row.title;
      } catch (error) {
        console.warn('settings page: relation lookup failed', error);
      }
    }
    return shell.staticLookupData?.relation?.find((row) => row.id === id)?.title ?? '';
  };

  mountSettingsPage(page.root, page.scope, () => page.alive(), {
    me: () => own.me,
    saveMe: (record: Me) => {
      window.me = record;
      localStorage.setItem('me', JSON.stringify(record));
    },
    isApp: own.VelmoApp?.isApp === true,
    updateUserProfile: (data, cb) => requestOr(own.updateUserProfile, 'updateUserProfile')(data, cb),
    apiPost: (path, data, cb) => requestOr(own.apiPost, 'apiPost')(path, data, cb),
    toast: (type, text) => own.toast?.(type, text),
    dialog: (message, ok) => {
      if (own.dialog) own.dialog(message, ok);
      else if (window.confirm(message)) ok();
    },
    tstodate: (ts) => {
      const parts = own.tstodate?.(ts);
      return Array.isArray(parts) ? (parts as number[]) : [];
    },
    faDigits: (v) => (own.faDigits ? own.faDigits(v) : String(v)),
    relationTitle,
    closeapp: (reason) => shell.closeapp?.(reason),
    goBack: () => shell.goBack?.(),
    pushApi: () => shell.VelmoPush ?? parentOf()?.VelmoPush,
    showInstall: (() => {
      const install = shell.velmoInstall ?? parentOf()?.velmoInstall;
      return install ? () => install.show() : undefined;
    })(),
    accountFirstload: () => {
      const frame = document.getElementById('settingsPage') as HTMLIFrameElement | null;
      const tab = frame?.contentWindow as (Window & { firstload?: () => void }) | null | undefined;
      if (typeof tab?.firstload === 'function') tab.firstload();
    },
  });
}
