/*
 * Checks the build's path and markup functions directly, without running a bundle. The path
 * functions are tested with small tables: one decides which sources are entries, one names the
 * script each builds, and one lists the scripts a document asks for in that same form, so that the
 * build can match the two. The markup functions are tested on short strings and on real documents
 * under www, so changes to those documents can fail these tests too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  documentsOf,
  expandIncludes,
  GATEWAY_RESULT_MARKUP,
  isEntry,
  readDocument,
  scriptOf,
  scriptsLoadedBy,
} from './build.ts';

describe('bundle entries', () => {
  // Depth decides outside `lib`: `payment/parts/form.ts` has three parts but isn't under `plugin`,
  // and `plugin/msg/chat/screen.ts` has four, so both are plain modules.
  it.each([
    ['lib/page.entry.ts', true],
    ['lib/api.entry.ts', true],
    ['lib/types.ts', false],
    ['lib/config.ts', false],
    ['lib/globals.d.ts', false],
    ['lib/shell/router.ts', false],
    ['lib/core/rest.test.ts', false],
    ['main.ts', true],
    ['main.test.ts', false],
    ['payment/checkout.ts', true],
    ['payment/parts/form.ts', false],
    ['plugin/msg/chat.ts', true],
    ['plugin/msg/chat/screen.ts', false],
    ['styles/app.css', false],
  ])('%s is an entry: %s', (file, expected) => {
    expect(isEntry(file)).toBe(expected);
  });

  it.each([
    ['lib/page.entry.ts', 'lib/page.js'],
    ['main.ts', 'main.js'],
    ['plugin/msg/chat.ts', 'plugin/msg/chat.js'],
  ])('%s builds %s', (file, script) => {
    expect(scriptOf(file)).toBe(script);
  });
});

describe('scripts a document loads', () => {
  // Paths are resolved from the document's folder: for `plugin/msg/chat.html`, `../../` removes
  // both folders and leaves `lib/api.js`. Queries and fragments are dropped, while full addresses
  // and paths from the root are skipped.
  it.each([
    [
      'main.html',
      '<script src="lib/page.js?v=1"></script><script defer src="main.js"></script>',
      ['lib/page.js', 'main.js'],
    ],
    ['plugin/msg/chat.html', '<script src="../../lib/api.js"></script>', ['lib/api.js']],
    ['probe/page.html', '<script src="./top.js#x"></script>', ['probe/top.js']],
    ['index.html', '<script src="https://cdn.example/x.js"></script><script src="/abs.js"></script>', []],
    ['index.html', '<script>inline()</script><link href="styles/app.css">', []],
  ])('%s', (file, html, expected) => {
    expect(scriptsLoadedBy(file, html)).toEqual(expected);
  });
});

describe('documents written from one markup', () => {
  it('writes one result page per gateway, each naming its gateway and loading the shared script', () => {
    const markup = readFileSync(join(process.cwd(), 'www', GATEWAY_RESULT_MARKUP), 'utf8');
    const docs = documentsOf(GATEWAY_RESULT_MARKUP, markup);
    // Separators are made uniform because the names are joined in the platform's style, and
    // sorting makes the order of the gateway table irrelevant.
    expect(docs.map((d) => d.file.replaceAll('\\', '/')).sort()).toEqual([
      'payment/irandargahCallback.html',
      'payment/parspalCallback.html',
      'payment/sepalCallback.html',
      'payment/tetrapayCallback.html',
      'payment/zibalCallback.html',
    ]);
    for (const doc of docs) {
      const gateway = /payment\/(\w+)Callback/.exec(doc.file.replaceAll('\\', '/'))?.[1];
      expect(doc.markup).toContain(`data-gateway="${gateway}"`);
      expect(doc.markup).not.toContain('__GATEWAY__');
      expect(scriptsLoadedBy(doc.file, doc.markup)).toContain('payment/gatewayCallback.js');
    }
  });

  it('writes any other document under its own name, as it is', () => {
    expect(documentsOf('payment/selectBank.html', '<p>x</p>')).toEqual([
      { file: 'payment/selectBank.html', markup: '<p>x</p>' },
    ]);
  });
});

describe('shared markup', () => {
  it('puts each included partial in place of its comment and leaves other comments', () => {
    // The first partial ends in a newline and the include takes the one after its comment, so
    // exactly one remains.
    const parts: Record<string, string> = { 'a.html': '<p>A</p>\n', 'b-c.html': '<i>B</i>' };
    const markup = '<div>\n  <!-- include: a.html -->\n  <!-- a note -->\n<!--include:b-c.html--></div>';
    expect(expandIncludes(markup, (name) => parts[name])).toBe(
      '<div>\n  <p>A</p>\n  <!-- a note -->\n<i>B</i></div>',
    );
  });

  it('gives both profile documents the same field board', () => {
    const board = (file: string) =>
      /<section class="pf-card">[\s\S]*data-field="life_style"/.exec(readDocument(file))?.[0];
    // Checking for a known field first means two failed matches, both undefined, can't pass as
    // equal boards.
    const own = board('plugin/profile/myProf.html');
    expect(own).toContain('data-field="bdts"');
    expect(board('plugin/profile/profile.html')).toBe(own);
  });
});
