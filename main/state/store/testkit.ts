// Store tests run the real writer in a child process they can kill mid-write.
import path from 'node:path';
import { build } from 'esbuild';

/** Bundles `contents` (TypeScript that may import this folder's modules by absolute path) to a runnable file. */
export async function bundleChild(dir: string, contents: string): Promise<string> {
  const outfile = path.join(dir, 'writer.mjs');
  await build({
    stdin: { contents, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'silent',
  });
  return outfile;
}

/** The import line of one of this folder's modules, for a child's source. */
export const importOf = (names: string, file: string) =>
  `import { ${names} } from ${JSON.stringify(path.resolve(import.meta.dirname, file))};`;
