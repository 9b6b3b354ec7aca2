// The shell's router: every navigation is a change of the location hash, turned into a tab,
// an inner page in one of the two overlay containers, or the picture viewer left alone.
import { Bindings } from '../core/bindings.ts';
import { deepActiveElement, focusInto, returnFocus } from './focus.ts';
import type { InnerPage } from './inner-page.ts';
import { type PageHookName, setPageHook } from './socket-hooks.ts';

/**
 * One parsed address: "#loader/msg/chat/id=5" gives type "loader", plugin "msg", page "chat" and
 * data "id=5". A type other than loader, ploader or fancy is handled as a normal tab page.
 */
interface Route {
  type: string;
  plugin: string;
  page: string;
  data: string;
}

type ContainerKind = 'loader' | 'ploader';

interface RouterState {
  lastPage: Route;
  /**
   * Raised by every hash change. Work that resumes after an await compares the number it started
   * with against this one and stops when a newer navigation has begun.
   */
  navigationId: number;
  currentLoaderRequest: AbortController | null;
  currentPloaderRequest: AbortController | null;
  timers: Partial<Record<'loader' | 'ploader' | 'reload', ReturnType<typeof setTimeout>>>;
}

interface RouterDeps {
  win: Window;
  /** Reads the current address; defaults to the page script's `getpage`, else our own reader. */
  getpage?: () => Route;
  changetab?: (i: number | string) => void;
  loadingHide?: () => void;
  /** Closes the picture viewer when it is open. */
  closeViewer?: () => void;
  /** The release stamp for inner pages' scripts. */
  stamp?: string;
}

/** Plugin and page names: letters, digits, "_" and "-". */
const PAGE_NAME = /^[A-Za-z0-9_-]+$/;
const FAILED_TEXT = 'Failed to load page';
const WAIT_MARK =
  '<div class="wait" role="status" aria-label="در حال بارگذاری"><span class="wait-icon"></span></div>';
/**
 * A hide keeps the box and its old markup on screen this long, and only then empties it.
 */
const ANIMATION_MS = 400;
const FLIP_MS = 350;

