// Helpers of the first-run journeys: a shell opened under the browser's fake clock, keys seeded
// once per context, and a stand-in of the dashboard's photo input.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible, type Service } from './harness.ts';

/** Stores these local keys once in the context, before any page script runs. */
export async function seedKeys(context: BrowserContext, keys: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__keys')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__keys', '1');
  }, keys);
}

/** Opens `path` with the fake clock installed first, so every wait of the page is driven by the test. */
export async function openClocked(
  context: BrowserContext,
  service: Service,
  path = 'main.html',
): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Time stands still but for the test's own steps, so a loaded machine cannot move any wait.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(`${service.origin}/pwa/${path}`);
  return page;
}

/** Lets the page's timers run `ms` of fake time, in one-second steps so each step's work can settle. */
export async function advance(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await page.clock.runFor(Math.min(1000, left));
    // One round trip, so what the step started (a request, a script) gets its turn.
    await page.evaluate(() => document.readyState);
  }
}

/** Signs a new member up through the stand-in, as the sign-up page does, and seeds the session. */
export async function signUp(
  service: Service,
  context: BrowserContext,
  username: string,
  extra: Record<string, string> = {},
): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${service.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // A fresh name for every run, so a retried journey signs up anew.
    body: JSON.stringify({
      username: `${username}${Math.random().toString(36).slice(2, 6)}`,
      password: 'secret12',
      gen: 0,
      market: 'pwa',
    }),
  });
  const { token, userId } = (await res.json()).data;
  await seedKeys(context, {
    token,
    userId: String(userId),
    velmo_photo_prompt: 'pending',
    velmo_interest_prompt: 'pending',
    ...extra,
  });
  return { token, userId: Number(userId) };
}

/** The member record as the stand-in holds it. */
export async function storedMe(service: Service, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.origin}/api/users/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()).data;
}

/**
 * Puts a photo input of the dashboard's kind into the dashboard frame: the class `item-img`,
 * marked once its change handler is bound; a change records the file it got.
 */
export async function standInDashPhotoInput(page: Page): Promise<void> {
  const frame = page.frame({ url: /dash\.html/ });
  if (!frame) throw new Error('no dashboard frame');
  await frame.waitForLoadState('load');
  await frame.evaluate(() => {
    // Where the dashboard has its own input, a copy without its handlers takes its place, so the
    // journey sees the hand-over itself rather than the crop dialog behind it.
    const own = document.querySelector<HTMLInputElement>('input.item-img');
    const input = (own?.cloneNode(false) as HTMLInputElement | undefined) ?? document.createElement('input');
    own?.replaceWith(input);
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'item-img';
    input.hidden = true;
    input.addEventListener('change', () => {
      (window as unknown as { __photo?: string }).__photo = input.files?.[0]?.name ?? '';
    });
    input.dataset.bound = '1';
    if (!input.isConnected) document.body.appendChild(input);
  });
}

/** Waits, on the test's own timers (the page's stand still), until the shell has fetched the member. */
export async function memberFetched(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.userId > 0)).toBe(true);
}

/** Waits for `work` while stepping the page's clock, for work that runs on the page's timers. */
export async function stepping<T>(page: Page, work: Promise<T>, stepMs = 10): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  while (!done) {
    try {
      await page.clock.runFor(stepMs);
    } catch {
      break;
    }
  }
  return watched;
}

/** The accessibility check under the standing clock: axe waits on page timers, so they are stepped meanwhile. */
export async function accessibleNow(page: Page, include?: string): Promise<void> {
  await stepping(page, expectAccessible(page, include));
}
