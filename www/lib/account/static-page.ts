// The static account pages (rules, about): text only, with a back button in the header.
import type { Bindings } from '../core/bindings.ts';

export function mountStaticPage(root: HTMLElement, scope: Bindings, goBack: () => void): void {
  scope.on('static-back', root, 'click', (event) => {
    if ((event.target as Element | null)?.closest?.('.acc-back')) goBack();
  });
}
