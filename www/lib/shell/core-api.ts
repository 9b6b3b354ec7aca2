// Small readers the shell shares: the stored token and the service's base address.

/** The stored token as the shell reads it: absent, empty and "0" all mean none. */
export function currentToken(win: Window): string {
  let stored: string | null = null;
  try {
    stored = win.localStorage.getItem('token');
  } catch {
    stored = null;
  }
  const value = stored ?? '';
  return value === '' || value === '0' ? '' : value;
}

/** The service origin without a trailing "/". */
export function apiBase(win: Window): string {
  const url = win.apiUrl;
  return (typeof url === 'string' && url ? url : win.location.origin).replace(/\/$/, '');
}
