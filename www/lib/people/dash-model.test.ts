/*
 * Checks the rules behind the dashboard as plain functions, without a page: profile completion,
 * plan and VIP state, the reading of service answers, the advert card and a few small formatters.
 * Most cases are tables of an input and its exact result. The completion cases start from one
 * fully completed member and take fields away, so each result shows the effect of the patch alone.
 */
import { describe, expect, it } from 'vitest';
import { remainTime } from '../core/dates.ts';
import { faDigits } from '../core/digits.ts';
import {
  AVATAR_PHOTO_LABEL,
  adsCard,
  completion,
  completionPercent,
  completionTarget,
  favesOf,
  greeting,
  type Member,
  mobileShown,
  PROFILE_FIELDS,
  planChip,
  rowId,
  unreadOf,
  uploadedPic,
  viewsOf,
} from './dash-model.ts';
import { planActive, viewerIsVip } from './plan-rule.ts';

/** A member with every completion check done. */
const full = (): Member => ({
  id: 7,
  pic: 'p/7.jpg',
  picConfirm: 'p/7.jpg',
  name: 'سارا',
  bio: 'سلام',
  job: 'طراح',
  city: 12,
  bdts: 700000000,
  relation: 1,
  taahol: 2,
  height: 170,
  edu: 3,
  interests: [4],
  mobile_confirm: 1,
  default_pic: 0,
});

describe('profile completion', () => {
  it('rounds the percentage of each number of missing checks', () => {
    // The position is the number of missing checks out of twelve. One missing gives 11/12, 91.67,
    // rounded to 92; five missing give 7/12, 58.33, rounded to 58. The inputs are the indexes, so
    // the list must stay in this order.
    const expected = [100, 92, 83, 75, 67, 58, 50, 42, 33, 25, 17, 8, 0];
    expect(expected.map((_, left) => completionPercent(left))).toEqual(expected);
  });

  // With photo, name, height and education missing, 8 of 12 remain, which rounds to 67. The line
  // then names the first two labels and counts the other two. A name of blanks is missing, and so
  // is a birth time given as the text '0'.
  it.each([
    ['nothing missing', {}, '۱۰۰', '', true],
    ['only the mobile check', { mobile_confirm: 0 }, '۹۲', 'مانده: تأیید شمارهٔ موبایل', false],
    ['a blank name and job', { name: '  ', job: '' }, '۸۳', 'مانده: نام، شغل', false],
    [
      'no photo with avatar 3, the name and two more',
      { pic: '', picConfirm: '', default_pic: 3, name: '', height: 0, edu: 0 },
      '۶۷',
      `مانده: ${AVATAR_PHOTO_LABEL}، نام و ۲ مورد دیگر`,
      false,
    ],
    ['only the approved photo field set', { pic: '' }, '۱۰۰', '', true],
    ['interests not a list', { interests: '4' as unknown as number[] }, '۹۲', 'مانده: علاقه‌مندی‌ها', false],
    ['a birth time of text zero', { bdts: '0' as unknown as number }, '۹۲', 'مانده: تاریخ تولد', false],
  ])('%s', (_label, patch, percent, left, done) => {
    const c = completion({ ...full(), ...patch }, faDigits);
    expect(faDigits(c.percent)).toBe(percent);
    expect(c.leftLine).toBe(left);
    expect(c.done).toBe(done);
  });

  it('counts a check that throws on malformed data as missing', () => {
    // A copy takes the throwing getter, so that reading `bio` fails the way a malformed record
    // might. The other eleven checks must still be evaluated.
    const broken = { ...full() };
    Object.defineProperty(broken, 'bio', {
      get() {
        throw new Error('bad record');
      },
    });
    expect(completion(broken, faDigits).labels).toEqual(['درباره‌ی من']);
  });

  it('keeps the photo label when the photo is not the first missing check', () => {
    // the photo is always first in the table, so a default avatar changes only that label
    const c = completion({ ...full(), name: '', default_pic: 2 }, faDigits);
    // The photo is present here, so choosing an avatar must not add a photo label to the list.
    expect(c.labels).toEqual(['نام']);
  });

  // One check is missing in each of the first four rows. 'photo' is a marker and not an address,
  // unlike the other targets. A complete profile still leads to the editor.
  it.each([
    [{ pic: '', picConfirm: '' }, 'photo'],
    [{ bio: '' }, '#loader/profile/editProfile/'],
    [{ interests: [] }, '#loader/profile/editProfile/tab=interests'],
    [{ mobile_confirm: 0 }, '#loader/settings/verify/'],
    [{}, '#loader/profile/editProfile/'],
  ])('the button for %o leads to %s', (patch, target) => {
    expect(completionTarget(completion({ ...full(), ...patch }, faDigits))).toBe(target);
  });

  // The order is part of the behaviour, because the remaining line names the first missing checks
  // in it.
  it('has the twelve checks in display order', () => {
    expect(PROFILE_FIELDS.map((c) => c.key)).toEqual([
      'pic',
      'name',
      'bio',
      'job',
      'city',
      'bdts',
      'relation',
      'taahol',
      'height',
      'edu',
      'interests',
      'mobile',
    ]);
  });
});

