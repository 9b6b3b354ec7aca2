/*
 * Runs mountGallery against the real gallery markup and checks the load, the drag by the handle,
 * and the upload and delete flows. The setup helper builds a page with fake dependencies: the
 * gallery GET is answered at once, so the grid is already drawn when setup returns, while posts
 * and deletes are queued in a list until a test calls their done callback. That gap lets a test
 * look at the page between request and answer. Drags are synthetic pointer events, with a replaced
 * hit test that turns an x coordinate into a tile.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import type { CropView } from '../core/crop-view.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import { KIT_LOAD_FAIL_TEXT } from '../shell/lazy-kits.ts';
import type { ApiResult } from '../types.ts';
import { type GalleryDeps, mountGallery } from './gallery-page.ts';

const markup = readFileSync(join(process.cwd(), 'www/plugin/profile/gallery.html'), 'utf8');
const ok = (data?: unknown, message?: string): ApiResult => ({
  success: true,
  status: 200,
  state: 200,
  data,
  message,
});
const refused = (message?: string): ApiResult => ({ success: false, status: 400, state: 100, message });
/**
 * Rows with ids from 1, of which only the first is pending. They carry no thumb, so tileOf falls
 * back to pic for the thumbnail.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: `g/${i + 1}.jpg`, pending: i === 0 }));

// Takes the mounted root out of the document, so the next test's markup is not found beside an old
// copy with the same ids.
afterEach(() => document.body.replaceChildren());

/**
 * A single answer serves every gallery GET; a list is used up in order and its last entry then
 * repeats. Whatever is passed in over replaces the default fakes, because it is spread last into
 * deps.
 */
function setup(first: ApiResult | ApiResult[] = ok(rows(3)), over: Partial<GalleryDeps> = {}) {
  // Copied because the GET fake shifts entries off the list, which would otherwise change the
  // caller's array.
  const loads = Array.isArray(first) ? [...first] : [first];
  const retries: Array<() => void> = [];
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  const calls: Array<{ method: string; path: string; body?: unknown; done: (r: ApiResult) => void }> = [];
  const toasts: Array<[string, string]> = [];
  let blankResult = false;
  const deps: GalleryDeps = {
    // Answers the gallery GET inside the call itself, so mountGallery has drawn its tiles or its
    // error block before it returns.
    apiGet: (path, done) =>
      path === '/users/gallery'
        ? done((loads.length > 1 ? loads.shift() : loads[0]) as ApiResult)
        : calls.push({ method: 'GET', path, done }),
    listState: (o) => {
      // The returned markup cannot carry the handler, so it is kept in retries and a test calls it
      // directly instead of clicking the button.
      const action = o.action as { label: string; onclick: () => void };
      retries.push(action.onclick);
      return `<div class="empty-state" role="alert">${String(o.title)}<button type="button">${action.label}</button></div>`;
    },
    apiPost: (path, body, done) => calls.push({ method: 'POST', path, body, done }),
    apiDelete: (path, done) => calls.push({ method: 'DELETE', path, done }),
    toast: (type, text) => toasts.push([type, text]),
    // Confirms at once, so a click on a delete button leads straight to the DELETE request.
    dialog: (_message, confirm) => confirm(),
    loadingShow: () => {},
    loadingHide: () => {},
    goBack: () => {},
    storageUrl: 'http://host/media',
    image: {
      prepare: async () => 'data:image/jpeg;base64,AAAA',
      // Reads the variable at call time, so setBlank still takes effect after the gallery is
      // mounted and a photo is picked.
      blank: () => blankResult,
      FAIL_TEXT: 'عکس خوانده نشد؛ عکس دیگری (کم‌حجم‌تر) انتخاب کن',
    },
    cropView: async () => (): CropView => ({
      load: async () => {},
      rotate: () => {},
      setZoom: () => {},
      // Only toDataURL is needed on the fake canvas, since the blank check is faked too and
      // nothing else touches it.
      result: () => ({ toDataURL: () => 'data:image/jpeg;base64,CROPPED' }) as unknown as HTMLCanvasElement,
      position: () => ({ x: 0, y: 0, width: 0, height: 0, rotate: 0 }),
      destroy: () => {},
    }),
    ...over,
  };
  const scope = new Bindings();
  const page: InnerPage = {
    root,
    scope,
    signal: new AbortController().signal,
    data: '',
    params: new URLSearchParams(),
    alive: () => true,
  };
  const gallery = mountGallery(page, deps);
  const q = <E extends HTMLElement = HTMLElement>(s: string) => root.querySelector(s) as E;
  const tile = (id: number) => q(`.gm-tile[data-id="${id}"]`);
  const handle = (id: number) => tile(id).querySelector('.gm-handle') as HTMLElement;
  /** Points the document's hit test at a tile while the pointer is at (x, 0): x is ten times the tile's id. */
  document.elementFromPoint = (x: number) => (x > 0 ? (tile(Math.round(x / 10)) ?? null) : document.body);
  // Sends one synthetic event at height 0. With the hit test above, x = 30 lands on tile 3, while
  // x = -10 lands on the body and so on no tile. A different pointerId would stand for another
  // finger.
  const pointer = (target: EventTarget, type: string, x: number, pointerId = 1) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: 0,
        pointerId,
        button: 0,
        pointerType: 'touch',
      }),
    );
  const setBlank = (v: boolean) => {
    blankResult = v;
  };
  return { root, q, tile, handle, pointer, calls, toasts, gallery, scope, setBlank, retries };
}

