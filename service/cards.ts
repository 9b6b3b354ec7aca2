// Card-to-card payment: destination cards handed out to orders in turn, never one card to two
// open orders of the same amount (a transfer is matched to its order by card and amount); the
// transfer window; matching a transfer; and receipts for review.
import jpeg from 'jpeg-js';
import type { Db } from './db.ts';
import { refuse } from './errors.ts';
import { decodeDataUrl } from './media.ts';
import { now } from './members.ts';
import { completeOrder, freezeOrder, type OrderRow } from './payments.ts';

/** Seconds a buyer has to transfer once the card is handed out. */
export const CARD_WINDOW = 600;
/** The largest receipt photo accepted, in bytes. */
const RECEIPT_MAX_BYTES = 8 * 1024 * 1024;

export const CARD_MSG = {
  sent: 'رسید ثبت شد؛ پس از بررسی نتیجه را در پیام‌های مدیریت می‌بینید',
  cannotSend: 'اکنون نمی‌توانید برای این سفارش رسید بفرستید',
  badCard: 'چهار رقم آخر کارتی را که از آن واریز کردید بنویسید',
  needProof: 'عکس رسید یا شمارهٔ پیگیری را وارد کنید',
  badPicture: 'عکس رسید پذیرفته نشد',
  paid: 'این سفارش پرداخت شده است',
} as const;

interface PayCard {
  id: number;
  number: string;
  title: string;
  owner: string;
}

/** An order is open while unpaid, not canceled and within its time. */
const openOrder = (o: Pick<OrderRow, 'state' | 'expires'>, at: number) => o.state === 0 && o.expires > at;

function cardOf(db: Db, factor: number): PayCard | undefined {
  return db
    .prepare(
      'SELECT c.id, c.number, c.title, c.owner FROM card_orders o JOIN pay_cards c ON c.id = o.card_id WHERE o.factor = ?',
    )
    .get(factor) as PayCard | undefined;
}

/**
 * The cards an order could be given now: active cards that hold no other open order of the
 * same amount, least recently given first.
 */
export function freeCards(db: Db, order: OrderRow, at = now()): PayCard[] {
  return db
    .prepare(
      `SELECT c.id, c.number, c.title, c.owner FROM pay_cards c
       WHERE c.active = 1 AND NOT EXISTS (
         SELECT 1 FROM card_orders k JOIN orders o ON o.factor = k.factor
         WHERE k.card_id = c.id AND k.amount = ? AND k.factor <> ? AND o.state = 0 AND o.expires > ?
       )
       ORDER BY c.last_given, c.id`,
    )
    .all(order.price, order.factor, at) as PayCard[];
}

/**
 * The order's destination card: the one it already holds, else the next free card, which it
 * then keeps. Handing out a card freezes the order's price and starts the transfer window.
 * Undefined when no card is free or the order is over.
 */
export function assignCard(db: Db, order: OrderRow, at = now()): PayCard | undefined {
  return db.transaction(() => {
    const held = cardOf(db, order.factor);
    if (held) return held;
    if (!openOrder(order, at)) return undefined;
    const card = freeCards(db, order, at)[0];
    if (!card) return undefined;
    db.prepare('INSERT INTO card_orders (factor, card_id, amount, given) VALUES (?, ?, ?, ?)').run(
      order.factor,
      card.id,
      order.price,
      at,
    );
    db.prepare('UPDATE pay_cards SET last_given = ? WHERE id = ?').run(
      (db.prepare('SELECT MAX(last_given) AS m FROM pay_cards').get() as { m: number }).m + 1,
      card.id,
    );
    freezeOrder(db, order.factor);
    db.prepare('UPDATE orders SET expires = MIN(expires, ?) WHERE factor = ?').run(
      at + CARD_WINDOW,
      order.factor,
    );
    return card;
  })();
}

/** What the poll reports: "finished", "canceled" or "waiting". */
export function pollStatus(order: Pick<OrderRow, 'state'>): 'finished' | 'canceled' | 'waiting' {
  return order.state === 1 ? 'finished' : order.state === 2 ? 'canceled' : 'waiting';
}

/**
 * A transfer the bank reports: the open order that holds this card with this amount (in rial)
 * is paid. Answers the order number, or 0 when no order matches.
 */
