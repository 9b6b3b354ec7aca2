// The search result card: one piece of markup per member row, a batch inserted at once.
import type { UserRow } from '../types.ts';
import { memberId } from './filters.ts';

/**
 * Lookups and formatting come in from outside, so building a card needs neither the DOM nor the
 * shell's globals.
 */
export interface CardDeps {
  esc: (v: unknown) => string;
  /** A background value (the thumbnail over the placeholder). */
  avatar: (pic: unknown, gen: unknown, type: unknown, def?: unknown) => string;
  /** Escaped name markup. */
  showname: (name: unknown, gen: unknown, id: unknown) => string;
  /**
   * The empty text stands for an age that cannot be given.
   */
  tstoage: (ts: unknown) => number | '';
  faDigits: (v: unknown) => string;
  cityTitle: (id: number) => string;
  /** Whether a conversation with the member exists (the shell's `contactList`). */
  inContacts: (id: number) => boolean;
  /** Number of the row's known interests the viewer shares. */
  sharedCount: (interests: unknown[]) => number;
  /** Address of the verified tick image. */
  tickSrc?: string;
}

const RELATION_CHIPS: Record<number, { text: string; tone: string }> = {
  1: { text: 'رابطهٔ جدی', tone: 'blue' },
  2: { text: 'کوتاه‌مدت', tone: 'pink' },
  4: { text: 'ارتباط اجتماعی', tone: 'purple' },
};
/**
 * Used for any relation without an entry above, such as 3, 0 or a missing value, which `Number`
 * turns into NaN.
 */
const RELATION_OTHER = { text: 'دوستیابی', tone: 'orange' };

function relationChip(relation: unknown): { text: string; tone: string } {
  return RELATION_CHIPS[Number(relation)] ?? RELATION_OTHER;
}

/** The "<age> ساله، <city>" line, or the empty text when both are missing. */
function metaLine(row: UserRow, d: CardDeps): string {
  const parts: string[] = [];
  // A birth time of 0 or nothing skips the calculation, which would otherwise give an age to
  // someone who entered none.
  const age = row.bdts ? d.tstoage(row.bdts) : '';
  if (age !== '' && age > 0) parts.push(`<span class="sc-age">${age} ساله</span>`);
  const city = d.cityTitle(Number(row.city));
  if (city)
    parts.push(
      `<span class="sc-city"><span class="ic ic-pin" aria-hidden="true"></span>${d.esc(city)}</span>`,
    );
  // The dot is placed by `join`, so it appears only between two parts: age 30 with a city has one,
  // a city alone has none.
  return parts.length
    ? `<div class="sc-meta">${parts.join('<span class="sc-sep" aria-hidden="true">·</span>')}</div>`
    : '';
}

export function cardMarkup(row: UserRow, index: number, d: CardDeps): string {
  const id = memberId(row.id);
  // A row without a usable id gives no markup at all, since the link, the element id and the
  // contact lookup all depend on it.
  if (!id) return '';
  const online = Number(row.online) === 1;
  // Staggers the entrance: index 3 waits 90 ms, and from index 10 on the delay stays at 300 ms, so
  // the end of a long batch is not held back.
  const delay = Math.min(index, 10) * 30;
  // The value ends up in `data-bg` only; this markup does not itself display the photo.
  const bg = d.avatar(row.pic ?? '', row.gen, 'thumb', row.default_pic ?? 0);
  const corner: string[] = [];
  if (online) corner.push('<span class="sc-online">آنلاین</span>');
  if (d.inContacts(id))
    corner.push(
      '<span class="sc-chat" title="گفتگو دارید"><span class="ic ic-chat" aria-hidden="true"></span><span class="sr-only-fa">گفتگو دارید</span></span>',
    );
  let badge = '';
  // Only a real `true` counts here, not 1. VIP is tested first, so it hides the boost badge when
  // both are set.
  if (row.is_vip === true)
    badge =
      '<span class="sc-vip" title="کاربر ویژه"><span class="ic ic-crown" aria-hidden="true"></span>VIP</span>';
  else if (row.is_boosted === true)
    badge =
      '<span class="sc-boost" title="پروفایل بوست شده"><span class="ic ic-rocket" aria-hidden="true"></span><span class="sr-only-fa">بوست شده</span></span>';
  const tick =
    Number(row.mobile_confirm) === 1
      ? `<img class="sc-tick" src="${d.esc(d.tickSrc ?? 'img/people/tick.svg')}" alt="تایید شده" width="14" height="14">`
      : '';
  const relation = relationChip(row.relation);
  // Interests that are not a list count as none, and a count of 0 leaves the chip out.
  const shared = d.sharedCount(Array.isArray(row.interests) ? row.interests : []);
  const sharedChip =
    shared > 0
      ? `<span class="sc-shared" title="${d.esc(`${d.faDigits(shared)} علاقه‌مندی مشترک`)}"><span class="ic ic-heart" aria-hidden="true"></span>${d.faDigits(shared)}<span class="sr-only-fa"> علاقه‌مندی</span> مشترک</span>`
      : '';
  // `showname` already returns escaped markup, so escaping it again would show entities in the
  // name. The photo value is plain text and is escaped here.
  return (
    `<a class="profileRow${online ? ' online' : ''}" id="${id}" data-id="${id}" href="#loader/profile/profile/contact=${id}" style="animation-delay:${delay}ms">` +
    `<div class="sc-photo" data-bg="${d.esc(bg)}"></div>` +
    `<div class="sc-corner">${corner.join('')}</div>` +
    (badge ? `<div class="sc-badge">${badge}</div>` : '') +
    '<div class="sc-scrim">' +
    `<div class="sc-name">${d.showname(row.name, row.gen, id)}${tick}</div>` +
    metaLine(row, d) +
    `<div class="sc-chips"><span class="sc-rel sc-${relation.tone}"><span class="sc-dot" aria-hidden="true"></span>${relation.text}</span>${sharedChip}</div>` +
    '</div></a>'
  );
}

/** A whole batch as one piece of markup. */
export function batchMarkup(rows: readonly UserRow[], d: CardDeps): string {
  // The index starts at 0 for each batch, so the stagger of newly loaded rows begins afresh
  // instead of growing with the length of the list.
  return rows.map((row, i) => cardMarkup(row, i, d)).join('');
}
