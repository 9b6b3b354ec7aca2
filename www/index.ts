// The sign-in document: an administrator's link first, then the signed-in rule, then the form.

import { flushPendingLogout } from './lib/core/pending-logout.ts';
import { isSignedIn } from './lib/entry/session.ts';
import { handleAdminLink, mountSignIn } from './lib/entry/sign-in.ts';
import { confirmWith, currentToken, windowDeps } from './lib/entry/window-deps.ts';
import { installPrompts } from './lib/prompts/stub.ts';

// The install strip and its sheets wait here as in the shell.
installPrompts(window);

const deps = windowDeps(window);

const start = (token: unknown) => {
  if (isSignedIn(token)) {
    deps.openMain();
    return;
  }
  mountSignIn(document, deps);
};

const linked = handleAdminLink({
  storage: window.localStorage,
  location: window.location,
  history: window.history,
  confirm: confirmWith(window),
  done: (token) => {
    if (token !== null) window.token = token;
    start(token ?? currentToken(window));
  },
});
if (!linked) start(currentToken(window));

// A sign-out made offline tells the service now, or as soon as the device is online.
void flushPendingLogout(window, deps.apiUrl);
window.addEventListener('online', () => void flushPendingLogout(window, deps.apiUrl));
