/*
 * Checks the REST client from the wire side: a fake `fetch` records each request and plays back
 * scripted answers, and the tests compare both the request sent and the result the callback
 * receives. The pure helpers that complete a body, read an answer and build the base address are
 * tested first, without a client. The request tests then go through `setup`, which builds a fresh
 * window, storage and client, so no token or answer carries over between tests. Calls report
 * through callbacks, so tests wrap them in a promise or poll with `vi.waitFor` before they assert.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../types.ts';
import {
  apiBaseFor,
  BAD_ANSWER_TEXT,
  BAD_ID_TEXT,
  buildQuery,
  createRestClient,
  isOk,
  NETWORK_FAILURE_TEXT,
  networkFailure,
  normalizeResponse,
  resultOf,
} from './rest.ts';

/**
 * One request as the fake `fetch` saw it. A string body is parsed back from JSON so that tests
 * compare objects; other bodies, such as a FormData, are kept as they are, and a request without a
 * body records undefined.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * 'drop' makes the request reject, as a lost connection does. In the object form a missing status
 * means 200 and a missing body means an empty one, which differs from giving no answer at all:
 * that yields `{"success":true}`.
 */
type Answer = { status?: number; body?: string } | 'drop';

/** A document with a scripted service: each request takes the next answer (default 200 `{success:true}`). */
function setup(options: { token?: string | 0; stored?: Record<string, string>; answers?: Answer[] } = {}) {
  const win = new HappyWindow({ url: 'https://api.velmo.ir/pwa/main.html' }) as unknown as Window;
  for (const [key, value] of Object.entries(options.stored ?? {})) win.localStorage.setItem(key, value);
  // 0 is the value for "no token" in the global, and the sign-out tests expect it to return to 0.
  win.token = options.token ?? 0;
  win.apiUrl = 'https://api.velmo.ir/';
  win.appUrl = 'https://api.velmo.ir/pwa/';
  const sent: Sent[] = [];
  // Copied because the answers are shifted off one by one, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])];
  win.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a request that is then dropped can still be
    // inspected.
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    // Once the scripted answers run out, shift gives undefined and each further request succeeds.
    const answer = answers.shift() ?? { body: '{"success":true}' };
    // A real `fetch` also rejects with a TypeError when the network fails, while HTTP errors such
    // as 500 resolve normally.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    return new Response(answer.body ?? '', { status: answer.status ?? 200 });
  }) as typeof fetch;
  // Created last, when the storage, token, addresses and fake `fetch` are all in place.
  const client = createRestClient(win);
  /** Runs one call and resolves with what its callback received. */
  const call = (run: (cb: (r: ApiResult) => void) => void) =>
    new Promise<ApiResult>((resolve) => run(resolve));
  return { win, client, sent, call };
}

afterEach(() => {
  // Puts the real console methods back, so a warning muted in one test shows again in the next.
  vi.restoreAllMocks();
});

