// Starts every stand-in for the demo: a runtime install under the data folder
// (at the place of the client's default install folder), the runtime world and
// the back end.
//   node dist/sim/start.js --data-dir DIR [--backend-port N] [--control-port N] [--scenario NAME[,NAME...]]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, DEFAULT_PORT, type BackendHandle } from './backend/index';
import { parseArgs, portArg } from './http';
import { layoutInstall, type InstallLayout } from './install/index';
import { startRuntime, type RuntimeHandle } from './runtime/index';
import { namedScenarios } from './runtime/scenarios';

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
  /** Named scenarios run on the runtime's world before the client starts, in order; default "lumen-max-cable". */
  scenario?: string[];
}

/** The scenario names of a --scenario argument ("a,b"), checked against the known ones. */
export function scenarioArg(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const names = value.split(',').filter(Boolean);
  for (const n of names) {
    if (!Object.hasOwn(namedScenarios, n)) {
      throw new Error(`no such scenario: ${n} (known: ${Object.keys(namedScenarios).join(', ')})`);
    }
  }
  return names;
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
  let backend: BackendHandle;
  const backendPort = options.backendPort ?? DEFAULT_PORT;
  try {
    // A headset with both controllers by default, so the demo shows live data.
    await runtime.control.scenario(options.scenario ?? ['lumen-max-cable']);
    backend = await startBackend({ port: backendPort });
  } catch (err) {
    await runtime.stop();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortTakenError(backendPort);
    throw err;
  }
  log(`sim-install ready root=${install.root}`);
  log(`sim-runtime ready control=${runtime.controlPort}`);
  log(`sim-runtime scenario ${(options.scenario ?? ['lumen-max-cable']).join(',')}`);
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

/** Stops every stand-in set this process started. */
export async function stop(): Promise<void> {
  await Promise.all([...running].map((s) => s.stop()));
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const args = parseArgs(process.argv.slice(2));
  if (!args['data-dir']) {
    console.error('usage: start --data-dir DIR [--backend-port N] [--control-port N] [--scenario NAME[,NAME...]]');
    process.exit(2);
  }
  try {
    const sims = await startSims({
      dataDir: args['data-dir'],
      backendPort: portArg(args['backend-port'], DEFAULT_PORT),
      controlPort: portArg(args['control-port'], 0),
      scenario: scenarioArg(args.scenario),
    });
    const quit = () => void sims.stop().then(() => process.exit(0));
    process.on('SIGINT', quit);
    process.on('SIGTERM', quit);
  } catch (err) {
    console.error(`sim-start: ${(err as Error).message}`);
    process.exit(1);
  }
}
