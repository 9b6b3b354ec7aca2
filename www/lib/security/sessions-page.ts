// The devices page: the signed-in devices with their channel and times, ending one device,
// ending all others, and ending this one, which signs this device out.
import { failText } from '../account/result.ts';
import { isOk } from '../core/answer.ts';
import type { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import { isBusy, setBusy } from '../entry/busy.ts';
import { limitLine, NO_DEVICES, rowMarkup, type SessionItem, type ToDate } from './devices.ts';
import type { Callback, PageKit } from './kit.ts';

export const SESSIONS_TEXT = {
  loadFailed: 'خطا در دریافت لیست دستگاه‌ها',
  askThis: 'از همین دستگاه خارج می‌شوید. ادامه می‌دهید؟',
  askOther: 'این دستگاه از حساب شما خارج شود؟',
  end: 'خروج',
  cancel: 'انصراف',
  ended: 'دستگاه خارج شد',
  endFailed: 'خطا در خروج دستگاه',
  askOthers: 'همهٔ دستگاه‌های دیگر از حساب شما خارج شوند؟ این دستگاه وارد می‌ماند.',
  endAll: 'خروج همه',
  othersEnded: 'دستگاه‌های دیگر خارج شدند',
  othersFailed: 'خطا در خروج دستگاه‌ها',
} as const;

/**
 * The clock, the date formatter and the escaping function come in with the service calls, so the
 * page holds no global state of its own.
 */
export interface SessionsDeps extends PageKit {
  getSessions(cb: Callback): void;
  endSession(id: number | string, cb: Callback): void;
  endOtherSessions(cb: Callback): void;
  closeapp(reason: string): void;
  tstodate: ToDate;
  esc(s: unknown): string;
  now(): number;
}

const EMPTY_ICON =
  '<svg class="aci" viewBox="0 0 24 24" aria-hidden="true"><rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.5h2"/></svg>';

export function mountSessionsPage(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: SessionsDeps,
): { load(): void } {
  const list = $('#sessList', root);
  const foot = $('#sessFoot', root);
  const others = $<HTMLButtonElement>('#sessOthers', root);
  const max = $('#sessMax', root);
  // The rows as last drawn: endOne finds its device here, and the state of the `others` button is
  // counted from it. A failed load leaves both this and the markup as they were.
  let items: SessionItem[] = [];

  // Anything but an array counts as no devices, which shows the empty text and hides the footer.
  function rebuild(data: { items?: unknown; max?: unknown }): void {
    items = Array.isArray(data.items) ? (data.items as SessionItem[]) : [];
    if (!items.length) {
      list.innerHTML = `<li class="sess-empty">${EMPTY_ICON}<span>${NO_DEVICES}</span></li>`;
      foot.hidden = true;
      return;
    }
    // Read once, so all rows are measured against the same moment.
    const now = deps.now();
    list.innerHTML = items.map((item) => rowMarkup(item, now, deps.tstodate, deps.esc)).join('');
    foot.hidden = false;
    // One row means there is no other device to end.
    others.disabled = items.length < 2;
    const line = limitLine(data.max);
    if (line) max.textContent = line;
  }

  function load(): void {
    deps.loadingShow();
    deps.getSessions((res) => {
      // Comes before the `alive` check: a page left in the meantime must still take down the
      // loading sign it put up.
      deps.loadingHide();
      if (!alive()) return;
      if (isOk(res)) {
        // `typeof null` is also 'object', hence the first test; missing or odd data becomes an
        // empty list.
        const data = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {};
        rebuild(data);
      } else {
        deps.toast('warning', failText(res, SESSIONS_TEXT.loadFailed));
      }
    });
  }

  function endOne(button: HTMLButtonElement): void {
    if (isBusy(button)) return;
    const id = button.dataset.end ?? '';
    // A data attribute is text while an id may be a number, so 2 is compared as "2".
    const item = items.find((i) => String(i.id) === id);
    if (!item) return;
    const current = item.current === true;
    deps.dialog(
      current ? SESSIONS_TEXT.askThis : SESSIONS_TEXT.askOther,
      () => {
        // Checked again because the button could have become busy between the question and its
        // acceptance; without this a second accept would send a second request.
        if (isBusy(button)) return;
        setBusy([button], true);
        deps.loadingShow();
        deps.endSession(item.id, (res) => {
          deps.loadingHide();
          setBusy([button], false);
          if (isOk(res)) {
            // Stands before the `alive` check, since this device has been signed out and closeapp
            // must run even if the page was left.
            if (current) {
              deps.closeapp('device-page');
              return;
            }
            if (!alive()) return;
            // failText serves good answers too: one without a message gives the `ended` text.
            deps.toast('success', failText(res, SESSIONS_TEXT.ended));
            load();
          } else if (alive()) {
            deps.toast('warning', failText(res, SESSIONS_TEXT.endFailed));
          }
        });
      },
      SESSIONS_TEXT.end,
      SESSIONS_TEXT.cancel,
    );
  }

  function endOthers(): void {
    if (isBusy(others) || others.disabled) return;
    deps.dialog(
      SESSIONS_TEXT.askOthers,
      () => {
        if (isBusy(others)) return;
        setBusy([others], true);
        deps.loadingShow();
        deps.endOtherSessions((res) => {
          deps.loadingHide();
          setBusy([others], false);
          // Must follow setBusy: the row count, not the end of the request, decides whether the
          // button is usable.
          others.disabled = items.length < 2;
          if (!alive()) return;
          if (isOk(res)) {
            deps.toast('success', failText(res, SESSIONS_TEXT.othersEnded));
            load();
          } else {
            deps.toast('warning', failText(res, SESSIONS_TEXT.othersFailed));
          }
        });
      },
      SESSIONS_TEXT.endAll,
      SESSIONS_TEXT.cancel,
    );
  }

  // One listener on the root keeps working when rebuild replaces the rows, which listeners on the
  // row buttons would not.
  scope.on('sessions-click', root, 'click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    if (target.closest('.acc-back')) {
      deps.goBack();
      return;
    }
    const end = target.closest<HTMLButtonElement>('[data-end]');
    if (end) endOne(end);
    else if (target.closest('#sessOthers')) endOthers();
  });

  load();
  // Handed out so that the mounting code can ask for a fresh list.
  return { load };
}
