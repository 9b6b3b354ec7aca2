// The signed-in member's own record.
import type { FastifyInstance } from 'fastify';
import type { Me } from '../../www/lib/types.ts';
import type { Accepted } from '../answers.ts';
import type { ServiceContext } from '../context.ts';
import { meRecord } from '../members.ts';
import { requireMember } from '../sessions.ts';

/**
 * Answers with the record of whoever the bearer token names, so no member id is taken from the
 * client; presence is asked through a callback, and meRecord needs no hub of its own.
 */
export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub } = ctx;

  app.get('/api/users/me', async (request) => {
    const { member } = requireMember(db, request);
    return { success: true, data: meRecord(db, member, (id) => hub.isOnline(id)) } satisfies Accepted<Me>;
  });
}
