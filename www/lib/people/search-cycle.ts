// The search's request cycle: a trailing debounce, one request at a time, a token per request so
// only the latest answer counts, and endless paging. A first-page search supersedes any request
// still running (its late answer is dropped by the token); a later page asked for while busy is
// dropped.

import { isOk } from '../core/answer.ts';
import type { UserRow } from '../types.ts';
import { PAGE_SIZE } from './filters.ts';

export interface SearchAnswer {
  success?: boolean;
  status?: number;
  state?: number;
  data?: unknown;
}

interface SearchView {
  /** Result area to placeholders (first page). */
  showSkeleton(): void;
  /** The shared loading indicator (later pages). */
  showLoading(): void;
  hideLoading(): void;
  /** Just before a request leaves: chips and subtitle from the form, no error row, sheet closed. */
  beforeSend(): void;
  clear(): void;
  append(rows: UserRow[]): void;
  showEmpty(): void;
  showFirstError(): void;
  showLaterError(page: number): void;
}

interface CycleDeps {
  view: SearchView;
  /** The request's parameters for a page. */
  params(page: number, count: number): Record<string, number>;
  send(params: Record<string, number>, done: (res: SearchAnswer) => void): void;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  debounceMs?: number;
}

interface CycleState {
  page: number;
  count: number;
  scrollLoad: boolean;
  isSearching: boolean;
  searchToken: number;
  /** The page of the request running now, 0 when none. */
  inFlight: number;
}

/** Below this distance from the end of the document the next page is asked for. */
const NEAR_END_PX = 120;

export function createSearchCycle(deps: CycleDeps) {
  const { view } = deps;
  const state: CycleState = {
    page: 1,
    count: PAGE_SIZE,
    scrollLoad: false,
    isSearching: false,
    searchToken: 0,
    inFlight: 0,
  };
  let timer: unknown = null;

  function performSearch(): void {
    const pageNum = state.page;
    if (state.isSearching && pageNum !== 1) return;
    state.isSearching = true;
    state.scrollLoad = false;
    state.inFlight = pageNum;
    if (pageNum === 1) view.showSkeleton();
    else view.showLoading();
    state.searchToken += 1;
    const token = state.searchToken;
    const params = deps.params(pageNum, state.count);
    view.beforeSend();
    deps.send(params, (res) => answer(token, pageNum, res));
  }

  function answer(token: number, pageNum: number, res: SearchAnswer): void {
    if (token !== state.searchToken) return;
    state.isSearching = false;
    state.inFlight = 0;
    view.hideLoading();
    if (!isOk(res)) {
      if (pageNum === 1) view.showFirstError();
      else view.showLaterError(pageNum);
      return;
    }
    const rows = Array.isArray(res.data) ? (res.data as UserRow[]) : [];
    if (!rows.length) {
      if (pageNum === 1) view.showEmpty();
      return;
    }
    if (pageNum === 1) view.clear();
    view.append(rows);
    state.scrollLoad = rows.length >= state.count;
    state.page = pageNum + 1;
  }

  /** The debounced entry: the request starts once, after the last call; it asks for `page`. */
  function search(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = deps.setTimer(() => {
      timer = null;
      performSearch();
    }, deps.debounceMs ?? 300);
  }

  /** A search from the first page: placeholders now, the request after the debounce. */
  function restart(): void {
    view.showSkeleton();
    state.page = 1;
    search();
  }

  /** Asks for the next page when paging is open, nothing runs and the end is near. */
  function nearEnd(distance: number): void {
    if (state.scrollLoad && !state.isSearching && distance < NEAR_END_PX) search();
  }

  /** The later-page retry: the same page again. */
  function retryPage(page: number): void {
    state.page = page;
    search();
  }

  return { state, search, performSearch, restart, nearEnd, retryPage };
}
