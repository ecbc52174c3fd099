#!/usr/bin/env node
// `npm run bench`: sets the project up as `npm start` does (dependencies, system packages), builds what
// is missing, bundles the bench and its reference, and runs them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// a tree whose node_modules is older than its lock file gets its dependencies first
execFileSync('bash', [path.join(root, 'scripts', 'setup.sh')], { cwd: root, stdio: 'inherit' });
execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'BUILD_ENV=dev'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VARNO_SKIP_TYPECHECK: '1' },
});
// only now: they come from the dependencies set up above
const { build } = await import('esbuild');
const { esbuildPageBundle } = await import('./pageBundle.mjs');
await build({
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  plugins: [esbuildPageBundle()],
  entryPoints: [
    path.join(root, 'scripts', 'bench.ts'),
    path.join(root, 'scripts', 'bench-bare.ts'),
    path.join(root, 'scripts', 'bench-floor.ts'),
  ],
  outdir: path.join(root, 'dist', 'bench'),
});
execFileSync(process.execPath, [path.join(root, 'dist', 'bench', 'bench.js')], { cwd: root, stdio: 'inherit' });
