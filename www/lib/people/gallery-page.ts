// The gallery manager: the member's photos as 9:16 tiles with their pending marks, an upload
// through preparation and a fixed-frame crop, delete after a confirmation, and reordering by
// dragging a tile's handle (pointer events, the same for mouse and touch) with a save on request.
import type { CropView, CropViewFactory } from '../core/crop-view.ts';
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import { KIT_LOAD_FAIL_TEXT } from '../shell/lazy-kits.ts';
import type { ApiResult } from '../types.ts';
import {
  CROP_BOX,
  CROP_FRAME,
  CROP_OUTPUT,
  CROP_QUALITY,
  canAdd,
  counterText,
  dropOrder,
  movedEnough,
  showsSave,
  TEXT,
  type Tile,
  tileOf,
  uploadedTile,
} from './gallery-model.ts';

/**
 * Called for good and bad answers alike, so each callback has to ask isOk before it uses the data.
 */
type Done = (result: ApiResult) => void;

/**
 * What the page needs from outside comes in here, which lets a test replace requests, dialogs,
 * picture handling and the crop view.
 */
export interface GalleryDeps {
  apiGet(path: string, done: Done): void;
  apiPost(path: string, body: unknown, done: Done): void;
  apiDelete(path: string, done: Done): void;
  toast(type: 'success' | 'warning' | 'danger', text: string): void;
  dialog(message: string, ok: () => void): void;
  loadingShow(): void;
  loadingHide(): void;
  goBack(): void;
  /** Markup of the core's empty or error block; its action runs through the core's delegation. */
  listState(options: Record<string, unknown>): string;
  storageUrl: string;
  image: {
    /**
     * Turns the picked file into the string the crop view loads. A rejection is shown to the
     * member as FAIL_TEXT.
     */
    prepare(file: Blob, maxSide?: number): Promise<string>;
    blank(canvas: HTMLCanvasElement): boolean;
    FAIL_TEXT: string;
  };
  /** The crop view, whose kit loads at the first photo. */
  cropView(): Promise<CropViewFactory>;
}

/**
 * Takes the service's message when there is one, and the fallback for a missing or empty message.
 * The delete and save handlers also use it for their success texts.
 */
const failText = (result: ApiResult | undefined, fallback: string) => String(result?.message || fallback);

/**
 * Wires the gallery onto a page whose markup is already in place and starts the first load. The
 * tiles in the grid are themselves the list of photos: their DOM order is the order that gets
 * saved, and their number feeds the counter and the limit. Code that adds, removes or moves tiles
 * must therefore call update afterwards.
 */
