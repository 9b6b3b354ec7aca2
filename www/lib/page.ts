// The page script every document loads first, as a classic script in its head: it reads the
// session, decides the build and the service addresses, applies theme and text size before the
// first paint and publishes the core library's globals.
import { installBoot } from './core/boot.ts';
import { installEnv } from './core/env.ts';
import { installFeedback } from './core/feedback.ts';

installEnv(window);
installBoot(window);
installFeedback(window);