describe('normalizeResponse', () => {
  // Each row gives a label, the body, the HTTP status and the fields to expect. The body's own
  // non-zero status wins over the HTTP one, while 0 counts as absent. `state` is not just another
  // form of `success`: a 302 is unsuccessful yet has state 200, and a 500 whose body says success
  // true has state 200 too.
  it.each([
    ['an empty 200', {}, 200, { status: 200, success: true, state: 200 }],
    ['no HTTP status', {}, undefined, { status: 200, success: true, state: 200 }],
    [
      '200 with success false',
      { success: false, message: 'نشد' },
      200,
      { status: 200, success: false, state: 200, text: 'نشد' },
    ],
    ['500 without a body', {}, 500, { status: 500, success: false, state: 100 }],
    [
      '404 with a message',
      { message: 'یافت نشد' },
      404,
      { status: 404, success: false, state: 100, text: 'یافت نشد' },
    ],
    ['its own status 403 on HTTP 200', { status: 403 }, 200, { status: 403, success: false, state: 100 }],
    ['its own status 0', { status: 0 }, 201, { status: 201, success: true, state: 200 }],
    ['its own success on HTTP 500', { success: true }, 500, { status: 500, success: true, state: 200 }],
    ['its own success of any value', { success: 'yes' }, 200, { status: 200, success: 'yes', state: 200 }],
    ['its own state', { state: 7 }, 500, { status: 500, success: false, state: 7 }],
    ['its own state 0', { state: 0 }, 500, { status: 500, success: false, state: 100 }],
    ['a redirect status', {}, 302, { status: 302, success: false, state: 200 }],
    ['its own text', { text: 'متن', message: 'پیام' }, 400, { text: 'متن', state: 100 }],
    ['an empty text', { text: '', message: 'پیام' }, 400, { text: 'پیام' }],
  ])('%s', (_label, body, http, expected) => {
    const result = normalizeResponse(body, http);
    // Identity, not equality: the record passed in is itself completed and returned, so a caller
    // holding it sees the added fields.
    expect(result).toBe(body);
    expect(result).toMatchObject(expected);
    // Rows that list no text must get none. An empty 500, for example, stays without a text rather
    // than receiving a default one.
    if (!('text' in expected)) expect(result.text).toBeUndefined();
  });

  // Here a list or a bare value on 200 is replaced by an empty record and so counts as success.
  // Refusing such an answer is left to `resultOf`, which turns '[1]' on 200 into a failure.
  it.each([null, [1, 2], 'text', 5])('completes a body that is not a record (%j) as an empty one', (body) => {
    expect(normalizeResponse(body, 200)).toEqual({ status: 200, success: true, state: 200 });
  });

  it('keeps the service fields beside the four', () => {
    const data = { id: 1 };
    expect(normalizeResponse({ success: true, data, user: { id: 2 } }, 200)).toMatchObject({
      data,
      user: { id: 2 },
    });
  });

  it('gives the network-failure result', () => {
    // A lost connection looks like a status 500 answer, so pages need no separate path for it. The
    // same sentence stands in both `message` and `text`, whichever a page reads.
    expect(networkFailure()).toEqual({
      status: 500,
      success: false,
      state: 100,
      message: NETWORK_FAILURE_TEXT,
      text: NETWORK_FAILURE_TEXT,
    });
  });
});

describe('reading an answer', () => {
  // An empty body is judged by its HTTP status alone, but a body that is present and not a JSON
  // record makes even a 200 fail, with its own text. HTML on a 502 keeps the 502.
  it.each([
    ['an empty 200', '', 200, { status: 200, success: true }],
    ['an empty 500', '', 500, { status: 500, success: false, state: 100 }],
    ['HTML on 200', '<html>oops</html>', 200, { status: 200, success: false, text: BAD_ANSWER_TEXT }],
    ['a JSON list on 200', '[1]', 200, { success: false, text: BAD_ANSWER_TEXT }],
    ['HTML on 502', '<html>bad gateway</html>', 502, { status: 502, success: false, state: 100 }],
    ['JSON on 500', '{"success":false,"message":"خطای سرور"}', 500, { status: 500, text: 'خطای سرور' }],
  ])('%s', (_label, text, http, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = resultOf(text, http);
    expect(result).toMatchObject(expected);
    // Rows that list no `success`, such as JSON on 500, count as not ok. The cast is needed
    // because the rows have different shapes.
    expect(isOk(result)).toBe((expected as { success?: unknown }).success === true);
  });
});

