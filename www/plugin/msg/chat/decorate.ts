// Day separators and grouping over the whole message list, changing only what differs.
import { type ChatText, chatDayKey, chatDayLabel, daySeparatorMarkup } from './render.ts';

/** Rows of the same side within this many seconds, on the same day, form one group. */
export const GROUP_SECONDS = 120;

export function decorateMessages(list: HTMLElement, text: ChatText, now = new Date()): void {
  const doc = list.ownerDocument;
  let previous: { row: HTMLElement; own: boolean; ts: number; key: string } | undefined;
  let pendingSep: HTMLElement | undefined;
  for (const row of Array.from(list.children) as HTMLElement[]) {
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
  }
  pendingSep?.remove();
  previous?.row.classList.remove('has-follower');
}
