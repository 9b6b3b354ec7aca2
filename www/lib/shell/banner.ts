// The connection banner: a status strip across the top of the shell that tells the member
// whether the device is offline, the socket is reconnecting, or the connection is back.

type BannerKind = 'offline' | 'reconnecting' | 'online' | 'closed';

export const BANNER_TEXT: Record<BannerKind, string> = {
  offline: 'اینترنت شما قطع است؛ پیام‌ها ارسال نمی‌شوند',
  reconnecting: 'ارتباط با سرور قطع شد؛ در حال اتصال دوباره…',
  online: 'اتصال اینترنت برقرار شد',
  closed: 'ارتباط با سرور برای این نشست بسته شد؛ پیام‌ها ارسال نمی‌شوند',
};

/** How long a drop may last before the reconnecting banner shows, and how long "online" stays. */
const BANNER_GRACE_MS = 2500;

const KINDS: BannerKind[] = ['offline', 'reconnecting', 'online', 'closed'];

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Icon paths on a 24 × 24 grid; the reconnecting kind shows a spinner instead. */
const ICON_PATH: Record<Exclude<BannerKind, 'reconnecting'>, string> = {
  offline: 'M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M12 19h.01M3 3l18 18',
  online: 'M4 12.5l5 5L20 6.5',
  closed: 'M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0',
};

const STYLE = `
#connBar{position:fixed;inset-inline:0;inset-block-start:0;z-index:70;display:flex;align-items:center;
gap:8px;justify-content:center;padding:calc(env(safe-area-inset-top,0px) + 8px) 12px 8px;color:#fff;
font-size:14px;line-height:1.5;text-align:center;transform:translateY(-110%);visibility:hidden;
transition:transform .25s ease,visibility 0s linear .25s;box-shadow:0 2px 8px rgba(0,0,0,.2)}
#connBar.is-shown{transform:none;visibility:visible;transition:transform .25s ease}
#connBar.is-offline,#connBar.is-closed{background:#b3261e}
#connBar.is-reconnecting{background:#8a5a00}
#connBar.is-online{background:#1b6e3a}
#connBar .conn-ico{display:inline-flex;width:18px;height:18px;flex:none}
#connBar .conn-ico svg{width:18px;height:18px;fill:none;stroke:currentColor;stroke-width:2.2;
stroke-linecap:round;stroke-linejoin:round}
#connBar .conn-close{display:none;flex:none;align-items:center;justify-content:center;width:28px;height:28px;
margin-inline-start:4px;border:0;border-radius:50%;background:rgba(255,255,255,.18);color:inherit;font:inherit;
font-size:18px;line-height:1;cursor:pointer}
#connBar.is-closed .conn-close{display:inline-flex}
#connBar .conn-spin{width:16px;height:16px;border:2px solid rgba(255,255,255,.45);border-top-color:#fff;
border-radius:50%;animation:connSpin .9s linear infinite}
@keyframes connSpin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){#connBar,#connBar.is-shown{transition:none}
#connBar .conn-spin{animation-duration:2.5s}}
`;

export interface ConnBanner {
  /** Up: the socket's session is accepted; down: the device is offline or the socket dropped. */
  state(up: boolean): void;
  show(kind: BannerKind, text?: string): void;
  hide(): void;
  /** Cancels the banner's timers and hides it, as when no connection is expected. */
  reset(): void;
  readonly element: HTMLElement;
}

/**
 * The banner over the element `connBar` of the shell (created at the top of the body when the
 * markup lacks it). `isOnline` tells whether the device reports itself online.
 */
export function createConnBanner(doc: Document, isOnline: () => boolean): ConnBanner {
  const bar = hostOf(doc);
  const ico = partOf(bar, 'conn-ico', 'span');
  const txt = partOf(bar, 'conn-txt', 'span');
  ico.setAttribute('aria-hidden', 'true');
  // The closed kind stays for the rest of the shell load: the member may put it away.
  const close = partOf(bar, 'conn-close', 'button');
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'بستن');
  close.textContent = '×';
  let kind: BannerKind | null = null;
  let barTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let wasDown = false;

  const cancelBar = () => {
    if (barTimer !== null) clearTimeout(barTimer);
    barTimer = null;
  };
  const cancelHide = () => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  };

  function show(next: BannerKind, text = BANNER_TEXT[next]): void {
    for (const k of KINDS) bar.classList.remove(`is-${k}`);
    bar.classList.add('is-shown', `is-${next}`);
    kind = next;
    drawIcon(doc, ico, next);
    txt.textContent = text;
  }

  function hide(): void {
    bar.classList.remove('is-shown');
    kind = null;
  }

  function state(up: boolean): void {
    cancelHide();
    if (up) {
      cancelBar();
      if (wasDown) {
        wasDown = false;
        show('online');
        hideTimer = setTimeout(() => {
          hideTimer = null;
          hide();
        }, BANNER_GRACE_MS);
      } else {
        hide();
      }
      return;
    }
    if (!isOnline()) {
      cancelBar();
      wasDown = true;
      show('offline');
      return;
    }
    // Repeated failed attempts neither postpone the banner nor make it flicker.
    if (barTimer !== null || kind === 'reconnecting') return;
    barTimer = setTimeout(() => {
      barTimer = null;
      wasDown = true;
      show('reconnecting');
    }, BANNER_GRACE_MS);
  }

  close.addEventListener('click', () => {
    if (kind === 'closed') hide();
  });

  function reset(): void {
    cancelBar();
    cancelHide();
    wasDown = false;
    hide();
  }

  return { state, show, hide, reset, element: bar };
}

function hostOf(doc: Document): HTMLElement {
  if (!doc.getElementById('connBarStyle')) {
    const style = doc.createElement('style');
    style.id = 'connBarStyle';
    style.textContent = STYLE;
    doc.head.append(style);
  }
  let bar = doc.getElementById('connBar');
  if (!bar) {
    bar = doc.createElement('div');
    bar.id = 'connBar';
    doc.body.prepend(bar);
  }
  bar.setAttribute('role', 'status');
  bar.setAttribute('aria-live', 'assertive');
  bar.setAttribute('aria-atomic', 'true');
  return bar;
}

function partOf(bar: HTMLElement, className: string, tag: string): HTMLElement {
  const found = bar.querySelector<HTMLElement>(`.${className}`);
  if (found) return found;
  const made = bar.ownerDocument.createElement(tag);
  made.className = className;
  bar.append(made);
  return made;
}

function drawIcon(doc: Document, ico: HTMLElement, kind: BannerKind): void {
  ico.replaceChildren();
  if (kind === 'reconnecting') {
    const spin = doc.createElement('span');
    spin.className = 'conn-spin';
    ico.append(spin);
    return;
  }
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('focusable', 'false');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', ICON_PATH[kind]);
  svg.append(path);
  ico.append(svg);
}
