#!/usr/bin/env node
// `npm run bench`: builds what is missing, bundles the bench and its reference, and runs them.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { esbuildPageBundle } from './pageBundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'BUILD_ENV=dev'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VARNO_SKIP_TYPECHECK: '1' },
});
await build({
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  plugins: [esbuildPageBundle()],
  entryPoints: [path.join(root, 'scripts', 'bench.ts'), path.join(root, 'scripts', 'bench-bare.ts')],
  outdir: path.join(root, 'dist', 'bench'),
});
execFileSync(process.execPath, [path.join(root, 'dist', 'bench', 'bench.js')], { cwd: root, stdio: 'inherit' });
