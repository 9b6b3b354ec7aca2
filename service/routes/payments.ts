// The plan catalogue, orders and their payment: the wallet endpoints the plan page and the
// payment site call, the gateway stand-ins (request, pay page, return, verify), the store
// purchase activation, discount codes and the purchase history. The order pages are authorised by
// the order number and code in their address; the member's own lists by the bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PaymentMethods, Plan, PlanRequest, PurchaseRow } from '../../www/lib/plans/records.ts';
import type { Accepted } from '../answers.ts';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { isFreeMode, now } from '../members.ts';
import {
  activateStorePurchase,
  applyDiscount,
  cardsFor,
  createOrder,
  discountRecords,
  endReview,
  findOrder,
  findSession,
  findSessionByRef,
  type GatewayCode,
  gatewaysFor,
  grantDiscount,
  isGatewayCode,
  listPlans,
  type OrderRow,
  openGatewaySession,
  orderRecord,
  PAY_MSG,
  purchaseRecords,
  recordStorePurchase,
  removeDiscount,
  requireOpen,
  settleSession,
  verifySession,
} from '../payments.ts';
import { fields, numeric, orderParams, orNull, params, query, text as textField } from '../schemas.ts';
import { requireMember } from '../sessions.ts';
import { setDiscountSource } from './account.ts';

/**
 * Query keys of each gateway: what it appends to its return address (`order`, `ref`), and
 * the key of the reference in the verify body of its result page (`verifyRef`).
 */
const GATEWAY_KEYS: Record<
  GatewayCode,
  { order: string; ref: string; verifyRef: string; callback: 'page' | 'api' }
> = {
  zibal: { order: 'orderId', ref: 'trackId', verifyRef: 'trackId', callback: 'page' },
  parspal: { order: 'order_id', ref: 'receipt_number', verifyRef: 'receiptNumber', callback: 'api' },
  sepal: { order: 'invoiceNumber', ref: 'paymentNumber', verifyRef: 'paymentNumber', callback: 'api' },
  tetrapay: { order: 'order_id', ref: 'token', verifyRef: 'token', callback: 'api' },
  irandargah: { order: 'orderId', ref: 'authority', verifyRef: 'authority', callback: 'api' },
};

/**
 * Buyer-facing Persian texts. Some go to refuse as plain messages; notPaid, noPayment and inReview
 * are also packed into the JSON text of a verify refusal, where the result page finds them under
 * msg.
 */
const GATEWAY_MSG = {
  down: 'درگاه پاسخ نداد',
  badCallback: 'آدرس بازگشت پذیرفته نیست',
  notPaid: 'پرداخت انجام نشد یا لغو شد',
  noPayment: 'پرداختی برای این سفارش پیدا نشد',
  noGateway: 'درگاه ناشناخته است',
  inReview: 'پرداخت شما در درگاه در حال بررسی است',
} as const;

/** The verify body: the order, its code, the gateway's status and whichever reference key it uses. */
const verifyBody = fields({
  orderId: numeric,
  code: textField,
  status: numeric,
  ...Object.fromEntries(Object.values(GATEWAY_KEYS).map((keys) => [keys.verifyRef, numeric])),
});

/** Order fields of the payment site's POST bodies: the order number and its code. */
const orderFields = { id: numeric, code: textField };

/**
 * Null and undefined become an empty string and other values go through String, so 12 gives '12'.
 * Handlers use it because schema types such as numeric can leave an order number as a number while
 * the lookups take text.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** This request's origin, in the form URL gives it (no default port). */
function originOf(request: FastifyRequest): string {
  // Reading origin back from URL drops a default port, so an https host with port 443 compares
  // equal to the same host without it. acceptableCallback relies on this when it matches a return
  // address against this origin.
  return new URL(`${request.protocol}://${request.host}`).origin;
}

/** The payment site's base address: the setting, else the web app's payment folder on this origin. */
function paySiteOf(ctx: ServiceContext, request: FastifyRequest): string {
  // Callers append the page name directly, so the result must end in a slash. A setting ending in
  // "/pay" would otherwise yield "/payzibalCallback" instead of "/pay/zibalCallback".
  const site = ctx.settings.paySite;
  if (site) return site.endsWith('/') ? site : site + '/';
  return originOf(request) + '/pwa/payment/';
}