describe('the base address', () => {
  // The trailing slash must go before '/api' is added, or the address would hold a double slash.
  // With an empty `apiUrl` the document's origin is used, port included, and its path
  // /pwa/dash.html is dropped.
  it.each([
    ['an origin with a trailing slash', 'https://api.velmo.ir/', 'https://api.velmo.ir/api'],
    ['an origin', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/api'],
    ['no apiUrl: the document host', '', 'http://127.0.0.1:9000/api'],
  ])('%s', (_label, apiUrl, expected) => {
    // Builds its own window because `setup` fixes both the document address and `apiUrl`.
    const win = new HappyWindow({ url: 'http://127.0.0.1:9000/pwa/dash.html' }) as unknown as Window;
    win.apiUrl = apiUrl;
    expect(apiBaseFor(win)).toBe(expected);
  });
});

describe('apiRequest', () => {
  it('sends JSON with the bearer token to the service under /api', async () => {
    const { client, sent, call } = setup({ token: 'tok' });
    const result = await call((cb) => client.apiPost('/favorites', { contact: 5, val: 1 }, cb));
    expect(isOk(result)).toBe(true);
    // Compares the whole list, so a second request or an additional header would fail too.
    expect(sent).toEqual([
      {
        url: 'https://api.velmo.ir/api/favorites',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body: { contact: 5, val: 1 },
      },
    ]);
  });

  it('sends no body with GET and DELETE, but the JSON content type', async () => {
    const { client, sent, call } = setup({ token: 'tok' });
    await call((cb) => client.apiGet('/blocks', cb));
    await call((cb) => client.apiDelete('/users/profileImage', cb));
    // The body must be undefined, not an empty object: `fetch` refuses a GET that carries a body.
    expect(sent.map((s) => [s.method, s.body, s.headers['Content-Type']])).toEqual([
      ['GET', undefined, 'application/json'],
      ['DELETE', undefined, 'application/json'],
    ]);
  });

  // The live global token goes before the stored one, and both 0 and the text "0" count as no
  // token. A header value cannot carry a Persian letter, and `fetch` would throw on it, so such a
  // token is left out and the request still goes.
  it.each([
    ['the global token', 'live', { token: 'stored' }, 'Bearer live'],
    ['the stored token when the global is 0', 0, { token: 'stored' }, 'Bearer stored'],
    ['the stored token when the global is "0"', '0', { token: 'stored' }, 'Bearer stored'],
    ['no header for a token with a Persian letter', 'abcد', {}, undefined],
    ['no header without a token', 0, {}, undefined],
  ])('uses %s', async (_label, token, stored, header) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, sent, call } = setup({ token: token as string | 0, stored });
    await call((cb) => client.apiGet('/users/me', cb));
    // An absent header reads as undefined, which is what the last two rows expect.
    expect(sent[0].headers.Authorization).toBe(header);
  });

  it.each([
    [
      'a dropped connection',
      'drop' as const,
      { status: 500, success: false, state: 100, text: NETWORK_FAILURE_TEXT },
    ],
    [
      'an HTTP 500 with a message',
      { status: 500, body: '{"success":false,"message":"خطای سرور"}' },
      {
        status: 500,
        success: false,
        state: 100,
        text: 'خطای سرور',
      },
    ],
    ['an empty 200', { status: 200, body: '' }, { status: 200, success: true, state: 200 }],
    ['a non-JSON 200', { status: 200, body: 'OK' }, { status: 200, success: false, text: BAD_ANSWER_TEXT }],
  ])('turns %s into a result without throwing', async (_label, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, call } = setup({ token: 't', answers: [answer] });
    // The promise settles only through the callback, so this also shows that each kind of failure
    // reaches the page.
    await expect(call((cb) => client.apiGet('/users/me', cb))).resolves.toMatchObject(expected);
  });

  it('calls a throwing callback once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client } = setup({ token: 't' });
    const callback = vi.fn(() => {
      throw new Error('page bug');
    });
    // Called directly and not through `call`, because this callback throws instead of resolving a
    // promise.
    client.apiGet('/users/me', callback);
    // The logged error marks the end of the call, so the count is taken after it. If the
    // callback's error were handled like a failed request, the callback would run a second time
    // with a failure result.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(callback).toHaveBeenCalledTimes(1);
  });

  describe('a refused token', () => {
    // Either status is enough: an HTTP 401 counts even when the body claims 403, and a body status
    // of 401 counts even on HTTP 200.
    it.each([
      ['HTTP 401 with an empty body', { status: 401, body: '' }],
      ['HTTP 401 with a body of another status', { status: 401, body: '{"status":403}' }],
      ['a body status 401 on HTTP 200', { status: 200, body: '{"status":401,"success":false}' }],
    ])('%s clears the session and signs out through closeapp', async (_label, answer) => {
      const { win, client } = setup({
        token: 't',
        stored: { token: 't', me: '{"id":1}' },
        answers: [answer],
      });
      const closeapp = vi.fn();
      // The Window type has no `closeapp`, so the cast adds the field for this test.
      (win as Window & { closeapp?: unknown }).closeapp = closeapp;
      const callback = vi.fn();
      client.apiGet('/users/me', callback);
      await vi.waitFor(() => expect(closeapp).toHaveBeenCalledWith('401'));
      // The entries are emptied, not removed, so they read back as '' and not as null.
      expect(win.localStorage.getItem('token')).toBe('');
      expect(win.localStorage.getItem('me')).toBe('');
      // The global has to be reset along with the storage, since a live token is preferred over
      // the stored one.
      expect(win.token).toBe(0);
      // The sign-out takes the place of the page's callback, so a page must not count on being
      // called after a refused token.
      expect(callback).not.toHaveBeenCalled();
    });

    it('in a tab frame signs the whole app out through the shell', async () => {
      const { win, client } = setup({ token: 't', answers: [{ status: 401 }] });
      // Stands in for the top window of a tab frame, with its own token and its own way to sign
      // out.
      const shell = {
        token: 't',
        closeapp: vi.fn(),
        location: { href: 'https://api.velmo.ir/pwa/main.html' },
      };
      // `top` cannot be assigned on a window, so the property is redefined.
      Object.defineProperty(win, 'top', { value: shell });
      // The frame has a `closeapp` too, so the shell's must be called even when a local one
      // exists.
      (win as Window & { closeapp?: unknown }).closeapp = vi.fn();
      client.apiGet('/users/me', vi.fn());
      await vi.waitFor(() => expect(shell.closeapp).toHaveBeenCalledWith('401'));
      // The shell holds its own copy of the token, which must be cleared as well as the frame's.
      expect(shell.token).toBe(0);
    });

    it('sends the top window to the entry page when no closeapp is reachable', async () => {
      const { win, client } = setup({ token: 't', answers: [{ status: 401 }] });
      // Neither this top window nor the frame has a `closeapp`, which leaves navigation as the way
      // out.
      const top = { location: { href: 'https://api.velmo.ir/pwa/main.html' } };
      Object.defineProperty(win, 'top', { value: top });
      client.apiGet('/users/me', vi.fn());
      // The expected address is index.html under the `appUrl` given in `setup`.
      await vi.waitFor(() => expect(top.location.href).toBe('https://api.velmo.ir/pwa/index.html'));
      // The frame itself stays where it is; the top window is what moves.
      expect(win.location.href).toBe('https://api.velmo.ir/pwa/main.html');
    });
  });
});

