/*
 * Pins the reconnect rules with exact numbers: the doubling wait and its cap, the close code that
 * stops reconnecting, and the two ways of judging a quiet socket. No socket or timer runs, so
 * moments are passed in as plain values and the backoff is driven by calling it directly.
 */
import { describe, expect, it } from 'vitest';
import {
  afterClose,
  createBackoff,
  FIRST_RECONNECT_DELAY_MS,
  isHalfOpen,
  MAX_RECONNECT_DELAY_MS,
  nextDelay,
} from './reconnect.ts';

describe('reconnect waits', () => {
  // 16000 doubles to 32000 and is cut to 30000, so the cap decides from that row on.
  it.each([
    [1000, 2000],
    [8000, 16000],
    [16000, 30000],
    [20000, 30000],
    [30000, 30000],
  ])('after a wait of %i ms the next is %i ms', (delay, next) => {
    expect(nextDelay(delay)).toBe(next);
  });

  it('grows from the first wait to the cap and stays there, and an accepted session starts over', () => {
    const backoff = createBackoff();
    const waits = Array.from({ length: 8 }, () => backoff.take());
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(backoff.delay).toBe(MAX_RECONNECT_DELAY_MS);
    backoff.reset();
    expect(backoff.delay).toBe(FIRST_RECONNECT_DELAY_MS);
    // Reading delay above did not use up a wait, so the first take after the reset still gives
    // 1000.
    expect([backoff.take(), backoff.take()]).toEqual([1000, 2000]);
  });
});

describe('a close from the service', () => {
  // 4000 and 4002 sit on either side of 4001 to show that the match is exact, not a range.
  it.each([
    [4001, 'stay'],
    [1000, 'reconnect'],
    [1006, 'reconnect'],
    [4000, 'reconnect'],
    [4002, 'reconnect'],
  ] as const)('code %i asks to %s', (code, means) => {
    expect(afterClose(code)).toBe(means);
  });
});

describe('half-open socket', () => {
  // The heartbeat's rule: 50 s of quiet since the last frame; the probe's: 8 s since its ping.
  it.each([
    [
      'no ping outstanding',
      { now: 100_000, lastPingAt: 10_000, lastFrameAt: 20_000 },
      50_000,
      'frame',
      false,
    ],
    [
      'a ping outstanding, quiet long enough',
      { now: 70_000, lastPingAt: 45_000, lastFrameAt: 20_000 },
      50_000,
      'frame',
      true,
    ],
    [
      'a ping outstanding, quiet not long enough',
      { now: 69_999, lastPingAt: 45_000, lastFrameAt: 20_000 },
      50_000,
      'frame',
      false,
    ],
    [
      'a ping and a frame at the same moment',
      { now: 100_000, lastPingAt: 20_000, lastFrameAt: 20_000 },
      50_000,
      'frame',
      false,
    ],
    [
      'probe: its ping unanswered for the wait',
      { now: 38_000, lastPingAt: 30_000, lastFrameAt: 1_000 },
      8000,
      'ping',
      true,
    ],
    [
      'probe: its ping just sent, long after the last frame',
      { now: 31_000, lastPingAt: 30_000, lastFrameAt: 1_000 },
      8000,
      'ping',
      false,
    ],
  ] as const)('%s', (_name, at, quiet, since, expected) => {
    // For 'frame', 70000 - 20000 is exactly 50000 and counts, while 69999 falls one short. For
    // 'ping', 31000 - 30000 is only 1000, however old the last frame is.
    expect(isHalfOpen(at, quiet, since)).toBe(expected);
  });
});
