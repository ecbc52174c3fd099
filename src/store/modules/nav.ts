import type { Module } from 'vuex';
import type { RootState } from '../index';

/** In-app link steps: forward counts link navigations less the steps back, backward the steps back since. */
export interface NavState {
  forward_count: number;
  backward_count: number;
}

export const nav: Module<NavState, RootState> = {
  namespaced: true,
  state: (): NavState => ({ forward_count: 0, backward_count: 0 }),
  getters: {
    goback_valid: (s) => s.forward_count > 0,
    forward_valid: (s) => s.backward_count > 0,
  },
  mutations: {
    link_clicked(s) {
      s.forward_count += 1;
      s.backward_count = 0;
    },
    goback(s) {
      s.forward_count -= 1;
      s.backward_count += 1;
    },
    goforward(s) {
      s.forward_count += 1;
      s.backward_count -= 1;
    },
    // `false` from a route that forbids navigation counts as 0.
    setGoBackValid: (s, value: number | boolean) => void (s.backward_count = Number(value)),
    setForwardValid: (s, value: number | boolean) => void (s.forward_count = Number(value)),
  },
  actions: {
    link_clicked: ({ commit }) => commit('link_clicked'),
    goback: ({ commit }) => commit('goback'),
    goforward: ({ commit }) => commit('goforward'),
    updateGoBackValid: ({ commit }, value: number | boolean) => commit('setGoBackValid', value),
    updateForwardValid: ({ commit }, value: number | boolean) => commit('setForwardValid', value),
  },
};
