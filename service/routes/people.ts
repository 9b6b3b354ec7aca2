// Other members: search, one member's profile, favourites, blocks and galleries.
// Opening a profile and adding a favourite tell the other member live, through a
// `notification` frame on their sockets.
import type { FastifyInstance } from 'fastify';
import type { UserProfile, UserRow } from '../../www/lib/types.ts';
import type { Accepted } from '../answers.ts';
import { isBlocked, lastSeenText, refusalFor } from '../chat.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { MSG, refuse } from '../errors.ts';
import { galleryOf } from '../gallery.ts';
import {
  findMember,
  type MemberRow,
  memberIdentity,
  now,
  planState,
  profileFields,
  userRow,
} from '../members.ts';
import { fields, idParams, numeric, query } from '../schemas.ts';
import { requireMember } from '../sessions.ts';
import { recordVisit } from '../visits.ts';

const PAGE_SIZE_MAX = 50;
const UNAVAILABLE_TEXT = 'این پروفایل در دسترس نیست';
/** The shortest report text the service takes, in UTF-8 bytes. */
export const REPORT_MIN_BYTES = 30;
const DAY = 86400;

/** A member id from a path or a body: a decimal integer above 0, else a refusal. */
export function memberIdOf(value: unknown): number {
  // Surrounding blanks are allowed and '007' gives 7, but '0', '-3' and '1.5' are refused. Fifteen
  // digits stay below the largest integer a number holds exactly, so two different ids cannot
  // collapse into one.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (!id) refuse(400, MSG.badRequest);
  return id;
}

/** Whether `memberId` has blocked `contactId`. */
function hasBlocked(db: Db, memberId: number, contactId: number): boolean {
  return isBlocked(db, memberId, contactId);
}

/** The other member as a live notice names them. */
function noticeRecord(row: MemberRow): { pic: string; gen: number; name: string; id: number } {
  // The notice goes to another member's sockets, so it copies four named fields instead of sending
  // the row, which also holds columns such as the password hash.
  return { pic: row.pic, gen: row.gen, name: row.name, id: row.id };
}

/** Whether `viewer` may see `row`: an active, visible member of the other gender (or the viewer). */
export function visibleTo(viewer: MemberRow, row: MemberRow | undefined): row is MemberRow {
  // A missing row fails here too, because its act reads as undefined. The order matters: the
  // viewer passes before the hide and gender tests, so hidden members still see themselves, but an
  // inactive row is refused even then.
  if (row?.act !== 1) return false;
  if (row.id === viewer.id) return true;
  if (row.hide === 1) return false;
  // A viewer with gen 2 sees members of any gen. Blocks play no part in this test, and search
  // keeps its own SQL version of these rules, so a change here has to be weighed there as well.
  return !(viewer.gen !== 2 && row.gen === viewer.gen);
}

/**
 * Short names for the refusals a profile reports in msg_block. Any refusal not listed here is
 * reported as an empty string.
 */
const MSG_FILTER_REASONS: Record<string, string> = {
  msgFilterMobile: 'mobile',
  msgFilterPlan: 'plan',
  msgFilterAge: 'age',
};

/** The member an address names, as `viewer` may see them; "unavailable" (404) otherwise. */
function shownMember(db: Db, viewer: MemberRow, idParam: unknown): MemberRow {
  // A malformed id gives 400. A missing, inactive, hidden or same-gender member gives one and the
  // same 404, so the answer does not tell which of these applied.
  const row = findMember(db, memberIdOf(idParam));
  if (!visibleTo(viewer, row)) refuse(404, UNAVAILABLE_TEXT);
  return row;
}

/**
 * Builds the answer from the row and the live state passed in. The last seen text stays empty
 * while the member is online, and the VIP and boost flags come from planState rather than straight
 * from the row.
 */
