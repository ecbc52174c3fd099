import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'net',
  'http',
  'https',
  'crypto',
  'worker_threads',
  'url',
  'stream',
  'events',
  'util',
];
const pattern = (group, message) => ({ group, message });

// What common/ may import besides its own files: pure packages that run in pages and in Node alike.
const commonPackages = ['zod', 'crypto-js/[\\w.-]+', 'vitest'];

// The main process and its one door to the shell.
const mainOnly = [
  pattern(['**/sim/**'], 'the product reaches stand-ins only over real wires'),
  pattern(['**/src/**'], 'the main process shares code with pages only through common/'),
  pattern(['**/shell/*', '!**/shell/index', '!**/shell/types'], 'the main process uses the shell through shell/index'),
  pattern(['playwright-core', 'playwright-core/*'], 'the shell alone drives Chromium'),
];
const ipcMainOnlyInHub = {
  group: ['**/shell/index'],
  importNames: ['ipcMain'],
  message: 'only main/ipc/hub.ts talks to ipcMain: install handlers through the hub',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist_web/**', '.cache/**', 'sim/native/**/*.c'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  // Layer boundaries.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(
              ['**/main/**', '../main/*', '**/shell/**', '**/sim/**'],
              'pages reach the host only through their bridge',
            ),
            pattern(nodeBuiltins, 'pages have no Node'),
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(['**/main/**', '**/src/**', '**/shell/**', '**/sim/**'], 'common code stands alone'),
            pattern(nodeBuiltins, 'common code runs in pages too'),
            {
              regex: `^(?!\\.{1,2}/|(${commonPackages.join('|')})$)`,
              message: `common code imports only its own files and ${commonPackages.join(', ')}`,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...mainOnly, ipcMainOnlyInHub] }] },
  },
  {
    // The one exception: the hub owns the shell's IPC.
    files: ['main/ipc/hub.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: mainOnly }] },
  },
  {
    files: ['shell/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [pattern(['**/sim/**', '**/main/**', '**/src/**'], 'the shell knows nothing of the client')] },
      ],
    },
  },
  {
    files: ['sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [pattern(['**/main/**', '**/src/**', '**/shell/**'], 'stand-ins are separate programs')] },
      ],
    },
  },
);
