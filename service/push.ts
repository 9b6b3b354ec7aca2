// Web push: the service's application key, the subscriptions of each member's browsers, and a
// notice sent through the push service for a new message or a profile view while no socket of
// the member is open.
import type { FastifyInstance } from 'fastify';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { SocketFrame } from '../www/lib/types.ts';
import type { ServiceContext } from './context.ts';
import { type Db, getState, setState } from './db.ts';
import { refuse } from './errors.ts';
import { findMember, now } from './members.ts';
import { bearerOf, checkToken, requireMember } from './sessions.ts';

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What the worker shows: a title, a text, a picture under /media and the app address a tap opens. */
interface PushNotice {
  title: string;
  body: string;
  icon: string;
  url: string;
  tag: string;
}

const PUSH_MSG = {
  badSubscription: 'اشتراک اعلان معتبر نیست',
  subscribed: 'اعلان این دستگاه ثبت شد',
  unsubscribed: 'اعلان این دستگاه برداشته شد',
} as const;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The keys from the settings, else the ones generated at the first start and kept since. */
export function vapidKeys(db: Db, fromSettings: Partial<VapidKeys>): VapidKeys {
  if (fromSettings.publicKey && fromSettings.privateKey)
    return { publicKey: fromSettings.publicKey, privateKey: fromSettings.privateKey };
  const kept = getState(db, 'vapid');
  if (kept) return JSON.parse(kept) as VapidKeys;
  const made = generateVAPIDKeys();
  setState(db, 'vapid', JSON.stringify(made));
  return made;
}

/**
 * An endpoint the service may post to: a push service over https. Plain http is taken only for
 * the stand-in's own test push service, so a member cannot point the service at another host.
 */
export function acceptableEndpoint(endpoint: unknown, testOrigin: string): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol === 'https:' && !url.username && !url.password) return true;
  return !!testOrigin && url.origin === testOrigin && url.pathname.startsWith('/api/test/push-service/');
}

/** The notice for a frame that a member with no open socket would have received, if any. */
export function noticeFor(frame: SocketFrame, memberId: number): PushNotice | undefined {
  const data = frame.data as
    | {
        from?: { id?: number; name?: string; pic?: string };
        id?: number;
        name?: string;
        pic?: string;
        type?: string;
        text?: string;
        to?: { id?: number };
      }
    | undefined;
  if (frame.type === 'msg' && data?.from?.id && data.from.id !== memberId) {
    const from = data.from;
    const body =
      data.type === 'text' ? String(data.text ?? '').slice(0, 120) : 'یک پیام تازه برایت فرستاده است';
    return {
      title: from.name || 'پیام تازه',
      body,
      icon: from.pic ? String(from.pic).replace(/\.jpg$/, '-t.jpg') : '',
      url: `main.html#loader/msg/chat/contact=${from.id}`,
      tag: `chat-${from.id}`,
    };
  }
  if (frame.type === 'notification' && frame.subType === 'proview' && data?.id) {
    return {
      title: 'بازدید از پروفایل',
      body: `${data.name || 'یک نفر'} پروفایلت را دید`,
      icon: data.pic ? String(data.pic).replace(/\.jpg$/, '-t.jpg') : '',
      url: `main.html#loader/profile/profile/contact=${data.id}`,
      tag: `proview-${data.id}`,
    };
  }
  return undefined;
}

interface SubscriptionRow {
  endpoint: string;
  member_id: number;
  p256dh: string;
  auth: string;
}

export function pushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, hub, settings, hooks } = ctx;
  const keys = vapidKeys(db, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });
  // With the test hooks on, the stand-in's own test push service is an endpoint too.
  const testOriginOf = (host: string | undefined) => (settings.testHooks && host ? `http://${host}` : '');

  app.get('/api/push/web/key', async () => ({ success: true, data: { publicKey: keys.publicKey } }));

  app.post<{ Body: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } }>(
    '/api/push/web/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: { type: 'string', maxLength: 1024 },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: {
                p256dh: { type: 'string', maxLength: 200 },
                auth: { type: 'string', maxLength: 100 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { member, session } = requireMember(db, request);
      const { endpoint, keys: subKeys } = request.body;
      const p256dh = String(subKeys?.p256dh ?? '');
      const auth = String(subKeys?.auth ?? '');
      if (
        !acceptableEndpoint(endpoint, testOriginOf(request.headers.host)) ||
        !BASE64URL.test(p256dh) ||
        !BASE64URL.test(auth)
      )
        refuse(400, PUSH_MSG.badSubscription);
      // One browser's subscription belongs to whoever signed in on it last.
      db.prepare(
        `INSERT INTO push_subscriptions (endpoint, member_id, session_id, p256dh, auth, created)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET member_id = excluded.member_id, session_id = excluded.session_id,
           p256dh = excluded.p256dh, auth = excluded.auth`,
      ).run(endpoint, member.id, session.id, p256dh, auth, now());
      return { success: true, message: PUSH_MSG.subscribed };
    },
  );

  app.post<{ Body: { endpoint?: unknown } }>(
    '/api/push/web/unsubscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request) => {
      // Sign-out after a refused token sends this without a token: the endpoint alone detaches it.
      const authed = checkToken(db, bearerOf(request));
      const endpoint = String(request.body.endpoint);
      if (typeof authed === 'string')
        db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
      else
        db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?').run(
          endpoint,
          authed.member.id,
        );
      return { success: true, message: PUSH_MSG.unsubscribed };
    },
  );

  // Encrypted and signed by the push library, posted here, so the stand-in's plain-http test
  // push service is reached the same way as a real one.
  const deliver = async (
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    notice: PushNotice,
  ) => {
    const request = generateRequestDetails(subscription, JSON.stringify(notice), {
      vapidDetails: { subject: settings.vapidSubject, ...keys },
      TTL: 24 * 3600,
    });
    const res = await fetch(request.endpoint, {
      method: 'POST',
      headers: request.headers as Record<string, string>,
      body: new Uint8Array(request.body as Buffer),
      signal: AbortSignal.timeout(5000),
    });
    // The push service says the subscription is gone: forget it.
    if (res.status === 404 || res.status === 410)
      db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(subscription.endpoint);
    else if (!res.ok) console.warn('web push: the push service answered', res.status);
  };

  hub.onUndelivered((memberId, frame) => {
    const notice = noticeFor(frame, memberId);
    if (!notice) return;
    const member = findMember(db, memberId);
    if (member?.offline_notif !== 1) return;
    const rows = db
      .prepare('SELECT endpoint, member_id, p256dh, auth FROM push_subscriptions WHERE member_id = ?')
      .all(memberId) as SubscriptionRow[];
    for (const row of rows) {
      hooks.pushes.push({ memberId, endpoint: row.endpoint, notice });
      void deliver({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, notice).catch(
        (error: Error) => console.warn('web push: not delivered', error.message),
      );
    }
  });
}
