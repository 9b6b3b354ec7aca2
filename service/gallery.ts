// Member galleries: up to nine photos each, kept in the member's own order. A new photo waits
// for the administrators (`confirmed` 0) and only its owner sees it until then.
import { randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Db } from './db.ts';
import { refuse } from './errors.ts';
import { decodeDataUrl, saveMedia } from './media.ts';
import { now } from './members.ts';

const MAX_GALLERY = 9;
const LIMIT_TEXT = 'حداکثر 9 عکس می‌توانید داشته باشید';
const THUMB_WIDTH = 240;
/** The largest picture taken, in megapixels (the crop gives 800 × 1422, about 1.1). */
const MAX_MEGAPIXELS = 6;

interface GalleryRow {
  id: number;
  member_id: number;
  pic: string;
  confirmed: number;
  ord: number;
}

/** The thumbnail path of a photo path: its first ".jpg" becomes "-t.jpg". */
const thumbOf = (pic: string): string => pic.replace('.jpg', '-t.jpg');

/** A member's photos in gallery order; another member sees approved photos only. */
export function galleryOf(db: Db, memberId: number, own: boolean): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT id, pic, confirmed FROM gallery WHERE member_id = ? ${own ? '' : 'AND confirmed = 1'}
       ORDER BY ord, id`,
    )
    .all(memberId) as Array<Pick<GalleryRow, 'id' | 'pic' | 'confirmed'>>;
  return rows.map((row) => {
    const item: Record<string, unknown> = { id: row.id, pic: row.pic, thumb: thumbOf(row.pic) };
    if (own) item.pending = row.confirmed !== 1;
    return item;
  });
}

function galleryCount(db: Db, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM gallery WHERE member_id = ?').get(memberId) as { n: number })
    .n;
}

/** A smaller copy of a decoded picture, THUMB_WIDTH wide, each pixel the mean of its source block. */
function thumbnail(picture: { width: number; height: number; data: Uint8Array }): Buffer {
  const width = Math.min(THUMB_WIDTH, picture.width);
  const height = Math.max(1, Math.round((picture.height * width) / picture.width));
  const out = Buffer.alloc(width * height * 4);
  const sx = picture.width / width;
  const sy = picture.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * picture.width + xx) * 4;
          r += picture.data[i];
          g += picture.data[i + 1];
          b += picture.data[i + 2];
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data: out, width, height }, 75).data);
}

/** Decodes an uploaded JPEG data address; a refusal for anything that is not a readable JPEG. */
function readUpload(picture: unknown): {
  body: Buffer;
  width: number;
  height: number;
  data: Uint8Array;
} {
  const decoded = decodeDataUrl(picture);
  if (decoded?.type !== 'image/jpeg') refuse(400, 'عکس باید یک تصویر JPEG باشد');
  try {
    const image = jpeg.decode(decoded.body, {
      useTArray: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 128,
    });
    if (!image.width || !image.height) throw new Error('empty picture');
    return { body: decoded.body, ...image };
  } catch {
    refuse(400, 'عکس خوانده نشد');
  }
}

/** Adds a photo, pending, at the end of the gallery; refuses a tenth. */
export function addPhoto(
  db: Db,
  memberId: number,
  picture: unknown,
): { id: number; pic: string; pending: true } {
  if (galleryCount(db, memberId) >= MAX_GALLERY) refuse(400, LIMIT_TEXT);
  const image = readUpload(picture);
  const pic = `gallery/${memberId}/${randomBytes(9)
    .toString('base64url')
    .replace(/[^a-z0-9]/gi, 'x')}.jpg`;
  return db.transaction(() => {
    // Checked again inside the write, so two uploads at once cannot both take the ninth place.
    if (galleryCount(db, memberId) >= MAX_GALLERY) refuse(400, LIMIT_TEXT);
    saveMedia(db, pic, image.body, 'image/jpeg');
    saveMedia(db, thumbOf(pic), thumbnail(image), 'image/jpeg');
    const last = db.prepare('SELECT MAX(ord) AS m FROM gallery WHERE member_id = ?').get(memberId) as {
      m: number | null;
    };
    const id = db
      .prepare('INSERT INTO gallery (member_id, pic, confirmed, created, ord) VALUES (?, ?, 0, ?, ?)')
      .run(memberId, pic, now(), (last.m ?? 0) + 1).lastInsertRowid;
    return { id: Number(id), pic, pending: true as const };
  })();
}

/** Deletes one of the member's own photos with its files; false when the member has no such photo. */
export function deletePhoto(db: Db, memberId: number, id: number): boolean {
  const row = db.prepare('SELECT pic FROM gallery WHERE id = ? AND member_id = ?').get(id, memberId) as
    | { pic: string }
    | undefined;
  if (!row) return false;
  db.transaction(() => {
    db.prepare('DELETE FROM gallery WHERE id = ?').run(id);
    // Seeded photos share their files between members; only the member's own uploads go.
    if (row.pic.startsWith(`gallery/${memberId}/`))
      db.prepare('DELETE FROM media WHERE path IN (?, ?)').run(row.pic, thumbOf(row.pic));
  })();
  return true;
}

/** Puts the member's photos in the order given, which must name each of them exactly once. */
export function orderPhotos(db: Db, memberId: number, order: unknown): void {
  if (!Array.isArray(order) || !order.every((id) => Number.isSafeInteger(id)))
    refuse(400, 'ترتیب باید فهرستی از شناسهٔ عکس‌ها باشد');
  const own = (
    db.prepare('SELECT id FROM gallery WHERE member_id = ?').all(memberId) as Array<{ id: number }>
  ).map((row) => row.id);
  const given = order as number[];
  if (
    given.length !== own.length ||
    new Set(given).size !== given.length ||
    !given.every((id) => own.includes(id))
  )
    refuse(400, 'ترتیب با عکس‌های گالری شما نمی‌خواند');
  const set = db.prepare('UPDATE gallery SET ord = ? WHERE id = ? AND member_id = ?');
  db.transaction(() => {
    for (const [i, id] of given.entries()) set.run(i + 1, id, memberId);
  })();
}

/** The administrators' approval, which the test hooks stand in for. */
export function approvePhotos(db: Db, memberId: number, id?: number): number {
  const result =
    id === undefined
      ? db.prepare('UPDATE gallery SET confirmed = 1 WHERE member_id = ?').run(memberId)
      : db.prepare('UPDATE gallery SET confirmed = 1 WHERE member_id = ? AND id = ?').run(memberId, id);
  return result.changes;
}
