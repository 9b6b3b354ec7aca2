// The shell's own script, loaded after all its markup: wires the kits and runs the start.

import { createScriptLoader, stampOf } from './lib/core/script-loader.ts';
import { swiperKit } from './lib/core/swiper-kit.ts';
import { createCoordinator } from './lib/prompts/coordinator.ts';
import { installPrompts } from './lib/prompts/stub.ts';
import { installTour } from './lib/prompts/tour-stub.ts';
import { mountLockPage } from './lib/security/lock-page.ts';
import { createAdsReward } from './lib/shell/ads-reward.ts';
import { KIT_SCRIPTS, lazyCropper, lazyEmoji, lazyViewer } from './lib/shell/lazy-kits.ts';
import { createTouchPager } from './lib/shell/pager.ts';
import { createVelmoPush, startWebPush } from './lib/shell/push.ts';
import { mountShell } from './lib/shell/shell.ts';
import { startRealtime, stopRealtime } from './lib/shell/socket.ts';

// Kits only some screens use load at their first call; their names are there from the start.
const loadScript = createScriptLoader(document, stampOf(document));
window.AppImageCropper = lazyCropper(window, loadScript);
window.loadCropKit = () => loadScript(KIT_SCRIPTS.cropper);
window.emoji = lazyEmoji(window, loadScript);

// Web push exists before the shell starts, so sign-out can always detach this browser.
window.VelmoPush = createVelmoPush(window);

// The prompts (onboarding, install, rate) and the intro tour's scheduling, before the shell
// publishes its services.
installPrompts(window);
window.velmoPrompts ??= createCoordinator(window);
installTour(window, window.velmoPrompts);

const shell = mountShell(window, {
  createPager: (root, onChange) => createTouchPager(root, onChange, swiperKit(window, loadScript)),
  viewer: lazyViewer(window, loadScript),
  createAdsReward: (win) => createAdsReward(win),
  startRealtime,
  stopRealtime,
});
shell.start();

// The lock page: shown by the start above when a PIN is stored; its entry rules live here.
mountLockPage({
  doc: document,
  storage: localStorage,
  crypto: window.crypto,
  win: window,
  closeapp: (reason) => window.closeapp?.(reason),
  dialog: (message, ok, oktext) => window.dialog?.(message, ok, oktext),
});

// Once the page has loaded: register the worker, attach this browser, and wait to offer push.
const startPush = () => {
  if (window.VelmoPush) startWebPush(window, window.VelmoPush);
};
if (document.readyState === 'complete') startPush();
else window.addEventListener('load', startPush, { once: true });
