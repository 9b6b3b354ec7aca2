// `velmoRate`, as the page script builds it in every document: in the store builds, once a
// member is settled, the shell asks once to rate the app in the build's store.
import { ready } from '../core/boot.ts';
import type { PromptCoordinator } from './coordinator.ts';
import { DAY_MS, RATE_DONE_KEY, RATE_SHOWN_KEY, RATE_SNOOZE_KEY, softStore } from './keys.ts';
import { rateEligible } from './rate-rules.ts';
import { APP_ICON, isShell, reserveScrim, withScreens } from './shared.ts';

/**
 * Times in milliseconds. With the first check made at once, 600 checks 3 s apart end after 599 × 3
 * s, just under 30 minutes. `afterLoad` keeps the sheet away for the first minute after loading.
 */
const RATE_WAIT = { every: 3000, max: 600, afterLoad: 60_000 } as const;
const RATE_SNOOZE_MS = 30 * DAY_MS;

export interface VelmoRate {
  open(): void;
}

export function installRate(
  win: Window,
  coordinator: PromptCoordinator | null,
  loadedAt = Date.now(),
): VelmoRate {
  const doc = win.document;
  const local = softStore(() => win.localStorage);
  const session = softStore(() => win.sessionStorage);
  const eligible = () => rateEligible(Date.now(), win.VelmoApp?.isApp === true, local.get, session.get);
  const snooze = () => local.set(RATE_SNOOZE_KEY, String(Date.now() + RATE_SNOOZE_MS));

  // The done mark is written before the store is opened and regardless of whether VelmoApp exists,
  // so choosing to rate ends the asking for good on this storage.
  const open = () => {
    local.set(RATE_DONE_KEY, '1');
    const app = win.VelmoApp;
    if (app) app.openExternal(app.storeUrl());
  };

  // Any surface, claim or unfinished onboarding step blocks the sheet; an unseen tour does too,
  // since the tour should come first.
  const blocked = (): boolean => {
    if (!coordinator) return true;
    const s = coordinator.state();
    return (
      !s.tourSeen ||
      s.tourOpen ||
      s.lockVisible ||
      s.sheetOpen ||
      s.claimed.length > 0 ||
      s.photoPending ||
      s.interestPending
    );
  };

  const sheet = () => {
    if (!coordinator?.mayOpen()) return;
    // Marked before the screens load, so even a failed load uses up this session's one attempt.
    session.set(RATE_SHOWN_KEY, '1');
    const scrim = reserveScrim(doc);
    withScreens(coordinator, scrim, (ui) =>
      ui.rateSheet({
        scrim,
        icon: APP_ICON,
        storeTitle: win.VelmoApp?.title ?? '',
        esc: (s) => (win.esc ? win.esc(s) : String(s ?? '')),
        rate: open,
        later: snooze,
        dismissed: snooze,
        support: () => win.setpage?.('loader', 'support', 'support', ''),
      }),
    );
  };

  ready(() => {
    if (!coordinator || !isShell(win) || !eligible()) return;
    coordinator.series('rate', RATE_WAIT.every, RATE_WAIT.max, () => {
      // Storage is read afresh at each check, so a rating or snooze recorded meanwhile ends the
      // series instead of waiting it out.
      if (!eligible()) return 'stop';
      if (blocked() || Date.now() - loadedAt < RATE_WAIT.afterLoad) return 'again';
      sheet();
      return 'stop';
    });
  }, win);

  return { open };
}
