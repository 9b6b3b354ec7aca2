// A demo inner page: everything it binds lives in its opening's scope and goes when it is left.
import type { InnerPage } from '../../lib/shell/inner-page.ts';

const page = (window as unknown as { AppRouter?: { current(): InnerPage | null } }).AppRouter?.current();
if (page) {
  const data = page.root.querySelector('.demo-data');
  if (data) data.textContent = page.data;
  const ticks = page.root.querySelector('.demo-ticks');
  let n = 0;
  page.scope.interval(
    'tick',
    () => {
      n += 1;
      if (ticks) ticks.textContent = String(n);
    },
    1000,
  );
  const back = page.root.querySelector('.demo-back');
  if (back) page.scope.on('back', back, 'click', () => window.history.back());
  // A socket hook, as the chat screen keeps one.
  (window as unknown as { loaderSocket: unknown }).loaderSocket = (_event: MessageEvent) => {};
}
