// The feedback kit of every document: stacked toasts and picture notices, confirm dialogs and
// alerts, the loading indicator, list placeholders and the empty/error block for lists.
// Texts are shown as text (escaped here); the client's own constant markup goes in through
// `asMarkup`, so a text from the service or a member can never become markup by mistake.
import { esc } from './escape.ts';

/** Markup written by the client itself (or staff markup a page names), inserted unchanged. */
export interface Markup {
  readonly markup: string;
}

export type FeedbackText = string | number | Markup | null | undefined;

export function asMarkup(html: string): Markup {
  return { markup: String(html) };
}

/** The markup of a feedback text: constant markup as it stands, anything else escaped. */
function markupOf(text: FeedbackText): string {
  if (text && typeof text === 'object' && 'markup' in text) return text.markup;
  return esc(text);
}

// ── kinds ──

type Kind = 'success' | 'danger' | 'warning' | 'info';

const ICONS: Record<Kind, string> = {
  success: 'ic-check',
  danger: 'ic-warning',
  warning: 'ic-alert',
  info: 'ic-info',
};

/** The entry class of a toast type: the four kinds, or any other value unchanged. */
export function kindOf(type: unknown): string {
  if (type === 'success' || type === 1) return 'success';
  if (type === 'danger' || type === 'error') return 'danger';
  if (type === 'warning' || type === 0) return 'warning';
  if (type === 'info') return 'info';
  // Any other value becomes the class as it stands (cleaned to what a class name may hold).
  return String(type ?? '').replace(/[^\w-]/g, '');
}

function iconOf(kind: string): string | undefined {
  return ICONS[kind as Kind];
}

// ── timings (ms) ──

const ENTER_MS = 400;
const EXIT_MS = 400;
const REMOVE_AFTER_MS = 2000;

interface Kit {
  win: Window;
  doc: Document;
  counter: number;
  /**
   * Handlers of list-state buttons whose markup was just written and is not in the document yet.
   * Each is handed to its button as soon as the markup is in, and then held by the button alone.
   */
  unclaimed: Map<string, (event: Event) => void>;
  claimAsked: boolean;
  assetBase: string;
}

