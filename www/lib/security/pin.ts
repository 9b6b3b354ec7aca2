// The device's lock PIN: five digits kept as a salted PBKDF2-SHA-256 digest under `pin`, and the
// bare five-digit form of earlier releases, which still unlocks (and is then rewritten).
import { toLatinDigits } from '../core/digits.ts';

export const PIN_LENGTH = 5;
export const PIN_KEY = 'pin';
const PIN_ITERATIONS = 100_000;
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

/** The one digit a PIN box keeps of what was typed: Persian and Arabic-Indic digits made Latin. */
export function boxDigit(text: string): string {
  return toLatinDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, 1);
}

/** A stored value written by earlier releases: exactly five ASCII digits. */
export function isLegacyPin(stored: string): boolean {
  return /^[0-9]{5}$/.test(stored);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(
  crypto: Crypto,
  pin: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    DIGEST_BITS,
  );
  return new Uint8Array(bits);
}

/** The stored form of a five-digit PIN: "pbkdf2-sha256$<iterations>$<salt>$<digest>" (base64). */
export async function digestPin(pin: string, crypto: Crypto, iterations = PIN_ITERATIONS): Promise<string> {
  if (!isLegacyPin(pin)) throw new Error('a PIN is five Latin digits');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const digest = await derive(crypto, pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
}

/** Whether `entry` (five Latin digits) opens the lock whose stored value is `stored`. */
export async function pinMatches(entry: string, stored: string, crypto: Crypto): Promise<boolean> {
  if (!isLegacyPin(entry)) return false;
  if (isLegacyPin(stored)) return entry === stored;
  const [scheme, rounds, saltText, digestText, ...rest] = stored.split('$');
  const iterations = Number(rounds);
  if (scheme !== SCHEME || rest.length || !Number.isInteger(iterations) || iterations < 1) return false;
  const salt = fromBase64(saltText ?? '');
  const expected = fromBase64(digestText ?? '');
  if (!salt || !expected || salt.length === 0 || expected.length !== DIGEST_BITS / 8) return false;
  const actual = await derive(crypto, entry, salt, iterations);
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected[i] ^ actual[i];
  return diff === 0;
}
