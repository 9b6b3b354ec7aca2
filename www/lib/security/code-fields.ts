// The verification code's five fields: digit conversion, spreading a longer entry over the
// fields, and the paste rule. Pure: fields are given and returned as an array of texts.
import { toLatinDigits } from '../core/digits.ts';

export const CODE_LENGTH = 5;

/** Persian and Arabic-Indic digits made Latin; every other character dropped. */
export function codeDigits(text: string): string {
  return toLatinDigits(text).replace(/[^0-9]/g, '');
}

export interface FieldsState {
  values: string[];
  /** The index of the field to focus, or -1 to leave the focus where it is. */
  focus: number;
}

/**
 * Spreads `d` from field `k` (0-based): five digits or more fill every field from the first;
 * fewer fill from `k` on, the fields before `k` keeping theirs. Focus goes after the last written.
 */
export function spreadDigits(values: readonly string[], k: number, d: string): FieldsState {
  const next = values.slice(0, CODE_LENGTH);
  while (next.length < CODE_LENGTH) next.push('');
  const start = d.length >= CODE_LENGTH ? 0 : k;
  let last = start - 1;
  for (let i = 0; i < d.length && start + i < CODE_LENGTH; i++) {
    next[start + i] = d[i];
    last = start + i;
  }
  return { values: next, focus: Math.min(last + 1, CODE_LENGTH - 1) };
}

/** An input in field `k` whose raw text is `raw`. */
export function codeInput(values: readonly string[], k: number, raw: string): FieldsState {
  const d = codeDigits(raw);
  if (d.length > 1) {
    const emptied = values.slice();
    emptied[k] = '';
    return spreadDigits(emptied, k, d);
  }
  const next = values.slice();
  next[k] = d;
  return { values: next, focus: d && k < CODE_LENGTH - 1 ? k + 1 : -1 };
}

/** A paste: null when it holds no digit (the paste goes on normally), else all five refilled. */
export function codePaste(text: string): FieldsState | null {
  const d = codeDigits(text).slice(0, CODE_LENGTH);
  if (!d) return null;
  return spreadDigits(Array(CODE_LENGTH).fill(''), 0, d);
}

export function codeComplete(values: readonly string[]): boolean {
  return values.length === CODE_LENGTH && values.every((v) => /^[0-9]$/.test(v));
}
