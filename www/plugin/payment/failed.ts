// The static payment result page (failed), run by the router inside the shell's document: only its back button.
import { mountStaticPage } from '../../lib/account/static-page.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('payment result page: opened without the router');
} else {
  mountStaticPage(page.root, page.scope, () => window.goBack?.());
}
