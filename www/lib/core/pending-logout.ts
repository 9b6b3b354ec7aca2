// A sign-out that could not tell the service yet. The ended session's token is kept for this one
// purpose: the logout request, sent as soon as the device is online (by the shell, or by the
// entry page on its next start), and then forgotten.

const PENDING_LOGOUT_KEY = 'velmo_pending_logout';

function read(storage: Storage): string {
  try {
    return storage.getItem(PENDING_LOGOUT_KEY) ?? '';
  } catch {
    return '';
  }
}

function forget(storage: Storage, token: string): void {
  try {
    // A newer pending sign-out stays.
    if (storage.getItem(PENDING_LOGOUT_KEY) === token) storage.removeItem(PENDING_LOGOUT_KEY);
  } catch {
    // nothing stored, nothing to forget
  }
}

export function keepPendingLogout(storage: Storage, token: string): void {
  try {
    storage.setItem(PENDING_LOGOUT_KEY, token);
  } catch (error) {
    console.warn('sign-out: the pending logout could not be kept', error);
  }
}

/**
 * Sends the kept logout request, if any, when the device is online. The token is forgotten once
 * the service has answered: a success, or a refusal of the token, which means it is already ended.
 */
export async function flushPendingLogout(
  win: Window,
  apiBase: string,
  reason = 'offline',
): Promise<'sent' | 'none' | 'failed'> {
  const token = read(win.localStorage);
  if (!token) return 'none';
  if (win.navigator.onLine === false) return 'failed';
  try {
    const res = await win.fetch(`${apiBase.replace(/\/$/, '')}/api/auth/logout`, {
      method: 'POST',
      keepalive: true,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ reason }),
    });
    if (res.ok || res.status === 401) {
      forget(win.localStorage, token);
      return 'sent';
    }
    console.warn('sign-out: the service did not take the logout', res.status);
  } catch (error) {
    console.warn('sign-out: the logout request failed; it goes again when online', error);
  }
  return 'failed';
}
