// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CARD_MSG, CARD_WINDOW } from '../cards.ts';
import { paintJpeg } from '../photos.ts';
import { routeTestRig } from '../route-test-rig.ts';

// The order number and code stand in for a session here: headers are used just to place orders and
// to read the plan history. The test hooks play the bank, the canceling service and the reviewer,
// so an order can be taken from open to paid, canceled or rejected without waiting. Each test
// signs in a different member.
describe('card-to-card routes', () => {
  const rig = routeTestRig();
  const signIn = async (username: string) => (await rig.signIn(username)).headers;
  /** A new order of plan `plan` for the member; answers its number and code. */
  const order = async (headers: Record<string, string>, plan = 1) => {
    const res = await rig.app.inject({
      method: 'POST',
      url: '/api/wallet/plan',
      headers,
      payload: { plan, type: 'pwa' },
    });
    // The dummy base lets URL parse the answer even when it is a relative path; just the query is
    // read. A missing parameter becomes an empty string, which keeps both fields typed as strings.
    const url = new URL(res.json().data.url, 'http://x/');
    return { factor: url.searchParams.get('factor') ?? '', code: url.searchParams.get('code') ?? '' };
  };
  // Reading the card is not passive: the route assigns one on the first request. Tests that need a
  // card held must therefore call this before they pay or compare.
  const card = async (o: { factor: string; code: string }) =>
    (await rig.app.inject({ method: 'GET', url: `/api/wallet/card/${o.factor}/${o.code}` })).json().data.card;
  // The path is spelled "crad" in the route as well, so the two must change together.
  const poll = async (o: { factor: string; code: string }) =>
    (
      await rig.app.inject({
        method: 'POST',
        url: '/api/crad/checkPendingOrder',
        payload: { order: o.factor, rand: o.code },
      })
    ).json();
  // Returns the raw response, because the tests check the status code in some cases and the
  // message in others.
  const receipt = (o: { factor: string; code: string }, body: object) =>
    rig.app.inject({
      method: 'POST',
      url: '/api/wallet/receipt',
      payload: { order: o.factor, rand: o.code, ...body },
    });
  const status = async (o: { factor: string; code: string }) =>
    (await rig.app.inject({ method: 'GET', url: `/api/wallet/receipt/${o.factor}/${o.code}` })).json().data;
  const hook = (path: string, payload: object) =>
    rig.app.inject({ method: 'POST', url: `/api/test/${path}`, payload });

  it('never gives one card to two open orders of the same amount, and a card stays with its order', async () => {
    const headers = await signIn('neda');
    // The three orders are all open before the first card is asked for, so they compete for cards
    // of one amount.
    const orders = [await order(headers), await order(headers), await order(headers)];
    const cards = [];
    for (const o of orders) cards.push((await card(o)).number);
    expect(new Set(cards).size).toBe(3);
    // Asking again for the first order must give the card it already holds, even though other
    // orders were served in between.
    expect((await card(orders[0])).number).toBe(cards[0]);
    // a fourth order of the same amount finds every card taken, and the checkout offers no transfer
    const fourth = await order(headers);
    const methods = await rig.app.inject({
      url: `/api/wallet/paymentMethods?factor=${fourth.factor}&code=${fourth.code}`,
    });
    expect(methods.json().data.cards).toEqual([]);
    expect(await card(fourth)).toBeNull();
    // another amount may share a card
    expect(await card(await order(headers, 2))).toMatchObject({ number: expect.stringMatching(/^\d{16}$/) });
    // once an order ends its card is free again for that amount
    await hook('card-cancel', { factor: Number(orders[1].factor) });
    // Orders 0 and 2 still hold their cards and the fourth order got none, so the card released by
    // order 1 is the one free for this amount. That is why an exact number can be expected.
    expect((await card(await order(headers))).number).toBe(cards[1]);
  });

  it('handing out a card starts the transfer window', async () => {
    const o = await order(await signIn('ali'), 4);
    expect(await card(o)).not.toBeNull();
    const remain = (
      await rig.app.inject({ method: 'GET', url: `/api/wallet/planRequest/${o.factor}/${o.code}` })
    ).json().data.remain;
    // The slack of 5 allows for time passing between the two requests; the upper bound shows that
    // the window is not longer than CARD_WINDOW.
    expect(remain).toBeGreaterThan(CARD_WINDOW - 5);
    expect(remain).toBeLessThanOrEqual(CARD_WINDOW);
  });

  it('a transfer of the exact rial amount to the card pays the order; the poll reports it', async () => {
    const headers = await signIn('reza');
    const o = await order(headers, 2);
    // The card has to be handed out before the transfer, since a transfer is matched through the
    // card an open order holds.
    const given = await card(o);
    expect((await poll(o)).data.status).toBe('waiting');
    const price = (
      await rig.app.inject({ method: 'GET', url: `/api/wallet/planRequest/${o.factor}/${o.code}` })
    ).json().data.price;
    // The order's price is in a unit ten times the rial. With a price of 50000, a transfer of
    // 50000 rial is a tenth of what is due and matches nothing (factor 0), while 500000 rial pays
    // the order.
    expect((await hook('card-transfer', { card: given.number, rial: price })).json().data.factor).toBe(0);
    expect((await hook('card-transfer', { card: given.number, rial: price * 10 })).json().data.factor).toBe(
      Number(o.factor),
    );
    expect((await poll(o)).data.status).toBe('finished');
    const history = (
      await rig.app.inject({ method: 'GET', url: '/api/wallet/plans/history', headers })
    ).json().data;
    expect(history[0]).toMatchObject({ price });
  });

  it('a canceled order polls as canceled; a wrong code is refused', async () => {
    const o = await order(await signIn('sara'));
    await hook('card-cancel', { factor: Number(o.factor) });
    expect((await poll(o)).data.status).toBe('canceled');
    // The order number is right and 24 characters pass the schema's limit of 64, so the 404 comes
    // from looking up the order by its code and not from body validation.
    const wrong = await rig.app.inject({
      method: 'POST',
      url: '/api/crad/checkPendingOrder',
      payload: { order: o.factor, rand: 'x'.repeat(24) },
    });
    expect(wrong.statusCode).toBe(404);
  });

  it('receipts: one under review at a time per member, checked fields, and the status of each case', async () => {
    const headers = await signIn('member5');
    // Both orders stay open and belong to one member, which lets a receipt on the first be seen
    // blocking the second. No card is requested for either, so sending a receipt does not depend
    // on one.
    const a = await order(headers, 3);
    const b = await order(headers, 3);
    expect(await status(a)).toEqual({
      order: { state: 0 },
      receipt: null,
      other_pending: false,
      can_send: true,
    });
    // The refusals come one field at a time: three card digits are too few, then four digits pass
    // but a two-digit trace without a picture is no proof, then a PNG is refused although the card
    // is acceptable.
    expect((await receipt(a, { card: '123', trace: '123456' })).json().message).toBe(CARD_MSG.badCard);
    expect((await receipt(a, { card: '1234', trace: '12' })).json().message).toBe(CARD_MSG.needProof);
    expect(
      (await receipt(a, { card: '1234', trace: '', pic: 'data:image/png;base64,AAAA' })).json().message,
    ).toBe(CARD_MSG.badPicture);
    // A real JPEG is painted because its 40 by 30 size is read back from the stored bytes further
    // down.
    const pic = `data:image/jpeg;base64,${paintJpeg(40, 30, () => [200, 10, 10], 90).toString('base64')}`;
    expect((await receipt(a, { card: '6037 9975 1234 5672', trace: '', pic })).statusCode).toBe(200);
    expect(await status(a)).toMatchObject({ receipt: { state: 0 }, can_send: false });
    expect(await status(b)).toEqual({
      order: { state: 0 },
      receipt: null,
      other_pending: true,
      can_send: false,
    });
    // The fields have the same form as the receipt accepted later for the first order, so the 409
    // is due to the pending receipt alone.
    expect((await receipt(b, { card: '1234', trace: '99999' })).statusCode).toBe(409);
    const stored = (
      await rig.app.inject({ method: 'GET', url: `/api/test/card-receipts?factor=${a.factor}` })
    ).json().data;
    // A full card number was sent with spaces, yet just its last four digits are reported as the
    // tail.
    expect(stored[0]).toMatchObject({
      card_tail: '5672',
      picType: 'image/jpeg',
      picSize: { width: 40, height: 30 },
    });

    // Rejecting moves the receipt to state 2 and lifts the block from both orders, so the member
    // may send again for either.
    await hook('card-review', { factor: Number(a.factor), approve: false, note: 'مبلغ نادرست' });
    expect(await status(a)).toMatchObject({ receipt: { state: 2, note: 'مبلغ نادرست' }, can_send: true });
    expect(await status(b)).toMatchObject({ other_pending: false, can_send: true });
    // This second receipt carries a trace and no picture, so either proof is enough. The approval
    // that follows acts on the latest receipt and also pays the order, without a bank transfer
    // being reported.
    await receipt(a, { card: '1234', trace: '55555' });
    await hook('card-review', { factor: Number(a.factor), approve: true });
    expect(await status(a)).toMatchObject({ order: { state: 1 }, receipt: { state: 1 }, can_send: false });
    expect((await poll(a)).data.status).toBe('finished');
  });
});
