// Writes Persian words whose zero-width non-joiner was lost in their standard form, in every
// source file of the client, the stand-in, the journeys, the benches and the scripts.
//   npx tsx scripts/zwnj.ts           rewrites the files
//   npx tsx scripts/zwnj.ts --check   lists what it would change and exits 1 when anything would
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fixZwnj } from '../www/lib/core/zwnj-words.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Folders whose files are read. */
const FOLDERS = ['www', 'service', 'e2e', 'bench', 'test', 'scripts'];
const KINDS = new Set(['.ts', '.json', '.html', '.css', '.webmanifest']);
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'data']);
/** The word list and its own tests hold the wrong forms on purpose. */
const OWN_FILES = new Set([
  'www/lib/core/zwnj-words.ts',
  'www/lib/core/zwnj-words.test.ts',
  'scripts/zwnj.test.ts',
]);

export interface FileChange {
  file: string;
  found: string[];
  text: string;
}

const walk = (dir: string, out: string[]) => {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) walk(path, out);
    } else if (entry.isFile() && KINDS.has(extname(entry.name))) {
      out.push(path);
    }
  }
};

/** The source files the fixer reads, relative to the project root, with forward slashes. */
export const sourceFiles = (base = root): string[] => {
  const files: string[] = [];
  for (const folder of FOLDERS) walk(join(base, folder), files);
  return files
    .map((file) => relative(base, file).split('\\').join('/'))
    .filter((file) => !OWN_FILES.has(file))
    .sort();
};

/** What the fixer would change, file by file. */
export const pendingChanges = (base = root): FileChange[] => {
  const changes: FileChange[] = [];
  for (const file of sourceFiles(base)) {
    const before = readFileSync(join(base, file), 'utf8');
    const { text, found } = fixZwnj(before);
    if (found.length) changes.push({ file, found, text });
  }
  return changes;
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  const changes = pendingChanges();
  for (const { file, found } of changes) {
    const counts = new Map<string, number>();
    for (const word of found) counts.set(word, (counts.get(word) ?? 0) + 1);
    const words = [...counts].map(([word, n]) => (n > 1 ? `${word} ×${n}` : word)).join('، ');
    console.log(`${file}: ${words}`);
    if (!check) writeFileSync(join(root, file), changes.find((c) => c.file === file)!.text);
  }
  const total = changes.reduce((sum, c) => sum + c.found.length, 0);
  if (check) {
    console.log(changes.length ? `${total} glued words in ${changes.length} files` : 'no glued words');
    process.exitCode = changes.length ? 1 : 0;
  } else {
    console.log(`rewrote ${total} words in ${changes.length} files`);
  }
}
