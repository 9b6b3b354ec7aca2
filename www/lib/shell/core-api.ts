// Small readers the shell shares: the stored token, the service's base address, the answer rule.

import { isOk } from '../core/answer.ts';
import type { ApiResult } from '../types.ts';

export type Callback = (res: ApiResult) => void;

/** The window's published names, as the typed list declares them; kept for importers. */
export type CoreGlobals = Window;
export const core = (win: Window): Window => win;

/** The stored token as the shell reads it: absent, empty and "0" all mean none. */
export function currentToken(win: Window): string {
  let stored: string | null = null;
  try {
    stored = win.localStorage.getItem('token');
  } catch {
    stored = null;
  }
  const value = stored ?? '';
  return value === '' || value === '0' ? '' : value;
}

/** The service origin without a trailing "/". */
export function apiBase(win: Window): string {
  const url = core(win).apiUrl;
  return (typeof url === 'string' && url ? url : win.location.origin).replace(/\/$/, '');
}

/** Kept for callers of the earlier name: the one answer rule. */
export const isSuccess = isOk;
