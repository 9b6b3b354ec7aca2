// The onboarding sheets after sign-up: the photo sheet (step 2) and the interests sheet (step 3).
import { onboardingSteps } from '../../entry/onboarding-steps.ts';
import { INTEREST_MAX, INTEREST_MIN, interestCountLine, mayPress } from '../onboarding-rules.ts';
import type { InterestSheetContext, PhotoSheetContext } from '../ui-api.ts';
import { openSheet, type SheetHandle } from './sheet.ts';

const PHOTO_TEXT = {
  title: 'یک عکس از خودت بگذار',
  text: 'پروفایل‌های بدون عکس کمتر دیده می‌شوند و پیام کمتری می‌گیرند. عکس پیش از نمایش بررسی می‌شود.',
  add: 'افزودن عکس پروفایل',
  later: 'بعداً',
} as const;

const INTEREST_TEXT = {
  title: 'به چه چیزهایی علاقه داری؟',
  // `min` is a string because the caller has already turned the number into Persian digits with
  // `faDigits`; `limit` below works the same way.
  text: (min: string) =>
    `حداقل ${min} مورد انتخاب کن تا آدم‌های هم‌سلیقه راحت‌تر پیدات کنند و علاقه‌مندی‌های مشترکتون نشون داده بشه.`,
  group: 'علاقه‌مندی‌ها',
  save: 'ذخیرهٔ علاقه‌مندی‌ها',
  later: 'بعداً',
  saved: 'علاقه‌مندی‌ها ذخیره شد',
  limit: (max: string) => `حداکثر ${max} مورد انتخاب کنید`,
} as const;

/**
 * Drawn twice in the photo sheet, once as the large picture and once inside the add button. It is
 * hidden from screen readers, as the texts carry the meaning.
 */
const CAMERA =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path d="M4 8h3l2-3h6l2 3h3v11H4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="12" cy="13" r="3.5" fill="none" stroke="currentColor" stroke-width="2"/></svg>';

/**
 * The sheet stays open while the file chooser is up and closes only when a file has been picked or
 * the user leaves it. The context has no callback for leaving, so closing without a photo reports
 * nothing.
 */
export function photoSheet(ctx: PhotoSheetContext): SheetHandle {
  const handle = openSheet(ctx.scrim, {
    html:
      onboardingSteps(2) +
      `<div class="onb-photo" aria-hidden="true">${CAMERA}</div>` +
      `<h2 class="onb-title">${PHOTO_TEXT.title}</h2>` +
      `<p class="onb-text">${PHOTO_TEXT.text}</p>` +
      '<div class="onb-actions">' +
      `<button type="button" class="ui-btn ui-btn-primary onb-add">${CAMERA}<span>${PHOTO_TEXT.add}</span></button>` +
      `<button type="button" class="ui-btn ui-btn-ghost onb-later">${PHOTO_TEXT.later}</button>` +
      '</div>',
    title: '.onb-title',
    text: '.onb-text',
  });
  const doc = handle.root.ownerDocument;
  handle.scope.on('add', handle.root.querySelector('.onb-add') as HTMLElement, 'click', () => {
    // The chooser opens only inside the tap itself, from a fresh hidden input of the shell.
    doc.querySelector('input.onb-chooser')?.remove();
    // A new input for each tap starts with no value, so picking the same file again still fires
    // `change`.
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'onb-chooser';
    input.hidden = true;
    // With no file the input goes and the sheet stays for another try. With one, the sheet closes
    // first, which also gives focus back, so `deliver` can open something of its own without two
    // dialogs overlapping.
    const done = () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return;
      handle.close();
      ctx.deliver(file);
    };
    input.addEventListener('change', done, { once: true });
    // Cancelling the chooser only clears the input away. Where a browser sends no `cancel` event,
    // the next tap removes the leftover before making a new one.
    input.addEventListener('cancel', () => input.remove(), { once: true });
    doc.body.appendChild(input);
    // Must run synchronously in the tap: browsers open a file chooser only on a user's action, so
    // an `await` before this line could stop it from opening.
    input.click();
  });
  handle.scope.on('later', handle.root.querySelector('.onb-later') as HTMLElement, 'click', () =>
    handle.close(),
  );
  return handle;
}

/**
 * The chips' `aria-pressed` attributes are the only record of the choice once the sheet is built:
 * the count, the limit and the saved list are all read back from them.
 */
