// Helpers of the conversation journeys: a member's shell at a route, past the first-run help.
import type { Browser, Page } from 'playwright-core';
import { newContext, type Service, signIn } from './harness.ts';

/**
 * Opens `username`'s shell at `route` and waits for its socket. The stored run counter starts at
 * `storedRuns` (the shell counts this start on top of it); the default is past the help alert.
 */
export async function openShellAt(
  service: Service,
  browser: Browser,
  username: string,
  route: string,
  storedRuns = 2,
): Promise<Page> {
  const context = await newContext(browser, { viewport: { width: 400, height: 800 } });
  await context.addInitScript((runs) => {
    // Only the first document of the context: a reload keeps the counter the shell wrote.
    if (!sessionStorage.getItem('runsSeeded')) {
      sessionStorage.setItem('runsSeeded', '1');
      localStorage.setItem('runCount', String(runs));
    }
  }, storedRuns);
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
