// Timed photos and self-deleting messages. The receiver of a timed photo opens it with an `open`
// frame and gets a one-time address under /media/timed/ that answers until the photo's time has
// run out; the sender hears that it was seen. Expired messages of secret chats leave the database.
import { randomBytes } from 'node:crypto';
import type { SocketFrame } from '../www/lib/types.ts';
import type { MessageRow } from './chat.ts';
import type { Db } from './db.ts';
import { now } from './members.ts';
import type { FrameContext, SocketHub } from './socket.ts';

/** Seconds a timed photo shows when it names none. */
const DEFAULT_TIMER = 10;
/** Seconds the viewing address outlives the countdown, for the picture's own loading. */
const VIEW_GRACE = 3;
const TIMED_FOLDER = 'timed/';

function idOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

function openTimedPhoto(frame: SocketFrame, { hub, db, conn, member }: FrameContext): void {
  const id = idOf(frame.id);
  const row = id
    ? (db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined)
    : undefined;
  if (row?.type !== 'tpic' || row.to_id !== member.id) {
    hub.sendTo(conn, { type: 'error', subType: 'notAllowed' });
    return;
  }
  // Shown once: a photo already opened (or whose picture is gone) answers "gone".
  if (row.opened_at > 0 || !row.text) {
    hub.sendTo(conn, { type: 'opened', id, state: 'gone' });
    return;
  }
  const at = now();
  const ttl = row.expires_in_seconds > 0 ? row.expires_in_seconds : DEFAULT_TIMER;
  const token = randomBytes(24).toString('hex');
  const expireAt = at + ttl + VIEW_GRACE;
  db.transaction(() => {
    db.prepare('UPDATE messages SET opened_at = ? WHERE id = ?').run(at, id);
    db.prepare('INSERT INTO timed_views (token, message_id, expires_at) VALUES (?, ?, ?)').run(
      token,
      id,
      expireAt,
    );
  })();
  hub.sendTo(conn, {
    type: 'opened',
    id,
    state: 'open',
    url: `${TIMED_FOLDER}${token}.jpg`,
    ttl,
    expire_at: expireAt,
  });
  // The receiver's other devices and the sender learn that it has been seen.
  for (const other of hub.connectionsOf(member.id)) {
    if (other !== conn) hub.sendTo(other, { type: 'opened', id, state: 'seen' });
  }
  hub.send(row.from_id, { type: 'opened', id, state: 'seen' });
}

/** The stored picture a viewing address stands for, while it may still be shown. */
export function timedPhotoPath(db: Db, mediaPath: string, at = now()): string | undefined {
  const match = /^timed\/([0-9a-f]{48})\.jpg$/.exec(mediaPath);
  if (!match) return undefined;
  const view = db
    .prepare(
      'SELECT m.text AS path FROM timed_views v JOIN messages m ON m.id = v.message_id WHERE v.token = ? AND v.expires_at > ?',
    )
    .get(match[1], at) as { path: string } | undefined;
  return view?.path || undefined;
}

/**
 * Removes what has run out: viewing addresses of timed photos (with their pictures, the message
 * staying as "seen") and messages past their expiry (with their media).
 */
export function sweepExpired(db: Db, at = now()): void {
  db.transaction(() => {
    const views = db
      .prepare(
        'SELECT v.token, v.message_id, m.text AS path FROM timed_views v LEFT JOIN messages m ON m.id = v.message_id WHERE v.expires_at <= ?',
      )
      .all(at) as Array<{ token: string; message_id: number; path: string | null }>;
    for (const view of views) {
      if (view.path) db.prepare('DELETE FROM media WHERE path = ?').run(view.path);
      db.prepare("UPDATE messages SET text = '' WHERE id = ?").run(view.message_id);
      db.prepare('DELETE FROM timed_views WHERE token = ?').run(view.token);
    }
    const gone = db
      .prepare('SELECT id, type, text FROM messages WHERE expire_at > 0 AND expire_at <= ?')
      .all(at) as Array<{ id: number; type: string; text: string }>;
    for (const row of gone) {
      if (row.type === 'pic' || row.type === 'voice')
        db.prepare('DELETE FROM media WHERE path = ?').run(row.text);
      db.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
    }
  })();
}

/** Registers the `open` frame and sweeps every `everyMs`; the returned function stops the sweep. */
export function installTimedPhotos(hub: SocketHub, db: Db, everyMs = 2000): () => void {
  hub.on('open', openTimedPhoto);
  const timer = setInterval(() => {
    try {
      sweepExpired(db);
    } catch (error) {
      console.error('expiry sweep failed', error);
    }
  }, everyMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
