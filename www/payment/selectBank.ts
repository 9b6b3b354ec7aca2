// The checkout document of the payment site: wires the page to its requests and the core library.
import { staffMarkup } from '../lib/core/staff-markup.ts';
import { mountCheckout } from '../lib/plans/checkout.ts';
import { createPayRequest } from '../lib/plans/pay-request.ts';

mountCheckout(document, {
  request: createPayRequest(window),
  query: new URLSearchParams(window.location.search),
  place: { appUrl: window.appUrl, apiUrl: window.apiUrl, paySiteMarker: Boolean(window.PAY_SITE) },
  deepLink: window.VelmoApp.deepLink,
  toast: (type, text) => window.toast(type, text),
  loadingShow: () => window.loadingShow(),
  loadingHide: () => window.loadingHide(),
  numberformat: (value) => window.numberformat(value),
  putMarkup: (target, html) => {
    target.innerHTML = staffMarkup(html, window.storageUrl);
  },
  navigate: (url) => window.location.assign(url),
});
