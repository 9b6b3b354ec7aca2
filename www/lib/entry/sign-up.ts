// The sign-up page `register`: the user-name rules with the availability check, gender, and
// the sign-up request.

import { isOk } from '../core/answer.ts';
import { $, $$ } from '../core/dom.ts';
import { postAuth } from './auth-request.ts';
import { isBusy } from './busy.ts';
import type { EntryDeps } from './entry-deps.ts';
import { onboardingSteps } from './onboarding-steps.ts';
import { openSession } from './open-session.ts';
import { bindPasswordToggles } from './password-toggle.ts';
import { softSet } from './session.ts';
import { USERNAME_OK_TEXT, usernameProblem } from './username-rules.ts';

/** Typing must pause this long before the availability check runs. */
const CHECK_DELAY = 500;

/**
 * Binds the sign-up form so that typing gives advice and the button alone sends the account
 * request. Each input event filters the field, tests the name locally and, if it passes, schedules
 * one delayed availability check whose result goes to a second line. The click handler does not
 * read those lines: it tests terms, lengths and gender itself, then hands the body to
 * `openSession`. The two paths share only the fields, while `gen` and `pending` live in the
 * closure of one mount. The prompt flags are written after the session opens and before the page
 * moves to the shell.
 */
type LineStyle = 'neutral' | 'ok' | 'error';

const ICONS: Record<LineStyle | 'busy', string> = {
  neutral:
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="4" fill="currentColor"/></svg>',
  busy: '<svg class="spin" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path d="M12 3a9 9 0 1 0 9 9" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>',
  ok: '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>',
};

/**
 * Drops all three state classes before adding one, so a line never carries two states. `busy`
 * changes only the icon: the running check is styled neutral but shows the spinner. Only the
 * constant `ICONS` markup goes through `innerHTML`; the message is set as text.
 */
function setLine(line: HTMLElement, style: LineStyle, text: string, busy = false): void {
  line.hidden = false;
  line.classList.remove('is-neutral', 'is-ok', 'is-error');
  line.classList.add(`is-${style}`);
  $('.help-icon', line).innerHTML = ICONS[busy ? 'busy' : style];
  $('.help-text', line).textContent = text;
}

/** Binds the sign-up screen of the `register` document. */
export function mountSignUp(root: ParentNode, deps: EntryDeps): void {
  const user = $<HTMLInputElement>('#user1', root);
  const pass = $<HTMLInputElement>('#pass1', root);
  const help = $('#usernameHelp', root);
  const rule = $('#usernameRule', root);
  const status = $('#usernameStatus', root);
  const button = $<HTMLButtonElement>('#regbtn', root);
  const law = $<HTMLInputElement>('#law', root);
  const genders = $$<HTMLButtonElement>('[data-gen]', root);

  // `outerHTML` replaces the `#regSteps` element itself, so a reference taken before this line
  // would point to a detached node.
  $('#regSteps', root).outerHTML = onboardingSteps(1);
  bindPasswordToggles(root);

  // Null means no choice yet. The submit test compares with null rather than testing truthiness,
  // so a choice whose `data-gen` converts to 0 still counts.
  let gen: number | null = null;
  for (const choice of genders) {
    choice.addEventListener('click', () => {
      gen = Number(choice.dataset.gen);
      for (const other of genders) other.setAttribute('aria-pressed', String(other === choice));
    });
  }

  let pending: ReturnType<typeof setTimeout> | undefined;
  const check = async (name: string) => {
    setLine(status, 'neutral', 'در حال بررسی...', true);
    const outcome = await postAuth(deps.fetch, deps.apiUrl, 'check-username', { username: name });
    // An answer for a name the field no longer holds would mislead; the newer check will answer.
    if (user.value.trim() !== name) return;
    // A failed request is told apart first, so a connection fault is not reported as a taken name;
    // any other answer that is not ok is.
    if (outcome.kind === 'failed') setLine(status, 'error', 'خطا در بررسی.');
    else if (isOk(outcome.body)) setLine(status, 'ok', 'این نام کاربری در دسترس است.');
    else setLine(status, 'error', 'این نام کاربری قبلاً ثبت شده.');
  };

  user.addEventListener('input', () => {
    deps.latinInput(user, 'username');
    // Cancelled before the name is tested, so a name that has become invalid is not sent.
    // Keystrokes at 0, 200 and 400 ms lead to one check, at 900 ms.
    clearTimeout(pending);
    help.hidden = false;
    const name = user.value.trim();
    const problem = usernameProblem(name);
    if (problem) {
      setLine(rule, 'error', problem);
      status.hidden = true;
      return;
    }
    setLine(rule, 'ok', USERNAME_OK_TEXT);
    pending = setTimeout(() => void check(name), CHECK_DELAY);
  });

  button.addEventListener('click', async () => {
    if (isBusy(button)) return;
    if (!law.checked) {
      deps.toast('danger', 'قوانین و مقررات تایید نشده است');
      return;
    }
    const username = user.value.trim();
    // Sent as typed, as at sign-in and recovery, so the same password opens the account everywhere.
    const password = pass.value;
    // Only lengths stop the request here: "1abc" with a six-character password goes out although
    // the rule line shows an error, and the service decides.
    if (username.length < 3 || password.length < 6) {
      deps.toast('warning', 'نام کاربری حداقل ۳ و کلمه عبور حداقل ۶ کاراکتر');
      return;
    }
    if (gen === null) {
      deps.toast('warning', 'جنسیت را انتخاب کنید');
      return;
    }
    const body = { username, password, gen, market: deps.marketCode };
    if (!(await openSession(deps, button, 'register', body, username, 'ثبت‌نام ناموفق'))) return;
    // `softSet` swallows storage errors, so a lost flag cannot keep a new member from reaching the
    // shell.
    softSet(deps.storage, 'velmo_photo_prompt', 'pending');
    softSet(deps.storage, 'velmo_interest_prompt', 'pending');
    deps.openMain('#page/home');
  });
}
