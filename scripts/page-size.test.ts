/*
 * Checks how first-load sizes are measured, then holds the built pages to their budgets. The first
 * two cases need no build: one writes a small page and its assets into a temporary folder, the
 * other parses an HTML string. The later cases read `dist_web` under the project root, so the
 * pages must be built before they run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
// @ts-expect-error plain JavaScript module of the build
import { firstLoadAssets, LOGIN_WINDOW_BUDGET, MAIN_WINDOW_BUDGET, pageSizes } from './page-size.mjs';

const root = path.resolve(import.meta.dirname, '..');
let tmp: string | null = null;
afterEach(() => {
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = null;
});

describe('first-load sizes', () => {
  it('count the entry, its preloads and style sheets, not lazy chunks or other scripts', () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-size-'));
    fs.mkdirSync(path.join(tmp, 'assets'));
    // `lazy.js` is on disk but no tag of the page names it, so counting the folder instead of the
    // tags would change the js sum.
    const files = { 'entry.js': 'a'.repeat(5000), 'shared.js': 'b'.repeat(3000), 'lazy.js': 'c'.repeat(9000) };
    for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(tmp, 'assets', f), text);
    fs.writeFileSync(path.join(tmp, 'assets', 'page.css'), 'body{}'.repeat(100));
    fs.writeFileSync(
      path.join(tmp, 'index.html'),
      '<script type="module" crossorigin src="./assets/entry.js"></script>' +
        '<link rel="modulepreload" crossorigin href="./assets/shared.js">' +
        '<link rel="stylesheet" href="./assets/page.css">' +
        '<script type="application/json" fncls="x">{}</script>',
    );
    // The same gzip level as `pageSizes` uses; another level could give other byte counts and
    // break the exact comparison.
    const gz = (f: string) => gzipSync(fs.readFileSync(path.join(tmp!, 'assets', f)), { level: 9 }).length;
    expect(pageSizes(tmp)).toEqual({
      index: {
        js: gz('entry.js') + gz('shared.js'),
        css: gz('page.css'),
        total: gz('entry.js') + gz('shared.js') + gz('page.css'),
      },
    });
  });

  it('reads module scripts and preloads only', () => {
    expect(
      firstLoadAssets(
        '<script src="old.js"></script><script type="module" src="m.js"></script><link rel="icon" href="i.png">',
      ),
    ).toEqual({ js: ['m.js'], css: [] });
  });

  const dist = path.join(root, 'dist_web');

  it.each([
    ['index', MAIN_WINDOW_BUDGET],
    ['auth', LOGIN_WINDOW_BUDGET],
  ])('the built %s window stays within its budget', (page, budget) => {
    // Comes first so that a missing build fails with this hint rather than with a read error.
    expect(fs.existsSync(path.join(dist, `${page}.html`)), 'build the pages first').toBe(true);
    const sizes = pageSizes(dist)[page];
    // A page with no recognised script would sum to 0 and pass the budget unnoticed.
    expect(sizes.js).toBeGreaterThan(0);
    expect(sizes.total).toBeLessThanOrEqual(budget);
  });

  it("the login window's first load carries its own texts and none of the other windows' or services'", () => {
    const { js } = firstLoadAssets(fs.readFileSync(path.join(dist, 'auth.html'), 'utf8'));
    const text = js.map((rel: string) => fs.readFileSync(path.resolve(dist, rel), 'utf8')).join('\n');
    // Without this check the absences below would also hold for an empty text.
    expect(text).toContain('Continue as a guest');
    // the main window's library texts, the kit gallery's, the message box (loaded before the view mounts)
    for (const absent of ["You don't have any games yet", 'Varno Play UI kit', 'ElMessageBox'])
      expect(text, absent).not.toContain(absent);
  });
});
