/*
 * Exercises the crop dialog from picking a file to the encoded result, with real DOM elements but
 * a fake window, image service, feedback and crop view. `setup` wires these into one cropper and
 * hands back the arrays they record into, while `track` notes how each opened promise ends. A
 * typical test opens a photo, runs the timers with `flush` so the dialog appears, then clicks and
 * checks promise, toasts and views. Fake timers and an empty body have to be in place before
 * `setup` runs, which `beforeEach` sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CROP_DEFAULTS,
  createImageCropper,
  fileRefusal,
  type ImageCropperApi,
  screenScale,
} from './crop-dialog.ts';
import type { CropView, CropViewSpec } from './crop-view.ts';
import { FAIL_TEXT } from './image.ts';

const MiB = 1024 * 1024;

describe('fileRefusal', () => {
  // With an empty type the file name decides: the extension counts in either case, but must stand
  // at the very end, so `a.jpg.txt` is refused. The size limit is inclusive: 60 MiB passes and one
  // byte more does not.
  it.each([
    ['no file', null, 'No file selected'],
    ['a text file', { type: 'text/plain', name: 'notes.txt', size: 10 }, 'Invalid file'],
    ['a typed image', { type: 'image/png', name: 'x', size: 10 }, null],
    ['an untyped upper-case HEIC', { type: '', name: 'IMG_1.HEIC', size: 10 }, null],
    ['an untyped .jpeg', { type: '', name: 'a.jpeg', size: 10 }, null],
    [
      'a picture name that only contains the extension',
      { type: '', name: 'a.jpg.txt', size: 10 },
      'Invalid file',
    ],
    ['exactly 60 MiB', { type: 'image/jpeg', name: 'a.jpg', size: 60 * MiB }, null],
    ['one byte over 60 MiB', { type: 'image/jpeg', name: 'a.jpg', size: 60 * MiB + 1 }, 'Large file'],
  ])('%s', (_name, file, reason) => {
    expect(fileRefusal(file, CROP_DEFAULTS.maxFileSize)).toBe(reason);
  });

  it('scales frames by 0.8 below 480 px only', () => {
    expect([screenScale(479), screenScale(480), screenScale(1200)]).toEqual([0.8, 1, 1]);
  });
});

/**
 * A crop view that draws nothing and records what the dialog asks of it. Each build adds one to
 * `views`, so the length of that array tells how often the dialog built a view.
 */
interface FakeView extends CropView {
  spec: CropViewSpec;
  loaded: string[];
  zooms: number[];
  turns: number[];
  destroyed: boolean;
}

