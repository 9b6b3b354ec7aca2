// Photos of the chat screen: the camera button and file input, preparing the picture, the crop
// dialog with its timer chips, the upload and the `pic` send. Each send captures its chat and
// timer when it starts; an upload whose frame cannot leave is kept and sent again by a tap.
import type { Bindings } from '../../../lib/core/bindings.ts';
import type { CropView, CropViewFactory } from '../../../lib/core/crop-view.ts';
import type { VelmoImageApi } from '../../../lib/core/image.ts';
import { isOk } from '../../../lib/core/rest.ts';
import { KIT_LOAD_FAIL_TEXT } from '../../../lib/shell/lazy-kits.ts';
import type { ApiResult } from '../../../lib/types.ts';
import { type FeedbackKit, TIMED_VIP_TEXT } from './dispatch.ts';
import { PHOTO_TIMERS } from './media-rules.ts';

/**
 * Starting width and height of the square crop frame; the member may resize it, so `send` asks the
 * view for the real size.
 */
const FRAME = 250;
const AREA = 300;
const OUTPUT_WIDTH = 800;
const UPLOAD_FAIL = 'خطا در بارگذاری';
/**
 * Time between taking the `is-shown` class away and really closing the dialog, which leaves room
 * for the fade.
 */
const CLOSE_MS = 200;

const SEND_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 12L4 4l3 8-3 8z" fill="currentColor" transform="matrix(-1 0 0 1 24 0)"/></svg>';
const WATCH_ICON =
  '<svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="9" r="5.5" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M8 6v3h2M6.5 1.5h3" fill="none" stroke="currentColor" stroke-width="1.4"/></svg>';

/** What the photo controls need of the open chat. */
interface PhotoChat {
  readonly contactId: number;
  readonly contact: unknown;
  readonly rows: HTMLElement;
  sendmsg(text: string, type: string, timer: number): boolean;
}

