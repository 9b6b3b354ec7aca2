import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageCropperApi } from '../core/crop-dialog.ts';
import { createScriptLoader } from '../core/script-loader.ts';
import { KIT_LOAD_FAIL_TEXT, KIT_SCRIPTS, lazyCropper, lazyEmoji, lazyViewer } from './lazy-kits.ts';
import type { Viewer } from './viewer.ts';

/** A loader whose loads finish when the test says; `publish` runs as the script would. */
function fakeLoader(publish: Record<string, () => void>) {
  const calls: string[] = [];
  const pending: Array<{ path: string; finish: (ok: boolean) => void }> = [];
  const load = (path: string) => {
    calls.push(path);
    return new Promise<void>((resolve, reject) => {
      pending.push({
        path,
        finish: (ok) => {
          if (!ok) return reject(new Error('offline'));
          publish[path]?.();
          resolve();
        },
      });
    });
  };
  const finishAll = async (ok = true) => {
    // `splice(0)` empties the list first, so a load requested later waits for the next
    // `finishAll`.
    for (const p of pending.splice(0)) p.finish(ok);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { load, calls, finishAll };
}

function realCropper(): ImageCropperApi {
  return {
    init: vi.fn(),
    open: vi.fn(async (file: File | Blob | null | undefined) => `blob:cropped-${(file as File)?.name}`),
    openFromInput: vi.fn(),
  };
}

afterEach(() => {
  delete window.AppImageCropper;
  delete window.emoji;
  delete window.VelmoPhotoViewer;
  vi.restoreAllMocks();
});

describe('the crop dialog stand-in', () => {
  it('loads the dialog at its first call only and answers through the same promise', async () => {
    const real = realCropper();
    const loader = fakeLoader({ [KIT_SCRIPTS.cropper]: () => (window.AppImageCropper = real) });
    const stub = lazyCropper(window, loader.load);
    window.AppImageCropper = stub;
    // An early init loads nothing: the dialog builds itself at its first opening.
    stub.init();
    expect(loader.calls).toEqual([]);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const answer = stub.open(file, { title: 'عکس' });
    await loader.finishAll();
    await expect(answer).resolves.toBe('blob:cropped-a.jpg');
    expect(real.open).toHaveBeenCalledWith(file, { title: 'عکس' });
    // The real dialog replaced the stand-in; a caller still holding the stand-in reaches it too.
    expect(window.AppImageCropper).toBe(real);
    // The kit is remembered after the first load, so this call reaches the real dialog without
    // another entry in `loader.calls`.
    await expect(stub.open(file)).resolves.toBe('blob:cropped-a.jpg');
    stub.init();
    // Once, not twice: the `init` before the load was dropped, and only the one after it is passed
    // on.
    expect(real.init).toHaveBeenCalledTimes(1);
    expect(loader.calls).toEqual([KIT_SCRIPTS.cropper]);
  });

  it('takes the input file and clears the input at once, as the dialog does', async () => {
    const real = realCropper();
    const loader = fakeLoader({ [KIT_SCRIPTS.cropper]: () => (window.AppImageCropper = real) });
    const stub = lazyCropper(window, loader.load);
    const input = document.createElement('input');
    input.type = 'file';
    const file = new File(['x'], 'b.png', { type: 'image/png' });
    // The `files` setter accepts only a real `FileList`, so the property is redefined on this one
    // input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    const cleared = vi.spyOn(input, 'value', 'set');
    const answer = stub.openFromInput(input);
    // Checked before the load finishes: the file has to be read and the input cleared
    // synchronously, not when the kit arrives.
    expect(cleared).toHaveBeenCalledWith('');
    await loader.finishAll();
    await expect(answer).resolves.toBe('blob:cropped-b.png');
  });

  it.each([
    ['the script fails to load', false, () => undefined],
    ['the script publishes nothing', true, () => undefined],
  ])('rejects and tells the member when %s, and tries again at the next call', async (_case, ok, publish) => {
    const toast = vi.fn();
    window.toast = toast as unknown as Window['toast'];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = fakeLoader({ [KIT_SCRIPTS.cropper]: publish });
    const stub = lazyCropper(window, loader.load);
    window.AppImageCropper = stub;
    const answer = stub.open(null);
    // The rejection is caught before the load is finished, so it is never reported as unhandled,
    // and the error becomes a value to inspect.
    const settled = answer.catch((e: Error) => e);
    await loader.finishAll(ok);
    expect(await settled).toBeInstanceOf(Error);
    expect(toast).toHaveBeenCalledWith('danger', KIT_LOAD_FAIL_TEXT);
    const real = realCropper();
    const again = stub.open(new File(['y'], 'c.jpg'));
    // The fake script still publishes nothing in this test, so the kit is put in place by hand
    // while the second load is pending.
    window.AppImageCropper = real;
    await loader.finishAll();
    await expect(again).resolves.toBe('blob:cropped-c.jpg');
    // Two entries show that a failure is not remembered: the second call asked for the script
    // again.
    expect(loader.calls).toEqual([KIT_SCRIPTS.cropper, KIT_SCRIPTS.cropper]);
  });
});

describe('the emoji list stand-in', () => {
  it('applies the real list to the input once its script is there', async () => {
    const apply = vi.fn();
    const loader = fakeLoader({ [KIT_SCRIPTS.emoji]: () => (window.emoji = apply) });
    const stub = lazyEmoji(window, loader.load);
    const input = document.createElement('input');
    const button = document.createElement('button');
    stub(input, { button });
    expect(apply).not.toHaveBeenCalled();
    await loader.finishAll();
    expect(apply).toHaveBeenCalledWith(input, { button });
  });
});

describe('the picture viewer stand-in', () => {
  function setup() {
    const opened: Array<{ src: string; index: number }> = [];
    let open = false;
    const real: Viewer = {
      open: vi.fn((slides, index, hooks) => {
        opened.push({ src: slides[0].src, index });
        open = true;
        hooks?.onOpen?.();
      }),
      close: vi.fn(() => {
        open = false;
      }),
      isOpen: () => open,
    };
    const create = vi.fn(() => real);
    const loader = fakeLoader({ [KIT_SCRIPTS.viewer]: () => (window.VelmoPhotoViewer = create) });
    return { viewer: lazyViewer(window, loader.load), loader, opened, create, real };
  }

  it.each([
    ['an open', (v: Viewer) => v.open([{ src: 'a.jpg' }], 0), [{ src: 'a.jpg', index: 0 }]],
    [
      'an open replaced by a newer one',
      (v: Viewer) => {
        // Both opens start a load and both finish. The first creates the viewer but finds a newer
        // request waiting and shows nothing; the second then shows `b.jpg` at index 2.
        v.open([{ src: 'a.jpg' }], 0);
        v.open([{ src: 'b.jpg' }], 2);
      },
      [{ src: 'b.jpg', index: 2 }],
    ],
    [
      'an open closed before the viewer arrived',
      (v: Viewer) => {
        v.open([{ src: 'a.jpg' }], 0);
        v.close();
      },
      [],
    ],
  ])('shows what is still asked for once loaded: %s', async (_case, act, expected) => {
    const { viewer, loader, opened } = setup();
    act(viewer);
    await loader.finishAll();
    expect(opened).toEqual(expected);
    // After a close the viewer is still created, but nothing is waiting and it was never opened,
    // so this is false.
    expect(viewer.isOpen()).toBe(expected.length > 0);
  });

  it('counts a waiting open as open, runs its hooks only when shown, and creates one viewer', async () => {
    const { viewer, loader, create, real } = setup();
    const onOpen = vi.fn();
    viewer.open([{ src: 'a.jpg' }], 0, { onOpen });
    expect(viewer.isOpen()).toBe(true);
    expect(onOpen).not.toHaveBeenCalled();
    await loader.finishAll();
    expect(onOpen).toHaveBeenCalledTimes(1);
    viewer.close();
    expect(real.close).toHaveBeenCalled();
    // The viewer exists by now, so this open goes straight to it in the same call, with no load to
    // finish.
    viewer.open([{ src: 'b.jpg' }], 1);
    expect(real.open).toHaveBeenCalledTimes(2);
    expect(create).toHaveBeenCalledTimes(1);
    expect(loader.calls).toEqual([KIT_SCRIPTS.viewer]);
  });
});

describe('the script loader', () => {
  it('adds one stamped script per path, shares its load, and forgets a failed one', async () => {
    // A document that only records the scripts it is given, so the test decides how each load ends.
    const added: HTMLScriptElement[] = [];
    const host = document.createElement('div');
    const doc = {
      // A span stands in for the script element, so nothing is fetched. Its `src` is an ordinary
      // property that keeps the relative text as written, where a real script would return an
      // absolute address.
      createElement: () => document.createElement('span') as unknown as HTMLScriptElement,
      body: {
        appendChild: (el: HTMLScriptElement) => {
          added.push(el);
          host.append(el as unknown as Node);
        },
      },
    } as unknown as Document;
    const load = createScriptLoader(doc, '2026122801');
    const first = load('lib/crop.js');
    // The identical promise comes back while the load is pending, so two callers share one script
    // element.
    expect(load('lib/crop.js')).toBe(first);
    expect(added.map((s) => s.src)).toEqual(['lib/crop.js?v=2026122801']);
    added[0].onload?.(new Event('load'));
    await expect(first).resolves.toBeUndefined();

    const failing = load('lib/viewer.js');
    const script = added[1];
    expect(script.src).toBe('lib/viewer.js?v=2026122801');
    script.onerror?.(new Event('error'));
    await expect(failing).rejects.toThrow(/lib\/viewer\.js/);
    // The failed element is taken out of the page again, so retries do not pile up dead scripts.
    expect(script.isConnected || host.contains(script as unknown as Node)).toBe(false);
    expect(load('lib/viewer.js')).not.toBe(failing);
    // One script for the crop path and two for the viewer path, the second being the retry.
    expect(added).toHaveLength(3);
  });
});
