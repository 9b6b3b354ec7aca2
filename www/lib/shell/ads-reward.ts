// The rewarded-advert controller: the member's advert state, one viewing at a time, and the
// wrapper's two callbacks. It owns no screen; the dashboard and the chat read it.

import { isOk } from '../core/answer.ts';
import { apiBase, currentToken } from './core-api.ts';

/**
 * `left` above zero is needed to watch, `msgs` is the number named in the gift toast, and
 * `rewarded` is present only when the answer carried it.
 */
interface AdsRewardStatus {
  enabled: boolean;
  left: number;
  daily: number;
  msgs: number;
  credit: number;
  networks?: unknown[];
  rewarded?: boolean;
}

/**
 * Null means there is no usable status: the build, bridge or token is lacking, or the request
 * failed.
 */
type AdsListener = (status: AdsRewardStatus | null) => void;

export interface AdsReward {
  refresh(): void;
  canWatch(): boolean;
  watch(): void;
  status(): AdsRewardStatus | null;
  onChange(fn: AdsListener): void;
}

/**
 * `rewarded` starts with a space because the number of messages is put directly before it.
 */
const ADS_TEXT = {
  none: 'فعلاً تبلیغی برای نمایش نیست',
  notStarted: 'شروع نشد',
  cannotShow: 'نمایش تبلیغ در این نسخه ممکن نیست',
  network: 'عدم دسترسی به شبکه',
  rewarded: ' پیام دلخواه هدیه گرفتی',
  pending: 'ویدیو دیده شد؛ هدیه تا چند لحظهٔ دیگر ثبت می‌شود',
  claimFailed: 'ثبت هدیه ناموفق بود',
  noAd: 'تبلیغی برای نمایش آماده نیست؛ کمی بعد دوباره امتحان کن',
  notFinished: 'ویدیو کامل دیده نشد',
} as const;

/**
 * The wait before the status is read again when a claim succeeds but the gift is not yet
 * confirmed.
 */
const ADS_RECHECK_MS = 6000;
/** A viewing with no answer from the wrapper ends after this long. */
const ADS_VIEWING_TIMEOUT_MS = 120_000;

/**
 * `ok` is the HTTP outcome and `body` is null when the answer is not JSON. Callers check both,
 * since a refusal can also come with status 200 and `success: false`.
 */
interface RawAnswer {
  ok: boolean;
  body: { success?: boolean; data?: Record<string, unknown>; message?: string } | null;
}

interface AdsRewardOptions {
  fetch?: typeof fetch;
  viewingTimeoutMs?: number;
}

/** The advert state of an answer, its counts read as numbers (0 when missing). */
function statusOf(data: Record<string, unknown> | undefined): AdsRewardStatus {
  const d = data ?? {};
  // "3" gives 3, while undefined, "abc" and Infinity give 0.
  const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  // The spread comes first so that the converted fields replace the raw ones. A `networks` value
  // that is not an array still passes through it, which is why `refresh` and `watch` test for an
  // array before sending.
  return {
    ...d,
    enabled: d.enabled === true || d.enabled === 1,
    left: count(d.left),
    daily: count(d.daily),
    msgs: count(d.msgs),
    credit: count(d.credit),
    ...(Array.isArray(d.networks) ? { networks: d.networks } : {}),
    ...(d.rewarded === undefined ? {} : { rewarded: d.rewarded === true }),
  };
}

/**
 * Holds the state in this closure and puts the two callbacks on the window. A later call on the
 * same window replaces them, so the wrapper then reports to the newest controller.
 */