describe('plans', () => {
  // The flag is needed in every case, and a known remaining time must be above zero. When the time
  // is undefined the flag decides alone.
  it.each([
    [true, 3600, true],
    [1, 10, true],
    [true, 0, false],
    [true, -5, false],
    [true, undefined, true],
    [false, 3600, false],
    [0, undefined, false],
  ])('flag %o with %o seconds left is active: %o', (flag, left, active) => {
    expect(planActive(flag, left)).toBe(active);
  });

  // The `expires_at` values are used as seconds left, not as points in time: 7200 reads as 2 hours
  // and 90000 as 1 day. The defaults describe a member with no plan.
  const plan = (p: Record<string, unknown>) =>
    ({
      is_vip: false,
      vip_expires_at: 0,
      is_boosted: false,
      boost_expires_at: 0,
      is_normal: false,
      normal_expires_at: 0,
      ...p,
    }) as Member['plan'];

  it.each([
    ['VIP', { is_vip: true, vip_expires_at: 7200 }, 0, 'vip', 'کاربر ویژه · 2 ساعت مانده'],
    [
      'VIP and boost: the chip shows VIP',
      { is_vip: true, vip_expires_at: 90000, is_boosted: true, boost_expires_at: 60 },
      0,
      'vip',
      'کاربر ویژه · 1 روز مانده',
    ],
    [
      'a VIP flag without time left falls through to boost',
      { is_vip: true, vip_expires_at: 0, is_boosted: true, boost_expires_at: 120 },
      0,
      'boost',
      'نمایش برتر · 2 دقیقه مانده',
    ],
    ['normal', { is_normal: true, normal_expires_at: 30 }, 0, 'normal', 'اشتراک عادی · 30 ثانیه مانده'],
    ['free with messages', {}, 3, 'free', 'حساب رایگان · ۳ پیام رایگان'],
    ['free without messages', {}, 0, 'free', 'حساب رایگان'],
  ])('%s', (_label, p, freeMsgs, kind, text) => {
    // The remaining time keeps Western digits, since it comes from `remainTime`, while the count
    // of free messages passes through `faDigits`.
    expect(planChip({ id: 1, plan: plan(p), free_msgs: freeMsgs }, remainTime, faDigits)).toEqual({
      kind,
      text,
    });
  });

  // When a plan is present it decides, so an expired plan outweighs a top-level `is_vip` of true.
  // The top-level flag counts only for a member without a plan.
  it.each([
    ['plan VIP with time left', { plan: plan({ is_vip: true, vip_expires_at: 100 }) }, true],
    [
      'plan VIP with an expired time',
      { plan: plan({ is_vip: true, vip_expires_at: 0 }), is_vip: true },
      false,
    ],
    ['only the top-level flag', { is_vip: true }, true],
    ['no flag', { plan: plan({}) }, false],
  ])('the viewer with %s counts as VIP: %o', (_label, member, vip) => {
    expect(viewerIsVip(member as Member)).toBe(vip);
  });
});

