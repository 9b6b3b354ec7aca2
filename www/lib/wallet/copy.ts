// Copying a text to the clipboard: the clipboard interface when the browser offers it, else (or
// when its write fails) the document's copy command on an off-screen field. The promise tells
// whether the text really reached the clipboard, so a page praises only a copy that happened.

/** Copies with the document's copy command through a hidden read-only field; true when it ran. */
function copyByCommand(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.insetInlineStart = '-9999px';
  field.style.top = '0';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return doc.execCommand('copy') === true;
  } catch (error) {
    console.warn('copy command failed', error);
    return false;
  } finally {
    field.remove();
  }
}

/**
 * Writes `text` to the clipboard and answers whether it got there. Without the clipboard
 * interface the copy command runs at once, inside the member's gesture; after a refused write
 * it runs as the fallback.
 */
export async function copyText(win: Window, text: string): Promise<boolean> {
  if (!text) return false;
  const clipboard = win.navigator?.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return copyByCommand(win.document, text);
  try {
    await clipboard.writeText(text);
    return true;
  } catch (error) {
    console.warn('clipboard write refused', error);
    return copyByCommand(win.document, text);
  }
}

/** Selects the text of an element, so a member whose copy failed can copy it by hand. */
export function selectText(win: Window, element: Element): void {
  const selection = win.getSelection?.();
  if (!selection) return;
  const range = win.document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}
