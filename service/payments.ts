// Plans, orders and what completes them: the catalogue, orders with a sequential number and a
// random code that authorises the payment pages, discount codes applied against an order,
// gateway sessions, store purchases, and the one activation of a paid order.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type {
  DiscountCode,
  DiscountState,
  GatewayOption,
  Plan,
  PlanItem,
  PlanRequest,
  PurchaseRow,
} from '../www/lib/plans/records.ts';
import type { Db } from './db.ts';
import { refuse } from './errors.ts';
import { findMember, now } from './members.ts';

/** Seconds an order stays payable. */
const ORDER_TTL = 30 * 60;

export const PAY_MSG = {
  noOrder: 'سفارش یافت نشد',
  orderOver: 'زمان پرداخت این سفارش تمام شده است',
  orderPaid: 'این سفارش پیش‌تر پرداخت شده است',
  noPlan: 'پلن یافت نشد',
  freeMode: 'در حال حاضر همه امکانات رایگان است',
  badType: 'نوع سفارش نامعتبر است',
  frozen: 'پرداخت این سفارش آغاز شده است؛ کد تخفیف دیگر تغییر نمی‌کند',
  noDiscount: 'کد تخفیف معتبر نیست',
  discountUsed: 'این کد تخفیف پیش‌تر استفاده شده است',
  discountExpired: 'مهلت این کد تخفیف تمام شده است',
  discountUpcoming: 'این کد تخفیف هنوز فعال نشده است',
  discountPlan: 'این کد تخفیف برای این پلن نیست',
  discountBusy: 'این کد تخفیف روی سفارش دیگری در حال پرداخت است',
  discountNone: 'کد تخفیفی روی این سفارش نیست',
} as const;

interface PlanRow {
  id: number;
  store: 'gateway' | 'bazaar';
  code: string;
  title: string;
  description: string;
  price: number;
  items: string;
  sort: number;
  active: number;
}

export interface OrderRow {
  factor: number;
  code: string;
  member_id: number;
  plan_id: number;
  type: 'app' | 'pwa';
  market: string;
  price: number;
  old_price: number;
  discount_id: number | null;
  discount_amount: number;
  /** 0 open, 1 paid, 2 canceled. */
  state: number;
  frozen: number;
  ts: number;
  expires: number;
  paid_at: number;
  paid_via: string;
}

interface DiscountRow {
  id: number;
  member_id: number;
  code: string;
  type: 'amount' | 'percent';
  value: number;
  source: string;
  plan_id: number | null;
  starts: number;
  ends: number;
  used_at: number;
  used_order: number;
  created: number;
}

// ── Plans ──

function planItems(row: PlanRow): PlanItem[] {
  try {
    const items = JSON.parse(row.items);
    return Array.isArray(items) ? items : [];
  } catch {
    return [];
  }
}

function planRecord(row: PlanRow): Plan {
  return {
    id: row.id,
    code: row.code,
    title: row.title,
    description: row.description,
    price_toman: row.price,
    items: planItems(row),
  };
}

/** The active plans of one store, in catalogue order. */
export function listPlans(db: Db, store: 'gateway' | 'bazaar'): Plan[] {
  const rows = db
    .prepare('SELECT * FROM plans WHERE store = ? AND active = 1 ORDER BY sort, id')
    .all(store) as PlanRow[];
  return rows.map(planRecord);
}

function findPlan(db: Db, id: number): PlanRow | undefined {
  return db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined;
}

// ── Orders ──

/** An order code: 144 random bits, URL-safe. */
function newOrderCode(): string {
  return randomBytes(18).toString('base64url');
}

/** What an order code may look like; anything else is refused before any lookup. */
const ORDER_CODE_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

