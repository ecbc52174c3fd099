// The main process's link to the runtime's device-setting service: connects
// once discovery has found the port, confirms the link with the check call,
// holds every call and poll until `reqRpcFlag` says the link is up (for a
// while, and a repeat of a held one joins it instead of waiting again), polls
// the runtime's messages for the main window and reconnects after failures.
// Failures are logged and answered with a new connect request; they never
// reach the callers.
import { config } from '../../common/config';
import { MsgType } from '../../common/msgIds';
import type { BrowserWindowApi } from '../../shell/types';
import { sendTo } from '../ipc/hub';
import { log } from '../app/log';
import { storedToken } from '../net/relay';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';
import { grpc_conn_data } from './discovery';
import { LINK_STATUS_KEYS, processMessage, type DispatchEnv } from './dispatch';
import { statusItem } from './hmdStatus';
import { LauncherCommand, runLauncher } from './launcher';
import {
  callRequest,
  isLinkCheckReply,
  languageCall,
  linkCheckRequest,
  pollId,
  pollMessages,
  pollRequest,
  userInfoCall,
  VaRPC,
  type CallMsgReply,
  type CallMsgRequest,
  type GreeterClient,
  type PollAnyMsgReply,
  type PollMsgReply,
} from './protocol';
import { plaintextStub, type Stub } from './stub';
import { recheck, waitForCondition } from './wait';
import { isRecord } from '../../common/guards';

export const CONNECT_DELAY_MS = 800;
export const FIRST_CONNECT_DELAY_MS = 2000;
export const POLL_RECOVERY_DELAY_MS = 3000;
/** How long a call or poll waits for the link before it is given up. */
export const LINK_WAIT_MS = 10_000;
/** How long quitting waits for the logged-out identity to reach the runtime. */
export const QUIT_DELIVERY_MS = 500;

let client: Stub<GreeterClient> | null = null;
let DeviceSettingPort: unknown = '';
let connecting = false;
let timeoutReConn: ReturnType<typeof setTimeout> | null = null;
let rpcWebContents: BrowserWindowApi | null = null;
// Each connect attempt's number; work of an attempt that has ended stops where it finds a newer one.
let attempt = 0;
const timers = new Set<ReturnType<typeof setTimeout>>();

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const hasSession = () => electronStore.get('authinfo') !== undefined && electronStore.get('authinfo') !== null;
const linkUp = () => sharedState.get('reqRpcFlag') === true;

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

/** The stored language, "en-us" when none is stored. */
function storedLang(): string {
  const lang = electronStore.get('lang');
  return typeof lang === 'string' && lang !== '' ? lang : 'en-us';
}

function removeLinkStatus(): void {
  for (const key of LINK_STATUS_KEYS) sharedState.delete(key);
}

const dispatchEnv: DispatchEnv = {
  state: sharedState,
  send: (channel, ...args) => {
    sendTo(rpcWebContents, channel, ...args);
  },
  callById: (id) => void gRPCPollId(id),
  sendUserInfo: () => void change_Varno_UserInfo(),
  defer: (fn) => void setImmediate(fn),
  log,
};

// ---- connecting ----

function endAttempt(): void {
  if (timeoutReConn) clearTimeout(timeoutReConn);
  timeoutReConn = null;
  connecting = false;
  attempt++;
}

function dropStub(): void {
  client?.retire();
  client = null;
}

/** A connect request: one attempt at a time; a request while one is open is dropped. */
export function getConn(): void {
  if (!sharedState.get('index_window_ready')) {
    log.warn('greeter_client skip before index window ready');
    return;
  }
  if (connecting) {
    log.info('greeter_client getConnData: 正在连接中');
    return;
  }
  log.info('greeter_client getConnData begin');
  if (!hasSession()) {
    log.warn('unknow user, Refusing to initiate a connection!');
    return;
  }
  connecting = true;
  // Nothing goes out on the old link: calls wait for the new link check.
  sharedState.set('reqRpcFlag', false);
  const mine = ++attempt;
  timeoutReConn = setTimeout(() => void attemptFires(mine), CONNECT_DELAY_MS);
}

