// The account tab: the member's header and plan card, badges, menu rows, sign-out and restart.
// It keeps no data of its own; every drawing reads the shell's member record again.

import { isOk } from '../core/answer.ts';
import { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import type { ApiResult, Me } from '../types.ts';
import { drawHeader, type HeaderTools } from './header.ts';
import { whole } from './result.ts';

type Callback = (result: ApiResult) => void;

/** What the tab reaches in the shell, looked up at each use (the shell may still be starting). */
export interface ShellPort {
  me?: Me | 0;
  setpage?(type: string, plugin: string, page?: string, data?: string): void;
  settingsbadg?(num: number): void;
  closeapp?(reason: string): void;
  reloadapp?(): void;
  showTour?(): void;
  velmoInstall?: { canPrompt(): boolean; show(): boolean; hint?(): void };
  velmoRate?: { open(): void };
}

/** The tab document's own library and the ways out of it. */
export interface AccountTabDeps extends HeaderTools {
  shell(): ShellPort;
  /** The shell's window, whose install events the install row follows; null outside the shell. */
  shellWindow(): Window | null;
  appver: string;
  isApp: boolean;
  storeTitle: string;
  storeUrl(): string;
  /** Opens the store page from the top window, never inside the tab's frame. */
  openStore(url: string): void;
  getSupportUnreadCount(cb: Callback): void;
  apiGet(path: string, cb: Callback): void;
  loadingShow(): void;
  loadingHide(): void;
  dialog(message: string, ok: () => void): void;
  faDigits(value: number | string): string;
}

interface AccountTab {
  firstload(): void;
  updateHeaderProfile(me: Partial<Me>): void;
  closeapp(reason?: string): void;
  reloadapp(): void;
  /** Shows or hides the install row by the shell's install controller at this moment. */
  checkInstall(): void;
  dispose(): void;
}

export const SIGN_OUT_QUESTION = 'از حساب خارج می‌شوی؛ ادامه می‌دهی؟';

/** Where each menu control leads: a settings page, or a route of its own. */
const ROUTES: Record<string, [string, string, string, string]> = {
  myProf: ['loader', 'profile', 'myProf', ''],
  editProfile: ['loader', 'profile', 'editProfile', ''],
  gallery: ['loader', 'profile', 'gallery', ''],
  support: ['loader', 'support', 'support', ''],
};

/** Mounts the tab on its document; the entry publishes the answer's functions on `window`. */
export function mountAccountTab(root: ParentNode, win: Window, deps: AccountTabDeps): AccountTab {
  const scope = new Bindings();

  const setBadge = (id: string, n: number) => {
    const badge = $(`#${id}`, root);
    badge.classList.toggle('act', n !== 0);
    badge.textContent = n !== 0 ? deps.faDigits(n) : '';
  };

  const go = (key: string) => {
    const shell = deps.shell();
    const route = ROUTES[key] ?? ['loader', 'settings', key, ''];
    shell.setpage?.(...route);
  };

  const updateHeaderProfile = (me: Partial<Me>) => {
    if (!me || typeof me !== 'object') return;
    drawHeader(root, me, deps);
  };

  const checkInstall = () => {
    const row = $('#installRow', root);
    let can = false;
    try {
      can = deps.shell().velmoInstall?.canPrompt() === true;
    } catch (error) {
      console.warn('install row: the install controller failed', error);
    }
    row.hidden = !can;
  };

  const firstload = () => {
    const me = deps.shell().me;
    if (!me) {
      deps.loadingHide();
      return;
    }
    updateHeaderProfile(me);
    checkInstall();
    deps.getSupportUnreadCount((result) => {
      const data = (
        isOk(result) && result.data && typeof result.data === 'object' ? result.data : {}
      ) as Record<string, unknown>;
      const admin = whole(data.adminMsgCount);
      const support = whole(data.supportCount);
      setBadge('admbdg', admin);
      setBadge('suppbdg', support);
      deps.shell().settingsbadg?.(admin + support);
    });
    deps.apiGet('/wallet/discounts', (result) => {
      const rows =
        isOk(result) && Array.isArray(result.data) ? (result.data as Array<{ state?: unknown }>) : [];
      setBadge('dcbdg', rows.filter((row) => row?.state === 'active').length);
    });
    deps.loadingHide();
  };

  const closeapp = (reason?: string) => {
    // A refused token ends the session at once: asking first would leave a signed-out shell standing.
    if (reason === '401') {
      deps.shell().closeapp?.('401');
      return;
    }
    deps.dialog(SIGN_OUT_QUESTION, () => deps.shell().closeapp?.(reason || 'button'));
  };

  const reloadapp = () => deps.shell().reloadapp?.();

  const openRate = () => {
    const rate = deps.shell().velmoRate;
    if (rate) rate.open();
    else deps.openStore(deps.storeUrl());
  };

  // Footer and the rows that depend on the build.
  $('#appver', root).textContent = deps.appver;
  if (deps.isApp) {
    const rate = $('#rateRow', root);
    $('.row-label', rate).textContent = `امتیاز به ولمو در ${deps.storeTitle}`;
    rate.hidden = false;
  }
  checkInstall();

  scope.on('click', root, 'click', (event) => {
    const target = (event.target as Element | null)?.closest?.('[data-go],[data-act]');
    if (!target) return;
    const go_ = target.getAttribute('data-go');
    if (go_) {
      go(go_);
      return;
    }
    switch (target.getAttribute('data-act')) {
      case 'tour':
        deps.shell().showTour?.();
        break;
      case 'install': {
        const install = deps.shell().velmoInstall;
        // Nothing could be shown: say what to do instead, and let the row follow the mode.
        if (install && install.show() === false) {
          install.hint?.();
          checkInstall();
        }
        break;
      }
      case 'rate':
        openRate();
        break;
      case 'reload':
        reloadapp();
        break;
      case 'signout':
        closeapp();
        break;
    }
  });

  // Another document wrote the member record: redraw the header (badges stay).
  scope.on('storage', win, 'storage', (event) => {
    const e = event as Event as StorageEvent;
    if (e.key !== 'me' || !e.newValue) return;
    try {
      updateHeaderProfile(JSON.parse(e.newValue));
    } catch {
      // a record that does not parse is ignored
    }
  });

  // The sales state changed: the plan card's line depends on it.
  scope.on('velmosync', win, 'velmosync', () => {
    const me = deps.shell().me;
    if (me) updateHeaderProfile(me);
  });

  bindPullToRefresh(scope, $('#accMain', root), () => {
    deps.loadingShow();
    firstload();
  });

  // The install offer comes and goes in the shell's window; follow it after the controller has seen it.
  const shellWin = deps.shellWindow();
  if (shellWin) {
    const later = () => scope.timeout('install-check', checkInstall, 0);
    scope.on('install-offer', shellWin, 'beforeinstallprompt', later);
    scope.on('install-done', shellWin, 'appinstalled', later);
    scope.on('install-change', shellWin, 'velmoinstallchange', later);
  }
  scope.on('install-keys', win, 'storage', (event) => {
    const key = (event as Event as StorageEvent).key;
    if (key === 'velmo_installed' || key === 'a2hsDismissedAt') checkInstall();
  });

  return {
    firstload,
    updateHeaderProfile,
    closeapp,
    reloadapp,
    checkInstall,
    dispose: () => scope.dispose(),
  };
}

/** Pull to refresh: a downward pull of 70 px from the top of `area` runs `refresh` once. */
export function bindPullToRefresh(scope: Bindings, area: HTMLElement, refresh: () => void): void {
  const PULL = 70;
  let startY: number | undefined;
  let pulled = 0;
  const indicator = area.querySelector<HTMLElement>('.ptr');
  const show = (px: number) => {
    if (!indicator) return;
    indicator.style.height = `${Math.min(px, PULL)}px`;
    indicator.classList.toggle('is-ready', px >= PULL);
  };
  scope.on(
    'ptr-start',
    area,
    'touchstart',
    (e) => {
      const scroller = area.ownerDocument.scrollingElement;
      startY = (scroller?.scrollTop ?? 0) <= 0 && area.scrollTop <= 0 ? e.touches[0]?.clientY : undefined;
      pulled = 0;
    },
    { passive: true },
  );
  scope.on(
    'ptr-move',
    area,
    'touchmove',
    (e) => {
      if (startY === undefined) return;
      pulled = Math.max(0, (e.touches[0]?.clientY ?? startY) - startY);
      show(pulled);
    },
    { passive: true },
  );
  scope.on('ptr-end', area, 'touchend', () => {
    if (startY !== undefined && pulled >= PULL) refresh();
    startY = undefined;
    pulled = 0;
    show(0);
  });
}
