// The member row of the visitors, favourites and blocks lists: avatar thumbnail with the online
// dot and the VIP ring, the name with the verified tick, "<age> ساله · <city>", and a meta part
// that each list fills in. The row is a link to the member's profile.
import type { UserRow } from '../types.ts';
import { memberId } from './filters.ts';

export interface RowDeps {
  esc: (v: unknown) => string;
  /** A background value (the thumbnail over the placeholder). */
  avatar: (pic: unknown, gen: unknown, type: unknown, def?: unknown) => string;
  /** Escaped name markup. */
  showname: (name: unknown, gen: unknown, id: unknown) => string;
  tstoage: (ts: unknown) => number | '';
}

/** Whether the row's VIP flag holds (true or 1). */
function isVip(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The second line's parts: "<age> ساله" when the age is known and above 0, then the city. */
function secondLine(row: Pick<UserRow, 'bdts'>, city: string, tstoage: RowDeps['tstoage']): string[] {
  const parts: string[] = [];
  const age = row.bdts ? tstoage(row.bdts) : '';
  if (typeof age === 'number' && age > 0) parts.push(`${age} ساله`);
  if (city) parts.push(city);
  return parts;
}

/** Markup of one member row, or the empty text for a row without a valid id. */
export function memberRowMarkup(
  row: UserRow,
  city: string,
  d: RowDeps,
  meta: string,
  extraClass = '',
): string {
  const id = memberId(row.id);
  if (!id) return '';
  const online = Number(row.online) === 1;
  const vip = isVip(row.is_vip);
  const bg = d.avatar(row.pic ?? '', row.gen, 'thumb', row.default_pic ?? 0);
  const tick =
    Number(row.mobile_confirm) === 1
      ? '<span class="urow-tick" role="img" aria-label="تأیید شده"><span class="ic ic-check" aria-hidden="true"></span></span>'
      : '';
  const line = secondLine(row, city, d.tstoage)
    .map((part) => d.esc(part))
    .join(' · ');
  return (
    `<a class="urow mrow${extraClass ? ` ${extraClass}` : ''}" id="${id}" data-id="${id}" href="#loader/profile/profile/contact=${id}">` +
    `<span class="urow-pic${vip ? ' is-vip' : ''}" data-bg="${d.esc(bg)}">` +
    (online ? '<span class="urow-online" role="img" aria-label="آنلاین"></span>' : '') +
    '</span>' +
    `<span class="urow-body"><span class="urow-name">${d.showname(row.name, row.gen, id)}${tick}</span>` +
    `<span class="urow-line">${line}</span></span>` +
    meta +
    '</a>'
  );
}
