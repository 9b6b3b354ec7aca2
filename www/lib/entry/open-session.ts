// Signing in and signing up end the same way: the form goes to the service, and the session it
// gives is stored before the page leaves for the shell.
import { postAuth, refusalText, sessionOf } from './auth-request.ts';
import { setBusy } from './busy.ts';
import type { EntryDeps } from './entry-deps.ts';
import { softSet, storeSession } from './session.ts';

/**
 * Sends `body` to the authentication endpoint `path` with the loading indicator shown and `button`
 * busy. On a session: stores it, ends the administrator's view, remembers `username` as the last
 * user, and gives true (the caller leaves). On a failed request or a refusal: tells the member (with
 * `refusal` when the service gives no reason) and gives false.
 */
export async function openSession(
  deps: EntryDeps,
  button: HTMLButtonElement,
  path: string,
  body: Record<string, unknown>,
  username: string,
  refusal: string,
): Promise<boolean> {
  deps.loadingShow();
  setBusy([button], true);
  const outcome = await postAuth(deps.fetch, deps.apiUrl, path, body);
  deps.loadingHide();
  setBusy([button], false);
  if (outcome.kind === 'failed') {
    deps.toast('danger', outcome.message || 'عدم دسترسی به شبکه');
    return false;
  }
  const session = sessionOf(outcome.body);
  if (!session) {
    deps.toast('danger', refusalText(outcome.body, refusal));
    return false;
  }
  storeSession(deps.storage, session);
  softSet(deps.storage, 'velmo_admin_view', null);
  softSet(deps.storage, 'velmo_last_user', username);
  return true;
}
