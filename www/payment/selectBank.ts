// The checkout document of the payment site: wires the page to its requests and the core library.
import { loaderOfThisScript, loadStaffMarkup } from '../lib/core/staff-markup-kit.ts';
import { mountCheckout } from '../lib/plans/checkout.ts';
import { createPayRequest } from '../lib/plans/pay-request.ts';

// The sanitizer loads beside the order; the plan's description waits for it.
const staff = loadStaffMarkup(window, loaderOfThisScript(document), '../lib/staff-markup.js');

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
    staff.then((clean) => {
      target.innerHTML = clean(html, window.storageUrl);
    });
  },
  navigate: (url) => window.location.assign(url),
});
