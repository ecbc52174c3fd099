// What the runtime bridges need from the machine: the process table, running
// the runtime's launcher and the registry. Start-up's platform by default;
// tests put their own in.
import type { Platform, ProcessInfo, RunResult } from '../platform/types';
import { hasRegistry, registryCompat, useRegistry, type RegistryEntry } from '../state/registryCompat';

/** The launcher always sits here, whatever install folder the registry names. */
export const LAUNCHER_PATH = 'C:\\Program Files\\Varno\\Runtime\\launcher.exe';

export interface RuntimeHost {
  listProcesses(): Promise<ProcessInfo[]>;
  /** Runs a program with an argument list to its end, bounded by timeoutMs. */
  run(file: string, args: string[], timeoutMs: number): Promise<RunResult>;
  /** The launcher's path on this system. */
  launcherPath(): Promise<string>;
  /** All values of a registry key as the registry reader gives them; rejects when the key is missing. */
  readRegistryKey(key: string): Promise<Record<string, RegistryEntry>>;
}

// Loaded late: the environment exists only once start-up has read it.
async function platform(): Promise<Platform> {
  return (await import('../app/env')).mainEnv().platform;
}

const platformHost: RuntimeHost = {
  listProcesses: async () => (await platform()).processes.list(),
  run: async (file, args, timeoutMs) => (await platform()).processes.run(file, args, { timeoutMs }),
  launcherPath: async () => (await platform()).nativePath(LAUNCHER_PATH),
  async readRegistryKey(key) {
    if (!hasRegistry()) useRegistry((await platform()).registry);
    const result = await registryCompat.promisified.list(key);
    const entry = result[key];
    if (!entry) throw new Error(`registry key not found: ${key}`);
    return entry.values;
  },
};

/**
 * Where the runtime's services listen: this machine unless `VARNO_RUNTIME_HOST` says otherwise.
 * Loopback by address, not "0.0.0.0", which is not a host one can connect to everywhere.
 */
export function runtimeServiceHost(env: NodeJS.ProcessEnv = process.env): string {
  const host = env.VARNO_RUNTIME_HOST?.trim();
  return host ? host : '127.0.0.1';
}

let overrides: Partial<RuntimeHost> = {};

/** Replaces some of the host's facilities; an empty object goes back to the platform's. */
export function setRuntimeHost(host: Partial<RuntimeHost>): void {
  overrides = { ...host };
}

export function runtimeHost(): RuntimeHost {
  return { ...platformHost, ...overrides };
}
