/*
 * Checks the account tab against the body of the real settings page, with a shell and services
 * made of spies and plain functions. `setup` puts the markup in place, mounts the tab and returns
 * handles to it. The request functions only collect their callbacks, so a test decides when and
 * how each one is answered. Most cases then call `firstload` or fire a DOM event, and read the
 * page or the spies. The plan card is also tested directly through `planCard`, without mounting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, Me } from '../types.ts';
import { planCard } from './header.ts';
import { type AccountTabDeps, mountAccountTab, type ShellPort, SIGN_OUT_QUESTION } from './tab.ts';

/**
 * The path starts from the working directory, so the tests have to run from the folder that
 * contains `www`.
 */
const markup = readFileSync(join(process.cwd(), 'www/settings.html'), 'utf8');
/**
 * Takes what lies between the end of the opening body tag and the closing one, then drops script
 * elements that have no content.
 */
const body = markup
  .slice(markup.indexOf('>', markup.indexOf('<body')) + 1, markup.indexOf('</body>'))
  .replace(/<script[^>]*><\/script>/g, '');

const ok = (data: unknown): ApiResult => ({ status: 200, success: true, state: 200, data });
const failed: ApiResult = { status: 500, success: false, state: 100, message: 'خطا در ارتباط با سرور' };
/**
 * Takes seconds left, not a point in time, and cuts to whole units: 432000 gives 5 days and 7200
 * gives 2 hours.
 */
const remainTime = (s: number) =>
  s >= 86400 ? `${Math.trunc(s / 86400)} روز` : s >= 3600 ? `${Math.trunc(s / 3600)} ساعت` : `${s} ثانیه`;

/**
 * Overrides are merged at the top level only. Passing `plan` replaces the whole plan, so a test
 * that changes part of it must spread `member().plan` first.
 */
const member = (over: Partial<Me> = {}): Partial<Me> => ({
  id: 7,
  name: 'سارا',
  username: 'sara',
  gen: 0,
  pic: '',
  default_pic: 0,
  online: 1,
  is_vip: false,
  is_boosted: false,
  blue_check: 0,
  mobile_confirm: 0,
  hide: 0,
  plan: {
    is_vip: false,
    vip_expires_at: 0,
    is_boosted: false,
    boost_expires_at: 0,
    is_normal: false,
    normal_expires_at: 0,
  },
  ...over,
});

function setup(
  options: { me?: Partial<Me> | 0; shell?: Partial<ShellPort>; deps?: Partial<AccountTabDeps> } = {},
) {
  document.body.innerHTML = body;
  // An `me` of 0 is kept as "no member"; only a missing option falls back to the default member.
  // Entries in `options.shell` come last and win.
  const shell: ShellPort = {
    me: (options.me === undefined ? member() : options.me) as Me | 0,
    setpage: vi.fn(),
    settingsbadg: vi.fn(),
    closeapp: vi.fn(),
    reloadapp: vi.fn(),
    ...options.shell,
  };
  // Callbacks wait here in request order. Index 0 belongs to the first `firstload`, index 1 to the
  // second, and calling an entry delivers the answer.
  const unread: Array<(r: ApiResult) => void> = [];
  const discounts: Array<(r: ApiResult) => void> = [];
  const deps: AccountTabDeps = {
    shell: () => shell,
    shellWindow: () => null,
    // Counts code points rather than UTF-16 units, so a character made of a surrogate pair is not
    // cut in half. Exactly 20 pass unchanged; 21 become 20 plus the ellipsis.
    shortName: (name) => (Array.from(name).length > 20 ? `${Array.from(name).slice(0, 20).join('')}…` : name),
    remainTime,
    storageUrl: 'http://svc/media',
    showsSales: () => true,
    appver: '1.2.3',
    isApp: false,
    storeTitle: '',
    storeUrl: () => 'https://store/app',
    openStore: vi.fn(),
    getSupportUnreadCount: (cb) => unread.push(cb),
    // Ignores the path, so every GET the tab makes ends up in `discounts`.
    apiGet: (_path, cb) => discounts.push(cb),
    loadingShow: vi.fn(),
    loadingHide: vi.fn(),
    dialog: vi.fn(),
    faDigits: (v) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
    ...options.deps,
  };
  const tab = mountAccountTab(document, window, deps);
  const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
  // Expects the element to exist: a wrong selector throws here, while `text` would return an empty
  // string.
  const shown = (sel: string) => !(document.querySelector(sel) as HTMLElement).hidden;
  return { tab, shell, deps, unread, discounts, text, shown };
}

