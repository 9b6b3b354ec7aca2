// The account settings page: account facts, notice switches, suspension, who may start a
// conversation, the device's web push and account deletion. Switches change on screen first;
// a refusal puts them back.

import { isOk } from '../core/answer.ts';
import type { Bindings } from '../core/bindings.ts';
import { $, $$ } from '../core/dom.ts';
import { esc } from '../core/escape.ts';
import type { ApiResult, Me } from '../types.ts';
import { failText, recordOf } from './result.ts';

/**
 * Receives failures as well as successes, so each handler passes the result through `isOk` before
 * acting on it.
 */
type Callback = (result: ApiResult) => void;
export type PushStatus = 'needs-install' | 'unsupported' | 'denied' | 'off' | 'on';

/**
 * `enable` and `disable` resolve with the status reached, but the page reads that answer only to
 * choose the next step and its toast. What the row shows comes from a fresh `status()` call
 * afterwards.
 */
export interface PushController {
  status(): Promise<PushStatus>;
  enable(): Promise<PushStatus>;
  disable(): Promise<PushStatus>;
}

export interface SettingsPageDeps {
  /** The shell's member record at this moment. */
  me(): Me | 0 | undefined;
  /** Stores a record the service answered: the shell's `me` and local storage `me`. */
  saveMe(record: Me): void;
  isApp: boolean;
  updateUserProfile(data: Record<string, unknown>, cb: Callback): void;
  apiPost(path: string, data: unknown, cb: Callback): void;
  toast(type: 'success' | 'warning' | 'info', text: string): void;
  dialog(message: string, ok: () => void): void;
  /** The registration time as [year, month, day, ...], or [] when unset. */
  tstodate(ts: number): number[];
  faDigits(value: number | string): string;
  relationTitle(id: number): Promise<string>;
  closeapp(reason: string): void;
  goBack(): void;
  /** The web-push controller of this window, else of the parent window, else none. */
  pushApi(): PushController | undefined;
  /** The install controller's forced show, when there is one. */
  showInstall: (() => boolean) | undefined;
  /** The account tab's `firstload`, when its frame has it. */
  accountFirstload(): void;
}

/**
 * `key` does three jobs: it is the field read from the member record, the field name sent to the
 * service and the tail of the button's id, `sw-<key>`. Renaming one therefore changes all three.
 */
interface SwitchRow {
  key: 'online_notif' | 'offline_notif' | 'hide';
  label: string;
  sub?: string;
  icon: string;
  group: 'settingsRows' | 'privacyRows';
  appOnly: boolean;
}

/**
 * Array order is screen order within each group. `offline_notif` has a row here only in the app
 * build; elsewhere the device push row can turn the same field on.
 */
const settingsConfig: readonly SwitchRow[] = [
  {
    key: 'online_notif',
    label: 'اعلان آنلاین',
    sub: 'بازدید و علاقه‌مندی، وقتی ولمو باز است',
    icon: 'bell',
    group: 'settingsRows',
    appOnly: false,
  },
  {
    key: 'offline_notif',
    label: 'اعلان آفلاین',
    sub: 'پیام و بازدید، وقتی ولمو بسته است',
    icon: 'moon',
    group: 'settingsRows',
    appOnly: true,
  },
  { key: 'hide', label: 'تعلیق موقت حساب', icon: 'pause', group: 'privacyRows', appOnly: false },
];

export const TEXT = {
  hideAsk: 'حساب شما معلق خواهد شد و در جستجوها نمایش داده نمی‌شود.',
  deleteAsk: 'هشدار: حذف حساب غیرقابل بازگشت است. آیا مطمئن هستید؟',
  agesWrong: 'حداقل سن از حداکثر بیشتر است',
  saved: 'ذخیره شد',
  pushOn: 'اعلان این دستگاه روشن شد',
  pushDenied: 'اجازهٔ اعلان داده نشد',
  safariHint: 'در سافاری دکمهٔ اشتراک‌گذاری ← Add to Home Screen را بزنید؛ بعد از همان آیکون وارد شوید',
  pushRow: 'اعلان روی این دستگاه',
  subInstall: 'روی آیفون اول ولمو را به صفحهٔ اصلی اضافه کنید',
  subDenied: 'اجازهٔ اعلان در تنظیمات مرورگر بسته است',
  subPush: 'پیام‌های تازه وقتی ولمو بسته است',
} as const;

