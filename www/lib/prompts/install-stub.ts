// `velmoInstall`, as the page script builds it in every document: the install modes, the held
// install offer, the automatic prompt's series, the forced show, and the iPhone/iPad bar and
// strip. The screens themselves load on demand.
import { ready } from '../core/boot.ts';
import type { PromptCoordinator } from './coordinator.ts';
import {
  browserFacts,
  type InstallMode,
  installHint,
  installMode,
  installSnoozed,
  shareButtonPlace,
  signInAddress,
  unforcedRefused,
} from './install-rules.ts';
import {
  A2HS_KEY,
  DAY_MS,
  INSTALL_BAR_HIDE_KEY,
  INSTALL_SHOWN_KEY,
  INSTALL_SNOOZE_KEY,
  INSTALLED_KEY,
  softStore,
  storedTime,
} from './keys.ts';
import { APP_ICON, isShell, reserveScrim, withScreens } from './shared.ts';

/**
 * Checks run every 2 seconds, at most 600 of them, so a wait lasts about 20 minutes. `afterLoad`
 * keeps the automatic prompt away for the first 20 seconds after `loadedAt`.
 */
const INSTALL_WAIT = { every: 2000, max: 600, afterLoad: 20_000 } as const;
const INSTALL_SNOOZE_MS = 3 * DAY_MS;

/** The browser's install offer as far as it is used here. */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<{ outcome?: string }>;
}

export interface VelmoInstall {
  canPrompt(): boolean;
  mode(): InstallMode;
  /** The forced show: true when a card or sheet was shown, or the card was already up. */
  show(): boolean;
  /** Tells the member what to do instead, for a caller whose show answered false. */
  hint(): void;
}

/**
 * Without a coordinator `mode` still answers and the window listeners are still bound, but no
 * screen can open and `show` answers false.
 */
