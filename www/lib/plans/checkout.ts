// The checkout page of the payment site: the order, one discount code, the payment methods and
// the way on to a gateway or to card-to-card; a gateway that fails is set aside and the next one
// is tried once by itself.
import { $ } from '../core/dom.ts';
import { isBusy, setBusy } from '../entry/busy.ts';
import {
  CHECKOUT_TEXT,
  callbackFor,
  FALLBACK_METHODS,
  followableGateway,
  mayExclude,
  orderFeatures,
  type PayOption,
  paymentOptions,
} from './checkout-model.ts';
import {
  accepted,
  answerText,
  factorOf,
  orderCodeOf,
  PAY_TEXT,
  type PayAnswer,
  type PayRequest,
} from './pay-request.ts';
import type { PaymentMethods, PlanRequest } from './records.ts';

/**
 * What the page needs from outside, passed in so that it can run on any document. Callers here
 * read a failed request from the resolved answer and do not catch a rejection, so request should
 * resolve on failure too, for example with status 0.
 */
export interface CheckoutDeps {
  request: PayRequest;
  query: URLSearchParams;
  place: { appUrl: string; apiUrl: string; paySiteMarker: boolean };
  deepLink: string;
  toast(type: 'error' | 'warning', text: string): void;
  loadingShow(): void;
  loadingHide(): void;
  numberformat(value: unknown): string;
  putMarkup(target: HTMLElement, html: string): void;
  navigate(url: string): void;
}

/** How long the page waits after a gateway failure before it pays with the next gateway. */
export const RETRY_MS = 1500;

/**
 * Constant markup, which is why it may go through innerHTML; texts from the service are set apart
 * from it.
 */
const ICON = {
  bank: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 10h18M5 10v8M10 10v8M14 10v8M19 10v8M3 20h18M12 3l9 5H3z"/></svg>',
  card: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 10h18"/></svg>',
  rocket:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 15c-1 1-2 5-2 5s4-1 5-2M9 15l-3-3c2-6 7-9 14-9 0 7-3 12-9 14z"/></svg>',
  diamond:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h12l4 6-10 12L2 9z"/></svg>',
};

/**
 * Finds the elements, wires the controls and starts loading the order and the methods
 * independently. The nested functions share the state declared below: the drawn options, the
 * active index, the excluded gateways, the retry timer and the paying flag.
 */