function setup(options: { width?: number } = {}) {
  // Resize listeners land on a target of their own, so a cropper from an earlier test does not
  // hear the resizes of a later one.
  const listeners = new EventTarget();
  const win = {
    document,
    innerWidth: options.width ?? 400,
    // These pass through to the global timers, which are faked by then, so advancing the test
    // clock also moves the dialog's own delays. An animation frame counts as 16 ms.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    addEventListener: (type: string, fn: EventListener) => listeners.addEventListener(type, fn),
  } as unknown as Window & { innerWidth: number };
  const toasts: Array<[string, string]> = [];
  const overlay: string[] = [];
  const views: FakeView[] = [];
  // Outcomes for the coming `result` calls, taken from the front one per call. Once the queue is
  // empty every call succeeds, so a test queues just the failures it wants.
  const results: Array<'blank' | 'throws' | 'ok'> = [];
  // The returned URL carries the file name, which lets a test tell which photo reached a view. The
  // name `broken.jpg` makes the preparation fail.
  const prepare = vi.fn(async (file: Blob) => {
    if ((file as File).name === 'broken.jpg') throw new Error('decode');
    return `data:image/jpeg;base64,${(file as File).name}`;
  });
  const image = {
    prepare,
    // Reads the `empty` flag that the fake `result` below puts on its canvas; no pixels are
    // involved.
    blank: (canvas: HTMLCanvasElement) => (canvas as unknown as { empty: boolean }).empty,
    MAX_SIDE: 2000,
    FAIL_TEXT,
  };
  const cropper: ImageCropperApi = createImageCropper({
    win,
    image,
    feedback: {
      toast: (type, text) => toasts.push([type, text]),
      loadingShow: () => overlay.push('show'),
      loadingHide: () => overlay.push('hide'),
    },
    makeView: (_host, spec) => {
      const view: FakeView = {
        spec,
        loaded: [],
        zooms: [],
        turns: [],
        destroyed: false,
        load: async (url) => {
          view.loaded.push(url);
        },
        rotate: (d) => view.turns.push(d),
        setZoom: (z) => view.zooms.push(z),
        result: (w, h) => {
          const next = results.shift() ?? 'ok';
          if (next === 'throws') throw new Error('out of memory');
          return {
            width: w,
            height: h,
            empty: next === 'blank',
            toDataURL: (type: string, q: number) => `data:${type};${w}x${h};q=${q}`,
          } as unknown as HTMLCanvasElement;
        },
        position: () => ({ x: 0, y: 0, width: 0, height: 0, rotate: 0 }),
        destroy: () => {
          view.destroyed = true;
        },
      };
      views.push(view);
      return view;
    },
    fadeMs: 200,
  });
  // Queried afresh on each call, so the helpers can be created before the dialog is in the
  // document.
  const modal = () => document.getElementById('globalCropperModal') as HTMLDialogElement;
  const q = <E extends HTMLElement>(selector: string) => modal().querySelector(selector) as E;
  const photo = (name = 'a.jpg', type = 'image/jpeg') => new File(['x'], name, { type });
  /** Runs the timers until the promise chain has settled. */
  const flush = () => vi.advanceTimersByTimeAsync(1000);
  // 50 ms lets the cropping finish but is shorter than the 200 ms fade, so right after a
  // successful confirm the dialog is still closing. Tests that need it closed call `flush` as
  // well.
  const confirm = async () => {
    q('#cropSubmitBtn').click();
    await vi.advanceTimersByTimeAsync(50);
  };
  const resize = (width: number) => {
    // The width has to change before the event, because a resize event carries no size and a
    // listener must read it from the window.
    win.innerWidth = width;
    listeners.dispatchEvent(new Event('resize'));
  };
  return { cropper, win, toasts, overlay, views, results, prepare, modal, q, photo, flush, confirm, resize };
}

/** Records how a promise ended, without waiting for it. */
function track(p: Promise<string>) {
  // Stays `{}` while the promise is pending, so comparing with an empty object proves that a
  // request is still open.
  const out: { value?: string; reason?: string } = {};
  // Passing both handlers also marks a rejection as handled; otherwise a test that ignores the
  // outcome would raise an unhandled rejection.
  p.then(
    (v) => {
      out.value = v;
    },
    (e: Error) => {
      out.reason = e.message;
    },
  );
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppImageCropper.open refusals', () => {
  // The last column holds the expected toasts. Picking no file rejects without one, while the
  // other refusals each show exactly one. The size of the big file is overridden, so no 60 MiB
  // have to be allocated.
  it.each([
    ['no file', null, 'No file selected', []],
    [
      'a text file',
      new File(['hi'], 'notes.txt', { type: 'text/plain' }),
      'Invalid file',
      [['warning', 'فایل تصویر نیست']],
    ],
    [
      'a file over the limit',
      Object.defineProperty(new File(['x'], 'big.jpg', { type: 'image/jpeg' }), 'size', {
        value: 60 * MiB + 1,
      }),
      'Large file',
      [['warning', 'حجم تصویر زیاد است']],
    ],
    [
      'an unreadable photo',
      new File(['x'], 'broken.jpg', { type: 'image/jpeg' }),
      'Unreadable image',
      [['danger', FAIL_TEXT]],
    ],
  ])('%s: rejects with its reason and tells the member', async (_name, file, reason, toasts) => {
    const t = setup();
    const result = track(t.cropper.open(file));
    await t.flush();
    expect(result.reason).toBe(reason);
    expect(t.toasts).toEqual(toasts);
    expect(t.modal().open).toBe(false);
    // A refusal must come before any view is built, including the one found only while preparing
    // the photo.
    expect(t.views).toHaveLength(0);
  });

  it('checks the size before any decoding', async () => {
    const t = setup();
    const big = Object.defineProperty(t.photo(), 'size', { value: 70 * MiB });
    // No timer is advanced here, so the refusal has to settle through promises alone or the test
    // would hang.
    await t.cropper.open(big).catch(() => {});
    expect(t.prepare).not.toHaveBeenCalled();
  });
});

