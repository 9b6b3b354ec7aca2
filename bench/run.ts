// `npm run bench`: runs every benchmark under bench/ and prints one table.
// A benchmark is a module exporting `run(): Promise<BenchRow[]>`. A row with a goal prints it beside
// the figure, with whether the figure meets it (and by how much it misses).
import { execFile } from 'node:child_process';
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
/** How long one benchmark file may run before its row says it timed out. */
const FILE_TIMEOUT_MS = 10 * 60_000;
/** Marks the line on which a benchmark's own process hands its rows back. */
const ROWS_MARK = 'bench-rows:';

/** Runs one benchmark file in this process and prints its rows for the table's process. */
async function runOne(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchRow[]> };
  let rows: BenchRow[];
  try {
    rows = await mod.run();
  } catch (error) {
    rows = [{ bench: file, what: `failed: ${(error as Error).message}`, value: '-', unit: '' }];
  }
  console.log(`${ROWS_MARK}${JSON.stringify(rows)}`);
  process.exit(0);
}

/**
 * Each benchmark file runs in its own process: what one leaves behind (servers, browsers, module
 * state) cannot slow or stall the next, and one that hangs gives a row saying so.
 */
function runApart(file: string): Promise<BenchRow[]> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file],
      { timeout: FILE_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const line = stdout.split('\n').find((l) => l.startsWith(ROWS_MARK));
        if (line) return resolve(JSON.parse(line.slice(ROWS_MARK.length)) as BenchRow[]);
        const why = error?.killed
          ? `timed out after ${FILE_TIMEOUT_MS / 60_000} min`
          : String(error?.message ?? '');
        if (stderr) process.stderr.write(stderr);
        resolve([{ bench: file, what: `failed: ${why.split('\n')[0]}`, value: '-', unit: '' }]);
      },
    );
  });
}

const one = process.argv.indexOf('--one');
if (one !== -1) await runOne(process.argv[one + 1]);

const rows: BenchRow[] = [];
// `tsx bench/run.ts history shell` runs only the benchmarks whose file names hold one of the words.
const only = process.argv.slice(2);
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only.length || only.some((w) => f.includes(w))))
  .sort()) {
  rows.push(...(await runApart(file)));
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
