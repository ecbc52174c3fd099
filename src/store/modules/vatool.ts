import type { Module } from 'vuex';
import type { RootState } from '../index';

/** Holds nothing: the device page always starts from its own defaults. */
export const vatool: Module<Record<string, never>, RootState> = { state: () => ({}) };
