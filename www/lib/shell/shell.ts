// The shell: the start sequence, the member record, tabs, badges, the picture viewer's history
// entry, the wrapper's callbacks, sign-out and restart. The kits come in as arguments.

import { isOk } from '../core/answer.ts';
import { flushPendingLogout, keepPendingLogout } from '../core/pending-logout.ts';
import { isSignedIn } from '../entry/session.ts';
import type { ApiResult, Me } from '../types.ts';
import type { AdsReward } from './ads-reward.ts';
import { apiBase, currentToken } from './core-api.ts';
import type { Pager } from './pager.ts';
import { tabWindow } from './reach.ts';
import type { Slide, Viewer } from './viewer.ts';

const SPLASH_MS = 2000;
const SPLASH_FADE_MS = 600;
const ACCOUNT_REFRESH_MS = 1000;
const ADS_REFRESH_MS = 2500;
/** The longest the tab frames wait for the shell's first frame before they join. */
const FIRST_FRAME_WAIT_MS = 100;
/** Sign-out leaves for `index` at the latest this long after the database deletion started. */
const SIGNOUT_DEADLINE_MS = 3000;
/** Reasons whose session is already gone: no request carries the token any more. */
const TOKENLESS_REASONS = new Set(['401', 'ws-close', 'ws-expire', 'device-page', 'other-tab']);
/** How long sign-out waits for the push subscription to be detached before it leaves. */
const PUSH_FORGET_WAIT_MS = 1500;
/** How long a sign-out coming back online waits for its logout request before it leaves. */
const ONLINE_LOGOUT_WAIT_MS = 3000;
const SIGNED_OUT_OFFLINE = 'از حساب کاربری خارج شدید. اینترنت وصل نیست؛ با وصل شدن به صفحهٔ ورود می‌روید.';
const TABS = ['dash', 'msg', 'home', 'search', 'settings'] as const;
const BAZAAR_NO_CONNECTION = 'اتصال به کافه‌بازار برقرار نشد؛ برنامهٔ بازار را بهروز کن';
const BAZAAR_FAILED = 'خرید انجام نشد؛ دوباره تلاش کن';

interface ShellKits {
  createPager: (root: HTMLElement, onChange: (index: number) => void) => Pager;
  viewer: Viewer;
  createAdsReward: (win: Window) => AdsReward;
  startRealtime: (win: Window) => void;
  stopRealtime: (win: Window) => void;
  /** Leaves the document; tests replace it. */
  navigate?: (url: string) => void;
}

type Win = Window;

