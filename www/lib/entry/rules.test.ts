/*
 * Checks the pure rules behind the entry pages, with tables of inputs and expected results: user
 * names, the wait between codes, the administrator's link, the session in an answer and the
 * onboarding bar. Nothing here sends a request or touches storage, and the clock is passed in as a
 * plain number of seconds. Just the bar needs a document, to parse the markup it returns.
 */
import { describe, expect, it } from 'vitest';
import { parseAdminLink } from './admin-link.ts';
import { sessionOf } from './auth-request.ts';
import { onboardingSteps } from './onboarding-steps.ts';
import { readLastSms, smsGuard } from './sms-guard.ts';
import { USERNAME_OK_TEXT, usernameProblem } from './username-rules.ts';

describe('user-name rules', () => {
  // The rows cover each rule and both ends of the length range. Names that break two rules pin
  // down the order of the tests.
  it.each([
    ['ab', 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.'],
    ['a'.repeat(31), 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.'],
    ['9abc', 'باید با حرف انگلیسی شروع شود.'],
    ['_abc', 'باید با حرف انگلیسی شروع شود.'],
    ['ab.c', 'فقط حروف انگلیسی، عدد و _ مجاز هست.'],
    ['ab__c', 'دو _ پشت سرهم مجاز نیست.'],
    ['abc_', 'نباید با _ ختم شود.'],
    // The first failing rule wins: length before the first letter.
    ['1_', 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.'],
    // Double "_" is tested before the trailing "_".
    ['abc__', 'دو _ پشت سرهم مجاز نیست.'],
  ])('%s fails with its rule', (name, text) => {
    expect(usernameProblem(name)).toBe(text);
  });

  // Outer spaces do not count against a name, and a length of exactly 30 is still allowed.
  it.each(['abc', '  Ali_2  ', 'a'.repeat(30), 'a_b_c9'])('%s passes', (name) => {
    expect(usernameProblem(name)).toBeNull();
  });

  it('has the OK text the page shows', () => {
    expect(USERNAME_OK_TEXT).toBe('فرمت صحیح است.');
  });
});

describe('the 60-second code guard', () => {
  // The columns are the stored time, the present time and the wait. From 980 to 1000 is 20 s,
  // which leaves 40. A stored 0 lies long past, so nothing is left, and a future 5000 gives the
  // full 60, not 4060.
  it.each([
    ['no stored time', 0, 1000, 0],
    ['20 s after a request', 980, 1000, 40],
    ['59 s after', 941, 1000, 1],
    ['exactly 60 s after', 940, 1000, 0],
    ['a stored time in the future', 5000, 1000, 60],
  ])('holds the right wait with %s', (_case, last, now, wait) => {
    expect(smsGuard(last, now).wait).toBe(wait);
  });

  // Feeds the corrected time back in, as the page does through storage: 1000 plus 60 is 1060, and
  // the wait is over.
  it('pulls a future time back to now, so the wait ends one gap later', () => {
    const first = smsGuard(99_999, 1000);
    expect(first.last).toBe(1000);
    expect(smsGuard(first.last, 1060).wait).toBe(0);
  });

  // Anything but a plain whole number reads as 0, which means no earlier request. A fraction or a
  // negative value is dropped, not rounded.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['12.5', 0],
    ['-4', 0],
    ['1700000000', 1700000000],
  ])('reads the stored %s as %s', (stored, value) => {
    expect(readLastSms(stored)).toBe(value);
  });
});

describe("the administrator's link", () => {
  // The colon between token and id is found before decoding, so an encoded colon, %3A, may be part
  // of the token.
  it.each([
    ['#admin-login=abc:12', { token: 'abc', userId: '12' }],
    ['#admin-login=a%3Ab%2Fc:7', { token: 'a:b/c', userId: '7' }],
  ])('reads %s', (hash, session) => {
    expect(parseAdminLink(hash)).toEqual(session);
  });

  // Covers other hashes, an id with anything after it, an empty token and a bare colon inside the
  // token. The last row is a broken percent escape, on which decodeURIComponent throws; the parser
  // has to give null instead.
  it.each([
    '',
    '#page/home',
    '#admin-login=abc:12x',
    '#admin-login=abc:12/more',
    '#admin-login=:12',
    '#admin-login=a:b:12',
    '#admin-login=%E0%A4%A:12',
  ])('ignores %s', (hash) => {
    expect(parseAdminLink(hash)).toBeNull();
  });
});

describe('accepted answers', () => {
  // The id comes out as text whether it was sent as a number or as digits. A missing or
  // non-numeric id becomes empty text and does not cost the member the session.
  it.each([
    [
      { success: true, data: { token: 't1', userId: 5 } },
      { token: 't1', userId: '5' },
    ],
    [
      { success: true, data: { token: 't1', userId: '5' } },
      { token: 't1', userId: '5' },
    ],
    [
      { success: true, data: { token: 't1' } },
      { token: 't1', userId: '' },
    ],
    [
      { success: true, data: { token: 't1', userId: 'x' } },
      { token: 't1', userId: '' },
    ],
  ])('takes the session of %j', (body, session) => {
    expect(sessionOf(body)).toEqual(session);
  });

  // A session needs success to be the boolean true and the token to be text that is not empty; the
  // text 'true' or the number 42 will not do.
  it.each([
    [{ success: true }],
    [{ success: true, data: { token: '' } }],
    [{ success: true, data: { token: 42 } }],
    [{ success: true, data: null }],
    [{ success: false, data: { token: 't1' } }],
    [{ success: 'true', data: { token: 't1' } }],
  ])('finds no session in %j', (body) => {
    expect(sessionOf(body)).toBeNull();
  });
});

describe('onboarding steps bar', () => {
  // Parses the returned markup in a detached element, so the cases leave the page's document
  // untouched.
  const bar = (current: number) => {
    const host = document.createElement('div');
    host.innerHTML = onboardingSteps(current);
    return host.querySelector('ol') as HTMLOListElement;
  };

  it('marks the steps before, at and after the current one', () => {
    const list = bar(2);
    expect(list.classList.contains('steps')).toBe(true);
    expect(list.getAttribute('aria-label')).toBe('مراحل شروع: مرحلهٔ ۲ از ۴');
    const steps = Array.from(list.querySelectorAll('li'));
    expect(steps.map((s) => s.querySelector('.step-title')?.textContent)).toEqual([
      'ساخت حساب',
      'عکس پروفایل',
      'علاقه‌مندی‌ها',
      'شروع آشنایی',
    ]);
    expect(steps.map((s) => s.className)).toEqual(['step is-done', 'step is-current', 'step', 'step']);
    expect(steps[0].querySelector('.step-dot svg')).not.toBeNull();
    expect(steps[1].getAttribute('aria-current')).toBe('step');
    // A finished step shows an icon in place of its number, hence the empty first text; the others
    // use Persian digits.
    expect(steps.map((s) => s.querySelector('.step-dot')?.textContent)).toEqual(['', '۲', '۳', '۴']);
    // Connectors are filled up to the current step, so their number is the current step minus one:
    // 1 at step 2, and 0 and 2 in the case below.
    expect(list.querySelectorAll('.step-line.is-filled')).toHaveLength(1);
  });

  it('has nothing done at step 1 and colours the connectors up to step 3', () => {
    expect(bar(1).querySelectorAll('.is-done')).toHaveLength(0);
    expect(bar(1).querySelectorAll('.step-line.is-filled')).toHaveLength(0);
    expect(bar(3).querySelectorAll('.step-line.is-filled')).toHaveLength(2);
    expect(bar(3).querySelectorAll('li.is-done')).toHaveLength(2);
  });
});
