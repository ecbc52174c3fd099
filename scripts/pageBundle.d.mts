/*
 * Types the plain JavaScript bundler for TypeScript callers: bundling one file, and its two
 * plugins.
 */
import type { Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin as VitePlugin } from 'vite';

export const PAGE_BUNDLE_GLOBAL: string;
export function bundlePage(file: string): Promise<string>;
export function esbuildPageBundle(): EsbuildPlugin;
export function vitePageBundle(): VitePlugin;
