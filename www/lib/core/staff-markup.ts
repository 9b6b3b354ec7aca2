// The one way markup written by staff (ticket answers, administrator messages, plan descriptions)
// reaches a page: an allow-list on top of DOMPurify. Bold, italic, underline, line breaks,
// paragraphs and lists stay; a link stays only with an http(s) address and opens outside the app;
// a picture stays only when it lives under the media address. Everything else is removed.

import DOMPurify from 'dompurify';
import { esc } from './escape.ts';

const allowedTags = ['b', 'i', 'u', 'br', 'p', 'ul', 'ol', 'li', 'a', 'img'];
const allowedAttributes = ['href', 'src', 'alt'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (!purifier) purifier = DOMPurify(window);
  return purifier;
}

/** The absolute http(s) address `value` names, or null. */
function httpAddress(value: string | null): URL | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** True when `src` is an address under `storageUrl` (dot segments already resolved by the parser). */
function underStorage(src: string | null, storageUrl: string): boolean {
  const base = httpAddress(storageUrl);
  const url = httpAddress(src);
  if (!base || !url || url.origin !== base.origin || url.username || url.password) return false;
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return url.pathname.startsWith(prefix) && url.pathname.length > prefix.length;
}

/** Replaces `el` by its children, keeping its text. */
function unwrap(el: Element): void {
  el.replaceWith(...Array.from(el.childNodes));
}

/** Staff markup `html` made safe to put into a page; `storageUrl` is where pictures may come from. */
export function staffMarkup(html: string, storageUrl: string): string {
  const purify = instance();
  // without a DOM to parse in, nothing is trusted: the text is shown as text
  if (!purify.isSupported) return esc(html);
  const fragment = purify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  for (const link of Array.from(fragment.querySelectorAll('a'))) {
    const url = httpAddress(link.getAttribute('href'));
    if (!url) {
      unwrap(link);
      continue;
    }
    link.setAttribute('href', url.href);
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    link.setAttribute('data-external', '');
  }
  for (const picture of Array.from(fragment.querySelectorAll('img'))) {
    if (!underStorage(picture.getAttribute('src'), storageUrl)) {
      picture.remove();
      continue;
    }
    picture.setAttribute('loading', 'lazy');
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/**
 * Sends a tap on a sanitized link inside `root` to `open` (the app's way out to the browser)
 * instead of letting it replace the page. Returns the undo.
 */
export function openStaffLinksOutside(root: HTMLElement, open: (url: string) => unknown): () => void {
  const onClick = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[data-external]');
    if (!link || !root.contains(link)) return;
    const url = httpAddress(link.getAttribute('href'));
    event.preventDefault();
    if (url) open(url.href);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
