// The shell's router, loaded first in the shell's head so that its ready handler runs before
// every other one. Inner pages reach their opening with `AppRouter.current()`.
import { createRouter } from './shell/router.ts';

const stamp = (() => {
  const src = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
  return new URL(src || location.href).searchParams.get('v') ?? '';
})();

const router = createRouter({ win: window, stamp });
window.AppRouter = router;

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => router.init());
} else {
  router.init();
}
