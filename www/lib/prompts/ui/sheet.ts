// The bottom sheet shared by every prompt: a dimmed backdrop of class `onb-scrim` holding a
// modal dialog labelled by its title and described by its text; its first button focused 50 ms
// after opening, Tab wrapping between its first and last controls, Esc and a tap on the
// backdrop closing it, focus given back on close.
import { Bindings } from '../../core/bindings.ts';

export interface SheetOptions {
  /** Extra classes of the backdrop (`inst-scrim`) and of the sheet (`onb-int`). */
  scrimClass?: string;
  sheetClass?: string;
  /** The sheet's inner markup: the client's own constant markup, or escaped text. */
  html: string;
  /** Selectors of the title and the describing text inside `html`. */
  title: string;
  text: string;
  /** What takes focus first (the first enabled button by default). */
  first?: () => HTMLElement | null;
  /** Esc or a tap on the backdrop; the sheet closes after it. */
  onDismiss?: () => void;
  /** Runs on every close, after any button too. */
  onClose?: () => void;
}

export interface SheetHandle {
  root: HTMLElement;
  scope: Bindings;
  close(): void;
  readonly open: boolean;
}

let sheetSeq = 0;

/** The controls Tab cycles over: enabled buttons and links that are shown. */
function focusables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex="0"]')).filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !el.hidden &&
      !el.classList.contains('is-invisible') &&
      el.getAttribute('aria-hidden') !== 'true',
  );
}

/** Keeps Tab and Shift+Tab inside `root`, wrapping at both ends. */
export function trapTab(event: KeyboardEvent, root: ParentNode, doc: Document): void {
  if (event.key !== 'Tab') return;
  const items = focusables(root);
  if (!items.length) return;
  const first = items[0];
  const last = items[items.length - 1];
  const active = doc.activeElement as HTMLElement | null;
  const inside = !!active && items.includes(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/** Fills the reserved backdrop `scrim` with a sheet and opens it. */
export function openSheet(scrim: HTMLElement, options: SheetOptions): SheetHandle {
  const doc = scrim.ownerDocument;
  const scope = new Bindings();
  const before = doc.activeElement as HTMLElement | null;
  const id = ++sheetSeq;
  scrim.className = `onb-scrim${options.scrimClass ? ` ${options.scrimClass}` : ''}`;
  scrim.removeAttribute('hidden');
  scrim.innerHTML = `<div class="onb-sheet${options.sheetClass ? ` ${options.sheetClass}` : ''}" role="dialog" aria-modal="true">${options.html}</div>`;
  const root = scrim.firstElementChild as HTMLElement;
  const title = root.querySelector<HTMLElement>(options.title);
  const text = root.querySelector<HTMLElement>(options.text);
  if (title) {
    title.id ||= `onbTitle${id}`;
    root.setAttribute('aria-labelledby', title.id);
  }
  if (text) {
    text.id ||= `onbText${id}`;
    root.setAttribute('aria-describedby', text.id);
  }
  if (!scrim.isConnected) doc.body.appendChild(scrim);

  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    scope.dispose();
    scrim.remove();
    try {
      options.onClose?.();
    } finally {
      if (before?.isConnected && typeof before.focus === 'function') before.focus();
    }
  };
  const dismiss = () => {
    if (!open) return;
    options.onDismiss?.();
    close();
  };

  scope.on('backdrop', scrim, 'click', (event) => {
    if (event.target === scrim) dismiss();
  });
  scope.on('keys', doc, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.key === 'Escape') {
      e.preventDefault();
      dismiss();
      return;
    }
    trapTab(e, root, doc);
  });
  scope.timeout(
    'focus',
    () => {
      const target = options.first?.() ?? focusables(root)[0];
      target?.focus();
    },
    50,
  );

  return {
    root,
    scope,
    close,
    get open() {
      return open;
    },
  };
}
