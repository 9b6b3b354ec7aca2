// The install prompt's screens: the iPhone/iPad sheet, the in-app browser sheet, the install
// card, the iPhone/iPad bar of the shell and the strip of the sign-in and sign-up pages.
import type {
  InAppSheetContext,
  InstallBarContext,
  InstallCardContext,
  InstallSheetContext,
  InstallStripContext,
} from '../ui-api.ts';
import { openSheet, type SheetHandle } from './sheet.ts';

/**
 * `later` does double duty: it labels the in-app sheet's second button and is the spoken name of
 * the card's × button. `barRegion` likewise names both the bar and the strip, so a change to
 * either text shows in two places.
 */
const INSTALL_TEXT = {
  iosTitle: 'ولمو را به صفحهٔ اصلی اضافه کن',
  iosText:
    'مثل یک اپ با یک لمس و تمام‌صفحه باز می‌شود. اعلان پیام‌های تازه روی آیفون فقط بعد از افزودن به صفحهٔ اصلی می‌رسد.',
  gotIt: 'متوجه شدم',
  declared: 'قبلاً اضافه کرده‌ام',
  inAppTitle: 'برای نصب، در سافاری باز کن',
  inAppText:
    'این مرورگرِ داخل اپ نمی‌تواند ولمو را به صفحهٔ اصلی اضافه کند. از منوی همین صفحه «Open in Safari» را بزن، یا لینک را کپی کن و در سافاری باز کن.',
  copy: 'کپی لینک',
  copied: 'لینک کپی شد؛ در سافاری باز کن',
  later: 'بعداً',
  cardRegion: 'نصب ولمو',
  cardTitle: 'ولمو را نصب کن',
  cardLine: 'تمام‌صفحه، سریع‌تر و بدون نوار مرورگر',
  cardInstall: 'نصب',
  barRegion: 'افزودن ولمو به صفحهٔ اصلی',
  barClose: 'بستن تا فردا',
} as const;

/**
 * Each triple is read by position in `installBar`: bold line, second line, button label. The keys
 * must match the values of `ctx.mode`, which picks the triple.
 */
const BAR_WORDS = {
  ios: ['ولمو را به صفحهٔ اصلی اضافه کن', 'مثل اپ، تمام‌صفحه و با اعلان پیام‌ها', 'راهنما'],
  inapp: ['ولمو را در سافاری باز کن', 'تا بشود به صفحهٔ اصلی اضافه‌اش کرد', 'چطور؟'],
} as const;

/**
 * Same order of three as `BAR_WORDS`, but read by `installStrip`. The `ios` line opens with a
 * question about owning an iPhone, which the bar's wording does not ask.
 */
const STRIP_WORDS = {
  ios: [
    'آیفون داری؟ ولمو را به صفحهٔ اصلی اضافه کن',
    'مثل یک اپ باز می‌شود و اعلان پیام‌ها را می‌گیری',
    'راهنما',
  ],
  inapp: ['ولمو را در سافاری باز کن', 'از داخل این اپ نمی‌شود به صفحهٔ اصلی اضافه کرد', 'چطور؟'],
} as const;

/**
 * This glyph and `ADD_GLYPH` stand in the middle of a sentence in the steps, so they carry
 * `role="img"` and a label; without it a screen reader would skip the very sign the step tells the
 * user to look for.
 */
const SHARE_GLYPH =
  '<svg class="inst-glyph" viewBox="0 0 24 24" width="20" height="20" role="img" aria-label="اشتراک‌گذاری"><path d="M8 10H6v10h12V10h-2" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M12 3v12M8 7l4-4 4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ADD_GLYPH =
  '<svg class="inst-glyph" viewBox="0 0 24 24" width="20" height="20" role="img" aria-label="افزودن"><rect x="4" y="4" width="16" height="16" rx="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 8v8M8 12h8" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
/**
 * Hidden from screen readers, unlike the two glyphs above, because the copy button has its own
 * text beside it.
 */
const COPY_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M16 4H6a2 2 0 0 0-2 2v10" fill="none" stroke="currentColor" stroke-width="2"/></svg>';

