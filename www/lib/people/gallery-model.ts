// The gallery manager's rules, free of the DOM: the limit, the counter and save button, where a
// dropped tile goes, when a press has become a drag, and the addresses of a photo.

const MAX_GALLERY = 9;
/** How far the pointer must go along either axis before a press on the handle counts as a drag. */
const DRAG_SLOP = 6;
/** The crop: a fixed 9:16 frame inside its box, and the size of the picture sent. */
export const CROP_FRAME = { width: 225, height: 400 } as const;
export const CROP_BOX = { width: 280, height: 480 } as const;
export const CROP_OUTPUT = { width: 800, height: 1422 } as const;
export const CROP_QUALITY = 0.95;

export const TEXT = {
  limit: `حداکثر ${MAX_GALLERY} عکس می‌توانید داشته باشید`,
  loadFailed: 'خطا در دریافت گالری',
  retry: 'تلاش دوباره',
  uploadFailed: 'خطا در بارگذاری عکس',
  uploadedPending: 'عکس فرستاده شد؛ بعد از تأیید مدیریت در پروفایلت نمایش داده می‌شود',
  uploaded: 'عکس با موفقیت آپلود شد',
  deleteAsk: 'این عکس حذف شود؟',
  deleted: 'عکس با موفقیت حذف شد',
  deleteFailed: 'خطا در حذف عکس',
  nothingToSave: 'عکسی برای ذخیره وجود ندارد',
  orderSaved: 'ترتیب گالری با موفقیت ذخیره شد',
  orderFailed: 'خطا در ذخیره ترتیب',
  pending: 'در انتظار تأیید',
} as const;

/** A photo tile's data, as drawn. */
export interface Tile {
  id: number;
  /** The full picture's address; empty when the path may not be loaded. */
  full: string;
  /** The thumbnail's address; empty when the path may not be loaded. */
  thumb: string;
  pending: boolean;
}

/** Whether another photo may be picked: the tiles on screen and the uploads on their way count. */
export function canAdd(tiles: number, inFlight: number): boolean {
  return tiles + inFlight < MAX_GALLERY;
}

/** The counter beside the hint: "<n>/9", Latin digits. */
export const counterText = (tiles: number): string => `${tiles}/${MAX_GALLERY}`;

/** The save button shows while the order has changed and at least two photos are there. */
export const showsSave = (changed: boolean, tiles: number): boolean => changed && tiles >= 2;

/** Whether the pointer has gone far enough from the press to count as a drag. */
export function movedEnough(start: { x: number; y: number }, at: { x: number; y: number }): boolean {
  return Math.abs(at.x - start.x) > DRAG_SLOP || Math.abs(at.y - start.y) > DRAG_SLOP;
}

/**
 * The order after dropping `dragged` on `target`: a tile that stood before its target goes right
 * after it, one that stood after goes right before it. Anything else leaves the order as it is.
 */
export function dropOrder(order: readonly number[], dragged: number, target: number): number[] {
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (from < 0 || to < 0 || from === to) return [...order];
  const rest = order.filter((id) => id !== dragged);
  const at = rest.indexOf(target) + (from < to ? 1 : 0);
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}

/**
 * The address of a media path under the media root. An absolute address is taken only when it
 * already lies under the media root; a path that names a scheme, climbs up or starts at the root
 * of the host gives the empty text, so no picture is loaded from elsewhere.
 */
export function mediaUrl(path: unknown, storageUrl: string): string {
  const p = typeof path === 'string' ? path.trim() : '';
  if (!p) return '';
  const base = storageUrl.replace(/\/+$/, '');
  if (/^https?:\/\//i.test(p)) return base && p.startsWith(`${base}/`) && !p.includes('..') ? p : '';
  if (p.includes(':') || p.startsWith('/') || p.startsWith('\\') || p.split('/').includes('..')) return '';
  return `${base}/${p}`;
}

/** The thumbnail path of a full path: its first ".jpg" becomes "-t.jpg". */
const thumbPath = (pic: string): string => pic.replace('.jpg', '-t.jpg');

/** A tile from one gallery row; null for a row without a usable id. */
export function tileOf(item: unknown, storageUrl: string): Tile | null {
  if (!item || typeof item !== 'object') return null;
  const row = item as { id?: unknown; pic?: unknown; thumb?: unknown; pending?: unknown };
  const id = Number(row.id);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const pic = typeof row.pic === 'string' ? row.pic : '';
  const thumb = typeof row.thumb === 'string' && row.thumb ? row.thumb : pic;
  return {
    id,
    full: mediaUrl(pic, storageUrl),
    thumb: mediaUrl(thumb, storageUrl),
    pending: row.pending === true,
  };
}

/** The tile of a fresh upload: the thumbnail is made from the picture's path. */
export function uploadedTile(data: unknown, storageUrl: string): Tile | null {
  if (!data || typeof data !== 'object') return null;
  const row = data as { id?: unknown; pic?: unknown; pending?: unknown };
  const pic = typeof row.pic === 'string' ? row.pic : '';
  return tileOf({ id: row.id, pic, thumb: thumbPath(pic), pending: row.pending === true }, storageUrl);
}
