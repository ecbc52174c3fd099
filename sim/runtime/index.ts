// The runtime stand-in: the device world behind the native library's socket,
// with its control API. Startable in a test's own process; note that a
// synchronous library call from the thread running this runtime would wait on
// itself, so such callers use the runtime of `spawnRuntime` (./spawn.ts).
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { getRegistryValue, INSTALL_KEY } from '../registry';
import { closeServer, listen } from '../http';
import { RuntimeControl } from './control';
import { createControlServer } from './controlServer';
import { listenNative } from './nativeServer';
import { SimRuntime, type SimRuntimeOptions } from './runtime';

export { SimRuntime } from './runtime';
export type { CallRecord, CallSource, Fault, FaultRule, Outcome } from './runtime';
export type * from './world';
export { RuntimeControl } from './control';
export { nativeHandlers } from './nativeHandlers';

export interface RuntimeOptions extends SimRuntimeOptions {
  /** The runtime's install folder; read from the registry file's InstallPath when absent. */
  root?: string;
  registryFile?: string;
  /** 0 (the default) picks a free port. */
  controlPort?: number;
  /** Default <root>/Runtime/.sim/native.sock, where the library looks beside itself. */
  nativeSocket?: string;
}

export interface RuntimeHandle {
  runtime: SimRuntime;
  root: string;
  registryFile?: string;
  controlPort: number;
  controlUrl: string;
  nativeSocket: string;
  control: RuntimeControl;
  stop(): Promise<void>;
}

export function simDir(root: string): string {
  return path.join(root, 'Runtime', '.sim');
}

async function installRoot(options: RuntimeOptions): Promise<string> {
  if (options.root) return path.resolve(options.root);
  if (options.registryFile) {
    const v = await getRegistryValue(options.registryFile, INSTALL_KEY, 'InstallPath');
    if (v && typeof v.value === 'string' && v.value) return path.resolve(v.value);
  }
  throw new Error('no install folder: give root, or a registry file with InstallPath');
}

async function writeAtomic(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(tmp, text);
  await fs.rename(tmp, file);
}

export async function startRuntime(options: RuntimeOptions = {}): Promise<RuntimeHandle> {
  const root = await installRoot(options);
  const dir = simDir(root);
  const nativeSocket = path.resolve(options.nativeSocket ?? path.join(dir, 'native.sock'));
  const runtime = new SimRuntime(options);

  let controlPort = 0;
  const info = () => ({ pid: process.pid, controlPort, nativeSocket, root });
  const native = await listenNative(nativeSocket, runtime);
  const server = createControlServer(runtime, info);
  try {
    controlPort = await listen(server, options.controlPort ?? 0);
  } catch (err) {
    await native.close();
    throw err;
  }

  const stateFile = path.join(dir, 'runtime.json');
  await fs.mkdir(dir, { recursive: true });
  await writeAtomic(stateFile, `${JSON.stringify(info(), null, 2)}\n`);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      runtime.close();
      await Promise.all([native.close(), closeServer(server)]);
      // Another runtime may have taken the folder over since.
      try {
        const state = JSON.parse(await fs.readFile(stateFile, 'utf8')) as { pid?: number; controlPort?: number };
        if (state.pid === process.pid && state.controlPort === controlPort) await fs.rm(stateFile, { force: true });
      } catch {
        // already gone
      }
    })());

  const controlUrl = `http://127.0.0.1:${controlPort}`;
  return {
    runtime,
    root,
    registryFile: options.registryFile,
    controlPort,
    controlUrl,
    nativeSocket,
    control: new RuntimeControl(controlUrl),
    stop,
  };
}
