// The main process's link to the runtime's platform service: the user's
// language (70301) and access token (70001), and the service's requests for
// the token (70003), learnt by the poll the main window's page drives. The
// service has no link check: a stub exists or doesn't, and a failed call or
// poll is the only sign that the service is gone.
import { InfoMsgType } from '../../common/msgIds';
import { log } from '../app/log';
import { storedToken } from '../net/relay';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';
import { grpc_conn_data } from './discovery';
import { runtimeServiceHost } from './host';
import { LauncherCommand, runLauncher } from './launcher';
import {
  infoLanguageCall,
  pollId,
  pollRequest,
  storeUserTokenCall,
  VaRPCForVarno,
  type CallMsgReply,
  type CallMsgRequest,
  type InfoGreeterClient,
  type PollMsgReply,
} from './protocol';
import { plaintextStub, type Stub } from './stub';
import { isRecord } from '../../common/guards';

export const FIRST_CONNECT_DELAY_MS = 2000;
export const RECONNECT_EVERY_MS = 1800;
export const RECONNECT_STEP_DELAY_MS = 800;

let setinfoclient: Stub<InfoGreeterClient> | null = null;
let SDKServicePort: unknown = '';
let connFirstStatus = false;
let timeoutReConn: ReturnType<typeof setInterval> | null = null;
const timers = new Set<ReturnType<typeof setTimeout>>();

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  t.unref?.();
  timers.add(t);
}

function session(): Record<string, unknown> | undefined {
  const authinfo = electronStore.get('authinfo');
  return isRecord(authinfo) ? authinfo : undefined;
}

function storedUserId(): string {
  const id = session()?.userid;
  return id === undefined || id === null ? '' : String(id);
}

const toInt32 = (v: unknown): number => {
  if (v === '' || v === undefined || v === null) return 0;
  const n = Number(v);
  return Number.isInteger(n) && n >= -0x80000000 && n <= 0x7fffffff ? n : 0;
};

// ---- connecting ----

/** The connect step: a stub for the port discovery stored, then the first-connect push. */
function getPort(): void {
  try {
    SDKServicePort = sharedState.get('SDKServicePort');
    if (SDKServicePort === undefined || SDKServicePort === null || SDKServicePort === '') {
      getConnData();
      return;
    }
    if (!setinfoclient) {
      setinfoclient = plaintextStub(VaRPCForVarno.service, `${runtimeServiceHost()}:${String(SDKServicePort)}`);
      log.info('setinfoclient = ', setinfoclient.target);
    }
    connFirstStatus = true;
    stopReconnect();
    sendMessageByFirst();
  } catch (err) {
    log.error('greeter_setinfoclient getPort error', errText(err));
  }
}

/** Starts the reconnect repeat; it runs while there is no stub and ends when a connect step makes one. */
function getConnData(): void {
  log.warn('getConnData');
  if (timeoutReConn) {
    log.warn('getConnData: 重连ing 等待');
    return;
  }
  timeoutReConn = setInterval(() => later(RECONNECT_STEP_DELAY_MS, getPort), RECONNECT_EVERY_MS);
  timeoutReConn.unref?.();
}

function stopReconnect(): void {
  if (!timeoutReConn) return;
  clearInterval(timeoutReConn);
  timeoutReConn = null;
}

/** Only for a stored session without a user id: the service gets the language and token at once. */
function sendMessageByFirst(): void {
  const langValue = electronStore.get('lang');
  const lang = typeof langValue === 'string' && langValue !== '' ? langValue : 'en-us';
  const stored = session();
  if (!stored) return;
  if (stored.userid !== undefined && stored.userid !== null && stored.userid !== '') return;
  const token = storedToken();
  void gRPCCallLang(lang);
  void gRPCCallInfo(token, true, '');
}

