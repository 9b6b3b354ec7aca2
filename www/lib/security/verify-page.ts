// Mobile verification: the number step, the five code fields, the countdown kept on the device,
// resend, change of number, and success, after which the member record comes from the service.
import { failText, recordOf } from '../account/result.ts';
import { isOk } from '../core/answer.ts';
import type { Bindings } from '../core/bindings.ts';
import { latinText, toLatinDigits } from '../core/digits.ts';
import { $, $$ } from '../core/dom.ts';
import { isBusy, setBusy } from '../entry/busy.ts';
import type { ApiResult, Me } from '../types.ts';
import { CODE_LENGTH, codeComplete, codeInput, codePaste, type FieldsState } from './code-fields.ts';
import type { Callback, PageKit } from './kit.ts';
import { readSms, SMS_KEY, secondsLeft, writeSms } from './sms-countdown.ts';

const VERIFY_TEXT = {
  badMobile: 'همراه بدرستی وارد نشده است',
  badCode: 'کد تایید بدرستی وارد نشده است',
  sent: 'کد تایید به همراه شما ارسال شد',
  resent: 'کد تایید مجدداً ارسال شد',
  failed: 'درخواست انجام نشد؛ دوباره تلاش کنید',
  seconds: 'ثانیه',
} as const;
/**
 * Length of each half of a fade, so a full change of step takes 500 ms before its callback runs.
 */
const FADE_MS = 250;
const FOCUS_DELAY_MS = 300;
const FIRSTLOAD_DELAY_MS = 500;

/**
 * Storage, clock and the shell's member record are reached through these members only, so the page
 * reads the current state at each use and keeps no copy of its own.
 */
export interface VerifyDeps extends PageKit {
  requestMobileVerify(mobile: string, cb: Callback): void;
  verifyMobile(mobile: string, code: string, cb: Callback): void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Unix seconds. */
  now(): number;
  /** The shell's member record. */
  getMe(): Me | 0 | undefined;
  setMe(me: Me): void;
  velmoSync(done: (ok: boolean) => void): void;
  renderMe(): void;
  firstload(): void;
}

