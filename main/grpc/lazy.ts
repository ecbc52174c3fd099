// The gRPC stack and its protos are loaded only after the first window is up:
// parsing them costs the start more than a tenth of a second, and the first
// connection comes seconds later anyway. Until the stack is up, whatever is
// meant for it waits here and is served in the order it came; nothing is dropped.
import { log } from '../app/log';

type Stack = typeof import('./stack');

let loading: Promise<Stack> | null = null;
let loaded: Stack | null = null;

/** Loads the stack once and brings up both bridges; later calls get the same promise. */
export function loadStack(): Promise<Stack> {
  loading ??= import('./stack').then(
    (stack) => {
      stack.loadRuntimeBridges();
      loaded = stack;
      return stack;
    },
    (err: unknown) => {
      // the next call tries again
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The stack when it is up, else null: nothing here loads it. */
export function stackIfLoaded(): Stack | null {
  return loaded;
}

/** Runs `use` with the stack: at once when it is up, else (loading it if need be) once it has loaded. */
export function withStack(what: string, use: (stack: Stack) => unknown): void {
  const run = (stack: Stack) => {
    try {
      const result = use(stack);
      if (result instanceof Promise) result.catch((err: unknown) => log.error(`${what} failed:`, err));
    } catch (err) {
      log.error(`${what} failed:`, err);
    }
  };
  if (loaded) {
    run(loaded);
    return;
  }
  loadStack().then(run, (err: unknown) => log.error(`${what}: the runtime service bridges didn't load:`, err));
}

/**
 * What the other areas hand to the runtime services. Each call waits for the bridges (loading them if need
 * be); quitting and closing don't: bridges that never loaded have no link and nobody to tell.
 */
export const runtimeLink = {
  /** Main service: message 10900 with `lang`. */
  setRpcLangMain(lang: string): void {
    withStack('setRpcLangMain', (s) => s.bridgeCalls.setRpcLangMain(lang));
  },
  /** Info service: the language call. */
  setRpcLangInfo(lang: string): void {
    withStack('setRpcLangInfo', (s) => s.bridgeCalls.setRpcLangInfo(lang));
  },
  /** Info service: the token call with the clear token, the login flag and the user id. */
  setGrpcToken(token: string, isLogin: boolean, userId: string): void {
    withStack('setGrpcToken', (s) => s.bridgeCalls.setGrpcToken(token, isLogin, userId));
  },
  /** Main service: who is logged in (true) or that nobody is (false). */
  changeVarnoUserInfo(isLogin: boolean): void {
    withStack('changeVarnoUserInfo', (s) => s.bridgeCalls.changeVarnoUserInfo(isLogin));
  },
  /** The main window's ready loop: one connect request to the main service. */
  connect(): void {
    withStack('getConn', (s) => s.greeter.getConn());
  },
  /** The main window's ready loop, once linked: the logged-in identity. */
  announceUser(): void {
    withStack('change_Varno_UserInfo', (s) => s.greeter.change_Varno_UserInfo(true));
  },
  /** At quit: tells the runtime nobody is logged in (bounded wait), then closes the main service bridge. */
  quit(): Promise<void> {
    return stackIfLoaded()?.greeter.quitMainBridge() ?? Promise.resolve();
  },
  /** Closes the main service bridge; safe to repeat. */
  close(): void {
    stackIfLoaded()?.greeter.close();
  },
};

/** Back to the state at load (tests); a loaded module stays cached by the loader. */
export function resetLazyStack(): void {
  loading = null;
  loaded = null;
}
