/*
 * Exercises the stored PIN form from both ends: digestPin writes a value and pinMatches reads it
 * back, next to bare five-digit values and malformed ones. Node's WebCrypto is passed in as the
 * `crypto` argument. The last cases cover what a box keeps of typed text.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { boxDigit, digestPin, isLegacyPin, pinMatches } from './pin.ts';

const crypto = webcrypto as unknown as Crypto;

describe('PIN digest', () => {
  it('stores a salted digest that never reads as five digits and unlocks only its own PIN', async () => {
    // 1000 rounds cost far less than the default 100,000, and pinMatches takes the count from the
    // stored text, so it needs no hint.
    const stored = await digestPin('12345', crypto, 1000);
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('12345');
    expect(isLegacyPin(stored)).toBe(false);
    expect(await pinMatches('12345', stored, crypto)).toBe(true);
    expect(await pinMatches('12346', stored, crypto)).toBe(false);
  });

  it('draws a fresh salt at every setting', async () => {
    const [a, b] = await Promise.all([digestPin('55555', crypto, 1000), digestPin('55555', crypto, 1000)]);
    expect(a).not.toBe(b);
    expect(await pinMatches('55555', b, crypto)).toBe(true);
  });

  // Malformed values give false, not an error: `abc` fails the scheme check, and the `@@` salt
  // makes atob throw, which fromBase64 turns into null.
  it.each([
    ['five digits of earlier releases, same entry', '24680', '24680', true],
    ['five digits of earlier releases, other entry', '24680', '24681', false],
    ['a value of neither form', 'abc', '12345', false],
    ['a digest with a bad salt', 'pbkdf2-sha256$1000$@@$AAAA', '12345', false],
    ['an unknown scheme', 'md5$1$AAAA$AAAA', '12345', false],
  ])('%s', async (_name, stored, entry, expected) => {
    expect(await pinMatches(entry, stored, crypto)).toBe(expected);
  });

  it('refuses to digest anything but five Latin digits', async () => {
    await expect(digestPin('1234', crypto)).rejects.toThrow();
  });

  it.each([
    ['۳', '3'],
    ['٧', '7'],
    ['a', ''],
    ['42', '4'],
    ['', ''],
  ])('a box typed %j keeps %j', (typed, kept) => {
    expect(boxDigit(typed)).toBe(kept);
  });
});
