// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { routeTestRig } from '../route-test-rig.ts';

// Follows an order from the plan list to activation through the HTTP routes. The helpers mirror
// the browser's path: order places it, gatewayRequest opens a payment session, choose acts on the
// gateway's page, and a verify call settles the result. Member state is read back through me to
// see what was really granted.
describe('plans and payments', () => {
  const rig = routeTestRig();
  const signIn = rig.signIn;

  // The origin that return addresses must carry; the gateway tests below show that another host is
  // refused.
  const origin = 'http://localhost:80';
  const me = async (headers: Record<string, string>) =>
    (await rig.app.inject({ url: '/api/users/me', headers })).json().data;
  const plans = async (headers: Record<string, string>) =>
    (await rig.app.inject({ url: '/api/wallet/plans', headers })).json().data as Array<{
      id: number;
      code: string;
      price_toman: number;
    }>;
  // Looks the plan up by its code, orders it, and takes the order number and its secret code out
  // of the returned address. The dummy base only lets a relative address parse, and its host is
  // never used. A plan code missing from the catalogue fails here with a type error.
  const order = async (headers: Record<string, string>, code = 'VIP-1M', type = 'pwa') => {
    const plan = (await plans(headers)).find((p) => p.code === code)!;
    const res = await rig.app.inject({
      method: 'POST',
      url: '/api/wallet/plan',
      headers,
      payload: { plan: plan.id, type },
    });
    const url = new URL(res.json().data.url, 'http://x/');
    return {
      factor: url.searchParams.get('factor')!,
      code: url.searchParams.get('code')!,
      price: plan.price_toman,
    };
  };
  // Sends no member headers: the order endpoints called through it identify the order by its
  // number and code alone.
  const post = (url: string, payload: object) => rig.app.inject({ method: 'POST', url, payload });
  // Without a callBack it uses the gateway's own result page with this order's code, which is an
  // accepted return address.
  const gatewayRequest = (gateway: string, o: { factor: string; code: string }, callBack?: string) =>
    post(`/api/${gateway}/request`, {
      id: o.factor,
      code: o.code,
      callBack: callBack ?? `${origin}/pwa/payment/${gateway}Callback?code=${o.code}`,
    });
  /** Pays or cancels on the gateway's page; answers where the gateway returns the browser. */
  const choose = async (payPage: string, choice: 'pay' | 'cancel') => {
    // The injected request needs only the path, so the origin of the gateway's page is dropped.
    const path = new URL(payPage).pathname;
    const page = await rig.app.inject({ url: path });
    expect(page.body).toContain('پرداخت');
    const res = await rig.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `choice=${choice}`,
    });
    // The redirect is not followed. Its target is handed back so that a test can inspect the keys
    // in it or request it as the browser would.
    expect(res.statusCode).toBe(303);
    return new URL(res.headers.location as string);
  };

  it('lists the catalogue, including a 16-month code, and the store list separately', async () => {
    const { headers } = await signIn('ali');
    const codes = (await plans(headers)).map((p) => p.code);
    expect(codes).toEqual(expect.arrayContaining(['VIP-1M', 'VIP-3M', 'VIP-16M', 'BOOST']));
    const store = (await rig.app.inject({ url: '/api/wallet/bazarPlans', headers }))
      .json()
      .data.map((p: { code: string }) => p.code);
    // The store has its own product codes, so vip_1m and VIP-1M are different entries and neither
    // list may stand in for the other.
    expect(store).toContain('vip_1m');
    expect(store).not.toContain('VIP-1M');
  });

  it('numbers orders in sequence, with a long random code checked on every order endpoint', async () => {
    const { headers } = await signIn('ali');
    const a = await order(headers);
    const b = await order(headers);
    // Both numbers arrive as text from the address, so they are converted before adding; comparing
    // the text would not show a step of one.
    expect(Number(b.factor)).toBe(Number(a.factor) + 1);
    expect(a.code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(a.code).not.toBe(b.code);
    // This is the real code of another order. It shows that a code has to belong to the order
    // number it is sent with, and that existing somewhere is not enough.
    const wrong = b.code;
    const calls = [
      rig.app.inject({ url: `/api/wallet/planRequest/${a.factor}/${wrong}` }),
      rig.app.inject({ url: `/api/wallet/paymentMethods?factor=${a.factor}&code=${wrong}` }),
      post('/api/wallet/discount', { id: a.factor, code: wrong, discount: 'X' }),
      post('/api/wallet/discount/remove', { id: a.factor, code: wrong }),
      gatewayRequest('zibal', { factor: a.factor, code: wrong }),
      post('/api/zibal/verify', { orderId: a.factor, trackId: '1', status: '2', code: wrong }),
    ];
    // Every endpoint gives the same 404 and text, so an answer does not reveal that the order
    // number itself exists.
    for (const res of await Promise.all(calls)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, message: 'سفارش یافت نشد' });
    }
    const good = await rig.app.inject({ url: `/api/wallet/planRequest/${a.factor}/${a.code}` });
    // With no discount the price equals the old price, and state 0 marks an order that is not
    // paid; a verified payment turns it to 1.
    expect(good.json().data).toMatchObject({ price: 90000, oldPrice: 90000, type: 'pwa', state: 0 });
    expect(good.json().data.remain).toBeGreaterThan(0);
  });

  it('refuses an order in free mode, and an unknown plan or order type', async () => {
    const { headers } = await signIn('ali');
    const [plan] = await plans(headers);
    const cases: Array<[object, number]> = [
      [{ plan: 99999, type: 'pwa' }, 404],
      [{ plan: plan.id, type: 'web' }, 400],
    ];
    for (const [payload, status] of cases)
      expect(
        (await rig.app.inject({ method: 'POST', url: '/api/wallet/plan', headers, payload })).statusCode,
      ).toBe(status);
    // The plans are read before the switch goes on, and it goes off again before the status is
    // checked, so a failed expectation cannot leave free mode on for later tests.
    await post('/api/test/free-mode', { on: true });
    const free = await rig.app.inject({
      method: 'POST',
      url: '/api/wallet/plan',
      headers,
      payload: { plan: plan.id, type: 'pwa' },
    });
    await post('/api/test/free-mode', { on: false });
    expect(free.statusCode).toBe(400);
  });

  describe('discount codes', () => {
    // Fifteen percent of 90000 is 13500, which leaves 76500. An amount larger than the price
    // brings it down to 0 and never below.
    it.each([
      ['an amount', { type: 'amount', value: 50000 }, 'VIP-3M', 180000],
      ['a percentage', { type: 'percent', value: 15 }, 'VIP-1M', 76500],
      ['an amount above the price', { type: 'amount', value: 500000 }, 'BOOST', 0],
    ])('applies %s and removing restores the price', async (_case, grant, planCode, newPrice) => {
      const { headers, id } = await signIn('neda');
      const o = await order(headers, planCode);
      const code = (await post('/api/test/discount', { userId: id, ...grant })).json().data.code;
      // The code is typed in lower case here, while the order row below must show it as it was
      // issued, so entry does not depend on letter case.
      const applied = await post('/api/wallet/discount', {
        id: o.factor,
        code: o.code,
        discount: code.toLowerCase(),
      });
      expect(applied.json()).toMatchObject({ success: true, data: { oldPrice: o.price, newPrice } });
      const row = (await rig.app.inject({ url: `/api/wallet/planRequest/${o.factor}/${o.code}` })).json()
        .data;
      // The price inside discountInfo is the amount taken off and not the amount to pay: for the
      // percentage case it is 90000 - 76500 = 13500.
      expect(row.discountInfo).toEqual({ price: o.price - newPrice, discount: code });
      const removed = await post('/api/wallet/discount/remove', { id: o.factor, code: o.code });
      expect(removed.json().data).toEqual({ price: o.price });
    });

    // The second column picks the setup: "other" grants the code to another member, "plan" ties it
    // to the BOOST plan, "used" spends it first, and "self" leaves the dates in the grant to cause
    // the refusal. Dates are epoch seconds, so an end of 1000 is long past.
    it.each([
      ['another member', 'other', { type: 'amount', value: 1000 }, 'کد تخفیف معتبر نیست'],
      ['used up', 'used', { type: 'amount', value: 1000 }, 'این کد تخفیف پیش‌تر استفاده شده است'],
      ['expired', 'self', { type: 'amount', value: 1000, ends: 1000 }, 'مهلت این کد تخفیف تمام شده است'],
      [
        'not yet valid',
        'self',
        { type: 'amount', value: 1000, starts: 4102444800 },
        'این کد تخفیف هنوز فعال نشده است',
      ],
      ['for another plan', 'plan', { type: 'amount', value: 1000 }, 'این کد تخفیف برای این پلن نیست'],
    ])('refuses a code that is %s', async (_case, owner, grant, message) => {
      const ali = await signIn('ali');
      const neda = await signIn('neda');
      const o = await order(neda.headers, 'VIP-1M');
      const boost = (await plans(neda.headers)).find((p) => p.code === 'BOOST')!;
      // An undefined planId drops out of the JSON body, so outside the "plan" case the code is not
      // tied to a plan.
      const code = (
        await post('/api/test/discount', {
          userId: owner === 'other' ? ali.id : neda.id,
          planId: owner === 'plan' ? boost.id : undefined,
          ...grant,
        })
      ).json().data.code;
      // Spends the code on a separate order by the same member, through to a verified payment. The
      // discount has to go on before the gateway request, because an open session freezes the
      // price.
      if (owner === 'used') {
        const first = await order(neda.headers, 'MSG-1M');
        await post('/api/wallet/discount', { id: first.factor, code: first.code, discount: code });
        const pay = (await gatewayRequest('zibal', first)).json().data;
        const back = await choose(pay, 'pay');
        await post('/api/zibal/verify', {
          orderId: first.factor,
          trackId: back.searchParams.get('trackId'),
          code: first.code,
        });
      }
      // The order under test was placed before the code was issued or spent, and it is a VIP-1M
      // order, so a code tied to BOOST does not fit it.
      const res = await post('/api/wallet/discount', { id: o.factor, code: o.code, discount: code });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });

    it('freezes the price once a gateway session exists', async () => {
      const { headers, id } = await signIn('neda');
      const o = await order(headers);
      const code = (await post('/api/test/discount', { userId: id, type: 'amount', value: 10000 })).json()
        .data.code;
      await post('/api/wallet/discount', { id: o.factor, code: o.code, discount: code });
      // Opening the session is the step that freezes the order. From here the amount must stay the
      // one the gateway was given.
      expect((await gatewayRequest('zibal', o)).statusCode).toBe(200);
      // Removing the discount and applying it again are both tried, since either could change the
      // amount; each is answered with a conflict.
      for (const res of [
        await post('/api/wallet/discount/remove', { id: o.factor, code: o.code }),
        await post('/api/wallet/discount', { id: o.factor, code: o.code, discount: code }),
      ]) {
        expect(res.statusCode).toBe(409);
      }
      const row = (await rig.app.inject({ url: `/api/wallet/planRequest/${o.factor}/${o.code}` })).json()
        .data;
      // The discount applied before the session still counts: 90000 - 10000 = 80000.
      expect(row.price).toBe(80000);
    });

    it('lists the member codes with their states for the codes page', async () => {
      const { headers, id } = await signIn('reza');
      await post('/api/test/discount', {
        userId: id,
        type: 'percent',
        value: 20,
        source: 'lucky',
        code: 'LUCKY20',
      });
      const list = (await rig.app.inject({ url: '/api/wallet/discounts', headers })).json().data;
      // The grant named no plan and no dates, so plan and ends come back as null, and used_at
      // stays null until an order spends the code.
      expect(list[0]).toMatchObject({
        code: 'LUCKY20',
        type: 'percent',
        value: 20,
        state: 'active',
        source: 'lucky',
        plan: null,
        ends: null,
        used_at: null,
      });
    });
  });

  describe('gateways', () => {
    // Each row builds a return address from the order's code. Host, path and code must all fit:
    // the right page on another host, another page on the right host and the right page with
    // another order's code are each refused with 400.
    it.each([
      ['its own result page', (c: string) => `${origin}/pwa/payment/zibalCallback?code=${c}`, 200],
      ['the service return endpoint', (c: string) => `${origin}/api/zibal/callback?code=${c}`, 200],
      ['another gateway result page', (c: string) => `${origin}/pwa/payment/sepalCallback?code=${c}`, 400],
      ['another host', (c: string) => `https://evil.example/pwa/payment/zibalCallback?code=${c}`, 400],
      ['a script address', () => 'javascript:alert(1)', 400],
      ['another order code', () => `${origin}/pwa/payment/zibalCallback?code=AAAAAAAAAAAAAAAAAAAAAAAA`, 400],
      ['a page beside the result pages', (c: string) => `${origin}/pwa/main.html?code=${c}`, 400],
    ])('accepts a return address only on %s', async (_case, callBack, status) => {
      const { headers } = await signIn('ali');
      const o = await order(headers);
      expect((await gatewayRequest('zibal', o, callBack(o.code))).statusCode).toBe(status);
    });

    it('pays through zibal: returns with the keys its result page reads; verify activates once', async () => {
      const { headers } = await signIn('ali');
      // Checked before paying, so that the change to VIP below can only come from this payment.
      expect((await me(headers)).plan.is_vip).toBe(false);
      const o = await order(headers);
      const pay = (await gatewayRequest('zibal', o)).json().data as string;
      // The port is optional in the pattern because 80 is the default for http and may be left out
      // of an address.
      expect(pay).toMatch(/^http:\/\/localhost(:80)?\/gateway\/zibal\//);
      const back = await choose(pay, 'pay');
      expect(back.pathname).toBe('/pwa/payment/zibalCallback');
      expect(back.searchParams.get('orderId')).toBe(o.factor);
      expect(back.searchParams.get('code')).toBe(o.code);
      const trackId = back.searchParams.get('trackId');
      expect(trackId).toMatch(/^\d+$/);
      // The status is left empty, so success cannot rest on what the browser reports. The function
      // is called twice to stand for a reloaded result page.
      const verify = () =>
        post('/api/zibal/verify', { orderId: o.factor, trackId, code: o.code, status: '' });
      const first = await verify();
      expect(first.json()).toMatchObject({
        success: true,
        data: { data: { price: 90000, state: 1, type: 'pwa' } },
      });
      const after = await me(headers);
      expect(after.plan.is_vip).toBe(true);
      // A repeat must answer success, because the member did pay, yet it may not extend the
      // membership or add a second entry to the history.
      const again = await verify();
      expect(again.json().success).toBe(true);
      expect((await me(headers)).plan.vip_expires_at).toBeLessThanOrEqual(after.plan.vip_expires_at);
      const history = (await rig.app.inject({ url: '/api/wallet/plans/history', headers })).json().data;
      expect(history).toHaveLength(1);
    });

    it('a cancelled payment fails verify whatever status the browser forwards', async () => {
      const { headers } = await signIn('neda');
      // The expiry before the order is the yardstick: the cancelled payment must not push it
      // later.
      const before = (await me(headers)).plan.boost_expires_at;
      const o = await order(headers, 'BOOST');
      const back = await choose((await gatewayRequest('zibal', o)).json().data, 'cancel');
      // Forwards the status "2" although the payment was cancelled. The refusal shows that the
      // recorded outcome decides and the forwarded value does not.
      const res = await post('/api/zibal/verify', {
        orderId: o.factor,
        trackId: back.searchParams.get('trackId'),
        status: '2',
        code: o.code,
      });
      expect(res.statusCode).toBe(400);
      // On a failed verify the message field is itself JSON text, holding the text to show and the
      // order's data, so it has to be parsed a second time.
      const detail = JSON.parse(res.json().message);
      expect(detail.msg).toBe('پرداخت انجام نشد یا لغو شد');
      expect(detail.data).toMatchObject({ state: 0, type: 'pwa' });
      expect((await me(headers)).plan.boost_expires_at).toBeLessThanOrEqual(before);
    });

    // The second column is the name under which each gateway's payment reference must reach the
    // result page.
    it.each([
      ['parspal', 'receipt_number'],
      ['sepal', 'paymentNumber'],
      ['tetrapay', 'token'],
      ['irandargah', 'authority'],
    ])(
      '%s returns through the service, which verifies and sends the result page sv=1',
      async (gateway, refKey) => {
        const { headers } = await signIn('ali');
        // The order is placed with type app, which is what the result page later receives as
        // client=app.
        const o = await order(headers, 'MSG-1M', 'app');
        const callBack = `${origin}/api/${gateway}/callback?code=${o.code}`;
        const toService = await choose((await gatewayRequest(gateway, o, callBack)).json().data, 'pay');
        expect(toService.pathname).toBe(`/api/${gateway}/callback`);
        // Plays the browser's visit to the service's return endpoint, where the payment is
        // verified before the redirect to the result page.
        const res = await rig.app.inject({ url: toService.pathname + toService.search });
        expect(res.statusCode).toBe(303);
        // The address carries the order's code and payment reference, and this header keeps the
        // browser from passing it on to other pages as the referrer.
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        const page = new URL(res.headers.location as string);
        expect(page.pathname).toBe(`/pwa/payment/${gateway}Callback`);
        // Here sv=1 accompanies a payment that went through; one still under review arrives
        // without it.
        expect(page.searchParams.get('sv')).toBe('1');
        expect(page.searchParams.get('orderId')).toBe(o.factor);
        expect(page.searchParams.get('client')).toBe('app');
        expect(page.searchParams.get(refKey)).toBeTruthy();
      },
    );

    // Covers the third outcome, neither paid nor cancelled. The order stays unpaid while the
    // transfer is under review, and the same verify call that was turned away succeeds once the
    // review ends.
    it('tetrapay reviews a card transfer: the result page hears pending, and the end of the review pays once', async () => {
      const { headers } = await signIn('reza');
      const o = await order(headers, 'BOOST', 'app');
      const before = (await me(headers)).plan.boost_expires_at;
      const callBack = `${origin}/api/tetrapay/callback?code=${o.code}`;
      const pay = (await gatewayRequest('tetrapay', o, callBack)).json().data as string;
      const path = new URL(pay).pathname;
      // The form is posted directly because choose knows only the pay and cancel choices.
      const res = await rig.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'choice=review',
      });
      const toService = new URL(res.headers.location as string);
      // There are two hops: the gateway sends the browser to the service, and the service's own
      // redirect leads to the result page.
      const page = new URL(
        (await rig.app.inject({ url: toService.pathname + toService.search })).headers.location as string,
      );
      expect(page.searchParams.get('pending')).toBe('1');
      expect(page.searchParams.get('sv')).toBeNull();
      // The token identifies the payment both for verify and for the hook that ends the review.
      const token = page.searchParams.get('token');
      const verify = () =>
        post('/api/tetrapay/verify', { orderId: o.factor, token, status: '', code: o.code });
      const waiting = await verify();
      // A waiting payment answers 409 with pending set, where a cancelled one answers 400, so the
      // page can tell waiting from failure.
      expect(waiting.statusCode).toBe(409);
      expect(JSON.parse(waiting.json().message)).toMatchObject({
        pending: true,
        data: { type: 'app', state: 0 },
      });
      expect((await me(headers)).plan.boost_expires_at).toBeLessThanOrEqual(before);
      // Ends the review as paid. That alone is checked only for success; the boost is read after
      // the next verify.
      expect(
        (await post('/api/test/gateway-review', { gateway: 'tetrapay', ref: token, paid: true })).json()
          .success,
      ).toBe(true);
      expect((await verify()).json().success).toBe(true);
      expect((await me(headers)).plan.boost_expires_at).toBeGreaterThan(before);
    });

    it('answers the fixed methods with the suggested gateway, and leaves out the excluded ones', async () => {
      const { headers } = await signIn('ali');
      const o = await order(headers);
      const methods = (
        await rig.app.inject({ url: `/api/wallet/paymentMethods?factor=${o.factor}&code=${o.code}` })
      ).json().data;
      // Exactly one gateway may be preselected, so the filter must leave a single entry.
      expect(methods.gateways.filter((g: { selected: boolean }) => g.selected)).toHaveLength(1);
      // the card-to-card area offers the destination cards free for this order's amount
      expect(methods.cards).toEqual([{ title: 'بانک ملی' }, { title: 'بانک ملت' }, { title: 'بانک سامان' }]);
      // The exclusion list is separated by commas. The expected array is compared in full, so both
      // the remaining gateways and their order matter.
      const rest = (
        await rig.app.inject({
          url: `/api/wallet/paymentMethods?factor=${o.factor}&code=${o.code}&exclude=zibal,sepal`,
        })
      )
        .json()
        .data.gateways.map((g: { code: string }) => g.code);
      expect(rest).toEqual(['parspal', 'irandargah', 'tetrapay']);
    });
  });

  describe('store purchases', () => {
    // Records a purchase of one store product through the test hook and returns its token, which
    // is not yet tied to a member.
    const token = async (sku: string) =>
      (await post('/api/test/store-purchase', { sku })).json().data.token as string;
    const activate = (headers: Record<string, string>, plan: string, t: string) =>
      rig.app.inject({
        method: 'POST',
        url: '/api/wallet/bazarActivatePlan',
        headers,
        payload: { plan, token: t },
      });

    // The first activation binds the token to a member. The same member repeating it gets success
    // with activated false and no extra time, as after a lost answer, while another member is
    // refused with 403.
    it('spends a token once on its first member; a repeat by that member is success', async () => {
      const neda = await signIn('neda');
      const ali = await signIn('ali');
      const t = await token('vip_1m');
      expect((await activate(neda.headers, 'vip_1m', t)).json()).toMatchObject({
        success: true,
        data: { activated: true },
      });
      const until = (await me(neda.headers)).plan.vip_expires_at;
      expect(until).toBeGreaterThan(0);
      expect((await activate(neda.headers, 'vip_1m', t)).json()).toMatchObject({
        success: true,
        data: { activated: false },
      });
      expect((await me(neda.headers)).plan.vip_expires_at).toBeLessThanOrEqual(until);
      const other = await activate(ali.headers, 'vip_1m', t);
      expect(other.statusCode).toBe(403);
    });

    // The third column is either a product to buy, recognised by its "vip" prefix, or the literal
    // token to send. The last row pairs a genuine token with a gateway plan code, so the plan
    // itself has to cause the refusal.
    it.each([
      ['an unknown token', 'vip_1m', 'not-a-store-token', 'خرید شما در کافه‌بازار پیدا نشد'],
      ['a token of another product', 'vip_3m', 'vip_1m', 'این خرید برای پلن دیگری است'],
      ['a gateway plan code', 'VIP-1M', 'vip_1m', 'این پلن در کافه‌بازار فروخته نمی‌شود'],
    ])('refuses %s', async (_case, plan, tokenOf, message) => {
      const { headers } = await signIn('ali');
      const t = tokenOf.startsWith('vip') ? await token(tokenOf) : tokenOf;
      const res = await activate(headers, plan, t);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });
  });
});
