// What an inner page's script gets from the router for one opening of the page.
import type { Bindings } from '../core/bindings.ts';

export interface InnerPage {
  /** The container element the page's markup was inserted into. */
  root: HTMLElement;
  /** The page's bindings; disposed when the page is left or replaced. */
  scope: Bindings;
  /** Aborted when the page is left or replaced; pass it to requests and check it in callbacks. */
  signal: AbortSignal;
  /** The route's data part, e.g. "contact=5". */
  data: string;
  /** The data part read as a query. */
  params: URLSearchParams;
  /** True while this opening is still the one shown. */
  alive(): boolean;
}
