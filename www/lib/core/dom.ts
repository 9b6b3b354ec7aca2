// Small typed DOM helpers: query once and fail loudly, realm-safe element checks.

/** The first element matching `selector` under `root`; throws naming the selector when missing. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E {
  const found = root.querySelector<E>(selector);
  if (!found) throw new Error(`missing element: ${selector}`);
  return found;
}

/** Every element matching `selector` under `root`. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** Whether a node is an element with the given tag, whatever window it comes from. */
export function isTag<K extends keyof HTMLElementTagNameMap>(
  node: unknown,
  tag: K,
): node is HTMLElementTagNameMap[K] {
  return (
    typeof node === 'object' &&
    node !== null &&
    (node as Node).nodeType === 1 &&
    (node as Element).tagName.toLowerCase() === tag
  );
}

/** Whether a node is an element, whatever window it comes from. */
export function isElement(node: unknown): node is HTMLElement {
  return typeof node === 'object' && node !== null && (node as Node).nodeType === 1;
}

/** Parses constant or escaped markup into a fragment. */
export function fragment(html: string, doc: Document = document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template.content;
}
