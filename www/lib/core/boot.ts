// What every document does right after the environment step: theme and text size before the
// first paint, the text size kept in step with the other documents, the ready-step registry,
// and in the top document the zoom guard, the safe-area relay and the theme-colour follower.
import { getpageOf, isset, isset2, setpageOf } from './route.ts';

const FONT_SIZES = ['small', 'medium', 'large'] as const;
type FontSize = (typeof FONT_SIZES)[number];

const THEME_COLOURS = { light: '#1F7A74', dark: '#125550' } as const;

/** Reads a stored value; storage that cannot be read counts as empty. */
function readStored(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** "dark" only for exactly "dark"; anything else is "light" and is written back. */
export function applyStoredTheme(win: Window): 'light' | 'dark' {
  const theme = readStored(win, 'theme') === 'dark' ? 'dark' : 'light';
  win.document.documentElement.setAttribute('data-theme', theme);
  if (theme === 'light') {
    try {
      win.localStorage.setItem('theme', 'light');
    } catch (error) {
      console.warn('theme: could not store the theme', error);
    }
  }
  return theme;
}

function fontSizeOf(value: unknown): FontSize {
  return (FONT_SIZES as readonly unknown[]).includes(value) ? (value as FontSize) : 'medium';
}

/** Sets `data-fs` on the root of `doc` (this document when not given); unlisted sizes give "medium". */
export function applyFontSize(size: unknown, doc: Document = document): void {
  doc.documentElement.setAttribute('data-fs', fontSizeOf(size));
}

// ── ready steps ──

type Step = () => void;
const registries = new WeakMap<Window, { steps: Step[]; tail: Step[]; done: boolean }>();

function registryOf(win: Window) {
  let registry = registries.get(win);
  if (!registry) {
    const fresh = { steps: [] as Step[], tail: [] as Step[], done: false };
    registry = fresh;
    registries.set(win, fresh);
    const run = () => {
      if (fresh.done) return;
      fresh.done = true;
      for (const step of [...fresh.steps, ...fresh.tail]) runStep(step);
      fresh.steps.length = 0;
      fresh.tail.length = 0;
    };
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', run, { once: true });
    } else {
      queueMicrotask(run);
    }
  }
  return registry;
}

function runStep(step: Step): void {
  try {
    step();
  } catch (error) {
    console.error('ready step failed', error);
  }
}

/**
 * Runs `fn` when the document is ready, after the steps registered before it; a step registered
 * once the document is ready runs at once. A failing step does not stop the others.
 */
export function ready(fn: Step, win: Window = window): void {
  const registry = registryOf(win);
  if (registry.done) runStep(fn);
  else registry.steps.push(fn);
}

/** Like `ready`, but after every step registered with `ready` (the safe-area relay goes last). */
function readyLast(win: Window, fn: Step): void {
  const registry = registryOf(win);
  if (registry.done) runStep(fn);
  else registry.tail.push(fn);
}

// ── top document ──

/** Whether the device is an iPhone, iPad or iPod, an iPad in desktop mode included. */
export function isAppleTouch(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1);
}

/** Stops the iPhone's zoom into small fields on focus; a viewport naming a maximum scale is left alone. */
export function guardZoom(win: Window): void {
  if (!isAppleTouch(win.navigator)) return;
  const viewport = win.document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!viewport || viewport.content.includes('maximum-scale')) return;
  viewport.content += ', maximum-scale=1';
}

/** Keeps every `theme-color` meta element on the colour of the root's theme. */
export function followThemeColour(win: Window): void {
  const root = win.document.documentElement;
  const paint = () => {
    const colour = root.getAttribute('data-theme') === 'dark' ? THEME_COLOURS.dark : THEME_COLOURS.light;
    for (const meta of win.document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
      meta.content = colour;
    }
  };
  paint();
  const Observer = (win as Window & typeof globalThis).MutationObserver;
  if (typeof Observer === 'function') {
    new Observer(paint).observe(root, { attributes: true, attributeFilter: ['data-theme'] });
  }
  // Meta elements parsed after this script get the colour once the document is ready.
  readyLast(win, paint);
}

/** Hands the top document's safe-area insets to its frames as `--safe-top` / `--safe-bottom`. */
function relaySafeArea(win: Window): void {
  const doc = win.document;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.className = 'safe-probe';
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
    'height:env(safe-area-inset-top,0px);width:env(safe-area-inset-bottom,0px)';
  doc.body.appendChild(probe);

  const measure = () => {
    const style = win.getComputedStyle(probe);
    return { top: style.height || '0px', bottom: style.width || '0px' };
  };
  const handTo = (frame: HTMLIFrameElement, insets: { top: string; bottom: string }) => {
    try {
      const root = frame.contentDocument?.documentElement;
      if (!root) return;
      root.style.setProperty('--safe-top', insets.top);
      root.style.setProperty('--safe-bottom', insets.bottom);
    } catch {
      // another origin: skipped
    }
  };
  const relayAll = () => {
    // Without a frame there is nothing to hand, and measuring would lay the document out early.
    const frames = doc.querySelectorAll('iframe');
    if (frames.length === 0) return;
    const insets = measure();
    for (const frame of frames) handTo(frame, insets);
  };

  relayAll();
  // A frame that finishes loading gets the insets on its own (load does not bubble; capture does).
  doc.addEventListener(
    'load',
    (event) => {
      const target = event.target as Element | null;
      if (target && target.nodeType === 1 && target.tagName === 'IFRAME') {
        handTo(target as HTMLIFrameElement, measure());
      }
    },
    true,
  );
  let settle: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(settle);
    settle = setTimeout(relayAll, 150);
  };
  for (const type of ['resize', 'orientationchange', 'pageshow']) win.addEventListener(type, later);
  const Sizes = (win as Window & typeof globalThis).ResizeObserver;
  if (typeof Sizes === 'function') new Sizes(relayAll).observe(probe);
}

export function installBoot(win: Window): void {
  const doc = win.document;
  applyStoredTheme(win);
  applyFontSize(readStored(win, 'font-size'), doc);
  win.addEventListener('storage', (event) => {
    // A cleared storage reports a null key: the size falls back to "medium" as for a removed key.
    if (event.key === 'font-size' || event.key === null) applyFontSize(event.newValue, doc);
  });

  win.FONT_SIZES = FONT_SIZES;
  win.applyFontSize = applyFontSize;
  win.getpage = () => getpageOf(win);
  win.setpage = (type, plugin, page, data) => setpageOf(win, type, plugin, page, data);
  win.isset = isset;
  win.isset2 = isset2;

  let top = false;
  try {
    top = win.top === win;
  } catch {
    top = false;
  }
  if (!top) return;
  guardZoom(win);
  doc.documentElement.classList.add('top-doc');
  readyLast(win, () => relaySafeArea(win));
  followThemeColour(win);
}
