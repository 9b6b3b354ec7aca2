// Chat media uploads and the free-messages count: POST /messages/sendImage takes a photo as a
// data URL, POST /upload/voice a recording as a multipart form; GET /users/free-messages tells a
// member without a plan how many free custom messages are left.
import type { FastifyInstance } from 'fastify';
import { allowanceOf } from '../allowance.ts';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { isFreeMode, planState } from '../members.ts';
import { fields, text } from '../schemas.ts';
import { requireMember } from '../sessions.ts';
import {
  isVoiceOf,
  MAX_PHOTO_BYTES,
  MAX_VOICE_BYTES,
  photoKind,
  storeUpload,
  UPLOAD_MSG,
  voiceExtension,
} from '../uploads.ts';

/**
 * Both upload handlers settle who is asking before they look at the payload, and hand bytes to
 * storeUpload only after the size and the content have passed. A failed check leaves through
 * refuse, so nothing is stored for a refused request. The free-messages route only reads the
 * allowance.
 */
const DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,([A-Za-z0-9+/=]+)$/;

export function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // Base64 writes 3 bytes as 4 characters, so the body limit is four thirds of the photo limit
  // plus 4096 bytes for the JSON and the data URL prefix.
  app.post<{ Body: { picture?: unknown } }>(
    '/api/messages/sendImage',
    { bodyLimit: Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4096, schema: { body: fields({ picture: text }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const picture = request.body?.picture;
      // The schema does not require the field, so a missing picture arrives here and ends as null.
      const match = typeof picture === 'string' ? DATA_URL.exec(picture) : null;
      if (!match) refuse(400, UPLOAD_MSG.notPhoto);
      const body = Buffer.from(match[1], 'base64');
      // The body limit has slack, so the exact limit is checked on the decoded bytes.
      if (body.length > MAX_PHOTO_BYTES) refuse(413, UPLOAD_MSG.photoTooLarge);
      // The kind comes from the bytes, not from the type named in the data URL.
      const kind = photoKind(body);
      if (!kind) refuse(400, UPLOAD_MSG.notPhoto);
      return { success: true, data: { image: storeUpload(db, member.id, 'pic', kind, body) } };
    },
  );

  app.post('/api/upload/voice', async (request) => {
    const { member } = requireMember(db, request);
    // Checked before the form is read, so a member without the right uploads nothing for it.
    if (!isFreeMode(db) && !planState(member).is_vip) refuse(403, UPLOAD_MSG.voiceVip);
    if (!request.isMultipart()) refuse(400, UPLOAD_MSG.notVoice);
    let file: { ext: string; body: Buffer } | undefined;
    for await (const part of request.parts({ limits: { fileSize: MAX_VOICE_BYTES, files: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'voice') continue;
      const ext = voiceExtension(part.filename ?? '');
      // A rejected read, such as a file past fileSize, becomes the 413 answer.
      const body = await part.toBuffer().catch(() => refuse(413, UPLOAD_MSG.voiceTooLarge));
      if (part.file.truncated || body.length > MAX_VOICE_BYTES) refuse(413, UPLOAD_MSG.voiceTooLarge);
      // The extension comes from the file name and must agree with the content.
      if (!ext || !isVoiceOf(ext, body)) refuse(400, UPLOAD_MSG.notVoice);
      file = { ext, body };
    }
    // Reached when the form had no file part named voice.
    if (!file) refuse(400, UPLOAD_MSG.notVoice);
    return { success: true, data: { file: storeUpload(db, member.id, 'voice', file.ext, file.body) } };
  });

  app.get('/api/users/free-messages', async (request) => {
    const { member } = requireMember(db, request);
    const allowance = allowanceOf(db, member);
    return { success: true, data: { plan: allowance.unlimited ? 1 : 0, left: allowance.left } };
  });
}
