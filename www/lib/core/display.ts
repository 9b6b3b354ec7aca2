// Member display helpers: avatars, names, interests, the profile gallery with its viewer,
// the cached member record, chat ids, the chat's edit mode and the message-filter texts.
import type { Me } from '../types.ts';
import { isOk } from './answer.ts';
import { esc } from './escape.ts';

export const NAME_MAX = 20;

export const MSG_FILTER_TEXT: Readonly<Record<string, string>> = Object.freeze({
  mobile: 'این کاربر فقط از کسانی پیام میگیرد که شمارهٔ موبایلشان را تأیید کردهاند.',
  plan: 'این کاربر فقط از کاربران ویژه پیام میگیرد.',
  age: 'این کاربر فقط از بازهٔ سنی مشخصی پیام میگیرد و فعلاً نمیتوانید گفتگو را شروع کنید.',
});
export const MSG_FILTER_NEUTRAL = 'این کاربر فعلاً گفتگوی تازه را نمیپذیرد.';
export const GALLERY_EMPTY_TEXT = 'اولین عکست را اضافه کن';
export const GALLERY_FAILED_TEXT = 'گالری بارگذاری نشد';
export const GALLERY_RETRY_TEXT = 'تلاش دوباره';
export const PENDING_TEXT = 'در انتظار تأیید';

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
export interface InterestEntry {
  id: number;
  title: string;
  shared: boolean;
}

interface ApiAnswer {
  success?: boolean;
  status?: number;
  data?: unknown;
}

type DisplayWindow = Window & {
  me?: Me | 0;
  storageUrl?: string;
  apiGet?: (endpoint: string, cb: (res: ApiAnswer) => void) => void;
  setpage?: (type: string, plugin: string, page?: string, data?: string) => void;
  fancy?: (slides: Slide[], index?: number) => void;
  cusAlert?: (message: string) => void;
  toast?: (type: string, text: string, dur?: number) => void;
  staticLookupData?: Record<string, unknown>;
  VelmoApp?: { showsSales?: () => boolean };
};

/** Escapes a path for a CSS `url('...')` value. */
export function cssUrl(path: string): string {
  return `url('${String(path).replace(/[\\'"()\s]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}')`;
}

/** A member's picture as background layers: the photo over the gender placeholder. */
export function avatar(
  storageUrl: string,
  name: unknown,
  sex: unknown,
  type: unknown,
  def: unknown = 0,
): string {
  const gender = sex === undefined || sex === null || sex === '' || Number(sex) === 2 ? '' : String(sex);
  let path = name === undefined || name === null ? '' : String(name);
  if (type !== 'normal') path = path.replace('.jpg', '-t.jpg');
  const choice = def === undefined || def === null || def === '' ? 0 : def;
  const placeholder = cssUrl(`img/profile/noimg${gender}${String(choice).replace(/[^0-9]/g, '')}.jpg`);
  return path ? `${cssUrl(`${storageUrl}/${path}`)},${placeholder}` : placeholder;
}

