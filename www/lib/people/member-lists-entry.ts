// Wires one of the twin member-list pages (blocks, favourites) to the router and the core library.
import { restOf } from '../security/kit.ts';
import { cityTitleOf, rowDepsOf } from './list-deps.ts';
import { mountMemberLists, type TwinConfig } from './member-lists-page.ts';

/** Mounts the page the router is opening; `label` names it in the console when there is none. */
export function openMemberListsPage(config: TwinConfig, label: string): void {
  const w = window;
  const page = w.AppRouter?.current();
  if (!page) {
    console.error(`${label} page: opened without the router`);
    return;
  }
  mountMemberLists(page, config, {
    ...rowDepsOf(w),
    request: (name, done) => restOf<(cb: typeof done) => void>(w, name)(done),
    listSkeleton: (n) => w.listSkeleton(n),
    listState: (o) => w.listState(o),
    setpage: (type, plugin, p, data) => w.setpage(type, plugin, p, data),
    goBack: () => w.goBack?.(),
    cityTitle: cityTitleOf(w),
  });
}
