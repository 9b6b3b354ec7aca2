// The conversation list tab: loads, draws, filters and keeps itself live from the shell's socket.
// Everything it needs from the shell and the core library comes in through `ListDeps`.

import { isOk } from '../core/answer.ts';
import type { Markup } from '../core/feedback.ts';
import { PART_SEP } from '../core/separator.ts';
import { frameOf, type HookHost, releasePageHook, setPageHook } from '../shell/socket-hooks.ts';
import type { ApiResult } from '../types.ts';
import { keyedRows } from './keyed-rows.ts';
import { EMPTY_ART, type RowHelpers, rowMarkup, skeletonMarkup } from './list-markup.ts';
import {
  type ConversationItem,
  capCount,
  countsOf,
  type FilterMode,
  formatLastMessage,
  fromService,
  type LiveMessage,
  mergeMessage,
  otherOfChatId,
  placeholderOfType,
  REFRESH_SPIN_MS,
  readFilter,
  relativeTime,
  routeContact,
  SKELETON_ROWS,
  TYPING_MS,
  toId,
  visibleItems,
} from './list-model.ts';

export const FILTER_KEY = 'msgFilter';
const PULL_DISTANCE = 70;

/** What the list reaches in the shell's window (`wsReady`: the service accepted its current socket). */
export type ShellPort = Partial<
  Pick<
    Window,
    'websocket' | 'wsReady' | 'contactList' | 'msgbadg' | 'notif' | 'getpage' | 'setpage' | 'listSocket'
  >
> & { me?: { id?: unknown } | 0 | null };

export interface ListDeps {
  shell(): ShellPort | undefined;
  getConversationList(done: (result: ApiResult) => void): void;
  esc(value: unknown): string;
  showname(name: unknown, gen: unknown, id: unknown): string;
  avatar(pic: unknown, gen: unknown, def: unknown): string;
  tstodate(ts: number): number[];
  faDigits(value: unknown): string;
  asMarkup(html: string): Markup;
  session: { get(key: string): string | null; set(key: string, value: string): void };
  now?(): number;
  /** Runs `draw` once before the next paint (default: the next animation frame, or soon). */
  nextFrame?(draw: () => void): void;
  /** Tells `changed` whether the list is on screen; returns the unwatching (default: observed). */
  watchShown?(list: HTMLElement, changed: (shown: boolean) => void): () => void;
}

/**
 * Off screen, changed rows follow at once, and changes that come on within this time after
 * follow together at its end: each change relays the whole list out, which at thousands of
 * rows costs a frame of the page in front.
 */
export const HIDDEN_PATCH_MS = 1000;

/** A frame that never comes (a frame of a hidden page is not painted) is replaced by this wait. */
const FRAME_FALLBACK_MS = 100;

function defaultNextFrame(win: Window): (draw: () => void) => void {
  return (draw) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      win.cancelAnimationFrame?.(frame);
      win.clearTimeout(timer);
      draw();
    };
    const frame = win.requestAnimationFrame?.(run) ?? 0;
    const timer = win.setTimeout(run, FRAME_FALLBACK_MS);
  };
}

/**
 * The list's tab slides out of the viewport when another tab is chosen; it is shown while any of
 * it is in view. The tab beside the one shown touches the viewport's edge, which counts as
 * intersecting with nothing in view, so the second threshold (a sliver of a long list) tells it
 * from a tab coming in.
 */
function defaultWatchShown(
  win: Window,
): (list: HTMLElement, changed: (shown: boolean) => void) => () => void {
  return (list, changed) => {
    const Observer = (win as Window & typeof globalThis).IntersectionObserver;
    if (typeof Observer !== 'function') return () => {};
    const seen = new Observer(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) changed(last.isIntersecting && last.intersectionRatio > 0);
      },
      { threshold: [0, 1e-9] },
    );
    seen.observe(list);
    return () => seen.disconnect();
  };
}

export interface ConversationList {
  conversations: Map<number, ConversationItem>;
  readonly filterMode: FilterMode;
  firstload(): void;
  renderList(): void;
  setFilter(mode: unknown): void;
  updateConversation(message: LiveMessage, isOpen?: boolean): void;
  resetUnread(userId: unknown): void;
  deleteConversation(chatId: unknown): void;
  markTyping(userId: unknown): void;
  clearTyping(userId: unknown): void;
  formatLastMessage: typeof formatLastMessage;
  relativeTime(ts: unknown): string;
  initSocket(): void;
  bindSocket(): void;
  conversationsSocket(event: { data: unknown; currentTarget?: EventTarget | null }): void;
  dispose(): void;
}

