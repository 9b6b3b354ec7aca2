// The dashboard tab's screen: identity card, completion, statistics, badges, plans, advert card,
// latest members and the profile photo. The entry hands in the document, the core library's
// functions and the way to the shell; the rules live in dash-model.ts.
import { Bindings } from '../core/bindings.ts';
import { $ } from '../core/dom.ts';
import { isOk } from '../core/rest.ts';
import type { ApiResult, Me, UserRow } from '../types.ts';
import {
  type AdsStatus,
  activePlans,
  adsCard,
  capped,
  completion,
  completionTarget,
  FAVES_LABEL,
  favesOf,
  greeting,
  hasPhoto,
  LATEST_MAX,
  type Member,
  mobileShown,
  PHOTO_PICKER,
  type ProfileCheck,
  planChip,
  rowId,
  unreadOf,
  uploadedPic,
  viewsOf,
} from './dash-model.ts';
import { putName } from './name-text.ts';
import { memberPlanActive } from './plan-rule.ts';

type Callback = (res: ApiResult) => void;

/**
 * The two cropper calls the screen uses. Both resolve to the picture as a string, which goes
 * unchanged to the upload; a rejection means that no photo was taken.
 */
interface CropperLike {
  openFromInput(input: HTMLInputElement, options?: Record<string, unknown>): Promise<string>;
  open(file: File | Blob, options?: Record<string, unknown>): Promise<string>;
}

/**
 * There is no way to unregister a listener, which is why bindAds keeps a flag and registers once.
 */
export interface AdsRewardLike {
  onChange(fn: (state: AdsStatus | null) => void): void;
  watch(): void;
}

/**
 * What the screen needs from outside. The members that are functions returning a controller, a
 * cropper or a state are called at the moment of use, so their result may change, or first appear,
 * after mounting.
 */
