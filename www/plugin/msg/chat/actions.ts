// The chat screen's actions on messages and on the conversation: edit, delete, delete for both,
// selection mode with multi-delete, the conversation menu (profile, selection, secret chat,
// clearing the history, deleting the conversation) and the long-press help alert.

import { isOk } from '../../../lib/core/answer.ts';
import type { Bindings } from '../../../lib/core/bindings.ts';
import { tabWindow } from '../../../lib/shell/reach.ts';
import { frameText } from '../../../lib/shell/socket-hooks.ts';
import type { ApiResult, ClientFrame } from '../../../lib/types.ts';
import type { FeedbackKit } from './dispatch.ts';
import type { ChatScreen } from './screen.ts';

/**
 * Turns clicks on the edit panel, the conversation menu and the selection bar into work for the
 * service. Edits and single deletes leave as socket frames through `send`; multi-delete, clearing
 * and deleting the conversation go through request functions that answer in a callback. The edit
 * panel's `data-id` names the pressed message, while `editingId` holds the message being edited
 * from `startEdit` until `endEdit`. Answers to edits come back by way of the screen's
 * `editAnswered` slot. Markup for the bar and menu is written during mounting, before their click
 * handlers are bound on the containers.
 */
const NO_LINK_TEXT = 'ارتباط برقرار نیست، دوباره تلاش کنید';
/** How long an edit waits for the service's answer before its loading indicator goes. */
const EDIT_WAIT_MS = 15_000;
/**
 * Values of the shell's run counter at which the help alert appears. Showing it also moves the
 * counter on, so at 6 it stores 7 and a second mount does not repeat it.
 */
const HELP_RUNS = [1, 6, 16];

type Callback = (result: ApiResult) => void;

interface ActionDeps {
  kit: FeedbackKit;
  loadingShow(): void;
  sendWs(): ((text: string) => boolean) | undefined;
  closeEditMode(): void;
  clearConversation(chatId: string, done: Callback): void;
  deleteConversation(chatId: string, done: Callback): void;
  multiDelete(body: { ids: string[] }, done: Callback): void;
  /** The conversation list's removal on the msgPage frame. */
  dropConversation(chatId: string): void;
  runCount: { get(): number; set(n: number): void };
  helpPicture: string;
  openSecret?(): void;
  secretLabel?(ttl: number): string;
}

/**
 * Labels by duration in seconds, used when the deps bring no `secretLabel`. A duration outside
 * these keys gives an empty label.
 */
const SECRET_LABELS: Record<number, string> = { 3600: 'یک ساعت', 86400: 'یک روز', 604800: 'یک هفته' };

/**
 * The `data-act` values are the cases of the menu's click handler, so a renamed value here needs
 * the same change there.
 */
function menuMarkup(secret: string): string {
  return `<button type="button" role="menuitem" class="chat-menu-item" data-act="profile">مشاهده پروفایل</button>
<button type="button" role="menuitem" class="chat-menu-item" data-act="select">ویرایش</button>
<button type="button" role="menuitem" class="chat-menu-item" data-act="secret">گفتگوی محرمانه <span class="chat-menu-value">${secret}</span></button>
<button type="button" role="menuitem" class="chat-menu-item" data-act="clear">حذف سابقه گفتگو</button>
<button type="button" role="menuitem" class="chat-menu-item is-danger" data-act="delete">حذف گفتگو</button>`;
}

interface ChatActions {
  showSelectMode(): void;
  closeSelectMode(): void;
  handleMultiDelete(): void;
  showChatHelp(): void;
  startEdit(): void;
  sendEdit(): void;
}

