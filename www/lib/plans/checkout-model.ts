// The checkout's rules: the gateways it knows, the options drawn from the payment methods, the
// return address handed to a gateway, and which gateway addresses may be followed.

import { PART_SEP } from '../core/separator.ts';
import type { GatewayOption, PaymentMethods, PlanItem } from './records.ts';

interface GatewayInfo {
  title: string;
  hint: string;
  callback: 'page' | 'api';
}

const SHETAB = 'کارت‌های عضو شتاب';

const GATEWAYS: Record<string, GatewayInfo> = {
  zibal: { title: 'پرداخت اینترنتی (زیبال)', hint: SHETAB, callback: 'page' },
  parspal: { title: 'پرداخت اینترنتی (پارس‌پال)', hint: SHETAB, callback: 'api' },
  sepal: { title: 'پرداخت اینترنتی (سپال)', hint: SHETAB, callback: 'api' },
  tetrapay: { title: 'پرداخت اینترنتی (تتراپی)', hint: 'کارت‌های عضو شتاب یا کارت‌به‌کارت', callback: 'api' },
  irandargah: { title: 'پرداخت اینترنتی (ایران‌درگاه)', hint: SHETAB, callback: 'api' },
};

export const CHECKOUT_TEXT = {
  gatewayTitle: 'درگاه پرداخت اینترنتی',
  trial: `${PART_SEP}آزمایشی`,
  trialHint: 'فقط برای آزمایش: ',
  cardTitle: 'کارت به کارت',
  cardHint: 'واریز مستقیم به کارت',
  none: 'در حال حاضر هیچ روش پرداختی فعال نیست؛ کمی بعد دوباره تلاش کن یا به پشتیبانی پیام بده.',
  noDiscount: 'کد تخفیف وارد نشده است',
  applied: 'تومان تخفیف اعمال شد',
  gatewayDown: 'ارتباط با درگاه برقرار نشد؛ کمی بعد دوباره تلاش کنید',
  noneLeft: 'درگاه موقتاً در دسترس نیست؛ کمی بعد دوباره تلاش کنید یا کارت به کارت را انتخاب کنید',
  switching: 'درگاه قبلی موقتاً در دسترس نیست؛ با درگاه دیگری ادامه می‌دهیم',
  badAddress: 'آدرس درگاه معتبر نیست',
} as const;

/** One option of the payment radio group. */
export type PayOption =
  { kind: 'gateway'; code: string; title: string; trial: boolean; hint: string } | { kind: 'card' };

/** The fallback when the methods cannot be fetched: zibal alone, selected, no cards. */
export const FALLBACK_METHODS: PaymentMethods = {
  gateways: [{ code: 'zibal', title: '', selected: true, trial: false }],
  cards: [],
};

/**
 * The options of the methods, less the excluded gateways, and the one to select: the first
 * `selected` gateway, else the first gateway, else the first option.
 */
export function paymentOptions(
  methods: Partial<PaymentMethods> | undefined,
  excluded: readonly string[] = [],
): { options: PayOption[]; selected: number } {
  const gateways = (Array.isArray(methods?.gateways) ? methods.gateways : []).filter(
    (g): g is GatewayOption =>
      !!g && typeof g.code === 'string' && g.code !== '' && !excluded.includes(g.code),
  );
  const options: PayOption[] = gateways.map((g) => {
    const known = Object.hasOwn(GATEWAYS, g.code) ? GATEWAYS[g.code] : undefined;
    const trial = g.trial === true;
    const serviceTitle = typeof g.title === 'string' ? g.title : '';
    const hint = trial
      ? CHECKOUT_TEXT.trialHint + (serviceTitle || known?.title || '')
      : (known?.hint ?? SHETAB);
    return { kind: 'gateway', code: g.code, title: CHECKOUT_TEXT.gatewayTitle, trial, hint };
  });
  if (Array.isArray(methods?.cards) && methods.cards.length > 0) options.push({ kind: 'card' });
  let selected = gateways.findIndex((g) => g.selected === true);
  if (selected < 0) selected = 0;
  return { options, selected: options.length ? selected : -1 };
}

/**
 * Where gateway G returns: the deployment's handler when it says so, zibal's result page, or
 * the service's return endpoint; with the order code and the order type.
 */
export function callbackFor(
  gateway: string,
  place: { appUrl: string; apiUrl: string; paySiteMarker: boolean },
  orderCode: string,
  client: string | null,
): string {
  const known = Object.hasOwn(GATEWAYS, gateway) ? GATEWAYS[gateway] : undefined;
  const segment = encodeURIComponent(gateway);
  let base: string;
  if ((place.paySiteMarker && known) || known?.callback === 'page')
    base = `${place.appUrl}payment/${segment}Callback`;
  else base = `${place.apiUrl.replace(/\/$/, '')}/api/${segment}/callback`;
  let url = `${base}?code=${encodeURIComponent(orderCode)}`;
  if (client === 'app' || client === 'pwa') url += `&client=${client}`;
  return url;
}

/** A gateway address is followed only over https, or over http on the service's own origin. */
export function followableGateway(address: unknown, serviceOrigin: string): string | undefined {
  if (typeof address !== 'string' || !address) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url.href;
  let own: string;
  try {
    own = new URL(serviceOrigin).origin;
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' && url.origin === own ? url.href : undefined;
}

/** The order card's feature rows: at most one boost and one vip row, boost first. */
export function orderFeatures(items: unknown): Array<{ kind: 'boost' | 'vip'; value: string }> {
  let boost: string | undefined;
  let vip: string | undefined;
  for (const item of Array.isArray(items) ? (items as PlanItem[]) : []) {
    if (!item || typeof item !== 'object') continue;
    const value = String(Number.parseInt(String(item.value), 10) || 0);
    if (item.type === 'boost') boost = value;
    if (item.type === 'vip') vip = value;
  }
  const rows: Array<{ kind: 'boost' | 'vip'; value: string }> = [];
  if (boost !== undefined) rows.push({ kind: 'boost', value: boost });
  if (vip !== undefined) rows.push({ kind: 'vip', value: vip });
  return rows;
}

/** Whether gateway G may be set aside: known, not set aside already, fewer than three so far. */
export function mayExclude(gateway: string, excluded: readonly string[]): boolean {
  return gateway !== '' && !excluded.includes(gateway) && excluded.length < 3;
}