function graphemes(text: string): string[] {
  const Seg = (
    Intl as unknown as {
      Segmenter?: new (l: string, o: object) => { segment(t: string): Iterable<{ segment: string }> };
    }
  ).Segmenter;
  if (typeof Seg === 'function')
    return Array.from(new Seg('fa', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

export function shortName(name: unknown): string {
  const tidy = (name === undefined || name === null ? '' : String(name)).replace(/\s+/g, ' ').trim();
  const parts = graphemes(tidy);
  if (parts.length <= NAME_MAX) return tidy;
  return `${parts
    .slice(0, NAME_MAX)
    .join('')
    .replace(/[\s\u200c]+$/u, '')}…`;
}

export function showname(name: unknown, sex: unknown, code: unknown): string {
  if (name !== undefined && name !== null && String(name).trim() !== '') return esc(shortName(name));
  const title = Number(sex) === 0 && sex !== null && sex !== '' && sex !== undefined ? 'خانم ' : 'آقا ';
  return `${title}<span class="t-smaller">${esc(code)}</span>`;
}

export function makeChatId(id1: unknown, id2: unknown): string {
  const a = Number(id1);
  const b = Number(id2);
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

export function msgFilterText(reason: unknown, showsSales: boolean): string {
  const key = String(reason);
  if (key === 'plan' && !showsSales) return MSG_FILTER_NEUTRAL;
  return Object.hasOwn(MSG_FILTER_TEXT, key) ? MSG_FILTER_TEXT[key] : '';
}

/** Puts the display helpers on a document's window. */
export function installDisplay(w: Window): void {
  const win = w as DisplayWindow;
  const doc = win.document;
  const storageUrl = () => String(win.storageUrl ?? '');
  const holder = (): DisplayWindow => {
    try {
      if (win.parent && win.parent !== win && (win.parent as DisplayWindow).document)
        return win.parent as DisplayWindow;
    } catch {
      // a parent of another origin
    }
    return win;
  };

  function readStoredMe(): Partial<Me> | null {
    try {
      const parsed = JSON.parse(win.localStorage.getItem('me') ?? '');
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      return null;
    }
  }

  function saveMe(patch: Partial<Me>): Me {
    const top = holder();
    let record = readStoredMe();
    if (!record?.id) {
      const held = top.me;
      record = held && typeof held === 'object' && held.id ? { ...held } : {};
    }
    const merged = { ...record, ...patch } as Me;
    top.me = merged;
    win.me = merged;
    try {
      win.localStorage.setItem('me', JSON.stringify(merged));
    } catch (error) {
      console.warn('saveMe: the record could not be stored', error);
    }
    return merged;
  }

  const galleryPicUrl = (path: unknown): string => {
    const p = path === undefined || path === null ? '' : String(path);
    if (!p) return '';
    return p.startsWith('http') ? p : `${storageUrl()}/${p}`;
  };

  interface GridState {
    slides: Slide[];
    avatar: string | null;
    tapBound: boolean;
  }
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
    let viewer: DisplayWindow['fancy'];
    try {
      viewer = (win.parent as DisplayWindow)?.fancy;
    } catch {
      viewer = undefined;
    }
    if (typeof viewer !== 'function') viewer = win.fancy;
    if (typeof viewer === 'function') viewer(slides, index);
  }

  function profGallerySlidesWithAvatar(): Slide[] {
    const { grid } = section();
    if (!grid) return [];
    const s = gridState(grid);
    return s.avatar ? [{ src: s.avatar }, ...s.slides] : [...s.slides];
  }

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
    const shown = photos.slice(0, 6);
    const more = photos.length - shown.length;
    grid.replaceChildren();
    shown.forEach((photo, i) => {
      const tile = doc.createElement('div');
      tile.className = 'pg-item';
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
    if (!state.tapBound) {
      state.tapBound = true;
      grid.addEventListener('click', (event) => {
        const tile = (event.target as Element | null)?.closest?.('.pg-item');
        if (!tile) return;
        const slides = profGallerySlidesWithAvatar();
        let index = Number.parseInt((tile as HTMLElement).dataset.i ?? '', 10);
        if (!Number.isFinite(index)) index = 0;
        if (gridState(grid).avatar) index += 1;
        openFancySlides(slides, index);
      });
    }
  }

  function openGalleryManager(): void {
    const setpage = holder().setpage ?? win.setpage;
    setpage?.('loader', 'profile', 'gallery', '');
  }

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
      gridState(now.grid).slides = [];
      if (now.count) now.count.textContent = '';
      now.grid.innerHTML = `<div class="pg-failed" role="status">${esc(GALLERY_FAILED_TEXT)} <button type="button" class="pg-retry">${esc(GALLERY_RETRY_TEXT)}</button></div>`;
      now.grid
        .querySelector('.pg-retry')
        ?.addEventListener('click', () => loadProfileGallery(userId, options));
      if (now.wrap) now.wrap.hidden = false;
    });
  }

  function myInterestIds(): number[] {
    const list = readStoredMe()?.interests;
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isFinite(n)) : [];
  }

  let titles: Map<number, string> | null = null;
  function interestTitle(id: unknown): string {
    if (!titles) {
      titles = new Map();
      const rows = (win.staticLookupData as { interests?: Array<{ id: number; title: string }> } | undefined)
        ?.interests;
      for (const row of Array.isArray(rows) ? rows : []) titles.set(Number(row.id), String(row.title));
    }
    return titles.get(Number(id)) ?? '';
  }

  function interestList(ids: unknown[], mine: number[] = myInterestIds()): InterestEntry[] {
    const entries = (Array.isArray(ids) ? ids : [])
      .map((raw) => {
        const id = Number(raw);
        return { id, title: interestTitle(id), shared: mine.includes(id) };
      })
      .filter((e) => e.title !== '');
    return [...entries.filter((e) => e.shared), ...entries.filter((e) => !e.shared)];
  }

  function closeEditMode(): void {
    // Hidden the way the long press shows them (`hidden`), so the next press opens them again.
    for (const panel of doc.querySelectorAll<HTMLElement>('.editpanel')) {
      panel.hidden = true;
      panel.classList.remove('is-open');
    }
    for (const el of doc.querySelectorAll('.selected')) el.classList.remove('selected');
    const input = doc.getElementById('chatinput') as HTMLInputElement | HTMLTextAreaElement | null;
    if (input) {
      input.classList.remove('editmode');
      input.value = '';
    }
    for (const bg of doc.querySelectorAll<HTMLElement>('#msgloader .bg')) bg.hidden = true;
  }

  const showsSales = () => {
    try {
      return !!win.VelmoApp?.showsSales?.();
    } catch {
      return false;
    }
  };

  function showMsgFilter(reason: unknown): void {
    const text = msgFilterText(reason, showsSales());
    if (!text) return;
    if (typeof win.cusAlert === 'function') win.cusAlert(esc(text));
    else win.toast?.('warning', esc(text));
  }

  startLazyBackgrounds(win);

  Object.assign(win, {
    NAME_MAX,
    MSG_FILTER_TEXT,
    saveMe,
    avatar: (name: unknown, sex: unknown, type: unknown, def?: unknown) =>
      avatar(storageUrl(), name, sex, type, def),
    shortName,
    showname,
    galleryPicUrl,
    loadProfileGallery,
    renderProfileGallery,
    setProfileGalleryAvatar,
    profGallerySlidesWithAvatar,
    openFancySlides,
    myInterestIds,
    interestTitle,
    interestList,
    makeChatId,
    closeEditMode,
    msgFilterText: (reason: unknown) => msgFilterText(reason, showsSales()),
    showMsgFilter,
  });
}