function reducedMotion(win: Window): boolean {
  try {
    return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

function stackOf(kit: Kit): HTMLElement {
  let stack = kit.doc.querySelector<HTMLElement>('body > .notification, dialog > .notification');
  if (!stack) {
    stack = kit.doc.createElement('div');
    stack.className = 'notification';
    stack.setAttribute('aria-live', 'polite');
    stack.setAttribute('aria-relevant', 'additions');
    kit.doc.body.appendChild(stack);
  }
  return stack;
}

/**
 * A shown modal dialog stands in the top layer, above any z-index, and leaves the rest of the page
 * dimmed and inert: a notice outside it is neither seen clearly, tapped nor read out. While one is
 * open the stack moves into it and is shown as a popover, which stands above the dialog in the top
 * layer; when that dialog closes the stack goes back to the body with what it still holds.
 */
function raiseAboveModal(kit: Kit, stack: HTMLElement): void {
  if (typeof stack.showPopover !== 'function') return;
  let host: HTMLDialogElement | undefined;
  try {
    host = [...kit.doc.querySelectorAll<HTMLDialogElement>('dialog:modal')].at(-1);
  } catch {
    return; // an engine without :modal has no popovers either
  }
  if (!host) return;
  if (stack.parentElement !== host) {
    stack.removeAttribute('popover');
    host.appendChild(stack);
    const back = () => {
      if (stack.parentElement !== host) return;
      stack.removeAttribute('popover');
      kit.doc.body.appendChild(stack);
    };
    host.addEventListener('close', back, { once: true });
  }
  stack.popover = 'manual';
  // Showing it again moves it above a dialog opened after it.
  if (stack.matches(':popover-open')) stack.hidePopover();
  stack.showPopover();
}

/** Starts an entry's leaving: exit animation, then the collapse, then removal at `removeAt` ms. */
function leave(kit: Kit, entry: HTMLElement, removeIn: number): void {
  if (entry.dataset.leaving) return;
  entry.dataset.leaving = '1';
  const motion = reducedMotion(kit.win) ? 0 : 1;
  entry.classList.add('is-out');
  kit.win.setTimeout(() => {
    if (!entry.isConnected) return;
    entry.style.maxHeight = `${entry.scrollHeight}px`;
    void entry.offsetHeight;
    entry.classList.add('is-collapsed');
  }, EXIT_MS * motion);
  kit.win.setTimeout(() => entry.remove(), removeIn);
}

/** Shows a toast or picture notice; the timers never wait for animation events. */
function showEntry(
  kit: Kit,
  prefix: 'toast' | 'notif',
  type: unknown,
  text: FeedbackText,
  dur: unknown,
  pic?: string,
): string {
  const kind = kindOf(type);
  const asked = dur === undefined ? 3 : Number(dur);
  const seconds = Number.isFinite(asked) && asked >= 0 ? asked : 3;
  kit.counter += 1;
  const id = `${prefix}_${kit.counter}`;
  const entry = kit.doc.createElement('div');
  entry.id = id;
  entry.className = [prefix === 'notif' ? 'notif' : 'toast', kind, 'is-in'].filter(Boolean).join(' ');
  entry.setAttribute('role', kind === 'danger' || kind === 'warning' ? 'alert' : 'status');
  const icon = prefix === 'toast' ? iconOf(kind) : undefined;
  entry.innerHTML =
    `<button type="button" class="nclose" aria-label="بستن">×</button>` +
    (pic !== undefined ? '<span class="npic" aria-hidden="true"></span>' : '') +
    (icon ? `<span class="nicon ic ${icon}" aria-hidden="true"></span>` : '') +
    `<div class="ntext">${markupOf(text)}</div>`;
  if (pic !== undefined) {
    const picture = (entry.querySelector('.npic') as HTMLElement).style;
    picture.background = pic;
    // The shorthand resets the size of every layer: the photo fills the circle again.
    picture.backgroundSize = 'cover';
    picture.backgroundPosition = 'center';
  }
  entry.addEventListener('click', () => leave(kit, entry, REMOVE_AFTER_MS));
  const stack = stackOf(kit);
  stack.appendChild(entry);
  raiseAboveModal(kit, stack);

  const enter = reducedMotion(kit.win) ? 0 : ENTER_MS;
  const stay = seconds * 1000;
  kit.win.setTimeout(() => entry.classList.remove('is-in'), enter);
  kit.win.setTimeout(() => {
    if (entry.isConnected) leave(kit, entry, REMOVE_AFTER_MS);
  }, enter + stay);
  // The removal stands on its own clock, also when the exit never plays.
  kit.win.setTimeout(() => entry.remove(), enter + stay + REMOVE_AFTER_MS);
  return id;
}

function removeById(kit: Kit, id: unknown): void {
  const entry = typeof id === 'string' ? kit.doc.getElementById(id) : null;
  if (entry) leave(kit, entry, REMOVE_AFTER_MS);
}

// ── dialogs ──

interface DialogParts {
  id: 'modal_dialog' | 'modal_alert';
  className: string;
  body: FeedbackText;
  buttons: Array<{ label: string; className: string; choice: string }>;
}

/** Opens a modal dialog of its own; resolves with the choice made, or "" for a dismissal. */
function openDialog(kit: Kit, parts: DialogParts, onChoice: (choice: string) => void): HTMLDialogElement {
  const { doc, win } = kit;
  kit.counter += 1;
  const n = kit.counter;
  // A dialog still closing gives its id up, so two dialogs never share one.
  doc.getElementById(parts.id)?.removeAttribute('id');
  const dialog = doc.createElement('dialog');
  dialog.id = parts.id;
  dialog.className = `kit-dialog ${parts.className}`;
  dialog.setAttribute('aria-describedby', `${parts.id}_body_${n}`);
  dialog.setAttribute('aria-modal', 'true');
  dialog.innerHTML =
    `<div class="kit-dialog-box"><div class="kit-dialog-body" id="${parts.id}_body_${n}">${markupOf(parts.body)}</div>` +
    `<div class="kit-dialog-foot">${parts.buttons
      .map(
        (b) =>
          `<button type="button" class="${b.className}" data-choice="${b.choice}">${esc(b.label)}</button>`,
      )
      .join('')}</div></div>`;
  dialog.setAttribute('aria-label', parts.id === 'modal_alert' ? 'پیام' : 'تایید');

  const returnTo = doc.activeElement as HTMLElement | null;
  let settled = false;
  const close = (choice: string) => {
    if (settled) return;
    settled = true;
    dialog.classList.add('is-closing');
    if (dialog.open && typeof dialog.close === 'function') dialog.close();
    else dialog.removeAttribute('open');
    if (returnTo?.isConnected && typeof returnTo.focus === 'function') returnTo.focus();
    win.setTimeout(() => dialog.remove(), 200);
    onChoice(choice);
  };
  dialog.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const button = target.closest?.('button[data-choice]') as HTMLElement | null;
    if (button && dialog.contains(button)) close(button.dataset.choice ?? '');
    else if (target === dialog) close(''); // a tap on the backdrop
  });
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close('');
  });
  // The router may take the dialog away on a change of address: that settles it without a choice.
  dialog.addEventListener('close', () => close(''));
  doc.body.appendChild(dialog);
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else {
    dialog.setAttribute('open', '');
  }
  (dialog.querySelector('button[data-choice]') as HTMLElement | null)?.focus();
  return dialog;
}

