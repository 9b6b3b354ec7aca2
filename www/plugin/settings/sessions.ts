// The devices page, run by the router inside the shell's document.
import { kitOf, restOf } from '../../lib/security/kit.ts';
import { mountSessionsPage, type SessionsDeps } from '../../lib/security/sessions-page.ts';

/**
 * Mounts the devices page on the router's current page, spreading the shared kit first and then
 * adding the session calls and window helpers; without a page it only logs.
 */
const page = window.AppRouter?.current();
if (!page) {
  console.error('devices page: opened without the router');
} else {
  mountSessionsPage(page.root, page.scope, () => page.alive(), {
    ...kitOf(window),
    getSessions: restOf<SessionsDeps['getSessions']>(window, 'getSessions'),
    endSession: restOf<SessionsDeps['endSession']>(window, 'endSession'),
    endOtherSessions: restOf<SessionsDeps['endOtherSessions']>(window, 'endOtherSessions'),
    closeapp: (reason) => window.closeapp?.(reason),
    tstodate: (ts) => (typeof window.tstodate === 'function' ? window.tstodate(ts) : []),
    esc: (s) => window.esc(s),
    // Whole seconds, rounded down: 1700000000999 ms gives 1700000000.
    now: () => Math.floor(Date.now() / 1000),
  });
}
