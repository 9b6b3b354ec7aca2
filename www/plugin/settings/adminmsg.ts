// The administrators' messages page, run by the router inside the shell's document.

import { mountAdminMessages } from '../../lib/messaging/admin-messages-page.ts';
import { supportDepsOf } from '../../lib/messaging/support-deps.ts';
import { restOf } from '../../lib/security/kit.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('administrator messages: opened without the router');
} else {
  const d = supportDepsOf(window);
  mountAdminMessages(page, {
    ...d,
    getAdminMessages: restOf<(done: (res: unknown) => void) => void>(window, 'getAdminMessages'),
  });
}
