// The member profile page's entry: reads the shell's globals for this opening and mounts the page.

import type { RestGlobals } from '../../lib/globals.d.ts';
import { type FeedbackKit, REFUSALS } from '../../lib/messaging/refusals.ts';
import { mountProfile } from '../../lib/people/profile-page.ts';
import { releasePageHook, setPageHook } from '../../lib/shell/socket-hooks.ts';

const w = window;
const page = w.AppRouter?.current();
type Cb = (res: Record<string, unknown>) => void;
/**
 * Falls back to the plain string while asMarkup is not loaded, so callers get a usable value
 * either way.
 */
const markup = (html: string) => (typeof w.asMarkup === 'function' ? w.asMarkup(html) : html);
/**
 * The same object is handed to every call that fails this way, so a callback must not change it.
 */
const failed = { success: false, status: 500, state: 100, message: 'خطا در ارتباط با سرور' };
/**
 * Only the name is fixed at mounting. The function is looked up on each call, so one that loads
 * later works without mounting the page again.
 */
const call =
  (name: keyof RestGlobals) =>
  (...args: unknown[]) => {
    // A REST function looked up by its name, answering with a failure while it is not loaded.
    const fn: unknown = w[name];
    // The callback must be the last argument. The cast does not check this, and the failure path
    // calls it directly, before the outer call returns.
    const done = args[args.length - 1] as Cb;
    if (typeof fn === 'function') fn(...args);
    else done(failed);
  };

/**
 * Handed to a refusal's react function in showRefusal. Each entry reads the window when called, so
 * a shell function that is absent is skipped or replaced by a default instead of throwing.
 */
const kit: FeedbackKit = {
  toast: (type, text, seconds) => w.toast?.(type, text, seconds),
  dialog: (message, ok, okText, cancelText, cancel) =>
    w.dialog?.(markup(message), ok, okText, cancelText, cancel),
  cusAlert: (message) => w.cusAlert?.(markup(message)),
  loadingHide: () => w.loadingHide?.(),
  setpage: (type, plugin, p, data) => w.setpage?.(type, plugin, p, data),
  showsSales: () => (typeof w.VelmoApp?.showsSales === 'function' ? w.VelmoApp.showsSales() : false),
  adsReward: () => w.adsReward,
  // Without the shell's converter, null and undefined become an empty string and 12 becomes "12".
  faDigits: (value) => (typeof w.faDigits === 'function' ? w.faDigits(value) : String(value ?? '')),
};

/**
 * The listener set last, kept because releasing the hook needs the same function that was
 * installed.
 */
let hooked: ((event: MessageEvent) => void) | null = null;

if (!page) {
  console.error('profile page: opened without the router');
} else {
  mountProfile(page, {
    getUserProf: call('getUserProf'),
    getBlocks: call('getBlocks'),
    getMyFavorites: call('getMyFavorites'),
    toggleFavorite: call('toggleFavorite'),
    blockUser: call('blockUser'),
    unblockUser: call('unblockUser'),
    createSupport: call('createSupport'),
    apiGet: call('apiGet'),
    renderProfileGallery: (items) => w.renderProfileGallery?.(items as never),
    setProfileGalleryAvatar: (src) => w.setProfileGalleryAvatar?.(src),
    profGallerySlidesWithAvatar: () => w.profGallerySlidesWithAvatar?.() ?? [],
    openFancySlides: (slides, index) => w.openFancySlides?.(slides, index),
    // Reads the local database when it is open, otherwise the in-memory table. A table name that
    // is not there gives undefined, as does an id without a row.
    lookup: async (table, id) => {
      const handle = w.db;
      if (handle) return (await handle.get(table, id)) as { title?: unknown } | undefined;
      const rows = (w.staticLookupData as Record<string, Array<{ id: number; title?: unknown }> | undefined>)[
        table
      ];
      return Array.isArray(rows) ? rows.find((r) => Number(r.id) === id) : undefined;
    },
    // Returns the function itself, or undefined while it is not loaded, so the page can tell the
    // two apart before sending.
    sendWs: () => (typeof w.sendWs === 'function' ? w.sendWs : undefined),
    // A function installs the hook and null releases it. The variable is updated last because the
    // release still needs the old listener; a second null in a row finds nothing to release.
    listen: (fn) => {
      if (fn) setPageHook(w, 'loaderSocket', fn);
      else if (hooked) releasePageHook(w, 'loaderSocket', hooked);
      hooked = fn;
    },
    // Returns true when the frame was a known refusal and has been reacted to, false when the
    // caller still has to deal with it. The own-property check keeps a subType such as "toString"
    // from matching an inherited member.
    showRefusal: (frame) => {
      const subType = typeof frame.subType === 'string' ? frame.subType : '';
      const refusal = Object.hasOwn(REFUSALS, subType) ? REFUSALS[subType] : undefined;
      if (!refusal) return false;
      refusal.react(kit);
      return true;
    },
    contactList: () => w.contactList,
    showMsgFilter: (reason) => w.showMsgFilter?.(reason),
    msgFilterText: (reason) => (typeof w.msgFilterText === 'function' ? w.msgFilterText(reason) : ''),
    dialog: (message, ok, okText, cancelText) => w.dialog?.(message, ok, okText, cancelText),
    toast: (type, text) => w.toast?.(type, text),
    loadingShow: () => w.loadingShow?.(),
    loadingHide: () => w.loadingHide?.(),
    listState: (o) => w.listState(o),
    showname: (name, gen, id) => w.showname(name, gen, id),
    tstoage: (ts) => w.tstoage(ts),
    tstodate: (ts) => w.tstodate(ts) as number[],
    monthName: (m) => w.monthName(m),
    avatar: (pic, gen, type, def) => w.avatar(pic, gen, type, def),
    interestList: (ids) => w.interestList(ids),
    faDigits: (v) => w.faDigits(v),
    esc: (v) => w.esc(v),
    storageUrl: w.storageUrl,
    goBack: () => (typeof w.goBack === 'function' ? w.goBack() : history.back()),
    // Turns null into undefined for the name and the data, so the shell sees both as omitted.
    setpage: (type, plugin, p, data) => w.setpage(type, plugin, p ?? undefined, data ?? undefined),
    copy: async (text) => {
      // The try also covers a missing navigator.clipboard, which throws here just as a refused
      // write rejects.
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        const area = document.createElement('textarea');
        area.value = text;
        // The text area has to be in the document for its selection to be copied, and it is
        // removed once the command has run.
        document.body.appendChild(area);
        area.select();
        const ok = document.execCommand('copy');
        area.remove();
        return ok;
      }
    },
  });
}