describe('the load', () => {
  it('draws one tile per photo, pending marked, then the add tile, and counts them', () => {
    const { root, q } = setup();
    const kids = Array.from(q('#gmGrid').children) as HTMLElement[];
    // The add tile has no data-id, so its element id stands in for it and the list shows that it
    // comes last.
    expect(kids.map((k) => k.dataset.id ?? k.id)).toEqual(['1', '2', '3', 'gmAdd']);
    expect(root.querySelector('.gm-tile[data-id="1"] .gm-badge')?.textContent).toBe('در انتظار تأیید');
    expect(root.querySelectorAll('.gm-badge')).toHaveLength(1);
    expect(q('#gmCount').textContent).toBe('3/9');
    expect(root.querySelector<HTMLImageElement>('.gm-tile[data-id="2"] img')?.getAttribute('src')).toBe(
      'http://host/media/g/2.jpg',
    );
  });

  it('leaves an empty grid without an add tile after a failed load, under a block whose retry loads again', () => {
    // The first load takes the refusal, which leaves one entry in the list, so the retry gets the
    // two rows.
    const { q, toasts, retries } = setup([refused(), ok(rows(2))]);
    expect(q('#gmGrid').children).toHaveLength(0);
    expect(q('#gmCount').textContent).toBe('0/9');
    expect(toasts).toEqual([['warning', 'خطا در دریافت گالری']]);
    expect(q('#gmState').hidden).toBe(false);
    expect(q('#gmState').textContent).toContain('تلاش دوباره');
    retries[0]();
    expect(q('#gmState').hidden).toBe(true);
    // Two photos plus the add tile, which the failed load had left out.
    expect(q('#gmGrid').children).toHaveLength(3);
    expect(q('#gmCount').textContent).toBe('2/9');
  });

  it('loads no picture from another host', () => {
    const { root } = setup(ok([{ id: 4, pic: 'https://elsewhere.example/x.jpg' }]));
    // mediaUrl gives an empty text for the foreign host, so buildTile sets no src at all. The tile
    // itself is still drawn, because its id is usable.
    expect(root.querySelector('.gm-tile img')?.hasAttribute('src')).toBe(false);
  });
});