export function createOrder(
  db: Db,
  memberId: number,
  planId: number,
  type: 'app' | 'pwa',
  at = now(),
): OrderRow {
  const plan = findPlan(db, planId);
  if (plan?.store !== 'gateway' || !plan.active) refuse(404, PAY_MSG.noPlan);
  const member = findMember(db, memberId);
  const market = member?.market ?? 'pwa';
  const result = db
    .prepare(
      `INSERT INTO orders (code, member_id, plan_id, type, market, price, old_price, ts, expires)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newOrderCode(), memberId, planId, type, market, plan.price, plan.price, at, at + ORDER_TTL);
  return db.prepare('SELECT * FROM orders WHERE factor = ?').get(result.lastInsertRowid) as OrderRow;
}

function sameCode(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The order that a page address names: its number and its code must match. Anything else is
 * the same 404, so a wrong code tells nothing about whether the number exists.
 */
export function findOrder(db: Db, factor: unknown, code: unknown): OrderRow {
  const number = typeof factor === 'number' ? String(factor) : typeof factor === 'string' ? factor : '';
  const text = typeof code === 'string' ? code : '';
  if (!/^[0-9]{1,12}$/.test(number) || !ORDER_CODE_PATTERN.test(text)) refuse(404, PAY_MSG.noOrder);
  const row = db.prepare('SELECT * FROM orders WHERE factor = ?').get(Number(number)) as OrderRow | undefined;
  if (!row || !sameCode(text, row.code)) refuse(404, PAY_MSG.noOrder);
  return row;
}

/** An order that can still be paid: open and within its time. */
export function requireOpen(order: OrderRow, at = now()): void {
  if (order.state === 1) refuse(409, PAY_MSG.orderPaid);
  if (order.state !== 0 || order.expires <= at) refuse(404, PAY_MSG.orderOver);
}

/** The order as the payment pages read it. */
export function orderRecord(db: Db, order: OrderRow, at = now()): PlanRequest & { id: number } {
  const plan = findPlan(db, order.plan_id);
  const record: PlanRequest & { id: number } = {
    id: order.factor,
    price: order.price,
    oldPrice: order.old_price,
    remain: order.state === 0 ? Math.max(0, order.expires - at) : 0,
    type: order.type,
    market: order.market,
    ts: order.ts,
    state: order.state,
    plan: plan ? planRecord(plan) : { id: 0, code: '', title: '', price_toman: 0, items: [] },
  };
  if (order.discount_id) {
    const discount = db.prepare('SELECT code FROM discount_codes WHERE id = ?').get(order.discount_id) as
      | { code: string }
      | undefined;
    if (discount) record.discountInfo = { price: order.discount_amount, discount: discount.code };
  }
  return record;
}

/** Once a gateway session (or a card transfer) exists, the order's price stays as it is. */
export function freezeOrder(db: Db, factor: number): void {
  db.prepare('UPDATE orders SET frozen = 1 WHERE factor = ?').run(factor);
}

/** Adds what a plan grants to the member's plan times. */
function grantPlan(db: Db, memberId: number, planId: number, at = now()): void {
  const plan = findPlan(db, planId);
  if (!plan) return;
  const add = (column: 'vip_until' | 'boost_until' | 'normal_until', seconds: number) => {
    if (!(seconds > 0)) return;
    db.prepare(`UPDATE members SET ${column} = MAX(${column}, ?) + ? WHERE id = ?`).run(
      at,
      seconds,
      memberId,
    );
  };
  for (const item of planItems(plan)) {
    const value = Number.parseInt(String(item.value), 10);
    if (item.type === 'vip') {
      add('vip_until', value * 86400);
      add('normal_until', value * 86400);
    } else if (item.type === 'normal') add('normal_until', value * 86400);
    else if (item.type === 'boost') add('boost_until', value * 3600);
  }
}

/**
 * Marks a paid order and activates its plan, exactly once: a second call for the same order
 * changes nothing and answers false. `via` names how it was paid ("zibal", "card", ...).
 */
export function completeOrder(db: Db, factor: number, via: string, at = now()): boolean {
  return db.transaction(() => {
    const changed = db
      .prepare('UPDATE orders SET state = 1, paid_at = ?, paid_via = ? WHERE factor = ? AND state = 0')
      .run(at, via, factor).changes;
    if (changed !== 1) return false;
    const order = db.prepare('SELECT * FROM orders WHERE factor = ?').get(factor) as OrderRow;
    grantPlan(db, order.member_id, order.plan_id, at);
    if (order.discount_id)
      db.prepare('UPDATE discount_codes SET used_at = ?, used_order = ? WHERE id = ?').run(
        at,
        factor,
        order.discount_id,
      );
    db.prepare(
      'INSERT INTO purchases (member_id, plan_id, price, ts, via, factor) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(order.member_id, order.plan_id, order.price, at, via, factor);
    return true;
  })();
}

// ── Discount codes ──

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newDiscountCode(length = 8): string {
  const bytes = randomBytes(length);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

interface DiscountGrant {
  memberId: number;
  type: 'amount' | 'percent';
  value: number;
  source?: 'lucky' | 'support' | 'gift';
  planId?: number | null;
  starts?: number;
  /** 0: does not expire. */
  ends?: number;
  code?: string;
}

/** Gives a member a personal single-use code; answers the stored row. */
export function grantDiscount(db: Db, grant: DiscountGrant, at = now()): DiscountRow {
  const code = grant.code ?? newDiscountCode();
  const result = db
    .prepare(
      `INSERT INTO discount_codes (member_id, code, type, value, source, plan_id, starts, ends, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      grant.memberId,
      code,
      grant.type,
      grant.value,
      grant.source ?? 'gift',
      grant.planId ?? null,
      grant.starts ?? at,
      grant.ends ?? 0,
      at,
    );
  return db.prepare('SELECT * FROM discount_codes WHERE id = ?').get(result.lastInsertRowid) as DiscountRow;
}

function discountState(row: DiscountRow, at = now()): DiscountState {
  if (row.used_at > 0) return 'used';
  if (row.ends > 0 && row.ends <= at) return 'expired';
  if (row.starts > at) return 'upcoming';
  return 'active';
}

/** The member's codes as the discount-codes page lists them, newest first. */
export function discountRecords(db: Db, memberId: number, at = now()): DiscountCode[] {
  const rows = db
    .prepare('SELECT * FROM discount_codes WHERE member_id = ? ORDER BY id DESC')
    .all(memberId) as DiscountRow[];
  return rows.map((row) => ({
    code: row.code,
    type: row.type,
    value: row.value,
    state: discountState(row, at),
    source: row.source,
    plan: row.plan_id ? (findPlan(db, row.plan_id)?.title ?? null) : null,
    starts: row.starts,
    ends: row.ends > 0 ? row.ends : null,
    used_at: row.used_at > 0 ? row.used_at : null,
  }));
}

/** The toman a code takes off a price: an amount, or a percentage rounded to whole toman. */
function discountAmount(row: Pick<DiscountRow, 'type' | 'value'>, price: number): number {
  const off = row.type === 'amount' ? row.value : Math.round((price * row.value) / 100);
  return Math.max(0, Math.min(price, off));
}

/** Applies one of the order's member's codes; a code applied before is replaced. */
export function applyDiscount(db: Db, order: OrderRow, typed: string, at = now()): OrderRow {
  requireOpen(order, at);
  if (order.frozen) refuse(409, PAY_MSG.frozen);
  const row = db
    .prepare('SELECT * FROM discount_codes WHERE code = ? COLLATE NOCASE AND member_id = ?')
    .get(typed.trim(), order.member_id) as DiscountRow | undefined;
  if (!row) refuse(400, PAY_MSG.noDiscount);
  const state = discountState(row, at);
  if (state === 'used') refuse(400, PAY_MSG.discountUsed);
  if (state === 'expired') refuse(400, PAY_MSG.discountExpired);
  if (state === 'upcoming') refuse(400, PAY_MSG.discountUpcoming);
  if (row.plan_id && row.plan_id !== order.plan_id) refuse(400, PAY_MSG.discountPlan);
  db.transaction(() => {
    // The code leaves any other open order of the member, unless that one is being paid.
    const elsewhere = db
      .prepare('SELECT * FROM orders WHERE discount_id = ? AND factor <> ? AND state = 0')
      .all(row.id, order.factor) as OrderRow[];
    for (const other of elsewhere) {
      if (other.frozen) refuse(409, PAY_MSG.discountBusy);
      db.prepare(
        'UPDATE orders SET discount_id = NULL, discount_amount = 0, price = old_price WHERE factor = ?',
      ).run(other.factor);
    }
    const amount = discountAmount(row, order.old_price);
    db.prepare('UPDATE orders SET discount_id = ?, discount_amount = ?, price = ? WHERE factor = ?').run(
      row.id,
      amount,
      order.old_price - amount,
      order.factor,
    );
  })();
  return db.prepare('SELECT * FROM orders WHERE factor = ?').get(order.factor) as OrderRow;
}

export function removeDiscount(db: Db, order: OrderRow, at = now()): OrderRow {
  requireOpen(order, at);
  if (order.frozen) refuse(409, PAY_MSG.frozen);
  db.prepare(
    'UPDATE orders SET discount_id = NULL, discount_amount = 0, price = old_price WHERE factor = ?',
  ).run(order.factor);
  return db.prepare('SELECT * FROM orders WHERE factor = ?').get(order.factor) as OrderRow;
}

// ── Gateways ──

interface GatewayRow {
  code: string;
  title: string;
  enabled: number;
  share: number;
  trial_member: number;
  sort: number;
}

/** The gateway codes the stand-in runs; each has its request, pay page, callback and verify. */
const GATEWAY_CODES = ['zibal', 'parspal', 'sepal', 'tetrapay', 'irandargah'] as const;
export type GatewayCode = (typeof GATEWAY_CODES)[number];
export const isGatewayCode = (code: unknown): code is GatewayCode =>
  (GATEWAY_CODES as readonly unknown[]).includes(code);

/**
 * The gateways offered to an order, less the excluded ones: the enabled ones, and a disabled one
 * marked for this member as a trial. The suggested one is a draw weighted by share, fixed per
 * order so a reload suggests the same.
 */
export function gatewaysFor(db: Db, order: OrderRow, exclude: readonly string[] = []): GatewayOption[] {
  const rows = (db.prepare('SELECT * FROM gateways ORDER BY sort, code').all() as GatewayRow[]).filter(
    (g) => (g.enabled === 1 || g.trial_member === order.member_id) && !exclude.includes(g.code),
  );
  const weighted = rows.filter((g) => g.enabled === 1 && g.share > 0);
  const total = weighted.reduce((sum, g) => sum + g.share, 0);
  let pick = weighted[0]?.code ?? rows[0]?.code;
  if (total > 0) {
    let point = createHash('sha256').update(`${order.factor}:${order.code}`).digest().readUInt32BE(0) % total;
    for (const g of weighted) {
      if (point < g.share) {
        pick = g.code;
        break;
      }
      point -= g.share;
    }
  }
  return rows.map((g) => ({
    code: g.code,
    title: g.title,
    selected: g.code === pick,
    trial: g.enabled !== 1,
  }));
}

/** Destination cards offered for card-to-card; the card-to-card area installs its own source. */
type CardSource = (db: Db, order: OrderRow) => unknown[];
let cardSource: CardSource = () => [];
export function setCardSource(source: CardSource): void {
  cardSource = source;
}
export function cardsFor(db: Db, order: OrderRow): unknown[] {
  return cardSource(db, order);
}

interface GatewaySession {
  id: string;
  gateway: string;
  factor: number;
  ref: string;
  amount: number;
  callback: string;
  /** review: the gateway still checks a card transfer made through it (tetrapay). */
  state: 'open' | 'paid' | 'canceled' | 'review';
  created: number;
  settled: number;
}

/** Opens a payment at a gateway for an open order and freezes its price. */
export function openGatewaySession(
  db: Db,
  gateway: GatewayCode,
  order: OrderRow,
  callback: string,
  at = now(),
): GatewaySession {
  requireOpen(order, at);
  const id = randomBytes(18).toString('base64url');
  // zibal's tracking number is numeric; the others use an opaque reference.
  const ref =
    gateway === 'zibal' ? String(1_000_000_000 + (randomBytes(4).readUInt32BE(0) % 8_999_999_999)) : id;
  db.transaction(() => {
    freezeOrder(db, order.factor);
    db.prepare(
      'INSERT INTO gateway_sessions (id, gateway, factor, ref, amount, callback, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, gateway, order.factor, ref, order.price, callback, at);
  })();
  return findSession(db, id)!;
}

export function findSession(db: Db, id: string): GatewaySession | undefined {
  return db.prepare('SELECT * FROM gateway_sessions WHERE id = ?').get(id) as GatewaySession | undefined;
}

export function findSessionByRef(db: Db, gateway: string, ref: string): GatewaySession | undefined {
  return db.prepare('SELECT * FROM gateway_sessions WHERE gateway = ? AND ref = ?').get(gateway, ref) as
    | GatewaySession
    | undefined;
}

/** The buyer's choice on the gateway's page; a session is settled once (a review ends later). */
export function settleSession(
  db: Db,
  id: string,
  outcome: 'paid' | 'canceled' | 'review',
  at = now(),
): GatewaySession | undefined {
  db.prepare("UPDATE gateway_sessions SET state = ?, settled = ? WHERE id = ? AND state = 'open'").run(
    outcome,
    at,
    id,
  );
  return findSession(db, id);
}

/** The gateway's word at the end of its review. */
export function endReview(db: Db, gateway: string, ref: string, paid: boolean, at = now()): boolean {
  return (
    db
      .prepare(
        "UPDATE gateway_sessions SET state = ?, settled = ? WHERE gateway = ? AND ref = ? AND state = 'review'",
      )
      .run(paid ? 'paid' : 'canceled', at, gateway, ref).changes === 1
  );
}

/**
 * Verifies a gateway payment against the stand-in's own session record, never a status the
 * browser forwards; a paid session completes its order once. Answers whether it is paid.
 */
export function verifySession(db: Db, session: GatewaySession | undefined, order: OrderRow): boolean {
  if (!session || session.factor !== order.factor || session.state !== 'paid') return false;
  completeOrder(db, order.factor, session.gateway);
  return true;
}

// ── Store purchases ──

const hashPurchase = (token: string) => createHash('sha256').update(token).digest('hex');

/** Records a store purchase as the store would report it; answers its purchase token. */
export function recordStorePurchase(db: Db, sku: string, at = now()): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO store_purchases (token_hash, sku, created) VALUES (?, ?, ?)').run(
    hashPurchase(token),
    sku,
    at,
  );
  return token;
}

