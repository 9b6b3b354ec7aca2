// The shell's lock page: asks for the device's PIN at start. While it is shown nothing under it
// can be reached and notices wait; a forgotten PIN is answered by signing out, which removes it.
import { Bindings } from '../core/bindings.ts';
import { $, $$ } from '../core/dom.ts';
import { digestPin, isLegacyPin, PIN_KEY, PIN_LENGTH, pinMatches } from './pin.ts';
import { bindPinBoxes } from './pin-boxes.ts';

const LOCK_TEXT = {
  wrong: 'پین وارد شده معتبر نیست',
  askForgot:
    'با خروج از حساب، پین این دستگاه حذف می‌شود و باید دوباره با نام کاربری و کلمه عبور وارد شوید. ادامه می‌دهید؟',
  signOut: 'خروج از حساب',
} as const;
const LOCK_FADE_MS = 500;
const SHAKE_MS = 420;

type Notif = Window['notif'];

interface LockDeps {
  doc: Document;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  crypto: Crypto | undefined;
  /** The window whose `notif` waits while locked (the shell's). */
  win: { notif?: Notif };
  closeapp(reason: string): void;
  dialog(message: string, ok: () => void, oktext?: string, canceltext?: string): void;
}

interface LockPage {
  locked(): boolean;
}

/** Binds the lock page when the shell has shown it; otherwise does nothing. */
export function mountLockPage(deps: LockDeps): LockPage {
  const { doc, storage } = deps;
  const page = doc.getElementById('pinpage');
  let locked = !!page && !page.hidden && storage.getItem(PIN_KEY) !== null;
  if (!page || !locked) return { locked: () => false };

  const scope = new Bindings();
  const row = $('#digitbox', page);
  const error = $('#pinError', page);
  const inputs = $$<HTMLInputElement>('input', row);
  for (const input of inputs) input.type = 'password';

  // Everything beside the lock page is out of reach until it goes.
  const others = Array.from(doc.body.children).filter((el) => el !== page && !el.hasAttribute('inert'));
  for (const el of others) el.setAttribute('inert', '');
  doc.body.classList.add('is-locked');

  // Notices shown meanwhile come once it has gone.
  const held: Parameters<Notif>[] = [];
  const notif = deps.win.notif;
  if (typeof notif === 'function') {
    deps.win.notif = (...args: Parameters<Notif>) => {
      held.push(args);
      return '';
    };
  }

  let attempt = 0;
  const boxes = bindPinBoxes(inputs, scope, 'lock', (joined) => {
    attempt++;
    if (joined.length < PIN_LENGTH) {
      error.textContent = '';
      return;
    }
    void check(joined, attempt);
  });

  async function check(entry: string, mine: number): Promise<void> {
    const stored = storage.getItem(PIN_KEY);
    let ok = false;
    try {
      ok = stored !== null && !!deps.crypto && (await pinMatches(entry, stored, deps.crypto));
    } catch (err) {
      console.warn('lock page: the PIN could not be checked', err);
    }
    if (!locked || mine !== attempt) return;
    if (ok) {
      if (stored && isLegacyPin(stored) && deps.crypto?.subtle) rewrite(entry, stored);
      unlock();
      return;
    }
    row.classList.remove('shake');
    void row.offsetWidth;
    row.classList.add('shake');
    scope.timeout('shake', () => row.classList.remove('shake'), SHAKE_MS);
    error.textContent = LOCK_TEXT.wrong;
    boxes.clear();
    boxes.focus(0);
  }

  /** The five-digit form of earlier releases is kept as a digest from its first unlock on. */
  function rewrite(entry: string, stored: string): void {
    if (!deps.crypto) return;
    digestPin(entry, deps.crypto).then(
      (digest) => {
        if (storage.getItem(PIN_KEY) === stored) storage.setItem(PIN_KEY, digest);
      },
      (err) => console.warn('lock page: the PIN could not be rewritten', err),
    );
  }

  function release(): void {
    locked = false;
    for (const el of others) el.removeAttribute('inert');
    doc.body.classList.remove('is-locked');
    if (typeof notif === 'function') {
      deps.win.notif = notif;
      for (const args of held.splice(0)) {
        try {
          notif(...args);
        } catch (err) {
          console.warn('lock page: a held notice failed', err);
        }
      }
    }
  }

  function unlock(): void {
    error.textContent = '';
    for (const input of inputs) input.blur();
    page?.classList.add('is-unlocking');
    release();
    scope.timeout(
      'fade',
      () => {
        if (page) {
          page.hidden = true;
          page.classList.remove('is-unlocking');
        }
        scope.dispose();
      },
      LOCK_FADE_MS,
    );
  }

  scope.on('lock-forgot', page, 'click', (event) => {
    if (!(event.target as Element | null)?.closest?.('#pinForgot')) return;
    deps.dialog(
      LOCK_TEXT.askForgot,
      () => {
        storage.removeItem(PIN_KEY);
        deps.closeapp('pin-forgot');
      },
      LOCK_TEXT.signOut,
    );
  });

  setTimeout(() => {
    if (locked) boxes.focus(0);
  }, 0);
  return { locked: () => locked };
}