export interface DashDeps {
  doc: Document;
  /** The member record stored under `me`, parsed; null when absent or unreadable. */
  storedMe: () => Member | null;
  /** The shell's copy of the member record. */
  shellMe: () => Member | null;
  api: {
    getProfileViewsCount: (cb: Callback) => void;
    getFavedMe: (cb: Callback) => void;
    getSupportUnreadCount: (cb: Callback) => void;
    getLatestUsers: (cb: Callback) => void;
    addProfileImage: (picture: string, cb: Callback) => void;
    deleteProfileImage: (cb: Callback) => void;
  };
  setpage: (type: string, plugin: string, page?: string, data?: string) => void;
  dashbadg: (n: number) => void;
  adsReward: () => AdsRewardLike | undefined;
  cropper: () => CropperLike | undefined;
  showsSales: () => boolean;
  onSync: (fn: () => void) => void;
  /**
   * The patch must be visible through storedMe as soon as this returns, because the photo handlers
   * redraw from the stored record right after saving.
   */
  saveMe: (patch: Partial<Me>) => unknown;
  avatar: (pic: unknown, gen: unknown, type: unknown, def?: unknown) => string;
  shortName: (name: unknown) => string;
  /**
   * An empty string means no age; latestItem then leaves the age line out.
   */
  tstoage: (ts: unknown) => number | '';
  faDigits: (v: unknown) => string;
  remainTime: (s: unknown) => string;
  toast: (type: string, text: string) => void;
  dialog: (message: string, ok: () => void) => void;
  loadingShow: () => void;
  loadingHide: () => void;
  /** Pull to refresh on the whole page. */
  pullToRefresh: (scope: Bindings, area: HTMLElement, refresh: () => void) => void;
  /**
   * The hour for the greeting, 0 to 23; without it the local clock is used.
   */
  hour?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

const RENDER_RETRY_MS = 1000;
/**
 * Retries after the first attempt, so a missing member is looked for 11 times over about ten
 * seconds.
 */
const RENDER_RETRIES = 10;
const UPLOAD_FAILED = 'آپلود عکس انجام نشد؛ دوباره تلاش کن';
const DELETE_FAILED = 'حذف عکس انجام نشد؛ دوباره تلاش کن';
const DELETE_ASK = 'در حال حذف عکس پروفایل، ادامه می‌دهید؟';

/** The crop dialog's settings for a profile photo: the 9:16 frame, with the avatar circle over it. */
const PHOTO_CROP = {
  viewportType: 'square',
  viewportWidth: 225,
  viewportHeight: 400,
  boundaryWidth: 280,
  boundaryHeight: 480,
  outputWidth: 800,
  outputHeight: 1422,
  previewCircle: true,
  title: 'عکس پروفایل',
  uploadText: 'آپلود عکس پروفایل',
  hint: 'داخل دایره همان چیزی است که در آواتار دیده می‌شود؛ کل کادر در پروفایل نمایش داده می‌شود.',
  format: 'jpeg',
  quality: 0.95,
} as const;

/** Splits "#type/plugin/page/data" into `setpage`'s arguments. */
export function routeParts(route: string): [string, string, string?, string?] {
  // Without a slash the plugin falls back to "dash": "#page" gives ["page", "dash"].
  const [type = 'page', plugin = 'dash', ...rest] = route.replace(/^#/, '').split('/');
  if (rest.length === 0) return [type, plugin];
  // Parts after the page are joined again, so slashes inside the data survive: "#a/b/c/d/e" gives
  // the data "d/e". A trailing slash after the page gives an empty string, and no slash gives
  // undefined.
  return [type, plugin, rest[0], rest.length > 1 ? rest.slice(1).join('/') : undefined];
}

/**
 * Looks up the elements and builds the functions, but draws, requests and binds nothing until
 * start is called. The page's markup has to be in place before mounting.
 */
export function mountDash(deps: DashDeps) {
  const { doc, api } = deps;
  const win = doc.defaultView as Window;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => win.setTimeout(fn, ms));
  const scope = new Bindings();
  const byId = <E extends HTMLElement = HTMLElement>(id: string) => $<E>(`#${id}`, doc);
  // The nodes are looked up once and kept. Code that replaces one of them in the page later would
  // leave the screen drawing into the old node; changing a node's children is fine.
  const el = {
    main: byId('dashMain'),
    greeting: byId('dhGreeting'),
    coin: byId<HTMLButtonElement>('coinChip'),
    coinValue: byId('coinValue'),
    adminBadge: byId('adminMsgBadge'),
    supportBadge: byId('supportBadge'),
    avatar: byId('myAvatar'),
    change: byId<HTMLButtonElement>('photoChange'),
    remove: byId<HTMLButtonElement>('photoDelete'),
    input: byId<HTMLInputElement>('dashPhotoInput'),
    name: byId('myName'),
    vipMark: byId('myVipMark'),
    tick: byId('myTick'),
    tell: byId('myTell'),
    chipIcon: byId('planChipIcon'),
    chipText: byId('planChipText'),
    chipUp: byId('planChipUp'),
    progress: byId('profileProgress'),
    pct: byId('ppPct'),
    bar: byId('ppBar'),
    fill: byId('ppFill'),
    go: byId<HTMLButtonElement>('ppGo'),
    left: byId('ppLeft'),
    verify: byId('verifyAlert'),
    suspend: byId('suspendAlert'),
    views: byId('statViews'),
    viewsBadge: byId('qaViewsBadge'),
    viewsLabel: byId('qaViewsLabel'),
    faves: byId('statFaves'),
    favesLabel: byId('qaFaveStatus'),
    plans: byId('activePlanSection'),
    planHead: byId('planHead'),
    tiles: byId('planTiles'),
    tile: { vip: byId('tileVip'), boost: byId('tileBoost'), normal: byId('tileNormal') },
    tileLeft: { vip: byId('tileVipLeft'), boost: byId('tileBoostLeft'), normal: byId('tileNormalLeft') },
    offer: byId('buyOffer'),
    ads: byId('adsCard'),
    adsTitle: byId('adsTitle'),
    adsText: byId('adsText'),
    adsBtn: byId('adsBtn'),
    qaSupportBadge: byId('qaSupportBadge'),
    qaSupportStatus: byId('qaSupportStatus'),
    latestSection: byId('latestSection'),
    latest: byId('latestUsers'),
  };

  /** The missing checks of the last drawing, in table order. */
  let ppMissing: ProfileCheck[] = [];
  // True once the listener is registered with the advert controller; it is not reset.
  let adsBound = false;
  // The last drawn card's dimmed state, read by the click handler so that a dimmed card starts no
  // advert.
  let adsDimmed = false;
  // True from sending a photo delete until its answer arrives.
  let busyPhoto = false;

  // Handles the route of a clicked element or of the completion button. The photo target is not a
  // page, so it opens the file picker instead of reaching setpage.
  const go = (route: string) => {
    if (route === PHOTO_PICKER) {
      pickPhoto();
      return;
    }
    deps.setpage(...routeParts(route));
  };

  // ── identity card, alerts, plans, completion ──

  function currentMember(): Member | null {
    // The stored record comes first and the shell's copy is the fallback. A record counts only if
    // its id is a positive integer, so a half-written one such as { name: 'x' } is passed over.
    const stored = deps.storedMe();
    if (stored && rowId(stored.id)) return stored;
    const shell = deps.shellMe();
    if (shell && rowId(shell.id)) return shell;
    return null;
  }

  // Runs one part of the drawing and logs what it throws, so malformed data in one part does not
  // keep the others from being drawn.
  function step(name: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.error(`dashboard: drawing ${name} failed`, error);
    }
  }

