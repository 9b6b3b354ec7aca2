/*
 * Pins down the catalogue rules from plan codes and prices through to the finished card markup.
 * Plans built by a small factory go through the grouping, and the resulting group feeds the saving
 * and card checks, so those tests depend on the grouping too. Amounts, codes and titles are also
 * checked directly against tables of inputs. Card markup is parsed into detached elements, which
 * needs a DOM but no mounted page.
 */
import { describe, expect, it } from 'vitest';
import { esc } from '../core/escape.ts';
import {
  buildCard,
  groupPlans,
  periodOf,
  perMonth,
  savingPercent,
  titleWithoutPeriod,
  toman,
} from './catalogue-model.ts';
import type { Plan } from './records.ts';

/**
 * Price accepts a string as well as a number because the amount rules parse whatever the service
 * sends.
 */
const plan = (
  id: number,
  code: string,
  price: number | string,
  items: Plan['items'] = [],
  title = 'پلن',
): Plan => ({
  id,
  code,
  title,
  price_toman: price,
  items,
});

describe('period suffixes', () => {
  // Only a lone 1, 3 or 6 before the M counts. "VIP-16M" fails because its 6 follows another
  // digit, "VIP-12M" because 2 is not a known period, and "VIP-1MX" because the M is not last.
  // Separators and letter case do not matter, so "vip_3M" and "VIP-3M" share the base "vip".
  it.each([
    ['VIP-1M', { base: 'vip', period: '1M' }],
    ['vip_3M', { base: 'vip', period: '3M' }],
    ['Vip 6 m', { base: 'vip', period: '6M' }],
    ['  VIP - 3M ', { base: 'vip', period: '3M' }],
    ['1M', { base: '', period: '1M' }],
    ['VIP-12M', undefined],
    ['VIP-16M', undefined],
    ['VIP-11M', undefined],
    ['VIP-31M', undefined],
    ['BOOST', undefined],
    ['VIP-1MX', undefined],
    ['', undefined],
  ])('%s', (code, expected) => {
    expect(periodOf(code)).toEqual(expected);
  });
});

describe('grouping', () => {
  it('joins periods of one base, keeps first-seen order, lets a later plan of a period win', () => {
    const groups = groupPlans([
      plan(1, 'VIP-3M', 230000),
      plan(2, 'BOOST', 25000),
      plan(3, 'VIP-1M', 90000),
      plan(4, 'VIP-16M', 990000),
      plan(5, 'vip_3m', 220000),
      plan(6, '', 1000),
    ]);
    // Plans 1, 3 and 5 share the base "vip" and form one group at the place of plan 1. Codes
    // without a recognised period are keyed by plan id, so they never merge.
    expect(groups.map((g) => g.key)).toEqual(['g:vip', 'p:2', 'p:4', 'p:6']);
    // Periods follow the fixed 1M, 3M, 6M order, although the 3M plan came first in the input.
    expect(groups[0].periods).toEqual(['1M', '3M']);
    expect(groups[0].defaultPeriod).toBe('1M');
    // Plan 5 replaces plan 1 because both resolve to base "vip" and period 3M.
    expect(groups[0].plans['3M']?.id).toBe(5);
    // A plan whose code has no period is filed under 1M, which makes it a card with a single
    // period.
    expect(groups[2].periods).toEqual(['1M']);
  });

  it('a group of only 3M and 6M opens on 3M', () => {
    // The 6M plan comes first on purpose: the default is the shortest period present, not the
    // first one seen. Without a 1M plan there is nothing to measure a saving against.
    const [group] = groupPlans([plan(1, 'X-6M', 400000), plan(2, 'X-3M', 230000)]);
    expect(group.defaultPeriod).toBe('3M');
    expect(savingPercent(group, '3M')).toBeUndefined();
  });
});

describe('amounts', () => {
  // Three months at 90000 cost 270000, so a price of 230000 saves 40000, or 14.8 percent, shown as
  // 15. An equal or higher price gives undefined rather than zero or a negative number, and so
  // does a monthly price of 0.
  it.each([
    [90000, 230000, '3M', 15],
    [90000, 270000, '3M', undefined],
    [90000, 300000, '3M', undefined],
    [90000, 405000, '6M', 25],
    [0, 230000, '3M', undefined],
  ] as const)('monthly %i and %i for %s save %s percent', (monthly, price, period, percent) => {
    const [group] = groupPlans([plan(1, 'V-1M', monthly), plan(2, `V-${period}`, price)]);
    expect(savingPercent(group, period)).toBe(percent);
  });

  // 230000 over 3 months is 76666.7 and rounds to 77000. Exact halves go up, so 100500 becomes
  // 101000, and unreadable prices count as 0.
  it.each([
    [230000, 3, 77000],
    [420000, 6, 70000],
    [100500, 1, 101000],
    ['abc', 3, 0],
  ])('per month of %s over %i months is %i', (price, months, amount) => {
    expect(perMonth(price, months)).toBe(amount);
  });

  // Parsing stops at the first character that is not a digit, so "12x" reads as 12, and null reads
  // as 0.
  it.each([
    [230000, '230٬000'],
    [1250000, '1٬250٬000'],
    [999, '999'],
    ['12x', '12'],
    [null, '0'],
  ])('toman(%s) is %s', (value, text) => {
    expect(toman(value)).toBe(text);
  });
});

