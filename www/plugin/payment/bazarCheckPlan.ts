// The store purchase's activation page, run by the router inside the shell's document.
import { mountActivation } from '../../lib/plans/activation.ts';
import { restOf } from '../../lib/security/kit.ts';

const page = window.AppRouter?.current();
if (!page) {
  console.error('activation page: opened without the router');
} else {
  mountActivation(page.root, () => page.alive(), page.data, {
    bazarActivatePlan: restOf(window, 'bazarActivatePlan'),
    reloadapp: () => window.reloadapp?.(),
    setpage: (type, plugin, name, data) => window.setpage(type, plugin, name, data),
  });
}
