// The sign-up document.
import { isSignedIn } from './lib/entry/session.ts';
import { mountSignUp } from './lib/entry/sign-up.ts';
import { currentToken, windowDeps } from './lib/entry/window-deps.ts';
import { installPrompts } from './lib/prompts/stub.ts';

// The install strip and its sheets wait here as in the shell.
installPrompts(window);

const deps = windowDeps(window);
if (isSignedIn(currentToken(window))) deps.openMain();
else mountSignUp(document, deps);
