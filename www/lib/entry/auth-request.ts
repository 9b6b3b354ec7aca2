// The entry pages' own requests to the service's authentication endpoints: a JSON POST
// without a bearer token, read raw.
import { isOk } from '../core/answer.ts';

/** What the service answers to an authentication request, accepted or refused alike. */
interface AuthAnswer {
  success?: unknown;
  message?: unknown;
  data?: { token?: unknown; userId?: unknown; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/**
 * `answer`: a 2xx answer whose body is a JSON object. `failed`: the request did not get through,
 * the status was an error or the body was not JSON; `message` is the error body's, if any.
 */
type AuthOutcome = { kind: 'answer'; body: AuthAnswer } | { kind: 'failed'; message: string };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export async function postAuth(
  fetcher: FetchLike,
  apiUrl: string,
  path: string,
  body: Record<string, unknown>,
): Promise<AuthOutcome> {
  let response: Response;
  try {
    response = await fetcher(`${apiUrl}/api/auth/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    console.warn(`auth ${path}: no answer`, error);
    return { kind: 'failed', message: '' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = undefined;
  }
  const json = typeof parsed === 'object' && parsed !== null ? (parsed as AuthAnswer) : undefined;
  if (!response.ok || !json) {
    console.warn(`auth ${path}: status ${response.status}${json ? '' : ', body not JSON'}`);
    return { kind: 'failed', message: textOf(json?.message) };
  }
  return { kind: 'answer', body: json };
}

/** A message field as text; anything that is not a non-empty text counts as none. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The session of an accepted answer: a non-empty token is required, the member id is optional. */
export function sessionOf(body: AuthAnswer): { token: string; userId: string } | null {
  if (!isOk(body)) return null;
  const token = body.data?.token;
  if (typeof token !== 'string' || !token) return null;
  const id = body.data?.userId;
  const userId =
    (typeof id === 'number' || typeof id === 'string') && /^\d+$/.test(String(id)) ? String(id) : '';
  return { token, userId };
}

/** What to tell the member about an answer that did not yield a session. */
export function refusalText(body: AuthAnswer, fallback: string): string {
  if (isOk(body)) {
    console.warn('auth: accepted answer without a token');
    return fallback;
  }
  return textOf(body.message) || fallback;
}
