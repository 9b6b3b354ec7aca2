// The theme and text size page, run by the router inside the shell's document.
import { mountThemePage } from '../../lib/account/theme-page.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('theme page: opened without the router');
} else {
  const own = window;
  mountThemePage(
    page.root,
    page.scope,
    {
      shellDoc: document,
      storage: localStorage,
      applyFontSize: (size, doc) => own.applyFontSize(size, doc),
    },
    () => own.goBack?.(),
  );
}
