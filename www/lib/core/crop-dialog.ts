// The crop dialog: takes a picked photo file, checks and prepares it, lets the member frame it
// and hands back the framed area as a data URL through a promise. One request is open at a time;
// a newer pick settles the older one.
import type { CropView, CropViewFactory } from './crop-view.ts';
import { $ } from './dom.ts';
import type { VelmoImageApi } from './image.ts';

interface CropOptions {
  viewportType: 'circle' | 'square';
  viewportWidth: number;
  viewportHeight: number;
  boundaryWidth: number;
  boundaryHeight: number;
  outputWidth: number;
  outputHeight: number;
  format: string;
  quality: number;
  title: string;
  uploadText: string;
  hint: string;
  previewCircle: boolean;
  rotate: boolean;
  zoom: boolean;
  maxFileSize: number;
}

export const CROP_DEFAULTS: Readonly<CropOptions> = {
  viewportType: 'circle',
  viewportWidth: 260,
  viewportHeight: 260,
  boundaryWidth: 320,
  boundaryHeight: 320,
  outputWidth: 800,
  outputHeight: 800,
  format: 'jpeg',
  quality: 0.95,
  title: 'ویرایش تصویر',
  uploadText: 'تایید',
  hint: '',
  previewCircle: false,
  rotate: true,
  zoom: true,
  maxFileSize: 60 * 1024 * 1024,
};

export interface ImageCropperApi {
  init(): void;
  open(file: File | Blob | null | undefined, options?: Partial<CropOptions>): Promise<string>;
  /** Takes the input's first file, clears the input (so the same file can be picked again) and opens it. */
  openFromInput(input: HTMLInputElement, options?: Partial<CropOptions>): Promise<string>;
}

export interface CropFeedback {
  toast(type: string, text: string, dur?: number): void;
  loadingShow(): void;
  loadingHide(): void;
}

interface CropDialogDeps {
  win: Window;
  image: Pick<VelmoImageApi, 'prepare' | 'blank' | 'MAX_SIDE' | 'FAIL_TEXT'>;
  feedback: CropFeedback;
  makeView: CropViewFactory;
  /** The fade of the dialog, ms. */
  fadeMs?: number;
}

const NARROW_WIDTH = 480;
const NARROW_SCALE = 0.8;
const RESIZE_DEBOUNCE_MS = 300;
const PICTURE_NAME = /\.(jpe?g|png|webp|gif|bmp|hei[cf])$/i;

/** Why a file is refused before decoding, or null when it may be prepared. */
export function fileRefusal(
  file: { type?: string; name?: string; size: number } | null | undefined,
  maxFileSize: number,
): 'No file selected' | 'Invalid file' | 'Large file' | null {
  if (!file) return 'No file selected';
  if (!(file.type ?? '').startsWith('image/') && !PICTURE_NAME.test(file.name ?? '')) return 'Invalid file';
  if (file.size > maxFileSize) return 'Large file';
  return null;
}

const REFUSAL_TOAST: Record<string, string> = {
  'Invalid file': 'فایل تصویر نیست',
  'Large file': 'حجم تصویر زیاد است',
};

/** The factor frame and area sizes get on a window of this width. */
export function screenScale(windowWidth: number): number {
  return windowWidth < NARROW_WIDTH ? NARROW_SCALE : 1;
}

const DIALOG_MARKUP = `
<div class="crop-modal-content">
  <header class="crop-modal-header"><h2 class="cropper-title" id="globalCropperTitle"></h2></header>
  <div class="crop-modal-body">
    <div class="global-upload-demo" id="global-upload-demo">
      <div class="crop-stage"></div>
      <div class="crop-circle-guide" aria-hidden="true" hidden></div>
    </div>
    <p class="cropper-hint" hidden></p>
    <p class="cropper-error" role="alert" hidden></p>
    <div class="crop-tools" dir="ltr">
      <svg class="crop-drag-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11m0-1V4.5a1.5 1.5 0 0 1 3 0V11m0-.5V6.5a1.5 1.5 0 0 1 3 0v7.5a7 7 0 0 1-7 7h-.6a6 6 0 0 1-4.6-2.2L3.3 14.6a1.5 1.5 0 0 1 2.3-1.9L9 16V8.5a1.5 1.5 0 0 1 0 0"/>
      </svg>
      <input type="range" id="cropZoomRange" class="crop-zoom" min="0" max="1.5" step="0.01" value="0" aria-label="بزرگ‌نمایی عکس" />
      <button type="button" id="cropRotateLeft" class="crop-rotate" aria-label="چرخاندن عکس به چپ">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M4 4v5h5M4.6 9A8 8 0 1 1 4 12"/>
        </svg>
      </button>
    </div>
  </div>
  <footer class="crop-modal-footer">
    <button type="button" id="cropSubmitBtn" class="ui-btn ui-btn-primary"></button>
    <button type="button" class="ui-btn ui-btn-ghost crop-cancel">انصراف</button>
  </footer>
</div>`;

