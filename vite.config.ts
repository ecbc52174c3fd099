import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { baseCompile } from '@intlify/message-compiler';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fraudParams, pageCsp, type CspKind } from './src/windows/csp';
import { pageSettings } from './src/windows/pageSettings';
import { jsonParts } from './scripts/jsonParts.mjs';

const root = resolve(import.meta.dirname, 'src');

function readSettings(): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(resolve(import.meta.dirname, 'config.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}
const settings = readSettings();
// One page per window; the UI kit's gallery only outside prod builds. The login window is built on its
// own (VARNO_PAGES=login), so that its first load is one script and one style sheet rather than the
// chunks it would share with the other windows: each request of a fresh renderer costs the main process.
const loginOnly = process.env.VARNO_PAGES === 'login';
const allPages = [
  'index',
  'auth',
  'diagnose',
  'deviceNoviceGuide',
  'extern',
  ...(settings.BUILD_ENV === 'prod' ? [] : ['gallery']),
];
const pages = loginOnly ? ['auth'] : allPages.filter((p) => p !== 'auth');

const visibleSettings = pageSettings(settings);

/** Language packs are compiled here, so the pages carry no message compiler and need no run-time evaluation. */
function precompiledPacks(): Plugin {
  const compileTree = (value: unknown): unknown => {
    if (typeof value === 'string') {
      const { ast } = baseCompile(value, {
        jit: true,
        location: false,
        onError: (err) => {
          throw err;
        },
      });
      return ast;
    }
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, compileTree(v)]));
    }
    return value;
  };
  return {
    name: 'varno-precompiled-packs',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/](i18n|kit)[\\/]locales[\\/][a-z]{2}-[a-z]{2}\.json(\?|$)/.test(id)) return null;
      return { code: JSON.stringify(compileTree(JSON.parse(code))), map: null };
    },
  };
}

/** The main window's document head: its content security policy and the payment provider's parameter block. */
function mainDocument(): Plugin {
  const extra = (settings.CSP_HOSTS ?? {}) as Partial<Record<CspKind, string[]>>;
  const correlation = typeof settings.FRAUD_CORRELATION === 'string' ? settings.FRAUD_CORRELATION : undefined;
  const statsId = typeof settings.STATS_SITE_ID === 'string' ? settings.STATS_SITE_ID : '';
  return {
    name: 'varno-main-document',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!/[\\/](index|auth|deviceNoviceGuide|extern)\.html$/.test(ctx.filename)) return html;
        const stats = statsId
          ? `<div hidden><script async src="https://stats.example/counter.js?id=${encodeURIComponent(statsId)}"></script></div>`
          : '';
        return html
          .replace(
            '<!--csp-->',
            `<meta http-equiv="Content-Security-Policy" content="${pageCsp(extra, String(settings.BUILD_ENV ?? 'prod'))}" />`,
          )
          .replace('<!--fraud-params-->', fraudParams(correlation))
          .replace('<!--stats-->', stats);
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [jsonParts(), precompiledPacks(), mainDocument(), vue()],
  resolve: { alias: { '@': root, '@common': resolve(import.meta.dirname, 'common') } },
  define: {
    __VARNO_PAGE_SETTINGS__: JSON.stringify(visibleSettings),
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  server: { host: '127.0.0.1', port: 8000, strictPort: true },
  build: {
    outDir: resolve(import.meta.dirname, 'dist_web'),
    // the login build goes second, beside the others
    emptyOutDir: !loginOnly,
    chunkSizeWarningLimit: 4096,
    // The pages run in our own Chromium, which has module preloading.
    modulePreload: { polyfill: false },
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])) },
  },
});
