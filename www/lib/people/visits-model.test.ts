/*
 * Checks the visits model with fixed inputs and no page: the time-ago texts, the repeat-visit
 * label, the tally and the reading of a service answer. The functions take plain values, so a
 * table row is a whole case. A VisitTally keeps its counts between take() calls, so each tally
 * test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { countLabel, readVisits, VisitTally, viewTimeAgo } from './visits-model.ts';

/**
 * A fixed now in Unix seconds, handed to viewTimeAgo, so the results do not depend on the clock.
 */
const NOW = 1_800_000_000;
const DAY = 86400;

describe('viewTimeAgo', () => {
  // Each limit belongs to the larger unit: 3599 seconds floor to 59 minutes, 3600 give 1 hour. A
  // time 500 seconds ahead gives a negative difference and still reads as just now. 364 days floor
  // to 12 months of 30 days, because years start at 365.
  it.each([
    [0, ''],
    [undefined, ''],
    [NOW - 59, 'همین الان'],
    [NOW + 500, 'همین الان'],
    [NOW - 60, '1 دقیقه پیش'],
    [NOW - 3599, '59 دقیقه پیش'],
    [NOW - 3600, '1 ساعت پیش'],
    [NOW - DAY, '1 روز پیش'],
    [NOW - 7 * DAY, '1 هفته پیش'],
    [NOW - 29 * DAY, '4 هفته پیش'],
    [NOW - 30 * DAY, '1 ماه پیش'],
    [NOW - 364 * DAY, '12 ماه پیش'],
    [NOW - 365 * DAY, '1 سال پیش'],
  ])('a visit at %s reads %j', (ts, expected) => {
    expect(viewTimeAgo(ts, NOW)).toBe(expected);
  });

  it.each([
    [0, ''],
    [1, ''],
    [2, '2 بار'],
    [13, '13 بار'],
  ])('countLabel(%s)', (n, expected) => {
    expect(countLabel(n)).toBe(expected);
  });
});

describe('VisitTally', () => {
  it('folds three visits of one member into one entry, new when any of them is', () => {
    const tally = new VisitTally();
    const taken = [
      tally.take({ id: 7, is_new: false } as never),
      tally.take({ id: 7, is_new: false } as never),
      tally.take({ id: 7, is_new: true } as never),
    ];
    expect(taken.map((t) => t.kind)).toEqual(['first', 'again', 'again']);
    // becameNew marks the one visit that turns the entry new; the second visit is not new itself
    // and gives false.
    expect(taken.map((t) => (t.kind === 'again' ? t.becameNew : null))).toEqual([null, false, true]);
    expect(tally.get('7')).toEqual({ count: 3, is_new: true });
  });

  it('counts visits of later pages into the same entry and keeps members apart', () => {
    const tally = new VisitTally();
    for (const id of [1, 2, 1]) tally.take({ id, is_new: true } as never);
    const later = tally.take({ id: 2, is_new: true } as never);
    // Member 2 was already new from its first visit, so another new visit flips nothing.
    expect(later).toMatchObject({ kind: 'again', becameNew: false });
    expect([tally.get('1')?.count, tally.get('2')?.count]).toEqual([2, 2]);
  });
});

describe('readVisits', () => {
  it.each([
    ['the boolean true', true, true],
    ['1', 1, false],
    ['the text "true"', 'true', false],
    ['absent', undefined, false],
  ])('has_more given as %s', (_name, hasMore, expected) => {
    expect(readVisits({ success: true, data: { views: [], has_more: hasMore } }).hasMore).toBe(expected);
  });

  // A missing or zero total reads as null, a missing new count as 0, and null data as a page
  // without rows.
  it.each([
    [
      { success: true, data: { views: [{ id: 1 }], new_count: 4, total: 9 } },
      { rows: 1, newCount: 4, total: 9 },
    ],
    [
      { status: 200, data: { total: 0 } },
      { rows: 0, newCount: 0, total: null },
    ],
    [
      { state: 200, data: null },
      { rows: 0, newCount: 0, total: null },
    ],
  ])('reads %j', (res, expected) => {
    const answer = readVisits(res);
    expect({ rows: answer.rows.length, newCount: answer.newCount, total: answer.total }).toEqual(expected);
  });

  // message wins over text, and the fixed text is used when both are absent. The last case has
  // status 200 and a view, yet still reads as failed with no more pages.
  it.each([
    [{ success: false, status: 500, message: 'خطای سرور' }, 'خطای سرور'],
    [{ success: false, status: 400, text: 'نادرست' }, 'نادرست'],
    [{ success: false, status: 500 }, 'اتصال را بررسی کن و دوباره تلاش کن.'],
    [
      { success: false, status: 200, state: 100, data: { views: [{ id: 1 }] } },
      'اتصال را بررسی کن و دوباره تلاش کن.',
    ],
  ])('a failed answer %j gives its text', (res, message) => {
    expect(readVisits(res)).toMatchObject({ ok: false, message, hasMore: false });
  });
});
