// Wires the chat's media and allowance controllers (openers and the free-messages pill, photos,
// timed photos, the secret-chat sheet, voice messages) to the open chat screen and the shell.

import type { InnerPage } from '../../../lib/shell/inner-page.ts';
import { cropViewOf } from '../../../lib/shell/lazy-kits.ts';
import type { ApiResult } from '../../../lib/types.ts';
import type { FeedbackKit } from './dispatch.ts';
import { isVipMe } from './media-rules.ts';
import { mountOpeners, type OpenersController } from './openers.ts';
import { mountPhoto, type PhotoController } from './photo.ts';
import type { ChatText } from './render.ts';
import type { ChatScreen } from './screen.ts';
import { mountSecret, type SecretController } from './secret.ts';
import { mountTimed, type TimedController } from './timed.ts';
import { mountVoice, type VoiceController } from './voice.ts';

/**
 * The VIP dialogs come from the caller, so the photo, secret-chat and voice controllers can ask
 * for a plan without knowing how the dialog is built.
 */
interface MediaDialogs {
  showVipDialog(text: string): void;
  showVoiceVipDialog(): void;
}

interface ChatMedia {
  openers: OpenersController;
  photo: PhotoController | undefined;
  timed: TimedController;
  secret: SecretController;
  voice: VoiceController;
  setCloseSelectMode(fn: () => void): void;
}

/**
 * Handed to a callback when the shell function it waits for is missing. The caller then takes its
 * ordinary failure path, such as hiding the loading overlay, instead of waiting for an answer that
 * never comes.
 */
const FAILED: ApiResult = { success: false, status: 500, state: 100, message: 'خطا در ارتباط با سرور' };

/**
 * Builds each controller once for this page and hands its hooks to the screen. Most shell
 * functions on `window` are looked up at the moment of use, so they may appear after mounting, but
 * `VelmoImage` and `storageUrl` are read here and keep the value they have now.
 */
export function mountMedia(
  screen: ChatScreen,
  page: InnerPage,
  kit: FeedbackKit,
  text: ChatText,
  dialogs: MediaDialogs,
): ChatMedia {
  const w = window;
  const { root, scope } = page;
  const alive = () => page.alive();
  const nextFrame = (fn: () => void) => requestAnimationFrame(fn);
  // Reading `localStorage` can throw when the browser blocks storage; null then stands for no
  // stored member.
  const storedMe = () => {
    try {
      return w.localStorage.getItem('me');
    } catch {
      return null;
    }
  };
  // Evaluated at every use, so a plan bought meanwhile or a change of free mode counts at once.
  const isVip = () => isVipMe(!!w.VelmoApp?.freeMode, w.me, storedMe());
  // Returns true only if `sendWs` exists, does not throw and reports a truthy result; a missing
  // function gives undefined, which `!!` turns into false.
  const sendLate = (frame: Record<string, unknown>) => {
    try {
      return !!w.sendWs?.(JSON.stringify(frame));
    } catch {
      return false;
    }
  };
  // Stays undefined until `setCloseSelectMode` is called on the returned object; before that, the
  // voice controller's `closeSelectMode` does nothing.
  let closeSelect: (() => void) | undefined;

  const openers = mountOpeners({
    chat: {
      // A getter rather than a copied value, so each read gives the contact the screen has at that
      // moment.
      get contactId() {
        return screen.contactId;
      },
      get contact() {
        return screen.contact;
      },
      rows: screen.rows,
      sendmsg: (t, type, timer, duration, frame) => screen.sendmsg(t, type, timer, duration, frame),
    },
    root,
    scope,
    kit,
    esc: text.esc,
    faDigits: text.faDigits,
    alive,
    // Prefers the local database and falls back to the static lookup data; with neither, the list
    // is empty and no chips are drawn.
    loadRows: async () => {
      const db = w.db;
      if (db && typeof db.all === 'function') return db.all('premsg');
      return (w.staticLookupData?.premsg as unknown[] | undefined) ?? [];
    },
    apiGet: (path, done) => {
      if (typeof w.apiGet !== 'function') done(FAILED);
      else w.apiGet(path, done);
    },
    nextFrame,
  });
  screen.onEmpty = () => openers.renderEmptyPremsg();
  screen.refreshFreeMsgs = () => openers.refreshFreeMsgs();
  // An acknowledged message may have used up a free one, so the count is fetched again, but only
  // while the pill is on show; otherwise an acknowledgement costs no request.
  screen.onAck = () => {
    if (openers.pillShown()) openers.refreshFreeMsgs();
  };
  openers.renderEmptyPremsg();
  openers.refreshFreeMsgs();

  // The crop kit loads at the first photo; the shell publishes its loader from the start.
  const cropView = () => cropViewOf(w);
  // Undefined when photo preparation is not loaded, so users of the returned object must check
  // `photo` first; the other controllers are mounted either way.
  const photo = w.VelmoImage
    ? mountPhoto({
        chat: screen,
        root,
        scope,
        kit,
        image: w.VelmoImage,
        cropView,
        alive,
        isVip,
        showVipDialog: dialogs.showVipDialog,
        loadingShow: () => w.loadingShow?.(),
        loadingHide: () => w.loadingHide?.(),
        sendChatImage: (body, done) => {
          if (typeof w.sendChatImage !== 'function') done(FAILED);
          else w.sendChatImage(body, done as never);
        },
        sendLate,
      })
    : undefined;
  if (!photo) console.warn('chat photos are off: photo preparation is not loaded');

  const timed = mountTimed({
    root,
    rows: screen.rows,
    scope,
    kit,
    storageUrl: w.storageUrl,
    faDigits: text.faDigits,
    sendFrame: (frame) => screen.sendFrame(frame),
    nextFrame,
  });
  screen.handleOpened = (frame) => timed.handleOpened(frame);

  const secret = mountSecret({
    root,
    scope,
    kit,
    contactId: screen.contactId,
    // Passed as a function so the current value is read at use, unlike `contactId` above, which is
    // fixed at mounting.
    secretTtl: () => screen.secretTtl,
    isVip,
    showVipDialog: dialogs.showVipDialog,
    sendFrame: (frame) => screen.sendFrame(frame),
    nextFrame,
  });

  const voice = mountVoice({
    chat: {
      get contactId() {
        return screen.contactId;
      },
      get contact() {
        return screen.contact;
      },
      // Fits a voice message into the general send: the address takes the place of the text, the
      // timer is 0 and the length goes in as the duration.
      sendVoice: (address, seconds) => screen.sendmsg(address, 'voice', 0, seconds),
      closeSelectMode: () => closeSelect?.(),
    },
    root,
    scope,
    kit,
    win: w,
    storageUrl: w.storageUrl,
    alive,
    isVip,
    showVoiceVipDialog: dialogs.showVoiceVipDialog,
    closeEditMode: () => w.closeEditMode?.(),
    loadingShow: () => w.loadingShow?.(),
    loadingHide: () => w.loadingHide?.(),
    upload: (form, done) => {
      if (typeof w.uploadVoiceMessage !== 'function') done({ success: false });
      else w.uploadVoiceMessage(form, done);
    },
    sendLate,
  });

  return {
    openers,
    photo,
    timed,
    secret,
    voice,
    // Lets the select-mode code be connected after mounting; a later call replaces the earlier
    // function.
    setCloseSelectMode: (fn) => {
      closeSelect = fn;
    },
  };
}
