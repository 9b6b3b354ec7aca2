// Ready-made openers and the free-messages pill of the chat screen: the openers sheet with its
// cards, the chips of an empty conversation, the `premsg` send with its pending bubble, and the
// pill that shows a member without a plan how many free messages are left today.
import type { Bindings } from '../../../lib/core/bindings.ts';
import { isOk } from '../../../lib/core/rest.ts';
import type { ApiResult } from '../../../lib/types.ts';
import type { FeedbackKit } from './dispatch.ts';
import { openerText, pillState } from './media-rules.ts';

/**
 * The cleaned form of a lookup row: `openerRows` makes the id a finite number and turns an absent
 * title or text into an empty string, so the rendering code needs no null checks.
 */
interface OpenerRow {
  id: number;
  title: string;
  text: string;
}

/** What the openers need of the open chat. */
interface OpenersChat {
  readonly contactId: number;
  readonly contact: unknown;
  readonly rows: HTMLElement;
  /** Sends with a pending bubble; `frame` replaces fields of the `msg` frame. */
  sendmsg(
    text: string,
    type: string,
    timer: number,
    duration: number,
    frame?: Record<string, unknown>,
  ): boolean;
}

interface OpenersDeps {
  chat: OpenersChat;
  root: HTMLElement;
  scope: Bindings;
  kit: FeedbackKit;
  esc(value: unknown): string;
  faDigits(value: unknown): string;
  /**
   * Checked after each wait, because an answer can arrive when the chat has already been left.
   */
  alive(): boolean;
  /** Every row of the `premsg` lookup table. */
  loadRows(): Promise<unknown[]>;
  apiGet(path: string, done: (result: ApiResult) => void): void;
  /** Runs `fn` on the next animation frame. */
  nextFrame(fn: () => void): void;
}

export interface OpenersController {
  list(): OpenerRow[];
  /**
   * Resolves once the rows were read or the reading failed; it does not reject, so a caller must
   * look at `list()` to see whether there are openers.
   */
  ready(): Promise<void>;
  renderEmptyPremsg(): void;
  openPremsgSheet(id: number): void;
  selectPremsg(id: number): void;
  closePremsgSheet(): void;
  sendpremsg(id: unknown): void;
  refreshFreeMsgs(): void;
  pillShown(): boolean;
}

const NO_OPENERS = 'پیام آماده‌ای تعریف نشده';
const GIFT =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>';
const CHECK =
  '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M2.5 8.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" stroke-width="1.8"/></svg>';

/** The opener rows that have an id, sorted by id as numbers. */
function openerRows(rows: unknown[]): OpenerRow[] {
  // Null and empty ids are refused explicitly because `Number` turns both into 0, which would pass
  // the finite check. Ids '10' and '9' come out as 9, 10, where a text sort would give '10' first.
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .filter((r) => r.id != null && r.id !== '' && Number.isFinite(Number(r.id)))
    .map((r) => ({ id: Number(r.id), title: String(r.title ?? ''), text: String(r.text ?? '') }))
    .sort((a, b) => a.id - b.id);
}

