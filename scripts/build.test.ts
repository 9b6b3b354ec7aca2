import { describe, expect, it } from 'vitest';
import { isEntry, scriptOf, scriptsLoadedBy } from './build.ts';

describe('bundle entries', () => {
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
