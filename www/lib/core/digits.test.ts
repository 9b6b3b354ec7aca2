/*
 * Checks the digit helpers in both directions: Latin to Persian for display, and Persian or
 * Arabic-Indic to Latin for typed text. The field cases run the pure cleaner and the in-place one
 * on the same input, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { installDates } from './dates.ts';
import { faDigits, latinInput, latinText, numberformat, toLatinDigits } from './digits.ts';

describe('digits', () => {
  it.each([
    [2024, '۲۰۲۴'],
    ['ساعت 10:05 am', 'ساعت ۱۰:۰۵ am'],
    [0, '۰'],
    [null, ''],
    [undefined, ''],
  ])('faDigits(%j)', (value, text) => {
    expect(faDigits(value)).toBe(text);
  });

  it('reads Persian and Arabic-Indic digits back as Latin, other text unchanged', () => {
    expect(toLatinDigits('کد ۰۹۱۲ و ٣٤٥ x')).toBe('کد 0912 و 345 x');
    installDates(window);
    expect('۱۲۳٤'.toEnglishDigit()).toBe('1234');
  });
});

describe('latinInput', () => {
  // The length cut comes after the cleaning, so dropped characters use up none of the limit; 0
  // means no limit.
  it.each([
    ['digits', '۰۹۱۲ ٣٤٥abc', 0, '0912345'],
    ['digits', '091234567890', 11, '09123456789'],
    ['username', 'Sara.Ali_۷', 0, 'SaraAli_7'],
    ['username', 'سارا', 0, ''],
  ])('%s: %j (max %i) becomes %j', (mode, typed, max, clean) => {
    expect(latinText(typed, mode, max)).toBe(clean);
    const field = document.createElement('input');
    // A field without a limit reports maxLength as -1, which latinText also takes as no cut.
    if (max) field.maxLength = max;
    field.value = typed;
    latinInput(field, mode);
    expect(field.value).toBe(clean);
  });

  it('leaves a clean value alone, so the caret stays', () => {
    const field = document.createElement('input');
    field.value = 'ali_1';
    let writes = 0;
    const proto = Object.getPrototypeOf(field);
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'value')!;
    // An own property shadows the prototype's accessor to count writes, and still forwards to it
    // so the field works as usual.
    Object.defineProperty(field, 'value', {
      get: () => descriptor.get!.call(field),
      set: (v: string) => {
        writes += 1;
        descriptor.set!.call(field, v);
      },
    });
    latinInput(field, 'username');
    expect(writes).toBe(0);
    field.value = 'ali.1';
    latinInput(field, 'username');
    expect(field.value).toBe('ali1');
  });
});

// A run that starts with "." is left whole, so 1234.5678 groups only 1234. Persian digits do not
// match the pattern and pass unchanged.
describe('numberformat', () => {
  it.each([
    [1234567, '1,234,567'],
    ['1,234', '1,234'],
    [-1500, '-1,500'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    ['12345 تا 1000000', '12,345 تا 1,000,000'],
    [1234.5678, '1,234.5678'],
    ['0.00012345', '0.00012345'],
    ['-98765.4321', '-98,765.4321'],
    ['۱۲۳۴۵', '۱۲۳۴۵'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, text) => {
    expect(numberformat(value)).toBe(text);
  });
});
