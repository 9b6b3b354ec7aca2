// The names published on `window`, the one typed list of them: one interface per publisher,
// joined on `Window` at the end. Everything else stays module-scoped.
//
// - `PageGlobals`: what the page script (lib/page.js) and the core library's other scripts
//   publish in every document that loads them: environment, feedback kit, dates, lookup tables,
//   display helpers, photo preparation, prompts.
// - `RestGlobals`: the REST client (lib/api.js); its names are those `createRestClient` returns.
// - `ShellGlobals`: what only the shell (main.html) publishes. Optional, since other documents do
//   not have them; a tab frame reaches them on the shell's window from `shellWindow()` in
//   shell/reach.ts, never on its own.
// - `FrameGlobals`: what a tab frame publishes for the shell and the inner pages, reached with
//   `tabWindow()` in shell/reach.ts.
import type { RestClient } from './core/rest.ts';
import type { Me } from './types.ts';

/** Published by the page script and the core library's scripts, in every document that loads them. */
export interface PageGlobals {
  // ── Environment (every document) ──
  token: string | 0;
  me: Me | 0;
  userId: number;
  /** The build name as the wrapper gives it ("pwa", "play", "bazaar", or anything it says). */
  appType: string;
  SERVER_URL: string;
  apiUrl: string;
  appUrl: string;
  storageUrl: string;
  wsUrl: string;
  appver: string;
  VelmoApp: import('./core/env.ts').VelmoAppApi;
  esc: (s: unknown) => string;
  PAY_RETURN: import('./core/env.ts').PayReturnRecord;
  payReturn: (order: unknown, status: unknown, message?: unknown) => import('./core/env.ts').PayReturnTarget;
  /** The Android wrapper's bridge; absent in browsers. */
  Android?: import('./core/env.ts').AndroidBridge;
  // ── end environment ──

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
  // Texts are shown as text: the kit escapes them. Do not pass esc() output (it would show
  // "&amp;"); wrap the client's own constant markup (or staff markup) in asMarkup(html).
  /** Marks constant markup written by the client, inserted unchanged by toast/notif/dialog/cusAlert. */
  asMarkup: (html: string) => import('./core/feedback.ts').Markup;
  /** A toast: type "success"|1, "danger"|"error", "warning"|0, "info"; dur seconds (3). Returns its id. */
  toast: (type: unknown, text: import('./core/feedback.ts').FeedbackText, dur?: number) => string;
  toastremove: (id: string) => void;
  /** A notice with a round picture; `pic` is a CSS background value (as avatar gives). Returns its id. */
  notif: (
    type: unknown,
    text: import('./core/feedback.ts').FeedbackText,
    pic: string,
    dur?: number,
  ) => string;
  notifremove: (id: string) => void;
  /** Confirm dialog (id modal_dialog): ok runs once after closing; a tap outside or Esc runs neither. */
  dialog: (
    message: import('./core/feedback.ts').FeedbackText,
    ok?: () => void,
    oktext?: string,
    canceltext?: string,
    cancel?: () => void,
  ) => HTMLDialogElement;
  /** Alert (id modal_alert) with one button "متوجه شدم". */
  cusAlert: (message: import('./core/feedback.ts').FeedbackText) => HTMLDialogElement;
  /** The spinning logo near the bottom; blocks nothing; one at most. */
  loadingShow: () => void;
  /** Fades the indicator from 500 ms, removes it at 1000 ms. */
  loadingHide: () => void;
  /** Markup of the empty/error block; title, text, label escaped; action.onclick is a function. */
  listState: (o?: import('./core/feedback.ts').ListStateOptions) => string;
  /** Markup of n (6) member-row placeholders, class urow-skel. */
  listSkeleton: (n?: number) => string;
  /** Markup of the spoken "در حال بارگذاری…" and n (3) card placeholders. */
  cardSkeleton: (n?: number) => string;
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
  /** The fifteen lookup tables (read only); `settings[0].version` is the data version. */
  staticLookupData: typeof import('./core/lookup-data.ts').staticLookupData;
  /**
   * The lookup database handle: false in the shell until opened, absent in tab frames until
   * checkdb; reads `get(table, id)`, `all(table)`, `each(table, fn)`, `anyOf(table, ids)`, rows
   * in rising id order. Reads the in-memory tables (`source` "static") when IndexedDB fails.
   */
  db?: import('./core/localdb.ts').LookupDb | false;
  /** Creates `velmo` from staticLookupData (all or nothing), then calls firstload 500 ms later. */
  initDatabase: () => void;
  /** Tab frames: waits for the database (5 s polls), opens it into `db`, calls firstload. */
  checkdb: () => void;
  /** The shell's start step: open and check the copy (rebuild once via reloadapp), or create it. */
  startLocalDb: () => void;
  // ── end lookup ──

