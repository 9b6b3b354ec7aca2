// The support ticket list, run by the router inside the shell's document.
import { supportDepsOf } from '../../lib/messaging/support-deps.ts';
import { mountSupportList } from '../../lib/messaging/support-pages.ts';

const page = window.AppRouter?.current();
if (!page) console.error('support page: opened without the router');
else mountSupportList(page, supportDepsOf(window));
