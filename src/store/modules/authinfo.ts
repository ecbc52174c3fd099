import type { Module } from 'vuex';
import type { AuthInfo } from '@/api/session';
import type { RootState } from '../index';

/** Only the user id: the session record itself stays with the main process. */
export interface AuthinfoState {
  userid: number | string;
}

export const authinfo: Module<AuthinfoState, RootState> = {
  namespaced: true,
  state: (): AuthinfoState => ({ userid: -1 }),
  getters: { get_userid: (s) => s.userid },
  mutations: { set_userid: (s, id: number | string) => void (s.userid = id) },
  actions: {
    init_authinfo: ({ commit }, record: AuthInfo) => commit('set_userid', record?.userid),
  },
};
