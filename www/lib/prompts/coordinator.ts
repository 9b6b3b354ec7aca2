// One coordinator per shell load for every first-run surface and prompt (tour, onboarding sheets,
// install, rate and the push offer): what is on screen now, the waits as cancellable series of
// checks, surfaces that are not bottom sheets claiming their turn, the last gate before anything
// opens, and the on-demand loading of the prompts' screens. Sign-out stops it all at once.
import { Bindings } from '../core/bindings.ts';
import {
  INSTALL_SHOWN_KEY,
  INTEREST_PROMPT_KEY,
  PHOTO_PROMPT_KEY,
  SHEET_SHOWN_KEY,
  softStore,
  TOUR_KEY,
} from './keys.ts';

/** What is on screen or stored at one moment, as every prompt's wait reads it. */
export interface SurfaceState {
  tourSeen: boolean;
  tourOpen: boolean;
  lockVisible: boolean;
  splashVisible: boolean;
  /** Any bottom sheet (`onb-scrim`) of the shell. */
  sheetOpen: boolean;
  /** A surface that claimed its turn (the push offer's sheet), by name. */
  claimed: string[];
  /** A modal dialog of the feedback kit, or any shown `<dialog>`, in the shell. */
  modalShown: boolean;
  /** A shown modal dialog inside the dashboard frame (the crop dialog of the photo step). */
  dashModalShown: boolean;
  /** The inner-page overlays. */
  mloaderVisible: boolean;
  ploaderVisible: boolean;
  photoPending: boolean;
  interestPending: boolean;
  sheetShownThisSession: boolean;
  installShownThisSession: boolean;
}

/** One check of a series: go on checking, or stop. */
type Step = 'again' | 'stop';

export interface PromptCoordinator {
  state(): SurfaceState;
  /**
   * Runs `check` at once, then every `everyMs`, at most `max` checks in all, under `name`
   * (a series started again under the same name replaces the earlier one).
   */
  series(name: string, everyMs: number, max: number, check: (index: number) => Step): void;
  /** Runs `fn` once after `ms` under `name`. */
  later(name: string, ms: number, fn: () => void): void;
  /** The coordinator's scope: listeners and timers that sign-out removes. */
  readonly scope: Bindings;
  /** A surface that is not a bottom sheet says it is up (others wait) or gone. */
  claim(name: string): void;
  release(name: string): void;
  /** The last gate before a surface opens: not after sign-out, never over the lock page. */
  mayOpen(): boolean;
  /** Cancels every wait and listener for the rest of this load (sign-out). */
  stop(): void;
  readonly stopped: boolean;
  /** Loads the prompts' screens and styles once; every caller shares the same promise. */
  loadUi(): Promise<import('./ui-api.ts').PromptsUi>;
}

/** Shown: present, without the hidden attribute and not hidden by its style. */
function isShown(el: Element | null | undefined): boolean {
  if (!el || (el as HTMLElement).hidden) return false;
  try {
    const view = el.ownerDocument.defaultView;
    return view ? view.getComputedStyle(el).display !== 'none' : true;
  } catch {
    return true;
  }
}

function dashModal(doc: Document): boolean {
  try {
    const frame = doc.getElementById('dashPage') as HTMLIFrameElement | null;
    const inner = frame?.contentDocument;
    return !!inner?.querySelector('dialog[open]');
  } catch {
    // a frame that cannot be inspected counts as not busy
    return false;
  }
}

interface CoordinatorOptions {
  /** Loads the screens; the page's own loader by default. */
  load?: () => Promise<import('./ui-api.ts').PromptsUi>;
}