async function attemptFires(mine: number): Promise<void> {
  log.info('timeoutReConn');
  sharedState.set('getGrpcPortFinish', false);
  removeLinkStatus();
  void grpc_conn_data.all();
  await waitForCondition(() => mine !== attempt || sharedState.get('getGrpcPortFinish') === true);
  if (mine !== attempt) return;
  log.info('greeter_client getGrpcPortFinish:', sharedState.get('getGrpcPortFinish'));
  dropStub();
  getPort(mine);
}

function getPort(mine: number): void {
  if (client) return;
  try {
    log.info('greeter_client start getPort');
    DeviceSettingPort = sharedState.get('DeviceSettingPort');
    if (DeviceSettingPort === undefined || DeviceSettingPort === null || DeviceSettingPort === '') {
      log.info('DeviceSettingPort is not defined, retry getConnData');
      endAttempt();
      getConn();
      return;
    }
    const target = `127.0.0.1:${String(DeviceSettingPort)}`;
    client = plaintextStub(VaRPC.service, target);
    log.info('发起grpc连接', target);
    checkGrpcStatus(mine, client);
    sendMessageByFirst();
  } catch (err) {
    log.error('greeter_client getPort error', errText(err));
    // Left open, the attempt would turn every later request away.
    if (mine === attempt) endAttempt();
  }
}

function checkGrpcStatus(mine: number, stub: Stub<GreeterClient>): void {
  log.info('checkGrpcStatus');
  stub.unary<CallMsgReply>('rpcCheckConnectStatus', linkCheckRequest()).then(
    (reply) => {
      if (mine !== attempt) return;
      log.info('greeter_client rpcCheckConnectStatus', reply, reply.call_req_type);
      endAttempt();
      if (isLinkCheckReply(reply)) {
        sharedState.set('reqRpcFlag', true);
        log.info('greeter_client grpc 连接成功');
        recheck();
      } else {
        log.warn('greeter_client rpcCheckConnectStatus: not answered with the check id');
      }
    },
    (err: unknown) => {
      if (mine !== attempt) return;
      log.error('greeter_client rpcCheckConnectStatus ERROR: ', errText(err));
      endAttempt();
      getConn();
    },
  );
}

/** Every new stub tells the runtime the language first. */
function sendMessageByFirst(): void {
  void gRPCPollId(MsgType.Event_LanguageSwitch_ZNCH, storedLang());
}

// ---- calls ----

/** Resolves once the link is up; false only when the wait was given up. */
function waitForLink(timeoutMs?: number): Promise<boolean> {
  return waitForCondition(linkUp, timeoutMs);
}

interface Held {
  value: unknown;
  wait: Promise<boolean>;
}
// One wait per kind of call or poll while the link is down.
const held = new Map<string, Held>();

/**
 * Waits for the link, at most `boundMs` (null: until it comes up). While a wait of `kind` is open a
 * later one joins it and its value replaces the held one. Resolves with the value to send, or
 * undefined for a wait that joined another or was given up.
 */
async function whenLinked<T>(kind: string, value: T, boundMs: number | null = LINK_WAIT_MS): Promise<T | undefined> {
  if (linkUp()) return value;
  const open = held.get(kind);
  if (open) {
    open.value = value;
    await open.wait;
    return undefined;
  }
  const entry: Held = { value, wait: waitForLink(boundMs ?? undefined) };
  held.set(kind, entry);
  const up = await entry.wait;
  held.delete(kind);
  if (!up) {
    log.warn(`greeter_client ${kind}: no link within ${String(boundMs)} ms, not sent`);
    return undefined;
  }
  return entry.value as T;
}

/** Kinds of call and poll held for the link right now (diagnostics and tests). */
export function heldForLink(): string[] {
  return [...held.keys()];
}

function callOn(stub: Stub<GreeterClient> | null, request: CallMsgRequest): Promise<CallMsgReply> {
  if (!stub) return Promise.reject(new Error('no connection to the runtime service'));
  return stub.unary<CallMsgReply>('rpcCallMessage', request);
}

