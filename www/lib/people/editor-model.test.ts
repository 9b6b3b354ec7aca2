/*
 * Checks the profile editor's rules by calling its plain functions directly, with no DOM. The form
 * cases start from `good()`, which builds a fresh valid form each time, and spread a few changed
 * fields over it, so a failure can be traced to those fields. `firstFailure` walks the ordered
 * checks, and `payloadOf` turns the same form into the save body through a date converter passed
 * in as an argument. The rest feed literal values to the calendar, name hint, interest and select
 * helpers, mostly at the edges of their ranges.
 */
import { describe, expect, it } from 'vitest';
import { datetots, tstodate } from '../core/dates.ts';
import {
  birthYears,
  CHECKS,
  chosen,
  citiesOf,
  daysInMonth,
  type EditorForm,
  firstFailure,
  interestCounter,
  interestIds,
  isLeapJalali,
  nameHint,
  payloadOf,
  toggleInterest,
  wantsInterests,
} from './editor-model.ts';

/** A form that passes every check. */
const good = (): EditorForm => ({
  name: 'مینا',
  job: 'معلم',
  bio: 'اهل کتاب و سفر',
  relation: 1,
  relation2: 0,
  year: 1370,
  month: 11,
  day: 13,
  taahol: 1,
  ostan: 1,
  city: 2,
  weight: 60,
  height: 170,
  skin_color: 1,
  beauty_rate: 4,
  style_rate: 5,
  health: 1,
  life_style: 1,
  eco: 9,
  home: 1,
  car: 2,
  edu: 3,
  interests: [2, 7, 30],
  default_pic: 3,
});

