// The stored session and user record, kept by the main process.
import { send } from '@/utils/ipc';
import { askInfoSync } from './request';

/** The stored session: the token reply with the access token in clear. */
export interface AuthInfo {
  access_token?: string;
  userid?: number | string;
  [field: string]: unknown;
}

export interface UserInfo {
  id?: number | string;
  username?: string;
  nickname?: string;
  avatar?: string;
  telephone?: string;
  cellphone?: string;
  email?: string;
  sex?: string | number;
  birthday?: string;
  regionCode?: string;
  source?: string;
  [field: string]: unknown;
}

/** The stored session; the callback never runs when none is stored. */
export const askStoredSession = (fn: (authinfo: AuthInfo) => void) =>
  askInfoSync('authinfo_get', (r) => fn((r ?? {}) as AuthInfo));

/** The stored user record; the callback never runs when none is stored. */
export const askStoredUser = (fn: (userinfo: UserInfo) => void) =>
  askInfoSync('userinfo_get', (r) => fn((r ?? {}) as UserInfo));

/** The session bridge the login, personal-data and visitor screens use. */
export const sessionBridge = Object.freeze({
  authinfo_save(authinfo: AuthInfo): void {
    send('info_sync', { event: 'authinfo_save', authinfo });
  },
  userinfo_save(userinfo: UserInfo | null): void {
    send('info_sync', { event: 'userinfo_save', userinfo });
  },
  auth_complete_callback(): void {
    send('auth', { event: 'login:success' });
  },
});
export type SessionBridge = typeof sessionBridge;
