// Timed (view-once) photos of the chat screen: the tile drawn in place of the picture, the
// receiver's tap that asks for it with an `open` frame, the `opened` answers, and the full-screen
// viewer with its countdown, after which the tile shows as seen.
import type { Bindings } from '../../../lib/core/bindings.ts';
import { PART_SEP } from '../../../lib/core/separator.ts';
import type { ChatMessage, SocketFrame } from '../../../lib/types.ts';
import type { FeedbackKit } from './dispatch.ts';
import { timedViewSeconds } from './media-rules.ts';

const NO_LINK_TEXT = 'ارتباط برقرار نیست، دوباره تلاش کنید';

const WATCH =
  '<svg class="tpic-icon" viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="9" r="5.5" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M8 6v3h2M6.5 1.5h3" fill="none" stroke="currentColor" stroke-width="1.4"/></svg>';
const EYE_OFF =
  '<svg class="tpic-icon" viewBox="0 0 16 16" aria-hidden="true"><path d="M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8 12 12.5 8 12.5 1.5 8 1.5 8z" fill="none" stroke="currentColor" stroke-width="1.3"/><circle cx="8" cy="8" r="2" fill="none" stroke="currentColor" stroke-width="1.3"/><path d="M2.5 13.5l11-11" stroke="currentColor" stroke-width="1.4"/></svg>';

/**
 * Null, undefined, an empty string, 0 and '0' count as not opened; anything else, such as a time
 * stamp, counts as opened.
 */
function openedSet(value: unknown): boolean {
  return value != null && value !== '' && value !== 0 && value !== '0';
}

/** The photo's timer in seconds: 10 when missing or 0. */
function tpicSeconds(record: ChatMessage): number {
  // Fractions are cut and text that is no number becomes 0, so '7.9' gives 7, while 0.5, 'abc' and
  // -3 all end up as 10.
  const n = Math.floor(Number(record.expires_in_seconds) || 0);
  return n > 0 ? n : 10;
}

/** The tile of a timed photo, which never holds the picture. */
export function tpicTile(record: ChatMessage, own: boolean, faDigits: (v: unknown) => string): string {
  // Only plain digits become an id; anything else turns into 0, which openTimedPic ignores. This
  // also keeps free text out of the markup built below.
  const id = /^\d+$/.test(String(record.id)) ? Number(record.id) : 0;
  const n = faDigits(tpicSeconds(record));
  const opened = openedSet(record.opened_at);
  const title = '<b class="tpic-title">عکس زمان‌دار</b>';
  // The sender's tile never gets `is-new`, so the tap and key handlers pass it by. It shows the
  // timer and whether the photo was seen.
  if (own) {
    return `<div class="tpic${opened ? ' is-opened' : ''}" data-id="${id}">${WATCH}<span class="tpic-body">${title}<span class="tpic-state">${n} ثانیه${PART_SEP}${opened ? 'دیده شد' : 'هنوز دیده نشده'}</span></span></div>`;
  }
  if (opened) {
    return `<div class="tpic is-opened" data-id="${id}">${EYE_OFF}<span class="tpic-body">${title}<span class="tpic-state">دیده شد</span></span></div>`;
  }
  // This is the one variant with `is-new`, the class that the handlers in mountTimed look for, and
  // the one that is focusable as a button.
  return `<div class="tpic is-new" data-id="${id}" role="button" tabindex="0" aria-label="نمایش عکس زمان‌دار">${WATCH}<span class="tpic-body">${title}<span class="tpic-state">${n} ثانیه${PART_SEP}برای دیدن لمس کن</span></span></div>`;
}

interface TimedDeps {
  root: HTMLElement;
  rows: HTMLElement;
  scope: Bindings;
  kit: FeedbackKit;
  storageUrl: string;
  faDigits(value: unknown): string;
  sendFrame(frame: Record<string, unknown>): boolean;
  nextFrame(fn: () => void): void;
  /**
   * An optional clock in whole seconds; without it the device time is used.
   */
  nowSeconds?(): number;
}

export interface TimedController {
  openTimedPic(id: unknown): void;
  handleOpened(frame: SocketFrame): void;
  showTimedView(id: number, address: string, ttl: number, expireAt: number): void;
  hideTimedView(): void;
  markTpicSeen(id: number, text?: string): void;
}

