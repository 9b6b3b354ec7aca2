// Mobile verification, run by the router inside the shell's document.
import { kitOf, restOf } from '../../lib/security/kit.ts';
import { mountVerifyPage, type VerifyDeps } from '../../lib/security/verify-page.ts';
import { tabWindow } from '../../lib/shell/reach.ts';

/**
 * Mounts mobile verification on the router's current page, or logs when there is none. Its
 * dependencies read and replace the window's `me`, and reach into two other tabs' windows to call
 * their own functions. A tab that is not found, or has not defined its function, is skipped
 * silently.
 */
const frame = (id: string): Window | null => tabWindow(window, id) ?? null;

const page = window.AppRouter?.current();
if (!page) {
  console.error('verify page: opened without the router');
} else {
  mountVerifyPage(page.root, page.scope, () => page.alive(), {
    ...kitOf(window),
    requestMobileVerify: restOf<VerifyDeps['requestMobileVerify']>(window, 'requestMobileVerify'),
    verifyMobile: restOf<VerifyDeps['verifyMobile']>(window, 'verifyMobile'),
    storage: localStorage,
    now: () => Math.floor(Date.now() / 1000),
    getMe: () => window.me,
    setMe: (me) => {
      window.me = me;
    },
    velmoSync: (done) => {
      // Without a sync function the callback still runs, with false, so the caller is not left
      // waiting.
      if (typeof window.velmoSync === 'function') window.velmoSync(done);
      else done(false);
    },
    renderMe: () => {
      const dash = frame('dashPage');
      if (typeof dash?.renderMe === 'function') dash.renderMe();
    },
    firstload: () => {
      const tab = frame('settingsPage');
      if (typeof tab?.firstload === 'function') tab.firstload();
    },
  });
}
