// The discount codes page for one opening: placeholders, the load, the open and past cards,
// and copying a code by its position in the loaded list.
import type { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import type { ApiResult } from '../types.ts';
import { copyText, selectText } from './copy.ts';
import {
  type CardView,
  cardView,
  codesOf,
  DC_TEXT,
  type Digits,
  type DiscountCode,
  splitCodes,
  type ToDate,
} from './discounts-model.ts';
import { failureText, type ListKit } from './list-kit.ts';

/**
 * What the page takes from its surroundings on top of the list kit, so that requests, navigation,
 * toasts and the clock can be replaced in a test.
 */
export interface DiscountsDeps extends ListKit {
  win: Window;
  apiGet(path: string, cb: (result: ApiResult) => void): void;
  /**
   * Asked again at each draw; true puts the empty block in place of codes that did arrive.
   */
  plansHidden(): boolean;
  toast(kind: 'success' | 'info', text: string): void;
  setpage(type: string, plugin: string, page?: string): void;
  goBack(): void;
  tstodate: ToDate;
  faDigits: Digits;
  numberformat(value: unknown): string;
  /**
   * In seconds, not milliseconds: cardView subtracts it from a code's `ends` and compares the rest
   * with 86400.
   */
  now(): number;
}

/**
 * Wait between mounting and the first request; a retry or a direct load() skips it.
 */
const FIRST_LOAD_MS = 300;
const COPIED_MS = 2000;

/**
 * Inner SVG markup by icon name, drawn for a 24 by 24 view box. The keys must cover the icon names
 * cardView returns for sources and footers.
 */
const ICONS: Record<string, string> = {
  gift: '<path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0"/>',
  support: '<path d="M4 13a8 8 0 0 1 16 0v4h-4v-5h4M4 12v5h4v-5H4"/>',
  discount: '<path d="M3 12l9-9h8v8l-9 9zM15.5 8.5h.01"/>',
  check: '<path d="M5 12l5 5 9-10"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>',
  infinity: '<path d="M7 9c-4 0-4 6 0 6s6-6 10-6 4 6 0 6-6-6-10-6"/>',
};

/**
 * Needs the SVG namespace, because a plain createElement('svg') gives an HTML element that draws
 * nothing. A name not in ICONS yields an empty picture rather than an error.
 */
function iconSvg(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'aci');
  svg.innerHTML = ICONS[name] ?? '';
  return svg;
}

interface DiscountsPage {
  load(): void;
  copy(index: number, button: HTMLButtonElement): Promise<void>;
  readonly codes: DiscountCode[];
}

/**
 * Shows placeholders, schedules the first load and returns the page's handle. `alive` is asked
 * after each wait, since an answer or a clipboard result can come after the page has closed.
 */
