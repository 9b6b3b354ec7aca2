/*
 * Covers the rules around push notifications: decoding the server key, recognising Apple mobile
 * devices, limiting which addresses the service worker opens or shows, and deciding when the offer
 * sheet may appear. The first groups are plain input and output tables. The sheet tests run on
 * fake timers and share browser storage, `window.Notification` and the document body, which are
 * reset around each test. That setup describes a signed-in member who may be asked, so each
 * refusal case has to change only one thing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appAddress, mediaAddress } from '../../sw.ts';
import {
  anotherDialogUp,
  base64UrlBytes,
  createPushOffer,
  isAppleMobile,
  OFFER_DELAY_MS,
  OFFER_RETRIES,
  OFFER_RETRY_MS,
  SNOOZE_KEY,
  type VelmoPushApi,
} from './push.ts';

describe('key and device rules', () => {
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['_w', [255]],
  ])('decodes the base64url key %s', (text, bytes) => {
    // The inputs come without `=` padding, two of them with lengths that are not a multiple of
    // four, and between them they use `-` and `_`, which plain base64 does not have.
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });

  it.each([
    [
      'an iPhone',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', platform: 'iPhone', maxTouchPoints: 5 },
      true,
    ],
    [
      'an iPad as a Mac',
      { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 },
      true,
    ],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [
      'Android',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux', maxTouchPoints: 5 },
      false,
    ],
  ])('%s needs the home screen for push: %s', (_case, nav, apple) => {
    // The iPad and Mac rows have the same user agent and platform; only `maxTouchPoints`, 5
    // against 0, tells them apart.
    expect(isAppleMobile(nav)).toBe(apple);
  });
});

describe('the worker opens only addresses of the app', () => {
  const scope = 'https://velmo.test/pwa/';
  it.each([
    ['main.html#loader/msg/chat/contact=5', 'https://velmo.test/pwa/main.html#loader/msg/chat/contact=5'],
    ['https://evil.test/main.html', 'https://velmo.test/pwa/main.html'],
    ['../api/users/me', 'https://velmo.test/pwa/main.html'],
    ['javascript:alert(1)', 'https://velmo.test/pwa/main.html'],
    [undefined, 'https://velmo.test/pwa/main.html'],
  ])('%s opens %s', (url, opened) => {
    // An address inside the scope keeps its hash route. One on another origin, above `/pwa/`, with
    // another scheme or absent falls back to the start page, so a click still opens the app.
    expect(appAddress(scope, url)).toBe(opened);
  });

  it.each([
    ['seed/p1-t.jpg', 'https://velmo.test/media/seed/p1-t.jpg'],
    ['https://evil.test/x.jpg', undefined],
    ['../secret.jpg', undefined],
    ['chat/a.svg', undefined],
    [42, undefined],
  ])('shows the picture %s as %s', (icon, address) => {
    // Here a refused value gives `undefined`, not a substitute picture. That covers another host,
    // a path that climbs out, an SVG and a value that is not a string.
    expect(mediaAddress('https://velmo.test', icon)).toBe(address);
  });
});

describe('the offer sheet', () => {
  const push = (status: 'off' | 'on') =>
    ({
      status: vi.fn(async () => status),
      enable: vi.fn(async () => 'on'),
    }) as Partial<VelmoPushApi> as VelmoPushApi;

  beforeEach(() => {
    // The fake clock also freezes `Date.now()`, which lets the snooze time be compared exactly.
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('token', 'tok');
    // `default` means the member has neither allowed nor blocked notifications. `configurable`
    // lets the next test define the property again.
    Object.defineProperty(window, 'Notification', {
      configurable: true,
      value: { permission: 'default', requestPermission: vi.fn() },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('opens after its delay, focused on its first button', async () => {
    const offer = createPushOffer({ win: window, push: push('off'), otherDialogUp: () => false });
    offer.schedule();
    // One millisecond short of the delay, so the next single step pins the exact moment of
    // opening.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS - 1);
    expect(document.getElementById('pushPrompt')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement?.id).toBe('ppYes');
    expect(sessionStorage.getItem('velmo_sheet_shown')).toBe('1');
  });

  it('waits while another dialog is up, and gives up after its last retry', async () => {
    let busy = true;
    const offer = createPushOffer({ win: window, push: push('off'), otherDialogUp: () => busy });
    offer.schedule();
    // Long enough for the first check and one retry, both of which find another dialog up.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS + OFFER_RETRY_MS);
    expect(document.getElementById('pushPrompt')).toBeNull();
    busy = false;
    await vi.advanceTimersByTimeAsync(OFFER_RETRY_MS);
    expect(document.getElementById('pushPrompt')).not.toBeNull();

    // The sheet and its session mark from the first half must go: the mark would hold back the
    // second offer by itself, and the old sheet would still be found.
    document.body.innerHTML = '';
    sessionStorage.clear();
    const never = createPushOffer({ win: window, push: push('off'), otherDialogUp: () => true });
    never.schedule();
    // Runs two retry intervals beyond the limit, so a late attempt would still fall within the
    // tested time.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS + (OFFER_RETRIES + 2) * OFFER_RETRY_MS);
    expect(document.getElementById('pushPrompt')).toBeNull();
  });

  it.each([
    ['snoozed', () => localStorage.setItem(SNOOZE_KEY, String(Date.now() + 1000)), 'off'],
    ['another sheet shown this session', () => sessionStorage.setItem('velmo_install_shown', '1'), 'off'],
    ['signed out', () => localStorage.setItem('token', ''), 'off'],
    ['already on', () => {}, 'on'],
  ] as const)('does not come when %s', async (_case, arrange, status) => {
    // Runs after `beforeEach`, so it overrides one value of a setup in which the sheet would
    // otherwise open.
    arrange();
    const offer = createPushOffer({ win: window, push: push(status), otherDialogUp: () => false });
    await offer.maybePrompt(0);
    expect(document.getElementById('pushPrompt')).toBeNull();
  });

  it('Escape snoozes it for seven days', async () => {
    const offer = createPushOffer({ win: window, push: push('off'), otherDialogUp: () => false });
    // The sheet is up once this promise settles; no timer has to be advanced, unlike with
    // `schedule`.
    await offer.maybePrompt(0);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('pushPrompt')).toBeNull();
    // The clock has not moved since the key press, so the difference is exactly 604,800,000 ms.
    expect(Number(localStorage.getItem(SNOOZE_KEY)) - Date.now()).toBe(7 * 86_400_000);
  });

  it('counts the lock page and an open dialog as another dialog', () => {
    document.body.innerHTML = '<div id="pinpage"></div>';
    expect(anotherDialogUp(document)).toBe(true);
    // The lock page is hidden here, leaving the open `dialog` as the only reason for `true`; the
    // last case shows that a hidden lock page alone does not count.
    document.body.innerHTML = '<div id="pinpage" hidden></div><dialog open></dialog>';
    expect(anotherDialogUp(document)).toBe(true);
    document.body.innerHTML = '<div id="pinpage" hidden></div>';
    expect(anotherDialogUp(document)).toBe(false);
  });
});
