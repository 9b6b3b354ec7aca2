// SQLite with numbered migrations kept in `PRAGMA user_version`.
import Database from 'better-sqlite3';
import { CARD_TABLES } from './card-tables.ts';
import { LUCKY_TABLES } from './lucky-tables.ts';
import { PAYMENT_TABLES } from './payment-tables.ts';

export type Db = Database.Database;

/** Each entry moves the schema one version up; append, never edit an applied one. */
const migrations: string[] = [
  `CREATE TABLE members (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     name TEXT NOT NULL DEFAULT '',
     gen INTEGER NOT NULL DEFAULT 1,
     market TEXT NOT NULL DEFAULT 'pwa',
     pic TEXT NOT NULL DEFAULT '',
     pic_confirm TEXT NOT NULL DEFAULT '',
     default_pic INTEGER NOT NULL DEFAULT 0,
     regts INTEGER NOT NULL DEFAULT 0,
     last_seen INTEGER NOT NULL DEFAULT 0,
     bdts INTEGER NOT NULL DEFAULT 0,
     mob TEXT NOT NULL DEFAULT '',
     mobile_confirm INTEGER NOT NULL DEFAULT 0,
     blue_check INTEGER NOT NULL DEFAULT 0,
     vip_until INTEGER NOT NULL DEFAULT 0,
     boost_until INTEGER NOT NULL DEFAULT 0,
     normal_until INTEGER NOT NULL DEFAULT 0,
     free_msgs INTEGER NOT NULL DEFAULT 3,
     coin INTEGER NOT NULL DEFAULT 0,
     hide INTEGER NOT NULL DEFAULT 0,
     act INTEGER NOT NULL DEFAULT 1,
     online_notif INTEGER NOT NULL DEFAULT 1,
     offline_notif INTEGER NOT NULL DEFAULT 1,
     msg_from INTEGER NOT NULL DEFAULT 0,
     msg_age_min INTEGER NOT NULL DEFAULT 0,
     msg_age_max INTEGER NOT NULL DEFAULT 0,
     interests TEXT NOT NULL DEFAULT '[]',
     job TEXT NOT NULL DEFAULT '',
     bio TEXT NOT NULL DEFAULT '',
     height INTEGER NOT NULL DEFAULT 0,
     weight INTEGER NOT NULL DEFAULT 0,
     style_rate INTEGER NOT NULL DEFAULT 0,
     beauty_rate INTEGER NOT NULL DEFAULT 0,
     ostan INTEGER NOT NULL DEFAULT 0,
     city INTEGER NOT NULL DEFAULT 0,
     relation INTEGER NOT NULL DEFAULT 0,
     relation2 INTEGER NOT NULL DEFAULT 0,
     taahol INTEGER NOT NULL DEFAULT 0,
     skin_color INTEGER NOT NULL DEFAULT 0,
     health INTEGER NOT NULL DEFAULT 0,
     home INTEGER NOT NULL DEFAULT 0,
     car INTEGER NOT NULL DEFAULT 0,
     eco INTEGER NOT NULL DEFAULT 0,
     edu INTEGER NOT NULL DEFAULT 0,
     life_style INTEGER NOT NULL DEFAULT 0,
     ads_open INTEGER NOT NULL DEFAULT 1,
     ads_inter INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id),
     token_hash TEXT NOT NULL UNIQUE,
     channel TEXT NOT NULL DEFAULT 'pwa',
     device TEXT NOT NULL DEFAULT '',
     ip TEXT NOT NULL DEFAULT '',
     created INTEGER NOT NULL,
     last_seen INTEGER NOT NULL,
     expires INTEGER NOT NULL,
     ended INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sessions_member ON sessions(member_id);
   CREATE TABLE media (
     path TEXT PRIMARY KEY,
     type TEXT NOT NULL,
     body BLOB NOT NULL
   );
   CREATE TABLE service_state (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );`,
  // Conversations and their messages; blocks between members (the people pages share it).
  `CREATE TABLE IF NOT EXISTS blocks (
     member_id INTEGER NOT NULL,
     contact_id INTEGER NOT NULL,
     PRIMARY KEY (member_id, contact_id)
   );
   CREATE TABLE conversations (
     chat_id TEXT PRIMARY KEY,
     low_id INTEGER NOT NULL,
     high_id INTEGER NOT NULL,
     secret_ttl INTEGER NOT NULL DEFAULT 0,
     updated INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX conversations_low ON conversations(low_id);
   CREATE INDEX conversations_high ON conversations(high_id);
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     chat_id TEXT NOT NULL,
     from_id INTEGER NOT NULL,
     to_id INTEGER NOT NULL,
     text TEXT NOT NULL,
     type TEXT NOT NULL DEFAULT 'text',
     duration INTEGER NOT NULL DEFAULT 0,
     ts INTEGER NOT NULL,
     view INTEGER NOT NULL DEFAULT 0,
     expire_at INTEGER NOT NULL DEFAULT 0,
     expires_in_seconds INTEGER NOT NULL DEFAULT 0,
     opened_at INTEGER NOT NULL DEFAULT 0,
     hidden_from INTEGER NOT NULL DEFAULT 0,
     hidden_to INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX messages_chat ON messages(chat_id, id);`,
  // Password-recovery codes sent by SMS: one live code per member, kept only as its hash.
  `CREATE TABLE recover_codes (
     member_id INTEGER PRIMARY KEY REFERENCES members(id),
     code_hash TEXT NOT NULL,
     expires INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );`,
  // Device push tokens and rewarded-advert viewings, each viewing claimable once by its nonce.
  `CREATE TABLE IF NOT EXISTS push_tokens (
     session_id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL,
     token TEXT NOT NULL DEFAULT '',
     updated INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE IF NOT EXISTS ad_views (
     nonce TEXT PRIMARY KEY,
     member_id INTEGER NOT NULL,
     started INTEGER NOT NULL,
     claimed INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS ad_views_member ON ad_views(member_id, started);`,
  // Favourites: who keeps whom; the favourite's socket hears of each addition.
  `CREATE TABLE IF NOT EXISTS favorites (
     member_id INTEGER NOT NULL,
     contact_id INTEGER NOT NULL,
     created INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (member_id, contact_id)
   );
   CREATE INDEX IF NOT EXISTS favorites_contact ON favorites(contact_id);`,
  // Profile views, member galleries and support tickets (reports go to the site police group).
  `CREATE TABLE IF NOT EXISTS blocks (
     member_id INTEGER NOT NULL,
     contact_id INTEGER NOT NULL,
     PRIMARY KEY (member_id, contact_id)
   );
   CREATE TABLE IF NOT EXISTS profile_views (
     viewer_id INTEGER NOT NULL,
     viewed_id INTEGER NOT NULL,
     ts INTEGER NOT NULL,
     seen INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (viewer_id, viewed_id)
   );
   CREATE INDEX IF NOT EXISTS profile_views_viewed ON profile_views(viewed_id, ts);
   CREATE TABLE IF NOT EXISTS gallery (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member_id INTEGER NOT NULL,
     pic TEXT NOT NULL,
     confirmed INTEGER NOT NULL DEFAULT 1,
     created INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS gallery_member ON gallery(member_id, id);
   CREATE TABLE IF NOT EXISTS support_tickets (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member_id INTEGER NOT NULL,
     title TEXT NOT NULL,
     text TEXT NOT NULL,
     grp INTEGER NOT NULL,
     pic TEXT NOT NULL DEFAULT '',
     created INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS support_tickets_member ON support_tickets(member_id, id);`,
  // Each member's own view of a conversation: removed from the list until a new message comes.
  `CREATE TABLE IF NOT EXISTS conversation_views (
     chat_id TEXT NOT NULL,
     member_id INTEGER NOT NULL,
     removed INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (chat_id, member_id)
   );`,
  // Web-push subscriptions: one row per browser, attached to whoever signed in on it last.
  `CREATE TABLE IF NOT EXISTS push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     member_id INTEGER NOT NULL,
     session_id INTEGER NOT NULL DEFAULT 0,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     created INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS push_subscriptions_member ON push_subscriptions(member_id);`,
  // Plans, orders, gateway sessions, discount codes, store purchases and past purchases (service/payments.ts).
  PAYMENT_TABLES,
  // The member's own order of their gallery photos.
  `ALTER TABLE gallery ADD COLUMN ord INTEGER NOT NULL DEFAULT 0;`,
  // The lucky wheel's spins, one a member a day (service/lucky.ts).
  LUCKY_TABLES,
  // Card-to-card payment: destination cards, the card each order holds, receipts (service/cards.ts).
  CARD_TABLES,
  // Every opening of a profile by another member, one row per visit; `seen` once the member saw it.
  `CREATE TABLE IF NOT EXISTS profile_visits (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     viewer_id INTEGER NOT NULL,
     viewed_id INTEGER NOT NULL,
     ts INTEGER NOT NULL,
     seen INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS profile_visits_viewed ON profile_visits(viewed_id, id);`,
  // Free custom messages: gifts (rewarded videos, the lucky wheel) and each free message spent,
  // and the one-time viewing addresses of timed photos.
  `CREATE TABLE IF NOT EXISTS message_gifts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member_id INTEGER NOT NULL,
     source TEXT NOT NULL,
     count INTEGER NOT NULL,
     ts INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS message_gifts_member ON message_gifts(member_id);
   CREATE TABLE IF NOT EXISTS free_message_uses (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member_id INTEGER NOT NULL,
     source TEXT NOT NULL,
     ts INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS free_message_uses_member ON free_message_uses(member_id, ts);
   CREATE TABLE IF NOT EXISTS timed_views (
     token TEXT PRIMARY KEY,
     message_id INTEGER NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL
   );`,
  // The threads of support tickets and the administrators' messages, each with its read mark.
  `CREATE TABLE IF NOT EXISTS support_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     ticket_id INTEGER NOT NULL,
     type INTEGER NOT NULL,
     text TEXT NOT NULL,
     pic TEXT NOT NULL DEFAULT '',
     ts INTEGER NOT NULL,
     seen INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS support_messages_ticket ON support_messages(ticket_id, id);
   CREATE TABLE IF NOT EXISTS admin_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     member_id INTEGER NOT NULL,
     sender TEXT NOT NULL DEFAULT '',
     title TEXT NOT NULL DEFAULT '',
     text TEXT NOT NULL DEFAULT '',
     time INTEGER NOT NULL,
     seen INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX IF NOT EXISTS admin_messages_member ON admin_messages(member_id, id);`,
];

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** A small key-value store for service-wide switches such as free mode. */
export function getState(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM service_state WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

export function setState(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
