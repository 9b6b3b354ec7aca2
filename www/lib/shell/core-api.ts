// The core library's and REST client's globals as the shell uses them. They are published by
// other scripts of the document, so every one may be missing while those scripts load.

import { isOk } from '../core/answer.ts';
import type { ApiResult, Me } from '../types.ts';

export type Callback = (res: ApiResult) => void;

export interface VelmoAppLike {
  market?: string;
  isApp?: boolean;
  hasBridge?: () => boolean;
  command?: (type: string, data?: Record<string, unknown>) => boolean;
  showsSales?: () => boolean;
  freeMode?: boolean;
}

export interface CoreGlobals {
  token?: string | 0;
  me?: Me | 0;
  userId?: number | string;
  apiUrl?: string;
  storageUrl?: string;
  db?: unknown;
  VelmoApp?: VelmoAppLike;
  esc?: (s: unknown) => string;
  faDigits?: (s: unknown) => string;
  toast?: (type: string, text: string, dur?: number) => void;
  loadingShow?: () => void;
  loadingHide?: () => void;
  setpage?: (type: string, plugin: string, page?: string, data?: string) => void;
  getpage?: () => { type: string; plugin: string; page: string; data: string };
  getUserProfile?: (cb: Callback) => void;
  apiGet?: (endpoint: string, cb: Callback) => void;
  apiPost?: (endpoint: string, data: unknown, cb: Callback) => void;
  maybeTour?: () => void;
  VelmoPush?: { forget?: () => unknown };
  staticLookupData?: Record<string, unknown>;
}

export const core = (win: Window): CoreGlobals => win as unknown as CoreGlobals;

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