export function mountGallery(page: InnerPage, d: GalleryDeps) {
  const { root, scope } = page;
  const doc = root.ownerDocument;
  // Asked after each wait for an answer, since the member may have left the page meanwhile and its
  // elements should then be left alone.
  const live = () => page.alive();
  const q = <E extends Element = HTMLElement>(s: string) => $<E>(s, root);
  const el = {
    back: q<HTMLButtonElement>('#gmBack'),
    count: q('#gmCount'),
    state: q('#gmState'),
    grid: q('#gmGrid'),
    save: q<HTMLButtonElement>('#gmSave'),
    picker: q<HTMLInputElement>('#gmPicker'),
    crop: q<HTMLDialogElement>('#gmCrop'),
    stage: q('#gmCropStage'),
    upload: q<HTMLButtonElement>('#gmUpload'),
    cancel: q<HTMLButtonElement>('#gmCropCancel'),
  };
  // True from a drop that moved a tile until a save succeeds. Uploads and deletes do not touch it.
  let changed = false;
  // Uploads sent but not yet answered. They take up places under the limit before their tiles
  // exist.
  let inFlight = 0;
  let savingOrder = false;
  // Marks the end of the photos: tiles are inserted before it so that it stays last. It is null
  // until a load succeeds.
  let addTile: HTMLButtonElement | null = null;
  // The crop view of the photo being cropped, or null when there is none; the upload button does
  // nothing while it is null.
  let view: CropView | null = null;

  // Read anew from the grid at each call. The add tile has another class, so it is neither counted
  // nor part of the order.
  const tiles = () => Array.from(el.grid.querySelectorAll<HTMLElement>('.gm-tile'));
  const order = () => tiles().map((tile) => Number(tile.dataset.id));

  // Brings the counter and the save button in line with the grid. Deleting down to one photo hides
  // the button even after a reorder, as showsSave wants at least two.
  function update(): void {
    el.count.textContent = counterText(tiles().length);
    el.save.hidden = !showsSave(changed, tiles().length);
  }

  function buildTile(tile: Tile): HTMLElement {
    const box = doc.createElement('div');
    box.className = 'gm-tile';
    box.dataset.id = String(tile.id);
    box.classList.toggle('is-pending', tile.pending);
    const img = doc.createElement('img');
    img.alt = '';
    // Turns off the browser's own image dragging, which would compete with the drag by the handle.
    img.draggable = false;
    img.decoding = 'async';
    // Lets the fallback happen once per tile. If the full picture fails too, the second error
    // event changes nothing and there is no endless loop.
    let switched = false;
    img.addEventListener('error', () => {
      // the thumbnail failed: the full picture, once
      if (!switched && tile.full && img.getAttribute('src') !== tile.full) {
        switched = true;
        img.src = tile.full;
      }
    });
    // With both addresses empty no src is set, so the browser requests nothing and the tile keeps
    // only its buttons and badge.
    if (tile.thumb || tile.full) img.src = tile.thumb || tile.full;
    box.append(img);
    if (tile.pending) {
      const badge = doc.createElement('span');
      badge.className = 'gm-badge';
      badge.innerHTML = '<span class="ic ic-clock" aria-hidden="true"></span>';
      badge.append(TEXT.pending);
      box.append(badge);
    }
    const handle = doc.createElement('button');
    handle.type = 'button';
    handle.className = 'gm-btn gm-handle';
    handle.title = 'جابجایی';
    handle.setAttribute('aria-label', 'جابجایی عکس');
    handle.innerHTML = '<span class="ic ic-drag" aria-hidden="true"></span>';
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'gm-btn gm-delete';
    remove.title = 'حذف';
    remove.setAttribute('aria-label', 'حذف عکس');
    remove.innerHTML = '<span class="ic ic-trash" aria-hidden="true"></span>';
    box.append(handle, remove);
    return box;
  }

  function buildAddTile(): HTMLButtonElement {
    const add = doc.createElement('button');
    add.type = 'button';
    add.className = 'gm-add';
    add.id = 'gmAdd';
    add.innerHTML = '<span class="ic ic-plus" aria-hidden="true"></span><span>افزودن عکس</span>';
    return add;
  }

  // ── load ──
  function load(): void {
    // Clears the error block of an earlier failure, so a retry does not run with the old message
    // still showing.
    el.state.hidden = true;
    el.state.replaceChildren();
    d.loadingShow();
    d.apiGet('/users/gallery', (result) => {
      if (!live()) return;
      d.loadingHide();
      if (!isOk(result)) {
        d.toast('warning', failText(result, TEXT.loadFailed));
        showFailure(failText(result, TEXT.loadFailed));
        update();
        return;
      }
      draw(result);
    });
  }

  /** A failed first load: the grid stays empty, without an add tile, under an error block with a retry. */
  function showFailure(text: string): void {
    el.state.innerHTML = d.listState({
      type: 'error',
      title: TEXT.loadFailed,
      text,
      action: { label: TEXT.retry, icon: 'ic-retry', onclick: () => load() },
    });
    el.state.hidden = false;
  }

  function draw(result: ApiResult): void {
    const rows = Array.isArray(result.data) ? result.data : [];
    // Rows without a usable id are dropped here, because such a tile could be neither deleted nor
    // placed in a saved order.
    const drawn = rows.map((row) => tileOf(row, d.storageUrl)).filter((t): t is Tile => t !== null);
    addTile = buildAddTile();
    el.grid.replaceChildren(...drawn.map(buildTile), addTile);
    update();
  }
  // Must come after the state variables above are set: an apiGet that answers at once, as in the
  // tests, runs draw within this very call.
  load();

  // ── taps in the grid: add, delete ──
  scope.on('grid', el.grid, 'click', (event) => {
    // One listener on the grid serves tiles drawn later as well, and closest finds the button when
    // the tap lands on the icon inside it.
    const target = event.target as Element | null;
    if (target?.closest?.('.gm-add')) return void openPicker();
    const remove = target?.closest?.('.gm-delete');
    if (remove) {
      const tile = remove.closest('.gm-tile') as HTMLElement | null;
      if (tile) askDelete(tile);
    }
  });

  function openPicker(): void {
    if (!canAdd(tiles().length, inFlight)) {
      d.toast('warning', TEXT.limit);
      return;
    }
    // Without this, choosing the same file twice in a row would fire no change event, and a photo
    // could not be tried again after a failure.
    el.picker.value = '';
    el.picker.click();
  }

  scope.on('picker', el.picker, 'change', () => {
    const file = el.picker.files?.[0];
    if (!file) return;
    d.image.prepare(file).then(
      (photo) => {
        if (live()) void openCrop(photo);
      },
      () => {
        if (live()) d.toast('danger', d.image.FAIL_TEXT);
      },
    );
  });

  // Gets the crop kit first, then replaces any earlier view, opens the dialog and loads the photo.
  // A kit that fails to load leaves the dialog closed; a photo that fails to load closes it again.
  async function openCrop(photo: string): Promise<void> {
    let makeView: CropViewFactory;
    try {
      makeView = await d.cropView();
    } catch (error) {
      // Nothing is lost: the photo can be picked again once the connection is back.
      console.warn('gallery: the crop view could not be loaded', error);
      if (live()) d.toast('danger', KIT_LOAD_FAIL_TEXT);
      return;
    }
    if (!live()) return;
    // A view from an earlier pick shares the same stage, so it is destroyed before the new one is
    // built there.
    view?.destroy();
    view = makeView(el.stage, {
      frameWidth: CROP_FRAME.width,
      frameHeight: CROP_FRAME.height,
      shape: 'square',
      areaWidth: CROP_BOX.width,
      areaHeight: CROP_BOX.height,
    });
    if (!el.crop.open) {
      // Where the browser lacks showModal, the open attribute shows the dialog without modal
      // behaviour.
      if (typeof el.crop.showModal === 'function') el.crop.showModal();
      else el.crop.setAttribute('open', '');
    }
    try {
      await view.load(photo);
    } catch (error) {
      console.error('gallery: the crop view could not load the photo', error);
      closeCrop();
      d.toast('danger', d.image.FAIL_TEXT);
    }
  }

  function closeCrop(): void {
    if (typeof el.crop.close === 'function' && el.crop.open) el.crop.close();
    else el.crop.removeAttribute('open');
  }
  // Escape closes the dialog too; the view goes with it unless a newer photo has opened it again.
  scope.on('cropClosed', el.crop, 'close', () => {
    // The close event arrives some time after close() was called, so the dialog may be open again
    // with a new view, which must not be destroyed.
    if (el.crop.open) return;
    view?.destroy();
    view = null;
  });
  scope.on('cropCancel', el.cancel, 'click', closeCrop);

  scope.on('upload', el.upload, 'click', () => {
    if (!view) return;
    let picture: string;
    try {
      // The output keeps the shape of the frame: 225 / 400 is 0.5625, and 800 / 0.5625 is about
      // 1422.
      const canvas = view.result(CROP_OUTPUT.width, CROP_OUTPUT.height);
      if (d.image.blank(canvas)) {
        d.toast('danger', d.image.FAIL_TEXT);
        return;
      }
      picture = canvas.toDataURL('image/jpeg', CROP_QUALITY);
    } catch (error) {
      console.error('gallery: the crop could not be drawn', error);
      d.toast('danger', d.image.FAIL_TEXT);
      return;
    }
    d.loadingShow();
    // Raised before the request goes out and lowered in its answer, so a tap on the add tile in
    // between sees the place as taken.
    inFlight++;
    // The picture is already encoded as text, so the view may be destroyed while the upload is
    // still running.
    closeCrop();
    d.apiPost('/users/gallery', { picture }, (result) => {
      // Done before any check, since a refused upload must give its place back too.
      inFlight--;
      if (!live()) return;
      d.loadingHide();
      // Null both for a refusal and for an accepted answer without a usable id. The lines below
      // tell the two apart, so that a success message is not shown as an error.
      const tile = isOk(result) ? uploadedTile(result.data, d.storageUrl) : null;
      if (!tile) {
        if (isOk(result)) console.error('gallery: the upload answer named no photo', result);
        d.toast('danger', isOk(result) ? TEXT.uploadFailed : failText(result, TEXT.uploadFailed));
        return;
      }
      el.grid.insertBefore(buildTile(tile), addTile);
      update();
      d.toast('success', tile.pending ? TEXT.uploadedPending : TEXT.uploaded);
    });
  });

  function askDelete(tile: HTMLElement): void {
    const id = Number(tile.dataset.id);
    d.dialog(TEXT.deleteAsk, () => {
      // The confirmation can come long after the tap, so the page is checked again before the
      // request is sent.
      if (!live() || !Number.isSafeInteger(id) || id <= 0) return;
      d.loadingShow();
      d.apiDelete(`/users/gallery/${encodeURIComponent(String(id))}`, (result) => {
        if (!live()) return;
        d.loadingHide();
        if (!isOk(result)) {
          d.toast('danger', failText(result, TEXT.deleteFailed));
          return;
        }
        // The tile goes only after the service agreed, so a refusal needs nothing put back.
        tile.remove();
        update();
        d.toast('success', failText(result, TEXT.deleted));
      });
    });
  }

  // ── save the order ──
  scope.on('save', el.save, 'click', () => {
    // A second tap while a save is running is ignored; the flag is cleared by any answer, good or
    // bad.
    if (savingOrder) return;
    const ids = order();
    if (!ids.length) {
      d.toast('warning', TEXT.nothingToSave);
      return;
    }
    savingOrder = true;
    el.save.classList.add('is-loading');
    d.loadingShow();
    d.apiPost('/users/gallery/order', { order: ids }, (result) => {
      savingOrder = false;
      el.save.classList.remove('is-loading');
      if (!live()) return;
      d.loadingHide();
      // Returning here leaves changed set, so the save button stays for another try.
      if (!isOk(result)) {
        d.toast('danger', failText(result, TEXT.orderFailed));
        return;
      }
      changed = false;
      update();
      d.toast('success', failText(result, TEXT.orderSaved));
    });
  });

  // ── dragging by the handle ──
  interface Drag {
    tile: HTMLElement;
    pointerId: number;
    start: { x: number; y: number };
    /**
     * Once true it stays true, so carrying the tile back near its start does not turn the drag
     * into a press again.
     */
    moved: boolean;
    /**
     * The tile now marked as is-target, kept only for the highlight; the drop looks up its target
     * anew.
     */
    target: HTMLElement | null;
  }
  let drag: Drag | null = null;

  // Looks up the tile by viewport position, because pointer capture makes the handle the target of
  // the moves whatever lies under the finger. The add tile and anything outside the grid give
  // null.
  const tileAt = (x: number, y: number): HTMLElement | null => {
    const hit = doc.elementFromPoint(x, y);
    const tile = hit?.closest?.('.gm-tile') as HTMLElement | null;
    return tile && el.grid.contains(tile) ? tile : null;
  };

  // The one way out of a drag, for a drop as well as a cancel. It clears the state, the three
  // document listeners and the marks before deciding on a move, and a call without a drag does
  // nothing.
  function endDrag(drop: boolean, at?: { x: number; y: number }): void {
    const current = drag;
    if (!current) return;
    drag = null;
    scope.off('dragMove');
    scope.off('dragUp');
    scope.off('dragCancel');
    current.tile.classList.remove('is-sorting');
    for (const tile of tiles()) tile.classList.remove('is-target');
    if (!drop || !current.moved || !at) return;
    const target = tileAt(at.x, at.y);
    if (!target || target === current.tile) return;
    const next = dropOrder(order(), Number(current.tile.dataset.id), Number(target.dataset.id));
    const byId = new Map(tiles().map((tile) => [Number(tile.dataset.id), tile]));
    // Inserting a node that is already in the grid moves it. For the order [2, 3, 1], tiles 2, 3
    // and 1 go before the add tile in turn and end up in just that sequence.
    for (const id of next) {
      const tile = byId.get(id);
      if (tile) el.grid.insertBefore(tile, addTile);
    }
    changed = true;
    update();
  }

  scope.on('handleDown', el.grid, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    const handle = (e.target as Element | null)?.closest?.('.gm-handle');
    // Ignores a second pointer during a drag, and mouse buttons other than the main one.
    if (!handle || drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const tile = handle.closest('.gm-tile') as HTMLElement | null;
    if (!tile) return;
    e.preventDefault();
    // setPointerCapture throws for a pointer the browser does not know as active, such as one from
    // a synthetic event.
    try {
      (handle as HTMLElement).setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a help, not a need: the document hears the moves either way
    }
    drag = {
      tile,
      pointerId: e.pointerId,
      start: { x: e.clientX, y: e.clientY },
      moved: false,
      target: null,
    };
    tile.classList.add('is-sorting');
    // The document listens only while a drag lasts; endDrag removes these listeners by the same
    // names, so the names must match.
    scope.on(
      'dragMove',
      doc,
      'pointermove',
      (moveEvent) => {
        const m = moveEvent as PointerEvent;
        const current = drag;
        if (!current || m.pointerId !== current.pointerId) return;
        if (!current.moved && movedEnough(current.start, { x: m.clientX, y: m.clientY }))
          current.moved = true;
        if (!current.moved) return;
        // Works only because the listener is registered as not passive; a passive one may not
        // cancel the event.
        m.preventDefault();
        const over = tileAt(m.clientX, m.clientY);
        const target = over && over !== current.tile ? over : null;
        // Moves within the same tile end here, so classes change only when the pointer crosses
        // into another tile or leaves one.
        if (target === current.target) return;
        current.target?.classList.remove('is-target');
        target?.classList.add('is-target');
        current.target = target;
      },
      { passive: false },
    );
    scope.on('dragUp', doc, 'pointerup', (upEvent) => {
      const u = upEvent as PointerEvent;
      if (drag && u.pointerId === drag.pointerId) endDrag(true, { x: u.clientX, y: u.clientY });
    });
    // A cancelled pointer (the system took it, a call came in) ends the drag and moves nothing.
    scope.on('dragCancel', doc, 'pointercancel', (cancelEvent) => {
      if (drag && (cancelEvent as PointerEvent).pointerId === drag.pointerId) endDrag(false);
    });
  });
  scope.on('handleMenu', el.grid, 'contextmenu', (event) => {
    if ((event.target as Element | null)?.closest?.('.gm-handle')) event.preventDefault();
  });
  // Passing false means that a drag cut short this way drops its listeners and marks without
  // changing the order.
  scope.add('dragEnd', () => endDrag(false));

  scope.on('back', el.back, 'click', () => d.goBack());

  return { order, update, endDrag, state: () => ({ changed, inFlight, dragging: drag !== null }) };
}
