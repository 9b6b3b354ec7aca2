// The globals the account pages read from the core library and the REST client, typed loosely
// so a page keeps working (and says so on the console) while one of them is missing.
import type { ApiResult, Me } from '../types.ts';

type Callback = (result: ApiResult) => void;

export interface VelmoAppLike {
  isApp?: boolean;
  title?: string;
  showsSales?(): boolean;
  openExternal?(url: string): boolean;
  storeUrl?(): string;
}

export interface CoreGlobals {
  me?: Me | 0;
  VelmoApp?: VelmoAppLike;
  shortName?(name: string): string;
  remainTime?(seconds: number): string;
  tstodate?(ts: number): unknown;
  faDigits?(value: number | string): string;
  storageUrl?: string;
  appver?: string;
  toast?(type: string | number, text: string, dur?: number): void;
  dialog?(message: string, ok?: () => void, oktext?: string, canceltext?: string, cancel?: () => void): void;
  loadingShow?(): void;
  loadingHide?(): void;
  applyFontSize?(size: string, doc?: Document): void;
  getSupportUnreadCount?(cb: Callback): void;
  updateUserProfile?(data: Record<string, unknown>, cb: Callback): void;
  apiGet?(path: string, cb: Callback): void;
  apiPost?(path: string, data: unknown, cb: Callback): void;
}

export const core = (win: Window): CoreGlobals => win as unknown as CoreGlobals;

/** A request function of the REST client, or one that answers with a failure when it is missing. */
export function requestOr<F extends (...args: never[]) => void>(fn: F | undefined, name: string): F {
  if (fn) return fn;
  return ((...args: unknown[]) => {
    console.error(`${name}: the REST client is not loaded`);
    const cb = args.find((a) => typeof a === 'function') as Callback | undefined;
    cb?.({
      status: 500,
      success: false,
      state: 100,
      message: 'خطا در ارتباط با سرور',
      text: 'خطا در ارتباط با سرور',
    });
  }) as unknown as F;
}

/** Persian digits, for when the core library's `faDigits` is not there. */
export const persianDigits = (value: number | string): string =>
  String(value).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
