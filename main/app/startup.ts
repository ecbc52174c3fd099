// The pieces of start-up and shut-down; main/emain.ts runs them in order.
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/index';
import type { Logger } from './log';
import { INSTALL_KEY } from '../../common/registryKeys';

export type LaunchArgs = Record<string, string | true>;

/** "--key=value" → key: value, "--flag" → true; pieces after a second "=" are dropped. */
export function parseArgs(argv: readonly string[]): LaunchArgs {
  const args: LaunchArgs = {};
  for (const arg of argv) {
    if (typeof arg !== 'string' || !arg.startsWith('--')) continue;
    const pieces = arg.slice(2).split('=');
    args[pieces[0]] = pieces.length > 1 ? pieces[1] : true;
  }
  return args;
}

/** diagnoseMode holds true or a non-empty text ("false" included). */
export function isDiagnoseMode(args: LaunchArgs): boolean {
  const v = args.diagnoseMode;
  return v === true || (typeof v === 'string' && v !== '');
}

/**
 * 1.6.0 with build 12 → 106000012: the first part as is, the others padded to
 * two digits, then the build padded to four. It can pass 2^31, so it's a number.
 */
export function versionNumber(version: string, buildID: number | string): number {
  const [first, ...rest] = String(version).split('.');
  const text = first + rest.map((p) => p.padStart(2, '0')).join('') + String(buildID).padStart(4, '0');
  return Number.parseInt(text, 10);
}

export { INSTALL_KEY };
export const DEFAULT_INSTALL_PATH = 'C:\\Program Files\\Varno';
export const DEFAULT_LIBRARY = 'C:\\Program Files\\Varno\\VarnoClient';

/** The runtime's install folder from the registry, else the default; never fails. */
export async function getAppInstallPath(platform: Platform, log: Logger): Promise<string> {
  const fallback = platform.nativePath(DEFAULT_INSTALL_PATH);
  let values: Record<string, { value: string | number }>;
  try {
    values = await platform.registry.listValues(INSTALL_KEY);
  } catch (err) {
    log.error(`read-regedit-appInstallPath-failed: ${err instanceof Error ? err.message : String(err)}`);
    return fallback;
  }
  const found = values.InstallPath?.value;
  if (found !== undefined && found !== null && String(found) !== '') return String(found);
  log.error('read-regedit-appInstallPath-success: read-InstallPath-failed');
  return fallback;
}

export function runtimeDefaultsFile(installPath: string): string {
  return path.join(installPath, 'Runtime', 'default_config.json');
}

/** The "VarnoClient" member of the runtime's defaults file, or {}; never fails. */
export async function getRuntimeDefaultJson(installPath: string, log: Logger): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await fsp.readFile(runtimeDefaultsFile(installPath), 'utf8');
  } catch (err) {
    log.error('getRuntimeDefaultJson error', err instanceof Error ? err.message : String(err));
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    log.error('JSON parse error in getRuntimeDefaultJson', err instanceof Error ? err.message : String(err));
    return {};
  }
  const member = (parsed as Record<string, unknown> | null)?.VarnoClient;
  return member ? (member as Record<string, unknown>) : {};
}

/** Local date as "YYYY-MM-DD". */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** One "varnopc_DAU" event per user, machine and calendar day, at the day's first start. */
export function dailyActive(
  store: KeyValueStore,
  upload: (name: string, data: Record<string, unknown>) => void,
  now = new Date(),
): void {
  const user = (store.get('userinfo') ?? {}) as { id?: unknown };
  if (user === null || user.id === undefined || user.id === null || user.id === '') return;
  const key = `${String(user.id)}-lastOpenVarnoTime`;
  const today = localDate(now);
  if (store.get(key) === today) return;
  upload('varnopc_DAU', { DAU: today });
  store.set(key, today);
}

/** Adds the default game library folder once; a folder the user changed later stays. */
export function ensureDefaultLibrary(store: KeyValueStore, folder: string): void {
  const stored = store.get('AppsDiskDownList');
  const list = Array.isArray(stored) ? [...(stored as unknown[])] : [];
  if (list.includes(folder)) return;
  for (const sub of ['common', 'downloading', 'profile']) {
    // one level only, without waiting; a missing parent or no rights is fine
    fs.mkdir(path.join(folder, sub), () => undefined);
  }
  list.push(folder);
  store.set('AppsDiskDownList', list);
  store.set('DefaultDownDisk', folder);
}

/** The session counts only with a real token: the no-network mark is no session in the normal edition. */
export function hasSession(authinfo: unknown, isNoNet: boolean): boolean {
  if (!authinfo || typeof authinfo !== 'object') return false;
  const token = (authinfo as { access_token?: unknown }).access_token;
  return isNoNet || token !== 'offline_entry_mark';
}

export type FirstWindow = 'diagnose' | 'index' | 'auth';

export function firstWindow(args: LaunchArgs, session: boolean, autoLogin: unknown, isNoNet: boolean): FirstWindow {
  if (isDiagnoseMode(args)) return 'diagnose';
  if ((session && autoLogin === true) || isNoNet) return 'index';
  return 'auth';
}

/**
 * The last-resort handlers: an error nobody caught goes to the console and the
 * main log, and the process goes on. Returns the way to remove them.
 *
 * A console that has gone (the terminal closed, the parent ended: writes fail
 * with EPIPE) is no longer written to. Its write errors would otherwise come
 * back here as uncaught errors, each echoed to the same console again, in a
 * loop that spins the process and fills the log.
 */
export function installFailureLogging(
  log: Logger,
  consoleStreams: NodeJS.WritableStream[] = [process.stdout, process.stderr],
): () => void {
  let consoleGone = false;
  const gone = (): void => {
    consoleGone = true;
  };
  for (const stream of consoleStreams) stream.on('error', gone);
  const onError = (kind: string) => (err: unknown) => {
    if (!consoleGone) console.error(`${kind}:`, err);
    log.error(`${kind}:`, err);
  };
  const uncaught = onError('uncaughtException');
  const rejected = onError('unhandledRejection');
  process.on('uncaughtException', uncaught);
  process.on('unhandledRejection', rejected);
  return () => {
    process.off('uncaughtException', uncaught);
    process.off('unhandledRejection', rejected);
    for (const stream of consoleStreams) stream.off('error', gone);
  };
}