export function mountVerifyPage(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: VerifyDeps,
): void {
  const phone = $<HTMLInputElement>('#phone', root);
  const hint = $('#phoneHint', root);
  const srvErr = $('#phoneSrvErr', root);
  const mobBox = $('#mobBox', root);
  const codeBox = $('#codeBox', root);
  const numberLine = $('#codeNumber', root);
  const fields = $$<HTMLInputElement>('.code-field', root);
  const timer = $('#timerDisplay', root);
  const timerNum = $('#timerNum', root);
  const confirm = $<HTMLButtonElement>('#confirmCode', root);
  const requestBtn = $<HTMLButtonElement>('#requestCode', root);
  const resend = $<HTMLButtonElement>('#resendBtn', root);
  const cancel = $<HTMLButtonElement>('#cancelBtn', root);
  const steps = $$('.vstep', root);
  const stepLine = $('.vstep-line', root);
  // `apply` and the completeness checks rely on one field per code digit, so markup that does not
  // match stops the mount here.
  if (fields.length !== CODE_LENGTH) throw new Error(`verify page: ${fields.length} code fields`);

  // At load: the stored number, and away at once for a member already verified.
  let stored: Partial<Me> = {};
  try {
    // Two fallbacks are needed: `||` covers an absent entry, and `??` covers the stored text
    // "null", which parses without error to null.
    stored = JSON.parse(deps.storage.getItem('me') || '{}') ?? {};
  } catch {
    stored = {};
  }
  if (typeof stored.mob === 'string' && stored.mob.length === 11) phone.value = stored.mob;
  const me = deps.getMe();
  // Number() lets both 1 and "1" pass. The return comes before any handler is bound, so a verified
  // member gets a page that does nothing but leave.
  if (me && Number(me.mobile_confirm) === 1) {
    deps.setpage('page', 'dash');
    return;
  }

  // Converted at each read, so a number held in Persian digits still equals the Latin one in the
  // countdown record.
  const number = () => toLatinDigits(phone.value);
  const values = () => fields.map((f) => f.value);

  function indicator(step: 1 | 2): void {
    steps[0]?.classList.toggle('is-active', step === 1);
    steps[0]?.classList.toggle('is-done', step === 2);
    steps[1]?.classList.toggle('is-active', step === 2);
    stepLine.classList.toggle('is-done', step === 2);
  }

  // Fades one box out, swaps the two, fades the other in and then runs `then`. Work that needs the
  // new box visible, such as focusing a field, belongs in `then`.
  function fade(out: HTMLElement, into: HTMLElement, then: () => void): void {
    out.classList.add('is-fading');
    scope.timeout(
      'fade-out',
      () => {
        out.hidden = true;
        out.classList.remove('is-fading');
        into.hidden = false;
        into.classList.add('is-fading');
        // Reading offsetWidth forces a layout with the class on; otherwise adding and removing it
        // would merge into one step and nothing would fade in.
        void into.offsetWidth;
        into.classList.remove('is-fading');
        scope.timeout('fade-in', then, FADE_MS);
      },
      FADE_MS,
    );
  }

  // Brings the fields to the state worked out by the code-field helpers. A negative `focus` leaves
  // the focus where it is, and the confirm button follows what the fields hold afterwards.
  function apply(state: FieldsState): void {
    state.values.forEach((v, i) => {
      if (fields[i].value !== v) fields[i].value = v;
    });
    if (state.focus >= 0) fields[state.focus].focus();
    confirm.disabled = !codeComplete(values());
  }

  // ── Countdown ──
  function stopCountdown(): void {
    // Timer and resend button are both hidden, as neither belongs to the number step.
    scope.off('countdown');
    timer.hidden = true;
    resend.hidden = true;
  }

  // Each tick works the rest out from the stored record and the clock instead of counting down, so
  // a slept or reloaded page shows the right figure: sent at 1000, it shows 15 at 1045. Without a
  // record for this number the rest is 0 and resend is offered at once.
  function startCountdown(): void {
    const tick = () => {
      const left = secondsLeft(readSms(deps.storage.getItem(SMS_KEY)), number(), deps.now());
      if (left <= 0) {
        scope.off('countdown');
        timer.hidden = true;
        resend.hidden = false;
        return;
      }
      timer.hidden = false;
      resend.hidden = true;
      timerNum.textContent = `${left} ${VERIFY_TEXT.seconds}`;
    };
    // Ends an earlier run first, as a resend starts the countdown again on the same page.
    scope.off('countdown');
    tick();
    // The direct tick shows the figure without a second's delay. If it found nothing left it has
    // hidden the timer, and no interval is started.
    if (!timer.hidden) scope.interval('countdown', tick, 1000);
  }

  function noteSent(mobile: string): void {
    try {
      // A failed write costs only the countdown; the code has been sent, so the flow goes on.
      deps.storage.setItem(SMS_KEY, writeSms(mobile, deps.now()));
    } catch (error) {
      console.warn('verify page: the countdown could not be stored', error);
    }
  }

  function toCodeStep(): void {
    indicator(2);
    // The countdown starts after the fade, and the focus follows 300 ms later, once the fields are
    // visible.
    fade(mobBox, codeBox, () => {
      startCountdown();
      scope.timeout('focus', () => fields[0].focus(), FOCUS_DELAY_MS);
    });
  }

  // Shows the toast itself, so callers simply stop on null.
  function validNumber(): string | null {
    const mobile = number();
    if (mobile.length !== 11) {
      deps.toast('danger', VERIFY_TEXT.badMobile);
      return null;
    }
    return mobile;
  }

  function request(): void {
    if (isBusy(requestBtn)) return;
    const mobile = validNumber();
    if (!mobile) return;
    numberLine.textContent = mobile;
    // A code sent to this number moments ago is still on its way: no second request.
    if (secondsLeft(readSms(deps.storage.getItem(SMS_KEY)), mobile, deps.now()) > 0) {
      srvErr.hidden = true;
      toCodeStep();
      return;
    }
    setBusy([requestBtn], true);
    deps.loadingShow();
    deps.requestMobileVerify(mobile, (res) => {
      // The loading sign and the busy mark are undone before the `alive` check, so leaving the
      // page can't strand them.
      deps.loadingHide();
      setBusy([requestBtn], false);
      if (!alive()) return;
      if (isOk(res)) {
        // Must come before toCodeStep, whose countdown reads this record.
        noteSent(mobile);
        srvErr.hidden = true;
        deps.toast('success', VERIFY_TEXT.sent);
        toCodeStep();
      } else {
        // The empty fallback tells the service's own text from none: its text also stays beside
        // the number, while the general one appears only as a toast.
        const text = failText(res, '');
        deps.toast('warning', text || VERIFY_TEXT.failed);
        if (text) {
          srvErr.textContent = text;
          srvErr.hidden = false;
        }
      }
    });
  }

  function resendCode(): void {
    if (isBusy(resend)) return;
    const mobile = validNumber();
    if (!mobile) return;
    setBusy([resend], true);
    deps.loadingShow();
    deps.requestMobileVerify(mobile, (res) => {
      deps.loadingHide();
      setBusy([resend], false);
      if (!alive()) return;
      if (isOk(res)) {
        noteSent(mobile);
        deps.toast('success', VERIFY_TEXT.resent);
        // Runs after noteSent, so the countdown starts from the new request and hides the resend
        // button again.
        startCountdown();
      } else {
        deps.toast('warning', failText(res, VERIFY_TEXT.failed));
      }
    });
  }

  // The stored record is kept on purpose of the wait: coming back with the same number inside the
  // minute resumes the countdown instead of sending again.
  function changeNumber(): void {
    indicator(1);
    for (const f of fields) f.value = '';
    confirm.disabled = true;
    // Stopped before the fade, or a tick could bring the timer back into view.
    stopCountdown();
    fade(codeBox, mobBox, () => {
      cancel.hidden = false;
    });
  }

  // Takes the confirmed member into the shell and the storage, then redraws and leaves for the
  // settings. Without a record in the answer, velmoSync runs first, and `finish` follows whether
  // or not it succeeded.
  function verified(res: ApiResult): void {
    const finish = () => {
      // Each redraw has its own catch, so a failure in either still lets the user reach the
      // settings page.
      try {
        deps.renderMe();
      } catch (error) {
        console.warn('verify page: the dashboard could not redraw', error);
      }
      setTimeout(() => {
        try {
          deps.firstload();
        } catch (error) {
          console.warn('verify page: the account tab could not redraw', error);
        }
        deps.setpage('page', 'settings');
      }, FIRSTLOAD_DELAY_MS);
    };
    const record = recordOf<Me>(res);
    const current = deps.getMe();
    if (record && typeof record.mob === 'string') {
      // Fields the answer lacks keep their current value, except mobile_confirm: naming it again
      // means an older value is not carried over when the record has none.
      const next = { ...(current || {}), ...record, mobile_confirm: record.mobile_confirm } as Me;
      // The shell is updated before the write, so a full storage does not undo the confirmation in
      // memory.
      deps.setMe(next);
      try {
        deps.storage.setItem('me', JSON.stringify(next));
      } catch (error) {
        console.warn('verify page: the member record could not be stored', error);
      }
      finish();
    } else {
      // The answer carries no record: the member sync brings the confirmed number.
      deps.velmoSync(() => finish());
    }
  }

  function confirmCode(): void {
    if (isBusy(confirm)) return;
    // An empty field adds nothing to the joined text, so a gap shows up as a code that is too
    // short.
    const code = values().join('');
    if (code.length !== CODE_LENGTH) {
      deps.toast('danger', VERIFY_TEXT.badCode);
      return;
    }
    setBusy([confirm], true);
    deps.loadingShow();
    deps.verifyMobile(number(), code, (res) => {
      deps.loadingHide();
      setBusy([confirm], false);
      // Set after the busy mark is lifted, because the fields may have changed while the request
      // ran.
      confirm.disabled = !codeComplete(values());
      if (!alive()) return;
      if (isOk(res)) verified(res);
      else deps.toast('warning', failText(res, VERIFY_TEXT.failed));
    });
  }

  // ── Handlers ──
  scope.on('verify-phone-input', phone, 'input', () => {
    const clean = latinText(phone.value, 'digits', 11);
    if (clean !== phone.value) phone.value = clean;
  });
  // Typing clears the service's error. The hint waits for a fourth digit: 912 shows nothing, 9123
  // shows it, 0912 does not.
  scope.on('verify-phone-key', phone, 'keyup', () => {
    srvErr.hidden = true;
    const text = number();
    const show = text.length > 3 && !text.startsWith('09');
    hint.classList.toggle('is-shown', show);
  });
  fields.forEach((field, k) => {
    scope.on(`verify-code-input-${k}`, field, 'input', () => apply(codeInput(values(), k, field.value)));
    scope.on(`verify-code-key-${k}`, field, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Backspace' && field.value === '' && k > 0) {
        // Otherwise the same key press would go on to delete in the field that has just received
        // the focus.
        event.preventDefault();
        fields[k - 1].focus();
      }
    });
    scope.on(`verify-code-paste-${k}`, field, 'paste', (event) => {
      const text = (event as ClipboardEvent).clipboardData?.getData('text') ?? '';
      const state = codePaste(text);
      // A paste with no usable code is left to the browser and then passes through the `input`
      // handler.
      if (!state) return;
      event.preventDefault();
      apply(state);
    });
  });
  scope.on('verify-click', root, 'click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    if (target.closest('.acc-back') || target.closest('#cancelBtn')) deps.goBack();
    else if (target.closest('#requestCode')) request();
    else if (target.closest('#resendBtn')) resendCode();
    else if (target.closest('#changeNumberLink')) changeNumber();
    else if (target.closest('#confirmCode')) confirmCode();
  });
  // Enter in a form field would otherwise submit the form and load the page anew.
  scope.on('verify-submit', root, 'submit', (event) => event.preventDefault());
  indicator(1);
}
