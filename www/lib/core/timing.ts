// Call-rate helpers: the search tab's throttled near-bottom loader and debounced search.

/** Runs `fn` at once, then drops every call for `limit` ms; nothing dropped runs later. */
export function throttle<A extends unknown[], T>(
  fn: (this: T, ...args: A) => unknown,
  limit: number,
): (this: T, ...args: A) => void {
  let blockedUntil = -Infinity;
  return function (this: T, ...args: A) {
    const now = Date.now();
    if (now < blockedUntil) return;
    blockedUntil = now + limit;
    fn.apply(this, args);
  };
}

/** Runs `fn` once, `ms` after the last call of a burst, with that call's arguments and receiver. */
export function debounce<A extends unknown[], T>(
  fn: (this: T, ...args: A) => unknown,
  ms: number,
): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: T, ...args: A) {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn.apply(this, args);
    }, ms);
  };
}

/** Resolves after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function installTiming(win: Window): void {
  win.throttle = throttle;
  win.debounce = debounce;
  win.wait = wait;
}
