// The stand-in service as an app factory that never listens; service/server.ts listens.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { installChat } from './chat.ts';
import type { ServiceContext } from './context.ts';
import { type Db, openDb } from './db.ts';
import { MSG, Refusal, statusMessage } from './errors.ts';
import { readMedia } from './media.ts';
import { installPremsg } from './premsg.ts';
import { pushRoutes } from './push.ts';
import { accountRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { cardRoutes } from './routes/cards.ts';
import { conversationRoutes } from './routes/conversations.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { luckyRoutes } from './routes/lucky.ts';
import { messageRoutes } from './routes/messages.ts';
import { paymentRoutes } from './routes/payments.ts';
import { peopleRoutes } from './routes/people.ts';
import { profileRoutes } from './routes/profile.ts';
import { securityRoutes } from './routes/security.ts';
import { shellRoutes } from './routes/shell.ts';
import { supportRoutes, supportTestHooks } from './routes/support.ts';
import { testHookRoutes } from './routes/test-hooks.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { userRoutes } from './routes/users.ts';
import { visitRoutes } from './routes/visits.ts';
import { seed } from './seed.ts';
import { readSettings, type ServiceSettings } from './settings.ts';
import { FRAME_MAX_BYTES, SocketHub } from './socket.ts';
import { TestHooks } from './test-hooks.ts';
import { installTimedPhotos, timedPhotoPath } from './timed-photos.ts';
import { PRIVATE_FOLDER } from './uploads.ts';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self' ws: wss:",
  "font-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** A year: a release-stamped address never changes its content, a new release changes the address. */
const STAMPED_MAX_AGE = 365 * 24 * 60 * 60;

/**
 * Caching of a built file: a release-stamped address ("?v=" with a value) of a script, style or
 * picture, and a style asset named by its content's hash, is kept for a year without asking again;
 * documents, the service worker and anything else are revalidated at each use.
 */
export function cacheControlOf(url: string, type: string): string {
  const [path, query = ''] = url.split('?');
  const stamped = new URLSearchParams(query).get('v');
  const document = type.startsWith('text/html') || path.endsWith('/') || /\.html?$/.test(path);
  const worker = /\/sw\.js$/.test(path);
  // The fonts and pictures the styles bundle carry a hash of their content in their names.
  const hashed = /\/styles\/assets\/[^/]+-[A-Z0-9]{8}\.\w+$/.test(path);
  if ((stamped || hashed) && !document && !worker) return `public, max-age=${STAMPED_MAX_AGE}, immutable`;
  return 'no-cache';
}

interface BuildOptions {
  db?: Db;
  settings?: Partial<ServiceSettings>;
  /** Seeds demo members into an empty database (default on). */
  seed?: boolean;
}

/** Route files, one per area, registered in this order. */
const routeFiles: Array<(app: FastifyInstance, ctx: ServiceContext) => void> = [
  authRoutes,
  userRoutes,
  accountRoutes,
  messageRoutes,
  conversationRoutes,
  peopleRoutes,
  dashboardRoutes,
  profileRoutes,
  shellRoutes,
  securityRoutes,
  pushRoutes,
  paymentRoutes,
  luckyRoutes,
  cardRoutes,
  uploadRoutes,
  supportRoutes,
  visitRoutes,
];

export type VelmoService = FastifyInstance & { ctx: ServiceContext };

export async function buildApp(options: BuildOptions = {}): Promise<VelmoService> {
  const settings = { ...readSettings(), ...options.settings };
  const db = options.db ?? openDb(settings.dataFile);
  if (options.seed !== false) await seed(db, settings);
  const hub = new SocketHub(db);
  const hooks = new TestHooks();
  const ctx: ServiceContext = { db, settings, hub, hooks };

  // Request schemas check types as sent: a number where text is due is refused, not turned into text.
  const app = Fastify({
    logger: false,
    bodyLimit: 25 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  // The REST client names JSON on every request, DELETE without a body included: an empty
  // JSON body reads as no body instead of a refusal.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      Object.assign(error as Error, { statusCode: 400 });
      done(error as Error, undefined);
    }
  });
  // No valid frame comes near this size; a larger one closes the socket before it is buffered whole.
  await app.register(fastifyWebsocket, { options: { maxPayload: FRAME_MAX_BYTES } });
  await app.register(fastifyMultipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(error.status).send({ success: false, message: error.message, ...error.extra });
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error('request failed', request.method, request.url, error);
    return reply.status(status).send({ success: false, message: statusMessage(status) });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ success: false, message: MSG.notFound });
  });

  // Planned failures of the test hooks, applied before any /api route runs.
  app.addHook('onRequest', async (request, reply) => {
    if (!settings.testHooks || !request.url.startsWith('/api/') || request.url.startsWith('/api/test/'))
      return;
    const failure = hooks.takeFailure(request.url.slice(4));
    if (!failure) return;
    if (failure.kind === 'drop') {
      request.raw.socket.destroy();
      return reply;
    }
    if (failure.kind === 'nonjson')
      return reply.status(failure.status).type('text/html').send('<html>oops</html>');
    if (failure.kind === 'empty') return reply.status(failure.status).send('');
    return reply.status(failure.status).send(failure.body ?? { success: false, message: MSG.server });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/pwa/')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      reply.header(
        'Cache-Control',
        cacheControlOf(request.url, String(reply.getHeader('content-type') ?? '')),
      );
    }
    return payload;
  });

  app.get('/', async (_request, reply) => reply.redirect('/pwa/'));

  // The socket and the areas whose frames it carries: chat messages and openers.
  app.get('/websocket/', { websocket: true }, (socket) => hub.accept(socket));
  installChat(hub, db);
  installPremsg(hub, db);

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const asked = request.params['*'];
    // Timed photos are served only through their one-time viewing address, never cached.
    const timed = timedPhotoPath(db, asked);
    const file = asked.startsWith(PRIVATE_FOLDER) ? undefined : readMedia(db, timed ?? asked);
    if (!file) return reply.status(404).send({ success: false, message: MSG.notFound });
    const cache = timed ? 'no-store' : 'public, max-age=86400';
    return reply.type(file.type).header('Cache-Control', cache).send(file.body);
  });

  for (const register of routeFiles) register(app, ctx);
  if (settings.testHooks) {
    testHookRoutes(app, ctx);
    supportTestHooks(app, ctx);
  }

  const webRoot = resolve(settings.webRoot);
  if (existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/pwa/',
      index: ['index.html'],
      extensions: ['html'],
      // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
      preCompressed: true,
    });
  }

  const stopSweep = installTimedPhotos(hub, db);
  app.addHook('onClose', async () => {
    stopSweep();
    hub.closeAll();
  });
  return Object.assign(app, { ctx }) as unknown as VelmoService;
}