describe('AppImageCropper dialog', () => {
  it('shows the prepared photo with the call options, scaled on a narrow window', async () => {
    const t = setup({ width: 400 });
    track(
      t.cropper.open(t.photo('me.jpg'), {
        viewportType: 'square',
        viewportWidth: 225,
        viewportHeight: 400,
        boundaryWidth: 280,
        boundaryHeight: 480,
        title: 'عکس پروفایل',
        uploadText: 'آپلود عکس پروفایل',
        hint: 'راهنما',
        previewCircle: true,
      }),
    );
    await t.flush();
    expect(t.prepare).toHaveBeenCalledWith(expect.anything(), 2000);
    expect(t.modal().open).toBe(true);
    // A width of 400 is below 480, so every measure is multiplied by 0.8: the frame 225 x 400
    // becomes 180 x 320 and the area 280 x 480 becomes 224 x 384.
    expect(t.views[0].spec).toEqual({
      frameWidth: 180,
      frameHeight: 320,
      shape: 'square',
      areaWidth: 224,
      areaHeight: 384,
    });
    expect(t.views[0].loaded).toEqual(['data:image/jpeg;base64,me.jpg']);
    expect(t.q('.cropper-title').textContent).toBe('عکس پروفایل');
    expect(t.q('#cropSubmitBtn').textContent).toBe('آپلود عکس پروفایل');
    expect(t.q('.cropper-hint').hidden).toBe(false);
    expect(t.q('.crop-circle-guide').hidden).toBe(false);
    // The guide has to follow the scaled frame width, 180, and not the 225 that was passed in.
    expect(t.q('.crop-circle-guide').style.width).toBe('180px');
  });

  // The default frame is 260 and the default area 320. One pixel below the limit they shrink to
  // 208 and 256; at 480 they stay whole.
  it.each([
    [479, { frameWidth: 208, frameHeight: 208, areaWidth: 256, areaHeight: 256 }],
    [480, { frameWidth: 260, frameHeight: 260, areaWidth: 320, areaHeight: 320 }],
  ])('with the defaults on a window %i px wide the frame is %o', async (width, sizes) => {
    const t = setup({ width });
    track(t.cropper.open(t.photo()));
    await t.flush();
    expect(t.views[0].spec).toEqual({ ...sizes, shape: 'circle' });
    expect(t.q('.crop-circle-guide').hidden).toBe(true);
    expect(t.q('.cropper-title').textContent).toBe('ویرایش تصویر');
    expect(t.q('#cropSubmitBtn').textContent).toBe('تایید');
  });

  it('hides the rotate button and the slider when asked, and a hint does not stay for the next call', async () => {
    const t = setup();
    const first = track(t.cropper.open(t.photo(), { hint: 'یک', rotate: false, zoom: false }));
    await t.flush();
    expect(t.q('#cropRotateLeft').hidden).toBe(true);
    expect(t.q('#cropZoomRange').hidden).toBe(true);
    t.q('.crop-cancel').click();
    await t.flush();
    expect(first.reason).toBeDefined();
    // Opened without options on the same dialog element, so whatever the first call hid or wrote
    // has to be put back to the defaults.
    track(t.cropper.open(t.photo()));
    await t.flush();
    expect(t.q('.cropper-hint').hidden).toBe(true);
    expect(t.q('.cropper-hint').textContent).toBe('');
    expect(t.q('#cropRotateLeft').hidden).toBe(false);
    expect(t.q('#cropZoomRange').hidden).toBe(false);
  });

  it('turns the photo a quarter to the left and zooms to the slider value', async () => {
    const t = setup();
    track(t.cropper.open(t.photo()));
    await t.flush();
    t.q('#cropRotateLeft').click();
    const slider = t.q<HTMLInputElement>('#cropZoomRange');
    slider.value = '0.75';
    // Setting `value` from a script fires no event, so the input event is sent by hand. The view
    // must then receive the number 0.75, not the slider's string.
    slider.dispatchEvent(new Event('input'));
    expect(t.views[0].turns).toEqual([-90]);
    expect(t.views[0].zooms).toEqual([0.75]);
  });

  it('confirms under the loading overlay, fulfils with the encoded output and closes', async () => {
    const t = setup();
    const result = track(t.cropper.open(t.photo(), { outputWidth: 800, outputHeight: 1422 }));
    await t.flush();
    await t.confirm();
    // The size comes from the call's options; JPEG and the quality 0.95 are what applies when the
    // call names neither.
    expect(result.value).toBe('data:image/jpeg;800x1422;q=0.95');
    expect(t.overlay).toEqual(['show', 'hide']);
    // The promise is fulfilled before the dialog has gone. Only after the fade is it closed and
    // the view destroyed.
    await t.flush();
    expect(t.modal().open).toBe(false);
    expect(t.views[0].destroyed).toBe(true);
  });

  it('keeps the dialog and the promise open on an empty result, and a later confirm fulfils it', async () => {
    const t = setup();
    // Spoils the first confirm only; the second finds the queue empty and gets a good canvas.
    t.results.push('blank');
    const result = track(t.cropper.open(t.photo()));
    await t.flush();
    await t.confirm();
    expect(t.toasts).toEqual([['danger', FAIL_TEXT]]);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.modal().open).toBe(true);
    // Neither fulfilled nor rejected: the caller goes on waiting while the member tries again.
    expect(result).toEqual({});
    // The dialog lies above the toasts: it says the same itself, until the next try.
    const error = t.q('.cropper-error');
    expect([error.hidden, error.textContent, error.getAttribute('role')]).toEqual([
      false,
      FAIL_TEXT,
      'alert',
    ]);
    await t.confirm();
    expect(result.value).toMatch(/^data:image\/jpeg/);
    expect(error.hidden).toBe(true);
  });

  it('tells the member when cropping fails and lets the next confirm work', async () => {
    const t = setup();
    t.results.push('throws');
    const result = track(t.cropper.open(t.photo()));
    await t.flush();
    await t.confirm();
    expect(t.toasts).toEqual([['danger', FAIL_TEXT]]);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.modal().open).toBe(true);
    // A button left in its loading state would be the sign of a failure path that skipped the
    // cleanup.
    expect(t.q('#cropSubmitBtn').classList.contains('is-loading')).toBe(false);
    expect(t.q('.cropper-error').textContent).toBe(FAIL_TEXT);
    await t.confirm();
    expect(result.value).toMatch(/^data:image\/jpeg/);
  });

  it('treats a format the platform cannot encode as a failure, not a success', async () => {
    const t = setup();
    const result = track(t.cropper.open(t.photo(), { format: 'avif' }));
    await t.flush();
    // The fake encoder answers in the asked type; a real one falls back to PNG.
    const view = t.views[0];
    // Kept so that the replacement still gets its canvas from the fake and changes nothing but the
    // encoding. The call asks for AVIF and receives a PNG URL, so the answer's type has to be
    // checked, not merely its presence.
    const original = view.result;
    view.result = (w, h) => {
      const canvas = original(w, h) as unknown as { toDataURL: () => string };
      canvas.toDataURL = () => 'data:image/png;base64,xx';
      return canvas as unknown as HTMLCanvasElement;
    };
    await t.confirm();
    expect(result).toEqual({});
    expect(t.toasts).toEqual([['danger', FAIL_TEXT]]);
    expect(t.modal().open).toBe(true);
  });

  it('cancel rejects, resets the slider and leaves no view behind', async () => {
    const t = setup();
    const result = track(t.cropper.open(t.photo()));
    await t.flush();
    const slider = t.q<HTMLInputElement>('#cropZoomRange');
    // Moved off zero without an input event, just to show that closing puts it back to 0.
    slider.value = '1.2';
    t.q('.crop-cancel').click();
    await t.flush();
    expect(result.reason).toBe('Cancelled');
    expect(t.modal().open).toBe(false);
    expect(slider.value).toBe('0');
    expect(t.views[0].destroyed).toBe(true);
    // The loading overlay belongs to confirming; cancelling never shows it.
    expect(t.overlay).toEqual([]);
  });

  it('a failure line does not stay for the next photo', async () => {
    const t = setup();
    t.results.push('blank');
    track(t.cropper.open(t.photo()));
    await t.flush();
    await t.confirm();
    expect(t.q('.cropper-error').hidden).toBe(false);
    t.q('.crop-cancel').click();
    await t.flush();
    track(t.cropper.open(t.photo('b.jpg')));
    await t.flush();
    expect(t.modal().open).toBe(true);
    expect(t.q('.cropper-error').hidden).toBe(true);
  });

  it('Esc closes through the same ending', async () => {
    const t = setup();
    const result = track(t.cropper.open(t.photo()));
    await t.flush();
    // Browsers send a `cancel` event to a modal dialog when Esc is pressed. Dispatching it
    // directly checks that this route also rejects the promise, as the cancel button does.
    t.modal().dispatchEvent(new Event('cancel', { cancelable: true }));
    await t.flush();
    expect(result.reason).toBe('Cancelled');
  });
});

