// The gateway result pages' rules: each gateway's query keys and verify body, and the outcome
// of one verify answer. Success comes only from the service's own JSON answer.
import { isOk } from '../core/rest.ts';
import { factorOf, orderCodeOf, type PayAnswer } from './pay-request.ts';
import type { PlanRequest } from './records.ts';

export interface ResultSpec {
  gateway: string;
  /** Keys of the order number, the first non-empty one wins. */
  orderKeys: string[];
  /** Keys of the gateway's reference, the first non-empty one wins. */
  refKeys: string[];
  /** The reference's key in the verify body. */
  bodyRef: string;
  /** Whether the verify body carries the gateway's `status`. */
  sendsStatus: boolean;
  /** Whether a missing reference is a parameter error (zibal). */
  needsRef: boolean;
  /** Whether the page knows the pending outcome (tetrapay). */
  knowsPending: boolean;
  label: string;
}

export const RESULT_PAGES: Record<string, ResultSpec> = {
  irandargah: {
    gateway: 'irandargah',
    orderKeys: ['orderId'],
    refKeys: ['authority'],
    bodyRef: 'authority',
    sendsStatus: true,
    needsRef: false,
    knowsPending: false,
    label: 'شناسهٔ پرداخت',
  },
  parspal: {
    gateway: 'parspal',
    orderKeys: ['orderId', 'order_id'],
    refKeys: ['receipt_number', 'receiptNumber'],
    bodyRef: 'receiptNumber',
    sendsStatus: true,
    needsRef: false,
    knowsPending: false,
    label: 'شماره رسید',
  },
  sepal: {
    gateway: 'sepal',
    orderKeys: ['orderId', 'invoiceNumber'],
    refKeys: ['paymentNumber', 'payment_number'],
    bodyRef: 'paymentNumber',
    sendsStatus: true,
    needsRef: false,
    knowsPending: false,
    label: 'شماره پرداخت',
  },
  tetrapay: {
    gateway: 'tetrapay',
    orderKeys: ['orderId', 'order_id'],
    refKeys: ['token'],
    bodyRef: 'token',
    sendsStatus: true,
    needsRef: false,
    knowsPending: true,
    label: 'کد پرداخت',
  },
  zibal: {
    gateway: 'zibal',
    orderKeys: ['orderId'],
    refKeys: ['trackId'],
    bodyRef: 'trackId',
    sendsStatus: false,
    needsRef: true,
    knowsPending: false,
    label: 'کد پیگیری',
  },
};

export const RESULT_TEXT = {
  checking: 'در حال بررسی نتیجه پرداخت…',
  badParams: 'پارامترها معتبر نیستند',
  success: 'پرداخت با موفقیت انجام شد',
  failure: 'پرداخت ناموفق بود',
  network:
    'ارتباط با سرور برقرار نشد. اگر مبلغ از حساب شما کم شده، دوباره پرداخت نکنید و چند دقیقهٔ دیگر اشتراکتان را در برنامه بررسی کنید.',
  pending:
    'پرداخت شما در درگاه در حال بررسی است. به محض تأیید، اشتراک خودکار فعال می‌شود و لازم نیست دوباره پرداخت کنید.',
  titles: {
    success: 'پرداخت موفق',
    failure: 'پرداخت ناموفق',
    pending: 'پرداخت در حال بررسی',
    unknown: 'نتیجه پرداخت هنوز روشن نیست',
  },
  returns: {
    success: 'تراکنش موفق',
    failure: 'تراکنش ناموفق',
    pending: 'پرداخت در حال بررسی',
    unknown: 'تراکنش ناموفق',
  },
  retry: 'تلاش مجدد',
  home: 'بازگشت به صفحهٔ اصلی',
  checkAgain: 'بررسی دوباره',
  auto: 'تا ۵ ثانیهٔ دیگر خودکار برمی‌گردید',
  labels: { order: 'شماره سفارش', amount: 'مبلغ', date: 'تاریخ' },
} as const;

interface ResultQuery {
  /** The order number as text, or undefined when missing or not digits. */
  orderId?: string;
  code?: string;
  ref: string;
  status: string;
  sv: boolean;
  pending: boolean;
  /** The order type the checkout put into the return address. */
  client?: 'app' | 'pwa';
}

