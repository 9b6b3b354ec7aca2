// Wires one gateway result document to its requests and the core library.
import { createPayRequest } from './pay-request.ts';
import { RESULT_PAGES } from './result-model.ts';
import { mountResult } from './result-page.ts';

export function openResultPage(gateway: keyof typeof RESULT_PAGES): void {
  mountResult(document, RESULT_PAGES[gateway], {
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
