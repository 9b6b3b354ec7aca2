// The crop dialog's script, loaded after a document's markup: publishes `AppImageCropper` over
// the page script's `VelmoImage` and feedback kit.
import { type CropFeedback, createImageCropper } from './core/crop-dialog.ts';
import { createCropView } from './core/crop-view.ts';

/** The feedback kit of this document, read at each call so a late-installed kit is still used. */
function feedbackOf(win: Window): CropFeedback {
  return {
    toast: (type, text, dur) => {
      if (typeof win.toast === 'function') win.toast(type, text, dur);
      else console.warn(`toast (${type}): ${text}`);
    },
    loadingShow: () => win.loadingShow?.(),
    loadingHide: () => win.loadingHide?.(),
  };
}

const win = window;
const reducedMotion = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
win.AppImageCropper = createImageCropper({
  win,
  image: win.VelmoImage,
  feedback: feedbackOf(win),
  makeView: createCropView,
  fadeMs: reducedMotion ? 0 : 200,
});
win.AppCropView = createCropView;
