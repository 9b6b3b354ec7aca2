// The page address held in the shell's location hash: "#<type>/<plugin>/<page>/<data>".
// Parts are taken as they stand (no percent-decoding); `data` cannot hold "/".

export interface PageRoute {
  type: string;
  plugin: string;
  page: string;
  data: string;
}

/** A route part is missing when empty or, for type, plugin and page, when it reads as zero. */
function missing(part: string | undefined): boolean {
  if (part === undefined || part.trim() === '') return true;
  return Number(part) === 0;
}

/** Reads a hash (with or without its "#") by the route grammar and its defaults. */
export function parseRoute(hash: string): PageRoute {
  const [type, plugin, page, data] = hash.replace(/^#/, '').split('/');
  const route = {
    type: missing(type) ? 'page' : type,
    plugin: missing(plugin) ? 'dash' : plugin,
    page: '',
    data: data ?? '',
  };
  route.page = missing(page) ? route.plugin : page;
  return route;
}

/**
 * Writes a hash. The page part is written when given; data given without a page gets an empty
 * page part, so it is never read back as the page. The empty text counts as given.
 */
export function formatRoute(
  type: string,
  plugin: string,
  page?: string | null,
  data?: string | null,
): string {
  let hash = `#${type}/${plugin}`;
  const hasPage = page !== undefined && page !== null;
  const hasData = data !== undefined && data !== null;
  if (hasPage || hasData) hash += `/${hasPage ? page : ''}`;
  if (hasData) hash += `/${data}`;
  return hash;
}

/** The route of this document's location hash. */
export function getpageOf(win: Window): PageRoute {
  return parseRoute(win.location.hash);
}

/** Sets this document's location hash; writing the current address again changes nothing. */
export function setpageOf(
  win: Window,
  type: string,
  plugin: string,
  page?: string | null,
  data?: string | null,
): void {
  win.location.hash = formatRoute(type, plugin, page, data);
}

/** False only for an omitted (undefined) value; null, 0, "" and false count as set. */
export function isset(...args: unknown[]): boolean {
  return args.length > 0 && args[0] !== undefined;
}

/** False for an absent or null value; everything else, "" and 0 included, counts as set. */
export function isset2(value?: unknown): boolean {
  return value !== undefined && value !== null;
}
