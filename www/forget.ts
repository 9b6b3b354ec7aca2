// The password-recovery document.
import { mountRecovery } from './lib/entry/recovery.ts';
import { isSignedIn } from './lib/entry/session.ts';
import { currentToken, windowDeps } from './lib/entry/window-deps.ts';

const deps = windowDeps(window);
// A visitor who already has a session goes straight to the main document; otherwise recovery is
// mounted.
if (isSignedIn(currentToken(window))) deps.openMain();
else mountRecovery(document, deps);
