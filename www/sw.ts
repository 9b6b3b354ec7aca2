// The web app's service worker. It shows a notice for every push the service sends and opens the
// app at the address the push names when the notice is tapped. It caches nothing and answers no
// request: the app, the REST interface, the socket and media all go to the network as without it.
// A new release's worker waits until every page of the old one is closed, so it takes over at the
// next start and never in the middle of a session.
import { settings } from './lib/config.ts';

interface Notice {
  title?: unknown;
  body?: unknown;
  icon?: unknown;
  url?: unknown;
  tag?: unknown;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'activate', fn: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', fn: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (event: NotificationEvent) => void): void;
}

// The project's type list describes pages; this script runs as a worker, whose global differs.
const worker = self as unknown as WorkerScope;
const MEDIA_PATH = /^[A-Za-z0-9/_-]+\.(?:jpg|jpeg|png|webp)$/;

/** The app's shell inside this worker's scope; anything else falls back to the shell itself. */
export function appAddress(scope: string, url: unknown): string {
  const shell = new URL('main.html', scope).href;
  if (typeof url !== 'string' || !url) return shell;
  const target = new URL(url, scope);
  return target.href.startsWith(scope) ? target.href : shell;
}

/** A picture of the service's media folder, never of another host. */
export function mediaAddress(origin: string, icon: unknown): string | undefined {
  return typeof icon === 'string' && MEDIA_PATH.test(icon) && !icon.includes('..')
    ? `${origin.replace(/\/$/, '')}/media/${icon}`
    : undefined;
}

worker.addEventListener('activate', (event) => {
  // Only pages opened after this worker became active are taken over: a first install, or the
  // first start after every page of the previous release was closed.
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('push', (event) => {
  let notice: Notice = {};
  try {
    notice = (event.data?.json() as Notice) ?? {};
  } catch {
    notice = {};
  }
  const scope = worker.registration.scope;
  const title = typeof notice.title === 'string' && notice.title ? notice.title : 'ولمو';
  event.waitUntil(
    worker.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: mediaAddress(settings.serviceOrigin || worker.location.origin, notice.icon),
      tag: typeof notice.tag === 'string' ? notice.tag : undefined,
      lang: 'fa',
      dir: 'rtl',
      data: { url: appAddress(scope, notice.url) },
    }),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const scope = worker.registration.scope;
  const url = appAddress(scope, (event.notification.data as { url?: unknown } | null)?.url);
  event.waitUntil(
    (async () => {
      const shells = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
        (client) => client.url.startsWith(new URL('main.html', scope).href),
      );
      for (const client of shells) {
        try {
          const moved = (await client.navigate(url)) ?? client;
          await moved.focus().catch(() => undefined);
          return;
        } catch {
          // not this page (not controlled by this worker); try the next, then a new window
        }
      }
      await worker.clients.openWindow(url);
    })(),
  );
});