describe('AppImageCropper requests', () => {
  it('a second open while one is showing settles the first and shows the second', async () => {
    const t = setup();
    const first = track(t.cropper.open(t.photo('one.jpg'), { title: 'اول' }));
    await t.flush();
    const second = track(t.cropper.open(t.photo('two.jpg'), { title: 'دوم' }));
    await t.flush();
    // Every request must settle, so the caller that lost its place gets a rejection instead of
    // waiting forever.
    expect(first.reason).toBe('Replaced');
    expect(t.q('.cropper-title').textContent).toBe('دوم');
    expect(t.views[1].loaded).toEqual(['data:image/jpeg;base64,two.jpg']);
    await t.confirm();
    expect(second.value).toMatch(/^data:image\/jpeg/);
  });

  it('a refused file does not replace the request that is showing', async () => {
    const t = setup();
    const first = track(t.cropper.open(t.photo('one.jpg')));
    await t.flush();
    // One file fails the type check and the other fails in `prepare`. The showing request survives
    // both, so a new pick may take over only once its photo is ready.
    const bad = track(t.cropper.open(new File(['x'], 'a.txt', { type: 'text/plain' })));
    const broken = track(t.cropper.open(t.photo('broken.jpg')));
    await t.flush();
    expect([bad.reason, broken.reason]).toEqual(['Invalid file', 'Unreadable image']);
    expect(first).toEqual({});
    expect(t.modal().open).toBe(true);
    await t.confirm();
    expect(first.value).toMatch(/^data:image\/jpeg/);
  });

  it('a pick made while the dialog is closing opens it after the fade with its own options', async () => {
    const t = setup();
    const first = track(t.cropper.open(t.photo('one.jpg'), { title: 'اول', hint: 'یک' }));
    await t.flush();
    await t.confirm();
    expect(first.value).toBeDefined();
    // Still fading out: the new pick waits for the end of the fade.
    const second = track(t.cropper.open(t.photo('two.jpg'), { title: 'دوم' }));
    await vi.advanceTimersByTimeAsync(0);
    await t.flush();
    expect(t.modal().open).toBe(true);
    expect(t.q('.cropper-title').textContent).toBe('دوم');
    expect(t.q('.cropper-hint').hidden).toBe(true);
    expect(second).toEqual({});
    await t.confirm();
    expect(second.value).toMatch(/^data:image\/jpeg/);
  });

  it('a slow preparation overtaken by a newer pick is settled and never shown', async () => {
    const t = setup();
    let finishSlow: (url: string) => void = () => {};
    // Replaces the next `prepare` call only, so the slow photo hangs until `finishSlow` is called
    // while the quick one takes the normal path.
    t.prepare.mockImplementationOnce(() => new Promise<string>((resolve) => (finishSlow = resolve)));
    const slow = track(t.cropper.open(t.photo('slow.jpg')));
    const quick = track(t.cropper.open(t.photo('quick.jpg')));
    await t.flush();
    // The slow photo becomes ready when the quick one is already showing. It must reject as
    // replaced, and its URL must not reach any view.
    finishSlow('data:image/jpeg;base64,slow');
    await t.flush();
    expect(slow.reason).toBe('Replaced');
    expect(quick).toEqual({});
    expect(t.views.flatMap((v) => v.loaded)).toEqual(['data:image/jpeg;base64,quick.jpg']);
  });
});

