// Where keyboard focus goes when an inner page opens over a tab and when it closes again.

const CONTROLS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The focused element, looking inside same-origin frames (a tab's frame holds the opener). */
export function deepActiveElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement as HTMLElement | null;
  for (let depth = 0; depth < 5 && active instanceof HTMLIFrameElement; depth += 1) {
    let inner: Document | null = null;
    try {
      inner = active.contentDocument;
    } catch {
      inner = null;
    }
    const next = inner?.activeElement as HTMLElement | null | undefined;
    if (!next || next === inner?.body) break;
    active = next;
  }
  return active && active !== doc.body ? active : null;
}

const visible = (el: HTMLElement) => !el.hidden && !el.closest('[hidden], [inert]');

/** The element an opened page's focus starts on: its heading, else its first control. */
export function focusTarget(root: HTMLElement): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && visible(marked)) return marked;
  const heading = Array.from(root.querySelectorAll<HTMLElement>('h1, h2')).find(visible);
  if (heading) return heading;
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).find(visible) ?? null;
}

/** Moves focus into `root`; a heading takes focus without joining the Tab order. */
export function focusInto(root: HTMLElement): boolean {
  const target = focusTarget(root);
  if (!target) return false;
  if (/^H[1-6]$/.test(target.tagName) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return true;
}

/**
 * Gives focus back to `opener` when it is still in a document. Focus is left alone when the
 * member has already moved it somewhere else (outside `closing`, not on the page's body).
 */
export function returnFocus(opener: HTMLElement | null, closing: HTMLElement, doc: Document): boolean {
  if (!opener?.isConnected) return false;
  const active = doc.activeElement;
  if (active && active !== doc.body && !closing.contains(active)) return false;
  const frame = opener.ownerDocument.defaultView?.frameElement as HTMLElement | null | undefined;
  frame?.focus({ preventScroll: true });
  opener.focus({ preventScroll: true });
  return true;
}