describe('endpoint functions', () => {
  const cb = () => {};
  // In order: the label, the call, the HTTP method, the path below /api, and the parsed body,
  // undefined where none is sent.
  type Case = [string, (c: ReturnType<typeof createRestClient>) => void, string, string, unknown];
  // Some rows fix edge cases. In `searchUsers` the & inside the name becomes %26, so it cannot
  // start a new parameter. `getProfileViews` without a query keeps a bare '?'. POSTs without data
  // send {}. `createSupport` sends group 0 when none is given, leaves out an undefined picture,
  // and accepts the callback as its third argument. `logoutSession` sends the number 401 as the
  // text '401' and a missing reason as ''.
  const cases: Case[] = [
    ['updateUserProfile', (c) => c.updateUserProfile({ bio: 'x' }, cb), 'PUT', '/users/me', { bio: 'x' }],
    ['getUserProf', (c) => c.getUserProf(12, cb), 'GET', '/userProf/12', undefined],
    [
      'searchUsers',
      (c) => c.searchUsers({ ostan: 8, name: 'سا ra&b', page: 2 }, cb),
      'GET',
      `/users/search?ostan=8&name=${encodeURIComponent('سا ra&b')}&page=2`,
      undefined,
    ],
    ['getGoldenUsers', (c) => c.getGoldenUsers(cb), 'GET', '/users/golden', undefined],
    [
      'addProfileImage',
      (c) => c.addProfileImage('data:image/jpeg;base64,x', cb),
      'POST',
      '/users/profileImage',
      {
        picture: 'data:image/jpeg;base64,x',
      },
    ],
    ['deleteProfileImage', (c) => c.deleteProfileImage(cb), 'DELETE', '/users/profileImage', undefined],
    ['getLuckyConfig', (c) => c.getLuckyConfig(cb), 'GET', '/lucky/config', undefined],
    ['getLuckyStatus', (c) => c.getLuckyStatus(cb), 'GET', '/lucky/status', undefined],
    ['spinLucky', (c) => c.spinLucky(cb), 'POST', '/lucky/spin', {}],
    ['toggleFavorite', (c) => c.toggleFavorite(5, 0, cb), 'POST', '/favorites', { contact: 5, val: 0 }],
    ['getMyFavorites', (c) => c.getMyFavorites(cb), 'GET', '/favorites', undefined],
    ['getFavedMe', (c) => c.getFavedMe(cb), 'GET', '/favorites/faved-me', undefined],
    ['blockUser', (c) => c.blockUser(5, cb), 'POST', '/blocks', { contact: 5 }],
    ['unblockUser', (c) => c.unblockUser('5', cb), 'DELETE', '/blocks/5', undefined],
    ['getBlocks', (c) => c.getBlocks(cb), 'GET', '/blocks', undefined],
    ['getBlockedMe', (c) => c.getBlockedMe(cb), 'GET', '/blocks/blocked-me', undefined],
    ['getProfileViews without a query', (c) => c.getProfileViews(cb), 'GET', '/profile-views?', undefined],
    [
      'getProfileViews',
      (c) => c.getProfileViews(cb, { page: 2, n: 1 }),
      'GET',
      '/profile-views?page=2&n=1',
      undefined,
    ],
    ['getProfileViewsCount', (c) => c.getProfileViewsCount(cb), 'GET', '/profile-views/count', undefined],
    ['getLatestUsers', (c) => c.getLatestUsers(cb), 'GET', '/users/latestUsers', undefined],
    ['getPlans', (c) => c.getPlans(cb), 'GET', '/wallet/plans', undefined],
    ['getPurchasedHistory', (c) => c.getPurchasedHistory(cb), 'GET', '/wallet/plans/history', undefined],
    ['registerPlan', (c) => c.registerPlan(3, 'app', cb), 'POST', '/wallet/plan', { plan: 3, type: 'app' }],
    [
      'requestMobileVerify',
      (c) => c.requestMobileVerify('09121234567', cb),
      'POST',
      '/users/me/request-mobile-verify',
      {
        mobile: '09121234567',
      },
    ],
    [
      'verifyMobile',
      (c) => c.verifyMobile('0912', '1234', cb),
      'POST',
      '/users/me/verify-mobile',
      {
        mobile: '0912',
        code: '1234',
      },
    ],
    [
      'changePassword',
      (c) => c.changePassword('a', 'b', cb),
      'POST',
      '/users/me/password',
      {
        currentPassword: 'a',
        newPassword: 'b',
      },
    ],
    [
      'createSupport',
      (c) => c.createSupport('t', 'x', 2, 'p.jpg', cb),
      'POST',
      '/support',
      {
        title: 't',
        text: 'x',
        supportGrp: 2,
        pic: 'p.jpg',
      },
    ],
    [
      'createSupport with no group',
      (c) => c.createSupport('t', 'x', undefined, undefined, cb),
      'POST',
      '/support',
      {
        title: 't',
        text: 'x',
        supportGrp: 0,
      },
    ],
    [
      'createSupport with the callback third',
      (c) => c.createSupport('t', 'x', cb),
      'POST',
      '/support',
      {
        title: 't',
        text: 'x',
        supportGrp: 0,
      },
    ],
    ['getSupportTickets', (c) => c.getSupportTickets(cb), 'GET', '/support', undefined],
    ['getSupportTicket', (c) => c.getSupportTicket(9, cb), 'GET', '/support/9', undefined],
    [
      'replySupport',
      (c) => c.replySupport(9, 'hi', '', cb),
      'POST',
      '/support/9/reply',
      { text: 'hi', pic: '' },
    ],
    ['getSupportUnreadCount', (c) => c.getSupportUnreadCount(cb), 'GET', '/support/unreadCount', undefined],
    ['getAdminMessages', (c) => c.getAdminMessages(cb), 'GET', '/adminMasseges', undefined],
    ['getConversationList', (c) => c.getConversationList(cb), 'GET', '/conversation/list', undefined],
    ['clearConversation', (c) => c.clearConversation('3-8', cb), 'POST', '/conversation/3-8/clear', {}],
    [
      'sendChatImage',
      (c) => c.sendChatImage({ picture: 'd', to: 3 }, cb),
      'POST',
      '/messages/sendImage',
      {
        picture: 'd',
        to: 3,
      },
    ],
    ['deleteConversation', (c) => c.deleteConversation('3-8', cb), 'DELETE', '/conversation/3-8', undefined],
    [
      'multiDelete',
      (c) => c.multiDelete({ ids: [1, 2] }, cb),
      'POST',
      '/messages/multiDelete',
      { ids: [1, 2] },
    ],
    ['getSessions', (c) => c.getSessions(cb), 'GET', '/users/me/sessions', undefined],
    ['endSession', (c) => c.endSession(44, cb), 'DELETE', '/users/me/sessions/44', undefined],
    ['endOtherSessions', (c) => c.endOtherSessions(cb), 'POST', '/users/me/sessions/signout-others', {}],
    ['logoutSession', (c) => c.logoutSession(cb, 401), 'POST', '/auth/logout', { reason: '401' }],
    ['logoutSession without a reason', (c) => c.logoutSession(cb), 'POST', '/auth/logout', { reason: '' }],
    ['getBazarPlans', (c) => c.getBazarPlans(cb), 'GET', '/wallet/bazarPlans', undefined],
    [
      'bazarActivatePlan',
      (c) => c.bazarActivatePlan('vip1', 'ptok', cb),
      'POST',
      '/wallet/bazarActivatePlan',
      {
        plan: 'vip1',
        token: 'ptok',
      },
    ],
  ];
  it.each(cases)('%s', async (_label, run, method, path, body) => {
    const { client, sent } = setup({ token: 't' });
    run(client);
    // The endpoint functions return before the answer arrives, so the test polls until the request
    // has been recorded.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ method, url: 'https://api.velmo.ir/api' + path });
    // Checked apart from the method and address because toMatchObject would let additional body
    // fields pass.
    expect(sent[0].body).toEqual(body);
  });

  // Ids become part of the path, so a malformed one could reach another endpoint:
  // '/userProf/5/../me' resolves to '/userProf/me', and '1?x=1' would add a query. Plain ids must
  // be whole numbers, as a number or as digits, while a conversation id has the form '3-8', so 38
  // alone is refused.
  it.each([
    [
      'getUserProf',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) => c.getUserProf('5/../me', k),
    ],
    [
      'getUserProf with a fraction',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) => c.getUserProf(1.5, k),
    ],
    [
      'unblockUser',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) => c.unblockUser('', k),
    ],
    [
      'getSupportTicket',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) => c.getSupportTicket('1?x=1', k),
    ],
    [
      'replySupport',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) =>
        c.replySupport(undefined, 'x', '', k),
    ],
    [
      'clearConversation',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) =>
        c.clearConversation('3-8/../../x', k),
    ],
    [
      'deleteConversation',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) => c.deleteConversation(38, k),
    ],
    [
      'endSession',
      (c: ReturnType<typeof createRestClient>, k: (r: ApiResult) => void) => c.endSession('all', k),
    ],
  ])('%s with a malformed id fails without a request', async (_label, run) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, sent, call } = setup({ token: 't' });
    const result = await call((k) => run(client, k));
    // The 400 is made by the client itself and arrives through the callback like any other
    // failure, so a page handles it in the same way.
    expect(result).toMatchObject({ success: false, status: 400, state: 100, text: BAD_ID_TEXT });
    expect(isOk(result)).toBe(false);
    // An empty list shows the id was refused before anything reached the network.
    expect(sent).toEqual([]);
  });

  it('builds a query from the keys in their order, encoding only the values', () => {
    // Keys go in unchanged, so 'a b' keeps its space while the value 'x y' becomes x%20y. Keys
    // must therefore already be fit for an address.
    expect(buildQuery({ 'a b': 'x y', c: 'د/?' })).toBe('a b=x%20y&c=' + encodeURIComponent('د/?'));
    // This empty result is why `getProfileViews` without a query ends in a bare '?'.
    expect(buildQuery({})).toBe('');
  });
});