export function mountTimed(deps: TimedDeps): TimedController {
  const { root, rows, scope, kit } = deps;
  const q = <E extends HTMLElement>(selector: string): E => {
    const el = root.querySelector<E>(selector);
    if (!el) throw new Error(`missing element: ${selector}`);
    return el;
  };
  const viewer = q('#timedView');
  const picture = q<HTMLImageElement>('#timedViewImg');
  const count = q('#timedViewCount');
  const bar = q('#timedViewBar');
  // The id of the photo last shown, kept so that hideTimedView knows which tile to mark. It is 0
  // until a photo has been shown.
  let viewedId = 0;
  const nowSeconds = () => deps.nowSeconds?.() ?? Math.floor(Date.now() / 1000);

  // Looked up at each use because rows can come and go; the result is null when the message is not
  // drawn, and callers must allow for that.
  const tileOf = (id: number) => rows.querySelector<HTMLElement>(`#msg_${id} .tpic`);

  // Takes any value because the id arrives as a string from the tile's data attribute. Zero, text
  // and missing values end here without a frame.
  function openTimedPic(value: unknown): void {
    const id = Math.floor(Number(value) || 0);
    if (!id) return;
    // The loading mark is set only after the frame has left, so a failed send leaves the tile
    // ready for another tap.
    if (!deps.sendFrame({ type: 'open', id })) {
      kit.toast('warning', NO_LINK_TEXT);
      return;
    }
    tileOf(id)?.classList.add('is-loading');
  }

  // Turns a tile into its seen form in place. Without `is-new` the tap and key handlers no longer
  // match it, and calling this again leads to the same result.
  function markTpicSeen(id: number, text = 'دیده شد'): void {
    const tile = tileOf(id);
    if (!tile) return;
    tile.classList.remove('is-new', 'is-loading');
    tile.classList.add('is-opened');
    tile.removeAttribute('role');
    tile.removeAttribute('tabindex');
    tile.removeAttribute('aria-label');
    const state = tile.querySelector('.tpic-state');
    if (state) state.textContent = text;
    // The new icon goes in after the old one, then the first match, which is the old one, is
    // removed. In the reverse order there would be no icon left to insert beside.
    tile.querySelector('.tpic-icon')?.insertAdjacentHTML('afterend', EYE_OFF);
    tile.querySelector('.tpic-icon')?.remove();
  }

  function showTimedView(id: number, url: string, ttl: number, expireAt: number): void {
    // A full http address is used as it is; a relative one such as 'a/b.jpg' is joined to
    // storageUrl with a slash.
    const address = /^http/i.test(url) ? url : `${deps.storageUrl}/${url}`;
    const secs = timedViewSeconds(ttl, expireAt, nowSeconds());
    // Stops the countdown of a photo shown before, which would otherwise go on changing the shared
    // counter and bar.
    scope.off('timed-ticker');
    viewedId = id;
    picture.src = address;
    count.textContent = deps.faDigits(secs);
    // With the transition off the bar jumps back to full at once; the first tick turns on the
    // one-second slide.
    bar.style.transition = 'none';
    bar.style.width = '100%';
    viewer.hidden = false;
    viewer.classList.remove('is-closing');
    deps.nextFrame(() => viewer.classList.add('is-shown'));
    q('#timedViewClose').focus({ preventScroll: true });
    // With 10 seconds, the first tick shows 9 and a bar of 90%, and the tenth reaches 0 and closes
    // the viewer.
    let remaining = secs;
    scope.interval(
      'timed-ticker',
      () => {
        remaining -= 1;
        count.textContent = deps.faDigits(Math.max(0, remaining));
        bar.style.transition = 'width 1s linear';
        bar.style.width = `${Math.max(0, (remaining / secs) * 100)}%`;
        if (remaining <= 0) hideTimedView();
      },
      1000,
    );
  }

  function hideTimedView(): void {
    scope.off('timed-ticker');
    // The close button and the countdown both lead here. A viewer that is already hidden stops at
    // this point, so its tile is not marked again.
    if (viewer.hidden) return;
    viewer.classList.add('is-closing');
    viewer.classList.remove('is-shown');
    const id = viewedId;
    scope.timeout(
      'timed-hide',
      () => {
        viewer.hidden = true;
        // Dropping the source takes the picture out of the page, but only after the 250 ms
        // closing, so it does not vanish while the viewer is still visible.
        picture.removeAttribute('src');
      },
      250,
    );
    if (id) markTpicSeen(id, 'دیده شد');
  }

  function handleOpened(frame: SocketFrame): void {
    const id = Math.floor(Number(frame.id) || 0);
    if (!id) return;
    // Cleared for any state in the answer, so a state not handled below leaves the tile ready to
    // be tapped again instead of stuck loading.
    tileOf(id)?.classList.remove('is-loading');
    const state = frame.state;
    if (state === 'open' && typeof frame.url === 'string' && frame.url) {
      // A missing or unreadable ttl becomes 10 and a missing expire_at becomes 0 before both reach
      // timedViewSeconds.
      showTimedView(
        id,
        frame.url,
        Math.floor(Number(frame.ttl) || 0) || 10,
        Math.floor(Number(frame.expire_at) || 0),
      );
    } else if (state === 'seen') markTpicSeen(id, 'دیده شد');
    else if (state === 'gone') markTpicSeen(id, 'منقضی شد');
  }

  scope.on('timed-tap', rows, 'click', (e: Event) => {
    const tile = (e.target as Element | null)?.closest?.<HTMLElement>('.tpic.is-new');
    // A tile still waiting for its answer ignores further taps, so one photo is not asked for
    // twice.
    if (tile && !tile.classList.contains('is-loading')) openTimedPic(tile.dataset.id);
  });
  scope.on('timed-keys', rows, 'keydown', (e: KeyboardEvent) => {
    const tile = (e.target as Element | null)?.closest?.<HTMLElement>('.tpic.is-new');
    if (tile && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      openTimedPic(tile.dataset.id);
    }
  });
  scope.on('timed-close', q('#timedViewClose'), 'click', () => hideTimedView());
  // Together with the next handler, this suppresses the browser's own drag and context menu on the
  // picture.
  scope.on('timed-drag', picture, 'dragstart', (e: Event) => e.preventDefault());
  scope.on('timed-menu', picture, 'contextmenu', (e: Event) => e.preventDefault());
  // The scope's cleanup hides the viewer at once, with no closing step and without marking a tile.
  scope.add('timed-viewer', () => {
    viewer.hidden = true;
    picture.removeAttribute('src');
  });

  return { openTimedPic, handleOpened, showTimedView, hideTimedView, markTpicSeen };
}
