// Host facilities that differ between Windows and elsewhere.

export type RegistryType = 'REG_SZ' | 'REG_EXPAND_SZ' | 'REG_DWORD' | 'REG_QWORD' | 'REG_MULTI_SZ' | 'REG_BINARY';

export interface RegistryValue {
  type: RegistryType;
  value: string | number;
}

export interface Registry {
  /** All values of a key; rejects when the key doesn't exist. */
  listValues(key: string): Promise<Record<string, RegistryValue>>;
  setValue(key: string, name: string, type: RegistryType, value: string | number): Promise<void>;
  /** Removing a missing value is not an error. */
  deleteValue(key: string, name: string): Promise<void>;
}

export interface ProcessInfo {
  pid: number;
  /** Image name as the system lists it, e.g. "DeviceSetting.exe". */
  name: string;
}

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Leave the program running after we exit. */
  detached?: boolean;
}

export interface RunResult {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface Processes {
  list(): Promise<ProcessInfo[]>;
  kill(pid: number): Promise<boolean>;
  /** Starts a program with an argument list, never through a shell. */
  start(file: string, args: string[], options?: SpawnOptions): { pid: number | undefined; exited: Promise<RunResult> };
  /** Runs a program to its end, bounded by timeoutMs. */
  run(file: string, args: string[], options?: SpawnOptions & { timeoutMs?: number }): Promise<RunResult>;
}

export interface Platform {
  readonly isWindows: boolean;
  readonly registry: Registry;
  readonly processes: Processes;
  /** The machine's identifier in the form the system stores it. */
  machineId(): string;
  /** A Windows path from the client's defaults, as a path on this system. */
  nativePath(windowsPath: string): string;
}
