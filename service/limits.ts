// Counters that bound what one account, number or address may try: failures that lead to a
// growing lock, and daily quotas. They live with the service process, keyed by text.
import { now } from './members.ts';

interface LockRule {
  /** Failures inside `window` seconds that lock the key; the last of them already answers the lock. */
  failures: number;
  window: number;
  /** The first lock's length in seconds; each further failure while counted doubles it. */
  lock: number;
  /** The longest lock, in seconds. */
  maxLock: number;
}

interface FailureEntry {
  count: number;
  since: number;
  lockedUntil: number;
}

/** Failures per key: past the rule's allowance every further failure locks the key longer. */
export class FailureLocks {
  private readonly entries = new Map<string, FailureEntry>();

  constructor(private readonly rule: LockRule) {}

  /** Seconds the key stays locked, 0 when it is free. */
  lockedFor(key: string, at = now()): number {
    const entry = this.entries.get(key);
    return entry && entry.lockedUntil > at ? entry.lockedUntil - at : 0;
  }

  /** Counts one failure; answers the seconds of the lock it caused, else 0. */
  fail(key: string, at = now()): number {
    let entry = this.entries.get(key);
    if (!entry || at - entry.since >= this.rule.window) {
      entry = { count: 0, since: at, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.count++;
    const excess = entry.count - this.rule.failures;
    if (excess < 0) return 0;
    const seconds = Math.min(this.rule.maxLock, this.rule.lock * 2 ** Math.min(excess, 20));
    entry.lockedUntil = at + seconds;
    // A lock longer than the counting window keeps its count until it ends.
    entry.since = Math.max(entry.since, entry.lockedUntil - this.rule.window);
    return seconds;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** At most `limit` uses per key in each window of `window` seconds. */
export class Quota {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly window: number,
  ) {}

  /** Whether one more use would pass, without counting it. */
  allows(key: string, at = now()): boolean {
    const entry = this.entries.get(key);
    return !entry || at - entry.since >= this.window || entry.count < this.limit;
  }

  /** Counts one use. */
  take(key: string, at = now()): void {
    const entry = this.entries.get(key);
    if (!entry || at - entry.since >= this.window) this.entries.set(key, { count: 1, since: at });
    else entry.count++;
  }
}

/** A token bucket for frames per second: `burst` at once, refilled at `rate` a second. */
export class FrameBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = clock();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const at = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((at - this.last) / 1000) * this.rate);
    this.last = at;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}

/** "n دقیقه" or "n ثانیه" for a wait shown to the member. */
export function waitText(seconds: number): string {
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} دقیقه` : `${seconds} ثانیه`;
}
