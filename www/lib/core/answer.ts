// The one answer rule: whether a request to the service succeeded. Every page, the entry pages'
// own requests and the REST client's callers decide it here, on normalised results and raw bodies
// alike; nothing here reads the window, so any bundle can import it.

import type { ApiResult } from '../types.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An answer succeeded when it says `success` (or, saying nothing of it, carries `status` or
 * `state` 200) and no failing status. A body with `success: false` fails whatever its status.
 */
export function isOk(result: ApiResult | null | undefined): boolean;
export function isOk(result: unknown): result is ApiResult;
export function isOk(result: unknown): boolean {
  if (!isRecord(result)) return false;
  const success = result.success;
  if (success === false || success === 0) return false;
  if (Number(result.status) >= 400) return false;
  if (success === true || success === 1) return true;
  if (success !== undefined && success !== null) return false;
  return Number(result.status) === 200 || Number(result.state) === 200;
}
