// The REST client: one JSON request per call to the service's `/api`, every answer normalised
// into an `ApiResult`, the sign-out rule for a refused token, and one function per endpoint so
// that no page spells a path. It reads `token`, `VelmoApp`, `appUrl` and `closeapp` from the
// document's global object at call time; it never holds a second copy of the environment.

import type { PageGlobals, ShellGlobals } from '../globals.d.ts';
import type { ApiResult } from '../types.ts';
import { isOk } from './answer.ts';

type ApiCallback<T = unknown> = (result: ApiResult<T>) => void;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What the client reads on its document's global object: a `Window` in the app. Written out
 * rather than `Window` because the client's own names join `Window`, and its type must not go
 * round through itself.
 */
type RestHost = Pick<PageGlobals, 'token' | 'apiUrl' | 'appUrl' | 'VelmoApp'> &
  Pick<ShellGlobals, 'closeapp'> & {
    readonly location: Location;
    readonly localStorage: Storage;
    fetch: typeof fetch;
    readonly top: RestHost | null;
  };

export const NETWORK_FAILURE_TEXT = 'خطا در ارتباط با سرور';
export const BAD_ANSWER_TEXT = 'پاسخ سرور قابل خواندن نبود';
export const BAD_ID_TEXT = 'شناسه نامعتبر است';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonZero = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== 0 && value !== '';

/**
 * Completes a parsed body into an `ApiResult`, in place: `status` (the body's, else the HTTP
 * status, else 200), `success` (the body's, else 2xx), `state` (the body's, else 200 on success,
 * 100 for a failed status of 400 or more, else 200) and `text` (the body's, else `message`).
 */
export function normalizeResponse(data: unknown, httpStatus?: number): ApiResult {
  const body = (isRecord(data) ? data : {}) as Record<string, unknown>;
  const own = Number(body.status);
  const status = nonZero(body.status) && Number.isFinite(own) ? own : httpStatus || 200;
  body.status = status;
  const success = 'success' in body ? body.success : status >= 200 && status < 300;
  body.success = success;
  if (!nonZero(body.state)) body.state = success === true || success === 1 ? 200 : status >= 400 ? 100 : 200;
  if (!(typeof body.text === 'string' && body.text !== '') && nonZero(body.message)) body.text = body.message;
  return body as ApiResult;
}

// The answer rule lives in its own module so that the entry pages can use it without this client.
export { isOk };

export function networkFailure(): ApiResult {
  return normalizeResponse({ status: 500, message: NETWORK_FAILURE_TEXT, success: false }, 500);
}

/** A failed result for a request that was refused before it went out. */
export function refusedLocally(text: string, status = 400): ApiResult {
  return normalizeResponse({ success: false, message: text }, status);
}

/**
 * Reads an answer's body text. Empty, or a JSON record, is completed with the HTTP status; a
 * non-empty body that is not a JSON record is a failure, whatever the status.
 */
export function resultOf(text: string, httpStatus: number): ApiResult {
  if (text.trim() === '') return normalizeResponse({}, httpStatus);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return normalizeResponse(parsed, httpStatus);
  console.warn('unreadable answer from the service', httpStatus, text.slice(0, 120));
  if (httpStatus >= 400) return normalizeResponse({}, httpStatus);
  return normalizeResponse({ success: false, message: BAD_ANSWER_TEXT }, httpStatus);
}

/** A header value may only carry characters up to code 255. */
function headerSafe(token: string): boolean {
  for (let i = 0; i < token.length; i++) if (token.charCodeAt(i) > 255) return false;
  return true;
}

const usable = (token: unknown): token is string =>
  typeof token === 'string' && token !== '' && token !== '0';

/** Each key in its order as key=value, the value percent-encoded, joined by "&". */
export function buildQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  return Object.keys(params)
    .map((key) => key + '=' + encodeURIComponent(String(params[key])))
    .join('&');
}

/** A path segment from a decimal-integer id (member, ticket, session), or undefined when it is not one. */
function idSegment(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  if (typeof id === 'string' && /^[0-9]{1,18}$/.test(id)) return encodeURIComponent(id);
  return undefined;
}

/** A path segment from a chat id "<id>-<id>", or undefined when it is not one. */
function chatSegment(chatId: unknown): string | undefined {
  if (typeof chatId === 'string' && /^[0-9]{1,18}-[0-9]{1,18}$/.test(chatId))
    return encodeURIComponent(chatId);
  return undefined;
}

