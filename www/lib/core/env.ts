// Where this document runs and where the service lives: the session from storage, the build
// (web app or one of the Android wrapper's builds), the service addresses and `VelmoApp`, the one
// object that knows the build, the wrapper's bridge, the service-wide free mode and the payment site.
import type { BuildSettings } from '../../../scripts/settings.ts';
import { settings as buildSettings } from '../config.ts';
import { shellWindow } from '../shell/reach.ts';
import { esc } from './escape.ts';

export { esc };

import type { BridgeCommand, Me } from '../types.ts';

type Market = 'pwa' | 'play' | 'bazaar';

/** What the Android wrapper puts on the page's global object. */
export interface AndroidBridge {
  flavor?: () => unknown;
  command?: (json: string) => unknown;
}

/** The only command types ever handed to the wrapper. */
const BRIDGE_TYPES = [
  'notification',
  'getfbid',
  'sendsms',
  'showAd',
  'conset',
  'showRewarded',
  'adsConfig',
  'buy',
  'adsPolicy',
] as const;
type BridgeType = (typeof BRIDGE_TYPES)[number];

export interface VelmoAppApi {
  market: Market;
  isApp: boolean;
  title: string;
  package: string;
  deepLink: string;
  marketCode: 'pwa' | 'google' | 'bazar';
  orderType: 'app' | 'pwa';
  hasBridge(): boolean;
  command(type: string, data?: Record<string, unknown>): boolean;
  requestPushToken(): boolean;
  storeUrl(): string;
  paysInApp: boolean;
  freeMode: boolean;
  synced: boolean;
  plansHidden: boolean;
  showsSales(): boolean;
  setFreeMode(on: unknown): void;
  onSync(fn: () => void): void;
  buyInApp(planCode: unknown): boolean;
  paySite: string;
  payPage(relUrl?: unknown): string;
  openExternal(url: string): true;
}

export interface PayReturnRecord {
  deepLink: string;
  labels: Record<string, string>;
}

export interface PayReturnTarget {
  url: string;
  label: string;
  app: boolean;
}

const TITLES: Record<Market, string> = { pwa: 'نسخه وب', play: 'گوگل پلی', bazaar: 'بازار' };
const MARKET_CODES = { pwa: 'pwa', play: 'google', bazaar: 'bazar' } as const;

/** Return labels of the payment pages by the service's market codes ("paw" is an old spelling of "pwa"). */
const PAY_LABELS: Record<string, string> = {
  google: 'اپلیکیشن (گوگل‌پلی)',
  bazar: 'اپلیکیشن (بازار)',
  paw: 'وب‌اپلیکیشن',
  pwa: 'وب‌اپلیکیشن',
};

/** `token` as the page sees it: the stored text when the key exists (empty after sign-out), else 0. */
export function readToken(storage: Pick<Storage, 'getItem'>): string | 0 {
  const value = storage.getItem('token');
  return value === null ? 0 : value;
}

/** The stored member record, or 0 when it is missing, empty, unreadable or not a record. */
export function readMe(storage: Pick<Storage, 'getItem'>): Me | 0 {
  const text = storage.getItem('me');
  if (!text) return 0;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Me) : 0;
  } catch {
    return 0;
  }
}

