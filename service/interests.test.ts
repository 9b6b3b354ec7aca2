// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';

// These cases go through the HTTP routes against an in-memory database. One app and one registered
// member serve them all, so the stored interests carry over from case to case.
describe("the interests of the member's own record", () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let headers: Record<string, string>;
  beforeAll(async () => {
    app = await buildApp({ db: openDb(':memory:'), settings: { seedMembers: 4, webRoot: 'none' } });
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: 'chips01', password: 'secret12', gen: 0, market: 'pwa' },
    });
    headers = { authorization: `Bearer ${res.json().data.token}` };
  });
  afterAll(() => app.close());

  // Takes unknown so that malformed values can be sent too; the cast only satisfies the payload
  // type.
  const put = (interests: unknown) =>
    app.inject({ method: 'PUT', url: '/api/users/me', headers, payload: { interests } as object });
  // Reads the record with a separate request, which shows what was saved and not merely what the
  // PUT echoed.
  const stored = async () =>
    (await app.inject({ method: 'GET', url: '/api/users/me', headers })).json().data.interests;

  it.each([
    ['three ids', [3, 1, 7], [3, 1, 7]],
    ['ids sent as numeric text', ['2', '5', '9'], [2, 5, 9]],
    ['an empty list', [], []],
    ['ten ids', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('stores %s and answers the record with them', async (_what, sent, kept) => {
    const res = await put(sent);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.interests).toEqual(kept);
    expect(await stored()).toEqual(kept);
  });

  it.each([
    ['not a list', '1,2,3'],
    ['an id outside the table', [1, 2, 999]],
    ['a fraction', [1, 2.5, 3]],
    ['a repeated id', [4, 4, 5]],
    ['eleven ids', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['an object in the list', [1, { id: 2 }, 3]],
  ])('refuses %s and keeps what was stored', async (_what, sent) => {
    // A known list goes in first, so the last check does not depend on what an earlier case left
    // behind.
    await put([6, 7, 8]);
    const res = await put(sent);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    // All the messages of interestsField contain this word, so the match ties the refusal to that
    // field, not to one particular rule.
    expect(res.json().message).toMatch(/علاقه‌مندی/);
    expect(await stored()).toEqual([6, 7, 8]);
  });
});
