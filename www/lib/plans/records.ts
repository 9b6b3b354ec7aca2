// The records of plans, orders, payment methods, discount codes and purchases, as the service
// sends them; shared by the plan pages, the payment site's pages and the stand-in.

/** What one plan grants: "vip" and "normal" in days, "boost" in hours. */
export interface PlanItem {
  type: string;
  value: number | string;
}

/** One plan of the catalogue; in the store list `code` is the store's product id. */
export interface Plan {
  id: number;
  code: string;
  title: string;
  /** Staff markup; shown only through the markup sanitizer. */
  description?: string;
  price_toman: number | string;
  items: PlanItem[];
}

/** An order (one registered purchase of a plan), as the payment pages read it. */
export interface PlanRequest {
  /** Toman to pay now, after any discount. */
  price: number;
  /** Toman before the discount; equal to `price` without one. */
  oldPrice: number;
  /** Seconds left to pay. */
  remain: number;
  type: 'app' | 'pwa';
  market: string;
  ts: number;
  /** 0 open, 1 paid, 2 canceled. */
  state: number;
  plan: Plan;
  discountInfo?: { price: number; discount: string };
}

export interface GatewayOption {
  code: string;
  title: string;
  selected: boolean;
  trial: boolean;
}

export interface PaymentMethods {
  gateways: GatewayOption[];
  /** Destination cards for card-to-card; only whether the list is empty is read by the checkout. */
  cards: unknown[];
}

export type DiscountState = 'active' | 'upcoming' | 'used' | 'expired';

/** One of the member's personal discount codes. */
export interface DiscountCode {
  code: string;
  /** "amount": `value` is toman; anything else: `value` is a percentage. */
  type: string;
  value: number;
  state: DiscountState;
  source: string;
  /** Title of the only plan it applies to; null for every plan. */
  plan: string | null;
  starts: number;
  ends: number | null;
  used_at: number | null;
}

/** One past purchase. */
export interface PurchaseRow {
  ts: number;
  plan: { title: string };
  price: number;
}
