// The shell's own script, loaded after all its markup: wires the kits and runs the start.

import { createAdsReward } from './lib/shell/ads-reward.ts';
import { createSwiperPager } from './lib/shell/pager.ts';
import { mountShell } from './lib/shell/shell.ts';
import { startRealtime, stopRealtime } from './lib/shell/socket.ts';
import { createPhotoViewer } from './lib/shell/viewer.ts';

const shell = mountShell(window, {
  createPager: createSwiperPager,
  viewer: createPhotoViewer(document),
  createAdsReward: (win) => createAdsReward(win),
  startRealtime,
  stopRealtime,
});
shell.start();