describe('titles', () => {
  // The period word may be joined by a space, a zero-width non-joiner or nothing, with Latin or
  // Persian digits. Sixteen months stays in the title because its 6 follows another digit,
  // matching the rule for codes.
  it.each([
    ['اشتراک ویژه سه ماهه', 'اشتراک ویژه'],
    ['اشتراک ویژه سه‌ماهه', 'اشتراک ویژه'],
    ['اشتراک ویژه ماهانه', 'اشتراک ویژه'],
    ['اشتراک ویژه شش ماهه ', 'اشتراک ویژه'],
    ['اشتراک ویژه 3 ماهه', 'اشتراک ویژه'],
    ['اشتراک ویژه ۶ماهه', 'اشتراک ویژه'],
    ['اشتراک ویژه ۱۶ ماهه', 'اشتراک ویژه ۱۶ ماهه'],
    ['نمایش برتر', 'نمایش برتر'],
  ])('%s shows as %s', (title, shown) => {
    expect(titleWithoutPeriod(title)).toBe(shown);
  });
});

describe('cards', () => {
  // The boost value is a string on purpose; item values are parsed like prices.
  const vip = [
    { type: 'vip', value: 30 },
    { type: 'boost', value: '24' },
  ];
  const card = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild as HTMLElement;
  };

  it('shows the saving, the per-month line and the features of the shown period', () => {
    const [group] = groupPlans([
      plan(1, 'VIP-1M', 90000, vip, 'ویژه ماهانه'),
      plan(2, 'VIP-3M', 230000, vip, 'ویژه سه ماهه'),
    ]);
    const el = card(buildCard(group, '3M', true, esc));
    expect(el.dataset.period).toBe('3M');
    // textContent runs the label and the discount note together, so the second entry holds both.
    // The 1M option has no note because it is the reference price.
    expect([...el.querySelectorAll('.pl-period')].map((o) => o.textContent)).toEqual([
      '۱ ماهه',
      '۳ ماهه۱۵٪ تخفیف',
    ]);
    expect(el.querySelector('[aria-selected="true"]')?.textContent).toContain('۳ ماهه');
    expect(el.querySelector('.pl-amount b')?.textContent).toBe('230٬000');
    expect(el.querySelector('.pl-monthly')?.textContent).toBe('حدود 77٬000 تومان در ماه');
    expect(el.querySelector('.pl-title')?.textContent).toBe('ویژه');
    // One vip item yields four rows, the first three and the custom message row; the boost item
    // adds the last.
    expect([...el.querySelectorAll('.pl-feat b')].map((b) => b.textContent)).toEqual([
      'کاربر ویژه',
      'گفتگوی محرمانه',
      'پیام صوتی',
      'پیام دلخواه',
      'نمایش برتر',
    ]);
    expect(el.querySelector('.pl-ribbon')?.textContent).toBe('پیشنهاد ما');
    // The featured card has the ribbon instead of the badge, although its plan has both vip and
    // boost.
    expect(el.querySelector('.pl-badge')).toBeNull();
    expect(el.querySelector('.pl-pay')?.getAttribute('data-plan')).toBe('2');
  });

  it('a card that is not featured with vip and boost carries the badge and puts the duration on its own line', () => {
    // The code "X" has no period, so the card has one period only: no switch and no per-month
    // line. The badge takes the place in the head, which moves the duration chip to its own line.
    const [group] = groupPlans([plan(1, 'X', 1000, vip)]);
    const el = card(buildCard(group, '1M', false, esc));
    expect(el.querySelector('.pl-head .pl-badge')?.textContent).toBe('ویژه');
    expect(el.querySelector('.pl-chipline .pl-chip')?.textContent).toBe('30 روزه');
    expect(el.querySelector('.pl-periods')).toBeNull();
    expect(el.querySelector('.pl-monthly')).toBeNull();
  });

  it('service texts go in as text', () => {
    // The title is escaped and so shows its tags literally. The item value is parsed as a number
    // first, so the image markup becomes 0 and never reaches the page.
    const [group] = groupPlans([
      plan(1, 'X', 1000, [{ type: 'normal', value: '<img src=x onerror=1>' }], '<b>x</b>'),
    ]);
    const el = card(buildCard(group, '1M', false, esc));
    expect(el.querySelector('.pl-title')?.textContent).toBe('<b>x</b>');
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.pl-feat span span')?.textContent).toBe('0 روز امکان ارسال پیام دلخواه');
  });
});