export function createAdsReward(w: Window, options: AdsRewardOptions = {}): AdsReward {
  const win = w;
  const g = w;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init));
  const timeoutMs = options.viewingTimeoutMs ?? ADS_VIEWING_TIMEOUT_MS;
  let current: AdsRewardStatus | null = null;
  // True from an accepted `watch` until `endViewing`, so it also covers the start and claim
  // requests, when `waiting` is false.
  let busy = false;
  // Keeps its value after a viewing ends; `waiting` decides whether it still counts.
  let pendingNonce = '';
  /** The viewing handed to the wrapper, waiting for its callback. */
  let waiting = false;
  let viewingTimer: ReturnType<typeof setTimeout> | undefined;
  let leftApp = false;
  const listeners: AdsListener[] = [];

  const bridge = () => !!g.VelmoApp?.hasBridge?.();
  const playWithBridge = () => g.VelmoApp?.market === 'play' && bridge();
  // The toast shows its text as text; escaping it here as well would show "&amp;" for "&".
  const toast = (type: string, text: string) => g.toast?.(type, text);

  function notify(): void {
    for (const fn of listeners) {
      try {
        // Caught per listener so the others still hear the change, and so that a throw does not
        // reach the catch in `refresh`, which would clear a good status.
        fn(current);
      } catch (error) {
        console.warn('adsReward: a listener failed', error);
      }
    }
  }

  // Rejects when the fetch itself fails; an HTTP error or an unreadable body still resolves, and
  // the caller judges it.
  async function request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<RawAnswer> {
    const res = await doFetch(`${apiBase(win)}/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${currentToken(win)}`,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    let parsed: RawAnswer['body'] = null;
    try {
      parsed = (await res.json()) as RawAnswer['body'];
    } catch {
      parsed = null;
    }
    return { ok: res.ok, body: parsed };
  }

  // Can be called again without effect. The timer must be cleared, or one left from this viewing
  // could end the next.
  function endViewing(): void {
    busy = false;
    waiting = false;
    leftApp = false;
    if (viewingTimer !== undefined) clearTimeout(viewingTimer);
    viewingTimer = undefined;
  }

  function refresh(): void {
    if (!playWithBridge() || !currentToken(win)) {
      current = null;
      notify();
      return;
    }
    request('GET', '/ads/reward/status')
      .then(({ ok, body }) => {
        // Sends a refused answer down the same path as a network failure: status null, listeners
        // told.
        if (!ok) throw new Error('status refused');
        current = isOk(body) && body?.data ? statusOf(body.data) : null;
        if (current?.enabled) {
          g.VelmoApp?.command?.('adsConfig', {
            networks: Array.isArray(current.networks) ? current.networks : [],
          });
        }
        notify();
      })
      .catch(() => {
        current = null;
        notify();
      });
  }

  function canWatch(): boolean {
    // The market is not tested here because `current` is first filled by `refresh`, which has
    // checked it. The bridge is asked again at the moment of watching.
    return !!current && current.enabled === true && Number(current.left) > 0 && bridge();
  }

  function watch(): void {
    if (busy) return;
    if (!canWatch()) {
      toast('warning', ADS_TEXT.none);
      return;
    }
    // Set before the request goes out, so a second tap during the start is dropped silently.
    busy = true;
    g.loadingShow?.();
    request('POST', '/ads/reward/start', {})
      .then(({ ok, body }) => {
        g.loadingHide?.();
        if (!ok) {
          endViewing();
          toast('danger', body?.message || ADS_TEXT.network);
          return;
        }
        const nonce = body?.data?.nonce;
        // The nonce ties the wrapper's callbacks and the claim to this viewing, so an answer
        // without one cannot start it.
        if (!isOk(body) || !nonce) {
          endViewing();
          toast('danger', body?.message || ADS_TEXT.notStarted);
          return;
        }
        pendingNonce = String(nonce);
        const sent = g.VelmoApp?.command?.('showRewarded', {
          nonce: pendingNonce,
          userId: String(g.userId ?? ''),
          networks: Array.isArray(current?.networks) ? current?.networks : [],
        });
        // The wrapper did not take the advert, so no callback is expected and the viewing ends
        // without starting the timer.
        if (!sent) {
          endViewing();
          toast('danger', ADS_TEXT.cannotShow);
          return;
        }
        waiting = true;
        viewingTimer = setTimeout(() => {
          // If the reward came at 119 s and its claim is still open at 120 s, `waiting` is false
          // and the claim is left to end the viewing.
          if (waiting) endViewing();
        }, timeoutMs);
      })
      .catch(() => {
        g.loadingHide?.();
        endViewing();
        toast('danger', ADS_TEXT.network);
      });
  }

  /** A callback for a viewing other than the one in progress is ignored. */
  function isCurrent(nonce?: string): boolean {
    if (!waiting) return false;
    // A callback that names no nonce is taken as the current viewing's. While "N1" is waiting,
    // undefined and "" pass and "OLD" does not.
    return nonce === undefined || nonce === null || nonce === '' || String(nonce) === pendingNonce;
  }

  win.onAdRewarded = (nonce?: string) => {
    if (!isCurrent(nonce)) {
      console.warn('adsReward: a reward for another viewing was ignored');
      return;
    }
    // Cleared before the claim is sent, so a repeated callback cannot claim twice; `busy` stays
    // true and holds off a new viewing until the answer.
    waiting = false;
    const claimNonce = nonce ? String(nonce) : pendingNonce;
    request('POST', '/ads/reward/claim', { nonce: claimNonce })
      .then(({ ok, body }) => {
        endViewing();
        if (!ok || !isOk(body) || !body?.data) {
          toast('danger', body?.message || ADS_TEXT.claimFailed);
          return;
        }
        // The claim's answer replaces the whole status, so `left` drops from 2 to 1 without
        // another status request.
        current = statusOf(body.data);
        if (current.rewarded === true) {
          const digits = g.faDigits ? g.faDigits(current.msgs) : String(current.msgs);
          toast('success', `${digits}${ADS_TEXT.rewarded}`);
        } else {
          toast('success', ADS_TEXT.pending);
          // Here the service accepted the claim without `rewarded: true`, so a later `refresh`
          // picks up the new counts.
          setTimeout(refresh, ADS_RECHECK_MS);
        }
        notify();
      })
      .catch(() => {
        endViewing();
        toast('danger', ADS_TEXT.claimFailed);
      });
  };

  win.onAdRewardFailed = (nonce?: string, why?: string) => {
    if (!isCurrent(nonce)) {
      console.warn('adsReward: a failure for another viewing was ignored');
      return;
    }
    endViewing();
    // Only "noad" gets the no-advert text; another reason, or none, is shown as a video not
    // watched to the end.
    toast('warning', why === 'noad' ? ADS_TEXT.noAd : ADS_TEXT.notFinished);
  };

  // Back in the app with no answer from the wrapper: the viewing is over. The wrapper's
  // callback, when it comes, arrives before or right with the return, so wait a moment.
  win.document.addEventListener('visibilitychange', () => {
    if (!waiting) return;
    if (win.document.visibilityState === 'hidden') {
      leftApp = true;
      return;
    }
    // Becoming visible counts as a return only if the page was hidden while this viewing waited.
    if (!leftApp) return;
    setTimeout(() => {
      // Checked again after the pause: a reward that arrived meanwhile has cleared `waiting`, and
      // its claim must run on undisturbed.
      if (waiting) endViewing();
    }, 1500);
  });

  return {
    refresh,
    canWatch,
    watch,
    status: () => current,
    onChange(fn: AdsListener) {
      listeners.push(fn);
      // With no status yet the new listener is not called now; it hears the next `notify`.
      if (current) {
        try {
          fn(current);
        } catch (error) {
          console.warn('adsReward: a listener failed', error);
        }
      }
    },
  };
}