function profileRecord(row: MemberRow, online: boolean, msgBlock = ''): UserProfile {
  const plan = planState(row);
  return {
    ...memberIdentity(row),
    online: online ? 1 : 0,
    status: online ? 'online' : 'offline',
    last_seen: online ? '' : lastSeenText(row.last_seen),
    bdts: row.bdts,
    regts: row.regts,
    ...profileFields(row),
    mobile_confirm: row.mobile_confirm,
    is_vip: plan.is_vip,
    is_boosted: plan.is_boosted,
    msg_block: msgBlock,
  };
}

/** A whole number from a query value; 0 for anything else. */
function intOf(value: unknown): number {
  // Unlike memberIdOf this lets a minus sign through, because the age bounds are Unix times and a
  // birth before 1970 is negative. Bad input becomes 0, which the search treats as "not given".
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^-?\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** Unix seconds of the same local time one year before `ts`. */
function yearBefore(ts: number): number {
  // Date counts milliseconds, hence the factor 1000. The step is made on the calendar in server
  // local time, so leap years are handled; 29 February rolls over to 1 March.
  const date = new Date(ts * 1000);
  date.setFullYear(date.getFullYear() - 1);
  return Math.floor(date.getTime() / 1000);
}

interface SearchQuery {
  page?: unknown;
  count?: unknown;
  relation?: unknown;
  taahol?: unknown;
  minage?: unknown;
  maxage?: unknown;
  ostan?: unknown;
  city?: unknown;
  pic?: unknown;
}

/**
 * The search's conditions. `minage` is the birth time of today's date `min` years back: a member of
 * at least that age was born on that day or earlier. `maxage` is the same for the maximum age: a
 * member of exactly that age was born after the same day one year further back.
 */
export function searchConditions(viewer: MemberRow, q: SearchQuery): { where: string; args: unknown[] } {
  // Conditions and values are collected side by side. Each placeholder pushed to where needs its
  // value pushed to args at the same point, or later values bind to the wrong condition.
  const where = ['act = 1', 'hide = 0', 'id != ?'];
  const args: unknown[] = [viewer.id];
  if (viewer.gen === 0 || viewer.gen === 1) {
    where.push('gen = ?');
    // Maps 0 to 1 and 1 to 0. A viewer with another gen gets no gender condition at all.
    args.push(1 - viewer.gen);
  }
  // This works in one direction: members who blocked the viewer are left out, while members the
  // viewer has blocked can still appear.
  where.push('id NOT IN (SELECT member_id FROM blocks WHERE contact_id = ?)');
  args.push(viewer.id);
  // The key is written into the SQL text, which is acceptable just because it comes from this
  // fixed list; the value is bound. A value of 0 adds no condition.
  for (const key of ['relation', 'taahol', 'ostan', 'city'] as const) {
    const value = intOf(q[key]);
    if (value) {
      where.push(`${key} = ?`);
      args.push(value);
    }
  }
  const minage = intOf(q.minage);
  const maxage = intOf(q.maxage);
  // A birth time of 0 stands for none given. Without this condition such members would be treated
  // as born in 1970 and slip into age ranges.
  if (minage || maxage) where.push('bdts != 0');
  if (minage) {
    where.push('bdts < ?');
    // Adding a day takes in the whole birthday: someone born at 10:00 has minage + 36000, which is
    // below minage + 86400. Without it, a member who reaches the minimum age today would be
    // missed.
    args.push(minage + DAY);
  }
  if (maxage) {
    where.push('bdts >= ?');
    // With a maximum of 40, the date one year further back is the birthday of those turning 41
    // today. Starting a day after it excludes them and keeps whoever turns 41 tomorrow.
    args.push(yearBefore(maxage) + DAY);
  }
  if (intOf(q.pic) === 1) where.push("pic != ''");
  return { where: where.join(' AND '), args };
}

/**
 * A missing or zero count gives 20, -5 gives 1 and 500 gives 50. Page 3 with count 20 skips 40
 * rows. The parameter at sets the moment against which VIP and boost are judged.
 */
export function searchMembers(db: Db, viewer: MemberRow, q: SearchQuery, at = now()): MemberRow[] {
  const page = Math.max(1, intOf(q.page) || 1);
  const count = Math.min(PAGE_SIZE_MAX, Math.max(1, intOf(q.count) || 20));
  const { where, args } = searchConditions(viewer, q);
  // Values bind by position: the conditions' own, the time twice, then limit and offset. Members
  // with a running VIP or boost come first, and the final id order keeps paging steady when
  // last_seen is equal.
  return db
    .prepare(
      `SELECT * FROM members WHERE ${where}
       ORDER BY (vip_until > ? OR boost_until > ?) DESC, last_seen DESC, id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(...args, at, at, count, (page - 1) * count) as MemberRow[];
}

/**
 * The statement must take one placeholder, the member's id, and select whole member rows, since
 * userRow reads from them.
 */
function listOf(db: Db, sql: string, id: number, online: (id: number) => boolean): UserRow[] {
  const rows = db.prepare(sql).all(id) as MemberRow[];
  return rows.map((row) => userRow(row, online(row.id)));
}

export function peopleRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;
  const online = (id: number) => hub.isOnline(id);

  app.get<{ Querystring: SearchQuery }>(
    '/api/users/search',
    {
      schema: {
        querystring: query([
          'page',
          'count',
          'relation',
          'taahol',
          'minage',
          'maxage',
          'ostan',
          'city',
          'pic',
        ]),
      },
    },
    async (request) => {
      const { member } = requireMember(db, request);
      const rows = searchMembers(db, member, request.query ?? {});
      return { success: true, data: rows.map((row) => userRow(row, online(row.id))) } satisfies Accepted<
        UserRow[]
      >;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/userProf/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      const row = shownMember(db, member, request.params.id);
      let msgBlock = '';
      // This runs for the member's own profile too, and before the block check, unlike the visit
      // and the notice below.
      hub.watchers.see(member.id, row.id);
      if (row.id !== member.id) {
        // Asks the chat rules what would happen if the viewer sent a plain text now, without
        // sending anything. The page can then show beforehand that a plan, age or mobile filter
        // stands in the way.
        const refusal = refusalFor(db, member, row, { type: 'text', timer: 0 });
        msgBlock = (refusal && MSG_FILTER_REASONS[refusal]) || '';
        // A viewer whom this member has blocked still gets the profile, but leaves no visit and
        // triggers no notice.
        if (!hasBlocked(db, row.id, member.id)) {
          recordVisit(db, member.id, row.id);
          hub.send(row.id, { type: 'notification', subType: 'proview', data: noticeRecord(member) });
        }
      }
      return {
        success: true,
        data: profileRecord(row, online(row.id), msgBlock),
      } satisfies Accepted<UserProfile>;
    },
  );

  app.get('/api/favorites', async (request) => {
    const { member } = requireMember(db, request);
    const sql = `SELECT m.* FROM favorites f JOIN members m ON m.id = f.contact_id
                 WHERE f.member_id = ? AND m.act = 1 ORDER BY f.created DESC, m.id DESC`;
    return { success: true, data: listOf(db, sql, member.id, online) } satisfies Accepted<UserRow[]>;
  });

  app.get('/api/favorites/faved-me', async (request) => {
    const { member } = requireMember(db, request);
    // The mirror of the query above: the filter is on contact_id and the join on member_id, so it
    // returns those who added this member.
    const sql = `SELECT m.* FROM favorites f JOIN members m ON m.id = f.member_id
                 WHERE f.contact_id = ? AND m.act = 1 ORDER BY f.created DESC, m.id DESC`;
    return { success: true, data: listOf(db, sql, member.id, online) } satisfies Accepted<UserRow[]>;
  });

  app.post<{ Body: { contact?: unknown; val?: unknown } }>(
    '/api/favorites',
    { schema: { body: fields({ contact: numeric, val: numeric }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const contact = memberIdOf(request.body?.contact);
      // A missing value becomes NaN and is refused below, so the deletion branch cannot be reached
      // by leaving val out.
      const val = Number(request.body?.val);
      if (val !== 0 && val !== 1) refuse(400, MSG.badRequest);
      if (contact === member.id) refuse(400, 'نمی‌توانید خودتان را به علاقه‌مندی اضافه کنید');
      const row = findMember(db, contact);
      if (row?.act !== 1) refuse(404, MSG.notFound);
      if (val === 0) {
        db.prepare('DELETE FROM favorites WHERE member_id = ? AND contact_id = ?').run(member.id, contact);
        return { success: true, data: { val: 0 } };
      }
      const added = db
        .prepare('INSERT OR IGNORE INTO favorites (member_id, contact_id, created) VALUES (?, ?, ?)')
        .run(member.id, contact, now());
      // The insert ignores an existing favourite and then reports 0 changes. Testing that count
      // keeps repeated taps from notifying the other member again, and a member who has blocked
      // the sender hears nothing.
      if (added.changes > 0 && !hasBlocked(db, contact, member.id)) {
        hub.send(contact, { type: 'notification', subType: 'fave', data: noticeRecord(member) });
      }
      return { success: true, data: { val: 1 } };
    },
  );

  app.get('/api/blocks', async (request) => {
    const { member } = requireMember(db, request);
    // There is no act condition here, unlike the favourites lists, so a blocked member who became
    // inactive stays in the list and can still be unblocked.
    const sql = `SELECT m.* FROM blocks b JOIN members m ON m.id = b.contact_id
                 WHERE b.member_id = ? ORDER BY m.id`;
    return { success: true, data: listOf(db, sql, member.id, online) } satisfies Accepted<UserRow[]>;
  });

  app.get('/api/blocks/blocked-me', async (request) => {
    const { member } = requireMember(db, request);
    const sql = `SELECT m.* FROM blocks b JOIN members m ON m.id = b.member_id
                 WHERE b.contact_id = ? ORDER BY m.id`;
    return { success: true, data: listOf(db, sql, member.id, online) } satisfies Accepted<UserRow[]>;
  });

  app.post<{ Body: { contact?: unknown } }>(
    '/api/blocks',
    { schema: { body: fields({ contact: numeric }) } },
    async (request) => {
      const { member } = requireMember(db, request);
      const contact = memberIdOf(request.body?.contact);
      if (contact === member.id) refuse(400, 'نمی‌توانید خودتان را مسدود کنید');
      // The member has to exist but need not be active or visible. Blocking the same member twice
      // succeeds without adding a second row.
      if (!findMember(db, contact)) refuse(404, MSG.notFound);
      db.prepare('INSERT OR IGNORE INTO blocks (member_id, contact_id) VALUES (?, ?)').run(
        member.id,
        contact,
      );
      return { success: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/blocks/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      const contact = memberIdOf(request.params.id);
      // No lookup comes first: removing a block that does not exist deletes nothing and still
      // reports success. The member_id condition limits it to the caller's own blocks.
      db.prepare('DELETE FROM blocks WHERE member_id = ? AND contact_id = ?').run(member.id, contact);
      return { success: true };
    },
  );

  app.get('/api/users/gallery', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: galleryOf(db, member.id, true) };
  });

  app.get<{ Params: { id: string } }>(
    '/api/users/:id/gallery',
    { schema: { params: idParams } },
    async (request) => {
      const { member } = requireMember(db, request);
      const row = shownMember(db, member, request.params.id);
      // The last argument tells galleryOf whether the owner is asking, so opening one's own id
      // here is treated like the route above. Others must first pass the visibility rules in
      // shownMember.
      return { success: true, data: galleryOf(db, row.id, row.id === member.id) };
    },
  );
}