export function mountChatActions(
  screen: ChatScreen,
  root: Element,
  scope: Bindings,
  deps: ActionDeps,
): ChatActions {
  const doc = root.ownerDocument;
  // A missing element throws while the actions mount, instead of surfacing later as a click that
  // does nothing.
  const q = <E extends HTMLElement>(selector: string): E => {
    const el = root.querySelector<E>(selector);
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const panel = q('#editpanel');
  const menu = q('#chatSettingsBox');
  const bar = q('#msgSelectOption');
  const dim = q('#msgloader').querySelector<HTMLElement>('.bg');
  const input = screen.input;
  const { kit } = deps;
  let editingId = '';
  let editTimer: ReturnType<typeof setTimeout> | undefined;

  bar.innerHTML =
    '<button type="button" class="msg-select-btn" data-act="back">بازگشت</button><button type="button" class="msg-select-btn is-danger" data-act="multi">حذف</button>';

  const secretText = () =>
    screen.secretTtl > 0
      ? (deps.secretLabel?.(screen.secretTtl) ?? SECRET_LABELS[screen.secretTtl] ?? '')
      : 'خاموش';
  // Run again at each press of the menu button, since the secret duration may have changed since
  // the last drawing. Replacing the items loses no listener: the click handler sits on the menu
  // itself.
  const drawMenu = () => {
    menu.innerHTML = menuMarkup(secretText());
  };
  drawMenu();

  // False covers three cases alike: no sender on the shell, a sender that reports failure, and an
  // exception from building or sending the frame.
  function send(frame: ClientFrame): boolean {
    try {
      return !!deps.sendWs()?.(frameText(frame));
    } catch {
      return false;
    }
  }

  /** Ends edit mode: the core library hides the panel and the backdrop and empties the input. */
  function endEdit(): void {
    editingId = '';
    deps.closeEditMode();
  }

  const pressedId = () => panel.dataset.id ?? '';
  // A message without an id, with an id such as `temp4`, or with a panel marked pending cannot be
  // named to the service yet, so editing and deleting stop here.
  const isPending = (id: string) => !id || id.startsWith('temp') || panel.classList.contains('is-pending');

  // Needs the panel's `edit` class and a settled message. The stored record's text wins over the
  // row's rendered text, and an empty stored text stays empty because the test is for null, not
  // for falsy.
  function startEdit(): void {
    const id = pressedId();
    if (!panel.classList.contains('edit') || isPending(id)) return;
    const row = doc.getElementById(`msg_${id}`);
    editingId = id;
    const record = screen.messagesMap.get(id);
    input.value =
      record?.text != null
        ? String(record.text)
        : (row?.querySelector('.msg-text')?.textContent?.trim() ?? '');
    // This class is what makes the send button's handler below call `sendEdit`.
    input.classList.add('editmode');
    input.focus();
    // The panel is hidden by hand because `endEdit` would clear `editingId` and leave edit mode at
    // once.
    panel.hidden = true;
    panel.classList.remove('is-open');
  }

  function sendEdit(): void {
    const id = editingId;
    const text = input.value;
    // The id and text must be copied before this call: it resets `editingId` and empties the
    // input, so reading them later would send nothing useful.
    endEdit();
    if (!id) return;
    deps.loadingShow();
    if (!send({ type: 'edit', to: screen.contactId, id: String(id), msg: text })) {
      kit.loadingHide();
      kit.toast('warning', NO_LINK_TEXT);
      return;
    }
    // Drops the timer of an earlier edit. Without this, edits sent at 0 and 10 seconds would lose
    // the second one's loading indicator at 15 seconds instead of 25.
    clearTimeout(editTimer);
    editTimer = setTimeout(() => kit.loadingHide(), EDIT_WAIT_MS);
  }

  // The id is read before the dialog opens, so the confirmed delete hits the message that was
  // pressed even if the panel changes meanwhile. No row is removed here; that happens when the
  // dispatcher receives a `delete` frame.
  function confirmDelete(both: boolean): void {
    const id = pressedId();
    if (isPending(id)) return;
    const message = both ? 'در حال حذف دو طرفه پیام، ادامه می دهید؟' : 'در حال حذف پیام، ادامه می دهید؟';
    kit.dialog(message, () => {
      send({ type: both ? 'delete2' : 'delete', to: screen.contactId, id: String(id) });
      endEdit();
    });
  }

  function ownRows(): HTMLElement[] {
    return [...screen.rows.querySelectorAll<HTMLElement>('.msg-row.send:not(.is-pending)')];
  }

  function showSelectMode(): void {
    endEdit();
    menu.classList.remove('act');
    // Closing selection mode leaves the marks on the rows, so they are wiped here; otherwise an
    // earlier choice would join the next multi-delete.
    for (const row of screen.rows.querySelectorAll('.msg-row.is-marked')) row.classList.remove('is-marked');
    screen.list.classList.add('select-mode');
    bar.hidden = false;
  }

  function closeSelectMode(): void {
    screen.list.classList.remove('select-mode');
    bar.hidden = true;
  }

  function handleMultiDelete(): void {
    const marked = ownRows().filter((row) => row.classList.contains('is-marked'));
    if (!marked.length) {
      kit.toast('danger', 'هیچ موردی انتخاب نشده است.');
      return;
    }
    kit.dialog('در حال حذف پیام، ادامه می‌دهید؟', () => {
      // The rows were collected before the dialog, so these are the ones marked when the delete
      // button was pressed. The element id `msg_12` becomes the message id `12`.
      const ids = marked.map((row) => row.id.replace(/^msg_/, ''));
      deps.loadingShow();
      closeSelectMode();
      deps.multiDelete({ ids }, (result) => {
        kit.loadingHide();
        if (!isOk(result)) return;
        // Rows go by the ids the service reports as removed, not by those requested: asking for 12
        // and 13 and getting back 12 leaves 13 on screen.
        const removed = (result?.data as { ids?: unknown } | undefined)?.ids;
        if (!Array.isArray(removed)) return;
        for (const id of removed) screen.removeMessage(String(id), false);
      });
    });
  }

  function clearHistory(): void {
    kit.dialog('در حال حذف سابقه گفتگو، ادامه می‌دهید؟', () => {
      deps.loadingShow();
      deps.clearConversation(screen.chatId, (result) => {
        kit.loadingHide();
        if (!isOk(result)) {
          kit.toast('warning', String(result?.message || result?.text || ''));
          return;
        }
        // Separators go together with the messages they divide, and the map is cleared in the same
        // step so that no record outlives its row.
        for (const row of screen.rows.querySelectorAll('.msg-row, .day-sep, .unread-sep')) row.remove();
        screen.messagesMap.clear();
        screen.showEmptyList();
        menu.classList.remove('act');
      });
    });
  }

  function deleteChat(): void {
    kit.dialog('در حال حذف گفتگو، ادامه می‌دهید؟', () => {
      deps.loadingShow();
      deps.deleteConversation(screen.chatId, (result) => {
        kit.loadingHide();
        if (!isOk(result)) {
          kit.toast('warning', String(result?.message || result?.text || ''));
          return;
        }
        // The conversation is already deleted at this point, so a failure in the list frame is
        // logged and must not keep the member from leaving the page.
        try {
          deps.dropConversation(screen.chatId);
        } catch (error) {
          console.warn('conversation list removal failed', error);
        }
        kit.setpage('page', 'msg');
      });
    });
  }

  function showChatHelp(): void {
    const runs = deps.runCount.get();
    if (!HELP_RUNS.includes(runs)) return;
    kit.cusAlert(
      `<img class="chat-help-pic" src="${deps.helpPicture}" alt="" /><div class="chat-help-box" role="note">با تپ و نگهداشتن روی هر پیام می‌توانید پیام را حذف یا ویرایش کنید.</div>`,
    );
    deps.runCount.set(runs + 1);
  }

  // Edit panel.
  scope.on('act-edit', q('.editpanel-edit'), 'click', () => startEdit());
  scope.on('act-delete', q('.editpanel-delete'), 'click', () => confirmDelete(false));
  scope.on('act-delete2', q('.editpanel-delete2'), 'click', () => confirmDelete(true));
  scope.on('act-close', q('.editpanel-close'), 'click', () => endEdit());
  if (dim) scope.on('act-dim', dim, 'click', () => endEdit());
  // The send button in edit mode sends the edit (the screen's own handler leaves it alone).
  scope.on('act-send', q('#sendBtn'), 'click', () => {
    // `startEdit` sets the class this tests; without it the click belongs to the screen's own
    // send.
    if (input.classList.contains('editmode')) sendEdit();
  });
  // The service's edit or refusal ends the wait early; the screen's dispatcher reports it, on
  // whichever socket the shell holds now.
  const answered = () => clearTimeout(editTimer);
  screen.editAnswered = answered;
  scope.add('act-answered', () => {
    // The slot is emptied only while it still holds this mount's function, so a handler set later
    // by another mount survives.
    if (screen.editAnswered === answered) screen.editAnswered = undefined;
  });
  scope.add('act-edit-timer', () => clearTimeout(editTimer));

  // Menu: the screen toggles it; closing edit and selection mode comes first.
  scope.on(
    'act-menu',
    q('#chatMenuBtn'),
    'click',
    () => {
      endEdit();
      closeSelectMode();
      drawMenu();
    },
    { capture: true },
  );
  scope.on('act-menu-items', menu, 'click', (e: Event) => {
    // The click may land on the value span inside an item, so the nearest ancestor with `data-act`
    // decides. A click between items finds none and matches no case.
    const item = (e.target as Element).closest?.<HTMLElement>('[data-act]');
    switch (item?.dataset.act) {
      case 'profile':
        menu.classList.remove('act');
        kit.setpage('loader', 'profile', 'profile', `contact=${screen.contactId}`);
        break;
      case 'select':
        showSelectMode();
        break;
      case 'secret':
        menu.classList.remove('act');
        deps.openSecret?.();
        break;
      case 'clear':
        clearHistory();
        break;
      case 'delete':
        deleteChat();
        break;
    }
  });

  // Selection mode.
  scope.on('act-bar', bar, 'click', (e: Event) => {
    const act = (e.target as Element).closest?.<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'back') closeSelectMode();
    else if (act === 'multi') handleMultiDelete();
  });
  scope.on('act-mark', screen.rows, 'click', (e: Event) => {
    // Outside selection mode the click passes on untouched; inside it, a hit on an own settled row
    // toggles the mark and goes no further up.
    if (!screen.list.classList.contains('select-mode')) return;
    const row = (e.target as Element).closest?.<HTMLElement>('.msg-row.send:not(.is-pending)');
    if (!row) return;
    e.stopPropagation();
    row.classList.toggle('is-marked');
  });

  showChatHelp();
  return { showSelectMode, closeSelectMode, handleMultiDelete, showChatHelp, startEdit, sendEdit };
}

