// The shell's own endpoints: the device's push token and rewarded adverts.
import type { FastifyInstance } from 'fastify';
import { allowanceOf, grantFreeMessages } from '../allowance.ts';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { findMember, now } from '../members.ts';
import { newToken } from '../security.ts';
import { requireMember } from '../sessions.ts';

/** Adverts a member may watch a day, messages each grants, and the networks the wrapper tries. */
const ADS = { daily: 5, msgs: 2, networks: ['admob', 'tapsell'], viewingTtl: 3600 };

/**
 * `left` counts adverts still open to the member today, while `credit` counts messages left in the
 * allowance, so the two move separately.
 */
interface AdStatus {
  enabled: boolean;
  left: number;
  daily: number;
  msgs: number;
  credit: number;
  networks: string[];
}

/**
 * An advert passes through two calls: start stores a nonce for the member, and claim spends that
 * nonce and books the messages.
 */
export function shellRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  function status(memberId: number): AdStatus {
    // Rounds down to midnight UTC, in seconds: at 1700000000 the remainder is 80000, so the day
    // starts at 1699920000.
    const dayStart = now() - (now() % 86400);
    // A view belongs to the day it was started, not the day it was claimed, and one that was never
    // claimed does not count.
    const watched = (
      db
        .prepare('SELECT COUNT(*) AS n FROM ad_views WHERE member_id = ? AND claimed > 0 AND started >= ?')
        .get(memberId, dayStart) as { n: number }
    ).n;
    const member = findMember(db, memberId);
    const credit = member ? allowanceOf(db, member).left : 0;
    return {
      enabled: true,
      left: Math.max(0, ADS.daily - watched),
      daily: ADS.daily,
      msgs: ADS.msgs,
      credit,
      networks: ADS.networks,
    };
  }

  // Tokens are kept one per session, so a repeat call from the same session replaces its token. An
  // empty token is stored over the old one and the row stays.
  app.post<{ Body: { token?: unknown } }>(
    '/api/users/firebaseID',
    { schema: { body: { type: 'object', properties: { token: { type: 'string', maxLength: 4096 } } } } },
    async (request) => {
      const { member, session } = requireMember(db, request);
      const token = String(request.body?.token ?? '');
      db.prepare(
        `INSERT INTO push_tokens (session_id, member_id, token, updated) VALUES (?, ?, ?, ?)
         ON CONFLICT(session_id) DO UPDATE SET token = excluded.token, updated = excluded.updated`,
      ).run(session.id, member.id, token, now());
      return { success: true, message: token ? 'ثبت شد' : 'حذف شد' };
    },
  );

  app.get('/api/ads/reward/status', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: status(member.id) };
  });

  app.post('/api/ads/reward/start', async (request) => {
    const { member } = requireMember(db, request);
    if (status(member.id).left <= 0) refuse(400, 'سهم تبلیغ امروز شما تمام شده است');
    const nonce = newToken();
    db.prepare('INSERT INTO ad_views (nonce, member_id, started) VALUES (?, ?, ?)').run(
      nonce,
      member.id,
      now(),
    );
    return { success: true, data: { nonce } };
  });

  app.post<{ Body: { nonce?: unknown } }>(
    '/api/ads/reward/claim',
    { schema: { body: { type: 'object', properties: { nonce: { type: 'string', maxLength: 200 } } } } },
    async (request) => {
      const { member } = requireMember(db, request);
      const nonce = String(request.body?.nonce ?? '');
      // Matching on the member as well makes another member's nonce look the same as an unknown
      // one.
      const view = db
        .prepare('SELECT * FROM ad_views WHERE nonce = ? AND member_id = ?')
        .get(nonce, member.id) as { started: number; claimed: number } | undefined;
      // The limit itself still passes: a view started at 1000 can be claimed at 4600 but not at
      // 4601.
      if (!view || now() - view.started > ADS.viewingTtl) refuse(400, 'این تبلیغ معتبر نیست');
      // The nonce is spent by the first claim; a repeat books nothing.
      const spent = db
        .prepare('UPDATE ad_views SET claimed = ? WHERE nonce = ? AND claimed = 0')
        .run(now(), nonce).changes;
      // The row was found above, so zero changes can only mean that it was claimed already.
      if (spent === 0) refuse(400, 'هدیهٔ این تبلیغ قبلاً ثبت شده است');
      grantFreeMessages(db, member.id, ADS.msgs, 'ad');
      // Status is read after the claim is stored, so a view started today is already taken off
      // `left`.
      return { success: true, data: { ...status(member.id), rewarded: true } };
    },
  );
}
