/*
 * Exercises the V8 code cache on throwaway package trees: entries are produced, in some tests
 * damaged or made stale, and then the package is loaded and its results and the hit, miss and
 * rejection counts are checked. Installing the cache patches the module compile of the whole
 * process, so the shared `installed` variable lets a hook remove it after each test. Where V8 must
 * really read an entry, the work runs in child processes instead, against a bundle built once
 * before the tests.
 */
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dynamicImports,
  installCodeCache,
  packageOf,
  produceCodeCache,
  produceWarmCodeCache,
  startCodeCache,
  type CodeCache,
} from './codeCache';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-code-cache-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

let installed: CodeCache | null = null;
// A hook left in place would also compile the next test's packages. A second uninstall does no
// harm, since it puts Node's compile back only where its own is still in force.
afterEach(() => {
  installed?.uninstall();
  installed = null;
});

// What a module can see of Node's module system, reported by the module itself.
const PROBE = `#!/usr/bin/env node
'use strict';
const helper = require('./helper');
module.exports = {
  helper,
  filename: __filename,
  dirname: __dirname,
  resolved: require.resolve('./helper'),
  resolvedFrom: require.resolve('./helper', { paths: [__dirname] }),
  lookup: require.resolve.paths('other-pkg'),
  paths: module.paths,
  main: require.main === process.mainModule,
  inCache: require.cache[__filename] === module,
  extensions: require.extensions === require('node:module')._extensions,
  badRequest: (() => { try { require.resolve(42); } catch (err) { return err.code; } })(),
  later: () => import('./later.mjs').then((m) => m.value),
  // not calls of import(), and left as they are
  text: 'import("not code") // import(',
  method: { import(a) { return a + 1; } }.import(1),
};
`;

interface Tree {
  root: string;
  dir: string;
  file: (name: string) => string;
  /**
   * Takes 'pkg' for the package by its name, so through its main file, or else the name of a file
   * inside it.
   */
  load: (name: string) => unknown;
}

/** A project with one package of a few files, and a folder for its cache. */
function tree(files: Record<string, string> = {}): Tree {
  const root = fs.mkdtempSync(path.join(temp, 'tree-'));
  const pkg = path.join(root, 'node_modules', '@fix', 'pkg');
  fs.mkdirSync(pkg, { recursive: true });
  fs.writeFileSync(path.join(root, 'package.json'), '{"name":"fixture-root"}');
  // The caller's files are spread last, so an 'index.js' given there replaces the probe. The byte
  // order mark in helper.js counts as white space in JavaScript, so it may stand after the
  // wrapper's opening.
  const all: Record<string, string> = {
    'package.json': '{"name":"@fix/pkg","version":"1.0.0","main":"index.js"}',
    'index.js': PROBE,
    'helper.js': '\uFEFFexports.answer = 6 * 7;\n',
    'later.mjs': 'export const value = "imported";\n',
    ...files,
  };
  for (const [name, text] of Object.entries(all)) fs.writeFileSync(path.join(pkg, name), text);
  const file = (name: string) => path.join(pkg, name);
  const load = (name: string) => {
    // `req.cache` is the one module cache of the process: a file still in it would be returned as
    // it is and never reach the compile under test.
    const req = createRequire(path.join(root, 'package.json'));
    // each load compiles anew
    for (const f of Object.keys(req.cache)) if (f.startsWith(root)) delete req.cache[f];
    return req(name === 'pkg' ? '@fix/pkg' : file(name));
  };
  // The cache folder is only named here; writing the entries creates it.
  return { root, dir: path.join(root, 'cache'), file, load };
}

const use = (t: Tree) => (installed = installCodeCache({ dir: t.dir, packages: ['@fix/pkg'] }));
/**
 * A package still in the module cache wouldn't be compiled again and so would get no entry. The
 * producing hook is uninstalled before this returns, so `use` must follow to read the entries.
 */
const produce = (t: Tree) => {
  // as the build's fresh process would: nothing of the package loaded yet
  const cache = createRequire(t.root).cache;
  for (const f of Object.keys(cache)) if (f.startsWith(t.root)) delete cache[f];
  return produceCodeCache(t.root, t.dir, ['@fix/pkg']);
};

// Within one process V8 may reuse what it compiled before and never look at an entry: these run apart.
let hook = '';
// The children run plain Node, so the TypeScript module is bundled once into a single ES module
// they can import by its file URL.
beforeAll(async () => {
  hook = path.join(temp, 'codeCache.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'codeCache.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: hook,
    logLevel: 'warning',
  });
});