/** `apiUrl` without a trailing "/", and "/api"; the document's own host when `apiUrl` is empty. */
export function apiBaseFor(win: RestHost): string {
  const apiUrl = win.apiUrl;
  if (typeof apiUrl === 'string' && apiUrl !== '') return apiUrl.replace(/\/$/, '') + '/api';
  return win.location.protocol + '//' + win.location.host + '/api';
}

/**
 * Signs the whole app out after a refused token: the shell's `closeapp("401")` when it can be
 * reached, else the top window goes to the entry page. A tab frame never shows a sign-in page of
 * its own inside the pager.
 */
function signOutAfterRefusal(win: RestHost): void {
  let top: RestHost = win;
  try {
    if (win.top && win.top !== win) {
      top = win.top;
      void top.location.href; // throws when the top window is of another origin
    }
  } catch {
    top = win;
  }
  if (top !== win) {
    try {
      // the shell's own copy of the token is refused too; its sign-out must not send it again
      top.token = 0;
    } catch {
      // not reachable
    }
  }
  try {
    if (typeof top.closeapp === 'function') {
      top.closeapp('401');
      return;
    }
  } catch (error) {
    console.error('sign-out after a refused token failed', error);
  }
  const entry = (top.appUrl ?? win.appUrl ?? '') + 'index.html';
  try {
    top.location.href = entry;
  } catch {
    win.location.href = entry;
  }
}

function deliver<T>(callback: ApiCallback<T> | undefined, result: ApiResult): void {
  if (typeof callback !== 'function') return;
  try {
    callback(result as ApiResult<T>);
  } catch (error) {
    // the caller's own failure; the answer is not delivered a second time
    console.error('REST callback failed', error);
  }
}