/**
 * The empty `alt` marks the icon as decoration next to a title that already names the app. `src`
 * goes into the attribute as it stands, so it has to be a plain path such as `APP_ICON`.
 */
const iconImg = (src: string, size: number) =>
  `<img class="inst-icon" src="${src}" alt="" width="${size}" height="${size}" />`;

/**
 * Builds the three steps, hands the markup to `openSheet` and then wires the two buttons. Either
 * button runs its own callback and then closes; Esc and a backdrop tap run only `ctx.closed`,
 * since no `onDismiss` is given.
 */
export function iosSheet(ctx: InstallSheetContext): SheetHandle {
  // `ctx.place` becomes part of the sheet's markup, so it must be constant wording or already
  // escaped.
  const step1 = `دکمهٔ اشتراک‌گذاری ${SHARE_GLYPH} را ${ctx.place} بزن؛ اگر نیست، اول دکمهٔ <b>⋯</b> را بزن.`;
  const step2 = `گزینهٔ <b dir="ltr">Add to Home Screen</b> ${ADD_GLYPH} را انتخاب کن.`;
  const step3 = 'بالای صفحه روی <b dir="ltr">Add</b> بزن. تمام!';
  // The number is picked from the string of Persian digits by index: step 0 shows ۱ and step 2
  // shows ۳. A fourth step would need a fourth digit there, or its number would read "undefined".
  const steps = [step1, step2, step3]
    .map((s, i) => `<li><span class="inst-num" aria-hidden="true">${'۱۲۳'[i]}</span><span>${s}</span></li>`)
    .join('');
  const handle = openSheet(ctx.scrim, {
    scrimClass: 'inst-scrim',
    html:
      iconImg(ctx.icon, 64) +
      `<h2 class="onb-title">${INSTALL_TEXT.iosTitle}</h2>` +
      `<p class="onb-text">${INSTALL_TEXT.iosText}</p>` +
      `<ol class="inst-steps">${steps}</ol>` +
      '<div class="onb-actions">' +
      `<button type="button" class="ui-btn ui-btn-primary inst-ok">${INSTALL_TEXT.gotIt}</button>` +
      `<button type="button" class="ui-btn ui-btn-ghost inst-done">${INSTALL_TEXT.declared}</button>` +
      '</div>',
    title: '.onb-title',
    text: '.onb-text',
    onClose: ctx.closed,
  });
  // The callback comes before the close, so `ctx.closed` runs after `gotIt` and can rely on what
  // it recorded. The listener belongs to the sheet's scope, which `close` disposes.
  handle.scope.on('ok', handle.root.querySelector('.inst-ok') as HTMLElement, 'click', () => {
    ctx.gotIt();
    handle.close();
  });
  // Same order as above: the declaration is made first, then the close rule runs.
  handle.scope.on('done', handle.root.querySelector('.inst-done') as HTMLElement, 'click', () => {
    ctx.declared();
    handle.close();
  });
  return handle;
}

/**
 * For browsers inside other apps. The copy button leaves the sheet open, so the user can still
 * read how to go on; the later button, Esc and the backdrop close it, and each of these ends in
 * `ctx.closed`.
 */
export function inAppSheet(ctx: InAppSheetContext): SheetHandle {
  const handle = openSheet(ctx.scrim, {
    scrimClass: 'inst-scrim',
    html:
      iconImg(ctx.icon, 64) +
      `<h2 class="onb-title">${INSTALL_TEXT.inAppTitle}</h2>` +
      `<p class="onb-text">${INSTALL_TEXT.inAppText}</p>` +
      '<div class="onb-actions">' +
      `<button type="button" class="ui-btn ui-btn-primary inst-copy">${COPY_ICON}<span>${INSTALL_TEXT.copy}</span></button>` +
      `<button type="button" class="ui-btn ui-btn-ghost inst-later">${INSTALL_TEXT.later}</button>` +
      '</div>',
    title: '.onb-title',
    text: '.onb-text',
    onClose: ctx.closed,
  });
  handle.scope.on('copy', handle.root.querySelector('.inst-copy') as HTMLElement, 'click', () => {
    // A result of false means the copy did not work, so the toast shows the address itself for the
    // user to take down by hand. `void` marks that the click handler does not wait for the
    // promise.
    void ctx.copy(ctx.address).then((ok) => {
      // The toast kit shows its text as text, so the address cannot become markup.
      if (ok) ctx.toast('success', INSTALL_TEXT.copied);
      else ctx.toast('info', ctx.address);
    });
  });
  // `later` runs before `closed`, as with the iOS sheet's buttons; Esc skips `later` and reaches
  // only `closed`.
  handle.scope.on('later', handle.root.querySelector('.inst-later') as HTMLElement, 'click', () => {
    ctx.later();
    handle.close();
  });
  return handle;
}

