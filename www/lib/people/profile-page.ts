// Another member's profile page: its elements, the gallery, the more menu, the code, photo viewer,
// back and chat buttons, and the wiring of its parts, each in a module beside it: the record and
// its states (profile-record.ts), the favourite and block toggles (profile-toggles.ts), the report
// dialog (profile-report.ts) and the interest message (profile-interest.ts). Every request of an
// opening checks that the opening is still shown before it draws.

import { isOk } from '../core/answer.ts';
import { $ } from '../core/dom.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import { memberId } from './filters.ts';
import { fieldBoard } from './profile-fields.ts';
import { mountInterest } from './profile-interest.ts';
import { mountRecord } from './profile-record.ts';
import { mountReport } from './profile-report.ts';
import { mountToggles } from './profile-toggles.ts';

/**
 * What a service call hands back. All fields are optional and `data` is unknown, so a reader tests
 * both success and shape first, as loadGallery does with isOk and Array.isArray.
 */
export interface Answer {
  success?: boolean;
  status?: number;
  state?: number;
  data?: unknown;
  user?: unknown;
  message?: string;
  text?: string;
}
type Done = (res: Answer) => void;

/**
 * Everything the page needs from outside, passed in so that tests can supply fakes. The parts
 * receive this same object; mountInterest, for one, declares only the few members it uses.
 */
