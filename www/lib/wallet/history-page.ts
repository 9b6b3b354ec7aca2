// The purchase history page for one opening: placeholders, the load and one card per purchase
// in the service's order.
import type { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import type { ApiResult } from '../types.ts';
import { failureText, type ListKit } from './list-kit.ts';

export const HISTORY_TEXT = {
  loadFailed: 'سوابق خرید بارگذاری نشد',
  connection: 'اتصال را بررسی کن و دوباره تلاش کن.',
  retry: 'تلاش دوباره',
  noClient: 'دریافت سوابق خرید در حال حاضر امکان‌پذیر نیست.',
  empty: 'هنوز خریدی نداری',
  emptyText: 'وقتی پلنی بخری، سابقه‌اش اینجا نمایش داده می‌شود.',
  plans: 'مشاهده پلن‌ها',
  untitled: 'بدون عنوان',
  unit: 'تومان',
} as const;

/**
 * A purchase as it arrives. The types are not enforced on the answer, so purchaseView checks each
 * field again.
 */
interface PurchaseRow {
  ts?: number;
  plan?: { title?: unknown } | null;
  price?: number | string;
}

interface PurchaseView {
  title: string;
  /** Jalali year/month/day, Latin digits; empty for a purchase without a time. */
  date: string;
  /**
   * Grouped digits without the currency, which the card adds in its own element.
   */
  price: string;
}

/** What one purchase card shows. */
export function purchaseView(
  row: PurchaseRow,
  tstodate: (ts: number) => ArrayLike<number> | [],
  numberformat: (v: unknown) => string,
): PurchaseView {
  // A title of spaces counts as missing, but a usable title is kept untrimmed.
  const title =
    row?.plan && typeof row.plan.title === 'string' && row.plan.title.trim() !== '' ? row.plan.title : '';
  // Number() turns a missing time into NaN and accepts a numeric text. NaN, zero and negative
  // times then skip the conversion and leave the date empty.
  const ts = Number(row?.ts);
  const d = Number.isFinite(ts) && ts > 0 ? tstodate(ts) : [];
  // The converter may return an empty list, so the parts are read only when year, month and day
  // are there.
  const date = d.length >= 3 ? `${d[0]}/${d[1]}/${d[2]}` : '';
  // A price sent as text works too: '90000' becomes 90000. Fractions are cut off, so 12.9 gives
  // 12, and a missing or unreadable price shows as 0.
  const price = Number(row?.price);
  return {
    title: title || HISTORY_TEXT.untitled,
    date,
    price: numberformat(Number.isFinite(price) ? Math.trunc(price) : 0),
  };
}

export interface HistoryDeps extends ListKit {
  /** The REST client's history request; absent when the document has no REST client. */
  getPurchasedHistory?: (cb: (result: ApiResult) => void) => void;
  /**
   * Decides whether the empty history offers the button to the plans page.
   */
  showsSales(): boolean;
  setpage(type: string, plugin: string, page?: string): void;
  goBack(): void;
  tstodate(ts: number): ArrayLike<number> | [];
  numberformat(value: unknown): string;
}

const FIRST_LOAD_MS = 300;

const CALENDAR =
  '<svg class="aci" viewBox="0 0 24 24" aria-hidden="true"><rect x="3.5" y="5" width="17" height="15" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/></svg>';
const VIP =
  '<svg class="aci hist-vip" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h12l4 6-10 12L2 9z"/><path d="M2 9h20M9 3l3 18 3-18"/></svg>';

/**
 * Shows placeholders and schedules the first load, or shows the error block straight away when
 * there is no history request to make. The returned `load` runs without the delay.
 */
export function mountHistory(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: HistoryDeps,
): { load(): void } {
  const doc = root.ownerDocument;
  const list = $('#histList', root);
  scope.on('hist-back', $('.acc-back', root), 'click', () => deps.goBack());

  // The retry asks `alive` first, so a click after the page has closed starts no request.
  function histError(text?: string): void {
    list.innerHTML = deps.listState({
      type: 'error',
      title: HISTORY_TEXT.loadFailed,
      text: text ?? HISTORY_TEXT.connection,
      action: { label: HISTORY_TEXT.retry, onclick: () => alive() && histLoad() },
    });
  }

  // The markup is built from constants only; the title, date and price from the service are added
  // afterwards as textContent, so markup in them stays text.
  function card(row: PurchaseRow): HTMLElement {
    const view = purchaseView(row, deps.tstodate, deps.numberformat);
    const item = doc.createElement('li');
    item.className = 'hist-card';
    // The left-to-right `bdi` elements keep dates such as 1405/8/22 and grouped prices in order
    // within right-to-left text.
    item.innerHTML = `${VIP}<div class="hist-main"><strong class="hist-title"></strong><span class="hist-date">${CALENDAR}<bdi dir="ltr"></bdi></span></div><div class="hist-price"><bdi dir="ltr"></bdi><span>${HISTORY_TEXT.unit}</span></div>`;
    $('.hist-title', item).textContent = view.title;
    const date = $('.hist-date', item);
    // Writing to the inner `bdi` leaves the calendar icon in place; without a date the whole span
    // is hidden, icon included.
    if (view.date) $('bdi', date).textContent = view.date;
    else date.hidden = true;
    $('.hist-price bdi', item).textContent = view.price;
    return item;
  }

  function histLoad(): void {
    // Called as a plain function, so the request must not depend on `deps` being its `this`.
    const request = deps.getPurchasedHistory;
    if (!request) {
      histError(HISTORY_TEXT.noClient);
      return;
    }
    list.innerHTML = deps.cardSkeleton(3);
    request((result) => {
      // The answer may come after the page has closed, and then nothing is drawn.
      if (!alive()) return;
      if (!isOk(result)) return histError(failureText(result, HISTORY_TEXT.connection));
      // Data that is not a list counts as an empty history. A null entry inside a list still gets
      // a card, untitled and priced 0.
      const rows = Array.isArray(result.data) ? (result.data as PurchaseRow[]) : [];
      if (!rows.length) {
        list.innerHTML = deps.listState({
          type: 'empty',
          icon: 'ic-cart',
          title: HISTORY_TEXT.empty,
          text: HISTORY_TEXT.emptyText,
          action: deps.showsSales()
            ? {
                label: HISTORY_TEXT.plans,
                icon: 'ic-diamond',
                onclick: () => deps.setpage('loader', 'settings', 'plan'),
              }
            : undefined,
        });
        return;
      }
      const ul = doc.createElement('ul');
      ul.className = 'hist-cards';
      ul.append(...rows.map(card));
      list.replaceChildren(ul);
    });
  }

  // Without a request there is nothing to wait for, so neither placeholders nor a timer is set.
  if (!deps.getPurchasedHistory) histError(HISTORY_TEXT.noClient);
  else {
    list.innerHTML = deps.cardSkeleton(3);
    scope.timeout('hist-first-load', histLoad, FIRST_LOAD_MS);
  }
  return { load: histLoad };
}
