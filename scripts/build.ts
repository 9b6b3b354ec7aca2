// Builds www/ into dist/www/: every entry script bundled as a classic script (IIFE),
// styles bundled with their fonts, markup and images copied with the release query filled in.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { build } from 'esbuild';
import { RESULT_PAGES } from '../www/lib/plans/result-model.ts';
import { buildDefines } from './settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'www');
/** Pages only the journeys and benchmarks use; built beside the app when VELMO_TEST_FIXTURES=1. */
const fixtures = join(root, 'e2e', 'fixtures', 'www');
// VELMO_OUT lets several builds live side by side (a developer's and a test run's).
const out = join(root, process.env.VELMO_OUT ?? join('dist', 'www'));

/** The browsers the classic scripts are built for. */
export const SCRIPT_TARGET = ['chrome87', 'safari14.1', 'firefox90'];

/** Walks a folder and returns the files below it, relative to it. */
export function walk(dir: string, base = dir): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...walk(path, base));
    else files.push(relative(base, path));
  }
  return files;
}

/** The name that marks a bundle entry of the core library: `www/lib/<name>.entry.ts` builds `lib/<name>.js`. */
export const ENTRY_SUFFIX = '.entry.ts';

/**
 * The bundle entries: every `*.entry.ts` of www/lib, and the documents' and pages' own scripts,
 * which sit directly in www/, www/payment/ and www/plugin/<plugin>/. Every other file is a module
 * that entries import.
 */
export function isEntry(file: string): boolean {
  if (!file.endsWith('.ts') || file.endsWith('.d.ts') || file.endsWith('.test.ts')) return false;
  const parts = file.split(/[\\/]/);
  if (parts[0] === 'lib') return file.endsWith(ENTRY_SUFFIX);
  if (file.endsWith(ENTRY_SUFFIX)) return false;
  if (parts.length === 1) return true;
  if (parts.length === 2) return parts[0] === 'payment';
  return parts.length === 3 && parts[0] === 'plugin';
}

/** The script an entry builds, relative to the output: `lib/page.entry.ts` gives `lib/page.js`. */
export function scriptOf(file: string): string {
  const name = file.endsWith(ENTRY_SUFFIX)
    ? file.slice(0, -ENTRY_SUFFIX.length)
    : file.slice(0, -'.ts'.length);
  return `${name.split(/[\\/]/).join('/')}.js`;
}

/** The scripts a document loads by a relative `src`, resolved against the document's folder. */
export function scriptsLoadedBy(htmlFile: string, html: string): string[] {
  const folder = htmlFile.split(/[\\/]/).slice(0, -1);
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"?#]+\.js)(?:[?#][^"]*)?"/g)) {
    const src = match[1];
    if (/^[a-z]+:|^\/\//i.test(src) || src.startsWith('/')) continue;
    const parts = [...folder];
    for (const part of src.split('/')) {
      if (part === '..') parts.pop();
      else if (part !== '.') parts.push(part);
    }
    found.push(parts.join('/'));
  }
  return found;
}