// ── list markup ──

interface ListStateAction {
  label: string;
  icon?: string;
  /** Run when the button is tapped. */
  onclick?: (event: Event) => void;
}

export interface ListStateOptions {
  type?: 'error' | 'empty' | string;
  icon?: string;
  title?: string;
  text?: string;
  action?: ListStateAction;
}

const cleanClass = (value: string) => value.replace(/[^\w\s-]/g, '');

/**
 * Gives each waiting handler to its button once the markup is in the document: right after the
 * code that wrote it, or at the latest after the current task. Markup that never arrived (its
 * page closed first) takes its handler with it.
 */
function askClaim(kit: Kit, last = false): void {
  if (kit.claimAsked) return;
  kit.claimAsked = true;
  const claim = () => {
    kit.claimAsked = false;
    for (const [key, run] of kit.unclaimed) {
      const button = kit.doc.querySelector<HTMLElement>(`[data-list-action="${key}"]`);
      if (!button && !last) continue;
      kit.unclaimed.delete(key);
      if (button) button.addEventListener('click', run);
      else console.warn('feedback: a list-state button was never shown; its handler is dropped');
    }
    if (kit.unclaimed.size && !last) {
      kit.claimAsked = true;
      kit.win.setTimeout(() => {
        kit.claimAsked = false;
        askClaim(kit, true);
      }, 0);
    }
  };
  if (last) claim();
  else queueMicrotask(claim);
}

function listStateMarkup(kit: Kit, o: ListStateOptions = {}): string {
  const error = o.type === 'error';
  const icon = cleanClass(o.icon || (error ? 'ic-warning' : 'ic-info'));
  let html =
    `<div class="empty-state is-fill${error ? ' is-error' : ''}" role="${error ? 'alert' : 'status'}">` +
    `<div class="eicon" aria-hidden="true"><span class="ic ${icon}"></span></div>` +
    `<div class="etitle">${esc(o.title ?? '')}</div>`;
  if (o.text !== undefined && o.text !== null) html += `<div class="etext">${esc(o.text)}</div>`;
  if (o.action) {
    kit.counter += 1;
    const key = `a${kit.counter}`;
    if (typeof o.action.onclick === 'function') {
      kit.unclaimed.set(key, o.action.onclick);
      askClaim(kit);
    }
    const actionIcon = o.action.icon
      ? `<span class="ic ${cleanClass(o.action.icon)}" aria-hidden="true"></span> `
      : '';
    html +=
      `<button type="button" class="ui-btn ${error ? 'ui-btn-ghost' : 'ui-btn-primary'}" data-list-action="${key}">` +
      `${actionIcon}${esc(o.action.label)}</button>`;
  }
  return `${html}</div>`;
}

export function listSkeleton(n?: number): string {
  const rows = Number(n) > 0 ? Math.floor(Number(n)) : 6;
  const row =
    '<div class="urow urow-skel" aria-hidden="true"><div class="urow-pic skeleton"></div>' +
    '<div class="urow-body"><div class="skeleton sk-line"></div><div class="skeleton sk-line sk-short"></div></div></div>';
  return row.repeat(rows);
}

export function cardSkeleton(n?: number): string {
  const cards = Number(n) > 0 ? Math.floor(Number(n)) : 3;
  return (
    '<div class="sr-only-fa" role="status">در حال بارگذاری…</div>' +
    '<div class="card-skel skeleton" aria-hidden="true"></div>'.repeat(cards)
  );
}

// ── installation ──