export function interestSheet(ctx: InterestSheetContext): SheetHandle {
  // Matched with `row.id` by strict equality, so both must be numbers. A pressed id that has no
  // row gets no chip and is therefore not in the list that is saved.
  const pressed = new Set(ctx.pressed);
  const chips = ctx.rows
    .map(
      (row) =>
        `<button type="button" class="onb-chip" data-id="${Number(row.id)}" aria-pressed="${pressed.has(row.id)}">${ctx.esc(row.title)}</button>`,
    )
    .join('');
  const handle = openSheet(ctx.scrim, {
    sheetClass: 'onb-int',
    html:
      onboardingSteps(3) +
      `<h2 class="onb-title">${INTEREST_TEXT.title}</h2>` +
      `<p class="onb-text">${INTEREST_TEXT.text(ctx.faDigits(INTEREST_MIN))}</p>` +
      `<div class="onb-chips" role="group" aria-label="${INTEREST_TEXT.group}">${chips}</div>` +
      '<p class="onb-count" aria-live="polite"></p>' +
      '<div class="onb-actions">' +
      `<button type="button" class="ui-btn ui-btn-primary onb-save" disabled>${INTEREST_TEXT.save}</button>` +
      `<button type="button" class="ui-btn ui-btn-ghost onb-later">${INTEREST_TEXT.later}</button>` +
      '</div>',
    title: '.onb-title',
    text: '.onb-text',
    // Called about 50 ms after opening, when `handle` has been assigned; reading it at once would
    // throw. With no rows it gives null, and focus falls to the first enabled button, which is
    // then the later button.
    first: () => handle.root.querySelector<HTMLElement>('.onb-chip') ?? null,
  });
  const root = handle.root;
  const save = root.querySelector('.onb-save') as HTMLButtonElement;
  const count = root.querySelector('.onb-count') as HTMLElement;
  const chipEls = Array.from(root.querySelectorAll<HTMLButtonElement>('.onb-chip'));
  let saving = false;

  // Follows the order of the chips on the page, not the order in which they were pressed.
  const pressedChips = () => chipEls.filter((c) => c.getAttribute('aria-pressed') === 'true');
  // Brings the count line and the save button in line with the chips. One chip short of
  // `INTEREST_MIN` keeps the button disabled; reaching it enables the button.
  const refresh = () => {
    const n = pressedChips().length;
    count.textContent = interestCountLine(n, ctx.faDigits);
    save.disabled = n < INTEREST_MIN;
  };

  // One listener on the group serves all the chips; a click in the gap between them finds no chip
  // and is ignored.
  handle.scope.on('chips', root.querySelector('.onb-chips') as HTMLElement, 'click', (event) => {
    const chip = (event.target as Element | null)?.closest?.('.onb-chip') as HTMLButtonElement | null;
    if (!chip || saving) return;
    const on = chip.getAttribute('aria-pressed') === 'true';
    // The limit is checked only when a chip is being switched on, so taking one away works even at
    // the maximum.
    if (!on && !mayPress(pressedChips().length)) {
      ctx.toast('warning', INTEREST_TEXT.limit(ctx.faDigits(INTEREST_MAX)));
      return;
    }
    chip.setAttribute('aria-pressed', String(!on));
    refresh();
  });

  handle.scope.on('save', save, 'click', () => {
    if (saving || save.disabled) return;
    const ids = pressedChips().map((c) => Number(c.dataset.id));
    // Set before `ctx.save`, so the chips and the button are already locked if the answer comes at
    // once. While it is true the chips cannot drift from the list that was sent.
    saving = true;
    save.disabled = true;
    save.classList.add('is-loading');
    root.classList.add('is-saving');
    // On success the sheet closes; on failure it stays with the choice intact, and `refresh`
    // enables the button again for another try. If the user closed the sheet meanwhile, the later
    // `close` does nothing.
    ctx.save(ids, (result) => {
      saving = false;
      save.classList.remove('is-loading');
      root.classList.remove('is-saving');
      if (result.ok) {
        ctx.toast('success', INTEREST_TEXT.saved);
        handle.close();
        return;
      }
      ctx.toast('warning', result.text);
      refresh();
    });
  });
  handle.scope.on('later', root.querySelector('.onb-later') as HTMLElement, 'click', () => handle.close());
  // The markup starts with an empty count and a disabled button, so this first call is what lets a
  // member who already has enough interests save straight away.
  refresh();
  return handle;
}
