// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb } from '../db.ts';
import { paintJpeg } from '../photos.ts';
import { decodeJpeg } from '../profile-image.ts';

// One app with an in-memory database serves the whole suite and nothing is reset between tests.
// Tests therefore compare with a baseline read at the start, or put back what they changed.
describe('dashboard routes', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    // The seed has to contain at least one visible VIP woman, because the list test below hides
    // the first golden row and would fail on an empty list.
    app = await buildApp({
      db: openDb(':memory:'),
      settings: { testHooks: true, seedMembers: 30, webRoot: 'none' },
    });
  });
  afterAll(() => app.close());
  // A function rather than a constant, since the app does not exist until beforeAll has run.
  const db = () => app.ctx.db;

  const signIn = async (username: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password: 'velmo1234' },
    });
    const { token, user } = res.json().data;
    return { headers: { authorization: `Bearer ${token}` }, id: user.id as number };
  };
  const get = (headers: Record<string, string>, url: string) => app.inject({ url, headers });

  it('counts every visit of the profile, repeat visits included, and the unseen ones', async () => {
    const sara = await signIn('sara');
    const ali = await signIn('ali');
    const reza = await signIn('reza');
    // Seeded members may already have visits, so the test checks the growth and not absolute
    // numbers.
    const before = (await get(sara.headers, '/api/profile-views/count')).json().data;
    await get(ali.headers, `/api/userProf/${sara.id}`);
    await get(ali.headers, `/api/userProf/${sara.id}`);
    await get(reza.headers, `/api/userProf/${sara.id}`);
    // opening one's own profile is no visit
    await get(sara.headers, `/api/userProf/${sara.id}`);
    const after = (await get(sara.headers, '/api/profile-views/count')).json();
    expect(after.success).toBe(true);
    // Ali opened the profile twice and Reza once, which makes 2 + 1 = 3. Counting distinct
    // visitors would give 2, and counting Sara's own visit would give 4.
    expect(after.data).toEqual({ total: before.total + 3, new_count: before.new_count + 3 });
    // Seen is set directly in the database to show that it affects just new_count; the total keeps
    // counting old visits.
    db().prepare('UPDATE profile_visits SET seen = 1 WHERE viewed_id = ?').run(sara.id);
    expect((await get(sara.headers, '/api/profile-views/count')).json().data).toEqual({
      total: before.total + 3,
      new_count: 0,
    });
  });

  it('does not count visits of a member the visited member has blocked', async () => {
    const neda = await signIn('neda');
    const reza = await signIn('reza');
    // The row names the blocking member first and the blocked one second. OR IGNORE keeps the test
    // working if the pair is already there.
    db().prepare('INSERT OR IGNORE INTO blocks (member_id, contact_id) VALUES (?, ?)').run(neda.id, reza.id);
    const before = (await get(neda.headers, '/api/profile-views/count')).json().data.total;
    await get(reza.headers, `/api/userProf/${neda.id}`);
    expect((await get(neda.headers, '/api/profile-views/count')).json().data.total).toBe(before);
  });

  // Ali is the asking member, so rows with gen 0 are the ones expected in both lists.
  it('lists the newest members and the VIP members by the search rules: other gender, visible, not blocking', async () => {
    const ali = await signIn('ali');
    const latest = (await get(ali.headers, '/api/users/latestUsers')).json().data as Array<{
      id: number;
      gen: number;
    }>;
    expect(latest.length).toBeGreaterThan(0);
    expect(latest.every((row) => row.gen === 0)).toBe(true);
    // The registration times are looked up in the database, so the order is checked against stored
    // data.
    const regts = latest.map(
      (row) =>
        (db().prepare('SELECT regts FROM members WHERE id = ?').get(row.id) as { regts: number }).regts,
    );
    // Sorting a copy matters: sort works in place, and sorting regts itself would make the
    // comparison pass whatever the order was.
    expect([...regts].sort((a, b) => b - a)).toEqual(regts);

    const golden = (await get(ali.headers, '/api/users/golden')).json().data as Array<{
      id: number;
      is_vip: boolean;
      gen: number;
    }>;
    // The expected VIP list is worked out independently from the members table: active, not
    // hidden, and with a VIP end still ahead, in seconds.
    const vipWomen = db()
      .prepare('SELECT id FROM members WHERE gen = 0 AND act = 1 AND hide = 0 AND vip_until > ?')
      .all(Math.floor(Date.now() / 1000)) as Array<{ id: number }>;
    // The order of the golden list is not under test. Both sides get the same default sort, which
    // compares numbers as text but does so equally for each, so just the sets of ids have to
    // agree.
    expect(golden.map((row) => row.id).sort()).toEqual(vipWomen.map((row) => row.id).sort());
    expect(golden.every((row) => row.is_vip && row.gen === 0)).toBe(true);

    const hidden = golden[0].id;
    db().prepare('UPDATE members SET hide = 1 WHERE id = ?').run(hidden);
    const again = (await get(ali.headers, '/api/users/golden')).json().data as Array<{ id: number }>;
    expect(again.some((row) => row.id === hidden)).toBe(false);
    // The member is shown again, so later tests find the seeded state.
    db().prepare('UPDATE members SET hide = 0 WHERE id = ?').run(hidden);
  });

  // The red value changes with x, so the painted picture is not one flat colour.
  const dataUrl = (w: number, h: number) =>
    `data:image/jpeg;base64,${paintJpeg(w, h, (x) => [x % 255, 120, 40], 80).toString('base64')}`;

  // Both shapes must end up as the same frame. The square one needs fitting, while the first
  // already has the stored size.
  it.each([
    ['at the stored size', 800, 1422],
    ['of another shape, fitted to the frame', 600, 600],
  ])('stores an uploaded photo %s with its thumbnail and sets both photo fields', async (_label, w, h) => {
    const neda = await signIn('neda');
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/profileImage',
      headers: neda.headers,
      payload: { picture: dataUrl(w, h) },
    });
    const body = res.json();
    expect(body.success).toBe(true);
    const pic = body.data.pic as string;
    expect(pic).toMatch(/^profile\/\d+-[0-9a-f]+\.jpg$/);
    const main = await app.inject({ url: `/media/${pic}` });
    // The thumbnail has no field in the answer; its address follows from the photo's by putting -t
    // before the extension.
    const thumb = await app.inject({ url: `/media/${pic.replace('.jpg', '-t.jpg')}` });
    expect(main.headers['content-type']).toBe('image/jpeg');
    expect(decodeJpeg(main.rawPayload)).toMatchObject({ width: 800, height: 1422 });
    // The thumbnail keeps the frame's proportions: 1422 * 240 / 800 = 426.6, rounded to 427.
    expect(decodeJpeg(thumb.rawPayload)).toMatchObject({ width: 240, height: 427 });
    const me = (await get(neda.headers, '/api/users/me')).json().data;
    // Both fields hold the new photo right after the upload, without a further step.
    expect(me).toMatchObject({ pic, picConfirm: pic });
  });

  it('replaces the previous uploaded photo and removes its files; a delete empties both fields', async () => {
    const neda = await signIn('neda');
    const upload = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/users/profileImage',
          headers: neda.headers,
          payload: { picture: dataUrl(80, 142) },
        })
      ).json().data.pic as string;
    // The same picture is uploaded twice, so the differing names show that a name does not depend
    // on content alone. A new address also keeps a cached old photo from being shown in its place.
    const first = await upload();
    const second = await upload();
    expect(second).not.toBe(first);
    // Once replaced, the first file is no longer served, so uploads do not pile up.
    expect((await app.inject({ url: `/media/${first}` })).statusCode).toBe(404);
    const del = await app.inject({ method: 'DELETE', url: '/api/users/profileImage', headers: neda.headers });
    expect(del.json().success).toBe(true);
    expect((await app.inject({ url: `/media/${second}` })).statusCode).toBe(404);
    expect((await get(neda.headers, '/api/users/me')).json().data).toMatchObject({ pic: '', picConfirm: '' });
    // With both fields already empty there is nothing to delete, and the route answers 400 instead
    // of succeeding quietly.
    const again = await app.inject({
      method: 'DELETE',
      url: '/api/users/profileImage',
      headers: neda.headers,
    });
    expect(again.statusCode).toBe(400);
    expect(again.json().success).toBe(false);
  });

  it('keeps the demo photo files when a member with a demo photo deletes it', async () => {
    const reza = await signIn('reza');
    const pic = (await get(reza.headers, '/api/users/me')).json().data.pic as string;
    // Guards the premise: Reza must still have a seeded photo here, so earlier tests must not
    // upload or delete for him.
    expect(pic).toMatch(/^seed\//);
    await app.inject({ method: 'DELETE', url: '/api/users/profileImage', headers: reza.headers });
    // Just the member's fields may be emptied. The seeded file has to remain, unlike an uploaded
    // one, which is removed.
    expect((await app.inject({ url: `/media/${pic}` })).statusCode).toBe(200);
  });

  // The cases go deeper step by step: no field at all, a string of the wrong kind, a data address
  // of the wrong type, and a JPEG label on bytes that do not decode as one.
  it.each([
    ['no picture', {}],
    ['a picture that is not a data address', { picture: 'https://example.com/a.jpg' }],
    ['a PNG data address', { picture: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['bytes that are not a JPEG', { picture: 'data:image/jpeg;base64,aGVsbG8=' }],
  ])('refuses an upload with %s and keeps the photo', async (_label, payload) => {
    const sara = await signIn('sara');
    const before = (await get(sara.headers, '/api/users/me')).json().data.pic;
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/profileImage',
      headers: sara.headers,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    // A refused upload must leave the old photo in place, so the checks have to come before
    // anything is replaced.
    expect((await get(sara.headers, '/api/users/me')).json().data.pic).toBe(before);
  });

  it.each(['/api/profile-views/count', '/api/users/latestUsers', '/api/users/golden'])(
    'refuses %s without a token',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(401);
    },
  );
});
