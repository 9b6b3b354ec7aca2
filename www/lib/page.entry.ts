// The page script every document loads first, as a classic script in its head: it reads the
// session, decides the build and the service addresses, applies theme and text size before the
// first paint and publishes the core library's globals. Order matters: each step may use the
// globals of the steps before it.
import { installBoot } from './core/boot.ts';
import { installChatGlue } from './core/chat-glue.ts';
import { installDates } from './core/dates.ts';
import { installDisplay } from './core/display.ts';
import { installEnv } from './core/env.ts';
import { installFeedback } from './core/feedback.ts';
import { installImage } from './core/image.ts';
import { installLocalDb } from './core/localdb.ts';

installEnv(window);
installBoot(window);
installDates(window);
installFeedback(window);
installLocalDb(window);
installDisplay(window);
installImage(window);
installChatGlue(window);