  // Draws the member's parts, or tries again a second later when no usable record exists yet. When
  // the retries run out the page keeps what it shows, and a later call, such as from a storage
  // event, starts counting from zero.
  function renderMe(retries?: number): void {
    // Anything but an integer counts as zero, so the function can also be called without arguments
    // or as a plain callback.
    const tries = Number.isInteger(retries) ? (retries as number) : 0;
    const member = currentMember();
    if (!member) {
      // Attempts 0 to 9 each schedule the next one; attempt 10 schedules nothing.
      if (tries < RENDER_RETRIES) setTimer(() => renderMe(tries + 1), RENDER_RETRY_MS);
      return;
    }
    step('the identity', () => drawIdentity(member));
    step('the alerts', () => drawAlerts(member));
    step('the plans', () => drawPlans(member));
    step('the completion', () => renderProgress(member));
  }

  function drawIdentity(m: Member): void {
    el.avatar.style.backgroundImage = deps.avatar(m.pic ?? '', m.gen, 't', m.default_pic ?? 0);
    putName(el.name, m.name, m.gen, m.id, deps.shortName);
    // A balance of 0 is still shown; the chip is hidden when the record has no coin value at all.
    const hasCoin = m.coin !== undefined && m.coin !== null;
    el.coin.hidden = !hasCoin;
    if (hasCoin) el.coinValue.textContent = String(m.coin);
  }

  function drawAlerts(m: Member): void {
    const mob = mobileShown(m.mob);
    el.tell.textContent = mob;
    el.tell.hidden = mob === '';
    // The conversion accepts both 1 and "1".
    const verified = Number(m.mobile_confirm) === 1;
    el.tick.hidden = !verified;
    el.verify.hidden = verified;
    el.suspend.hidden = Number(m.hide) !== 1;
    el.remove.hidden = !hasPhoto(m);
  }

  // Draws the tiles, the offer, the chip and the avatar's ring from one record. It also runs alone
  // on a sync, so it must not depend on the other drawing steps.
  function drawPlans(m: Member): void {
    const active = activePlans(m);
    for (const kind of ['vip', 'boost', 'normal'] as const) {
      // Tests for the key and not the value: an active plan without a known expiry is present with
      // the value undefined and still has to show its tile.
      const on = kind in active;
      el.tile[kind].hidden = !on;
      el.tileLeft[kind].textContent = on ? deps.remainTime(active[kind]) : '-';
    }
    const any = Object.keys(active).length > 0;
    el.planHead.hidden = !any;
    el.tiles.hidden = !any;
    el.offer.hidden = any;
    // A member with an active plan keeps the section even while sales are off; without a plan it
    // appears only when there is something to offer.
    el.plans.hidden = !any && !deps.showsSales();
    const vip = memberPlanActive(m, 'vip');
    el.avatar.classList.toggle('is-vip', vip);
    el.vipMark.hidden = !vip;
    const chip = planChip(m, deps.remainTime, deps.faDigits);
    el.chipText.textContent = chip.text;
    el.chipIcon.className = `dh-chip-icon is-${chip.kind}`;
    // The upgrade part of the chip is for members on the free plan.
    el.chipUp.hidden = chip.kind !== 'free';
  }

