// The rules page, run by the router inside the shell's document.
import { mountStaticPage } from '../../lib/account/static-page.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('rules page: opened without the router');
} else {
  mountStaticPage(page.root, page.scope, () => window.goBack?.());
}
