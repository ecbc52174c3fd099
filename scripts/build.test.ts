/*
 * Checks the build script from three sides: how a config.json is read and merged, what the V8 code
 * cache holds, and which packages the main process's bundle still imports. The config and cache
 * tests write into one temporary directory, made at load and removed after the last test. The
 * cache tests share one cache written before them, which a fresh Node process loads and a second,
 * unwarmed cache is measured against. The last two groups read `dist`, so a build has to come
 * first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error a plain script without types
import { BUNDLED_PACKAGES, buildConfig, readConfigFile, writeCodeCache } from './build.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-build-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

type Config = Record<string, unknown>;
const build = (previous: Config, args: string[], start = false): Config => buildConfig(previous, args, { start });

describe('config.json across builds', () => {
  it('keeps keys a user added, and the environment a build chose is the one a start builds', () => {
    let config = build({}, ['BUILD_ENV=test']);
    config = { ...config, TOKEN_CIPHER_KEY: 'my-own-key', OAUTH_CLIENT_ID: 'mine' }; // added by hand
    config = build(config, []);
    expect(config).toMatchObject({ BUILD_ENV: 'test', TOKEN_CIPHER_KEY: 'my-own-key', OAUTH_CLIENT_ID: 'mine' });
    // A start without a stored choice would give dev, as the first-build cases show, so `test`
    // here proves that the stored value wins over the default.
    config = build(config, [], true);
    expect(config.BUILD_ENV).toBe('test');
    // Arguments win over stored values, and the text `true` after the equals sign becomes a
    // boolean.
    expect(build(config, ['BUILD_ENV=dev', 'IS_NO_NET=true'], true)).toMatchObject({
      BUILD_ENV: 'dev',
      IS_NO_NET: true,
      TOKEN_CIPHER_KEY: 'my-own-key',
    });
  });

  it.each([
    [false, 'prod'],
    [true, 'dev'],
  ])('a first build (start: %s) is for %s', (start, env) => {
    expect(build({}, [], start)).toEqual({ BUILD_ENV: env, IS_NO_NET: false, IS_BUSINESS: false });
  });

  it.each([
    ['corrupt', '{"BUILD_ENV": "te'],
    ['a list', '[1, 2]'],
    ['empty', ''],
  ])('a %s file is kept aside with a warning naming it', (name, text) => {
    // Each case gets a file name of its own, such as a-list.json, so the search for `.broken-`
    // files below finds only its own copy.
    const file = path.join(dir, `${name.replace(/\s/g, '-')}.json`);
    fs.writeFileSync(file, text);
    const warn = vi.fn();
    // `[1, 2]` parses as JSON but is no object of keys, so it counts as broken just like cut-off
    // text.
    expect(readConfigFile(file, warn)).toEqual({});
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(file));
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${path.basename(file)}.broken-`));
    expect(aside).toHaveLength(1);
    // The copy must hold the very text that was there, or a user's hand-made keys would be lost
    // with the broken file.
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
  });

  it('reads a good file as it is and a missing one as nothing', () => {
    const file = path.join(dir, 'good.json');
    fs.writeFileSync(file, JSON.stringify({ BUILD_ENV: 'test', MINE: 1 }));
    expect(readConfigFile(file)).toEqual({ BUILD_ENV: 'test', MINE: 1 });
    expect(readConfigFile(path.join(dir, 'none.json'))).toEqual({});
  });
});

describe('the code cache of the main process', () => {
  const out = path.join(dir, 'code-cache');
  let ids: string[] = [];
  beforeAll(() => {
    // Runs once for both tests below. `ids` is still empty while the tests are being collected, so
    // read it only inside a test.
    ids = writeCodeCache(out) as string[];
  });

  it('is written for the start-up packages, and a fresh Node runs playwright-core from it', () => {
    expect(ids).toEqual(
      expect.arrayContaining([
        'node_modules/playwright-core/lib/coreBundle.js',
        'node_modules/playwright-core/lib/utilsBundle.js',
        'node_modules/protobufjs/index.js',
      ]),
    );
    expect(fs.readdirSync(out)).toHaveLength(ids.length);
    const hook = pathToFileURL(path.join(import.meta.dirname, '..', 'dist', 'codeCache.js')).href;
    // The cache must be installed before playwright-core is required, since code compiled earlier
    // wouldn't come from it. `createRequire` gets this test's path so that the package resolves
    // from the repository's node_modules. Only the stats go to stdout, because all of it is parsed
    // as JSON.
    const script = `
      const { installCodeCache } = await import(${JSON.stringify(hook)});
      const { createRequire } = await import('node:module');
      const cache = installCodeCache({ dir: ${JSON.stringify(out)} });
      createRequire(${JSON.stringify(import.meta.filename)})('playwright-core');
      process.stdout.write(JSON.stringify(cache.stats));`;
    const stats = JSON.parse(
      execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
    );
    expect(stats).toMatchObject({ misses: 0, rejected: 0 });
    // Zero misses would also hold if the hook had seen no module at all, so a minimum of hits is
    // needed too.
    expect(stats.hits).toBeGreaterThanOrEqual(2);
  });

  it('holds, after the warm-up with Chromium, the code the launch and a page load ran', () => {
    const plain = path.join(dir, 'code-cache-plain');
    // Both caches must cover the same packages, or comparing sizes would mean little. `ids` is
    // copied because `sort` reorders an array in place.
    expect((writeCodeCache(plain, undefined, { warm: false }) as string[]).sort()).toEqual([...ids].sort());
    const size = (folder: string) =>
      fs.statSync(path.join(folder, 'node_modules+playwright-core+lib+coreBundle.js.cache')).size;
    // the functions the warm-up ran were compiled when the entry was written
    expect(size(out)).toBeGreaterThan(size(plain) * 1.05);
  });
});

describe("the main process's bundle", () => {
  const dist = path.join(import.meta.dirname, '..', 'dist');
  // Read while the tests are collected, so a missing `dist` fails the whole file, not just this
  // group.
  const files = fs.readdirSync(dist).filter((f) => f === 'main.js' || /^chunk-.*\.js$/.test(f));
  // Takes static imports at the start of a line, with or without `from`. A name may not begin with
  // a dot, so `import "./chunk-a.js"` yields nothing.
  const imported = (text: string) =>
    [...text.matchAll(/^import\s(?:[^'"]*?\sfrom\s)?["']([^"'.][^"']*)["']/gm)].map((m) => m[1]);

  it('carries the small start-up packages itself and imports the rest from node_modules', () => {
    const packages = new Set(
      files
        .flatMap((f) => imported(fs.readFileSync(path.join(dist, f), 'utf8')))
        .filter((s) => !s.startsWith('node:'))
        .map((s) =>
          s
            .split('/')
            .slice(0, s.startsWith('@') ? 2 : 1)
            .join('/'),
        ),
    );
    expect([...packages].filter((p) => BUNDLED_PACKAGES.includes(p))).toEqual([]);
    // Guards the check above, which an empty set of imports would also pass.
    expect(packages).toContain('koffi');
  });
});
