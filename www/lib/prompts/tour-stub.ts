// The intro tour's scheduling in the shell: `maybeTour` after the member fetch, `showTour` for
// the account tab's row. The tour's screen loads when it first opens.
import type { PromptCoordinator, SurfaceState } from './coordinator.ts';
import { softStore, TOUR_KEY } from './keys.ts';

const TOUR_WAIT = { every: 1000, max: 120, openAfter: 1200 } as const;

/** Whatever else keeps the tour back besides the lock page: a sheet, a claimed surface, a dialog. */
function tourHeldBack(s: SurfaceState): boolean {
  return s.lockVisible || s.sheetOpen || s.claimed.length > 0 || s.modalShown;
}

export function installTour(win: Window, coordinator: PromptCoordinator): void {
  const doc = win.document;
  const local = softStore(() => win.localStorage);
  let opening = false;

  const showTour = () => {
    const host = doc.getElementById('tour');
    if (!host?.hidden || opening || !coordinator.mayOpen()) return;
    opening = true;
    coordinator.claim('tour');
    coordinator
      .loadUi()
      .then((ui) => {
        opening = false;
        coordinator.release('tour');
        if (coordinator.stopped) return;
        const tour = ui.tour;
        Object.assign(win, {
          closeTour: () => tour.close(),
          tourGo: (i: number, smooth?: boolean) => tour.go(i, smooth !== false),
          tourMark: (i: number) => tour.mark(i),
          tourSlides: () => tour.slides(),
        });
        tour.open({
          doc,
          host,
          adverts: win.VelmoApp?.market === 'play',
          record: () => local.set(TOUR_KEY, String(Date.now())),
          closed: () => {},
          faDigits: (v) => (win.faDigits ? win.faDigits(v) : String(v)),
        });
      })
      .catch((error) => {
        opening = false;
        coordinator.release('tour');
        console.error('tour: the screen could not be loaded', error);
      });
  };

  let waits = 0;
  const maybeTour = () => {
    if (!local.readable() || local.get(TOUR_KEY)) return;
    coordinator.series('tour-wait', TOUR_WAIT.every, TOUR_WAIT.max - waits, () => {
      waits += 1;
      if (tourHeldBack(coordinator.state())) return 'again';
      coordinator.later('tour-open', TOUR_WAIT.openAfter, () => {
        if (local.get(TOUR_KEY)) return;
        // Something came up in the meantime: wait again, within the same limit of checks.
        if (tourHeldBack(coordinator.state()) && waits < TOUR_WAIT.max) maybeTour();
        else if (!tourHeldBack(coordinator.state())) showTour();
      });
      return 'stop';
    });
  };

  win.showTour = showTour;
  win.maybeTour = maybeTour;
}
