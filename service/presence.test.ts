// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { presenceAudience, WATCH_LIMIT, Watchers } from './presence.ts';

// Ids here are small on purpose: the default `sort()` compares them as text, which matches number
// order only while they have equally many digits.
describe('presence audience', () => {
  it('holds online partners and watchers, not the member, nobody offline, nobody else', () => {
    const db = openDb(':memory:');
    db.exec(
      `INSERT INTO conversations (chat_id, low_id, high_id) VALUES ('1-4', 1, 4), ('4-9', 4, 9), ('2-3', 2, 3)`,
    );
    const watchers = new Watchers();
    watchers.see(6, 4);
    watchers.see(7, 4);
    // `see` returns early when viewer and member are the same, so this records nothing.
    watchers.see(4, 4);
    // 7 watches but is offline; 2 and 3 are online but talk only to each other.
    const online = new Set([1, 2, 3, 4, 6, 9]);
    expect(presenceAudience(db, 4, watchers, (id) => online.has(id)).sort()).toEqual([1, 6, 9]);
  });

  it('forgets a viewer who went offline and keeps only the latest views', () => {
    const watchers = new Watchers();
    watchers.see(6, 4);
    watchers.forget(6);
    expect([...watchers.watchersOf(4)]).toEqual([]);
    // With a limit of 20 this views 100 to 120, one too many, so 100 drops out.
    for (let member = 100; member < 100 + WATCH_LIMIT + 1; member++) watchers.see(6, member);
    expect([...watchers.watchersOf(100)]).toEqual([]);
    expect([...watchers.watchersOf(100 + WATCH_LIMIT)]).toEqual([6]);
    // seeing a member again renews the view instead of counting it twice
    watchers.see(6, 101);
    // The list is now 102 to 120, then 101, so the 21st view pushes out 102.
    watchers.see(6, 500);
    expect([...watchers.watchersOf(101)]).toEqual([6]);
    expect([...watchers.watchersOf(102)]).toEqual([]);
  });
});
