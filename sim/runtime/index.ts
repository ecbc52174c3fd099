// The runtime stand-in: the device world behind the native library's socket,
// with its control API. Startable in a test's own process; note that a
// synchronous library call from the thread running this runtime would wait on
// itself, so such callers use the runtime of `spawnRuntime` (./spawn.ts).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { INSTALL_PATH_VALUE } from '../../common/registryKeys';
import { getRegistryValue, INSTALL_KEY } from '../registry';
import { closeServer, listen } from '../http';
import { RuntimeControl } from './control';
import { createControlServer } from './controlServer';
import { serviceRoutes } from './grpcRoutes';
import { libraryRoutes } from './libraryRoutes';
import { RuntimeServices, type PartName, type ServicesOptions } from './grpcServices';
import { listenNative } from './nativeServer';
import { SimRuntime, type SimRuntimeOptions } from './runtime';

export { SimRuntime } from './runtime';
export type { CallRecord, CallSource, Fault, FaultRule, Outcome } from './runtime';
export type * from './world';
export { RuntimeControl } from './control';
export { nativeHandlers } from './nativeHandlers';
export { RuntimeServices, partInfo, partNames } from './grpcServices';
export type { PartName, PartState, QueuedMessage, ServiceCallArgs } from './grpcServices';
export { controllerProducts, findModel, headsetModels } from './models';
export type { HeadsetModel, Via } from './models';
export { namedScenarios, stepNames } from './scenarios';
export type { Step } from './scenarios';

export interface RuntimeOptions extends SimRuntimeOptions {
  /** The runtime's install folder; read from the registry file's InstallPath when absent. */
  root?: string;
  registryFile?: string;
  /** 0 (the default) picks a free port. */
  controlPort?: number;
  /** Default <root>/Runtime/.sim/native.sock, where the library looks beside itself. */
  nativeSocket?: string;
  /** Service processes running from the start (true: both); otherwise the launcher starts them. */
  parts?: boolean | PartName[];
  /** How the service ports are written to the registry stand-in; default a DWORD. */
  portType?: ServicesOptions['portType'];
}

export interface RuntimeHandle {
  runtime: SimRuntime;
  root: string;
  registryFile?: string;
  controlPort: number;
  controlUrl: string;
  nativeSocket: string;
  control: RuntimeControl;
  /** The runtime's service processes and their gRPC services. */
  services: RuntimeServices;
  stop(): Promise<void>;
}

export function simDir(root: string): string {
  return path.join(root, 'Runtime', '.sim');
}

async function installRoot(options: RuntimeOptions): Promise<string> {
  if (options.root) return path.resolve(options.root);
  if (options.registryFile) {
    const v = await getRegistryValue(options.registryFile, INSTALL_KEY, INSTALL_PATH_VALUE);
    if (v && typeof v.value === 'string' && v.value) return path.resolve(v.value);
  }
  throw new Error('no install folder: give root, or a registry file with InstallPath');
}

export async function startRuntime(options: RuntimeOptions = {}): Promise<RuntimeHandle> {
  const root = await installRoot(options);
  const dir = simDir(root);
  const nativeSocket = path.resolve(options.nativeSocket ?? path.join(dir, 'native.sock'));
  const runtime = new SimRuntime(options);

  let controlPort = 0;
  const info = () => ({ pid: process.pid, controlPort, nativeSocket, root });
  const native = await listenNative(nativeSocket, runtime);
  const services = new RuntimeServices(runtime, { registryFile: options.registryFile, portType: options.portType });
  const server = createControlServer(runtime, () => ({ ...info(), nativeConnections: native.connections }), [
    ...serviceRoutes(services),
    ...libraryRoutes(runtime),
  ]);
  try {
    controlPort = await listen(server, options.controlPort ?? 0);
    const first = options.parts === true ? (['deviceSetting', 'platformService'] as const) : options.parts || [];
    for (const name of first) await services.start(name);
  } catch (err) {
    await services.close();
    await native.close();
    server.close();
    throw err;
  }

  const stateFile = path.join(dir, 'runtime.json');
  await fs.mkdir(dir, { recursive: true });
  await writeFileAtomic(stateFile, `${JSON.stringify(info(), null, 2)}\n`);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      runtime.close();
      await Promise.all([native.close(), closeServer(server), services.close()]);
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
    services,
    stop,
  };
}