// Restoring the mocks also gives `console.warn` back after the test that silences it.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('account tab header', () => {
  it('draws name, handle, tags and the VIP time from the shell record', () => {
    const t = setup({
      me: member({
        is_vip: true,
        is_boosted: true,
        blue_check: 1,
        mobile_confirm: 1,
        plan: {
          ...member().plan!,
          is_vip: true,
          vip_expires_at: 432000,
          is_boosted: true,
          boost_expires_at: 50,
        },
      }),
    });
    t.tab.firstload();
    expect(t.text('#accName')).toBe('سارا');
    expect(t.text('#accUser')).toBe('@sara');
    // Compares the tags in page order, so moving one fails the test even when all four are
    // present.
    expect([...document.querySelectorAll('.acc-tag')].map((e) => e.textContent)).toEqual([
      'تیک آبی',
      'کاربر ویژه',
      'نمایش برتر',
      'موبایل تأییدشده',
    ]);
    expect(t.text('#planTitle')).toBe('اشتراک ویژهٔ تو فعال است');
    // 432000 seconds divided by 86400 is 5 days. The digit stays Latin because this line is not
    // passed through `faDigits`.
    expect(t.text('#planLine')).toBe('5 روز تا پایان اشتراک');
    expect(document.querySelector('#planCard')!.classList.contains('sales-only')).toBe(false);
    expect(t.shown('#accVip') && t.shown('#accBoost') && t.shown('#accOnline')).toBe(true);
  });

  it('keeps names as text and cuts long ones', () => {
    const t = setup({ me: member({ name: '<b>x</b>'.padEnd(25, 'م'), username: '' }) });
    t.tab.firstload();
    // The markup part is 8 characters long and is padded to 25. The cut keeps those 8 and 12
    // padding letters, then adds the ellipsis.
    expect(t.text('#accName')).toBe(`${'<b>x</b>'.padEnd(20, 'م')}…`);
    // No `b` element may appear, which shows that the name was written as text and not parsed as
    // HTML.
    expect(document.querySelector('#accName b')).toBeNull();
    expect(t.text('#accUser')).toBe('@user');
  });

  // The default file name carries `gen` and then `default_pic`: 1 and 3 give noimg13, 0 and 2 give
  // noimg02, while 2 and 0 give plain noimg0. A relative `pic` is put behind the storage address;
  // the absolute one from another host is passed over for the default picture.
  it.each([
    [{ gen: 2, default_pic: 0 }, 'img/profile/noimg0.jpg'],
    [{ gen: 1, default_pic: 3 }, 'img/profile/noimg13.jpg'],
    [{ pic: 'u/7.jpg' }, 'http://svc/media/u/7.jpg'],
    [{ pic: 'https://evil.example/x.jpg', gen: 0, default_pic: 2 }, 'img/profile/noimg02.jpg'],
  ])('avatar of %j uses %s', (over, url) => {
    const t = setup({ me: member(over as Partial<Me>) });
    t.tab.firstload();
    const bg = (document.querySelector('#accPic') as HTMLElement).style.backgroundImage;
    // Compares only the start, so further background layers after the first are not checked.
    expect(bg.startsWith(`url("${url}")`)).toBe(true);
  });

  // VIP counts as active even with no time left to show, and its line is empty when sales are
  // hidden. A normal plan with time 0 is inactive and gets the sales line; with 7200 seconds it is
  // active and shows 2 hours.
  it.each([
    ['vip without time, sales shown', { is_vip: true }, true, 'برای تمدید یا ارتقا، پلنها را ببین', true],
    ['vip without time, free mode', { is_vip: true }, false, '', true],
    [
      'normal with time 0',
      { plan: { is_normal: true, normal_expires_at: 0 } },
      true,
      'پیام نامحدود، نمایش بالاتر و پیام صوتی',
      false,
    ],
    [
      'normal with time',
      { plan: { is_normal: true, normal_expires_at: 7200 } },
      true,
      '2 ساعت تا پایان اشتراک',
      true,
    ],
  ])('plan card: %s', (_case, over, sales, line, active) => {
    // The plan is merged on its own level, so a case can name just the fields it changes. Cases
    // without a `plan` keep the default one.
    const me = member();
    const card = planCard(
      { ...me, ...over, plan: { ...me.plan!, ...(over as Partial<Me>).plan } } as Partial<Me>,
      {
        remainTime,
        showsSales: () => sales,
      },
    );
    expect(card.line).toBe(line);
    expect(card.active).toBe(active);
  });

  it('follows storage writes of the member record and ignores empty or broken ones', () => {
    const t = setup();
    t.tab.firstload();
    // Dispatched by hand because browsers do not send a storage event to the window that made the
    // change.
    const fire = (newValue: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key: 'me', newValue }));
    fire(JSON.stringify(member({ name: 'نگار' })));
    expect(t.text('#accName')).toBe('نگار');
    fire('');
    fire('{broken');
    expect(t.text('#accName')).toBe('نگار');
    // The one request comes from `firstload`; redrawing from storage asks for no new counts.
    expect(t.unread).toHaveLength(1);
  });
});

