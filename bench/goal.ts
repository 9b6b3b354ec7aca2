// Verdicts of bench figures against their goals (kept apart from run.ts, which runs on import).

/** The verdict of a figure against an upper bound: met, or missed by how much. */
export function atMost(value: number, limit: number, unit: string): string {
  if (value <= limit) return 'met';
  const over = value - limit;
  return `missed by ${Number.isInteger(over) ? over : over.toFixed(2)} ${unit}`.trim();
}
