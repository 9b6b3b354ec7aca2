/*
 * Checks the decision rules behind the install, rate and onboarding prompts without a document or
 * a clock. The rules take their inputs as arguments: browser facts, a fixed `now`, and functions
 * that look up a stored key. The tests therefore describe a whole situation as a plain object,
 * wrap it with keys() and compare the answer. Most cases sit in tables where one value differs
 * from a passing or neighbouring case, so a failing row points at the rule that moved.
 */
import { describe, expect, it } from 'vitest';
import {
  browserFacts,
  installMode,
  installSnoozed,
  shareButtonPlace,
  signInAddress,
  unforcedRefused,
} from './install-rules.ts';
import { DAY_MS } from './keys.ts';
import {
  hasEnoughInterests,
  hasPhoto,
  interestCountLine,
  interestIds,
  mayPress,
  storedMemberFor,
} from './onboarding-rules.ts';
import { rateEligible, storedRegts } from './rate-rules.ts';

/**
 * Stands in for a storage reader: a missing key gives null, as getItem does, while an empty string
 * is kept as it is.
 */
const keys = (entries: Record<string, string>) => (key: string) => entries[key] ?? null;
/**
 * Swaps each digit for its Persian form, so 10 becomes ۱۰. It lets the counter line be checked
 * with converted digits.
 */
const fa = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * The strings differ in the parts that matter for detection: Chrome on iPhone carries CriOS but
 * still ends in Safari, so the word Safari alone proves nothing.
 */
const UA = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
  ipadSafari:
    'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  instagram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 330.0',
  telegramAndroid:
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 Telegram-Android/10',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
};

describe('browser facts', () => {
  // The iPad in desktop mode and the Mac share both user agent and platform; only the touch
  // points, 5 against 0, tell them apart. `safari` is false for the Mac although it runs Safari,
  // so that flag holds only together with `ios`.
  it.each([
    ['iPhone Safari', UA.iphoneSafari, 'iPhone', 0, { ipad: false, ios: true, inApp: false, safari: true }],
    [
      'Chrome on iPhone',
      UA.iphoneChrome,
      'iPhone',
      0,
      { ipad: false, ios: true, inApp: false, safari: false },
    ],
    ['iPad Safari', UA.ipadSafari, 'iPad', 5, { ipad: true, ios: true, inApp: false, safari: true }],
    [
      'an iPad in desktop mode',
      UA.macSafari,
      'MacIntel',
      5,
      { ipad: true, ios: true, inApp: false, safari: true },
    ],
    ['a Mac', UA.macSafari, 'MacIntel', 0, { ipad: false, ios: false, inApp: false, safari: false }],
    [
      'Instagram on iPhone',
      UA.instagram,
      'iPhone',
      0,
      { ipad: false, ios: true, inApp: true, safari: false },
    ],
    [
      'Telegram on Android',
      UA.telegramAndroid,
      'Linux',
      5,
      { ipad: false, ios: false, inApp: true, safari: false },
    ],
  ])('%s', (_what, userAgent, platform, maxTouchPoints, facts) => {
    expect(browserFacts({ userAgent, platform, maxTouchPoints })).toEqual(facts);
  });

  // An iPad counts as iOS Safari too, yet its share button is at the top of the page, so the place
  // depends on `ipad` as well as `safari`.
  it.each([
    [UA.iphoneSafari, 'iPhone', 0, 'در نوار پایین سافاری'],
    [UA.ipadSafari, 'iPad', 5, 'بالای صفحه، کنار نوار آدرس'],
    [UA.iphoneChrome, 'iPhone', 0, 'در منوی مرورگر (در کروم کنار نوار آدرس)'],
  ])('places the share button for %s', (userAgent, platform, maxTouchPoints, place) => {
    expect(shareButtonPlace(browserFacts({ userAgent, platform, maxTouchPoints }))).toBe(place);
  });
});

