// Digits and number text: Persian digits for display, Latin digits for what is typed and sent.

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/** The value as text with every Latin digit replaced by the Persian digit; null or absent gives "". */
export function faDigits(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);
}

/**
 * Persian (U+06F0..) and Arabic-Indic (U+0660..) digits as Latin digits; everything else stays.
 * Both forms come from Persian keyboards, so both are accepted wherever digits are typed.
 */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** A number from a number or a numeric text in any digit form; NaN otherwise. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = toLatinDigits(value).trim();
  return text === '' ? Number.NaN : Number(text);
}

type LatinMode = 'digits' | 'username';

/** The cleaned text of a typed value: Latin digits only, or user-name characters only. */
export function latinText(value: string, mode: LatinMode | string, maxLength = 0): string {
  let text = toLatinDigits(value);
  text = mode === 'digits' ? text.replace(/[^0-9]/g, '') : text.replace(/[^A-Za-z0-9_]/g, '');
  if (maxLength > 0) text = text.slice(0, maxLength);
  return text;
}

/** Cleans a field in place; a value that is already clean is not written back (the caret stays). */
export function latinInput(field: HTMLInputElement, mode: LatinMode | string): void {
  const clean = latinText(field.value, mode, field.maxLength);
  if (clean !== field.value) field.value = clean;
}

/**
 * Thousands separators: "," removed, then every run of four or more digits of a whole part grouped
 * by three from its right end. Digits after a decimal point are left alone.
 */
export function numberformat(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/,/g, '')
    .replace(/\.?[0-9]+/g, (run) => (run.startsWith('.') ? run : run.replace(/\B(?=(?:[0-9]{3})+$)/g, ',')));
}