const first = (query: URLSearchParams, keys: string[]) => {
  for (const key of keys) {
    const value = query.get(key);
    if (value) return value;
  }
  return '';
};

export function readResultQuery(spec: ResultSpec, query: URLSearchParams): ResultQuery {
  const client = query.get('client');
  return {
    orderId: factorOf(first(query, spec.orderKeys)),
    code: orderCodeOf(query.get('code')),
    ref: first(query, spec.refKeys).slice(0, 200),
    status: spec.sendsStatus ? (query.get('status') ?? '').slice(0, 50) : '',
    sv: query.get('sv') === '1',
    pending: spec.knowsPending && query.get('pending') === '1',
    client: client === 'app' || client === 'pwa' ? client : undefined,
  };
}

/** Whether the address lacks what a verify needs (order number and code; zibal's tracking number). */
export function missingParams(spec: ResultSpec, q: ResultQuery): boolean {
  if (!q.orderId || !q.code) return true;
  return spec.needsRef && !/^[0-9]+$/.test(q.ref) ? true : spec.needsRef && Number(q.ref) === 0;
}

export function verifyBody(spec: ResultSpec, q: ResultQuery): Record<string, string> {
  const body: Record<string, string> = { orderId: q.orderId ?? '', [spec.bodyRef]: q.ref };
  if (spec.sendsStatus) body.status = q.status;
  body.code = q.code ?? '';
  return body;
}

export type OutcomeKind = 'success' | 'failure' | 'pending' | 'unknown';

export interface Outcome {
  kind: OutcomeKind;
  message: string;
  order?: Partial<PlanRequest>;
}

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

/**
 * The outcome of a verify answer. Only the service's JSON answer with `success` true is a
 * success; an answer that cannot be read, or none, is "unknown" (whatever `sv` says), so the
 * buyer checks again instead of paying again.
 */
export function decideOutcome(spec: ResultSpec, q: ResultQuery, answer: PayAnswer): Outcome {
  const ok = answer.status >= 200 && answer.status < 300;
  const body = answer.json;
  if (ok && body) {
    const inner = recordOf(recordOf(body.data)?.data);
    if (isOk(body)) return { kind: 'success', message: RESULT_TEXT.success, order: inner };
    return { kind: 'failure', message: RESULT_TEXT.failure, order: inner };
  }
  if (!body) {
    if (spec.knowsPending && q.pending) return { kind: 'pending', message: RESULT_TEXT.pending };
    return { kind: 'unknown', message: RESULT_TEXT.network };
  }
  const message = typeof body.message === 'string' ? body.message : '';
  if (!message) return { kind: 'failure', message: RESULT_TEXT.failure };
  let detail: Record<string, unknown> | undefined;
  try {
    detail = recordOf(JSON.parse(message));
  } catch {
    detail = undefined;
  }
  if (!detail) return { kind: 'failure', message };
  const shown = typeof detail.msg === 'string' && detail.msg ? detail.msg : message;
  const order = recordOf(detail.data);
  if (spec.knowsPending && detail.pending === true) return { kind: 'pending', message: shown, order };
  return { kind: 'failure', message: shown, order };
}

interface ReceiptRow {
  label: string;
  value: string;
  ltr: boolean;
}

/** The receipt: the reference and the order number from the address, the amount and date from the order row. */
export function receiptRows(
  spec: ResultSpec,
  q: ResultQuery,
  order: Partial<PlanRequest> | undefined,
  numberformat: (v: unknown) => string,
  tstodate: (ts: unknown) => unknown[],
): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  if (q.ref) rows.push({ label: spec.label, value: q.ref, ltr: true });
  rows.push({ label: RESULT_TEXT.labels.order, value: q.orderId ?? '', ltr: true });
  const price = Number(order?.price);
  if (Number.isFinite(price) && price !== 0)
    rows.push({ label: RESULT_TEXT.labels.amount, value: `${numberformat(price)} تومان`, ltr: false });
  const ts = Number(order?.ts);
  if (ts > 0) {
    const [y, m, d] = tstodate(ts);
    if (y) rows.push({ label: RESULT_TEXT.labels.date, value: `${y}/${m}/${d}`, ltr: true });
  }
  return rows;
}
