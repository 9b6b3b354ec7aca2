// One support ticket's thread, run by the router inside the shell's document.
import { supportDepsOf } from '../../lib/messaging/support-deps.ts';
import { mountSupportThread } from '../../lib/messaging/support-pages.ts';

const page = window.AppRouter?.current();
if (!page) console.error('support thread: opened without the router');
else mountSupportThread(page, supportDepsOf(window));