  function renderProgress(m: Member): void {
    const c = completion(m, deps.faDigits);
    // Kept for the completion button, which leads to the first check missing in this drawing.
    ppMissing = c.missing;
    el.progress.hidden = false;
    el.progress.classList.toggle('is-done', c.done);
    el.go.hidden = c.done;
    el.pct.textContent = `${deps.faDigits(c.percent)}٪`;
    // With 3 of the 12 checks missing the percentage is 75. The visible text uses Persian digits,
    // while the width and the ARIA value need plain ones.
    el.fill.style.width = `${c.percent}%`;
    el.bar.setAttribute('aria-valuenow', String(c.percent));
    el.left.textContent = c.leftLine;
  }

  // ── statistics ──

  function placeholders(): void {
    // The loading look goes on while the dash is still shown, so a refresh leaves a number already
    // received readable.
    for (const stat of [el.views, el.faves]) stat.classList.toggle('is-loading', stat.textContent === '—');
    // An earlier empty or failed answer may have hidden the section, so it has to be shown again
    // for the placeholders.
    el.latestSection.hidden = false;
    const doc_ = doc;
    const items = Array.from({ length: 5 }, () => {
      const item = doc_.createElement('div');
      item.className = 'dh-lu is-skel';
      item.setAttribute('aria-hidden', 'true');
      item.innerHTML = '<span class="dh-lu-pic skeleton"></span><span class="dh-lu-bar skeleton"></span>';
      return item;
    });
    el.latest.replaceChildren(...items);
  }

  // Sends the two statistics requests, whose answers are handled independently, and redraws the
  // member at once without waiting for them. The photo handlers rely on that redraw after saving.
  function loadStats(): void {
    api.getProfileViewsCount((res) => {
      // Comes before the check so that a failed answer ends the loading look too.
      el.views.classList.remove('is-loading');
      const views = viewsOf(res);
      if (!views) {
        console.warn('dashboard: the profile-view count was not answered', res?.status);
        return;
      }
      el.views.textContent = deps.faDigits(views.total);
      el.viewsLabel.textContent = 'بازدید پروفایل';
      el.viewsBadge.hidden = views.fresh === 0;
      el.viewsBadge.textContent =
        views.fresh > 0 ? `${views.fresh > 99 ? '99+' : deps.faDigits(views.fresh)} تازه` : '';
    });
    api.getFavedMe((res) => {
      el.faves.classList.remove('is-loading');
      const count = favesOf(res);
      // Compared with null because 0 is a valid count that must be written.
      if (count === null) {
        console.warn('dashboard: the faved-me list was not answered', res?.status);
        return;
      }
      el.faves.textContent = deps.faDigits(count);
      el.favesLabel.textContent = count > 0 ? FAVES_LABEL.some : FAVES_LABEL.none;
    });
    renderMe();
  }

  function loadSupportAndAdminBadges(): void {
    api.getSupportUnreadCount((res) => {
      const counts = unreadOf(res);
      // A failed answer keeps the old badges and does not call the shell.
      if (!counts) return;
      const { admin, support } = counts;
      el.adminBadge.textContent = String(admin);
      el.adminBadge.hidden = admin <= 0;
      el.supportBadge.textContent = String(support);
      el.supportBadge.hidden = support <= 0;
      el.qaSupportBadge.textContent = support > 0 ? capped(support) : '';
      el.qaSupportBadge.hidden = support <= 0;
      el.qaSupportStatus.textContent = support > 0 ? `${support} پاسخ تازه` : 'پشتیبانی';
      // The page's own badges are already written here; an exception from the shell is logged and
      // goes no further.
      try {
        deps.dashbadg(admin + support);
      } catch (error) {
        console.warn('dashboard: the tab badge could not be set', error);
      }
    });
  }