export interface ProfileDeps {
  getUserProf(id: number, done: Done): void;
  getBlocks(done: Done): void;
  getMyFavorites(done: Done): void;
  toggleFavorite(id: number, val: number, done: Done): void;
  blockUser(id: number, done: Done): void;
  unblockUser(id: number, done: Done): void;
  createSupport(title: string, text: string, group: number, pic: string, done: Done): void;
  apiGet(path: string, done: Done): void;
  renderProfileGallery(items: unknown[]): void;
  setProfileGalleryAvatar(src: string | null): void;
  /**
   * An empty array means there is nothing to view, and the viewer is then not opened.
   */
  profGallerySlidesWithAvatar(): Array<{ src: string }>;
  openFancySlides(slides: Array<{ src: string }>, index: number): void;
  lookup(table: string, id: number): Promise<{ title?: unknown } | undefined>;
  /** Hands a frame to the shell's socket; undefined when the shell opened none. */
  sendWs(): ((text: string) => boolean) | undefined;
  /** Puts the page's frame listener on the shell's socket (and takes it off with null). */
  listen(fn: ((event: MessageEvent) => void) | null): void;
  /** Shows a chat refusal the way the chat screen does; false when it knows no such refusal. */
  showRefusal(frame: Record<string, unknown>): boolean;
  contactList(): Record<number, unknown> | undefined;
  showMsgFilter(reason: string): void;
  msgFilterText(reason: string): string;
  dialog(message: string, ok: () => void, okText?: string, cancelText?: string): void;
  toast(type: string, text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  listState(o: Record<string, unknown>): string;
  showname(name: unknown, gen: unknown, id: unknown): string;
  tstoage(ts: unknown): number | '';
  /**
   * Read by the field board as year, month, day; an array with fewer than three entries leaves the
   * date box unset.
   */
  tstodate(ts: unknown): number[];
  monthName(m: unknown): string;
  avatar(pic: unknown, gen: unknown, type: unknown, def?: unknown): string;
  interestList(ids: unknown[]): Array<{ id: number; title: string; shared: boolean }>;
  faDigits(v: unknown): string;
  esc(v: unknown): string;
  storageUrl: string;
  goBack(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  copy(text: string): Promise<boolean>;
  /**
   * Optional: without it the page's timers go through its scope.
   */
  setTimer?: (fn: () => void, ms: number) => void;
}

const REPORT_REASONS = ['هویت جعلی', 'اخاذی', 'موارد دیگر'];

/** The member id of the route data "contact=<id>"; 0 when there is no number. */
function contactOf(data: string): number {
  // The key must stand at the start or after "&", so "mycontact=5" does not match. From
  // "a=1&contact=7x" the value is "7x", and only its leading digits, "7", go on to memberId.
  const match = /(?:^|&)contact=([^&]*)/.exec(String(data ?? ''));
  return match ? memberId(decodeURIComponent(match[1]).match(/^\d+/)?.[0] ?? '') : 0;
}

/**
 * Mounts one opening of the page. The order matters: the field board and the toggles exist before
 * the record that uses them, and loading starts last, because an answer may come back
 * synchronously and draw straight away.
 */
export function mountProfile(page: InnerPage, d: ProfileDeps) {
  const { root, scope } = page;
  const doc = root.ownerDocument;
  let timers = 0;
  // Each call gets a new name, timer1, timer2 and so on, so two timers of one opening do not share
  // a name in the scope.
  const setTimer = d.setTimer ?? ((fn: () => void, ms: number) => scope.timeout(`timer${++timers}`, fn, ms));
  // 0 stands for no member: the gallery is then drawn empty without a request and the chat button
  // opens nothing.
  const contact = contactOf(page.data);
  // Asks the page again at each call, so a callback that comes late sees the present state, not
  // the one at mount.
  const live = () => page.alive();
  const q = <E extends Element = HTMLElement>(s: string) => $<E>(s, root);
  // Looked up once under `root` and handed whole to the toggles, the record and the report, so
  // those parts work on the same elements.
  const el = {
    page: q('#profilePage'),
    content: q('#pfContent'),
    head: q('#biobg'),
    back: q<HTMLButtonElement>('#pfBack'),
    moreWrap: q('#pfMoreWrap'),
    more: q<HTMLButtonElement>('#pfMore'),
    menu: q('#pfMenu'),
    reportItem: q<HTMLButtonElement>('#pfReportItem'),
    blockItem: q<HTMLButtonElement>('#pfBlockItem'),
    favChip: q('#pfFavChip'),
    blockChip: q<HTMLButtonElement>('#pfBlockChip'),
    vip: q('#pfVip'),
    boost: q('#pfBoost'),
    name: q('#pfName'),
    tick: q('#pfTick'),
    age: q('#pfAge'),
    code: q<HTMLButtonElement>('#pfCode'),
    codeValue: q('#pfCodeValue'),
    dot: q('#pfDot'),
    status: q('#pfStatus'),
    filter: q('#pfFilter'),
    filterText: q('#pfFilterText'),
    fav: q<HTMLButtonElement>('#pfFav'),
    interest: q<HTMLButtonElement>('#pfInterest'),
    bio: q('#pfBio'),
    interestsBox: q('#pfInterestsBox'),
    sharedCount: q('#pfSharedCount'),
    interests: q('#pfInterests'),
    galleryWrap: q('#profGalleryWrap'),
    gallery: q('#profGallery'),
    chat: q<HTMLButtonElement>('#pfChat'),
    modal: q<HTMLDialogElement>('#reportModal'),
    reason: q<HTMLSelectElement>('#pfReason'),
    reportText: q<HTMLTextAreaElement>('#pfReportText'),
    reportSend: q<HTMLButtonElement>('#pfReportSend'),
    reportCancel: q<HTMLButtonElement>('#pfReportCancel'),
    reportX: q<HTMLButtonElement>('#pfReportX'),
  };
  // ── start: nothing of an earlier opening shows ──
  el.head.style.backgroundImage = d.avatar('', 2, 'normal', 0);
  d.setProfileGalleryAvatar(null);
  loadGallery();

  // Shows three placeholder tiles until the answer comes. A failed answer, or one whose data is no
  // array, is drawn as an empty gallery, so the placeholders do not stay behind after an error.
  function loadGallery(): void {
    el.galleryWrap.hidden = false;
    el.gallery.innerHTML = '<div class="pg-item pg-skel"></div>'.repeat(3);
    if (!contact) {
      d.renderProfileGallery([]);
      return;
    }
    d.apiGet(`/users/${contact}/gallery`, (res) => {
      // An answer that arrives after the member has left must not draw over what is shown by then.
      if (!live()) return;
      d.renderProfileGallery(isOk(res) && Array.isArray(res.data) ? res.data : []);
    });
  }

  const board = fieldBoard(root, {
    lookup: (table, id) => d.lookup(table, id),
    tstodate: (ts) => d.tstodate(ts),
    monthName: (m) => d.monthName(m),
    live,
  });

  // ── favourite and block (profile-toggles.ts) ──
  const toggles = mountToggles(scope, el, d, { contact, live });

  // ── the record and its states (profile-record.ts) ──
  const record = mountRecord(el, d, { contact, live, setTimer, board, drawn: () => toggles.readLists() });

  // The option shows only the reason, while its value also carries the member's number: for
  // contact 7 the second one is "گزارش کاربر : 7 (اخاذی)". Existing options are replaced, not
  // added to.
  el.reason.replaceChildren(
    ...REPORT_REASONS.map((reason) => {
      const o = doc.createElement('option');
      o.value = `گزارش کاربر : ${contact} (${reason})`;
      o.textContent = reason;
      return o;
    }),
  );

  // Done before the record is requested, so the label is right while the profile is still loading.
  // The list is keyed by member id, and only its own keys count.
  const list = d.contactList();
  if (list && contact && Object.hasOwn(list, contact)) el.chat.textContent = 'ادامه گفتگو';

  // ── more menu ──
  const items = [el.reportItem, el.blockItem];
  // The hidden flag is the menu's only state; openMore and closeMore keep aria-expanded in step
  // with it.
  const menuOpen = () => !el.menu.hidden;
  function openMore(focusFirst = false): void {
    el.menu.hidden = false;
    el.more.setAttribute('aria-expanded', 'true');
    if (focusFirst) el.reportItem.focus();
  }
  // Focus returns to the button only on request, as for Escape. After Tab or an outside click it
  // is left to go where the member sent it.
  function closeMore(refocus = false): void {
    el.menu.hidden = true;
    el.more.setAttribute('aria-expanded', 'false');
    if (refocus) el.more.focus();
  }
  scope.on('more', el.more, 'click', (event) => {
    event.stopPropagation();
    if (menuOpen()) closeMore();
    else openMore();
  });
  scope.on('moreKey', el.more, 'keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
      // For Enter this stops the button's own click, which would run the toggle above and close
      // the menu just opened. For the arrow it stops the page from scrolling.
      event.preventDefault();
      openMore(true);
    }
  });
  scope.on('menuKey', el.menu, 'keydown', (event) => {
    const at = items.indexOf(doc.activeElement as HTMLButtonElement);
    // Adding the length before the remainder wraps both ways: with two items, -1 gives (−1 + 2) %
    // 2 = 1, the last, and 2 gives 0, the first.
    const move = (i: number) => items[(i + items.length) % items.length].focus();
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMore(true);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      move(at + 1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      move(at - 1);
    } else if (event.key === 'Home') {
      event.preventDefault();
      move(0);
    } else if (event.key === 'End') {
      event.preventDefault();
      move(items.length - 1);
    } else if (event.key === 'Tab') closeMore();
  });
  // The items' own handlers have run by the time the click bubbles up to the menu; it stops here
  // so that listeners further out do not act on it too.
  scope.on('menuClick', el.menu, 'click', (event) => event.stopPropagation());
  scope.on('outside', doc, 'click', (event) => {
    if (menuOpen() && !el.moreWrap.contains(event.target as Node)) closeMore();
  });
  scope.on('reportItem', el.reportItem, 'click', () => {
    // Closed without taking focus back to the button, since the report dialog opens next. `report`
    // is declared further down, which works because this runs only on a click after mounting.
    closeMore();
    report.open();
  });
  scope.on('blockItem', el.blockItem, 'click', () => {
    closeMore();
    toggles.toggleBlock();
  });

