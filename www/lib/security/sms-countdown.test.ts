/*
 * Runs the countdown's stored record through a write and a read, then asks for the seconds left at
 * chosen times.
 */
import { describe, expect, it } from 'vitest';
import { readSms, secondsLeft, writeSms } from './sms-countdown.ts';

describe('SMS countdown on the device', () => {
  const record = readSms(writeSms('09121234567', 1000));

  it('reads back what it wrote and refuses unreadable values', () => {
    expect(record).toEqual({ mobile: '09121234567', ts: 1000 });
    expect(readSms('{oops')).toBeNull();
    expect(readSms(JSON.stringify({ mobile: '0912', ts: 'x' }))).toBeNull();
    expect(readSms(null)).toBeNull();
  });

  // The record was made at 1000, so 1045 leaves 60 - 45 = 15; a clock at 900 counts as no time
  // passed and gives the full 60.
  it.each([
    ['just sent', '09121234567', 1000, 60],
    ['after a reload 45 s later', '09121234567', 1045, 15],
    ['after a minute', '09121234567', 1060, 0],
    ['for another number', '09351234567', 1010, 0],
    ['when the clock went back', '09121234567', 900, 60],
  ])('%s', (_name, mobile, now, left) => {
    expect(secondsLeft(record, mobile, now)).toBe(left);
  });
});
