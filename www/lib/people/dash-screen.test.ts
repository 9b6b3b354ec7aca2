/*
 * Mounts the dashboard on the body of the real www/dash.html and checks what ends up in its
 * elements. The setup function hands mountDash fake dependencies: each API call parks its callback
 * in a queue under a short name, and a test lets the request finish by calling answer with a
 * success or a failure. The fake member record, sales state and advert controller live in
 * variables the tests can change after mounting, because the screen asks for them again through
 * functions. Timers are faked per setup and restored after each test. The last group checks the
 * route splitter without mounting anything.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remainTime } from '../core/dates.ts';
import { faDigits } from '../core/digits.ts';
import { shortName } from '../core/display.ts';
import type { ApiResult } from '../types.ts';
import type { AdsStatus, Member } from './dash-model.ts';
import { type AdsRewardLike, type DashDeps, mountDash, routeParts } from './dash-screen.ts';

const html = readFileSync(join(process.cwd(), 'www/dash.html'), 'utf8');
/**
 * Takes what lies between the body tags and cuts the script elements out, leaving plain markup for
 * setup to install afresh.
 */
const body = (html.match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

type Callback = (res: ApiResult) => void;
const ok = (data: unknown): ApiResult => ({ success: true, status: 200, state: 200, data });
const failed: ApiResult = { success: false, status: 500, state: 100, text: 'خطا در ارتباط با سرور' };

/**
 * The defaults describe a verified, visible member with no photo and no active plan. The patch is
 * merged one level deep, so a test that passes `plan` replaces the whole plan object and has to
 * give all the fields it needs.
 */
const member = (patch: Partial<Member> = {}): Member => ({
  id: 5,
  name: 'ندا',
  gen: 0,
  pic: '',
  picConfirm: '',
  mob: '9121234567',
  mobile_confirm: 1,
  hide: 0,
  free_msgs: 0,
  plan: {
    is_vip: false,
    vip_expires_at: 0,
    is_boosted: false,
    boost_expires_at: 0,
    is_normal: false,
    normal_expires_at: 0,
  },
  ...patch,
});

/**
 * Builds one dashboard with its fakes, starts it, and returns the handles a test needs to answer
 * requests, change state and read the page.
 */
function setup(
  options: { stored?: Member | null; shell?: Member | null; sales?: boolean; ads?: AdsRewardLike } = {},
) {
  // Has to come before start, which may schedule the one-second drawing retry; with fake timers a
  // test can step through the retries at once.
  vi.useFakeTimers();
  document.body.innerHTML = body;
  // Requests still waiting, by name, oldest first. Answering one removes it, so a list's length
  // counts unanswered requests and not all those sent. A name has no entry until its first
  // request.
  const calls: Record<string, Callback[]> = {};
  const pending = (name: string) => (cb: Callback) => {
    calls[name] = [...(calls[name] ?? []), cb];
  };
  const reads = { count: 0 };
  // Leaving `stored` out gives the default member, while an explicit null means that no record is
  // stored; `??` would merge the two cases.
  let stored: Member | null = options.stored === undefined ? member() : options.stored;
  let sales = options.sales ?? true;
  const syncs: Array<() => void> = [];
  const toasts: Array<[string, string]> = [];
  const pages: unknown[][] = [];
  let ads: AdsRewardLike | undefined = options.ads;
  const uploads: string[] = [];
  const saved: unknown[] = [];
  // Holds the callback of the latest dialog. Nothing runs it until the test calls confirm, which
  // stands for the user agreeing.
  let confirm: (() => void) | undefined;
  const deps: DashDeps = {
    doc: document,
    // Counting the reads shows how often the screen tried to find a member, which is how the retry
    // test counts drawings.
    storedMe: () => {
      reads.count += 1;
      return stored;
    },
    shellMe: () => options.shell ?? null,
    api: {
      getProfileViewsCount: pending('views'),
      getFavedMe: pending('faves'),
      getSupportUnreadCount: pending('unread'),
      getLatestUsers: pending('latest'),
      // Records the picture before queueing the callback, so a test can wait on `uploads` and then
      // answer the request.
      addProfileImage: (picture, cb) => {
        uploads.push(picture);
        pending('upload')(cb);
      },
      deleteProfileImage: pending('delete'),
    },
    setpage: (...args) => pages.push(args),
    dashbadg: vi.fn(),
    // Reads the variable at call time, so a controller given later through setAds is found by the
    // next bindAds.
    adsReward: () => ads,
    cropper: () => undefined,
    showsSales: () => sales,
    onSync: (fn) => syncs.push(fn),
    // Merges the patch into the stored record as well as logging it, so the redraw that follows a
    // save sees the new photo fields.
    saveMe: (patch) => {
      saved.push(patch);
      stored = { ...(stored ?? {}), ...patch } as Member;
    },
    avatar: (pic, gen) => `url('${String(pic)}'),url('noimg${String(gen)}')`,
    shortName,
    // A fixed age, so the latest-members test can expect 30 whatever the current date is.
    tstoage: () => 30,
    faDigits,
    remainTime,
    toast: (type, text) => toasts.push([type, text]),
    dialog: (_message, fn) => {
      confirm = fn;
    },
    loadingShow: vi.fn(),
    loadingHide: vi.fn(),
    pullToRefresh: vi.fn(),
    // Nine o'clock falls in the range from 5 up to but not including 12, which gives the morning
    // greeting.
    hour: () => 9,
  };
  const dash = mountDash(deps);
  // Start already sends one request each for views, faves, unread and latest, so those four are
  // waiting when setup returns.
  dash.start();
  // Finishes the oldest waiting request of that name. It throws when none is waiting, so a request
  // the screen failed to send shows up as a clear error.
  const answer = (name: string, res: ApiResult) => {
    const cb = calls[name]?.shift();
    if (!cb) throw new Error(`no ${name} request waiting`);
    cb(res);
  };
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
  return {
    reads,
    dash,
    deps,
    calls,
    answer,
    text,
    hidden,
    toasts,
    pages,
    uploads,
    saved,
    confirm: () => confirm?.(),
    // Changes the sales state first and then runs the registered callbacks, because they read
    // showsSales while drawing.
    sync: (on: boolean) => {
      sales = on;
      for (const fn of syncs) fn();
    },
    setAds: (next: AdsRewardLike) => {
      ads = next;
    },
    setStored: (next: Member | null) => {
      stored = next;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('statistics', () => {
  // A failed answer returns before any text is written, so the dash and the label checked first
  // come from the page's own markup. After loadStats asks again, a real zero replaces them.
  it('keeps "—" and the label on failed answers and writes 0 only for a successful zero', () => {
    const t = setup();
    expect(t.text('dhGreeting')).toBe('صبح بخیر');
    t.answer('views', failed);
    t.answer('faves', failed);
    expect(t.text('statViews')).toBe('—');
    expect(t.text('statFaves')).toBe('—');
    expect(t.text('qaFaveStatus')).toBe('به تو علاقه دارند');
    t.dash.loadStats();
    t.answer('views', ok({ total: 0, new_count: 0 }));
    // The faved-me answer comes in two shapes: here an empty list whose length is the count, in
    // the next test an object with a `total`.
    t.answer('faves', ok([]));
    expect(t.text('statViews')).toBe('۰');
    expect(t.text('statFaves')).toBe('۰');
    expect(t.text('qaFaveStatus')).toBe('هنوز علاقه‌مندی نداری');
    expect(t.hidden('qaViewsBadge')).toBe(true);
  });

  it('shows counts and the new-views badge, and a failed refresh keeps them', () => {
    const t = setup();
    t.answer('views', ok({ total: 2, new_count: 120 }));
    t.answer('faves', ok({ total: 7 }));
    expect(t.text('statViews')).toBe('۲');
    // 120 is above 99, so the badge reads "99+" in Latin digits, while smaller counts are written
    // in Persian digits.
    expect(t.text('qaViewsBadge')).toBe('99+ تازه');
    expect(t.text('statFaves')).toBe('۷');
    expect(t.text('qaFaveStatus')).toBe('به تو علاقه دارند');
    t.dash.loadStats();
    t.answer('views', failed);
    t.answer('faves', failed);
    expect(t.text('statViews')).toBe('۲');
    expect(t.text('statFaves')).toBe('۷');
    expect(t.text('qaFaveStatus')).toBe('به تو علاقه دارند');
  });

  // 99 is the last value written out and 100 the first that is capped.
  it.each([
    [3, '۳ تازه'],
    [99, '۹۹ تازه'],
    [100, '99+ تازه'],
  ])('new views %i read %s', (fresh, badge) => {
    const t = setup();
    t.answer('views', ok({ total: 200, new_count: fresh }));
    expect(t.text('qaViewsBadge')).toBe(badge);
    expect(t.hidden('qaViewsBadge')).toBe(false);
  });
});

describe('badges', () => {
  it('shows both counts uncapped on the buttons, capped on the shortcut, and hands the sum to the shell', () => {
    const t = setup();
    t.answer('unread', ok({ adminMsgCount: 2, supportCount: 150 }));
    expect(t.text('adminMsgBadge')).toBe('2');
    expect(t.text('supportBadge')).toBe('150');
    expect(t.text('qaSupportBadge')).toBe('99+');
    expect(t.text('qaSupportStatus')).toBe('150 پاسخ تازه');
    // The shell gets the uncapped sum: 2 + 150 = 152.
    expect(t.deps.dashbadg).toHaveBeenCalledWith(152);
    t.dash.loadSupportAndAdminBadges();
    t.answer('unread', failed);
    expect(t.text('supportBadge')).toBe('150');
    // Still one call: the failed answer leaves the tab badge alone instead of resetting it to 0.
    expect(t.deps.dashbadg).toHaveBeenCalledTimes(1);
    t.dash.loadSupportAndAdminBadges();
    t.answer('unread', ok({ adminMsgCount: 0, supportCount: 0 }));
    expect(t.hidden('adminMsgBadge')).toBe(true);
    // The zero is written even though the badge is hidden.
    expect(t.text('adminMsgBadge')).toBe('0');
    expect(t.hidden('qaSupportBadge')).toBe(true);
    expect(t.text('qaSupportStatus')).toBe('پشتیبانی');
    expect(t.deps.dashbadg).toHaveBeenLastCalledWith(0);
  });
});

describe('latest members', () => {
  it('shows five placeholders, then the first 12 rows with names as characters and integer ids', () => {
    const t = setup();
    expect(document.querySelectorAll('#latestUsers .is-skel')).toHaveLength(5);
    const rows = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      name: i === 0 ? '<img src=x>' : `m${i}`,
      gen: 1,
      pic: '',
      default_pic: 0,
      online: i === 1 ? 1 : 0,
      bdts: 600000000,
    }));
    // Inserts a row whose id starts with a digit but is not a plain integer. It is dropped before
    // the list is cut to 12, so ids 1 to 12 still appear although the bad row sits fourth.
    rows.splice(3, 0, { ...rows[3], id: '3"><b>' as unknown as number });
    t.answer('latest', ok(rows));
    const items = Array.from(document.querySelectorAll<HTMLElement>('#latestUsers .dh-lu'));
    expect(items).toHaveLength(12);
    expect(items[0].querySelector('.dh-lu-name')?.textContent).toBe('<img src=x>');
    // The name with markup must have become characters, not an image element.
    expect(document.querySelector('#latestUsers img')).toBeNull();
    expect(items.map((item) => item.dataset.go)).toEqual(
      Array.from({ length: 12 }, (_, i) => `#loader/profile/profile/contact=${i + 1}`),
    );
    expect(items[1].querySelector('[aria-label="آنلاین"]')).not.toBeNull();
    expect(items[0].querySelector('.dh-lu-age')?.textContent).toBe('30 ساله');
    // The click bubbles to the document's handler, which splits the item's route into the four
    // arguments of setpage.
    items[2].click();
    expect(t.pages.at(-1)).toEqual(['loader', 'profile', 'profile', 'contact=3']);
  });

  // All three answers lead to an empty row list. The section was visible with placeholders before,
  // so the hiding is the answer's doing.
  it.each([
    ['an empty list', ok([])],
    ['a failure', failed],
    ['no data', ok(undefined)],
  ])('hides the section for %s', (_label, res) => {
    const t = setup();
    t.answer('latest', res);
    expect(t.hidden('latestSection')).toBe(true);
  });
});

describe('identity card', () => {
  it('sets a name with markup and the mobile number as text', () => {
    const t = setup({ stored: member({ name: '<b>x</b>', mob: '9121234567', coin: 12 }) });
    expect(t.text('myName')).toBe('<b>x</b>');
    expect(document.querySelector('#myName b')).toBeNull();
    // Ten digits without a leading zero are shown with one.
    expect(t.text('myTell')).toBe('09121234567');
    expect(t.text('coinValue')).toBe('12');
    expect(t.hidden('coinChip')).toBe(false);
  });

  it('shows a gendered title and the id for an empty name', () => {
    setup({ stored: member({ name: ' ', gen: 1, id: 44 }) });
    expect(document.getElementById('myName')?.innerHTML).toBe('آقا <span class="t-smaller">44</span>');
  });

  // The last column holds the expected `hidden` values, so false means that the element is
  // visible. The tick and the verification alert are opposites.
  it.each([
    [
      'unverified and suspended',
      { mobile_confirm: 0, hide: 1 },
      { verifyAlert: false, suspendAlert: false, myTick: true },
    ],
    [
      'verified and visible',
      { mobile_confirm: 1, hide: 0 },
      { verifyAlert: true, suspendAlert: true, myTick: false },
    ],
  ])('alerts for a member %s', (_label, patch, hiddenState) => {
    const t = setup({ stored: member(patch) });
    for (const [id, isHidden] of Object.entries(hiddenState)) expect(t.hidden(id)).toBe(isHidden);
  });

  // The first member has a name but no id, which makes the stored record unusable and lets the
  // shell's copy win.
  it('takes the shell record when the stored one has no id, and otherwise retries eleven times in all', () => {
    const t = setup({ stored: { name: 'x' } as Member, shell: member({ name: 'از پوسته' }) });
    expect(t.text('myName')).toBe('از پوسته');
    const none = setup({ stored: null });
    const drawn = () => none.text('myName');
    vi.advanceTimersByTime(10 * 1000);
    // the drawing at start and its ten retries, a second apart
    expect(none.reads.count).toBe(11);
    // Five more seconds bring no further read: the retries have ended, and one drawing plus ten
    // retries gives 11.
    vi.advanceTimersByTime(5000);
    expect(none.reads.count).toBe(11);
    expect(drawn()).toBe('');
    none.setStored(member({ name: 'بعدا' }));
    // The event merely triggers a redraw. The name comes from the stored record set on the line
    // before, not from `newValue`.
    window.dispatchEvent(new StorageEvent('storage', { key: 'me', newValue: '{"id":5}' }));
    expect(drawn()).toBe('بعدا');
  });

  it('follows the sales state for the plans section without a new request', () => {
    const t = setup({ sales: false });
    expect(t.hidden('activePlanSection')).toBe(true);
    t.sync(true);
    expect(t.hidden('activePlanSection')).toBe(false);
    expect(t.hidden('buyOffer')).toBe(false);
    expect(t.hidden('planTiles')).toBe(true);
    t.sync(false);
    expect(t.hidden('activePlanSection')).toBe(true);
    // One waiting request is the one from start, so neither sync asked the server again.
    expect(t.calls.views).toHaveLength(1);
  });

  // The VIP plan wins the chip although the boost is active too. The normal plan has its flag set
  // but no seconds left, so its tile stays hidden and reads "-".
  it('shows active tiles and the gold ring; a member with a plan keeps the section without sales', () => {
    const t = setup({
      sales: false,
      stored: member({
        plan: {
          is_vip: true,
          vip_expires_at: 7200,
          is_boosted: true,
          boost_expires_at: 60,
          is_normal: true,
          normal_expires_at: 0,
        },
      }),
    });
    expect(t.hidden('activePlanSection')).toBe(false);
    expect(t.hidden('tileVip')).toBe(false);
    expect(t.text('tileVipLeft')).toBe('2 ساعت');
    expect(t.hidden('tileBoost')).toBe(false);
    expect(t.hidden('tileNormal')).toBe(true);
    expect(t.text('tileNormalLeft')).toBe('-');
    expect(document.getElementById('myAvatar')?.classList.contains('is-vip')).toBe(true);
    expect(t.text('planChipText')).toBe('کاربر ویژه · 2 ساعت مانده');
    expect(t.hidden('planChipUp')).toBe(true);
  });
});

describe('photo', () => {
  it.each([
    ['success without a path', ok({ pic: '' }), 'آپلود عکس انجام نشد؛ دوباره تلاش کن'],
    ['a refusal with its text', { ...failed, status: 400, text: 'عکس خوانده نشد' }, 'عکس خوانده نشد'],
  ])('an upload answered with %s warns and keeps the record', (_label, res, warning) => {
    const t = setup();
    // Replacing the cropper after mounting works because the screen calls `deps.cropper` when a
    // photo is taken, not at mount.
    t.deps.cropper = () => ({
      open: () => Promise.resolve('data:image/jpeg;base64,AA'),
      openFromInput: vi.fn(),
    });
    return (async () => {
      t.dash.takePhoto(new Blob(['x'], { type: 'image/jpeg' }));
      // The upload starts after the crop promise resolves, so the request is not yet waiting right
      // after takePhoto.
      await vi.waitFor(() => expect(t.uploads).toHaveLength(1));
      t.answer('upload', res);
      expect(t.toasts.at(-1)).toEqual(['warning', warning]);
      expect(t.saved).toEqual([]);
    })();
  });

  it('saves both photo fields after an upload with a stored path and redraws through the statistics', async () => {
    const t = setup();
    t.deps.cropper = () => ({
      open: () => Promise.resolve('data:image/jpeg;base64,AA'),
      openFromInput: vi.fn(),
    });
    t.dash.takePhoto(new Blob(['x'], { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(t.uploads).toEqual(['data:image/jpeg;base64,AA']));
    t.answer('upload', ok({ pic: 'profile/5-aa.jpg' }));
    expect(t.toasts.at(-1)).toEqual(['success', 'عکس با موفقیت آپلود شد']);
    expect(t.saved).toEqual([{ pic: 'profile/5-aa.jpg', picConfirm: 'profile/5-aa.jpg' }]);
    // Two requests are waiting: the one from start, left unanswered, and the one sent by the
    // refresh after the upload.
    expect(t.calls.views).toHaveLength(2);
    expect(t.hidden('photoDelete')).toBe(false);
  });

  it.each([
    ['a success', ok(undefined), 'success', true],
    [
      'success false with status 200',
      { success: false, status: 200, state: 200, text: 'نشد' } as ApiResult,
      'warning',
      false,
    ],
  ])('a delete answered with %s', (_label, res, toast, cleared) => {
    const t = setup({ stored: member({ pic: 'a.jpg', picConfirm: 'a.jpg' }) });
    expect(t.hidden('photoDelete')).toBe(false);
    (document.getElementById('photoDelete') as HTMLButtonElement).click();
    // Nothing may be sent before the user agrees in the dialog.
    expect(t.calls.delete).toBeUndefined();
    t.confirm();
    // The second confirmation arrives while the first delete is unanswered and must not send
    // another request.
    t.confirm();
    expect(t.calls.delete).toHaveLength(1);
    t.answer('delete', res);
    expect(t.toasts.at(-1)?.[0]).toBe(toast);
    expect(t.saved).toEqual(cleared ? [{ pic: '', picConfirm: '' }] : []);
  });
});

describe('advert card', () => {
  const controller = () => {
    const listeners: Array<(s: AdsStatus | null) => void> = [];
    return {
      listeners,
      onChange: (fn: (s: AdsStatus | null) => void) => listeners.push(fn),
      watch: vi.fn(),
    };
  };

  // Two syncs must leave one listener. With one view left a click starts the advert; with none
  // left the card is dimmed and the click does nothing; a null state hides the card.
  it('registers on the next sync when the shell had no controller at load, and only once', () => {
    const t = setup({ ads: undefined });
    const c = controller();
    t.setAds(c);
    t.sync(true);
    t.sync(true);
    expect(c.listeners).toHaveLength(1);
    c.listeners[0]({ enabled: true, left: 1, daily: 5, msgs: 2, credit: 0 });
    expect(t.hidden('adsCard')).toBe(false);
    (document.getElementById('adsCard') as HTMLElement).click();
    expect(c.watch).toHaveBeenCalledTimes(1);
    c.listeners[0]({ enabled: true, left: 0, daily: 5, msgs: 2, credit: 0 });
    (document.getElementById('adsCard') as HTMLElement).click();
    expect(c.watch).toHaveBeenCalledTimes(1);
    expect(t.text('adsBtn')).toBe('فردا');
    c.listeners[0](null);
    expect(t.hidden('adsCard')).toBe(true);
  });
});

describe('routes', () => {
  // A trailing slash yields an empty data part that is kept, while an absent part is undefined and
  // filtered out before comparing.
  it.each([
    ['#page/search', ['page', 'search']],
    ['#loader/settings/plan/', ['loader', 'settings', 'plan', '']],
    ['#loader/settings/plan', ['loader', 'settings', 'plan']],
    ['#loader/profile/profile/contact=4', ['loader', 'profile', 'profile', 'contact=4']],
  ])('%s', (route, parts) => {
    expect(routeParts(route).filter((p) => p !== undefined)).toEqual(parts);
  });
});
