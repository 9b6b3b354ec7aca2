// The profile gallery of the member pages: the grid of up to six photos under #profGallery, its
// count, the empty and failed states, and the picture viewer it opens with the avatar first.
import { shellWindow } from '../shell/reach.ts';
import { isOk } from './answer.ts';
import { esc } from './escape.ts';

export const GALLERY_EMPTY_TEXT = 'اولین عکست را اضافه کن';
export const GALLERY_FAILED_TEXT = 'گالری بارگذاری نشد';
export const GALLERY_RETRY_TEXT = 'تلاش دوباره';
export const PENDING_TEXT = 'در انتظار تأیید';

/**
 * The full picture comes from `pic`, or from `add` when `pic` is empty. A record with neither is
 * skipped even if it has a `thumb`, and `pending` counts only when it is exactly `true`.
 */
export interface GalleryRecord {
  pic?: string;
  add?: string;
  thumb?: string;
  pending?: boolean;
}
export type GalleryItem = string | GalleryRecord;
export interface GalleryOptions {
  emptyCta?: boolean;
}
export interface Slide {
  src: string;
}

/** The gallery helpers of one document; `storageUrl` is read at each use. */
export function createGallery(win: Window, storageUrl: () => string) {
  const doc = win.document;
  // Resolved at each call rather than kept, and falls back to this document's own window when no
  // shell window is given.
  const holder = (): Window => shellWindow(win) ?? win;

  // An empty path gives an empty address. A path starting with "http" stays as it is, and another
  // one is joined to the storage address with a slash, so it is expected without a leading slash.
  const galleryPicUrl = (path: unknown): string => {
    const p = path === undefined || path === null ? '' : String(path);
    if (!p) return '';
    return p.startsWith('http') ? p : `${storageUrl()}/${p}`;
  };

  // `slides` holds all photos of the last render, not just the six on show. `avatar` is kept apart
  // from them, so a new render leaves it in place.
  interface GridState {
    slides: Slide[];
    avatar: string | null;
    tapBound: boolean;
  }
  // Keyed by the grid element, so a page that brings a new #profGallery starts with fresh state
  // and the old entry can be collected with its element.
  const grids = new WeakMap<Element, GridState>();
  const gridState = (grid: Element): GridState => {
    let s = grids.get(grid);
    if (!s) {
      s = { slides: [], avatar: null, tapBound: false };
      grids.set(grid, s);
    }
    return s;
  };
  const section = () => ({
    wrap: doc.getElementById('profGalleryWrap'),
    grid: doc.getElementById('profGallery'),
    count: doc.getElementById('profGalleryCount'),
  });

  function openFancySlides(slides: Slide[], index: number): void {
    // The shell's viewer, from a tab frame or from the shell's own document.
    const viewer = holder().fancy ?? win.fancy;
    if (typeof viewer === 'function') viewer(slides, index);
  }

  // Returns a new array each time, so a viewer that reorders or cuts its list does not disturb the
  // stored slides.
  function profGallerySlidesWithAvatar(): Slide[] {
    const { grid } = section();
    if (!grid) return [];
    const s = gridState(grid);
    return s.avatar ? [{ src: s.avatar }, ...s.slides] : [...s.slides];
  }

  // May come before or after the render, because the avatar is read at the moment of the tap. An
  // empty value takes the avatar slide away again; without a grid the call has no effect.
  function setProfileGalleryAvatar(src: unknown): void {
    const { grid } = section();
    if (!grid) return;
    gridState(grid).avatar = src ? String(src) : null;
  }

  function renderProfileGallery(items: GalleryItem[], options: GalleryOptions = {}): void {
    const { wrap, grid, count } = section();
    if (!grid) return;
    const state = gridState(grid);
    const photos: Array<{ full: string; thumb: string; pending: boolean }> = [];
    for (const item of Array.isArray(items) ? items : []) {
      if (typeof item === 'string') {
        if (item) photos.push({ full: galleryPicUrl(item), thumb: galleryPicUrl(item), pending: false });
        continue;
      }
      if (!item || typeof item !== 'object') continue;
      const full = item.pic || item.add;
      if (!full) continue;
      photos.push({
        full: galleryPicUrl(full),
        thumb: galleryPicUrl(item.thumb || item.pic || item.add),
        pending: item.pending === true,
      });
    }
    // The slides must be emptied here too, or the viewer list would still hold the photos of the
    // previous render.
    if (!photos.length) {
      state.slides = [];
      if (count) count.textContent = '';
      if (options.emptyCta) {
        grid.innerHTML = `<button type="button" class="pg-empty"><span class="pg-plus" aria-hidden="true">+</span>${esc(GALLERY_EMPTY_TEXT)}</button>`;
        grid.querySelector('.pg-empty')?.addEventListener('click', () => openGalleryManager());
        if (wrap) wrap.hidden = false;
      } else {
        grid.replaceChildren();
        if (wrap) wrap.hidden = true;
      }
      return;
    }
    // With 8 photos, 6 tiles are drawn and `more` is 2, so the sixth tile carries "+2". It still
    // shows its own photo, and a tap opens the viewer there.
    const shown = photos.slice(0, 6);
    const more = photos.length - shown.length;
    grid.replaceChildren();
    shown.forEach((photo, i) => {
      const tile = doc.createElement('div');
      tile.className = 'pg-item';
      // The shown tiles are the first part of `photos`, so this position is also the photo's index
      // in `state.slides`.
      tile.dataset.i = String(i);
      if (photo.pending) tile.classList.add('pg-pending');
      if (more > 0 && i === 5) {
        tile.classList.add('pg-more');
        tile.dataset.more = `+${more}`;
      }
      const img = doc.createElement('img');
      img.loading = 'lazy';
      img.alt = '';
      img.src = photo.thumb;
      img.dataset.full = photo.full;
      // Allows one change from thumbnail to full picture. Without it, a full picture that also
      // fails would be requested again on each error. A hidden tile stays in the grid, so the
      // other indexes still fit.
      let switched = false;
      img.addEventListener('error', () => {
        if (!switched && photo.full !== photo.thumb) {
          switched = true;
          img.src = photo.full;
        } else {
          tile.hidden = true;
        }
      });
      tile.appendChild(img);
      if (photo.pending) {
        const badge = doc.createElement('span');
        badge.className = 'pg-badge';
        badge.textContent = PENDING_TEXT;
        tile.appendChild(badge);
      }
      grid.appendChild(tile);
    });
    if (wrap) wrap.hidden = false;
    const pending = photos.filter((p) => p.pending).length;
    if (count) count.textContent = `${photos.length} عکس${pending ? ` (${pending} در انتظار تأیید)` : ''}`;
    state.slides = photos.map((p) => ({ src: p.full }));
    // The grid element outlives its tiles, so one listener serves later renders as well; a second
    // one would open the viewer twice for a tap.
    if (!state.tapBound) {
      state.tapBound = true;
      grid.addEventListener('click', (event) => {
        const tile = (event.target as Element | null)?.closest?.('.pg-item');
        if (!tile) return;
        const slides = profGallerySlidesWithAvatar();
        let index = Number.parseInt((tile as HTMLElement).dataset.i ?? '', 10);
        if (!Number.isFinite(index)) index = 0;
        // The avatar takes slide 0 and moves the photos up by one: tile 2 opens slide 3.
        if (gridState(grid).avatar) index += 1;
        openFancySlides(slides, index);
      });
    }
  }

  function openGalleryManager(): void {
    const setpage = holder().setpage ?? win.setpage;
    setpage?.('loader', 'profile', 'gallery', '');
  }

  // Without an id the address names no member. An id that is not all digits is never sent, and the
  // empty state is shown instead.
  function loadProfileGallery(userId: unknown, options: GalleryOptions = {}): void {
    const id = userId === undefined || userId === null ? '' : String(userId);
    if (id && !/^\d+$/.test(id)) {
      console.warn('loadProfileGallery: not a member id', id);
      renderProfileGallery([], options);
      return;
    }
    const address = id ? `/users/${encodeURIComponent(id)}/gallery` : '/users/gallery';
    const { wrap, grid } = section();
    if (wrap && grid) {
      wrap.hidden = false;
      grid.innerHTML = '<div class="pg-item pg-skel"></div>'.repeat(3);
    }
    if (typeof win.apiGet !== 'function') {
      renderProfileGallery([], options);
      return;
    }
    win.apiGet(address, (res) => {
      if (isOk(res)) {
        renderProfileGallery(Array.isArray(res.data) ? (res.data as GalleryItem[]) : [], options);
        return;
      }
      // A failed load says so and offers a retry, rather than showing an empty gallery.
      const now = section();
      if (!now.grid) return;
      // The section was looked up again because the page may have changed while the request ran.
      // Old slides are dropped, while the avatar stays.
      gridState(now.grid).slides = [];
      if (now.count) now.count.textContent = '';
      now.grid.innerHTML = `<div class="pg-failed" role="status">${esc(GALLERY_FAILED_TEXT)} <button type="button" class="pg-retry">${esc(GALLERY_RETRY_TEXT)}</button></div>`;
      now.grid
        .querySelector('.pg-retry')
        ?.addEventListener('click', () => loadProfileGallery(userId, options));
      if (now.wrap) now.wrap.hidden = false;
    });
  }

  return {
    galleryPicUrl,
    loadProfileGallery,
    renderProfileGallery,
    setProfileGalleryAvatar,
    profGallerySlidesWithAvatar,
    openFancySlides,
  };
}
