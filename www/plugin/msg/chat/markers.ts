// The chat's unread marker, held in view while the first rows settle, and the floating day pill
// that follows the scroll. Its timers and listeners belong to the opening's page scope.
import type { InnerPage } from '../../../lib/shell/inner-page.ts';
import type { ChatMessage } from '../../../lib/types.ts';
import { isOwn, unreadMarkerMarkup } from './render.ts';

/** Bindings that keep the unread marker in place while the first rows settle. */
const UNREAD_HOLD = [
  'unread-hold',
  'unread-hold-end',
  'unread-hold-wheel',
  'unread-hold-touch',
  'unread-hold-key',
];

interface MarkerDeps {
  list: HTMLElement;
  rows: HTMLElement;
  page: InnerPage;
  userId(): number;
  now(): number;
  rowOf(id: string): HTMLElement | null;
}

export class ChatMarkers {
  private unreadPlacedAt = 0;
  private pillFrame = 0;

  constructor(private readonly deps: MarkerDeps) {}

  /** Cancels a day-pill update still waiting for its frame. */
  stop(): void {
    cancelAnimationFrame(this.pillFrame);
    this.pillFrame = 0;
  }

  place(records: ChatMessage[]): void {
    for (const el of this.deps.rows.querySelectorAll('.unread-sep')) el.remove();
    const me = this.deps.userId();
    const unread = records
      .filter((m) => !isOwn(m, me) && Number(m.view) === 0 && Number(m.id) > 0)
      .sort((a, b) => Number(a.id) - Number(b.id))[0];
    const row = unread && this.deps.rowOf(String(unread.id));
    if (!row) return;
    row.insertAdjacentHTML('beforebegin', unreadMarkerMarkup());
    this.unreadPlacedAt = this.deps.now();
    const scope = this.deps.page.scope;
    scope.timeout('unread-jump', () => this.holdUnreadInView(), 60);
    // Rows still settle after the first paint (the web font, avatars): the marker is
    // put back in place on every resize until the member moves the list or 3 s pass.
    const release = () => this.release();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(() => this.holdUnreadInView());
      observer.observe(this.deps.rows);
      scope.add('unread-hold', () => observer.disconnect());
    }
    scope.on('unread-hold-wheel', this.deps.list, 'wheel', release, { passive: true });
    scope.on('unread-hold-touch', this.deps.list, 'touchstart', release, { passive: true });
    scope.on('unread-hold-key', this.deps.list.ownerDocument, 'keydown', release);
    scope.timeout('unread-hold-end', release, 3000);
    this.deps.rows.ownerDocument.fonts?.ready.then(() => {
      if (scope.has('unread-hold-end')) this.holdUnreadInView();
    });
  }

  release(): void {
    const scope = this.deps.page.scope;
    for (const name of UNREAD_HOLD) scope.off(name);
  }

  /** Scrolls so the unread marker stands 36 px under the list's top inset when it lies above that. */
  private holdUnreadInView(): void {
    const marker = this.deps.rows.querySelector<HTMLElement>('.unread-sep');
    if (!marker || !this.deps.page.alive()) return;
    const inset = Number.parseFloat(getComputedStyle(this.deps.list).paddingTop);
    const top = (Number.isFinite(inset) ? inset : 64) + 36;
    const offset = marker.getBoundingClientRect().top - this.deps.list.getBoundingClientRect().top;
    if (offset < top - 1) {
      this.deps.list.scrollTo({
        top: Math.max(0, this.deps.list.scrollTop + offset - top),
        behavior: 'auto',
      });
    }
  }

  clear(delay: number): void {
    const marker = this.deps.rows.querySelector<HTMLElement>('.unread-sep');
    if (!marker) return;
    const scope = this.deps.page.scope;
    scope.timeout(
      'unread-fade',
      () => {
        marker.classList.add('is-fading');
        scope.timeout('unread-remove', () => marker.remove(), 300);
      },
      delay,
    );
  }

  schedulePill(): void {
    if (this.pillFrame) return;
    this.pillFrame = requestAnimationFrame(() => {
      this.pillFrame = 0;
      if (!this.deps.page.alive()) return;
      this.deps.list.classList.remove('is-idle');
      // A separator sticks inside the list's padding box, so its place is measured from there.
      const listTop =
        this.deps.list.getBoundingClientRect().top +
        (Number.parseFloat(getComputedStyle(this.deps.list).paddingTop) || 0);
      const seps = [...this.deps.rows.querySelectorAll<HTMLElement>('.day-sep')];
      const floating = seps.map((sep) => {
        const stick = Number.parseFloat(getComputedStyle(sep).top) || 0;
        return sep.getBoundingClientRect().top - listTop <= stick + 1;
      });
      const shown = floating.lastIndexOf(true);
      seps.forEach((sep, i) => {
        sep.classList.toggle('is-floating', floating[i]);
        // Earlier days stuck at the same place lie under the current one; only that one shows.
        sep.classList.toggle('is-covered', floating[i] && i !== shown);
      });
      this.deps.page.scope.timeout('pill-idle', () => this.deps.list.classList.add('is-idle'), 1400);
      const nearEnd =
        this.deps.list.scrollHeight - this.deps.list.scrollTop - this.deps.list.clientHeight < 40;
      if (this.unreadPlacedAt && nearEnd && this.deps.now() - this.unreadPlacedAt > 1500) {
        this.unreadPlacedAt = 0;
        this.clear(2500);
      }
    });
  }
}
