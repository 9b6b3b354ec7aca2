// The profile page's report dialog: a reason and a text of at least REPORT_MIN_BYTES bytes, sent as
// a support ticket of the report group; one request at a time.
import { isOk } from '../core/answer.ts';
import type { Bindings } from '../core/bindings.ts';
import type { ProfileDeps } from './profile-page.ts';

const REPORT_MIN_BYTES = 30;

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

interface ReportElements {
  modal: HTMLDialogElement;
  reason: HTMLSelectElement;
  reportText: HTMLTextAreaElement;
  reportSend: HTMLButtonElement;
  reportCancel: HTMLButtonElement;
  reportX: HTMLButtonElement;
  /** The menu button the dialog is opened from; focus goes back to it. */
  more: HTMLElement;
}

export function mountReport(
  scope: Bindings,
  el: ReportElements,
  d: Pick<ProfileDeps, 'toast' | 'loadingShow' | 'loadingHide' | 'createSupport'>,
  live: () => boolean,
): { open(): void; close(): void } {
  const closeReport = () =>
    typeof el.modal.close === 'function' ? el.modal.close() : el.modal.removeAttribute('open');
  // However the dialog closes (its buttons, Escape, a sent report), focus goes back to the menu
  // button it was opened from; the menu item that opened it is hidden by then.
  scope.on('reportClosed', el.modal, 'close', () => el.more.focus());
  scope.on('reportCancel', el.reportCancel, 'click', closeReport);
  scope.on('reportX', el.reportX, 'click', closeReport);
  scope.on('reportSend', el.reportSend, 'click', () => {
    if (el.reportSend.disabled) return;
    const text = el.reportText.value.trim();
    if (utf8Bytes(text) < REPORT_MIN_BYTES) {
      d.toast('warning', 'متن گزارش کوتاه است؛ کمی بیشتر توضیح دهید');
      el.reportText.focus();
      return;
    }
    el.reportSend.disabled = true;
    el.reportSend.classList.add('is-loading');
    d.loadingShow();
    d.createSupport(el.reason.value, text, 1, '', (res) => {
      if (!live()) return;
      el.reportSend.disabled = false;
      el.reportSend.classList.remove('is-loading');
      d.loadingHide();
      if (!isOk(res)) {
        d.toast('warning', res?.text || 'ارسال گزارش انجام نشد؛ دوباره امتحان کنید');
        return;
      }
      d.toast('success', 'گزارش شما ارسال شد و بررسی می‌شود');
      el.reportText.value = '';
      closeReport();
    });
  });
  const open = () =>
    typeof el.modal.showModal === 'function' ? el.modal.showModal() : el.modal.setAttribute('open', '');
  return { open, close: closeReport };
}
