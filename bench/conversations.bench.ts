// The conversation list with 100, 1,000 and 5,000 conversations in Chromium: drawing the whole list
// against one innerHTML of the markup it leaves, a load with its request, and moving the oldest row
// to the top when a live message arrives, both inside the tab and from the stand-in's frame to the
// row on screen. The cost of a drawing per conversation must not grow with the length.
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, newContext, type Service, signIn, startService } from '../e2e/harness.ts';
import { atMost } from './goal.ts';
import type { BenchRow } from './run.ts';

const SIZES = [100, 1000, 5000];
const DRAWS = 20;
const LOADS = 10;
const MOVES = 20;
const DRAW_GOAL = 1.2;
/** Drawing cost per conversation at 5,000 against at 100: linear growth keeps it near 1. */
const GROWTH_GOAL = 1.5;

const nowMs = () => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return +sorted[Math.floor(sorted.length / 2)].toFixed(1);
}

const LOAD_UNCHANGED = `new Promise((resolve) => {
  const spinner = document.getElementById('refreshBtn');
  const t = performance.now();
  window.firstload();
  const look = () => {
    if (spinner.classList.contains('is-spinning')) { setTimeout(look, 1); return; }
    void document.body.offsetHeight;
    resolve(performance.now() - t);
  };
  look();
})`;

function spreadOf(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)}`;
}

interface ListWindow {
  renderList(): void;
  firstload(): void;
  conversationsSocket(event: { data: string }): void;
  __drawnAt?: number;
}

/** Gives member 1 a conversation with each of the next `count` members, oldest last. */
function seedConversations(db: import('../service/db.ts').Db, count: number, at: number): void {
  const chat = db.prepare(
    'INSERT INTO conversations (chat_id, low_id, high_id, secret_ttl, updated) VALUES (?, 1, ?, 0, ?)',
  );
  const message = db.prepare(
    `INSERT INTO messages (chat_id, from_id, to_id, text, type, ts, view) VALUES (?, ?, ?, ?, 'text', ?, ?)`,
  );
  db.exec('DELETE FROM messages; DELETE FROM conversations; DELETE FROM conversation_views;');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const other = i + 2;
      const ts = at - i * 60;
      chat.run(`1-${other}`, other, ts);
      message.run(`1-${other}`, other, 1, `پیام شماره ${i} برای آزمودن فهرست گفتگوها`, ts, i % 3 ? 1 : 0);
    }
  })();
}

/** The rows of one list length. */
async function measure(
  service: Service,
  page: Page,
  userId: number,
  size: number,
): Promise<{ rows: BenchRow[]; perRow: number }> {
  const at = Math.floor(Date.now() / 1000) - 3600;
  seedConversations(service.ctx.db, size, at);
  await page.goto('about:blank');
  await page.goto(`${service.origin}/pwa/main.html#page/msg`);
  await page.waitForFunction(() => (window as unknown as { wsReady?: boolean }).wsReady === true);
  const frame = page.frames().find((f) => f.url().includes('/msg.html')) as Frame;
  if (!frame) throw new Error('no conversation list frame');
  await frame
    .locator('.cv-row')
    .nth(size - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  // The frame notes when the list's markup is replaced, on the same clock as this process.
  await frame.evaluate(() => {
    const w = window as unknown as ListWindow;
    const list = document.getElementById('msglist') as HTMLElement;
    new MutationObserver(() => {
      void document.body.offsetHeight; // the rows laid out, as for the draws below
      w.__drawnAt = performance.timeOrigin + performance.now();
    }).observe(list, { childList: true });
  });

  // A whole draw (the unread filter first, so the rows differ), against one innerHTML of the
  // markup it leaves, both with style and layout.
  const { draws, parses } = await frame.evaluate((n) => {
    const w = window as unknown as ListWindow & { setFilter(mode: string): void };
    const list = document.getElementById('msglist') as HTMLElement;
    const draws: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < n; i++) {
      w.setFilter('unread');
      void document.body.offsetHeight;
      const start = performance.now();
      w.setFilter('all');
      void document.body.offsetHeight;
      draws.push(performance.now() - start);
      const html = list.innerHTML;
      const host = list.cloneNode(false) as HTMLElement;
      host.removeAttribute('id');
      list.after(host);
      const t0 = performance.now();
      host.innerHTML = html;
      void document.body.offsetHeight;
      parses.push(performance.now() - t0);
      host.remove();
    }
    return { draws, parses };
  }, DRAWS);

  // A load of the same list: the answer handled, its rows (unchanged, so left alone) laid out.
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    // Page code as text, so the runner's transform adds no helpers the page lacks.
    loads.push(await frame.evaluate<number>(LOAD_UNCHANGED));
  }

  // A live message handed to the list's listener: the oldest row moves to the top at the next
  // frame (changes are drawn once per frame).
  const inTab = await frame.evaluate(
    async ({ n, first, ts }) => {
      const w = window as unknown as ListWindow;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const from = first - i;
        const data = JSON.stringify({
          type: 'msg',
          data: {
            id: 1e6 + i,
            from: { id: from, name: 'x', gen: 1, pic: '', default_pic: 0 },
            to: 1,
            text: 'تازه',
            ts: ts + i,
          },
        });
        const start = performance.now();
        w.conversationsSocket({ data });
        await new Promise((r) => requestAnimationFrame(r));
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        const top = document.querySelector<HTMLElement>('.cv-row')?.dataset.id;
        if (Number(top) !== from) throw new Error(`row ${from} did not move to the top`);
      }
      return times;
    },
    { n: MOVES, first: size + 1, ts: at + 100 },
  );

  // The same from the stand-in's frame on the shell's socket to the row on top.
  const live: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    const from = size + 1 - MOVES - i;
    const sentAt = nowMs();
    service.ctx.hub.send(userId, {
      type: 'msg',
      data: {
        id: 2e6 + i,
        chatid: `1-${from}`,
        from: { id: from, name: 'x', gen: 1, pic: '', default_pic: 0 },
        to: 1,
        text: 'زنده',
        ts: at + 1000 + i,
      },
    });
    await frame.waitForFunction(
      (id) => document.querySelector<HTMLElement>('.cv-row')?.dataset.id === String(id),
      from,
      { timeout: 5000 },
    );
    live.push((await frame.evaluate(() => (window as unknown as ListWindow).__drawnAt ?? 0)) - sentAt);
  }

  const ratio = +(median(draws) / median(parses)).toFixed(2);
  const rows: BenchRow[] = [
    {
      bench: 'conversations',
      what: `draw ${size} rows with layout, median of ${DRAWS} (spread ${spreadOf(draws)})`,
      value: median(draws),
      unit: 'ms',
    },
    {
      bench: 'conversations',
      what: `one innerHTML of the same markup with layout, median (spread ${spreadOf(parses)})`,
      value: median(parses),
      unit: 'ms',
    },
    {
      bench: 'conversations',
      what: `${size} conversations: draw ÷ innerHTML`,
      value: ratio,
      unit: 'x',
      goal: `≤ ${DRAW_GOAL}x`,
      verdict: drawVerdict(ratio, median(draws) - median(parses)),
    },
    {
      bench: 'conversations',
      what: `load ${size} from the stand-in, unchanged, median of ${LOADS}`,
      value: median(loads),
      unit: 'ms',
    },
    {
      bench: 'conversations',
      what: `live message moves a row to the top (in the tab, next frame), median of ${MOVES}`,
      value: median(inTab),
      unit: 'ms',
    },
    {
      bench: 'conversations',
      what: `live message, frame to row on top, median of ${MOVES}`,
      value: median(live),
      unit: 'ms',
    },
  ];
  return { rows, perRow: median(draws) / size };
}

