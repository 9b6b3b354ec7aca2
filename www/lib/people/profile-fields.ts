// The three sections of profile fields that the member's profile page and the own profile page
// share: each box starts at "نامشخص", and the record, the lookup tables and the date helpers fill
// what they can. Values from the record go in as text; only the stars are the page's own markup.
import type { UserProfile } from '../types.ts';

export const UNKNOWN = 'نامشخص';

interface FieldSources {
  lookup(table: string, id: number): Promise<{ title?: unknown } | undefined>;
  tstodate(ts: unknown): number[];
  monthName(m: unknown): string;
  /** False once the page has moved on; late lookups then change nothing. */
  live(): boolean;
}

/** Star markup of a rating, or the empty text below 1. */
export function rateStars(rating: unknown): string {
  const whole = Math.floor(Number(rating));
  if (!Number.isFinite(whole) || whole < 1) return '';
  const filled = Math.min(5, whole);
  let html = `<span class="pf-stars" role="img" aria-label="${filled} از 5">`;
  for (let i = 0; i < 5; i++)
    html += `<span class="ic ic-star${i < filled ? ' on' : ''}" aria-hidden="true"></span>`;
  return `${html}</span>`;
}

/** "<day> <month name> <year>" of a service time, or the empty text when it is not set. */
function jalaliDate(
  ts: unknown,
  tstodate: (ts: unknown) => number[],
  monthName: (m: unknown) => string,
): string {
  if (!Number(ts)) return '';
  const parts = tstodate(ts);
  return parts.length >= 3 ? `${parts[2]} ${monthName(parts[1])} ${parts[0]}` : '';
}

/** Takes the field boxes under `root` (elements `.pf-field` with `data-field`), adding their label icons. */
export function fieldBoard(root: ParentNode, sources: FieldSources) {
  const fields = new Map<string, HTMLElement>();
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('.pf-field'))) {
    const dd = box.querySelector('dd');
    if (dd && box.dataset.field) fields.set(box.dataset.field, dd as HTMLElement);
    box
      .querySelector('dt')
      ?.insertAdjacentHTML(
        'afterbegin',
        `<span class="ic ic-f-${box.dataset.field}" aria-hidden="true"></span>`,
      );
  }

  const set = (key: string, text: string, asMarkup = false) => {
    const dd = fields.get(key);
    if (!dd) return;
    if (asMarkup) dd.innerHTML = text;
    else dd.textContent = text;
    dd.classList.remove('is-empty');
  };

  const reset = () => {
    for (const dd of fields.values()) {
      dd.textContent = UNKNOWN;
      dd.classList.add('is-empty');
    }
  };

  const lookupInto = async (key: string, table: string, id: unknown): Promise<void> => {
    const n = Number(id);
    if (!Number.isInteger(n) || n === 0) return;
    const row = await sources.lookup(table, n);
    if (!sources.live()) return;
    if (row && row.title !== undefined && row.title !== null && String(row.title) !== '')
      set(key, String(row.title));
  };

  /** The province first, then the city after it: "<province> - <city>". */
  async function location(p: UserProfile): Promise<void> {
    const ostan = Number(p.ostan);
    if (!Number.isInteger(ostan) || ostan === 0) return;
    const province = await sources.lookup('ostan', ostan);
    if (!sources.live()) return;
    const provinceTitle = province?.title ? String(province.title) : '';
    if (provinceTitle) set('location', `${provinceTitle} - `);
    const city = Number(p.city);
    if (!Number.isInteger(city) || city === 0) return;
    const row = await sources.lookup('city', city);
    if (!sources.live()) return;
    if (row?.title) set('location', provinceTitle ? `${provinceTitle} - ${row.title}` : String(row.title));
  }

  /** Every field of the record; lookups fill their boxes as they come back. */
  function draw(p: UserProfile): void {
    reset();
    void location(p);
    void lookupInto('relation', 'relation', p.relation);
    if (Number(p.height) > 0) set('height', `${Number(p.height)} سانتی‌متر`);
    if (Number(p.weight) > 0) set('weight', `${Number(p.weight)} کیلوگرم`);
    void lookupInto('skin_color', 'skin_color', p.skin_color);
    void lookupInto('health', 'health', p.health);
    for (const key of ['beauty_rate', 'style_rate'] as const) {
      const stars = rateStars(p[key]);
      if (stars) set(key, stars, true);
    }
    const born = jalaliDate(p.bdts, sources.tstodate, sources.monthName);
    if (born) set('bdts', born);
    const joined = jalaliDate(p.regts, sources.tstodate, sources.monthName);
    if (joined) set('regts', joined);
    if (Number(p.taahol)) void lookupInto('taahol', 'taahol', p.taahol);
    if (p.job != null && String(p.job) !== '') set('job', String(p.job));
    for (const key of ['eco', 'edu', 'car', 'home', 'life_style'] as const) void lookupInto(key, key, p[key]);
  }

  return { draw, reset, set };
}

/**
 * The block a profile page shows in place of its content when there is no record to draw (the
 * unavailable or the error state), with its own back button; `retry` brings the content back in
 * its loading look and asks again.
 */
export function profileStateBlock(
  el: { page: HTMLElement; content: HTMLElement },
  d: { goBack(): void; loadingShow(): void },
  reload: () => void,
) {
  let block: HTMLElement | null = null;
  return {
    /** Shows `stateMarkup` (the feedback kit's list state) under a header titled `title`. */
    show(title: string, stateMarkup: string): void {
      block?.remove();
      el.page.classList.remove('is-loading');
      el.content.hidden = true;
      const shown = el.page.ownerDocument.createElement('div');
      shown.className = 'pf-state';
      shown.innerHTML = `<header class="pf-state-head"><button type="button" class="pf-round pf-state-back" aria-label="بازگشت"><span class="ic ic-back" aria-hidden="true"></span></button><h1>${title}</h1></header>${stateMarkup}`;
      shown.querySelector('.pf-state-back')?.addEventListener('click', () => d.goBack());
      el.page.appendChild(shown);
      block = shown;
    },
    retry(): void {
      block?.remove();
      block = null;
      el.content.hidden = false;
      el.page.classList.add('is-loading');
      d.loadingShow();
      reload();
    },
  };
}
