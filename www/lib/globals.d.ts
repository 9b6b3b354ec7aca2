// The names published on `window`: globals of every document (the core library's page script
// and REST client), of the shell (reached through `parent` from tab frames) and the hooks inner
// pages may set. Each area keeps its own block; everything else stays module-scoped.
import type { Me } from './types.ts';

declare global {
  interface Window {
    // ── Environment (every document) ──
    token: string | 0;
    me: Me | 0;
    userId: number;
    // ── end environment ──

    // ── REST client ──
    // ── end REST client ──

    // ── Page boot, routes, timing ──
    /** Text sizes in order; `data-fs` on the root holds one of them. */
    FONT_SIZES: readonly ['small', 'medium', 'large'];
    /** Sets `data-fs` on `doc`'s root (this document by default); an unlisted size gives "medium". */
    applyFontSize: (size: unknown, doc?: Document) => void;
    /** The route of the location hash "#type/plugin/page/data" with its defaults (page, dash, plugin, ""). */
    getpage: () => import('./core/route.ts').PageRoute;
    /** Writes "#type/plugin[/page][/data]"; data without a page writes an empty page part. */
    setpage: (type: string, plugin: string, page?: string | null, data?: string | null) => void;
    /** False only for an omitted (undefined) value. */
    isset: (...value: unknown[]) => boolean;
    /** False for undefined and null. */
    isset2: (value?: unknown) => boolean;
    /** Timing script (lib/timing.js) only: runs at once, drops calls for `limit` ms. */
    throttle: typeof import('./core/timing.ts').throttle;
    /** Timing script only: runs once `ms` after the last call. */
    debounce: typeof import('./core/timing.ts').debounce;
    /** Timing script only: resolves after `ms`. */
    wait: (ms: number) => Promise<void>;
    // ── end page boot ──

    // ── Feedback kit ──
    // ── end feedback kit ──

    // ── Dates, digits, text ──
    /** Gregorian to Jalali: [jy, jm, jd]. */
    gregorian_to_jalali: (gy: number, gm: number, gd: number) => [number, number, number];
    /** Jalali to Gregorian: [gy, gm, gd]. */
    jalali_to_gregorian: (jy: number, jm: number, jd: number) => [number, number, number];
    /** Unix seconds to [jy, jm, jd, hour, minute, second] in local time, unpadded; [] for 0, null or text (show nothing). */
    tstodate: (ts: unknown) => import('./core/dates.ts').JalaliDateTime | [];
    /** Whole years of age from a birth time; "" when unset (0, null, not a time). */
    tstoage: (ts: unknown) => number | '';
    /** "time": "h:m:s"; "object": [jy, "mm", "dd"]; else the number yyyymmdd (Jalali, today). */
    time: (mode?: unknown) => string | number | [number, string, string];
    /** Jalali birth date to Unix seconds of that day 10:00 local; 0 when a part is not a whole number. */
    datetots: (jy: unknown, jm: unknown, jd: unknown) => number;
    /** Unix seconds of local midnight of today's month/day `age` years back; age may be numeric text; 0 when not a number. */
    agetots: (age: unknown) => number;
    /** Persian month name for 1..12 (numeric text too); else "فروردین". */
    monthName: (month: unknown) => string;
    /** Seconds left as "<n> ثانیه|دقیقه|ساعت|روز" (Latin digits); "-" for 0, negative, missing. */
    remainTime: (seconds: unknown) => string;
    /** Text with Latin digits as Persian digits; null/undefined give "". (Back: "text".toEnglishDigit().) */
    faDigits: (value: unknown) => string;
    /** Input filter: mode "digits" keeps 0-9, "username" keeps A-Z a-z 0-9 _; Persian/Arabic digits become Latin. */
    latinInput: (field: HTMLInputElement, mode: 'digits' | 'username' | string) => void;
    /** Thousands separators "," in whole parts; decimals and digit forms left alone. */
    numberformat: (value: unknown) => string;
    // ── end dates ──

    // ── Lookup tables, local database ──
    // ── end lookup ──

    // ── Member display helpers ──
    // ── end display ──

    // ── Photo preparation, crop dialog ──
    /** Prepares picked photos and tests drawn results for emptiness (every document). */
    VelmoImage: import('./core/image.ts').VelmoImageApi;
    /** The crop dialog; only documents that load lib/crop.js have it. */
    AppImageCropper?: import('./core/crop-dialog.ts').ImageCropperApi;
    // ── end photo ──

    // ── Chat glue (taphold, document handlers, emoji) ──
    // ── end chat glue ──

    // ── Shell (main only; tab frames reach them through parent) ──
    // ── end shell ──

    // ── Realtime connection (shell) ──
    /** The shell's current socket, or null; every connection makes a new object. */
    websocket?: WebSocket | null;
    /** True from the service's "ok" until the socket closes. */
    wsReady?: boolean;
    /** Sends one frame (JSON text); false when it did not leave, and the caller tells the member. */
    sendWs?: (payload: string) => boolean;
    socketConnect?: () => void;
    connState?: (up: boolean) => void;
    /** Page hooks the shell adds to every new socket and the router takes off (capture: true). */
    loaderSocket?: ((event: MessageEvent) => void) | null;
    ploaderSocket?: ((event: MessageEvent) => void) | null;
    // ── end realtime ──

    // ── Inner-page hooks and tab-frame functions ──
    // ── end hooks ──
  }
}