/** Backgrounds in `data-bg` are applied when their element comes within 400 px of the screen. */
function startLazyBackgrounds(win: Window): void {
  const doc = win.document;
  const apply = (el: HTMLElement) => {
    const value = el.getAttribute('data-bg');
    if (value === null) return;
    el.style.backgroundImage = value;
    el.removeAttribute('data-bg');
  };
  // The document's own observer classes, which an old web view may lack.
  const realm = win as Window & Partial<Pick<typeof globalThis, 'IntersectionObserver' | 'MutationObserver'>>;
  const IO = realm.IntersectionObserver;
  const MO = realm.MutationObserver;
  const seen = IO
    ? new IO(
        (entries, observer) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            observer.unobserve(entry.target);
            apply(entry.target as HTMLElement);
          }
        },
        { rootMargin: '400px 0px 400px 0px' },
      )
    : null;
  const handle = (el: HTMLElement) => (seen ? seen.observe(el) : apply(el));
  if (!MO) return;
  const watch = () =>
    new MO((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node.nodeType !== 1) continue;
          const el = node as HTMLElement;
          if (el.hasAttribute('data-bg')) handle(el);
          for (const inner of Array.from(el.querySelectorAll<HTMLElement>('[data-bg]'))) handle(inner);
        }
      }
    }).observe(doc.documentElement, { childList: true, subtree: true });
  if (doc.documentElement) watch();
}
