// Small fixture documents for the core library's journeys, written into the build folder the
// stand-in serves (they load the real lib/page.js and styles/app.css).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The fixture pages link to ../lib/page.js and ../styles/app.css, so this folder has to sit
 * directly under the web root. The tests build their URLs from the same constant.
 */
export const FIXTURE_DIR = 'core-fixtures';

/**
 * Title and body go in unescaped, so callers pass ready markup. The library loads in the head
 * without defer and so runs before the body is parsed, while fixture.js comes last so that main
 * already exists when it looks for data-fixture.
 */
const doc = (title: string, body: string, extra = '') => `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="#ffffff" />
    <title>${title}</title>
    <link rel="stylesheet" href="../styles/app.css" />
    <script src="../lib/page.js"></script>
    ${extra}
  </head>
  <body>
    <main>${body}</main>
    <script src="fixture.js"></script>
  </body>
</html>
`;

// One script for every fixture; what it does depends on the body's first child's data-fixture.
const SCRIPT = `(() => {
  const kind = document.querySelector('main [data-fixture]')?.getAttribute('data-fixture');
  const bump = (key) => sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) || 0) + 1));
  if (kind === 'dialog') {
    document.getElementById('ask').addEventListener('click', () => {
      dialog('این گفتگو حذف شود؟', () => bump('ok'), 'حذف', undefined, () => bump('cancel'));
    });
  }
  if (kind === 'shell-db') {
    window.firstload = () => bump('created');
    window.reloadapp = () => {
      bump('reloads');
      loadingShow();
      const request = indexedDB.deleteDatabase('velmo');
      // as the shell does: a deletion that another tab holds up does not hold up the reload
      request.onsuccess = request.onblocked = () => location.reload();
    };
    startLocalDb();
  }
  if (kind === 'frame-db') {
    window.firstload = async () => {
      bump('frame-firstload');
      const row = await db.get('city', 401);
      document.getElementById('out').textContent = row ? row.title + ' ' + db.source : 'none';
    };
    checkdb();
  }
})();
`;

/**
 * Writes synchronously, so every page is on disk when it returns. Existing files are overwritten,
 * and a folder that is already there is no error.
 */
export function writeFixtures(webRoot: string): void {
  const dir = join(webRoot, FIXTURE_DIR);
  mkdirSync(dir, { recursive: true });
  // All pages share this script. The kinds plain, frames and db-top match none of its branches, so
  // those pages show the library alone.
  writeFileSync(join(dir, 'fixture.js'), SCRIPT);
  writeFileSync(join(dir, 'plain.html'), doc('نمونه', '<h1 data-fixture="plain">ولمو</h1><p>متن صفحه</p>'));
  // The frame loads plain.html from the same folder, hence the same origin, so both documents see
  // one localStorage.
  writeFileSync(
    join(dir, 'frames.html'),
    doc('قاب‌ها', '<h1 data-fixture="frames">قاب‌ها</h1><iframe title="قاب" src="plain.html"></iframe>'),
  );
  // The script attaches its click handler to the id ask, so the button must keep that id.
  writeFileSync(
    join(dir, 'dialog.html'),
    doc(
      'گفتگو',
      '<h1 data-fixture="dialog">گفتگو</h1><button id="ask" type="button" class="ui-btn">حذف گفتگو</button>',
    ),
  );
  // Starts the database on load. Its counts live in sessionStorage because they must survive the
  // reload that reloadapp triggers.
  writeFileSync(join(dir, 'shell-db.html'), doc('پایگاه', '<h1 data-fixture="shell-db">پایگاه</h1>'));
  // The dash stays until firstload runs, which replaces it with the city title and the data
  // source, or with none when the row is missing.
  writeFileSync(
    join(dir, 'frame-db.html'),
    doc('قاب پایگاه', '<h1 data-fixture="frame-db">قاب</h1><p id="out">-</p>'),
  );
  // Nothing here starts the database by itself, so a test can choose the moment while the frame is
  // already waiting.
  writeFileSync(
    join(dir, 'db-top.html'),
    doc(
      'بالا',
      '<h1 data-fixture="db-top">بالا</h1><iframe title="قاب پایگاه" src="frame-db.html"></iframe>',
    ),
  );
}

/** An init script recording every `data-theme` the root carries, and the theme when the body first appears. */
export const THEME_WATCH = `(() => {
  const seen = [];
  window.__themeSeen = seen;
  const note = (when) => seen.push(when + ':' + (document.documentElement ? document.documentElement.getAttribute('data-theme') : 'none'));
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note('attr');
      for (const n of r.addedNodes || []) if (n.nodeName === 'BODY') note('body');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-theme'] });
  requestAnimationFrame(() => note('frame'));
})();`;
