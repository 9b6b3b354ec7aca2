// What the member lists take from the shell's window, read once per opening.
import type { RowDeps } from './member-row.ts';

/** The row helpers of the shell's window. */
export function rowDepsOf(w: Window): RowDeps {
  return {
    esc: (v) => w.esc(v),
    avatar: (pic, gen, type, def) => w.avatar(pic, gen, type, def),
    showname: (name, gen, id) => w.showname(name, gen, id),
    tstoage: (ts) => (typeof w.tstoage === 'function' ? w.tstoage(ts) : ''),
  };
}

/**
 * The city's title from the local database, or from the in-memory lookup tables while it is not
 * open yet; the empty text when the city is unknown.
 */
export function cityTitleOf(w: Window): (id: number) => Promise<string> {
  const fromMemory = (id: number): string => {
    const rows = (w.staticLookupData as Record<string, Array<{ id: number; title?: unknown }>> | undefined)
      ?.city;
    const row = Array.isArray(rows) ? rows.find((r) => Number(r.id) === id) : undefined;
    return row?.title ? String(row.title) : '';
  };
  return async (id) => {
    if (!id) return '';
    const handle = w.db;
    if (!handle) return fromMemory(id);
    try {
      const row = (await handle.get('city', id)) as { title?: unknown } | undefined;
      return row?.title ? String(row.title) : '';
    } catch (error) {
      console.warn('member list: city lookup failed', error);
      return fromMemory(id);
    }
  };
}
