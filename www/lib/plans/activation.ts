// The page that finishes a store purchase: the wrapper opens it with the plan code and the
// store's purchase token, and the service confirms the purchase and activates the plan.
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import type { ApiResult } from '../types.ts';
import { ICONS } from './catalogue-model.ts';

/**
 * The retry label's button leads back to the plan page rather than repeating the request; only the
 * restart button of the success view reloads the app.
 */
export const ACTIVATION_TEXT = {
  missingTitle: 'اطلاعات خرید ناقص است',
  missingText: 'کد پلن یا توکن خرید از بازار نرسید. اگر مبلغی پرداخت کرده‌ای، به پشتیبانی پیام بده.',
  doneTitle: 'پلن فعال شد',
  doneText: 'خرید شما تأیید شد و پلن از همین حالا فعال است.',
  back: 'بازگشت به ولمو',
  failTitle: 'فعال‌سازی انجام نشد',
  failText: 'اگر مبلغ از حساب شما کم شده، اطلاعات خرید را با تیکت برای پشتیبانی بفرست تا پلن فعال شود.',
  retry: 'تلاش مجدد',
  support: 'پشتیبانی',
} as const;

interface ActivationDeps {
  bazarActivatePlan(plan: string, token: string, cb: (res: ApiResult) => void): void;
  reloadapp(): void;
  setpage(type: string, plugin: string, page?: string, data?: string): void;
}

/** The plan code and purchase token of the route data "<code>&<token>"; further pieces are dropped. */
export function splitPurchase(data: string): { plan: string; token: string } {
  // The defaults cover absent pieces: "vip_1m" gives an empty token and "&tok" an empty plan.
  // Splitting comes before decoding, so an encoded ampersand stays inside the token:
  // "vip_1m&a%26b" yields the token "a&b".
  const [plan = '', token = ''] = data.split('&');
  let decoded = token;
  try {
    // decodeURIComponent throws on a malformed escape such as "%zz"; the raw token is then used
    // instead of the whole page failing.
    decoded = decodeURIComponent(token);
  } catch {
    // kept as it came
  }
  return { plan: plan.trim(), token: decoded.trim() };
}

const CHECK = '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12l5 5 9-10"/></svg>';
const CROSS =
  '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';

/**
 * Ends in one of two views, done or failed, which both rewrite the same box. Until the service
 * answers, the markup stays as the page's HTML delivered it. Both views reveal the actions only
 * after filling them.
 */
export function mountActivation(
  root: HTMLElement,
  alive: () => boolean,
  data: string,
  deps: ActivationDeps,
): void {
  const box = $('#acBox', root);
  const icon = $('#acIcon', root);
  const title = $('#acTitle', root);
  const text = $('#acText', root);
  const actions = $('#acActions', root);

  // The caller's click handler is attached directly, and the button is not in the document until
  // the caller inserts it.
  function button(label: string, primary: boolean, run: () => void, extraIcon = ''): HTMLButtonElement {
    const el = root.ownerDocument.createElement('button');
    el.type = 'button';
    el.className = `ui-btn ${primary ? 'ui-btn-primary' : 'ui-btn-ghost'}`;
    // The icon must be set before the label is appended, because assigning innerHTML discards
    // existing children. The label goes in as a text node, so it is not parsed as markup.
    el.innerHTML = extraIcon;
    el.append(label);
    el.addEventListener('click', run);
    return el;
  }

  function done(): void {
    box.className = 'po-box po-ok';
    icon.innerHTML = CHECK;
    title.textContent = ACTIVATION_TEXT.doneTitle;
    text.textContent = ACTIVATION_TEXT.doneText;
    actions.replaceChildren(button(ACTIVATION_TEXT.back, true, () => deps.reloadapp()));
    actions.hidden = false;
  }

  function failed(heading: string, message: string): void {
    box.className = 'po-box po-fail';
    icon.innerHTML = CROSS;
    title.textContent = heading;
    // The message can come from the service, so it is written as text and any tags in it appear
    // literally.
    text.textContent = message;
    actions.replaceChildren(
      button(ACTIVATION_TEXT.retry, true, () => deps.setpage('loader', 'settings', 'plan', '')),
      button(
        ACTIVATION_TEXT.support,
        false,
        () => deps.setpage('loader', 'support', 'support'),
        ICONS.bubble,
      ),
    );
    actions.hidden = false;
  }

  const { plan, token } = splitPurchase(data);
  // An incomplete purchase never reaches the service. Both pieces are already trimmed, so one made
  // only of spaces counts as missing too.
  if (!plan || !token) {
    failed(ACTIVATION_TEXT.missingTitle, ACTIVATION_TEXT.missingText);
    return;
  }
  deps.bazarActivatePlan(plan, token, (res) => {
    // The answer can arrive after the user has left the page; its elements must not be touched
    // then.
    if (!alive()) return;
    if (isOk(res)) {
      done();
    } else {
      // The cast admits an absent answer, which the optional chaining below turns into the
      // standard failure text. An empty message falls through to the text field before that.
      const answer = res as ApiResult | undefined;
      const message = answer?.message || answer?.text;
      failed(
        ACTIVATION_TEXT.failTitle,
        typeof message === 'string' && message ? message : ACTIVATION_TEXT.failText,
      );
    }
  });
}