export function matchTransfer(db: Db, cardNumber: string, rial: number, at = now()): number {
  if (rial % 10 !== 0) return 0;
  const row = db
    .prepare(
      `SELECT o.factor FROM card_orders k JOIN pay_cards c ON c.id = k.card_id JOIN orders o ON o.factor = k.factor
       WHERE c.number = ? AND k.amount = ? AND o.state = 0 AND o.expires > ?`,
    )
    .get(cardNumber, rial / 10, at) as { factor: number } | undefined;
  if (!row) return 0;
  return completeOrder(db, row.factor, 'card', at) ? row.factor : 0;
}

export function cancelOrder(db: Db, factor: number): boolean {
  return db.prepare('UPDATE orders SET state = 2 WHERE factor = ? AND state = 0').run(factor).changes === 1;
}

interface ReceiptRow {
  id: number;
  factor: number;
  member_id: number;
  state: number;
  note: string;
  pic: Buffer | null;
}

interface ReceiptStatus {
  order: { state: number };
  receipt: { state: number; note: string } | null;
  other_pending: boolean;
  can_send: boolean;
}

export function receiptStatus(db: Db, order: OrderRow): ReceiptStatus {
  const own = db
    .prepare('SELECT * FROM card_receipts WHERE factor = ? ORDER BY id DESC LIMIT 1')
    .get(order.factor) as ReceiptRow | undefined;
  const other = db
    .prepare('SELECT 1 FROM card_receipts WHERE member_id = ? AND factor <> ? AND state = 0 LIMIT 1')
    .get(order.member_id, order.factor);
  const otherPending = Boolean(other);
  const ownOpen = own !== undefined && (own.state === 0 || own.state === 1);
  return {
    order: { state: order.state },
    receipt: own ? { state: own.state, note: own.note } : null,
    other_pending: otherPending,
    can_send: order.state !== 1 && !otherPending && !ownOpen,
  };
}

interface ReceiptInput {
  card: unknown;
  trace: unknown;
  pic: unknown;
}

/** The pixel size of a JPEG, read by decoding it; undefined when it is not one. */
export function jpegSize(body: Buffer): { width: number; height: number } | undefined {
  try {
    const image = jpeg.decode(body, { maxMemoryUsageInMB: 256 });
    return { width: image.width, height: image.height };
  } catch {
    return undefined;
  }
}

/** Stores a receipt for review; refuses it unless the member may send one for this order now. */
export function sendReceipt(db: Db, order: OrderRow, input: ReceiptInput, at = now()): number {
  if (order.state === 1) refuse(409, CARD_MSG.paid);
  const digits = String(input.card ?? '').replace(/\D/g, '');
  if (digits.length < 4 || digits.length > 19) refuse(400, CARD_MSG.badCard);
  const trace = String(input.trace ?? '')
    .trim()
    .slice(0, 30);
  // The photo stays with the receipt for the reviewers; it is never published under /media.
  let pic: Buffer | null = null;
  if (input.pic !== undefined && input.pic !== null && input.pic !== '') {
    const decoded = decodeDataUrl(input.pic);
    if (decoded?.type !== 'image/jpeg' || decoded.body.length > RECEIPT_MAX_BYTES || !jpegSize(decoded.body))
      refuse(400, CARD_MSG.badPicture);
    pic = decoded.body;
  }
  if (!pic && trace.length < 4) refuse(400, CARD_MSG.needProof);
  return db.transaction(() => {
    if (!receiptStatus(db, order).can_send) refuse(409, CARD_MSG.cannotSend);
    return Number(
      db
        .prepare(
          'INSERT INTO card_receipts (factor, member_id, card_tail, trace, pic, created) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(order.factor, order.member_id, digits.slice(-4), trace, pic, at).lastInsertRowid,
    );
  })();
}

/** A reviewer's decision: approving pays the order (once); rejecting keeps a note for the buyer. */
export function reviewReceipt(db: Db, factor: number, approve: boolean, note = '', at = now()): boolean {
  const receipt = db
    .prepare('SELECT * FROM card_receipts WHERE factor = ? AND state = 0 ORDER BY id DESC LIMIT 1')
    .get(factor) as ReceiptRow | undefined;
  if (!receipt) return false;
  db.transaction(() => {
    db.prepare('UPDATE card_receipts SET state = ?, note = ? WHERE id = ?').run(
      approve ? 1 : 2,
      note,
      receipt.id,
    );
    if (approve) completeOrder(db, factor, 'card', at);
  })();
  return true;
}

export function receiptsOf(db: Db, factor: number): Array<ReceiptRow & { card_tail: string; trace: string }> {
  return db.prepare('SELECT * FROM card_receipts WHERE factor = ? ORDER BY id').all(factor) as Array<
    ReceiptRow & { card_tail: string; trace: string }
  >;
}