export function mountCheckout(doc: Document, deps: CheckoutDeps) {
  const content = $('#payContent', doc);
  const section = $('#paySection', doc);
  const failBox = $('#payFail', doc);
  const planTitle = $('#payPlanTitle', doc);
  const features = $('#payFeatures', doc);
  const desc = $('#payDesc', doc);
  const price = $('#payPrice', doc);
  const inputBox = $('#dcInputBox', doc);
  const field = $<HTMLInputElement>('#dcField', doc);
  const applyButton = $<HTMLButtonElement>('#dcApply', doc);
  const appliedBox = $('#dcAppliedBox', doc);
  const appliedAmount = $('#dcAmount', doc);
  const appliedCode = $('#dcCode', doc);
  const removeButton = $<HTMLButtonElement>('#dcRemove', doc);
  const optionsBox = $('#payOptions', doc);
  const none = $('#payNone', doc);
  const payButton = $<HTMLButtonElement>('#payGo', doc);

  const factor = factorOf(deps.query.get('factor'));
  const code = orderCodeOf(deps.query.get('code'));
  const client = deps.query.get('client');
  // Grows by one for each gateway that answers 502 and is not emptied while the page lives;
  // mayExclude stops it at three.
  const excludedGateways: string[] = [];
  // options, active and the data-index of the drawn rows refer to the same positions, so they must
  // change together through showMethods and selectPayment. An active of -1 means there is nothing
  // to pay with.
  let options: PayOption[] = [];
  let active = -1;
  // Defined only while an automatic retry is waiting.
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** From the pay tap until a failure brings the page back: no discount change. */
  let paying = false;

  const segment = (value: string) => encodeURIComponent(value);

  // Draws the old price struck through only when it is given and differs: setPrice(180000, 230000)
  // shows both, setPrice(230000, 230000) shows one.
  function setPrice(now: number, before?: number): void {
    price.replaceChildren();
    if (before !== undefined && before !== now) {
      const old = doc.createElement('s');
      const figure = doc.createElement('bdi');
      // Left-to-right direction keeps the digits and separators in order within the right-to-left
      // Persian text.
      figure.dir = 'ltr';
      figure.textContent = deps.numberformat(before);
      old.append(figure, ' تومان');
      price.append(old);
    }
    const current = doc.createElement('b');
    current.dir = 'ltr';
    current.textContent = deps.numberformat(now);
    price.append(current, ' تومان');
  }

  // Changes the discount boxes only; the caller sets the price itself.
  function showApplied(off: unknown, typed: string): void {
    appliedAmount.textContent = `${deps.numberformat(off)} ${CHECKOUT_TEXT.applied}`;
    appliedCode.textContent = typed;
    inputBox.hidden = true;
    appliedBox.hidden = false;
  }

  function showInput(): void {
    appliedBox.hidden = true;
    inputBox.hidden = false;
  }

  // Derives both buttons from paying, so it must run after each change of that flag. The discount
  // functions also call it when they finish, because a payment may have begun while their request
  // was open and the buttons must then stay disabled.
  function discountButtons(): void {
    applyButton.disabled = paying;
    removeButton.disabled = paying;
  }

  function showPlan(order: PlanRequest): void {
    const plan = order.plan && typeof order.plan === 'object' ? order.plan : undefined;
    planTitle.textContent = typeof plan?.title === 'string' ? plan.title : '';
    features.replaceChildren();
    for (const row of orderFeatures(plan?.items)) {
      const li = doc.createElement('li');
      li.className = 'pl-feat';
      // The icon goes in first, because assigning innerHTML later would wipe out the appended
      // text.
      li.innerHTML = row.kind === 'boost' ? ICON.rocket : ICON.diamond;
      const bold = doc.createElement('b');
      bold.textContent = row.kind === 'boost' ? `${row.value} ساعت` : `${row.value} روز`;
      li.append(bold, row.kind === 'boost' ? ' نمایش برتر در جستجو' : ' نمایش بعنوان کاربر ویژه');
      features.append(li);
    }
    const description = typeof plan?.description === 'string' ? plan.description.trim() : '';
    desc.hidden = !description;
    if (description) deps.putMarkup(desc, description);
    setPrice(Number(order.price), Number(order.oldPrice));
    // An order that already carries a discount opens with the applied box, where info.price is the
    // amount taken off, not the price to pay.
    const info = order.discountInfo;
    if (info && typeof info === 'object') showApplied(info.price, String(info.discount ?? ''));
  }

  function loadRequest(): void {
    if (!factor || !code) {
      deps.toast('error', PAY_TEXT.badParams);
      return;
    }
    deps.loadingShow();
    void deps
      .request('GET', `/wallet/planRequest/${segment(factor)}/${segment(code)}`, undefined, false)
      .then((answer) => {
        deps.loadingHide();
        // An accepted answer without an object as data is treated as a failure, since showPlan
        // reads its fields.
        if (accepted(answer) && answer.json?.data && typeof answer.json.data === 'object') {
          content.hidden = false;
          showPlan(answer.json.data as PlanRequest);
          section.hidden = false;
          return;
        }
        deps.toast('error', answerText(answer));
        failBox.hidden = false;
      });
  }

  // Marks one row as checked and makes it the only one reachable by Tab. An index of -1 leaves
  // every row unchecked.
  function selectPayment(index: number): void {
    active = index;
    optionsBox.querySelectorAll<HTMLElement>('.pay-option').forEach((el, i) => {
      el.setAttribute('aria-checked', String(i === index));
      el.tabIndex = i === index ? 0 : -1;
    });
  }

  function showMethods(methods: Partial<PaymentMethods> | undefined): void {
    // The excluded gateways are dropped here as well as named in the request, so one the service
    // returns anyway is not drawn.
    const view = paymentOptions(methods, excludedGateways);
    options = view.options;
    optionsBox.replaceChildren();
    options.forEach((option, index) => {
      const el = doc.createElement('div');
      el.className = 'pay-option';
      el.setAttribute('role', 'radio');
      el.dataset.index = String(index);
      // Only constant markup is parsed here. Titles and hints are filled in below through
      // textContent, so tags in a service title show as plain characters.
      el.innerHTML = `${option.kind === 'card' ? ICON.card : ICON.bank}<span><b></b><small></small></span><i class="pay-check" aria-hidden="true"></i>`;
      const [title, hint] = [$('b', el), $('small', el)];
      if (option.kind === 'card') {
        title.textContent = CHECKOUT_TEXT.cardTitle;
        hint.textContent = CHECKOUT_TEXT.cardHint;
      } else {
        title.textContent = option.title;
        if (option.trial) {
          const trial = doc.createElement('span');
          trial.className = 'pay-trial';
          trial.textContent = CHECKOUT_TEXT.trial;
          title.append(trial);
        }
        hint.textContent = option.hint;
        el.dataset.gateway = option.code;
      }
      optionsBox.append(el);
    });
    none.hidden = options.length > 0;
    payButton.hidden = options.length === 0;
    // Comes last because it marks rows that must already be in the box.
    selectPayment(view.selected);
  }

  async function methodsAjax(): Promise<PayAnswer> {
    const params = new URLSearchParams({ factor: factor ?? '', code: code ?? '' });
    // The codes travel as one comma-separated value, which URLSearchParams encodes: zibal and
    // sepal become exclude=zibal%2Csepal.
    if (excludedGateways.length) params.set('exclude', excludedGateways.join(','));
    return deps.request('GET', `/wallet/paymentMethods?${params.toString()}`);
  }

  function loadMethods(): void {
    void methodsAjax().then((answer) => {
      const data = answer.json?.data;
      // A failed first load still offers zibal, so the visitor can pay. A failed reload in
      // gatewayFailed leaves the drawn list alone instead.
      showMethods(
        accepted(answer) && data && typeof data === 'object' ? (data as PaymentMethods) : FALLBACK_METHODS,
      );
    });
  }

  // Shared by applying and removing a discount. An undefined result means the failure has already
  // been shown in a toast, so callers need only stop.
  async function discountRequest(
    path: string,
    body: Record<string, unknown>,
  ): Promise<PayAnswer | undefined> {
    if (!factor || !code) {
      deps.toast('error', PAY_TEXT.badParams);
      return undefined;
    }
    deps.loadingShow();
    const answer = await deps.request('POST', path, { id: factor, code, ...body });
    deps.loadingHide();
    if (!accepted(answer)) {
      deps.toast('error', answerText(answer));
      return undefined;
    }
    return answer;
  }

  async function addDiscount(): Promise<void> {
    if (paying || isBusy(applyButton)) return;
    if (!factor) {
      deps.toast('error', PAY_TEXT.badParams);
      return;
    }
    // Read once before the request, so the code shown as applied is the one sent even if the field
    // is edited meanwhile. It goes out untrimmed; trim serves only the emptiness test.
    const typed = field.value;
    if (!typed.trim()) {
      deps.toast('error', CHECKOUT_TEXT.noDiscount);
      return;
    }
    setBusy([applyButton], true);
    const answer = await discountRequest('/wallet/discount', { discount: typed });
    // Released before the answer is examined, so a refused code also gives the button back.
    setBusy([applyButton], false);
    discountButtons();
    const data = answer?.json?.data as { oldPrice?: number; newPrice?: number } | undefined;
    if (!data) return;
    const before = Number(data.oldPrice);
    const after = Number(data.newPrice);
    // The amount off is computed from the two prices: 230000 and 180000 give 50000.
    showApplied(before - after, typed);
    setPrice(after, before);
  }

  async function removeDiscount(): Promise<void> {
    if (paying || isBusy(removeButton)) return;
    setBusy([removeButton], true);
    const answer = await discountRequest('/wallet/discount/remove', {});
    setBusy([removeButton], false);
    discountButtons();
    const data = answer?.json?.data as { price?: number } | undefined;
    if (!data) return;
    showInput();
    // With no earlier price passed, the struck figure disappears.
    setPrice(Number(data.price));
  }

  function restorePay(): void {
    setBusy([payButton], false);
    // Must be cleared before discountButtons, which reads it.
    paying = false;
    discountButtons();
  }

  // Sets a failed gateway aside, fetches the remaining methods and schedules one payment with the
  // newly selected option. Each automatic attempt that ends in 502 comes back here, so the chain
  // runs until mayExclude refuses, no gateway is left or the methods cannot be fetched.
  async function gatewayFailed(gateway: string): Promise<void> {
    if (!mayExclude(gateway, excludedGateways)) {
      deps.toast('error', CHECKOUT_TEXT.gatewayDown);
      return;
    }
    // Added before the methods are requested, because methodsAjax builds its exclude parameter
    // from this list.
    excludedGateways.push(gateway);
    deps.loadingShow();
    const answer = await methodsAjax();
    deps.loadingHide();
    const data = answer.json?.data as Partial<PaymentMethods> | undefined;
    if (!accepted(answer) || !data) {
      deps.toast('error', CHECKOUT_TEXT.gatewayDown);
      return;
    }
    // Tests the new list without drawing it. Card-to-card does not count as a gateway, so with
    // only cards left the old options stay on screen and no automatic payment is scheduled.
    const left = paymentOptions(data, excludedGateways).options.some((o) => o.kind === 'gateway');
    if (!left) {
      deps.toast('error', CHECKOUT_TEXT.noneLeft);
      return;
    }
    showMethods(data);
    deps.toast('warning', CHECKOUT_TEXT.switching);
    // The retry pays with whatever is active when it fires, so a choice made during the wait is
    // respected.
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void gtBank();
    }, RETRY_MS);
  }

  // Pays with the active option, whether called by a tap or by the retry timer. A card option
  // navigates at once; a gateway is asked for an address, which is followed only if
  // followableGateway accepts it.
  async function gtBank(): Promise<void> {
    // A tap during the wait before the automatic retry pays now, once.
    if (retryTimer !== undefined) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    if (isBusy(payButton)) return;
    const option = options[active];
    if (!option) return;
    if (option.kind === 'card') {
      // Takes the raw query values, so this way on works even when factorOf or orderCodeOf refused
      // them.
      const params = new URLSearchParams({
        factor: deps.query.get('factor') ?? '',
        code: deps.query.get('code') ?? '',
      });
      deps.navigate(`${deps.place.appUrl}payment/checking?${params.toString()}`);
      return;
    }
    if (!factor || !code) {
      deps.toast('error', PAY_TEXT.badParams);
      return;
    }
    // Kept from before the request, since another option may be selected while it is open and a
    // 502 must set aside the gateway that was asked.
    const gateway = option.code;
    deps.loadingShow();
    setBusy([payButton], true);
    paying = true;
    discountButtons();
    const answer = await deps.request('POST', `/${segment(gateway)}/request`, {
      id: factor,
      callBack: callbackFor(gateway, deps.place, code, client),
      code,
    });
    deps.loadingHide();
    if (accepted(answer)) {
      const address = followableGateway(answer.json?.data, deps.place.apiUrl);
      if (address) {
        // The button stays busy and the discount locked on this path, so nothing can be paid twice
        // while the browser leaves.
        deps.navigate(address);
        return;
      }
      console.warn('refused a gateway address', answer.json?.data);
      restorePay();
      deps.toast('error', CHECKOUT_TEXT.badAddress);
      return;
    }
    // Must come before gatewayFailed: the scheduled retry calls gtBank, which returns at once
    // while the button is busy.
    restorePay();
    // Only 502 leads to another gateway; other refusals show their message and keep the gateway
    // selectable.
    if (answer.status === 502) {
      await gatewayFailed(gateway);
      return;
    }
    deps.toast('error', answerText(answer));
  }

  $('#payBack', doc).addEventListener('click', () => doc.defaultView?.history.back());
  ($('#payFailApp', doc) as HTMLAnchorElement).href = deps.deepLink;
  ($('#payFailSite', doc) as HTMLAnchorElement).href = deps.place.appUrl;
  applyButton.addEventListener('click', () => void addDiscount());
  removeButton.addEventListener('click', () => void removeDiscount());
  payButton.addEventListener('click', () => void gtBank());
  // Listening on the container means the handlers survive showMethods replacing the rows.
  optionsBox.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest?.('.pay-option') as HTMLElement | null;
    if (el) selectPayment(Number(el.dataset.index));
  });
  optionsBox.addEventListener('keydown', (event) => {
    const el = (event.target as Element | null)?.closest?.('.pay-option') as HTMLElement | null;
    if (!el || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Keeps the space key from scrolling the page.
    event.preventDefault();
    selectPayment(Number(el.dataset.index));
  });

  loadRequest();
  // With unusable parameters the fallback is drawn without a request, and paying through it ends
  // in the bad parameters toast.
  if (factor && code) loadMethods();
  else showMethods(FALLBACK_METHODS);

  return { gtBank, excludedGateways };
}
