// The intro tour's behaviour: opening at slide 1, marking, buttons, keys, the focus trap, the
// visibility observer that follows swipes, closing on any hash change, and the fade.
import { Bindings } from '../../core/bindings.ts';
import type { TourContext, TourScreen } from '../ui-api.ts';
import { trapTab } from './sheet.ts';
import { TOUR_TEXT, tourMarkup } from './tour-markup.ts';

/**
 * How long close leaves the host visible with its is-out class before hiding it.
 */
const TOUR_FADE_MS = 220;
const SWIPE_PX = 40;

export function createTour(): TourScreen {
  // Null until the first open, and kept after a close. Before that first open, slides gives an
  // empty list and go, mark and close return without doing anything.
  let ctx: TourContext | null = null;
  let index = 0;
  let scope = new Bindings();
  // Stays true across closings: later openings reuse the slides already in the host, and only the
  // listeners are bound again.
  let built = false;
  /** The slide a button or key scrolls to: slides passing on the way there are not marked. */
  let heading: number | null = null;

  // The cast hides a missing element from the compiler, so every id asked for here has to exist in
  // the markup that build writes.
  const q = <E extends HTMLElement>(id: string) => ctx?.doc.getElementById(id) as E;
  const slides = () => (ctx ? Array.from(ctx.host.querySelectorAll<HTMLElement>('.tourSlide')) : []);
  const last = () => Math.max(0, slides().length - 1);

  // Redraws the dots, count and buttons for slide i without scrolling or clamping. go calls it
  // with an index already clamped, the observer with one found in the list. With five slides, i =
  // 4 shows 5 of 5, puts the start text on the next button and makes skip invisible.
  const mark = (i: number) => {
    if (!ctx) return;
    const all = slides();
    index = i;
    ctx.host.querySelectorAll('.tour-dot').forEach((dot, k) => {
      dot.classList.toggle('is-on', k === i);
    });
    q('tourCount').textContent = `${ctx.faDigits(i + 1)} از ${ctx.faDigits(all.length)}`;
    q('tourNext').textContent = i === last() ? TOUR_TEXT.start : TOUR_TEXT.next;
    q('tourPrev').hidden = i === 0;
    q('tourSkip').classList.toggle('is-invisible', i === last());
  };

  const go = (i: number, smooth = true) => {
    const all = slides();
    if (!all.length) return;
    // Callers may pass index + 1 or index - 1 unchecked. With five slides, -1 becomes 0, 9 becomes
    // 4, 2.7 becomes 2 and NaN becomes 0.
    const at = Math.min(Math.max(Math.trunc(Number(i)) || 0, 0), all.length - 1);
    heading = smooth ? at : null;
    try {
      all[at].scrollIntoView({ behavior: smooth ? 'smooth' : 'auto', block: 'nearest', inline: 'start' });
    } catch {
      // a platform without scrolling into view still marks the slide
    }
    // Marks at once instead of waiting for the scroll, so a second quick press counts from the new
    // slide and the tour also works without an observer.
    mark(at);
  };

  const isOpen = () => !!ctx && !ctx.host.hidden;

  const close = () => {
    if (!ctx) return;
    const c = ctx;
    // Recorded before the hidden check, so a close call on an already hidden tour still records
    // but does not fade or report closed again.
    c.record();
    if (c.host.hidden) return;
    scope.dispose();
    c.host.classList.add('is-out');
    // A plain timer, not scope.timeout, because the scope has just been disposed and this step
    // must still run.
    setTimeout(() => {
      c.host.hidden = true;
      c.host.classList.remove('is-out');
      c.closed();
    }, TOUR_FADE_MS);
  };

  const build = (c: TourContext) => {
    const logo = new URL('img/icons/icon.svg', c.doc.baseURI).href;
    c.host.innerHTML = tourMarkup(c.adverts, logo, c.faDigits);
    c.host.setAttribute('role', 'dialog');
    c.host.setAttribute('aria-modal', 'true');
    c.host.setAttribute('aria-label', TOUR_TEXT.label);
    built = true;
  };

  const bind = (c: TourContext) => {
    // Each opening needs a fresh scope, since close disposes the one before.
    scope = new Bindings();
    scope.on('next', q('tourNext'), 'click', () => {
      if (index >= last()) close();
      else go(index + 1);
    });
    scope.on('prev', q('tourPrev'), 'click', () => go(index - 1));
    scope.on('skip', q('tourSkip'), 'click', () => close());
    // Listening on the host means keys arrive only while focus is inside it, which is why open
    // moves the focus to the next button. The tour reads right to left, so the left arrow goes
    // forward.
    scope.on('keys', c.host, 'keydown', (event) => {
      const e = event as KeyboardEvent;
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      } else if (e.key === 'ArrowLeft') {
        e.preventDefault();
        go(index + 1);
      } else if (e.key === 'ArrowRight') {
        e.preventDefault();
        go(index - 1);
      } else {
        trapTab(e, c.host, c.doc);
      }
    });
    // A swipe of 40 px or more moves one slide; right to left, a swipe to the left is forward.
    let startX: number | null = null;
    const track = q('tourTrack');
    scope.on('swipe-start', track, 'pointerdown', (event) => {
      startX = (event as PointerEvent).clientX;
    });
    scope.on('swipe-end', track, 'pointerup', (event) => {
      if (startX === null) return;
      const dx = (event as PointerEvent).clientX - startX;
      startX = null;
      // From 300 to 250, dx is -50 and the tour moves on one slide; a move of 39 px does nothing.
      if (Math.abs(dx) >= SWIPE_PX) go(index + (dx < 0 ? 1 : -1));
    });
    // Browsers cancel the pointer when they take a touch over for their own scrolling; the
    // observer below then follows the slide.
    scope.on('swipe-cancel', track, 'pointercancel', () => {
      startX = null;
    });
    const win = c.doc.defaultView;
    if (win) scope.on('hash', win, 'hashchange', () => close());
    const Observer = (win as (Window & typeof globalThis) | null)?.IntersectionObserver;
    if (typeof Observer === 'function') {
      const all = slides();
      const observer = new Observer(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting && entry.intersectionRatio >= 0.6) {
              const at = all.indexOf(entry.target as HTMLElement);
              // While heading is 3, slide 2 passing by is ignored. Slide 3 arriving clears
              // heading, and slides reached by swiping are marked again.
              if (at < 0 || (heading !== null && at !== heading)) continue;
              heading = null;
              if (at !== index) mark(at);
            }
          }
        },
        { root: q('tourTrack'), threshold: 0.6 },
      );
      for (const slide of all) observer.observe(slide);
      scope.add('observer', () => observer.disconnect());
    }
  };

  return {
    open(c) {
      if (ctx && !ctx.host.hidden) return;
      ctx = c;
      if (!built) build(c);
      // Shown before go runs, because a hidden element has no layout to scroll. bind comes after
      // build, since it looks up the elements that build creates.
      c.host.hidden = false;
      c.host.classList.remove('is-out');
      bind(c);
      go(0, false);
      scope.timeout('focus', () => q('tourNext').focus(), 50);
    },
    close,
    isOpen,
    go,
    mark,
    slides,
  };
}
