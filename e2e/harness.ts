// Journeys: the stand-in on a free port with an in-memory database, and Debian's Chromium
// driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { buildApp } from '../service/app.ts';
import { openDb } from '../service/db.ts';

export type Service = Awaited<ReturnType<typeof buildApp>> & { origin: string };

export async function startService(seedMembers = 60): Promise<Service> {
  const app = await buildApp({
    db: openDb(':memory:'),
    settings: { testHooks: true, seedMembers, webRoot: process.env.VELMO_OUT ?? 'dist/www' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return Object.assign(app, { origin: `http://127.0.0.1:${port}` });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

export interface ContextOptions {
  /** Runs as the Android wrapper's `play` or `bazaar` build, with a recording bridge. */
  flavor?: 'play' | 'bazaar';
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** Lets the web-push offer come after its 45 s; other journeys keep it snoozed, out of their way. */
  pushOffer?: boolean;
}

/** A stand-in for the wrapper's bridge: `flavor()` and a `command()` that records. */
export function androidStub(flavor: string): string {
  return `(() => {
    const log = [];
    window.__androidCommands = log;
    window.Android = {
      flavor: () => ${JSON.stringify(flavor)},
      command: (json) => { log.push(JSON.parse(json)); return true; },
    };
  })();`;
}

export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 400, height: 800 },
    locale: 'fa-IR',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  if (options.flavor) await context.addInitScript(androidStub(options.flavor));
  if (!options.pushOffer)
    await context.addInitScript(
      "if (!localStorage.getItem('velmo_push_prompt_until')) localStorage.setItem('velmo_push_prompt_until', '9999999999999')",
    );
  return context;
}

/** The commands the stand-in bridge recorded. */
export async function bridgeCommands(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => (window as unknown as { __androidCommands?: [] }).__androidCommands ?? []);
}

/** Signs a demo member in through the service and stores the session as the entry page would. */
export async function signIn(
  service: Service,
  context: BrowserContext,
  username: string,
  password = 'velmo1234',
  /** The device has closed the intro tour before (so it does not cover the screen), unless false. */
  { tourSeen = true }: { tourSeen?: boolean } = {},
): Promise<{ token: string; user: { id: number } }> {
  const res = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = await res.json();
  const { token, user } = body.data;
  await context.addInitScript(
    ([t, u, seen]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('token', t);
        localStorage.setItem('userId', String(u.id));
        localStorage.setItem('me', JSON.stringify(u));
        if (seen && !localStorage.getItem('velmo_tour_v1')) localStorage.setItem('velmo_tour_v1', '1');
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [token, user, tourSeen] as const,
  );
  return { token, user };
}

/** Calls a test hook of the stand-in. */
export async function hook(service: Service, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${service.origin}/api/test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Waits until the page's entrance effects have ended (animations and transitions of up to a second;
 * longer or endless ones, such as a countdown ring or a spinner, keep running): colours and sizes
 * are then as drawn.
 */
export async function effectsSettled(target: Page | Frame, timeout?: number): Promise<void> {
  await target.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const timing = a.effect?.getTiming();
        const short = Number(timing?.duration) <= 1000 && Number.isFinite(Number(timing?.iterations ?? 1));
        return a.playState !== 'running' || !short;
      }),
    undefined,
    { timeout },
  );
}

/** Stops the page's installed clock: from here on only `runFor` moves its timers. */
export async function pauseClock(page: Page): Promise<number> {
  // A loaded machine can let the page's clock pass a near target before the pause lands: aim further.
  for (const ahead of [100, 500, 2000]) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
  throw new Error('the page clock could not be paused');
}

/** Waits until the shell's five tab frames, which join just after its ready step, have loaded. */
export async function tabFramesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    ['dash', 'msg', 'home', 'search', 'settings'].every(
      (tab) =>
        (document.getElementById(`${tab}Page`) as HTMLIFrameElement | null)?.contentDocument?.readyState ===
        'complete',
    ),
  );
}

/** The rule sets whose every violation counts, whatever its impact: WCAG 2.1 A and AA. */
const WCAG_TAGS = new Set(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);

/**
 * Fails on any WCAG 2.1 A or AA violation of the current screen, and on serious or critical
 * ones of axe's other rules (its best practices).
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  // Colours are read as drawn: rows still fading in would read as low contrast. A frame that
  // went away, or effects that keep restarting, leave the check to go on after a while.
  for (const frame of page.frames()) await effectsSettled(frame, 5000).catch(() => undefined);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const bad = result.violations.filter(
    (v) => v.tags.some((t) => WCAG_TAGS.has(t)) || v.impact === 'serious' || v.impact === 'critical',
  );
  if (bad.length) {
    const lines = bad.map(
      (v) => `${v.id} [${v.impact}]: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
    throw new Error(`accessibility violations:\n${lines.join('\n')}`);
  }
}