describe('install modes', () => {
  const ios = browserFacts({ userAgent: UA.iphoneSafari, platform: 'iPhone' });
  const inApp = browserFacts({ userAgent: UA.instagram, platform: 'iPhone' });
  const chrome = browserFacts({ userAgent: UA.androidChrome, platform: 'Linux' });
  // A neutral state, with no wrapper, no offer and nothing stored. Each row overrides just the
  // fields it is about.
  const state = (over: Partial<Parameters<typeof installMode>[1]> = {}) => ({
    wrapped: false,
    standalone: false,
    offer: false,
    local: keys({}),
    ...over,
  });
  // An empty mode means there is nothing to offer. A dismissal of '-1' turns the prompt off even
  // with an offer in hand, while a dismissal holding a time leaves the mode alone; that time
  // counts only in installSnoozed.
  it.each([
    ['Chrome without an offer', chrome, state(), ''],
    ['Chrome holding an offer', chrome, state({ offer: true }), 'prompt'],
    ['iPhone Safari', ios, state(), 'ios'],
    ['an in-app browser', inApp, state(), 'inapp'],
    ['the Android wrapper', chrome, state({ wrapped: true, offer: true }), ''],
    ['started from the home screen', ios, state({ standalone: true }), ''],
    ['declared installed', ios, state({ local: keys({ velmo_installed: '1' }) }), ''],
    ['a dismissed hint of "-1"', chrome, state({ offer: true, local: keys({ a2hsDismissedAt: '-1' }) }), ''],
    ['a dismissed hint with a time', ios, state({ local: keys({ a2hsDismissedAt: '12345' }) }), 'ios'],
  ])('%s', (_what, facts, s, mode) => {
    expect(installMode(facts, s)).toBe(mode);
  });

  const now = 1_800_000_000_000;
  // The two rows at 13 and 15 days bracket the end of the quiet period after a dismissed hint. A
  // snooze key holds the moment it ends, whereas a2hsDismissedAt holds the moment it began. Text
  // that is not a number counts as no snooze.
  it.each([
    ['nothing stored', {}, false],
    ['a snooze in force', { velmo_install_snooze: String(now + 1000) }, true],
    ['a snooze in the past', { velmo_install_snooze: String(now - 1000) }, false],
    ['a hint dismissed 13 days ago', { a2hsDismissedAt: String(now - 13 * DAY_MS) }, true],
    ['a hint dismissed 15 days ago', { a2hsDismissedAt: String(now - 15 * DAY_MS) }, false],
    ['an unreadable snooze', { velmo_install_snooze: 'soon' }, false],
  ])('the automatic prompt with %s is snoozed: %s', (_what, stored, snoozed) => {
    expect(installSnoozed(now, keys(stored))).toBe(snoozed);
  });

  it('refuses an unforced show once a card or sheet showed in the session', () => {
    expect(unforcedRefused(now, keys({}), keys({}))).toBe(false);
    expect(unforcedRefused(now, keys({}), keys({ velmo_install_shown: '1' }))).toBe(true);
  });

  // The last path segment, the query and the hash are replaced by index.html while the folder
  // stays, so /app/register.html?x=1 becomes /app/index.html.
  it.each([
    ['http://h/pwa/main.html#page/dash', 'http://h/pwa/index.html'],
    ['https://h/app/register.html?x=1', 'https://h/app/index.html'],
    ['https://h/', 'https://h/index.html'],
  ])('copies the sign-in address of %s', (href, address) => {
    expect(signInAddress(href)).toBe(address);
  });
});