export function createCoordinator(win: Window, options: CoordinatorOptions = {}): PromptCoordinator {
  const doc = win.document;
  const local = softStore(() => win.localStorage);
  const session = softStore(() => win.sessionStorage);
  const scope = new Bindings();
  const claims = new Set<string>();
  let stopped = false;
  let ui: Promise<import('./ui-api.ts').PromptsUi> | null = null;

  const state = (): SurfaceState => {
    const tour = doc.getElementById('tour');
    return {
      tourSeen: !!local.get(TOUR_KEY),
      tourOpen: !!tour && !tour.hidden,
      lockVisible: isShown(doc.getElementById('pinpage')),
      splashVisible: isShown(doc.getElementById('splash')),
      sheetOpen: !!doc.querySelector('.onb-scrim'),
      // The web-push offer's sheet is not a bottom sheet; it counts as a claimed surface while up.
      claimed: doc.getElementById('pushPrompt') ? [...claims, 'push'] : [...claims],
      modalShown: !!doc.querySelector('dialog[open]'),
      dashModalShown: dashModal(doc),
      mloaderVisible: isShown(doc.getElementById('mloaderbox')),
      ploaderVisible: isShown(doc.getElementById('ploaderbox')),
      photoPending: local.get(PHOTO_PROMPT_KEY) === 'pending',
      interestPending: local.get(INTEREST_PROMPT_KEY) === 'pending',
      sheetShownThisSession: session.get(SHEET_SHOWN_KEY) === '1',
      installShownThisSession: session.get(INSTALL_SHOWN_KEY) === '1',
    };
  };

  const coordinator: PromptCoordinator = {
    state,
    scope,
    series(name, everyMs, max, check) {
      if (stopped) return;
      let index = 0;
      const run = () => {
        if (stopped) return;
        const step = check(index);
        index += 1;
        if (step === 'again' && index < max && !stopped) scope.timeout(`series:${name}`, run, everyMs);
      };
      scope.off(`series:${name}`);
      run();
    },
    later(name, ms, fn) {
      if (stopped) return;
      scope.timeout(
        `later:${name}`,
        () => {
          if (!stopped) fn();
        },
        ms,
      );
    },
    claim(name) {
      claims.add(name);
    },
    release(name) {
      claims.delete(name);
    },
    mayOpen() {
      return !stopped && !state().lockVisible;
    },
    stop() {
      stopped = true;
      scope.dispose();
    },
    get stopped() {
      return stopped;
    },
    loadUi() {
      if (!ui) {
        ui = (options.load ?? (() => loadPromptsUi(win)))();
        // A failed load may be tried again at the next due prompt.
        ui.catch(() => {
          ui = null;
        });
      }
      return ui;
    },
  };
  return coordinator;
}

/** The folder and release query of the page script, for loading its sibling files. */
function libBase(doc: Document): { base: string; query: string } {
  const script = doc.currentScript as HTMLScriptElement | null;
  if (!script?.src) return { base: 'lib/', query: '' };
  const url = new URL(script.src);
  // A core-library script sits in lib/ itself; a document's own script sits beside lib/.
  const lib = /\/lib\/[^/]*\.js$/.test(url.pathname) ? './' : 'lib/';
  return { base: new URL(lib, url).href, query: url.search };
}

let pageScript: { base: string; query: string } | null = null;
/** Remembered while the page script runs, when `currentScript` still names it. */
export function rememberScriptBase(doc: Document): void {
  pageScript = libBase(doc);
}

/** Adds the prompts' script and style sheet to the document once and waits for both. */
function loadPromptsUi(win: Window): Promise<import('./ui-api.ts').PromptsUi> {
  const doc = win.document;
  const { base, query } = pageScript ?? libBase(doc);
  const ready = win.VelmoPromptsUi;
  if (ready) return Promise.resolve(ready);
  const styles = new Promise<void>((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${new URL('../styles/prompts.css', base).href}${query}`;
    // A style sheet that fails still lets the screens work, unstyled.
    link.onload = () => resolve();
    link.onerror = () => {
      console.warn('prompts: the style sheet did not load');
      resolve();
    };
    doc.head.appendChild(link);
  });
  const script = new Promise<import('./ui-api.ts').PromptsUi>((resolve, reject) => {
    const el = doc.createElement('script');
    el.src = `${base}prompts.js${query}`;
    el.onload = () => {
      const loaded = win.VelmoPromptsUi;
      if (loaded) resolve(loaded);
      else reject(new Error('prompts: the script did not publish its screens'));
    };
    el.onerror = () => reject(new Error('prompts: the script did not load'));
    doc.head.appendChild(el);
  });
  return Promise.all([script, styles]).then(([loaded]) => loaded);
}
