// `import text from './x.ts?bundle'`: the module x.ts bundled for the browser on its own, as the
// text of a script that defines `varnoPageScript` (its exports). Used for code the shell injects
// into pages; the same plugin serves the build (esbuild) and the tests (vite).
import path from 'node:path';
import { build } from 'esbuild';

const SUFFIX = '?bundle';
export const PAGE_BUNDLE_GLOBAL = 'varnoPageScript';

export async function bundlePage(file) {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    globalName: PAGE_BUNDLE_GLOBAL,
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

const moduleOf = (text) => `export default ${JSON.stringify(text)};\n`;

/** For esbuild: resolves `…?bundle` imports to the bundle's text. */
export function esbuildPageBundle() {
  return {
    name: 'page-bundle',
    setup(b) {
      b.onResolve({ filter: /\?bundle$/ }, (args) => ({
        path: path.resolve(args.resolveDir, args.path.slice(0, -SUFFIX.length)),
        namespace: 'page-bundle',
      }));
      b.onLoad({ filter: /.*/, namespace: 'page-bundle' }, async (args) => {
        return { contents: moduleOf(await bundlePage(args.path)), loader: 'js', watchFiles: [args.path] };
      });
    },
  };
}

/** For vite and vitest: the same, with the page module's file watched. */
export function vitePageBundle() {
  return {
    name: 'page-bundle',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      return moduleOf(await bundlePage(file));
    },
  };
}
