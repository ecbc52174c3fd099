// The runtime stand-in in the test's own process, with its launcher in a
// temporary install folder, and the runtime bridges of the main process
// pointed at it: the real process table (only this test's own children, so
// test files running beside this one can't be mistaken for our runtime), real
// launcher runs and the registry stand-in file.
import { promises as fsp } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { grpc_conn_data } from '../../main/grpc/discovery';
import { resetDispatchState } from '../../main/grpc/dispatch';
import { resetGreeterClient } from '../../main/grpc/greeterClient';
import { setRuntimeHost } from '../../main/grpc/host';
import { resetInfoClient } from '../../main/grpc/infoClient';
import { catchLog } from '../../main/grpc/testkit';
import { abandonWaits } from '../../main/grpc/wait';
import { MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { JsonFileRegistry } from '../../main/platform/jsonRegistry';
import { ProcProcesses } from '../../main/platform/processes';
import { useRegistry } from '../../main/state/registryCompat';
import { sharedState } from '../../main/state/sharedState/index';
import { electronStore } from '../../main/state/store/electronStore';
import { startRuntime, type RuntimeHandle, type RuntimeOptions, type ServiceCallArgs } from '../../sim/runtime/index';
import { launcherScript } from '../../sim/runtime/launcherScript';

const processes = new ProcProcesses();

async function parentOf(pid: number): Promise<number | undefined> {
  const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[1] ? Number(fields[1]) : undefined;
}

/** The processes this test process started (the runtime's service processes among them). */
export async function ownChildren() {
  const all = await processes.list();
  const parents = await Promise.all(all.map((p) => parentOf(p.pid)));
  return all.filter((_, i) => parents[i] === process.pid);
}

/** The runtime folder with just its launcher (no native library: these tests don't load it). */
export function installLauncher(root: string): string {
  const runtimeDir = path.join(root, 'Runtime');
  const launcherPath = path.join(runtimeDir, 'launcher.exe');
  fs.mkdirSync(path.join(runtimeDir, '.sim'), { recursive: true });
  fs.writeFileSync(path.join(runtimeDir, 'package.json'), '{ "type": "commonjs" }\n');
  fs.writeFileSync(launcherPath, launcherScript, { mode: 0o755 });
  return launcherPath;
}

export interface TestRuntime {
  dir: string;
  root: string;
  registryFile: string;
  launcherPath: string;
  rt: RuntimeHandle;
  /** Stops the runtime (its services and processes with it). */
  stop(): Promise<void>;
  /** Starts it again on the same folder and registry. */
  restart(options?: Partial<RuntimeOptions>): Promise<RuntimeHandle>;
  /** The calls the services received, as [fn, args] with the method's package. */
  calls(fn?: string): Promise<Array<{ fn: string; call: ServiceCallArgs | undefined; time: string }>>;
  /** The launcher's commands the runtime carried out, in order. */
  launches(): Promise<string[]>;
  cleanup(): Promise<void>;
}

// Runtimes not cleaned up yet, for the hooks of `eachBridgeTest`.
const started = new Set<TestRuntime>();

export async function testRuntime(options: Partial<RuntimeOptions> = {}): Promise<TestRuntime> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-grpc-'));
  const root = path.join(dir, 'Program Files', 'Varno');
  const registryFile = path.join(dir, 'registry.json');
  const launcherPath = installLauncher(root);

  useRegistry(new JsonFileRegistry(registryFile));
  setRuntimeHost({
    listProcesses: ownChildren,
    run: (file, args, timeoutMs) => processes.run(file, args, { timeoutMs }),
    launcherPath: async () => launcherPath,
  });

  const start = (o: Partial<RuntimeOptions>) => startRuntime({ root, registryFile, ...options, ...o });
  const t: TestRuntime = {
    dir,
    root,
    registryFile,
    launcherPath,
    rt: await start({}),
    stop: () => t.rt.stop(),
    async restart(o = {}) {
      t.rt = await start(o);
      return t.rt;
    },
    async calls(fn) {
      const records = await t.rt.control.calls({ source: 'grpc', fn });
      return records.map((r) => ({ fn: r.fn, call: r.args[0] as ServiceCallArgs | undefined, time: r.time }));
    },
    async launches() {
      return (await t.rt.control.calls({ source: 'launcher' })).map((r) => String(r.args[0]));
    },
    async cleanup() {
      started.delete(t);
      await t.rt.stop();
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
  started.add(t);
  return t;
}

/** Every piece of bridge state back to a fresh process. */
export function resetBridges(): void {
  grpc_conn_data.stop();
  resetGreeterClient();
  resetInfoClient();
  abandonWaits();
  resetDispatchState();
  sharedState.clear();
  for (const key of Object.keys(electronStore.getAll())) electronStore.delete(key);
}

/**
 * Hooks of a bridge test file: before each test fresh bridge state, its log lines handed to `caught`
 * and the main window marked ready; after it, the runtimes it started cleaned up.
 */
export function eachBridgeTest(caught: (lines: string[]) => void): void {
  beforeEach(() => {
    resetBridges();
    caught(catchLog());
    sharedState.set('index_window_ready', 1);
  });
  afterEach(async () => {
    resetBridges();
    vi.restoreAllMocks();
    for (const t of [...started]) await t.cleanup();
  });
}

/**
 * The runtime with both services where a client with this user data finds it, and the user
 * identities that client sent it, oldest first.
 */
export async function identityRuntime(userData: string) {
  const root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  installLauncher(root);
  const rt = await startRuntime({ root, registryFile: path.join(userData, 'registry.json'), parts: true });
  const identities = async () =>
    (await rt.control.calls({ source: 'grpc', fn: 'VaRPC.rpcCallMessage' }))
      .map((c) => c.args[0] as ServiceCallArgs | undefined)
      .filter((a) => a?.req_type === MsgType.Change_Varno_UserInfo)
      .map((a) => a?.values);
  return { rt, identities };
}

/** Store entries of a user logged in with automatic login: the client opens its main window. */
export function loggedInStore(token: string): Record<string, unknown> {
  return {
    authinfo: { access_token: encrypt(token), userid: 9, source: 'email' },
    userinfo: { email: 'nine@example.com', id: 9 },
    autoLogin: true,
  };
}

/** Polls until `test` holds; fails with `what` after the time-out. */
export async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A stand-in for the main window, recording what the bridges send its page. */
export function fakeWindow() {
  const sent: unknown[][] = [];
  const win = {
    isDestroyed: () => false,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    },
  };
  return { sent, win: win as unknown as import('../../shell/types').BrowserWindowApi };
}
