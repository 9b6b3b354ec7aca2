/*
 * Runs the rewarded-advert controller against a fake wrapper and a queue of prepared responses on
 * the shared test window. `setup` installs the globals the controller reads and returns it with
 * the recorded commands and the answer queue. A request takes the next answer from the front, so
 * answers must be pushed in the order the controller will ask. Tests then let the promise chains
 * settle before checking toasts, commands and requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdsReward } from './ads-reward.ts';

// biome-ignore lint/suspicious/noExplicitAny: the window's globals are set loosely in tests
type W = Record<string, any>;
const w = window as unknown as W;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const enabled = { enabled: true, left: 2, daily: 5, msgs: 3, credit: 0, networks: ['n1'] };

/**
 * `bridge` drives both `hasBridge` and the return value of `command`, so a wrapper that is absent
 * also refuses what it is sent.
 */
function setup(market = 'play', bridge = true) {
  const commands: Array<[string, unknown]> = [];
  w.VelmoApp = {
    market,
    hasBridge: () => bridge,
    command: vi.fn((type: string, data: unknown) => {
      commands.push([type, data]);
      return bridge;
    }),
  };
  w.toast = vi.fn();
  // Swaps ASCII digits for Persian ones, so 3 becomes "۳" in the gift toast.
  w.faDigits = (s: unknown) => String(s).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
  w.userId = 7;
  const answers: Response[] = [];
  // An empty queue answers 500, so a request the test did not plan for takes the refusal path
  // instead of hanging.
  const fetch = vi.fn(async () => answers.shift() ?? json({ success: false }, 500));
  const ads = createAdsReward(window, { fetch: fetch as unknown as typeof globalThis.fetch });
  return { ads, fetch, commands, answers };
}

/**
 * A zero timer runs after the promise callbacks already queued. Callers flush twice because the
 * fetch and the reading of its body are separate asynchronous steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  // Without a token `refresh` would report null and send no request.
  localStorage.setItem('token', 'tok');
});

describe('refresh', () => {
  // The bridge is present here, so the market alone is what stops the request.
  it.each([['pwa'], ['bazaar']])('in the %s build reports none and asks nothing', async (market) => {
    const { ads, fetch } = setup(market);
    const seen = vi.fn();
    ads.onChange(seen);
    ads.refresh();
    expect(seen).toHaveBeenCalledWith(null);
    expect(fetch).not.toHaveBeenCalled();
    ads.watch();
    expect(w.toast).toHaveBeenCalledWith('warning', 'فعلاً تبلیغی برای نمایش نیست');
  });

  it('in play with the bridge takes the status and sends adsConfig', async () => {
    const { ads, answers, commands } = setup();
    answers.push(json({ success: true, data: enabled }));
    ads.refresh();
    await flush();
    await flush();
    expect(ads.status()).toEqual(enabled);
    expect(ads.canWatch()).toBe(true);
    expect(commands).toContainEqual(['adsConfig', { networks: ['n1'] }]);
    // A listener added after the status arrived is called at once with the stored one.
    const late = vi.fn();
    ads.onChange(late);
    expect(late).toHaveBeenCalledWith(enabled);
  });
});

describe('a viewing', () => {
  // Uses up the single queued answer, so the next one a test pushes goes to the start request.
  async function ready() {
    const s = setup();
    s.answers.push(json({ success: true, data: enabled }));
    s.ads.refresh();
    await flush();
    await flush();
    return s;
  }

  it('starts once, shows the advert, and claims its gift once', async () => {
    const { ads, answers, commands, fetch } = await ready();
    answers.push(json({ success: true, data: { nonce: 'N1' } }));
    ads.watch();
    ads.watch();
    await flush();
    await flush();
    expect(commands).toContainEqual(['showRewarded', { nonce: 'N1', userId: '7', networks: ['n1'] }]);
    answers.push(json({ success: true, data: { ...enabled, left: 1, rewarded: true } }));
    w.onAdRewarded('N1');
    // The first call closes the wait before its claim is answered, so this repeat sends nothing.
    w.onAdRewarded('N1');
    await flush();
    await flush();
    const claims = fetch.mock.calls.filter((c) => String((c as unknown[])[0]).endsWith('/claim'));
    expect(claims).toHaveLength(1);
    expect(JSON.parse(String(((claims[0] as unknown[])[1] as RequestInit).body))).toEqual({ nonce: 'N1' });
    expect(w.toast).toHaveBeenCalledWith('success', '۳ پیام دلخواه هدیه گرفتی');
    expect(ads.status()?.left).toBe(1);
  });

  it('ignores callbacks for another viewing', async () => {
    const { ads, answers, fetch } = await ready();
    answers.push(json({ success: true, data: { nonce: 'N1' } }));
    ads.watch();
    await flush();
    await flush();
    w.onAdRewarded('OLD');
    w.onAdRewardFailed('OLD', 'noad');
    expect(fetch.mock.calls.some((c) => String((c as unknown[])[0]).endsWith('/claim'))).toBe(false);
    expect(w.toast).not.toHaveBeenCalled();
    // The matching nonce still gets its toast, which shows that the "OLD" callbacks left the
    // viewing open.
    w.onAdRewardFailed('N1', 'noad');
    expect(w.toast).toHaveBeenCalledWith('warning', 'تبلیغی برای نمایش آماده نیست؛ کمی بعد دوباره امتحان کن');
  });

  it("hands the service's text to the toast as it came, for the toast to escape once", async () => {
    const { ads, answers } = await ready();
    // With an escaper on the window, a controller that used it would hand over "&lt;" and "&amp;"
    // and fail the expectation below.
    w.esc = (s: unknown) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;');
    answers.push(json({ success: false, message: 'فعلاً <نه> & بعداً' }));
    ads.watch();
    await flush();
    await flush();
    expect(w.toast).toHaveBeenCalledWith('danger', 'فعلاً <نه> & بعداً');
    delete w.esc;
  });

  it('a start without a nonce shows the message and allows a new attempt', async () => {
    const { ads, answers, fetch } = await ready();
    answers.push(json({ success: false, message: 'نه' }));
    ads.watch();
    await flush();
    await flush();
    expect(w.toast).toHaveBeenCalledWith('danger', 'نه');
    answers.push(json({ success: true, data: { nonce: 'N2' } }));
    ads.watch();
    await flush();
    expect(fetch.mock.calls.filter((c) => String((c as unknown[])[0]).endsWith('/start'))).toHaveLength(2);
  });

  it('a viewing with no answer ends after its time-out', async () => {
    vi.useFakeTimers();
    try {
      const s = setup();
      // This second controller on the same window has the short time-out; it shares the mocked
      // fetch and its queue.
      const ads = createAdsReward(window, { fetch: s.fetch as never, viewingTimeoutMs: 1000 });
      s.answers.push(json({ success: true, data: enabled }), json({ success: true, data: { nonce: 'N1' } }));
      ads.refresh();
      await vi.advanceTimersByTimeAsync(1);
      ads.watch();
      await vi.advanceTimersByTimeAsync(1);
      s.answers.push(json({ success: true, data: { nonce: 'N2' } }));
      ads.watch();
      // Two calls are the status and the first start; the second `watch` met a busy controller.
      expect(s.fetch).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1000);
      ads.watch();
      expect(s.fetch).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an expectation fails, since `flush` in other tests needs real timers.
      vi.useRealTimers();
    }
  });
});
