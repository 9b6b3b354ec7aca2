// Web push for the web build: whether it is possible and on, turning it on from a tap and off,
// detaching this browser at sign-out, attaching it to the signed-in member at every start, and
// the one-time offer sheet. Inside the Android wrapper the wrapper's own token does this work.

import { isOk } from '../core/answer.ts';
import { apiBase, currentToken } from './core-api.ts';

type PushStatus = 'needs-install' | 'unsupported' | 'denied' | 'off' | 'on';

export interface VelmoPushApi {
  supported(): boolean;
  status(): Promise<PushStatus>;
  enable(): Promise<PushStatus>;
  disable(): Promise<'off' | 'unsupported'>;
  /** Detaches this browser on the service; resolves once the request went out (or was not needed). */
  forget(): Promise<void>;
  sync(): void;
  /** The worker of the shell's folder, registered once per load. */
  register(): Promise<ServiceWorkerRegistration>;
}

const KEY_URL = '/api/push/web/key';
export const SNOOZE_KEY = 'velmo_push_prompt_until';
export const OFFER_DELAY_MS = 45_000;
export const OFFER_RETRY_MS = 15_000;
export const OFFER_RETRIES = 10;
const DAY_MS = 86_400_000;

const PUSH_TEXT = {
  title: 'اعلان پیام‌ها را روشن کن',
  text: 'وقتی ولمو بسته است هم از پیام‌های تازه و کسانی که پروفایلت را دیده‌اند باخبر شو.',
  yes: 'روشن کردن اعلان‌ها',
  no: 'بعداً',
  on: 'اعلان‌ها روشن شد',
  denied: 'اجازهٔ اعلان داده نشد؛ از تنظیمات مرورگر می‌شود روشنش کرد',
  failed: 'ثبت اعلان این دستگاه انجام نشد؛ کمی بعد دوباره تلاش کنید',
} as const;

/** RFC 4648 section 5 text to bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The notification API of a window, when it has one. */
const notifications = (win: Window): typeof Notification | undefined =>
  (win as Window & typeof globalThis).Notification;

/** iPhone, iPad or iPod (an iPad may report "MacIntel" with touch points). */
export function isAppleMobile(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}

