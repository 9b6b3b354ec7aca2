// The realtime connection's rules, without sockets or timers: how long to wait before the next
// attempt, what a close from the service means, and when a quiet socket counts as half-open.
// socket.ts does the wiring.

/** Pings go out this often while the session is accepted. */
export const HEARTBEAT_SEND_MS = 25_000;
/** How long a ping sent on the app's return to the foreground may stay unanswered. */
export const PONG_WAIT_MS = 8000;
export const FIRST_RECONNECT_DELAY_MS = 1000;
export const MAX_RECONNECT_DELAY_MS = 30_000;
/** The service's close code for "stay disconnected during this shell load". */
const CLOSE_STAY_DISCONNECTED = 4001;

/** The wait after one of `delay`: twice as long, at most MAX_RECONNECT_DELAY_MS. */
export function nextDelay(delay: number): number {
  return Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
}

/** The waits between attempts: each attempt waits longer, an accepted session starts over. */
export function createBackoff() {
  let delay = FIRST_RECONNECT_DELAY_MS;
  return {
    /** The wait before the attempt being scheduled now; the next one waits longer. */
    take(): number {
      const wait = delay;
      delay = nextDelay(delay);
      return wait;
    },
    /** The service accepted the session: the next attempt waits the first delay again. */
    reset(): void {
      delay = FIRST_RECONNECT_DELAY_MS;
    },
    /** The wait the next attempt will take. */
    get delay(): number {
      return delay;
    },
  };
}

/** What a close of the socket asks for: another attempt, or none for the rest of this load. */
export function afterClose(code: number): 'reconnect' | 'stay' {
  return code === CLOSE_STAY_DISCONNECTED ? 'stay' : 'reconnect';
}

/**
 * Whether a socket is half-open: a ping is unanswered (sent after the last frame arrived) and
 * nothing arrived for `quiet` ms, measured from the last frame (`since: 'frame'`, the heartbeat's
 * rule) or from the ping (`since: 'ping'`, the foreground probe's rule).
 */
export function isHalfOpen(
  at: { now: number; lastPingAt: number; lastFrameAt: number },
  quiet: number,
  since: 'frame' | 'ping',
): boolean {
  if (!(at.lastPingAt > at.lastFrameAt)) return false;
  return at.now - (since === 'frame' ? at.lastFrameAt : at.lastPingAt) >= quiet;
}