  // ── Member display helpers ──
  NAME_MAX: number;
  MSG_FILTER_TEXT: Readonly<Record<string, string>>;
  saveMe: (patch: Partial<Me>) => Me;
  avatar: (name: unknown, sex: unknown, type: unknown, def?: unknown) => string;
  shortName: (name: unknown) => string;
  showname: (name: unknown, sex: unknown, code: unknown) => string;
  galleryPicUrl: (path: unknown) => string;
  loadProfileGallery: (userId: unknown, options?: import('./core/display.ts').GalleryOptions) => void;
  renderProfileGallery: (
    items: import('./core/display.ts').GalleryItem[],
    options?: import('./core/display.ts').GalleryOptions,
  ) => void;
  setProfileGalleryAvatar: (src: unknown) => void;
  profGallerySlidesWithAvatar: () => import('./core/display.ts').Slide[];
  openFancySlides: (slides: import('./core/display.ts').Slide[], index: number) => void;
  myInterestIds: () => number[];
  interestTitle: (id: unknown) => string;
  interestList: (ids: unknown[], mine?: number[]) => import('./core/display.ts').InterestEntry[];
  makeChatId: (id1: unknown, id2: unknown) => string;
  closeEditMode: () => void;
  msgFilterText: (reason: unknown) => string;
  showMsgFilter: (reason: unknown) => void;
  // ── end display ──

  // ── Photo preparation, crop dialog ──
  /** Prepares picked photos and tests drawn results for emptiness (every document). */
  VelmoImage: import('./core/image.ts').VelmoImageApi;
  /** The crop dialog: in the shell a stand-in that loads lib/crop.js at its first call; elsewhere only documents that load lib/crop.js have it. */
  AppImageCropper?: import('./core/crop-dialog.ts').ImageCropperApi;
  /** The crop view behind the dialog, for pages that frame photos in a dialog of their own. */
  AppCropView?: import('./core/crop-view.ts').CropViewFactory;
  // ── end photo ──

  // ── Chat glue (taphold, document handlers, emoji) ──
  /** Binds the long press on `target`, or delegated to `selector` under it; returns the unbinding. */
  taphold?: typeof import('./core/chat-glue.ts').taphold;
  /** The document-wide handlers: tab lists, the long press on a chat bubble, closing the chat menu. */
  bindDocumentHandlers?: (doc?: Document) => void;
  /** The chat input's emoji list (in the shell a stand-in that loads lib/emoji.js at its first call). */
  emoji?: (input: HTMLInputElement, options?: import('./core/emoji.ts').EmojiOptions) => void;
  // ── end chat glue ──

  // ── Intro tour, onboarding, install and rate prompts ──
  /** The shell's coordinator of the first-run surfaces and prompts (top documents only). */
  velmoPrompts?: import('./prompts/coordinator.ts').PromptCoordinator;
  /** The prompts' screens, once the on-demand script has loaded. */
  VelmoPromptsUi?: import('./prompts/ui-api.ts').PromptsUi;
  maybeTour?: () => void;
  closeTour?: () => void;
  tourGo?: (i: number, smooth?: boolean) => void;
  tourMark?: (i: number) => void;
  tourSlides?: () => HTMLElement[];
  maybePhotoPrompt?: () => void;
  maybeInterestPrompt?: () => void;
  showPhotoPrompt?: () => void;
  showInterestPrompt?: () => void;
  photoPromptDeliver?: (file: File) => void;
  onboardingBusy?: () => boolean;
  velmoInstall?: import('./prompts/install-stub.ts').VelmoInstall;
  velmoRate?: import('./prompts/rate-stub.ts').VelmoRate;
  // ── end prompts ──

