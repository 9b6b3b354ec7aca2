// The plan catalogue inner page: the free notice, or the plans as cards with a period switch,
// and the purchase start: an order and the checkout on the payment site, or the store's sale
// through the wrapper in the bazaar build.
import type { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import type { VelmoAppApi } from '../core/env.ts';
import { isOk } from '../core/rest.ts';
import { isBusy, setBusy } from '../entry/busy.ts';
import type { ApiResult } from '../types.ts';
import {
  buildCard,
  CATALOGUE_TEXT,
  groupPlans,
  ICONS,
  PERIODS,
  type Period,
  type PlanGroup,
  shownPlan,
} from './catalogue-model.ts';
import type { Plan } from './records.ts';

type Callback = (result: ApiResult) => void;

/**
 * What the page needs from its surroundings. The app flags are read again when plans are shown or
 * a purchase starts, so changes after mounting take effect.
 */
export interface CatalogueDeps {
  app: Pick<
    VelmoAppApi,
    | 'paysInApp'
    | 'plansHidden'
    | 'synced'
    | 'showsSales'
    | 'orderType'
    | 'isApp'
    | 'buyInApp'
    | 'payPage'
    | 'openExternal'
  >;
  velmoSync?: (done: (ok: boolean) => void) => void;
  getPlans(cb: Callback): void;
  getBazarPlans(cb: Callback): void;
  registerPlan(planId: number, type: string, cb: Callback): void;
  toast(type: 'warning' | 'danger', text: string): void;
  esc(s: unknown): string;
  /** Puts staff markup into an element through the markup sanitizer. */
  putMarkup(target: HTMLElement, html: string): void;
  /** Loads an address in this window (the web build's way to the checkout). */
  navigate(url: string): void;
  doc: Document;
}

/** How long a store sale may stay outstanding without word from the wrapper. */
export const STORE_WAIT_MS = 60_000;

/**
 * Prefers the service's message, then its text field. An absent answer, an empty text or a value
 * that is not a string gives the fallback.
 */
const resultText = (res: ApiResult | undefined, fallback: string): string => {
  const text = res?.message || res?.text;
  return typeof text === 'string' && text ? text : fallback;
};

/**
 * Binds the page's listeners, waits for the sync where one is supplied, then shows a notice or the
 * cards. The alive callback is checked before drawing, since sync and plan answers can arrive
 * after the page is gone.
 */
export function mountCatalogue(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: CatalogueDeps,
) {
  const title = $('#plTitle', root);
  const list = $('#plList', root);
  // Store codes by numeric plan id. A pay button carries only the id, and this map gives the code
  // the store command needs.
  const planCodes = new Map<number, string>();
  const planGroups = new Map<string, PlanGroup>();
  /** The store sale waiting for the wrapper's word, at most one. */
  let storeBuy: { button: HTMLButtonElement; timer: ReturnType<typeof setTimeout> } | undefined;

  function block(kind: 'error' | 'empty' | 'free', text: string, heading?: string): void {
    const icon = kind === 'error' ? ICONS.warning : kind === 'free' ? ICONS.gift : ICONS.vip;
    // Only fixed markup is parsed here. The heading and text are filled in afterwards as text,
    // because the text can come from the service.
    list.innerHTML = `<div class="pl-block pl-block-${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${icon}${
      heading ? `<h2></h2>` : ''
    }<p></p></div>`;
    if (heading) $('h2', list).textContent = heading;
    $('p', list).textContent = text;
  }

  function putDescription(card: HTMLElement, plan: Plan): void {
    const description = typeof plan.description === 'string' ? plan.description.trim() : '';
    // The card's markup has the description box hidden, so a plan without a description needs no
    // further step.
    if (!description) return;
    const box = $('.pl-desc', card);
    deps.putMarkup(box, description);
    box.hidden = false;
  }

  function cardFor(group: PlanGroup, period: Period, featured: boolean): HTMLElement {
    const holder = deps.doc.createElement('div');
    holder.innerHTML = buildCard(group, period, featured, deps.esc);
    const card = holder.firstElementChild as HTMLElement;
    // The description must belong to the plan the card really shows, which is the group's default
    // when the requested period is absent.
    putDescription(card, shownPlan(group, period));
    return card;
  }

  function draw(plans: Plan[]): void {
    planCodes.clear();
    planGroups.clear();
    // A code that is not a string is stored as empty, which later stops a store purchase before
    // the wrapper is called.
    for (const plan of plans) planCodes.set(Number(plan.id), typeof plan.code === 'string' ? plan.code : '');
    const groups = groupPlans(plans);
    list.replaceChildren();
    groups.forEach((group, index) => {
      planGroups.set(group.key, group);
      // The first group is the featured one; since groups keep the order of the list, the
      // service's order decides it.
      list.append(cardFor(group, group.defaultPeriod, index === 0));
    });
    const choose = (option: HTMLElement, period: Period) => {
      const card = option.closest('.pl-card') as HTMLElement | null;
      const group = card ? planGroups.get(card.dataset.group ?? '') : undefined;
      if (!card || !group || !PERIODS.includes(period)) return;
      // A period change builds a whole new card. The featured mark is read from the old card
      // because the group does not store it. Buttons need no new listeners, as clicks and keys are
      // handled further up the tree.
      const next = cardFor(group, period, card.classList.contains('is-featured'));
      card.replaceWith(next);
      // The tapped option left the document with the old card, so the focus is moved to its
      // counterpart; keyboard users could not continue along the switch otherwise.
      ($(`.pl-period[data-period="${period}"]`, next) as HTMLElement).focus();
    };
    scope.on('plan-periods', deps.doc, 'click', (event) => {
      const option = (event.target as Element | null)?.closest?.('.pl-period') as HTMLElement | null;
      // The listener is on the whole document, so options outside this page's root are ignored.
      if (option && root.contains(option)) choose(option, option.dataset.period as Period);
    });
    // The period switch is a tab list: the arrow keys move along it (right to left), Home and End to its ends.
    scope.on('plan-period-keys', root, 'keydown', (event) => {
      const option = (event.target as Element | null)?.closest?.('.pl-period') as HTMLElement | null;
      if (!option) return;
      const all = [...(option.parentElement?.querySelectorAll<HTMLElement>('.pl-period') ?? [])];
      const at = all.indexOf(option);
      const key = (event as KeyboardEvent).key;
      // The switch reads right to left, so ArrowLeft moves to the next option. The value -2 marks
      // any other key and cannot clash, because the lowest position an arrow can produce is -1.
      const to =
        key === 'ArrowLeft'
          ? at + 1
          : key === 'ArrowRight'
            ? at - 1
            : key === 'Home'
              ? 0
              : key === 'End'
                ? all.length - 1
                : -2;
      if (to === -2) return;
      event.preventDefault();
      // Adding the length before the remainder makes both ends wrap. With three options,
      // ArrowRight on the first gives (-1 + 3) % 3 = 2, the last one.
      const target = all[(to + all.length) % all.length];
      // Home on the first option or End on the last changes nothing, so the card is not rebuilt.
      if (target && target !== option) choose(target, target.dataset.period as Period);
    });
  }

  function showPlans(): void {
    if (!alive()) return;
    const app = deps.app;
    // Tested before the sync state, so the free notice appears even when the server has not
    // answered.
    if (app.plansHidden) {
      title.textContent = CATALOGUE_TEXT.freeTitle;
      block('free', CATALOGUE_TEXT.freeText, CATALOGUE_TEXT.freeHeading);
      return;
    }
    if (!app.synced) {
      block('error', CATALOGUE_TEXT.notSynced);
      return;
    }
    // The chosen function is called without deps as its receiver, so implementations must not rely
    // on this.
    const fetchPlans = app.paysInApp ? deps.getBazarPlans : deps.getPlans;
    fetchPlans((res) => {
      // The page may have been left while the request was running, so the earlier check is not
      // enough.
      if (!alive()) return;
      if (!isOk(res)) {
        block('error', resultText(res, CATALOGUE_TEXT.loadFailed));
        return;
      }
      const plans = Array.isArray(res.data) ? (res.data as Plan[]) : [];
      if (!plans.length) {
        block('empty', CATALOGUE_TEXT.empty);
        return;
      }
      draw(plans);
    });
  }

  // Does nothing when no sale is outstanding, so the failure event, the return to the page and the
  // timer may come in any order. Clearing the timer keeps an old one from ending a later sale.
  function endStoreBuy(): void {
    if (!storeBuy) return;
    clearTimeout(storeBuy.timer);
    setBusy([storeBuy.button], false);
    storeBuy = undefined;
  }

  // Starts a purchase from a pay button. The store path allows one outstanding sale for the page,
  // while the order path blocks only the button that was tapped.
  function regPlan(button: HTMLButtonElement): void {
    const app = deps.app;
    if (!app.showsSales()) return;
    const id = Number(button.dataset.plan);
    if (app.paysInApp) {
      if (storeBuy) return;
      const code = planCodes.get(id) ?? '';
      // An empty code never reaches the wrapper. A declined command leaves no busy button and no
      // outstanding sale, so the user can tap again at once.
      if (!code || !app.buyInApp(code)) {
        deps.toast('warning', CATALOGUE_TEXT.noInApp);
        return;
      }
      setBusy([button], true);
      // The timer releases the button if the wrapper never reports back; without it one lost reply
      // would block store purchases until the page became visible again.
      storeBuy = { button, timer: setTimeout(endStoreBuy, STORE_WAIT_MS) };
      return;
    }
    if (isBusy(button)) return;
    setBusy([button], true);
    deps.registerPlan(id, app.orderType, (res) => {
      const data = res && typeof res.data === 'object' && res.data ? (res.data as { url?: unknown }) : {};
      // A successful answer without a usable address is handled like a refusal, since there is no
      // checkout to open.
      if (isOk(res) && typeof data.url === 'string' && data.url) {
        const url = app.payPage(data.url);
        if (app.isApp) app.openExternal(url);
        else deps.navigate(url);
        // The button stays busy on purpose while the checkout opens; the visibility listener
        // releases it when the user returns.
        return;
      }
      // Released even if the page is gone, whereas the toast is shown only while it is alive.
      setBusy([button], false);
      if (alive()) deps.toast('warning', resultText(res, CATALOGUE_TEXT.loadFailed));
    });
  }

  // One listener on the root serves the pay buttons of cards drawn later or replaced by a period
  // change.
  scope.on('plan-pay', root, 'click', (event) => {
    const button = (event.target as Element | null)?.closest?.('.pl-pay') as HTMLButtonElement | null;
    if (button) regPlan(button);
  });
  // The wrapper's word that the store sale failed (the shell shows why).
  scope.on('plan-store-failed', deps.doc.defaultView ?? window, 'bazaarpurchasefailed', () => endStoreBuy());
  // Back from the system browser or the store's sheet: the pay buttons are usable again.
  scope.on('plan-visible', deps.doc, 'visibilitychange', () => {
    // The event also fires when the page is hidden, which is when the checkout or store opens;
    // releasing the buttons then would be too early.
    if (deps.doc.visibilityState !== 'visible') return;
    endStoreBuy();
    // Covers buttons waiting on the order path, which the store sale's record does not know about.
    setBusy([...root.querySelectorAll<HTMLButtonElement>('.pl-pay.is-loading')], false);
  });
  scope.add('plan-store-timer', () => endStoreBuy());

  // The sync result passed to the callback is ignored; showPlans reads the app's synced flag
  // itself. Without a sync function the plans are shown at once.
  if (typeof deps.velmoSync === 'function') deps.velmoSync(() => showPlans());
  else showPlans();

  // The two maps are the live ones, cleared and refilled at each draw, so callers should not keep
  // entries across a redraw.
  return { showPlans, planGroups, planCodes };
}
