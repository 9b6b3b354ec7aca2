// Keeps the open chat whole across connection drops. A pending bubble whose socket closed, or whose
// acknowledgement is overdue, keeps its pending look until the next accepted session; then the
// newest history page is loaded and merged: messages that came meanwhile are drawn once, a bubble
// whose message the page holds becomes that message, and every other one is removed with its text
// given back to the input. Pending texts are also kept per conversation for the tab, so a reload
// of the page gives back what never reached the service.
import { isOk } from '../../../lib/core/rest.ts';
import type { ApiResult, ChatMessage } from '../../../lib/types.ts';
import { decorateMessages } from './decorate.ts';
import {
  givenBackText,
  type PendingEntry,
  PendingStore,
  reconcilePending,
  unseenMessages,
} from './pending.ts';
import { isOwn, textOf } from './render.ts';

/** How long a sent bubble waits for its acknowledgement before the connection counts as lost. */
export const ACK_WAIT_MS = 8000;
/** The wait before a failed catch-up is tried again while bubbles are still waiting. */
const RESYNC_RETRY_MS = 5000;

/** What the catch-up needs of the chat screen. */
interface ResyncScreen {
  readonly chatId: string;
  readonly contact: unknown;
  readonly messagesMap: Map<string, ChatMessage>;
  readonly pending: Map<number, PendingEntry>;
  readonly rows: HTMLElement;
  readonly list: HTMLElement;
  readonly input: HTMLInputElement;
  historyPath(lastMsgId?: number): string;
  rowOf(id: string): HTMLElement | null;
  confirmRow(row: HTMLElement, id: string, expireAt: unknown): void;
  addMessage(record: ChatMessage): void;
  renderMessage(record: ChatMessage, front?: boolean, scroll?: boolean, live?: boolean): HTMLElement;
  giveBack(text: string): void;
  placeUnreadSep(records: ChatMessage[]): void;
  sendReadReport(): void;
  scrollBottom(ms?: number): void;
  showEmptyList(): void;
  sendmsg(text: string, type?: string, timer?: number, duration?: number): boolean;
}

const KEPT_TEXT: Record<string, string> = {
  pic: 'عکس ارسال نشد',
  voice: 'پیام صوتی ارسال نشد',
};

