// Member display helpers: avatars, names, interests, the cached member record, chat ids, the
// chat's edit mode and the message-filter texts; the profile gallery lives in gallery.ts.
import { shellWindow } from '../shell/reach.ts';
import type { Me } from '../types.ts';
import { esc } from './escape.ts';
import { createGallery } from './gallery.ts';

// Kept for importers of the earlier path.
export {
  GALLERY_EMPTY_TEXT,
  GALLERY_FAILED_TEXT,
  GALLERY_RETRY_TEXT,
  type GalleryItem,
  type GalleryOptions,
  type GalleryRecord,
  PENDING_TEXT,
  type Slide,
} from './gallery.ts';

/**
 * The limit counts letters as a reader sees them, not code units, and leaves out the ellipsis that
 * shortName adds.
 */
export const NAME_MAX = 20;

/**
 * Keyed by the reason given for a refused message. Frozen because installDisplay also publishes
 * this same object on the window.
 */
const MSG_FILTER_TEXT: Readonly<Record<string, string>> = Object.freeze({
  mobile: 'این کاربر فقط از کسانی پیام می‌گیرد که شمارهٔ موبایلشان را تأیید کرده‌اند.',
  plan: 'این کاربر فقط از کاربران ویژه پیام می‌گیرد.',
  age: 'این کاربر فقط از بازهٔ سنی مشخصی پیام می‌گیرد و فعلاً نمی‌توانید گفتگو را شروع کنید.',
});
/**
 * Stands in for the `plan` text while sales are not shown, so the paid tier goes unmentioned.
 */
const MSG_FILTER_NEUTRAL = 'این کاربر فعلاً گفتگوی تازه را نمی‌پذیرد.';
/**
 * One row of interestList, where `shared` means the id is also among the ids compared against, by
 * default the member's own.
 */
export interface InterestEntry {
  id: number;
  title: string;
  shared: boolean;
}

/** Escapes a path for a CSS `url('...')` value. */
function cssUrl(path: string): string {
  // Each special character becomes a CSS hex escape, so a quote turns into `\27 `. The space after
  // the digits ends the escape; without it a following `b` would be read as a further hex digit.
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
  // Gender 0 must survive as '0', so the empty cases are tested one by one instead of by
  // truthiness.
  const gender = sex === undefined || sex === null || sex === '' || Number(sex) === 2 ? '' : String(sex);
  let path = name === undefined || name === null ? '' : String(name);
  // Only the first `.jpg` is changed; a path without one stays as it is.
  if (type !== 'normal') path = path.replace('.jpg', '-t.jpg');
  // The parameter's default covers undefined only, so null and '' are turned into 0 here.
  const choice = def === undefined || def === null || def === '' ? 0 : def;
  const placeholder = cssUrl(`img/profile/noimg${gender}${String(choice).replace(/[^0-9]/g, '')}.jpg`);
  // CSS paints the first layer on top, so the placeholder shows until the photo loads, or when it
  // fails to.
  return path ? `${cssUrl(`${storageUrl}/${path}`)},${placeholder}` : placeholder;
}

type GraphemeSegmenter = { segment(t: string): Iterable<{ segment: string }> };
/** One segmenter for every name: building one costs far more than segmenting a short name. */
let segmenter: GraphemeSegmenter | null | undefined;

function graphemes(text: string): string[] {
  // Undefined means not tried yet and null means the platform has no segmenter, so the lookup runs
  // once either way.
  if (segmenter === undefined) {
    const Seg = (Intl as { Segmenter?: new (l: string, o: object) => GraphemeSegmenter }).Segmenter;
    segmenter = typeof Seg === 'function' ? new Seg('fa', { granularity: 'grapheme' }) : null;
  }
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  // Splits by code point, which is coarser: a family emoji of three people and two joiners counts
  // as five here, not one.
  return Array.from(text);
}

/**
 * Returns plain text, not HTML: whitespace runs become one space, the ends are trimmed, and a
 * missing name gives ''. Callers that build markup must escape the result, as showname does.
 */
export function shortName(name: unknown): string {
  const tidy = (name === undefined || name === null ? '' : String(name)).replace(/\s+/g, ' ').trim();
  // A name of no more code units than the limit cannot have more letters than it.
  if (tidy.length <= NAME_MAX) return tidy;
  const parts = graphemes(tidy);
  if (parts.length <= NAME_MAX) return tidy;
  // Joining whole letters keeps emoji and combining marks intact. Nineteen letters, a space and
  // one more letter are cut after the space, which is then trimmed, giving 19 letters and the
  // ellipsis.
  return `${parts
    .slice(0, NAME_MAX)
    .join('')
    .replace(/[\s\u200c]+$/u, '')}…`;
}

