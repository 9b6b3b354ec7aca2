// The PIN page: sets the device's lock PIN (asked twice) in its digest form, or removes it.
import type { Bindings } from '../core/bindings.ts';
import { $, $$ } from '../core/dom.ts';
import { isBusy, setBusy } from '../entry/busy.ts';
import type { PageKit } from './kit.ts';
import { digestPin, PIN_KEY, PIN_LENGTH } from './pin.ts';
import { bindPinBoxes } from './pin-boxes.ts';

/**
 * These are the page's texts: `label` and `again` take turns above the boxes as the page waits for
 * the first or the second entry.
 */
const PASSCODE_TEXT = {
  label: 'یک پین ۵ رقمی برای ورود به برنامه وارد کنید',
  again: 'برای تایید، پین را دوباره وارد کنید',
  enter: 'پین را وارد کنید',
  differ: 'پین و تکرار آن یکسان نیستند؛ دوباره وارد کنید',
  set: 'پین با موفقیت تنظیم شد',
  failed: 'پین ذخیره نشد؛ دوباره تلاش کنید',
  askRemove: 'در حال حذف پین، ادامه می‌دهید؟',
  removed: 'پین با موفقیت حذف شد',
} as const;

/**
 * `digest` may reject, and setPin answers that with the same text as a failed write.
 */
interface PasscodeDeps extends PageKit {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  digest(pin: string): Promise<string>;
}

/**
 * The test for `subtle` runs at each call, not when the function is made, and a lacking WebCrypto
 * becomes a rejected promise, so callers have one failure path.
 */
export function defaultDigest(crypto: Crypto | undefined): (pin: string) => Promise<string> {
  return (pin) =>
    crypto?.subtle ? digestPin(pin, crypto) : Promise.reject(new Error('WebCrypto is not available here'));
}

export function mountPasscodePage(
  root: HTMLElement,
  scope: Bindings,
  alive: () => boolean,
  deps: PasscodeDeps,
): void {
  const label = $('#pinLabel', root);
  const setButton = $<HTMLButtonElement>('#setpin', root);
  const delButton = $<HTMLButtonElement>('#delpin', root);
  const boxes = bindPinBoxes($$<HTMLInputElement>('.pin-box', root), scope, 'passcode', () => {});
  // Holds the first entry between two presses of the set button. Empty means the page still waits
  // for it, and a valid entry has five digits, so it can't be mistaken for that.
  let first = '';

  delButton.hidden = deps.storage.getItem(PIN_KEY) === null;

  // Dropping `first` is what makes the next valid press count as a first entry again.
  const restart = (text: string = PASSCODE_TEXT.label) => {
    first = '';
    label.textContent = text;
    boxes.clear();
    boxes.focus(0);
  };

  scope.on('passcode-click', root, 'click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest) return;
    if (target.closest('.acc-back')) deps.goBack();
    else if (target.closest('#setpin')) setPin();
    else if (target.closest('#delpin')) removePin();
  });

  // One button serves both entries: 12345 and then 12345 is digested and stored, while 12345 and
  // then 12346 starts over.
  function setPin(): void {
    if (isBusy(setButton)) return;
    const entry = boxes.value();
    // Empty boxes shorten the joined text, so 123 stops here with `first` untouched; an incomplete
    // repeat does not cost the first entry.
    if (!new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(entry)) {
      deps.toast('danger', PASSCODE_TEXT.enter);
      return;
    }
    if (!first) {
      first = entry;
      label.textContent = PASSCODE_TEXT.again;
      boxes.clear();
      boxes.focus(0);
      return;
    }
    if (entry !== first) {
      deps.toast('danger', PASSCODE_TEXT.differ);
      restart();
      return;
    }
    setBusy([setButton], true);
    deps.digest(entry).then(
      (stored) => {
        setBusy([setButton], false);
        // A throwing setItem needs its own catch, because the second handler of `then` does not
        // cover the first. Boxes and `first` stay, so another press retries the same pair.
        try {
          deps.storage.setItem(PIN_KEY, stored);
        } catch (error) {
          console.warn('PIN page: the PIN could not be stored', error);
          deps.toast('danger', PASSCODE_TEXT.failed);
          return;
        }
        deps.toast('success', PASSCODE_TEXT.set);
        // The page may have been left while the digest ran; the PIN is stored all the same, but
        // the user is not moved.
        if (alive()) deps.setpage('page', 'settings');
      },
      (error) => {
        setBusy([setButton], false);
        console.warn('PIN page: the PIN digest failed', error);
        deps.toast('danger', PASSCODE_TEXT.failed);
        if (alive()) restart();
      },
    );
  }

  function removePin(): void {
    deps.dialog(PASSCODE_TEXT.askRemove, () => {
      deps.storage.removeItem(PIN_KEY);
      deps.toast('success', PASSCODE_TEXT.removed);
      if (alive()) deps.setpage('page', 'settings');
    });
  }
}
