// The new password's strength meter: advisory only, it never blocks a change.

type StrengthScore = 0 | 1 | 2 | 3 | 4;

export const STRENGTH_LABELS: Record<StrengthScore, string> = {
  0: '',
  1: 'ضعیف',
  2: 'متوسط',
  3: 'خوب',
  4: 'قوی',
};

/** The fill of the score's bars. */
export function strengthLevel(score: StrengthScore): '' | 'weak' | 'medium' | 'strong' {
  if (score === 0) return '';
  if (score === 1) return 'weak';
  return score === 2 ? 'medium' : 'strong';
}

/** Scores the text as typed: length 6, length 10, a Latin letter, a digit together with a sign. */
export function passwordStrength(p: string): StrengthScore {
  let score = 0;
  if (p.length >= 6) score++;
  if (p.length >= 10) score++;
  if (/[A-Za-z]/.test(p)) score++;
  if (/[0-9]/.test(p) && /[^A-Za-z0-9]/.test(p)) score++;
  return score as StrengthScore;
}
