// Gzip sizes of what each window loads first: its entry script, the chunks
// the page preloads and its style sheets. Lazy chunks (language packs, route
// pages) load later and aren't counted.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The main window's first-load budget, in gzip bytes. */
export const MAIN_WINDOW_BUDGET = 300 * 1024;
/** The login window's: its first screen opens the client, so it carries little beyond Vue and its own views. */
export const LOGIN_WINDOW_BUDGET = 142 * 1024;

const attr = (tag, name) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** Assets a page document loads at once: module scripts, preloads and style sheets. */
export function firstLoadAssets(html) {
  const js = new Set();
  const css = new Set();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src && attr(tag, 'type') === 'module') js.add(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attr(tag, 'href');
    const rel = attr(tag, 'rel');
    if (!href) continue;
    if (rel === 'modulepreload') js.add(href);
    else if (rel === 'stylesheet') css.add(href);
  }
  return { js: [...js], css: [...css] };
}

const gzipSize = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Per page document of `dir`: gzip bytes of its first-load JavaScript and CSS. */
export function pageSizes(dir) {
  const report = {};
  for (const name of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const { js, css } = firstLoadAssets(fs.readFileSync(path.join(dir, name), 'utf8'));
    const sum = (list) => list.reduce((n, rel) => n + gzipSize(path.resolve(dir, rel)), 0);
    const page = path.basename(name, '.html');
    report[page] = { js: sum(js), css: sum(css) };
    report[page].total = report[page].js + report[page].css;
  }
  return report;
}

export function formatSizes(report) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  return Object.entries(report)
    .map(([page, s]) => `[build] ${page}: first load ${kb(s.total)} gzip (js ${kb(s.js)}, css ${kb(s.css)})`)
    .join('\n');
}