/** What a fresh Node did with the tree's package; whatever it said on stderr goes with it. */
function child(t: Tree, mode: 'produce' | 'use', flags: string[] = []): unknown {
  // As JSON the paths become string literals for the script, with a Windows path's backslashes
  // escaped.
  const [root, dir] = [JSON.stringify(t.root), JSON.stringify(t.dir)];
  const script = `
    const m = await import(${JSON.stringify(pathToFileURL(hook).href)});
    const { createRequire } = await import('node:module');
    let out;
    if (${JSON.stringify(mode)} === 'produce') out = m.produceCodeCache(${root}, ${dir}, ['@fix/pkg']);
    else {
      const cache = m.installCodeCache({ dir: ${dir}, packages: ['@fix/pkg'] });
      const probe = createRequire(${JSON.stringify(path.join(t.root, 'package.json'))})('@fix/pkg');
      out = { answer: probe.helper.answer, imported: await probe.later(), stats: cache.stats };
    }
    process.stdout.write(JSON.stringify(out));`;
  const run = spawnSync(process.execPath, [...flags, '--input-type=module', '-e', script], { encoding: 'utf8' });
  // The script writes only as its last step, so an empty stdout means it failed before that, and
  // stderr says why.
  if (!run.stdout) throw new Error(run.stderr);
  // Spreading turns the array of ids from 'produce' into an object with the keys 0, 1 and so on,
  // which is how the test matches it.
  return { ...(JSON.parse(run.stdout) as object), stderr: run.stderr };
}

type Probe = Record<string, unknown> & { later: () => Promise<unknown> };
/**
 * `later` is a new function on each load and would never compare equal, so what it resolves to
 * takes its place.
 */
async function observe(t: Tree): Promise<Record<string, unknown>> {
  const { later, ...seen } = t.load('pkg') as Probe;
  return { ...seen, imported: await later() };
}

