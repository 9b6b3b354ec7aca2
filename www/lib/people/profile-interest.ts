// The profile page's interest message: a ready-made opener sent over the shell's socket, reported
// as sent only once the service acknowledges it (or refused, or timed out after ACK_WAIT_MS).
import type { Bindings } from '../core/bindings.ts';
import { frameOf, frameText } from '../shell/socket-hooks.ts';
import type { ProfileDeps } from './profile-page.ts';

/** How long the interest message waits for the service's acknowledgement. */
const ACK_WAIT_MS = 10_000;

const INTEREST_ASK = 'ارسال پیام علاقه‌مندی، ادامه می‌دهید؟';
const SENT_TEXT = 'پیام با موفقیت ارسال شد';
const DOWN_TEXT = 'ارتباط برقرار نیست، دوباره تلاش کنید';

interface InterestOptions {
  contact: number;
  live(): boolean;
  setTimer(fn: () => void, ms: number): void;
  /** The other member's message filter that stops a first message, '' when none. */
  blockReason(): string;
}

export function mountInterest(
  scope: Bindings,
  button: HTMLButtonElement,
  d: Pick<ProfileDeps, 'toast' | 'dialog' | 'sendWs' | 'listen' | 'showRefusal' | 'showMsgFilter'>,
  o: InterestOptions,
): void {
  let waiting: { done: boolean } | null = null;
  function finishInterest(kind: 'ack' | 'refused' | 'timeout', frame?: Record<string, unknown>): void {
    if (!waiting || waiting.done) return;
    waiting.done = true;
    waiting = null;
    d.listen(null);
    if (kind === 'ack') d.toast('success', SENT_TEXT);
    else if (kind === 'refused' && frame && d.showRefusal(frame)) return;
    else if (kind === 'refused')
      d.toast('warning', String(frame?.message || frame?.text || 'پیام ارسال نشد؛ لطفاً دوباره بفرستید'));
    else d.toast('warning', DOWN_TEXT);
  }
  scope.on('interest', button, 'click', () => {
    const msgBlock = o.blockReason();
    if (msgBlock) return void d.showMsgFilter(msgBlock);
    if (waiting) return;
    d.dialog(INTEREST_ASK, () => {
      if (!o.live() || waiting) return;
      const send = d.sendWs();
      const frame = frameText({ type: 'premsg', to: o.contact, tempid: 0, preid: 1, mtype: 'text' });
      const token = { done: false };
      waiting = token;
      d.listen((event) => {
        const data = frameOf(event);
        if (!data || Number(data.tempid) !== 0 || data.tempid === undefined) return;
        if (data.type === 'msg_ack') finishInterest('ack');
        else if (data.type === 'error') finishInterest('refused', data);
      });
      const left = !!send && send(frame);
      if (!left) {
        finishInterest('timeout');
        return;
      }
      o.setTimer(() => {
        if (waiting === token) finishInterest('timeout');
      }, ACK_WAIT_MS);
    });
  });
}
