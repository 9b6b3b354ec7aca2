// The chat screen's frame dispatcher: each frame the shell's socket delivers goes to the screen's
// handler of its type; refusals go to the shared refusal reactions.

import { type FeedbackKit, REFUSALS, showMsgFilter } from '../../../lib/messaging/refusals.ts';
import type { ChatMessage, SocketFrame } from '../../../lib/types.ts';

// Kept here for the modules that import them from the chat.
export {
  dialogWithAd,
  type FeedbackKit,
  MSG_FILTER_TEXT,
  PLAN_ROUTE,
  REFUSALS,
  SECRET_VIP_TEXT,
  showMsgFilter,
  showVipDialog,
  showVoiceVipDialog,
  TIMED_VIP_TEXT,
  type ToastType,
  VOICE_VIP_TEXT,
  WHEEL_ROUTE,
} from '../../../lib/messaging/refusals.ts';

/** What the dispatcher calls on the open chat screen. */
export interface ChatTarget {
  readonly contactId: number;
  readonly chatId: string;
  removeMessage(id: string, animated?: boolean): void;
  editMessage(id: string, text: string): void;
  markRead(): void;
  showTyping(): void;
  handleIncomingMessage(frame: SocketFrame): void;
  handleAck(frame: SocketFrame): void;
  /** Removes the pending bubble `tempid` (every pending bubble when it is undefined). */
  removePending(tempid: number | undefined): void;
  setOnline(online: boolean): void;
  applySecret?(ttl: number, by: number): void;
  handleOpened?(frame: SocketFrame): void;
  refreshFreeMsgs?(): void;
  /** The service answered an edit (or refused something): an edit's wait ends. */
  editAnswered?(): void;
  /** The shell's socket had its session accepted (also after every reconnect). */
  sessionAccepted?(): void;
}

export function handleError(frame: SocketFrame, target: ChatTarget, kit: FeedbackKit): void {
  kit.loadingHide();
  const subType = typeof frame.subType === 'string' ? frame.subType : '';
  const refusal = Object.hasOwn(REFUSALS, subType) ? REFUSALS[subType] : undefined;
  if (refusal) {
    if (refusal.removes) {
      const tempid = frame.tempid == null || frame.tempid === '' ? undefined : Number(frame.tempid);
      target.removePending(Number.isInteger(tempid) ? tempid : undefined);
    }
    refusal.react(kit, target);
  } else if (subType.startsWith('msgFilter') && subType.length > 'msgFilter'.length) {
    showMsgFilter(subType.slice('msgFilter'.length).toLowerCase(), kit);
  }
}

/** Hands one frame, as the shell parsed it, to the screen; a message that was no frame is ignored. */
export function dispatchFrame(frame: SocketFrame | undefined, target: ChatTarget, kit: FeedbackKit): void {
  if (!frame || typeof frame !== 'object') return;
  const sameContact = (value: unknown) => Number(value) === target.contactId;
  switch (frame.type) {
    case 'delete':
      target.removeMessage(String(frame.id), true);
      break;
    case 'edit':
      target.editAnswered?.();
      kit.loadingHide();
      target.editMessage(String(frame.id), frame.text == null ? '' : String(frame.text));
      break;
    case 'read':
      if (sameContact(frame.from)) target.markRead();
      break;
    case 'typing':
      if (sameContact(frame.from)) target.showTyping();
      break;
    case 'msg':
    case 'premsg':
      target.handleIncomingMessage(frame);
      break;
    case 'msg_ack':
      target.handleAck(frame);
      break;
    case 'secret':
      if (frame.chatid === target.chatId) target.applySecret?.(Number(frame.ttl) || 0, Number(frame.by) || 0);
      break;
    case 'opened':
      target.handleOpened?.(frame);
      break;
    case 'error':
      target.editAnswered?.();
      handleError(frame, target, kit);
      break;
    case 'onlineStatus':
      if (sameContact(frame.user)) target.setOnline(frame.status === 'online');
      break;
    case 'auth':
      if (frame.subType === 'ok') target.sessionAccepted?.();
      break;
  }
}

/** The record a `msg` or `premsg` frame carries. */
export function recordOf(frame: SocketFrame): ChatMessage {
  return (frame.data && typeof frame.data === 'object' ? frame.data : frame) as ChatMessage;
}