describe('code cache', () => {
  it('runs a package from its entries, and the module sees what Node itself gives it', async () => {
    const t = tree();
    // Taken before any hook is installed, so this is what Node's own compile gives.
    const plain = await observe(t);
    expect(plain).toMatchObject({
      helper: { answer: 42 },
      dirname: path.dirname(t.file('index.js')),
      imported: 'imported',
    });

    // later.mjs is missing from the ids because an ES module doesn't pass through the CommonJS
    // compile.
    expect(produce(t).sort()).toEqual(['node_modules/@fix/pkg/helper.js', 'node_modules/@fix/pkg/index.js']);
    const cache = use(t);
    expect(await observe(t)).toEqual(plain);
    expect(cache.stats).toEqual({ hits: 2, misses: 0, rejected: 0 });
  });

  it('leaves files outside its packages to Node', () => {
    const t = tree();
    // The file lies beside node_modules, not inside it, so it belongs to no package and none of
    // the counters moves.
    fs.writeFileSync(path.join(t.root, 'own.js'), 'module.exports = __filename;\n');
    produce(t);
    const cache = use(t);
    expect(createRequire(path.join(t.root, 'x.js'))('./own.js')).toBe(path.join(t.root, 'own.js'));
    expect(cache.stats).toEqual({ hits: 0, misses: 0, rejected: 0 });
  });

  it('compiles normally without a cache', () => {
    const t = tree();
    const cache = use(t);
    expect((t.load('helper.js') as { answer: number }).answer).toBe(42);
    // Only helper.js was loaded, and reading its entry failed because the folder doesn't exist:
    // one miss.
    expect(cache.stats).toEqual({ hits: 0, misses: 1, rejected: 0 });
  });

  it.each([
    ['changed in size', (f: string) => fs.writeFileSync(f, 'exports.answer = 6 * 7 + 1;\n')],
    [
      'changed in place (same size, new time)',
      (f: string) => {
        fs.writeFileSync(f, 'exports.answer = 6 * 8;\n');
        const later = new Date(Date.now() + 5000);
        fs.utimesSync(f, later, later);
      },
    ],
  ])('never runs a stale entry: a file %s runs as it is now', (_name, change) => {
    const t = tree();
    produce(t);
    change(t.file('helper.js'));
    const cache = use(t);
    expect((t.load('helper.js') as { answer: number }).answer).not.toBe(42);
    // An entry whose key no longer matches is dropped before V8 sees it, so it counts as a miss;
    // `rejected` is kept for entries V8 itself refuses.
    expect(cache.stats).toEqual({ hits: 0, misses: 1, rejected: 0 });
  });

  it('never runs an entry of another package version', () => {
    const t = tree();
    produce(t);
    // helper.js itself is untouched: only the version read from package.json makes its key differ.
    // Each install reads versions afresh, so the new one is seen.
    fs.writeFileSync(t.file('package.json'), '{"name":"@fix/pkg","version":"1.0.1","main":"index.js"}');
    const cache = use(t);
    t.load('helper.js');
    expect(cache.stats.misses).toBe(1);
  });

  // An entry's name is the file's id with each slash turned into '+'.
  const entryOf = (t: Tree) => path.join(t.dir, 'node_modules+@fix+pkg+helper.js.cache');
  // Each case stops at a different check: fewer than 8 bytes, wrong magic, a payload shorter than
  // the header says, a header reaching past the end of the file, and a CRC-32 that doesn't match.
  // All are found before V8 gets the data, hence misses.
  it.each([
    ['empty', () => Buffer.alloc(0)],
    ['garbage', () => Buffer.from('not a cache at all, just text')],
    ['truncated', (b: Buffer) => b.subarray(0, b.length - 100)],
    ['cut in its header', (b: Buffer) => b.subarray(0, 20)],
    [
      'flipped in its code',
      (b: Buffer) => {
        const c = Buffer.from(b);
        c[c.length - 50] ^= 0xff;
        return c;
      },
    ],
  ])('an entry that is %s compiles normally', (_name, damage) => {
    const t = tree();
    produce(t);
    fs.writeFileSync(entryOf(t), damage(fs.readFileSync(entryOf(t))));
    const cache = use(t);
    expect((t.load('helper.js') as { answer: number }).answer).toBe(42);
    expect(cache.stats).toEqual({ hits: 0, misses: 1, rejected: 0 });
  });

  it('a fresh Node runs the package from entries another made, and one with other V8 flags compiles anew', () => {
    const t = tree();
    expect(child(t, 'produce')).toMatchObject({ 0: expect.any(String), 1: expect.any(String), stderr: '' });
    const seen = { answer: 42, imported: 'imported', stderr: '' };
    expect(child(t, 'use')).toEqual({ ...seen, stats: { hits: 2, misses: 0, rejected: 0 } });
    // The key doesn't hold V8's flags, so both entries decode and are handed over; V8 compares the
    // flags itself and refuses them, which shows as two rejections and no miss. The empty stderr
    // also shows that the warning about the experimental loader is held back.
    expect(child(t, 'use', ['--no-opt'])).toEqual({ ...seen, stats: { hits: 0, misses: 0, rejected: 2 } });
  });

  // The columns count from 1 in the file itself: `new` stands at 9 after two spaces and "throw ",
  // and at 7 on a first line, where the wrapper's opening must not be counted.
  it.each([
    ['a syntax error', 'const ok = 1;\nconst broken = ;\n', /broken\.js:2\b/],
    ['an error it throws', 'exports.a = 1;\n  throw new Error("thrown here");\n', /broken\.js:2:9\b/],
    ['an error thrown on its first line', 'throw new Error("first line");\n', /broken\.js:1:7\b/],
  ])('%s names the file and line as Node does', (_name, source, where) => {
    const t = tree({ 'broken.js': source });
    const failure = (): Error => {
      try {
        t.load('broken.js');
      } catch (err) {
        return err as Error;
      }
      // Outside the try, so a load that succeeds fails the test instead of being returned as the
      // error.
      throw new Error('loaded');
    };
    const plain = failure();
    fs.mkdirSync(t.dir, { recursive: true });
    use(t);
    // With no entry to read, the hook still compiles the file: a syntax error is passed on to
    // Node's compile, while a thrown error comes from the hook's own script.
    const cached = failure();
    expect(cached.message).toBe(plain.message);
    expect(cached.stack).toMatch(where);
    expect(plain.stack).toMatch(where);
  });

  it('starts only with a cache, and never under a policy', () => {
    expect(startCodeCache(path.join(temp, 'none'))).toBeNull();
    // Any existing folder will do, as the start checks only that it is there; entries are looked
    // up file by file later.
    installed = startCodeCache(temp);
    expect(installed).not.toBeNull();
    installed?.uninstall();
    // The arguments are read anew on each call. The folder exists, so only the policy can lead to
    // null here.
    process.execArgv.push('--experimental-policy=policy.json');
    try {
      expect(startCodeCache(temp)).toBeNull();
    } finally {
      process.execArgv.pop();
    }
  });

  it('puts Node back on uninstall', () => {
    const proto = (createRequire(import.meta.url)('node:module') as { prototype: { _compile: unknown } }).prototype;
    const before = proto._compile;
    // Installing replaces this function too, to hold back one warning, so uninstall has two things
    // to restore.
    const emit = process.emitWarning;
    const cache = installCodeCache({ dir: temp });
    expect(proto._compile).not.toBe(before);
    cache.uninstall();
    expect(proto._compile).toBe(before);
    expect(process.emitWarning).toBe(emit);
  });

  // The numbers are offsets of the keyword: "module.exports = " is 17 characters long. A call may
  // have a line break before its parenthesis, as the one at 28 does.
  it.each([
    ['a call', 'module.exports = import("x");', [17]],
    ['a call in a template and one across a line', 'const a = `${import("y")}`;\nimport\n("z");', [13, 28]],
    [
      'a string, a comment, a method and a property',
      'const s = "import(1)"; // import(2)\n({ import(a) {} }).import(3);',
      [],
    ],
    ['a regular expression', 'const r = /import(x)/;', []],
  ])('finds the dynamic imports of %s', (_name, source, at) => {
    expect(dynamicImports(source, 'x.js')).toEqual(at);
  });

  it.each([
    [`${path.sep}a${path.sep}node_modules${path.sep}playwright-core${path.sep}lib${path.sep}x.js`, 'playwright-core'],
    [
      `${path.sep}a${path.sep}node_modules${path.sep}@grpc${path.sep}grpc-js${path.sep}build${path.sep}x.js`,
      '@grpc/grpc-js',
    ],
    [
      `${path.sep}a${path.sep}node_modules${path.sep}@grpc${path.sep}proto-loader${path.sep}node_modules${path.sep}protobufjs${path.sep}x.js`,
      'protobufjs',
    ],
    [`${path.sep}a${path.sep}node_modules${path.sep}ws${path.sep}index.js`, null],
    [`${path.sep}a${path.sep}playwright-core${path.sep}x.js`, null],
  ])('%s belongs to %s', (file, name) => {
    const set = new Set(['playwright-core', '@grpc/grpc-js', 'protobufjs']);
    expect(packageOf(file, set)?.name ?? null).toBe(name);
  });
});

