// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { drawSegment, LUCKY_MSG, spin, WHEEL_CONFIGS, WHEEL_SEGMENTS_MAX } from '../lucky.ts';
import { routeTestRig } from '../route-test-rig.ts';

// Drives the wheel through its HTTP routes. A test signs a member in, fixes the wheel and the
// winning segment through the test hook, then spins and checks what the answer, the status and the
// member's other records say.
describe('lucky wheel routes', () => {
  const rig = routeTestRig();
  const signIn = rig.signIn;
  // Clears the booked spins, the chosen wheel and the forced win, so each test starts with the
  // day's spin unused whatever ran before it.
  beforeEach(async () => {
    await rig.app.inject({ method: 'POST', url: '/api/test/lucky/reset' });
  });

  const get = (url: string, headers: Record<string, string>) =>
    rig.app.inject({ method: 'GET', url, headers });
  const post = (url: string, headers: Record<string, string>, payload: object = {}) =>
    rig.app.inject({ method: 'POST', url, headers, payload });
  // Must run before the spin it is meant to steer. Leaving out win clears an earlier forced pick,
  // while leaving out segments keeps the current wheel.
  const wheel = (body: object) => rig.app.inject({ method: 'POST', url: '/api/test/lucky', payload: body });

  it.each([
    [4, 4],
    [7, 7],
    [12, WHEEL_SEGMENTS_MAX],
  ])('a wheel of %i segments sends %i of them', async (segments, sent) => {
    const { headers } = await signIn('neda');
    await wheel({ segments });
    const body = (await get('/api/lucky/config', headers)).json();
    expect(body.data.segments).toHaveLength(sent);
    // Comparing the first id shows that a wheel over the limit is cut at its end and keeps its
    // front.
    expect(body.data.segments[0]).toEqual(
      expect.objectContaining({ id: WHEEL_CONFIGS[String(segments)][0].id, type: expect.any(String) }),
    );
  });

  it('the prize of a twelve-segment wheel is always one of the ten it sends', async () => {
    const sent = WHEEL_CONFIGS['12'].slice(0, WHEEL_SEGMENTS_MAX).map((s) => s.id);
    // The draw is random, so it is repeated 200 times to give a segment outside the sent ones a
    // fair chance to show up.
    for (let i = 0; i < 200; i++) expect(sent).toContain(drawSegment(WHEEL_CONFIGS['12'].slice(0, 10)).id);
    // a forced pick that the wheel does not show is not taken
    expect(sent).toContain(drawSegment(WHEEL_CONFIGS['12'].slice(0, 10), WHEEL_CONFIGS['12'][11].id).id);
  });

  it('one spin a day: the second is refused with the day-used text, and the status keeps the prize', async () => {
    const { headers } = await signIn('neda');
    await wheel({ segments: 7, win: 75 });
    const first = (await post('/api/lucky/spin', headers)).json();
    expect(first).toMatchObject({
      success: true,
      data: { luckyID: 75, prize: { type: 'message', value: 5 } },
    });
    // The forced win is still set, so only the booked first spin can cause this refusal.
    const second = await post('/api/lucky/spin', headers);
    expect(second.statusCode).toBe(400);
    expect(second.json()).toEqual({ success: false, message: LUCKY_MSG.alreadySpun });
    const status = (await get('/api/lucky/status', headers)).json();
    expect(status.data).toEqual({ spun: true, prize: { type: 'message', value: 5 } });
  });

  it('another member may still spin the same day', async () => {
    const a = await signIn('neda');
    const b = await signIn('sara');
    // The forced segment belongs to the route and not to a member, so both spins below win segment
    // 43.
    await wheel({ segments: 4, win: 43 });
    expect((await post('/api/lucky/spin', a.headers)).statusCode).toBe(200);
    // Read between the two spins: the first member's spin is booked by now and must not show in
    // the second member's status.
    expect((await get('/api/lucky/status', b.headers)).json().data).toEqual({ spun: false, prize: null });
    expect((await post('/api/lucky/spin', b.headers)).statusCode).toBe(200);
  });

  it('a won discount is listed among the codes with the source "lucky", usable for a week', async () => {
    const { headers } = await signIn('neda');
    await wheel({ segments: 4, win: 44 });
    const won = (await post('/api/lucky/spin', headers)).json().data;
    expect(won.prize).toMatchObject({ type: 'discount', value: 20, code: expect.any(String) });
    const codes = (await get('/api/wallet/discounts', headers)).json().data as Array<Record<string, unknown>>;
    const listed = codes.find((c) => c.code === won.prize.code);
    expect(listed).toMatchObject({ source: 'lucky', state: 'active', type: 'percent', value: 20 });
    // The end is in epoch seconds, so the millisecond clock is divided by 1000 before subtracting.
    const left = Number(listed?.ends) - Math.floor(Date.now() / 1000);
    // The code was issued a moment before this reading, so slightly less than 7 * 86400 = 604800
    // seconds should remain. The lower bound of six days leaves ample room for a slow run.
    expect(left).toBeGreaterThan(6 * 86400);
    expect(left).toBeLessThanOrEqual(7 * 86400);
  });

  it('won free messages are added to the member record', async () => {
    const { headers } = await signIn('neda');
    // The balance is read before the spin because the test checks the gain of 2 and not a fixed
    // total.
    const before = (await get('/api/users/me', headers)).json().data.free_msgs as number;
    await wheel({ segments: 7, win: 72 });
    await post('/api/lucky/spin', headers);
    expect((await get('/api/users/me', headers)).json().data.free_msgs).toBe(before + 2);
  });

  it('free mode refuses the spin and books nothing', async () => {
    const { headers, id } = await signIn('neda');
    // The switch affects the whole service, so the finally block turns it off even when an
    // expectation fails. Otherwise later tests would run in free mode.
    await rig.app.inject({ method: 'POST', url: '/api/test/free-mode', payload: { on: true } });
    try {
      // Calls spin directly on the database, so the refusal is shown to come from the wheel's own
      // logic and not from the route around it.
      expect(() => spin(rig.app.ctx.db, id)).toThrow(LUCKY_MSG.freeMode);
      expect((await get('/api/lucky/status', headers)).json().data.spun).toBe(false);
    } finally {
      await rig.app.inject({ method: 'POST', url: '/api/test/free-mode', payload: { on: false } });
    }
  });

  // Sends no bearer token, so requireMember has to refuse before any wheel data is read.
  it.each(['/api/lucky/config', '/api/lucky/status'])('%s needs a signed-in member', async (url) => {
    expect((await rig.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});
