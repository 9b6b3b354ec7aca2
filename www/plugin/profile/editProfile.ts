// The profile editor's entry: reads the shell's globals for this opening and mounts the form.
import { mountEditor } from '../../lib/people/editor-page.ts';
import { kitOf, restOf } from '../../lib/security/kit.ts';
import type { Me } from '../../lib/types.ts';
import { accountTab, storedMe, tableReader } from './shared.ts';

const w = window;
/**
 * The page object is taken once, when the script runs. Without a router there is none, and nothing
 * gets mounted.
 */
const page = w.AppRouter?.current();
if (!page) {
  console.error('profile editor: opened without the router');
} else {
  const kit = kitOf(w);
  mountEditor(page, {
    // The window's record wins only when it has a truthy id; otherwise the stored one is used, or
    // an empty object when neither exists.
    me: () => (w.me && typeof w.me === 'object' && w.me.id ? w.me : (storedMe() ?? {})),
    readTable: tableReader(w),
    updateUserProfile: restOf(w, 'updateUserProfile'),
    // A failed write to storage is only logged, so the window still gets the new record. The
    // account tab is reloaded last, once the new values are in place.
    storeMe: (record: Me) => {
      try {
        localStorage.setItem('me', JSON.stringify(record));
      } catch (error) {
        console.warn('profile editor: the record could not be stored', error);
      }
      w.me = record;
      w.userId = Number(record.id);
      accountTab()?.firstload?.();
    },
    toast: kit.toast,
    loadingShow: kit.loadingShow,
    loadingHide: kit.loadingHide,
    goBack: kit.goBack,
    setpage: kit.setpage,
    tstodate: (ts) => w.tstodate(ts) as number[],
    datetots: (y, m, d) => w.datetots(y, m, d),
    monthName: (m) => w.monthName(m),
    avatar: (pic, gen, type, def) => w.avatar(pic, gen, type, def),
  });
}
