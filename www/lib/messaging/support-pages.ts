// The support ticket list with its new-ticket dialog, and one ticket's thread with its reply
// dialog. A send keeps its button busy from the tap (file reading included) until the answer.
import { $ } from '../core/dom.ts';
import type { ListStateOptions } from '../core/feedback.ts';
import { isOk } from '../core/rest.ts';
import { openStaffLinksOutside } from '../core/staff-links.ts';
import type { InnerPage } from '../shell/inner-page.ts';
import {
  failText,
  groupIcon,
  groupOf,
  newestId,
  readAsDataUrl,
  type SupportMessage,
  type SupportTicket,
  sortTickets,
  type TextDeps,
  threadMarkup,
  ticketCardMarkup,
  ticketIdOf,
} from './support-model.ts';

/**
 * The same callback receives successes and failures, so every receiver has to test the answer with
 * `isOk` before it reads data.
 */
type Done = (res: unknown) => void;
export interface Group {
  id: number;
  title: string;
}

/**
 * Everything the two pages need from the shell, the services and the local database comes in
 * through this object, which lets them run without any of those.
 */
export interface SupportDeps extends TextDeps {
  getSupportTickets(done: Done): void;
  createSupport(title: string, text: string, group: number, pic: string, done: Done): void;
  getSupportTicket(id: number, done: Done): void;
  replySupport(id: number, text: string, pic: string, done: Done): void;
  apiPost(path: string, body: unknown, done: Done): void;
  /** The support groups in id order, or null while the local database is not open. */
  groups(): Promise<Group[] | null>;
  toast(type: 'success' | 'danger' | 'warning', text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
  goBack(): void;
  listState(o: ListStateOptions): string;
  cardSkeleton(n?: number): string;
  /** The member's shown name, or the empty text. */
  memberName(): string;
  /** Opens the shell's picture viewer on one address. */
  showPicture(src: string): void;
  storageUrl(): string;
  openExternal(url: string): void;
  /** Asks the dashboard to refresh its support and administrator badges, when it is there. */
  refreshBadges(): void;
}

const SEND_FAIL_TEXT = 'خطا در ارسال پیام';
/**
 * Exported so that the toast for an unreadable file can be compared with the same text.
 */
export const FILE_FAIL_TEXT = 'فایل پیوست خوانده نشد؛ فایل دیگری انتخاب کن';
const LOAD_FAIL_TEXT = 'اتصال را بررسی کن و دوباره تلاش کن.';

/**
 * The controls `guardedSend` needs. The larger `el` objects of both pages fit this shape, so list
 * and thread share one send path.
 */
interface Composer {
  dialog: HTMLDialogElement;
  text: HTMLTextAreaElement;
  file: HTMLInputElement;
  send: HTMLButtonElement;
}

/**
 * Calling `showModal` on a dialog that is already open can throw, hence the early return. Where
 * the method does not exist, the `open` attribute shows the dialog instead, without modal
 * behaviour.
 */
function openDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/**
 * Mirrors the fallback of `openDialog`: a dialog opened by attribute has to be closed by removing
 * it.
 */
function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/**
 * The answer to a send: the button comes back either way; a refusal says why and keeps what was
 * typed, a success says `sentText` and runs `sent` (empty the form, close it, draw the list again).
 */
function sendAnswered(
  page: InnerPage,
  d: SupportDeps,
  finish: () => void,
  sentText: string,
  sent: () => void,
): Done {
  return (res) => {
    // The answer may come after the member has left the page; its form and list must then not be
    // touched.
    if (!page.alive()) return;
    // Runs before the result is examined, so a refusal and a success both give the button back.
    finish();
    d.loadingHide();
    if (!isOk(res)) {
      d.toast('danger', failText(res, SEND_FAIL_TEXT));
      return;
    }
    d.toast('success', sentText);
    sent();
  };
}

/**
 * Runs one send: the button is busy from the tap, the chosen file is read first (a file that
 * cannot be read stops the send with a toast), then `go` sends and calls `finish` on the answer.
 */
function guardedSend(
  page: InnerPage,
  c: Composer,
  d: SupportDeps,
  go: (pic: string, finish: () => void) => void,
): () => void {
  // Belongs to one composer and lives as long as its click handler. It is set on the tap and
  // cleared only by `release`, so at most one send per form is under way.
  let busy = false;
  const release = () => {
    busy = false;
    c.send.disabled = false;
    c.send.classList.remove('is-loading');
  };
  return () => {
    if (busy) return;
    // Set before the file is read, because reading takes time and a second tap in that gap would
    // otherwise start another send.
    busy = true;
    c.send.disabled = true;
    c.send.classList.add('is-loading');
    const file = c.file.files?.[0];
    // Without a file the picture is an empty text in a resolved promise, so both cases continue
    // along the same asynchronous path.
    const picked = file ? readAsDataUrl(file) : Promise.resolve('');
    // The failure handler is the second argument of `then`, not a later `catch`, so it sees only
    // read errors. An exception thrown inside `go` is not reported as a bad attachment.
    picked.then(
      (pic) => {
        if (!page.alive()) return;
        // `release` is passed on rather than called: the button must stay busy until the service
        // answers, and `go` has to call it on every way out.
        go(pic, release);
      },
      (error) => {
        if (!page.alive()) return;
        console.warn('support: the attached file could not be read', error);
        // No request was made, so no answer will come to release the button; it has to happen
        // here.
        release();
        d.toast('danger', FILE_FAIL_TEXT);
      },
    );
  };
}

const NO_FILE_TEXT = 'تصویری انتخاب نشده';

/** Shows the chosen file's name beside the picker; returns the redraw for after a reset. */
function bindFileName(page: InnerPage, input: HTMLInputElement): () => void {
  const name = input.closest('.sp-file')?.querySelector<HTMLElement>('.sp-file-name');
  const draw = () => {
    // A missing file and an empty file name both lead to the placeholder text.
    if (name) name.textContent = input.files?.[0]?.name || NO_FILE_TEXT;
  };
  page.scope.on('fileName', input, 'change', draw);
  // Clearing an input by script fires no `change` event, so the caller has to run this redraw
  // itself after a reset.
  return draw;
}

/**
 * The click listener sits on the thread area, not on the buttons, so it keeps working each time
 * `fload` replaces the markup inside.
 */
function bindAttachments(page: InnerPage, area: HTMLElement, d: SupportDeps): void {
  page.scope.on('attach', area, 'click', (event) => {
    const button = (event.target as Element | null)?.closest?.('.sp-attach-open');
    const name = button?.getAttribute('data-pic');
    if (!name) return;
    // Encoding turns a slash in the name into %2F, so the name stays one segment below
    // `/support/`.
    d.showPicture(`${d.storageUrl()}/support/${encodeURIComponent(name)}`);
  });
  page.scope.add(
    'staffLinks',
    openStaffLinksOutside(area, (url) => d.openExternal(url)),
  );
}

/**
 * Binds the controls, then loads the list. Loading runs in two steps, groups first and tickets
 * second, because the cards need the group titles. The returned `fload` repeats the load and is
 * also what the retry button and a successful send use.
 */
export function mountSupportList(page: InnerPage, d: SupportDeps): { fload(): void } {
  const { root, scope } = page;
  const el = {
    back: $<HTMLButtonElement>('#spBack', root),
    add: $<HTMLButtonElement>('#spNew', root),
    list: $('#spList', root),
    dialog: $<HTMLDialogElement>('#spDialog', root),
    x: $<HTMLButtonElement>('#spX', root),
    cancel: $<HTMLButtonElement>('#spCancel', root),
    group: $<HTMLSelectElement>('#ptype', root),
    title: $<HTMLInputElement>('#reqtitle', root),
    text: $<HTMLTextAreaElement>('#reqtext', root),
    file: $<HTMLInputElement>('#reqfile', root),
    send: $<HTMLButtonElement>('#spSend', root),
  };
  // Group titles by id, replaced on each load before the tickets are requested and read when the
  // cards are drawn.
  let titles = new Map<number, string>();
  // Number of the latest load. A callback that holds an older number belongs to a superseded load
  // and must not draw.
  let generation = 0;

  const open = () => openDialog(el.dialog);
  const close = () => closeDialog(el.dialog);
  scope.on('back', el.back, 'click', () => d.goBack());
  scope.on('add', el.add, 'click', open);
  scope.on('x', el.x, 'click', close);
  scope.on('cancel', el.cancel, 'click', close);
  // Cards are redrawn on each load, so one listener on the list finds the tapped card by walking
  // up from the target.
  scope.on('open', el.list, 'click', (event) => {
    const card = (event.target as Element | null)?.closest?.<HTMLElement>('.sp-card');
    const sid = card?.dataset.sid;
    // The thread page reads this same `sid=` text back from its page data.
    if (sid) d.setpage('loader', 'support', 'supportData', `sid=${sid}`);
  });

  function fload(): void {
    // If two loads start in quick succession, the first holds 1 while `generation` is 2. Its
    // groups or tickets are then dropped whenever they arrive, so a slow old answer cannot
    // overwrite a newer list.
    generation += 1;
    const mine = generation;
    // Options are appended below, so without this reset each reload would list the groups once
    // more.
    el.group.innerHTML = '';
    el.list.innerHTML = d.cardSkeleton(3);
    void d.groups().then((groups) => {
      if (mine !== generation || !page.alive() || !groups) return;
      titles = new Map(groups.map((g) => [g.id, g.title]));
      for (const g of groups) {
        const option = root.ownerDocument.createElement('option');
        option.value = String(g.id);
        option.textContent = g.title;
        option.selected = true;
        el.group.append(option);
      }
      // the last group is the choice each time the list loads
      if (groups.length) el.group.value = String(groups[groups.length - 1].id);
      d.getSupportTickets((res) => {
        // Checked again because time has passed since the groups arrived; another load may have
        // begun or the page may be gone.
        if (mine !== generation || !page.alive()) return;
        if (!isOk(res)) {
          el.list.innerHTML = d.listState({
            type: 'error',
            title: 'درخواست‌ها بارگذاری نشد',
            text: failText(res, LOAD_FAIL_TEXT),
            action: { label: 'تلاش دوباره', icon: 'ic-refresh', onclick: () => fload() },
          });
          return;
        }
        const data = (res as { data?: unknown }).data;
        // A successful answer whose data is not a list is treated as having no tickets and shows
        // the empty state.
        const rows = Array.isArray(data) ? (data as SupportTicket[]) : [];
        if (!rows.length) {
          el.list.innerHTML = d.listState({
            type: 'empty',
            icon: 'ic-headset',
            title: 'هنوز درخواستی نفرستاده‌ای',
            text: 'سؤال، مشکل یا گزارشی داری؟ پشتیبانی ولمو پاسخ می‌دهد.',
            action: { label: 'درخواست پشتیبانی جدید', icon: 'ic-plus', onclick: open },
          });
          return;
        }
        // The type is converted with `Number` because Map keys compare strictly: a type of '2'
        // would not find the key 2. A type with no group gets an empty title.
        el.list.innerHTML = sortTickets(rows)
          .map((t) => ticketCardMarkup(t, titles.get(Number(t.type)) ?? '', d))
          .join('');
      });
    });
  }

  const drawFileName = bindFileName(page, el.file);
  // Title, text and group are read once the file has been loaded, not at the moment of the tap.
  const send = guardedSend(page, el, d, (pic, finish) => {
    d.loadingShow();
    d.createSupport(
      el.title.value,
      el.text.value,
      groupOf(el.group.value),
      pic,
      sendAnswered(page, d, finish, 'تیکت شما ارسال شد', () => {
        // Reached only on success, so a refused ticket keeps its text for another try. The file
        // name is redrawn after the input is cleared, since it is taken from the input.
        el.title.value = '';
        el.text.value = '';
        el.file.value = '';
        drawFileName();
        close();
        fload();
      }),
    );
  });
  scope.on('send', el.send, 'click', send);

  fload();
  return { fload };
}

/**
 * Shows one ticket and its reply dialog. The group titles are fetched before the ticket so its
 * title can be drawn, and drawing is followed by the read mark. A successful reply runs the same
 * load again.
 */
export function mountSupportThread(page: InnerPage, d: SupportDeps): { fload(): void } {
  const { root, scope } = page;
  const el = {
    back: $<HTMLButtonElement>('#sdBack', root),
    thread: $('#sdThread', root),
    reply: $<HTMLButtonElement>('#sdReply', root),
    dialog: $<HTMLDialogElement>('#sdDialog', root),
    dialogTitle: $('#sdDialogTitle', root),
    x: $<HTMLButtonElement>('#sdX', root),
    cancel: $<HTMLButtonElement>('#sdCancel', root),
    text: $<HTMLTextAreaElement>('#reqtext', root),
    file: $<HTMLInputElement>('#reqfile', root),
    send: $<HTMLButtonElement>('#sdSend', root),
  };
  const sid = ticketIdOf(page.data);
  let generation = 0;
  // Replaces the whole thread with one alert line. The text may come from the service, so it is
  // set as text and not as markup.
  const errorLine = (text: string) => {
    el.thread.innerHTML = '';
    const line = root.ownerDocument.createElement('p');
    line.className = 'sp-error';
    line.setAttribute('role', 'alert');
    line.textContent = text;
    el.thread.append(line);
  };
  const close = () => closeDialog(el.dialog);
  scope.on('back', el.back, 'click', () => d.goBack());

  // Without a ticket id nothing can be loaded or answered. The mount ends here with only the back
  // button bound, and callers still get an `fload`, one that does nothing.
  if (!sid) {
    errorLine('خطا: شناسه تیکت پشتیبانی یافت نشد');
    return { fload: () => undefined };
  }

  scope.on('reply', el.reply, 'click', () => openDialog(el.dialog));
  scope.on('x', el.x, 'click', close);
  scope.on('cancel', el.cancel, 'click', close);
  bindAttachments(page, el.thread, d);

  function fload(): void {
    generation += 1;
    const mine = generation;
    void d.groups().then((groups) => {
      if (mine !== generation || !page.alive()) return;
      if (!groups) {
        errorLine('خطا: پایگاه داده در دسترس نیست');
        return;
      }
      const titles = new Map(groups.map((g) => [g.id, g.title]));
      d.getSupportTicket(sid, (res) => {
        // The same guard as after the groups: a reply sent meanwhile may have started a newer
        // load.
        if (mine !== generation || !page.alive()) return;
        if (!isOk(res)) {
          errorLine(failText(res, 'خطا در دریافت تیکت'));
          return;
        }
        const ticket = (res as { data?: SupportTicket }).data;
        // A success without a ticket object is reported as not found, before any of its fields are
        // read.
        if (!ticket || typeof ticket !== 'object') {
          errorLine('تیکت پشتیبانی یافت نشد');
          return;
        }
        const title = titles.get(Number(ticket.type)) ?? '';
        el.thread.innerHTML = threadMarkup(ticket, title, d.memberName(), d);
        el.dialogTitle.innerHTML = threadTitle(ticket.type, title, d);
        // marks read only what was just drawn: an answer that arrives meanwhile stays unread
        const shown = Array.isArray(ticket.messages) ? (ticket.messages as SupportMessage[]) : [];
        // For messages 30 and 21 this reports 30, and 0 when `newestId` finds none. The badges are
        // refreshed once the call is answered, because the unread counts may have changed by then.
        d.apiPost('/support/read', { subType: 'support', id: sid, lastMsgId: newestId(shown) ?? 0 }, () => {
          d.refreshBadges();
        });
      });
    });
  }

  const drawFileName = bindFileName(page, el.file);
  const send = guardedSend(page, el, d, (pic, finish) => {
    const text = el.text.value;
    // Trimming is only the test for an empty reply; the text goes out with its blanks as typed.
    if (!text.trim()) {
      // No request follows on this path, so the button must be released here or it would stay
      // busy.
      finish();
      d.toast('warning', 'لطفاً متن پیام را وارد کنید');
      return;
    }
    d.loadingShow();
    d.replySupport(
      sid,
      text,
      pic,
      sendAnswered(page, d, finish, 'پیام شما ارسال شد', () => {
        // The form is emptied only after the service accepted the reply. The reload then fetches
        // the thread again and marks it read up to its newest message.
        el.text.value = '';
        el.file.value = '';
        drawFileName();
        close();
        fload();
      }),
    );
  });
  scope.on('send', el.send, 'click', send);

  fload();
  return { fload };
}

/**
 * The result is assigned as markup, so the group title is escaped here.
 */
function threadTitle(type: unknown, title: string, d: SupportDeps): string {
  return `<span class="ic ${groupIcon(type)}" aria-hidden="true"></span>${d.esc(title)}`;
}
