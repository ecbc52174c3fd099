// Starts every stand-in for the demo: a runtime install under the data folder
// (at the place of the client's default install folder), the runtime world and
// the back end.
//   node dist/sim/start.js --data-dir DIR [--backend-port N] [--control-port N]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, DEFAULT_PORT, type BackendHandle } from './backend/index';
import { parseArgs, portArg } from './http';
import { layoutInstall, type InstallLayout } from './install/index';
import { startRuntime, type RuntimeHandle } from './runtime/index';
import type { Setting } from './runtime/world';

export interface SimsOptions {
  /** The client's user-data folder. */
  dataDir: string;
  /** Default 9099; 0 picks a free port. */
  backendPort?: number;
  /** The runtime's control port; default 0, a free one. */
  controlPort?: number;
  /** Default <dataDir>/registry.json, where the client reads it. */
  registryFile?: string;
  /** Default where the client maps "C:\Program Files\Varno": <dataDir>/drive_c/Program Files/Varno. */
  installRoot?: string;
  /** Where the ready lines go; default the console. */
  log?: (line: string) => void;
}

export interface Sims {
  install: InstallLayout;
  registryFile: string;
  runtime: RuntimeHandle;
  backend: BackendHandle;
  stop(): Promise<void>;
}

export async function startSims(options: SimsOptions): Promise<Sims> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(options.dataDir);
  const registryFile = options.registryFile ?? path.join(dataDir, 'registry.json');
  const root = options.installRoot ?? path.join(dataDir, 'drive_c', 'Program Files', 'Varno');

  const install = await layoutInstall({ root, registryFile });
  const runtime = await startRuntime({ root, registryFile, controlPort: options.controlPort ?? 0 });
  // A headset with both controllers, as a connected set-up reports it, so the demo shows live data.
  await runtime.control.patchWorld({ settings: { global: demoSettings() } });
  let backend: BackendHandle;
  const backendPort = options.backendPort ?? DEFAULT_PORT;
  try {
    backend = await startBackend({ port: backendPort });
  } catch (err) {
    await runtime.stop();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortTakenError(backendPort);
    throw err;
  }
  log(`sim-install ready root=${install.root}`);
  log(`sim-runtime ready control=${runtime.controlPort}`);
  log(`sim-backend ready port=${backend.port}`);

  let stopping: Promise<void> | undefined;
  const sims: Sims = {
    install,
    registryFile,
    runtime,
    backend,
    stop: () =>
      (stopping ??= Promise.all([runtime.stop(), backend.stop()]).then(() => {
        running.delete(sims);
      })),
  };
  running.add(sims);
  return sims;
}

const running = new Set<Sims>();

/** The back end's port is held by another program. */
export class PortTakenError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(readonly port: number) {
    super(`port ${port} is in use by another program`);
    this.name = 'PortTakenError';
  }
}

function demoSettings(): Record<string, Setting> {
  const int = (value: number): Setting => ({ type: 'int', value });
  const text = (value: string): Setting => ({ type: 'string', value });
  return {
    vaplay_hmd_display_name: text('Varno Headset'),
    vaplay_hmd_tracking_mode: int(1),
    vaplay_hmd_tracking_status: int(1),
    vaplay_ui_version: int(1),
    ...Object.fromEntries(
      [0, 1].flatMap((side) => [
        [`vaplay_control${side}_status`, int(2)],
        [`vaplay_control${side}_tracking_status`, int(1)],
        [`vaplay_control${side}_battery_percent`, int(side === 0 ? 80 : 75)],
        [`vaplay_control${side}_product_name`, text('Varno Controller')],
      ]),
    ),
  };
}

/** Stops every stand-in set this process started. */
export async function stop(): Promise<void> {
  await Promise.all([...running].map((s) => s.stop()));
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = parseArgs(process.argv.slice(2));
  if (!args['data-dir']) {
    console.error('usage: start --data-dir DIR [--backend-port N] [--control-port N]');
    process.exit(2);
  }
  try {
    const sims = await startSims({
      dataDir: args['data-dir'],
      backendPort: portArg(args['backend-port'], DEFAULT_PORT),
      controlPort: portArg(args['control-port'], 0),
    });
    const quit = () => void sims.stop().then(() => process.exit(0));
    process.on('SIGINT', quit);
    process.on('SIGTERM', quit);
  } catch (err) {
    console.error(`sim-start: ${(err as Error).message}`);
    process.exit(1);
  }
}