interface CropRequest {
  options: CropOptions;
  photo: string;
  settled: boolean;
  resolve(url: string): void;
  reject(reason: Error): void;
}

type DialogState = 'closed' | 'open' | 'closing';

export function createImageCropper(deps: CropDialogDeps): ImageCropperApi {
  const win = deps.win;
  const image = deps.image;
  const feedback = deps.feedback;
  const makeView = deps.makeView;
  const doc = win.document;
  const fadeMs = deps.fadeMs ?? 200;

  let modal: HTMLDialogElement | null = null;
  let parts: {
    title: HTMLElement;
    stage: HTMLElement;
    guide: HTMLElement;
    hint: HTMLElement;
    error: HTMLElement;
    zoom: HTMLInputElement;
    rotate: HTMLButtonElement;
    submit: HTMLButtonElement;
  } | null = null;
  let view: CropView | null = null;
  let builtScale = 0;
  let state: DialogState = 'closed';
  /** The newest request that passed its checks and was prepared. */
  let current: CropRequest | null = null;
  /** The request the dialog is showing (or closing from). */
  let shown: CropRequest | null = null;
  /** Counts picks that passed the checks, so a slow preparation cannot overtake a newer pick. */
  let picks = 0;
  let busy = false;
  let closeTimer = 0;
  let resizeTimer = 0;

  function settle(request: CropRequest, outcome: { url: string } | { error: Error }): void {
    if (request.settled) return;
    request.settled = true;
    if ('url' in outcome) request.resolve(outcome.url);
    else request.reject(outcome.error);
  }

  function init(): void {
    if (modal) return;
    const existing = doc.getElementById('globalCropperModal');
    if (existing && existing.tagName === 'DIALOG') {
      modal = existing as HTMLDialogElement;
    } else {
      existing?.remove();
      modal = doc.createElement('dialog');
      modal.id = 'globalCropperModal';
      modal.className = 'crop-modal';
      modal.setAttribute('aria-labelledby', 'globalCropperTitle');
      modal.innerHTML = DIALOG_MARKUP;
      doc.body.append(modal);
    }
    parts = {
      title: $('.cropper-title', modal),
      stage: $('.crop-stage', modal),
      guide: $('.crop-circle-guide', modal),
      hint: $('.cropper-hint', modal),
      error: $('.cropper-error', modal),
      zoom: $<HTMLInputElement>('#cropZoomRange', modal),
      rotate: $<HTMLButtonElement>('#cropRotateLeft', modal),
      submit: $<HTMLButtonElement>('#cropSubmitBtn', modal),
    };
    applyTexts(CROP_DEFAULTS);
    parts.rotate.addEventListener('click', () => view?.rotate(-90));
    parts.zoom.addEventListener('input', () => view?.setZoom(Number(parts?.zoom.value)));
    parts.submit.addEventListener('click', () => void confirm());
    $('.crop-cancel', modal).addEventListener('click', close);
    // Esc and any other way the platform closes a modal go through the same fade and ending.
    modal.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    win.addEventListener('resize', () => {
      win.clearTimeout(resizeTimer);
      resizeTimer = win.setTimeout(onResized, RESIZE_DEBOUNCE_MS);
    });
  }

  /**
   * A failure while the dialog shows: the toast, and the same text inside the dialog, because a
   * modal dialog lies above the page's toasts and would hide them.
   */
  function tell(text: string): void {
    feedback.toast('danger', text);
    if (!parts || state !== 'open') return;
    parts.error.textContent = text;
    parts.error.hidden = false;
  }

  function clearTold(): void {
    if (!parts) return;
    parts.error.textContent = '';
    parts.error.hidden = true;
  }

  function applyTexts(options: CropOptions): void {
    if (!parts) return;
    parts.title.textContent = options.title;
    parts.submit.textContent = options.uploadText;
    parts.hint.textContent = options.hint;
    parts.hint.hidden = !options.hint;
    parts.rotate.hidden = !options.rotate;
    parts.zoom.hidden = !options.zoom;
  }

  function rebuild(): void {
    if (!parts || !shown) return;
    view?.destroy();
    const o = shown.options;
    const scale = screenScale(win.innerWidth);
    const size = (n: number) => Math.round(n * scale);
    const spec = {
      frameWidth: size(o.viewportWidth),
      frameHeight: size(o.viewportHeight),
      shape: o.viewportType,
      areaWidth: size(o.boundaryWidth),
      areaHeight: size(o.boundaryHeight),
    };
    builtScale = scale;
    parts.guide.hidden = !o.previewCircle;
    parts.guide.style.width = `${spec.frameWidth}px`;
    parts.guide.style.height = `${spec.frameWidth}px`;
    parts.zoom.value = '0';
    clearTold();
    const built = makeView(parts.stage, spec);
    view = built;
    built.load(shown.photo).catch((error) => {
      console.error('crop: the prepared photo did not load into the view', error);
      if (view === built) tell(image.FAIL_TEXT);
    });
  }

  function onResized(): void {
    // Only a change of the narrow-screen scaling needs a new view; otherwise the crop stays.
    if (state === 'open' && screenScale(win.innerWidth) !== builtScale) rebuild();
  }

  function show(): void {
    if (!modal || !current) return;
    win.clearTimeout(closeTimer);
    state = 'open';
    shown = current;
    applyTexts(shown.options);
    if (!modal.open) modal.showModal();
    modal.classList.add('is-shown');
    rebuild();
    parts?.submit.focus();
  }

  function close(): void {
    if (!modal || state !== 'open') return;
    state = 'closing';
    modal.classList.remove('is-shown');
    closeTimer = win.setTimeout(closed, fadeMs);
  }

  function closed(): void {
    if (!modal || !parts) return;
    modal.close();
    state = 'closed';
    parts.zoom.value = '0';
    clearTold();
    view?.destroy();
    view = null;
    const ended = shown;
    shown = null;
    if (ended) {
      settle(ended, { error: new Error('Cancelled') });
      if (current === ended) current = null;
    }
    // A pick made while the dialog was closing opens it now, with its own options.
    if (current) show();
  }

  /** Makes a prepared request the open one; the one it replaces is settled. */
  function take(request: CropRequest): void {
    if (current && current !== request) settle(current, { error: new Error('Replaced') });
    current = request;
    if (state === 'closed') show();
    else if (state === 'open') {
      shown = request;
      applyTexts(request.options);
      rebuild();
    }
    // While closing, the end of the fade opens the dialog for this request.
  }

  function nextPaint(): Promise<void> {
    return new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  }

  async function confirm(): Promise<void> {
    const request = shown;
    if (!parts || !view || !request || request.settled || state !== 'open' || busy) return;
    busy = true;
    parts.submit.classList.add('is-loading');
    parts.submit.setAttribute('aria-busy', 'true');
    clearTold();
    feedback.loadingShow();
    const o = request.options;
    try {
      await nextPaint();
      const canvas = view.result(o.outputWidth, o.outputHeight);
      try {
        if (image.blank(canvas)) {
          // Nothing to send; the member may move the photo and try again, or cancel.
          console.warn('crop: the framed area came out empty');
          tell(image.FAIL_TEXT);
          return;
        }
        const type = `image/${o.format}`;
        const url = canvas.toDataURL(type, o.quality);
        if (!url.startsWith(`data:${type}`)) throw new Error(`the platform cannot encode ${type}`);
        settle(request, { url });
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
      if (shown === request) close();
    } catch (error) {
      // The request stays open, so the next confirm can still fulfil it, or a cancel ends it.
      console.error('crop: cropping or encoding failed', error);
      tell(image.FAIL_TEXT);
    } finally {
      feedback.loadingHide();
      busy = false;
      parts.submit.classList.remove('is-loading');
      parts.submit.removeAttribute('aria-busy');
    }
  }

  function open(file: File | Blob | null | undefined, options: Partial<CropOptions> = {}): Promise<string> {
    init();
    const merged: CropOptions = { ...CROP_DEFAULTS, ...options };
    return new Promise<string>((resolve, reject) => {
      const refusal = fileRefusal(file as File | null | undefined, merged.maxFileSize);
      if (refusal || !file) {
        const reason = refusal ?? 'No file selected';
        const text = REFUSAL_TOAST[reason];
        if (text) feedback.toast('warning', text);
        console.warn(`crop: file refused (${reason})`);
        reject(new Error(reason));
        return;
      }
      const pick = ++picks;
      image.prepare(file, image.MAX_SIDE).then(
        (photo) => {
          if (pick !== picks) {
            reject(new Error('Replaced'));
            return;
          }
          take({ options: merged, photo, settled: false, resolve, reject });
        },
        (error) => {
          console.warn('crop: the photo could not be prepared', error);
          feedback.toast('danger', image.FAIL_TEXT);
          reject(new Error('Unreadable image'));
        },
      );
    });
  }

  function openFromInput(input: HTMLInputElement, options?: Partial<CropOptions>): Promise<string> {
    const file = input.files?.[0] ?? null;
    input.value = '';
    return open(file, options);
  }

  return { init, open, openFromInput };
}
