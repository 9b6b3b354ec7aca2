// The password page, run by the router inside the shell's document.
import { kitOf, restOf } from '../../lib/security/kit.ts';
import { mountPassPage, type PassDeps } from '../../lib/security/pass-page.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('password page: opened without the router');
} else {
  mountPassPage(page.root, page.scope, () => page.alive(), {
    ...kitOf(window),
    changePassword: restOf<PassDeps['changePassword']>(window, 'changePassword'),
  });
}
