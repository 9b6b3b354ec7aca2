// The card-to-card document of the payment site: wires the page to its requests and the core library.
import { createPayRequest } from '../lib/plans/pay-request.ts';
import { mountChecking } from '../lib/wallet/checking-page.ts';

const query = new URLSearchParams(window.location.search);
mountChecking(document, {
  win: window,
  factor: query.get('factor') ?? '0',
  code: query.get('code') ?? '0',
  request: createPayRequest(window),
  toast: (type, text) => window.toast(type, text),
  loadingShow: () => window.loadingShow(),
  loadingHide: () => window.loadingHide(),
  numberformat: (value) => window.numberformat(value),
  payReturn: (order, status, message) => window.payReturn(order, status, message),
  deepLink: window.PAY_RETURN?.deepLink ?? window.VelmoApp.deepLink,
  appUrl: window.appUrl,
  preparePhoto: (file, side, quality) => window.VelmoImage.prepare(file, side, quality),
});
