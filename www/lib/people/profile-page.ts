// Another member's profile page: the record with its lookup fields, favourite and block toggles,
// the report dialog, the interest message and the unavailable and error states. Every request of
// an opening checks that the opening is still shown before it draws.

import { isOk } from '../core/answer.ts';
import { $ } from '../core/dom.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import type { UserProfile } from '../types.ts';
import { memberId } from './filters.ts';
import { fieldBoard, rateStars, UNKNOWN } from './profile-fields.ts';
import { ACK_WAIT_MS, mountInterest } from './profile-interest.ts';
import { mountReport, REPORT_MIN_BYTES, utf8Bytes } from './profile-report.ts';

// Kept for importers of the earlier path.
export { ACK_WAIT_MS, REPORT_MIN_BYTES, rateStars, UNKNOWN, utf8Bytes };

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
  setTimer?: (fn: () => void, ms: number) => void;
}

const REPORT_REASONS = ['هویت جعلی', 'اخاذی', 'موارد دیگر'];
const MSG_BLOCK_REASONS = ['mobile', 'plan', 'age'];

export { isOk };

/** The member id of the route data "contact=<id>"; 0 when there is no number. */
function contactOf(data: string): number {
  const match = /(?:^|&)contact=([^&]*)/.exec(String(data ?? ''));
  return match ? memberId(decodeURIComponent(match[1]).match(/^\d+/)?.[0] ?? '') : 0;
}

/** Whether a failed answer means the profile is not there for this viewer. */
export function isUnavailable(res: Answer): boolean {
  return Number(res?.status) === 404 || /not found/i.test(String(res?.message ?? ''));
}

