// The runtime starting the games the client asks for: message 12313 of the
// main service (generation 1, the whole library entry) and the native
// library's StartApp (generation 2, an id of the runtime's own list). The
// program named by the entry's path runs as a child of the runtime.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { MsgType } from '../../common/msgIds';
import type { CallRecord, SimRuntime } from './runtime';

export interface GameStart {
  /** How it was asked: "grpc" (12313) or "native" (StartApp). */
  source: 'grpc' | 'native';
  program: string;
  pid: number | undefined;
}

export interface GameLauncher {
  started(): GameStart[];
  /** Stops listening and ends every game it started. */
  stop(): Promise<void>;
}

function parse(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// Paths the client built for Windows, on this machine.
const native = (p: string) => (process.platform === 'win32' ? p : p.replace(/\\/g, '/'));

export function attachGameLauncher(runtime: SimRuntime): GameLauncher {
  const starts: GameStart[] = [];
  const children = new Set<ChildProcess>();

  const launch = (source: GameStart['source'], route: unknown) => {
    if (typeof route !== 'string' || route === '') return;
    const program = native(route);
    const child = spawn(program, [], { cwd: path.dirname(program), stdio: 'ignore' });
    child.once('error', (err) => console.error(`sim-runtime: game ${program} did not start: ${err.message}`));
    children.add(child);
    child.once('exit', () => children.delete(child));
    starts.push({ source, program, pid: child.pid });
  };

  const onCall = (record: CallRecord) => {
    if (record.result !== 0) return;
    if (record.source === 'native' && record.fn === 'VaService_StartApp') {
      const id = parse(record.args[0])?.id;
      const app = runtime.world.library.apps.find((a) => a.id === String(id));
      launch('native', app?.route);
    } else if (record.source === 'grpc' && record.fn === 'VaRPC.rpcCallMessage') {
      const call = record.args[0] as { req_type?: number; values?: Record<string, unknown> } | undefined;
      if (call?.req_type !== MsgType.Event_Start_Varno_Game) return;
      launch('grpc', parse(call.values?.startVarnoGameInfo)?.file_path);
    }
  };
  runtime.on('call', onCall);

  return {
    started: () => starts.map((s) => ({ ...s })),
    async stop() {
      runtime.off('call', onCall);
      await Promise.all(
        [...children].map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
