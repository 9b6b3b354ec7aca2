// The recovery page `forget`: a code by SMS for the mobile number (with the 60-second guard and
// its countdown), then the code with a new password, which signs the member in.

import { isOk } from '../core/answer.ts';
import { $ } from '../core/dom.ts';
import { postAuth, refusalText, sessionOf } from './auth-request.ts';
import { isBusy, setBusy } from './busy.ts';
import type { EntryDeps } from './entry-deps.ts';
import { bindPasswordToggles } from './password-toggle.ts';
import { softSet, storeSession } from './session.ts';
import { readLastSms, SMS_GAP, smsGuard } from './sms-guard.ts';

/** After an accepted new password the page leaves this much later. */
const LEAVE_DELAY = 2000;

/** Marks step `n` of the step bar: earlier steps and their lines done, step n active and current. */
function markStep(bar: ParentNode, n: number): void {
  const steps = Array.from(bar.querySelectorAll<HTMLElement>('.rstep'));
  const lines = Array.from(bar.querySelectorAll<HTMLElement>('.rline'));
  // The index starts at 0, so i + 1 is the step's number. Both classes are set or cleared on each
  // call, so the bar comes out right from whatever step it showed before.
  steps.forEach((step, i) => {
    step.classList.toggle('is-done', i + 1 < n);
    step.classList.toggle('is-active', i + 1 === n);
    if (i + 1 === n) step.setAttribute('aria-current', 'step');
    else step.removeAttribute('aria-current');
  });
  // Line i follows step i + 1 and is done once that step is: at n = 2 just the first line, at n =
  // 3 the first two.
  lines.forEach((line, i) => {
    line.classList.toggle('is-done', i + 1 < n);
  });
}

/**
 * Wires the page in two stages that share the mobile field and the SMS counter. requestCode asks
 * for a code and reveals step 2; the handler of setPass sends that code with the new password,
 * stores the session and leaves. The wait between codes is kept in storage as lastSmsTs, so it
 * outlives a reload, whereas the visible countdown lives just in this closure.
 */
export function mountRecovery(root: ParentNode, deps: EntryDeps): void {
  const bar = $('#recoverySteps', root);
  const step1 = $('#step1', root);
  const step2 = $('#step2', root);
  const mobile = $<HTMLInputElement>('#mobile', root);
  const code = $<HTMLInputElement>('#newOTP', root);
  const newpass = $<HTMLInputElement>('#newpass', root);
  const send = $<HTMLButtonElement>('#frgbtn', root);
  const resend = $<HTMLButtonElement>('#resendOtp', root);
  const setPass = $<HTMLButtonElement>('#setNewPass', root);
  const law = $<HTMLInputElement>('#law', root);
  const slots = [$('#frgCount', root), $('#resendCount', root)];

  bindPasswordToggles(root);
  markStep(bar, 1);
  mobile.addEventListener('input', () => deps.latinInput(mobile, 'digits'));
  code.addEventListener('input', () => deps.latinInput(code, 'digits'));

  const seconds = () => Math.floor(deps.now() / 1000);
  let countdown: ReturnType<typeof setInterval> | undefined;
  const startCountdown = () => {
    // A resend can start a new countdown, and a second interval beside an old one would make the
    // counters jump.
    clearInterval(countdown);
    resend.disabled = true;
    let left = SMS_GAP;
    // Writes first and lowers afterwards, so with a gap of 60 the first tick, at 1 s, shows (60)
    // and the 59th shows (2).
    const tick = () => {
      for (const slot of slots) slot.textContent = `(${left})`;
      left -= 1;
      if (left > 0) return;
      // Right after "(1)" the countdown ends: 60 s after the request, when the guard opens too.
      clearInterval(countdown);
      countdown = undefined;
      for (const slot of slots) slot.textContent = '';
      resend.disabled = false;
    };
    countdown = setInterval(tick, 1000);
  };

  // Serves both the send and the resend button. They are made busy together, so testing one of
  // them is enough to stop a second request.
  const requestCode = async () => {
    if (isBusy(send)) return;
    const now = seconds();
    const last = readLastSms(deps.storage.getItem('lastSmsTs'));
    const guard = smsGuard(last, now);
    if (guard.wait > 0) {
      // Differs when the stored time lay in the future, for example after the clock was set back.
      // Saving the corrected time lets the wait run down; otherwise each press would find the full
      // gap again.
      if (guard.last !== last) softSet(deps.storage, 'lastSmsTs', String(guard.last));
      deps.toast('danger', `برای ارسال مجدد ${guard.wait} ثانیه صبر کنید.`);
      return;
    }
    deps.loadingShow();
    setBusy([send, resend], true);
    const outcome = await postAuth(deps.fetch, deps.apiUrl, 'request-recover-password', {
      mobile: mobile.value,
    });
    deps.loadingHide();
    setBusy([send, resend], false);
    if (outcome.kind === 'failed') {
      deps.toast('danger', outcome.message || 'خطای شبکه');
      return;
    }
    if (!isOk(outcome.body)) {
      deps.toast('danger', refusalText(outcome.body, 'ناموفق'));
      return;
    }
    // Stored after acceptance, so a failed or refused request costs no wait. The clock is read
    // again because the earlier value dates from before the request.
    softSet(deps.storage, 'lastSmsTs', String(seconds()));
    startCountdown();
    step1.hidden = true;
    step2.hidden = false;
    step2.classList.remove('fade-in');
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes and a resend would not replay the animation.
    void step2.offsetWidth;
    step2.classList.add('fade-in');
    markStep(bar, 2);
    code.focus();
  };
  send.addEventListener('click', () => void requestCode());
  resend.addEventListener('click', () => void requestCode());

  setPass.addEventListener('click', async () => {
    if (isBusy(setPass)) return;
    const otp = code.value.trim();
    if (otp.length !== 5) {
      deps.toast('warning', 'کد 5 رقمی را کامل وارد کنید.');
      return;
    }
    if (!law.checked) {
      deps.toast('warning', 'لطفاً قوانین را تأیید کنید.');
      return;
    }
    // Not trimmed, unlike the code: outer spaces are part of the password and count towards the
    // six characters.
    const password = newpass.value;
    if (password.length < 6) {
      deps.toast('warning', 'رمز عبور جدید باید حداقل ۶ کاراکتر باشد.');
      newpass.focus();
      return;
    }
    deps.loadingShow();
    setBusy([setPass], true);
    const outcome = await postAuth(deps.fetch, deps.apiUrl, 'verify-recover-password', {
      mobile: mobile.value,
      code: otp,
      password,
      type: 'App',
    });
    deps.loadingHide();
    setBusy([setPass], false);
    if (outcome.kind === 'failed') {
      deps.toast('danger', outcome.message || 'خطای شبکه');
      return;
    }
    // Null also for a success that carries no token, so such an answer is treated as a wrong code.
    const session = sessionOf(outcome.body);
    if (!session) {
      deps.toast('danger', refusalText(outcome.body, 'کد نامعتبر'));
      return;
    }
    markStep(bar, 3);
    deps.toast('success', 'در حال ورود با رمز جدید.');
    storeSession(deps.storage, session);
    // The recovered member is no longer the administrator's view of someone else.
    softSet(deps.storage, 'velmo_admin_view', null);
    // The session is already stored by now; the delay just leaves the toast and the third step
    // visible for a moment.
    setTimeout(() => deps.openMain('#page/home'), LEAVE_DELAY);
  });
}
