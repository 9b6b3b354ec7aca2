// The onboarding steps after sign-up, as the page script runs them in every document (they act
// only in the shell): the waits for the photo and interests sheets, the sheets' opening, and the
// hand-over of a chosen photo to the dashboard's photo input.
import { ready } from '../core/boot.ts';
import { isOk } from '../core/rest.ts';
import type { ApiResult, Me } from '../types.ts';
import type { PromptCoordinator, SurfaceState } from './coordinator.ts';
import { INTEREST_PROMPT_KEY, PHOTO_PROMPT_KEY, SHEET_SHOWN_KEY, softStore } from './keys.ts';
import { hasEnoughInterests, hasPhoto, interestIds, storedMemberFor } from './onboarding-rules.ts';
import { isShell, reserveScrim, withScreens } from './shared.ts';

/**
 * Up to 900 checks, one per second, make about 15 minutes. `openAfter` is the pause in
 * milliseconds between the check that passes and the opening.
 */
const PHOTO_WAIT = { every: 1000, max: 900, openAfter: 600 } as const;
/**
 * `run` is the number of free checks in a row needed before the sheet opens.
 */
const INTEREST_WAIT = { every: 1000, max: 900, run: 3 } as const;
/**
 * 40 checks 250 ms apart give the dashboard just under 10 seconds to become ready.
 */
const DELIVER_WAIT = { every: 250, max: 40 } as const;
const DASH_PHOTO_HINT = 'از دکمهٔ دوربین روی عکس پروفایل در داشبورد استفاده کن';
const SAVE_FAILED = 'ذخیره نشد، دوباره تلاش کن';

/** Whether another surface occupies the member (the interests step waits). */
function busy(s: SurfaceState): boolean {
  return (
    s.tourOpen ||
    s.sheetOpen ||
    s.claimed.length > 0 ||
    s.modalShown ||
    s.mloaderVisible ||
    s.lockVisible ||
    s.dashModalShown
  );
}

/** The dashboard frame's photo input once its document has loaded and its handler is bound. */
function dashPhotoInput(doc: Document): HTMLInputElement | null {
  try {
    const frame = doc.getElementById('dashPage') as HTMLIFrameElement | null;
    const inner = frame?.contentDocument;
    // A missing frame or document ends here as well, because undefined is not `complete`. Null
    // means not ready yet, and the caller checks again.
    if (inner?.readyState !== 'complete') return null;
    const input = inner.querySelector<HTMLInputElement>('input.item-img');
    // The dashboard marks its input once its change handler is bound.
    return input && input.dataset.bound === '1' ? input : null;
  } catch {
    return null;
  }
}

/** Puts `file` into `input` as a one-file list made in the input's own document, then fires its change. */
function handFile(input: HTMLInputElement, file: File): void {
  const view = input.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  if (!view) throw new Error('the photo input has no window');
  const list = new view.DataTransfer();
  list.items.add(file);
  input.files = list.files;
  // Assigning `files` from script fires no event, so the change is dispatched by hand to start the
  // dashboard's handler.
  input.dispatchEvent(new view.Event('change', { bubbles: true }));
}

