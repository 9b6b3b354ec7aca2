// The theme and text size page, run by the router inside the shell's document.
import { core } from '../../lib/account/frame-globals.ts';
import { mountThemePage } from '../../lib/account/theme-page.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('theme page: opened without the router');
} else {
  const own = core(window);
  mountThemePage(
    page.root,
    page.scope,
    {
      shellDoc: document,
      storage: localStorage,
      applyFontSize: (size, doc) => {
        if (own.applyFontSize) own.applyFontSize(size, doc);
        else doc.documentElement.setAttribute('data-fs', size);
      },
    },
    () => (window as unknown as { goBack?: () => void }).goBack?.(),
  );
}
