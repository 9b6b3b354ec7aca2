/*
 * Checks the call-rate helpers on a fake clock, so exact millisecond limits can be tested without
 * waiting. The fake timers also replace Date, which `throttle` reads, while `debounce` and `wait`
 * rely on setTimeout. Real timers come back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, throttle, wait } from './timing.ts';

describe('timing helpers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('throttle runs the first call, drops calls within the limit and never runs them later', () => {
    const fn = vi.fn();
    const limited = throttle(fn, 200);
    limited('a');
    vi.advanceTimersByTime(100);
    limited('b');
    vi.advanceTimersByTime(150);
    // With the call at 0 blocking until 200, "b" at 100 is dropped and "c" at 250 runs.
    limited('c');
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls).toEqual([['a'], ['c']]);
  });

  it('throttle keeps the receiver', () => {
    const owner = {
      seen: [] as unknown[],
      run: throttle(function (this: { seen: unknown[] }, v: number) {
        this.seen.push(v);
      }, 50),
    };
    owner.run(4);
    expect(owner.seen).toEqual([4]);
  });

  it('debounce runs once, ms after the last call, with its arguments', () => {
    const fn = vi.fn();
    const later = debounce(fn, 300);
    later(1);
    vi.advanceTimersByTime(100);
    later(2);
    vi.advanceTimersByTime(100);
    later(3);
    // The last call came at 200, so the run is due at 500; this stops at 499.
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[3]]);
  });

  it('wait resolves after the given time', async () => {
    const done = vi.fn();
    wait(500).then(done);
    // The async form also lets promise callbacks run; `done` is called from a `then`, not from the
    // timer itself.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
