/*
 * Runs mountWheel against the page's real markup and checks what a member would see: which segment
 * the wheel stops on, when the outcome appears, and how refusals, a used day, free mode and
 * copying look. Each test calls setup, which builds the DOM, supplies canned answers and logs
 * requests, toasts and syncs in arrays the test reads back. The canned answers arrive
 * synchronously, so the opening requests are settled when setup returns, unless a test withholds
 * the configuration. Timers are faked, so a test reaches the outcome by advancing 3300 ms.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '../core/bindings.ts';
import type { ApiResult } from '../types.ts';
import { WHEEL_TEXT } from './wheel-model.ts';
import { mountWheel, type WheelDeps } from './wheel-page.ts';

const markup = readFileSync('www/plugin/luckyspin/luckyspin.html', 'utf8');
const ok = (data: unknown): ApiResult => ({ success: true, status: 200, state: 200, data });
const refused = (message: string): ApiResult => ({ success: false, status: 400, state: 100, message });
const segs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, type: 'message', value: i + 1 }));

/**
 * Each override swaps one canned answer or one dependency; an empty object gives four segments
 * with ids 1 to 4, an unspent day and a win on id 3.
 */
function setup(
  over: Partial<WheelDeps> & { config?: ApiResult | null; status?: ApiResult; spin?: ApiResult },
) {
  document.body.innerHTML = `<div id="root">${markup}</div>`;
  const root = document.getElementById('root') as HTMLElement;
  const asked: string[] = [];
  const toasts: string[] = [];
  const synced: number[] = [];
  let configCb: ((r: ApiResult) => void) | undefined;
  const deps: WheelDeps = {
    win: window,
    getLuckyConfig: (cb) => {
      asked.push('config');
      // A null configuration leaves the callback unanswered, which holds the page in its state
      // before build; answerConfig can deliver it later.
      if (over.config === null) configCb = cb;
      else cb(over.config ?? ok({ segments: segs(4) }));
    },
    getLuckyStatus: (cb) => {
      asked.push('status');
      cb(over.status ?? ok({ spun: false, prize: null }));
    },
    spinLucky: (cb) => {
      asked.push('spin');
      cb(over.spin ?? ok({ luckyID: 3, prize: { type: 'message', value: 3 } }));
    },
    // Answering done at once lets start run inside mountWheel, and the entry logged here means a
    // fresh page already counts one sync.
    velmoSync: (done) => {
      synced.push(Date.now());
      done(true);
    },
    freeMode: () => false,
    toast: (_kind, text) => toasts.push(text),
    setpage: () => {},
    goBack: () => {},
    ...over,
  };
  const page = mountWheel(root, new Bindings(), () => true, deps);
  const $ = (sel: string) => root.querySelector(sel) as HTMLElement;
  return { page, asked, toasts, synced, $, root, answerConfig: (r: ApiResult) => configCb?.(r) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lucky wheel page', () => {
  it('a twelve-segment configuration draws ten; a win on the eleventh stops on segment 1', () => {
    const t = setup({
      config: ok({ segments: segs(12) }),
      spin: ok({ luckyID: 11, prize: { type: 'message', value: 11 } }),
    });
    expect(t.root.querySelectorAll('.lucky-label')).toHaveLength(10);
    (t.$('.lucky-spin') as HTMLButtonElement).click();
    // With ten sectors of 36 degrees, segment 1 has its middle at 18, and two full turns come on
    // top: 720 + 18 = 738.
    expect(t.$('.lucky-wheel').style.transform).toBe('rotate(-738deg)');
  });

  it('the outcome waits for the turn: 3300 ms, then the prize, the lock, confetti and a member sync', () => {
    const t = setup({});
    // Mounting has synced once already, so the test compares against this count instead of a fixed
    // number.
    const syncedBefore = t.synced.length;
    t.$('.lucky-wheel').click();
    // Four sectors of 90 degrees put the middle of segment 3 at 225, so 720 + 225 = 945.
    expect(t.$('.lucky-wheel').style.transform).toBe('rotate(-945deg)');
    expect((t.$('.lucky-spin') as HTMLButtonElement).disabled).toBe(true);
    vi.advanceTimersByTime(3299);
    expect(t.$('.lucky-msg').classList.contains('is-shown')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.$('.lucky-msg').textContent).toBe('🎉 تبریک، شما برنده 3 پیام رایگان شده‌اید!');
    expect(t.$('.lucky-lock').hidden).toBe(false);
    expect(t.$('.lucky-spin').hidden).toBe(true);
    expect(document.querySelectorAll('.lucky-confetti i')).toHaveLength(90);
    expect(t.synced.length).toBe(syncedBefore + 1);
    // The confetti timer starts at the outcome, so these 2600 ms end 5900 ms after the tap.
    vi.advanceTimersByTime(2600);
    expect(document.querySelector('.lucky-confetti')).toBeNull();
    // one spin at a time, and none after the day is used
    t.$('.lucky-wheel').click();
    expect(t.asked.filter((a) => a === 'spin')).toHaveLength(1);
    expect(t.$('.lucky-msg').textContent).toBe(WHEEL_TEXT.alreadySpun);
  });

  it('a tap before the configuration arrived says the wheel is unavailable and asks nothing', () => {
    const t = setup({ config: null });
    (t.$('.lucky-spin') as HTMLButtonElement).click();
    expect(t.$('.lucky-msg').textContent).toBe(WHEEL_TEXT.unavailable);
    // Config is the only entry because the status is asked for only once a usable configuration is
    // in, and spin returns before spinLucky while there are no segments.
    expect(t.asked).toEqual(['config']);
  });

  it.each([
    ['"قبلاً" locks the day', 'شما قبلاً چرخانده‌اید', true],
    ['"چرخانده اید" locks the day', 'امروز چرخانده اید', true],
    ['any other refusal brings the button back', 'خطای سرور', false],
  ])('a refusal: %s', (_name, message, locked) => {
    const t = setup({ spin: refused(message) });
    (t.$('.lucky-spin') as HTMLButtonElement).click();
    expect(t.$('.lucky-msg').className).toContain('is-error');
    expect(t.$('.lucky-msg').textContent).toBe(message);
    expect(t.$('.lucky-lock').hidden).toBe(!locked);
    expect(t.page.state.spunToday).toBe(locked);
    // the button comes back, enabled, unless the day is now used
    expect(t.$('.lucky-spin').hidden).toBe(locked);
    // endSpinning enables the button in both cases; on a used day it is the hidden flag that keeps
    // it away.
    expect((t.$('.lucky-spin') as HTMLButtonElement).disabled).toBe(false);
    expect(t.$('.lucky-hint').hidden).toBe(true);
  });

  it('a status already spun with a discount shows its code and plans button, the lock, no spin button and no confetti', () => {
    const t = setup({
      status: ok({ spun: true, prize: { type: 'discount', value: 15, code: '<b>X9</b>' } }),
    });
    expect(t.$('.lucky-msg').className).toContain('is-win');
    expect(t.$('.lucky-code').textContent).toBe('<b>X9</b>');
    // A code that looks like markup must stay text, so no b element may appear inside the message.
    expect(t.root.querySelector('.lucky-msg b')).toBeNull();
    expect(t.$('.lucky-plans').classList.contains('sales-only')).toBe(true);
    expect(t.$('.lucky-lock').hidden).toBe(false);
    expect(t.$('.lucky-spin').hidden).toBe(true);
    expect(document.querySelector('.lucky-confetti')).toBeNull();
  });

  it('a won prize of type none shows the info look without confetti', () => {
    const t = setup({ spin: ok({ luckyID: 2, prize: { type: 'none', value: 0 } }) });
    (t.$('.lucky-spin') as HTMLButtonElement).click();
    vi.advanceTimersByTime(3300);
    expect(t.$('.lucky-msg').className).toContain('is-info');
    expect(t.$('.lucky-msg').textContent).toBe(WHEEL_TEXT.none);
    expect(document.querySelector('.lucky-confetti')).toBeNull();
  });

  it('free mode shows only the notice and sends no lucky request', () => {
    const t = setup({ freeMode: () => true });
    expect(t.asked).toEqual([]);
    expect(t.$('.lucky-msg').textContent).toBe(WHEEL_TEXT.freeMode);
    expect(t.$('.lucky-stage').hidden).toBe(true);
    expect(t.$('.lucky-spin').hidden).toBe(true);
  });

  it('copying a won code praises only a copy that happened', async () => {
    const t = setup({ spin: ok({ luckyID: 1, prize: { type: 'discount', value: 10, code: 'AB12' } }) });
    (t.$('.lucky-spin') as HTMLButtonElement).click();
    // The code button exists only after outcome has filled the message box.
    vi.advanceTimersByTime(3300);
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          writes.push(text);
          return Promise.reject(new Error('denied'));
        },
      },
    });
    // With writeText rejecting and execCommand returning false, the click has to end in the
    // copyFailed toast.
    document.execCommand = () => false;
    t.$('.lucky-code').click();
    await vi.waitFor(() => expect(t.toasts).toEqual([WHEEL_TEXT.copyFailed]));
    expect(writes).toEqual(['AB12']);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          writes.push(text);
          return Promise.resolve();
        },
      },
    });
    t.$('.lucky-code').click();
    await vi.waitFor(() => expect(t.toasts).toEqual([WHEEL_TEXT.copyFailed, WHEEL_TEXT.copied]));
  });
});
