/*
 * Checks splitText on short, long, unbroken and blank texts, mostly by rebuilding the input from
 * the chunks instead of listing them.
 */
import { describe, expect, it } from 'vitest';
import { splitText } from './split.ts';

describe('splitText', () => {
  it('sends a short text as one chunk ending in one blank', () => {
    expect(splitText('سلام خوبی؟')).toEqual(['سلام خوبی؟ ']);
    expect(splitText('سلام   ')).toEqual(['سلام ']);
  });

  it('splits 1,500 characters into ordered chunks within the limit that rebuild the text', () => {
    // 300 words of 4 characters and 299 blanks make 1,499 characters; 129 words fill a chunk with
    // 645, so three chunks come out.
    const words = Array.from({ length: 300 }, (_, i) => `w${String(i).padStart(3, '0')}`);
    const text = words.join(' ');
    const chunks = splitText(text);
    expect(chunks.length).toBeGreaterThan(2);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(649);
      expect(chunk.endsWith(' ')).toBe(true);
      expect(chunk.endsWith('  ')).toBe(false);
    }
    expect(chunks.join('').trim()).toBe(text);
  });

  it('cuts a word longer than a chunk at code-point boundaries', () => {
    const word = '😀'.repeat(700);
    const chunks = splitText(word);
    expect(chunks.every((c) => c.length <= 649)).toBe(true);
    expect(chunks.join('').replaceAll(' ', '')).toBe(word);
    // A high surrogate right before the closing blank would mean an emoji was cut in half.
    expect(chunks.every((c) => !/[\uD800-\uDBFF] $/.test(c))).toBe(true);
  });

  it('sends nothing for blanks only', () => {
    expect(splitText('    ')).toEqual([]);
  });
});
