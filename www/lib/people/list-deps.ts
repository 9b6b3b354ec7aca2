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

/** The city's title from the local database; the empty text when unknown or the database is not open. */
export function cityTitleOf(w: Window): (id: number) => Promise<string> {
  return async (id) => {
    const handle = w.db;
    if (!handle || !id) return '';
    try {
      const row = (await handle.get('city', id)) as { title?: unknown } | undefined;
      return row?.title ? String(row.title) : '';
    } catch (error) {
      console.warn('member list: city lookup failed', error);
      return '';
    }
  };
}
