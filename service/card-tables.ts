// Card-to-card payment: the destination cards, which order holds which card, and the buyers'
// receipts for transfers the matching did not find.

/** The stand-in's destination cards; numbers pass the card checksum. */
const SEED_CARDS = [
  { number: '6037997512345672', title: 'بانک ملی', owner: 'مریم احمدی' },
  { number: '6104337812345675', title: 'بانک ملت', owner: 'حسین رضایی' },
  { number: '6219861012345670', title: 'بانک سامان', owner: 'زهرا کریمی' },
] as const;

/**
 * Makes an SQL text literal, doubling inner single quotes: O'Neil becomes 'O''Neil'. The values
 * stand inside the script text, where no parameters can be bound.
 */
const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * `factor` as primary key lets an order hold one card at most. The seed cards get `last_given` 0,
 * 1 and 2, so the first is handed out first; `assignCard` then sets it to 3, behind the others. A
 * receipt's `state` is 0 while waiting, 1 once approved and 2 once rejected.
 */
export const CARD_TABLES = `
  CREATE TABLE IF NOT EXISTS pay_cards (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL,
    title TEXT NOT NULL,
    owner TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    last_given INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS card_orders (
    factor INTEGER PRIMARY KEY,
    card_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    given INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS card_orders_card ON card_orders(card_id, amount);
  CREATE TABLE IF NOT EXISTS card_receipts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    factor INTEGER NOT NULL,
    member_id INTEGER NOT NULL,
    card_tail TEXT NOT NULL,
    trace TEXT NOT NULL DEFAULT '',
    pic BLOB,
    state INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS card_receipts_member ON card_receipts(member_id, state);
  ${SEED_CARDS.map(
    (c, i) =>
      `INSERT INTO pay_cards (number, title, owner, last_given) VALUES (${quote(c.number)}, ${quote(c.title)}, ${quote(c.owner)}, ${i});`,
  ).join('\n  ')}
`;