function userIdOf(me: Me | 0): number {
  if (!me) return 0;
  const id = Number(me.id);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

function isSignedIn(token: string | 0): boolean {
  return typeof token === 'string' && token !== '' && token !== '0';
}

/** The build name: the wrapper's `flavor()` when it answers, else "play" under the file scheme, else "pwa". */
export function decideAppType(android: AndroidBridge | undefined, href: string): string {
  try {
    if (android && typeof android.flavor === 'function') return String(android.flavor());
  } catch {
    // a failing wrapper counts as no wrapper
  }
  return isFileScheme(href) ? 'play' : 'pwa';
}

export function marketOf(appType: string): Market {
  return appType === 'play' || appType === 'bazaar' ? appType : 'pwa';
}

function isFileScheme(href: string): boolean {
  return href.toLowerCase().startsWith('file:');
}

/**
 * The service origin the Android builds talk to. An empty setting means the origin the pages are
 * served from (the stand-in serves both), or the stand-in's default address under the file scheme.
 */
function serverUrlOf(config: BuildSettings, href: string): string {
  if (config.serviceOrigin) return config.serviceOrigin;
  if (/^https?:/i.test(href)) return new URL(href).origin;
  return 'http://localhost:8080';
}

interface Addresses {
  apiUrl: string;
  appUrl: string;
  storageUrl: string;
  wsUrl: string;
}

/** `apiUrl`, `appUrl`, `storageUrl` and `wsUrl` of a document at `href` in build `appType`. */
export function addressesFor(appType: string, href: string, serverUrl: string): Addresses {
  const native = isFileScheme(href) || appType !== 'pwa';
  let apiUrl: string;
  let appUrl: string;
  if (native) {
    apiUrl = serverUrl.replace(/\/$/, '');
    let bare = href.split('#')[0].split('?')[0];
    bare = bare.replace(/\/payment\/[^/]*$/, '/');
    appUrl = bare.slice(0, bare.lastIndexOf('/') + 1);
  } else {
    const url = new URL(href);
    apiUrl = url.origin;
    const path = url.pathname;
    const pwa = path.indexOf('/pwa/');
    appUrl = apiUrl + (pwa >= 0 ? path.slice(0, pwa + 5) : path.slice(0, path.lastIndexOf('/') + 1));
  }
  return {
    apiUrl,
    appUrl,
    storageUrl: apiUrl + '/media',
    wsUrl: apiUrl.replace(/^http/, 'ws') + '/websocket/',
  };
}

/** The payment site of the Android builds and of the web app on the service's own host. */
function paymentSiteOf(config: BuildSettings, serverUrl: string): string {
  if (config.paySiteUrl) return config.paySiteUrl.endsWith('/') ? config.paySiteUrl : config.paySiteUrl + '/';
  return serverUrl.replace(/\/$/, '') + '/pwa/payment/';
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Base address of the payment pages: the payment site, or the web app's own `payment/` folder on other hosts. */
export function paySiteFor(
  market: Market,
  href: string,
  appUrl: string,
  serverUrl: string,
  config: BuildSettings,
): string {
  const site = paymentSiteOf(config, serverUrl);
  if (market !== 'pwa') return site;
  const host = hostOf(href);
  const serviceHost = hostOf(serverUrl);
  if (host && serviceHost && (host === serviceHost || host.endsWith('.' + serviceHost))) return site;
  return appUrl + 'payment/';
}

/** The full payment-page address for a page path the service gives, e.g. "payment/selectBank?factor=1&code=x". */
export function payPageFor(paySite: string, orderType: string, relUrl: unknown): string {
  let rest = relUrl == null ? '' : String(relUrl);
  if (rest.startsWith('/')) rest = rest.slice(1);
  if (rest.startsWith('pwa/')) rest = rest.slice(4);
  if (rest.startsWith('payment/')) rest = rest.slice(8);
  return paySite + rest + (rest.includes('?') ? '&' : '?') + 'client=' + orderType;
}

const truthyFlag = (value: unknown): boolean => value === true || value === 1;

/**
 * The JSON text of one bridge command: `type` first, then the data's fields in their order. The
 * data cannot change the type, and the advert policy carries exactly its two flags.
 */
export function bridgeJson(type: BridgeType, data?: Record<string, unknown>): string {
  const body: BridgeCommand = { type };
  if (type === 'adsPolicy') {
    body.open = truthyFlag(data?.open);
    body.inter = truthyFlag(data?.inter);
  } else if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) if (key !== 'type') body[key] = value;
  }
  return JSON.stringify(body);
}

function isBridgeType(type: unknown): type is BridgeType {
  return (BRIDGE_TYPES as readonly unknown[]).includes(type);
}

/** Where a payment page sends the buyer back, and with which label. */
export function payReturnFor(
  appUrl: string,
  deepLink: string,
  order: unknown,
  status: unknown,
  message?: unknown,
): PayReturnTarget {
  const record = (typeof order === 'object' && order !== null ? order : {}) as Record<string, unknown>;
  const market = record.market == null ? '' : String(record.market).toLowerCase();
  if (record.type !== 'app') {
    return { url: appUrl + 'main.html', label: 'بازگشت به ' + PAY_LABELS.pwa, app: false };
  }
  let url = deepLink + '?status=' + (status === 'success' ? 'success' : 'false') + '&factor=1';
  const text = message == null ? '' : String(message);
  if (text) url += '&message=' + encodeURIComponent(text);
  const label =
    market === 'pwa' || market === 'paw' || !Object.hasOwn(PAY_LABELS, market)
      ? 'اپلیکیشن'
      : PAY_LABELS[market];
  return { url, label: 'بازگشت به ' + label, app: true };
}

interface EnvContext {
  appType: string;
  href: string;
  appUrl: string;
  serverUrl: string;
  config: BuildSettings;
}