/**
 * A gateway may return only to this gateway's result page on the payment site, or to the
 * service's own return endpoint for it, and only with this order's code.
 */
function acceptableCallback(
  callBack: string,
  gateway: string,
  order: OrderRow,
  sites: string[],
  own: string,
): boolean {
  // The constructor throws on empty or relative text. Catching that turns a malformed address into
  // false, and so into the caller's 400, rather than an unhandled exception.
  let url: URL;
  try {
    url = new URL(callBack);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  // User info and fragment have to be tested here because the address compared further down is
  // built from origin and path alone and would silently ignore them.
  if (url.username || url.password || url.hash) return false;
  // A missing code gives null, which differs from the order's code, so an address without it is
  // rejected. Other query parameters are tolerated, since the comparison below leaves the query
  // out.
  if (url.searchParams.get('code') !== order.code) return false;
  const address = url.origin + url.pathname;
  // The comparison is equality, not a prefix test. For gateway sepal, the path /api/sepal/callback
  // on this origin passes, while /api/zibal/callback or a longer path fails. Each entry in sites
  // must already end in a slash for the second test to match.
  if (address === `${own}/api/${gateway}/callback`) return true;
  return sites.some((site) => address === `${site}${gateway}Callback`);
}

/**
 * Builds the page whose forms all post to the same action and differ just in the hidden choice:
 * pay, review or cancel. The POST route reads that value. The arguments go into the markup as
 * given; the one caller takes gateway and id from the stored session, not from the request
 * address.
 */
function payPageHtml(gateway: string, amount: number, action: string): string {
  // tetrapay also takes a card transfer, which it reviews before it answers.
  const review =
    gateway === 'tetrapay'
      ? `<form method="post" action="${action}"><input type="hidden" name="choice" value="review"><button class="cancel" type="submit">کارت‌به‌کارت (در انتظار بررسی)</button></form>`
      : '';
  // The fixed en-US locale gives Latin digits with comma groups whatever the server's locale is:
  // 150000 becomes 150,000. The page is right to left, hence the ltr direction on the element that
  // holds it.
  const amountText = amount.toLocaleString('en-US');
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>درگاه آزمایشی ${gateway}</title>
<style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#1a1a1a}
main{border:1px solid #ccc;border-radius:12px;padding:1.25rem}button{font:inherit;padding:.7rem 1.2rem;border-radius:8px;border:0;margin-inline-end:.5rem}
.pay{background:#0b6b2f;color:#fff}.cancel{background:#e5e5e5;color:#1a1a1a}</style></head>
<body><main><h1>درگاه آزمایشی</h1><p>این صفحهٔ درگاهِ جانشین سرویس است؛ پولی جابه‌جا نمی‌شود.</p>
<p>مبلغ: <b dir="ltr">${amountText}</b> تومان</p>
<form method="post" action="${action}"><input type="hidden" name="choice" value="pay"><button class="pay" type="submit">پرداخت</button></form>
${review}<form method="post" action="${action}"><input type="hidden" name="choice" value="cancel"><button class="cancel" type="submit">انصراف</button></form>
</main></body></html>`;
}

/**
 * Registers the routes on app. A payment runs plan, request, pay page, then either the service's
 * callback or the result page's verify. Handlers rely on refuse not returning: the lines after a
 * refusal use values that the check has narrowed.
 */
export function paymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  // Gives the account routes a reader for a member's discounts. The double cast changes the type
  // alone; the records reach the account side as discountRecords built them.
  setDiscountSource(
    (database, memberId) => discountRecords(database, memberId) as unknown as Array<Record<string, unknown>>,
  );

  // Pages whose address carries an order code never hand it on in a Referer.
  app.addHook('onSend', async (request, reply, payload) => {
    // request.url holds the path and query without an origin, so a prefix test works. The hook
    // sits on app, so it also covers the pay page's POST route in the nested scope below.
    if (request.url.startsWith('/pwa/payment/') || request.url.startsWith('/gateway/'))
      reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  // ── Catalogue and orders ──

  app.get('/api/wallet/plans', async (request) => {
    // The token is just a gate here: the returned list is the same for whichever member asks. The
    // store's catalogue below differs by its channel argument.
    requireMember(db, request);
    return { success: true, data: listPlans(db, 'gateway') } satisfies Accepted<Plan[]>;
  });

  app.get('/api/wallet/bazarPlans', async (request) => {
    requireMember(db, request);
    return { success: true, data: listPlans(db, 'bazaar') } satisfies Accepted<Plan[]>;
  });

  // The plan page reads the plan id from its button: a missing one arrives as null (no such plan).
  app.post<{ Body: { plan?: unknown; type?: unknown } }>(
    '/api/wallet/plan',
    { schema: { body: fields({ plan: orNull(numeric), type: textField }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      // Free mode is tested before the body is looked at, so no order is created while it is on,
      // whatever plan was asked for.
      if (isFreeMode(db)) refuse(400, PAY_MSG.freeMode);
      // Number(null) is 0 and Number(undefined) is NaN; both fail the test below, as do 2.5 and
      // negative ids. A button without a plan id thus gets the "no such plan" 404 rather than a
      // schema error.
      const planId = Number(request.body?.plan);
      if (!Number.isSafeInteger(planId) || planId <= 0) refuse(404, PAY_MSG.noPlan);
      const type = request.body?.type;
      // Narrows type to the two values createOrder takes. The value stays on the order and comes
      // back as the client parameter when the callback route redirects to the result page.
      if (type !== 'app' && type !== 'pwa') refuse(400, PAY_MSG.badType);
      // The order's factor and code together are the credential for the order pages that follow.
      // They go into a relative address, so the caller resolves it against its own base.
      const order = createOrder(db, member.id, planId, type);
      return {
        success: true,
        data: { url: `payment/selectBank?factor=${order.factor}&code=${order.code}`, factor: order.factor },
      };
    },
  );

  app.get<{ Params: { factor: string; code: string } }>(
    '/api/wallet/planRequest/:factor/:code',
    { schema: { params: orderParams } },
    async (request) => {
      const order = findOrder(db, request.params.factor, request.params.code);
      // An order still in state 0 is gone from the moment expires equals the current second.
      // Orders in other states stay readable after that time, so a result page can still show
      // them.
      if (order.state === 0 && order.expires <= now()) refuse(404, PAY_MSG.orderOver);
      return { success: true, data: orderRecord(db, order) } satisfies Accepted<PlanRequest>;
    },
  );

  app.get<{ Querystring: { factor?: string; code?: string; exclude?: string } }>(
    '/api/wallet/paymentMethods',
    { schema: { querystring: query(['factor', 'code', 'exclude']) } },
    async (request) => {
      const order = findOrder(db, request.query.factor, request.query.code);
      requireOpen(order);
      // 'zibal,,sepal' becomes two entries, and an absent or empty parameter becomes an empty
      // list, because filter drops the blank that split leaves. The slice caps the list at ten
      // names.
      const exclude = text(request.query.exclude).split(',').filter(Boolean).slice(0, 10);
      return {
        success: true,
        data: { gateways: gatewaysFor(db, order, exclude), cards: cardsFor(db, order) },
      } satisfies Accepted<PaymentMethods>;
    },
  );

  app.post<{ Body: { id?: unknown; code?: unknown; discount?: unknown } }>(
    '/api/wallet/discount',
    { schema: { body: fields({ ...orderFields, discount: textField }) } },
    async (request) => {
      const order = findOrder(db, text(request.body?.id), request.body?.code);
      // Trimming comes first, so a code pasted with spaces still matches and blanks alone count as
      // no code. Anything above 32 characters is refused before the database is asked.
      const typed = text(request.body?.discount).trim();
      if (!typed || typed.length > 32) refuse(400, PAY_MSG.noDiscount);
      // The prices must be read from the returned row. The order loaded above still holds the
      // values from before the discount was applied.
      const after = applyDiscount(db, order, typed);
      return { success: true, data: { oldPrice: after.old_price, newPrice: after.price } };
    },
  );

  app.post<{ Body: { id?: unknown; code?: unknown } }>(
    '/api/wallet/discount/remove',
    { schema: { body: fields(orderFields) } },
    async (request) => {
      const order = findOrder(db, text(request.body?.id), request.body?.code);
      // Removing is refused when the order carries no discount, so a second removal of the same
      // code answers 400 instead of changing the price again.
      if (!order.discount_id) refuse(400, PAY_MSG.discountNone);
      const after = removeDiscount(db, order);
      return { success: true, data: { price: after.price } };
    },
  );

  // ── Gateways ──

  app.post<{ Params: { gateway: string }; Body: { id?: unknown; callBack?: unknown; code?: unknown } }>(
    '/api/:gateway/request',
    { schema: { params: params(['gateway']), body: fields({ ...orderFields, callBack: textField }) } },
    async (request) => {
      const gateway = request.params.gateway;
      // The path parameter matches any text, so this check is what limits it to known gateways. It
      // also narrows the string to GatewayCode for the calls below.
      if (!isGatewayCode(gateway)) refuse(404, GATEWAY_MSG.noGateway);
      const order = findOrder(db, text(request.body?.id), request.body?.code);
      requireOpen(order);
      const own = originOf(request);
      // Both the configured payment site and this origin's own payment folder are accepted.
      // Without the setting the two addresses are equal and the Set leaves one.
      const sites = [...new Set([paySiteOf(ctx, request), `${own}/pwa/payment/`])];
      // The address must be checked before the session is opened: it is stored with the session,
      // and the pay page's POST later redirects to the stored value as it stands.
      if (!acceptableCallback(text(request.body?.callBack), gateway, order, sites, own))
        refuse(400, GATEWAY_MSG.badCallback);
      const session = openGatewaySession(db, gateway, order, text(request.body?.callBack));
      return { success: true, data: `${own}/gateway/${gateway}/${session.id}` };
    },
  );

  // The gateway's own page, where the buyer pays or cancels.
  app.get<{ Params: { gateway: string; id: string } }>(
    '/gateway/:gateway/:id',
    { schema: { params: params(['gateway', 'id']) } },
    async (request, reply) => {
      const session = findSession(db, request.params.id);
      // The gateway in the address must match the session's own, and the session must still be
      // open. Reloading the page after paying or cancelling therefore gives a 404, not a second
      // chance to choose.
      if (!session || session.gateway !== request.params.gateway || session.state !== 'open')
        return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><title>404</title>');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(payPageHtml(session.gateway, session.amount, `/gateway/${session.gateway}/${session.id}`));
    },
  );

  // Fastify has no built-in parser for urlencoded forms and would answer 415. Registering one
  // inside a nested scope keeps it to the pay page's POST, so the JSON routes outside still reject
  // form bodies. If a key is repeated, the last value wins.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.post<{ Params: { gateway: string; id: string }; Body: { choice?: string } }>(
      '/gateway/:gateway/:id',
      { schema: { params: params(['gateway', 'id']), body: fields({ choice: textField }) } },
      async (request, reply) => {
        const found = findSession(db, request.params.id);
        // Checking the stored gateway with isGatewayCode also gives the type that the GATEWAY_KEYS
        // lookup below needs.
        if (!found || found.gateway !== request.params.gateway || !isGatewayCode(found.gateway))
          return reply.status(404).send({ success: false, message: GATEWAY_MSG.noPayment });
        const choice = request.body?.choice;
        // Anything that is not recognised counts as a cancellation, including a missing choice.
        // For example 'review' sent for zibal gives canceled, as card transfer review exists for
        // tetrapay alone.
        const outcome =
          choice === 'pay'
            ? 'paid'
            : choice === 'review' && found.gateway === 'tetrapay'
              ? 'review'
              : 'canceled';
        // A session is settled just once. A second press of a button, even a different one, skips
        // settling and redirects with the state already stored.
        const session = found.state === 'open' ? settleSession(db, found.id, outcome) : found;
        if (!session) return reply.status(404).send({ success: false, message: GATEWAY_MSG.noPayment });
        const keys = GATEWAY_KEYS[found.gateway];
        const back = new URL(session.callback);
        // Using set keeps the parameters the callback already has, such as code, and replaces any
        // of the same name. A paid parspal session with factor 7 adds order_id=7, its
        // receipt_number and status=2.
        back.searchParams.set(keys.order, String(session.factor));
        back.searchParams.set(keys.ref, session.ref);
        // A payment in review also gets -1, so pending=1 is what tells it apart from a cancelled
        // one. Zibal additionally reports success as 1 or 0.
        back.searchParams.set('status', session.state === 'paid' ? '2' : '-1');
        if (session.state === 'review') back.searchParams.set('pending', '1');
        if (found.gateway === 'zibal') back.searchParams.set('success', session.state === 'paid' ? '1' : '0');
        // Status 303 makes the browser follow with a GET, which the callback route needs, and the
        // form is not posted again at the target.
        return reply.redirect(back.toString(), 303);
      },
    );
  });

  // The service's own return endpoint: verifies, activates once, and sends the browser to the result page.
  app.get<{ Params: { gateway: string }; Querystring: Record<string, string | undefined> }>(
    '/api/:gateway/callback',
    // Each gateway names its own return keys; every one of them is text.
    {
      schema: {
        params: params(['gateway']),
        querystring: { type: 'object', additionalProperties: textField },
      },
    },
    async (request, reply: FastifyReply) => {
      const gateway = request.params.gateway;
      if (!isGatewayCode(gateway)) refuse(404, GATEWAY_MSG.noGateway);
      const keys = GATEWAY_KEYS[gateway];
      // Inside this handler the name query is the request's query string and hides the imported
      // schema helper of the same name.
      const query = request.query;
      const ref = text(query[keys.ref]);
      const session = ref ? findSessionByRef(db, gateway, ref) : undefined;
      // The order number comes from the session found by reference, not from the address, while
      // the code must still come from the query. A return naming another order therefore cannot
      // switch which order is looked up.
      const order = session ? findOrder(db, String(session.factor), query.code) : undefined;
      const target = new URL(`${paySiteOf(ctx, request)}${gateway}Callback`);
      // With no session the order number in the address is passed on, so the result page still has
      // something to verify. In that case client, pending and sv stay unset.
      target.searchParams.set('orderId', text(order?.factor ?? query[keys.order]));
      target.searchParams.set('code', text(query.code));
      target.searchParams.set(keys.ref, ref);
      target.searchParams.set('status', text(query.status));
      if (order) target.searchParams.set('client', order.type);
      if (session?.state === 'review') target.searchParams.set('pending', '1');
      // The short circuit matters: verification runs only once both session and order are known.
      // The sv mark is added just when it succeeds, so its absence covers failed, cancelled and
      // unknown payments alike.
      if (session && order && verifySession(db, session, order)) target.searchParams.set('sv', '1');
      // This route's own address carries the order code but lies outside the prefixes of the
      // onSend hook, so the header has to be set here.
      return reply.header('Referrer-Policy', 'no-referrer').redirect(target.toString(), 303);
    },
  );

  app.post<{ Params: { gateway: string }; Body: Record<string, unknown> }>(
    '/api/:gateway/verify',
    { schema: { params: params(['gateway']), body: verifyBody } },
    async (request) => {
      const gateway = request.params.gateway;
      if (!isGatewayCode(gateway)) refuse(404, GATEWAY_MSG.noGateway);
      const body = request.body ?? {};
      const order = findOrder(db, text(body.orderId), body.code);
      // The schema admits the reference keys of all gateways at once; this picks the one belonging
      // to the gateway in the path. For parspal the body uses receiptNumber, whereas its return
      // address uses receipt_number.
      const ref = text(body[GATEWAY_KEYS[gateway].verifyRef]);
      const session = ref ? findSessionByRef(db, gateway, ref) : undefined;
      if (verifySession(db, session, order)) {
        // The order is loaded again because verification may have changed its row. The copy read
        // before it would show the page the state from before activation.
        const fresh = findOrder(db, String(order.factor), order.code);
        return {
          success: true,
          message: 'پرداخت تأیید شد',
          data: { data: orderRecord(db, fresh) },
        } satisfies Accepted<{ data: PlanRequest }>;
      }
      // A reference can belong to a different order. Sending order 8 with the reference of a
      // session for order 7 is answered like a missing payment, so the reply does not reveal the
      // other session's state.
      const mine = session && session.factor === order.factor;
      if (mine && session.state === 'review')
        refuse(
          409,
          JSON.stringify({ msg: GATEWAY_MSG.inReview, data: orderRecord(db, order), pending: true }),
        );
      // The refusal text is itself JSON, so the result page has to parse the message to get both
      // the explanation and the order record. No return follows, because refuse ends the handler.
      refuse(
        400,
        JSON.stringify({
          msg: mine ? GATEWAY_MSG.notPaid : GATEWAY_MSG.noPayment,
          data: orderRecord(db, order),
        }),
      );
    },
  );

  // ── Store purchases, codes and history ──

  app.post<{ Body: { plan?: unknown; token?: unknown } }>(
    '/api/wallet/bazarActivatePlan',
    { schema: { body: fields({ plan: textField, token: textField }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const plan = text(request.body?.plan).trim();
      const token = text(request.body?.token).trim();
      // Trimming precedes the test, so blanks count as missing. Here plan is text, unlike the
      // numeric plan id of the gateway order above, and it is passed on to the activation
      // unconverted.
      if (!plan || !token || token.length > 512) refuse(400, 'اطلاعات خرید ناقص است');
      const result = activateStorePurchase(db, member.id, plan, token);
      return { success: true, message: 'پلن فعال شد', data: { activated: result.activated } };
    },
  );

  app.get('/api/wallet/plans/history', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: purchaseRecords(db, member.id) } satisfies Accepted<PurchaseRow[]>;
  });

  // Everything below is registered just when testHooks is set; otherwise those paths do not exist.
  // Routes meant for normal running must be added above this line.
  if (!settings.testHooks) return;

  // ── Test hooks ──

  /** Gives a member a discount code (as support or the wheel would). */
  app.post<{
    Body: {
      userId: number;
      type?: 'amount' | 'percent';
      value: number;
      code?: string;
      source?: 'lucky' | 'support' | 'gift';
      planId?: number;
      starts?: number;
      ends?: number;
    };
  }>('/api/test/discount', async (request) => {
    // These hook bodies have no schema, so their types are compile-time only. A missing type means
    // 'amount'; the other optional fields are passed on as undefined.
    const b = request.body;
    const row = grantDiscount(db, {
      memberId: b.userId,
      type: b.type ?? 'amount',
      value: b.value,
      code: b.code,
      source: b.source,
      planId: b.planId,
      starts: b.starts,
      ends: b.ends,
    });
    return { success: true, data: { code: row.code } };
  });

  /** What the store reports after a purchase: a purchase token for the product. */
  app.post<{ Body: { sku: string } }>('/api/test/store-purchase', async (request) => {
    return { success: true, data: { token: recordStorePurchase(db, text(request.body?.sku)) } };
  });

  /** The gateway ends its review of a payment (tetrapay's card transfers). */
  app.post<{ Body: { gateway: string; ref: string; paid: boolean } }>(
    '/api/test/gateway-review',
    async (request) => {
      // Only a literal true counts as paid. The string 'true' or the number 1 ends the review as
      // unpaid.
      const b = request.body;
      return { success: endReview(db, text(b.gateway), text(b.ref), b.paid === true) };
    },
  );

  /** Switches a gateway: on or off, its share, or a trial for one member. */
  app.post<{ Body: { code: string; enabled?: boolean; share?: number; trialMember?: number } }>(
    '/api/test/gateway',
    async (request) => {
      const b = request.body;
      if (!isGatewayCode(b.code)) refuse(404, GATEWAY_MSG.noGateway);
      // Comparing with undefined rather than testing truthiness lets false and 0 be written, while
      // an omitted field leaves its column alone. The flag becomes 1 or 0 because SQLite has no
      // boolean type.
      if (b.enabled !== undefined)
        db.prepare('UPDATE gateways SET enabled = ? WHERE code = ?').run(b.enabled ? 1 : 0, b.code);
      if (b.share !== undefined)
        db.prepare('UPDATE gateways SET share = ? WHERE code = ?').run(b.share, b.code);
      if (b.trialMember !== undefined)
        db.prepare('UPDATE gateways SET trial_member = ? WHERE code = ?').run(b.trialMember, b.code);
      return { success: true };
    },
  );
}
