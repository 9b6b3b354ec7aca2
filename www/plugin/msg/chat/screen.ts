// The chat screen for one opening: history paging, sending with pending bubbles, read and typing
// reports, live frames, the expiry sweep, the unread marker and the floating day pill. Everything it
// starts (answers, timers, listeners) is tied to the opening's page and dropped when it is left.

import { isOk } from '../../../lib/core/answer.ts';
import type { InnerPage } from '../../../lib/shell/inner-page.ts';
import { frameOf } from '../../../lib/shell/socket-hooks.ts';
import type {
  ApiResult,
  ChatContact,
  ChatHistory,
  ChatMember,
  ChatMessage,
  ClientFrame,
  FrameOf,
  SocketFrame,
} from '../../../lib/types.ts';
import { decorateMessages } from './decorate.ts';
import { type ChatTarget, dispatchFrame, type FeedbackKit, recordOf } from './dispatch.ts';
import { ChatMarkers } from './markers.ts';
import type { PendingEntry } from './pending.ts';
import {
  bubbleMarkup,
  type ChatText,
  contactState,
  emptyStateMarkup,
  isOwn,
  isPendingId,
  rowId,
  STOPWATCH,
  secretBarText,
  senderOf,
  skeletonMarkup,
  textOf,
  tickMarkup,
  ttlLabel,
} from './render.ts';
import { ChatResync } from './resync.ts';
import { splitText } from './split.ts';

/**
 * Used twice on purpose: as the limit in the request and as the test for whether older messages
 * may remain. A page shorter than this is taken as the end of the history, so the two uses must
 * stay equal.
 */
const PAGE_LIMIT = 50;
const TYPING_GAP_MS = 4000;
const TYPING_SHOWN_MS = 3000;
/**
 * An expired bubble can stay on screen for up to about 15 seconds past its time, because expiry is
 * checked on this interval and not by a timer per message.
 */
const SWEEP_MS = 15_000;
const OLDER_CHECK_MS = 50;
const READ_DELAY_MS = 500;
export const NO_LINK_TEXT = 'ارتباط برقرار نیست، دوباره تلاش کنید';

type AvatarMember = { pic?: string; gen?: number; default_pic?: number } | undefined;

/**
 * Values that can change during the opening, such as the user id, the own member record and the
 * socket, come as functions and are read at the moment of use. Storing a result would freeze it.
 */
interface ChatDeps {
  page: InnerPage;
  kit: FeedbackKit;
  /** The core's date, digit and escape helpers. */
  text: ChatText;
  userId(): number;
  me(): ChatMember | undefined;
  storageUrl: string;
  apiGet(path: string, done: (result: ApiResult) => void): void;
  /** The shell's `sendWs`, when it has one. */
  sendWs(): ((text: string) => boolean) | undefined;
  /** The shell's current socket, when there is one (the resync watches its end). */
  socket(): EventTarget | null | undefined;
  /** Publishes the page's socket hook `loaderSocket` on the shell's current socket. */
  setHook(fn: (event: MessageEvent) => void): void;
  /** Takes the hook off again, unless a later page has put its own there. */
  releaseHook(fn: (event: MessageEvent) => void): void;
  /** The conversation list's window, when its frame is there. */
  listFrame(): Pick<Window, 'updateConversation' | 'resetUnread'> | undefined;
  avatar(member: AvatarMember): string;
  showname(name: string, gen: number, id: number): string;
  goBack(): void;
  /** The route's current page name (`getpage().page`). */
  routePage(): string;
  /** The pending-bubble counter of the shell's load. */
  temp: { peek(): number; advance(): void };
  visible(): boolean;
  closeEditMode?(): void;
  applyEmoji?(input: HTMLInputElement, button: HTMLElement): void;
  now?(): number;
  /** Asks the shell for a fresh connection when the current one stopped answering. */
  reconnect?(): void;
  /** The tab's session storage, where pending texts outlive a reload. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The pending bubbles by number; each change is reported so the catch-up can follow it. */
class PendingMap extends Map<number, PendingEntry> {
  /**
   * Runs after the map has changed, so a listener that looks at the map sees the new state.
   */
  onChange?: (n: number, added: boolean) => void;

  override set(n: number, entry: PendingEntry): this {
    super.set(n, entry);
    this.onChange?.(n, true);
    return this;
  }

