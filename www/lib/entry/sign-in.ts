// The sign-in page `index`: the administrator's view-as-user link, the signed-in rule, the
// form and the prefill of the last user name.
import { $ } from '../core/dom.ts';
import { parseAdminLink } from './admin-link.ts';
import { isBusy } from './busy.ts';
import type { EntryDeps } from './entry-deps.ts';
import { openSession } from './open-session.ts';
import { bindPasswordToggles } from './password-toggle.ts';
import { isSignedIn, softGet, softSet, storeSession } from './session.ts';

export const ADMIN_REPLACE_TEXT =
  'حساب دیگری روی این دستگاه وارد شده است. با ادامه، آن حساب از این دستگاه خارج می‌شود و برنامه با نمای مدیر باز می‌شود.';

interface AdminLinkDeps {
  storage: Storage;
  /** The page's address: its hash is read, then the history entry is replaced by the path alone. */
  location: { hash: string; pathname: string; search: string };
  history: { replaceState(data: unknown, unused: string, url: string): void };
  /** Asks before another member's stored session is replaced. */
  confirm(message: string, ok: () => void, cancel: () => void): void;
  /** Called once the link is handled: with the session that now holds (or none). */
  done(token: string | null): void;
}

/**
 * Handles `#admin-login=<token>:<userId>`. Returns false when the hash is not such a link (then
 * nothing happened). The token leaves the address and the history at once, before any question.
 */
export function handleAdminLink(deps: AdminLinkDeps): boolean {
  const link = parseAdminLink(deps.location.hash);
  if (!link) return false;
  deps.history.replaceState(null, '', deps.location.pathname + deps.location.search);
  const storedToken = softGet(deps.storage, 'token');
  const storedId = softGet(deps.storage, 'userId');
  const asAdmin = softGet(deps.storage, 'velmo_admin_view') === '1';
  const apply = () => {
    storeSession(deps.storage, link);
    deps.storage.setItem('me', '');
    softSet(deps.storage, 'velmo_admin_view', '1');
    deps.done(link.token);
  };
  if (isSignedIn(storedToken) && !asAdmin && storedId !== link.userId) {
    deps.confirm(ADMIN_REPLACE_TEXT, apply, () => deps.done(storedToken));
  } else {
    apply();
  }
  return true;
}

/** Binds the sign-in form of the `index` document. */
export function mountSignIn(root: ParentNode, deps: EntryDeps): void {
  const form = $<HTMLFormElement>('#loginForm', root);
  const user = $<HTMLInputElement>('#user', root);
  const pass = $<HTMLInputElement>('#pass', root);
  const button = $<HTMLButtonElement>('#loginbtn', root);
  const law = $<HTMLInputElement>('#law', root);

  bindPasswordToggles(root);
  user.addEventListener('input', () => deps.latinInput(user, 'username'));

  const last = softGet(deps.storage, 'velmo_last_user');
  if (last && !user.value) user.value = last;

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (isBusy(button)) return;
    if (!law.checked) {
      deps.toast('warning', 'لطفاً قوانین را تأیید کنید.');
      return;
    }
    const username = user.value.trim();
    const body = { username, password: pass.value, type: deps.marketCode, market: deps.marketCode };
    if (await openSession(deps, button, 'login', body, username, 'ورود ناموفق')) deps.openMain();
  });
}
