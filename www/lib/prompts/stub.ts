// The prompts as the documents that show them install them (the shell, and the entry pages with
// their install strip): the shell's coordinator, the onboarding steps, `velmoInstall` and
// `velmoRate`. Only these small waits load with the document; the screens load when the first of
// them is due. Installed while the document's own script runs, which names where lib/ is.
import { createCoordinator, rememberScriptBase } from './coordinator.ts';
import { installInstall } from './install-stub.ts';
import { installOnboarding } from './onboarding-stub.ts';
import { installRate } from './rate-stub.ts';
import { isTop } from './shared.ts';

export function installPrompts(win: Window): void {
  const loadedAt = Date.now();
  rememberScriptBase(win.document);
  if (isTop(win) && !win.velmoPrompts) win.velmoPrompts = createCoordinator(win);
  const coordinator = win.velmoPrompts ?? null;
  installOnboarding(win, coordinator);
  win.velmoInstall = installInstall(win, coordinator, loadedAt);
  win.velmoRate = installRate(win, coordinator, loadedAt);
}
