// Helpers of the chat journeys: a member's shell opened on a chat, and the stand-in's ids.
import type { Browser, Page } from 'playwright-core';
import { newContext, type Service, signIn } from './harness.ts';

export const SARA = 1;
export const ALI = 2;
export const NEDA = 3;
export const REZA = 4;

// Lets a test hide and show the page: `document.visibilityState` follows `window.__visibility`.
const VISIBILITY_SWITCH = `(() => {
  const state = () => window.__visibility || 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: state });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state() === 'hidden' });
})()`;

/** Signs `username` in, opens the shell on `route` (the chat with `contact`) and waits for the socket. */
export async function openShell(
  service: Service,
  browser: Browser,
  username: string,
  route: string,
  options: { hidden?: boolean; init?: string; flavor?: 'play' | 'bazaar' } = {},
): Promise<Page> {
  const context = await newContext(browser, { flavor: options.flavor });
  if (options.init) await context.addInitScript(options.init);
  await signIn(service, context, username);
  await context.addInitScript(VISIBILITY_SWITCH);
  // Past the runs that show the long-press help, so no alert stands over the chat.
  await context.addInitScript("localStorage.setItem('runCount', '2')");
  if (options.hidden) await context.addInitScript("window.__visibility = 'hidden'");
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.goto(`${service.origin}/pwa/main.html${route}`);
  await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
  return page;
}

export async function openChat(
  service: Service,
  browser: Browser,
  username: string,
  contact: number,
  options: { hidden?: boolean; init?: string; flavor?: 'play' | 'bazaar' } = {},
): Promise<Page> {
  const page = await openShell(service, browser, username, `#loader/msg/chat/contact=${contact}`, options);
  await page.locator('#chname').filter({ hasText: /\S/ }).waitFor();
  return page;
}

/** Hides or shows the page as switching apps would. */
export async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((s) => {
    (window as unknown as { __visibility: string }).__visibility = s;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Hands a frame to the shell's socket as a page would. */
export async function sendFrame(page: Page, frame: Record<string, unknown>): Promise<boolean> {
  return page.evaluate(
    (f) => (window as unknown as { sendWs: (t: string) => boolean }).sendWs(JSON.stringify(f)),
    frame,
  );
}

/**
 * Sends `frame` as soon as the next frame of type `after` arrived and every listener of the shell's
 * socket has handled it: whatever a listener sent in answer leaves before it.
 */
export async function sendAfterFrame(
  page: Page,
  after: string,
  frame: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ([type, f]) => {
      const w = window as unknown as { websocket: WebSocket; sendWs: (t: string) => boolean };
      const socket = w.websocket;
      const seen = (event: MessageEvent) => {
        if (JSON.parse(String(event.data)).type !== type) return;
        socket.removeEventListener('message', seen);
        setTimeout(() => w.sendWs(JSON.stringify(f)), 0);
      };
      socket.addEventListener('message', seen);
    },
    [after, frame] as const,
  );
}

/** Inserts messages with the given ids into the stand-in's store. */
export function insertMessages(
  service: Service,
  rows: Array<{ id: number; from: number; to: number; text: string; ts: number; view?: number }>,
): void {
  const insert = service.ctx.db.prepare(
    'INSERT INTO messages (id, chat_id, from_id, to_id, text, ts, view) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const r of rows) {
    const chat = r.from < r.to ? `${r.from}-${r.to}` : `${r.to}-${r.from}`;
    insert.run(r.id, chat, r.from, r.to, r.text, r.ts, r.view ?? 1);
  }
}

/** Types a text and presses the send button. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatinput').fill(text);
  await page.locator('#sendBtn').click();
}
