// How a document reaches the shell: inner pages run in the shell's own document, tab frames are
// frames of it. The one way in, so no page guesses at `parent` on its own.

/**
 * The shell's window: the parent of a tab frame, else this window itself. Undefined when the
 * parent is of another origin and cannot be read.
 */
export function shellWindow(win: Window = window): Window | undefined {
  try {
    const parent = win.parent;
    if (!parent || parent === win) return win;
    void parent.location.href; // throws when the parent is of another origin
    return parent;
  } catch {
    return undefined;
  }
}

/** A tab frame's window inside the shell, by the frame's id (`msgPage`, `settingsPage`, ...). */
export function tabWindow(shell: Window | undefined, frameId: string): Window | undefined {
  try {
    // Any element that holds a window: the frame itself, or a test's stand-in for it.
    const frame = shell?.document.getElementById(frameId) as { contentWindow?: Window | null } | null;
    return frame?.contentWindow ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Lets go of what a tab frame holds on the shell (listeners on its socket or window, intervals)
 * when the frame's document goes: reloaded, navigated or taken out with the shell.
 */
export function releaseOnPagehide(win: Window, release: () => void): void {
  win.addEventListener(
    'pagehide',
    () => {
      try {
        release();
      } catch (error) {
        console.error('releasing the frame on pagehide failed', error);
      }
    },
    { once: true },
  );
}