describe('account tab badges', () => {
  it('shows each answer on its badge and the sum on the shell', () => {
    const t = setup();
    t.tab.firstload();
    t.unread[0](ok({ adminMsgCount: 2, supportCount: 0 }));
    // Only one of the four states counts towards the discount badge. That 1 is not part of the
    // shell's total, which stays at 2 + 0 = 2.
    t.discounts[0](ok([{ state: 'active' }, { state: 'upcoming' }, { state: 'used' }, { state: 'expired' }]));
    expect(t.text('#admbdg')).toBe('۲');
    expect(document.querySelector('#admbdg')!.classList.contains('act')).toBe(true);
    expect(document.querySelector('#suppbdg')!.classList.contains('act')).toBe(false);
    expect(t.text('#dcbdg')).toBe('۱');
    expect(t.shell.settingsbadg).toHaveBeenLastCalledWith(2);
    expect(t.deps.loadingHide).toHaveBeenCalled();
  });

  it('clears badges when a request fails or says success false', () => {
    const t = setup();
    t.tab.firstload();
    t.unread[0](ok({ adminMsgCount: 3, supportCount: 1 }));
    t.tab.firstload();
    // A 200 status with `success: false` must count as a failure. The nines would show up in the
    // badge or the total if only the status were read.
    t.unread[1]({ ...ok({ adminMsgCount: 9, supportCount: 9 }), success: false });
    t.discounts[1](failed);
    expect(document.querySelector('#admbdg')!.classList.contains('act')).toBe(false);
    expect(t.shell.settingsbadg).toHaveBeenLastCalledWith(0);
    expect(document.querySelector('#dcbdg')!.classList.contains('act')).toBe(false);
  });

  it('sends nothing and closes the overlay while the shell has no member', () => {
    const t = setup({ me: 0 });
    t.tab.firstload();
    expect(t.unread).toHaveLength(0);
    expect(t.discounts).toHaveLength(0);
    expect(t.text('#accName')).toBe('کاربر');
    // With no member there is no answer to wait for, so the overlay has to be closed without one.
    expect(t.deps.loadingHide).toHaveBeenCalled();
  });
});