export function installOnboarding(win: Window, coordinator: PromptCoordinator | null): void {
  const doc = win.document;
  const local = softStore(() => win.localStorage);
  const session = softStore(() => win.sessionStorage);
  // Read afresh at each use, because the stored record can appear or change while a wait is
  // running.
  const member = () => storedMemberFor(local.get('me'), local.get('userId'));
  const toast = (type: string, text: string) => win.toast?.(type, text);

  const photoPromptDeliver = (file: File) => {
    if (!coordinator) return;
    // Switches to the dashboard first; its frame may still be loading, which is why the input is
    // then looked for in a series.
    win.setpage?.('page', 'dash');
    coordinator.series('photo-deliver', DELIVER_WAIT.every, DELIVER_WAIT.max, (index) => {
      const input = dashPhotoInput(doc);
      if (input) {
        try {
          handFile(input, file);
        } catch (error) {
          console.warn('photo prompt: the hand-over to the dashboard failed', error);
          toast('info', DASH_PHOTO_HINT);
        }
        // A failed hand-over also ends the series: the member has been told to use the dashboard's
        // camera button, and the file is not tried again.
        return 'stop';
      }
      // On the last check `index` is 39, so 39 + 1 reaches 40 and the hint appears once. The
      // `again` that follows has no effect, since the series stops at its maximum.
      if (index + 1 >= DELIVER_WAIT.max) toast('info', DASH_PHOTO_HINT);
      return 'again';
    });
  };

  // Checks the gates itself, because it is also published on the window and runs after a delay in
  // which another sheet may have opened.
  const showPhotoPrompt = () => {
    if (!coordinator || doc.querySelector('.onb-scrim') || !coordinator.mayOpen()) return;
    // Stored before the screens load, so `maybePhotoPrompt` does not offer the sheet again even if
    // loading fails. It also ends `photoPending`, which the interests step and the install prompt
    // wait for.
    local.set(PHOTO_PROMPT_KEY, 'done');
    session.set(SHEET_SHOWN_KEY, '1');
    const scrim = reserveScrim(doc);
    withScreens(coordinator, scrim, (ui) => ui.photoSheet({ scrim, deliver: photoPromptDeliver }));
  };

  // `done` is called once on each path: at once when the page has no update function, otherwise
  // when the answer arrives.
  const saveInterests = (ids: number[], done: (r: { ok: true } | { ok: false; text: string }) => void) => {
    const update = win.updateUserProfile;
    if (typeof update !== 'function') {
      done({ ok: false, text: SAVE_FAILED });
      return;
    }
    update({ interests: ids }, (res: ApiResult) => {
      const answer = res as ApiResult | undefined;
      if (!isOk(res)) {
        // Takes the first non-empty string of the two: an empty `message` with a filled `text`
        // shows the `text`. With neither, the general failure line is used.
        const text = [answer?.message, answer?.text].find((t) => typeof t === 'string' && t !== '');
        done({ ok: false, text: (text as string | undefined) ?? SAVE_FAILED });
        return;
      }
      const body = res as ApiResult & { user?: Me };
      const record = (body.user ?? body.data) as Me | undefined;
      // The stored record is replaced only by an object with an `id`, since `storedMemberFor`
      // rejects a record whose id does not match the stored user. The save counts as done either
      // way.
      if (record && typeof record === 'object' && 'id' in record) {
        local.set('me', JSON.stringify(record));
        win.me = record;
      }
      done({ ok: true });
    });
  };

  const showInterestPrompt = () => {
    if (!coordinator || doc.querySelector('.onb-scrim') || !coordinator.mayOpen()) return;
    local.set(INTEREST_PROMPT_KEY, 'done');
    session.set(SHEET_SHOWN_KEY, '1');
    // Without lookup data the sheet gets an empty list. Ids become numbers so that they compare
    // with those from `interestIds`.
    const rows = (win.staticLookupData?.interests ?? []).map((row) => ({
      id: Number(row.id),
      title: String(row.title),
    }));
    // Saving sends the whole list: the member's current interests start pressed, so none is lost.
    const pressed = interestIds(member());
    const scrim = reserveScrim(doc);
    withScreens(coordinator, scrim, (ui) =>
      ui.interestSheet({
        scrim,
        rows,
        pressed,
        esc: (s) => (win.esc ? win.esc(s) : String(s ?? '')),
        faDigits: (v) => (win.faDigits ? win.faDigits(v) : String(v)),
        toast,
        save: saveInterests,
      }),
    );
  };

  const maybePhotoPrompt = () => {
    // Only a stored `pending` starts a wait; an absent key or `done` leaves the step alone.
    if (!coordinator || !isShell(win) || !local.readable() || local.get(PHOTO_PROMPT_KEY) !== 'pending')
      return;
    coordinator.series('photo-wait', PHOTO_WAIT.every, PHOTO_WAIT.max, () => {
      const me = member();
      const s = coordinator.state();
      // A missing member record is a reason to wait too, as it may not have been stored yet.
      if (!me || !s.tourSeen || s.tourOpen || s.lockVisible) return 'again';
      if (hasPhoto(me)) {
        // A member who already has a photo, confirmed or not, completes the step without seeing
        // the sheet.
        local.set(PHOTO_PROMPT_KEY, 'done');
        return 'stop';
      }
      // The state can change during the pause, so `showPhotoPrompt` checks again. If it declines,
      // the key stays `pending`.
      coordinator.later('photo-open', PHOTO_WAIT.openAfter, showPhotoPrompt);
      return 'stop';
    });
  };

  const maybeInterestPrompt = () => {
    if (!coordinator || !isShell(win) || !local.readable() || local.get(INTEREST_PROMPT_KEY) !== 'pending')
      return;
    let run = 0;
    // Counts each check that does not end the wait, including free ones, and so bounds the series,
    // whose own maximum is infinite.
    let misses = 0;
    coordinator.series('interest-wait', INTEREST_WAIT.every, Number.POSITIVE_INFINITY, () => {
      const me = member();
      const s = coordinator.state();
      // The photo step goes first: while its key is `pending`, no check counts as free.
      if (me && s.tourSeen && !s.photoPending && !busy(s)) {
        run += 1;
        // The free checks must be consecutive. With free, free, busy, free, free, free, the busy
        // check resets `run` to 0 and the sheet opens at the sixth.
        if (run >= INTEREST_WAIT.run) {
          // Three or more stored interests complete the step without a sheet.
          if (hasEnoughInterests(me)) local.set(INTEREST_PROMPT_KEY, 'done');
          else showInterestPrompt();
          return 'stop';
        }
      } else {
        run = 0;
      }
      misses += 1;
      return misses >= INTEREST_WAIT.max ? 'stop' : 'again';
    });
  };

  // Published on the window so that other scripts of the page can start a step or hand over a
  // photo.
  Object.assign(win, {
    maybePhotoPrompt,
    maybeInterestPrompt,
    showPhotoPrompt,
    showInterestPrompt,
    photoPromptDeliver,
    onboardingBusy: () => !!coordinator && busy(coordinator.state()),
  });
  // Both waits may start together; their order comes from the `photoPending` check and not from
  // the order of these two lines.
  ready(maybePhotoPrompt, win);
  ready(maybeInterestPrompt, win);
}