describe('warm code cache', () => {
  // A function V8 compiles only once it is called: at the package's load it is merely pre-parsed.
  const LAZY = `exports.sum = function (n) {\n  let total = 0;\n${Array.from(
    { length: 200 },
    (_, i) => `  total += (n * ${i}) % ${i + 7};\n`,
  ).join('')}  return total;\n};\n`;
  const entrySize = (t: Tree) => fs.statSync(path.join(t.dir, 'node_modules+@fix+pkg+index.js.cache')).size;
  type Lazy = { sum: (n: number) => number };

  it('holds the code of what the warm-up ran, and a later load runs from it', async () => {
    // Both trees hold the same source, so the sizes of their entries differ by what the warm-up
    // compiled.
    const [cold, warm] = [tree({ 'index.js': LAZY }), tree({ 'index.js': LAZY })];
    produce(cold);
    const expected = (cold.load('pkg') as Lazy).sum(3);
    const ids = await produceWarmCodeCache(
      warm.root,
      warm.dir,
      async (load) => void (load('@fix/pkg') as Lazy).sum(1),
      {
        packages: ['@fix/pkg'],
      },
    );
    // This index.js doesn't require helper.js, so there is one entry only.
    expect(ids).toEqual(['node_modules/@fix/pkg/index.js']);
    // the compiled function's code is in the entry: far more than its pre-parsed form
    expect(entrySize(warm)).toBeGreaterThan(entrySize(cold) + 1000);
    const cache = use(warm);
    expect((warm.load('pkg') as Lazy).sum(3)).toBe(expected);
    expect(cache.stats).toEqual({ hits: 1, misses: 0, rejected: 0 });
  });

  it('writes what compiled when the warm-up fails, and reports the failure', async () => {
    const t = tree({ 'index.js': LAZY });
    const failures: unknown[] = [];
    // The package is loaded before the warm-up runs, so its script is already kept when the
    // promise rejects, and the entry is still written.
    const ids = await produceWarmCodeCache(t.root, t.dir, () => Promise.reject(new Error('no Chromium found')), {
      packages: ['@fix/pkg'],
      onFailure: (err) => failures.push(err),
    });
    expect(ids).toEqual(['node_modules/@fix/pkg/index.js']);
    expect(failures).toEqual([new Error('no Chromium found')]);
    const cache = use(t);
    expect((t.load('pkg') as Lazy).sum(2)).toBeTypeOf('number');
    expect(cache.stats).toEqual({ hits: 1, misses: 0, rejected: 0 });
  });
});
