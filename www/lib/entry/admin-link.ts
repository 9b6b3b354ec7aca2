// The administrator's view-as-user link: `#admin-login=<token>:<userId>`.

/** The link's session, or null when the hash is not of that form or its token cannot be decoded. */
export function parseAdminLink(hash: string): { token: string; userId: string } | null {
  const match = /^#admin-login=([^:]+):(\d+)$/.exec(hash);
  if (!match) return null;
  let token: string;
  try {
    token = decodeURIComponent(match[1]);
  } catch {
    console.warn('admin link: token is not valid percent-encoding');
    return null;
  }
  return token ? { token, userId: match[2] } : null;
}
