// The plan catalogue's rules: plans joined into cards by their code's period suffix, the title
// without its period word, savings against the monthly plan, the monthly amount, and the markup
// of one card. Pure, so the rules are tested without a page.
import type { Plan, PlanItem } from './records.ts';

export const PERIODS = ['1M', '3M', '6M'] as const;
export type Period = (typeof PERIODS)[number];
const PERIOD: Record<Period, { months: number; label: string }> = {
  '1M': { months: 1, label: '۱ ماهه' },
  '3M': { months: 3, label: '۳ ماهه' },
  '6M': { months: 6, label: '۶ ماهه' },
};

export interface PlanGroup {
  key: string;
  plans: Partial<Record<Period, Plan>>;
  periods: Period[];
  defaultPeriod: Period;
}

/**
 * A code's period: the digit 1, 3 or 6 before "M" at its end, not preceded by another digit
 * (so "VIP-16M" and "VIP-11M" have none), and the lower-cased base before it.
 */
export function periodOf(code: unknown): { base: string; period: Period } | undefined {
  const text = String(code ?? '').trim();
  const match = /(^|[^0-9])([136])\s*[mM]$/.exec(text);
  if (!match) return undefined;
  const before = text.slice(0, match.index + match[1].length);
  const base = before
    .replace(/[-_\s]+$/, '')
    .trim()
    .toLowerCase();
  return { base, period: `${match[2]}M` as Period };
}

/** Plans to cards: groups in the order their first plan came, a later plan replacing one of the same period. */
export function groupPlans(plans: Plan[]): PlanGroup[] {
  const groups = new Map<string, PlanGroup>();
  for (const plan of plans) {
    const suffix = periodOf(plan.code);
    const key = suffix ? `g:${suffix.base}` : `p:${plan.id}`;
    const period: Period = suffix ? suffix.period : '1M';
    let group = groups.get(key);
    if (!group) {
      group = { key, plans: {}, periods: [], defaultPeriod: period };
      groups.set(key, group);
    }
    group.plans[period] = plan;
  }
  for (const group of groups.values()) {
    group.periods = PERIODS.filter((p) => group.plans[p]);
    group.defaultPeriod = group.periods[0];
  }
  return [...groups.values()];
}

/** A whole number read in base 10; anything unreadable is 0. */
function wholeOf(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** An amount with the Arabic thousands separator; digits stay Latin. */
export function toman(amount: unknown): string {
  const digits = String(wholeOf(amount));
  const negative = digits.startsWith('-');
  const body = (negative ? digits.slice(1) : digits).replace(/\B(?=(\d{3})+(?!\d))/g, '\u066C');
  return (negative ? '-' : '') + body;
}

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const persianDigits = (value: unknown): string =>
  String(value).replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)]);

/** The title without a trailing period word ("ماهانه", "سه ماهه", "3 ماهه", ...). */
export function titleWithoutPeriod(title: unknown): string {
  return String(title ?? '')
    .replace(/\s*(ماهانه|سه[\s\u200c]*ماهه|شش[\s\u200c]*ماهه|(?<![0-9۰-۹])[136۱۳۶][\s\u200c]*ماهه)\s*$/u, '')
    .trim();
}

/** The saving of a period against the monthly plan, in whole percent (halves up), or undefined. */
export function savingPercent(group: PlanGroup, period: Period): number | undefined {
  const monthly = group.plans['1M'];
  const plan = group.plans[period];
  if (!monthly || !plan || PERIOD[period].months <= 1) return undefined;
  const full = wholeOf(monthly.price_toman) * PERIOD[period].months;
  const saving = full - wholeOf(plan.price_toman);
  if (!(full > 0 && saving > 0)) return undefined;
  return Math.floor((saving / full) * 100 + 0.5);
}

/** Price per month rounded to the nearest thousand toman. */
export function perMonth(price: unknown, months: number): number {
  return Math.floor(wholeOf(price) / months / 1000 + 0.5) * 1000;
}

const itemsOf = (plan: Plan): PlanItem[] => (Array.isArray(plan.items) ? plan.items : []);
const has = (plan: Plan, type: string) => itemsOf(plan).some((i) => i.type === type);

/** Days the plan lasts: the largest "vip" or "normal" value. */
function durationDays(plan: Plan): number {
  let days = 0;
  for (const item of itemsOf(plan))
    if (item.type === 'vip' || item.type === 'normal') days = Math.max(days, wholeOf(item.value));
  return days;
}

export const CATALOGUE_TEXT = {
  title: 'خرید پلن',
  freeTitle: 'امکانات',
  lead: 'پلن مناسب خودت رو انتخاب کن و از مزایای ویژه لذت ببر',
  freeHeading: 'تمامی خدمات رایگان است',
  freeText: 'در حال حاضر همه امکانات به صورت رایگان در دسترس هستند',
  notSynced: 'ارتباط با سرور برقرار نشد؛ کمی بعد دوباره امتحان کن.',
  loadFailed: 'خطا در دریافت پلن‌ها.',
  empty: 'در حال حاضر پلنی برای خرید تعریف نشده است.',
  periodSwitch: 'مدت اشتراک',
  payLabel: 'مبلغ قابل پرداخت',
  unit: 'تومان',
  pay: 'پرداخت',
  featured: 'پیشنهاد ما',
  badge: 'ویژه',
  noInApp: 'خرید از داخل برنامه در دسترس نیست؛ برنامه را از کافه‌بازار به‌روز کنید.',
} as const;