/** The hash-route grammar, used when the page script's `getpage` is not there. */
function readRoute(hash: string): Route {
  const parts = hash.replace(/^#/, '').split('/');
  // A part also counts as missing when it is numerically zero, so "#page/0" reads as
  // page/dash/dash, the same as an empty hash. The trim test keeps a part made only of spaces from
  // counting as zero.
  const missing = (v: string | undefined) =>
    v === undefined || v === '' || (v.trim() !== '' && Number(v) === 0);
  const type = missing(parts[0]) ? 'page' : parts[0];
  const plugin = missing(parts[1]) ? 'dash' : parts[1];
  const page = missing(parts[2]) ? plugin : parts[2];
  const data = parts[3] ?? '';
  return { type, plugin, page, data };
}

/** The inner page's markup address: the only query is a value that changes with every request. */
function buildUrl(plugin: string, page: string, now = Date.now()): string {
  return `plugin/${encodeURIComponent(plugin)}/${encodeURIComponent(page)}.html?_=${now}`;
}

interface Box {
  kind: ContainerKind;
  box: HTMLElement;
  inner: HTMLElement;
  showClass: string;
  hideClass: string;
  /** A hide whose timer has not yet run. */
  hiding: boolean;
  /** Raised by every load into the container; a hide's timer acts only while it is unchanged. */
  generation: number;
  page: OpenPage | null;
}

/**
 * What the router itself needs to end a page, beside what the page is given: the controller behind
 * its signal, and the script element to remove.
 */
interface OpenPage extends InnerPage {
  controller: AbortController;
  script: HTMLScriptElement | null;
}

/**
 * Each hash change goes through handleHashChange, which works out the new and the previous route
 * and then shows, loads or hides the two containers. Boxes, timers and request slots are shared by
 * all navigations, so a step that runs after an await must check isLatest before it touches them.
 */
export function createRouter(deps: RouterDeps) {
  const { win } = deps;
  const doc = win.document;
  const state: RouterState = {
    lastPage: { type: '', plugin: '', page: '', data: '' },
    navigationId: 0,
    currentLoaderRequest: null,
    currentPloaderRequest: null,
    timers: {},
  };
  /** The address under the picture viewer while it is open. */
  let underViewer: Route | null = null;
  // Filled on first use and kept, so the container elements must exist by then and must not be
  // swapped for others later.
  const boxes: Partial<Record<ContainerKind, Box>> = {};
  const pagesByScript = new Map<HTMLScriptElement, OpenPage>();
  let lastOpened: OpenPage | null = null;
  /** The control each container was opened from, where focus goes back when it closes. */
  const openers: Partial<Record<ContainerKind, HTMLElement | null>> = {};
  let started = false;

  // Looked up on every call, so a getpage that the page script defines after the router was
  // created is still used.
  const getpage = () => {
    const fromPage = deps.getpage ?? win.getpage;
    return typeof fromPage === 'function' ? fromPage() : readRoute(win.location.hash);
  };

  // A missing element throws. During a navigation handleHashChange catches that and logs it, and
  // lastPage keeps its old value. Tab pages need both containers too, since openNormalPage hides
  // both.
  function container(kind: ContainerKind): Box {
    let found = boxes[kind];
    if (!found) {
      const box = doc.getElementById(`${kind === 'loader' ? 'm' : 'p'}loaderbox`);
      const inner = doc.getElementById(kind === 'loader' ? 'mloader' : 'ploader');
      if (!box || !inner) throw new Error(`missing element: #${kind === 'loader' ? 'm' : 'p'}loaderbox`);
      found = {
        kind,
        box,
        inner,
        showClass: kind === 'loader' ? 'zoomIn' : 'bounceIn',
        hideClass: kind === 'loader' ? 'zoomOut' : 'bounceOut',
        hiding: false,
        generation: 0,
        page: null,
      };
      boxes[kind] = found;
    }
    return found;
  }

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const isLatest = (id: number) => id === state.navigationId;
  // "act" stays on until a hide's timer has run, so a box that is closing still counts as shown;
  // callers check hiding as well.
  const isShown = (b: Box) => b.box.classList.contains('act');

  function clearTimer(key: 'loader' | 'ploader' | 'reload'): void {
    const t = state.timers[key];
    if (t !== undefined) clearTimeout(t);
    delete state.timers[key];
  }

  // The abort makes the pending fetch reject, and loadIntoContainer then returns quietly because
  // its signal is aborted.
  function abortRequest(kind: ContainerKind): void {
    const slot = kind === 'loader' ? 'currentLoaderRequest' : 'currentPloaderRequest';
    state[slot]?.abort();
    state[slot] = null;
  }

  /** Takes a page's socket hook off the shell's socket, with the flag it was added with. */
  function detachHook(name: PageHookName): void {
    setPageHook(win, name, null);
  }

  /** The page in a container is left: its bindings go, its requests abort, its hook comes off. */
  function leavePage(b: Box): void {
    const page = b.page;
    if (!page) return;
    // Cleared before the teardown, so alive() is already false for any code that dispose or abort
    // sets off. It also makes a second call for the same page do nothing.
    b.page = null;
    page.scope.dispose();
    page.controller.abort();
    if (page.script) {
      pagesByScript.delete(page.script);
      // Removing the element does not undo what the script has already run; the page's work is
      // ended by its scope and signal above.
      page.script.remove();
    }
    if (lastOpened === page) lastOpened = null;
    detachHook(b.kind === 'loader' ? 'loaderSocket' : 'ploaderSocket');
  }

  function animateShow(b: Box): void {
    const key = b.kind;
    // A box that is closing does not stop here: its hide timer is cancelled below and it is shown
    // again.
    if (isShown(b) && !b.hiding) return;
    clearTimer(key);
    b.hiding = false;
    b.box.classList.remove(b.hideClass);
    b.box.hidden = false;
    // Read before the new page takes focus. As a box already open returns above, moving from page
    // to page inside it keeps the first opener.
    openers[key] = deepActiveElement(doc);
    b.box.classList.add('act', 'animated', b.showClass);
    state.timers[key] = setTimeout(() => {
      delete state.timers[key];
      b.box.classList.remove('animated', b.showClass);
    }, ANIMATION_MS);
  }

  function animateHide(b: Box): void {
    const key = b.kind;
    if (!isShown(b) || b.hiding) return;
    clearTimer(key);
    // The flip classes belong to the loader alone, and a reload timer left running would strip
    // "animated" in the middle of the closing animation.
    if (key === 'loader') clearTimer('reload');
    b.hiding = true;
    const generation = b.generation;
    const opener = openers[key] ?? null;
    openers[key] = null;
    returnFocus(opener, b.box, doc);
    // The page stops working at once, but its markup stays until the timer below, so the box does
    // not go blank while it animates out.
    leavePage(b);
    b.box.classList.remove(b.showClass, 'flipInY', 'flipOutY');
    b.box.classList.add('animated', b.hideClass);
    state.timers[key] = setTimeout(() => {
      delete state.timers[key];
      // A newer load into this container owns it now.
      if (b.generation !== generation || !b.hiding) return;
      b.hiding = false;
      b.box.classList.remove('act', 'animated', b.hideClass);
      b.box.hidden = true;
      b.inner.replaceChildren();
    }, ANIMATION_MS);
  }

  const showLoader = () => animateShow(container('loader'));
  const hideLoader = () => animateHide(container('loader'));
  const showPloader = () => animateShow(container('ploader'));
  const hidePloader = () => animateHide(container('ploader'));

  async function loadIntoContainer(kind: ContainerKind, route: Route, navId: number): Promise<void> {
    const b = container(kind);
    abortRequest(kind);
    // Done while the old elements are still in place; the wait mark replaces them only afterwards.
    leavePage(b);
    b.generation++;
    b.inner.innerHTML = WAIT_MARK;
    const controller = new AbortController();
    if (kind === 'loader') state.currentLoaderRequest = controller;
    else state.currentPloaderRequest = controller;
    let markup: string;
    try {
      const res = await win.fetch(buildUrl(route.plugin, route.page), {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${route.plugin}/${route.page}`);
      markup = await res.text();
    } catch (error) {
      // Two quiet ways out: a newer load into this container aborted the request, or a newer
      // navigation went elsewhere without aborting it. Only a failure of the latest navigation, an
      // HTTP error status included, puts the failure text on screen.
      if (controller.signal.aborted) return;
      if (!isLatest(navId)) return;
      console.error('Router: page load failed', error);
      const failed = doc.createElement('div');
      failed.className = 'load-failed';
      failed.textContent = FAILED_TEXT;
      b.inner.replaceChildren(failed);
      return;
    }
    // A hide does not abort a request in flight, so an answer can still arrive for a page already
    // left: navigation 5 finishing when the counter is at 6 is dropped here.
    if (!isLatest(navId) || controller.signal.aborted) return;
    // Script elements set through innerHTML do not run, which is why openPage loads the page's
    // script by itself.
    b.inner.innerHTML = markup;
    openPage(b, route);
  }

  function openPage(b: Box, route: Route): void {
    const controller = new AbortController();
    const scope = new Bindings();
    const page: OpenPage = {
      root: b.inner,
      scope,
      signal: controller.signal,
      data: route.data,
      params: new URLSearchParams(route.data),
      alive: () => b.page === page && !controller.signal.aborted,
      controller,
      script: null,
    };
    b.page = page;
    lastOpened = page;
    const script = doc.createElement('script');
    // Unlike the markup's address, this one changes only with the stamp, so the browser may reuse
    // a cached script between openings.
    script.src = `plugin/${encodeURIComponent(route.plugin)}/${encodeURIComponent(route.page)}.js?v=${deps.stamp ?? ''}`;
    // load fires after the script has run, so focus moves into what the script has set up; the
    // page may have been left while it was loading.
    script.onload = () => {
      if (page.alive()) focusInto(b.inner);
    };
    script.onerror = () => console.error(`Router: script of ${route.plugin}/${route.page} failed to load`);
    page.script = script;
    // Must be set before the element is appended, so that current() finds the page when the script
    // runs.
    pagesByScript.set(script, page);
    doc.body.appendChild(script);
  }

  // Loader to loader: the box turns away for 350 ms, the new page is loaded, and the flip classes
  // go 400 ms after that. Both timers are cleared first, because a show or hide still pending
  // would strip classes or empty the box midway.
  async function reloadLoader(route: Route, navId: number): Promise<void> {
    const b = container('loader');
    clearTimer('reload');
    clearTimer('loader');
    b.hiding = false;
    b.box.hidden = false;
    b.box.classList.remove(b.showClass, b.hideClass, 'flipInY');
    b.box.classList.add('act', 'animated', 'flipOutY');
    // This wait cannot be cancelled, hence the check after it.
    await wait(FLIP_MS);
    if (!isLatest(navId)) return;
    b.box.classList.remove('flipOutY');
    b.box.classList.add('flipInY');
    // The wait mark goes in before this call's first await, so the old page is not turned back
    // into view.
    await loadIntoContainer('loader', route, navId);
    if (!isLatest(navId)) return;
    state.timers.reload = setTimeout(() => {
      delete state.timers.reload;
      b.box.classList.remove('animated', 'flipInY');
    }, ANIMATION_MS);
  }

  async function openLoader(route: Route, previous: string, navId: number): Promise<void> {
    // A loader page still open under the ploader is kept as it is, with no new fetch. If none is
    // open, the code goes on to a fresh show and load.
    if (previous === 'ploader') {
      hidePloader();
      const b = container('loader');
      if (isShown(b) && !b.hiding) return;
    }
    if (previous === 'loader') {
      await reloadLoader(route, navId);
      return;
    }
    showLoader();
    await loadIntoContainer('loader', route, navId);
  }

  async function openPloader(route: Route, navId: number): Promise<void> {
    // From one ploader page to another this does nothing, and the content is replaced in place
    // without a flip.
    showPloader();
    await loadIntoContainer('ploader', route, navId);
  }

  function openNormalPage(route: Route, previous: Route): void {
    hidePloader();
    hideLoader();
    (deps.loadingHide ?? win.loadingHide)?.();
    if (route.page === previous.page) return;
    // The tab is found by its title2 attribute and changetab gets its num as a string. A page name
    // without a tab leaves the current tab alone.
    const item = Array.from(doc.querySelectorAll<HTMLElement>('.navli')).find(
      (li) => li.getAttribute('title2') === route.page,
    );
    if (!item) return;
    const changetab = deps.changetab ?? win.changetab;
    changetab?.(item.getAttribute('num') ?? '0');
  }

  // A loader page stays open beneath the viewer or a ploader, so its hook stays on. From loader to
  // loader the hook comes off here, before the flip's 350 ms, and not only when leavePage runs.
  function cleanupSockets(previous: string, next: string): void {
    if (previous === 'loader' && next !== 'fancy' && next !== 'ploader') detachHook('loaderSocket');
    if (previous === 'ploader' && next !== 'fancy') detachHook('ploaderSocket');
  }

  function closeDialogs(): void {
    for (const el of doc.querySelectorAll('#modal_dialog, .modal_dialog')) el.remove();
  }

  /** Closes an open value picker as its cancel control would. */
  function closePicker(): void {
    for (const cancel of doc.querySelectorAll<HTMLElement>('.picker-open [data-picker-cancel]'))
      cancel.click();
  }

  function closeFancy(): void {
    underViewer = null;
    (deps.closeViewer ?? win.closeViewer)?.();
  }

  const sameRoute = (a: Route, b: Route) =>
    a.type === b.type && a.plugin === b.plugin && a.page === b.page && a.data === b.data;

  async function handleHashChange(): Promise<void> {
    state.navigationId += 1;
    const navId = state.navigationId;
    closePicker();
    const route = getpage();
    // Only these two types build fetch and script addresses from the names. A tab's page name is
    // just compared with attributes.
    if (
      (route.type === 'loader' || route.type === 'ploader') &&
      !(PAGE_NAME.test(route.plugin) && PAGE_NAME.test(route.page))
    ) {
      console.warn('Router: rejected page name');
      return;
    }
    // Leaving the viewer: back to the address under it changes nothing; any other address is
    // dispatched as if it came from that address.
    let previous = state.lastPage;
    let fromViewer = false;
    if (previous.type === 'fancy' && route.type !== 'fancy') {
      // With the viewer opened over loader page A, going back to A gives true and nothing reloads.
      // Going to loader page B gives false, and previous becomes A, so B comes in with the flip.
      fromViewer = underViewer !== null && sameRoute(route, underViewer);
      previous = underViewer ?? previous;
    }
    // Passing "fancy" matches neither case in cleanupSockets, so the page that was under the
    // viewer keeps its hook.
    cleanupSockets(fromViewer ? 'fancy' : previous.type, route.type);
    closeDialogs();
    try {
      if (route.type === 'fancy') {
        // Moving from one viewer address to another keeps the first address underneath.
        if (state.lastPage.type !== 'fancy') underViewer = state.lastPage;
      } else if (!fromViewer || (route.type !== 'loader' && route.type !== 'ploader')) {
        if (route.type === 'loader') await openLoader(route, previous.type, navId);
        else if (route.type === 'ploader') await openPloader(route, navId);
        else openNormalPage(route, previous);
      }
      if (route.type !== 'fancy') closeFancy();
      // Set after the awaits and only by the latest navigation, so a slow older load cannot
      // overwrite a newer address.
      if (isLatest(navId)) state.lastPage = route;
    } catch (error) {
      console.error('Router error:', error);
    }
  }

  // When the app opens straight on an overlay with nothing behind it, Back would leave the app.
  // "#loader/msg/chat" becomes two entries, "#page/msg" and then the overlay. Neither history call
  // fires hashchange, so no extra navigation starts.
  function seedBackEntry(): void {
    const route = getpage();
    if (win.history.length !== 1 || (route.type !== 'loader' && route.type !== 'ploader')) return;
    const here = win.location.hash;
    win.history.replaceState(win.history.state, '', route.plugin === 'msg' ? '#page/msg' : '#page/dash');
    win.history.pushState(null, '', here);
  }

  return {
    state,
    wait,
    init(): void {
      if (started) return;
      started = true;
      seedBackEntry();
      win.addEventListener('hashchange', () => void handleHashChange());
      // The address the document was loaded with fires no hashchange, so the first route is
      // dispatched by hand.
      void handleHashChange();
    },
    /** The inner page whose script is running now (the latest opened when that cannot be told). */
    current(): InnerPage | null {
      // currentScript is set only while a classic script runs its top level. In a callback or
      // after an await it is null, and the latest opened page is returned instead.
      const script = doc.currentScript;
      if (script && pagesByScript.has(script as HTMLScriptElement)) {
        return pagesByScript.get(script as HTMLScriptElement) ?? null;
      }
      return lastOpened;
    },
    handleHashChange,
  };
}

export type AppRouter = ReturnType<typeof createRouter>;
