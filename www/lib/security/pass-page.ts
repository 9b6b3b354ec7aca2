// The password page: three fields with show/hide, the strength meter, the repeat mark and the
// change request. Passwords are sent exactly as typed.
import { failText } from '../account/result.ts';
import { isOk } from '../core/answer.ts';
import type { Bindings } from '../core/bindings.ts';
import { $, $$ } from '../core/dom.ts';
import { isBusy, setBusy } from '../entry/busy.ts';
import type { Callback, PageKit } from './kit.ts';
import { passwordStrength, STRENGTH_LABELS, strengthLevel } from './strength.ts';

/**
 * The short message below spells this number out in its text, so the two have to change together.
 */
const PASS_MIN = 6;
const PASS_TEXT = {
  short: 'رمز عبور حداقل ۶ کاراکتر باید باشد',
  mismatch: 'رمز عبور جدید با تکرار آن همخوانی ندارد',
  changed: 'رمز عبور با موفقیت تغییر کرد',
  failed: 'خطا در تغییر رمز',
  show: 'نمایش رمز',
  hide: 'پنهان کردن رمز',
} as const;

const EYE_OFF =
  '<svg class="aci" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 3l18 18M10.6 6.1A9.9 9.9 0 0 1 12 6c5 0 9 4.5 10 6-.5.8-1.7 2.3-3.3 3.6M6.6 6.7C4.5 8 2.9 10 2 12c1 1.5 5 6 10 6 1.6 0 3-.4 4.3-1M9.9 9.9a3 3 0 0 0 4.2 4.2"/></svg>';
const EYE =
  '<svg class="aci" viewBox="0 0 24 24" aria-hidden="true"><path d="M2 12c1-1.5 5-6 10-6s9 4.5 10 6c-1 1.5-5 6-10 6S3 13.5 2 12z"/><circle cx="12" cy="12" r="3"/></svg>';

export interface PassDeps extends PageKit {
  changePassword(current: string, next: string, cb: Callback): void;
}

/**
 * Finds the page's elements once, then handles input, submit and click through listeners on root,
 * held in the caller's scope. alive tells a late answer whether the page is still there to be
 * updated.
 */
export function mountPassPage(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: PassDeps,
): void {
  const current = $<HTMLInputElement>('#currentPass', root);
  const next = $<HTMLInputElement>('#newPass', root);
  const repeat = $<HTMLInputElement>('#newPass2', root);
  const meter = $('#strengthWrap', root);
  const bars = $$('.str-bar', meter);
  const label = $('.str-label', meter);
  const mark = $('#repeatMark', root);
  const submit = $<HTMLButtonElement>('#submitPass', root);

  // The fields' buttons start with the crossed eye and the show label, matching fields whose text
  // is hidden.
  for (const button of $$<HTMLButtonElement>('[data-toggle]', root)) {
    button.innerHTML = EYE_OFF;
    button.setAttribute('aria-label', PASS_TEXT.show);
  }

  // Called on each input in the new password and again with '' after a successful change. An empty
  // text hides the whole meter.
  const drawMeter = (p: string) => {
    meter.hidden = p === '';
    const score = passwordStrength(p);
    const level = strengthLevel(score);
    bars.forEach((bar, i) => {
      // Writes the whole class name, so the colour of an earlier level can't linger. With a score
      // of 2, the first two bars get the level class and the others stay plain.
      bar.className = `str-bar${i < score ? ` is-${level}` : ''}`;
    });
    label.textContent = STRENGTH_LABELS[score];
  };

  const drawMark = () => {
    // While the repeat field is empty both classes are off, so no mark shows before anything is
    // typed.
    mark.classList.toggle('is-match', repeat.value !== '' && repeat.value === next.value);
    mark.classList.toggle('is-mismatch', repeat.value !== '' && repeat.value !== next.value);
  };

  scope.on('pass-input', root, 'input', (event) => {
    if (event.target === next) drawMeter(next.value);
    if (event.target === repeat) drawMark();
  });
  // Keeps the browser from sending the form and reloading the page; the request goes out through
  // the click handler instead.
  scope.on('pass-submit', root, 'submit', (event) => event.preventDefault());
  scope.on('pass-click', root, 'click', (event) => {
    const target = event.target as Element | null;
    // An event target need not be an element, and one without closest can't be matched against the
    // selectors below.
    if (!target?.closest) return;
    if (target.closest('.acc-back')) {
      deps.goBack();
      return;
    }
    const toggle = target.closest<HTMLButtonElement>('[data-toggle]');
    if (toggle) {
      // The button's data-toggle value is the id of the field it controls.
      const field = $<HTMLInputElement>(`#${toggle.dataset.toggle}`, root);
      // The field's current type is the only record of whether it is shown. The icon and label are
      // set from it in the same step so they stay in agreement.
      const show = field.type === 'password';
      field.type = show ? 'text' : 'password';
      toggle.innerHTML = show ? EYE : EYE_OFF;
      toggle.setAttribute('aria-label', show ? PASS_TEXT.hide : PASS_TEXT.show);
      return;
    }
    if (target.closest('#submitPass')) change();
  });

  function change(): void {
    // A click while a request is still running is dropped, so the change is not sent twice.
    if (isBusy(submit)) return;
    const texts = [current.value, next.value, repeat.value];
    // The minimum applies to all three fields, the current password included. Nothing is trimmed,
    // so spaces count towards the six.
    if (texts.some((t) => t.length < PASS_MIN)) {
      deps.toast('warning', PASS_TEXT.short);
      return;
    }
    if (next.value !== repeat.value) {
      deps.toast('warning', PASS_TEXT.mismatch);
      return;
    }
    setBusy([submit], true);
    deps.loadingShow();
    deps.changePassword(current.value, next.value, (res) => {
      // The loading display and the busy button are released before the alive check, so leaving
      // the page while waiting does not keep them on. Toasts and field changes come after it.
      deps.loadingHide();
      setBusy([submit], false);
      if (!alive()) return;
      if (isOk(res)) {
        deps.toast('success', failText(res, PASS_TEXT.changed));
        // Fields are emptied only on success; after a failure the typed texts stay for another
        // try.
        current.value = '';
        next.value = '';
        repeat.value = '';
        // Setting a value from code fires no input event, so the meter and the mark have to be
        // redrawn by hand.
        drawMeter('');
        drawMark();
      } else {
        deps.toast('warning', failText(res, PASS_TEXT.failed));
      }
    });
  }
}
