// The administrators' messages page, run by the router inside the shell's document.

import { loaderOfThisScript, loadStaffMarkup } from '../../lib/core/staff-markup-kit.ts';
import { mountAdminMessages } from '../../lib/messaging/admin-messages-page.ts';
import { supportDepsOf } from '../../lib/messaging/support-deps.ts';
import { restOf } from '../../lib/security/kit.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('administrator messages: opened without the router');
} else {
  // The page draws once the sanitizer is there (at once after the first page that loaded it).
  loadStaffMarkup(window, loaderOfThisScript(document)).then((staff) => {
    if (!page.alive()) return;
    mountAdminMessages(page, {
      ...supportDepsOf(window, staff),
      getAdminMessages: restOf<(done: (res: unknown) => void) => void>(window, 'getAdminMessages'),
    });
  });
}
