// Escaping for markup built as text: a module of its own, so any script can take it without
// bringing in the rest of the environment.

/** Escapes text for markup built as text; a missing value gives the empty text. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
