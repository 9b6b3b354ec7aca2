// Pending bubbles whose fate is unknown (the socket dropped, or no acknowledgement came): each one
// either is a message the newest history page already holds, or goes back to the member. The rule
// is pure; the store keeps pending texts per conversation in the tab's session storage, so a page
// reload does not lose them.
import type { ChatMessage } from '../../../lib/types.ts';
import { isOwn, isPendingId, textOf } from './render.ts';

export interface PendingEntry {
  /** The bubble's temporary number. */
  n: number;
  text: string;
  type: string;
  /** Unix second the bubble was drawn. */
  ts: number;
  /** A photo's viewing time (0: not timed) and a voice's length, to send an upload again. */
  timer?: number;
  duration?: number;
}

interface Reconciled {
  /** Bubbles whose message the page holds, with that message. */
  matched: Array<{ entry: PendingEntry; message: ChatMessage }>;
  /** Bubbles the page does not hold, in the order they were typed. */
  missing: PendingEntry[];
}

/**
 * Matches pending bubbles against a history page: a bubble becomes the own message of the same
 * text and type sent at or after the bubble's time. `known` holds ids already on screen, which
 * no bubble may take; each message is taken once and, like the bubbles, in the order sent.
 */
export function reconcilePending(
  entries: readonly PendingEntry[],
  page: readonly ChatMessage[],
  userId: number,
  known: (id: string) => boolean = () => false,
): Reconciled {
  const candidates = page
    .filter((m) => !isPendingId(m.id) && Number(m.id) > 0 && isOwn(m, userId) && !known(String(m.id)))
    .sort((a, b) => Number(a.id) - Number(b.id));
  const taken = new Set<number>();
  let after = 0;
  const matched: Reconciled['matched'] = [];
  const missing: PendingEntry[] = [];
  for (const entry of [...entries].sort((a, b) => a.n - b.n)) {
    const found = candidates.find(
      (m) =>
        Number(m.id) > after &&
        !taken.has(Number(m.id)) &&
        textOf(m) === entry.text &&
        kindMatches(m, entry.type) &&
        Math.floor(Number(m.ts) || 0) >= entry.ts,
    );
    if (!found) {
      missing.push(entry);
      continue;
    }
    taken.add(Number(found.id));
    after = Number(found.id);
    matched.push({ entry, message: found });
  }
  return { matched, missing };
}

function kindMatches(message: ChatMessage, type: string): boolean {
  const kind = String(message.type ?? message.mtype ?? 'text');
  // A ready-made opener is stored as the text of its row.
  if (type === 'premsg') return kind === 'text';
  // A timed photo is sent as a photo with a timer and stored as its own kind.
  return kind === type || (type === 'pic' && kind === 'tpic') || (type === 'tpic' && kind === 'pic');
}

/** The messages of a page not yet on screen, oldest first. */
export function unseenMessages(page: readonly ChatMessage[], known: (id: string) => boolean): ChatMessage[] {
  return page
    .filter((m) => Number(m.id) > 0 && !known(String(m.id)))
    .sort((a, b) => Number(a.id) - Number(b.id));
}

/** The texts to put back into the input, in the order typed. */
export function givenBackText(entries: readonly PendingEntry[]): string {
  return entries
    .filter((e) => e.type === 'text')
    .map((e) => e.text.trimEnd())
    .filter(Boolean)
    .join(' ');
}

interface StoredEntry {
  text: string;
  ts: number;
}

/**
 * Pending texts of one member in one conversation, kept for this tab only; another member signing
 * in on the same tab never gets them.
 */
export class PendingStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
    private readonly chatId: string,
    private readonly owner: number,
  ) {}

  private get key(): string {
    return `velmo_pending_${this.owner}_${this.chatId}`;
  }

  /** Keeps the texts of these bubbles (only typed texts: uploads are kept by their sender). */
  save(entries: Iterable<PendingEntry>): void {
    if (!this.storage || !this.chatId || !this.owner) return;
    const kept: StoredEntry[] = [];
    for (const e of entries) if (e.type === 'text') kept.push({ text: e.text, ts: e.ts });
    try {
      if (kept.length) this.storage.setItem(this.key, JSON.stringify(kept));
      else this.storage.removeItem(this.key);
    } catch (error) {
      console.warn('pending texts not kept', error);
    }
  }

  /** The texts left by an earlier page of this tab, as entries numbered below every live bubble. */
  load(): PendingEntry[] {
    if (!this.storage || !this.chatId || !this.owner) return [];
    let raw: unknown;
    try {
      raw = JSON.parse(this.storage.getItem(this.key) ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    const entries: PendingEntry[] = [];
    for (const item of raw) {
      const text = typeof item?.text === 'string' ? item.text : '';
      const ts = Math.floor(Number(item?.ts) || 0);
      if (text.trim()) entries.push({ n: entries.length - raw.length, text, type: 'text', ts });
    }
    return entries;
  }

  clear(): void {
    try {
      this.storage?.removeItem(this.key);
    } catch {
      // storage unavailable: nothing was kept
    }
  }
}
