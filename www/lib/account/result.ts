// Small rules the account pages share for reading answers of the REST client.
import type { ApiResult } from '../types.ts';

/** The text shown when a change could not be saved and the service gave no text of its own. */
const SAVE_FAILED = 'تغییر ذخیره نشد، دوباره تلاش کنید.';

/** The service's own text of a failed answer, else `fallback`. */
export function failText(result: ApiResult | undefined | null, fallback = SAVE_FAILED): string {
  const message = typeof result?.message === 'string' ? result.message.trim() : '';
  if (message) return message;
  const text = typeof result?.text === 'string' ? result.text.trim() : '';
  return text || fallback;
}

/** A whole number from a field of the service, 0 when missing or not a number. */
export function whole(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The member record an answer carries: its `user`, else its `data`, when that has an `id`. */
export function recordOf<T>(result: ApiResult): T | undefined {
  for (const candidate of [result.user, result.data]) {
    if (candidate && typeof candidate === 'object' && 'id' in candidate && (candidate as { id: unknown }).id)
      return candidate as T;
  }
  return undefined;
}