/** The actions' collaborators read from the shell's window, where the chat screen runs. */
export function windowActionDeps(w: Window, kit: FeedbackKit): ActionDeps {
  // Stands for the answer when the shell lacks a request function. Callers then run their usual
  // callback, which hides the loading indicator and handles a failed result, instead of waiting
  // forever.
  const fail: ApiResult = {
    success: false,
    status: 500,
    state: 100,
    message: 'خطا در ارتباط با سرور',
  } as ApiResult;
  const listWindow = () => tabWindow(w, 'msgPage');
  return {
    kit,
    loadingShow: () => w.loadingShow?.(),
    sendWs: () => (typeof w.sendWs === 'function' ? w.sendWs : undefined),
    closeEditMode: () => w.closeEditMode?.(),
    clearConversation: (id, done) =>
      typeof w.clearConversation === 'function' ? w.clearConversation(id, done) : done(fail),
    deleteConversation: (id, done) =>
      typeof w.deleteConversation === 'function' ? w.deleteConversation(id, done) : done(fail),
    multiDelete: (body, done) =>
      typeof w.multiDelete === 'function' ? w.multiDelete(body, done) : done(fail),
    dropConversation: (id) => {
      // Looked up at the time of the call, because the list's frame need not exist when the chat
      // mounts.
      const list = listWindow();
      if (typeof list?.dropConversation === 'function') list.dropConversation(id);
      // The shell's map of members with a conversation loses the member too.
      const other = id
        .split('-')
        .map(Number)
        .find((n) => n !== Number(w.userId));
      // The member's id is the part of the chat id that is not the own one: for `5-9` and user 5
      // it is 9. A result of 0 or NaN deletes nothing.
      if (other && w.contactList) delete w.contactList[other];
    },
    runCount: {
      // An unset or unreadable counter reads as 0, which is not among the help runs, so no alert
      // appears.
      get: () => Number(w.runCount) || 0,
      set: (n) => {
        w.runCount = n;
        try {
          w.localStorage.setItem('runCount', String(n));
        } catch {
          // storage refused: the shell's counter still moved on
        }
      },
    },
    helpPicture: 'img/chathelp.svg',
  };
}
