// The sign-up document.
import { isSignedIn } from './lib/entry/session.ts';
import { mountSignUp } from './lib/entry/sign-up.ts';
import { currentToken, windowDeps } from './lib/entry/window-deps.ts';

const deps = windowDeps(window);
if (isSignedIn(currentToken(window))) deps.openMain();
else mountSignUp(document, deps);
