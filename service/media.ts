// Media files under /media: kept in the database (or a folder), served with their type.
import type { Db } from './db.ts';

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
};

export function saveMedia(db: Db, path: string, body: Buffer, type?: string): string {
  const clean = path.replace(/^\/+/, '');
  if (!/^[a-z0-9/_-]+\.[a-z0-9]+$/i.test(clean) || clean.includes('..'))
    throw new Error(`bad media path ${path}`);
  const ext = clean.split('.').pop()!.toLowerCase();
  db.prepare('INSERT OR REPLACE INTO media (path, type, body) VALUES (?, ?, ?)').run(
    clean,
    type ?? MEDIA_TYPES[ext] ?? 'application/octet-stream',
    body,
  );
  return clean;
}

export function readMedia(db: Db, path: string): { type: string; body: Buffer } | undefined {
  return db.prepare('SELECT type, body FROM media WHERE path = ?').get(path) as
    | { type: string; body: Buffer }
    | undefined;
}

/**
 * Whether `path` names media this service stored itself, of the kind a message of `kind` carries
 * (pictures for photos, sound for voice). Anything else, a blank-led or foreign address included,
 * is not a path the service issued.
 */
export function isIssuedMedia(db: Db, path: string, kind: 'pic' | 'voice'): boolean {
  if (!/^[a-z0-9/_-]+\.[a-z0-9]+$/i.test(path) || path.includes('..')) return false;
  const row = db.prepare('SELECT type FROM media WHERE path = ?').get(path) as { type: string } | undefined;
  return !!row && row.type.startsWith(kind === 'pic' ? 'image/' : 'audio/');
}

/** Decodes a "data:image/jpeg;base64,..." address; anything else gives undefined. */
export function decodeDataUrl(text: unknown): { type: string; body: Buffer } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/=]+)$/.exec(text);
  if (!match) return undefined;
  return { type: match[1], body: Buffer.from(match[2], 'base64') };
}
