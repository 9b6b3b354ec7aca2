// What the wallet's list pages take from the feedback kit, and the text of a failed load.
import type { ListStateOptions } from '../core/feedback.ts';
import type { ApiResult } from '../types.ts';

export interface ListKit {
  listState(options: ListStateOptions): string;
  cardSkeleton(n?: number): string;
}

/** The answer's `message` or `text`, else the page's own hint. */
export function failureText(result: ApiResult | undefined, fallback: string): string {
  for (const value of [result?.message, result?.text]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return fallback;
}