describe('dragging by the handle', () => {
  const order = (g: ReturnType<typeof setup>) => g.gallery.order();

  // Both directions are covered because dropOrder treats them differently. Moving 1 onto 3 leaves
  // [2, 3] and inserts after the target, giving [2, 3, 1]; moving 3 onto 1 leaves [1, 2] and
  // inserts before it, giving [3, 1, 2].
  it.each([
    ['the first onto the third', 1, 3, [2, 3, 1]],
    ['the third onto the first', 3, 1, [3, 1, 2]],
  ])('moves %s and offers to save', (_case, from, to, after) => {
    const g = setup();
    g.pointer(g.handle(from), 'pointerdown', from * 10);
    expect(g.tile(from).classList.contains('is-sorting')).toBe(true);
    g.pointer(document, 'pointermove', to * 10);
    expect(g.tile(to).classList.contains('is-target')).toBe(true);
    g.pointer(document, 'pointerup', to * 10);
    expect(order(g)).toEqual(after);
    expect(g.q('#gmSave').hidden).toBe(false);
    expect(g.root.querySelector('.is-sorting, .is-target')).toBeNull();
  });

  it('changes nothing for a press that never went 6 px from its start', () => {
    const g = setup();
    g.pointer(g.handle(1), 'pointerdown', 10);
    // From 10 to 16 is exactly 6, and movedEnough asks for more than 6. The point x = 16 already
    // rounds to tile 2, so only that threshold keeps the order unchanged.
    g.pointer(document, 'pointermove', 16);
    g.pointer(document, 'pointerup', 16);
    expect(order(g)).toEqual([1, 2, 3]);
    expect(g.q('#gmSave').hidden).toBe(true);
  });

  it('changes nothing when the pointer is cancelled, wherever it was', () => {
    const g = setup();
    g.pointer(g.handle(1), 'pointerdown', 10);
    g.pointer(document, 'pointermove', 30);
    g.pointer(document, 'pointercancel', 30);
    // The release comes over tile 3 after the cancel, to show that the drag's listeners are gone
    // by then.
    g.pointer(document, 'pointerup', 30);
    expect(order(g)).toEqual([1, 2, 3]);
    expect(g.gallery.state().dragging).toBe(false);
    expect(g.root.querySelector('.is-sorting, .is-target')).toBeNull();
  });

  it('changes nothing for a release outside the photo tiles', () => {
    const g = setup();
    g.pointer(g.handle(1), 'pointerdown', 10);
    g.pointer(document, 'pointermove', 30);
    // The move to 30 had made tile 3 the marked target, yet the release at -10 hits the body. The
    // drop goes by the release point, not by the last marked tile.
    g.pointer(document, 'pointerup', -10);
    expect(order(g)).toEqual([1, 2, 3]);
  });

  it('does not start from the picture itself, only from the handle', () => {
    const g = setup();
    g.pointer(g.tile(1).querySelector('img') as HTMLElement, 'pointerdown', 10);
    g.pointer(document, 'pointermove', 30);
    g.pointer(document, 'pointerup', 30);
    expect(order(g)).toEqual([1, 2, 3]);
  });

  it('keeps the save button after a failed save and hides it after a good one', () => {
    const g = setup();
    g.pointer(g.handle(1), 'pointerdown', 10);
    // x = 20 is tile 2, so tile 1 goes right after it and the order to save becomes [2, 1, 3].
    g.pointer(document, 'pointermove', 20);
    g.pointer(document, 'pointerup', 20);
    g.q('#gmSave').click();
    // The second click comes while the first save is unanswered and must send nothing, hence the
    // single request expected below.
    g.q('#gmSave').click();
    expect(g.calls.filter((c) => c.path === '/users/gallery/order')).toHaveLength(1);
    expect(g.calls[0].body).toEqual({ order: [2, 1, 3] });
    g.calls[0].done(refused());
    expect(g.toasts.at(-1)).toEqual(['danger', 'خطا در ذخیره ترتیب']);
    expect(g.q('#gmSave').hidden).toBe(false);
    g.q('#gmSave').click();
    g.calls[1].done(ok(undefined));
    expect(g.q('#gmSave').hidden).toBe(true);
    expect(g.toasts.at(-1)).toEqual(['success', 'ترتیب گالری با موفقیت ذخیره شد']);
  });
});

