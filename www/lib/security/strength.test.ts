/*
 * Checks score, label and level together for each sample password.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, STRENGTH_LABELS, strengthLevel } from './strength.ts';

describe('password strength', () => {
  // `abc12#xy` earns length 6, letter, and digit with sign, so 3; ten characters add the fourth.
  // Spaces count towards length.
  it.each([
    ['123456', 1, 'ضعیف', 'weak'],
    ['abcdef', 2, 'متوسط', 'medium'],
    ['abc12#xy', 3, 'خوب', 'strong'],
    ['abc12#xyzw', 4, 'قوی', 'strong'],
    ['12345', 0, '', ''],
    ['  ab  ', 2, 'متوسط', 'medium'],
  ])('%j scores %i (%s)', (p, score, label, level) => {
    const s = passwordStrength(p);
    expect(s).toBe(score);
    expect(STRENGTH_LABELS[s]).toBe(label);
    expect(strengthLevel(s)).toBe(level);
  });
});
