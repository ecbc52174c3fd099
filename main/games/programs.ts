// Programs of the runtime that the pages start (the launcher's stand-alone
// firmware update, the eye-tracking guide): found below the runtime's install
// folder, started directly with an argument list, and restarted when asked.
import path from 'node:path';
import { log } from '../app/log';
import { gamesHost } from './host';
import { runtimeImages } from '../../common/runtimeImages';

/** Bound of one process query or kill. */
export const QUERY_TIMEOUT_MS = 2000;
export const DEFAULT_RESTART_MS = 1000;

export class TimedOut extends Error {
  override name = 'TimedOut';
}

function bounded<T>(work: () => Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut(`${what}: no answer within ${ms} ms`)), ms);
    work().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

const sameImage = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Whether a process of that image name runs. */
export async function isProcessAlive(processName: string): Promise<boolean> {
  try {
    return await bounded(
      async () => (await (await gamesHost().processes()).list()).some((p) => sameImage(p.name, processName)),
      QUERY_TIMEOUT_MS,
      'process query',
    );
  } catch (err) {
    if (err instanceof TimedOut) log.error('isProcessAlive timeout killed');
    else log.error('isProcessAlive error:', err instanceof Error ? err.message : String(err));
    throw err;
  }
}

/** Ends every process of that image name; the text says what was ended. Fails when none was. */
export async function killProcess(processName: string): Promise<string> {
  try {
    return await bounded(
      async () => {
        const processes = await gamesHost().processes();
        const running = (await processes.list()).filter((p) => sameImage(p.name, processName));
        if (running.length === 0) throw new Error(`The process "${processName}" not found.`);
        const lines: string[] = [];
        for (const p of running) {
          if (!(await processes.kill(p.pid)))
            throw new Error(`The process "${p.name}" with PID ${p.pid} could not be terminated.`);
          lines.push(`SUCCESS: The process "${p.name}" with PID ${p.pid} has been terminated.`);
        }
        return lines.join('\n');
      },
      QUERY_TIMEOUT_MS,
      'process kill',
    );
  } catch (err) {
    if (err instanceof TimedOut) log.error('killProcess timeout killed');
    else log.error('killProcess error:', err instanceof Error ? err.message : String(err));
    throw err;
  }
}

/**
 * The program a request names, below the install folder: the path starts at
 * the folder (a leading backslash), has no "." or ".." step, no drive and no
 * empty step. Null when the path would leave the folder.
 */
export function resolveRuntimeProgram(installFolder: string, requestPath: unknown): string | null {
  if (typeof requestPath !== 'string' || installFolder === '') return null;
  if (!/^[\\/]/.test(requestPath)) return null;
  const steps = requestPath.slice(1).split(/[\\/]/);
  if (steps.some((s) => s === '' || s === '.' || s === '..' || s.includes(':') || s.includes('\0'))) return null;
  const root = path.resolve(installFolder);
  const program = path.join(root, ...steps);
  const rel = path.relative(root, program);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return program;
}

function argList(args: unknown): string[] {
  return Array.isArray(args) ? args.map((a) => String(a)) : [];
}

/** Starts the program without waiting for it; failures are logged. */
export function execVarnoExeFile(requestPath: unknown, args: unknown): void {
  log.info('execVarnoExeFile', requestPath, args);
  const program = resolveRuntimeProgram(gamesHost().installFolder(), requestPath);
  if (!program) {
    log.error(
      'execVarnoExeFile error:',
      `refused: ${String(requestPath)} is not a program inside the runtime's folder`,
    );
    return;
  }
  void (async () => {
    try {
      const processes = await gamesHost().processes();
      // The runtime's programs live on their own: the launcher's update outlasts the client.
      const { exited } = processes.start(program, argList(args), { cwd: path.dirname(program), detached: true });
      const result = await exited;
      if (result.code === 0) return;
      const why =
        result.code === null && result.signal === null
          ? result.stderr.trim() || 'could not be started'
          : result.signal
            ? `ended by ${result.signal}`
            : `exit code ${result.code}`;
      log.error('execVarnoExeFile error:', why);
    } catch (err) {
      log.error('execVarnoExeFile error:', err instanceof Error ? err.message : String(err));
    }
  })();
}

/** Starts the program, or with `isKillProcess` ends a running copy first and starts it again `timeout` ms later. */
export async function ensureVarnoProcessRunning(
  requestPath: unknown,
  args: unknown,
  processName: unknown,
  timeout: number = DEFAULT_RESTART_MS,
  isKillProcess = false,
): Promise<void> {
  const name = String(processName);
  try {
    if (!isKillProcess) {
      execVarnoExeFile(requestPath, args);
      log.info(`${name} is spawned.`);
      return;
    }
    if (await isProcessAlive(name)) {
      log.info(`${name} is exiting.`);
      await killProcess(name);
      // Not cancelled once set.
      setTimeout(() => execVarnoExeFile(requestPath, args), timeout);
      log.info(`${name} is restarted.`);
    } else {
      execVarnoExeFile(requestPath, args);
      log.info(`${name} is spawned.`);
    }
  } catch (err) {
    log.error('ensureVarnoProcessRunning error:', err instanceof Error ? err.message : String(err));
  }
}

export interface VarnoExeRequest {
  path?: unknown;
  args?: unknown;
  processName?: unknown;
  timeout?: unknown;
  isKillProcess?: unknown;
}

/**
 * `handleVarnoExeFile`: the program must lie inside the runtime's folder, and a
 * restart may end only processes carrying that program's image name.
 */
export function handleVarnoExeFile(request: VarnoExeRequest | null | undefined): Promise<void> {
  const r = request ?? {};
  const program = resolveRuntimeProgram(gamesHost().installFolder(), r.path);
  if (!program) {
    log.error('handleVarnoExeFile refused:', `${String(r.path)} is not a program inside the runtime's folder`);
    return Promise.resolve();
  }
  const isKillProcess = r.isKillProcess === true;
  if (isKillProcess && (typeof r.processName !== 'string' || !sameImage(r.processName, path.basename(program)))) {
    log.error(
      'handleVarnoExeFile refused:',
      `${String(r.processName)} is not the image name of ${path.basename(program)}`,
    );
    return Promise.resolve();
  }
  const timeout =
    typeof r.timeout === 'number' && Number.isFinite(r.timeout) && r.timeout >= 0 ? r.timeout : DEFAULT_RESTART_MS;
  return ensureVarnoProcessRunning(r.path, r.args, r.processName, timeout, isKillProcess);
}

/** `QueryPid`: the two process queries; nothing uses their answers. */
export async function queryPid(): Promise<void> {
  const images = runtimeImages();
  for (const image of [images.deviceSetting, images.platformService]) {
    try {
      await bounded(async () => (await gamesHost().processes()).list(), QUERY_TIMEOUT_MS, 'process query');
    } catch (err) {
      log.error(`QueryPid ${image} error:`, err instanceof Error ? err.message : String(err));
    }
  }
}
