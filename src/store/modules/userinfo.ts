import type { Module } from 'vuex';
import type { UserInfo } from '@/api/session';
import { persistent } from '@/api/storage';
import { send } from '@/utils/ipc';
import type { RootState } from '../index';
import defaultAvatar from '@/assets/default-avatar.svg';

export const USER_FIELDS = [
  'id',
  'username',
  'nickname',
  'avatar',
  'telephone',
  'cellphone',
  'email',
  'sex',
  'birthday',
  'regionCode',
  'source',
] as const;
type UserField = (typeof USER_FIELDS)[number];
export type UserinfoState = { [F in UserField]?: UserInfo[F] };

/** Shown while a user has no avatar of their own. */
export const DEFAULT_AVATAR: string = defaultAvatar;

const emptyUser = (): UserinfoState => Object.fromEntries(USER_FIELDS.map((f) => [f, ''])) as UserinfoState;

function saveUser(state: UserinfoState): void {
  // Pages without a persistent store that can be written only change the store.
  if (!persistent.available()) return;
  persistent.set({ userinfo: { ...state } });
}

export const userinfo: Module<UserinfoState, RootState> = {
  namespaced: true,
  state: emptyUser,
  getters: {
    isVisitor: (s) => s.source === 'tourist',
    get_avatar: (s, _g, _rs, rootGetters) => rootGetters.fullimagepath(s.avatar, DEFAULT_AVATAR),
    get_nickname: (s) => s.nickname,
    get_username: (s) => s.username,
    get_regionCode: (s) => s.regionCode,
    get_all_userinfo: (s) => s,
  },
  mutations: {
    set_avatar: (s, avatar: string) => void (s.avatar = avatar),
    set_nickname: (s, nickname: string) => void (s.nickname = nickname),
    set_all_userinfo(s, record: UserInfo | null | undefined) {
      const r = (record ?? {}) as Record<string, unknown>;
      for (const f of USER_FIELDS) (s as Record<string, unknown>)[f] = r[f];
    },
  },
  actions: {
    init_userinfo: ({ commit }, record: UserInfo) => commit('set_all_userinfo', record),
    set_avatar({ commit, state }, avatar: string) {
      commit('set_avatar', avatar);
      saveUser(state);
    },
    set_nickname({ commit, state }, nickname: string) {
      commit('set_nickname', nickname);
      saveUser(state);
    },
    logout() {
      persistent.set({ AppsBoxes: [] });
      send('auth', { event: 'logout' });
    },
  },
};
