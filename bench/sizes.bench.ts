// Bytes of each built document's scripts and styles, raw and gzipped; the kits that load on
// demand; and how many built scripts carry a copy of each shared library (one each is the goal).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { SCRIPT_TARGET, walk } from '../scripts/build.ts';
import { buildDefines } from '../scripts/settings.ts';
import { atMost } from './goal.ts';
import type { BenchRow } from './run.ts';

const web = process.env.VELMO_OUT ?? 'dist/www';

/** The scripts and style sheets a document loads, read from its markup. */
export function assetsOf(html: string): string[] {
  const found = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))(?:\?[^"]*)?"/g)].map((m) => m[1]);
  return [...new Set(found)];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const doc of [
    'index',
    'register',
    'forget',
    'terms',
    'main',
    'dash',
    'msg',
    'home',
    'search',
    'settings',
  ]) {
    const file = join(web, `${doc}.html`);
    if (!existsSync(file)) continue;
    let raw = 0;
    let gz = 0;
    for (const asset of assetsOf(readFileSync(file, 'utf8'))) {
      const path = join(dirname(file), asset);
      if (!existsSync(path)) continue;
      const body = readFileSync(path);
      raw += body.length;
      gz += gzipSync(body).length;
    }
    rows.push({ bench: 'size', what: `${doc}: scripts and styles`, value: raw, unit: 'B' });
    rows.push({ bench: 'size', what: `${doc}: gzipped`, value: gz, unit: 'B' });
  }
  for (const script of [
    'lib/page.js',
    'lib/api.js',
    'lib/swiper.js',
    'lib/staff-markup.js',
    'lib/crop.js',
    'lib/viewer.js',
    'lib/prompts.js',
  ]) {
    const path = join(web, script);
    if (!existsSync(path)) continue;
    rows.push({
      bench: 'size',
      what: `${script} gzipped`,
      value: gzipSync(readFileSync(path)).length,
      unit: 'B',
    });
  }
  rows.push(await coreWithoutLookup());
  rows.push(...copiesOfLibraries());
  return rows;
}

/** Strings only each library's own code holds, so a built script holding one carries a copy. */
export const LIBRARY_MARKS = {
  DOMPurify: 'uponSanitize',
  Swiper: 'touchEventsTarget',
  photoswipe: 'pswp__',
  cropperjs: 'cropper-crop-box',
} as const;

function copiesOfLibraries(): BenchRow[] {
  if (!existsSync(web)) return [];
  const scripts = walk(web).filter((f) => f.endsWith('.js'));
  const bodies = new Map(scripts.map((f) => [f, readFileSync(join(web, f), 'utf8')]));
  return Object.entries(LIBRARY_MARKS).map(([library, mark]) => {
    const holders = scripts.filter((f) => bodies.get(f)?.includes(mark));
    const verdict = atMost(holders.length, 1, holders.length === 1 ? '' : 'copies');
    return {
      bench: 'size',
      what: `built scripts carrying ${library}${holders.length ? ` (${holders.join(', ')})` : ''}`,
      value: holders.length,
      unit: 'files',
      goal: '≤ 1',
      verdict,
    };
  });
}

/** Budget of the page script plus the REST client, without the lookup tables' rows. */
export const CORE_BUDGET = 40 * 1024;

/**
 * The page script and the REST client bundled as the build does, with the lookup tables replaced by
 * empty ones, gzipped together; the figure every document pays for the core library's code.
 */
export async function coreWithoutLookup(): Promise<BenchRow> {
  const emptyLookup = {
    name: 'empty-lookup',
    setup(b: { onLoad: (o: { filter: RegExp }, f: () => { contents: string; loader: 'ts' }) => void }) {
      b.onLoad({ filter: /[\\/]lookup-data\.ts$/ }, () => ({
        contents:
          'export const staticLookupData = {} as never; export type LookupRow = never; export type LookupTable = never;',
        loader: 'ts',
      }));
    },
  };
  const result = await build({
    entryPoints: ['www/lib/page.entry.ts', 'www/lib/api.entry.ts'],
    outdir: 'out',
    bundle: true,
    format: 'iife',
    target: SCRIPT_TARGET,
    minify: true,
    write: false,
    define: buildDefines(),
    plugins: [emptyLookup],
    logLevel: 'silent',
  });
  const code = Buffer.concat(
    result.outputFiles.filter((f) => f.path.endsWith('.js')).map((f) => Buffer.from(f.contents)),
  );
  const gz = gzipSync(code).length;
  return {
    bench: 'size',
    what: 'lib/page.js + lib/api.js without lookup tables, gzipped',
    value: gz,
    unit: 'B',
    goal: `≤ ${CORE_BUDGET} B`,
    verdict: atMost(gz, CORE_BUDGET, 'B'),
  };
}