/** Status refresh: every status item, then the base stations; the answers come through the poll. */
export async function gRPCCall(_statusName?: unknown, _page?: unknown): Promise<void> {
  if (!(await whenLinked('status refresh', true))) return;
  const stub = client;
  callOn(stub, callRequest(MsgType.Get_HMDStatus_ALL)).catch((err: unknown) => {
    log.error('greeter_client gRPCCall rpcCallMessage error: ', errText(err));
    getConn();
  });
  callOn(stub, callRequest(MsgType.Get_HMDStatus_LocatorStatus)).catch(() => undefined);
}

const int32 = (v: unknown) => Number(v);

/** The request of a call by id: the ids below carry one value each, every other id none. */
export function pollIdRequest(id: unknown, value?: unknown): CallMsgRequest {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : typeof id === 'number' ? id : Number.NaN;
  if (!Number.isInteger(n)) throw new TypeError(`message id ${String(id)} is not a number`);
  switch (n) {
    case MsgType.Event_LanguageSwitch_ZNCH:
      return languageCall(String(value));
    case MsgType.Event_Send_Varno_Game: {
      const text = JSON.stringify(value);
      log.info('本地扫描到的游戏', text);
      return callRequest(n, { VarnoPCGameList: text });
    }
    case MsgType.Event_ImportGame_Delete:
      return callRequest(n, { VarnoDeleteImportGameId: String(value) });
    case MsgType.Event_Start_Varno_Game:
      return callRequest(n, { startVarnoGameInfo: JSON.stringify(value) });
    case MsgType.Event_GuideSetPreference:
      return callRequest(n, { preference: int32(value) });
    case MsgType.Event_SetGpuUpscalingFinish:
      return callRequest(n, { isConfirm: int32(value) });
    case MsgType.Click_ShowVatoolPage:
      return callRequest(n, { pageId: int32(value) });
    default:
      return { req_type: n };
  }
}

/** A call by message id; the values are taken now, the call goes out once the link is up. */
export async function gRPCPollId(id: unknown, value?: unknown): Promise<void> {
  let request: CallMsgRequest;
  try {
    request = pollIdRequest(id, value);
  } catch (err) {
    log.error('rpcCallMessage err', errText(err));
    return;
  }
  // Only the very same call folds: two with other values (two games removed, say) both go.
  const toSend = await whenLinked(`call ${JSON.stringify(request)}`, request);
  if (!toSend) return;
  try {
    await callOn(client, toSend);
  } catch (err) {
    log.error('rpcCallMessage err', errText(err));
    getConn();
  }
}

const toInt32 = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) && n >= -0x80000000 && n <= 0x7fffffff ? n : 0;
};

/** Message 13001 as things stand now; without a stored session it carries nobody. */
export function userIdentityRequest(isLogin: boolean): CallMsgRequest {
  const authinfo = electronStore.get('authinfo');
  const userinfo = electronStore.get('userinfo');
  const user = isRecord(userinfo) ? userinfo : {};
  const session = isRecord(authinfo) ? authinfo : undefined;
  const loggedIn = isLogin && session !== undefined;
  return userInfoCall({
    token: loggedIn ? storedToken() : '',
    email: loggedIn && typeof user.email === 'string' ? user.email : '',
    userid: loggedIn ? toInt32(user.id) : 0,
    isValidAccount: session?.source !== 'tourist',
  });
}

async function deliverUserInfo(isLogin: boolean, bound?: number): Promise<boolean> {
  if (config.isNoNet) isLogin = false;
  let request: CallMsgRequest;
  try {
    request = userIdentityRequest(isLogin);
  } catch (err) {
    log.error('send Varno_UserInfo ERROR:', errText(err));
    return false;
  }
  log.info('============= send Varno_UserInfo ===============');
  // Who is logged in must reach the runtime however long the link is down; only the latest counts.
  const toSend = await whenLinked('identity', request, bound ?? null);
  if (!toSend) return false;
  try {
    await callOn(client, toSend);
    return true;
  } catch (err) {
    log.error('send Varno_UserInfo ERROR:', errText(err));
    if (bound === undefined) getConn();
    return false;
  }
}

/** Tells the runtime who is logged in (the default) or that nobody is. */
export async function change_Varno_UserInfo(isLogin = true): Promise<void> {
  await deliverUserInfo(isLogin);
}

// ---- polls ----

function stubFor(name: string): Stub<GreeterClient> {
  if (!client) throw new Error(`${name}: no connection to the runtime service`);
  return client;
}

