// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { agetots } from '../../www/lib/core/dates.ts';
import { openDb } from '../db.ts';
import { findMember, type MemberRow } from '../members.ts';
import { searchMembers, visibleTo } from './people.ts';

/**
 * In the fresh in-memory database the viewer is inserted first and so gets id 1, which the lookup
 * below relies on. The others have gen 1 against the viewer's 0, so search can list them.
 */
function setup(birthTimes: number[]) {
  const db = openDb(':memory:');
  const insert = db.prepare("INSERT INTO members (username, password_hash, gen, bdts) VALUES (?, 'x', ?, ?)");
  insert.run('viewer', 0, 0);
  for (const [i, bdts] of birthTimes.entries()) insert.run(`m${i}`, 1, bdts);
  const viewer = findMember(db, 1) as MemberRow;
  return { db, viewer };
}

/** Birth time of a member who turns exactly `age` today at 10:00 (as the profile editor stores it), shifted by days. */
function born(age: number, days = 0): number {
  // 36000 seconds are 10 hours. A positive day shift means a later birth and so a younger member:
  // born(41, 1) turns 41 tomorrow and is still 40 today.
  return agetots(age) + 36000 + days * 86400;
}

describe('search age bounds', () => {
  it.each([
    ['exactly the maximum age', born(40), true],
    ['a day before turning one more', born(41, 1), true],
    ['one year over the maximum', born(41), false],
    ['exactly the minimum age', born(25), true],
    ['a day short of the minimum', born(25, 1), false],
  ])('%s', (_label, bdts, found) => {
    const { db, viewer } = setup([bdts]);
    const rows = searchMembers(db, viewer, { minage: agetots(25), maxage: agetots(40) });
    expect(rows.length === 1).toBe(found);
  });

  it('shows members of the other gender only, 20 a page', () => {
    const { db, viewer } = setup(Array.from({ length: 25 }, () => born(30)));
    db.prepare("INSERT INTO members (username, password_hash, gen) VALUES ('w', 'x', 0)").run();
    expect(searchMembers(db, viewer, { page: 1, count: 20 })).toHaveLength(20);
    expect(searchMembers(db, viewer, { page: 2, count: 20 })).toHaveLength(5);
    // The viewer has id 1 and the 25 men take 2 to 26, so 27 is the woman added last. She shares
    // the viewer's gen, which is also why page two holds 5 rows, not 6.
    expect(visibleTo(viewer, findMember(db, 27))).toBe(false);
  });
});

describe('search filters', () => {
  // m0..m3 are men; each differs from m0 in one filtered column
  function members() {
    const db = openDb(':memory:');
    const insert = db.prepare(
      `INSERT INTO members (username, password_hash, gen, relation, taahol, ostan, city, pic)
       VALUES (?, 'x', ?, ?, ?, ?, ?, ?)`,
    );
    insert.run('viewer', 0, 0, 0, 0, 0, '');
    insert.run('m0', 1, 1, 2, 8, 12, 'a.jpg');
    insert.run('m1', 1, 2, 1, 8, 13, '');
    insert.run('m2', 1, 1, 2, 9, 20, 'b.jpg');
    insert.run('blocker', 1, 1, 2, 8, 12, 'c.jpg');
    // The blocker is the fifth insert, hence id 5. Its filter columns equal those of m0, so this
    // block alone keeps it out of the expected names.
    db.prepare('INSERT INTO blocks (member_id, contact_id) VALUES (5, 1)').run();
    return { db, viewer: findMember(db, 1) as MemberRow };
  }
  it.each([
    [{}, ['m0', 'm1', 'm2']],
    [{ relation: '1' }, ['m0', 'm2']],
    [{ taahol: '1' }, ['m1']],
    [{ ostan: '8' }, ['m0', 'm1']],
    [{ ostan: '8', city: '13' }, ['m1']],
    [{ pic: '1' }, ['m0', 'm2']],
    [{ relation: '1', ostan: '9', pic: '1' }, ['m2']],
  ])('%o finds %o', (query, names) => {
    const { db, viewer } = members();
    // Search ranks its rows, so the names are sorted before comparing; these cases test which
    // members match, not their order.
    const found = searchMembers(db, viewer, query).map((row) => row.username);
    expect(found.sort()).toEqual(names);
  });
});
