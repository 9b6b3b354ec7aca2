import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latinInput } from '../core/digits.ts';
import type { EntryDeps, ToastKind } from './entry-deps.ts';
import { mountRecovery } from './recovery.ts';
import { ADMIN_REPLACE_TEXT, handleAdminLink, mountSignIn } from './sign-in.ts';
import { mountSignUp } from './sign-up.ts';

/**
 * One scripted reply of the service. A string body is sent raw, so it can stand for a page that is
 * not JSON; anything else is serialised. 'drop' stands for a connection that gives no response at
 * all.
 */
type Answer = { status?: number; body: unknown } | 'drop';

/** One entry document's markup under happy-dom with recording collaborators. */
function setup(file: string, answers: Answer[] = []) {
  const html = readFileSync(join(process.cwd(), 'www', file), 'utf8');
  // Keeps just what lies between the body tags, because it becomes the inner markup of a body that
  // already exists. A document without a body gives an empty page, and mounting then fails on the
  // missing elements.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const requests: Array<{ url: string; body: Record<string, unknown> }> = [];
  const toasts: Array<[ToastKind, string]> = [];
  const opened: string[] = [];
  // A copy, because the fake fetch shifts entries off the queue and the caller's array, which may
  // come from a case table, must stay whole.
  const queue = [...answers];
  const deps: EntryDeps = {
    apiUrl: 'https://svc.test',
    marketCode: 'bazar',
    // Records the request before answering, so a dropped connection still counts as one sent. The
    // body is parsed back from JSON, which lets cases compare plain objects and tell the number 0
    // from the text "0".
    fetch: async (url, init) => {
      requests.push({ url, body: JSON.parse(String(init.body)) });
      // Once the queue is empty, further requests get a bare success without a token, which is not
      // enough to sign anyone in.
      const next = queue.shift() ?? { body: { success: true } };
      // A real fetch also rejects with a TypeError when the network fails, as opposed to resolving
      // with an error status.
      if (next === 'drop') throw new TypeError('Failed to fetch');
      const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
      return new Response(text, { status: next.status ?? 200 });
    },
    storage: localStorage,
    toast: (kind, text) => toasts.push([kind, text]),
    loadingShow: () => {},
    loadingHide: () => {},
    latinInput,
    // The default turns a call without an argument into '', so opening the shell with no hash can
    // be told from not opening it, which leaves the list empty.
    openMain: (hash = '') => opened.push(hash),
    // Date is looked up at each call, so the page follows the fake clock once a case has turned it
    // on.
    now: () => Date.now(),
  };
  // The type parameter is a plain cast: a selector that matches nothing gives null here and fails
  // at the first use of the result.
  const $ = <E extends HTMLElement = HTMLInputElement>(selector: string) =>
    document.querySelector(selector) as E;
  // Setting value from script fires no event, so the input event is sent by hand to run the page's
  // filters and checks. Cases that assign value directly skip those handlers on purpose or have no
  // need of them.
  const type = (selector: string, value: string) => {
    const field = $(selector);
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  /** Lets pending promise callbacks run (the fake fetch answers at once). */
  const settle = async () => {
    // Five microtask turns carry the chain of awaits forward, and the zero timer then waits for a
    // full turn of the event loop. Under fake timers that last timer would not fire by itself, so
    // those cases advance the clock instead of calling settle.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { deps, requests, toasts, opened, $, type, settle };
}

/**
 * An accepted answer. The userId is a number here, while storage holds text, so cases expect '42'.
 */
const session = { success: true, message: 'خوش آمدید', data: { token: 'tok-1', userId: 42 } };

beforeEach(() => localStorage.clear());
// Undoes the fake clock even when a case fails halfway, which would otherwise leave the next case
// waiting on timers that do not run.
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  // Sends the event straight to the form, past the browser's own field validation. It is
  // cancelable so that a handler can stop the normal page load.
  const submit = () =>
    document
      .querySelector('#loginForm')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  it('sends the trimmed name and the password as typed, stores the session and opens main', async () => {
    const t = setup('index.html', [{ body: session }]);
    // Left over from an administrator's view; an ordinary sign-in has to remove it, as checked
    // below.
    localStorage.setItem('velmo_admin_view', '1');
    mountSignIn(document, t.deps);
    t.type('#user', '  sara ');
    t.$('#pass').value = ' pass word ';
    submit();
    await t.settle();
    // The name loses its outer spaces but the password keeps them, since a space may be part of
    // it. The market code fills both type and market.
    expect(t.requests).toEqual([
      {
        url: 'https://svc.test/api/auth/login',
        body: { username: 'sara', password: ' pass word ', type: 'bazar', market: 'bazar' },
      },
    ]);
    expect(localStorage.getItem('token')).toBe('tok-1');
    expect(localStorage.getItem('userId')).toBe('42');
    expect(localStorage.getItem('velmo_last_user')).toBe('sara');
    expect(localStorage.getItem('velmo_admin_view')).toBeNull();
    // A single opening with no hash: sign-in leaves for the shell's default page, unlike sign-up
    // and recovery, which name the home tab.
    expect(t.opened).toEqual(['']);
  });

  // Each row is a name, the scripted answer and the toast expected. The service's own message is
  // shown for a refusal, but the greeting that comes with a tokenless success is not, as it would
  // read as a welcome. Answers that are not JSON count as a network failure whatever their status.
  it.each<[string, Answer, string]>([
    ['a refusal', { status: 400, body: { success: false, message: 'رمز اشتباه' } }, 'رمز اشتباه'],
    ['a refusal without a message', { body: { success: false } }, 'ورود ناموفق'],
    ['a success without a token', { body: { success: true, message: 'خوش آمدید', data: {} } }, 'ورود ناموفق'],
    ['a dropped connection', 'drop', 'عدم دسترسی به شبکه'],
    [
      'an error page that is not JSON',
      { status: 502, body: '<html>bad gateway</html>' },
      'عدم دسترسی به شبکه',
    ],
    ['a 200 answer that is not JSON', { body: '<html>oops</html>' }, 'عدم دسترسی به شبکه'],
  ])('shows %s and stores nothing', async (_case, answer, text) => {
    const t = setup('index.html', [answer]);
    mountSignIn(document, t.deps);
    submit();
    await t.settle();
    // Compares the whole list, so a second toast for the same failure would also break the case.
    expect(t.toasts).toEqual([['danger', text]]);
    expect(localStorage.getItem('token')).toBeNull();
    expect(t.opened).toEqual([]);
    // The button has to come out of its loading state after a failure, or the member could not try
    // again.
    expect(t.$('#loginbtn').classList.contains('is-loading')).toBe(false);
  });

  it('asks for consent before anything is sent, and ignores a submit while one runs', async () => {
    const t = setup('index.html', [{ body: session }]);
    mountSignIn(document, t.deps);
    // The consent box is ticked once the form is mounted, as the cases above that send without
    // touching it show, so it is cleared here first.
    t.$('#law').checked = false;
    submit();
    // Checked without settling: the consent test runs before anything asynchronous.
    expect(t.toasts).toEqual([['warning', 'لطفاً قوانین را تأیید کنید.']]);
    t.$('#law').checked = true;
    submit();
    // Both submits are dispatched before any promise callback can run, so the second one meets the
    // first request still under way.
    submit();
    await t.settle();
    expect(t.requests).toHaveLength(1);
  });

  it('prefills the last user name, filters the field, and survives storage that refuses flags', async () => {
    // Has to be stored before mounting, because that is when the name field is filled.
    localStorage.setItem('velmo_last_user', 'ali');
    const t = setup('index.html', [{ body: session }]);
    // Taken before the spy goes in. The mock below passes other keys on to this function, and
    // looking up setItem at that point would find the mock again and recurse without end.
    const setItem = localStorage.setItem.bind(localStorage);
    // Refuses just the remembered name, as full storage would, while the token can still be
    // written. Losing that convenience must not stop the sign-in.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'velmo_last_user') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mountSignIn(document, t.deps);
    expect(t.$('#user').value).toBe('ali');
    // Mixes a Persian 1, a dot and an Arabic-Indic 2 into the name: the digits turn Latin, the dot
    // goes and the underscore stays.
    t.type('#user', 'a۱li.٢_');
    expect(t.$('#user').value).toBe('a1li2_');
    submit();
    await t.settle();
    // The spy sits on the prototype that every storage object shares, so it is removed before
    // later cases write to storage.
    vi.restoreAllMocks();
    expect(localStorage.getItem('token')).toBe('tok-1');
    expect(t.opened).toEqual(['']);
  });

  it('toggles the password between hidden and shown', () => {
    setup('index.html');
    mountSignIn(document, setup('index.html').deps);
    const button = document.querySelector('.pw-toggle') as HTMLButtonElement;
    const field = document.querySelector('#pass') as HTMLInputElement;
    button.click();
    // The pressed state is true while the password is readable, so it must change together with
    // the field type.
    expect([field.type, button.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    button.click();
    expect([field.type, button.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });
});

describe("administrator's link", () => {
  function link(hash: string, stored: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const replaced: string[] = [];
    const asked: string[] = [];
    const done: Array<string | null> = [];
    let answer: 'ok' | 'cancel' = 'ok';
    const handled = handleAdminLink({
      storage: localStorage,
      location: { hash, pathname: '/pwa/index.html', search: '' },
      history: { replaceState: (_d, _u, url) => replaced.push(url) },
      confirm: (message, ok, cancel) => {
        asked.push(message);
        if (answer === 'ok') ok();
        else cancel();
      },
      done: (token) => done.push(token),
    });
    return { handled, replaced, asked, done, setAnswer: (a: 'ok' | 'cancel') => (answer = a) };
  }

  it('stores the session, empties me, sets the flag and cleans the address', () => {
    // The token is percent-encoded in the hash: ab%2Bc has to be stored as ab+c. The part after
    // the colon is the user id.
    const r = link('#admin-login=ab%2Bc:9');
    expect(r.handled).toBe(true);
    expect(r.replaced).toEqual(['/pwa/index.html']);
    expect(r.asked).toEqual([]);
    expect(r.done).toEqual(['ab+c']);
    // The entry me is expected as empty text, not null: it is overwritten, not removed, so no
    // earlier member's data stays beside the new token.
    expect(['token', 'userId', 'me', 'velmo_admin_view'].map((k) => localStorage.getItem(k))).toEqual([
      'ab+c',
      '9',
      '',
      '1',
    ]);
  });

  // In these states no member's own session would be lost: the id 9 matches the link although the
  // token differs, the view flag marks the old session as an administrator's, or the stored token
  // is empty.
  it.each([
    ['the same member', { token: 'mine', userId: '9' }],
    ['an earlier administrator view', { token: 'other', userId: '3', velmo_admin_view: '1' }],
    ['a signed-out device', { token: '' }],
  ])('replaces the session of %s without asking', (_case, stored) => {
    const r = link('#admin-login=adm:9', stored);
    expect(r.asked).toEqual([]);
    expect(localStorage.getItem('token')).toBe('adm');
  });

  // Calls the handler directly instead of through the helper, because the checks have to run
  // inside the confirm callback and the answer is a cancel.
  it('asks before replacing another member, and keeps that member on cancel', () => {
    localStorage.setItem('token', 'member');
    localStorage.setItem('userId', '3');
    const replaced: string[] = [];
    const done: Array<string | null> = [];
    handleAdminLink({
      storage: localStorage,
      location: { hash: '#admin-login=adm:9', pathname: '/pwa/index.html', search: '' },
      history: { replaceState: (_d, _u, url) => replaced.push(url) },
      confirm: (message, _ok, cancel) => {
        expect(message).toBe(ADMIN_REPLACE_TEXT);
        // The token is out of the address before the question shows.
        expect(replaced).toEqual(['/pwa/index.html']);
        cancel();
      },
      done: (token) => done.push(token),
    });
    // On cancel, done receives the token that was already stored, so the page goes on with the
    // member who was signed in.
    expect(done).toEqual(['member']);
    expect(localStorage.getItem('token')).toBe('member');
    expect(localStorage.getItem('velmo_admin_view')).toBeNull();
  });

  it('leaves any other hash alone', () => {
    // The x after the id makes the whole hash invalid. The handler must then report false and
    // leave the address alone, so that other hashes still reach whoever reads them.
    const r = link('#admin-login=adm:9x');
    expect([r.handled, r.replaced.length, localStorage.getItem('token')]).toEqual([false, 0, null]);
  });
});

describe('sign-up', () => {
  // Mounts the form on fresh markup. Storage that a case fills afterwards is therefore not seen by
  // the mounting itself.
  const ready = (answers: Answer[] = []) => {
    const t = setup('register.html', answers);
    mountSignUp(document, t.deps);
    return t;
  };
  const press = () => (document.querySelector('#regbtn') as HTMLButtonElement).click();

  it('draws step 1 of the onboarding bar in place of its host', () => {
    ready();
    // The host element is replaced, not filled, so its id is gone from the document afterwards.
    expect(document.querySelector('#regSteps')).toBeNull();
    expect(document.querySelector('ol.steps .is-current .step-title')?.textContent).toBe('ساخت حساب');
  });

  it('checks availability only once typing pauses for 500 ms, and drops an answer for an older name', async () => {
    // Turned on before mounting and typing, so that the timers the page starts are fake ones.
    vi.useFakeTimers();
    // For the availability check, success false means the name is taken and success true means it
    // is free.
    const t = ready([{ body: { success: false } }, { body: { success: true } }]);
    t.type('#user1', 'sar');
    vi.advanceTimersByTime(300);
    // Typed 300 ms after "sar", this restarts the wait. The request is due 500 ms from here, 800
    // ms after the first input, and "sar" itself is never sent.
    t.type('#user1', 'sara');
    // The format verdict appears with the keystroke; just the request to the service waits for the
    // pause.
    expect(t.$('#usernameHelp').hidden).toBe(false);
    expect(t.$('#usernameRule').textContent).toBe('فرمت صحیح است.');
    vi.advanceTimersByTime(499);
    expect(t.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.requests.map((r) => r.body)).toEqual([{ username: 'sara' }]);
    expect(t.$('#usernameStatus').textContent).toBe('در حال بررسی...');
    // The name changes while the answer is on its way: the "taken" answer no longer applies.
    t.$('#user1').value = 'sara2';
    // Lets the "taken" answer for "sara" arrive. The field now holds "sara2", so the answer is
    // thrown away and the line still says that a check is running.
    await vi.runAllTimersAsync();
    expect(t.$('#usernameStatus').textContent).toBe('در حال بررسی...');
    // Now the input event is sent as well, which starts the check for the new name and uses up the
    // second answer.
    t.type('#user1', 'sara2');
    // The async form also runs promise callbacks between timers, so the answer has been handled
    // when this returns.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.$('#usernameStatus').textContent).toBe('این نام کاربری در دسترس است.');
    expect(t.$('#usernameStatus').classList.contains('is-ok')).toBe(true);
  });

  it('hides the availability line when a rule fails, and shows a failed check as such', async () => {
    vi.useFakeTimers();
    const t = ready(['drop']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.type('#user1', 'abc');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.$('#usernameStatus').textContent).toBe('خطا در بررسی.');
    // Breaks the rule against a trailing underscore. The old check result belongs to another name,
    // so its line is hidden while the rule's own text shows as an error.
    t.type('#user1', 'abc_');
    expect(t.$('#usernameRule').textContent).toBe('نباید با _ ختم شود.');
    expect(t.$('#usernameRule').classList.contains('is-error')).toBe(true);
    expect(t.$('#usernameStatus').hidden).toBe(true);
    vi.restoreAllMocks();
  });

  // Each row spoils one thing in an otherwise valid form. The last row changes nothing, because
  // the case itself never picks a gender.
  it.each<[string, () => void, [ToastKind, string]]>([
    [
      'no consent',
      () => ((document.querySelector('#law') as HTMLInputElement).checked = false),
      ['danger', 'قوانین و مقررات تایید نشده است'],
    ],
    [
      'a two-letter name',
      () => ((document.querySelector('#user1') as HTMLInputElement).value = 'ab'),
      ['warning', 'نام کاربری حداقل ۳ و کلمه عبور حداقل ۶ کاراکتر'],
    ],
    [
      'a five-character password',
      () => ((document.querySelector('#pass1') as HTMLInputElement).value = '12345'),
      ['warning', 'نام کاربری حداقل ۳ و کلمه عبور حداقل ۶ کاراکتر'],
    ],
    ['no gender', () => {}, ['warning', 'جنسیت را انتخاب کنید']],
  ])('stops on %s before sending', (_case, spoil, toast) => {
    const t = ready();
    t.$('#user1').value = 'newbie';
    t.$('#pass1').value = 'secret1';
    spoil();
    press();
    // No gender is chosen in any row, yet the first three expect other toasts. That fixes the
    // order: consent, then lengths, then gender, stopping at the first failure.
    expect(t.toasts).toEqual([toast]);
    expect(t.requests).toHaveLength(0);
  });

  it('sends the password as typed and the gender as a number, then opens the home tab', async () => {
    const t = ready([{ body: session }]);
    localStorage.setItem('velmo_admin_view', '1');
    t.$('#user1').value = ' newbie ';
    t.$('#pass1').value = ' secret ';
    t.$<HTMLButtonElement>('[data-gen="1"]').click();
    // Changing the choice releases the first button. The value that remains is 0, which is falsy
    // but still has to count as chosen.
    t.$<HTMLButtonElement>('[data-gen="0"]').click();
    expect(t.$('[data-gen="1"]').getAttribute('aria-pressed')).toBe('false');
    press();
    // A second press while the first request is running; the single body expected below shows that
    // it is ignored.
    press();
    await t.settle();
    expect(t.requests.map((r) => r.body)).toEqual([
      { username: 'newbie', password: ' secret ', gen: 0, market: 'bazar' },
    ]);
    // A new account also leaves two prompts pending for the shell, and the old administrator flag
    // is gone.
    expect(
      [
        'token',
        'userId',
        'velmo_last_user',
        'velmo_photo_prompt',
        'velmo_interest_prompt',
        'velmo_admin_view',
      ].map((k) => localStorage.getItem(k)),
    ).toEqual(['tok-1', '42', 'newbie', 'pending', 'pending', null]);
    expect(t.opened).toEqual(['#page/home']);
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 400, body: { success: false, message: 'این نام کاربری قبلاً ثبت شده است' } },
      'این نام کاربری قبلاً ثبت شده است',
    ],
    ['a success without a token', { body: { success: true, data: { userId: 3 } } }, 'ثبت‌نام ناموفق'],
    ['a dropped connection', 'drop', 'عدم دسترسی به شبکه'],
  ])('shows %s and stores nothing', async (_case, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = ready([answer]);
    t.$('#user1').value = 'newbie';
    t.$('#pass1').value = 'secret1';
    t.$<HTMLButtonElement>('[data-gen="0"]').click();
    press();
    await t.settle();
    vi.restoreAllMocks();
    expect(t.toasts).toEqual([['danger', text]]);
    expect(localStorage.getItem('token')).toBeNull();
    // The prompt belongs to a created account, so a failed sign-up must not leave it behind for
    // whoever signs in next.
    expect(localStorage.getItem('velmo_photo_prompt')).toBeNull();
  });
});

describe('recovery', () => {
  const ready = (answers: Answer[] = []) => {
    const t = setup('forget.html', answers);
    mountRecovery(document, t.deps);
    return t;
  };
  const click = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();
  // Whole seconds, the unit in which the page stores the time of the last code.
  const now = () => Math.floor(Date.now() / 1000);

  it('sends the code request, shows step 2 and counts down to the resend link', async () => {
    vi.useFakeTimers();
    const t = ready([{ body: { success: true } }]);
    // Persian digits with a space, a dash and a twelfth digit in Arabic-Indic form. The field must
    // end up with the first eleven digits in Latin form.
    t.type('#mobile', '۰۹۱۲ ۱۱۱-۱۱۱۱٩');
    expect(t.$('#mobile').value).toBe('09121111111');
    click('#frgbtn');
    // Advancing by zero moves no time but runs the pending promise callbacks, so the answer is
    // handled at the same fake second.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.map((r) => r.body)).toEqual([{ mobile: '09121111111' }]);
    expect(localStorage.getItem('lastSmsTs')).toBe(String(now()));
    expect([t.$('#step1').hidden, t.$('#step2').hidden]).toEqual([true, false]);
    expect(document.activeElement).toBe(t.$('#newOTP'));
    expect(document.querySelector('.rstep.is-active .rcap')?.textContent).toBe('کد و رمز جدید');
    // The two are the first step and the line after it.
    expect(document.querySelectorAll('.rstep.is-done, .rline.is-done')).toHaveLength(2);
    expect(t.$<HTMLButtonElement>('#resendOtp').disabled).toBe(true);
    // The first tick comes one second after the answer and shows 60, so each number lags a second
    // behind: the 59th tick shows 2, and the 60th clears both counters and frees the resend
    // button.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.$('#resendCount').textContent).toBe('(60)');
    await vi.advanceTimersByTimeAsync(58_000);
    expect([t.$('#resendCount').textContent, t.$('#frgCount').textContent]).toEqual(['(2)', '(2)']);
    expect(t.$<HTMLButtonElement>('#resendOtp').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.$('#resendCount').textContent).toBe('');
    expect(t.$<HTMLButtonElement>('#resendOtp').disabled).toBe(false);
  });

  it.each([
    ['20 s after an accepted request', 20, 'برای ارسال مجدد 40 ثانیه صبر کنید.'],
    ['with a stored time in the future', -500, 'برای ارسال مجدد 60 ثانیه صبر کنید.'],
  ])('refuses a request %s on the device', (_case, ago, text) => {
    // The wait is counted in whole seconds: the clock must not tick between storing and asking.
    vi.useFakeTimers();
    localStorage.setItem('lastSmsTs', String(now() - ago));
    const t = ready();
    click('#frgbtn');
    expect(t.toasts).toEqual([['danger', text]]);
    expect(t.requests).toHaveLength(0);
    expect(Number(localStorage.getItem('lastSmsTs'))).toBeLessThanOrEqual(now());
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { status: 400, body: { success: false, message: 'شماره پیدا نشد' } }, 'شماره پیدا نشد'],
    ['a refusal without a message', { body: { success: false } }, 'ناموفق'],
    ['a dropped connection', 'drop', 'خطای شبکه'],
  ])('stores no time after %s', async (_case, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = ready([answer]);
    click('#frgbtn');
    await t.settle();
    vi.restoreAllMocks();
    expect(t.toasts).toEqual([['danger', text]]);
    // Without a stored time the guard stays open, so the member can ask again at once after a
    // failure.
    expect(localStorage.getItem('lastSmsTs')).toBeNull();
    expect(t.$('#step2').hidden).toBe(true);
  });

  // Each row breaks one condition and keeps the other two valid, so the toast can be traced to
  // that condition.
  it.each<[string, string, boolean, string, [ToastKind, string]]>([
    ['a four-digit code', '1234', true, 'secret1', ['warning', 'کد 5 رقمی را کامل وارد کنید.']],
    ['no consent', '12345', false, 'secret1', ['warning', 'لطفاً قوانین را تأیید کنید.']],
    ['a short password', '12345', true, 'abcde', ['warning', 'رمز عبور جدید باید حداقل ۶ کاراکتر باشد.']],
  ])('stops the new password on %s', (_case, code, consent, password, toast) => {
    const t = ready();
    t.$('#newOTP').value = code;
    t.$('#law').checked = consent;
    t.$('#newpass').value = password;
    click('#setNewPass');
    expect(t.toasts).toEqual([toast]);
    expect(t.requests).toHaveLength(0);
  });

  it('signs in with the new password as typed and opens the home tab 2 s later', async () => {
    vi.useFakeTimers();
    localStorage.setItem('velmo_admin_view', '1');
    const t = ready([{ body: session }]);
    t.$('#mobile').value = '09121111111';
    // Goes through the input event, so the Persian digits turn Latin and the spaces are gone
    // before the code is measured and sent.
    t.type('#newOTP', ' ۱۲۳۴۵ ');
    t.$('#newpass').value = ' new pass ';
    click('#setNewPass');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests.map((r) => r.body)).toEqual([
      { mobile: '09121111111', code: '12345', password: ' new pass ', type: 'App' },
    ]);
    expect(t.toasts).toEqual([['success', 'در حال ورود با رمز جدید.']]);
    expect(document.querySelector('.rstep.is-active .rcap')?.textContent).toBe('ورود');
    // Checked before the clock moves: the session is already stored while the success toast is
    // still showing.
    expect(['token', 'userId', 'velmo_admin_view'].map((k) => localStorage.getItem(k))).toEqual([
      'tok-1',
      '42',
      null,
    ]);
    // One millisecond short of the delay nothing has opened, which pins the wait at exactly 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual(['#page/home']);
  });

  it('treats a success without a token as a wrong code', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The service reports success but gives no token, so there is nothing to sign in with and the
    // page's fallback text appears.
    const t = ready([{ body: { success: true, data: { token: null } } }]);
    t.$('#newOTP').value = '12345';
    t.$('#newpass').value = 'secret1';
    click('#setNewPass');
    await t.settle();
    vi.restoreAllMocks();
    expect(t.toasts).toEqual([['danger', 'کد نامعتبر']]);
    expect(localStorage.getItem('token')).toBeNull();
  });
});
