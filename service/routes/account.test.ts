// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { routeTestRig } from '../route-test-rig.ts';

// The tests share one in-memory service and saved changes last, so those that change a record use
// different members.
describe('account routes', () => {
  // This registers the hooks that build and close the service. `rig.app` throws until the first
  // has run, so it is read only inside tests and helpers.
  const rig = routeTestRig();
  // Taking the method off the rig works because it refers to `rig` by closure, not through `this`.
  const signIn = rig.signIn;

  const put = (headers: Record<string, string>, payload: unknown) =>
    rig.app.inject({ method: 'PUT', url: '/api/users/me', headers, payload: payload as object });

  it('saves the switch and filter fields and answers the whole new record', async () => {
    const { headers, id } = await signIn('neda');
    const res = await put(headers, {
      online_notif: 0,
      hide: 1,
      msg_from: 2,
      msg_age_min: 25,
      msg_age_max: 0,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.user).toMatchObject({
      id,
      online_notif: 0,
      hide: 1,
      msg_from: 2,
      msg_age_min: 25,
      msg_age_max: 0,
    });
    expect(body.data).toEqual(body.user);
    // A separate read shows the values were stored, not merely echoed in the answer.
    const me = await rig.app.inject({ url: '/api/users/me', headers });
    expect(me.json().data).toMatchObject({ online_notif: 0, hide: 1, msg_from: 2 });
  });

  // 17 and 71 sit just outside the accepted ages of 18 to 70. A 0 is no such error: the test above
  // saves 25 with an upper bound of 0, and that is not a reversed pair either.
  it.each([
    ['a switch out of range', { online_notif: 2 }],
    ['a text for a switch', { hide: 'yes' }],
    ['an unknown sender choice', { msg_from: 3 }],
    ['an age under 18', { msg_age_min: 17 }],
    ['an age over 70', { msg_age_max: 71 }],
    ['a field these pages do not change', { act: 1 }],
    ['another member id', { id: 1 }],
    ['a bound pair the wrong way round', { msg_age_min: 40, msg_age_max: 30 }],
    ['nothing at all', {}],
  ])('refuses %s and keeps the record', async (_case, payload) => {
    const { headers } = await signIn('ali');
    // Taken after signing in, so anything the sign-in itself changes is in both copies.
    const before = (await rig.app.inject({ url: '/api/users/me', headers })).json().data;
    const res = await put(headers, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    // The refusal has to carry a message in Persian script.
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    const after = (await rig.app.inject({ url: '/api/users/me', headers })).json().data;
    expect(after).toEqual(before);
  });

  it('changes only the signed-in member and refuses without a token', async () => {
    const sara = await signIn('sara');
    const reza = await signIn('reza');
    await put(sara.headers, { offline_notif: 0 });
    const rezaMe = (await rig.app.inject({ url: '/api/users/me', headers: reza.headers })).json().data;
    expect(rezaMe.offline_notif).toBe(1);
    expect((await put({}, { offline_notif: 0 })).statusCode).toBe(401);
  });

  it('answers unread counts and discount codes of the member', async () => {
    const { headers } = await signIn('ali');
    const unread = await rig.app.inject({ url: '/api/support/unreadCount', headers });
    expect(unread.json()).toEqual({ success: true, data: { adminMsgCount: 0, supportCount: 0 } });
    const codes = await rig.app.inject({ url: '/api/wallet/discounts', headers });
    expect(codes.json()).toEqual({ success: true, data: [] });
    expect((await rig.app.inject({ url: '/api/support/unreadCount' })).statusCode).toBe(401);
  });

  it('deletes the account only with act -1, ends the other devices and refuses a new sign-in', async () => {
    // Two sessions of one member: the first deletes the account, the second stands for another
    // device.
    const first = await signIn('member5');
    const other = await signIn('member5');
    const wrong = await rig.app.inject({
      method: 'POST',
      url: '/api/users/me/delete',
      headers: first.headers,
      payload: { act: 1 },
    });
    expect(wrong.statusCode).toBe(400);
    // The refused request must leave the other session working; otherwise the 401 below would not
    // show that the real deletion ended it.
    expect((await rig.app.inject({ url: '/api/users/me', headers: other.headers })).statusCode).toBe(200);

    const res = await rig.app.inject({
      method: 'POST',
      url: '/api/users/me/delete',
      headers: first.headers,
      payload: { act: -1 },
    });
    expect(res.json().success).toBe(true);
    expect((await rig.app.inject({ url: '/api/users/me', headers: other.headers })).statusCode).toBe(401);
    const own = await rig.app.inject({ url: '/api/users/me', headers: first.headers });
    // The session that asked for the deletion still answers, and the record reads -2 although the
    // request sent -1.
    expect(own.json().data.act).toBe(-2);
    const again = await rig.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'member5', password: 'velmo1234' },
    });
    // The same name and password signed in at the top of this test, so the deletion is what makes
    // them fail.
    expect(again.statusCode).toBe(400);
  });
});