export function mountProfile(page: InnerPage, d: ProfileDeps) {
  const { root, scope } = page;
  const doc = root.ownerDocument;
  let timers = 0;
  const setTimer = d.setTimer ?? ((fn: () => void, ms: number) => scope.timeout(`timer${++timers}`, fn, ms));
  const contact = contactOf(page.data);
  const live = () => page.alive();
  const q = <E extends Element = HTMLElement>(s: string) => $<E>(s, root);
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
  let msgBlock = '';
  let favourite = false;
  let blocked = false;
  let code = '';
  let stateBlock: HTMLElement | null = null;
  // Once the member has sent a toggle's request, the lists read at load no longer set that toggle:
  // an answer that comes back after the member's own would put the old state back.
  let favTouched = false;
  let blockTouched = false;

  // ── start: nothing of an earlier opening shows ──
  el.head.style.backgroundImage = d.avatar('', 2, 'normal', 0);
  d.setProfileGalleryAvatar(null);
  loadGallery();

  function loadGallery(): void {
    el.galleryWrap.hidden = false;
    el.gallery.innerHTML = '<div class="pg-item pg-skel"></div>'.repeat(3);
    if (!contact) {
      d.renderProfileGallery([]);
      return;
    }
    d.apiGet(`/users/${contact}/gallery`, (res) => {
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

  el.reason.replaceChildren(
    ...REPORT_REASONS.map((reason) => {
      const o = doc.createElement('option');
      o.value = `گزارش کاربر : ${contact} (${reason})`;
      o.textContent = reason;
      return o;
    }),
  );

  const list = d.contactList();
  if (list && contact && Object.hasOwn(list, contact)) el.chat.textContent = 'ادامه گفتگو';

  // ── toggles ──
  function setFavourite(on: boolean): void {
    favourite = on;
    (el.fav.querySelector('.pf-fav-text') as HTMLElement).textContent = on
      ? 'حذف علاقه‌مندی'
      : 'افزودن علاقه‌مندی';
    el.fav.classList.toggle('is-on', on);
    el.fav.setAttribute('aria-pressed', on ? 'true' : 'false');
    el.favChip.hidden = !on;
  }
  function setBlocked(on: boolean): void {
    blocked = on;
    const text = on ? 'رفع انسداد' : 'مسدود کردن';
    (el.blockItem.querySelector('.pf-block-text') as HTMLElement).textContent = text;
    el.blockItem.classList.toggle('is-on', on);
    el.blockChip.hidden = !on;
  }
  const failText = (res: Answer) => String(res?.message || res?.text || '');

  scope.on('fav', el.fav, 'click', () => {
    d.loadingShow();
    favTouched = true;
    const val = favourite ? 0 : 1;
    d.toggleFavorite(contact, val, (res) => {
      if (!live()) return;
      d.loadingHide();
      if (!isOk(res)) {
        d.toast('warning', failText(res));
        return;
      }
      const held = Number((res.data as { val?: unknown } | undefined)?.val);
      if (held === 1) {
        d.toast('success', 'کاربر مورد نظر به لیست علاقه‌مندی اضافه شد');
        setFavourite(true);
      } else if (held === 0 && (res.data as { val?: unknown }).val !== null) {
        d.toast('success', 'کاربر مورد نظر از لیست علاقه‌مندی حذف شد');
        setFavourite(false);
      }
    });
  });

  function toggleBlock(): void {
    if (blocked) {
      d.loadingShow();
      blockTouched = true;
      d.unblockUser(contact, (res) => {
        if (!live()) return;
        d.loadingHide();
        if (!isOk(res)) return void d.toast('warning', failText(res));
        d.toast('success', 'کاربر مورد نظر  رفع انسداد شد');
        setBlocked(false);
      });
      return;
    }
    d.dialog(
      'این کاربر مسدود شود؟ دیگر نمی‌تواند به شما پیام بدهد یا پروفایلتان را ببیند.',
      () => {
        d.loadingShow();
        blockTouched = true;
        d.blockUser(contact, (res) => {
          if (!live()) return;
          d.loadingHide();
          if (!isOk(res)) return void d.toast('warning', failText(res));
          d.toast('success', 'کاربر مورد نظر مسدود شد');
          setBlocked(true);
        });
      },
      'مسدود شود',
      'انصراف',
    );
  }
  scope.on('blockChip', el.blockChip, 'click', (event) => {
    event.stopPropagation();
    toggleBlock();
  });

  // ── more menu ──
  const items = [el.reportItem, el.blockItem];
  const menuOpen = () => !el.menu.hidden;
  function openMore(focusFirst = false): void {
    el.menu.hidden = false;
    el.more.setAttribute('aria-expanded', 'true');
    if (focusFirst) el.reportItem.focus();
  }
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
      event.preventDefault();
      openMore(true);
    }
  });
  scope.on('menuKey', el.menu, 'keydown', (event) => {
    const at = items.indexOf(doc.activeElement as HTMLButtonElement);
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
  scope.on('menuClick', el.menu, 'click', (event) => event.stopPropagation());
  scope.on('outside', doc, 'click', (event) => {
    if (menuOpen() && !el.moreWrap.contains(event.target as Node)) closeMore();
  });
  scope.on('reportItem', el.reportItem, 'click', () => {
    closeMore();
    report.open();
  });
  scope.on('blockItem', el.blockItem, 'click', () => {
    closeMore();
    toggleBlock();
  });

  // ── report (profile-report.ts) ──
  const report = mountReport(scope, el, d, live);

  // ── code, photo viewer, back, chat ──
  const copyCode = () => {
    if (!code) return;
    d.copy(code).then((ok) => {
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
    if (target?.closest?.('button, [role="menu"]')) return;
    openViewer();
  });
  scope.on('headKey', el.head, 'keydown', (event) => {
    if ((event.key === 'Enter' || event.key === ' ') && event.target === el.head) {
      event.preventDefault();
      openViewer();
    }
  });
  scope.on('chat', el.chat, 'click', () => {
    if (msgBlock) return void d.showMsgFilter(msgBlock);
    if (contact) d.setpage('loader', 'msg', 'chat', `contact=${contact}`);
  });

  // ── interest message (profile-interest.ts) ──
  mountInterest(scope, el.interest, d, { contact, live, setTimer, blockReason: () => msgBlock });

  // ── the record ──
  function renderProfileInterests(ids: unknown[]): void {
    const entries = d.interestList(Array.isArray(ids) ? ids : []);
    if (!entries.length) {
      el.interestsBox.hidden = true;
      return;
    }
    const shared = entries.filter((e) => e.shared).length;
    el.sharedCount.textContent = shared ? `${d.faDigits(shared)} مشترک با تو` : '';
    el.interests.innerHTML = entries
      .map((e) =>
        e.shared
          ? `<span class="pf-int is-shared"><span class="ic ic-heart" aria-hidden="true"></span>${d.esc(e.title)}<span class="sr-only-fa"> (مشترک)</span></span>`
          : `<span class="pf-int">${d.esc(e.title)}</span>`,
      )
      .join('');
    el.interestsBox.hidden = false;
  }

  function draw(p: UserProfile): void {
    el.vip.hidden = !(p.is_vip === true || p.is_vip === 1);
    el.boost.hidden = !(p.is_boosted === true || p.is_boosted === 1);
    el.name.innerHTML = d.showname(p.name, p.gen, p.id);
    code = String(memberId(p.id) || '');
    el.codeValue.textContent = code;
    const bio = p.bio == null ? '' : String(p.bio);
    el.bio.textContent = bio;
    el.bio.closest('section')?.toggleAttribute('hidden', bio.trim() === '');
    renderProfileInterests(Array.isArray(p.interests) ? p.interests : []);
    msgBlock = MSG_BLOCK_REASONS.includes(String(p.msg_block)) ? String(p.msg_block) : '';
    el.filterText.textContent = msgBlock ? d.msgFilterText(msgBlock) : '';
    el.filter.hidden = !msgBlock;
    el.tick.hidden = Number(p.mobile_confirm) !== 1;
    const age = Number(p.bdts) ? d.tstoage(p.bdts) : '';
    el.age.hidden = !(typeof age === 'number' && age > 0);
    el.age.textContent = el.age.hidden ? '' : `${age} ساله`;
    const online = p.status === 'online' || Number(p.online) === 1;
    el.dot.classList.toggle('on', online);
    el.status.textContent = online
      ? 'آنلاین'
      : `آخرین بازدید: ${p.last_seen ? String(p.last_seen) : UNKNOWN}`;
    board.draw(p);
    // header photo
    el.head.style.backgroundImage = d.avatar(p.pic ?? '', p.gen, 'normal', p.default_pic ?? 0);
    d.setProfileGalleryAvatar(p.pic ? `${d.storageUrl}/${p.pic}` : null);
    // toggles
    d.getBlocks((res) => {
      if (live() && !blockTouched && isOk(res) && Array.isArray(res.data))
        setBlocked(res.data.some((r: { id?: unknown }) => Number(r?.id) === contact));
    });
    d.getMyFavorites((res) => {
      if (live() && !favTouched && isOk(res) && Array.isArray(res.data))
        setFavourite(res.data.some((r: { id?: unknown }) => Number(r?.id) === contact));
    });
    setTimer(() => el.page.classList.remove('is-loading'), 500);
    d.loadingHide();
  }

  function showProfileState(res: Answer): void {
    stateBlock?.remove();
    el.page.classList.remove('is-loading');
    el.content.hidden = true;
    const unavailable = isUnavailable(res);
    const block = doc.createElement('div');
    block.className = 'pf-state';
    block.innerHTML =
      '<header class="pf-state-head"><button type="button" class="pf-round pf-state-back" aria-label="بازگشت"><span class="ic ic-back" aria-hidden="true"></span></button><h1>پروفایل</h1></header>' +
      (unavailable
        ? d.listState({
            type: 'empty',
            icon: 'ic-eye-off',
            title: 'این پروفایل در دسترس نیست',
            text: 'در ولمو فقط پروفایل کاربران جنس مخالف نمایش داده می‌شود. ممکن است این حساب هم حذف یا غیرفعال شده باشد.',
            action: { label: 'بازگشت', onclick: () => d.goBack() },
          })
        : d.listState({
            type: 'error',
            title: 'پروفایل بارگذاری نشد',
            text: 'ارتباط با سرور برقرار نشد. اینترنتت رو بررسی کن و دوباره تلاش کن.',
            action: { label: 'تلاش دوباره', icon: 'ic-retry', onclick: () => retryProfile() },
          }));
    block.querySelector('.pf-state-back')?.addEventListener('click', () => d.goBack());
    el.page.appendChild(block);
    stateBlock = block;
  }

  function retryProfile(): void {
    stateBlock?.remove();
    stateBlock = null;
    el.content.hidden = false;
    el.page.classList.add('is-loading');
    d.loadingShow();
    getUserProfile2();
  }

  function getUserProfile2(): void {
    d.getUserProf(contact, (res) => {
      if (!live()) return;
      if (!isOk(res)) {
        d.loadingHide();
        showProfileState(res);
        return;
      }
      const record = (res.user ?? res.data) as UserProfile | undefined;
      if (!record || typeof record !== 'object' || Number(record.id) !== contact) {
        d.loadingHide();
        if (!record || typeof record !== 'object') showProfileState({ status: 500 });
        return;
      }
      try {
        draw(record);
      } catch (error) {
        console.error('profile: the record could not be drawn', error);
        d.loadingHide();
        showProfileState({ status: 500 });
      }
    });
  }

  d.loadingShow();
  getUserProfile2();

  return { contact, getUserProfile2, retryProfile, showProfileState, renderProfileInterests, rateStars };
}