describe('rate eligibility', () => {
  const now = 1_800_000_000_000;
  // In seconds, like regts, while `now` is in milliseconds. Four days is past the minimum age of
  // 259,200 s, which is three days.
  const old = Math.floor(now / 1000) - 4 * 86_400;
  // Meets every condition with runCount exactly at the minimum of 5, so each row below changes one
  // thing and shows its effect.
  const base = { runCount: '5', me: JSON.stringify({ id: 1, regts: old }) };
  // A missing or unreadable sign-up time reads as 0 and does not hold the prompt back; a missing
  // run counter also reads as 0 but does, because 0 is below 5.
  it.each([
    ['a settled member', base, {}, true, true],
    ['the web build', base, {}, false, false],
    ['four shell loads', { ...base, runCount: '4' }, {}, true, false],
    ['no run counter', { me: base.me }, {}, true, false],
    [
      'an account two days old',
      { ...base, me: JSON.stringify({ regts: Math.floor(now / 1000) - 2 * 86_400 }) },
      {},
      true,
      false,
    ],
    ['a record without regts', { ...base, me: JSON.stringify({ id: 1 }) }, {}, true, true],
    ['a record that does not parse', { ...base, me: '{' }, {}, true, true],
    ['rated before', { ...base, velmo_rate_done: '1' }, {}, true, false],
    ['a snooze in force', { ...base, velmo_rate_snooze: String(now + 1) }, {}, true, false],
    ['a snooze that ended', { ...base, velmo_rate_snooze: String(now - 1) }, {}, true, true],
    ['the sheet shown this session', base, { velmo_rate_shown: '1' }, true, false],
  ])('%s', (_what, local, session, isApp, eligible) => {
    expect(rateEligible(now, isApp, keys(local), keys(session))).toBe(eligible);
  });

  // The text 'null' parses without an error to null, so the field is reached through optional
  // chaining and the result falls back to 0 like the other unusable records.
  it.each([
    [null, 0],
    ['', 0],
    ['{"regts":"x"}', 0],
    ['{"regts":1700000000}', 1_700_000_000],
    ['null', 0],
  ])('reads regts of %s as %s', (me, regts) => {
    expect(storedRegts(me)).toBe(regts);
  });
});

describe('onboarding rules', () => {
  // The record's id is a number and the stored userId is text, so they have to be compared in one
  // form. Without a userId the owner is unknown and the record is refused.
  it.each([
    ['the same id as text', '{"id":42}', '42', true],
    ["another account's record", '{"id":41}', '42', false],
    ['no stored userId', '{"id":42}', null, false],
    ['a record that does not parse', '{"id":', '42', false],
    ['no record', null, '42', false],
  ])('takes the stored record for %s: %s', (_what, me, userId, taken) => {
    expect(storedMemberFor(me, userId) !== null).toBe(taken);
  });

  // Either field is enough to count as having a photo, and empty strings count as none.
  it.each([
    [{ id: 1, pic: 'a.jpg' }, true],
    [{ id: 1, picConfirm: 'a.jpg' }, true],
    [{ id: 1, pic: '', picConfirm: '' }, false],
  ])('has a photo: %o', (me, photo) => {
    expect(hasPhoto(me)).toBe(photo);
  });

  // Three is the smallest number that passes. A value that is not an array counts as no interests
  // instead of throwing.
  it.each([
    [{ id: 1, interests: [1, 2, 3] }, true],
    [{ id: 1, interests: [1, 2] }, false],
    [{ id: 1, interests: 'x' }, false],
    [{ id: 1 }, false],
  ])('has enough interests: %o', (me, enough) => {
    expect(hasEnoughInterests(me)).toBe(enough);
  });

  it('keeps the whole-number interest ids of a record', () => {
    // The text '4' becomes the number 4, while 'x' and 2.5 are dropped because they are not whole
    // numbers.
    expect(interestIds({ id: 1, interests: [3, '4', 'x', 2.5] })).toEqual([3, 4]);
    expect(interestIds(null)).toEqual([]);
  });

  // The wording changes at three: below it the line shows progress to the minimum, from there on
  // the number chosen and the maximum.
  it.each([
    [0, '۰ از حداقل ۳ مورد'],
    [2, '۲ از حداقل ۳ مورد'],
    [3, '۳ مورد انتخاب شد · حداکثر ۱۰'],
    [10, '۱۰ مورد انتخاب شد · حداکثر ۱۰'],
  ])('counts %s pressed chips', (n, line) => {
    expect(interestCountLine(n, fa)).toBe(line);
  });

  it('lets a chip be pressed up to ten', () => {
    // The argument is the number already pressed: with 9 a tenth may follow, with 10 none may.
    expect([9, 10].map(mayPress)).toEqual([true, false]);
  });
});
