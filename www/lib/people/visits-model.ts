// Who viewed me, the rules without a page: time-ago texts, visit counts, the tally that folds a
// member's visits into one row, and reading one page of the service's answer.
import { isOk } from '../core/rest.ts';
import type { UserRow } from '../types.ts';

export const VISITS_LIMIT = 50;
/** How far outside the viewport the end of the list asks for the next page. */
export const SENTINEL_MARGIN = 300;
/** Where the end of the list cannot be watched: the distance from the bottom that asks. */
export const SCROLL_MARGIN = 200;

export type VisitRow = UserRow & { is_new?: unknown; ts?: number };

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** "همین الان", "<n> دقیقه پیش", ... from the visit time and now (both Unix seconds). */
export function viewTimeAgo(ts: unknown, now: number): string {
  const at = Number(ts);
  if (!at || !Number.isFinite(at)) return '';
  const d = Math.floor(now - at);
  if (d < MINUTE) return 'همین الان';
  if (d < HOUR) return `${Math.floor(d / MINUTE)} دقیقه پیش`;
  if (d < DAY) return `${Math.floor(d / HOUR)} ساعت پیش`;
  if (d < WEEK) return `${Math.floor(d / DAY)} روز پیش`;
  if (d < MONTH) return `${Math.floor(d / WEEK)} هفته پیش`;
  if (d < YEAR) return `${Math.floor(d / MONTH)} ماه پیش`;
  return `${Math.floor(d / YEAR)} سال پیش`;
}

/** "<n> بار" when the member came more than once, else nothing. */
export function countLabel(n: number): string {
  return n > 1 ? `${n} بار` : '';
}

export interface SeenEntry {
  count: number;
  is_new: boolean;
}

type Taken =
  | { kind: 'first'; key: string; view: VisitRow }
  | { kind: 'again'; key: string; entry: SeenEntry; becameNew: boolean };

/** Folds visits, newest first, into one entry per member. */
export class VisitTally {
  readonly seen = new Map<string, SeenEntry>();

  take(view: VisitRow): Taken {
    const key = String(view.id);
    const fresh = Boolean(view.is_new);
    const entry = this.seen.get(key);
    if (!entry) {
      this.seen.set(key, { count: 1, is_new: fresh });
      return { kind: 'first', key, view };
    }
    entry.count += 1;
    const becameNew = fresh && !entry.is_new;
    if (becameNew) entry.is_new = true;
    return { kind: 'again', key, entry, becameNew };
  }

  get(key: string): SeenEntry | undefined {
    return this.seen.get(key);
  }
}

interface VisitsAnswer {
  ok: boolean;
  rows: VisitRow[];
  newCount: number;
  hasMore: boolean;
  /** The total to show, or null to keep the one shown. */
  total: number | null;
  message: string;
}

const VISITS_FAIL_TEXT = 'اتصال را بررسی کن و دوباره تلاش کن.';

/** Reads one answer of GET /profile-views. */
export function readVisits(res: unknown): VisitsAnswer {
  if (!isOk(res)) {
    const r = (res ?? {}) as { message?: unknown; text?: unknown };
    const message = String(r.message || r.text || VISITS_FAIL_TEXT);
    return { ok: false, rows: [], newCount: 0, hasMore: false, total: null, message };
  }
  const data = ((res as { data?: unknown }).data ?? {}) as Record<string, unknown>;
  const rows = Array.isArray(data.views) ? (data.views as VisitRow[]) : [];
  const newCount = Number(data.new_count) > 0 ? Math.floor(Number(data.new_count)) : 0;
  const total = Number(data.total) > 0 ? Math.floor(Number(data.total)) : null;
  return { ok: true, rows, newCount, hasMore: data.has_more === true, total, message: '' };
}