  override delete(n: number): boolean {
    // Deleting a number that is not there reports nothing. The ack, the adoption of an early copy
    // and a refusal can each try to delete the same number, and the listener hears of it once.
    const had = super.delete(n);
    if (had) this.onChange?.(n, false);
    return had;
  }
}

/** A throttle that runs the first call at once and, when calls came meanwhile, once at the window's end. */
function throttleTrailing(
  fn: () => void,
  ms: number,
  schedule: (fn: () => void, ms: number) => void,
): () => void {
  let blocked = false;
  let queued = false;
  // Runs at the end of each window. With a 50 ms window and calls at 0, 10 and 20 ms, fn runs at 0
  // and once more at 50. That second run opens a new window, and if it stays quiet the throttle
  // unblocks at 100.
  const release = () => {
    if (queued) {
      queued = false;
      fn();
      schedule(release, ms);
    } else {
      blocked = false;
    }
  };
  return () => {
    if (blocked) {
      queued = true;
      return;
    }
    blocked = true;
    fn();
    schedule(release, ms);
  };
}

export class ChatScreen implements ChatTarget {
  readonly contactId: number;
  readonly chatId: string;
  contact: ChatContact | undefined;
  /**
   * Records by their id as a string, so numeric and text ids meet on one key. Pending bubbles are
   * not stored here; their record enters once a real id is known.
   */
  readonly messagesMap = new Map<string, ChatMessage>();
  /**
   * The smallest positive id loaded so far, used as the cursor for the next older page. It stays 0
   * while no message with a real id has been loaded, and historyPath then leaves the cursor out.
   */
  firstMessageID = 0;
  olderMessagesExist = false;
  /**
   * False while an older page is being fetched, which keeps scroll events from starting a second
   * request for the same cursor.
   */
  canScrollLoad = true;
  lstyping = 0;
  /**
   * Lifetime in seconds that new messages get in a secret chat; 0 means the mode is off.
   */
  secretTtl = 0;
  /** Set by the edit controls: ends an edit's wait when the service answers it. */
  editAnswered: (() => void) | undefined = undefined;
  /** Pending bubbles of this opening, by their number. */
  readonly pending = new PendingMap();
  /** Pending bubbles and missed messages across connection drops. */
  resync: ChatResync | undefined;
  /** Hooks of the media controllers: the empty state's opener chips, the pill after each ack. */
  onEmpty?: () => void;
  onAck?: () => void;
  refreshFreeMsgs?: () => void;
  handleOpened?: (frame: SocketFrame) => void;
  /**
   * Set when a read report was due while the page was hidden. The visibility listener in start
   * sends it on return.
   */
  private readReportWaiting = false;

  readonly list: HTMLElement;
  readonly rows: HTMLElement;
  readonly input: HTMLInputElement;
  private readonly name: HTMLElement;
  private readonly state: HTMLElement;
  private readonly avatarEl: HTMLElement;
  private readonly markers: ChatMarkers;

