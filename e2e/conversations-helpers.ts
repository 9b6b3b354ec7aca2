// Helpers of the conversation journeys: a member's shell at a route, past the first-run help.
import type { Browser, Page } from 'playwright-core';
import { newContext, type Service, signIn } from './harness.ts';

/** Opens `username`'s shell at `route` (the run counter past the help alert) and waits for its socket. */
export async function openShellAt(
  service: Service,
  browser: Browser,
  username: string,
  route: string,
): Promise<Page> {
  const context = await newContext(browser, { viewport: { width: 400, height: 800 } });
  await context.addInitScript(() => localStorage.setItem('runCount', '2'));
  await signIn(service, context, username);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.goto(`${service.origin}/pwa/main.html${route}`);
  await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
  // Taps must reach the tabs, not the start screen that still lies over them.
  await page.locator('#splash').waitFor({ state: 'hidden' });
  if (route.includes('/chat/')) await page.locator('#chname').filter({ hasText: /\S/ }).waitFor();
  return page;
}
