/*
 * Types for the plain script jsonParts.mjs; null means the id asks for no parts.
 */
import type { Plugin } from 'vite';

export function askedParts(id: string): string[] | null;
export function pickParts(text: string, names: string[], file?: string): string;
export function transformParts(code: string, id: string): { code: string; map: null; moduleType: 'json' } | null;
export function jsonParts(): Plugin;
