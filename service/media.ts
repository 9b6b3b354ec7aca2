// Media files under /media: kept in the database (or a folder), served with their type.
import type { Db } from './db.ts';

export const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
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
