// The rate prompt's rules as pure functions of the stored keys.
import { RATE_DONE_KEY, RATE_SHOWN_KEY, RATE_SNOOZE_KEY, storedTime } from './keys.ts';

const RATE_MIN_RUNS = 5;
const RATE_MIN_AGE_S = 259_200;

/** The sign-up time of the stored member record, 0 when the record or the field is unusable. */
export function storedRegts(me: string | null): number {
  if (!me) return 0;
  try {
    const regts = Number((JSON.parse(me) as { regts?: unknown } | null)?.regts);
    return Number.isFinite(regts) ? regts : 0;
  } catch {
    return 0;
  }
}

export function rateEligible(
  now: number,
  isApp: boolean,
  local: (key: string) => string | null,
  session: (key: string) => string | null,
): boolean {
  if (!isApp) return false;
  if (local(RATE_DONE_KEY) === '1') return false;
  if (now < storedTime(local(RATE_SNOOZE_KEY))) return false;
  if (session(RATE_SHOWN_KEY) === '1') return false;
  const runs = Number.parseInt(local('runCount') ?? '', 10) || 0;
  if (runs < RATE_MIN_RUNS) return false;
  const regts = storedRegts(local('me'));
  return regts <= 0 || Math.floor(now / 1000) >= regts + RATE_MIN_AGE_S;
}
