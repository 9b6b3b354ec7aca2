// Journeys of the answer rule: a body saying `success: false` fails even on HTTP 200, and even when it
// carries data, so each screen shows its failure state instead of drawing what came with it.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SARA } from './chat-helpers.ts';
import { openShellAt } from './conversations-helpers.ts';
import { expectAccessible, hook, launchBrowser, type Service, startService } from './harness.ts';

let service: Service;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(40), launchBrowser()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const REFUSED = 'درخواست پذیرفته نشد';

function frameOf(page: Page, document: string): Frame {
  const frame = page.frames().find((f) => f.url().includes(`/${document}.html`));
  if (!frame) throw new Error(`no ${document} frame`);
  return frame;
}

interface Case {
  screen: string;
  /** The request path the refusal answers. */
  path: string;
  /** What a careless reader would draw: the refusal carries it beside `success: false`. */
  data: unknown;
  route: string;
  /** Waits for the screen's failure state and checks nothing of `data` was drawn. */
  failed(page: Page): Promise<void>;
  /** The part of the screen the accessibility check covers. */
  area: string;
}

const cases: Case[] = [
  {
    screen: 'the chat history',
    path: '/messages/',
    data: { contact: { id: SARA, name: 'نام نباید بیاید', gen: 1 }, secret: { ttl: 0 }, messages: [] },
    route: `#loader/msg/chat/contact=${SARA}`,
    async failed(page) {
      await page.locator('.toast.danger', { hasText: REFUSED }).waitFor();
      await page.locator('.msg-skeleton').waitFor({ state: 'detached' });
      expect(await page.locator('#chname').textContent()).toBe('');
    },
    area: '.toast.danger',
  },
  {
    screen: 'the conversation list',
    path: '/conversation/list',
    data: [],
    route: '#page/msg',
    async failed(page) {
      const frame = frameOf(page, 'msg');
      await frame.getByRole('heading', { name: 'گفتگوها بارگذاری نشد' }).waitFor();
      expect(await frame.getByText('هنوز گفتگویی نداری').count()).toBe(0);
    },
    area: '#msgPage',
  },
  {
    screen: 'the member profile',
    path: '/userProf/',
    data: { id: SARA, name: 'نام نباید بیاید', gen: 2 },
    route: `#loader/profile/profile/contact=${SARA}`,
    async failed(page) {
      await page.locator('.pf-state').getByText('پروفایل بارگذاری نشد').waitFor();
      expect(await page.locator('#pfName').textContent()).not.toContain('نام نباید بیاید');
    },
    area: '#profilePage',
  },
  {
    screen: 'member search',
    path: '/users/search',
    data: [],
    route: '#page/search',
    async failed(page) {
      const frame = frameOf(page, 'search');
      await frame
        .locator('.empty-state.is-error')
        .getByText('نتایج بارگذاری نشد')
        .waitFor({ timeout: 15_000 });
      expect(await frame.getByText('کاربری پیدا نشد').count()).toBe(0);
    },
    area: '#searchPage',
  },
];

describe('a refusal on HTTP 200', () => {
  it.each(cases)(
    'gives $screen its failure state',
    async ({ path, data, route, failed, area }) => {
      await hook(service, 'fail-next', {
        kind: 'status',
        path,
        status: 200,
        body: { success: false, message: REFUSED, data },
      });
      // The shell opens on the dashboard and then goes to the screen, as a tap would.
      const page = await openShellAt(service, browser, 'ali', '#page/dash');
      await page.evaluate((hash) => {
        location.hash = hash;
      }, route);
      await failed(page);
      await expectAccessible(page, area);
      await page.context().close();
    },
    60_000,
  );
});
