// The chat screen's entry: reads the shell's globals for this opening and mounts the screen.
import type { InnerPage } from '../../lib/shell/inner-page.ts';
import { tabWindow } from '../../lib/shell/reach.ts';
import { releasePageHook, setPageHook } from '../../lib/shell/socket-hooks.ts';
import { mountChatActions, windowActionDeps } from './chat/actions.ts';
import { type FeedbackKit, showVipDialog, showVoiceVipDialog } from './chat/dispatch.ts';
import { mountMedia } from './chat/media.ts';
import { type ChatText, ttlLabel } from './chat/render.ts';
import { mountChat } from './chat/screen.ts';

/**
 * Gathers the shell window's globals into the plain objects that the screen, the media part and
 * the actions take as arguments. Nearly all of those entries are functions, so a global is looked
 * up when it is used and not when the screen mounts. Nothing mounts without a current router page.
 * The screen comes first, then media, then the actions, whose secret-chat entry opens media's
 * sheet; the last two need a contact id that is not zero.
 */
const w = window;
const page: InnerPage | null | undefined = w.AppRouter?.current();

// The page script publishes the feedback kit; the dialogs' texts are the chat's own markup.
const kit: FeedbackKit = {
  toast: (type, text, seconds) => void w.toast(type, text, seconds),
  dialog: (message, ok, okText, cancelText, cancel) =>
    void w.dialog(w.asMarkup(message), ok, okText, cancelText, cancel),
  cusAlert: (message) => void w.cusAlert(w.asMarkup(message)),
  loadingHide: () => w.loadingHide(),
  setpage: (type, plugin, pageName, data) => w.setpage(type, plugin, pageName, data),
  showsSales: () => w.VelmoApp.showsSales(),
  adsReward: () => w.adsReward,
  faDigits: (value) => w.faDigits(value),
};

// The core page script's helpers, so this page bundles no copy of them.
const text: ChatText = {
  tstodate: (ts) => w.tstodate(ts),
  monthName: (month) => w.monthName(month),
  faDigits: (value) => w.faDigits(value),
  esc: (value) => w.esc(value),
};

if (page) {
  const screen = mountChat({
    page,
    kit,
    text,
    // Falls from `userId` to `me.id` to 0, and text that is no number counts as missing because
    // NaN is falsy: an unset `userId` with `me.id` 7 gives 7.
    userId: () => Number(w.userId) || Number(w.me ? w.me.id : 0) || 0,
    me: () => (w.me ? w.me : undefined),
    storageUrl: w.storageUrl,
    apiGet: (path, done) => w.apiGet(path, done),
    sendWs: () => (typeof w.sendWs === 'function' ? w.sendWs : undefined),
    socket: () => w.websocket ?? null,
    setHook: (fn) => setPageHook(w, 'loaderSocket', fn),
    releaseHook: (fn) => releasePageHook(w, 'loaderSocket', fn),
    listFrame: () => tabWindow(w, 'msgPage'),
    avatar: (member) =>
      typeof w.avatar === 'function'
        ? w.avatar(member?.pic ?? '', member?.gen ?? 2, 'thumb', member?.default_pic ?? 0)
        : 'var(--skeleton)',
    showname: (name, gen, id) => w.showname(name, gen, id),
    goBack: () => (typeof w.goBack === 'function' ? w.goBack() : history.back()),
    routePage: () => (typeof w.getpage === 'function' ? w.getpage().page : ''),
    temp: {
      // The counter lives on the window, so a later mount in the same window goes on from it:
      // unset reads as 0, and one `advance` makes it 1.
      peek: () => w.chatTempSeq ?? 0,
      advance: () => {
        w.chatTempSeq = (w.chatTempSeq ?? 0) + 1;
      },
    },
    visible: () => document.visibilityState === 'visible',
    closeEditMode: () => w.closeEditMode?.(),
    applyEmoji: (input, button) => w.emoji?.(input, { button }),
    reconnect: () => w.socketConnect?.(),
    storage: (() => {
      // Reading `sessionStorage` can itself throw when the browser refuses storage, so the getter
      // is tried once here and a refusal becomes undefined.
      try {
        return w.sessionStorage;
      } catch {
        return undefined;
      }
    })(),
  });
  if (screen.contactId) {
    const media = mountMedia(screen, page, kit, text, {
      showVipDialog: (message) => showVipDialog(message, kit),
      showVoiceVipDialog: () => showVoiceVipDialog(kit),
    });
    // The menu's secret-chat value uses the same duration labels as the banner.
    const actions = mountChatActions(screen, page.root, page.scope, {
      ...windowActionDeps(w, kit),
      secretLabel: (ttl) => ttlLabel(ttl, text),
      openSecret: () => media.secret.openSecretSheet(),
    });
    // Handed over afterwards because media exists before the actions that own selection mode.
    media.setCloseSelectMode(() => actions.closeSelectMode());
  }
}
