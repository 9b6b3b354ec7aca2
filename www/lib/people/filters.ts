// The search filters: the form's values, the request's parameters, the active-filter chips and
// what clearing one chip does. Pure; the screen reads and writes the form.

export interface FilterValues {
  relation: number;
  ostan: number;
  city: number;
  minAge: number;
  maxAge: number;
  taahol: number;
  pic: boolean;
}

/** Option texts of the chosen values, for the chips. */
interface FilterLabels {
  relation: string;
  ostan: string;
  city: string;
  taahol: string;
}

export type ChipKey = 'relation' | 'city' | 'ostan' | 'age' | 'taahol' | 'pic' | 'all';

interface Chip {
  key: ChipKey;
  label: string;
}

export const PAGE_SIZE = 20;
const SUBTITLE_DEFAULT = 'هم‌سلیقه‌هات رو پیدا کن';
const PIC_CHIP = 'عکس‌دار';
const CLEAR_ALL = 'پاک کردن همه';

export const EMPTY_FILTERS: Readonly<FilterValues> = Object.freeze({
  relation: 0,
  ostan: 0,
  city: 0,
  minAge: 0,
  maxAge: 0,
  taahol: 0,
  pic: false,
});

/** A whole number from a control's value or an id; anything else is 0. */
export function wholeNumber(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^-?\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** A member id: a decimal integer above 0, else 0 (and nothing is built from it). */
export function memberId(value: unknown): number {
  const n = wholeNumber(value);
  return Math.max(n, 0);
}

/**
 * The request's parameters in the service's order: page and count always, then only the filters
 * that are set. Ages travel as birth-time bounds (`agetots`), `minage` the later one.
 */
export function buildParams(
  page: number,
  count: number,
  f: FilterValues,
  agetots: (age: number) => number,
): Record<string, number> {
  const params: Record<string, number> = { page, count };
  if (f.relation) params.relation = f.relation;
  if (f.taahol) params.taahol = f.taahol;
  if (f.minAge) params.minage = agetots(f.minAge);
  if (f.maxAge) params.maxage = agetots(f.maxAge);
  if (f.ostan) params.ostan = f.ostan;
  if (f.city) params.city = f.city;
  if (f.pic) params.pic = 1;
  return params;
}

/** The active-filter chips of the values, in the screen's order; "clear all" when two or more. */
export function chipsOf(f: FilterValues, labels: FilterLabels): Chip[] {
  const chips: Chip[] = [];
  if (f.relation) chips.push({ key: 'relation', label: labels.relation.trim() });
  if (f.city) chips.push({ key: 'city', label: labels.city.trim() });
  else if (f.ostan) chips.push({ key: 'ostan', label: labels.ostan.trim() });
  if (f.minAge || f.maxAge) {
    const range =
      f.minAge && f.maxAge ? `${f.minAge} تا ${f.maxAge}` : f.minAge ? `از ${f.minAge}` : `تا ${f.maxAge}`;
    chips.push({ key: 'age', label: `سن ${range}` });
  }
  if (f.taahol) chips.push({ key: 'taahol', label: labels.taahol.trim() });
  if (f.pic) chips.push({ key: 'pic', label: PIC_CHIP });
  if (chips.length >= 2) chips.push({ key: 'all', label: CLEAR_ALL });
  return chips;
}

/** The header subtitle for `n` active filters. */
export function subtitleOf(n: number, faDigits: (v: unknown) => string): string {
  return n > 0 ? `${faDigits(n)} فیلتر فعال` : SUBTITLE_DEFAULT;
}

/** The values after removing one chip; clearing the city keeps the province. */
export function clearedFilters(f: FilterValues, key: ChipKey): FilterValues {
  switch (key) {
    case 'all':
      return { ...EMPTY_FILTERS };
    case 'relation':
    case 'taahol':
    case 'city':
      return { ...f, [key]: 0 };
    case 'age':
      return { ...f, minAge: 0, maxAge: 0 };
    case 'ostan':
      return { ...f, ostan: 0, city: 0 };
    case 'pic':
      return { ...f, pic: false };
  }
}

export interface CityRow {
  id: number;
  title: string;
  ostan: number;
}

/** The city choices of a province, sorted by title in Persian collation; none for province 0. */
export function citiesOf(all: readonly CityRow[], ostanId: unknown): CityRow[] {
  const id = wholeNumber(ostanId);
  if (!id) return [];
  const collator = new Intl.Collator('fa');
  return all.filter((c) => Number(c.ostan) === id).sort((a, b) => collator.compare(a.title, b.title));
}
