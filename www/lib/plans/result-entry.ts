// Wires one gateway result document to its requests and the core library.
import { createPayRequest } from './pay-request.ts';
import { RESULT_PAGES } from './result-model.ts';
import { mountResult } from './result-page.ts';

/**
 * Picks the spec by gateway name and hands mountResult the page's `window` functions as plain
 * callbacks. An unknown name sends no request: it logs and writes a fixed text into `resArea`, if
 * that element exists.
 */
export function openResultPage(gateway: string): void {
  // `hasOwn` keeps inherited names out: "toString" would otherwise yield a function instead of
  // undefined.
  const spec = Object.hasOwn(RESULT_PAGES, gateway) ? RESULT_PAGES[gateway] : undefined;
  if (!spec) {
    console.error('result page: unknown gateway', gateway);
    const area = document.getElementById('resArea');
    if (area) area.textContent = 'نتیجه پرداخت خوانده نشد.';
    return;
  }
  mountResult(document, spec, {
    request: createPayRequest(window),
    query: new URLSearchParams(window.location.search),
    appUrl: window.appUrl,
    payReturn: (order, status, message) => window.payReturn(order, status, message),
    toast: (type, text) => window.toast(type, text),
    loadingShow: () => window.loadingShow(),
    loadingHide: () => window.loadingHide(),
    numberformat: (value) => window.numberformat(value),
    tstodate: (ts) => window.tstodate(ts),
    navigate: (url) => window.location.assign(url),
  });
}
