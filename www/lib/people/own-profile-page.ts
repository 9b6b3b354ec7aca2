// The member's own profile as others read it, with the own gallery (pending photos included) and
// the ways to the profile editor and the gallery manager. It holds nothing after it closes.
import { $ } from '../core/dom.ts';
import type { LookupRow } from '../core/lookup-data.ts';
import { isOk } from '../core/rest.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import type { ApiResult, UserProfile } from '../types.ts';
import { fieldBoard, profileStateBlock, UNKNOWN } from './profile-fields.ts';

/**
 * What the page needs from the shell, passed in so that it can be mounted with stubs. `showname`
 * must return escaped markup, since its result goes into `innerHTML`.
 */
export interface OwnProfileDeps {
  getUserProfile(done: (result: ApiResult) => void): void;
  loadProfileGallery(userId: unknown, options: { emptyCta: boolean }): void;
  setProfileGalleryAvatar(src: string | null): void;
  profGallerySlidesWithAvatar(): Array<{ src: string }>;
  openFancySlides(slides: Array<{ src: string }>, index: number): void;
  lookup(table: string, id: number): Promise<{ title?: unknown } | undefined>;
  /** The rows of a lookup table whose ids are in the list, in rising id order. */
  anyOf(table: string, ids: number[]): Promise<LookupRow[]>;
  showname(name: unknown, gen: unknown, id: unknown): string;
  tstoage(ts: unknown): number | '';
  tstodate(ts: unknown): number[];
  monthName(m: unknown): string;
  avatar(pic: unknown, gen: unknown, type: unknown, def?: unknown): string;
  listState(o: Record<string, unknown>): string;
  toast(type: 'success' | 'warning' | 'danger', text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  goBack(): void;
  copy(text: string): Promise<boolean>;
  storageUrl: string;
  /**
   * Optional; without it timers run on the page's scope.
   */
  setTimer?: (fn: () => void, ms: number) => void;
}

const FAILED_TITLE = 'پروفایل بارگذاری نشد';
const FAILED_TEXT = 'ارتباط با سرور برقرار نشد. اینترنتت رو بررسی کن و دوباره تلاش کن.';
const RETRY_TEXT = 'تلاش دوباره';

/** The status text of the own page: `last_seen` as it comes, never "آنلاین" and with no prefix. */
export function ownStatus(record: Pick<UserProfile, 'status' | 'online' | 'last_seen'>): {
  online: boolean;
  text: string;
} {
  return {
    online: record.status === 'online' || Number(record.online) === 1,
    text: record.last_seen ? String(record.last_seen) : UNKNOWN,
  };
}

/** Interest ids of a record as whole numbers above 0, each once. */
function ownInterestIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  // Order is kept as given: [30, '2', 7, 2, 0, 'x'] becomes [30, 2, 7], since '2' and 2 are the
  // same number after conversion and 0 and NaN are dropped.
  return [...new Set(list.map((v) => Number(v)).filter((n) => Number.isInteger(n) && n > 0))];
}

/**
 * Mounts the page in a fixed order: clear what an earlier opening left, bind the buttons, then
 * load the record. Callbacks that finish later ask `live()` before touching the page. Returns
 * `load` and `retry` for the caller.
 */
