import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';

const root = resolve(import.meta.dirname, 'src');
// One page per window; the UI kit's gallery only outside prod builds.
const prod = /"BUILD_ENV":\s*"prod"/.test(readFileSync(resolve(import.meta.dirname, 'config.json'), 'utf8'));
const pages = ['index', 'auth', 'diagnose', 'deviceNoviceGuide', ...(prod ? [] : ['gallery'])];

export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': root, '@common': resolve(import.meta.dirname, 'common') } },
  server: { host: '127.0.0.1', port: 8000, strictPort: true },
  build: {
    outDir: resolve(import.meta.dirname, 'dist_web'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, resolve(root, `${p}.html`)])) },
  },
});