export function mountOpeners(deps: OpenersDeps): OpenersController {
  const { root, scope, kit, chat, esc } = deps;
  // Throws on missing markup, so mounting stops with the selector's name instead of failing later
  // on a null element.
  const q = <E extends HTMLElement>(selector: string): E => {
    const el = root.querySelector<E>(selector);
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const sheet = q('#premsgSheet');
  const cards = q('#premsgCards');
  const sendButton = q<HTMLButtonElement>('#premsgSend');
  const pill = q('#freeMsgPill');
  let premsgList: OpenerRow[] = [];
  // The id of the chosen opener; 0 means none, which is why `selectPremsg(0)` clears the choice.
  let premsgSelected = 0;
  // Number of the newest free-messages request, used to tell late answers apart.
  let pillRequest = 0;

  // Rebuilds all cards unselected. Marking one is left to `selectPremsg`, which runs each time the
  // sheet opens.
  function renderPremsgCards(): void {
    if (!premsgList.length) {
      cards.innerHTML = '<p class="premsg-none">پیام آماده‌ای تعریف نشده.</p>';
      return;
    }
    // The texts are the client's own table; their line-break markup is kept, other tags are not.
    cards.innerHTML = premsgList
      .map(
        (row) => `<div class="premsg-card" role="radio" tabindex="0" aria-checked="false" data-id="${row.id}">
  <div class="premsg-card-head"><span class="premsg-title">${esc(row.title)}</span><span class="premsg-check">${CHECK}</span></div>
  <div class="premsg-text">${esc(openerText(row.text)).replace(/\n/g, '<br>')}</div></div>`,
      )
      .join('');
  }

  // Called both when the rows have loaded and when the screen reports an empty conversation, so
  // the chips appear whichever happens last. Without the empty-state box or without openers it
  // leaves the page as it is.
  function renderEmptyPremsg(): void {
    const box = chat.rows.querySelector<HTMLElement>('.chat-empty .empty-premsg');
    if (!box || !premsgList.length) return;
    box.innerHTML = `<p class="empty-premsg-label">یا با یک پیام آماده (رایگان) شروع کن:</p>${premsgList
      .map(
        (row) => `<button type="button" class="premsg-chip" data-id="${row.id}">${esc(row.title)}</button>`,
      )
      .join('')}`;
  }

  // Keeps the variable, the card marking and the send button in step, so a choice should change
  // only through here. Id 0 matches no card in normal use and disables sending.
  function selectPremsg(id: number): void {
    premsgSelected = id;
    for (const card of cards.querySelectorAll<HTMLElement>('.premsg-card')) {
      const on = Number(card.dataset.id) === id;
      card.classList.toggle('act', on);
      card.setAttribute('aria-checked', String(on));
    }
    sendButton.disabled = id === 0;
  }

  function openPremsgSheet(id: number): void {
    if (!premsgList.length) {
      kit.toast('warning', NO_OPENERS);
      return;
    }
    // An id that is not in the list counts as no choice. A chip with id 7 opens the sheet with
    // card 7 marked; the toolbar button passes 0 and opens it with sending disabled.
    selectPremsg(premsgList.some((row) => row.id === id) ? id : 0);
    sheet.hidden = false;
    // The class is added one frame after `hidden` is lifted, so the browser has drawn the start
    // position and the slide can run from it.
    deps.nextFrame(() => sheet.classList.add('a2hs-open'));
    if (premsgSelected) {
      scope.timeout(
        'premsg-scroll',
        () => cards.querySelector('.premsg-card.act')?.scrollIntoView({ block: 'nearest' }),
        350,
      );
    }
    sheet.querySelector<HTMLElement>('.premsg-card.act, .premsg-card')?.focus({ preventScroll: true });
  }

  function closePremsgSheet(): void {
    // The slide out starts at once, while `hidden` follows 320 ms later; hiding immediately would
    // cut the animation off.
    sheet.classList.remove('a2hs-open');
    scope.timeout(
      'premsg-hide',
      () => {
        sheet.hidden = true;
      },
      320,
    );
  }

  function sendpremsg(value: unknown): void {
    // Accepts any value: '12' gives 12, 3.9 gives 3, and 'abc' becomes NaN and then 0, which the
    // next line refuses.
    const id = Math.floor(Number(value) || 0);
    if (!id || !chat.contactId || !chat.contact) return;
    const row = premsgList.find((r) => r.id === id);
    // An id without a row, or a row whose text comes out empty, sends nothing.
    const text = row ? openerText(row.text) : '';
    if (!text) return;
    // The text argument fills the pending bubble, while the last argument turns the frame into a
    // `premsg` that names the opener by `preid`.
    chat.sendmsg(text, 'text', 0, 0, { type: 'premsg', preid: id, mtype: 'text', msg: undefined });
  }

  function refreshFreeMsgs(): void {
    const request = ++pillRequest;
    deps.apiGet('/users/free-messages', (result) => {
      // Only the newest request's answer counts; an earlier one that comes late changes nothing.
      if (request !== pillRequest || !deps.alive()) return;
      // A failed request passes undefined on, so `pillState` also decides what a missing answer
      // shows.
      const state = pillState(isOk(result) ? result.data : undefined);
      pill.classList.toggle('is-on', state.shown);
      pill.hidden = !state.shown;
      pill.classList.toggle('is-empty', state.shown && state.empty);
      // A hidden pill keeps its old content; it is written anew before it is next shown.
      if (!state.shown) return;
      // With messages left the pill shows the number; otherwise it offers the wheel, which is also
      // where a press on it leads.
      if (state.count > 0) {
        pill.innerHTML = `${GIFT}<b>${deps.faDigits(state.count)}</b><span> پیام رایگان</span>`;
        pill.setAttribute(
          'aria-label',
          `${deps.faDigits(state.count)} پیام رایگان امروز؛ برای پیام بیشتر، گردونهٔ شانس`,
        );
      } else {
        pill.innerHTML = `${GIFT}<span>پیام رایگان از گردونه</span>`;
        pill.setAttribute('aria-label', 'پیام رایگان نداری؛ از گردونهٔ شانس بگیر');
      }
    });
  }

  const press = (name: string, el: HTMLElement, fn: () => void) =>
    scope.on(name, el, 'click', (e: Event) => {
      e.preventDefault();
      fn();
    });
  press('premsg-open', q('#premsgbtn'), () => openPremsgSheet(0));
  press('premsg-send', sendButton, () => {
    if (!premsgSelected) return;
    // Copied first, because clearing the selection below sets `premsgSelected` to 0.
    const id = premsgSelected;
    // A second press while the sheet slides out sends nothing more.
    selectPremsg(0);
    closePremsgSheet();
    sendpremsg(id);
  });
  press('premsg-cancel', q('#premsgSheet .premsg-cancel'), closePremsgSheet);
  press('premsg-backdrop', q('#premsgSheet .sheet-backdrop'), closePremsgSheet);
  press('free-pill', pill, () => kit.setpage('loader', 'luckyspin', 'luckyspin'));
  // Listens on the container, so the handler still works after `renderPremsgCards` has replaced
  // the cards.
  scope.on('premsg-cards', cards, 'click', (e: Event) => {
    const card = (e.target as Element | null)?.closest?.<HTMLElement>('.premsg-card');
    if (card) selectPremsg(Number(card.dataset.id) || 0);
  });
  // The cards are plain `div` elements with a radio role, which get no click from the keyboard, so
  // Enter and Space are handled here. Preventing the default keeps Space from scrolling.
  scope.on('premsg-keys', cards, 'keydown', (e: KeyboardEvent) => {
    const card = (e.target as Element | null)?.closest?.<HTMLElement>('.premsg-card');
    if (card && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      selectPremsg(Number(card.dataset.id) || 0);
    }
  });
  // The chips are redrawn whenever the conversation is empty, so the listener sits on the rows
  // element. A chip only opens the sheet with its card chosen; sending still takes the send
  // button.
  scope.on('premsg-chips', chat.rows, 'click', (e: Event) => {
    const chip = (e.target as Element | null)?.closest?.<HTMLElement>('.premsg-chip');
    if (chip) openPremsgSheet(Number(chip.dataset.id) || 0);
  });
  // Key events reach the sheet only while focus is inside it, which is one reason opening moves
  // the focus to a card.
  scope.on('premsg-escape', sheet, 'keydown', (e: KeyboardEvent) => {
    if (e.key === 'Escape') closePremsgSheet();
  });

  const loaded = deps
    .loadRows()
    .then((rows) => {
      if (!deps.alive()) return;
      premsgList = openerRows(rows);
      renderPremsgCards();
      renderEmptyPremsg();
    })
    .catch((error) => console.warn('openers could not be read', error));
  // Runs before the promise callbacks above, so the sheet holds the "none defined" text until the
  // rows arrive, and keeps it if reading fails.
  renderPremsgCards();

  return {
    list: () => premsgList,
    ready: () => loaded,
    renderEmptyPremsg,
    openPremsgSheet,
    selectPremsg,
    closePremsgSheet,
    sendpremsg,
    refreshFreeMsgs,
    // The pill's class is the only record of its state; `refreshFreeMsgs` sets it on each current
    // answer.
    pillShown: () => pill.classList.contains('is-on'),
  };
}
