// The payment site's own requests: JSON to `apiUrl` + "/api" + path, the bearer token only
// when the document holds one and the request takes it, and the answer read as the pages need
// it: the HTTP status, the JSON body when there is one, and whether anything came back at all.
import { isOk } from '../core/rest.ts';

export interface PayAnswer {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** The body as a JSON object, when it was one. */
  json?: Record<string, unknown>;
  /** Whether the body was readable JSON of any kind. */
  isJson: boolean;
}

export type PayRequest = (
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  withToken?: boolean,
) => Promise<PayAnswer>;

export const PAY_TEXT = {
  badParams: 'پارامترها معتبر نیستند',
  refused: ' ناموفق',
  network: 'عدم دسترسی به شبکه',
} as const;

const usable = (token: unknown): token is string =>
  typeof token === 'string' && token !== '' && token !== '0';

/** Builds the request function of one payment page. */
export function createPayRequest(win: Window): PayRequest {
  return async (method, path, body, withToken = true) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = win.token;
    if (withToken && usable(token) && /^[\x21-\x7e]+$/.test(token)) headers.Authorization = `Bearer ${token}`;
    const base = String(win.apiUrl || win.location.origin).replace(/\/$/, '');
    let response: Response;
    try {
      response = await win.fetch(`${base}/api${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
    } catch (error) {
      console.warn('payment request failed', method, path, error);
      return { status: 0, isJson: false };
    }
    let text = '';
    try {
      text = await response.text();
    } catch {
      return { status: response.status, isJson: false };
    }
    let parsed: unknown;
    let isJson = false;
    try {
      parsed = JSON.parse(text);
      isJson = true;
    } catch {
      parsed = undefined;
    }
    const json =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : undefined;
    return { status: response.status, json, isJson };
  };
}

/** An answer the payment pages accept: a 2xx JSON object whose `success` is true. */
export function accepted(answer: PayAnswer): boolean {
  return answer.status >= 200 && answer.status < 300 && isOk(answer.json);
}

/** The text of a refusal or error: the body's `message`, else the page's fixed text. */
export function answerText(answer: PayAnswer): string {
  const message = answer.json?.message;
  if (typeof message === 'string' && message) return message;
  return answer.status >= 400 || answer.status === 0 ? PAY_TEXT.network : PAY_TEXT.refused;
}

/** An order number from an address: digits only. */
export function factorOf(value: string | null): string | undefined {
  const text = (value ?? '').trim();
  return /^[0-9]{1,12}$/.test(text) && Number(text) > 0 ? text : undefined;
}

/** An order code from an address: the issued URL-safe alphabet only. */
export function orderCodeOf(value: string | null): string | undefined {
  const text = (value ?? '').trim();
  return /^[A-Za-z0-9_-]{1,128}$/.test(text) ? text : undefined;
}
