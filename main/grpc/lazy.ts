// The gRPC stack and its protos are loaded only after the first window is up:
// parsing them costs the start more than a tenth of a second, and the first
// connection comes seconds later anyway. Until the stack is up, whatever is
// meant for it waits here and is served in the order it came; nothing is dropped.
import { log } from '../app/log';
import { installRuntimeBridge } from '../app/runtimeSeams';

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

/** Module load: the hand-offs of language, session and login wait for the bridges instead of being only logged. */
export function holdRuntimeHandOffs(): void {
  installRuntimeBridge({
    setRpcLangMain: (lang) => withStack('setRpcLangMain', (s) => s.bridgeCalls.setRpcLangMain(lang)),
    setRpcLangInfo: (lang) => withStack('setRpcLangInfo', (s) => s.bridgeCalls.setRpcLangInfo(lang)),
    setGrpcToken: (token, isLogin, userId) =>
      withStack('setGrpcToken', (s) => s.bridgeCalls.setGrpcToken(token, isLogin, userId)),
    changeVarnoUserInfo: (isLogin) =>
      withStack('changeVarnoUserInfo', (s) =>
        isLogin === undefined ? s.bridgeCalls.changeVarnoUserInfo() : s.bridgeCalls.changeVarnoUserInfo(isLogin),
      ),
  });
}

/** Back to the state at load (tests); a loaded module stays cached by the loader. */
export function resetLazyStack(): void {
  loading = null;
  loaded = null;
}
