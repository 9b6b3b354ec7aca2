// The dashboard's rules, free of the DOM: the profile-completion checks, the plan chip and
// tiles, the statistics and badges read from the service's answers, the advert card.
import { isOk } from '../core/rest.ts';
import { PART_SEP } from '../core/separator.ts';
import type { Me } from '../types.ts';
import { memberPlanActive, type PlanKind } from './plan-rule.ts';

export type Member = Partial<Me> & Record<string, unknown>;

const EDITOR = '#loader/profile/editProfile/';
/** The completion button's destination when it is the photo: this page's own picker. */
export const PHOTO_PICKER = 'photo';

export interface ProfileCheck {
  key: string;
  label: string;
  done: (m: Member) => boolean;
  go: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const int = (v: unknown) => {
  const n = Number.parseInt(String(v ?? 0), 10);
  return Number.isFinite(n) ? n : 0;
};

export const PROFILE_FIELDS: readonly ProfileCheck[] = [
  {
    key: 'pic',
    label: 'عکس پروفایل',
    done: (m) => text(m.pic) !== '' || text(m.picConfirm) !== '',
    go: PHOTO_PICKER,
  },
  { key: 'name', label: 'نام', done: (m) => text(m.name) !== '', go: EDITOR },
  { key: 'bio', label: 'درباره‌ی من', done: (m) => text(m.bio) !== '', go: EDITOR },
  { key: 'job', label: 'شغل', done: (m) => text(m.job) !== '', go: EDITOR },
  { key: 'city', label: 'شهر', done: (m) => int(m.city) > 0, go: EDITOR },
  { key: 'bdts', label: 'تاریخ تولد', done: (m) => int(m.bdts) !== 0, go: EDITOR },
  { key: 'relation', label: 'نوع رابطه', done: (m) => int(m.relation) > 0, go: EDITOR },
  { key: 'taahol', label: 'وضعیت تأهل', done: (m) => int(m.taahol) > 0, go: EDITOR },
  { key: 'height', label: 'قد', done: (m) => int(m.height) > 0, go: EDITOR },
  { key: 'edu', label: 'تحصیلات', done: (m) => int(m.edu) > 0, go: EDITOR },
  {
    key: 'interests',
    label: 'علاقه‌مندی‌ها',
    done: (m) => Array.isArray(m.interests) && m.interests.length > 0,
    go: '#loader/profile/editProfile/tab=interests',
  },
  {
    key: 'mobile',
    label: 'تأیید شمارهٔ موبایل',
    done: (m) => int(m.mobile_confirm) === 1,
    go: '#loader/settings/verify/',
  },
];

export const AVATAR_PHOTO_LABEL = 'عکس واقعی (آواتار حساب نمی‌شود)';

/** The failing checks in table order; a check that throws on malformed data counts as missing. */
function missingChecks(member: Member): ProfileCheck[] {
  return PROFILE_FIELDS.filter((check) => {
    try {
      return !check.done(member);
    } catch {
      return true;
    }
  });
}

export const completionPercent = (left: number) =>
  Math.round(((PROFILE_FIELDS.length - left) * 100) / PROFILE_FIELDS.length);

interface Completion {
  missing: ProfileCheck[];
  percent: number;
  labels: string[];
  /** The "what is left" line, Persian digits. */
  leftLine: string;
  done: boolean;
}

export function completion(member: Member, faDigits: (v: unknown) => string): Completion {
  const missing = missingChecks(member);
  const labels = missing.map((c) => c.label);
  if (missing[0]?.key === 'pic' && int(member.default_pic) > 0) labels[0] = AVATAR_PHOTO_LABEL;
  let leftLine = '';
  if (labels.length === 1 || labels.length === 2) leftLine = `مانده: ${labels.join('، ')}`;
  else if (labels.length > 2)
    leftLine = `مانده: ${labels.slice(0, 2).join('، ')} و ${faDigits(labels.length - 2)} مورد دیگر`;
  return {
    missing,
    percent: completionPercent(missing.length),
    labels,
    leftLine,
    done: missing.length === 0,
  };
}

/** Where the completion button leads: the first missing check's place, or the editor. */
export const completionTarget = (c: Pick<Completion, 'missing'>) => c.missing[0]?.go ?? EDITOR;

export function greeting(hour: number): string {
  if (hour < 5) return 'شب بخیر';
  if (hour < 12) return 'صبح بخیر';
  if (hour < 17) return 'روز بخیر';
  if (hour < 20) return 'عصر بخیر';
  return 'شب بخیر';
}

/** A 10-digit number is shown with its leading 0; anything else as stored. */
export function mobileShown(mob: unknown): string {
  const value = mob === null || mob === undefined ? '' : String(mob).trim();
  return /^\d{10}$/.test(value) ? `0${value}` : value;
}

export const hasPhoto = (m: Member) => text(m.pic) !== '' || text(m.picConfirm) !== '';

const PLAN_KINDS: readonly PlanKind[] = ['vip', 'boost', 'normal'];

/** Seconds left of each active plan; inactive plans are left out. */
export function activePlans(member: Member): Partial<Record<PlanKind, number | undefined>> {
  const out: Partial<Record<PlanKind, number | undefined>> = {};
  const plan = (member.plan ?? {}) as Record<string, unknown>;
  const left: Record<PlanKind, unknown> = {
    vip: plan.vip_expires_at,
    boost: plan.boost_expires_at,
    normal: plan.normal_expires_at,
  };
  for (const kind of PLAN_KINDS) {
    if (memberPlanActive(member, kind)) out[kind] = left[kind] === undefined ? undefined : Number(left[kind]);
  }
  return out;
}

interface PlanChip {
  kind: PlanKind | 'free';
  /** The chip's text without the sales-only "، ارتقا" part. */
  text: string;
}

export function planChip(
  member: Member,
  remainTime: (s: unknown) => string,
  faDigits: (v: unknown) => string,
): PlanChip {
  const plans = activePlans(member);
  const left = (kind: PlanKind) =>
    plans[kind] === undefined ? '' : `${PART_SEP}${remainTime(plans[kind])} مانده`;
  if ('vip' in plans) return { kind: 'vip', text: `کاربر ویژه${left('vip')}` };
  if ('boost' in plans) return { kind: 'boost', text: `نمایش برتر${left('boost')}` };
  if ('normal' in plans) return { kind: 'normal', text: `اشتراک عادی${left('normal')}` };
  const free = int(member.free_msgs);
  return {
    kind: 'free',
    text: free > 0 ? `حساب رایگان${PART_SEP}${faDigits(free)} پیام رایگان` : 'حساب رایگان',
  };
}

/** A count for a badge: "99+" above 99. */
export const capped = (n: number) => (n > 99 ? '99+' : String(n));

const countOf = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The views statistic from an answer: null for a failed answer (the screen keeps what it shows). */
export function viewsOf(result: unknown): { total: number; fresh: number } | null {
  if (!isOk(result)) return null;
  const data = (result.data ?? {}) as Record<string, unknown>;
  return { total: countOf(data.total), fresh: countOf(data.new_count) };
}

/** The faved-me count: a list's length or an object's `total`; null for a failed answer. */
export function favesOf(result: unknown): number | null {
  if (!isOk(result)) return null;
  const data = result.data;
  if (Array.isArray(data)) return data.length;
  if (data && typeof data === 'object') return countOf((data as Record<string, unknown>).total);
  return 0;
}

export const FAVES_LABEL = { some: 'به تو علاقه دارند', none: 'هنوز علاقه‌مندی نداری' } as const;

/** The two unread counts; null for a failed answer (the badges stay as they are). */
export function unreadOf(result: unknown): { admin: number; support: number } | null {
  if (!isOk(result)) return null;
  const data = (result.data ?? {}) as Record<string, unknown>;
  return { admin: countOf(data.adminMsgCount), support: countOf(data.supportCount) };
}

export interface AdsStatus {
  enabled?: boolean;
  left?: number;
  daily?: number;
  msgs?: number;
  credit?: number;
}

interface AdsCard {
  shown: boolean;
  dimmed: boolean;
  title: string;
  text: string;
  button: string;
}

export function adsCard(state: AdsStatus | null | undefined, faDigits: (v: unknown) => string): AdsCard {
  if (state?.enabled !== true) return { shown: false, dimmed: false, title: '', text: '', button: '' };
  const left = Number(state.left) || 0;
  const credit = Number(state.credit) || 0;
  let line =
    left > 0
      ? `یک ویدیو ببین${PART_SEP}${faDigits(left)} از ${faDigits(Number(state.daily) || 0)} بار امروز مانده`
      : 'سهمیهٔ امروز تمام شد';
  if (credit > 0) line += `${PART_SEP}${faDigits(credit)} پیام هدیه داری`;
  return {
    shown: true,
    dimmed: left <= 0,
    title: `${faDigits(Number(state.msgs) || 0)} پیام دلخواه هدیه`,
    text: line,
    button: left > 0 ? 'تماشا' : 'فردا',
  };
}

export const LATEST_MAX = 12;

/** A member id read as an integer above 0, else 0. */
export function rowId(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isSafeInteger(n) && n > 0 && String(value).trim() === String(n) ? n : 0;
}

/** A photo upload's stored path: only an answer with `success` true and a non-empty `data.pic`. */
export function uploadedPic(result: unknown): string | null {
  if (!isOk(result) || result.success !== true) return null;
  const pic = (result.data as { pic?: unknown } | undefined)?.pic;
  return typeof pic === 'string' && pic.trim() !== '' ? pic : null;
}