  function loadLatestUsers(): void {
    api.getLatestUsers((res) => {
      // A failed answer and one whose data is not a list both become an empty list, which hides
      // the section below.
      const rows = isOk(res) && Array.isArray(res.data) ? (res.data as UserRow[]) : [];
      // Rows without a usable id go before the cut, so they take up none of the 12 places.
      const items = rows
        .filter((row) => row && rowId(row.id))
        .slice(0, LATEST_MAX)
        .map(latestItem);
      if (items.length === 0) {
        el.latest.replaceChildren();
        el.latestSection.hidden = true;
        return;
      }
      el.latest.replaceChildren(...items);
      el.latestSection.hidden = false;
    });
  }

  // Builds one button without binding a handler to it; the document's click handler finds it
  // through its data-go attribute.
  function latestItem(row: UserRow): HTMLElement {
    const id = rowId(row.id);
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'dh-lu';
    // Uses the checked integer and not the raw field, so nothing else from the row can get into
    // the route.
    item.dataset.go = `#loader/profile/profile/contact=${id}`;
    const pic = doc.createElement('span');
    pic.className = 'dh-lu-pic';
    pic.setAttribute('data-bg', deps.avatar(row.pic ?? '', row.gen, 't', row.default_pic ?? 0));
    item.append(pic);
    if (Number(row.online) === 1) {
      const dot = doc.createElement('span');
      dot.className = 'dh-lu-online';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', 'آنلاین');
      item.append(dot);
    }
    const name = doc.createElement('span');
    name.className = 'dh-lu-name';
    putName(name, row.name, row.gen, id, deps.shortName);
    item.append(name);
    // A missing or zero birth timestamp skips the calculation, and an age that is empty or not
    // above 0 adds no line.
    const age = row.bdts ? deps.tstoage(row.bdts) : '';
    if (age !== '' && age > 0) {
      const line = doc.createElement('span');
      line.className = 'dh-lu-age';
      line.textContent = `${age} ساله`;
      item.append(line);
    }
    return item;
  }

  // The full load, used at start and by pull to refresh. The placeholders go first, because they
  // replace the rows and would otherwise wipe out an answer already drawn.
  function firstload(): void {
    placeholders();
    loadStats();
    loadSupportAndAdminBadges();
    loadLatestUsers();
  }

  // ── adverts ──

  function renderAds(state: AdsStatus | null): void {
    const card = adsCard(state, deps.faDigits);
    el.ads.hidden = !card.shown;
    adsDimmed = card.dimmed;
    el.ads.classList.toggle('is-dim', card.dimmed);
    el.ads.setAttribute('aria-disabled', String(card.dimmed));
    el.adsTitle.textContent = card.title;
    el.adsText.textContent = card.text;
    el.adsBtn.textContent = card.button;
  }

  /** Registers with the shell's controller once; false while the shell has none yet. */
  function bindAds(): boolean {
    if (adsBound) return true;
    const controller = deps.adsReward();
    if (!controller) return false;
    // Set before registering, so another call to bindAds during onChange cannot add a second
    // listener.
    adsBound = true;
    controller.onChange((state) => renderAds(state));
    return true;
  }

  // ── photo ──

  function pickPhoto(): void {
    // Without clearing the value, picking the same file twice in a row would fire no change event
    // the second time.
    el.input.value = '';
    el.input.click();
  }

  // The shared end of both ways to take a photo. A rejected crop ends here with a log line and no
  // toast, and no upload is sent.
  function cropped(url: Promise<string>): void {
    url.then(upload).catch((reason) => console.info('dashboard: no photo taken', reason));
  }

  function upload(picture: string): void {
    deps.loadingShow();
    api.addProfileImage(picture, (res) => {
      deps.loadingHide();
      // A success without a stored path gives null too and is treated as a failure, so the record
      // never receives an empty photo from an upload.
      const pic = uploadedPic(res);
      if (!pic) {
        // The service's own text is preferred; a missing or empty one falls back to the general
        // message.
        deps.toast('warning', (res && typeof res.text === 'string' && res.text) || UPLOAD_FAILED);
        return;
      }
      deps.toast('success', 'عکس با موفقیت آپلود شد');
      // Both fields get the new path, and this has to precede loadStats, whose redraw reads the
      // stored record to show the avatar and the delete button.
      deps.saveMe({ pic, picConfirm: pic });
      loadStats();
    });
  }

