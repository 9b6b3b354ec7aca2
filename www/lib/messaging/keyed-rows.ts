// Rows of a list drawn from markup, keyed by id. A drawing keeps every row whose markup has not
// changed and makes only the others anew, so a live message or a filter touches the rows it
// changes (a kept row keeps its focus), and the list ends exactly as one innerHTML of the whole
// markup would leave it.

export interface KeyedRow {
  id: number;
  /** The markup of one element. */
  html: string;
}

interface Drawn {
  html: string;
  el: Element;
}

export interface KeyedRows {
  /** Makes the host hold these rows, in this order. */
  draw(rows: readonly KeyedRow[]): void;
  /** Puts one row made from `html` before the row `beforeId` (at the end when undefined). */
  put(row: KeyedRow, beforeId: number | undefined): boolean;
  /** Takes one row away. */
  drop(id: number): void;
  /** The row was changed in place: the next drawing makes it anew. */
  forget(id: number): void;
  /** The host was filled with something else. */
  clear(): void;
}

export function keyedRows(host: HTMLElement): KeyedRows {
  const doc = host.ownerDocument;
  let drawn = new Map<number, Drawn>();

  /** Parses the markups in one go; null when they do not make one element each. */
  function parse(rows: readonly KeyedRow[]): Element[] | null {
    const holder = doc.createElement('template');
    holder.innerHTML = rows.map((row) => row.html).join('');
    const made = Array.from(holder.content.children);
    return made.length === rows.length && holder.content.childNodes.length === rows.length ? made : null;
  }

  function drawAll(rows: readonly KeyedRow[]): void {
    host.innerHTML = rows.map((row) => row.html).join('');
    drawn = new Map();
    if (host.childNodes.length !== rows.length) return;
    let el = host.firstElementChild;
    for (const row of rows) {
      if (!el) break;
      drawn.set(row.id, { html: row.html, el });
      el = el.nextElementSibling;
    }
  }

  function draw(rows: readonly KeyedRow[]): void {
    const next = new Map<number, Drawn>();
    const fresh: KeyedRow[] = [];
    // Kept rows only while the host holds nothing but the rows drawn here.
    const intact = host.childNodes.length === drawn.size;
    for (const row of rows) {
      const had = intact ? drawn.get(row.id) : undefined;
      if (had && had.html === row.html && had.el.parentNode === host) next.set(row.id, had);
      else fresh.push(row);
    }
    if (!next.size) {
      drawAll(rows);
      return;
    }
    const made = fresh.length ? parse(fresh) : [];
    if (!made) {
      drawAll(rows);
      return;
    }
    for (const [id, had] of drawn) if (next.get(id) !== had) had.el.remove();
    fresh.forEach((row, i) => {
      next.set(row.id, { html: row.html, el: made[i] });
    });
    // Walk the kept rows in place; whatever stands elsewhere goes in before the next one.
    let cursor = host.firstElementChild;
    let batch: DocumentFragment | null = null;
    for (const row of rows) {
      const el = (next.get(row.id) as Drawn).el;
      if (el === cursor) {
        if (batch) host.insertBefore(batch, cursor);
        batch = null;
        cursor = cursor.nextElementSibling;
      } else {
        batch ??= doc.createDocumentFragment();
        batch.append(el);
      }
    }
    if (batch) host.insertBefore(batch, cursor);
    drawn = next;
  }

  function put(row: KeyedRow, beforeId: number | undefined): boolean {
    const before = beforeId === undefined ? null : drawn.get(beforeId)?.el;
    if (before === undefined || (before && before.parentNode !== host)) return false;
    const made = parse([row]);
    if (!made) return false;
    drop(row.id);
    host.insertBefore(made[0], before);
    drawn.set(row.id, { html: row.html, el: made[0] });
    return true;
  }

  function drop(id: number): void {
    drawn.get(id)?.el.remove();
    drawn.delete(id);
  }

  function forget(id: number): void {
    const had = drawn.get(id);
    if (had) had.html = '';
  }

  return {
    draw,
    put,
    drop,
    forget,
    clear: () => {
      drawn = new Map();
    },
  };
}
