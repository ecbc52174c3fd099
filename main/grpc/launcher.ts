// Runs of the runtime's launcher. They never block the main process: each run
// is asynchronous, bounded by a time-out, and runs wait for one another, so
// two commands for the runtime never overlap.
import { runtimeHost } from './host';

export const LAUNCHER_TIMEOUT_MS = 10_000;

export const LauncherCommand = {
  startDeviceSetting: ['DeviceSetting', 'varnoModel_start'],
  startService: ['Service'],
  quitDeviceSetting: ['DeviceSetting', 'varnoModel_quit'],
} as const satisfies Record<string, readonly string[]>;

export class LauncherError extends Error {
  constructor(
    message: string,
    readonly args: readonly string[],
  ) {
    super(message);
    this.name = 'LauncherError';
  }
}

let queue: Promise<unknown> = Promise.resolve();
let timeoutMs = LAUNCHER_TIMEOUT_MS;

/** Tests shorten the bound. */
export function setLauncherTimeout(ms: number): void {
  timeoutMs = ms;
}

async function runOnce(args: readonly string[]): Promise<string> {
  const host = runtimeHost();
  const file = await host.launcherPath();
  const result = await host.run(file, [...args], timeoutMs);
  const what = `launcher ${args.join(' ')}`;
  if (result.timedOut) throw new LauncherError(`${what}: no exit within ${timeoutMs} ms`, args);
  if (result.code === null) {
    throw new LauncherError(`${what}: could not run: ${result.stderr.trim() || result.signal || 'no exit code'}`, args);
  }
  if (result.code !== 0) {
    throw new LauncherError(
      `${what}: exit code ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`,
      args,
    );
  }
  return result.stdout;
}

/** One launcher run after those already waiting; resolves with what it printed, rejects when it fails. */
export function runLauncher(args: readonly string[]): Promise<string> {
  const run = queue.then(
    () => runOnce(args),
    () => runOnce(args),
  );
  queue = run.catch(() => undefined);
  return run;
}
