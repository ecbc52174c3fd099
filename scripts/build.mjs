#!/usr/bin/env node
// Build: config.json from KEY=VALUE arguments, typecheck, bundles of the main
// process, bridges and stand-ins, the code cache of the main process's start, the pages, and the native stand-in.
// Steps whose inputs haven't changed since the last build are skipped.
import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { esbuildPageBundle } from './pageBundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const flags = new Set(argv.filter((a) => a.startsWith('--')));
const settings = argv.filter((a) => !a.startsWith('--') && a.includes('='));
const force = flags.has('--force');
const skipTypecheck = flags.has('--no-typecheck') || process.env.VARNO_SKIP_TYPECHECK === '1';

/** "true"/"false" in any case become booleans, digits integers, anything else stays text. */
export function parseSetting(text) {
  if (/^(true|false)$/i.test(text)) return text.toLowerCase() === 'true';
  if (/^\d+$/.test(text)) return Number.parseInt(text, 10);
  return text;
}

/**
 * The settings config.json held before this build: keys a user added by hand survive every
 * rebuild. A file that isn't a JSON object is kept aside under a dated name, with a warning.
 */
export function readConfigFile(file, warn = (line) => console.warn(line)) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
  } catch {
    // kept aside below
  }
  const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(file, aside);
  warn(`[build] ${file} is not a JSON object; kept as ${aside}, starting from the defaults`);
  return {};
}

/**
 * The new config.json: what the file held, then the KEY=VALUE arguments. `start` builds for
 * the environment the file names, or "dev" on a first run.
 */
export function buildConfig(previous, args, { start = false } = {}) {
  const config = { BUILD_ENV: start ? 'dev' : 'prod', IS_NO_NET: false, IS_BUSINESS: false, ...previous };
  for (const s of args) {
    const i = s.indexOf('=');
    config[s.slice(0, i)] = parseSetting(s.slice(i + 1));
  }
  return config;
}

function writeConfig() {
  const file = path.join(root, 'config.json');
  const config = buildConfig(readConfigFile(file), settings, { start: flags.has('--start') });
  const text = `${JSON.stringify(config, null, 2)}\n`;
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  const shown = Object.fromEntries(
    Object.entries(config).map(([k, v]) => [k, /SECRET|PASSWORD|KEY|TOKEN|SALT/i.test(k) ? '***' : v]),
  );
  console.log(`[build] config.json ${JSON.stringify(shown)}`);
}

const ignored = new Set(['node_modules', 'dist', 'dist_web', '.git', '.cache']);
function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  if (!fs.statSync(dir).isDirectory()) {
    out.push(dir);
    return out;
  }
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (ignored.has(e.name)) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** A hash of the inputs' paths, sizes and times; a step runs when it changed. */
function inputsHash(dirs, extra = '') {
  const h = createHash('sha256').update(extra);
  for (const d of dirs) {
    for (const f of walk(path.join(root, d)).sort()) {
      const st = fs.statSync(f);
      h.update(`${path.relative(root, f)}:${st.size}:${st.mtimeMs}\n`);
    }
  }
  return h.digest('hex');
}

const stampFile = path.join(root, 'dist', '.build-stamps.json');
const stamps = fs.existsSync(stampFile) ? JSON.parse(fs.readFileSync(stampFile, 'utf8')) : {};
async function step(name, dirs, run, outputs = [], extra = '') {
  const hash = inputsHash(dirs, name + extra);
  const have = outputs.every((o) => fs.existsSync(path.join(root, o)));
  if (!force && stamps[name] === hash && have) {
    console.log(`[build] ${name}: up to date`);
    return;
  }
  const t = Date.now();
  await run();
  stamps[name] = hash;
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify(stamps, null, 2));
  console.log(`[build] ${name}: done in ${Date.now() - t} ms`);
}

/**
 * V8's code for the packages the main process loads at start (`main/codeCache.ts`): a fresh Node, the one
 * that runs the client, loads them through the hook, and with `warm` also drives a Chromium from launch to a
 * loaded page (`codeCacheWarmUp.mjs`) so that the code that runs then is in the entries too; it writes an
 * entry per file. The entries' ids.
 */