interface ResyncDeps {
  scope: {
    on(name: string, target: EventTarget, type: string, fn: (e: Event) => void): void;
    timeout(name: string, fn: () => void, ms: number): void;
    off(name: string): void;
    add(name: string, dispose: () => void): void;
  };
  alive(): boolean;
  userId(): number;
  apiGet(path: string, done: (result: ApiResult) => void): void;
  socket(): EventTarget | null | undefined;
  /** Asks the shell for a fresh connection (the current one is taken as lost). */
  reconnect?(): void;
  /** The connection toast, shown when texts are given back. */
  connectionToast(): void;
  text: Parameters<typeof decorateMessages>[1];
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export class ChatResync {
  /** Bubbles whose acknowledgement may never come: sent before a drop, or overdue. */
  private readonly uncertain = new Set<number>();
  private readonly watched = new WeakSet<EventTarget>();
  private readonly store: PendingStore;
  private loading = false;
  private again = false;
  private watchedCount = 0;
  private keptCount = 0;
  /** Texts given back to the input, until their message turns up after all. */
  private readonly returned: PendingEntry[] = [];

  constructor(
    private readonly screen: ResyncScreen,
    private readonly deps: ResyncDeps,
  ) {
    this.store = new PendingStore(deps.storage, screen.chatId, deps.userId());
  }

  /** Watches the shell's current socket for its end. */
  watch(socket: EventTarget | null | undefined): void {
    if (!socket || this.watched.has(socket)) return;
    this.watched.add(socket);
    const onClose = () => this.dropped();
    socket.addEventListener('close', onClose);
    this.deps.scope.add(`resync-close-${this.watchedCount++}`, () =>
      socket.removeEventListener('close', onClose),
    );
  }

  /** A bubble was drawn and its frame left. */
  sent(n: number): void {
    this.deps.scope.timeout(`ack-${n}`, () => this.overdue(), ACK_WAIT_MS);
    this.keep();
  }

  /** A bubble left the pending state (acknowledged, adopted or removed). */
  settled(n: number): void {
    this.deps.scope.off(`ack-${n}`);
    this.uncertain.delete(n);
    this.keep();
  }

  private keep(): void {
    this.store.save(this.screen.pending.values());
  }

  /** The socket closed: every bubble still pending waits for the next session. */
  dropped(): void {
    if (!this.deps.alive()) return;
    for (const n of this.screen.pending.keys()) {
      this.uncertain.add(n);
      this.deps.scope.off(`ack-${n}`);
    }
  }

  /** No acknowledgement in time: the connection is taken as lost and a fresh one asked for. */
  private overdue(): void {
    if (!this.deps.alive() || !this.screen.pending.size) return;
    this.dropped();
    if (this.deps.reconnect) this.deps.reconnect();
    else this.catchUp();
  }

  /** A session was accepted on the shell's socket: the open chat catches up. */
  accepted(): void {
    if (!this.deps.alive()) return;
    this.watch(this.deps.socket());
    // Before the first page has loaded there is nothing to catch up with.
    if (!this.screen.contact) return;
    this.catchUp();
  }

  /** Loads the newest page and merges it with what is drawn. */
  catchUp(): void {
    if (this.loading) {
      this.again = true;
      return;
    }
    this.loading = true;
    this.deps.scope.off('resync-retry');
    this.deps.apiGet(this.screen.historyPath(), (result) => {
      this.loading = false;
      if (!this.deps.alive()) return;
      const messages = (result?.data as { messages?: unknown } | undefined)?.messages;
      if (!isOk(result) || !Array.isArray(messages)) {
        console.warn('chat catch-up failed', result?.message);
        if (this.uncertain.size)
          this.deps.scope.timeout('resync-retry', () => this.catchUp(), RESYNC_RETRY_MS);
        return;
      }
      this.merge(messages as ChatMessage[]);
      if (this.again) {
        this.again = false;
        this.catchUp();
      }
    });
  }

  private merge(page: ChatMessage[]): void {
    const { screen } = this;
    const known = (id: string) => screen.messagesMap.has(id) || !!screen.rowOf(id);
    const nearEnd = screen.list.scrollHeight - screen.list.scrollTop - screen.list.clientHeight < 80;
    const anchor = firstVisibleRow(screen);
    const anchorTop = anchor?.getBoundingClientRect().top ?? 0;

    const waiting = [...this.uncertain]
      .map((n) => screen.pending.get(n))
      .filter((e): e is PendingEntry => !!e);
    const { matched, missing } = reconcilePending(waiting, page, this.deps.userId(), known);
    for (const { entry, message } of matched) {
      const row = screen.rowOf(`temp${entry.n}`);
      screen.pending.delete(entry.n);
      this.settled(entry.n);
      screen.addMessage(message);
      if (row) screen.confirmRow(row, String(message.id), message.expire_at);
    }

    const fresh = unseenMessages(page, known);
    for (const message of fresh) {
      screen.addMessage(message);
      const row = screen.renderMessage(message, false, false, false);
      placeInOrder(screen.rows, row, Number(message.id));
    }

    for (const entry of missing) {
      screen.rowOf(`temp${entry.n}`)?.remove();
      screen.pending.delete(entry.n);
      this.settled(entry.n);
    }
    for (const entry of missing) if (KEPT_TEXT[entry.type]) this.keepUpload(entry);
    const back = givenBackText(missing);
    if (back) screen.giveBack(back);
    for (const entry of missing) if (entry.type === 'text') this.returned.push(entry);
    if (missing.length) this.deps.connectionToast();

    decorateMessages(screen.rows, this.deps.text);
    if (!screen.rows.querySelector('.msg-row')) screen.showEmptyList();
    if (fresh.length) {
      if (nearEnd) screen.scrollBottom(1);
      else if (anchor?.isConnected) {
        screen.list.scrollTop += anchor.getBoundingClientRect().top - anchorTop;
      }
      const received = fresh.filter((m) => !isOwn(m, this.deps.userId()));
      if (received.length) {
        if (!screen.rows.querySelector('.unread-sep')) screen.placeUnreadSep(received);
        screen.sendReadReport();
      }
    }
  }

  /**
   * An own message that arrives after its text was given back (a frame the old socket still let
   * out, stored late): the text leaves the input again, so a resend does not double it.
   */
  arrived(message: ChatMessage): void {
    const text = textOf(message).trimEnd();
    const at = this.returned.findIndex(
      (e) => e.text.trimEnd() === text && Math.floor(Number(message.ts) || 0) >= e.ts,
    );
    if (at < 0) return;
    this.returned.splice(at, 1);
    this.screen.input.value = withoutText(this.screen.input.value, text);
  }

  /** An upload whose message never arrived stays on screen with a button that sends it again. */
  private keepUpload(entry: PendingEntry): void {
    const { screen } = this;
    const doc = screen.rows.ownerDocument;
    const row = doc.createElement('div');
    row.className = `msg-row send kind-${entry.type} is-failed`;
    row.id = `msg_resend${this.keptCount}`;
    row.innerHTML = `<div class="msg-body"><div class="bubble kept-photo"><span class="kept-text"></span>
      <button type="button" class="ui-btn ui-btn-primary kept-retry">ارسال دوباره</button></div></div>`;
    (row.querySelector('.kept-text') as HTMLElement).textContent = KEPT_TEXT[entry.type];
    const retry = row.querySelector('.kept-retry') as HTMLButtonElement;
    const name = `resend-${this.keptCount++}`;
    this.deps.scope.on(name, retry, 'click', () => {
      if (screen.sendmsg(entry.text, entry.type, entry.timer ?? 0, entry.duration ?? 0)) {
        this.deps.scope.off(name);
        row.remove();
      }
    });
    screen.rows.append(row);
  }

  /** After the first page: texts an earlier page of this tab left pending come back, unless delivered. */
  restore(page: ChatMessage[]): void {
    const left = this.store.load();
    if (!left.length) return;
    const { missing } = reconcilePending(left, page, this.deps.userId());
    const back = givenBackText(missing);
    if (back) this.screen.giveBack(back);
    this.keep();
  }
}

/** The input's text with the first whole-word run of `text` taken out, blanks tidied. */
export function withoutText(value: string, text: string): string {
  const words = value.split(/\s+/).filter(Boolean);
  const want = text.split(/\s+/).filter(Boolean);
  if (!want.length) return value;
  for (let i = 0; i + want.length <= words.length; i++) {
    if (want.every((w, k) => words[i + k] === w)) {
      words.splice(i, want.length);
      return words.join(' ');
    }
  }
  return value;
}

/** Puts a row before the first message row with a larger id, ahead of pending rows, else at the end. */
function placeInOrder(rows: HTMLElement, row: HTMLElement, id: number): void {
  for (const other of rows.querySelectorAll<HTMLElement>('.msg-row')) {
    if (other === row) continue;
    const otherId = Number(other.id.slice(4));
    if (other.classList.contains('is-pending') || !Number.isFinite(otherId) || otherId > id) {
      rows.insertBefore(row, other);
      return;
    }
  }
  rows.append(row);
}

function firstVisibleRow(screen: ResyncScreen): HTMLElement | undefined {
  const top = screen.list.getBoundingClientRect().top;
  for (const row of screen.rows.querySelectorAll<HTMLElement>('.msg-row')) {
    if (row.getBoundingClientRect().bottom > top) return row;
  }
  return undefined;
}