describe('AppImageCropper on resizing', () => {
  it('rebuilds once, 300 ms after the last resize, only when the narrow-screen scaling changes', async () => {
    const t = setup({ width: 400 });
    track(t.cropper.open(t.photo()));
    await t.flush();
    // From 400 to 420 the scale remains 0.8, so even after the full wait there is nothing to
    // rebuild.
    t.resize(420);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.views).toHaveLength(1);
    t.resize(600);
    await vi.advanceTimersByTimeAsync(200);
    // Comes 200 ms after the resize to 600 and starts the wait again. At 299 ms there is still one
    // view, and the next millisecond brings the second, with the unscaled frame of 260.
    t.resize(800);
    await vi.advanceTimersByTimeAsync(299);
    expect(t.views).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.views).toHaveLength(2);
    expect(t.views[1].spec.frameWidth).toBe(260);
    expect(t.views[0].destroyed).toBe(true);
  });

  it('does nothing while the dialog is closed', async () => {
    const t = setup({ width: 400 });
    // Builds the dialog without opening it. The resize crosses the 480 limit, so it is the closed
    // state alone that prevents a build.
    t.cropper.init();
    t.resize(900);
    await t.flush();
    expect(t.views).toHaveLength(0);
  });
});

describe('AppImageCropper.openFromInput', () => {
  it('takes the first file and clears the input so the same file can be picked again', async () => {
    const t = setup();
    const input = document.createElement('input');
    input.type = 'file';
    const file = t.photo('me.jpg');
    // `files` cannot be filled with a plain array by assignment, so the property is defined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    // Watches the setter because an input without a real selection reads as an empty string
    // anyway. The file must be taken before the clearing, since emptying a real file input also
    // empties its list.
    const cleared = vi.spyOn(input, 'value', 'set');
    track(t.cropper.openFromInput(input));
    await t.flush();
    expect(cleared).toHaveBeenCalledWith('');
    expect(t.prepare).toHaveBeenCalledWith(file, 2000);
  });
});

describe('AppImageCropper.init', () => {
  it('builds one dialog per document', () => {
    const t = setup();
    t.cropper.init();
    // A repeated `init` has to find the existing dialog; a second one would duplicate the ids the
    // lookups rely on.
    t.cropper.init();
    expect(document.querySelectorAll('#globalCropperModal')).toHaveLength(1);
    expect(t.modal().tagName).toBe('DIALOG');
    expect(t.q('#cropZoomRange').getAttribute('max')).toBe('1.5');
  });
});
