// The favourites page, run by the router inside the shell's document.
import { cityTitleOf, rowDepsOf } from '../../lib/people/list-deps.ts';
import { FAVES_PAGE, mountMemberLists } from '../../lib/people/member-lists-page.ts';
import { restOf } from '../../lib/security/kit.ts';

const w = window;
const page = w.AppRouter?.current();
if (!page) {
  console.error('favourites page: opened without the router');
} else {
  mountMemberLists(page, FAVES_PAGE, {
    ...rowDepsOf(w),
    request: (name, done) => restOf<(cb: typeof done) => void>(w, name)(done),
    listSkeleton: (n) => w.listSkeleton(n),
    listState: (o) => w.listState(o),
    setpage: (type, plugin, p, data) => w.setpage(type, plugin, p, data),
    goBack: () => w.goBack?.(),
    cityTitle: cityTitleOf(w),
  });
}