export function mountConversationList(doc: Document, deps: ListDeps): ConversationList {
  const win = doc.defaultView as Window;
  const $ = <E extends HTMLElement>(selector: string): E => {
    const el = doc.querySelector<E>(selector);
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const list = $('#msglist');
  const sub = $('#msgSub');
  const refresh = $('#refreshBtn');
  const filterBar = $('#msgFilter');
  const chip = $('#mfCount');
  const pull = doc.querySelector<HTMLElement>('#msgPull');

  const conversations = new Map<number, ConversationItem>();
  const typingTimers = new Map<number, number>();
  let filterMode: FilterMode = readFilter(() => deps.session.get(FILTER_KEY));
  let listAnimated = false;
  let rowsShown = false;
  let loading = 0;
  let spinTimer: number | undefined;
  /** The socket whose acceptance the rows last followed; another one's acceptance reloads them. */
  let currentSocket: EventTarget | null = null;
  /** The shell the list's socket hook is published on. */
  let hookedOn: HookHost | undefined;
  const undo: Array<() => void> = [];
  /** Live changes draw once per frame; off screen only the rows that changed, in place. */
  const nextFrame = deps.nextFrame ?? defaultNextFrame(win);
  let shown = true;
  let drawAsked = false;
  let frameAsked = false;
  let rowsStale = false;
  /** Conversations changed since the last drawing. */
  const changed = new Set<number>();
  let patchTimer: number | undefined;
  let updateShown = () => {};
  /** The state markup the list holds now (null while it holds rows), so it is not parsed again. */
  let drawnHtml: string | null = null;
  /** The rows on screen: a drawing makes only the rows whose markup changed. */
  const rows = keyedRows(list);

  const nowMs = () => deps.now?.() ?? Date.now();
  const ownId = () => {
    const me = deps.shell()?.me;
    return me ? toId(me.id) : 0;
  };
  const helpers: RowHelpers = {
    esc: deps.esc,
    showname: deps.showname,
    avatar: deps.avatar,
    time: (ts) => relativeTime(ts, deps.tstodate, new Date(nowMs())),
  };

  function on<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn as EventListener, opts);
    undo.push(() => target.removeEventListener(type, fn as EventListener, opts));
  }

  function spin(on: boolean): void {
    refresh.classList.toggle('is-spinning', on);
  }

  function setPressed(): void {
    for (const button of filterBar.querySelectorAll<HTMLElement>('[data-filter]')) {
      button.setAttribute('aria-pressed', String(button.dataset.filter === filterMode));
    }
  }

  function stateMarkup(kind: 'empty' | 'read' | 'error'): string {
    if (kind === 'empty') {
      return `<div class="cv-state" role="status">${EMPTY_ART}<h2 class="cv-state-title">هنوز گفتگویی نداری</h2>
<p class="cv-state-text">آدم‌های واقعی همشهریات را پیدا کن و با یک «سلام» ساده اولین گفتگو را شروع کن.</p>
<button type="button" class="ui-btn ui-btn-primary cv-action" data-action="start">شروع گفتگو</button></div>`;
    }
    if (kind === 'read') {
      return `<div class="cv-state" role="status"><h2 class="cv-state-title">همهٔ پیام‌ها خوانده شده‌اند</h2>
<p class="cv-state-text">پیام تازه‌ای منتظر تو نیست.</p>
<button type="button" class="ui-btn ui-btn-ghost cv-action" data-action="all">نمایش همهٔ گفتگوها</button></div>`;
    }
    return `<div class="cv-state is-error" role="alert"><h2 class="cv-state-title">گفتگوها بارگذاری نشد</h2>
<p class="cv-state-text">اتصال اینترنت را بررسی کن و دوباره تلاش کن.</p>
<button type="button" class="ui-btn ui-btn-primary cv-action" data-action="retry"><svg class="cv-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5"/></svg>تلاش دوباره</button></div>`;
  }

  /** Changes a text only when it differs: a redraw with the same counts relays nothing out. */
  function setText(el: HTMLElement, text: string): void {
    if (el.textContent !== text) el.textContent = text;
  }

  /** Fills the list with a state or the skeleton; only rows make it a list for assistive technology. */
  function show(html: string): void {
    if (html !== drawnHtml) list.innerHTML = html;
    drawnHtml = html;
    rows.clear();
    list.removeAttribute('role');
    list.removeAttribute('aria-label');
    rowsShown = false;
  }

  function showRows(items: ConversationItem[], animate: boolean): void {
    rows.draw(
      items.map((item, i) => ({
        id: item.contact.id,
        html: rowMarkup(item, i, typingTimers.has(item.contact.id), animate, helpers),
      })),
    );
    drawnHtml = null;
    list.setAttribute('role', 'list');
    list.setAttribute('aria-label', 'فهرست گفتگوها');
    rowsShown = true;
  }

  /** Asks for a redraw at the next frame; several changes before it make one redraw. */
  function requestRender(id?: number): void {
    if (id) changed.add(id);
    drawAsked = true;
    if (frameAsked) return;
    frameAsked = true;
    nextFrame(() => {
      frameAsked = false;
      if (drawAsked) draw(false);
    });
  }

  /** Draws the whole list now, on screen or not (a load, a filter chosen). */
  function renderList(): void {
    draw(true);
  }

  /**
   * Puts the rows of the changed conversations in the places a whole drawing would give them,
   * each from the same markup, leaving the other rows as they are; false when only a whole
   * drawing can show the change (no rows drawn yet, none left, a row missing).
   */
  function patchRows(): boolean {
    if (!rowsShown || !changed.size) return !changed.size;
    const items = visibleItems(conversations, filterMode);
    if (!items.length) return false;
    for (const id of changed) {
      const at = items.findIndex((item) => item.contact.id === id);
      if (at < 0) {
        rows.drop(id);
        continue;
      }
      const html = rowMarkup(items[at], at, typingTimers.has(id), false, helpers);
      if (!rows.put({ id, html }, items[at + 1]?.contact.id)) return false;
    }
    changed.clear();
    return true;
  }

  /** The counts and the badge always; the rows only while shown, unless `always`. */
  function draw(always: boolean): void {
    drawAsked = false;
    updateShown();
    const counts = countsOf(conversations);
    deps.shell()?.msgbadg?.(counts.unreadMessages);
    if (!counts.conversations) {
      setText(sub, 'هنوز گفتگویی نداری');
      filterBar.hidden = true;
      show(stateMarkup('empty'));
      return;
    }
    let line = `${deps.faDigits(counts.conversations)} گفتگو`;
    if (counts.unreadConversations > 0)
      line += `${PART_SEP}${deps.faDigits(counts.unreadConversations)} خوانده‌نشده`;
    setText(sub, line);
    filterBar.hidden = false;
    chip.hidden = counts.unreadConversations === 0;
    setText(chip, capCount(counts.unreadConversations));
    chip.setAttribute('aria-label', `${counts.unreadConversations} گفتگوی خوانده‌نشده`);
    // Off screen the rows that changed follow at once, in place; the rest (the other rows' times)
    // is drawn once when the list is shown again.
    if (!shown && !always) {
      rowsStale = true;
      if (patchTimer !== undefined) return;
      patchTimer = win.setTimeout(() => {
        patchTimer = undefined;
        if (changed.size) draw(false);
      }, HIDDEN_PATCH_MS);
      if (patchRows()) return;
    }
    win.clearTimeout(patchTimer);
    patchTimer = undefined;
    rowsStale = false;
    changed.clear();
    const items = visibleItems(conversations, filterMode);
    if (!items.length) {
      show(stateMarkup('read'));
      return;
    }
    const animate = !listAnimated;
    listAnimated = true;
    showRows(items, animate);
  }

  function firstload(): void {
    const generation = ++loading;
    const hadRows = rowsShown;
    if (!hadRows) {
      show(skeletonMarkup(SKELETON_ROWS));
      list.setAttribute('aria-busy', 'true');
    }
    spin(true);
    deps.getConversationList((result) => {
      if (generation !== loading) return;
      spin(false);
      win.clearTimeout(spinTimer);
      list.removeAttribute('aria-busy');
      const data = result?.data;
      if (!isOk(result) || !Array.isArray(data)) {
        if (!hadRows) {
          console.warn('conversation list failed to load', result?.status, result?.message);
          show(stateMarkup('error'));
          filterBar.hidden = true;
        }
        return;
      }
      const fresh = fromService(data);
      conversations.clear();
      for (const [id, item] of fresh) conversations.set(id, item);
      const contacts = deps.shell()?.contactList;
      if (contacts) for (const id of fresh.keys()) if (!(id in contacts)) contacts[id] = {};
      renderList();
    });
  }

  function setFilter(mode: unknown): void {
    filterMode = mode === 'unread' ? 'unread' : 'all';
    try {
      deps.session.set(FILTER_KEY, filterMode);
    } catch {
      // per-session storage refused: the filter lives in memory only
    }
    setPressed();
    renderList();
  }

  function clearTyping(userId: unknown): void {
    const id = toId(userId);
    const timer = typingTimers.get(id);
    if (timer !== undefined) win.clearTimeout(timer);
    typingTimers.delete(id);
  }

  function markTyping(userId: unknown): void {
    const id = toId(userId);
    if (!conversations.has(id)) return;
    const was = typingTimers.has(id);
    clearTyping(id);
    typingTimers.set(
      id,
      win.setTimeout(() => {
        typingTimers.delete(id);
        renderList();
      }, TYPING_MS),
    );
    if (!was) renderList();
  }

  function updateConversation(message: LiveMessage, isOpen = false): void {
    if (!message || typeof message !== 'object') return;
    const result = mergeMessage(conversations, message, ownId(), !!isOpen, Math.floor(nowMs() / 1000));
    if (!result) return;
    if (!result.fromMe) clearTyping(result.partyId);
    requestRender(result.partyId);
  }

  function resetUnread(userId: unknown): void {
    const item = conversations.get(toId(userId));
    if (!item || item.unread === 0) return;
    item.unread = 0;
    requestRender(item.contact.id);
  }

  function deleteConversation(chatId: unknown): void {
    const other = otherOfChatId(chatId, ownId());
    if (!other) return;
    conversations.delete(other);
    clearTyping(other);
    const contacts = deps.shell()?.contactList;
    if (contacts) delete contacts[other];
    requestRender(other);
  }

  function setOnlineDot(userId: unknown, online: boolean): void {
    const id = toId(userId);
    const item = conversations.get(id);
    if (!item) return;
    item.contact.online = online ? 1 : 0;
    list.querySelector(`.cv-row[data-id="${id}"]`)?.classList.toggle('is-online', online);
    rows.forget(id);
  }

  function onMessageFrame(data: LiveMessage & { from?: unknown }): void {
    const shell = deps.shell();
    const from = data.from && typeof data.from === 'object' ? (data.from as Record<string, unknown>) : {};
    const sender = toId(from.id ?? data.from);
    const message: LiveMessage = { ...data };
    const placeholder = placeholderOfType(data.type ?? data.mtype, data.expires_in_seconds);
    if (placeholder) {
      message.msg = placeholder;
      message.message = undefined;
      message.text = undefined;
    }
    const route = shell?.getpage?.() ?? { type: '', plugin: '', page: '', data: '' };
    const contact = routeContact(route.data);
    const isOpen = route.page === 'chat' && contact === sender;
    updateConversation(message, isOpen);
    if (route.page === 'msg' || contact === sender || !sender || sender === ownId()) return;
    const text = deps.asMarkup(`پیام جدید از ${deps.showname(from.name, from.gen, sender)}`);
    shell?.notif?.(
      'success',
      text,
      deps.avatar(from.pic ?? '', Number(from.gen) || 0, from.default_pic ?? 0),
    );
  }

  /** The service accepted a socket: frames sent while none was bound are found by a load. */
  function socketAccepted(socket: EventTarget | null): void {
    if (!socket || socket === currentSocket) return;
    const reload = currentSocket !== null;
    currentSocket = socket;
    if (reload) firstload();
  }

  function conversationsSocket(event: { data: unknown; currentTarget?: EventTarget | null }): void {
    const frame = frameOf(event);
    if (!frame) return;
    switch (frame.type) {
      case 'auth':
        if (frame.subType === 'ok') socketAccepted(event.currentTarget ?? null);
        return;
      case 'secret': {
        const other = otherOfChatId(frame.chatid, ownId());
        const item = conversations.get(other);
        if (!item) return;
        const ttl = Math.floor(Number(frame.ttl)) || 0;
        const secret = ttl > 0 ? 1 : 0;
        if ((Number(item.is_secret) || 0) === secret && (Number(item.secret_ttl) || 0) === ttl) return;
        item.is_secret = secret;
        item.secret_ttl = ttl;
        requestRender(other);
        return;
      }
      case 'msg':
      case 'premsg':
        if (frame.data && typeof frame.data === 'object') onMessageFrame(frame.data as LiveMessage);
        return;
      case 'typing':
        markTyping(frame.from);
        return;
      case 'onlineStatus':
        setOnlineDot(frame.user, frame.status === 'online');
        return;
    }
  }

  /** Frames of the shell's current socket only: an object it has let go of says nothing more. */
  const onSocketMessage = (event: MessageEvent) => {
    let socket: EventTarget | null | undefined;
    try {
      socket = deps.shell()?.websocket;
    } catch {
      socket = null;
    }
    if (event.currentTarget && event.currentTarget !== socket) return;
    conversationsSocket(event);
  };

  /**
   * Publishes the list's hook, which the shell adds to every socket it opens before its first
   * frame, and adds it to the current one; the rows reload when a later socket is accepted.
   */
  function bindSocket(): void {
    const shell = deps.shell();
    if (!shell) return;
    if (hookedOn !== shell) {
      if (hookedOn) releasePageHook(hookedOn, 'listSocket', onSocketMessage);
      hookedOn = shell;
      try {
        currentSocket = shell.websocket ?? null;
      } catch {
        currentSocket = null;
      }
    }
    setPageHook(shell, 'listSocket', onSocketMessage);
  }

  function initSocket(): void {
    bindSocket();
  }

  function openRow(target: Element | null): void {
    const row = target?.closest<HTMLElement>('.cv-open');
    const id = toId(row?.dataset.id);
    if (id) deps.shell()?.setpage?.('loader', 'msg', 'chat', `contact=${id}`);
  }

  function runAction(name: string | undefined): void {
    if (name === 'start') deps.shell()?.setpage?.('page', 'search');
    else if (name === 'all') setFilter('all');
    else if (name === 'retry') firstload();
  }

  function refreshTap(): void {
    firstload();
    win.clearTimeout(spinTimer);
    spinTimer = win.setTimeout(() => spin(false), REFRESH_SPIN_MS);
  }

  // Controls.
  on(list, 'click', (e: Event) => {
    const target = e.target as Element;
    const action = target.closest?.<HTMLElement>('[data-action]');
    if (action) runAction(action.dataset.action);
    else openRow(target);
  });
  on(list, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const target = e.target as Element;
    if (!target.classList?.contains('cv-open')) return;
    e.preventDefault();
    openRow(target);
  });
  on(refresh, 'click', () => refreshTap());
  on(filterBar, 'click', (e: Event) => {
    const button = (e.target as Element).closest?.<HTMLElement>('[data-filter]');
    if (button) setFilter(button.dataset.filter);
  });

  // Pull to refresh: a downward drag that starts at the top of the list.
  let pullFrom = -1;
  let pulled = 0;
  on(
    list,
    'touchstart',
    (e: TouchEvent) => {
      pullFrom = list.scrollTop <= 0 ? e.touches[0].clientY : -1;
      pulled = 0;
    },
    { passive: true },
  );
  on(
    list,
    'touchmove',
    (e: TouchEvent) => {
      if (pullFrom < 0) return;
      pulled = Math.max(0, e.touches[0].clientY - pullFrom);
      if (pull) {
        pull.style.height = `${Math.min(pulled, PULL_DISTANCE * 1.4) / 2}px`;
        pull.classList.toggle('is-ready', pulled >= PULL_DISTANCE);
      }
    },
    { passive: true },
  );
  on(list, 'touchend', () => {
    if (pullFrom >= 0 && pulled >= PULL_DISTANCE) refreshTap();
    pullFrom = -1;
    pulled = 0;
    if (pull) {
      pull.style.height = '';
      pull.classList.remove('is-ready');
    }
  });

  setPressed();
  // On screen: its tab in view, and no inner page (a chat, a profile) standing over it.
  let inView = true;
  const covered = () => {
    const route = deps.shell()?.getpage?.();
    return !!route && route.type !== 'page';
  };
  // Asked again at every drawing too, so a route the list was not told of still counts.
  updateShown = () => {
    const over = covered();
    shown = inView && !over;
    // Under an inner page the rows skip rendering altogether (see `.cv-list.is-covered`).
    list.classList.toggle('is-covered', over);
  };
  const recheck = () => {
    updateShown();
    // Drawn once when it comes back, with everything that changed meanwhile.
    if (shown && rowsStale) requestRender();
  };
  undo.push(
    (deps.watchShown ?? defaultWatchShown(win))(list, (now) => {
      inView = now;
      recheck();
    }),
  );
  const routes = win.parent && win.parent !== win ? win.parent : win;
  on(routes, 'hashchange', recheck);
  recheck();

  return {
    conversations,
    get filterMode() {
      return filterMode;
    },
    firstload,
    renderList,
    setFilter,
    updateConversation,
    resetUnread,
    deleteConversation,
    markTyping,
    clearTyping,
    formatLastMessage,
    relativeTime: (ts) => helpers.time(Number(ts) || 0),
    initSocket,
    bindSocket,
    conversationsSocket,
    dispose() {
      win.clearTimeout(patchTimer);
      for (const timer of typingTimers.values()) win.clearTimeout(timer);
      if (hookedOn) releasePageHook(hookedOn, 'listSocket', onSocketMessage);
      hookedOn = undefined;
      for (const fn of undo.splice(0)) fn();
    },
  };
}
