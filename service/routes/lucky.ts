// The lucky wheel's endpoints: the configuration, today's status and the spin, each for the
// member the bearer token names.
import type { FastifyInstance } from 'fastify';
import type { LuckyPrize, LuckySegment } from '../../www/lib/wallet/wheel-model.ts';
import type { Accepted } from '../answers.ts';
import type { ServiceContext } from '../context.ts';
import { setState } from '../db.ts';
import { setWheel, spin, todaysSpin, wheelSegments } from '../lucky.ts';
import { requireMember } from '../sessions.ts';

export function luckyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  /** A test hook's pick for the next spins, when set. */
  let forced: number | undefined;

  app.get('/api/lucky/config', async (request) => {
    requireMember(db, request);
    const segments = wheelSegments(db).map(({ id, type, value, title }) => ({ id, type, value, title }));
    return { success: true, data: { segments } } satisfies Accepted<{ segments: LuckySegment[] }>;
  });

  app.get('/api/lucky/status', async (request) => {
    const { member } = requireMember(db, request);
    const prize = todaysSpin(db, member.id);
    return {
      success: true,
      data: { spun: Boolean(prize), prize: prize ?? null },
    } satisfies Accepted<{ spun: boolean; prize: LuckyPrize | null }>;
  });

  app.post('/api/lucky/spin', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: spin(db, member.id, forced) } satisfies Accepted<{
      luckyID: number;
      prize: LuckyPrize;
    }>;
  });

  if (!settings.testHooks) return;

  /** Chooses the wheel (4, 7 or 12 segments) and, optionally, the segment the next spins win. */
  app.post<{ Body: { segments?: number; win?: number | null } }>('/api/test/lucky', async (request) => {
    const { segments, win } = request.body ?? {};
    if (segments !== undefined) setWheel(db, String(segments));
    forced = typeof win === 'number' ? win : undefined;
    return { success: true };
  });

  /** Forgets every spin, so a member may spin again today. */
  app.post('/api/test/lucky/reset', async () => {
    db.prepare('DELETE FROM lucky_spins').run();
    setState(db, 'lucky_wheel', '');
    forced = undefined;
    return { success: true };
  });
}
