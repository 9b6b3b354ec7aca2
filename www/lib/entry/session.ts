// The stored session of the entry pages and the way out to the shell.

/** Whether a `token` value means a signed-in device: neither absent, empty nor "0". */
export function isSignedIn(token: unknown): boolean {
  return token !== 0 && token !== null && token !== undefined && token !== '' && token !== '0';
}

/** Writes a key whose loss must not spoil the entry (flags, prompts, the last user name). */
export function softSet(storage: Storage, key: string, value: string | null): void {
  try {
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch (error) {
    console.warn(`storage: could not write ${key}`, error);
  }
}

/** Reads a key whose loss must not spoil the page. */
export function softGet(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch (error) {
    console.warn(`storage: could not read ${key}`, error);
    return null;
  }
}

/** Stores an accepted session; the member id key is removed rather than left stale when none came. */
export function storeSession(storage: Storage, session: { token: string; userId: string }): void {
  storage.setItem('token', session.token);
  if (session.userId) storage.setItem('userId', session.userId);
  else storage.removeItem('userId');
}

/**
 * Opens the shell `main` beside this document. A page shown inside a frame opens it in the top
 * window, so the shell never runs inside a frame; a top window of another origin leaves the frame
 * to navigate itself.
 */
export function openMainFrom(win: Window, hash = ''): void {
  const url = new URL(`main.html${hash}`, win.location.href).href;
  let target: Window = win;
  try {
    if (win.top && win.top !== win) {
      void win.top.location.href;
      target = win.top;
    }
  } catch {
    target = win;
  }
  try {
    target.location.assign(url);
  } catch {
    win.location.assign(url);
  }
}
