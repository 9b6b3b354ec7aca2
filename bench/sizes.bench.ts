// Bytes of each built document's scripts and styles, raw and gzipped.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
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
  for (const script of ['lib/page.js', 'lib/api.js']) {
    const path = join(web, script);
    if (!existsSync(path)) continue;
    rows.push({
      bench: 'size',
      what: `${script} gzipped`,
      value: gzipSync(readFileSync(path)).length,
      unit: 'B',
    });
  }
  return rows;
}