  // ── On-demand kits (core library scripts a document loads at first use) ──
  /** The staff-markup sanitizer, published by lib/staff-markup.js once a page loaded it (see staff-markup-kit.ts). */
  velmoStaffMarkup?: import('./core/staff-markup-kit.ts').StaffMarkup;
  /** The touch-slider kit, published by lib/swiper.js once a pager or carousel loaded it. */
  VelmoSwiper?: import('./core/swiper-kit.ts').SwiperKit;
  // ── end on-demand kits ──

  // ── Payment site ──
  /** Set only by the payment site's deployment: gateway returns go to its own handlers. */
  PAY_SITE?: unknown;
  // ── end payment site ──
}

/**
 * Published by the REST client. The client reads a `RestHost`, not `Window`, so that its type
 * does not go round through the list it joins.
 */
export interface RestGlobals extends RestClient {}

/** Published by the shell only; tab frames reach them through `shellWindow()`. */
export interface ShellGlobals {
  // ── Shell ──
  AppRouter?: import('./shell/router.ts').AppRouter;
  changetab?: (i: number | string) => void;
  goBack?: () => void;
  fancy?: (data: import('./shell/viewer.ts').Slide[], index?: number) => void;
  closeViewer?: () => void;
  /** The picture viewer's factory, published by lib/viewer.js once the shell loaded it. */
  VelmoPhotoViewer?: (doc?: Document) => import('./shell/viewer.ts').Viewer;
  msgbadg?: (num: number) => void;
  dashbadg?: (num: number) => void;
  settingsbadg?: (num: number) => void;
  velmoSync?: (done?: (ok: boolean) => void) => void;
  syncWaiting?: Array<((ok: boolean) => void) | undefined> | null;
  closeapp?: (reason?: string) => void;
  reloadapp?: () => void;
  showTour?: () => void;
  firstload?: () => void;
  contactList?: Record<number, Record<string, never>>;
  runCount?: number;
  setFbId?: (ftoken?: string) => void;
  onBazaarPurchaseFailed?: (sku?: string, why?: string) => void;
  adsReward?: import('./shell/ads-reward.ts').AdsReward;
  onAdRewarded?: (nonce?: string) => void;
  onAdRewardFailed?: (nonce?: string, why?: string) => void;
  /** Web push of the web build; in the wrapper's builds it answers "unsupported". */
  VelmoPush?: import('./shell/push.ts').VelmoPushApi;
  /** Shell: loads the crop kit (which publishes `AppCropView` and the real `AppImageCropper`) once. */
  loadCropKit?: () => Promise<void>;
  /** The chat's pending-bubble counter; lives for the shell's load, so numbers are never reused. */
  chatTempSeq?: number;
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
  /** The conversation list's hook, added to every new socket the same way. */
  listSocket?: ((event: MessageEvent) => void) | null;
  // ── end realtime ──
}

/** Published by a tab frame on its own window, for the shell and the inner pages (`tabWindow()`). */
export interface FrameGlobals {
  // ── Tab-frame functions ──
  /** Account tab: draws the header and the plan card from one member record. */
  updateHeaderProfile?: (me: Partial<Me>) => void;
  /** The msg tab's list, which the chat screen keeps current (on the msgPage frame's window). */
  updateConversation?: import('./messaging/list.ts').ConversationList['updateConversation'];
  resetUnread?: import('./messaging/list.ts').ConversationList['resetUnread'];
  dropConversation?: import('./messaging/list.ts').ConversationList['deleteConversation'];
  /** Dashboard tab (`dashPage`): fetches the unread counts and redraws its badges and the shell's `dashbadg`. */
  loadSupportAndAdminBadges?: () => void;
  /** Dashboard tab: redraws the identity card, alerts, plans and completion from the member record. */
  renderMe?: (retries?: number) => void;
  /**
   * Dashboard tab: opens the profile-photo crop and upload on a picked file. The same flow runs
   * from the tab's file input `#dashPhotoInput` (class `item-img`), whose `data-bound` is set
   * once its change handler is bound.
   */
  takeProfilePhoto?: (file: File | Blob | null | undefined) => void;
  // ── end tab-frame functions ──
}

declare global {
  interface Window extends PageGlobals, RestGlobals, ShellGlobals, FrameGlobals {}
}
