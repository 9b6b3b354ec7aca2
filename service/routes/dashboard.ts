// The dashboard's and the VIP tab's reads (visit counts, the latest and the VIP members) and the
// member's own profile photo. Every route acts on the member the bearer token names.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../www/lib/types.ts';
import type { Accepted } from '../answers.ts';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { decodeDataUrl, saveMedia } from '../media.ts';
import { type MemberRow, now, userRow } from '../members.ts';
import { profilePhoto } from '../profile-image.ts';
import { fields, text } from '../schemas.ts';
import { requireMember } from '../sessions.ts';
import { visitCounts } from '../visits.ts';
import { searchConditions } from './people.ts';

const LATEST_COUNT = 20;
const GOLDEN_MAX = 50;
const BAD_PHOTO_TEXT = 'عکس خوانده نشد؛ عکس دیگری انتخاب کنید';
const NO_PHOTO_TEXT = 'عکس پروفایلی برای حذف نیست';

/** Photos this route wrote: the only media a delete may remove (demo photos are shared). */
const OWN_PHOTO = /^profile\/\d+-[0-9a-f]+\.jpg$/;

/**
 * Registers the dashboard routes on one database and hub. Both lists share visibleMembers and
 * differ only in condition, order and cap, while both photo routes end in removeOwnPhoto, so the
 * rules for who is visible and which files may go each live in one place.
 */
export function dashboardRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;
  const online = (id: number) => hub.isOnline(id);

  /** Members the viewer may see, by the search's own rules, with extra conditions and an order. */
  function visibleMembers(viewer: MemberRow, extra: string, args: unknown[], order: string, limit: number) {
    // The empty filter leaves just the viewer's own visibility rules. The values bind by position:
    // those of the search first, then those of extra, then the limit. The extra and order strings
    // go into the SQL as text, so pass fixed strings there and put values in args.
    const { where, args: base } = searchConditions(viewer, {});
    return db
      .prepare(
        `SELECT * FROM members WHERE ${where}${extra ? ` AND ${extra}` : ''} ORDER BY ${order} LIMIT ?`,
      )
      .all(...base, ...args, limit) as MemberRow[];
  }

  app.get('/api/profile-views/count', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: visitCounts(db, member.id) };
  });

  app.get('/api/users/latestUsers', async (request) => {
    const { member } = requireMember(db, request);
    // The id settles ties between members registered in the same second, which keeps the order
    // stable between requests.
    const rows = visibleMembers(member, '', [], 'regts DESC, id DESC', LATEST_COUNT);
    return { success: true, data: rows.map((row) => userRow(row, online(row.id))) } satisfies Accepted<
      UserRow[]
    >;
  });

  app.get('/api/users/golden', async (request) => {
    const { member } = requireMember(db, request);
    // A membership whose vip_until equals the current second already counts as over.
    const rows = visibleMembers(member, 'vip_until > ?', [now()], 'last_seen DESC, id DESC', GOLDEN_MAX);
    return { success: true, data: rows.map((row) => userRow(row, online(row.id))) } satisfies Accepted<
      UserRow[]
    >;
  });

  app.post<{ Body: { picture?: unknown } }>(
    '/api/users/profileImage',
    { schema: { body: fields({ picture: text }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const upload = decodeDataUrl(request.body?.picture);
      if (upload?.type !== 'image/jpeg') refuse(400, BAD_PHOTO_TEXT);
      const photo = profilePhoto(upload.body);
      if (!photo) refuse(400, BAD_PHOTO_TEXT);
      // Six random bytes give twelve hex digits, as in profile/42-0a1b2c3d4e5f.jpg. The name has
      // to keep matching OWN_PHOTO, or a later upload or delete would leave the file's rows
      // behind.
      const path = `profile/${member.id}-${randomBytes(6).toString('hex')}.jpg`;
      // The new rows, the member's update and the removal of the old photo succeed or fail
      // together. The member was read before the update, so member.pic still holds the old path
      // here.
      db.transaction(() => {
        saveMedia(db, path, photo.main, 'image/jpeg');
        saveMedia(db, path.replace(/\.jpg$/, '-t.jpg'), photo.thumb, 'image/jpeg');
        db.prepare('UPDATE members SET pic = ?, pic_confirm = ? WHERE id = ?').run(path, path, member.id);
        removeOwnPhoto(member.pic);
      })();
      return { success: true, message: 'عکس ذخیره شد', data: { pic: path } };
    },
  );

  app.delete('/api/users/profileImage', async (request) => {
    const { member } = requireMember(db, request);
    if (!member.pic && !member.pic_confirm) refuse(400, NO_PHOTO_TEXT);
    db.transaction(() => {
      db.prepare("UPDATE members SET pic = '', pic_confirm = '' WHERE id = ?").run(member.id);
      removeOwnPhoto(member.pic);
    })();
    return { success: true, message: 'عکس حذف شد' };
  });

  // Does nothing for an empty path or one that OWN_PHOTO does not match. Otherwise it deletes the
  // photo and the thumbnail, whose name comes from the same -t.jpg replacement as in the upload,
  // so the two must change together.
  function removeOwnPhoto(path: string): void {
    if (!OWN_PHOTO.test(path)) return;
    db.prepare('DELETE FROM media WHERE path IN (?, ?)').run(path, path.replace(/\.jpg$/, '-t.jpg'));
  }
}