export function mountOwnProfile(page: InnerPage, d: OwnProfileDeps) {
  const { root, scope } = page;
  const doc = root.ownerDocument;
  const live = () => page.alive();
  let timers = 0;
  // Each timer gets its own name (`timer1`, `timer2`), so a later one does not share a name with
  // one still pending.
  const setTimer = d.setTimer ?? ((fn: () => void, ms: number) => scope.timeout(`timer${++timers}`, fn, ms));
  const q = <E extends Element = HTMLElement>(s: string) => $<E>(s, root);
  const el = {
    page: q('#myProfPage'),
    content: q('#pfContent'),
    head: q('#biobg'),
    back: q<HTMLButtonElement>('#pfBack'),
    name: q('#pfName'),
    tick: q('#pfTick'),
    age: q('#pfAge'),
    code: q<HTMLButtonElement>('#pfCode'),
    codeValue: q('#pfCodeValue'),
    dot: q('#pfDot'),
    status: q('#pfStatus'),
    bio: q('#pfBio'),
    bioBox: q('#pfBioBox'),
    interests: q('#pfInterests'),
    interestsHint: q('#pfInterestsHint'),
    addInterests: q<HTMLButtonElement>('#pfAddInterests'),
    manage: q<HTMLButtonElement>('#pfManageGallery'),
  };
  // The member id as text, empty until a record with a valid id is drawn; the copy button does
  // nothing while it is empty.
  let code = '';
  const state = profileStateBlock(el, d, () => load());

  const board = fieldBoard(root, {
    lookup: (table, id) => d.lookup(table, id),
    tstodate: (ts) => d.tstodate(ts),
    monthName: (m) => d.monthName(m),
    live,
  });

  // ── start: nothing of an earlier opening (of this page or another member's) shows ──
  d.loadingShow();
  // A placeholder without a photo stands in the head until the record brings the real one.
  el.head.style.backgroundImage = d.avatar('', 2, 'normal', 0);
  // The gallery avatar is held outside this page, so it must be cleared here; otherwise the viewer
  // could open with the photo of an earlier profile while this one loads.
  d.setProfileGalleryAvatar(null);
  d.loadProfileGallery('', { emptyCta: true });

  const openViewer = () => {
    // Slides are read at the moment of the tap, so photos that arrived after mounting are
    // included. With no slides the viewer stays shut.
    const slides = d.profGallerySlidesWithAvatar();
    if (slides.length) d.openFancySlides(slides, 0);
  };
  scope.on('head', el.head, 'click', (event) => {
    // A tap on a button inside the head belongs to that button and must not open the viewer too.
    if ((event.target as Element | null)?.closest?.('button')) return;
    openViewer();
  });
  scope.on('back', el.back, 'click', (event) => {
    // Keeps the tap from reaching click handlers further up, such as one that opens the photo
    // viewer.
    event.stopPropagation();
    d.goBack();
  });
  const copyCode = () => {
    if (!code) return;
    void d.copy(code).then((ok) => {
      // Copying ends later, so the toast appears only if it succeeded and the page is still open.
      if (ok && live()) d.toast('success', 'کد کاربر کپی شد');
    });
  };
  // A button already turns Enter and Space into a click, so the tap handler serves the keys too.
  scope.on('code', el.code, 'click', copyCode);
  scope.on('addInterests', el.addInterests, 'click', () =>
    d.setpage('loader', 'profile', 'editProfile', 'tab=interests'),
  );
  scope.on('manage', el.manage, 'click', () => d.setpage('loader', 'profile', 'gallery', ''));

  // Back to the state without interests: no chips, and the hint visible. It runs before each
  // drawing, so `drawInterests` can simply return when it has nothing to show.
  function resetInterests(): void {
    el.interests.replaceChildren();
    el.interestsHint.hidden = false;
  }

  // Runs beside the rest of the drawing. The hint is hidden only once real rows are found, so a
  // record holding nothing but unknown ids keeps it.
  async function drawInterests(list: unknown): Promise<void> {
    const ids = ownInterestIds(list);
    if (!ids.length) return;
    const rows = await d.anyOf('interests', ids);
    // The page may have closed during the lookup.
    if (!live() || !rows.length) return;
    el.interests.replaceChildren(
      ...rows.map((row) => {
        const chip = doc.createElement('span');
        chip.className = 'pf-int';
        chip.textContent = String(row.title ?? '');
        return chip;
      }),
    );
    el.interestsHint.hidden = true;
  }

  // Fills the page from one record and can run again after a retry, so every field is set in both
  // directions, shown or hidden, rather than only switched on.
  function draw(p: UserProfile): void {
    resetInterests();
    el.name.innerHTML = d.showname(p.name, p.gen, p.id);
    // An id of 5 or '5' gives "5"; anything not above 0 gives the empty text, which also turns
    // copying off.
    code = Number(p.id) > 0 ? String(Number(p.id)) : '';
    el.codeValue.textContent = code;
    el.tick.hidden = Number(p.mobile_confirm) !== 1;
    const bio = p.bio == null ? '' : String(p.bio);
    el.bio.textContent = bio;
    // A bio of spaces alone hides the box, though the text itself is kept untrimmed.
    el.bioBox.hidden = bio.trim() === '';
    // A missing or zero birth value never reaches `tstoage`, and an age of 0 is hidden like an
    // unknown one.
    const age = Number(p.bdts) ? d.tstoage(p.bdts) : '';
    el.age.hidden = !(typeof age === 'number' && age > 0);
    el.age.textContent = el.age.hidden ? '' : `${age} ساله`;
    const status = ownStatus(p);
    el.dot.classList.toggle('on', status.online);
    el.status.textContent = status.text;
    board.draw(p);
    // Not awaited, so the rest of the profile does not wait for the interests lookup.
    void drawInterests(p.interests);
    el.head.style.backgroundImage = d.avatar(p.pic ?? '', p.gen, 'normal', p.default_pic ?? 0);
    // A `pic` of seed/p1.jpg under the storage address /media gives /media/seed/p1.jpg; without a
    // photo the avatar slide is cleared.
    d.setProfileGalleryAvatar(p.pic ? `${d.storageUrl}/${p.pic}` : null);
    setTimer(() => el.page.classList.remove('is-loading'), 500);
    // Comes last: if an earlier step throws, `load` catches it and hides the loading sign itself.
    d.loadingHide();
  }

  // Puts the error block in place of the profile; its button goes through `state.retry`, the same
  // function the mount returns.
  function showFailure(): void {
    state.show(
      'پروفایل من',
      d.listState({
        type: 'error',
        title: FAILED_TITLE,
        text: FAILED_TEXT,
        action: { label: RETRY_TEXT, icon: 'ic-retry', onclick: () => state.retry() },
      }),
    );
  }

  // Asks for the record and ends in one of two ways, a drawn profile or the failure block. The
  // loading sign is hidden in both.
  function load(): void {
    d.getUserProfile((result) => {
      if (!live()) return;
      const failText = String(result?.message || result?.text || '');
      // The record may come under `user` or `data`; `user` wins when both are present.
      const record = (result?.user ?? result?.data) as UserProfile | undefined;
      // A successful answer is not enough: without an object whose id is above 0 there is no
      // profile to draw.
      if (!isOk(result) || !record || typeof record !== 'object' || !(Number(record.id) > 0)) {
        d.loadingHide();
        // The service's text is used only when the request itself failed. A success with an
        // unusable record gets the general message, since its text would not describe the problem.
        d.toast('warning', (!isOk(result) && failText) || 'خطا در ارتباط با سرور');
        showFailure();
        return;
      }
      // A record that breaks a drawing step ends in the same failure block as a failed request,
      // instead of leaving a half-filled page under the loading sign.
      try {
        draw(record);
      } catch (error) {
        console.error('own profile: the record could not be drawn', error);
        d.loadingHide();
        d.toast('warning', 'خطا در ارتباط با سرور');
        showFailure();
      }
    });
  }

  load();
  return { load, retry: state.retry };
}
