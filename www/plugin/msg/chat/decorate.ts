// Day separators and grouping over the message list, changing only what differs: over the whole
// list, or over the rows that can have changed (a new batch and the row beside it).
import { type ChatText, chatDayKey, chatDayLabel, daySeparatorMarkup } from './render.ts';

/** Rows of the same side within this many seconds, on the same day, form one group. */
const GROUP_SECONDS = 120;

interface DecorateRange {
  /** The first row that may have changed; the rows before it are taken as they are. */
  from?: Element | null;
  /** The last row that may have changed; the rows after it are taken as they are. */
  to?: Element | null;
}

type Seen = { row: HTMLElement; own: boolean; ts: number; key: string };

function previousRow(el: Element): HTMLElement | null {
  let at = el.previousElementSibling;
  while (at && !at.classList.contains('msg-row')) at = at.previousElementSibling;
  return at as HTMLElement | null;
}

export function decorateMessages(
  list: HTMLElement,
  text: ChatText,
  now = new Date(),
  range: DecorateRange = {},
): void {
  const doc = list.ownerDocument;
  let previous: Seen | undefined;
  let pendingSep: HTMLElement | undefined;
  let start = list.firstElementChild as HTMLElement | null;
  const seed = range.from?.parentElement === list ? previousRow(range.from) : null;
  if (seed) {
    const ts = Number(seed.dataset.ts) || 0;
    previous = { row: seed, own: seed.classList.contains('send'), ts, key: ts ? chatDayKey(ts) : '' };
    start = seed.nextElementSibling as HTMLElement | null;
  }
  const to = range.to?.parentElement === list ? range.to : null;
  for (let row = start, next: HTMLElement | null; row; row = next) {
    next = row.nextElementSibling as HTMLElement | null;
    if (row.classList.contains('day-sep')) {
      pendingSep?.remove();
      pendingSep = row;
      continue;
    }
    if (!row.classList.contains('msg-row')) continue;
    const ts = Number(row.dataset.ts) || 0;
    const own = row.classList.contains('send');
    const key = ts ? chatDayKey(ts) : (previous?.key ?? '');
    const newDay = !previous || previous.key !== key;
    if (newDay && ts) {
      const label = chatDayLabel(ts, text, now);
      if (pendingSep && pendingSep.dataset.day === key) {
        const pill = pendingSep.querySelector('.day-pill');
        if (pill && pill.textContent !== label) pill.textContent = label;
      } else {
        pendingSep?.remove();
        const holder = doc.createElement('div');
        holder.innerHTML = daySeparatorMarkup(key, label, text);
        row.before(holder.firstElementChild as Element);
      }
    } else {
      pendingSep?.remove();
    }
    pendingSep = undefined;
    const grouped =
      !!previous && previous.own === own && !newDay && !!ts && Math.abs(ts - previous.ts) <= GROUP_SECONDS;
    row.classList.toggle('grouped', grouped);
    previous?.row.classList.toggle('has-follower', grouped);
    previous = { row, own, ts, key };
    // The rows after the last changed one keep their separators and groups.
    if (row === to) return;
  }
  pendingSep?.remove();
  previous?.row.classList.remove('has-follower');
}
