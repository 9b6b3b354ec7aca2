// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pendingChanges } from './zwnj.ts';

/**
 * A fresh temporary folder acts as the project root, so the cases below do not depend on the real
 * tree.
 */
const base = mkdtempSync(join(tmpdir(), 'zwnj-'));
const put = (file: string, text: string) => {
  mkdirSync(dirname(join(base, file)), { recursive: true });
  writeFileSync(join(base, file), text);
};
afterAll(() => rmSync(base, { recursive: true, force: true }));

// These files are written while the suite is collected, before a test runs. `service/ok.ts`
// already has the joiner. The last six files hold a glued word but are passed over: a skipped
// folder name at any depth, a top folder that is not read, an unread extension, or the word list
// itself.
describe('pendingChanges', () => {
  put('www/page.html', '<p>ثبتنام</p>');
  put('www/lib/a.ts', "const t = 'میشود';");
  put('www/styles/a.css', ".x::after { content: 'پیامها'; }");
  put('www/manifest.webmanifest', '{"name":"پلنها"}');
  put('service/ok.ts', "const t = 'می\u200cشود';");
  put('e2e/j.test.ts', "'کردهاید'");
  put('bench/b.ts', "'دستگاهها'");
  put('scripts/s.ts', "'چتها'");
  put('test/t.ts', "'اعلانها'");
  put('www/node_modules/x/index.ts', "'میشود'");
  put('dist/www/a.ts', "'میشود'");
  put('www/dist/a.ts', "'میشود'");
  put('www/img/a.svg', '<text>میشود</text>');
  put('docs/a.ts', "'میشود'");
  put('www/lib/core/zwnj-words.ts', "'میشود'");

  // The expected rows follow the sorted paths, not the order of the writes above.
  it('finds the glued words of every source kind and folder, and nothing elsewhere', () => {
    const changes = pendingChanges(base);
    expect(changes.map((c) => [c.file, c.found])).toEqual([
      ['bench/b.ts', ['دستگاهها']],
      ['e2e/j.test.ts', ['کردهاید']],
      ['scripts/s.ts', ['چتها']],
      ['test/t.ts', ['اعلانها']],
      ['www/lib/a.ts', ['میشود']],
      ['www/manifest.webmanifest', ['پلنها']],
      ['www/page.html', ['ثبتنام']],
      ['www/styles/a.css', ['پیامها']],
    ]);
    // `text` is the whole corrected content; `pendingChanges` itself writes nothing to disk.
    expect(changes.find((c) => c.file === 'www/page.html')!.text).toBe('<p>ثبت\u200cنام</p>');
  });
});

describe('the source tree', () => {
  // Without an argument the real project root is read. This test file is on the fixer's own skip
  // list, otherwise its glued samples would fail here.
  it('holds no Persian word the word list knows in its glued form', () => {
    // Run `npx tsx scripts/zwnj.ts` to write them in standard form.
    expect(pendingChanges().map((c) => `${c.file}: ${c.found.join(', ')}`)).toEqual([]);
  });
});