export function writeCodeCache(
  out = path.join(root, 'dist', 'code-cache'),
  hook = path.join(root, 'dist', 'codeCache.js'),
  { warm = true } = {},
) {
  const [rootText, outText] = [JSON.stringify(root), JSON.stringify(out)];
  const warmUp = JSON.stringify(pathToFileURL(path.join(root, 'scripts', 'codeCacheWarmUp.mjs')).href);
  const script =
    `const m = await import(${JSON.stringify(pathToFileURL(hook).href)});` +
    (warm
      ? `const { warmUp } = await import(${warmUp});` +
        `const ids = await m.produceWarmCodeCache(${rootText}, ${outText}, warmUp, { onFailure: (err) => ` +
        `console.error('[build] code cache: warm-up skipped (' + String(err?.message ?? err).split('\\n')[0] + ')') });`
      : `const ids = m.produceCodeCache(${rootText}, ${outText});`) +
    `process.stdout.write(JSON.stringify(ids));`;
  const text = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return JSON.parse(text);
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (file, args) => execFileSync(file, args, { cwd: root, stdio: 'inherit' });
const entries = (dir, filter = (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')) =>
  fs.existsSync(path.join(root, dir))
    ? fs
        .readdirSync(path.join(root, dir))
        .filter(filter)
        .map((f) => path.join(root, dir, f))
    : [];
const nodeBundle = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // The code the shell injects into pages is a browser bundle of its own, inlined as text.
  plugins: [esbuildPageBundle()],
};
/**
 * The main process's small packages that load before Chromium's launch go into its bundle: imported from
 * node_modules, Node resolves each file, reads its package's settings and scans CommonJS ones for their
 * export names, which costs more than running them. Everything else stays a package of node_modules.
 */
export const BUNDLED_PACKAGES = ['ws', 'zod', 'crypto-js', 'write-file-atomic', 'signal-exit', 'imurmurhash'];
const packageName = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');
const startBundle = {
  packages: undefined,
  plugins: [
    ...nodeBundle.plugins,
    {
      name: 'varno-external-packages',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('node:') || !BUNDLED_PACKAGES.includes(packageName(args.path))
            ? { path: args.path, external: true }
            : undefined,
        );
      },
    },
  ],
  // What the bundled CommonJS code requires (Node's own modules, optional add-ons) goes through Node's
  // require; its __filename and __dirname are those of the chunk it is in.
  banner: {
    js: [
      "import { createRequire as __varnoRequire } from 'node:module';",
      "import { fileURLToPath as __varnoPath } from 'node:url';",
      'const require = __varnoRequire(import.meta.url);',
      'const __varnoFile = __varnoPath(import.meta.url);',
      "const __varnoDir = __varnoPath(new URL('.', import.meta.url));",
    ].join(' '),
  },
  define: { __filename: '__varnoFile', __dirname: '__varnoDir' },
};
const tsInputs = [
  'main',
  'shell',
  'common',
  'sim',
  'src',
  'package.json',
  'tsconfig.json',
  'tsconfig.shell-page.json',
  'tsconfig.tests.json',
  'tsconfig.web.json',
  'tsconfig.web-test.json',
  'tsconfig.base.json',
];

