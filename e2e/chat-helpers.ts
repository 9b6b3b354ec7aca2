// Helpers of the chat journeys: a member's shell opened on a chat, and the stand-in's ids.
import type { Browser, Page } from 'playwright-core';
import { newContext, type Service, signIn } from './harness.ts';

export const SARA = 1;
export const ALI = 2;
export const NEDA = 3;
export const REZA = 4;

/** Signs `username` in, opens the shell on the chat with `contact` and waits for the socket. */
export async function openChat(
  service: Service,
  browser: Browser,
  username: string,
  contact: number,
): Promise<Page> {
  const context = await newContext(browser);
  await signIn(service, context, username);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${username}] page error`, error.message));
  await page.goto(`${service.origin}/pwa/main.html#loader/msg/chat/contact=${contact}`);
  await page.locator('#chname').filter({ hasText: /\S/ }).waitFor();
  await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
  return page;
}

/** Types a text and presses the send button. */
export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatinput').fill(text);
  await page.locator('#sendBtn').click();
}
