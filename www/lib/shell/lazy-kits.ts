// Stand-ins for the kits only some screens use (the crop dialog, the picture viewer, the emoji
// list). Each is published from the start under its usual name; its first call loads the real
// kit and answers through the same promise, so a caller cannot tell it was not there yet.
import type { ImageCropperApi } from '../core/crop-dialog.ts';
import type { CropViewFactory } from '../core/crop-view.ts';
import type { EmojiOptions } from '../core/emoji.ts';
import type { ScriptLoader } from '../core/script-loader.ts';
import type { Slide, Viewer, ViewerHooks } from './viewer.ts';

/** Shown when a kit's script cannot be loaded (offline, or the release changed under the page). */
export const KIT_LOAD_FAIL_TEXT = 'بارگذاری انجام نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';

export const KIT_SCRIPTS = {
  cropper: 'lib/crop.js',
  viewer: 'lib/viewer.js',
  emoji: 'lib/emoji.js',
} as const;

function tellFailure(win: Window, kit: string, error: unknown): void {
  console.error(`${kit}: its script could not be loaded`, error);
  if (typeof win.toast === 'function') win.toast('danger', KIT_LOAD_FAIL_TEXT);
}

/** Loads `path` and reads the kit it publishes; a script that published nothing new is a failure. */
function realKit<T>(load: ScriptLoader, path: string, read: () => T | undefined, stub: unknown) {
  let kit: T | null = null;
  return async (): Promise<T> => {
    if (kit) return kit;
    await load(path);
    const found = read();
    if (!found || found === stub) throw new Error(`${path} published no kit`);
    kit = found;
    return found;
  };
}

/** The crop dialog: `open` and `openFromInput` keep their promise; the input is read and cleared at once. */
export function lazyCropper(win: Window, load: ScriptLoader): ImageCropperApi {
  const stub: ImageCropperApi = {
    init() {
      // The dialog builds itself at its first opening; an early init only waits for the kit.
      if (loaded) loaded.init();
    },
    open(file, options) {
      return real().then(
        (kit) => kit.open(file, options),
        (error) => {
          tellFailure(win, 'crop dialog', error);
          throw error;
        },
      );
    },
    openFromInput(input, options) {
      const file = input.files?.[0] ?? null;
      input.value = '';
      return stub.open(file, options);
    },
  };
  let loaded: ImageCropperApi | null = null;
  const find = realKit(load, KIT_SCRIPTS.cropper, () => win.AppImageCropper, stub);
  const real = async () => {
    loaded = await find();
    return loaded;
  };
  return stub;
}

/**
 * The crop view of a screen with its own crop dialog (chat photos, the gallery): the shell loads
 * the crop kit at the first call, through `loadCropKit`, and the kit publishes `AppCropView`.
 */
export async function cropViewOf(win: Window): Promise<CropViewFactory> {
  if (!win.AppCropView) await (win.loadCropKit?.() ?? Promise.reject(new Error('no crop kit loader')));
  if (!win.AppCropView) throw new Error('the crop kit published no crop view');
  return win.AppCropView;
}

/** The emoji list: applied to the input as soon as its script is there. */
export function lazyEmoji(
  win: Window,
  load: ScriptLoader,
): (input: HTMLInputElement, options?: EmojiOptions) => void {
  const stub = (input: HTMLInputElement, options?: EmojiOptions) => {
    real().then(
      (apply) => apply(input, options),
      (error) => tellFailure(win, 'emoji list', error),
    );
  };
  const real = realKit(load, KIT_SCRIPTS.emoji, () => win.emoji, stub);
  return stub;
}

/**
 * The picture viewer: an `open` while the script loads is kept and shown once it is there, unless
 * a `close` or a newer `open` came first; its hooks run only for what is really shown.
 */
export function lazyViewer(win: Window, load: ScriptLoader, doc: Document = win.document): Viewer {
  let viewer: Viewer | null = null;
  let waiting: { slides: Slide[]; index: number; hooks?: ViewerHooks } | null = null;
  const real = realKit(load, KIT_SCRIPTS.viewer, () => win.VelmoPhotoViewer, null);
  return {
    open(slides, index, hooks) {
      if (viewer) {
        viewer.open(slides, index, hooks);
        return;
      }
      const asked = { slides, index, hooks };
      waiting = asked;
      real().then(
        (create) => {
          viewer ??= create(doc);
          if (waiting !== asked) return;
          waiting = null;
          viewer.open(slides, index, hooks);
        },
        (error) => {
          if (waiting === asked) waiting = null;
          tellFailure(win, 'picture viewer', error);
        },
      );
    },
    close() {
      waiting = null;
      viewer?.close();
    },
    isOpen() {
      return waiting !== null || (viewer?.isOpen() ?? false);
    },
  };
}
