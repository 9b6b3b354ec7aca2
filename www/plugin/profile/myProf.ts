// The own profile page's entry: reads the shell's globals for this opening and mounts the page.
import { mountOwnProfile } from '../../lib/people/own-profile-page.ts';
import { kitOf, restOf } from '../../lib/security/kit.ts';
import { copyText, tableReader } from './shared.ts';

const w = window;
const page = w.AppRouter?.current();
if (!page) {
  console.error('own profile: opened without the router');
} else {
  const kit = kitOf(w);
  // One fallback reader serves both lookups below while the local database is not open.
  const readAll = tableReader(w);
  mountOwnProfile(page, {
    getUserProfile: restOf(w, 'getUserProfile'),
    loadProfileGallery: (id, options) => w.loadProfileGallery?.(id, options),
    setProfileGalleryAvatar: (src) => w.setProfileGalleryAvatar?.(src),
    profGallerySlidesWithAvatar: () => w.profGallerySlidesWithAvatar?.() ?? [],
    openFancySlides: (slides, index) => w.openFancySlides?.(slides, index),
    // The database handle is read at each call, so a database that opens after mounting is picked
    // up. The fallback reads the whole table and turns row ids into numbers, so a row with id "7"
    // matches 7; an unknown id gives undefined.
    lookup: async (table, id) => {
      const handle = w.db;
      if (handle) return handle.get(table, id);
      return (await readAll(table)).find((row) => Number(row.id) === id);
    },
    // The fallback keeps the reader's ascending id order, not the order asked for: ids [5, 2] give
    // row 2, then row 5. Ids without a row are left out.
    anyOf: async (table, ids) => {
      const handle = w.db;
      if (handle) return handle.anyOf(table, ids);
      return (await readAll(table)).filter((row) => ids.includes(Number(row.id)));
    },
    showname: (name, gen, id) => w.showname(name, gen, id),
    tstoage: (ts) => w.tstoage(ts),
    tstodate: (ts) => w.tstodate(ts) as number[],
    monthName: (m) => w.monthName(m),
    avatar: (pic, gen, type, def) => w.avatar(pic, gen, type, def),
    listState: (o) => w.listState(o),
    toast: kit.toast,
    loadingShow: kit.loadingShow,
    loadingHide: kit.loadingHide,
    setpage: kit.setpage,
    goBack: kit.goBack,
    copy: copyText,
    storageUrl: w.storageUrl,
  });
}
