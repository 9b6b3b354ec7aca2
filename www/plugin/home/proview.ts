// The who-viewed-me page, run by the router inside the shell's document.

import { cityTitleOf, rowDepsOf } from '../../lib/people/list-deps.ts';
import { mountVisits, type VisitsDeps } from '../../lib/people/visits-page.ts';
import { restOf } from '../../lib/security/kit.ts';

const w = window;
/**
 * Without a router, or with no page open in it, this is empty and only the error is logged.
 */
const page = w.AppRouter?.current();
if (!page) {
  console.error('visitors page: opened without the router');
} else {
  mountVisits(page, {
    ...rowDepsOf(w),
    getProfileViews: restOf<VisitsDeps['getProfileViews']>(w, 'getProfileViews'),
    // The wrapper looks the function up on window at each call, so a later replacement takes
    // effect.
    listSkeleton: (n) => w.listSkeleton(n),
    listState: (o) => w.listState(o),
    setpage: (type, plugin, p, data) => w.setpage(type, plugin, p, data),
    goBack: () => w.goBack?.(),
    cityTitle: cityTitleOf(w),
    // Whole seconds, not milliseconds: 1999 ms gives 1.
    now: () => Math.floor(Date.now() / 1000),
    IntersectionObserver: typeof w.IntersectionObserver === 'function' ? w.IntersectionObserver : undefined,
  }).start();
}
