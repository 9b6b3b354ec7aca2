// Member rows and the records the service sends for them.
import type { Me, PlanState, UserRow } from '../www/lib/types.ts';
import { allowanceOf } from './allowance.ts';
import { type Db, getState } from './db.ts';

/**
 * A row as `SELECT *` returns it, password hash included. The record builders below copy fields by
 * name, which keeps password_hash out of what they return; spreading a whole row into an answer
 * would expose it.
 */
export interface MemberRow {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  gen: number;
  market: string;
  pic: string;
  pic_confirm: string;
  default_pic: number;
  regts: number;
  last_seen: number;
  bdts: number;
  mob: string;
  mobile_confirm: number;
  blue_check: number;
  /**
   * The three `_until` fields are absolute ends in epoch seconds. A plan runs while its end is
   * later than the current time, so 0 or a past time means it is not active.
   */
  vip_until: number;
  boost_until: number;
  normal_until: number;
  free_msgs: number;
  coin: number;
  hide: number;
  act: number;
  online_notif: number;
  offline_notif: number;
  msg_from: number;
  msg_age_min: number;
  msg_age_max: number;
  /**
   * JSON text of an id list, to be read through parseInterests.
   */
  interests: string;
  job: string;
  bio: string;
  height: number;
  weight: number;
  style_rate: number;
  beauty_rate: number;
  ostan: number;
  city: number;
  relation: number;
  relation2: number;
  taahol: number;
  skin_color: number;
  health: number;
  home: number;
  car: number;
  eco: number;
  edu: number;
  life_style: number;
  ads_open: number;
  ads_inter: number;
}

/**
 * Whole seconds, not milliseconds; the plan ends, lock times and spin days are compared in this
 * unit.
 */
export const now = (): number => Math.floor(Date.now() / 1000);

export function findMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByLogin(db: Db, login: string): MemberRow | undefined {
  // NOCASE applies to the username only. A login without digits, such as "sara", normalises to '',
  // and the `mob <> ''` test stops that from matching members who have no mobile stored.
  return db
    .prepare("SELECT * FROM members WHERE username = ? COLLATE NOCASE OR (mob <> '' AND mob = ?)")
    .get(login, normaliseMobile(login)) as MemberRow | undefined;
}

/** Mobile numbers are kept as ten digits, without the leading 0 or +98. */
export function normaliseMobile(text: string): string {
  // Separators and the plus sign go first, so "+98 912 000 0000" becomes twelve digits and "0912
  // 000 0000" eleven, and both end as 9120000000. The length checks keep a ten-digit number that
  // itself begins with 98 from being cut. Text without digits gives ''.
  const digits = text.replace(/\D/g, '');
  if (digits.startsWith('98') && digits.length === 12) return digits.slice(2);
  if (digits.startsWith('0') && digits.length === 11) return digits.slice(1);
  return digits;
}

export function isFreeMode(db: Db): boolean {
  // The state is kept as text; a missing value or anything but '1' means off.
  return getState(db, 'free_mode') === '1';
}

export function planState(row: MemberRow, at = now()): PlanState {
  // The `_expires_at` fields carry seconds left, not a time of day. With `at` 1000, an end of 1600
  // gives 600 and an active flag, while an end of 900 or of exactly 1000 gives 0 and an inactive
  // one.
  const left = (until: number) => Math.max(0, until - at);
  return {
    is_vip: row.vip_until > at,
    vip_expires_at: left(row.vip_until),
    is_boosted: row.boost_until > at,
    boost_expires_at: left(row.boost_until),
    is_normal: row.normal_until > at,
    normal_expires_at: left(row.normal_until),
  };
}

function parseInterests(text: string): number[] {
  try {
    const list = JSON.parse(text);
    // Drops single bad entries instead of the whole list: [3,"5",2.5] gives [3]. JSON that is not
    // a list gives an empty one.
    return Array.isArray(list) ? list.filter((n) => Number.isInteger(n)) : [];
  } catch {
    // Unreadable text counts as no interests, so one bad row cannot fail a whole member list.
    return [];
  }
}

/** Who a member is, as every member list row, chat contact, frame and profile names them. */
export function memberIdentity(
  row: MemberRow,
): Pick<MemberRow, 'id' | 'name' | 'gen' | 'pic' | 'default_pic'> {
  return { id: row.id, name: row.name, gen: row.gen, pic: row.pic, default_pic: row.default_pic };
}

/** The member row every member list sends (search, latest, favourites, blocks, views). */
export function userRow(row: MemberRow, online: boolean): UserRow {
  const plan = planState(row);
  return {
    ...memberIdentity(row),
    online: online ? 1 : 0,
    bdts: row.bdts,
    city: row.city,
    mobile_confirm: row.mobile_confirm,
    is_vip: Boolean(plan.is_vip),
    is_boosted: Boolean(plan.is_boosted),
    relation: row.relation,
    interests: parseInterests(row.interests),
  };
}

/** The profile fields a member fills in, the same in their own record and in the profile others open. */
export function profileFields(row: MemberRow) {
  return {
    bio: row.bio,
    job: row.job,
    interests: parseInterests(row.interests),
    ostan: row.ostan,
    city: row.city,
    relation: row.relation,
    taahol: row.taahol,
    skin_color: row.skin_color,
    health: row.health,
    home: row.home,
    car: row.car,
    eco: row.eco,
    edu: row.edu,
    life_style: row.life_style,
    height: row.height,
    weight: row.weight,
    beauty_rate: row.beauty_rate,
    style_rate: row.style_rate,
  };
}

/** Whether a member counts as online: a socket is open for them right now. */
type OnlineCheck = (memberId: number) => boolean;

/** The whole record of the signed-in member. */
export function meRecord(db: Db, row: MemberRow, online: OnlineCheck): Me {
  // Computed once, so the top-level is_vip and is_boosted agree with the nested plan.
  const plan = planState(row);
  // free_msgs is what allowanceOf says is left, not the row's own column of that name. relation2
  // is added here because profileFields also feeds the profile that others open.
  return {
    ...memberIdentity(row),
    username: row.username,
    picConfirm: row.pic_confirm,
    online: online(row.id) ? 1 : 0,
    regts: row.regts,
    bdts: row.bdts,
    mob: row.mob,
    mobile_confirm: row.mobile_confirm,
    blue_check: row.blue_check,
    is_vip: plan.is_vip,
    is_boosted: plan.is_boosted,
    plan,
    free_msgs: allowanceOf(db, row).left,
    coin: row.coin,
    hide: row.hide,
    act: row.act,
    free_mode: isFreeMode(db),
    ads: { open: row.ads_open === 1, inter: row.ads_inter === 1 },
    online_notif: row.online_notif,
    offline_notif: row.offline_notif,
    msg_from: row.msg_from,
    msg_age_min: row.msg_age_min,
    msg_age_max: row.msg_age_max,
    ...profileFields(row),
    relation2: row.relation2,
  };
}