/** The release stamp of the "?v=" query: yyyymmddnn. */
export function releaseStamp(now = new Date(), serial = process.env.VELMO_RELEASE_SERIAL ?? '01'): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${serial.padStart(2, '0').slice(-2)}`;
}

export async function buildAll(
  roots = process.env.VELMO_TEST_FIXTURES === '1' ? [src, fixtures] : [src],
): Promise<void> {
  // Written over in place, so a running stand-in keeps serving while the build runs.
  mkdirSync(out, { recursive: true });
  const stamp = process.env.VELMO_RELEASE ?? releaseStamp();
  for (const from of roots) await buildRoot(from, stamp);
  precompress(out);
}

/** Built files worth compressing: text the stand-in serves (images, fonts and maps excluded). */
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible built file, so the stand-in
 * sends them as they are; a copy is rewritten only when its file is newer.
 */
export function precompress(dir: string): number {
  let written = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const path = join(dir, file);
    const body = readFileSync(path);
    const changed = statSync(path).mtimeMs;
    const stale = (copy: string) => !existsSync(copy) || statSync(copy).mtimeMs < changed;
    if (stale(`${path}.br`)) {
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      );
      written++;
    }
    if (stale(`${path}.gz`)) {
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      written++;
    }
  }
  return written;
}

/** The shell document; the scripts it loads are its start scripts. */
const SHELL_DOCUMENT = 'main.html';
/** V8's hint that every function of a script is called while the page loads. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

async function buildRoot(dir: string, stamp: string): Promise<void> {
  const files = walk(dir);
  const entries = files.filter(isEntry);
  checkScripts(dir, files, entries);

  // The shell's start scripts run nearly all their functions before its ready step: compiled whole
  // while they stream in, rather than function by function on the main thread when first called.
  const shell = join(dir, SHELL_DOCUMENT);
  const eager = new Set(
    existsSync(shell) ? scriptsLoadedBy(SHELL_DOCUMENT, readFileSync(shell, 'utf8')) : [],
  );
  const bundle = (group: string[], banner?: string) =>
    build({
      entryPoints: group.map((f) => ({ in: join(dir, f), out: scriptOf(f).slice(0, -'.js'.length) })),
      outdir: out,
      bundle: true,
      format: 'iife',
      target: SCRIPT_TARGET,
      minify: true,
      sourcemap: true,
      define: buildDefines(),
      logLevel: 'warning',
      ...(banner ? { banner: { js: banner } } : {}),
    });
  await Promise.all([
    bundle(entries.filter((f) => !eager.has(scriptOf(f)))),
    bundle(
      entries.filter((f) => eager.has(scriptOf(f))),
      EAGER_COMPILE_HINT,
    ),
  ]);

  const styles = files.filter((f) => f.startsWith('styles') && f.endsWith('.css'));
  if (styles.length === 0) return copyRest(dir, files, stamp);
  await build({
    entryPoints: styles.map((f) => join(dir, f)),
    outbase: dir,
    outdir: out,
    bundle: true,
    minify: true,
    loader: { '.woff2': 'file', '.woff': 'file', '.svg': 'file', '.png': 'file' },
    assetNames: 'styles/assets/[name]-[hash]',
    logLevel: 'warning',
  });
  copyRest(dir, files, stamp);
}

/**
 * Every script a document of this folder loads must be one the build makes here or in the app's
 * own folder; a core-library script named the old way (no ".entry.ts") would otherwise go missing.
 */
function checkScripts(dir: string, files: string[], entries: string[]): void {
  // A core-library file directly in www/lib that no module imports was meant as an entry.
  const sources = files.filter((f) => f.endsWith('.ts'));
  const unnamed = files.filter(
    (f) => /^lib[\\/][^\\/]+\.ts$/.test(f) && !isEntry(f) && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'),
  );
  for (const file of unnamed) {
    const name = file.split(/[\\/]/)[1];
    const imported = sources.some(
      (f) => f !== file && readFileSync(join(dir, f), 'utf8').includes(`/${name}'`),
    );
    if (!imported)
      throw new Error(
        `build: www/${file} is imported by no module; a bundle entry is www/lib/<name>${ENTRY_SUFFIX}`,
      );
  }
  const built = new Set(entries.map(scriptOf));
  if (dir !== src) for (const f of walk(src).filter(isEntry)) built.add(scriptOf(f));
  const missing: string[] = [];
  for (const file of files.filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(join(dir, file), 'utf8');
    for (const script of scriptsLoadedBy(file, html)) {
      if (!built.has(script) && !files.includes(script)) missing.push(`${file} loads ${script}`);
    }
  }
  if (missing.length)
    throw new Error(
      `build: no entry for ${missing.join('; ')} (a core-library entry is www/lib/<name>${ENTRY_SUFFIX})`,
    );
}

/** Markup shared by several documents: `<!-- include: name.html -->` stands for www/partials/name.html. */
export const PARTIALS = 'partials';

export function expandIncludes(markup: string, read: (name: string) => string): string {
  return markup.replace(/<!--\s*include:\s*([\w-]+\.html)\s*-->\n?/g, (_all, name: string) => read(name));
}

const readPartial = (name: string) => readFileSync(join(src, PARTIALS, name), 'utf8');

/** A document of www/ as the build writes it, its shared markup in place (for tests of its scripts). */
export function readDocument(file: string): string {
  return expandIncludes(readFileSync(join(src, file), 'utf8'), readPartial);
}

/** The one markup of the gateways' result pages, written once per gateway as `payment/<gateway>Callback.html`. */
export const GATEWAY_RESULT_MARKUP = 'payment/gatewayCallback.html';

/** The documents the build writes from one source file: its own name, or one per gateway. */
export function documentsOf(file: string, markup: string): Array<{ file: string; markup: string }> {
  if (file.split(/[\\/]/).join('/') !== GATEWAY_RESULT_MARKUP) return [{ file, markup }];
  return Object.keys(RESULT_PAGES).map((gateway) => ({
    file: join('payment', `${gateway}Callback.html`),
    markup: markup.replaceAll('__GATEWAY__', gateway),
  }));
}

/** Copies markup (with the release stamp filled in), images and other files. */
function copyRest(dir: string, files: string[], stamp: string): void {
  for (const file of files) {
    if (file.endsWith('.ts') || file.endsWith('.css')) continue;
    if (file.startsWith(`${PARTIALS}/`) || file.startsWith(`${PARTIALS}\\`)) continue;
    // Data the scripts bundle (the lookup tables) is not served on its own.
    if (/^lib[\\/].*\.json$/.test(file)) continue;
    const from = join(dir, file);
    const to = join(out, file);
    mkdirSync(dirname(to), { recursive: true });
    if (file.endsWith('.html') || file.endsWith('.webmanifest')) {
      const markup = expandIncludes(readFileSync(from, 'utf8'), readPartial).replaceAll('__V__', stamp);
      for (const doc of documentsOf(file, markup)) writeFileSync(join(out, doc.file), doc.markup);
    } else {
      cpSync(from, to);
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  await buildAll();
  if (!existsSync(join(out, 'lib'))) console.warn('build: no core library yet');
  console.log(`built ${relative(root, out)} in ${Date.now() - started} ms`);
}
