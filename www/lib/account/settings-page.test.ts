/*
 * Checks the settings page against its real markup, with the service, dialogs and push support
 * replaced by hand-driven fakes. Each test mounts the page through `setup`, taps a control and
 * then inspects the requests and dialogs the fakes have collected. Nothing is answered until the
 * test calls the stored callback, which lets it choose the order of overlapping answers or deliver
 * one after the page was left. The fakes share one member record: what the page saves is what it
 * reads next. Push steps resolve as promises, so those tests wait a timer turn before looking at
 * the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import type { ApiResult, Me } from '../types.ts';
import {
  mountSettingsPage,
  type PushController,
  type PushStatus,
  type SettingsPageDeps,
  TEXT,
} from './settings-page.ts';

/**
 * The path starts at the working directory, so the tests have to be run from the project root.
 */
const markup = readFileSync(join(process.cwd(), 'www/plugin/settings/settings.html'), 'utf8');

/**
 * The base member has `gen` 0, which is shown the message filter, and has online notices on but
 * offline notices off. Several tests lean on these defaults, so changing one here changes what
 * they prove.
 */
const member = (over: Partial<Me> = {}): Me =>
  ({
    id: 12,
    username: 'neda',
    gen: 0,
    relation: 2,
    regts: 1710891000,
    online_notif: 1,
    offline_notif: 0,
    hide: 0,
    msg_from: 0,
    msg_age_min: 0,
    msg_age_max: 0,
    ...over,
  }) as Me;

/**
 * Builds the record at the moment of the call: `fields` laid over the `me` passed in. The same
 * object goes out as both `user` and `data`.
 */
const okWith = (fields: Record<string, unknown>, me: Me): ApiResult => {
  const user = { ...me, ...fields };
  return { status: 200, success: true, state: 200, user, data: user };
};
const refused: ApiResult = { status: 400, success: false, state: 100, message: 'سرویس نپذیرفت' };

function setup(
  options: { me?: Me | 0; isApp?: boolean; push?: PushController; showInstall?: () => boolean } = {},
) {
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.append(root);
  const scope = new Bindings();
  let alive = true;
  // 0 is a real choice meaning no member record, so only undefined falls back to the default
  // member; a truthiness test would lose that case.
  let me: Me | 0 = options.me === undefined ? member() : options.me;
  const puts: Array<{ data: Record<string, unknown>; answer: (r: ApiResult) => void }> = [];
  const posts: Array<{ path: string; data: unknown; answer: (r: ApiResult) => void }> = [];
  const dialogs: Array<{ message: string; ok: () => void }> = [];
  const deps: SettingsPageDeps = {
    me: () => me,
    saveMe: vi.fn((record: Me) => {
      me = record;
    }),
    isApp: options.isApp ?? false,
    // The request is kept with its callback and left open; `puts[0]` is the oldest, whatever order
    // the answers come in.
    updateUserProfile: (data, cb) => puts.push({ data, answer: cb }),
    apiPost: (path, data, cb) => posts.push({ path, data, answer: cb }),
    toast: vi.fn(),
    dialog: (message, ok) => dialogs.push({ message, ok }),
    // Gives the same date for every timestamp, so the tests check how the page formats the parts,
    // not the conversion.
    tstodate: () => [1402, 12, 29, 23, 30, 0],
    faDigits: (v) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
    relationTitle: async (id) => (id === 2 ? 'دوستی' : ''),
    closeapp: vi.fn(),
    goBack: vi.fn(),
    // No controller in the options means undefined here, the case of a device without push
    // support.
    pushApi: () => options.push,
    showInstall: options.showInstall,
    accountFirstload: vi.fn(),
  };
  const page = mountSettingsPage(root, scope, () => alive, deps);
  const $ = <E extends HTMLElement = HTMLElement>(sel: string) => root.querySelector(sel) as E;
  const state = (key: string) => $(`#sw-${key}`).getAttribute('value');
  // Clicks the row's text, not the switch itself, so the tests also prove that the whole row
  // reacts.
  const tapRow = (key: string) => ($(`.switch-row[data-key="${key}"] .switch-text`) as HTMLElement).click();
  return {
    root,
    page,
    deps,
    puts,
    posts,
    dialogs,
    $,
    state,
    tapRow,
    me: () => me,
    // Mirrors leaving the page: the alive check turns false and the listeners go. Callbacks
    // already stored in `puts` can still be called afterwards, which the late-answer test relies
    // on.
    leave: () => {
      alive = false;
      scope.dispose();
    },
  };
}

