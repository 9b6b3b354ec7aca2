// The one way markup written by staff (ticket answers, administrator messages, plan descriptions)
// reaches a page: an allow-list on top of DOMPurify. Bold, italic, underline, line breaks,
// paragraphs and lists stay; a link stays only with an http(s) address and opens outside the app;
// a picture stays only when it lives under the media address. Everything else is removed.
// Pages reach it through lib/staff-markup.js (one copy of DOMPurify for all of them), see
// staff-markup-kit.ts; only that script's entry imports this module.

import DOMPurify from 'dompurify';
import { esc } from './escape.ts';
import { httpAddress } from './staff-links.ts';

const allowedTags = ['b', 'i', 'u', 'br', 'p', 'ul', 'ol', 'li', 'a', 'img'];
const allowedAttributes = ['href', 'src', 'alt'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (!purifier) purifier = DOMPurify(window);
  return purifier;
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