describe('adding and deleting', () => {
  // Stands in for choosing a file: it puts one on the input and fires change, going round
  // openPicker and its limit check. The property is configurable so that a test can pick twice on
  // the same input.
  const pick = async (g: ReturnType<typeof setup>) => {
    const picker = g.q<HTMLInputElement>('#gmPicker');
    Object.defineProperty(picker, 'files', {
      value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })],
      configurable: true,
    });
    picker.dispatchEvent(new Event('change'));
    // A zero timeout runs after the waiting promise callbacks, which lets the preparation, the
    // crop kit and the view's load settle before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  };

  it('says so when the crop kit cannot load, and crops at the next pick once it can', async () => {
    let failures = 1;
    const g = setup(ok(rows(3)), {
      cropView: async () => {
        // The counter goes from 1 to 0 on the first call, which throws; on the second call 0 > 0
        // is false and the factory is returned.
        if (failures-- > 0) throw new Error('offline');
        return (): CropView => ({
          load: async () => {},
          rotate: () => {},
          setZoom: () => {},
          result: () =>
            ({ toDataURL: () => 'data:image/jpeg;base64,CROPPED' }) as unknown as HTMLCanvasElement,
          position: () => ({ x: 0, y: 0, width: 0, height: 0, rotate: 0 }),
          destroy: () => {},
        });
      },
    });
    // Keeps the expected warning out of the test output and lets the test check that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pick(g);
    expect(g.toasts.at(-1)).toEqual(['danger', KIT_LOAD_FAIL_TEXT]);
    expect(g.q<HTMLDialogElement>('#gmCrop').hasAttribute('open')).toBe(false);
    expect(warn).toHaveBeenCalled();
    await pick(g);
    expect(g.q<HTMLDialogElement>('#gmCrop').hasAttribute('open')).toBe(true);
    g.q('#gmUpload').click();
    expect(g.calls.at(-1)).toMatchObject({
      path: '/users/gallery',
      body: { picture: 'data:image/jpeg;base64,CROPPED' },
    });
    warn.mockRestore();
  });

  it('counts an upload on its way against the limit of nine', async () => {
    const g = setup(ok(rows(8)));
    let opened = 0;
    // Replaces click on this one element, so the test counts how often the picker would have
    // opened.
    g.q<HTMLInputElement>('#gmPicker').click = () => {
      opened++;
    };
    g.q('#gmAdd').click();
    expect(opened).toBe(1);
    await pick(g);
    g.q('#gmUpload').click();
    expect(g.calls.at(-1)).toMatchObject({
      path: '/users/gallery',
      body: { picture: 'data:image/jpeg;base64,CROPPED' },
    });
    // Eight tiles and one unanswered upload make 9, so canAdd refuses although only eight photos
    // are on screen.
    g.q('#gmAdd').click();
    expect(opened).toBe(1);
    expect(g.toasts.at(-1)).toEqual(['warning', 'حداکثر 9 عکس می‌توانید داشته باشید']);
    g.calls.at(-1)?.done(ok({ id: 50, pic: 'gallery/1/n.jpg', pending: true }));
    const kids = Array.from(g.q('#gmGrid').children) as HTMLElement[];
    expect(kids.at(-2)?.dataset.id).toBe('50');
    expect(kids.at(-1)?.id).toBe('gmAdd');
    expect(g.q('#gmCount').textContent).toBe('9/9');
    expect(g.toasts.at(-1)).toEqual([
      'success',
      'عکس فرستاده شد؛ بعد از تأیید مدیریت در پروفایلت نمایش داده می‌شود',
    ]);
    // uploadedTile turns n.jpg into n-t.jpg, and the tile starts with the thumbnail; the full
    // picture waits for an error.
    expect(g.root.querySelector('.gm-tile[data-id="50"] img')?.getAttribute('src')).toBe(
      'http://host/media/gallery/1/n-t.jpg',
    );
  });

  it('refuses an empty crop and sends nothing', async () => {
    const g = setup();
    await pick(g);
    g.setBlank(true);
    g.q('#gmUpload').click();
    expect(g.calls).toHaveLength(0);
    expect(g.toasts.at(-1)?.[0]).toBe('danger');
  });

  // A refusal shows the service's own message. An accepted answer without an id yields no tile, so
  // the page's upload error is shown instead.
  it.each([
    [
      'a refusal with its text',
      refused('حداکثر 9 عکس می‌توانید داشته باشید'),
      'حداکثر 9 عکس می‌توانید داشته باشید',
    ],
    ['a success that names no photo', ok({}), 'خطا در بارگذاری عکس'],
  ])('adds no tile for %s', async (_case, answer, text) => {
    const g = setup();
    await pick(g);
    g.q('#gmUpload').click();
    g.calls.at(-1)?.done(answer);
    expect(g.gallery.order()).toEqual([1, 2, 3]);
    expect(g.toasts.at(-1)).toEqual(['danger', text]);
  });

  it('deletes a photo after the confirmation, and keeps it when the service refuses', () => {
    const g = setup();
    (g.tile(2).querySelector('.gm-delete') as HTMLElement).click();
    expect(g.calls.at(-1)?.path).toBe('/users/gallery/2');
    g.calls.at(-1)?.done(refused());
    expect(g.gallery.order()).toEqual([1, 2, 3]);
    expect(g.toasts.at(-1)).toEqual(['danger', 'خطا در حذف عکس']);
    // The refusal left the tile in place, so the same button can be found and clicked again, this
    // time with a good answer.
    (g.tile(2).querySelector('.gm-delete') as HTMLElement).click();
    g.calls.at(-1)?.done(ok(undefined));
    expect(g.gallery.order()).toEqual([1, 3]);
    expect(g.q('#gmCount').textContent).toBe('2/9');
  });
});
