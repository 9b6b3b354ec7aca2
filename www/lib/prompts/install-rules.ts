// The install prompt's rules as pure functions of the browser's facts and the stored keys.
import {
  A2HS_KEY,
  DAY_MS,
  INSTALL_SHOWN_KEY,
  INSTALL_SNOOZE_KEY,
  INSTALLED_KEY,
  storedTime,
} from './keys.ts';

export type InstallMode = 'prompt' | 'ios' | 'inapp' | '';

/** Facts about the browser, read once per document. */
interface BrowserFacts {
  ipad: boolean;
  ios: boolean;
  inApp: boolean;
  /** Safari itself on iPhone or iPad (not another iOS browser, not an in-app browser). */
  safari: boolean;
}

const IN_APP = [
  'FBAN',
  'FBAV',
  'Instagram',
  'Line/',
  'MicroMessenger',
  'Snapchat',
  'Twitter',
  'LinkedInApp',
  'Telegram',
  'GSA/',
];
const OTHER_IOS_BROWSERS = ['CriOS', 'FxiOS', 'EdgiOS', 'OPiOS', 'YaBrowser', 'DuckDuckGo'];

export function browserFacts(nav: {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
}): BrowserFacts {
  const ua = nav.userAgent ?? '';
  const lower = ua.toLowerCase();
  const ipad = ua.includes('iPad') || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1);
  const ios = ipad || ua.includes('iPhone') || ua.includes('iPod');
  const inApp = IN_APP.some((mark) => lower.includes(mark.toLowerCase()));
  const safari =
    ios &&
    !inApp &&
    ua.includes('Safari/') &&
    !OTHER_IOS_BROWSERS.some((b) => lower.includes(b.toLowerCase()));
  return { ipad, ios, inApp, safari };
}

/** What `mode` reads at each use. */
interface InstallState {
  wrapped: boolean;
  standalone: boolean;
  /** An install offer of the browser is held. */
  offer: boolean;
  local: (key: string) => string | null;
}

function declaredInstalled(local: (key: string) => string | null): boolean {
  return local(INSTALLED_KEY) === '1' || local(A2HS_KEY) === '-1';
}

export function installMode(facts: BrowserFacts, state: InstallState): InstallMode {
  if (state.wrapped || state.standalone || declaredInstalled(state.local)) return '';
  if (facts.ios) return facts.inApp ? 'inapp' : 'ios';
  return state.offer ? 'prompt' : '';
}

/** The automatic prompt's snooze: its own key, or a home-screen hint dismissed less than 14 days ago. */
export function installSnoozed(now: number, local: (key: string) => string | null): boolean {
  if (now < storedTime(local(INSTALL_SNOOZE_KEY))) return true;
  const dismissed = storedTime(local(A2HS_KEY));
  return dismissed > 0 && now - dismissed < 14 * DAY_MS;
}

/** Whether an unforced show is refused by the snooze or the session mark. */
export function unforcedRefused(
  now: number,
  local: (key: string) => string | null,
  session: (key: string) => string | null,
): boolean {
  return installSnoozed(now, local) || session(INSTALL_SHOWN_KEY) === '1';
}

/** Where the share button is, for step 1 of the iPhone/iPad sheet. */
export function shareButtonPlace(facts: BrowserFacts): string {
  if (facts.safari) return facts.ipad ? 'بالای صفحه، کنار نوار آدرس' : 'در نوار پایین سافاری';
  return 'در منوی مرورگر (در کروم کنار نوار آدرس)';
}

/** The sign-in page's address in the folder of `href`, without query or hash. */
export function signInAddress(href: string): string {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname.replace(/[^/]*$/, 'index.html');
  return url.href;
}

/** What to do instead, for a caller whose forced show answered false. */
export function installHint(mode: InstallMode): string {
  if (mode === '')
    return 'ولمو روی این دستگاه نصب شده است یا مرورگر امکان نصب نمی‌دهد؛ از منوی مرورگر «نصب برنامه» یا «افزودن به صفحهٔ اصلی» را بزن.';
  return 'اول پنجرهٔ باز را ببند، بعد دوباره «افزودن به صفحهٔ اصلی» را بزن.';
}
