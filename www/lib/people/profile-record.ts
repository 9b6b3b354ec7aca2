// The profile page's record: loading the other member's record, drawing it (name, badges, bio,
// interests, message filter, fields, header photo) and the unavailable and error states with
// their retry. Every answer checks that the opening is still shown before it draws.
import { isOk } from '../core/answer.ts';
import type { UserProfile } from '../types.ts';
import { memberId } from './filters.ts';
import type { fieldBoard } from './profile-fields.ts';
import { profileStateBlock, UNKNOWN } from './profile-fields.ts';
import type { Answer, ProfileDeps } from './profile-page.ts';

/** The message filters that stop a first message; any other value shows no filter. */
const MSG_BLOCK_REASONS = ['mobile', 'plan', 'age'];

/** Whether a failed answer means the profile is not there for this viewer. */
export function isUnavailable(res: Answer): boolean {
  // A null answer has no status and no message, so it gives false here and leads to the error
  // state with a retry instead.
  return Number(res?.status) === 404 || /not found/i.test(String(res?.message ?? ''));
}

interface RecordElements {
  page: HTMLElement;
  content: HTMLElement;
  head: HTMLElement;
  vip: HTMLElement;
  boost: HTMLElement;
  name: HTMLElement;
  tick: HTMLElement;
  age: HTMLElement;
  codeValue: HTMLElement;
  dot: HTMLElement;
  status: HTMLElement;
  filter: HTMLElement;
  filterText: HTMLElement;
  bio: HTMLElement;
  interestsBox: HTMLElement;
  sharedCount: HTMLElement;
  interests: HTMLElement;
}

interface RecordOptions {
  contact: number;
  live(): boolean;
  setTimer(fn: () => void, ms: number): void;
  board: ReturnType<typeof fieldBoard>;
  /** Runs once a record is drawn, before the page leaves its loading look. */
  drawn(): void;
}

interface ProfileRecord {
  /** Asks for the record and draws it, or the unavailable or error state. */
  load(): void;
  /** The member's code as drawn, '' before a record. */
  code(): string;
  /** The drawn record's message filter, '' when none. */
  msgBlock(): string;
}

