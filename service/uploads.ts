// Chat photo and voice uploads: checked by their bytes and size, stored under the media root in a
// folder of their sender, and named in a message only by the member who uploaded them.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { readMedia, saveMedia } from './media.ts';

/** Largest chat photo, decoded, in bytes. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Largest voice recording in bytes (a minute of speech is well under 1 MB). */
export const MAX_VOICE_BYTES = 4 * 1024 * 1024;
/** The recording formats taken, by file extension. */
const VOICE_EXTENSIONS = ['webm', 'm4a', 'aac', 'ogg', 'mp3', 'wav'] as const;

export const UPLOAD_MSG = {
  notPhoto: 'فایل ارسالی عکس نیست',
  photoTooLarge: 'حجم عکس زیاد است',
  notVoice: 'فایل ارسالی صوتی نیست',
  voiceTooLarge: 'حجم فایل صوتی زیاد است',
  voiceVip: 'ارسال پیام صوتی فقط برای کاربران ویژه (VIP) امکان‌پذیر است',
} as const;

const starts = (body: Buffer, ...bytes: number[]) => bytes.every((b, i) => body[i] === b);
const ascii = (body: Buffer, at: number, text: string) =>
  body.subarray(at, at + text.length).toString('latin1') === text;

/** The picture format the bytes really hold, whatever they claim to be. */
export function photoKind(body: Buffer): 'jpg' | 'png' | 'webp' | undefined {
  if (starts(body, 0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(body, 0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (ascii(body, 0, 'RIFF') && ascii(body, 8, 'WEBP')) return 'webp';
  return undefined;
}

/** Whether the bytes are audio of the format the extension names. */
export function isVoiceOf(ext: string, body: Buffer): boolean {
  switch (ext) {
    case 'webm':
      return starts(body, 0x1a, 0x45, 0xdf, 0xa3);
    case 'ogg':
      return ascii(body, 0, 'OggS');
    case 'm4a':
      return ascii(body, 4, 'ftyp');
    case 'wav':
      return ascii(body, 0, 'RIFF') && ascii(body, 8, 'WAVE');
    case 'mp3':
      return ascii(body, 0, 'ID3') || (body[0] === 0xff && (body[1] & 0xe0) === 0xe0);
    case 'aac':
      return body[0] === 0xff && (body[1] & 0xf6) === 0xf0;
    default:
      return false;
  }
}

/** The extension of an uploaded file name, when it is one of the recording formats. */
export function voiceExtension(fileName: string): string | undefined {
  const ext = /\.([a-z0-9]{2,4})$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return (VOICE_EXTENSIONS as readonly string[]).includes(ext) ? ext : undefined;
}

const folderOf = { pic: 'chat', voice: 'voice' } as const;

/** Stores an upload under "<chat|voice>/<member>/<random>.<ext>" and gives its media path. */
export function storeUpload(
  db: Db,
  memberId: number,
  kind: 'pic' | 'voice',
  ext: string,
  body: Buffer,
): string {
  const name = randomBytes(12).toString('hex');
  return saveMedia(db, `${folderOf[kind]}/${memberId}/${name}.${ext}`, body);
}

/**
 * The media path a photo or voice message names, when it is an upload of `memberId` of that kind
 * that is still stored. Full addresses are taken by their part after "/media/".
 */
export function ownUpload(db: Db, memberId: number, kind: 'pic' | 'voice', text: string): string | undefined {
  const at = text.indexOf('/media/');
  const path = at >= 0 ? text.slice(at + '/media/'.length) : text;
  const folder = `${folderOf[kind]}/${memberId}/`;
  if (!path.startsWith(folder) || !/^[a-z]+\/\d+\/[0-9a-f]{24}\.[a-z0-9]{2,4}$/.test(path)) return undefined;
  return readMedia(db, path) ? path : undefined;
}

/** Media paths no address serves: the stored timed photos. */
export const PRIVATE_FOLDER = 'private/';

/** Moves a timed photo out of the served media, so its upload address stops answering. */
export function hideTimedPhoto(db: Db, messageId: number, path: string): string {
  const hidden = `${PRIVATE_FOLDER}tpic-${messageId}-${randomBytes(8).toString('hex')}.jpg`;
  db.prepare('UPDATE media SET path = ? WHERE path = ?').run(hidden, path);
  db.prepare('UPDATE messages SET text = ? WHERE id = ?').run(hidden, messageId);
  return hidden;
}
