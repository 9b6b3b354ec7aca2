// The account pages' small helpers around the core library and the REST client, whose names the
// typed list of published names declares.
import type { ApiResult } from '../types.ts';

type Callback = (result: ApiResult) => void;

/** The window's published names, as the typed list declares them. */
export const core = (win: Window): Window => win;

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
    // The stand-in takes any arguments; to its caller it has the real function's type.
  }) as unknown as F;
}

/** Persian digits, for when the core library's `faDigits` is not there. */
export const persianDigits = (value: number | string): string =>
  String(value).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
