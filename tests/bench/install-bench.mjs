#!/usr/bin/env node
// `npm run bench:install`: bundles the install bench and runs it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { esbuildPageBundle } from '../../scripts/pageBundle.mjs';

/**
 * Two levels above tests/bench, so the paths hold from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outfile = path.join(root, 'dist', 'bench', 'install-bench.mjs');
// Packages stay external, so the bundle, written below the root, finds them in node_modules when
// it runs.
await build({
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  plugins: [esbuildPageBundle()],
  entryPoints: [path.join(root, 'tests', 'bench', 'install-bench.ts')],
  outfile,
});
// Throws when the bench exits with an error, so the npm script fails too.
execFileSync(process.execPath, [outfile], { cwd: root, stdio: 'inherit' });
