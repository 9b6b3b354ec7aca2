// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type LookupTable, staticLookupData } from './lookup-data.ts';

/**
 * Both ends count: range(8, 13) has length 13 - 8 + 1 = 6 and gives 8 to 13, the ids of `eco`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Tables in their binding order, with their row counts and ids.
const EXPECTED: Array<[LookupTable, number, number[], string[]]> = [
  ['settings', 1, [1], ['id', 'version']],
  ['car', 6, range(1, 6), ['id', 'title']],
  ['home', 2, range(1, 2), ['id', 'title']],
  ['interests', 50, range(1, 50), ['id', 'title']],
  ['relation', 4, range(1, 4), ['id', 'title']],
  ['taahol', 4, range(1, 4), ['id', 'title']],
  ['skin_color', 4, range(1, 4), ['id', 'title']],
  ['life_style', 2, range(1, 2), ['id', 'title']],
  ['health', 3, range(1, 3), ['id', 'title']],
  ['edu', 10, range(1, 10), ['id', 'title']],
  ['eco', 6, range(8, 13), ['id', 'title']],
  ['supportgrp', 3, range(1, 3), ['id', 'title']],
  [
    'city',
    396,
    [-1, ...range(1, 401).filter((id) => id !== 293 && (id < 391 || id > 395))],
    ['id', 'ostan', 'title'],
  ],
  ['ostan', 31, [...range(1, 30), 34], ['id', 'title', 'order']],
  ['premsg', 3, range(1, 3), ['id', 'title', 'text']],
];

describe('the lookup tables', () => {
  it('stand in their order and hold 525 rows', () => {
    // Object.keys follows insertion order for these names, so a moved table fails as well as a
    // lost one.
    expect(Object.keys(staticLookupData)).toEqual(EXPECTED.map(([name]) => name));
    expect(Object.values(staticLookupData).reduce((n, rows) => n + rows.length, 0)).toBe(525);
  });

  it.each(EXPECTED)('%s has %i rows with the listed ids and fields', (name, count, ids, fields) => {
    const rows = staticLookupData[name];
    expect(rows).toHaveLength(count);
    // The numeric comparator matters, since the default sort compares text and puts 10 before 2. A
    // duplicate id fails here. For `city`, 401 ids less 293 and 391 to 395 leave 395, and -1 makes
    // 396.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(ids);
    // The field order is compared too, not only which fields exist.
    for (const row of rows) expect(Object.keys(row)).toEqual(fields);
  });

  // The rows' digest for the data version: a change to any row without a new version fails here,
  // since devices compare only the version and would keep their old copy.
  it('holds the data version 3, raised with every change to the rows', () => {
    // `settings` is taken out so that the digest covers the other tables alone and a raised
    // version does not alter it. JSON.stringify keeps the order of tables, rows and fields, so a
    // mere reordering changes the digest.
    const { settings, ...rows } = staticLookupData;
    const digest = createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
    // After an intended change to the rows, both the version and the digest need new values here.
    expect({ settings, digest }).toEqual({ settings: [{ id: 1, version: 3 }], digest: 'dca3ae5914e0adcb' });
  });

  // City ranges per province: [province, first id, last id, missing ids, extra ids].
  it.each([
    [1, 30, range(1, 30)],
    [2, 6, [31, 396, 397, 398, 399, 400]],
    [23, 25, range(287, 312).filter((id) => id !== 293)],
    [34, 1, [401]],
    [30, 9, range(382, 390)],
    [-1, 1, [-1]],
  ])('province %i holds %i cities', (province, count, ids) => {
    // The ids are not sorted first, so the stored order is checked as well: province 2 must give
    // 31 before 396 to 400.
    const cities = staticLookupData.city.filter((c) => c.ostan === province);
    expect(cities).toHaveLength(count);
    expect(cities.map((c) => c.id)).toEqual(ids);
  });

  it('gives every city a listed province and keeps the twin titles apart', () => {
    const provinces = new Set(staticLookupData.ostan.map((o) => o.id));
    for (const city of staticLookupData.city) {
      // Row -1 is exempt because its province is -1, which the `ostan` table does not list.
      if (city.id !== -1) expect(provinces.has(city.ostan as number)).toBe(true);
    }
    // Finds by id, not by index, since the ids have gaps at 293 and 391 to 395.
    const title = (id: number) => staticLookupData.city.find((c) => c.id === id)?.title;
    expect(title(-1)).toBe('نامشخص');
    expect(title(401)).toBe('کرج');
    for (const [a, b] of [
      [1, 360],
      [15, 152],
      [19, 133],
      [77, 328],
      [148, 351],
      [322, 385],
    ]) {
      // Each pair is two ids with one title, so a title alone does not identify a city.
      expect(title(a)).toBe(title(b));
    }
  });

  it('keeps the province order with Tehran first', () => {
    const ostan = staticLookupData.ostan;
    // The rows are stored already sorted by `order`, which differs from the id: id 23 comes first.
    expect(ostan.map((o) => o.order)).toEqual(range(1, 31));
    expect(ostan[0]).toEqual({ id: 23, title: 'تهران', order: 1 });
    expect(ostan[1]).toEqual({ id: 34, title: 'البرز', order: 2 });
  });

  it('keeps titles the service matches on', () => {
    expect(staticLookupData.supportgrp.map((r) => r.title)).toEqual([
      'پلیس سایت',
      'پشتیبانی مالی',
      'پشتیبانی فنی',
    ]);
    expect(staticLookupData.eco[0]).toEqual({ id: 8, title: 'کمتر از ۱۵ میلیون تومان' });
    expect(staticLookupData.premsg[0].text).toContain('<br/>');
  });
});