describe('getUserProfile', () => {
  function withApp(body: unknown) {
    const ctx = setup({ token: 't', answers: [{ body: JSON.stringify(body) }] });
    // The two mocks and the test's callback share this list, so it shows their relative order,
    // which separate call counts would not.
    const order: string[] = [];
    // Set after `setup` has created the client, so the client has to look up VelmoApp during the
    // call. Array push returns the new length, so the `command` mock answers true.
    ctx.win.VelmoApp = {
      setFreeMode: vi.fn(() => order.push('free mode')),
      command: vi.fn(() => order.push('ads') > 0),
    } as unknown as Window['VelmoApp'];
    return { ...ctx, order };
  }

  it('applies free mode, then the advert policy, then calls back', async () => {
    const { win, client, call, order } = withApp({
      success: true,
      data: { id: 3, free_mode: true, ads: { open: true } },
    });
    const result = await call((k) =>
      client.getUserProfile((r) => {
        // Noted before the promise resolves, so the list is complete once the await returns.
        order.push('callback');
        k(r);
      }),
    );
    // By the time a page's callback runs, free mode and the advert policy are already in force, so
    // the page can rely on both.
    expect(order).toEqual(['free mode', 'ads', 'callback']);
    expect(win.VelmoApp.setFreeMode).toHaveBeenCalledWith(true);
    expect(win.VelmoApp.command).toHaveBeenCalledWith('adsPolicy', { open: true });
    expect(result.data).toMatchObject({ id: 3 });
  });

  // Only a real boolean true has been shown to switch free mode on: 0 and the text "true" do not.
  // An empty `ads` object is treated like a missing one, so no policy command goes out.
  it.each([
    ['free_mode 0 and no ads', { free_mode: 0 }],
    ['free_mode "true" and empty ads', { free_mode: 'true', ads: {} }],
  ])('leaves the state alone for %s', async (_label, data) => {
    const { win, client, call } = withApp({ success: true, data });
    await call((k) => client.getUserProfile(k));
    expect(win.VelmoApp.setFreeMode).not.toHaveBeenCalled();
    expect(win.VelmoApp.command).not.toHaveBeenCalled();
  });

  it('calls back with a failed fetch too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Uses plain `setup` with no VelmoApp, so the failure must reach the callback without the app
    // object being there.
    const { client, call } = setup({ token: 't', answers: ['drop'] });
    await expect(call((k) => client.getUserProfile(k))).resolves.toMatchObject({
      success: false,
      status: 500,
    });
  });
});

