/*
 * Checks the code-field functions as plain data, with no DOM: texts go in, and the new field array
 * and focus index come out. The cases follow an entry from digit conversion through typing,
 * spreading and pasting to the completeness check. Field numbers in the test names start at 1,
 * while the k arguments start at 0.
 */
import { describe, expect, it } from 'vitest';
import { codeComplete, codeDigits, codeInput, codePaste, spreadDigits } from './code-fields.ts';

const empty = ['', '', '', '', ''];

describe('code fields', () => {
  it('converts Persian and Arabic-Indic digits and drops the rest', () => {
    expect(codeDigits('کد: ۱٢3-a4')).toBe('1234');
  });

  it.each([
    ['a whole code typed into field 3 fills all five', empty, 2, '12345', ['1', '2', '3', '4', '5'], 4],
    [
      'two digits in field 4 fill fields 4 and 5',
      ['1', '2', '3', '', ''],
      3,
      '98',
      ['1', '2', '3', '9', '8'],
      4,
    ],
    ['three digits from field 2 keep field 1', ['7', '', '', '', ''], 1, '345', ['7', '3', '4', '5', ''], 4],
    ['six digits take the first five from field 1', empty, 4, '123456', ['1', '2', '3', '4', '5'], 4],
  ])('%s', (_name, values, k, d, expected, focus) => {
    // For '345' at k = 1 the digits land in indexes 1 to 3, so focus is 4. Six digits start at
    // index 0, and the focus is capped at 4.
    expect(spreadDigits(values, k, d)).toEqual({ values: expected, focus });
  });

  it('one digit moves on; an emptied field stays', () => {
    expect(codeInput(empty, 0, '۴')).toEqual({ values: ['4', '', '', '', ''], focus: 1 });
    expect(codeInput(['4', '', '', '', ''], 0, '')).toEqual({ values: empty, focus: -1 });
    expect(codeInput(['1', '2', '3', '4', ''], 4, '5').focus).toBe(-1);
  });

  it('a typed whole code replaces the field it was typed into', () => {
    // The raw text still holds the field's old 9, so the three digits are written from index 2 on.
    expect(codeInput(['', '', '9', '', ''], 2, '9۱۲').values).toEqual(['', '', '9', '1', '2']);
  });

  it('a paste with digits refills from field 1; one without is left alone', () => {
    expect(codePaste('کد شما: ۵۴۳۲۱۰ است')?.values).toEqual(['5', '4', '3', '2', '1']);
    expect(codePaste('سلام')).toBeNull();
    expect(codePaste('12')?.values).toEqual(['1', '2', '', '', '']);
  });

  // The last case has a gap in the middle: a filled last field is not enough.
  it.each([
    [['1', '2', '3', '4', ''], false],
    [['1', '2', '3', '4', '5'], true],
    [['1', '', '3', '4', '5'], false],
  ])('%j complete: %s', (values, complete) => {
    expect(codeComplete(values)).toBe(complete);
  });
});
