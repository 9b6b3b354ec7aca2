// The `interests` field of the member's own record: a list of distinct interest ids of the
// lookup table, at most ten, stored as JSON text.
import { staticLookupData } from '../www/lib/core/lookup-data.ts';
import type { FieldCheck } from './routes/account.ts';

export const INTEREST_LIMIT = 10;
const known = new Set(staticLookupData.interests.map((row) => Number(row.id)));

export const interestsField: FieldCheck = (value) => {
  if (!Array.isArray(value)) return { ok: false, message: 'فهرست علاقه‌مندی‌ها نامعتبر است' };
  const ids = value.map((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v));
  if (!ids.every((id) => typeof id === 'number' && Number.isInteger(id) && known.has(id)))
    return { ok: false, message: 'علاقه‌مندی انتخاب‌شده نامعتبر است' };
  if (new Set(ids).size !== ids.length) return { ok: false, message: 'یک علاقه‌مندی دو بار آمده است' };
  if (ids.length > INTEREST_LIMIT) return { ok: false, message: 'حداکثر ۱۰ علاقه‌مندی می‌شود انتخاب کرد' };
  return { ok: true, value: JSON.stringify(ids) };
};
