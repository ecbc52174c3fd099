// Guest sign-in: a guest account for this machine, kept like a normal
// session except that it is never signed in automatically.
import { sessionBridge, type AuthInfo, type UserInfo } from '@/api/session';
import { persistent, shared } from '@/api/storage';
import { _GET, _POST } from '@/services/httpClient';
import { uploadEventData } from '@/services/analytics';
import { logs } from '@/windows/logs';

/** The login window's bridge hands the machine id over synchronously; other windows have none. */
export function machineId(): string {
  const get = (window as unknown as { getMachineId?: () => string }).getMachineId;
  return typeof get === 'function' ? String(get() ?? '') : '';
}

export interface VisitorDeps {
  post: typeof _POST;
  get: typeof _GET;
  record: (name: string) => unknown;
  session: Pick<typeof sessionBridge, 'authinfo_save' | 'userinfo_save' | 'auth_complete_callback'>;
}

export const visitorDeps: VisitorDeps = {
  post: _POST,
  get: _GET,
  record: (name) => uploadEventData(name),
  session: sessionBridge,
};

/** Asks for a guest account and stores its session; true when one came. */
export async function touristLogin(deps: VisitorDeps = visitorDeps): Promise<boolean> {
  // A failed attempt must not leave the previous account's session behind.
  persistent.remove('authinfo');
  let reply: Awaited<ReturnType<typeof _POST>>;
  try {
    reply = await deps.post('/accounts/tourist-login', undefined, { mac: machineId() });
  } catch (err) {
    logs('warn', `guest login refused: ${describe(err)}`);
    return false;
  }
  const authinfo = reply?.content as AuthInfo | undefined;
  if (!authinfo || typeof authinfo !== 'object') {
    logs('warn', 'guest login answered without a session');
    return false;
  }
  deps.session.authinfo_save(authinfo);
  return true;
}

/** Continues with the stored guest session: the user record, then the main window. False when it stops. */
export async function continueAsGuest(deps: VisitorDeps = visitorDeps): Promise<boolean> {
  shared.set('noAuthMode', false);
  const session = (await persistent.get('authinfo')) as AuthInfo | undefined;
  const userid = session?.userid;
  if (userid === undefined || userid === null || userid === '') return false;
  let record: UserInfo | undefined;
  try {
    record = (await deps.get(`/accounts/${encodeURIComponent(String(userid))}`))?.data as UserInfo | undefined;
  } catch (err) {
    logs('warn', `the guest's user record failed: ${describe(err)}`);
    return false;
  }
  if (!record || record.id === undefined || record.id === null || record.id === '') return false;
  persistent.set({ autoLogin: false });
  // The user goes first: the event is sent with the signed-in user, before the window closes.
  deps.session.userinfo_save(record);
  await deps.record('varnopc_login');
  deps.session.auth_complete_callback();
  return true;
}

function describe(err: unknown): string {
  if (err && typeof err === 'object' && 'status' in err) return `status ${String((err as { status: unknown }).status)}`;
  return err instanceof Error ? err.message : String(err);
}
