// What the security pages use of the shell and the feedback kit, passed in so they run in tests.
import type { RestGlobals } from '../globals.d.ts';
import type { ApiResult } from '../types.ts';

export type Callback = (result: ApiResult) => void;

export interface PageKit {
  toast(kind: 'success' | 'warning' | 'danger', text: string): void;
  dialog(message: string, ok: () => void, oktext?: string, canceltext?: string): void;
  loadingShow(): void;
  loadingHide(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  goBack(): void;
}

/** Reads a page's kit from the shell's window; a missing piece says so on the console. */
export function kitOf(win: Window): PageKit {
  const call =
    (name: keyof PageKit) =>
    (...args: unknown[]) => {
      // Looked up by its name at call time, loaded or not.
      const fn: unknown = win[name];
      if (typeof fn === 'function') fn(...args);
      else console.warn(`security pages: ${name} is not loaded`);
    };
  return {
    toast: call('toast'),
    dialog: call('dialog'),
    loadingShow: call('loadingShow'),
    loadingHide: call('loadingHide'),
    setpage: call('setpage'),
    goBack: call('goBack'),
  };
}

/** A REST function of the shell's window, or one that answers with a failure when missing. */
export function restOf<F>(win: Window, name: keyof RestGlobals): F {
  // A REST function looked up by its name at call time; the caller names its type.
  const fn: unknown = win[name];
  if (typeof fn === 'function') return fn as F;
  return ((...args: unknown[]) => {
    console.error(`${name}: the REST client is not loaded`);
    const cb = args.find((a) => typeof a === 'function') as Callback | undefined;
    cb?.({ status: 500, success: false, state: 100, message: 'خطا در ارتباط با سرور' });
    // The stand-in takes any arguments; to its caller it has the real function's type.
  }) as unknown as F;
}
