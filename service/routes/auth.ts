// Sign-in and sign-out.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { refuse } from '../errors.ts';
import { findMemberByLogin, meRecord } from '../members.ts';
import { verifyPassword } from '../security.ts';
import { endSession, openSession, requireMember } from '../sessions.ts';

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub, settings } = ctx;

  app.post<{ Body: { username?: unknown; password?: unknown; market?: unknown } }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string' },
            password: { type: 'string' },
            market: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const login = String(request.body?.username ?? '').trim();
      const password = String(request.body?.password ?? '');
      if (!login || !password) refuse(400, 'نام کاربری و رمز عبور را وارد کنید');
      const member = findMemberByLogin(db, login);
      if (!member || !verifyPassword(password, member.password_hash)) {
        refuse(400, 'نام کاربری یا رمز عبور اشتباه است');
      }
      if (member.act === -2) refuse(400, 'این حساب حذف شده است');
      const { token } = openSession(
        db,
        member.id,
        {
          channel: String(request.body?.market ?? 'pwa'),
          device: request.headers['user-agent'] ?? '',
          ip: request.ip,
        },
        settings.tokenTtl,
      );
      return {
        success: true,
        message: 'خوش آمدید',
        data: { token, user: meRecord(db, member, (id) => hub.isOnline(id)) },
      };
    },
  );

  app.post('/api/auth/logout', async (request) => {
    const { session } = requireMember(db, request);
    endSession(db, session.id);
    hub.endSessionSockets(session.id);
    return { success: true, message: 'خارج شدید' };
  });
}