describe('the checks', () => {
  it.each([
    ['name', { name: 'ab' }, 'نام حداقل ۳ کارکتر وارد کنید', 1],
    ['relation', { relation: 0 }, 'نوع رابطه را انتخاب کنید', 1],
    ['year', { year: 0 }, 'تاریخ تولد انتخاب کنید', 1],
    ['day', { day: 0 }, 'تاریخ تولد انتخاب کنید', 1],
    ['taahol', { taahol: 0 }, 'تاهل را انتخاب کنید', 1],
    ['ostan', { ostan: 0 }, 'استان را انتخاب کنید', 1],
    ['city', { city: 0 }, 'شهر را انتخاب کنید', 1],
    ['weight', { weight: 0 }, 'وزن را انتخاب کنید', 2],
    ['height', { height: 0 }, 'قد را انتخاب کنید', 2],
    ['skin', { skin_color: 0 }, 'رنگ پوست را انتخاب کنید', 2],
    ['beauty', { beauty_rate: 0 }, 'امتیاز زیبایی را انتخاب کنید', 2],
    ['style', { style_rate: 0 }, 'امتیاز خوش‌تیپی را انتخاب کنید', 2],
    ['health', { health: 0 }, 'وضعیت سلامت را انتخاب کنید', 2],
    ['job', { job: 'ab' }, 'شغل حداقل ۳ کارکتر وارد کنید', 3],
    ['life style', { life_style: 0 }, 'سبک زندگی را انتخاب کنید', 3],
    ['income', { eco: 0 }, 'درآمد را انتخاب کنید', 3],
    ['housing', { home: 0 }, 'وضعیت مسکن را انتخاب کنید', 3],
    ['car', { car: 0 }, 'اتومبیل را انتخاب کنید', 3],
    ['education', { edu: 0 }, 'تحصیلات را انتخاب کنید', 3],
    ['bio', { bio: 'کوتاه' }, 'بیوگرافی حداقل ۱۰ کارکتر وارد کنید', 3],
    ['two interests', { interests: [1, 2] }, 'حداقل ۳ و حداکثر ۱۰ مورد از علاقمندی انتخاب کنید', 2],
    [
      'eleven interests',
      { interests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
      'حداقل ۳ و حداکثر ۱۰ مورد از علاقمندی انتخاب کنید',
      2,
    ],
  ])('stops at %s with its text and tab', (_field, change, text, tab) => {
    // The changed field overrides the valid one, so the search runs past the checks before it and
    // stops there. The year and day rows expect the same text because one check covers the whole
    // date.
    const failure = firstFailure({ ...good(), ...change });
    expect(failure?.text).toBe(text);
    expect(failure?.tab).toBe(tab);
  });

  it('passes a whole form and does not check the second relation', () => {
    expect(firstFailure(good())).toBeNull();
    expect(firstFailure({ ...good(), relation2: 0 })).toBeNull();
  });

  it('reports only the first failing field in the table order', () => {
    // The name check comes first and the interests check last, so the empty name wins. The order
    // of the array decides, not the tab number: the interests check sits after the tab 3 checks
    // although it belongs to tab 2.
    expect(firstFailure({ ...good(), name: '', interests: [] })?.text).toBe('نام حداقل ۳ کارکتر وارد کنید');
    // City is the sixth check, weight the seventh and bio the nineteenth, so city is reported.
    expect(firstFailure({ ...good(), bio: '', weight: 0, city: 0 })?.text).toBe('شهر را انتخاب کنید');
    // The form has 24 fields: year, month and day share one check, and `relation2` and
    // `default_pic` have none, which leaves 20.
    expect(CHECKS).toHaveLength(20);
  });

  it('counts untrimmed characters: three blanks pass the name check, nine letters fail the bio', () => {
    // Length is counted in code points with no trimming, so three blanks give 3, which is not
    // below the minimum of 3.
    expect(firstFailure({ ...good(), name: '   ' })).toBeNull();
    expect(firstFailure({ ...good(), bio: 'ب'.repeat(9) })?.text).toBe('بیوگرافی حداقل ۱۰ کارکتر وارد کنید');
    expect(firstFailure({ ...good(), bio: 'ب'.repeat(10) })).toBeNull();
  });
});

describe('the birth date', () => {
  it.each([
    [1402, 1, 31],
    [1402, 6, 31],
    [1402, 7, 30],
    [1402, 11, 30],
    [1402, 12, 29],
    [1403, 12, 30],
    [1399, 12, 30],
    [1404, 12, 29],
  ])('%i/%i has %i days', (year, month, days) => {
    // Only month 12 depends on the year. A year of 0 there gives 30 days, and a month outside 1 to
    // 12 gives 31.
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('knows the leap years of the arithmetic calendar', () => {
    // From 1403 to 1408 is a five-year gap, so a plain every-fourth-year rule would not satisfy
    // this list. `map` also passes an index, which the one-parameter function ignores.
    expect([1395, 1399, 1403, 1408].map(isLeapJalali)).toEqual([true, true, true, true]);
    expect([1400, 1401, 1402, 1404].map(isLeapJalali)).toEqual([false, false, false, false]);
  });

  it('offers years from the current year less 17 down to 1331, newest first', () => {
    // Month 11 is December, as `Date` counts months from 0. That day falls in Jalali 1405, so the
    // list runs from 1388 down to 1331.
    const years = birthYears(new Date(2026, 11, 28));
    expect(years[0]).toBe(1405 - 17);
    expect(years.at(-1)).toBe(1331);
    expect(years).toEqual([...years].sort((a, b) => b - a));
  });

  it('sends a date that reads back as the same Jalali date', () => {
    // The real converter is used here, so the test covers the round trip through both date
    // helpers. `payloadOf` only truncates the result and turns NaN into 0.
    const sent = payloadOf({ ...good(), year: 1370, month: 11, day: 13 }, datetots).bdts;
    expect(tstodate(sent).slice(0, 3)).toEqual([1370, 11, 13]);
    expect(tstodate(sent)[3]).toBe(10);
  });
});

describe('the body of the save', () => {
  it('holds exactly the 22 fields, interests as decimal texts in the chips\u2019 order', () => {
    const body = payloadOf({ ...good(), interests: [30, 2, 7] }, () => 1234);
    // Both lists are sorted, so the order of the keys is free but a missing or extra one fails.
    // The form's year, month and day do not appear; `bdts` replaces them.
    expect(Object.keys(body).sort()).toEqual(
      [
        'name',
        'job',
        'bio',
        'relation',
        'relation2',
        'taahol',
        'home',
        'car',
        'city',
        'ostan',
        'height',
        'weight',
        'bdts',
        'skin_color',
        'style_rate',
        'beauty_rate',
        'health',
        'eco',
        'edu',
        'life_style',
        'interests',
        'default_pic',
      ].sort(),
    );
    expect(body.interests).toEqual(['30', '2', '7']);
    expect(body.bdts).toBe(1234);
  });

  it('sends 0 as the birth time while a part of the date is missing', () => {
    // The converter is not called when a date part is 0, so its 99 must not show up.
    expect(payloadOf({ ...good(), day: 0 }, () => 99).bdts).toBe(0);
  });
});

describe('the name hint', () => {
  it.each([
    ['a name of 20 characters', 'ابجدهوزحطیکلمنسعفصقر', null],
    ['a short name with extra blanks', '  مینا   رضایی ', null],
    [
      'a name of 25 graphemes',
      'ابجدهوزحطیکلمنسعفصقرشتثخذ',
      'نام حداکثر ۲۰ کاراکتر است؛ با ثبت، «ابجدهوزحطیکلمنسعفصقر» ذخیره می‌شود.',
    ],
    [
      'a cut ending on a blank',
      'ابجدهوزحطیکلمنسعفصق رشت',
      'نام حداکثر ۲۰ کاراکتر است؛ با ثبت، «ابجدهوزحطیکلمنسعفصق» ذخیره می‌شود.',
    ],
  ])('%s', (_case, name, hint) => {
    // The name with its whitespace collapsed is compared with `shortName`'s result, and equal
    // texts give null. Otherwise the closing ellipsis is stripped before quoting: 25 letters keep
    // the first 20, while a cut whose twentieth character is a blank keeps 19.
    expect(nameHint(name)).toBe(hint);
  });

  it('keeps markup in the name as characters of the text', () => {
    // The quoted part is the first 20 characters, unescaped, so whatever displays the hint has to
    // insert it as text.
    expect(nameHint('<img src=x onerror=alert(1)>abcdefgh')).toContain('«<img src=x onerror=a»');
  });
});

describe('the interest chips', () => {
  it('refuses an eleventh and lets one go, then another in', () => {
    const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    // Membership is tested before the limit. An id that is not selected meets a full list and
    // gives null, while a selected one, like 4 below, can still be removed.
    expect(toggleInterest(ten, 11)).toBeNull();
    const nine = toggleInterest(ten, 4);
    expect(nine).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10]);
    expect(toggleInterest(nine ?? [], 11)).toHaveLength(10);
  });

  it('lets a stored list of twelve shrink but never grow', () => {
    const twelve = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
    expect(toggleInterest(twelve, 13)).toBeNull();
    expect(toggleInterest(twelve, 12)).toHaveLength(11);
    // `short` looks only at the minimum of three, so a count above ten is not flagged.
    expect(interestCounter(12)).toEqual({ text: '12 / 10', short: false });
  });

  it.each([
    [0, true],
    [2, true],
    [3, false],
    [10, false],
  ])('with %i chosen the counter is red: %s', (n, red) => {
    expect(interestCounter(n)).toEqual({ text: `${n} / 10`, short: red });
  });

  it('reads stored ids as numbers, texts included, each once', () => {
    // Each entry goes through `chosen`, giving 7, 2, 2, 0, 0, 30. Zeros are dropped, then the set
    // removes the second 2 and keeps first-seen order.
    expect(interestIds(['7', 2, '2', 'x', null, 30])).toEqual([7, 2, 30]);
    expect(interestIds('1,2')).toEqual([]);
  });
});

describe('small readers', () => {
  it.each([
    ['12', 12],
    ['', 0],
    ['abc', 0],
    [' 7 ', 7],
    [undefined, 0],
  ])('reads the select value %j as %i', (value, n) => {
    // The trimmed text must be an optional minus and ASCII digits throughout; anything else gives
    // 0, the form's value for nothing chosen.
    expect(chosen(value)).toBe(n);
  });

  it.each([
    ['tab=interests', true],
    ['x=1&tab=interests', true],
    ['tab=interestsX', false],
    ['', false],
  ])('opens the interests for the data %j: %s', (data, yes) => {
    // The data is split at "&" and an item must match in full, so a longer value with the same
    // beginning does not count.
    expect(wantsInterests(data)).toBe(yes);
  });

  it('keeps the cities of one province in title order', () => {
    const rows = [
      { id: 3, ostan: 1, title: 'الف' },
      { id: 1, ostan: 2, title: 'ب' },
      { id: 2, ostan: 1, title: 'پ' },
    ];
    // Rows are filtered, not sorted, so the list must arrive in title order. Id 3 stays ahead of 2
    // because it came first.
    expect(citiesOf(rows, 1).map((r) => r.id)).toEqual([3, 2]);
    // Province 0 means none is chosen and gives an empty list without looking at the rows.
    expect(citiesOf(rows, 0)).toEqual([]);
  });
});
