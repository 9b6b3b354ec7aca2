// The chat input's emoji list: a panel of emoji after the input that inserts the chosen one at
// the caret. The shell loads it as its own script; the chat screen applies it to its text box.

export interface EmojiOptions {
  /** The control that opens the list (the element `showEmoji`). */
  button?: HTMLElement | null;
  /** The emoji, in display order. */
  emojis?: string[];
  /** Style of the list element. */
  listCSS?: Partial<CSSStyleDeclaration> | null;
}

const cp = (n: number) => String.fromCodePoint(n);

/** The default list: two faces, the faces block U+1F600..U+1F640, then a few more. */
const DEFAULT_EMOJIS: string[] = [
  cp(0x1f642),
  cp(0x1f641),
  ...Array.from({ length: 0x1f640 - 0x1f600 + 1 }, (_, i) => cp(0x1f600 + i)),
  ...[0x1f643, 0x1f4a9, 0x1f644, 0x2620, 0x1f44c, 0x1f44d, 0x1f44e, 0x1f648, 0x1f649, 0x1f64a].map(cp),
];

/** Puts `emoji` in place of the input's selection (position 0 when none is known), caret after it. */
function insertAtCaret(input: HTMLInputElement | HTMLTextAreaElement, emoji: string): void {
  const start = input.selectionStart ?? 0;
  const end = input.selectionEnd ?? start;
  input.value = input.value.slice(0, start) + emoji + input.value.slice(end);
  input.focus();
  const caret = start + emoji.length;
  input.setSelectionRange(caret, caret);
}

export function emoji(input: HTMLInputElement, options: EmojiOptions = {}): void {
  const doc = input.ownerDocument;
  const button = options.button || doc.getElementById('showEmoji');
  const emojis = options.emojis?.length ? options.emojis : DEFAULT_EMOJIS;
  const list = doc.createElement('div');
  list.className = 'emojilist';
  list.hidden = true;
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', 'ایموجی');
  if (options.listCSS) Object.assign(list.style, options.listCSS);
  for (const item of emojis) {
    const cell = doc.createElement('button');
    cell.type = 'button';
    cell.className = 'emoji-item';
    cell.textContent = item;
    cell.setAttribute('aria-label', item);
    list.append(cell);
  }
  input.after(list);
  let open = false;
  const outside = (event: Event) => {
    const target = event.target as Node;
    if (list.contains(target) || button?.contains(target)) return;
    list.hidden = true;
    open = false;
    doc.removeEventListener('click', outside);
  };
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const cell = (event.target as Element).closest?.('.emoji-item');
    if (cell?.textContent) insertAtCaret(input, cell.textContent);
  });
  button?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (open) return;
    list.hidden = false;
    input.focus();
    open = true;
    setTimeout(() => {
      if (open) doc.addEventListener('click', outside);
    }, 0);
  });
}
