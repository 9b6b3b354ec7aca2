// The tables of plans and payments, with the catalogue and gateways a fresh database starts with.

/** Plans sold on the payment site ("gateway") and as store products ("bazaar"), in catalogue order. */
const SEED_PLANS = [
  {
    store: 'gateway',
    code: 'VIP-1M',
    title: 'اشتراک ویژه ماهانه',
    description: '<p>پشتیبانی <b>ویژه</b> در تمام مدت اشتراک</p>',
    price: 90000,
    items: [
      { type: 'vip', value: 30 },
      { type: 'boost', value: 24 },
    ],
  },
  {
    store: 'gateway',
    code: 'VIP-3M',
    title: 'اشتراک ویژه سه ماهه',
    description: '<p>پشتیبانی <b>ویژه</b> در تمام مدت اشتراک</p>',
    price: 230000,
    items: [
      { type: 'vip', value: 90 },
      { type: 'boost', value: 72 },
    ],
  },
  {
    store: 'gateway',
    code: 'VIP-6M',
    title: 'اشتراک ویژه شش ماهه',
    description: '',
    price: 420000,
    items: [
      { type: 'vip', value: 180 },
      { type: 'boost', value: 144 },
    ],
  },
  {
    store: 'gateway',
    code: 'VIP-16M',
    title: 'اشتراک ویژه ۱۶ ماهه',
    description: '',
    price: 990000,
    items: [{ type: 'vip', value: 480 }],
  },
  {
    store: 'gateway',
    code: 'MSG-1M',
    title: 'پیام دلخواه ماهانه',
    description: '',
    price: 40000,
    items: [{ type: 'normal', value: 30 }],
  },
  {
    store: 'gateway',
    code: 'BOOST',
    title: 'نمایش برتر',
    description: '',
    price: 25000,
    items: [{ type: 'boost', value: 48 }],
  },
  {
    store: 'bazaar',
    code: 'vip_1m',
    title: 'اشتراک ویژه ماهانه',
    description: '',
    price: 99000,
    items: [{ type: 'vip', value: 30 }],
  },
  {
    store: 'bazaar',
    code: 'vip_3m',
    title: 'اشتراک ویژه سه ماهه',
    description: '',
    price: 250000,
    items: [{ type: 'vip', value: 90 }],
  },
  {
    store: 'bazaar',
    code: 'boost',
    title: 'نمایش برتر',
    description: '',
    price: 29000,
    items: [{ type: 'boost', value: 48 }],
  },
] as const;

/** The gateways of the stand-in; `share` weighs the suggested one. */
const SEED_GATEWAYS = [
  { code: 'zibal', title: 'زیبال', share: 50 },
  { code: 'parspal', title: 'پارس‌پال', share: 20 },
  { code: 'sepal', title: 'سپال', share: 15 },
  { code: 'irandargah', title: 'ایران‌درگاه', share: 10 },
  { code: 'tetrapay', title: 'تتراپی', share: 5 },
] as const;

/**
 * Turns a text into an SQL string literal, since the seed rows are written into the script itself
 * and have no bound parameters. Doubling each single quote keeps it from ending the literal early:
 * it's becomes 'it''s'. Double quotes need no change, so the JSON of a plan's items passes through
 * as it is, and an empty description becomes an empty literal rather than NULL, which the column
 * refuses. Numbers such as price, share and sort go in without it. It serves the constant lists
 * above; values that arrive at run time are bound with ? in payments.ts.
 */
const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The script needs an empty database: CREATE ... IF NOT EXISTS passes over existing tables, but
 * the inserts are plain, so a second run would add the plans again, as nothing makes store and
 * code unique, and then fail on the gateways' primary key. An entry's place in its array becomes
 * its sort, so the first plan gets 0 and reordering a list reorders what buyers see. In paid_at,
 * used_at and settled, 0 means not yet; in a discount's ends it means no expiry. plans.items holds
 * JSON that planItems parses back. Discount codes are unique regardless of ASCII case.
 */
export const PAYMENT_TABLES = `
  CREATE TABLE IF NOT EXISTS plans (
    id INTEGER PRIMARY KEY,
    store TEXT NOT NULL,
    code TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL,
    items TEXT NOT NULL DEFAULT '[]',
    sort INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE IF NOT EXISTS orders (
    factor INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL,
    plan_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    market TEXT NOT NULL,
    price INTEGER NOT NULL,
    old_price INTEGER NOT NULL,
    discount_id INTEGER,
    discount_amount INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    frozen INTEGER NOT NULL DEFAULT 0,
    ts INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    paid_at INTEGER NOT NULL DEFAULT 0,
    paid_via TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX IF NOT EXISTS orders_member ON orders(member_id, factor);
  CREATE TABLE IF NOT EXISTS gateways (
    code TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    share INTEGER NOT NULL DEFAULT 0,
    trial_member INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS gateway_sessions (
    id TEXT PRIMARY KEY,
    gateway TEXT NOT NULL,
    factor INTEGER NOT NULL,
    ref TEXT NOT NULL,
    amount INTEGER NOT NULL,
    callback TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open',
    created INTEGER NOT NULL,
    settled INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS gateway_sessions_ref ON gateway_sessions(gateway, ref);
  CREATE TABLE IF NOT EXISTS discount_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    type TEXT NOT NULL,
    value INTEGER NOT NULL,
    source TEXT NOT NULL DEFAULT 'gift',
    plan_id INTEGER,
    starts INTEGER NOT NULL DEFAULT 0,
    ends INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER NOT NULL DEFAULT 0,
    used_order INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS discount_codes_member ON discount_codes(member_id, id);
  CREATE TABLE IF NOT EXISTS store_purchases (
    token_hash TEXT PRIMARY KEY,
    sku TEXT NOT NULL,
    member_id INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL,
    activated_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS purchases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id INTEGER NOT NULL,
    plan_id INTEGER NOT NULL,
    price INTEGER NOT NULL,
    ts INTEGER NOT NULL,
    via TEXT NOT NULL,
    factor INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS purchases_member ON purchases(member_id, id);
  ${SEED_PLANS.map(
    (p, i) =>
      `INSERT INTO plans (store, code, title, description, price, items, sort) VALUES (${[
        quote(p.store),
        quote(p.code),
        quote(p.title),
        quote(p.description),
        p.price,
        quote(JSON.stringify(p.items)),
        i,
      ].join(', ')});`,
  ).join('\n  ')}
  ${SEED_GATEWAYS.map(
    (g, i) =>
      `INSERT INTO gateways (code, title, share, sort) VALUES (${quote(g.code)}, ${quote(g.title)}, ${g.share}, ${i});`,
  ).join('\n  ')}
`;