export const ICONS = {
  vip: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 8l4 4 5-7 5 7 4-4-2 11H5z"/></svg>',
  star: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/></svg>',
  lock: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/></svg>',
  mic: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/></svg>',
  rocket:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 15c-1 1-2 5-2 5s4-1 5-2M9 15l-3-3c2-6 7-9 14-9 0 7-3 12-9 14z"/><circle cx="14.5" cy="9.5" r="1.5"/></svg>',
  bubble: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16v11H9l-5 4z"/></svg>',
  clock:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>',
  gift: '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><rect x="3" y="9" width="18" height="12" rx="1"/><path d="M3 13h18M12 9v12M12 9c-2-4-6-4-6-1s6 1 6 1 6 2 6-1-4-3-6 1"/></svg>',
  diamond:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 3h12l4 6-10 12L2 9z"/></svg>',
  warning:
    '<svg class="pl-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l10 18H2z"/><path d="M12 10v5M12 18h.01"/></svg>',
} as const;

/** The feature rows of a plan, in the order of its items. */
function featureRows(plan: Plan, esc: (s: unknown) => string): string {
  const row = (icon: string, title: string, line: string) =>
    `<li class="pl-feat">${icon}<span><b>${title}</b><span>${line}</span></span></li>`;
  const rows: string[] = [];
  for (const item of itemsOf(plan)) {
    const value = esc(wholeOf(item.value));
    if (item.type === 'vip') {
      rows.push(row(ICONS.vip, 'کاربر ویژه', `${value} روز نمایش بعنوان کاربر ویژه`));
      rows.push(row(ICONS.lock, 'گفتگوی محرمانه', 'پیام‌های خودحذف‌شونده و عکس زمان‌دار'));
      rows.push(row(ICONS.mic, 'پیام صوتی', 'امکان ارسال ویس در گفتگو'));
    }
    if (item.type === 'boost')
      rows.push(row(ICONS.rocket, 'نمایش برتر', `${value} ساعت نمایش برتر در جستجو`));
    if (item.type === 'vip' || item.type === 'normal')
      rows.push(row(ICONS.bubble, 'پیام دلخواه', `${value} روز امکان ارسال پیام دلخواه`));
  }
  return rows.join('');
}

/** The markup of one card; the description goes in afterwards through the markup sanitizer. */
export function buildCard(
  group: PlanGroup,
  requested: Period,
  featured: boolean,
  esc: (s: unknown) => string,
): string {
  const period = group.plans[requested] ? requested : group.defaultPeriod;
  const plan = group.plans[period] as Plan;
  const days = durationDays(plan);
  const chip = days > 0 ? `<span class="pl-chip">${ICONS.clock}${esc(days)} روزه</span>` : '';
  const badge =
    !featured && has(plan, 'vip') && has(plan, 'boost')
      ? `<span class="pl-badge">${ICONS.vip}${CATALOGUE_TEXT.badge}</span>`
      : '';
  const lead = has(plan, 'vip') ? ICONS.vip : ICONS.star;
  const head = `<div class="pl-head"><h2 class="pl-title">${lead}<span>${esc(titleWithoutPeriod(plan.title))}</span></h2>${
    badge || chip
  }</div>${badge && chip ? `<div class="pl-chipline">${chip}</div>` : ''}`;
  let switcher = '';
  if (group.periods.length > 1) {
    const options = group.periods
      .map((p) => {
        const saving = savingPercent(group, p);
        const note = saving !== undefined ? `<small>${persianDigits(saving)}٪ تخفیف</small>` : '';
        const selected = p === period;
        return `<button type="button" role="tab" class="pl-period${selected ? ' is-on' : ''}" data-period="${p}" aria-selected="${selected}" tabindex="${selected ? 0 : -1}">${PERIOD[p].label}${note}</button>`;
      })
      .join('');
    switcher = `<div class="pl-periods" role="tablist" aria-label="${CATALOGUE_TEXT.periodSwitch}">${options}</div>`;
  }
  const months = PERIOD[period].months;
  const monthly =
    months > 1
      ? `<p class="pl-monthly">حدود ${toman(perMonth(plan.price_toman, months))} تومان در ماه</p>`
      : '';
  const ribbon = featured ? `<span class="pl-ribbon">${ICONS.star}${CATALOGUE_TEXT.featured}</span>` : '';
  return `<article class="pl-card${featured ? ' is-featured' : ''}" data-group="${esc(group.key)}" data-period="${period}">${ribbon}${head}${switcher}<ul class="pl-feats">${featureRows(
    plan,
    esc,
  )}</ul><div class="pl-desc" hidden></div><div class="pl-price"><span class="pl-price-label">${CATALOGUE_TEXT.payLabel}</span><span class="pl-amount"><b dir="ltr">${toman(
    plan.price_toman,
  )}</b> ${CATALOGUE_TEXT.unit}</span>${monthly}</div><button type="button" class="ui-btn ui-btn-primary pl-pay" data-plan="${esc(
    wholeOf(plan.id),
  )}">${CATALOGUE_TEXT.pay}</button></article>`;
}

/** The plan a card shows, for its description. */
export function shownPlan(group: PlanGroup, requested: Period): Plan {
  return (group.plans[requested] ?? group.plans[group.defaultPeriod]) as Plan;
}
