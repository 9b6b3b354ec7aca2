// The profile page's favourite and block toggles: the member's own presses, and the member's
// lists read once the record is drawn. Once the member has sent a toggle's request, the lists no
// longer set that toggle: an answer that comes back after the member's own would put the old
// state back.
import { isOk } from '../core/answer.ts';
import type { Bindings } from '../core/bindings.ts';
import type { Answer, ProfileDeps } from './profile-page.ts';

interface ToggleElements {
  fav: HTMLButtonElement;
  favChip: HTMLElement;
  blockItem: HTMLButtonElement;
  blockChip: HTMLButtonElement;
}

interface ToggleOptions {
  contact: number;
  live(): boolean;
}

const BLOCK_ASK = 'این کاربر مسدود شود؟ دیگر نمی‌تواند به شما پیام بدهد یا پروفایلتان را ببیند.';

/**
 * The reason shown for a failed request: message first, then text, and an empty string when both
 * are missing or empty.
 */
const failText = (res: Answer) => String(res?.message || res?.text || '');

/** Whether a list answer names the member `contact`. */
const listed = (rows: unknown[], contact: number) =>
  rows.some((r) => Number((r as { id?: unknown } | null)?.id) === contact);

export function mountToggles(
  scope: Bindings,
  el: ToggleElements,
  d: Pick<
    ProfileDeps,
    | 'toggleFavorite'
    | 'blockUser'
    | 'unblockUser'
    | 'getBlocks'
    | 'getMyFavorites'
    | 'dialog'
    | 'toast'
    | 'loadingShow'
    | 'loadingHide'
  >,
  o: ToggleOptions,
): { toggleBlock(): void; readLists(): void } {
  const { contact, live } = o;
  let favourite = false;
  let blocked = false;
  // These flags are set when a request is sent, not when it succeeds, so a list answer that
  // arrives while the member's own request is still running is ignored too.
  let favTouched = false;
  let blockTouched = false;

  // Keeps the variable, the button's text, class and pressed state, and the chip in step. Change
  // the favourite state only through here, because the next press computes its value from the
  // variable. The button must contain a .pf-fav-text element, or the assignment throws.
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

  scope.on('fav', el.fav, 'click', () => {
    d.loadingShow();
    favTouched = true;
    // Asks for the opposite of the state now drawn, but draws nothing yet; the button changes only
    // when the answer arrives.
    const val = favourite ? 0 : 1;
    d.toggleFavorite(contact, val, (res) => {
      if (!live()) return;
      d.loadingHide();
      if (!isOk(res)) {
        d.toast('warning', failText(res));
        return;
      }
      // The answer's own val decides what is drawn, not the value that was sent. A val of '1' or 1
      // turns the favourite on, and 0 turns it off. A missing val gives NaN and matches neither
      // branch.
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

  // Lifting a block is sent at once, while setting one asks for confirmation first. In both
  // directions the state is redrawn only after a successful answer, so a failure leaves the old
  // state and shows a warning.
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
      BLOCK_ASK,
      () => {
        d.loadingShow();
        // Set only once the member has confirmed. A cancelled dialog sends nothing, so the lists
        // may still set the toggle afterwards.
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
    // Keeps the press from also reaching click handlers on the elements around the chip.
    event.stopPropagation();
    toggleBlock();
  });

  /** Sets both toggles from the member's lists, unless the member pressed one first. */
  function readLists(): void {
    // The two lists are asked for separately, and each flag is read when its answer arrives, so a
    // press made in the meantime counts. A failed answer or one without an array leaves the toggle
    // as it is, while an empty array turns it off.
    d.getBlocks((res) => {
      if (live() && !blockTouched && isOk(res) && Array.isArray(res.data))
        setBlocked(listed(res.data, contact));
    });
    d.getMyFavorites((res) => {
      if (live() && !favTouched && isOk(res) && Array.isArray(res.data))
        setFavourite(listed(res.data, contact));
    });
  }

  return { toggleBlock, readLists };
}