export function installInstall(
  win: Window,
  coordinator: PromptCoordinator | null,
  loadedAt = Date.now(),
): VelmoInstall {
  const doc = win.document;
  const local = softStore(() => win.localStorage);
  const session = softStore(() => win.sessionStorage);
  const facts = browserFacts(win.navigator);
  // The held browser event. Outside iOS, `mode` answers `prompt` only while this is set, so each
  // change to it is followed by `changed()`.
  let offer: InstallOffer | null = null;
  // True from the moment a sheet is reserved until it is gone, which includes the time its screens
  // are loading.
  let sheetOpen = false;
  let card: HTMLElement | null = null;
  // Set while the screens load, when `card` is still null, so a second call in that gap does not
  // build a second card.
  let cardLoading = false;
  let bar: HTMLElement | null = null;
  let barLoading = false;
  // Gives each scheduled wait its own series name, so a later offer does not replace a wait
  // already running. Once one of them has shown the prompt, the session mark makes `show(false)`
  // refuse the others.
  let seriesCount = 0;

  const wrapped = () => win.location.protocol === 'file:' || win.appType !== 'pwa';
  // `navigator.standalone` is the iOS home-screen flag; other browsers answer through the
  // display-mode queries. If these throw, the page counts as a normal tab.
  const standalone = () => {
    if ((win.navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    try {
      return (
        win.matchMedia('(display-mode: standalone)').matches ||
        win.matchMedia('(display-mode: fullscreen)').matches
      );
    } catch {
      return false;
    }
  };
  const mode = (): InstallMode =>
    installMode(facts, { wrapped: wrapped(), standalone: standalone(), offer: !!offer, local: local.get });
  const changed = () => {
    try {
      win.dispatchEvent(new Event('velmoinstallchange'));
    } catch {
      // a listener's failure changes nothing here
    }
  };
  const snooze = () => local.set(INSTALL_SNOOZE_KEY, String(Date.now() + INSTALL_SNOOZE_MS));
  // A snooze still running keeps its deadline. With nothing stored, `storedTime` gives 0 and a new
  // three-day snooze starts.
  const snoozeUnlessInForce = () => {
    if (!(Date.now() < storedTime(local.get(INSTALL_SNOOZE_KEY)))) snooze();
  };
  // Either key alone makes `installMode` answer an empty mode. The `-1` is a mark and not a time:
  // `installSnoozed` takes only values above 0 as a dismissal.
  const declare = () => {
    local.set(INSTALLED_KEY, '1');
    local.set(A2HS_KEY, '-1');
    changed();
  };

  const removeCard = () => {
    card?.remove();
    card = null;
  };

  const showCard = () => {
    if (card || cardLoading || !coordinator) return;
    cardLoading = true;
    coordinator
      .loadUi()
      .then((ui) => {
        cardLoading = false;
        // The load takes time, so both conditions are checked again: sign-out may have stopped the
        // coordinator meanwhile.
        if (card || coordinator.stopped) return;
        card = ui.installCard({
          doc,
          icon: APP_ICON,
          dismiss: () => {
            snooze();
            removeCard();
          },
          install: () => {
            const held = offer;
            // The offer can vanish while the card is up, for instance when `appinstalled` clears
            // it; then there is nothing to prompt with and the card just closes.
            if (!held) {
              removeCard();
              return;
            }
            // A browser offer can be prompted only once, so it is let go before use. From here
            // `mode` no longer answers `prompt` until a new offer arrives.
            offer = null;
            changed();
            let choice: Promise<{ outcome?: string } | undefined>;
            try {
              void held.prompt().catch(() => undefined);
              // Without `userChoice` the answer is undefined, which is handled below like a
              // refusal.
              choice = held.userChoice ?? Promise.resolve(undefined);
            } catch {
              choice = Promise.resolve(undefined);
            }
            choice
              .catch(() => undefined)
              .then((answer) => {
                // Only an explicit acceptance marks the app installed. A dismissal, a missing
                // answer or a failed prompt starts the snooze.
                if (answer?.outcome === 'accepted') local.set(INSTALLED_KEY, '1');
                else snooze();
                removeCard();
                changed();
              });
          },
        });
      })
      .catch((error) => {
        cardLoading = false;
        console.error('install prompt: the card could not be loaded', error);
      });
  };

  const showIOS = () => {
    if (!coordinator) return;
    // Set before the screens load, so `show` refuses a second sheet in the meantime.
    sheetOpen = true;
    const scrim = reserveScrim(doc);
    const free = () => {
      sheetOpen = false;
    };
    withScreens(
      coordinator,
      scrim,
      (ui) =>
        ui.iosSheet({
          scrim,
          icon: APP_ICON,
          place: shareButtonPlace(facts),
          gotIt: snooze,
          declared: declare,
          closed: () => {
            free();
            snoozeUnlessInForce();
          },
        }),
      free,
    );
  };

  const showInApp = () => {
    if (!coordinator) return;
    sheetOpen = true;
    const scrim = reserveScrim(doc);
    const free = () => {
      sheetOpen = false;
    };
    withScreens(
      coordinator,
      scrim,
      (ui) =>
        ui.inAppSheet({
          scrim,
          icon: APP_ICON,
          address: signInAddress(win.location.href),
          // Answers false both when the clipboard is unavailable and when the browser rejects the
          // write, so the sheet can tell that nothing was copied.
          copy: async (text) => {
            try {
              if (!win.navigator.clipboard?.writeText) return false;
              await win.navigator.clipboard.writeText(text);
              return true;
            } catch {
              return false;
            }
          },
          toast: (type, text) => win.toast?.(type, text),
          later: snooze,
          closed: () => {
            free();
            snoozeUnlessInForce();
          },
        }),
      free,
    );
  };

  // The gates run from the general to the automatic: an install mode, no other sheet, the
  // coordinator's consent, and last the snooze and session mark, which `force` alone skips.
  const show = (force: boolean): boolean => {
    const m = mode();
    if (!m || sheetOpen || doc.querySelector('.onb-scrim')) return false;
    if (!coordinator?.mayOpen()) return false;
    if (!force && unforcedRefused(Date.now(), local.get, session.get)) return false;
    // Written for forced shows too, so the automatic prompt does not follow in the same session.
    // The screens may still be loading when true is returned.
    session.set(INSTALL_SHOWN_KEY, '1');
    if (m === 'prompt') showCard();
    else if (m === 'ios') showIOS();
    else showInApp();
    return true;
  };

  // Reasons to wait, not to give up: the series keeps checking while one holds. A photo or
  // interests sheet shown this session holds the install prompt back until the session ends.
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
      s.interestPending ||
      s.sheetShownThisSession
    );
  };

  const schedule = () => {
    if (!coordinator || !isShell(win) || !mode()) return;
    if (installSnoozed(Date.now(), local.get) || session.get(INSTALL_SHOWN_KEY) === '1') return;
    seriesCount += 1;
    coordinator.series(`install-${seriesCount}`, INSTALL_WAIT.every, INSTALL_WAIT.max, () => {
      // The mode can become empty during the wait, for example after an installation, and then no
      // prompt is due.
      if (!mode()) return 'stop';
      // With an offer 3 seconds after load, checks fall at 3, 5, 7 and so on; the first one past
      // the 20-second limit is at 21 seconds.
      if (blocked() || Date.now() - loadedAt < INSTALL_WAIT.afterLoad) return 'again';
      show(false);
      return 'stop';
    });
  };

  const removeBar = () => {
    bar?.remove();
    bar = null;
    doc.body?.classList.remove('has-instbar');
  };

  // Runs every second in the iOS shell. `wanted` decides whether the bar exists at all, while
  // `barBlocked` only hides it for as long as something covers the page.
  const syncBar = () => {
    if (!coordinator) return;
    const m = mode();
    const wanted =
      (m === 'ios' || m === 'inapp') &&
      isShell(win) &&
      !(Date.now() < storedTime(local.get(INSTALL_BAR_HIDE_KEY))) &&
      coordinator.state().tourSeen;
    if (!wanted) {
      removeBar();
      return;
    }
    const s = coordinator.state();
    const barBlocked =
      sheetOpen ||
      s.tourOpen ||
      s.sheetOpen ||
      s.lockVisible ||
      s.splashVisible ||
      s.mloaderVisible ||
      s.ploaderVisible;
    if (!bar) {
      // The first build waits until nothing is in the way; returning here is enough, because the
      // next tick tries again.
      if (barBlocked || barLoading) return;
      barLoading = true;
      coordinator
        .loadUi()
        .then((ui) => {
          barLoading = false;
          if (bar || coordinator.stopped) return;
          bar = ui.installBar({
            doc,
            icon: APP_ICON,
            mode: m,
            open: () => {
              show(true);
            },
            hide: () => {
              // Hides the bar for 24 hours; the tick after that deadline may build it again.
              local.set(INSTALL_BAR_HIDE_KEY, String(Date.now() + DAY_MS));
              removeBar();
            },
          });
          doc.body.classList.add('has-instbar');
        })
        .catch(() => {
          // The coordinator forgets a failed load, so the next tick starts a fresh one.
          barLoading = false;
        });
      return;
    }
    bar.classList.toggle('is-hidden', barBlocked);
    // The body class follows the bar's visibility, so it is absent while the bar is hidden.
    doc.body.classList.toggle('has-instbar', !barBlocked);
  };

  const drawStrip = () => {
    const host = doc.getElementById('authInstall');
    const m = mode();
    if (!host || host.childElementCount > 0 || !coordinator || (m !== 'ios' && m !== 'inapp')) return;
    coordinator
      .loadUi()
      .then((ui) => {
        // Checked again after the load, since another call may have filled the host meanwhile.
        if (host.childElementCount === 0)
          ui.installStrip({ host, icon: APP_ICON, mode: m, open: () => show(true) });
      })
      .catch((error) => console.error('install prompt: the strip could not be loaded', error));
  };

  const listen = (name: string, type: string, fn: (event: Event) => void) => {
    // Listeners in the coordinator's scope go away at sign-out; the plain ones stay for the life
    // of the page.
    if (coordinator) coordinator.scope.on(name, win, type, fn as (e: Event) => void);
    else win.addEventListener(type, fn);
  };
  listen('install-offer', 'beforeinstallprompt', (event) => {
    if (!isShell(win) || wrapped()) return;
    // Keeps the browser from showing its own install prompt, so the event can be used later from
    // the card.
    event.preventDefault();
    offer = event as InstallOffer;
    changed();
    schedule();
  });
  listen('install-done', 'appinstalled', () => {
    local.set(INSTALLED_KEY, '1');
    offer = null;
    removeCard();
    changed();
  });

  ready(() => {
    // iOS browsers send no `beforeinstallprompt`, so the wait starts at page readiness there.
    // Elsewhere it starts when an offer arrives.
    if (!facts.ios) return;
    schedule();
    if (isShell(win)) {
      syncBar();
      coordinator?.scope.interval('install-bar', syncBar, 1000);
    } else {
      drawStrip();
    }
  }, win);

  const api: VelmoInstall = {
    canPrompt: () => mode() !== '',
    mode,
    show: () => show(true),
    hint: () => win.toast?.('info', installHint(mode())),
  };
  return api;
}