  function deletePhoto(): void {
    deps.dialog(DELETE_ASK, () => {
      // Checked on confirmation and not on the button's click, so confirming twice sends one
      // request.
      if (busyPhoto) return;
      busyPhoto = true;
      el.remove.classList.add('is-loading');
      deps.loadingShow();
      api.deleteProfileImage((res) => {
        // Cleared before the answer is judged, so a failed delete can be tried again.
        busyPhoto = false;
        el.remove.classList.remove('is-loading');
        deps.loadingHide();
        if (!isOk(res as unknown)) {
          deps.toast('warning', (res && typeof res.text === 'string' && res.text) || DELETE_FAILED);
          return;
        }
        deps.toast('success', 'عکس با موفقیت حذف شد');
        deps.saveMe({ pic: '', picConfirm: '' });
        loadStats();
      });
    });
  }

  /** Opens the crop dialog on a file handed in from elsewhere (the onboarding photo prompt). */
  function takePhoto(file: File | Blob | null | undefined): void {
    // Without a cropper or a file the call does nothing.
    const cropper = deps.cropper();
    if (!cropper || !file) return;
    cropped(cropper.open(file, { ...PHOTO_CROP }));
  }

  // ── wiring ──

  function start(): void {
    el.greeting.textContent = greeting(deps.hour ? deps.hour() : new Date().getHours());
    // One handler on the document serves each element with a data-go attribute, including the
    // latest-member buttons created after this line runs.
    scope.on('go', doc, 'click', (event) => {
      const target = (event.target as Element | null)?.closest?.('[data-go]');
      if (!target) return;
      event.preventDefault();
      go(target.getAttribute('data-go') ?? '');
    });
    scope.on('pp-go', el.go, 'click', () => {
      // The missing checks are read at click time. Before the first drawing the list is empty,
      // which leads to the profile editor.
      go(completionTarget({ missing: ppMissing }));
    });
    scope.on('ads', el.ads, 'click', () => {
      if (adsDimmed) return;
      deps.adsReward()?.watch();
    });
    // Browsers send this event to the other documents of the same origin, not to the one that
    // wrote. A removed or emptied record is ignored, so the last drawing stays.
    scope.on('storage', win, 'storage', (event) => {
      const e = event as Event as StorageEvent;
      if (e.key === 'me' && e.newValue) renderMe();
    });
    // A sync may bring the advert controller or a new sales state. Drawing the plans again is
    // enough for the latter, and no request is sent.
    deps.onSync(() => {
      bindAds();
      const member = currentMember();
      if (member) step('the plans', () => drawPlans(member));
    });
    // The first attempt to register; if the shell has no controller yet, the sync callback above
    // tries again.
    bindAds();
    deps.pullToRefresh(scope, el.main, firstload);
    firstload();
    // photo handlers
    scope.on('photo-change', el.change, 'click', pickPhoto);
    scope.on('photo-delete', el.remove, 'click', deletePhoto);
    scope.on('photo-input', el.input, 'change', () => {
      // A change event with no file chosen is ignored.
      const cropper = deps.cropper();
      if (!cropper || !el.input.files?.length) return;
      cropped(cropper.openFromInput(el.input, { ...PHOTO_CROP }));
    });
    // Marks the input after its change handler is attached, so whoever sees the mark can count on
    // the handler being there.
    el.input.dataset.bound = '1';
  }

  return {
    start,
    firstload,
    renderMe,
    renderProgress,
    loadStats,
    loadSupportAndAdminBadges,
    loadLatestUsers,
    renderAds,
    bindAds,
    takePhoto,
    // A function and not a plain property, because each drawing replaces the list.
    missing: () => ppMissing,
    dispose: () => scope.dispose(),
  };
}
