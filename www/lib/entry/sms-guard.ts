// The recovery's 60-second guard between two code requests, kept across reloads by the
// stored time of the last accepted request.

export const SMS_GAP = 60;

/** Reads the stored `lastSmsTs`: a whole number of Unix seconds, 0 when absent or unreadable. */
export function readLastSms(stored: string | null): number {
  const value = Number(stored ?? 0);
  return Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * The guard at `now` for the stored time `last`: the seconds still to wait (0 when a request
 * may go) and the time to store back. A stored time in the future (the device clock was moved
 * back) holds the guard and is pulled back to now, so the wait never exceeds one gap.
 */
export function smsGuard(last: number, now: number): { wait: number; last: number } {
  if (last <= 0) return { wait: 0, last };
  if (last > now) return { wait: SMS_GAP, last: now };
  const since = now - last;
  return { wait: since < SMS_GAP ? SMS_GAP - since : 0, last };
}
