// Escaping for markup built as text: a module of its own, so any script can take it without
// bringing in the rest of the environment.

const SPECIAL = /[&<>"']/;

/** Escapes text for markup built as text; a missing value gives the empty text. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  const text = String(s);
  // Most texts hold none of the five: one scan instead of five replacements.
  if (!SPECIAL.test(text)) return text;
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
