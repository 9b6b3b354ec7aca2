// Splitting a typed text into the chunks that leave as separate messages.

/** A chunk holds fewer code units than this, its closing blank included. */
const CHUNK_LIMIT = 650;

/** Cuts a word into pieces of at most `max` code units without splitting a code point. */
function cutWord(word: string, max: number): string[] {
  if (word.length <= max) return [word];
  const pieces: string[] = [];
  let piece = '';
  for (const point of word) {
    if (piece.length + point.length > max) {
      pieces.push(piece);
      piece = '';
    }
    piece += point;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * The chunks of a text, in order: words joined by the blanks between them until the next word
 * would reach the limit; each chunk ends with exactly one blank; a word too long for any chunk is
 * cut. Chunks of blanks only are left out.
 */
export function splitText(text: string, limit = CHUNK_LIMIT): string[] {
  const words = text.split(' ').flatMap((w) => cutWord(w, limit - 2));
  const chunks: string[] = [];
  let current = '';
  for (const word of words) {
    if (current && current.length + word.length + 1 >= limit) {
      chunks.push(current);
      current = '';
    }
    current += `${word} `;
  }
  chunks.push(current);
  return chunks.map((c) => `${c.replace(/ +$/, '')} `).filter((c) => c.trim() !== '');
}