/** After a failed call: start the platform service, then look for the ports again. */
function restartService(): void {
  sharedState.set('InfoRpcFlag', true);
  runLauncher(LauncherCommand.startService)
    .catch((err: unknown) => log.warn('launcher Service failed:', errText(err)))
    .finally(() => void grpc_conn_data.all());
}

function call(stub: Stub<InfoGreeterClient>, request: CallMsgRequest): Promise<CallMsgReply> {
  return stub.unary<CallMsgReply>('rpcCallMessage', request);
}

// ---- operations ----

/** The user's language; dropped, not kept for later, while there is no stub. */
export async function gRPCCallLang(lang: unknown): Promise<void> {
  let request: CallMsgRequest;
  try {
    request = infoLanguageCall(String(lang));
  } catch (err) {
    log.error('gRPCCallLang error:', errText(err));
    return;
  }
  if (!setinfoclient) {
    if (connFirstStatus) getConnData();
    return;
  }
  try {
    await call(setinfoclient, request);
  } catch (err) {
    log.error('gRPCCallLang rpcCallMessage error:', errText(err));
    restartService();
  }
}

/** The user's token with the login flag and user id; the token itself is never logged. */
export async function gRPCCallInfo(token: unknown, isLogin: unknown, userId: unknown): Promise<void> {
  if (sharedState.get('InfoRpcFlag') !== true) {
    sharedState.set('InfoRpcFlag', true);
    runLauncher(LauncherCommand.startService)
      .catch((err: unknown) => log.warn('launcher Service failed:', errText(err)))
      .finally(getPort);
  }
  let request: CallMsgRequest;
  try {
    request = storeUserTokenCall({
      login_token: typeof token === 'string' ? token : '',
      is_login: isLogin === true,
      userid: toInt32(userId),
    });
  } catch (err) {
    log.error('gRPCCallInfo error:', errText(err));
    return;
  }
  if (!setinfoclient) {
    if (!connFirstStatus) return;
    getConnData();
    getPort();
    if (!setinfoclient) return;
  }
  try {
    await call(setinfoclient, request);
  } catch (err) {
    log.error('gRPCCallInfo rpcCallMessage error:', errText(err));
    restartService();
  }
}

/** One poll; a failed one drops the stub, which the next poll or connect step makes again. */
export async function gRPCPoll(): Promise<void> {
  if (!setinfoclient) {
    if (!connFirstStatus) return;
    getConnData();
    getPort();
    if (!setinfoclient) return;
  }
  const stub = setinfoclient;
  let reply: PollMsgReply;
  try {
    reply = await stub.unary<PollMsgReply>('rpcPollMessage', pollRequest());
  } catch {
    stub.retire();
    if (setinfoclient === stub) setinfoclient = null;
    return;
  }
  if (pollId(reply) === InfoMsgType.KMSGSERVICENEEDTOKEN) {
    await gRPCCallInfo(storedToken(), true, storedUserId());
  }
}

// ---- module load ----

/** First connection 2000 ms after load when a session is stored. */
export function initInfoClient(): void {
  // Looked at once start-up's synchronous part is over, so a store opened just after the bridges counts.
  later(0, () => {
    const stored = electronStore.get('authinfo');
    if (stored === undefined || stored === null) {
      log.warn('unknow user, Refusing to initiate a connection!');
      return;
    }
    later(FIRST_CONNECT_DELAY_MS, () => {
      log.info('初始化连接');
      getPort();
    });
  });
}

/** Current state, for diagnostics and tests. */
export function infoState() {
  return {
    hasClient: setinfoclient !== null,
    target: setinfoclient?.target,
    SDKServicePort,
    connFirstStatus,
    reconnecting: timeoutReConn !== null,
  };
}

/** Back to the state at load (tests). */
export function resetInfoClient(): void {
  stopReconnect();
  for (const t of timers) clearTimeout(t);
  timers.clear();
  setinfoclient?.close();
  setinfoclient = null;
  SDKServicePort = '';
  connFirstStatus = false;
}
