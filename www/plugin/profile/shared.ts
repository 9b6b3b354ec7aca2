// What the own-profile pages take from the shell's document: the stored member, the lookup
// tables and the account tab's frame.
import type { LookupRow } from '../../lib/core/lookup-data.ts';
import type { Me } from '../../lib/types.ts';

/** The member record stored under `me`, or null when there is none or it does not parse. */
export function storedMe(): Partial<Me> | null {
  try {
    const parsed = JSON.parse(localStorage.getItem('me') ?? '');
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/** Reads whole lookup tables from the local database, or the in-memory tables while it is not open. */
export function tableReader(w: Window): (table: string) => Promise<LookupRow[]> {
  return async (table) => {
    const handle = w.db;
    if (handle) return handle.all(table);
    const rows = (w.staticLookupData as Record<string, LookupRow[] | undefined>)[table];
    return Array.isArray(rows) ? [...rows].sort((a, b) => Number(a.id) - Number(b.id)) : [];
  };
}

/** The account tab's window, when its frame is there. */
export function accountTab(): Window | null {
  const frame = document.getElementById('settingsPage') as HTMLIFrameElement | null;
  return frame?.contentWindow ?? null;
}

/** Writes a text to the clipboard, through the document's copy command where the clipboard is refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}
