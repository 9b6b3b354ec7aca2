// The gallery manager's entry: reads the shell's globals for this opening and mounts the page.
import { mountGallery } from '../../lib/people/gallery-page.ts';
import { kitOf, restOf } from '../../lib/security/kit.ts';
import { cropViewOf } from '../../lib/shell/lazy-kits.ts';

const w = window;
const page = w.AppRouter?.current();
if (!page) {
  console.error('gallery manager: opened without the router');
} else {
  const kit = kitOf(w);
  mountGallery(page, {
    apiGet: restOf(w, 'apiGet'),
    apiPost: restOf(w, 'apiPost'),
    apiDelete: restOf(w, 'apiDelete'),
    toast: kit.toast,
    // Passes on the message and the confirm handler only; any further argument from the page is
    // dropped.
    dialog: (message, ok) => kit.dialog(message, ok),
    loadingShow: kit.loadingShow,
    loadingHide: kit.loadingHide,
    goBack: kit.goBack,
    // Looked up on the window at each call, whereas storageUrl and VelmoImage are read once here
    // and keep the value they had at mounting.
    listState: (options) => w.listState(options),
    storageUrl: w.storageUrl,
    image: w.VelmoImage,
    cropView: () => cropViewOf(w),
  });
}