function storage(win: Window) {
  return {
    get(key: string): string | null {
      try {
        return win.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        win.localStorage.setItem(key, value);
      } catch (error) {
        console.warn('shell: storage write failed', key, error);
      }
    },
    remove(key: string): void {
      try {
        win.localStorage.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}

/** The member record carried by an answer of `GET /users/me`, if any. */
function memberOf(res: ApiResult | null | undefined): Me | null {
  const data = res?.data as Me | undefined;
  return data && typeof data === 'object' && 'id' in data ? data : null;
}

/** `fn` wrapped so that only its first call runs it. */
function firstCallOnly(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export function mountShell(w: Window, kits: ShellKits) {
  const win = w as Win;
  const doc = win.document;
  const store = storage(win);
  const navigate = kits.navigate ?? ((url: string) => win.location.replace(url));
  const hasToken = () => currentToken(win) !== '';
  let closing = false;
  let leaving = false;

  const byId = (id: string) => doc.getElementById(id);

  // ── Tabs and badges ──
  let pager: Pager | null = null;

  function changetab(i: number | string): void {
    const index = Number(i);
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return;
    pager?.slideTo(index);
  }

  function onSlideChange(index: number): void {
    const items = Array.from(doc.querySelectorAll<HTMLElement>('.navli'));
    for (const item of items) {
      const on = Number(item.getAttribute('num')) === index;
      item.classList.toggle('act', on);
      if (on) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
    const item = items.find((li) => Number(li.getAttribute('num')) === index);
    const title2 = item?.getAttribute('title2');
    if (!title2) return;
    const setpage = win.setpage;
    if (typeof setpage === 'function') setpage('page', title2);
    else win.location.hash = `#page/${title2}`;
  }

  function badge(cls: string) {
    return (num: number) => {
      const n = Number(num);
      for (const el of doc.querySelectorAll<HTMLElement>(`.${cls}`)) {
        if (n > 0) {
          el.classList.add('act');
          // The same count again leaves the badge alone (a list redraws it on every change).
          if (el.textContent !== String(num)) el.textContent = String(num);
        } else {
          el.classList.remove('act');
        }
      }
    };
  }

  // ── Member record ──

  /** One step for the ready step and the sync: keep the record, or sign a deleted member out. */
  function applyMember(res: ApiResult | null | undefined): 'ok' | 'deleted' | 'none' {
    const record = isOk(res) ? memberOf(res) : null;
    if (!record) return 'none';
    win.me = record;
    if (Number(record.act) === -2) {
      closeapp('deleted');
      return 'deleted';
    }
    win.userId = record.id;
    store.set('me', JSON.stringify(record));
    return 'ok';
  }

  function velmoSync(done?: (ok: boolean) => void): void {
    const fetchMember = win.getUserProfile;
    if (!hasToken() || typeof fetchMember !== 'function') {
      done?.(false);
      return;
    }
    if (Array.isArray(win.syncWaiting)) {
      win.syncWaiting.push(done);
      return;
    }
    win.syncWaiting = [done];
    fetchMember((res) => {
      const ok = applyMember(res) === 'ok';
      const waiting = win.syncWaiting ?? [];
      win.syncWaiting = null;
      for (const fn of waiting) {
        try {
          fn?.(ok);
        } catch (error) {
          console.error('velmoSync: a callback failed', error);
        }
      }
    });
  }

  function readyStep(): void {
    if (!hasToken()) {
      leave('index.html');
      return;
    }
    for (const item of doc.querySelectorAll<HTMLElement>('.navli')) {
      item.addEventListener('click', (event) => {
        event.preventDefault();
        changetab(item.getAttribute('num') ?? '0');
      });
    }
    const fetchMember = win.getUserProfile;
    if (typeof fetchMember !== 'function') {
      console.warn('shell: the REST client is not loaded; the stored member stays in use');
      return;
    }
    fetchMember((res) => {
      if (applyMember(res) !== 'ok') return;
      try {
        win.maybeTour?.();
      } catch (error) {
        console.error('shell: tour scheduling failed', error);
      }
      setTimeout(() => {
        try {
          tabWindow(win, 'settingsPage')?.firstload?.();
        } catch (error) {
          console.warn('shell: account tab refresh failed', error);
        }
      }, ACCOUNT_REFRESH_MS);
    });
  }

  /**
   * Puts the tab frames into their slides. Their markup waits in a template until the ready step
   * has run: a frame in the document makes an empty document of its own at once and loads its
   * page beside the shell's start.
   */
  function mountFrames(): void {
    if (leaving) return;
    for (const held of doc.querySelectorAll<HTMLTemplateElement>('.pager-slide > template'))
      held.replaceWith(held.content);
  }

  // ── Picture viewer ──

  function fancy(data: Slide[], index = 0): void {
    const slides = (Array.isArray(data) ? data : []).filter((s) => s && typeof s.src === 'string' && s.src);
    if (!slides.length) return;
    kits.viewer.open(slides, index, {
      onOpen: () => {
        const setpage = win.setpage;
        if (typeof setpage === 'function') setpage('fancy', 'image');
        else win.location.hash = '#fancy/image';
      },
      onClose: () => {
        // Closed with its own control: take its history entry away.
        if (routeType() === 'fancy') win.history.back();
      },
    });
  }

  function routeType(): string {
    const getpage = win.getpage;
    if (typeof getpage === 'function') return getpage().type;
    return win.location.hash.replace(/^#/, '').split('/')[0] || 'page';
  }

  // ── Leaving ──

  function leave(url: string): void {
    if (leaving) return;
    leaving = true;
    navigate(url);
  }

  /** Deletes the local database, then calls `next` once: on success, error, blocked or after 3 s. */
  function deleteDatabase(next: () => void): void {
    const finish = firstCallOnly(next);
    setTimeout(finish, SIGNOUT_DEADLINE_MS);
    try {
      const handle = win.db as { close?: () => void } | false | undefined;
      if (handle && typeof handle.close === 'function') handle.close();
    } catch {
      // a handle that cannot close does not stop the deletion
    }
    try {
      const request = win.indexedDB.deleteDatabase('velmo');
      request.onsuccess = finish;
      request.onerror = () => {
        console.warn('shell: the local database could not be deleted', request.error);
        finish();
      };
      request.onblocked = () => {
        console.warn('shell: deleting the local database is blocked by an open tab');
        finish();
      };
    } catch (error) {
      console.warn('shell: the local database could not be deleted', error);
      finish();
    }
  }

  /** A request that outlives the page, for sign-out. Failures are ignored. */
  function sendKeepalive(token: string, path: string, body: unknown): void {
    try {
      void win
        .fetch(`${apiBase(win)}/api${path}`, {
          method: 'POST',
          keepalive: true,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        })
        .catch(() => undefined);
    } catch {
      // sign-out goes on regardless
    }
  }

  function closeapp(reason = 'button'): void {
    if (closing) return;
    closing = true;
    try {
      // No prompt, tour or sheet opens over the way out.
      win.velmoPrompts?.stop();
    } catch (error) {
      console.warn('shell: stopping the prompts failed', error);
    }
    try {
      kits.stopRealtime(win);
    } catch (error) {
      console.warn('shell: stopping the socket failed', error);
    }
    const token = currentToken(win);
    const mayRequest = token !== '' && !TOKENLESS_REASONS.has(String(reason));
    if (mayRequest) sendKeepalive(token, '/users/firebaseID', { token: '' });
    // This browser's push subscription is detached before the page leaves, within a short bound.
    let forgotten: Promise<unknown> = Promise.resolve();
    try {
      forgotten = Promise.resolve(win.VelmoPush?.forget()).catch(() => undefined);
    } catch {
      // web push failures do not hold sign-out up
    }
    const detached = Promise.race([
      forgotten,
      new Promise((resolve) => setTimeout(resolve, PUSH_FORGET_WAIT_MS)),
    ]);
    try {
      win.VelmoApp?.command?.('adsPolicy', { open: false, inter: false });
    } catch {
      // the wrapper may be gone
    }
    if (mayRequest) {
      // Kept until the service has answered, so an offline sign-out still ends the session later.
      keepPendingLogout(win.localStorage, token);
      void flushPendingLogout(win, apiBase(win), String(reason));
    }
    // Credentials go first, so nothing below can leave a signed-in device behind.
    store.set('token', '');
    store.set('me', '');
    store.remove('velmo_admin_view');
    store.set('userId', '');
    win.token = '';
    win.me = 0;
    win.userId = 0;
    deleteDatabase(() => void detached.then(() => leaveWhenOnline('index.html')));
  }

  /**
   * Offline, the entry page cannot load: the page says the member is signed out and leaves once
   * the device is back online, after the kept logout request went out.
   */
  function leaveWhenOnline(url: string): void {
    if (win.navigator.onLine !== false) {
      leave(url);
      return;
    }
    showSignedOut();
    win.addEventListener(
      'online',
      () => {
        const sent = flushPendingLogout(win, apiBase(win));
        const waited = new Promise((resolve) => setTimeout(resolve, ONLINE_LOGOUT_WAIT_MS));
        void Promise.race([sent, waited]).finally(() => leave(url));
      },
      { once: true },
    );
  }

  function showSignedOut(): void {
    if (byId('signedOutState')) return;
    const state = doc.createElement('div');
    state.id = 'signedOutState';
    state.className = 'signed-out-state';
    state.setAttribute('role', 'alert');
    const text = doc.createElement('p');
    text.textContent = SIGNED_OUT_OFFLINE;
    state.append(text);
    doc.body.append(state);
  }

  function reloadapp(): void {
    win.loadingShow?.();
    deleteDatabase(() => {
      const url = new URL(win.location.href);
      url.hash = '';
      url.pathname = url.pathname.replace(/[^/]*$/, 'main.html');
      leave(url.pathname + url.search);
    });
  }

  // ── Wrapper callbacks ──

  function setFbId(ftoken?: string): void {
    if (!hasToken()) return;
    const apiPost = win.apiPost;
    if (typeof apiPost === 'function')
      apiPost('/users/firebaseID', { token: String(ftoken ?? '') }, () => {});
  }

  function onBazaarPurchaseFailed(sku?: string, why?: string): void {
    // The plan page waits for this word to give its pay button back.
    win.dispatchEvent(new CustomEvent('bazaarpurchasefailed', { detail: { sku, why } }));
    if (why === 'canceled') return;
    win.toast?.('warning', why === 'noconnection' ? BAZAAR_NO_CONNECTION : BAZAAR_FAILED);
  }

  // Every service exists before the start steps run.
  Object.assign(win, {
    changetab,
    goBack: () => win.history.back(),
    fancy,
    closeViewer: () => kits.viewer.close(),
    msgbadg: badge('msgbadg'),
    dashbadg: badge('dashbadg'),
    settingsbadg: badge('settingsbadg'),
    closeapp,
    reloadapp,
    firstload: () => {},
    setFbId,
  } satisfies Partial<Window>);
  if (typeof win.showTour !== 'function') win.showTour = () => {};

  function start(): void {
    // 1. Splash.
    const splash = byId('splash');
    setTimeout(() => {
      splash?.classList.add('fade');
      setTimeout(() => {
        if (splash) splash.hidden = true;
      }, SPLASH_FADE_MS);
    }, SPLASH_MS);
    // 2. Shared state.
    win.db = false;
    win.contactList = {};
    // 3. Local database: the core library's start-up step, when it is loaded.
    try {
      win.startLocalDb?.();
    } catch (error) {
      console.error('shell: local database start failed', error);
    }
    // 4. Lock page.
    // The key's presence alone turns the lock on, whatever it holds.
    if (store.get('pin') !== null) {
      const pin = byId('pinpage');
      if (pin) pin.hidden = false;
    }
    // 5. No token: back to the entry page; the rest still runs but asks nothing of the service.
    const signedIn = hasToken();
    if (!signedIn) leave('index.html');
    // 6. Run counter.
    const count = (Number.parseInt(store.get('runCount') ?? '', 10) || 0) + 1;
    win.runCount = count;
    store.set('runCount', String(count));
    // 7. Pager.
    const vp = byId('vp');
    if (vp) pager = kits.createPager(vp, onSlideChange);
    // 8. Member sync.
    win.syncWaiting = null;
    win.velmoSync = velmoSync;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') velmoSync();
    });
    // Another tab of this device signed out: this one ends its session too, asking nothing more.
    win.addEventListener('storage', (event) => {
      const tokenGone = event.key === null || (event.key === 'token' && !isSignedIn(event.newValue));
      if (tokenGone && !hasToken()) closeapp('other-tab');
    });
    // 9. Ready step; the tab frames join the pager in the task after it.
    onReady(readyStep);
    onReady(() => afterFirstFrame(mountFrames));
    // 10. Viewer hooks: a photo bubble or attachment opens the viewer on its picture.
    doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const pic = target?.closest?.('.chatpic');
      const src = pic?.getAttribute('value');
      if (src) fancy([{ src }], 0);
    });
    // 11. The tour registers its own ready handler from the page script.
    // 12. Rewarded adverts.
    win.adsReward = kits.createAdsReward(win);
    onReady(() => setTimeout(() => win.adsReward?.refresh(), ADS_REFRESH_MS));
    // 13. Store purchase failures.
    win.onBazaarPurchaseFailed = onBazaarPurchaseFailed;
    // 14. Lock page entry: its handlers come with the page script's lock module.
    // 15. Connection: the administrator's view-as-user session opens no socket.
    const adminView = !!store.get('velmo_admin_view');
    if (adminView) byId('adminMark')?.removeAttribute('hidden');
    // The realtime kit itself opens no socket without a token or in that view; it still
    // publishes sendWs and moves the banner with the device's online state.
    kits.startRealtime(win);
  }

  /**
   * Runs `fn` in the task after the shell's first frame, so that frame shows the shell without
   * waiting for the frames' documents; a hidden document draws no frame and runs it at once.
   */
  function afterFirstFrame(fn: () => void): void {
    const once = firstCallOnly(fn);
    if (doc.visibilityState === 'visible' && typeof win.requestAnimationFrame === 'function') {
      win.requestAnimationFrame(() => setTimeout(once, 0));
      // Hidden before its frame: no frame comes, the timer does.
      setTimeout(once, FIRST_FRAME_WAIT_MS);
    } else {
      setTimeout(once, 0);
    }
  }

  function onReady(fn: () => void): void {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fn);
    else fn();
  }

  return { start, applyMember, velmoSync, closeapp, reloadapp, changetab, fancy };
}