function assetBaseOf(doc: Document): string {
  const script = doc.currentScript as HTMLScriptElement | null;
  if (script?.src && /\/lib\/[^/]*\.js/.test(script.src)) return new URL('../img/', script.src).href;
  return 'img/';
}

export interface FeedbackKit {
  toast: (type: unknown, text: FeedbackText, dur?: number) => string;
  toastremove: (id: string) => void;
  notif: (type: unknown, text: FeedbackText, pic: string, dur?: number) => string;
  notifremove: (id: string) => void;
  dialog: (
    message: FeedbackText,
    ok?: () => void,
    oktext?: string,
    canceltext?: string,
    cancel?: () => void,
  ) => HTMLDialogElement;
  cusAlert: (message: FeedbackText) => HTMLDialogElement;
  loadingShow: () => void;
  loadingHide: () => void;
  listState: (o?: ListStateOptions) => string;
  listSkeleton: (n?: number) => string;
  cardSkeleton: (n?: number) => string;
  asMarkup: (html: string) => Markup;
}

export function createFeedback(win: Window): FeedbackKit {
  const doc = win.document;
  const kit: Kit = {
    win,
    doc,
    counter: 0,
    unclaimed: new Map(),
    claimAsked: false,
    assetBase: assetBaseOf(doc),
  };

  // A tap that comes before its handler was handed over (the same task that wrote the markup).
  doc.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-list-action]');
    const key = button?.dataset.listAction ?? '';
    const run = kit.unclaimed.get(key);
    if (!button || !run) return;
    kit.unclaimed.delete(key);
    button.addEventListener('click', run);
    run(event);
  });

  let hiding: number[] = [];
  const loadingShow = () => {
    const present = doc.querySelector<HTMLElement>('body > .loading');
    if (present) {
      // A show during a hide's fade keeps the indicator: the hide is called off.
      for (const timer of hiding) win.clearTimeout(timer);
      hiding = [];
      present.classList.remove('is-leaving');
      return;
    }
    const overlay = doc.createElement('div');
    overlay.className = 'loading';
    overlay.setAttribute('role', 'status');
    overlay.innerHTML =
      '<span class="sr-only-fa">در حال بارگذاری…</span>' +
      `<img class="loading-spin" alt="" src="${kit.assetBase}loading.svg">` +
      `<img class="loading-logo" alt="" src="${kit.assetBase}logo.svg">`;
    // Without the pictures the badge keeps its drawn ring.
    for (const img of overlay.querySelectorAll('img')) img.addEventListener('error', () => img.remove());
    doc.body.appendChild(overlay);
  };
  const loadingHide = () => {
    const overlay = doc.querySelector<HTMLElement>('body > .loading');
    if (!overlay) return;
    hiding.push(
      win.setTimeout(() => overlay.classList.add('is-leaving'), 500),
      win.setTimeout(() => {
        overlay.remove();
        hiding = [];
      }, 1000),
    );
  };

  return {
    toast: (type, text, dur) => showEntry(kit, 'toast', type, text, dur),
    toastremove: (id) => removeById(kit, id),
    notif: (type, text, pic, dur) => showEntry(kit, 'notif', type, text, dur, String(pic ?? '')),
    notifremove: (id) => removeById(kit, id),
    dialog: (message, ok, oktext, canceltext, cancel) =>
      openDialog(
        kit,
        {
          id: 'modal_dialog',
          className: 'is-confirm',
          body: message,
          buttons: [
            { label: oktext ?? 'تایید و ادامه', className: 'ui-btn ui-btn-primary', choice: 'ok' },
            { label: canceltext ?? 'انصراف', className: 'ui-btn ui-btn-ghost', choice: 'cancel' },
          ],
        },
        (choice) => {
          if (choice === 'ok' && typeof ok === 'function') ok();
          if (choice === 'cancel' && typeof cancel === 'function') cancel();
        },
      ),
    cusAlert: (message) =>
      openDialog(
        kit,
        {
          id: 'modal_alert',
          className: 'is-alert',
          body: message,
          buttons: [{ label: 'متوجه شدم', className: 'ui-btn ui-btn-primary ui-btn-sm', choice: 'ok' }],
        },
        () => {},
      ),
    loadingShow,
    loadingHide,
    listState: (o) => listStateMarkup(kit, o ?? {}),
    listSkeleton,
    cardSkeleton,
    asMarkup,
  };
}

export function installFeedback(win: Window): void {
  Object.assign(win, createFeedback(win));
}