// Each `setup` appends another copy of the markup with the same ids, so the body is emptied. Real
// timers come back because `settle` would hang on a fake clock.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('account facts', () => {
  it('shows id, user name, relation title and the registration date', async () => {
    const t = setup();
    // The relation title comes from a promise, so pending callbacks must run before the text is
    // there.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.$('#factId').textContent).toBe('12');
    expect(t.$('#factUser').textContent).toBe('neda');
    expect(t.$('#factRelation').textContent).toBe('دوستی');
    expect(t.$('#factRegts').textContent).toBe('1402/12/29');
  });

  // The fake `tstodate` would return a date even for 0, so the empty text shows that the page
  // itself skips a zero timestamp.
  it('shows no registration date for regts 0 and no relation when unset', async () => {
    const t = setup({ me: member({ regts: 0, relation: 0 }) });
    await Promise.resolve();
    expect(t.$('#factRegts').textContent).toBe('');
    expect(t.$('#factRelation').textContent).toBe('');
  });

  it('stays empty without a member record', () => {
    const t = setup({ me: 0 });
    expect(t.$('#factId').textContent).toBe('');
    expect(t.$('#settingsRows').children).toHaveLength(0);
  });
});

describe('notice switches', () => {
  it.each([
    [false, ['online_notif']],
    [true, ['online_notif', 'offline_notif']],
  ])('Android build %s shows %j', (isApp, keys) => {
    const t = setup({ isApp });
    expect(
      [...t.$('#settingsRows').querySelectorAll('.switch')].map((s) => (s as HTMLElement).dataset.key),
    ).toEqual(keys);
    expect(t.state('online_notif')).toBe('1');
    expect(t.$('#sw-online_notif').getAttribute('aria-checked')).toBe('true');
  });

  // The switch changes before any answer exists; the answer then only has to store the record, and
  // a plain success stays without a toast.
  it('flips at once, saves the field and stores the answered record', () => {
    const t = setup();
    t.tapRow('online_notif');
    expect(t.state('online_notif')).toBe('0');
    expect(t.puts[0].data).toEqual({ online_notif: 0 });
    t.puts[0].answer(okWith({ online_notif: 0 }, t.me() as Me));
    expect(t.deps.saveMe).toHaveBeenCalledWith(expect.objectContaining({ online_notif: 0 }));
    expect(t.deps.toast).not.toHaveBeenCalled();
  });

  it('puts the switch back with the service text when refused', () => {
    const t = setup();
    t.tapRow('online_notif');
    t.puts[0].answer(refused);
    expect(t.state('online_notif')).toBe('1');
    expect(t.deps.toast).toHaveBeenCalledWith('warning', 'سرویس نپذیرفت');
    expect(t.deps.saveMe).not.toHaveBeenCalled();
  });

  it("hands the service's text to the toast as it stands, which escapes it once", () => {
    const t = setup();
    t.tapRow('online_notif');
    t.puts[0].answer({ ...refused, message: "R&D's <b>" });
    expect(t.deps.toast).toHaveBeenCalledWith('warning', "R&D's <b>");
  });

  it('applies only the latest answer of overlapping taps', () => {
    const t = setup();
    t.tapRow('online_notif');
    t.tapRow('online_notif');
    expect(t.state('online_notif')).toBe('1');
    // The second answer arrives first, then the first one: the first is stale and changes nothing.
    t.puts[1].answer(okWith({ online_notif: 1 }, t.me() as Me));
    t.puts[0].answer(refused);
    expect(t.state('online_notif')).toBe('1');
    // The switch alone would not reveal a mistake: undoing the first tap also gives 1. The missing
    // toast and the single save show that the late refusal was ignored.
    expect(t.deps.toast).not.toHaveBeenCalled();
    expect(t.deps.saveMe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('follows an earlier tap the service kept when the later one fails %s it', (_when, order) => {
    // The first tap sends 0 and the second sends 1. With the first kept and the second refused,
    // the service holds 0, so simply undoing the second tap from the screen's view must end there
    // too, in either order of arrival.
    const t = setup();
    t.tapRow('online_notif');
    t.tapRow('online_notif');
    // Both answers are built before either is delivered, so the kept one rests on the starting
    // record.
    const answers = [okWith({ online_notif: 0 }, t.me() as Me), refused];
    for (const i of order) t.puts[i].answer(answers[i]);
    // The service holds the first change (off): the record and the switch say so.
    expect((t.me() as Me).online_notif).toBe(0);
    expect(t.state('online_notif')).toBe('0');
    expect(t.deps.toast).toHaveBeenCalledWith('warning', 'سرویس نپذیرفت');
  });

  it('keeps the later record when an earlier success arrives after it', () => {
    const t = setup();
    t.tapRow('online_notif');
    t.tapRow('online_notif');
    t.puts[1].answer(okWith({ online_notif: 1 }, t.me() as Me));
    // This answer carries 0, but it belongs to the older tap; saving it would overwrite the newer
    // 1.
    t.puts[0].answer(okWith({ online_notif: 0 }, t.me() as Me));
    expect((t.me() as Me).online_notif).toBe(1);
    expect(t.state('online_notif')).toBe('1');
    expect(t.deps.saveMe).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored record when a success carries no record', () => {
    const t = setup();
    t.tapRow('online_notif');
    // With no record in the answer there is nothing to store, yet the switch keeps the tapped
    // value because the change did succeed.
    t.puts[0].answer({ status: 200, success: true, state: 200 });
    expect(t.deps.saveMe).not.toHaveBeenCalled();
    expect(t.state('online_notif')).toBe('0');
  });

  it('drops answers that arrive after the page was left', () => {
    const t = setup();
    t.tapRow('online_notif');
    t.leave();
    t.puts[0].answer(refused);
    expect(t.deps.toast).not.toHaveBeenCalled();
  });
});

describe('suspension', () => {
  // Cancelling is simply never calling `ok`: up to that point the switch has not moved and no
  // request exists.
  it('asks before suspending; cancelling sends nothing', () => {
    const t = setup();
    t.tapRow('hide');
    expect(t.dialogs[0].message).toBe(TEXT.hideAsk);
    expect(t.state('hide')).toBe('0');
    expect(t.puts).toHaveLength(0);
    t.dialogs[0].ok();
    expect(t.state('hide')).toBe('1');
    expect(t.puts[0].data).toEqual({ hide: 1 });
    t.puts[0].answer(refused);
    expect(t.state('hide')).toBe('0');
  });

  it('lifting it refreshes the account tab a second later', () => {
    // The fake clock must be in place before the page sets its one-second timer, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    const t = setup({ me: member({ hide: 1 }) });
    t.tapRow('hide');
    expect(t.dialogs).toHaveLength(0);
    expect(t.state('hide')).toBe('0');
    t.puts[0].answer(okWith({ hide: 0 }, t.me() as Me));
    expect(t.deps.accountFirstload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(t.deps.accountFirstload).toHaveBeenCalledTimes(1);
  });
});

describe('message filter', () => {
  it('is offered to women only', () => {
    expect(setup({ me: member({ gen: 1 }) }).$('#msgFilter').hidden).toBe(true);
    document.body.innerHTML = '';
    const t = setup({ me: member({ msg_from: 2, msg_age_min: 25 }) });
    expect(t.$('#msgFilter').hidden).toBe(false);
    expect(t.$<HTMLInputElement>('input[name="msg_from"][value="2"]').checked).toBe(true);
    expect(t.$<HTMLSelectElement>('#ageMin').value).toBe('25');
    // Option 1 is 18, so one entry precedes the ages and 53 follow from 18 on; in steps of one
    // that ends at 70.
    expect(t.$<HTMLSelectElement>('#ageMin').options).toHaveLength(54);
    expect(t.$<HTMLSelectElement>('#ageMin').options[1].textContent).toBe('۱۸');
  });

  // Setting `value` in code fires no event, so one bubbling change is sent after both selects are
  // set. The page has to read both from that single event.
  const pick = (t: ReturnType<typeof setup>, min: string, max: string) => {
    t.$<HTMLSelectElement>('#ageMin').value = min;
    t.$<HTMLSelectElement>('#ageMax').value = max;
    t.$('#ageMax').dispatchEvent(new Event('change', { bubbles: true }));
  };

  // A maximum of 0 is not compared as an age, so 30 to 0 is accepted, and equal bounds are a valid
  // range.
  it.each([
    ['30', '0', { msg_age_min: 30, msg_age_max: 0 }],
    ['30', '30', { msg_age_min: 30, msg_age_max: 30 }],
  ])('sends ages %s to %s', (min, max, sent) => {
    const t = setup();
    pick(t, min, max);
    expect(t.puts[0].data).toEqual(sent);
    t.puts[0].answer(okWith(sent, t.me() as Me));
    expect(t.deps.toast).toHaveBeenCalledWith('success', 'ذخیره شد');
  });

  // 30 is above 25, so both selects return to the stored 20 and 40, not just the one that fired
  // the event.
  it('refuses a minimum above the maximum without sending', () => {
    const t = setup({ me: member({ msg_age_min: 20, msg_age_max: 40 }) });
    pick(t, '30', '25');
    expect(t.puts).toHaveLength(0);
    expect(t.deps.toast).toHaveBeenCalledWith('warning', TEXT.agesWrong);
    expect(t.$<HTMLSelectElement>('#ageMin').value).toBe('20');
    expect(t.$<HTMLSelectElement>('#ageMax').value).toBe('40');
  });

  it('checks the previous choice again when the service refuses', () => {
    const t = setup({ me: member({ msg_from: 1 }) });
    const two = t.$<HTMLInputElement>('input[name="msg_from"][value="2"]');
    two.checked = true;
    two.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.puts[0].data).toEqual({ msg_from: 2 });
    t.puts[0].answer(refused);
    expect(t.$<HTMLInputElement>('input[name="msg_from"][value="1"]').checked).toBe(true);
  });
});

describe('account deletion', () => {
  // The session must outlive the request: signing out waits for the answer, and the button shows
  // loading meanwhile.
  it('asks, sends act -1 and signs out only after success', () => {
    const t = setup();
    t.$('#deleteAccount').click();
    expect(t.dialogs[0].message).toBe(TEXT.deleteAsk);
    t.dialogs[0].ok();
    expect(t.posts[0]).toMatchObject({ path: '/users/me/delete', data: { act: -1 } });
    expect(t.$('#deleteAccount').classList.contains('is-loading')).toBe(true);
    t.posts[0].answer({ status: 200, success: true, state: 200 });
    expect(t.deps.closeapp).toHaveBeenCalledWith('delete');
  });

  // The `success` flag decides, not the HTTP status: the second case has status 200 and still
  // fails. The third has no `message`, so its `text` is shown.
  it.each([
    ['a refusal', refused, 'سرویس نپذیرفت'],
    ['HTTP 200 with success false', { status: 200, success: false, state: 200, message: 'نشد' }, 'نشد'],
    [
      'a network failure',
      { status: 500, success: false, state: 100, text: 'خطا در ارتباط با سرور' },
      'خطا در ارتباط با سرور',
    ],
  ])('keeps the session on %s', (_case, answer, text) => {
    const t = setup();
    t.$('#deleteAccount').click();
    t.dialogs[0].ok();
    t.posts[0].answer(answer as ApiResult);
    expect(t.deps.closeapp).not.toHaveBeenCalled();
    expect(t.deps.toast).toHaveBeenCalledWith('warning', text);
  });
});

describe('device push row', () => {
  // `status` is what the device reports at first, `enable` what turning on leads to. The result is
  // remembered, so a later status call agrees with it.
  const controller = (
    status: PushStatus,
    enable: PushStatus = 'on',
  ): PushController & { calls: string[] } => {
    const calls: string[] = [];
    let now = status;
    return {
      calls,
      status: async () => now,
      enable: async () => {
        calls.push('enable');
        now = enable;
        return enable;
      },
      disable: async () => {
        calls.push('disable');
        now = 'off';
        return 'off';
      },
    };
  };
  // A zero timer fires after the queued promise callbacks, so a chain of several awaits finishes
  // without counting its steps.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is absent without a controller and for "unsupported"', async () => {
    expect(setup().$('#devicePush')).toBeNull();
    document.body.innerHTML = '';
    const t = setup({ push: controller('unsupported') });
    await settle();
    expect(t.$('#devicePush')).toBeNull();
  });

  // Only a denied permission disables the switch; with `needs-install` it stays usable, because
  // the tap leads to the install help.
  it.each([
    ['denied', TEXT.subDenied, true],
    ['needs-install', TEXT.subInstall, false],
    ['off', TEXT.subPush, false],
  ])('status %s: hint and disabled state', async (status, sub, disabled) => {
    const t = setup({ push: controller(status as PushStatus) });
    await settle();
    expect(t.$('#devicePush .switch-sub').textContent).toBe(sub);
    expect(t.$<HTMLButtonElement>('#devicePush .switch').disabled).toBe(disabled);
  });

  // The row needs both the device's push and the account's offline notices. Here push is on but
  // `offline_notif` is 0, so it shows off until the request for 1 succeeds.
  it('shows off while the account has offline notices off; turning on sets them and reports success', async () => {
    const push = controller('on');
    const t = setup({ push });
    await settle();
    expect(t.state('device')).toBe('0');
    t.tapRow('device');
    await settle();
    expect(push.calls).toEqual(['enable']);
    expect(t.puts[0].data).toEqual({ offline_notif: 1 });
    t.puts[0].answer(okWith({ offline_notif: 1 }, t.me() as Me));
    await settle();
    expect(t.deps.toast).toHaveBeenCalledWith('success', TEXT.pushOn);
    expect(t.state('device')).toBe('1');
  });

  // The device side succeeds here and the account side is refused, so half a success must still
  // read as off.
  it('reports the service text, not success, when the offline notices could not be turned on', async () => {
    const t = setup({ push: controller('off') });
    await settle();
    t.tapRow('device');
    await settle();
    t.puts[0].answer(refused);
    await settle();
    expect(t.deps.toast).toHaveBeenCalledWith('warning', 'سرویس نپذیرفت');
    expect(t.deps.toast).not.toHaveBeenCalledWith('success', TEXT.pushOn);
    expect(t.state('device')).toBe('0');
  });

  it('ignores taps while busy and tells about a refused permission', async () => {
    const push = controller('off', 'denied');
    const t = setup({ push, me: member({ offline_notif: 1 }) });
    await settle();
    t.tapRow('device');
    // This tap comes before the first `enable` has resolved; a second entry in `calls` would mean
    // the busy state was not kept.
    t.tapRow('device');
    await settle();
    expect(push.calls).toEqual(['enable']);
    expect(t.deps.toast).toHaveBeenCalledWith('warning', TEXT.pushDenied);
    expect(t.$<HTMLButtonElement>('#devicePush .switch').disabled).toBe(true);
  });

  // The fake returns true for a sheet that was opened, and then no toast may appear. With no
  // `showInstall` at all the hint takes its place.
  it('opens the install sheet for needs-install, else the Safari hint', async () => {
    const show = vi.fn(() => true);
    const a = setup({ push: controller('needs-install'), showInstall: show });
    await settle();
    a.tapRow('device');
    expect(show).toHaveBeenCalled();
    expect(a.deps.toast).not.toHaveBeenCalled();
    document.body.innerHTML = '';
    const b = setup({ push: controller('needs-install') });
    await settle();
    b.tapRow('device');
    expect(b.deps.toast).toHaveBeenCalledWith('info', TEXT.safariHint);
  });
});