export function mountRecord(
  el: RecordElements,
  d: Pick<
    ProfileDeps,
    | 'getUserProf'
    | 'loadingShow'
    | 'loadingHide'
    | 'listState'
    | 'goBack'
    | 'showname'
    | 'tstoage'
    | 'msgFilterText'
    | 'interestList'
    | 'faDigits'
    | 'esc'
    | 'avatar'
    | 'setProfileGalleryAvatar'
    | 'storageUrl'
  >,
  o: RecordOptions,
): ProfileRecord {
  const { contact, live } = o;
  const doc = el.page.ownerDocument;
  let msgBlock = '';
  let code = '';
  const state = profileStateBlock(el, d, () => load());

  // Draws the interests box from the ids. Anything but an array counts as empty, and an empty
  // result hides the whole box and leaves its old markup in place unseen. With 5 entries of which
  // 2 are shared, the count line names 2; with none shared, that line is emptied while the box
  // stays visible.
  function renderInterests(ids: unknown[]): void {
    const entries = d.interestList(Array.isArray(ids) ? ids : []);
    if (!entries.length) {
      el.interestsBox.hidden = true;
      return;
    }
    const shared = entries.filter((e) => e.shared).length;
    el.sharedCount.textContent = shared ? `${d.faDigits(shared)} مشترک با تو` : '';
    // The titles are put into markup, so each one goes through esc first.
    el.interests.innerHTML = entries
      .map((e) =>
        e.shared
          ? `<span class="pf-int is-shared"><span class="ic ic-heart" aria-hidden="true"></span>${d.esc(e.title)}<span class="sr-only-fa"> (مشترک)</span></span>`
          : `<span class="pf-int">${d.esc(e.title)}</span>`,
      )
      .join('');
    el.interestsBox.hidden = false;
  }

  // Fills the page from one record. It sets code and msgBlock before it calls o.drawn(), so that
  // callback can already read both through the returned object. A throw anywhere in here is caught
  // by load, which then replaces the half-drawn page with the error state.
  function draw(p: UserProfile): void {
    el.vip.hidden = !(p.is_vip === true || p.is_vip === 1);
    el.boost.hidden = !(p.is_boosted === true || p.is_boosted === 1);
    el.name.innerHTML = d.showname(p.name, p.gen, p.id);
    // An id that memberId turns into a falsy value gives an empty code, not the text "0".
    code = String(memberId(p.id) || '');
    el.codeValue.textContent = code;
    const bio = p.bio == null ? '' : String(p.bio);
    el.bio.textContent = bio;
    el.bio.closest('section')?.toggleAttribute('hidden', bio.trim() === '');
    renderInterests(Array.isArray(p.interests) ? p.interests : []);
    // Only a listed reason is kept: 'plan' stays 'plan', while a missing or unknown value becomes
    // '' and hides the filter below.
    msgBlock = MSG_BLOCK_REASONS.includes(String(p.msg_block)) ? String(p.msg_block) : '';
    el.filterText.textContent = msgBlock ? d.msgFilterText(msgBlock) : '';
    el.filter.hidden = !msgBlock;
    el.tick.hidden = Number(p.mobile_confirm) !== 1;
    // A birth value that is zero, missing or not numeric never reaches tstoage. The age is then
    // '', which fails the number test on the next line, so the element is hidden and emptied. A
    // computed age of 0 is hidden in the same way.
    const age = Number(p.bdts) ? d.tstoage(p.bdts) : '';
    el.age.hidden = !(typeof age === 'number' && age > 0);
    el.age.textContent = el.age.hidden ? '' : `${age} ساله`;
    const online = p.status === 'online' || Number(p.online) === 1;
    el.dot.classList.toggle('on', online);
    el.status.textContent = online
      ? 'آنلاین'
      : `آخرین بازدید: ${p.last_seen ? String(p.last_seen) : UNKNOWN}`;
    o.board.draw(p);
    el.head.style.backgroundImage = d.avatar(p.pic ?? '', p.gen, 'normal', p.default_pic ?? 0);
    // A record without its own picture passes null, although the header above may still show what
    // avatar makes of default_pic.
    d.setProfileGalleryAvatar(p.pic ? `${d.storageUrl}/${p.pic}` : null);
    o.drawn();
    o.setTimer(() => el.page.classList.remove('is-loading'), 500);
    d.loadingHide();
  }

  // Chooses between the two states: the unavailable one offers only a way back, since asking again
  // would not help, and the error one offers a retry.
  function showState(res: Answer): void {
    state.show(
      'پروفایل',
      isUnavailable(res)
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
            action: { label: 'تلاش دوباره', icon: 'ic-retry', onclick: () => state.retry() },
          }),
    );
  }

  function load(): void {
    d.getUserProf(contact, (res) => {
      if (!live()) return;
      if (!isOk(res)) {
        d.loadingHide();
        showState(res);
        return;
      }
      // The record may come under user or under data; user wins unless it is null or undefined.
      const record = (res.user ?? res.data) as UserProfile | undefined;
      if (!record || typeof record !== 'object' || Number(record.id) !== contact) {
        d.loadingHide();
        // The made-up status 500 is not one that isUnavailable accepts, so a missing record shows
        // the error state with its retry.
        if (!record || typeof record !== 'object') showState({ status: 500 });
        return;
      }
      // The helpers and the drawn callback all run inside this block, so one bad field ends in the
      // error state and the loading indicator still goes away.
      try {
        draw(record);
      } catch (error) {
        console.error('profile: the record could not be drawn', error);
        d.loadingHide();
        showState({ status: 500 });
      }
    });
  }

  // Both values are handed out as functions because they change with each drawn record; a plain
  // property would stay at the '' it had on mounting.
  return { load, code: () => code, msgBlock: () => msgBlock };
}