/**
 * Returns HTML. The name is shortened before it is escaped, so the cut cannot fall inside an
 * entity and entities do not use up the limit.
 */
export function showname(name: unknown, sex: unknown, code: unknown): string {
  if (name !== undefined && name !== null && String(name).trim() !== '') return esc(shortName(name));
  // Number() turns null and '' into 0, so both are ruled out before 0 is taken as the gender.
  const title = Number(sex) === 0 && sex !== null && sex !== '' && sex !== undefined ? 'خانم ' : 'آقا ';
  return `${title}<span class="t-smaller">${esc(code)}</span>`;
}

/**
 * Both members of a chat get the same id whichever is passed first: 345 and 12 give `12-345` in
 * either order. This needs numeric ids, since a comparison with NaN is false both ways.
 */
export function makeChatId(id1: unknown, id2: unknown): string {
  const a = Number(id1);
  const b = Number(id2);
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

export function msgFilterText(reason: unknown, showsSales: boolean): string {
  const key = String(reason);
  if (key === 'plan' && !showsSales) return MSG_FILTER_NEUTRAL;
  // An own-property check keeps names such as `toString` from reaching Object.prototype.
  return Object.hasOwn(MSG_FILTER_TEXT, key) ? MSG_FILTER_TEXT[key] : '';
}

/** Puts the display helpers on a document's window. */
export function installDisplay(w: Window): void {
  // The page script publishes these names itself, so the REST client's may still be missing here.
  const win = w;
  const doc = win.document;
  // Read on every call, so an address set or changed after installation is used.
  const storageUrl = () => String(win.storageUrl ?? '');
  const holder = (): Window => shellWindow(win) ?? win;

  // A missing key falls back to '', which JSON.parse rejects, so absent, broken and non-object
  // records all end as null.
  function readStoredMe(): Partial<Me> | null {
    try {
      const parsed = JSON.parse(win.localStorage.getItem('me') ?? '');
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      return null;
    }
  }

  // Merges shallowly: a patched field replaces the old value whole. Returns the merged record.
  function saveMe(patch: Partial<Me>): Me {
    const top = holder();
    let record = readStoredMe();
    // Without a usable stored record, the one held by the shell window is the base, so a small
    // patch does not wipe the other fields.
    if (!record?.id) {
      const held = top.me;
      record = held && typeof held === 'object' && held.id ? { ...held } : {};
    }
    const merged = { ...record, ...patch } as Me;
    // The shell and this window share one object, and both are updated before the write, so a
    // storage failure leaves them current.
    top.me = merged;
    win.me = merged;
    try {
      win.localStorage.setItem('me', JSON.stringify(merged));
    } catch (error) {
      console.warn('saveMe: the record could not be stored', error);
    }
    return merged;
  }

  const gallery = createGallery(win, storageUrl);

  function myInterestIds(): number[] {
    const list = readStoredMe()?.interests;
    // Converted to numbers because interestList compares with `includes`, which would not match
    // '7' to 7.
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isFinite(n)) : [];
  }

  // Filled at the first title lookup and then kept, so staticLookupData must be on the window
  // before that.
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

  // Ids without a title are dropped, and each half keeps the given order: [5, 99, 7] with 7 shared
  // gives 7, then 5.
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

  // Asked anew each time, since the answer can change. A missing or throwing VelmoApp counts as no
  // sales, which selects the neutral text.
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
    // The alert and the toast show their text as text.
    if (typeof win.cusAlert === 'function') win.cusAlert(text);
    else win.toast?.('warning', text);
  }

  startLazyBackgrounds(win);

  Object.assign(win, {
    NAME_MAX,
    MSG_FILTER_TEXT,
    saveMe,
    // The window's version takes no storage address, so its arguments are one position earlier
    // than those of the exported function.
    avatar: (name: unknown, sex: unknown, type: unknown, def?: unknown) =>
      avatar(storageUrl(), name, sex, type, def),
    shortName,
    showname,
    ...gallery,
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
  // No document's markup carries `data-bg`, only what scripts add: the parser's own insertions are
  // not watched (a record for every element parsed), what scripts added by then is found at once.
  if (doc.readyState === 'loading') {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-bg]'))) handle(el);
        watch();
      },
      { once: true },
    );
  } else if (doc.documentElement) {
    watch();
  }
}
