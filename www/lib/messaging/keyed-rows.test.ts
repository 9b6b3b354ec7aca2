// Keyed rows: whatever the change, the host ends as one innerHTML of the whole markup would leave
// it, and rows whose markup is unchanged are the same elements as before.
import { beforeEach, describe, expect, it } from 'vitest';
import { type KeyedRow, keyedRows } from './keyed-rows.ts';

/**
 * The markup is one root element with no space or text around it. keyedRows counts child nodes
 * against rows, so stray text here would make its parse give null and every case would fall back
 * to a full redraw.
 */
const rowOf = (id: number, text = `r${id}`): KeyedRow => ({
  id,
  html: `<div class="r" data-id="${id}"><span>${text}</span></div>`,
});
const rowsOf = (...ids: number[]) => ids.map((id) => rowOf(id));
const joined = (rows: KeyedRow[]) => rows.map((r) => r.html).join('');

let host: HTMLElement;
/**
 * Queries the host at each call, so it gives the element standing there now. To compare identity
 * across a drawing, a test has to hold the earlier result.
 */
const el = (id: number) => host.querySelector(`[data-id="${id}"]`);

beforeEach(() => {
  document.body.innerHTML = '<div id="host"></div>';
  host = document.getElementById('host') as HTMLElement;
});

describe('keyed rows', () => {
  // Each case gives the ids drawn first, the rows drawn second, and the ids whose elements must
  // survive. Where a row changes its text, its id is left out of the last list.
  it.each([
    ['nothing changed', [1, 2, 3], rowsOf(1, 2, 3), [1, 2, 3]],
    ['the last row moved to the top', [1, 2, 3, 4], rowsOf(4, 1, 2, 3), [1, 2, 3, 4]],
    ['the first row moved to the end', [1, 2, 3], rowsOf(2, 3, 1), [1, 2, 3]],
    ['reversed', [1, 2, 3], rowsOf(3, 2, 1), [1, 2, 3]],
    ['a filter showing fewer', [1, 2, 3, 4, 5], rowsOf(2, 4), [2, 4]],
    ['a filter showing more', [2, 4], rowsOf(1, 2, 3, 4, 5), [2, 4]],
    ['one row changed', [1, 2, 3], [rowOf(1), rowOf(2, 'new'), rowOf(3)], [1, 3]],
    ['a changed row moved up', [1, 2, 3], [rowOf(3, 'new'), rowOf(1), rowOf(2)], [1, 2]],
    ['a new row and a row gone', [1, 2, 3], rowsOf(9, 1, 3), [1, 3]],
  ])('%s: the markup of a whole drawing, unchanged rows kept', (_case, before, after, keptIds) => {
    const rows = keyedRows(host);
    rows.draw(rowsOf(...before));
    // Taken before the second drawing, because a replaced element can no longer be found through
    // the host.
    const old = new Map(before.map((id) => [id, el(id)]));
    rows.draw(after);
    expect(host.innerHTML).toBe(joined(after));
    for (const id of keptIds) expect(el(id)).toBe(old.get(id));
    for (const row of after) if (!keptIds.includes(row.id)) expect(el(row.id)).not.toBe(old.get(row.id));
  });

  it('keeps the focus on a kept row when others come and go', () => {
    const rows = keyedRows(host);
    const focusable = (id: number): KeyedRow => ({ id, html: `<button data-id="${id}">${id}</button>` });
    rows.draw([1, 2, 3].map(focusable));
    // Moving a focused element in the document loses its focus. Row 1 is removed, row 4 waits in a
    // fragment and goes in before row 2, so row 2 itself is not moved.
    (el(2) as HTMLElement).focus();
    rows.draw([4, 2, 3].map(focusable));
    expect(document.activeElement).toBe(el(2));
  });

  it('draws everything again when the host was filled with something else, or a markup makes no single element', () => {
    const rows = keyedRows(host);
    rows.draw(rowsOf(1, 2));
    // Three child nodes now stand against two drawn rows, so the host no longer counts as intact
    // and even unchanged rows are made anew.
    host.insertAdjacentHTML('beforeend', '<p>state</p>');
    const first = el(1);
    rows.draw(rowsOf(1, 2));
    expect(host.innerHTML).toBe(joined(rowsOf(1, 2)));
    expect(el(1)).not.toBe(first);

    // The second markup makes a text node and an element, so the host ends with three nodes for
    // two rows. The full redraw then records no rows at all.
    const odd: KeyedRow[] = [rowOf(1), { id: 5, html: 'text<i data-id="5"></i>' }];
    rows.draw(odd);
    expect(host.innerHTML).toBe(joined(odd));
    // Not keyed now: the next drawing makes every row anew.
    const again = el(1);
    rows.draw(rowsOf(1));
    expect(host.innerHTML).toBe(joined(rowsOf(1)));
    expect(el(1)).not.toBe(again);
  });

  it('puts one row before another or at the end, drops one, and makes a forgotten row anew', () => {
    const rows = keyedRows(host);
    rows.draw(rowsOf(1, 2, 3));
    expect(rows.put(rowOf(3, 'moved'), 1)).toBe(true);
    expect(rows.put(rowOf(7), undefined)).toBe(true);
    rows.drop(2);
    expect(host.innerHTML).toBe(joined([rowOf(3, 'moved'), rowOf(1), rowOf(7)]));
    // A row not drawn cannot be a place.
    expect(rows.put(rowOf(8), 42)).toBe(false);

    const one = el(1);
    one?.classList.add('changed-in-place');
    // The class was added behind the recorded markup, which still equals the next one. Forgetting
    // blanks the record, so the comparison fails and the row is rebuilt.
    rows.forget(1);
    rows.draw([rowOf(3, 'moved'), rowOf(1), rowOf(7)]);
    expect(el(1)).not.toBe(one);
    expect(host.innerHTML).toBe(joined([rowOf(3, 'moved'), rowOf(1), rowOf(7)]));
  });
});