describe('uploadVoiceMessage', () => {
  const upload = (ctx: ReturnType<typeof setup>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // This is the same global FormData that the instanceof check below refers to, not one taken
      // from the happy-dom window.
      const form = new FormData();
      form.append('duration', '3');
      ctx.client.uploadVoiceMessage(form, resolve);
    });

  it('posts the form with the stored token and hands back the raw body', async () => {
    // The two tokens differ on purpose: this upload sends the stored one, whereas the other
    // requests prefer the global.
    const ctx = setup({
      token: 'global',
      stored: { token: 'stored' },
      answers: [{ body: '{"data":{"file":"v/1.webm"}}' }],
    });
    // The exact match shows that the body is handed over as received, without the `status`,
    // `success` and `state` that other calls add.
    await expect(upload(ctx)).resolves.toEqual({ data: { file: 'v/1.webm' } });
    expect(ctx.sent[0]).toMatchObject({
      url: 'https://api.velmo.ir/api/upload/voice',
      method: 'POST',
      headers: { Authorization: 'Bearer stored' },
    });
    // `fetch` must write this header itself, because the multipart type carries the boundary that
    // separates the fields. A fixed value would lack it and the service could not split the form.
    expect(ctx.sent[0].headers['Content-Type']).toBeUndefined();
    expect(ctx.sent[0].body).toBeInstanceOf(FormData);
  });

  it.each([
    [
      'an error with a JSON body',
      { status: 413, body: '{"success":false,"message":"بزرگ است"}' },
      {
        success: false,
        message: 'بزرگ است',
      },
    ],
    ['an error without JSON', { status: 502, body: '<html>' }, { success: false }],
    ['a 2xx that is not JSON', { status: 200, body: 'ok' }, { success: false }],
    ['a dropped connection', 'drop' as const, { success: false, message: NETWORK_FAILURE_TEXT }],
  ])('answers %s with the failure', async (_label, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = setup({ answers: [answer] });
    // Failures stay in the raw form as well. A JSON error body passes through whole, an unreadable
    // answer becomes success false with no message even on 200, and a dropped connection adds the
    // network text.
    await expect(upload(ctx)).resolves.toEqual(expected);
    // Nothing is stored in this setup, so no Authorization header is sent. The dropped request can
    // be checked too, since it was recorded before it failed.
    expect(ctx.sent[0].headers.Authorization).toBeUndefined();
  });
});
