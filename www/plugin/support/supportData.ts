// One support ticket's thread, run by the router inside the shell's document.
import { loaderOfThisScript, loadStaffMarkup } from '../../lib/core/staff-markup-kit.ts';
import { supportDepsOf } from '../../lib/messaging/support-deps.ts';
import { mountSupportThread } from '../../lib/messaging/support-pages.ts';

const page = window.AppRouter?.current();
if (!page) console.error('support thread: opened without the router');
else {
  // The page draws once the sanitizer is there (at once after the first page that loaded it).
  loadStaffMarkup(window, loaderOfThisScript(document)).then((staff) => {
    if (page.alive()) mountSupportThread(page, supportDepsOf(window, staff));
  });
}
