// `npm run bench`: runs every benchmark under bench/ and prints one table.
// A benchmark is a module exporting `run(): Promise<BenchRow[]>`; rows are figures, never verdicts.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  bench: string;
  what: string;
  value: number | string;
  unit: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const rows: BenchRow[] = [];
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchRow[]> };
  try {
    rows.push(...(await mod.run()));
  } catch (error) {
    rows.push({ bench: file, what: `failed: ${(error as Error).message}`, value: '-', unit: '' });
  }
}

const head: BenchRow = { bench: 'bench', what: 'what', value: 'value', unit: 'unit' };
const widths = (['bench', 'what', 'value', 'unit'] as const).map((k) =>
  Math.max(...[head, ...rows].map((r) => String(r[k]).length)),
);
const line = (r: BenchRow) =>
  [r.bench, r.what, r.value, r.unit].map((v, i) => String(v).padEnd(widths[i])).join('  ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
process.exit(0);
