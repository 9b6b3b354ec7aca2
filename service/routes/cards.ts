// Card-to-card payment endpoints of the payment site: the order's destination card, the poll,
// the receipt status and sending a receipt. The order number and code authorise them; no token
// is needed (the payment site normally holds none).
import type { FastifyInstance } from 'fastify';
import {
  assignCard,
  cancelOrder,
  freeCards,
  jpegSize,
  matchTransfer,
  pollStatus,
  receiptStatus,
  receiptsOf,
  reviewReceipt,
  sendReceipt,
} from '../cards.ts';
import type { ServiceContext } from '../context.ts';
import { now } from '../members.ts';
import { findOrder, setCardSource } from '../payments.ts';
import { orderParams } from '../schemas.ts';

const orderBody = {
  type: 'object',
  properties: { order: {}, rand: { type: 'string', maxLength: 64 } },
} as const;

export function cardRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  // The checkout offers card-to-card while a card can be given to the order.
  setCardSource((source, order) => {
    const at = now();
    if (order.state !== 0 || order.expires <= at) return [];
    return freeCards(source, order, at).map((c) => ({ title: c.title }));
  });

  app.get<{ Params: { factor: string; code: string } }>(
    '/api/wallet/card/:factor/:code',
    { schema: { params: orderParams } },
    async (request) => {
      const order = findOrder(db, request.params.factor, request.params.code);
      const card = assignCard(db, order);
      return {
        success: true,
        data: { card: card ? { number: card.number, title: card.title, owner: card.owner } : null },
      };
    },
  );

  app.get<{ Params: { factor: string; code: string } }>(
    '/api/wallet/receipt/:factor/:code',
    { schema: { params: orderParams } },
    async (request) => {
      const order = findOrder(db, request.params.factor, request.params.code);
      return { success: true, data: receiptStatus(db, order) };
    },
  );

  app.post<{ Body: { order?: unknown; rand?: unknown } }>(
    '/api/crad/checkPendingOrder',
    { schema: { body: orderBody } },
    async (request) => {
      const order = findOrder(db, request.body?.order, request.body?.rand);
      return { success: true, data: { status: pollStatus(order) } };
    },
  );

  app.post<{ Body: { order?: unknown; rand?: unknown; card?: unknown; trace?: unknown; pic?: unknown } }>(
    '/api/wallet/receipt',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...orderBody.properties,
            card: { type: 'string', maxLength: 40 },
            trace: { type: 'string', maxLength: 60 },
            pic: { type: 'string', maxLength: 12 * 1024 * 1024 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const order = findOrder(db, body.order, body.rand);
      sendReceipt(db, order, { card: body.card, trace: body.trace, pic: body.pic });
      return { success: true, message: 'رسید ثبت شد' };
    },
  );

  if (!settings.testHooks) return;

  /** The bank reports a transfer to a card: the open order holding it with that amount is paid. */
  app.post<{ Body: { card: string; rial: number } }>('/api/test/card-transfer', async (request) => {
    const factor = matchTransfer(db, String(request.body?.card ?? ''), Number(request.body?.rial));
    return { success: true, data: { factor } };
  });

  /** Cancels an open order, as the service does when a transfer never comes. */
  app.post<{ Body: { factor: number } }>('/api/test/card-cancel', async (request) => {
    return { success: true, data: { canceled: cancelOrder(db, Number(request.body?.factor)) } };
  });

  /** A reviewer approves or rejects the latest receipt of an order. */
  app.post<{ Body: { factor: number; approve: boolean; note?: string } }>(
    '/api/test/card-review',
    async (request) => {
      const b = request.body;
      return {
        success: true,
        data: { reviewed: reviewReceipt(db, Number(b.factor), b.approve === true, b.note ?? '') },
      };
    },
  );

  /** The receipts of an order as stored, with the size of each photo. */
  app.get<{ Querystring: { factor: string } }>('/api/test/card-receipts', async (request) => {
    const rows = receiptsOf(db, Number(request.query.factor)).map((r) => {
      const size = r.pic ? jpegSize(r.pic) : undefined;
      return {
        card_tail: r.card_tail,
        trace: r.trace,
        state: r.state,
        picType: size ? 'image/jpeg' : '',
        picSize: size,
      };
    });
    return { success: true, data: rows };
  });
}