/** Builds `VelmoApp` for one document; the bridge and the frames are looked up on `win` at call time. */
export function createVelmoApp(win: Window, ctx: EnvContext): VelmoAppApi {
  const market = marketOf(ctx.appType);
  const isApp = market !== 'pwa';
  const pkg = ctx.config.packageId;
  const bridge = (): AndroidBridge | undefined => {
    const android = win.Android;
    return android && typeof android.command === 'function' ? android : undefined;
  };

  const app: VelmoAppApi = {
    market,
    isApp,
    title: TITLES[market],
    package: pkg,
    deepLink: 'app://' + pkg + '/callback',
    marketCode: MARKET_CODES[market],
    orderType: isApp ? 'app' : 'pwa',
    hasBridge: () => bridge() !== undefined,
    command(type, data) {
      const android = bridge();
      if (!android || !isBridgeType(type)) return false;
      try {
        android.command!(bridgeJson(type, data));
        return true;
      } catch (error) {
        console.warn('bridge command failed', type, error);
        return false;
      }
    },
    requestPushToken: () => (isApp ? app.command('getfbid') : false),
    storeUrl() {
      if (market === 'bazaar') return ctx.config.bazaarStoreUrl.replace(/\/$/, '') + '/app/' + pkg;
      if (market === 'play')
        return ctx.config.playStoreUrl.replace(/\/$/, '') + '/store/apps/details?id=' + pkg;
      return ctx.appUrl;
    },
    paysInApp: market === 'bazaar',
    freeMode: false,
    synced: false,
    plansHidden: false,
    showsSales: () => app.synced && !app.plansHidden,
    setFreeMode(on) {
      applyFreeMode(win, app, on);
      if (win.top !== win) return;
      for (let i = 0; i < win.frames.length; i++) {
        try {
          const frameApp = (win.frames[i] as Window).VelmoApp;
          if (frameApp && typeof frameApp.setFreeMode === 'function') frameApp.setFreeMode(on);
        } catch {
          // a frame that is not loaded yet or of another origin adopts or fetches on its own
        }
      }
    },
    onSync(fn) {
      win.addEventListener('velmosync', () => fn());
    },
    buyInApp: (planCode) => app.command('buy', { sku: String(planCode) }),
    paySite: paySiteFor(market, ctx.href, ctx.appUrl, ctx.serverUrl, ctx.config),
    payPage: (relUrl) => payPageFor(app.paySite, app.orderType, relUrl),
    openExternal(url) {
      if (!isApp) {
        try {
          const opened = win.open('', '_blank');
          if (opened) {
            opened.opener = null;
            opened.location.href = url;
            return true;
          }
        } catch {
          // fall through to this window
        }
      }
      win.location.href = url;
      return true;
    },
  };
  return app;
}

/** Applies one free-mode answer to this document only: flags, root classes, then `velmosync`. */
function applyFreeMode(win: Window, app: VelmoAppApi, on: unknown): void {
  const flag = Boolean(on);
  app.freeMode = flag;
  app.synced = true;
  app.plansHidden = flag;
  const root = win.document.documentElement.classList;
  root.remove('sync-pending');
  root.toggle('no-sales', app.plansHidden);
  root.toggle('free-mode', app.freeMode);
  try {
    win.dispatchEvent(new Event('velmosync'));
  } catch {
    // a listener's failure does not undo the state
  }
}

/** A frame takes the shell's answer at its start; a signed-in document without one waits in `sync-pending`. */
function adoptOrWait(win: Window, app: VelmoAppApi, signedIn: boolean): void {
  // A parent of another origin gives no shell: the frame waits for its own answer.
  const shell = shellWindow(win);
  if (shell && shell !== win) {
    try {
      const parentApp = shell.VelmoApp;
      if (parentApp?.synced) {
        applyFreeMode(win, app, parentApp.freeMode);
        return;
      }
    } catch {
      // the shell went away meanwhile: wait for our own answer
    }
  }
  if (signedIn) win.document.documentElement.classList.add('sync-pending');
}

/** Settles the environment of one document and publishes its globals. */
export function installEnv(win: Window, config: BuildSettings = buildSettings): void {
  const storage = win.localStorage;
  win.token = readToken(storage);
  win.me = readMe(storage);
  win.userId = userIdOf(win.me);

  const href = win.location.href;
  const appType = decideAppType(win.Android, href);
  const serverUrl = serverUrlOf(config, href);
  const addresses = addressesFor(appType, href, serverUrl);
  win.appType = appType;
  win.SERVER_URL = serverUrl;

  const app = createVelmoApp(win, { appType, href, appUrl: addresses.appUrl, serverUrl, config });
  win.VelmoApp = app;
  adoptOrWait(win, app, isSignedIn(win.token));
  try {
    storage.removeItem('velmo_free_mode');
  } catch {
    // storage refused the write; the old copy is never read anyway
  }

  win.apiUrl = addresses.apiUrl;
  win.appUrl = addresses.appUrl;
  win.storageUrl = addresses.storageUrl;
  win.wsUrl = addresses.wsUrl;
  win.esc = esc;
  win.appver = config.appVersion;
  win.PAY_RETURN = { deepLink: app.deepLink, labels: { ...PAY_LABELS } };
  win.payReturn = (order, status, message) =>
    payReturnFor(addresses.appUrl, app.deepLink, order, status, message);
}
