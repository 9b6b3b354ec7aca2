// Helpers of the realtime journeys: the shell's socket seen from the test, and a route that can
// hold back or refuse the stand-in's socket.
import type { Page, WebSocketRoute } from 'playwright-core';
import { expect } from 'vitest';
import type { Service } from './harness.ts';

export interface ShellSocketState {
  ready: boolean;
  state: number;
  banner: string;
  text: string;
}

/** The shell's socket and banner as the page sees them. */
export async function socketState(page: Page): Promise<ShellSocketState> {
  return page.evaluate(() => {
    const w = window as unknown as { wsReady?: boolean; websocket?: WebSocket | null };
    const bar = document.getElementById('connBar');
    const shown = bar?.classList.contains('is-shown');
    const kind = ['offline', 'reconnecting', 'online', 'closed'].find((k) =>
      bar?.classList.contains(`is-${k}`),
    );
    return {
      ready: w.wsReady === true,
      state: w.websocket ? w.websocket.readyState : -1,
      banner: shown ? (kind ?? 'shown') : 'hidden',
      text: shown ? (bar?.querySelector('.conn-txt')?.textContent ?? '') : '',
    };
  });
}

export async function waitAccepted(page: Page): Promise<void> {
  await expect.poll(async () => (await socketState(page)).ready, { timeout: 10_000 }).toBe(true);
}

export async function sendWs(page: Page, text = '{"type":"ping"}'): Promise<boolean | string> {
  return page.evaluate((t) => {
    const fn = (window as unknown as { sendWs?: (x: string) => boolean }).sendWs;
    return typeof fn === 'function' ? fn(t) : 'missing';
  }, text);
}

/** A member's session made through the service, for the second member of a journey. */
export async function loginAs(service: Service, username: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'velmo1234' }),
  });
  const body = await res.json();
  return { token: body.data.token, id: body.data.user.id };
}

export async function api(service: Service, token: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${service.origin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The stand-in's socket behind a route that counts attempts and can refuse them or hold "ok". */
export interface SocketRoute {
  attempts: number;
  /** While set, new sockets are closed at once, as if the service could not be reached. */
  refuse: boolean;
  /** While set, the service's `auth` answer waits; `release` lets it through and ends the hold. */
  holdOk: boolean;
  /** While set, nothing the service sends reaches the page: a half-open socket. */
  mute: boolean;
  release(): void;
}

export async function routeSocket(page: Page): Promise<SocketRoute> {
  const held: Array<() => void> = [];
  const route: SocketRoute = {
    attempts: 0,
    refuse: false,
    holdOk: false,
    mute: false,
    release: () => {
      // Later sockets (a reconnect while "ok" was held) are answered at once.
      route.holdOk = false;
      for (const send of held.splice(0)) send();
    },
  };
  await page.routeWebSocket(/\/websocket\/$/, (ws: WebSocketRoute) => {
    route.attempts += 1;
    if (route.refuse) {
      void ws.close({ code: 1011, reason: 'unreachable' });
      return;
    }
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const text = String(message);
      if (route.mute) return;
      if (route.holdOk && text.includes('"auth"')) held.push(() => ws.send(text));
      else ws.send(text);
    });
  });
  return route;
}

/** Records, in the shell's own clock, when each socket object is made. */
export const recordSocketsScript = `(() => {
  if (window.top !== window) return;
  const Native = window.WebSocket;
  window.__socketsMadeAt = [];
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      window.__socketsMadeAt.push(Date.now());
    }
  };
})();`;

export async function socketsMadeAt(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __socketsMadeAt?: number[] }).__socketsMadeAt ?? []);
}

/** Starts recording how often the banner takes a kind. */
export async function watchBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bar = document.getElementById('connBar');
    const seen: string[] = [];
    (window as unknown as { __bannerKinds: string[] }).__bannerKinds = seen;
    const kindNow = () =>
      bar?.classList.contains('is-shown')
        ? (['offline', 'reconnecting', 'online', 'closed'].find((k) => bar.classList.contains(`is-${k}`)) ??
          '')
        : 'hidden';
    let last = kindNow();
    new MutationObserver(() => {
      const kind = kindNow();
      if (kind !== last) seen.push(kind);
      last = kind;
    }).observe(bar as Node, { attributes: true, attributeFilter: ['class'] });
  });
}

export async function bannerKinds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __bannerKinds?: string[] }).__bannerKinds ?? []);
}
