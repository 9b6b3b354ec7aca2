// The member's own account: the fields the account pages change, the unread counts of the
// account tab, the member's discount codes and account deletion. Every route acts on the
// member the bearer token names, never on an id from the request.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db.ts';
import { refuse } from '../errors.ts';
import { findMember, type MemberRow, meRecord } from '../members.ts';
import { fields, flag } from '../schemas.ts';
import { requireMember } from '../sessions.ts';

/** Checks one value sent for a member field; answers the value to store or a refusal text. */
export type FieldCheck = (
  value: unknown,
) => { ok: true; value: string | number } | { ok: false; message: string };

const wholeNumber = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
};

/** A field that takes one of a few whole numbers. */
function oneOf(allowed: readonly number[], message: string): FieldCheck {
  return (value) => {
    const n = wholeNumber(value);
    return n !== undefined && allowed.includes(n) ? { ok: true, value: n } : { ok: false, message };
  };
}

/** An age bound: 0 (no bound) or 18 to 70. */
const ageBound: FieldCheck = (value) => {
  const n = wholeNumber(value);
  return n !== undefined && (n === 0 || (n >= 18 && n <= 70))
    ? { ok: true, value: n }
    : { ok: false, message: 'سن باید بین ۱۸ تا ۷۰ باشد' };
};

/**
 * The member fields `PUT /users/me` accepts, with the check of each. Other areas add theirs
 * with `addWritableFields`; a field that is not listed is refused.
 */
const writableFields = new Map<string, FieldCheck>([
  ['online_notif', oneOf([0, 1], 'مقدار اعلان آنلاین نامعتبر است')],
  ['offline_notif', oneOf([0, 1], 'مقدار اعلان آفلاین نامعتبر است')],
  ['hide', oneOf([0, 1], 'مقدار تعلیق حساب نامعتبر است')],
  ['msg_from', oneOf([0, 1, 2], 'انتخاب فرستنده‌های مجاز نامعتبر است')],
  ['msg_age_min', ageBound],
  ['msg_age_max', ageBound],
]);

/** Lets another area make more member columns writable through `PUT /users/me`. */
export function addWritableFields(fields: Record<string, FieldCheck>): void {
  for (const [name, check] of Object.entries(fields)) {
    if (!/^[a-z_0-9]+$/.test(name)) throw new Error(`bad member column: ${name}`);
    writableFields.set(name, check);
  }
}

/** A check over several fields of one update; answers a refusal text, or null when it holds. */
type UpdateRule = (changes: Record<string, string | number>, current: MemberRow) => string | null;
const updateRules: UpdateRule[] = [];

/** Lets another area add a check across the fields of one update. */
export function addUpdateRule(rule: UpdateRule): void {
  if (!updateRules.includes(rule)) updateRules.push(rule);
}

/** Checks a whole update; answers the columns to write or throws a refusal naming the first bad field. */
function checkUpdate(body: unknown, current: MemberRow): Record<string, string | number> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(400, 'درخواست نامعتبر است');
  const changes: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(body)) {
    const check = writableFields.get(name);
    if (!check) refuse(400, `این مورد قابل تغییر نیست: ${name.slice(0, 40)}`);
    const result = check(value);
    if (!result.ok) refuse(400, result.message);
    changes[name] = result.value;
  }
  if (Object.keys(changes).length === 0) refuse(400, 'تغییری فرستاده نشده است');
  const min = Number(changes.msg_age_min ?? current.msg_age_min);
  const max = Number(changes.msg_age_max ?? current.msg_age_max);
  if (min > 0 && max > 0 && min > max) refuse(400, 'حداقل سن از حداکثر بیشتر است');
  for (const rule of updateRules) {
    const problem = rule(changes, current);
    if (problem) refuse(400, problem);
  }
  return changes;
}

/** Unread counts of one member; the support area replaces the source when it has its tables. */
type UnreadSource = (db: Db, memberId: number) => { adminMsgCount: number; supportCount: number };
let unreadSource: UnreadSource = () => ({ adminMsgCount: 0, supportCount: 0 });
export function setUnreadSource(source: UnreadSource): void {
  unreadSource = source;
}

/** The member's discount codes; the plans area replaces the source when it has its tables. */
type DiscountSource = (db: Db, memberId: number) => Array<Record<string, unknown>>;
let discountSource: DiscountSource = () => [];
export function setDiscountSource(source: DiscountSource): void {
  discountSource = source;
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;

  app.put('/api/users/me', { schema: { body: fields({}) } }, async (request) => {
    const { member } = requireMember(db, request);
    const changes = checkUpdate(request.body, member);
    const columns = Object.keys(changes);
    db.prepare(`UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
      ...changes,
      id: member.id,
    });
    const record = meRecord(db, findMember(db, member.id)!, (id) => hub.isOnline(id));
    return { success: true, message: 'ذخیره شد', data: record, user: record };
  });

  app.get('/api/support/unreadCount', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: unreadSource(db, member.id) };
  });

  app.get('/api/wallet/discounts', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: discountSource(db, member.id) };
  });

  app.post<{ Body: { act?: unknown } }>(
    '/api/users/me/delete',
    { schema: { body: fields({ act: flag }) } },
    async (request) => {
      const { member, session } = requireMember(db, request);
      if (wholeNumber(request.body?.act) !== -1) refuse(400, 'درخواست حذف حساب نامعتبر است');
      db.transaction(() => {
        db.prepare('UPDATE members SET act = -2, hide = 1 WHERE id = ?').run(member.id);
        // This device's session stays until its own sign-out, which follows at once; the others end now.
        db.prepare('UPDATE sessions SET ended = 1 WHERE member_id = ? AND id <> ? AND ended = 0').run(
          member.id,
          session.id,
        );
      })();
      hub.closeMember(member.id, 4001);
      return { success: true, message: 'حساب شما حذف شد' };
    },
  );
}
