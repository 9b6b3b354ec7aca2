// The plan catalogue, run by the router inside the shell's document.
import { loaderOfThisScript, loadStaffMarkup } from '../../lib/core/staff-markup-kit.ts';
import { mountCatalogue } from '../../lib/plans/catalogue.ts';
import { restOf } from '../../lib/security/kit.ts';

/**
 * Mounts the catalogue on the router's current page with services taken from the window, and only
 * logs when there is no such page. The sanitizer starts loading before the mount, so its promise
 * already exists when the first description is put in place.
 */
const page = window.AppRouter?.current();
if (!page) {
  console.error('plan page: opened without the router');
} else {
  // The sanitizer loads beside the plans; a description waits for it.
  const staff = loadStaffMarkup(window, loaderOfThisScript(document));
  page.scope.on('plan-back', page.root.querySelector('#plBack') ?? page.root, 'click', () =>
    window.goBack?.(),
  );
  mountCatalogue(page.root, page.scope, () => page.alive(), {
    app: window.VelmoApp,
    velmoSync: window.velmoSync,
    getPlans: restOf(window, 'getPlans'),
    getBazarPlans: restOf(window, 'getBazarPlans'),
    registerPlan: restOf(window, 'registerPlan'),
    toast: (type, text) => window.toast?.(type, text),
    esc: (s) => window.esc(s),
    putMarkup: (target, html) => {
      staff.then((clean) => {
        // The promise may settle after the page has been left, so liveness is checked now, not
        // when putMarkup was called.
        if (page.alive()) target.innerHTML = clean(html, window.storageUrl);
      });
    },
    navigate: (url) => window.location.assign(url),
    doc: document,
  });
}
