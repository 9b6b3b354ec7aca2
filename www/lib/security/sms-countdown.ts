// The countdown before a verification code may be asked again, kept on the device so that a
// change of number or a reload does not shorten it.

const SMS_WAIT = 60;
export const SMS_KEY = 'velmo_verify_sms';

interface SmsRecord {
  /** The number the last accepted request went to (11 Latin digits). */
  mobile: string;
  /** Unix seconds of that request. */
  ts: number;
}

/** The stored record, or null when absent or unreadable. */
export function readSms(stored: string | null): SmsRecord | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<SmsRecord>;
    if (typeof value.mobile === 'string' && Number.isInteger(value.ts) && (value.ts as number) > 0)
      return { mobile: value.mobile, ts: value.ts as number };
  } catch {
    // unreadable: treated as none
  }
  return null;
}

export function writeSms(mobile: string, ts: number): string {
  return JSON.stringify({ mobile, ts } satisfies SmsRecord);
}

/**
 * Seconds still to wait at `now` for `mobile` (0 when none). A stored time in the future (the
 * clock was moved back) counts as just now, so the wait never exceeds one full countdown.
 */
export function secondsLeft(record: SmsRecord | null, mobile: string, now: number): number {
  if (!record || record.mobile !== mobile) return 0;
  const since = Math.max(0, now - record.ts);
  return since < SMS_WAIT ? SMS_WAIT - since : 0;
}