/** One poll of every waiting message, each handed to the dispatch in order. */
export async function gRPCAnyMessage(
  statusName: unknown = 'hmd_connect',
  page?: BrowserWindowApi | null,
): Promise<void> {
  rpcWebContents = page ?? null;
  const item = await whenLinked('rpcPollAnyMessage', statusItem(String(statusName)));
  if (!item) return;
  let reply: PollAnyMsgReply;
  try {
    reply = await stubFor('rpcPollAnyMessage').unary<PollAnyMsgReply>('rpcPollAnyMessage', pollRequest());
  } catch (err) {
    log.error('rpcPollAnyMessage error: ', errText(err));
    getConn();
    return;
  }
  for (const message of pollMessages(reply)) processMessage(message, item, dispatchEnv);
}

/** One poll of a single message; a broken poll restarts the device-setting process. */
export async function gRPCPoll(statusName: unknown = 'hmd_connect', page?: BrowserWindowApi | null): Promise<void> {
  rpcWebContents = page ?? null;
  const wasUp = linkUp();
  const item = await whenLinked('rpcPollMessage', statusItem(String(statusName)));
  if (!item) return;
  let reply: PollMsgReply | undefined;
  try {
    reply = await stubFor('rpcPollMessage').unary<PollMsgReply>('rpcPollMessage', pollRequest());
  } catch {
    reply = undefined;
  }
  if (reply) {
    if (pollId(reply) !== MsgType.kMsgTypeNone) processMessage(reply, item, dispatchEnv);
    return;
  }
  removeLinkStatus();
  if (sharedState.get('rpcReqStatus') !== true) {
    // The first broken poll only arms the recovery.
    sharedState.set('rpcReqStatus', true);
  } else if (wasUp) {
    sharedState.set('reqRpcFlag', false);
    runLauncher(LauncherCommand.startDeviceSetting).catch(() => undefined);
    sharedState.set('launcherStartFlag', true);
    later(POLL_RECOVERY_DELAY_MS, () => {
      getConn();
      void gRPCCall();
    });
  }
  processMessage(undefined, item, dispatchEnv);
}

// ---- closing ----

/** Ends the link; the device-setting process is asked to quit when discovery or a recovery started it. */
export function close(): void {
  log.info('greeter_client close');
  endAttempt();
  sharedState.set('reqRpcFlag', false);
  if (sharedState.get('launcherStartFlag')) {
    sharedState.set('launcherStartFlag', false);
    runLauncher(LauncherCommand.quitDeviceSetting).catch((err: unknown) =>
      log.error('greeter_client close error: ', errText(err)),
    );
  }
}

/**
 * At quit: tells the runtime that nobody is logged in, waiting at most `boundMs` for it to be
 * delivered, and then closes the link. Resolves once closed.
 */
export async function quitMainBridge(boundMs = QUIT_DELIVERY_MS): Promise<void> {
  // With the link down there is nobody to tell.
  if (!linkUp()) {
    close();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      deliverUserInfo(false, boundMs),
      new Promise((resolve) => {
        timer = setTimeout(resolve, boundMs);
      }),
    ]);
  } finally {
    if (timer) clearTimeout(timer);
  }
  close();
}

// ---- module load ----

/** First connection 2000 ms after load when a session is stored. */
export function initGreeterClient(): void {
  // Looked at once start-up's synchronous part is over, so a store opened just after the bridges counts.
  later(0, () => {
    if (!hasSession()) {
      log.warn('unknow user, Refusing to initiate a connection!');
      return;
    }
    later(FIRST_CONNECT_DELAY_MS, () => {
      log.info('初始化连接');
      getConn();
    });
  });
}

/** Current state, for diagnostics and tests. */
export function greeterState() {
  return {
    connecting,
    hasClient: client !== null,
    target: client?.target,
    DeviceSettingPort,
    page: rpcWebContents,
  };
}

/** Back to the state at load: timers stopped, the stub closed (tests). */
export function resetGreeterClient(): void {
  endAttempt();
  for (const t of timers) clearTimeout(t);
  timers.clear();
  client?.close();
  client = null;
  held.clear();
  DeviceSettingPort = '';
  rpcWebContents = null;
}