export function mountDiscounts(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: DiscountsDeps,
): DiscountsPage {
  const doc = root.ownerDocument;
  const list = $('#dcList', root);
  const guide = $('#dcGuide', root);
  // The list last given to draw, in the service's order. Copy buttons hold positions in it, and a
  // failed load leaves it as it was.
  let dcCodes: DiscountCode[] = [];

  scope.on('dc-back', $('.acc-back', root), 'click', () => deps.goBack());

  // Sets text through textContent, so a code or plan name containing markup is shown literally.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // `index` is the position in the whole loaded list, not within the open or past group; the
  // binding names and copy() rely on that.
  function card(code: DiscountCode, index: number): HTMLElement {
    const view: CardView = cardView(code, deps.now(), deps.tstodate, deps.faDigits, deps.numberformat);
    const item = el('li', `dc-card${view.open ? '' : ' is-past'}`);
    const head = el('div', 'dc-head');
    const icon = el('span', 'dc-icon');
    icon.append(iconSvg(doc, view.icon));
    const what = el('div', 'dc-what');
    what.append(el('strong', 'dc-value', view.value), el('span', 'dc-line', view.line));
    // Characters other than a to z are dropped, so an unexpected state cannot add further class
    // names; 'active' gives 'is-active'.
    const pill = el('span', `dc-pill is-${String(code.state).replace(/[^a-z]/g, '')}`, view.pill);
    head.append(icon, what, pill);

    const codeRow = el('div', 'dc-code-row');
    const text = el('code', 'dc-code', String(code.code ?? ''));
    text.dir = 'ltr';
    text.tabIndex = 0;
    scope.on(`dc-select-${index}`, text, 'click', () => selectText(deps.win, text));
    codeRow.append(text);
    // Past codes get no copy button, though a click on their text still selects it.
    if (view.open) {
      const button = el('button', 'ui-btn ui-btn-sm dc-copy', DC_TEXT.copy);
      button.type = 'button';
      button.setAttribute('aria-label', `کپی کد ${String(code.code ?? '')}`);
      scope.on(`dc-copy-${index}`, button, 'click', () => void copy(index, button));
      codeRow.append(button);
    }

    const foot = el('div', `dc-foot${view.foot.urgent ? ' is-urgent' : ''}`);
    foot.append(iconSvg(doc, view.foot.icon), el('span', 'dc-foot-text', view.foot.text));
    if (view.foot.left) foot.append(el('span', 'dc-left', view.foot.left));
    item.append(head, codeRow, foot);
    return item;
  }

  function block(html: string): HTMLElement {
    const holder = el('div', 'dc-block');
    holder.innerHTML = html;
    return holder;
  }

  function placeholders(): void {
    list.innerHTML = deps.cardSkeleton(2);
  }

  // Stores the codes before choosing what to show, so `codes` reports them even when plans are
  // hidden.
  function draw(codes: DiscountCode[]): void {
    dcCodes = codes;
    if (!codes.length || deps.plansHidden()) {
      guide.hidden = true;
      list.replaceChildren(
        block(
          deps.listState({
            type: 'empty',
            title: DC_TEXT.none,
            text: deps.plansHidden() ? DC_TEXT.noneFree : DC_TEXT.noneText,
          }),
        ),
      );
      return;
    }
    const { open, past } = splitCodes(codes);
    guide.hidden = open.length === 0;
    const parts: HTMLElement[] = [];
    if (open.length) {
      const ul = el('ul', 'dc-cards');
      // splitCodes returns positions. For the states used, active, upcoming, `open` is [1, 2] and
      // `past` is [0], so the first open card keeps index 1.
      ul.append(...open.map((i) => card(codes[i], i)));
      const plans = el('button', 'ui-btn ui-btn-ghost dc-plans sales-only', DC_TEXT.plans);
      plans.type = 'button';
      scope.on('dc-plans', plans, 'click', () => deps.setpage('loader', 'settings', 'plan'));
      parts.push(ul, plans);
    } else {
      parts.push(block(deps.listState({ type: 'empty', title: DC_TEXT.noOpen, text: DC_TEXT.noneText })));
    }
    if (past.length) {
      const ul = el('ul', 'dc-cards');
      ul.append(...past.map((i) => card(codes[i], i)));
      parts.push(el('h2', 'dc-past-head', DC_TEXT.past), ul);
    }
    list.replaceChildren(...parts);
  }

  // Serves both the delayed first load and the retry button, going back to placeholders each time.
  function load(): void {
    placeholders();
    deps.apiGet('/wallet/discounts', (result) => {
      if (!alive()) return;
      if (!isOk(result)) {
        guide.hidden = true;
        list.innerHTML = deps.listState({
          type: 'error',
          title: DC_TEXT.loadFailed,
          text: failureText(result, DC_TEXT.connection),
          action: { label: DC_TEXT.retry, onclick: () => alive() && load() },
        });
        return;
      }
      draw(codesOf(result.data));
    });
  }

  // Looks the code up at the time of the click; an index outside the list or an empty code does
  // nothing.
  async function copy(index: number, button: HTMLButtonElement): Promise<void> {
    const code = String(dcCodes[index]?.code ?? '');
    if (!code) return;
    const copied = await copyText(deps.win, code);
    if (!alive()) return;
    if (!copied) {
      // The code sits beside the button in the same row. Selecting it lets the member copy by
      // hand, as the toast explains.
      const text = button.parentElement?.querySelector('.dc-code');
      if (text) selectText(deps.win, text);
      deps.toast('info', DC_TEXT.copyFailed);
      return;
    }
    deps.toast('success', DC_TEXT.copied);
    button.replaceChildren(iconSvg(doc, 'check'), doc.createTextNode(` ${DC_TEXT.copiedButton}`));
    // Setting textContent afterwards removes the tick along with the temporary label.
    scope.timeout(
      `dc-copied-${index}`,
      () => {
        button.textContent = DC_TEXT.copy;
      },
      COPIED_MS,
    );
  }

  placeholders();
  scope.timeout('dc-first-load', load, FIRST_LOAD_MS);
  return {
    load,
    copy,
    // A getter, because draw reassigns the variable; a plain property would keep the initial empty
    // array.
    get codes() {
      return dcCodes;
    },
  };
}
