// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './errors.ts';
import { PAY_MSG } from './payments.ts';
import { routeTestRig } from './route-test-rig.ts';

/**
 * Sends requests through the whole app and checks both sides of the field schemas: wrong types are
 * turned away with one fixed answer, and the loose forms the pages really send still reach their
 * handlers. The refusal table needs no sign-in and no data. The second group first signs in and
 * creates an order, and its cases share that member and order, so they depend on the setup having
 * succeeded.
 */
type Method = 'GET' | 'POST' | 'DELETE';

// The cases that send a number where text is expected pass only while the validator leaves types
// alone. With Fastify's default coercion the discount code 5 would become "5" and be let through
// to the handler.
describe('request schemas', () => {
  const rig = routeTestRig();
  const signIn = rig.signIn;

  // An undefined payload is left out of the request altogether, so the GET cases carry no body.
  // Null is a payload like any other here. The cast is needed because the cases deliberately send
  // shapes the routes do not declare.
  const send = (method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    rig.app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  // Well typed wherever it is used, so a refusal in the table comes from the other field of the
  // case and not from the code.
  const CODE = 'A'.repeat(24);

  // Sent without a token, and with an order number and code that name no order: a route that ran
  // would answer 401 or 404, so the 400 shows the schema refused the field first.
  it.each<[string, Method, string, unknown]>([
    ['a record for the plan', 'POST', '/api/wallet/plan', { plan: { id: 1 }, type: 'pwa' }],
    ['a number for the order type', 'POST', '/api/wallet/plan', { plan: 1, type: 1 }],
    ['an order number that is no number', 'GET', `/api/wallet/planRequest/12a/${CODE}`, undefined],
    ['the order number twice', 'GET', `/api/wallet/paymentMethods?factor=1&factor=2&code=${CODE}`, undefined],
    ['a list for the order number', 'POST', '/api/wallet/discount', { id: [1], code: CODE, discount: 'X' }],
    ['a number for the discount code', 'POST', '/api/wallet/discount', { id: 1, code: CODE, discount: 5 }],
    ['a number for the order code', 'POST', '/api/wallet/discount/remove', { id: 1, code: 12345 }],
    ['a record for the return address', 'POST', '/api/zibal/request', { id: 1, code: CODE, callBack: {} }],
    ['a flag for the choice on the pay page', 'POST', '/gateway/zibal/abc', { choice: true }],
    ['a return key twice', 'GET', `/api/zibal/callback?trackId=1&trackId=2&code=${CODE}`, undefined],
    [
      'a record for the tracking number',
      'POST',
      '/api/zibal/verify',
      { orderId: 1, trackId: {}, code: CODE },
    ],
    ['a flag for the status', 'POST', '/api/sepal/verify', { orderId: 1, status: true, code: CODE }],
    ['a number for the store plan', 'POST', '/api/wallet/bazarActivatePlan', { plan: 3, token: 'tok' }],
    ['an order number that is no number for the card', 'GET', `/api/wallet/card/x/${CODE}`, undefined],
    ['an order number that is no number for the receipt', 'GET', `/api/wallet/receipt/-1/${CODE}`, undefined],
    ['a list for the profile photo', 'POST', '/api/users/profileImage', { picture: ['data:'] }],
    ['a number for the gallery photo', 'POST', '/api/users/gallery', { picture: 5 }],
    ['ids as text in the gallery order', 'POST', '/api/users/gallery/order', { order: ['1', '2'] }],
    ['a record for the chat photo', 'POST', '/api/messages/sendImage', { picture: {} }],
    ['the visits page twice', 'GET', '/api/profile-views?page=1&page=2', undefined],
    ['a chat id with markup', 'GET', '/api/messages/1-%3Cb%3E', undefined],
    ['a flag for the read mark', 'POST', '/api/support/read', { subType: 'support', id: 1, lastMsgId: true }],
    ['a record for what to mark read', 'POST', '/api/support/read', { subType: { a: 1 }, lastMsgId: 0 }],
    ['a ticket id that is no number', 'GET', '/api/support/abc', undefined],
    ['a list for the reply', 'POST', '/api/support/1/reply', { text: ['x'] }],
    ['a number for the reply picture', 'POST', '/api/support/1/reply', { text: 'x', pic: 1 }],
    ['a ticket id that is no number for the reply', 'POST', '/api/support/1x/reply', { text: 'x' }],
  ])('refuses %s before the route runs, in the one refusal shape', async (_case, method, url, payload) => {
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(400);
    // toEqual compares the whole body, so an extra field, such as the error and statusCode that
    // Fastify adds to its own validation answers, would fail the case.
    expect(res.json()).toEqual({ success: false, message: MSG.badRequest });
  });

  describe('takes the fields as the pages send them', () => {
    // Filled once by beforeAll and only read by the tests below.
    let member: Awaited<ReturnType<typeof signIn>>;
    let order: { factor: number; code: string };
    let planId: number;
    beforeAll(async () => {
      member = await signIn('sara');
      // The id is taken from the first plan the service lists, so the test does not depend on a
      // fixed number.
      planId = (await send('GET', '/api/wallet/plans', undefined, member.headers)).json().data[0].id;
      // The plan page sends the plan id from its button's data, the order type as text.
      const created = await send(
        'POST',
        '/api/wallet/plan',
        { plan: String(planId), type: 'pwa' },
        member.headers,
      );
      // Stops the group here if the order was not created, rather than letting each test fail
      // later on a missing factor or code.
      expect(created.statusCode).toBe(200);
      // The base address lets a relative url be parsed and plays no other part, since only the
      // query is read. A url ending in ?factor=7&code=abc gives the order { factor: 7, code: 'abc'
      // }.
      const url = new URL(created.json().data.url, 'http://x/');
      order = { factor: Number(url.searchParams.get('factor')), code: url.searchParams.get('code') ?? '' };
    });

    it('an order number as digits in the address, the query and the body', async () => {
      const { factor, code } = order;
      // No token is sent with the order's own pages: the number and the code in the address are
      // enough. The answer gives the id back as a number although the path carried it as text.
      expect((await send('GET', `/api/wallet/planRequest/${factor}/${code}`)).json().data.id).toBe(factor);
      const methods = await send(
        'GET',
        `/api/wallet/paymentMethods?factor=${factor}&code=${code}&exclude=sepal`,
      );
      expect(methods.statusCode).toBe(200);
      // The id goes out as text here, "7" instead of 7. No discount was put on this order, so the
      // handler's own message about that shows the field got past the schema; a refusal by type
      // would carry the general message instead.
      const removed = await send('POST', '/api/wallet/discount/remove', { id: String(factor), code });
      expect(removed.json()).toEqual({ success: false, message: PAY_MSG.discountNone });
      const card = await send('GET', `/api/wallet/receipt/${factor}/${code}`);
      expect(card.statusCode).toBe(200);
    });

    // Null has to pass the schema for this case, so that the handler can answer 404 with its own
    // message. If the schema refused it, the member would see the general 400 text.
    it('a plan id the page could not read arrives as null: no such plan', async () => {
      const res = await send('POST', '/api/wallet/plan', { plan: null, type: 'pwa' }, member.headers);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: PAY_MSG.noPlan });
    });

    // The picture is sent once as an empty string and once as null, and both must count as no
    // picture. The texts mix Persian letters and digits, which a plain text type accepts.
    it('a reply with a Persian text and no picture, and read marks as numbers or null', async () => {
      const ticket = await send(
        'POST',
        '/api/support',
        { title: 'پرداخت', text: 'سفارش ۱۲۳ پرداخت نشد', supportGrp: '3' },
        member.headers,
      );
      // Both replies and the first read mark below refer to this new ticket.
      const id = ticket.json().data.id as number;
      const reply = await send(
        'POST',
        `/api/support/${id}/reply`,
        { text: 'سلام ۱۲', pic: '' },
        member.headers,
      );
      expect(reply.json()).toMatchObject({ success: true });
      const none = await send(
        'POST',
        `/api/support/${id}/reply`,
        { text: 'دوباره', pic: null },
        member.headers,
      );
      expect(none.json()).toMatchObject({ success: true });
      // The mark is the number 0 and nothing is marked by it, so the count is 0.
      const read = await send(
        'POST',
        '/api/support/read',
        { subType: 'support', id, lastMsgId: 0 },
        member.headers,
      );
      expect(read.json()).toEqual({ success: true, data: { marked: 0 } });
      // Here the id is left out and the mark is null. Only success is checked, because the count
      // depends on what messages the member has.
      const all = await send(
        'POST',
        '/api/support/read',
        { subType: 'adminMsg', lastMsgId: null },
        member.headers,
      );
      expect(all.json()).toMatchObject({ success: true });
    });

    // Query values arrive as text, so "1" and "20" are what the handler turns into numbers. The
    // test asks only that has_more is a boolean, so it holds with or without visits.
    it('a visits page and size as digits in the query', async () => {
      const res = await send('GET', '/api/profile-views?page=1&limit=20', undefined, member.headers);
      expect(res.json()).toMatchObject({ success: true, data: { has_more: expect.any(Boolean) } });
    });
  });
});
