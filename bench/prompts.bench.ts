// What the intro tour and the prompts add to a shell start: the waits that load with the page
// script and the shell's script, against the same scripts built without them; and the screens
// and styles loaded on demand when the first prompt is due.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'esbuild';
import { SCRIPT_TARGET } from '../scripts/build.ts';
import { buildDefines } from '../scripts/settings.ts';
import type { BenchRow } from './run.ts';

const web = process.env.VELMO_OUT ?? 'dist/www';

/** Replaces the prompts' start-up modules with empty ones. */
const withoutPrompts: Plugin = {
  name: 'without-prompts',
  setup(b) {
    b.onLoad({ filter: /[\\/]prompts[\\/]stub\.ts$/ }, () => ({
      contents: 'export function installPrompts() {}',
      loader: 'ts',
    }));
    b.onLoad({ filter: /[\\/]prompts[\\/]tour-stub\.ts$/ }, () => ({
      contents: 'export function installTour() {}',
      loader: 'ts',
    }));
    b.onLoad({ filter: /[\\/]prompts[\\/]coordinator\.ts$/ }, () => ({
      contents: 'export function createCoordinator() { return undefined as never; }',
      loader: 'ts',
    }));
  },
};

async function gzipped(entry: string, plugins: Plugin[]): Promise<number> {
  const result = await build({
    entryPoints: [entry],
    outdir: 'out',
    bundle: true,
    format: 'iife',
    target: SCRIPT_TARGET,
    minify: true,
    write: false,
    define: buildDefines(),
    plugins,
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'));
  return js ? gzipSync(Buffer.from(js.contents)).length : 0;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  let atStart = 0;
  for (const [entry, name] of [
    ['www/lib/page.entry.ts', 'lib/page.js'],
    ['www/main.ts', 'main.js'],
  ] as const) {
    const [whole, bare] = await Promise.all([gzipped(entry, []), gzipped(entry, [withoutPrompts])]);
    atStart += whole - bare;
    rows.push({
      bench: 'prompts',
      what: `${name}: the prompts' waits, gzipped`,
      value: whole - bare,
      unit: 'B',
    });
  }
  rows.push({
    bench: 'prompts',
    what: 'added to a shell start before any prompt is due, gzipped (goal: only the waits; screens on demand)',
    value: atStart,
    unit: 'B',
  });
  let onDemand = 0;
  for (const file of ['lib/prompts.js', 'styles/prompts.css']) {
    const path = join(web, file);
    if (!existsSync(path)) continue;
    const gz = gzipSync(readFileSync(path)).length;
    onDemand += gz;
    rows.push({
      bench: 'prompts',
      what: `${file}, loaded when the first prompt is due, gzipped`,
      value: gz,
      unit: 'B',
    });
  }
  rows.push({ bench: 'prompts', what: 'loaded on demand in all, gzipped', value: onDemand, unit: 'B' });
  return rows;
}