  constructor(private readonly deps: ChatDeps) {
    const { page } = deps;
    // Elements fetched through this helper are required, so a template without one fails at
    // construction. Optional controls are looked up in start and skipped when absent.
    const q = <E extends HTMLElement>(selector: string) => {
      const found = page.root.querySelector<E>(selector);
      if (!found) throw new Error(`missing element: ${selector}`);
      return found;
    };
    this.list = q('#msgloader');
    this.rows = q('#msgrows');
    this.input = q<HTMLInputElement>('#chatinput');
    this.name = q('#chname');
    this.state = q('#chstate');
    this.avatarEl = q('#chavatar');
    this.markers = new ChatMarkers({
      list: this.list,
      rows: this.rows,
      page,
      userId: () => deps.userId(),
      now: () => this.now(),
      rowOf: (id) => this.rowOf(id),
    });
    const contact = page.params.get('contact') ?? '';
    // Accepts 1 to 12 digits, which stays well inside the exact integer range. Anything else
    // becomes 0, and start refuses that with a notice.
    this.contactId = /^\d{1,12}$/.test(contact) ? Number(contact) : 0;
    const me = deps.userId();
    // The smaller id goes first, so both sides arrive at the same key: user 12 opening contact 5
    // gets "5-12", and so does user 5 opening contact 12.
    this.chatId = this.contactId > 0 ? `${Math.min(me, this.contactId)}-${Math.max(me, this.contactId)}` : '';
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private unixNow(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Opens the page: the socket hook, the controllers, the history and the controls. */
  start(): void {
    const { page, kit } = this.deps;
    const scope = page.scope;
    // Returning here leaves the page without a hook, listeners or history request. A chat with
    // oneself is refused in the same way as an invalid contact.
    if (!this.contactId || this.contactId === this.deps.userId()) {
      kit.toast('danger', 'این گفتگو پیدا نشد');
      return;
    }
    const resync = new ChatResync(this, {
      scope,
      alive: () => page.alive(),
      userId: () => this.deps.userId(),
      apiGet: (path, done) => this.deps.apiGet(path, done),
      socket: () => this.deps.socket(),
      reconnect: this.deps.reconnect,
      connectionToast: () => kit.toast('warning', NO_LINK_TEXT),
      text: this.deps.text,
      storage: this.deps.storage,
    });
    this.resync = resync;
    // Connected before any message can be sent, so the catch-up hears of each bubble from the
    // moment it is stored until it is settled.
    this.pending.onChange = (n, added) => (added ? resync.sent(n) : resync.settled(n));
    // One function reference serves both setHook and releaseHook. The release has to name the same
    // function, since a later page may have installed its own hook by then.
    const hook = (event: MessageEvent) => {
      if (page.alive()) dispatchFrame(frameOf(event), this, kit);
    };
    this.deps.setHook(hook);
    scope.add('socket-hook', () => this.deps.releaseHook(hook));
    resync.watch(this.deps.socket());

    // Scroll events come in bursts. The trailing run matters because the final scroll position,
    // which may be the one near the top, could otherwise fall inside a blocked window and go
    // unchecked.
    const check = throttleTrailing(
      () => this.checkOlder(),
      OLDER_CHECK_MS,
      (fn, ms) => scope.timeout('older-check', fn, ms),
    );
    scope.on('older-scroll', this.list, 'scroll', check, { passive: true });
    scope.on('pill-scroll', this.list, 'scroll', () => this.markers.schedulePill(), { passive: true });
    scope.add('pill-frame', () => this.markers.stop());
    scope.interval('expiry', () => this.sweep(), SWEEP_MS);
    scope.on('visible', page.root.ownerDocument, 'visibilitychange', () => {
      if (this.readReportWaiting && this.deps.visible()) this.sendReadReport();
    });

    this.initMsg();

    scope.on('typing-keys', this.input, 'keyup', () => this.sendTyping());
    // Blocks the browser's default action for Enter in the input, such as submitting a surrounding
    // form. The key does not send from here.
    scope.on('input-enter', this.input, 'keydown', (e: KeyboardEvent) => {
      if (e.key === 'Enter') e.preventDefault();
    });
    const sendButton = page.root.querySelector<HTMLElement>('#sendBtn');
    if (sendButton) this.bindPress('send', sendButton, () => this.onSendPressed());
    const back = page.root.querySelector<HTMLElement>('#chatBack');
    if (back) this.bindPress('back', back, () => this.deps.goBack());
    this.bindPress('avatar', this.avatarEl, () => {
      this.deps.kit.setpage('loader', 'profile', 'profile', `contact=${this.contactId}`);
    });
    const menu = page.root.querySelector<HTMLElement>('#chatMenuBtn');
    const box = page.root.querySelector<HTMLElement>('#chatSettingsBox');
    if (menu && box) this.bindPress('menu', menu, () => box.classList.toggle('act'));
    // Listens on the container and tests the target, because the empty state is inserted and
    // removed over the opening and a listener on its button would go with it.
    scope.on('empty-start', this.rows, 'click', (e: Event) => {
      if ((e.target as Element).closest?.('.chat-empty-start')) this.input.focus();
    });
    const emojiButton = page.root.querySelector<HTMLElement>('#showEmoji');
    if (emojiButton) this.deps.applyEmoji?.(this.input, emojiButton);
  }

  /** A control that acts as a button: click, and Enter or Space while focused. */
  private bindPress(name: string, el: HTMLElement, fn: () => void): void {
    const scope = this.deps.page.scope;
    scope.on(`${name}-click`, el, 'click', (e: Event) => {
      e.preventDefault();
      fn();
    });
    // A native button already turns Enter and Space into a click, so adding the key listener there
    // would run fn twice for one press.
    if (el.tagName === 'BUTTON') return;
    scope.on(`${name}-keys`, el, 'keydown', (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this, Space would also scroll the page while the control has focus.
        e.preventDefault();
        fn();
      }
    });
  }

  private onSendPressed(): void {
    // In edit mode the same button belongs to the edit. Going on would send the edited text as a
    // new message as well.
    if (this.input.classList.contains('editmode')) return; // the edit's own handler sends it
    this.beforsend(this.input.value);
  }

  // ── history ──

  historyPath(lastMsgId?: number): string {
    // Without a cursor the path asks for the first page. A cursor of 0 counts as none, because
    // real ids are positive.
    const base = `/messages/${encodeURIComponent(this.chatId)}?limit=${PAGE_LIMIT}`;
    return lastMsgId ? `${base}&lastMsgId=${lastMsgId}` : base;
  }

  /**
   * Loads the first page under a skeleton. Contact and secret state are set before the messages,
   * then the rows are drawn and decorated, and only then are the unread marker placed and unsent
   * bubbles restored, since both work on top of the drawn history.
   */
  initMsg(): void {
    const { page, kit } = this.deps;
    this.showPreLoader(6);
    this.deps.apiGet(this.historyPath(), (result) => {
      // The answer may arrive after the page was left, when its elements must no longer be
      // touched.
      if (!page.alive()) return;
      const data = result?.data as Partial<ChatHistory> | undefined;
      if (!isOk(result) || !data?.contact) {
        this.hidePreLoader();
        kit.toast('danger', String(result?.message || 'خطا در بارگذاری گفتگو'));
        return;
      }
      this.contact = data.contact;
      this.setContact(data.contact);
      // Silent, because this is the state found on opening and not a change somebody just made.
      this.applySecret(Number(data.secret?.ttl) || 0, 0, true);
      const messages = Array.isArray(data.messages) ? data.messages : [];
      for (const m of messages) this.addMessage(m);
      const ids = messages.map((m) => Number(m.id)).filter((n) => n > 0);
      if (ids.length) this.firstMessageID = Math.min(...ids);
      // A full page means there may be more. With exactly 50 messages in total, one further
      // request returns an empty page, and its length of 0 then ends the paging.
      this.olderMessagesExist = messages.length >= PAGE_LIMIT;
      this.hidePreLoader();
      // Drawn from the map and not from the answer, so the rows are in ascending id order and
      // without duplicates, however the service ordered them.
      const all = this.getMessagesList();
      if (!all.length) this.showEmptyList();
      else {
        // Scrolling and live effects are off here. One decoration pass and one jump to the bottom
        // after the loop replace the work that would otherwise be repeated for each row.
        for (const m of all) this.renderMessage(m, false, false, false);
        decorateMessages(this.rows, this.deps.text);
        this.scrollBottom(1);
      }
      this.placeUnreadSep(messages);
      this.resync?.restore(messages);
      page.scope.timeout('first-read', () => this.sendReadReport(), READ_DELAY_MS);
    });
  }

  private checkOlder(): void {
    if (!this.deps.page.alive()) return;
    // Loading starts 150 pixels before the top, so a page can arrive before the reader runs out of
    // rows.
    if (this.canScrollLoad && this.olderMessagesExist && this.list.scrollTop < 150) this.getOldMsg();
  }

  getOldMsg(): void {
    const { page } = this.deps;
    // Both flags go down before the request, so repeated scroll checks cannot ask for the same
    // page again. The answer restores them.
    this.canScrollLoad = false;
    this.olderMessagesExist = false;
    const skeleton = this.showPreLoader(2);
    this.deps.apiGet(this.historyPath(this.firstMessageID), (result) => {
      if (!page.alive()) return;
      const messages = (result?.data as { messages?: ChatMessage[] } | undefined)?.messages;
      if (!isOk(result) || !Array.isArray(messages)) skeleton.remove();
      else {
        // The row at the top stays where it was on screen, whatever the separators do. Its place
        // without the skeleton is read from the layout the last frame left, so that the page costs
        // one layout of the list, not one more to measure the row once the skeleton is gone.
        const anchor = this.rows.querySelector<HTMLElement>('.msg-row');
        // The skeleton sits above the rows and pushes them down by its height. With the anchor at
        // 300 and a skeleton of 120, the anchor belongs at 180. If it stands at 980 after the
        // insertion, scrollTop grows by 800 and the row appears not to have moved.
        const lift = skeleton.isConnected ? skeleton.getBoundingClientRect().height : 0;
        const anchorTop = (anchor?.getBoundingClientRect().top ?? 0) - lift;
        const grownFrom = this.list.scrollHeight - lift;
        skeleton.remove();
        this.prependPage(messages, anchor);
        if (anchor?.isConnected) this.list.scrollTop += anchor.getBoundingClientRect().top - anchorTop;
        else this.list.scrollTop += this.list.scrollHeight - grownFrom;
        this.olderMessagesExist = messages.length >= PAGE_LIMIT;
      }
      this.canScrollLoad = true;
      // A scroll that reached the top while this page loaded gets its page now.
      page.scope.timeout('older-recheck', () => this.checkOlder(), OLDER_CHECK_MS);
    });
  }

  /**
   * A record with a known id replaces the earlier one. Callers that must not draw a message twice
   * check the map before calling this.
   */
  addMessage(record: ChatMessage): void {
    this.messagesMap.set(String(record.id), record);
  }

  /**
   * Puts a page of older messages above the list in one insertion, each in the place it would
   * take if prepended one by one in the page's order, and decorates the new rows and the row
   * that was first.
   */
  private prependPage(messages: ChatMessage[], oldFirst: HTMLElement | null): void {
    const context = this.bubbleContext();
    const markup: string[] = [];
    for (const m of messages) {
      const key = String(m.id);
      // Pages can overlap with what live frames or the catch-up already brought. Such a message
      // keeps its present row and is not drawn a second time.
      if (this.messagesMap.has(key)) continue;
      this.addMessage(m);
      markup.push(bubbleMarkup(m, context));
      const id = Number(m.id);
      if (id > 0 && id < this.firstMessageID) this.firstMessageID = id;
    }
    if (!markup.length) return;
    this.hideEmptyList();
    // One parse and one insertion for the whole page.
    const batch = this.rows.ownerDocument.createElement('template');
    // Reversed because prepending one by one would put the last message of the page on top. A page
    // of 9, 8, 7 becomes rows 7, 8, 9.
    batch.innerHTML = markup.reverse().join('');
    for (const row of batch.content.children) row.classList.add('is-paged');
    this.rows.prepend(batch.content);
    // Decoration stops at the row that used to be first. That row is included because its
    // separator or grouping can change now that something stands above it.
    decorateMessages(this.rows, this.deps.text, new Date(), { to: oldFirst });
  }

  /**
   * Pending ids such as "temp3" have no numeric value and would make the sort comparison
   * meaningless, so they are filtered out first.
   */
  getMessagesList(): ChatMessage[] {
    return [...this.messagesMap.values()]
      .filter((m) => !isPendingId(m.id))
      .sort((a, b) => Number(a.id) - Number(b.id));
  }

  // ── drawing ──

  private bubbleContext() {
    return {
      userId: this.deps.userId(),
      text: this.deps.text,
      storageUrl: this.deps.storageUrl,
      avatarOf: (m: AvatarMember) => this.deps.avatar(m),
      me: this.deps.me(),
      contact: this.contact,
    };
  }

  rowOf(id: string): HTMLElement | null {
    return this.rows.querySelector<HTMLElement>(`#${rowId(id)}`);
  }

  /**
   * With front set, the row is placed on top and returned undecorated and without scrolling.
   * Otherwise it goes to the end: live adds the entrance effect, local decoration and a scroll,
   * while scroll alone gives the last two without the effect.
   */
  renderMessage(record: ChatMessage, front = false, scroll = true, live = true): HTMLElement {
    this.hideEmptyList();
    const own = isOwn(record, this.deps.userId());
    // Writing a message shows the chat has been read, so the unread marker goes at once. History
    // rows are drawn with live off and leave it in place.
    if (own && live) this.clearUnreadSep(0);
    const holder = this.rows.ownerDocument.createElement('div');
    holder.innerHTML = bubbleMarkup(record, this.bubbleContext());
    const row = holder.firstElementChild as HTMLElement;
    if (front) {
      this.rows.prepend(row);
      return row;
    }
    if (live) row.classList.add('is-entering');
    this.rows.append(row);
    // Only the new last row and the one before it can change their separator or group.
    if (live || scroll) decorateMessages(this.rows, this.deps.text, new Date(), { from: row });
    if (live) {
      this.markers.release();
      // The class is on when the row is inserted and comes off at the next frame, which gives a
      // style transition its starting state.
      requestAnimationFrame(() => row.classList.remove('is-entering'));
      this.scrollBottom(200);
    } else if (scroll) this.scrollBottom(200);
    return row;
  }

  setContact(contact: ChatContact): void {
    this.name.innerHTML = this.deps.showname(contact.name, contact.gen, contact.id);
    this.avatarEl.style.background = this.deps.avatar(contact);
    // Size and position are set after the background because that shorthand resets both.
    this.avatarEl.style.backgroundSize = 'cover';
    this.avatarEl.style.backgroundPosition = 'center';
    const state = contactState(contact, this.deps.text);
    this.showState(state.online, state.text);
  }

  private showState(online: boolean, text: string): void {
    this.avatarEl.classList.toggle('is-online', online);
    this.state.textContent = text;
  }

  showPreLoader(rows = 6): HTMLElement {
    const holder = this.rows.ownerDocument.createElement('div');
    holder.innerHTML = skeletonMarkup(rows);
    const skeleton = holder.firstElementChild as HTMLElement;
    this.rows.prepend(skeleton);
    return skeleton;
  }

  hidePreLoader(): void {
    for (const el of this.rows.querySelectorAll('.msg-skeleton')) el.remove();
  }

  /**
   * A second call while the empty state is shown changes nothing, so onEmpty runs once per
   * insertion.
   */
  showEmptyList(): void {
    if (this.rows.querySelector('.chat-empty')) return;
    this.rows.insertAdjacentHTML('afterbegin', emptyStateMarkup());
    this.onEmpty?.();
  }

  hideEmptyList(): void {
    this.rows.querySelector('.chat-empty')?.remove();
  }

  /**
   * The number is not a duration. It selects between a jump, at 1 or below, and the browser's
   * smooth scroll.
   */
  scrollBottom(ms = 200): void {
    const top = this.list.scrollHeight;
    if (typeof this.list.scrollTo === 'function') {
      this.list.scrollTo({ top, behavior: ms > 1 ? 'smooth' : 'auto' });
    } else this.list.scrollTop = top;
  }

  /** Removes a row; an animated removal still ends when the animation never runs. */
  removeMessage(id: string, animated = true): void {
    // The record goes at once, while the row stays until its animation ends. During that time the
    // message is already absent from getMessagesList.
    this.messagesMap.delete(id);
    const row = this.rowOf(id);
    if (!row) return;
    // Both the animation event and the fallback timer can call this; the connection check makes
    // the second call do nothing.
    const finish = () => {
      if (!row.isConnected) return;
      row.remove();
      decorateMessages(this.rows, this.deps.text);
    };
    const scope = this.deps.page.scope;
    if (animated) {
      row.classList.add('is-leaving-hinge');
      row.addEventListener('animationend', finish, { once: true });
      scope.timeout(`remove-${id}`, finish, 1200);
    } else {
      row.classList.add('is-leaving-up');
      scope.timeout(`remove-${id}`, finish, 150);
    }
  }

  editMessage(id: string, text: string): void {
    const record = this.messagesMap.get(id);
    if (record) record.text = text;
    const target = this.rowOf(id)?.querySelector('.msg-text');
    // Set as plain text, so markup characters in an edited message are shown and not parsed.
    if (target) target.textContent = text;
  }

  markRead(): void {
    // Limited to delivered rows. A bubble still waiting for its ack keeps its pending tick even
    // when a read frame arrives.
    for (const row of this.rows.querySelectorAll<HTMLElement>('.send.is-delivered')) {
      row.classList.replace('is-delivered', 'is-read');
      row.querySelector('.tick')?.replaceWith(this.tick('read'));
    }
  }

  private tick(state: 'pending' | 'delivered' | 'read'): Element {
    const holder = this.rows.ownerDocument.createElement('div');
    holder.innerHTML = tickMarkup(state);
    return holder.firstElementChild as Element;
  }

  // ── unread marker and day pill (markers.ts) ──

  placeUnreadSep(records: ChatMessage[]): void {
    this.markers.place(records);
  }

  clearUnreadSep(delay: number): void {
    this.markers.clear(delay);
  }

  // ── sending ──

  /** Puts text back into the input after what is already there. */
  giveBack(text: string): void {
    const back = text.trimEnd();
    if (!back) return;
    const current = this.input.value;
    // Adds a space only where one is needed: "hi" and "there" give "hi there", and "hi " gives the
    // same without a doubled space.
    this.input.value = !current ? back : /\s$/.test(current) ? current + back : `${current} ${back}`;
  }

  beforsend(text: string): void {
    if (!text.trim()) {
      this.deps.kit.toast('warning', 'متن پیام وارد نشده است');
      return;
    }
    // Cleared before sending, so that text handed back after a failure lands in an empty input and
    // does not follow its own original.
    this.input.value = '';
    const chunks = splitText(text);
    for (let i = 0; i < chunks.length; i++) {
      if (!this.sendmsg(chunks[i])) {
        // Pieces that already left stay sent. If the second of three is refused, the second and
        // third return to the input together, and a retry does not repeat the first.
        this.giveBack(chunks.slice(i).join(''));
        return;
      }
    }
  }

  /** Sends one message as a pending bubble and a `msg` frame; false when it did not leave. */
  sendmsg(text: string, type = 'text', timer = 0, duration = 0, fields?: Record<string, unknown>): boolean {
    // A blank piece counts as handled. Returning false would make beforsend stop and hand back the
    // pieces after it.
    if (!text.trim()) return true;
    const { kit } = this.deps;
    const send = this.deps.sendWs();
    if (!this.contact || !this.deps.page.alive()) {
      kit.toast('warning', NO_LINK_TEXT);
      return false;
    }
    const ts = this.unixNow();
    const timed = type === 'pic' && timer > 0;
    // The number is only read here and is taken by advance after the frame has left, so a failed
    // attempt leaves it for the next message.
    const n = this.deps.temp.peek();
    const record: ChatMessage = { id: `temp${n}`, chatid: this.chatId, from: this.deps.userId(), text, ts };
    record.type = timed ? 'tpic' : type;
    if (type === 'voice') record.duration = duration;
    // A timed picture carries its duration but no end time. Other messages in a secret chat,
    // except voice, get both: sent at 1000 with a lifetime of 60, the end is 1060.
    if (timed) record.expires_in_seconds = timer;
    else if (this.secretTtl > 0 && type !== 'voice') {
      record.expires_in_seconds = this.secretTtl;
      record.expire_at = ts + this.secretTtl;
    }
    const row = this.renderMessage(record, false, true, true);
    const base: FrameOf<ClientFrame, 'msg'> = {
      type: 'msg',
      to: this.contactId,
      tempid: n,
      mtype: type as FrameOf<ClientFrame, 'msg'>['mtype'],
      msg: text,
      ...(timed ? { timer } : {}),
      ...(type === 'voice' ? { duration } : {}),
    };
    // An opener rides the same pending bubble as a frame of its own type (`fields` says which).
    const frame: ClientFrame | Record<string, unknown> = fields ? { ...base, ...fields } : base;
    // A missing sender, a false result and a thrown error are treated alike: the bubble is taken
    // back and the caller keeps the text.
    let left = false;
    try {
      left = !!send?.(JSON.stringify(frame));
    } catch {
      left = false;
    }
    if (!left) {
      row.remove();
      decorateMessages(this.rows, this.deps.text);
      if (!this.rows.querySelector('.msg-row')) this.showEmptyList();
      kit.toast('warning', NO_LINK_TEXT);
      return false;
    }
    const kind = fields?.type === 'premsg' ? 'premsg' : type;
    // Stored after the send succeeded. Socket events cannot run in the middle of this function, so
    // even a very fast ack finds the entry.
    this.pending.set(n, { n, text, type: kind, ts, timer: timed ? timer : 0, duration });
    this.deps.temp.advance();
    // Timed pictures, voice and secret messages appear in the conversation list under a label, so
    // their content is not shown there.
    const preview = timed
      ? '[عکس زمان‌دار]'
      : type === 'voice'
        ? '[پیام صوتی]'
        : this.secretTtl > 0
          ? '[پیام محرمانه]'
          : text;
    this.updateConversation(preview);
    return true;
  }

  updateConversation(text: string): void {
    const list = this.deps.listFrame();
    if (typeof list?.updateConversation !== 'function') return;
    try {
      const me = this.deps.me();
      // The list gets shallow copies, so replacing a field on its side does not alter this
      // screen's contact or member. An error in that window is logged and does not undo the send.
      list.updateConversation({ text, from: me && { ...me }, to: this.contact && { ...this.contact } });
    } catch (error) {
      console.warn('conversation list update failed', error);
    }
  }

  sendFrame(frame: ClientFrame | Record<string, unknown>): boolean {
    try {
      return !!this.deps.sendWs()?.(JSON.stringify(frame));
    } catch {
      return false;
    }
  }

  /** The read report leaves only while the page is visible, else at the next return to it. */
  sendReadReport(): void {
    if (!this.deps.page.alive()) return;
    if (!this.deps.visible()) {
      this.readReportWaiting = true;
      return;
    }
    this.readReportWaiting = false;
    this.sendFrame({ type: 'read', to: this.contactId });
    const list = this.deps.listFrame();
    if (typeof list?.resetUnread === 'function') {
      try {
        list.resetUnread(this.contactId);
      } catch (error) {
        console.warn('conversation list reset failed', error);
      }
    }
  }

  sendTyping(): void {
    const at = this.now();
    // lstyping starts at 0, so the first key reports at once. After a report at 10000, a key at
    // 14000 is still held back and one at 14001 reports again.
    if (at - this.lstyping <= TYPING_GAP_MS) return;
    this.lstyping = at;
    this.sendFrame({ type: 'typing', to: this.contactId });
  }

  showTyping(): void {
    this.state.textContent = 'در حال تایپ ...';
    this.state.classList.add('is-typing');
    this.deps.page.scope.timeout('typing', () => this.hideTyping(), TYPING_SHOWN_MS);
  }

  hideTyping(): void {
    this.deps.page.scope.off('typing');
    // This runs for incoming messages from the contact too. Without the check it would overwrite a
    // last-seen text with the online label when no typing was being shown.
    if (!this.state.classList.contains('is-typing')) return;
    this.state.classList.remove('is-typing');
    this.state.textContent = 'آنلاین';
  }

  setOnline(online: boolean): void {
    if (this.contact) this.contact.online = online ? 1 : 0;
    // Clears the typing state without writing a label, because showState sets the right text on
    // the next line.
    this.hideTypingQuietly();
    this.showState(online, online ? 'آنلاین' : 'آخرین بازدید: لحظاتی قبل');
  }

  private hideTypingQuietly(): void {
    this.deps.page.scope.off('typing');
    this.state.classList.remove('is-typing');
  }

  // ── frames ──

  handleIncomingMessage(frame: SocketFrame): void {
    const record = recordOf(frame);
    if (!record || record.chatid !== this.chatId) return;
    const from = senderOf(record);
    if (from === this.contactId) this.hideTyping();
    const key = String(record.id);
    // The same message can come by socket and by catch-up. Either a known record or an existing
    // row is enough to drop the repeat.
    if (this.messagesMap.has(key) || this.rowOf(key)) return;
    // Tried before drawing, otherwise an own message echoed ahead of its ack would stand beside
    // its pending bubble.
    if (from === this.deps.userId() && this.adoptPending(record)) return;
    this.addMessage(record);
    this.renderMessage(record, false, true, true);
    if (from === this.deps.userId()) this.resync?.arrived(record);
    this.sendReadReport();
  }

  /** A copy of an own message that came before its acknowledgement takes over its pending bubble. */
  private adoptPending(record: ChatMessage): boolean {
    const text = textOf(record);
    // The match is by text, in the order the bubbles were sent. With two identical messages
    // waiting, the first copy to arrive takes the older bubble. Entries whose row is gone are
    // passed over.
    for (const [n, pending] of this.pending) {
      if (pending.text !== text) continue;
      const row = this.rowOf(`temp${n}`);
      if (!row) continue;
      this.pending.delete(n);
      this.confirmRow(row, String(record.id), record.expire_at);
      this.addMessage(record);
      return true;
    }
    return false;
  }

  confirmRow(row: HTMLElement, id: string, expireAt: unknown): void {
    // The row changes its id in place, so later edits, removals and duplicate checks find it under
    // the real id.
    row.id = rowId(id);
    row.classList.replace('is-pending', 'is-delivered');
    row.querySelector('.tick')?.replaceWith(this.tick('delivered'));
    const exp = Math.floor(Number(expireAt) || 0);
    // The end time is written to data-exp, which is what sweep looks for. Timed pictures are left
    // out, so a confirmation does not start their expiry.
    if (exp > 0 && !row.classList.contains('kind-tpic')) {
      row.dataset.exp = String(exp);
      row.classList.add('is-timed');
      const meta = row.querySelector('.msg-meta');
      if (meta && !meta.querySelector('.stopwatch')) meta.insertAdjacentHTML('afterbegin', STOPWATCH);
    }
  }

  sessionAccepted(): void {
    this.resync?.accepted();
  }

  handleAck(frame: SocketFrame): void {
    const n = Number(frame.tempid);
    const id = frame.id == null ? '' : String(frame.id);
    const row = Number.isInteger(n) ? this.rowOf(`temp${n}`) : null;
    if (Number.isInteger(n)) this.pending.delete(n);
    if (row && id) {
      // When a row with the real id is already there, the temporary bubble is the duplicate and is
      // removed. Otherwise the bubble itself becomes the confirmed message.
      if (this.rowOf(id)) {
        row.remove();
        decorateMessages(this.rows, this.deps.text);
      } else this.confirmRow(row, id, frame.expire_at);
    }
    // A minimal record, without the text, is enough to mark the id as known, so a later copy of
    // the same message is not drawn again.
    if (id && !this.messagesMap.has(id)) {
      this.addMessage({ id: Number(id), from: this.deps.userId(), chatid: this.chatId, ts: this.unixNow() });
    }
    this.onAck?.();
  }

  /** Removes the refused bubble, or every pending bubble when the refusal names none. */
  removePending(tempid: number | undefined): void {
    const numbers = tempid === undefined ? [...this.pending.keys()] : [tempid];
    const texts: string[] = [];
    for (const n of numbers) {
      const pending = this.pending.get(n);
      const row = this.rowOf(`temp${n}`);
      // An entry without a row still gives its text back, and a row without an entry is still
      // removed; a number with neither is skipped.
      if (!pending && !row) continue;
      this.pending.delete(n);
      row?.remove();
      // Only plain text returns to the input. Refused texts "a" and "b" come back as "a b", while
      // other kinds are dropped with their bubble.
      if (pending?.type === 'text') texts.push(pending.text.trimEnd());
    }
    if (tempid === undefined) {
      // Catches pending rows that have no entry in the map, which the loop above cannot reach.
      for (const row of this.rows.querySelectorAll('.msg-row.is-pending')) row.remove();
    }
    decorateMessages(this.rows, this.deps.text);
    if (texts.length) this.giveBack(texts.join(' '));
  }

  /** The secret-chat state: lock, banner, menu value and, unless silent, a notice of who changed it. */
  applySecret(ttl: number, by = 0, silent = false): void {
    // A missing, unreadable or negative value becomes 0 and turns the mode off; fractions are cut
    // to whole seconds.
    const seconds = Math.max(0, Math.floor(Number(ttl) || 0));
    this.secretTtl = seconds;
    const on = seconds > 0;
    const root = this.deps.page.root;
    root.querySelector('.chat-page')?.classList.toggle('has-secret', on);
    root.querySelector('#chatHeader')?.classList.toggle('is-secret', on);
    const lock = root.querySelector<HTMLElement>('#chlock');
    if (lock) lock.hidden = !on;
    const bar = root.querySelector('#secretBarTxt');
    if (bar) bar.textContent = secretBarText(seconds, this.deps.text);
    for (const value of root.querySelectorAll('#secretChatVal, #chatSettingsBox .chat-menu-value')) {
      value.textContent = on ? ttlLabel(seconds, this.deps.text) : 'خاموش';
      value.classList.toggle('off', !on);
    }
    if (silent) return;
    const who = Math.floor(Number(by)) === this.deps.userId() ? 'شما' : 'طرف مقابل';
    if (on)
      this.deps.kit.toast(
        'success',
        `${who} گفتگوی محرمانه را روشن کرد (${ttlLabel(seconds, this.deps.text)})`,
      );
    else this.deps.kit.toast('warning', `${who} گفتگوی محرمانه را خاموش کرد`);
  }

  private sweep(): void {
    // Once the route shows another page, the sweep cancels its own interval and leaves the rows
    // alone.
    if (this.deps.routePage() !== 'chat') {
      this.deps.page.scope.off('expiry');
      return;
    }
    const now = this.unixNow();
    for (const row of this.rows.querySelectorAll<HTMLElement>('[data-exp]')) {
      const exp = Number(row.dataset.exp);
      // Cuts the first four characters off the row's id to get back the message id, so the prefix
      // that rowId adds must keep that length.
      if (exp > 0 && exp <= now) this.removeMessage(row.id.slice(4), false);
    }
  }
}

/**
 * Construction throws when a required element is missing. The screen is returned even when start
 * refused the contact, in which case it has no listeners.
 */
export function mountChat(deps: ChatDeps): ChatScreen {
  const screen = new ChatScreen(deps);
  screen.start();
  return screen;
}
