// The rate sheet of the store builds.
import type { RateSheetContext } from '../ui-api.ts';
import { openSheet, type SheetHandle } from './sheet.ts';

const RATE_TEXT = {
  title: 'نظرت برای ما مهم است',
  // The result is used as markup, so `store` has to arrive escaped; `rateSheet` passes it through
  // `ctx.esc` first.
  text: (store: string) =>
    `اگر یک دقیقه وقت داری، در ${store} به ولمو امتیاز بده و تجربه‌ات را بنویس. نظر تو به بقیه کمک می‌کند ولمو را پیدا کنند و به ما می‌گوید چه چیزی را بهتر کنیم.`,
  rate: 'امتیاز می‌دهم',
  later: 'بعداً',
  support: 'پیشنهاد یا مشکلی داری؟ به پشتیبانی بگو',
} as const;

const STAR =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="currentColor"/></svg>';

export function rateSheet(ctx: RateSheetContext): SheetHandle {
  // `onDismiss` is used rather than `onClose`, so `dismissed` runs for Esc and the backdrop but
  // not after a button, which reports its own outcome.
  const handle = openSheet(ctx.scrim, {
    scrimClass: 'inst-scrim',
    html:
      `<img class="inst-icon" src="${ctx.icon}" alt="" width="64" height="64" />` +
      `<h2 class="onb-title">${RATE_TEXT.title}</h2>` +
      `<p class="onb-text">${RATE_TEXT.text(ctx.esc(ctx.storeTitle))}</p>` +
      '<div class="onb-actions">' +
      `<button type="button" class="ui-btn ui-btn-primary rate-go">${STAR}<span>${RATE_TEXT.rate}</span></button>` +
      `<button type="button" class="ui-btn ui-btn-ghost rate-later">${RATE_TEXT.later}</button>` +
      `<button type="button" class="rate-support">${RATE_TEXT.support}</button>` +
      '</div>',
    title: '.onb-title',
    text: '.onb-text',
    onDismiss: ctx.dismissed,
  });
  // The selector also serves as the listener's key in the scope, so each button gets a key of its
  // own.
  const bind = (sel: string, fn: () => void) =>
    handle.scope.on(sel, handle.root.querySelector(sel) as HTMLElement, 'click', fn);
  // Closes first, so the backdrop is gone and focus is back on the page before `rate` runs.
  bind('.rate-go', () => {
    handle.close();
    ctx.rate();
  });
  bind('.rate-later', () => {
    ctx.later();
    handle.close();
  });
  // Asking for support counts as "later" too. That is noted first, then the sheet closes, and only
  // then does `support` run, with no dialog in its way.
  bind('.rate-support', () => {
    ctx.later();
    handle.close();
    ctx.support();
  });
  return handle;
}
