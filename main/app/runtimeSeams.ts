// Where the language, session and login hand-offs reach the two runtime
// service bridges. Until a bridge installs its functions, each call is only
// recorded and logged, so the hand-offs work (and can be tested) without one.
import { log } from './log';

export interface RuntimeBridgeCalls {
  /** Main service: message 10900 with `lang`. */
  setRpcLangMain(lang: string): void;
  /** Info service: the language call. */
  setRpcLangInfo(lang: string): void;
  /** Info service: the token call with the clear token, the login flag and the user id. */
  setGrpcToken(token: string, isLogin: boolean, userId: string): void;
  /** Main service: the user identity; no flag means logged in. */
  changeVarnoUserInfo(isLogin?: boolean): void;
}

export type SeamName = keyof RuntimeBridgeCalls;

export interface SeamCall {
  name: SeamName;
  /** What the call carried, without the token. */
  args: unknown[];
}

const recorded: SeamCall[] = [];
const installed: Partial<RuntimeBridgeCalls> = {};

/** The bridges call this when they load. */
export function installRuntimeBridge(calls: Partial<RuntimeBridgeCalls>): void {
  Object.assign(installed, calls);
}

/** Calls seen so far (tests read them). */
export function seamCalls(): readonly SeamCall[] {
  return recorded;
}

export function clearSeamCalls(): void {
  recorded.length = 0;
}

function reach<N extends SeamName>(name: N, shown: unknown[], args: Parameters<RuntimeBridgeCalls[N]>): void {
  recorded.push({ name, args: shown });
  const fn = installed[name] as ((...a: Parameters<RuntimeBridgeCalls[N]>) => void) | undefined;
  if (!fn) {
    log.info(`runtime seam ${name}:`, ...shown);
    return;
  }
  try {
    fn(...args);
  } catch (err) {
    log.error(`runtime seam ${name} failed:`, err instanceof Error ? err.message : String(err));
  }
}

export function setRpcLangMain(lang: string): void {
  reach('setRpcLangMain', [lang], [lang]);
}

export function setRpcLangInfo(lang: string): void {
  reach('setRpcLangInfo', [lang], [lang]);
}

export function setGrpcToken(token: string, isLogin: boolean, userId: string): void {
  // The token is never recorded or logged, only whether there was one.
  reach('setGrpcToken', [{ hasToken: token !== '', isLogin, userId }], [token, isLogin, userId]);
}

export function changeVarnoUserInfo(isLogin?: boolean): void {
  reach('changeVarnoUserInfo', isLogin === undefined ? [] : [isLogin], isLogin === undefined ? [] : [isLogin]);
}