/** Builds the REST client of one document; the base address is fixed now, the rest is read per call. */
export function createRestClient(win: RestHost) {
  const w = win;
  const apiBaseUrl = apiBaseFor(win);

  const currentToken = (): string | undefined => {
    if (usable(w.token)) return w.token;
    try {
      const stored = win.localStorage.getItem('token');
      return stored ? stored : undefined;
    } catch {
      return undefined;
    }
  };

  function refuseToken(): void {
    try {
      win.localStorage.setItem('token', '');
      win.localStorage.setItem('me', '');
    } catch {
      // storage refused the write; the in-memory token is still cleared
    }
    w.token = 0;
    signOutAfterRefusal(w);
  }

  async function send(method: Method, endpoint: string, data: unknown): Promise<ApiResult> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = currentToken();
    if (usable(token) && headerSafe(token)) headers.Authorization = 'Bearer ' + token;
    else if (!token) console.warn('request without a token', method, endpoint);
    const init: RequestInit = { method, headers };
    if ((method === 'POST' || method === 'PUT') && data !== undefined) init.body = JSON.stringify(data);
    try {
      const response = await win.fetch(apiBaseUrl + endpoint, init);
      const text = await response.text();
      const result = resultOf(text, response.status);
      if (response.status === 401) result.status = 401;
      return result;
    } catch (error) {
      console.warn('request failed', method, endpoint, error);
      return networkFailure();
    }
  }

  /** Sends one request; the callback gets one `ApiResult`, or nothing after a refused token. */
  function apiRequest<T = unknown>(
    method: Method,
    endpoint: string,
    data?: unknown,
    callback?: ApiCallback<T>,
  ): void {
    void send(method, endpoint, data).then((result) => {
      if (result.status === 401) {
        refuseToken();
        return;
      }
      deliver(callback, result);
    });
  }

  /** Answers with a failed result, and sends nothing, when an id for a path is malformed. */
  function withSegment<T>(
    segment: string | undefined,
    given: unknown,
    callback: ApiCallback<T> | undefined,
    run: (segment: string) => void,
  ): void {
    if (segment !== undefined) {
      run(segment);
      return;
    }
    console.warn('refused a malformed id for a request path', given);
    queueMicrotask(() => deliver(callback, refusedLocally(BAD_ID_TEXT)));
  }

  const apiGet = <T = unknown>(endpoint: string, callback?: ApiCallback<T>) =>
    apiRequest('GET', endpoint, undefined, callback);
  const apiPost = <T = unknown>(endpoint: string, data: unknown, callback?: ApiCallback<T>) =>
    apiRequest('POST', endpoint, data, callback);
  const apiPut = <T = unknown>(endpoint: string, data: unknown, callback?: ApiCallback<T>) =>
    apiRequest('PUT', endpoint, data, callback);
  const apiDelete = <T = unknown>(endpoint: string, callback?: ApiCallback<T>) =>
    apiRequest('DELETE', endpoint, undefined, callback);

  /** The member record; applies free mode and the wrapper's advert policy before the callback. */
  function getUserProfile(callback?: ApiCallback): void {
    apiGet('/users/me', (result) => {
      const data = result.data;
      if (isRecord(data)) {
        const app = w.VelmoApp;
        try {
          if (typeof data.free_mode === 'boolean') app?.setFreeMode(data.free_mode);
        } catch (error) {
          console.error('applying free mode failed', error);
        }
        try {
          if (isRecord(data.ads) && Object.keys(data.ads).length > 0) app?.command('adsPolicy', data.ads);
        } catch (error) {
          console.error('sending the advert policy failed', error);
        }
      }
      deliver(callback, result);
    });
  }

  /** Uploads a voice recording as multipart; the callback gets the raw body, not normalised. */
  function uploadVoiceMessage(formData: FormData, callback?: (body: Record<string, unknown>) => void): void {
    let token = '';
    try {
      token = win.localStorage.getItem('token') ?? '';
    } catch {
      token = '';
    }
    const headers: Record<string, string> = {};
    if (token && headerSafe(token)) headers.Authorization = 'Bearer ' + token;
    const answer = (body: Record<string, unknown>) => {
      if (typeof callback !== 'function') return;
      try {
        callback(body);
      } catch (error) {
        console.error('voice upload callback failed', error);
      }
    };
    void (async () => {
      let body: Record<string, unknown>;
      try {
        const response = await win.fetch(apiBaseUrl + '/upload/voice', {
          method: 'POST',
          headers,
          body: formData,
        });
        const text = await response.text();
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        body = isRecord(parsed) ? parsed : { success: false };
      } catch (error) {
        console.warn('voice upload failed', error);
        body = { success: false, message: NETWORK_FAILURE_TEXT };
      }
      answer(body);
    })();
  }

  const byId = <T>(id: unknown, callback: ApiCallback<T> | undefined, run: (s: string) => void) =>
    withSegment(idSegment(id), id, callback, run);
  const chat = <T>(id: unknown, callback: ApiCallback<T> | undefined, run: (s: string) => void) =>
    withSegment(chatSegment(id), id, callback, run);

  return {
    apiRequest,
    apiGet,
    apiPost,
    apiPut,
    apiDelete,
    normalizeResponse,
    isOk,
    getUserProfile,
    uploadVoiceMessage,
    updateUserProfile: (data: unknown, callback?: ApiCallback) => apiPut('/users/me', data, callback),
    getUserProf: (userId: unknown, callback?: ApiCallback) =>
      byId(userId, callback, (id) => apiGet('/userProf/' + id, callback)),
    searchUsers: (params: Record<string, unknown>, callback?: ApiCallback) =>
      apiGet('/users/search?' + buildQuery(params), callback),
    getGoldenUsers: (callback?: ApiCallback) => apiGet('/users/golden', callback),
    addProfileImage: (pictureData: string, callback?: ApiCallback) =>
      apiPost('/users/profileImage', { picture: pictureData }, callback),
    deleteProfileImage: (callback?: ApiCallback) => apiDelete('/users/profileImage', callback),
    getLuckyConfig: (callback?: ApiCallback) => apiGet('/lucky/config', callback),
    getLuckyStatus: (callback?: ApiCallback) => apiGet('/lucky/status', callback),
    spinLucky: (callback?: ApiCallback) => apiPost('/lucky/spin', {}, callback),
    toggleFavorite: (contactId: unknown, val: unknown, callback?: ApiCallback) =>
      apiPost('/favorites', { contact: contactId, val }, callback),
    getMyFavorites: (callback?: ApiCallback) => apiGet('/favorites', callback),
    getFavedMe: (callback?: ApiCallback) => apiGet('/favorites/faved-me', callback),
    blockUser: (contactId: unknown, callback?: ApiCallback) =>
      apiPost('/blocks', { contact: contactId }, callback),
    unblockUser: (contactId: unknown, callback?: ApiCallback) =>
      byId(contactId, callback, (id) => apiDelete('/blocks/' + id, callback)),
    getBlocks: (callback?: ApiCallback) => apiGet('/blocks', callback),
    getBlockedMe: (callback?: ApiCallback) => apiGet('/blocks/blocked-me', callback),
    getProfileViews: (callback?: ApiCallback, params: Record<string, unknown> = {}) =>
      apiGet('/profile-views?' + buildQuery(params), callback),
    getProfileViewsCount: (callback?: ApiCallback) => apiGet('/profile-views/count', callback),
    getLatestUsers: (callback?: ApiCallback) => apiGet('/users/latestUsers', callback),
    getPlans: (callback?: ApiCallback) => apiGet('/wallet/plans', callback),
    getPurchasedHistory: (callback?: ApiCallback) => apiGet('/wallet/plans/history', callback),
    registerPlan: (planId: unknown, type: unknown, callback?: ApiCallback) =>
      apiPost('/wallet/plan', { plan: planId, type }, callback),
    requestMobileVerify: (mobile: unknown, callback?: ApiCallback) =>
      apiPost('/users/me/request-mobile-verify', { mobile }, callback),
    verifyMobile: (mobile: unknown, code: unknown, callback?: ApiCallback) =>
      apiPost('/users/me/verify-mobile', { mobile, code }, callback),
    changePassword: (currentPassword: unknown, newPassword: unknown, callback?: ApiCallback) =>
      apiPost('/users/me/password', { currentPassword, newPassword }, callback),
    createSupport(
      title: unknown,
      text: unknown,
      supportGrp?: unknown,
      pic?: unknown,
      callback?: ApiCallback,
    ) {
      if (typeof supportGrp === 'function') {
        apiPost('/support', { title, text, supportGrp: 0 }, supportGrp as ApiCallback);
        return;
      }
      apiPost('/support', { title, text, supportGrp: supportGrp || 0, pic }, callback);
    },
    getSupportTickets: (callback?: ApiCallback) => apiGet('/support', callback),
    getSupportTicket: (ticketId: unknown, callback?: ApiCallback) =>
      byId(ticketId, callback, (id) => apiGet('/support/' + id, callback)),
    replySupport: (ticketId: unknown, text: unknown, pic: unknown, callback?: ApiCallback) =>
      byId(ticketId, callback, (id) => apiPost('/support/' + id + '/reply', { text, pic }, callback)),
    getSupportUnreadCount: (callback?: ApiCallback) => apiGet('/support/unreadCount', callback),
    getAdminMessages: (callback?: ApiCallback) => apiGet('/adminMasseges', callback),
    getConversationList: (callback?: ApiCallback) => apiGet('/conversation/list', callback),
    clearConversation: (chatId: unknown, callback?: ApiCallback) =>
      chat(chatId, callback, (id) => apiPost('/conversation/' + id + '/clear', {}, callback)),
    sendChatImage: (data: unknown, callback?: ApiCallback) => apiPost('/messages/sendImage', data, callback),
    deleteConversation: (chatId: unknown, callback?: ApiCallback) =>
      chat(chatId, callback, (id) => apiDelete('/conversation/' + id, callback)),
    multiDelete: (ids: unknown, callback?: ApiCallback) => apiPost('/messages/multiDelete', ids, callback),
    getSessions: (callback?: ApiCallback) => apiGet('/users/me/sessions', callback),
    endSession: (sessionId: unknown, callback?: ApiCallback) =>
      byId(sessionId, callback, (id) => apiDelete('/users/me/sessions/' + id, callback)),
    endOtherSessions: (callback?: ApiCallback) => apiPost('/users/me/sessions/signout-others', {}, callback),
    logoutSession: (callback?: ApiCallback, reason?: unknown) =>
      apiPost('/auth/logout', { reason: reason == null ? '' : String(reason) }, callback),
    getBazarPlans: (callback?: ApiCallback) => apiGet('/wallet/bazarPlans', callback),
    bazarActivatePlan: (planCode: unknown, purchaseToken: unknown, callback?: ApiCallback) =>
      apiPost('/wallet/bazarActivatePlan', { plan: planCode, token: purchaseToken }, callback),
  };
}

export type RestClient = ReturnType<typeof createRestClient>;
