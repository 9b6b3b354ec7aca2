// A member's name written as text into an element: the short name, or for an empty name the
// gendered title and the member id in small type. Nothing from the member is read as markup.
import { rowId } from './dash-model.ts';

export function putName(
  el: HTMLElement,
  name: unknown,
  gen: unknown,
  id: unknown,
  shortName: (n: unknown) => string,
): void {
  el.replaceChildren();
  const short = shortName(name);
  if (short !== '') {
    el.textContent = short;
    return;
  }
  el.append(Number(gen) === 0 ? 'خانم ' : 'آقا ');
  const small = el.ownerDocument.createElement('span');
  small.className = 't-smaller';
  small.textContent = String(rowId(id) || '');
  el.append(small);
}
