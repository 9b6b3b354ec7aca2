/*
 * Starts one service and one browser for the suite, then loads the root address in a fresh context
 * and checks where the redirect ends, the content policy header and the right-to-left direction.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type Service, startService } from './harness.ts';

describe('the stand-in serves the web app', () => {
  let service: Service;
  let browser: Browser;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    // If either start fails, neither variable is assigned, hence the optional calls.
    await browser?.close();
    await service?.close();
  });

  it('redirects / to the web app under a strict content policy', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const response = await page.goto(`${service.origin}/`);
    expect(new URL(page.url()).pathname).toBe('/pwa/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.locator('html').getAttribute('dir')).resolves.toBe('rtl');
    await context.close();
  });
});
