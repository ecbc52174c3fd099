import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vitePageBundle } from './scripts/pageBundle.mjs';
import { jsonParts } from './scripts/jsonParts.mjs';
import { resolve } from 'node:path';

const alias = { '@': resolve(import.meta.dirname, 'src'), '@common': resolve(import.meta.dirname, 'common') };

export default defineConfig({
  plugins: [jsonParts(), vue(), vitePageBundle()],
  resolve: { alias },
  test: {
    setupFiles: ['tests/setup/isolate.ts'],
    globalSetup: ['tests/setup/tempRoot.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{main,shell,common,sim,scripts}/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // Some suites import most of the main process in their set-up; on a busy machine that takes a while.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'web',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Suites that import a whole window's modules in their set-up are slow on a busy machine.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // After the unit tests, with fewer workers: each file runs whole clients.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
