// Placeholder until the realtime connection is written: the shell calls these two.
/** Opens the shell's socket when a session allows one, and publishes `sendWs`. */
export function startRealtime(_win: Window): void {}
/** Stops the socket and its timers; sign-out calls it before anything else. */
export function stopRealtime(_win: Window): void {}