describe('answers', () => {
  // Wraps data as a successful answer; `failed` below is its counterpart. The readers under test
  // must tell the two apart.
  const ok = (data: unknown) => ({ success: true, status: 200, state: 200, data });
  const failed = { success: false, status: 500, state: 100, message: 'خطا در ارتباط با سرور' };

  // Null means the request failed and zeros mean it succeeded with nothing to count, so a caller
  // can tell the two apart. The last row shows that status 200 does not outweigh `success: false`.
  it.each([
    ['counts', ok({ total: 12, new_count: 3 }), { total: 12, fresh: 3 }],
    ['a successful zero', ok({ total: 0, new_count: 0 }), { total: 0, fresh: 0 }],
    ['an answer without data', ok(undefined), { total: 0, fresh: 0 }],
    ['a failure', failed, null],
    ['success false with status 200', { success: false, status: 200, state: 200 }, null],
  ])('views from %s', (_label, res, expected) => {
    expect(viewsOf(res)).toEqual(expected);
  });

  // A list is counted by its length and an object by its `total`; other data from a successful
  // answer gives 0.
  it.each([
    ['a list', ok([{ id: 1 }, { id: 2 }]), 2],
    ['an object with a total', ok({ total: 7 }), 7],
    ['an empty list', ok([]), 0],
    ['something else', ok('x'), 0],
    ['a failure', failed, null],
  ])('faved-me from %s', (_label, res, expected) => {
    expect(favesOf(res)).toBe(expected);
  });

  // Number texts are converted, and a text that is no number, like 'x', becomes 0 instead of NaN.
  it.each([
    ['counts', ok({ adminMsgCount: 2, supportCount: 150 }), { admin: 2, support: 150 }],
    ['missing values', ok({}), { admin: 0, support: 0 }],
    ['text numbers', ok({ adminMsgCount: '4', supportCount: 'x' }), { admin: 4, support: 0 }],
    ['a failure', failed, null],
  ])('unread counts from %s', (_label, res, expected) => {
    expect(unreadOf(res)).toEqual(expected);
  });

  // A path is returned only from an answer that states success and holds a non-empty `pic`. A path
  // inside a refusal, or beside a bare status 200, is ignored.
  it.each([
    ['a stored path', ok({ pic: 'profile/1-ab.jpg' }), 'profile/1-ab.jpg'],
    ['an empty path', ok({ pic: '' }), null],
    ['no data', ok(undefined), null],
    ['status 200 without success', { status: 200, state: 200, data: { pic: 'a.jpg' } }, null],
    ['a refusal', { success: false, status: 400, data: { pic: 'a.jpg' } }, null],
  ])('upload with %s', (_label, res, pic) => {
    expect(uploadedPic(res)).toBe(pic);
  });
});

describe('advert card', () => {
  // With videos left the text shows how many remain of the daily number and adds the credit. At
  // zero left the card stays visible but dimmed, and the button points to tomorrow.
  it.each([
    ['no state', null, { shown: false }],
    ['disabled', { enabled: false, left: 3 }, { shown: false }],
    [
      'videos left and credit',
      { enabled: true, left: 2, daily: 5, msgs: 3, credit: 4 },
      {
        shown: true,
        dimmed: false,
        title: '۳ پیام دلخواه هدیه',
        text: 'یک ویدیو ببین · ۲ از ۵ بار امروز مانده · ۴ پیام هدیه داری',
        button: 'تماشا',
      },
    ],
    [
      'nothing left today',
      { enabled: true, left: 0, daily: 5, msgs: 2, credit: 0 },
      { shown: true, dimmed: true, title: '۲ پیام دلخواه هدیه', text: 'سهمیهٔ امروز تمام شد', button: 'فردا' },
    ],
  ])('%s', (_label, state, expected) => {
    // Compares only the fields listed in a case, so the card may carry others.
    expect(adsCard(state, faDigits)).toMatchObject(expected);
  });
});

describe('small rules', () => {
  // The hours sit on the edges of the ranges: 4 is still night and 5 is morning, 11 is morning and
  // 12 is day, 19 is evening and 20 is night again.
  it.each([
    [0, 'شب بخیر'],
    [4, 'شب بخیر'],
    [5, 'صبح بخیر'],
    [11, 'صبح بخیر'],
    [12, 'روز بخیر'],
    [17, 'عصر بخیر'],
    [19, 'عصر بخیر'],
    [20, 'شب بخیر'],
  ])('the greeting at %i', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  // The leading zero is added to the ten-digit number. One that already has it, or a shorter one,
  // stays as it is, and null becomes the empty text.
  it.each([
    ['9121234567', '09121234567'],
    ['09121234567', '09121234567'],
    ['912123', '912123'],
    ['', ''],
    [null, ''],
  ])('mobile %o shows as %o', (mob, shown) => {
    expect(mobileShown(mob)).toBe(shown);
  });

  // The whole value must be a positive whole number. '12abc' gives 0, not the 12 that `parseInt`
  // would return, and fractions and negative numbers give 0 too.
  it.each([
    [12, 12],
    ['12', 12],
    ['12abc', 0],
    [1.5, 0],
    [-3, 0],
    ['"><img>', 0],
  ])('card id %o reads as %i', (value, id) => {
    expect(rowId(value)).toBe(id);
  });
});