// Imported by its tests: only a run as a program builds.
if (path.resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  writeConfig();

  if (!skipTypecheck) {
    await step('typecheck', tsInputs, () => {
      // The Node side without DOM types; the shell's page code and the tests that drive pages with them.
      run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
      run(bin('tsc'), ['-p', 'tsconfig.shell-page.json', '--noEmit']);
      run(bin('tsc'), ['-p', 'tsconfig.tests.json', '--noEmit']);
      run(bin('vue-tsc'), ['-p', 'tsconfig.web.json', '--noEmit']);
      // The pages' tests and test kit, against the same types.
      run(bin('vue-tsc'), ['-p', 'tsconfig.web-test.json', '--noEmit']);
    });
  }

  await step(
    'main',
    ['main', 'shell', 'common', 'scripts/build.mjs'],
    async () => {
      // The worker threads of the main process are bundles of their own.
      const workers = entries('main/vaPlayService/worker').map((f) => [path.basename(f, '.ts'), f]);
      const entryPoints = Object.fromEntries([
        // npm start asks it whether a client already runs on the user data.
        ['single-instance', path.join(root, 'shell', 'single-instance.ts')],
        // the build's warm-up loads the packages through it
        ['codeCache', path.join(root, 'main', 'codeCache.ts')],
        ...workers,
      ]);
      await esbuild({ ...nodeBundle, entryPoints, outdir: path.join(root, 'dist') });
      // What the main process loads only later (dynamic imports) goes to chunks of its own.
      // Chunks lie beside main.js: code in them finds its neighbours (the worker's bundle) by its own address.
      for (const f of fs.readdirSync(path.join(root, 'dist'))) {
        if (f.startsWith('chunk-')) fs.rmSync(path.join(root, 'dist', f));
      }
      await esbuild({
        ...nodeBundle,
        ...startBundle,
        // The entry puts the code cache in, then loads the start-up as a chunk of its own.
        entryPoints: { main: path.join(root, 'main', 'start.ts') },
        outdir: path.join(root, 'dist'),
        splitting: true,
        chunkNames: 'chunk-[hash]',
      });
    },
    ['dist/main.js', 'dist/single-instance.js', 'dist/codeCache.js'],
  );

  {
    const { CACHED_PACKAGES } = await import(pathToFileURL(path.join(root, 'dist', 'codeCache.js')).href);
    await step(
      'code-cache',
      [
        'main/codeCache.ts',
        'scripts/codeCacheWarmUp.mjs',
        ...CACHED_PACKAGES.map((name) => path.join('node_modules', name)),
      ],
      () => console.log(`[build] code cache: ${writeCodeCache().length} files`),
      ['dist/code-cache'],
      // another Node can't use the entries
      `${process.version} ${process.versions.v8} ${process.arch}`,
    );
  }

  await step('preload', ['src/pc', 'common'], async () => {
    const pcEntries = entries('src/pc').filter((f) => !f.includes(`${path.sep}_`));
    if (pcEntries.length === 0) return;
    await esbuild({
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      entryPoints: pcEntries,
      outdir: path.join(root, 'dist', 'preload'),
      logLevel: 'warning',
    });
  });

  await step('sim', ['sim', 'common'], async () => {
    const simEntries = ['sim/runtime/main.ts', 'sim/backend/main.ts', 'sim/install/main.ts', 'sim/start.ts']
      .map((f) => path.join(root, f))
      .filter((f) => fs.existsSync(f));
    for (const f of simEntries) {
      const name = f.endsWith('start.ts') ? 'start' : path.basename(path.dirname(f));
      await esbuild({ ...nodeBundle, entryPoints: [f], outfile: path.join(root, 'dist', 'sim', `${name}.js`) });
    }
    const sources = entries('sim/native', (f) => f.endsWith('.c'));
    if (sources.length > 0) {
      const out = path.join(root, 'dist', 'sim', 'VaPlayService.dll');
      run('cc', ['-shared', '-fPIC', '-O2', '-Wall', '-o', out, ...sources, '-lpthread']);
    }
  });

  await step(
    'pages',
    ['src', 'common', 'vite.config.ts', 'config.json', 'scripts/build.mjs'],
    () => {
      // every window but the login one, then the login window on its own (vite.config.ts says why)
      const vite = (pages) =>
        execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], {
          cwd: root,
          stdio: 'inherit',
          env: { ...process.env, VARNO_PAGES: pages },
        });
      vite('');
      vite('login');
    },
    ['dist_web/index.html'],
  );

  // What each window loads first, gzip-compressed; the tests hold the main window to its budget.
  {
    const { formatSizes, pageSizes } = await import('./page-size.mjs');
    const report = pageSizes(path.join(root, 'dist_web'));
    fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', 'page-sizes.json'), `${JSON.stringify(report, null, 2)}\n`);
    console.log(formatSizes(report));
  }
}