interface PhotoDeps {
  chat: PhotoChat;
  root: HTMLElement;
  scope: Bindings;
  kit: FeedbackKit;
  image: Pick<VelmoImageApi, 'prepare' | 'blank' | 'FAIL_TEXT'>;
  /** The crop view, loaded with the crop kit at the first photo. */
  cropView(): Promise<CropViewFactory>;
  alive(): boolean;
  isVip(): boolean;
  showVipDialog(text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  sendChatImage(body: { picture: string }, done: (result: ApiResult) => void): void;
  /**
   * Used once the chat has been left and `sendmsg` no longer applies; false means the frame did
   * not go out.
   */
  sendLate(frame: Record<string, unknown>): boolean;
}

export interface PhotoController {
  readFile(file: File | Blob | null | undefined): Promise<void>;
  timer(): number;
  chooseTimer(seconds: number): void;
  send(): void;
  close(): void;
}

/** A photo whose upload is done but whose frame has not left yet. */
interface KeptPhoto {
  /**
   * The address the upload answered with, so a retry sends only the frame and does not upload the
   * picture again.
   */
  path: string;
  timer: number;
}

/**
 * A photo passes through `readFile`, `openDialog`, `send` and `deliver`, and ends in `keep` if its
 * frame could not leave. The dialog, its crop view and the timer are shared by successive photos,
 * so each send copies what it needs before the dialog closes.
 */
export function mountPhoto(deps: PhotoDeps): PhotoController {
  const { root, scope, kit, chat } = deps;
  const doc = root.ownerDocument;
  const q = <E extends HTMLElement>(selector: string): E => {
    const el = root.querySelector<E>(selector);
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const input = q<HTMLInputElement>('#picInput');
  const pop = q<HTMLDialogElement>('#cropImagePop');
  const stage = q('#cropImagePop .crop-stage');
  const zoom = q<HTMLInputElement>('#cropImageZoom');
  const chipRow = q('#picTimerRow');
  const sendButton = q<HTMLButtonElement>('#cropImageBtn');

  // Viewing time in seconds for the photo in the dialog; 0 means an ordinary photo.
  let picTimer = 0;
  let view: CropView | null = null;
  // Kept after the first successful load, so later photos do not ask for the crop kit again.
  let makeView: CropViewFactory | null = null;
  // The 'closing' state covers the delay in `close`; during it nothing can be sent and a new photo
  // has to wait.
  let dialogState: 'closed' | 'open' | 'closing' = 'closed';
  // A prepared photo that arrived while the dialog was closing. There is one place, so a later
  // arrival replaces an earlier one.
  let waiting: string | null = null;
  let keptSeq = 0;

  chipRow.insertAdjacentHTML(
    'beforeend',
    PHOTO_TIMERS.map(
      ([seconds, label]) =>
        `<button type="button" class="tpic-chip" data-sec="${seconds}" aria-pressed="false">${label}</button>`,
    ).join(''),
  );

  // Sets the timer without a plan check; choices made by the member go through `chooseTimer`.
  function showTimer(seconds: number): void {
    picTimer = seconds;
    for (const chip of chipRow.querySelectorAll<HTMLElement>('.tpic-chip')) {
      const on = Number(chip.dataset.sec) === seconds;
      chip.classList.toggle('act', on);
      chip.setAttribute('aria-pressed', String(on));
    }
    sendButton.innerHTML =
      seconds > 0 ? `${WATCH_ICON}<span>ارسال عکس زمان‌دار</span>` : `${SEND_ICON}<span>ارسال عکس</span>`;
  }

  function chooseTimer(seconds: number): void {
    // Brings any number to whole seconds from 0 up: 10.7 becomes 10, while -3 and NaN become 0.
    const value = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
    // Only a timed photo needs a plan, so going back to 0 works for everyone. A refused choice
    // leaves the earlier timer in place.
    if (value > 0 && !deps.isVip()) {
      deps.showVipDialog(TIMED_VIP_TEXT);
      return;
    }
    showTimer(value);
  }

  function openDialog(prepared: string): void {
    if (dialogState === 'closing') {
      waiting = prepared;
      return;
    }
    if (!makeView) return;
    // Every photo starts untimed; without this the choice made for the previous one would carry
    // over.
    showTimer(0);
    // A photo picked while the dialog is still open replaces the view, and the old one must
    // release the stage before a new one is built on it.
    view?.destroy();
    view = makeView(stage, {
      frameWidth: FRAME,
      frameHeight: FRAME,
      shape: 'square',
      areaWidth: AREA,
      areaHeight: AREA,
      resizable: true,
    });
    // `showModal` is called only on a closed dialog; where the method does not exist, the `open`
    // attribute shows the dialog instead.
    if (!pop.open) {
      if (typeof pop.showModal === 'function') pop.showModal();
      else pop.setAttribute('open', '');
    }
    pop.classList.add('is-shown');
    dialogState = 'open';
    zoom.value = '0';
    view.load(prepared).catch(() => {
      kit.toast('danger', deps.image.FAIL_TEXT);
      close();
    });
  }

  function close(): void {
    // Only an open dialog can start closing, so a second press during the delay does nothing.
    if (dialogState !== 'open') return;
    dialogState = 'closing';
    pop.classList.remove('is-shown');
    scope.timeout(
      'photo-close',
      () => {
        if (pop.open && typeof pop.close === 'function') pop.close();
        pop.removeAttribute('open');
        view?.destroy();
        view = null;
        // Must be set before the waiting photo is opened, or `openDialog` would see 'closing' and
        // put the photo back to wait with no timer left to fetch it.
        dialogState = 'closed';
        const next = waiting;
        waiting = null;
        if (next) openDialog(next);
      },
      CLOSE_MS,
    );
  }

  async function readFile(file: File | Blob | null | undefined): Promise<void> {
    if (!file) return;
    let prepared: string;
    try {
      prepared = await deps.image.prepare(file, 2000);
    } catch (error) {
      console.warn('photo could not be prepared', error);
      if (deps.alive()) kit.toast('danger', deps.image.FAIL_TEXT);
      return;
    }
    try {
      // A failed load leaves `makeView` null, so the next pick tries again.
      makeView ??= await deps.cropView();
    } catch (error) {
      // Nothing is lost: the photo can be picked again once the connection is back.
      console.warn('the crop view could not be loaded', error);
      if (deps.alive()) kit.toast('danger', KIT_LOAD_FAIL_TEXT);
      return;
    }
    if (deps.alive()) openDialog(prepared);
  }

  /** Sends the frame of an uploaded photo to the chat it was picked in. */
  function deliver(kept: KeptPhoto): boolean {
    if (!deps.alive()) {
      const frame: Record<string, unknown> = {
        type: 'msg',
        to: chat.contactId,
        tempid: -1,
        mtype: 'pic',
        msg: kept.path,
      };
      // An ordinary photo goes out without a `timer` field rather than with 0.
      if (kept.timer > 0) frame.timer = kept.timer;
      if (!deps.sendLate(frame)) console.warn('photo dropped: the chat was left and the socket is down');
      // Reports true even when the frame was dropped: the chat is gone, so there is no place left
      // for a retry row.
      return true;
    }
    return chat.sendmsg(kept.path, 'pic', kept.timer);
  }

  /** Keeps a photo whose frame did not leave in a row of its own, with a button that sends it again. */
  function keep(kept: KeptPhoto): void {
    // Gives each kept photo its own number, so row ids such as `msg_kept0` and listener names such
    // as `kept-0` do not collide.
    const n = keptSeq++;
    const row = doc.createElement('div');
    row.className = 'msg-row send kind-pic is-failed';
    row.id = `msg_kept${n}`;
    row.innerHTML = `<div class="msg-body"><div class="bubble kept-photo"><span class="kept-text">عکس ارسال نشد</span>
      <button type="button" class="ui-btn ui-btn-primary kept-retry">ارسال دوباره</button></div></div>`;
    const retry = row.querySelector<HTMLButtonElement>('.kept-retry') as HTMLButtonElement;
    scope.on(`kept-${n}`, retry, 'click', () => {
      if (retry.classList.contains('is-loading')) return;
      // The row and its listener go away only when the frame has left; after another failure the
      // button stays for a new try.
      if (deliver(kept)) {
        scope.off(`kept-${n}`);
        row.remove();
      }
    });
    chat.rows.append(row);
  }

  function send(): void {
    // Since `close` below changes the state at once, a second press on the send button ends here
    // and no photo is uploaded twice.
    if (dialogState !== 'open' || !view) return;
    if (!chat.contactId || !chat.contact) {
      kit.toast('warning', 'این گفتگو هنوز بارگذاری نشده است');
      return;
    }
    let canvas: HTMLCanvasElement;
    try {
      // 800 pixels wide, as tall as the frame's proportion gives (the member may have resized it).
      const frame = view.frameSize?.() ?? { width: FRAME, height: FRAME };
      canvas = view.result(
        OUTPUT_WIDTH,
        Math.max(1, Math.round((OUTPUT_WIDTH * frame.height) / frame.width)),
      );
    } catch (error) {
      console.warn('crop failed', error);
      kit.toast('danger', deps.image.FAIL_TEXT);
      return;
    }
    // An empty picture is refused here, while the dialog is still open and the member can try
    // again.
    if (deps.image.blank(canvas)) {
      kit.toast('danger', deps.image.FAIL_TEXT);
      return;
    }
    const picture = canvas.toDataURL('image/jpeg', 0.95);
    // The timer is the one chosen for this photo, whatever the dialog shows later.
    const timer = picTimer;
    deps.loadingShow();
    // Closes without waiting for the upload; the picture is already a data URL, so destroying the
    // view does not affect it.
    close();
    deps.sendChatImage({ picture }, (result) => {
      // Comes before any check, because the overlay belongs to the shell and has to go even if the
      // upload failed or the chat was left.
      deps.loadingHide();
      const image = (result?.data as { image?: unknown } | undefined)?.image;
      if (!isOk(result) || typeof image !== 'string' || !image) {
        if (deps.alive()) kit.toast('danger', UPLOAD_FAIL);
        return;
      }
      const kept = { path: image, timer };
      if (!deliver(kept) && deps.alive()) keep(kept);
    });
  }

  scope.on('photo-cam', q('#camBtn'), 'click', (e: Event) => {
    e.preventDefault();
    // Cleared so that picking the same file again still fires `change`.
    input.value = '';
    input.click();
  });
  scope.on('photo-input', input, 'change', () => {
    void readFile(input.files?.[0]);
  });
  scope.on('photo-chips', chipRow, 'click', (e: Event) => {
    const chip = (e.target as Element | null)?.closest?.<HTMLElement>('.tpic-chip');
    if (chip) chooseTimer(Number(chip.dataset.sec) || 0);
  });
  scope.on('photo-send', sendButton, 'click', (e: Event) => {
    e.preventDefault();
    send();
  });
  scope.on('photo-cancel', q('#cropImagePop .crop-cancel'), 'click', () => close());
  // Escape fires `cancel` on a modal dialog. The browser's own closing is stopped so that `close`
  // can run the fade, destroy the view and open a waiting photo.
  scope.on('photo-escape', pop, 'cancel', (e: Event) => {
    e.preventDefault();
    close();
  });
  scope.on('photo-zoom', zoom, 'input', () => view?.setZoom(Number(zoom.value)));
  // Cleanup registered with the page's scope: it releases the view and closes the dialog directly,
  // without the delay used by `close`.
  scope.add('photo-dialog', () => {
    view?.destroy();
    view = null;
    if (pop.open && typeof pop.close === 'function') pop.close();
  });

  return { readFile, timer: () => picTimer, chooseTimer, send, close };
}
