// `npm run bench`: runs every benchmark under bench/ and prints one table.
// A benchmark is a module exporting `run(): Promise<BenchRow[]>`. A row with a goal prints it beside
// the figure, with whether the figure meets it (and by how much it misses).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  bench: string;
  what: string;
  value: number | string;
  unit: string;
  /** The figure the row should reach, as text ("≤ 80 KB"). */
  goal?: string;
  /** "met", or "missed by …" with the reason when known. */
  verdict?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const rows: BenchRow[] = [];
// `tsx bench/run.ts history shell` runs only the benchmarks whose file names hold one of the words.
const only = process.argv.slice(2);
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((w) => f.includes(w))))
  .sort()) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchRow[]> };
  try {
    rows.push(...(await mod.run()));
  } catch (error) {
    rows.push({ bench: file, what: `failed: ${(error as Error).message}`, value: '-', unit: '' });
  }
}

const head: BenchRow = {
  bench: 'bench',
  what: 'what',
  value: 'value',
  unit: 'unit',
  goal: 'goal',
  verdict: 'verdict',
};
const columns = ['bench', 'what', 'value', 'unit', 'goal', 'verdict'] as const;
const cell = (r: BenchRow, k: (typeof columns)[number]) => String(r[k] ?? (k === 'goal' ? '-' : ''));
const widths = columns.map((k) => Math.max(...[head, ...rows].map((r) => cell(r, k).length)));
const line = (r: BenchRow) =>
  columns
    .map((k, i) => cell(r, k).padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
process.exit(0);