  // ── report (profile-report.ts) ──
  const report = mountReport(scope, el, d, live);

  // ── code, photo viewer, back, chat ──
  const copyCode = () => {
    // Read at the click, not at mount, because the code belongs to a record that may arrive later.
    // Without a code nothing is copied.
    const code = record.code();
    if (!code) return;
    d.copy(code).then((ok) => {
      // Success is reported only when the copy worked and this opening is still shown.
      if (ok && live()) d.toast('success', 'کد کاربر کپی شد');
    });
  };
  scope.on('code', el.code, 'click', copyCode);
  scope.on('back', el.back, 'click', (event) => {
    event.stopPropagation();
    d.goBack();
  });
  const openViewer = () => {
    const slides = d.profGallerySlidesWithAvatar();
    if (slides.length) d.openFancySlides(slides, 0);
  };
  scope.on('head', el.head, 'click', (event) => {
    const target = event.target as Element | null;
    // Buttons and the menu inside the header have actions of their own, so a click on them must
    // not open the photo viewer as well.
    if (target?.closest?.('button, [role="menu"]')) return;
    openViewer();
  });
  scope.on('headKey', el.head, 'keydown', (event) => {
    // Key presses on inner buttons bubble up to here. Without the target check, Enter on one of
    // them would open the viewer and have its own click cancelled.
    if ((event.key === 'Enter' || event.key === ' ') && event.target === el.head) {
      event.preventDefault();
      openViewer();
    }
  });
  scope.on('chat', el.chat, 'click', () => {
    // The filter is read at each click, so it reflects the record as it stands then. A reason to
    // block shows its notice and the chat does not open.
    const msgBlock = record.msgBlock();
    if (msgBlock) return void d.showMsgFilter(msgBlock);
    if (contact) d.setpage('loader', 'msg', 'chat', `contact=${contact}`);
  });

  // ── interest message (profile-interest.ts) ──
  mountInterest(scope, el.interest, d, { contact, live, setTimer, blockReason: () => record.msgBlock() });

  // Comes before load, because a synchronous answer would otherwise be handled first and the
  // loading look would be put up after it.
  d.loadingShow();
  record.load();
}