const ICONS: Record<string, string> = {
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z',
  pause: 'M9 5v14M15 5v14',
  phone: 'M7 3h10v18H7zM11 18h2',
};

/**
 * A name missing from `ICONS` gives an empty path, so the row keeps its icon element but draws
 * nothing in it.
 */
const icon = (name: string) =>
  `<svg class="aci" viewBox="0 0 24 24" aria-hidden="true"><path d="${ICONS[name] ?? ''}"/></svg>`;

/** Sets a switch's state as its value and as its checked state for assistive technology. */
function setToggle(toggle: HTMLElement, on: boolean): void {
  toggle.setAttribute('value', on ? '1' : '0');
  toggle.setAttribute('aria-checked', on ? 'true' : 'false');
}

const isOn = (toggle: HTMLElement) => toggle.getAttribute('value') === '1';

/** A registration time as "<year>/<month>/<day>", or the empty text when there is none. */
function regDate(parts: number[]): string {
  // A first part of 0 counts as no date too. Parts are joined without padding, so [1403, 5, 9]
  // becomes "1403/5/9".
  if (!Array.isArray(parts) || parts.length < 3 || !parts[0]) return '';
  return `${parts[0]}/${parts[1]}/${parts[2]}`;
}

/**
 * Label and sub text are escaped, but `key` goes into the attributes as it is, so pass only fixed
 * names. `data-key` stands on both the row and the button because the click handler reads it from
 * the row and `toggleSetting` from the button.
 */
function switchRow(row: { key: string; label: string; sub?: string; icon: string }, on: boolean): string {
  const id = `sw-${row.key}`;
  const sub = row.sub ? `<span class="switch-sub" id="${id}-sub">${esc(row.sub)}</span>` : '';
  return `<div class="switch-row" data-key="${row.key}">${icon(row.icon)}<span class="switch-text"><span id="${id}-label">${esc(row.label)}</span>${sub}</span><button type="button" class="switch" role="switch" id="${id}" data-key="${row.key}" aria-labelledby="${id}-label"${row.sub ? ` aria-describedby="${id}-sub"` : ''} value="${on ? 1 : 0}" aria-checked="${on}"></button></div>`;
}

interface SettingsPage {
  loadProfile(): void;
  renderDevicePush(): Promise<void>;
}

