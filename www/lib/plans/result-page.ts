// One gateway result page: the verify request, the outcome with its receipt, and the way back
// to the web app or into the Android app.
import { $ } from '../core/dom.ts';
import type { PayReturnTarget } from '../core/env.ts';
import type { PayRequest } from './pay-request.ts';
import {
  decideOutcome,
  missingParams,
  type Outcome,
  type OutcomeKind,
  RESULT_TEXT,
  type ResultSpec,
  readResultQuery,
  receiptRows,
  verifyBody,
} from './result-model.ts';

/**
 * Everything the page needs from outside its document comes in here. Only `success` is passed to
 * `payReturn` as the status `success`; failure, pending and unknown all go as the string `false`.
 */
interface ResultDeps {
  request: PayRequest;
  query: URLSearchParams;
  appUrl: string;
  payReturn(order: unknown, status: unknown, message?: unknown): PayReturnTarget;
  toast(type: 'error', text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  numberformat(value: unknown): string;
  tstodate(ts: unknown): unknown[];
  navigate(url: string): void;
}

/** How long a page waits before it returns by itself. */
export const AUTO_RETURN_MS = 5000;

/**
 * These strings are written through `innerHTML`, so they must stay constants. The `Record` type
 * makes a new outcome kind a compile error until it has an icon here and a class in `LOOK`.
 */
const ICONS: Record<OutcomeKind, string> = {
  success: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12l5 5 9-10"/></svg>',
  failure: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>',
  pending:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>',
  unknown:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17h.01"/></svg>',
};
/**
 * An unknown outcome borrows the pending look; only its icon, texts and buttons set it apart.
 */
const LOOK: Record<OutcomeKind, string> = {
  success: 'po-ok',
  failure: 'po-fail',
  pending: 'po-pending',
  unknown: 'po-pending',
};

/**
 * Reads the query once, then either shows a failure at once when parameters are missing or sends
 * the verify request and shows its outcome. Each `show` replaces the whole content of the result
 * area, so a repeated check leaves nothing of the earlier box behind.
 */
export function mountResult(doc: Document, spec: ResultSpec, deps: ResultDeps) {
  const area = $('#resArea', doc);
  const q = readResultQuery(spec, deps.query);
  let autoTimer: ReturnType<typeof setTimeout> | undefined;

  function link(label: string, href: string, primary: boolean): HTMLAnchorElement {
    const a = doc.createElement('a');
    a.className = `ui-btn ${primary ? 'ui-btn-primary' : 'ui-btn-ghost'}`;
    a.href = href;
    a.textContent = label;
    return a;
  }

  function show(outcome: Outcome, trustAddress = true): void {
    // No order row: the order type the checkout put into the address decides where to return.
    const order = outcome.order ?? (trustAddress && q.client ? { type: q.client } : undefined);
    // The target's label, address and `app` flag steer both the buttons and the automatic return
    // below.
    const target = deps.payReturn(
      order,
      outcome.kind === 'success' ? 'success' : 'false',
      RESULT_TEXT.returns[outcome.kind],
    );
    const box = doc.createElement('div');
    box.className = `po-box ${LOOK[outcome.kind]}`;
    // Only constants pass through `innerHTML`. The title, the message and the receipt values are
    // set with `textContent`, so markup inside them stays plain text.
    box.innerHTML = `<div class="po-icon">${ICONS[outcome.kind]}</div><h2 class="po-title"></h2><p class="po-text"></p>`;
    $('.po-title', box).textContent = RESULT_TEXT.titles[outcome.kind];
    $('.po-text', box).textContent = outcome.message;
    const rows = receiptRows(spec, q, outcome.order, deps.numberformat, deps.tstodate);
    const receipt = doc.createElement('dl');
    receipt.className = 'po-receipt';
    for (const row of rows) {
      const line = doc.createElement('div');
      const dt = doc.createElement('dt');
      dt.textContent = row.label;
      const dd = doc.createElement('dd');
      dd.textContent = row.value;
      if (row.ltr) dd.dir = 'ltr';
      line.append(dt, dd);
      receipt.append(line);
    }
    box.append(receipt);
    const actions = doc.createElement('div');
    actions.className = 'po-actions';
    // An unknown outcome can still be settled, so checking again is the main button and leaving is
    // the secondary one.
    if (outcome.kind === 'unknown') {
      const again = doc.createElement('button');
      again.type = 'button';
      again.className = 'ui-btn ui-btn-primary';
      again.textContent = RESULT_TEXT.checkAgain;
      again.addEventListener('click', () => verify());
      actions.append(again, link(target.label, target.url, false));
    } else if (outcome.kind === 'failure' && !target.app) {
      // A failure on the web offers the plan page and the home page. Inside the app the member
      // gets the single return link of the last branch instead.
      actions.append(
        link(RESULT_TEXT.retry, `${deps.appUrl}main.html#loader/settings/plan`, true),
        link(RESULT_TEXT.home, `${deps.appUrl}main.html`, false),
      );
    } else {
      actions.append(link(target.label, target.url, true));
    }
    box.append(actions);
    // Success returns by itself everywhere, failure and pending only into the app, and unknown
    // stays put. For example, a pending payment with a web target waits for a tap, while one with
    // an app target leaves after 5000 ms.
    if (outcome.kind !== 'unknown' && (outcome.kind === 'success' || target.app)) {
      const note = doc.createElement('p');
      note.className = 'po-auto';
      note.textContent = RESULT_TEXT.auto;
      const bar = doc.createElement('div');
      bar.className = 'po-bar';
      bar.setAttribute('aria-hidden', 'true');
      box.append(note, bar);
      autoTimer = setTimeout(() => deps.navigate(target.url), AUTO_RETURN_MS);
    }
    area.replaceChildren(box);
  }

  function verify(): void {
    // Setting the text removes the earlier box together with its check-again button, so a second
    // click cannot start a parallel request.
    area.textContent = RESULT_TEXT.checking;
    deps.loadingShow();
    void deps
      .request('POST', `/${encodeURIComponent(spec.gateway)}/verify`, verifyBody(spec, q))
      .then((answer) => {
        deps.loadingHide();
        show(decideOutcome(spec, q, answer));
      });
  }

  $('#resBack', doc).addEventListener('click', () => doc.defaultView?.history.back());
  if (missingParams(spec, q)) {
    deps.toast('error', RESULT_TEXT.badParams);
    // With parameters missing, the order type in the address is not used either: `false` makes
    // `payReturn` receive no order.
    show({ kind: 'failure', message: RESULT_TEXT.badParams }, false);
  } else {
    verify();
  }
  // `clearTimeout` ignores undefined, so `stop` may be called when no automatic return was set.
  return { stop: () => clearTimeout(autoTimer) };
}
