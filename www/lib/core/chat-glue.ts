// The chat input's glue in every document: the long press `taphold`, and the document-wide
// handlers (tab lists, the long press on a chat bubble that opens the edit panel, closing the
// chat menu).

interface TapholdOptions {
  /** Hold time in milliseconds (400). */
  duration?: number;
  /** Called once when the press ends before the hold time. */
  clickHandler?: (event: Event) => void;
}

interface TapholdEvent {
  /** The element that was pressed. */
  target: Element;
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

export const TAPHOLD_MS = 400;

function hasTouch(win: Window): boolean {
  return 'ontouchstart' in win || 'ongesturechange' in win;
}

function point(event: Event): { x: number; y: number } {
  const touch = (event as TouchEvent).changedTouches?.[0] ?? (event as TouchEvent).touches?.[0];
  const source = touch ?? (event as MouseEvent);
  return { x: source.clientX ?? 0, y: source.clientY ?? 0 };
}

/**
 * Binds a long press on `target`; with a selector, only presses inside a matching element count
 * and the handler gets that element. Returns the unbinding.
 */
export function taphold(
  target: EventTarget,
  selector: string | null,
  handler: (event: TapholdEvent, element: Element) => void,
  options: TapholdOptions = {},
): () => void {
  const win = ((target as Node).ownerDocument?.defaultView ??
    (target as Document).defaultView ??
    (target as Window)) as Window;
  const touch = hasTouch(win);
  const names = touch
    ? { start: 'touchstart', end: 'touchend', cancel: ['touchmove', 'touchcancel'] }
    : { start: 'mousedown', end: 'mouseup', cancel: ['mouseleave'] };
  const duration = options.duration || TAPHOLD_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let triggered = false;
  let clicked = false;
  let cancelled = false;

  const matchOf = (event: Event): Element | null => {
    const pressed = event.target as Element | null;
    if (pressed?.nodeType !== 1) return null;
    return selector ? pressed.closest(selector) : (target as Element);
  };

  const start = (event: Event) => {
    triggered = false;
    clicked = false;
    cancelled = false;
    clearTimeout(timer);
    const element = matchOf(event);
    const at = point(event);
    timer = setTimeout(() => {
      timer = undefined;
      if (cancelled || clicked || !element) return;
      triggered = true;
      handler(
        {
          target: event.target as Element,
          clientX: at.x,
          clientY: at.y,
          preventDefault: () => event.preventDefault(),
          stopPropagation: () => event.stopPropagation(),
        },
        element,
      );
    }, duration);
  };
  const end = (event: Event) => {
    if (cancelled) return;
    clearTimeout(timer);
    timer = undefined;
    // After a hold the lifted finger makes no click: it would land on what the hold opened.
    if (triggered && event.type === 'touchend' && event.cancelable) event.preventDefault();
    if (!triggered && !clicked) {
      clicked = true;
      options.clickHandler?.(event);
    }
  };
  const cancel = (event: Event) => {
    // With a mouse, only leaving the listening element itself cancels.
    if (event.type === 'mouseleave' && event.target !== target) return;
    cancelled = true;
    clearTimeout(timer);
    timer = undefined;
  };

  target.addEventListener(names.start, start, { passive: true });
  target.addEventListener(names.end, end);
  for (const name of names.cancel) target.addEventListener(name, cancel, { passive: true });
  return () => {
    clearTimeout(timer);
    target.removeEventListener(names.start, start);
    target.removeEventListener(names.end, end);
    for (const name of names.cancel) target.removeEventListener(name, cancel);
  };
}

/** Opens the chat's edit panel for a long-pressed bubble row. */
export function openEditPanel(doc: Document, row: Element): void {
  const panel = doc.getElementById('editpanel');
  const list = doc.getElementById('msgloader');
  if (!panel) return;
  panel.classList.remove('edit');
  for (const el of doc.querySelectorAll('.selected')) el.classList.remove('selected');
  row.classList.add('selected');
  const parent = (panel.offsetParent as HTMLElement | null) ?? doc.body;
  const rowBox = row.getBoundingClientRect();
  const top = rowBox.bottom - parent.getBoundingClientRect().top + 10;
  panel.style.top = `${Math.round(top)}px`;
  const editable =
    row.classList.contains('send') &&
    !row.classList.contains('is-pending') &&
    !row.querySelector('.chatpic, .voice-message, .tpic');
  const pending = row.classList.contains('is-pending');
  if (editable) panel.classList.add('edit');
  // A bubble still waiting for its acknowledgement has no id the service knows: nothing to act on.
  panel.classList.toggle('is-pending', pending);
  for (const item of panel.querySelectorAll<HTMLElement>('.editpanel-edit')) {
    item.setAttribute('aria-disabled', editable ? 'false' : 'true');
  }
  for (const item of panel.querySelectorAll<HTMLElement>('.editpanel-delete, .editpanel-delete2')) {
    item.setAttribute('aria-disabled', pending ? 'true' : 'false');
  }
  panel.dataset.id = row.id.replace(/^msg_/, '');
  panel.hidden = false;
  panel.classList.add('is-open');
  const dim = list?.querySelector<HTMLElement>('.bg');
  if (dim) dim.hidden = false;
}

const installed = new WeakSet<Document>();

/** The document-wide handlers; installing twice in one document changes nothing. */
function bindDocumentHandlers(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.nodeType !== 1) return;
    const item = target.closest('.tabList > *');
    if (item?.parentElement) {
      for (const sibling of item.parentElement.children) sibling.classList.toggle('act', sibling === item);
    }
    if (target.closest('#msgloader, #msginputbox'))
      doc.getElementById('chatSettingsBox')?.classList.remove('act');
  });
  taphold(doc, '#msgloader .send, #msgloader .get', (event, row) => {
    event.stopPropagation();
    event.preventDefault();
    openEditPanel(doc, row);
  });
}

export function installChatGlue(win: Window): void {
  win.taphold = taphold;
  win.bindDocumentHandlers = bindDocumentHandlers;
  const doc = win.document;
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => bindDocumentHandlers(doc), { once: true });
  } else bindDocumentHandlers(doc);
}
