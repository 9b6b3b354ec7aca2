// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gregorian_to_jalali, jalali_to_gregorian } from './jalali.ts';

describe('Jalali conversion', () => {
  // The pairs sit where an off-by-one shows: 1402 ends on day 29 of month 12 and 1403 on day 30,
  // so the new year falls on 20 March in 2024 but on 21 March in 2025. 29 February 2000 covers a
  // leap day in a century year.
  it.each([
    [
      [2024, 3, 20],
      [1403, 1, 1],
    ],
    [
      [2024, 3, 19],
      [1402, 12, 29],
    ],
    [
      [2025, 3, 20],
      [1403, 12, 30],
    ],
    [
      [2025, 3, 21],
      [1404, 1, 1],
    ],
    [
      [1970, 1, 1],
      [1348, 10, 11],
    ],
    [
      [2000, 2, 29],
      [1378, 12, 10],
    ],
  ])('%j is %j and back', (g, j) => {
    expect(gregorian_to_jalali(g[0], g[1], g[2])).toEqual(j);
    expect(jalali_to_gregorian(j[0], j[1], j[2])).toEqual(g);
  });

  it("matches the platform's Persian calendar and round-trips on every day from 1900 to 2100", () => {
    const oracle = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone: 'UTC',
    });
    // The calendar must really be there, or the loop would compare against Gregorian dates.
    expect(oracle.resolvedOptions().calendar).toBe('persian');
    // Differences are collected instead of asserted day by day, so one run over some 73,000 days
    // shows whether a fault is a single date or a pattern.
    const mismatches: string[] = [];
    const end = Date.UTC(2100, 11, 31);
    // Steps of 86,400,000 ms stay on midnight because the dates and the formatter both use UTC,
    // which has no daylight saving shift.
    for (let t = Date.UTC(1900, 0, 1); t <= end; t += 86_400_000) {
      const day = new Date(t);
      const g: [number, number, number] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const parts = Object.fromEntries(oracle.formatToParts(day).map((p) => [p.type, p.value]));
      const expected = [Number(parts.year), Number(parts.month), Number(parts.day)];
      const got = gregorian_to_jalali(...g);
      const back = jalali_to_gregorian(...got);
      if (got.join('/') !== expected.join('/') || back.join('/') !== g.join('/')) {
        mismatches.push(
          `${g.join('-')}: ${got.join('/')} (platform ${expected.join('/')}, back ${back.join('-')})`,
        );
      }
    }
    // Ten entries keep a failure readable; the slice is empty only when the whole list is.
    expect(mismatches.slice(0, 10)).toEqual([]);
  });
});