export function createVelmoPush(win: Window): VelmoPushApi {
  const nav = win.navigator;
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  let key: string | null = null;

  const signedIn = () => currentToken(win) !== '';
  const adminView = () => {
    try {
      return !!win.localStorage.getItem('velmo_admin_view');
    } catch {
      return false;
    }
  };
  const insideWrapper = () =>
    win.location.protocol === 'file:' || win.appType === 'play' || win.appType === 'bazaar';
  const standalone = () =>
    win.matchMedia?.('(display-mode: standalone)').matches === true ||
    (nav as Navigator & { standalone?: boolean }).standalone === true;

  function supported(): boolean {
    return (
      !insideWrapper() &&
      win.isSecureContext === true &&
      'serviceWorker' in nav &&
      'PushManager' in win &&
      'Notification' in win
    );
  }

  const permission = (): NotificationPermission | 'none' => notifications(win)?.permission ?? 'none';

  /** The worker of this folder, registered once per load; a failure stays failed. */
  function register(): Promise<ServiceWorkerRegistration> {
    registration ??= nav.serviceWorker
      .register('sw.js', { scope: './', updateViaCache: 'none' })
      .then(() => nav.serviceWorker.ready);
    return registration;
  }

  async function serverKey(): Promise<string> {
    if (key !== null) return key;
    const res = await win.fetch(`${apiBase(win)}${KEY_URL}`);
    const body = (await res.json()) as { data?: { publicKey?: unknown } };
    const found = body?.data?.publicKey;
    key = typeof found === 'string' ? found : '';
    return key;
  }

  async function post(
    path: string,
    body: unknown,
    keepalive = false,
    token = currentToken(win),
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await win.fetch(`${apiBase(win)}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      keepalive,
    });
    return res.json();
  }

  async function subscription(
    reg: ServiceWorkerRegistration,
    serverKeyText: string,
  ): Promise<PushSubscription> {
    const existing = await reg.pushManager.getSubscription();
    if (existing) return existing;
    return reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlBytes(serverKeyText),
    });
  }

  /** Sends the subscription; true only when the service said it took it. */
  async function attach(sub: PushSubscription): Promise<boolean> {
    const json = sub.toJSON();
    const answer = (await post('/api/push/web/subscribe', { endpoint: json.endpoint, keys: json.keys })) as {
      success?: unknown;
    };
    return isOk(answer);
  }

  async function status(): Promise<PushStatus> {
    if (!supported())
      return isAppleMobile(nav) && !standalone() && !insideWrapper() ? 'needs-install' : 'unsupported';
    // An administrator seeing the app as a member never attaches a browser to that member.
    if (adminView()) return 'unsupported';
    try {
      if (permission() === 'denied') return 'denied';
      if ((await serverKey()) === '') return 'unsupported';
      if (permission() !== 'granted') return 'off';
      const reg = await register();
      return (await reg.pushManager.getSubscription()) ? 'on' : 'off';
    } catch (error) {
      console.warn('push: status unknown', error);
      return 'unsupported';
    }
  }

  async function enable(): Promise<PushStatus> {
    const now = await status();
    if (now === 'unsupported' || now === 'denied' || now === 'needs-install') return now;
    try {
      if (permission() !== 'granted') {
        const answer = await notifications(win)!.requestPermission();
        if (answer === 'denied') return 'denied';
        if (answer !== 'granted') return 'off';
      }
      const [reg, serverKeyText] = await Promise.all([register(), serverKey()]);
      const sub = await subscription(reg, serverKeyText);
      if (await attach(sub)) return 'on';
      console.warn('push: the service did not take the subscription');
    } catch (error) {
      console.warn('push: could not turn on', error);
    }
    win.toast?.('warning', PUSH_TEXT.failed);
    return 'off';
  }

  async function disable(): Promise<'off' | 'unsupported'> {
    if (!supported()) return 'unsupported';
    try {
      const reg = await register();
      const sub = await reg.pushManager.getSubscription();
      if (!sub) return 'off';
      const endpoint = sub.endpoint;
      await sub.unsubscribe();
      await post('/api/push/web/unsubscribe', { endpoint });
    } catch (error) {
      console.warn('push: could not turn off', error);
    }
    return 'off';
  }

  async function forget(): Promise<void> {
    if (!supported()) return;
    if (!nav.serviceWorker.controller && !registration) return;
    // Taken now: sign-out clears the token right after calling this.
    const token = currentToken(win);
    try {
      const reg = await register();
      const sub = await reg.pushManager.getSubscription();
      if (sub) await post('/api/push/web/unsubscribe', { endpoint: sub.endpoint }, true, token);
    } catch {
      // sign-out goes on regardless
    }
  }

  function sync(): void {
    if (!supported() || adminView() || permission() !== 'granted' || !signedIn()) return;
    void (async () => {
      const [reg, serverKeyText] = await Promise.all([register(), serverKey()]);
      if (!serverKeyText) return;
      await attach(await subscription(reg, serverKeyText));
    })().catch((error) => console.warn('push: sync failed', error));
  }

  return { supported, status, enable, disable, forget, sync, register };
}

// ── The offer sheet ──

interface OfferDeps {
  win: Window;
  push: VelmoPushApi;
  /** Whether another sheet, dialog, the tour or the lock page is up. */
  otherDialogUp: () => boolean;
}

function readSnooze(win: Window): number {
  try {
    const n = Number(win.localStorage.getItem(SNOOZE_KEY) ?? 0);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return Number.POSITIVE_INFINITY; // unreadable storage counts as snoozed
  }
}

function snooze(win: Window, days: number): void {
  try {
    win.localStorage.setItem(SNOOZE_KEY, String(Date.now() + days * DAY_MS));
  } catch (error) {
    console.warn('push: snooze not stored', error);
  }
}

function sessionFlag(win: Window, key: string): boolean {
  try {
    return win.sessionStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

/** What the first-run prompts' coordinator says is up: a sheet, the tour, the lock, a dialog, another claim. */
function promptsBusy(win: Window): boolean {
  const prompts = win.velmoPrompts;
  if (!prompts) return false;
  const up = prompts.state();
  return (
    !prompts.mayOpen() ||
    up.tourOpen ||
    up.lockVisible ||
    up.sheetOpen ||
    up.modalShown ||
    up.dashModalShown ||
    up.claimed.some((name) => name !== 'push')
  );
}

/** Another modal thing is up: a shown sheet or dialog marked modal, the tour, or the lock page. */
export function anotherDialogUp(doc: Document): boolean {
  const modal = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].some(
    (el) => !el.hidden && el.id !== 'pushPrompt' && el.getClientRects().length > 0,
  );
  const dialogOpen = [...doc.querySelectorAll('dialog')].some((d) => d.open);
  const pin = doc.getElementById('pinpage');
  const locked = !!pin && !pin.hidden;
  return modal || dialogOpen || locked;
}

export function createPushOffer({ win, push, otherDialogUp }: OfferDeps) {
  const doc = win.document;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  // With the prompts' coordinator, the waits live in its scope, so sign-out cancels them too.
  const later = (ms: number, fn: () => void) => {
    if (win.velmoPrompts) win.velmoPrompts.later('push-offer', ms, fn);
    else timer = setTimeout(fn, ms);
  };

  async function maybePrompt(attempt: number): Promise<void> {
    timer = undefined;
    if (stopped || Date.now() < readSnooze(win)) return;
    if (sessionFlag(win, 'velmo_sheet_shown') || sessionFlag(win, 'velmo_install_shown')) return;
    if (currentToken(win) === '' || win.localStorage.getItem('velmo_admin_view')) return;
    const now = await push.status();
    if (stopped || now !== 'off' || notifications(win)?.permission !== 'default') return;
    if (otherDialogUp()) {
      if (attempt < OFFER_RETRIES) later(OFFER_RETRY_MS, () => void maybePrompt(attempt + 1));
      return;
    }
    showPrompt();
  }

  function showPrompt(): void {
    if (doc.getElementById('pushPrompt')) return;
    try {
      win.sessionStorage.setItem('velmo_sheet_shown', '1');
    } catch {
      // the offer still shows
    }
    const sheet = doc.createElement('div');
    sheet.id = 'pushPrompt';
    sheet.className = 'push-prompt';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'ppTitle');
    sheet.innerHTML = `<div class="push-card">
        <div class="push-bell" aria-hidden="true"></div>
        <h2 id="ppTitle" class="push-title"></h2>
        <p class="push-text"></p>
        <button type="button" id="ppYes" class="push-btn is-primary"></button>
        <button type="button" id="ppNo" class="push-btn"></button>
      </div>`;
    const yes = sheet.querySelector<HTMLButtonElement>('#ppYes')!;
    const no = sheet.querySelector<HTMLButtonElement>('#ppNo')!;
    sheet.querySelector('#ppTitle')!.textContent = PUSH_TEXT.title;
    sheet.querySelector('.push-text')!.textContent = PUSH_TEXT.text;
    yes.textContent = PUSH_TEXT.yes;
    no.textContent = PUSH_TEXT.no;

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    const close = () => {
      sheet.remove();
      doc.removeEventListener('keydown', onKey);
    };
    const dismiss = () => {
      snooze(win, 7);
      close();
    };
    no.addEventListener('click', dismiss);
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) dismiss();
    });
    doc.addEventListener('keydown', onKey);
    yes.addEventListener('click', () => {
      yes.disabled = true;
      void push.enable().then((result) => {
        close();
        snooze(win, result === 'on' ? 3650 : 30);
        if (result === 'on') win.toast?.('success', PUSH_TEXT.on);
        else if (result === 'denied') win.toast?.('warning', PUSH_TEXT.denied);
      });
    });
    doc.body.append(sheet);
    yes.focus();
  }

  return {
    /** Starts the 45 s wait for the offer. */
    schedule(): void {
      later(OFFER_DELAY_MS, () => void maybePrompt(0));
    },
    /** Sign-out and the like: no offer from now on. */
    stop(): void {
      stopped = true;
      if (timer) clearTimeout(timer);
      doc.getElementById('pushPrompt')?.remove();
    },
    maybePrompt,
  };
}

/** The start of the shell page: register the worker, attach this browser, and wait for the offer. */
export function startWebPush(win: Window, push: VelmoPushApi): ReturnType<typeof createPushOffer> | null {
  if (!push.supported()) return null;
  push.register().catch((error) => console.warn('push: the worker could not be registered', error));
  push.sync();
  const offer = createPushOffer({
    win,
    push,
    otherDialogUp: () => anotherDialogUp(win.document) || promptsBusy(win),
  });
  offer.schedule();
  return offer;
}
