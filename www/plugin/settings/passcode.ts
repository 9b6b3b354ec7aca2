// The PIN page, run by the router inside the shell's document.
import { kitOf } from '../../lib/security/kit.ts';
import { defaultDigest, mountPasscodePage } from '../../lib/security/passcode-page.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('PIN page: opened without the router');
} else {
  mountPasscodePage(page.root, page.scope, () => page.alive(), {
    ...kitOf(window),
    storage: localStorage,
    digest: defaultDigest(window.crypto),
  });
}
