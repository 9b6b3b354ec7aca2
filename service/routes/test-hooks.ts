// Routes for tests only; registered when the `testHooks` setting is on.
import type { FastifyInstance } from 'fastify';
import type { ServiceFrame, SocketFrame } from '../../www/lib/types.ts';
import type { ServiceContext } from '../context.ts';
import { setState } from '../db.ts';
import { refuse } from '../errors.ts';
import type { FailKind } from '../test-hooks.ts';

export function testHookRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub, hooks } = ctx;

  app.post<{ Body: { on: boolean } }>('/api/test/free-mode', async (request) => {
    setState(db, 'free_mode', request.body?.on ? '1' : '0');
    return { success: true };
  });

  app.post<{ Body: { kind: FailKind; path?: string; status?: number; body?: unknown } }>(
    '/api/test/fail-next',
    async (request) => {
      const { kind, path = '', status = 500, body } = request.body ?? { kind: 'status' };
      hooks.planFailure({ kind, path, status, body });
      return { success: true };
    },
  );

  app.get<{ Querystring: { mobile: string } }>('/api/test/sms', async (request) => {
    const code = hooks.sms.get(request.query.mobile);
    if (!code) refuse(404, 'کدی برای این شماره ارسال نشده است');
    return { success: true, data: { code } };
  });

  app.post<{ Body: { userId: number; frame: SocketFrame } }>('/api/test/push-frame', async (request) => {
    // A test may push any frame, made-up and malformed ones included, to see the client ignore it.
    hub.send(request.body.userId, request.body.frame as ServiceFrame);
    return { success: true };
  });

  app.post<{ Body: { userId: number; code: number } }>('/api/test/close-socket', async (request) => {
    hub.closeMember(request.body.userId, request.body.code ?? 1000);
    return { success: true };
  });

  // A push service of the stand-in's own: it takes the encrypted notices the service sends to
  // subscriptions whose endpoint lies here, since no real push service is reachable in tests.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post<{ Params: { id: string }; Body: Buffer }>(
      '/api/test/push-service/:id',
      async (request, reply) => {
        hooks.pushDeliveries.push({ endpoint: request.url, bytes: request.body?.length ?? 0 });
        return reply.status(201).send();
      },
    );
  });

  app.get<{ Querystring: { userId?: string } }>('/api/test/pushes', async (request) => {
    const wanted = Number(request.query.userId);
    const pushes = hooks.pushes.filter((p) => !wanted || p.memberId === wanted);
    return { success: true, data: { pushes, deliveries: hooks.pushDeliveries } };
  });

  app.post<{ Body: Record<string, string | number> }>('/api/test/sql', async (request) => {
    // Lets a test put a member into a state no screen reaches (an expired plan, a deleted account).
    const { table, id, ...fields } = request.body;
    if (table !== 'members' && table !== 'sessions') refuse(400, 'bad table');
    for (const [column, value] of Object.entries(fields)) {
      if (!/^[a-z_]+$/.test(column)) refuse(400, 'bad column');
      db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(value, id);
    }
    return { success: true };
  });
}