/**
 * The card is not a sheet: it has no backdrop, takes no focus and closes nothing by itself. Both
 * buttons only call back, so the card stays on the page until the returned element is removed.
 */
export function installCard(ctx: InstallCardContext): HTMLElement {
  const card = ctx.doc.createElement('section');
  card.className = 'inst-card';
  card.setAttribute('aria-label', INSTALL_TEXT.cardRegion);
  // The × needs an `aria-label`, because the sign alone says nothing useful when read aloud.
  card.innerHTML =
    iconImg(ctx.icon, 40) +
    `<div class="inst-lines"><b>${INSTALL_TEXT.cardTitle}</b><span>${INSTALL_TEXT.cardLine}</span></div>` +
    `<button type="button" class="ui-btn ui-btn-primary inst-go">${INSTALL_TEXT.cardInstall}</button>` +
    `<button type="button" class="inst-x" aria-label="${INSTALL_TEXT.later}">×</button>`;
  // With no sheet scope here, the listeners sit directly on the buttons and go away with the card.
  // The casts hold only while the class names match the markup just above.
  (card.querySelector('.inst-go') as HTMLElement).addEventListener('click', ctx.install);
  (card.querySelector('.inst-x') as HTMLElement).addEventListener('click', ctx.dismiss);
  ctx.doc.body.appendChild(card);
  return card;
}

/**
 * Built like the card, with words that depend on the mode. It too is appended to the body and
 * returned, and removing it is left to whoever holds the element.
 */
export function installBar(ctx: InstallBarContext): HTMLElement {
  // For `inapp`, for example, `button` is the "چطور؟" label, while `ios` gives "راهنما".
  const [bold, line, button] = BAR_WORDS[ctx.mode];
  const bar = ctx.doc.createElement('section');
  bar.className = 'inst-bar';
  bar.setAttribute('aria-label', INSTALL_TEXT.barRegion);
  bar.innerHTML =
    iconImg(ctx.icon, 36) +
    `<div class="inst-lines"><b>${bold}</b><span>${line}</span></div>` +
    `<button type="button" class="ui-btn ui-btn-primary inst-go">${button}</button>` +
    `<button type="button" class="inst-x" aria-label="${INSTALL_TEXT.barClose}">×</button>`;
  (bar.querySelector('.inst-go') as HTMLElement).addEventListener('click', ctx.open);
  (bar.querySelector('.inst-x') as HTMLElement).addEventListener('click', ctx.hide);
  ctx.doc.body.appendChild(bar);
  return bar;
}

/**
 * Fills a host element that is already on the page instead of adding one to the body. It has no ×
 * button and returns nothing; a second call replaces the earlier strip together with its listener.
 */
export function installStrip(ctx: InstallStripContext): void {
  const [bold, line, button] = STRIP_WORDS[ctx.mode];
  ctx.host.innerHTML =
    `<section class="inst-strip" aria-label="${INSTALL_TEXT.barRegion}">` +
    iconImg(ctx.icon, 40) +
    `<div class="inst-lines"><b>${bold}</b><span>${line}</span></div>` +
    `<button type="button" class="ui-btn ui-btn-primary inst-go">${button}</button></section>`;
  (ctx.host.querySelector('.inst-go') as HTMLElement).addEventListener('click', ctx.open);
}