/** Mounts the page into `root`, binding its handlers into the page's scope. */
export function mountSettingsPage(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: SettingsPageDeps,
): SettingsPage {
  const doc = root.ownerDocument;
  /** The latest request per field: only its answer acts on the screen. */
  const latest = new Map<string, number>();
  // Ids of the requests that came back, whether accepted or refused. `send` uses it to tell a
  // later request that is still pending from one that is finished.
  const answered = new Set<number>();
  let serial = 0;
  /** The request whose record was stored last; an older record never replaces a newer one. */
  let storedSerial = 0;
  // Gives each delayed tab refresh a timer name of its own.
  let timers = 0;

  // Turns the shell's 0 for "no member" into undefined, so callers can use `?.` and `??` on the
  // result.
  const current = (): Me | undefined => deps.me() || undefined;

  const store = (result: ApiResult, id: number) => {
    const record = recordOf<Me>(result);
    // Drops an answer without a record, and one older than what is stored. If request 2 is stored
    // first, `storedSerial` is 2 and a late answer to request 1 (1 < 2) is ignored.
    if (!record || id < storedSerial) return;
    storedSerial = id;
    deps.saveMe(record);
  };

  /**
   * Sends one change; `onAnswer` runs only for the latest request of every field it names. An
   * earlier request that succeeds is still stored, and when the later one has already failed the
   * screen is drawn again from it with `redraw`: the service kept that earlier change.
   */
  const send = (
    fields: Record<string, number>,
    onAnswer: (ok: boolean, result: ApiResult) => void,
    redraw: () => void,
  ) => {
    const id = ++serial;
    const keys = Object.keys(fields);
    // Registered before the request goes out, so that even a callback run at once finds its own id
    // as the latest.
    for (const key of keys) latest.set(key, id);
    deps.updateUserProfile(fields, (result) => {
      if (!alive()) return;
      answered.add(id);
      const ok = isOk(result);
      // Has to come before the handlers below, because `redraw` reads the member record that
      // `store` has just replaced.
      if (ok) store(result, id);
      // A request naming two fields must still be the latest for both. A newer change to either
      // one takes the screen away from it.
      if (keys.every((key) => latest.get(key) === id)) {
        onAnswer(ok, result);
        return;
      }
      // Say request 1 turns a switch on and request 2 turns it off. If 2 is refused first and 1
      // then succeeds, 1 is stored and the switch redrawn as on. While 2 is still pending nothing
      // is redrawn, so the member's newer choice stays visible.
      if (ok && storedSerial === id && keys.some((key) => answered.has(latest.get(key) ?? 0))) redraw();
    });
  };

  const warn = (result: ApiResult) => deps.toast('warning', failText(result));

  // Looks the button up anew on each call, because `renderSettingsRows` replaces the buttons and
  // one held from before a request may no longer be on the page.
  const toggleFor = (key: string) => $(`#sw-${key}`, root);

  // ── facts ──
  const setDate = (me: Me) => {
    const ts = typeof me.regts === 'number' ? me.regts : 0;
    $('#factRegts', root).textContent = ts > 0 ? regDate(deps.tstodate(ts)) : '';
  };

  const fillFacts = (me: Me) => {
    $('#factId', root).textContent = String(me.id ?? '');
    $('#factUser', root).textContent = me.username ?? '';
    const relation = $('#factRelation', root);
    // Emptied before the lookup, so the previous title does not linger while the new one loads. A
    // failed lookup, or a relation of 0, leaves it blank.
    relation.textContent = '';
    if (me.relation > 0) {
      deps.relationTitle(me.relation).then(
        (title) => {
          if (alive()) relation.textContent = title;
        },
        () => {},
      );
    }
    setDate(me);
  };

  // ── switches ──
  const renderSettingsRows = (me: Me) => {
    // Replacing the group's HTML also removes the device push row appended to `settingsRows`, so
    // `renderDevicePush` has to follow. Only a field equal to 1 draws as on; a missing one draws
    // as off.
    for (const group of ['settingsRows', 'privacyRows'] as const) {
      const rows = settingsConfig.filter((row) => row.group === group && (!row.appOnly || deps.isApp));
      $(`#${group}`, root).innerHTML = rows.map((row) => switchRow(row, me[row.key] === 1)).join('');
    }
  };

  const toggleSetting = (toggle: HTMLElement) => {
    const key = toggle.dataset.key as string;
    const next = !isOn(toggle);
    setToggle(toggle, next);
    // Back to what the service last confirmed for this field.
    const confirmed = () => setToggle(toggleFor(key), current()?.[key as keyof Me] === 1);
    send(
      { [key]: next ? 1 : 0 },
      (ok, result) => {
        if (ok) return;
        confirmed();
        warn(result);
      },
      confirmed,
    );
  };

  const saveHide = (on: boolean) => {
    setToggle(toggleFor('hide'), on);
    const confirmed = () => setToggle(toggleFor('hide'), current()?.hide === 1);
    send(
      { hide: on ? 1 : 0 },
      (ok, result) => {
        if (!ok) {
          confirmed();
          warn(result);
          return;
        }
        // Only lifting the suspension refreshes the account tab, one second after the service has
        // accepted it.
        if (!on) scope.timeout(`firstload-${++timers}`, () => deps.accountFirstload(), 1000);
      },
      confirmed,
    );
  };

  // Lifting the suspension is sent at once, while starting it asks first. The switch does not move
  // until the member agrees, so dismissing the dialog needs no undo. The page may be gone by then,
  // hence the `alive` check.
  const togglehide = (toggle: HTMLElement) => {
    if (isOn(toggle)) saveHide(false);
    else deps.dialog(TEXT.hideAsk, () => alive() && saveHide(true));
  };

  // ── message filter ──
  const agePickers = () => [$<HTMLSelectElement>('#ageMin', root), $<HTMLSelectElement>('#ageMax', root)];

  // 0 stands for "no limit" at either end and matches the first option of both pickers, so a
  // missing record or field puts back "no limit".
  const storedAges = () => {
    const me = current();
    return [me?.msg_age_min ?? 0, me?.msg_age_max ?? 0];
  };

  const renderMsgFilter = (me: Me) => {
    const box = $('#msgFilter', root);
    // Strict comparison: a record without `gen` hides the filter as well.
    if (me.gen !== 0) {
      box.hidden = true;
      return;
    }
    const options = [`<option value="0">بدون مرز</option>`];
    // Both ends are included, which makes 53 ages plus the "no limit" option, 54 entries in each
    // picker.
    for (let age = 18; age <= 70; age++)
      options.push(`<option value="${age}">${deps.faDigits(age)}</option>`);
    const [min, max] = agePickers();
    min.innerHTML = options.join('');
    max.innerHTML = options.join('');
    // The options must be in place first, since a select cannot take a value that none of its
    // options has.
    min.value = String(me.msg_age_min || 0);
    max.value = String(me.msg_age_max || 0);
    checkFrom(me.msg_from || 0);
    box.hidden = false;
  };

  // Compares as numbers, because input values are strings. Setting `checked` from code fires no
  // change event, so putting a choice back does not send another request.
  const checkFrom = (value: number) => {
    for (const input of $$<HTMLInputElement>('input[name="msg_from"]', root)) {
      input.checked = Number(input.value) === value;
    }
  };

  // `revert` serves two cases: the service refused this change, or an older change was stored
  // after the newer one failed. It therefore has to read the member record when it runs, not a
  // value captured earlier.
  const saveMsgFilter = (fields: Record<string, number>, revert: () => void) => {
    send(
      fields,
      (ok, result) => {
        if (ok) {
          deps.toast('success', TEXT.saved);
          return;
        }
        revert();
        warn(result);
      },
      revert,
    );
  };

  const chooseFrom = (value: number) => {
    saveMsgFilter({ msg_from: value }, () => checkFrom(current()?.msg_from ?? 0));
  };

  const changeAges = () => {
    const [minPicker, maxPicker] = agePickers();
    const min = Number(minPicker.value) || 0;
    const max = Number(maxPicker.value) || 0;
    const putBack = () => {
      const [storedMin, storedMax] = storedAges();
      minPicker.value = String(storedMin);
      maxPicker.value = String(storedMax);
    };
    // The order matters only when both limits are set. A minimum of 30 with a maximum of 0 passes,
    // as does 30 with 30, while 40 with 30 is put back without a request.
    if (min > 0 && max > 0 && min > max) {
      putBack();
      deps.toast('warning', TEXT.agesWrong);
      return;
    }
    // Both ends travel in one request, so they are accepted or put back as a pair.
    saveMsgFilter({ msg_age_min: min, msg_age_max: max }, putBack);
  };

  // ── device push ──
  let pushRender = 0;
  const renderDevicePush = async (): Promise<void> => {
    const push = deps.pushApi();
    if (!push) return;
    // Each call takes a number, and after the wait only the newest may draw. Without this, two
    // overlapping calls would each append a row.
    const mine = ++pushRender;
    let status: PushStatus;
    try {
      status = await push.status();
    } catch {
      status = 'unsupported';
    }
    if (!alive() || mine !== pushRender) return;
    // Removed only once the status is known, so the old row stays visible during the wait.
    root.querySelector('#devicePush')?.remove();
    if (status === 'unsupported') return;
    // On needs both the browser's subscription and the account's `offline_notif`. With status 'on'
    // but the field at 0 the row shows off, and a tap runs `enable` again and then sets the field.
    const on = status === 'on' && current()?.offline_notif === 1;
    const sub =
      status === 'needs-install' ? TEXT.subInstall : status === 'denied' ? TEXT.subDenied : TEXT.subPush;
    const holder = doc.createElement('div');
    holder.innerHTML = switchRow({ key: 'device', label: TEXT.pushRow, sub, icon: 'phone' }, on);
    const row = holder.firstElementChild as HTMLElement;
    row.id = 'devicePush';
    const toggle = $('.switch', row);
    // Kept on the button so that a tap can tell 'needs-install' without asking the controller
    // again.
    toggle.dataset.status = status;
    if (status === 'denied') (toggle as HTMLButtonElement).disabled = true;
    $('#settingsRows', root).append(row);
  };

  const tapDevicePush = async (toggle: HTMLElement) => {
    const push = deps.pushApi();
    if (!push || (toggle as HTMLButtonElement).disabled || toggle.classList.contains('is-busy')) return;
    if (toggle.dataset.status === 'needs-install') {
      // The written hint appears when there is no install controller, or when its forced show
      // returns false.
      if (!deps.showInstall?.()) deps.toast('info', TEXT.safariHint);
      return;
    }
    const turnOn = !isOn(toggle);
    // Blocks further taps while the controller works. The class is not taken off again; the redraw
    // at the end puts a new row in place of this one.
    toggle.classList.add('is-busy');
    let answer: PushStatus;
    try {
      // Turning off ends only this device's push and leaves the account's `offline_notif` as it
      // was. A rejected call counts as 'off', which shows no toast, and the redraw then asks for
      // the real status.
      answer = turnOn ? await push.enable() : await push.disable();
    } catch {
      answer = 'off';
    }
    if (!alive()) return;
    if (turnOn && answer === 'on') {
      if (current()?.offline_notif !== 1) {
        // Takes its number from the same sequence as `send`, so `store` can order this record
        // against those of the switches and the filter.
        const id = ++serial;
        // Waits for the service because the redraw below reads `offline_notif` from the record.
        // Every path in the callback resolves, even when the page is gone, or the wait would not
        // end.
        await new Promise<void>((resolve) => {
          deps.updateUserProfile({ offline_notif: 1 }, (result) => {
            if (!alive()) return resolve();
            if (isOk(result) && recordOf<Me>(result)) {
              store(result, id);
              deps.toast('success', TEXT.pushOn);
            } else {
              // The browser is subscribed but the account's offline notices are still off.
              deps.toast('warning', failText(result));
            }
            resolve();
          });
        });
      } else {
        deps.toast('success', TEXT.pushOn);
      }
    } else if (turnOn && answer === 'denied') {
      deps.toast('warning', TEXT.pushDenied);
    }
    if (alive()) await renderDevicePush();
  };

  // ── deletion ──
  const deleteAccount = (button: HTMLElement) => {
    // Checked here and again on confirmation, because two dialogs could be opened before either is
    // answered. The class is set just before the request and cleared by its answer, so a refused
    // deletion can be tried again.
    if (button.classList.contains('is-loading')) return;
    deps.dialog(TEXT.deleteAsk, () => {
      if (!alive() || button.classList.contains('is-loading')) return;
      button.classList.add('is-loading');
      button.setAttribute('aria-busy', 'true');
      deps.apiPost('/users/me/delete', { act: -1 }, (result) => {
        button.classList.remove('is-loading');
        button.removeAttribute('aria-busy');
        // Only an answer that says success ends the session; anything else keeps the member here.
        if (isOk(result)) deps.closeapp('delete');
        else if (alive()) warn(result);
      });
    });
  };

  // ── binding ──
  const bindEvents = () => {
    // One listener on the root covers rows drawn later, so redrawing needs no new binding. The
    // whole `.switch-row` is the tap area, not just its button.
    scope.on('settings-click', root, 'click', (event) => {
      const target = event.target as Element | null;
      if (!target?.closest) return;
      if (target.closest('#accBack')) {
        deps.goBack();
        return;
      }
      const del = target.closest<HTMLElement>('#deleteAccount');
      if (del) {
        deleteAccount(del);
        return;
      }
      const row = target.closest<HTMLElement>('.switch-row');
      if (!row) return;
      const toggle = $('.switch', row);
      const key = row.dataset.key;
      // `device` and `hide` leave before the general path: the first is not a field of the member
      // record, and the second may need a question first.
      if (key === 'device') void tapDevicePush(toggle);
      else if (key === 'hide') togglehide(toggle);
      else if ((toggle as HTMLButtonElement).disabled !== true) toggleSetting(toggle);
    });
    scope.on('settings-change', root, 'change', (event) => {
      const target = event.target as HTMLInputElement | null;
      if (!target) return;
      if (target.name === 'msg_from') chooseFrom(Number(target.value));
      else if (target.id === 'ageMin' || target.id === 'ageMax') changeAges();
    });
  };

  // Does nothing without a member and may be called again later. The rows are drawn before the
  // push row is requested, because drawing them clears the container it is appended to.
  const loadProfile = () => {
    const me = current();
    if (!me) return;
    fillFacts(me);
    renderSettingsRows(me);
    void renderDevicePush();
    renderMsgFilter(me);
  };

  // Bound once here and not in `loadProfile`, so repeated loads do not add listeners.
  bindEvents();
  loadProfile();
  return { loadProfile, renderDevicePush };
}
