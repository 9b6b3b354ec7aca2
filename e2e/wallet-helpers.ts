// Helpers of the wallet journeys: orders made through the service as the plan page would,
// and reading what the clipboard holds.
import type { BrowserContext, Page } from 'playwright-core';
import type { Service } from './harness.ts';

export interface Order {
  factor: string;
  code: string;
  /** The checkout's address under the web app. */
  checkout: string;
}

/** Registers an order of `plan` for the member whose token is given. */
export async function makeOrder(service: Service, token: string, plan = 1): Promise<Order> {
  const res = await fetch(`${service.origin}/api/wallet/plan`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ plan, type: 'pwa' }),
  });
  const body = await res.json();
  if (!body.success) throw new Error(`order refused: ${body.message}`);
  const url = new URL(body.data.url, `${service.origin}/pwa/`);
  return {
    factor: url.searchParams.get('factor') ?? '',
    code: url.searchParams.get('code') ?? '',
    checkout: `${url.href}${url.search ? '&' : '?'}client=pwa`,
  };
}

export async function api<T = Record<string, unknown>>(
  service: Service,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${service.origin}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

export async function allowClipboard(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Makes every clipboard write and copy command fail in this page. */
export async function breakClipboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
    document.execCommand = () => false;
  });
}
