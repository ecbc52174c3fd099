import type { Module } from 'vuex';
import type { RootState } from '../index';

/** The library's per-user storage key; the library entries and their downloads join this module. */
export interface DownloadState {
  localGameKey: string;
}

export const download: Module<DownloadState, RootState> = {
  namespaced: true,
  state: (): DownloadState => ({ localGameKey: '' }),
  mutations: { setLocalGameKey: (s, key: string) => void (s.localGameKey = key) },
};
