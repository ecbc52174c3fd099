// The stored session and the swap of login and main window. Pages never keep
// a session of their own: they save and read it here, and report a login or a
// logout so the main process can replace one window with the other.
import { config } from '../../common/config';
import type { InfoSyncMessage } from '../../common/ipc';
import { encrypt } from '../../common/tokenCipher';
import type { IpcMainEvent } from '../ipc/hub';
import { on, reply } from '../ipc/hub';
import { log } from '../app/log';
import { storedToken } from '../net/relay';
import { runtimeLink } from '../grpc/lazy';
import { electronStore } from './store/electronStore';
import { closePageServer, create_auth_window, create_index_window, get_window } from '../app/windowManager';
import { isRecord } from '../../common/guards';

type SessionRecord = Record<string, unknown>;

export function saveAuthinfo(authinfo: unknown): void {
  if (!isRecord(authinfo)) return;
  const record: SessionRecord = { ...authinfo };
  if (record.access_token !== undefined && record.access_token !== null) {
    record.access_token = encrypt(String(record.access_token)).replace(/[\r\n]/g, '');
  }
  electronStore.set('authinfo', record);
}

/** The stored record with the token in clear, or nothing. */
export function readAuthinfo(): SessionRecord | undefined {
  const stored = electronStore.get('authinfo');
  if (!isRecord(stored)) return undefined;
  const record: SessionRecord = { ...stored };
  if (typeof record.access_token === 'string') record.access_token = storedToken();
  return record;
}

function answer(event: IpcMainEvent, nonce: unknown, value: unknown): void {
  if (typeof nonce !== 'string' && typeof nonce !== 'number') return;
  reply(event, `info_sync:${nonce}`, value);
}

export function handleInfoSync(event: IpcMainEvent, message: InfoSyncMessage | null | undefined): void {
  switch (message?.event) {
    case 'authinfo_save':
      saveAuthinfo(message.authinfo);
      break;
    case 'userinfo_save':
      if (message.userinfo !== undefined) electronStore.set('userinfo', message.userinfo);
      break;
    case 'authinfo_get':
      // With nothing stored the page still gets an answer, so it never waits for ever.
      answer(event, message.nonce, readAuthinfo());
      break;
    case 'userinfo_get': {
      const userinfo = electronStore.get('userinfo');
      answer(event, message.nonce, userinfo ?? undefined);
      break;
    }
    default:
      break;
  }
}

export function loginSuccess(): void {
  if (get_window('index')) return;
  if (config.build) closePageServer('auth');
  create_index_window();
  runtimeLink.changeVarnoUserInfo(true);
  get_window('auth')?.destroy();
}

export function logout(message: { type?: unknown } | null | undefined): void {
  const main = get_window('index');
  if (!main) return;
  if (config.build) closePageServer('index');
  runtimeLink.changeVarnoUserInfo(false);
  electronStore.delete('authinfo');
  create_auth_window(message ?? undefined);
  main.destroy();
}

export function handleAuth(message: { event?: unknown; type?: unknown } | null | undefined): void {
  if (message?.event === 'login:success') loginSuccess();
  else if (message?.event === 'logout') logout(message);
}

/** Token, login flag and user id to the info service; the token is never logged. */
export function pushGrpcToken(isLogin: unknown): void {
  const authinfo = electronStore.get('authinfo');
  const userid = isRecord(authinfo) && authinfo.userid !== undefined && authinfo.userid !== null ? authinfo.userid : '';
  runtimeLink.setGrpcToken(storedToken(), isLogin === true, String(userid));
}

export async function clearSession(event: IpcMainEvent): Promise<void> {
  try {
    await event.sender.clearStorageData();
    log.info('ClearSession: web storage cleared');
  } catch (err) {
    log.error('ClearSession failed:', err instanceof Error ? err.message : String(err));
  }
  reply(event, 'ClearSession-done');
}

let registered = false;

/** `auth`, `info_sync`, `SetGrpcToken` and `ClearSession`; once per process. */
export function registerSessionChannels(): void {
  if (registered) return;
  registered = true;
  on('auth', (_event, message) => handleAuth(message));
  on('info_sync', (event, message) => handleInfoSync(event, message));
  on('SetGrpcToken', (_event, isLogin) => pushGrpcToken(isLogin));
  on('ClearSession', (event) => void clearSession(event));
}