/** A miss says what the drawing does beyond the baseline's one parse of the finished markup. */
function drawVerdict(ratio: number, extraMs: number): string {
  const verdict = atMost(ratio, DRAW_GOAL, 'x');
  if (verdict === 'met') return verdict;
  return `${verdict}: ${extraMs.toFixed(1)} ms more, building each row's markup from its record (the name cut to its width, the Jalali time, the preview) and matching it against the rows already drawn before the new ones go in`;
}

export async function run(): Promise<BenchRow[]> {
  const service = await startService(SIZES[SIZES.length - 1] + 4);
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, { viewport: { width: 400, height: 800 } });
    const { user } = await signIn(service, context, 'sara');
    const page = await context.newPage();
    const rows: BenchRow[] = [];
    const perRow = new Map<number, number>();
    for (const size of SIZES) {
      const one = await measure(service, page, user.id, size);
      rows.push(...one.rows);
      perRow.set(size, one.perRow);
    }
    const first = perRow.get(SIZES[0]) ?? 0;
    const last = perRow.get(SIZES[SIZES.length - 1]) ?? 0;
    const growth = first > 0 ? +(last / first).toFixed(2) : 0;
    rows.push({
      bench: 'conversations',
      what: `drawing cost per conversation, ${SIZES.map((n) => `${n}: ${((perRow.get(n) ?? 0) * 1000).toFixed(0)} µs`).join(', ')}`,
      value: first > 0 ? growth : '-',
      unit: 'x',
      goal: `≤ ${GROWTH_GOAL}x (linear)`,
      verdict: first > 0 ? atMost(growth, GROWTH_GOAL, 'x') : '-',
    });
    return rows;
  } finally {
    await browser.close();
    await service.close();
  }
}