const STORE_MSG = {
  unknown: 'خرید شما در کافه‌بازار پیدا نشد',
  otherPlan: 'این خرید برای پلن دیگری است',
  otherMember: 'این خرید پیش‌تر برای حساب دیگری ثبت شده است',
  noPlan: 'این پلن در کافه‌بازار فروخته نمی‌شود',
} as const;

/**
 * Activates a store purchase: the token must be the store's, for this plan code; it is spent on
 * its first member, and a repeat by that member answers success without a second activation.
 */
export function activateStorePurchase(db: Db, memberId: number, planCode: string, token: string, at = now()) {
  const plan = db
    .prepare("SELECT * FROM plans WHERE store = 'bazaar' AND code = ? AND active = 1")
    .get(planCode) as PlanRow | undefined;
  if (!plan) refuse(400, STORE_MSG.noPlan);
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM store_purchases WHERE token_hash = ?').get(hashPurchase(token)) as
      | { sku: string; member_id: number }
      | undefined;
    if (!row) refuse(400, STORE_MSG.unknown);
    if (row.sku !== planCode) refuse(400, STORE_MSG.otherPlan);
    if (row.member_id && row.member_id !== memberId) refuse(403, STORE_MSG.otherMember);
    if (row.member_id === memberId) return { activated: false, plan };
    db.prepare('UPDATE store_purchases SET member_id = ?, activated_at = ? WHERE token_hash = ?').run(
      memberId,
      at,
      hashPurchase(token),
    );
    grantPlan(db, memberId, plan.id, at);
    db.prepare('INSERT INTO purchases (member_id, plan_id, price, ts, via) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      plan.id,
      plan.price,
      at,
      'bazaar',
    );
    return { activated: true, plan };
  })();
}

// ── Purchase history ──

export function purchaseRecords(db: Db, memberId: number): PurchaseRow[] {
  const rows = db
    .prepare(
      `SELECT p.ts, p.price, pl.title FROM purchases p LEFT JOIN plans pl ON pl.id = p.plan_id
       WHERE p.member_id = ? ORDER BY p.id DESC`,
    )
    .all(memberId) as Array<{ ts: number; price: number; title: string | null }>;
  return rows.map((r) => ({ ts: r.ts, price: r.price, plan: { title: r.title ?? '' } }));
}
