// The card-to-card page: the order, its destination card and receipt status loaded together,
// the countdown that drives the polls, the outcome screens, copying, and the receipt form.
import { $ } from '../core/dom.ts';
import { PART_SEP } from '../core/separator.ts';
import { accepted, type PayAnswer, type PayRequest } from '../plans/pay-request.ts';
import {
  cardGroups,
  checkReceipt,
  fileLabel,
  hidesReceipts,
  mss,
  pollsAt,
  RECEIPT_QUALITY,
  RECEIPT_SIDE,
  type ReceiptStatus,
  ringColour,
  ringDash,
  statusBox,
  CHECKING_TEXT as T,
  tomanOf,
} from './checking-model.ts';
import { copyText, selectText } from './copy.ts';

/**
 * The `app` flag decides the buttons of the failure screen in `prepareResults`: when true, that
 * screen gets this one link; otherwise the retry and support links replace it. The success screen
 * uses `label` and `url` whatever the flag says.
 */
interface ReturnTarget {
  url: string;
  label: string;
  app: boolean;
}

export interface CheckingDeps {
  win: Window;
  factor: string;
  code: string;
  request: PayRequest;
  toast(kind: 'success' | 'error', text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  numberformat(value: unknown): string;
  payReturn(order: unknown, status: string, message: string): ReturnTarget;
  deepLink: string;
  /**
   * Joined directly with `main.html#…` in `prepareResults`, so the value has to end with a slash.
   */
  appUrl: string;
  /** Prepares a picked photo as a JPEG data URL of at most `side` px at `quality`. */
  preparePhoto(file: File, side: number, quality: number): Promise<string>;
}

/**
 * Status 0 counts as a failure together with 400 and up. An answer below 400 that `accepted` still
 * turns down is a refusal instead, and the callers word it differently, as with `T.sendError`
 * against `T.sendRefused`.
 */
const failed = (a: PayAnswer) => a.status === 0 || a.status >= 400;
/**
 * A blank or non-string message becomes undefined, so the `??` at the call sites moves on to the
 * fixed text; an empty string would pass through `??` and show nothing.
 */
const messageOf = (a: PayAnswer): string | undefined => {
  const m = a.json?.message;
  return typeof m === 'string' && m.trim() !== '' ? m : undefined;
};

const svg = (d: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">${d}</svg>`;
/**
 * The keys must match the `look` values that `statusBox` returns. `fillStatus` assigns these
 * strings through innerHTML, so they have to stay fixed markup with no text taken from an answer.
 */
const STATUS_ICONS = {
  waiting: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  approved: svg('<path d="M5 12l5 5 9-10"/>'),
  rejected: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
} as const;

/**
 * A loaded order goes from 'loading' to 'waiting', then 'checking' at the first poll, or to
 * 'timeover' when the time runs out. Polls never turn 'timeover' back into 'checking', but
 * `finish` may still replace it with 'confirmed' or 'canceled'. 'failed' means the order could not
 * be loaded.
 */
type Stage = 'loading' | 'waiting' | 'checking' | 'confirmed' | 'canceled' | 'timeover' | 'failed';

interface CheckingPage {
  /**
   * This is the live object the page works on, not a snapshot: a caller holding it sees later
   * changes.
   */
  readonly state: {
    stage: Stage;
    /**
     * Seconds granted by the order's `remain`; `elapsed` counts the one-second ticks since the
     * countdown began, so the time left is `limit - elapsed`.
     */
    limit: number;
    elapsed: number;
    ticking: boolean;
    /**
     * The prepared data URL of the picked photo; the empty string means none is ready.
     */
    photo: string;
  };
}

/** Slides an element closed over `ms` and hides it; the hiding follows the page's clock. */
function slideUp(el: HTMLElement, ms: number): void {
  if (el.hidden) return;
  el.style.overflow = 'hidden';
  el.animate?.(
    [
      { height: `${el.scrollHeight}px`, opacity: 1 },
      { height: '0px', opacity: 0 },
    ],
    {
      duration: ms,
      easing: 'ease',
      fill: 'forwards',
    },
  );
  // The forwards fill holds the element collapsed only until the timer hides it. The animations
  // are then cancelled, because a kept fill would leave the element at zero height and opacity if
  // it were shown again. A document without a window hides it at once.
  const view = el.ownerDocument.defaultView;
  const done = () => {
    el.hidden = true;
    el.style.overflow = '';
    for (const anim of el.getAnimations?.() ?? []) {
      // A cancelled animation rejects its `finished` promise; nothing waits on it here.
      anim.finished?.catch(() => {});
      anim.cancel();
    }
  };
  if (view) view.setTimeout(done, ms);
  else done();
}

/** Shows an element, sliding it open over `ms`. */
function slideDown(el: HTMLElement, ms: number): void {
  el.hidden = false;
  const h = el.scrollHeight;
  el.animate?.(
    [
      { height: '0px', opacity: 0, overflow: 'hidden' },
      { height: `${h}px`, opacity: 1, overflow: 'hidden' },
    ],
    {
      duration: ms,
      easing: 'ease',
    },
  );
}

/**
 * Wires the page and starts three independent requests: card, order and receipt status. A loaded
 * order fills both result screens and starts the countdown, whose ticks trigger the polls; a poll
 * that reports a final status goes to `finish`. The inner functions share the variables below, and
 * since the answers may arrive in any order, `applyReceipts` is called both when the receipt
 * status arrives and when the order fails.
 */
export function mountChecking(doc: Document, deps: CheckingDeps): CheckingPage {
  const { win, factor, code } = deps;
  const panel = $('#ccPanel', doc);
  const main = $('#ccMain', doc);
  const countdown = $('#ccCountdown', doc);
  const steps = $('#ccSteps', doc);
  const arc = $<SVGCircleElement>('#ccArc', doc);
  const time = $('#ccTime', doc);
  const timeOverBox = $('#ccTimeOver', doc);
  const amountBox = $('#ccAmountBox', doc);
  const warning = $('#ccWarning', doc);
  const cardBox = $('#ccCardBox', doc);
  const guide = $('#ccGuide', doc);
  const note = $('#ccNote', doc);
  const number = $('#ccNumber', doc);
  const receipts = $('#ccReceipts', doc);
  const statusEl = $('#ccStatus', doc);
  const toggle = $<HTMLButtonElement>('#ccToggle', doc);
  const form = $<HTMLFormElement>('#ccForm', doc);
  const cardField = $<HTMLInputElement>('#ccPayCard', doc);
  const traceField = $<HTMLInputElement>('#ccTrace', doc);
  const photoField = $<HTMLInputElement>('#ccPhoto', doc);
  const pickerText = $('#ccPickerText', doc);
  const thumb = $<HTMLImageElement>('#ccThumb', doc);
  const errorLine = $('#ccError', doc);
  const send = $<HTMLButtonElement>('#ccSend', doc);
  const success = $('#ccSuccess', doc);
  const failure = $('#ccFailure', doc);

  const state: CheckingPage['state'] = { stage: 'loading', limit: 0, elapsed: 0, ticking: false, photo: '' };
  let timer: number | undefined;
  // The card number without its spaces. It stays empty until a card has loaded, which keeps
  // `copyCard` idle over the placeholder dash.
  let cardDigits = '';
  let price = 0;
  let receiptStatus: ReceiptStatus | undefined;
  // Set when the order could not be loaded, so that a receipt status arriving later still gets the
  // reduced, receipt-only page.
  let orderFailed = false;
  let pollToastShown = false;
  let sending = false;
  // Set once by `finish` and never cleared. `poll` checks it before asking and again after the
  // answer, because several polls can be under way together.
  let outcome = false;
  // Number of the latest photo choice. A preparation that ends under an older number is dropped,
  // so a slow first photo cannot replace a quicker second one.
  let photoRun = 0;

  $('#payBack', doc).addEventListener('click', () => win.history.back());

  // ── countdown ──

  function stopTicks(): void {
    if (timer !== undefined) win.clearInterval(timer);
    timer = undefined;
    state.ticking = false;
  }

  function drawTime(left: number): void {
    time.textContent = mss(left);
    arc.setAttribute('stroke-dasharray', `${ringDash(left, state.limit)} 280`);
    arc.classList.remove('is-green', 'is-orange', 'is-red');
    arc.classList.add(`is-${ringColour(left)}`);
  }

  // A `remain` that is missing, zero or not a number has become 0 by now, so the page goes
  // straight to the time-over view; no timer starts and therefore no poll runs.
  function startCountdown(): void {
    if (!(state.limit > 0)) {
      timeOver();
      return;
    }
    state.stage = 'waiting';
    time.textContent = mss(state.limit);
    state.ticking = true;
    timer = win.setInterval(tick, 1000);
  }

  // With a limit of 600, the first tick makes `elapsed` 1 and draws 599 seconds; the 600th draws 0
  // and calls `timeOver`, which stops the interval.
  function tick(): void {
    state.elapsed += 1;
    const left = state.limit - state.elapsed;
    drawTime(left);
    if (left <= 0) timeOver();
    // This comes after `timeOver` on purpose: a poll due in the last second is still sent, but it
    // finds the stage at 'timeover' and leaves the step marks alone. Its answer can still finish
    // the page.
    if (pollsAt(state.elapsed)) void poll();
  }

  function step(name: string): HTMLElement {
    return $(`[data-step="${name}"]`, steps);
  }

  // Closes the payment details but leaves the receipt section as it is, so a receipt can still be
  // sent after the time has run out.
  function timeOver(): void {
    stopTicks();
    if (!outcome) state.stage = 'timeover';
    slideDown(timeOverBox, 250);
    // Makes the receipt button the main action if the section is already on show. When the receipt
    // status arrives later, `applyReceipts` makes the same change.
    if (!receipts.hidden && !toggle.hidden) toggle.classList.replace('ui-btn-ghost', 'ui-btn-primary');
    step('wait').classList.remove('is-active');
    step('check').classList.remove('is-active');
    for (const el of [amountBox, warning, cardBox, guide]) slideUp(el, 250);
  }

  // ── polls ──

  async function poll(): Promise<void> {
    if (outcome) return;
    if (state.stage !== 'timeover') {
      step('wait').classList.remove('is-active');
      step('wait').classList.add('is-done');
      step('check').classList.add('is-active');
      state.stage = 'checking';
    }
    const answer = await deps.request('POST', '/crad/checkPendingOrder', { order: factor, rand: code });
    // An outcome already shown ends the page's business with the service.
    if (outcome) return;
    if (failed(answer)) {
      // The countdown goes on and the next slot polls again; one toast for a run of failures.
      if (!pollToastShown) deps.toast('error', messageOf(answer) ?? T.pollFailed);
      pollToastShown = true;
      return;
    }
    pollToastShown = false;
    const data = answer.json?.data as { status?: unknown } | undefined;
    // Any status other than the two final ones also changes nothing here; the next poll slot asks
    // again.
    if (!data || typeof data !== 'object') return;
    if (data.status === 'finished') finish(true);
    else if (data.status === 'canceled') finish(false);
  }

  // Ends the page with one of its two results. The flag is set first so that poll answers still
  // under way are ignored. Only a paid order closes the receipt section; after a cancellation it
  // stays as it was.
  function finish(paid: boolean): void {
    outcome = true;
    stopTicks();
    state.stage = paid ? 'confirmed' : 'canceled';
    if (paid) {
      step('wait').classList.replace('is-active', 'is-done');
      step('check').classList.remove('is-active');
      step('check').classList.add('is-done');
      step('done').classList.add('is-done', 'is-active');
      slideUp(receipts, 350);
    }
    slideUp(main, 350);
    // The result opens at 400 ms, 50 ms after the 350 ms closing of the main block is due to end,
    // so the two do not slide at the same time.
    win.setTimeout(() => slideDown(paid ? success : failure, 350), 400);
  }

  // ── result screens ──

  function link(label: string, url: string, className: string): HTMLAnchorElement {
    const a = doc.createElement('a');
    a.className = className;
    a.href = url;
    a.textContent = label;
    return a;
  }

  // Fills both result screens as soon as the order loads, so `finish` only has to reveal one of
  // them. It reads the shared `price`, which must be set before the call.
  function prepareResults(order: Record<string, unknown>, plan: string): void {
    // Each row: its label, the value, and whether the value is a left-to-right run (numbers).
    const rows: Array<[string, string, string]> = [
      ['شماره سفارش', factor, ''],
      ['پلن', plan, ''],
      ['مبلغ', price ? deps.numberformat(price) : '', ' تومان'],
    ];
    for (const screen of [success, failure]) {
      const dl = $('.cc-rows', screen);
      dl.replaceChildren();
      for (const [label, value, unit] of rows) {
        // Drops a row without a value: a price of 0 gives an empty amount, so no row shows a bare
        // unit.
        if (!value) continue;
        const row = doc.createElement('div');
        const dt = doc.createElement('dt');
        dt.textContent = label;
        const dd = doc.createElement('dd');
        const bdi = doc.createElement('bdi');
        // Numbers are isolated as left-to-right runs inside the right-to-left line, while the plan
        // title keeps the direction of its own text. The unit is appended outside the isolated
        // part.
        if (label !== 'پلن') bdi.dir = 'ltr';
        bdi.textContent = value;
        dd.append(bdi, unit);
        row.append(dt, dd);
        dl.append(row);
      }
    }
    const ok = deps.payReturn(order, 'success', 'تراکنش موفق');
    $('.cc-buttons', success).replaceChildren(link(ok.label, ok.url, 'ui-btn ui-btn-primary'));
    const no = deps.payReturn(order, 'false', 'تراکنش ناموفق');
    $('.cc-buttons', failure).replaceChildren(
      ...(no.app
        ? [link(no.label, no.url, 'ui-btn ui-btn-primary')]
        : [
            link(T.retry, `${deps.appUrl}main.html#loader/settings/plan`, 'ui-btn ui-btn-primary'),
            link(T.support, `${deps.appUrl}main.html#loader/support/support`, 'ui-btn ui-btn-ghost'),
          ]),
    );
  }

  // ── order ──

  function showBackBox(): void {
    const box = $('#ccBackBox', doc);
    box.replaceChildren(
      link('بازگشت به اپلیکیشن', deps.deepLink, 'ui-btn ui-btn-primary'),
      link('بازگشت به سایت', deps.appUrl, 'ui-btn ui-btn-ghost'),
    );
    box.hidden = false;
  }

  async function loadOrder(): Promise<void> {
    deps.loadingShow();
    const answer = await deps.request(
      'GET',
      `/wallet/planRequest/${encodeURIComponent(factor)}/${encodeURIComponent(code)}`,
      undefined,
      false,
    );
    deps.loadingHide();
    if (accepted(answer)) {
      const order = (answer.json?.data ?? {}) as Record<string, unknown>;
      panel.hidden = false;
      // `limit` and `price` are assigned before the calls below, which read them from the shared
      // variables: `prepareResults` and `amount` need the price, `startCountdown` the limit.
      state.limit = Number(order.remain) || 0;
      price = tomanOf(order.price);
      const plan =
        order.plan && typeof order.plan === 'object' ? (order.plan as { title?: unknown }).title : '';
      prepareResults(order, typeof plan === 'string' ? plan : '');
      amount();
      startCountdown();
      return;
    }
    // A 404 is worded as an order whose time is over, ahead of any message in the answer; other
    // failures prefer the service's own message.
    if (failed(answer))
      deps.toast('error', answer.status === 404 ? T.timeOver : (messageOf(answer) ?? T.network));
    else deps.toast('error', messageOf(answer) ?? T.refused);
    state.stage = 'failed';
    showBackBox();
    // Must be set before `applyReceipts`, which reads it. If the receipt status has not arrived
    // yet, that call does nothing and `loadReceipts` makes it again later.
    orderFailed = true;
    applyReceipts();
  }

  // `price` is held in toman and one toman is ten rials, so a price of 20000 is shown as 200000
  // rials with the toman figure beside it.
  function amount(): void {
    const rial = $('#ccRial', doc);
    rial.replaceChildren();
    const digits = doc.createElement('bdi');
    digits.dir = 'ltr';
    digits.textContent = deps.numberformat(price * 10);
    rial.append(digits, ' ریال');
    const toman = $('#ccToman', doc);
    const tomanDigits = doc.createElement('bdi');
    tomanDigits.dir = 'ltr';
    tomanDigits.textContent = deps.numberformat(price);
    toman.replaceChildren(T.tomanLine, tomanDigits, ' تومان');
  }

  // ── destination card ──

  async function loadCard(): Promise<void> {
    const answer = await deps.request(
      'GET',
      `/wallet/card/${encodeURIComponent(factor)}/${encodeURIComponent(code)}`,
      undefined,
      false,
    );
    const cardNote = $('#ccCardNote', doc);
    const data = answer.json?.data as
      | { card?: { number?: unknown; title?: unknown; owner?: unknown } | null }
      | undefined;
    const grouped = accepted(answer) ? cardGroups(data?.card?.number) : undefined;
    if (grouped && data?.card) {
      // The grouped form is for reading; the copy button hands over the bare digits, so "1234
      // 5678" would be copied as "12345678".
      cardDigits = grouped.replace(/ /g, '');
      number.textContent = grouped;
      const bank = typeof data.card.title === 'string' ? data.card.title : '';
      $('#ccBank', doc).textContent = bank ? `${PART_SEP}${bank}` : '';
      $('#ccOwner', doc).textContent =
        T.ownerPrefix + (typeof data.card.owner === 'string' ? data.card.owner : '');
      $('#ccOwnerLine', doc).hidden = false;
      cardNote.hidden = true;
      return;
    }
    // `cardDigits` stays empty on this path. The note tells a failed request apart from an answer
    // that holds no usable card.
    number.textContent = '—';
    cardNote.textContent = failed(answer) ? T.cardFailed : T.noCard;
    cardNote.hidden = false;
  }

  // When copying fails, the matching text on the page is selected, so the member can finish the
  // copy by hand.
  async function copy(text: string, done: string, select: HTMLElement): Promise<void> {
    if (await copyText(win, text)) deps.toast('success', done);
    else {
      selectText(win, select);
      deps.toast('error', T.copyFailed);
    }
  }

  const copyCard = () => {
    if (cardDigits) void copy(cardDigits, T.cardCopied, number);
  };
  number.addEventListener('click', copyCard);
  $('#ccCopyCard', doc).addEventListener('click', copyCard);
  $('#ccCopyAmount', doc).addEventListener('click', () => {
    // Copies the rial amount as plain digits without separators: a price of 20000 toman gives
    // "200000". Until an order has set a price, the click does nothing.
    if (price > 0) void copy(String(price * 10), T.amountCopied, $('#ccRial', doc));
  });

  // ── receipts ──

  async function loadReceipts(): Promise<void> {
    const answer = await deps.request(
      'GET',
      `/wallet/receipt/${encodeURIComponent(factor)}/${encodeURIComponent(code)}`,
    );
    // Fails quietly: without a usable answer `receiptStatus` stays undefined and `applyReceipts`
    // leaves the section untouched.
    if (!accepted(answer)) return;
    const data = answer.json?.data;
    if (!data || typeof data !== 'object') return;
    receiptStatus = data as ReceiptStatus;
    applyReceipts();
  }

  function fillStatus(status: ReceiptStatus): void {
    const box = statusBox(status);
    statusEl.replaceChildren();
    if (!box) {
      statusEl.hidden = true;
      return;
    }
    // Replaces the whole class list, so the look of an earlier status cannot linger.
    statusEl.className = `cc-status is-${box.look}`;
    const icon = doc.createElement('span');
    icon.setAttribute('aria-hidden', 'true');
    icon.className = 'cc-status-icon';
    icon.innerHTML = STATUS_ICONS[box.look];
    const bold = doc.createElement('strong');
    bold.textContent = box.bold;
    const text = doc.createElement('p');
    text.textContent = box.text;
    statusEl.append(icon, bold, text);
    statusEl.hidden = false;
  }

  // Brings the receipt section in line with the last known status; it does nothing before one has
  // arrived or when `hidesReceipts` says so. After a failed order it also reveals the panel, hides
  // the payment parts and shows the time-over box, leaving the receipt as the one thing to do.
  function applyReceipts(): void {
    const status = receiptStatus;
    if (!status) return;
    if (hidesReceipts(status)) return;
    fillStatus(status);
    const canSend = status.can_send === true;
    toggle.hidden = !canSend;
    if (canSend && state.stage === 'timeover') toggle.classList.replace('ui-btn-ghost', 'ui-btn-primary');
    if (!canSend) form.hidden = true;
    receipts.hidden = false;
    if (orderFailed) {
      panel.hidden = false;
      for (const el of [countdown, steps, amountBox, warning, cardBox, guide, note]) el.hidden = true;
      timeOverBox.hidden = false;
      // With no receipt yet and sending allowed, the form opens by itself, since nothing else on
      // this reduced page needs the member.
      if (canSend && !status.receipt) openForm();
    }
  }

  // Opening is one-way: the toggle hides itself, so it cannot close the form again. The form is
  // unhidden before the focus call because a hidden field cannot take focus.
  function openForm(): void {
    form.hidden = false;
    toggle.hidden = true;
    toggle.setAttribute('aria-expanded', 'true');
    win.setTimeout(() => cardField.focus(), 50);
  }

  function showError(text: string): void {
    errorLine.textContent = text;
    errorLine.hidden = text === '';
  }

  toggle.addEventListener('click', openForm);
  for (const field of [cardField, traceField]) field.addEventListener('input', () => showError(''));

  photoField.addEventListener('change', () => {
    const run = ++photoRun;
    // The old photo is dropped before the new one is ready, so in the meantime `checkReceipt` is
    // told that there is no photo.
    state.photo = '';
    thumb.hidden = true;
    thumb.removeAttribute('src');
    const file = photoField.files?.[0];
    if (!file) {
      pickerText.textContent = T.pickPhoto;
      return;
    }
    if (!file.type.startsWith('image/')) {
      pickerText.textContent = T.pickPhoto;
      showError(T.notImage);
      return;
    }
    pickerText.textContent = T.preparing;
    deps.preparePhoto(file, RECEIPT_SIDE, RECEIPT_QUALITY).then(
      (url) => {
        if (run !== photoRun) return;
        state.photo = url;
        thumb.src = url;
        thumb.hidden = false;
        pickerText.textContent = fileLabel(file.name);
        showError('');
      },
      (error) => {
        if (run !== photoRun) return;
        console.warn('receipt photo could not be prepared', error);
        pickerText.textContent = T.pickPhoto;
        showError(T.unreadable);
      },
    );
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendReceipt();
  });

  // The `sending` flag, set before the request, makes a second submit return at once while the
  // first is under way. A refused or failed answer leaves the fields filled in for another try.
  async function sendReceipt(): Promise<void> {
    if (sending) return;
    const check = checkReceipt(cardField.value, traceField.value, state.photo !== '');
    if (!check.ok) {
      showError(check.error);
      (check.focus === 'card' ? cardField : traceField).focus();
      return;
    }
    showError('');
    sending = true;
    send.disabled = true;
    send.classList.add('is-loading');
    const answer = await deps.request('POST', '/wallet/receipt', {
      order: factor,
      rand: code,
      card: check.card,
      trace: check.trace,
      pic: state.photo,
    });
    sending = false;
    send.disabled = false;
    send.classList.remove('is-loading');
    if (accepted(answer)) {
      deps.toast('success', messageOf(answer) ?? T.sent);
      form.hidden = true;
      form.reset();
      // `form.reset()` empties the file field without firing its change event, so the stored
      // photo, thumbnail and picker text are cleared by hand.
      state.photo = '';
      thumb.hidden = true;
      pickerText.textContent = T.pickPhoto;
      // Shows the status box for state 0 straight away, without asking the service for the receipt
      // again.
      fillStatus({ receipt: { state: 0 } });
      toggle.hidden = true;
      return;
    }
    showError(messageOf(answer) ?? (failed(answer) ? T.sendError : T.sendRefused));
  }

  // ── start ──

  if (!/^[0-9]+$/.test(factor) || Number(factor) === 0 || !code || code === '0') {
    // Reached by a factor such as "", "12a" or "000", and by a code that is empty or "0". No
    // request is sent and the stage stays 'loading'.
    deps.toast('error', T.badParams);
  } else {
    void loadCard();
    void loadOrder();
    void loadReceipts();
  }

  return { state };
}
