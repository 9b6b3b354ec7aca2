// The support ticket list, run by the router inside the shell's document.
import { loaderOfThisScript, loadStaffMarkup } from '../../lib/core/staff-markup-kit.ts';
import { supportDepsOf } from '../../lib/messaging/support-deps.ts';
import { mountSupportList } from '../../lib/messaging/support-pages.ts';

const page = window.AppRouter?.current();
if (!page) console.error('support page: opened without the router');
else {
  // The page draws once the sanitizer is there (at once after the first page that loaded it).
  loadStaffMarkup(window, loaderOfThisScript(document)).then((staff) => {
    if (page.alive()) mountSupportList(page, supportDepsOf(window, staff));
  });
}
