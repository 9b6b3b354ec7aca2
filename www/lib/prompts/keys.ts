// Storage keys of the first-run surfaces and the prompts, and storage reads that never throw.

export const TOUR_KEY = 'velmo_tour_v1';
export const PHOTO_PROMPT_KEY = 'velmo_photo_prompt';
export const INTEREST_PROMPT_KEY = 'velmo_interest_prompt';
/** Session: "1" once a photo, interests or push sheet showed. */
export const SHEET_SHOWN_KEY = 'velmo_sheet_shown';
/** Session: "1" once an install card or sheet showed. */
export const INSTALL_SHOWN_KEY = 'velmo_install_shown';
export const INSTALL_SNOOZE_KEY = 'velmo_install_snooze';
export const INSTALL_BAR_HIDE_KEY = 'velmo_install_bar_hide';
export const INSTALLED_KEY = 'velmo_installed';
export const A2HS_KEY = 'a2hsDismissedAt';
export const RATE_DONE_KEY = 'velmo_rate_done';
export const RATE_SNOOZE_KEY = 'velmo_rate_snooze';
/** Session: "1" once the rate sheet showed. */
export const RATE_SHOWN_KEY = 'velmo_rate_shown';

export const DAY_MS = 86_400_000;

/** One storage area read and written softly: an unreadable store holds nothing, a failed write is dropped. */
interface SoftStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** False when the storage itself cannot be reached. */
  readable(): boolean;
}

export function softStore(area: () => Storage): SoftStore {
  return {
    get(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        area().setItem(key, value);
      } catch (error) {
        console.warn('prompts: storage write failed', key, error);
      }
    },
    readable() {
      try {
        area().getItem(TOUR_KEY);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A stored time in epoch milliseconds; anything else is 0. */
export function storedTime(value: string | null): number {
  const n = Number(value);
  return value !== null && value.trim() !== '' && Number.isFinite(n) ? n : 0;
}