describe('account tab rows', () => {
  it.each([
    ['settings', ['loader', 'settings', 'settings', '']],
    ['theme', ['loader', 'settings', 'theme', '']],
    ['plan', ['loader', 'settings', 'plan', '']],
    ['editProfile', ['loader', 'profile', 'editProfile', '']],
    ['support', ['loader', 'support', 'support', '']],
    ['gallery', ['loader', 'profile', 'gallery', '']],
  ])('%s opens its address', (go, route) => {
    // `firstload` is not called here: the rows must work as soon as the tab is mounted.
    const t = setup();
    (document.querySelector(`[data-go="${go}"]`) as HTMLElement).click();
    expect(t.shell.setpage).toHaveBeenCalledWith(...route);
  });

  it('asks before signing out and passes "button"; a refused token signs out at once', () => {
    const t = setup();
    (document.querySelector('[data-act="signout"]') as HTMLElement).click();
    expect(t.deps.dialog).toHaveBeenCalledWith(SIGN_OUT_QUESTION, expect.any(Function));
    expect(t.shell.closeapp).not.toHaveBeenCalled();
    // Runs the function handed to the dialog, as if the member had confirmed. Until then
    // `closeapp` must not have been called.
    (t.deps.dialog as ReturnType<typeof vi.fn>).mock.calls[0][1]();
    expect(t.shell.closeapp).toHaveBeenCalledWith('button');

    // Calling the tab's own `closeapp` with a reason skips the question, so the dialog count stays
    // at 1.
    t.tab.closeapp('401');
    expect(t.shell.closeapp).toHaveBeenLastCalledWith('401');
    expect(t.deps.dialog).toHaveBeenCalledTimes(1);
  });

  it('shows the install row only while the shell can prompt, checked again at each firstload', () => {
    let can = false;
    const show = vi.fn(() => true);
    // `canPrompt` reads the outer variable at each call, which lets the test change the offer
    // after mounting.
    const t = setup({ shell: { velmoInstall: { canPrompt: () => can, show } } });
    expect(t.shown('#installRow')).toBe(false);
    can = true;
    t.tab.firstload();
    expect(t.shown('#installRow')).toBe(true);
    (document.querySelector('#installRow') as HTMLElement).click();
    expect(show).toHaveBeenCalled();
    can = false;
    t.tab.firstload();
    expect(t.shown('#installRow')).toBe(false);
  });

  it('says what to do instead when the install sheet cannot be shown, and follows the mode', () => {
    let can = true;
    const hint = vi.fn();
    // The offer disappears during the attempt itself. The click must therefore lead to the hint
    // and also check the row again, with no `firstload` in between.
    const show = vi.fn(() => {
      can = false;
      return false;
    });
    const t = setup({ shell: { velmoInstall: { canPrompt: () => can, show, hint } } });
    expect(t.shown('#installRow')).toBe(true);
    (document.querySelector('#installRow') as HTMLElement).click();
    expect(hint).toHaveBeenCalledTimes(1);
    expect(t.shown('#installRow')).toBe(false);
  });

  it('follows the install offer as it comes and goes in the shell window', async () => {
    let can = false;
    // A bare event target is enough here, because the test uses the shell window only to send
    // events.
    const shellWin = new EventTarget() as unknown as Window;
    const t = setup({
      shell: { velmoInstall: { canPrompt: () => can, show: () => true } },
      deps: { shellWindow: () => shellWin },
    });
    can = true;
    shellWin.dispatchEvent(new Event('beforeinstallprompt'));
    // Leaves time for a check that runs after the event instead of inside its handler.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.shown('#installRow')).toBe(true);
    can = false;
    shellWin.dispatchEvent(new Event('appinstalled'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.shown('#installRow')).toBe(false);
  });

  // `canPrompt` throws at each call, yet neither mounting nor `firstload` may fail. The row stays
  // hidden and the error goes to `console.warn`.
  it('keeps the install row hidden when the controller throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({
      shell: {
        velmoInstall: {
          canPrompt: () => {
            throw new Error('broken');
          },
          show: () => false,
        },
      },
    });
    t.tab.firstload();
    expect(t.shown('#installRow')).toBe(false);
    expect(console.warn).toHaveBeenCalled();
  });

  it('rate row in the store builds: named after the store, the shell prompt first, else the store page', () => {
    const open = vi.fn();
    const a = setup({ deps: { isApp: true, storeTitle: 'بازار' }, shell: { velmoRate: { open } } });
    expect(a.text('#rateRow .row-label')).toBe('امتیاز به ولمو در بازار');
    (document.querySelector('#rateRow') as HTMLElement).click();
    expect(open).toHaveBeenCalled();
    // Ends the first tab before the second `setup`, since both mount on the same document and
    // window.
    a.tab.dispose();

    // No `velmoRate` in this shell, so the click has to open the store address from `storeUrl`.
    const b = setup({ deps: { isApp: true, storeTitle: 'گوگل پلی' } });
    (document.querySelector('#rateRow') as HTMLElement).click();
    expect(b.deps.openStore).toHaveBeenCalledWith('https://store/app');
  });

  it('has no rate row on the web and writes the version', () => {
    const t = setup();
    expect(t.shown('#rateRow')).toBe(false);
    expect(t.text('#appver')).toBe('1.2.3');
  });
});

describe('account tab pull to refresh', () => {
  // A plain event has no `touches`, so the list is defined on it. Without a `y` it is empty, as
  // when the last finger is lifted.
  const touch = (type: string, y?: number) => {
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
    return event;
  };
  // Moves in two steps from 100: a pull of 70 goes to 135, then 170. A negative distance moves up.
  const pull = (distance: number) => {
    const area = document.querySelector('#accMain') as HTMLElement;
    area.dispatchEvent(touch('touchstart', 100));
    area.dispatchEvent(touch('touchmove', 100 + distance / 2));
    area.dispatchEvent(touch('touchmove', 100 + distance));
    area.dispatchEvent(touch('touchend'));
  };

  // Pins the limit: 70 px refreshes and 69 does not. The upward pull of 80 shows that direction
  // counts, not just length.
  it.each([
    [120, 1],
    [70, 1],
    [69, 0],
    [-80, 0],
  ])('a pull of %i px refreshes %i time(s), with the overlay', (distance, times) => {
    const { deps, unread } = setup();
    // Empties the list after mounting, so that only requests caused by the pull are counted.
    unread.length = 0;
    pull(distance);
    expect(deps.loadingShow).toHaveBeenCalledTimes(times);
    expect(unread).toHaveLength(times);
  });

  it('does not refresh when the pull starts below the top of the page', () => {
    const { deps, unread } = setup();
    unread.length = 0;
    const area = document.querySelector('#accMain') as HTMLElement;
    // Defined on the element itself so that it reads 200 whatever the layout. The pull of 150 is
    // beyond the 70 px limit, which leaves the scroll position as the only reason not to refresh.
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: 200 });
    pull(150);
    expect(deps.loadingShow).not.toHaveBeenCalled();
    expect(unread).toHaveLength(0);
  });
});
