// Helpers of the runtime bridges' unit tests: a host whose processes, launcher
// and registry the test decides, and the main log caught as lines.
import { vi } from 'vitest';
import { log } from '../app/log';
import type { ProcessInfo, RunResult } from '../platform/types';
import type { RegistryEntry } from '../state/registryCompat';
import { setRuntimeHost } from './host';

export const ok: RunResult = { code: 0, signal: null, stdout: 'done', stderr: '', timedOut: false };
export const missing: RunResult = { code: null, signal: null, stdout: '', stderr: 'spawn ENOENT', timedOut: false };

export interface FakeHost {
  /** Launcher runs, by their arguments. */
  runs: string[][];
  lists: number;
  registryReads: number;
}

export function fakeHost(options: {
  processes?: () => ProcessInfo[];
  launcher?: (args: string[]) => RunResult | Promise<RunResult>;
  registry?: () => Record<string, RegistryEntry> | undefined;
}): FakeHost {
  const state: FakeHost = { runs: [], lists: 0, registryReads: 0 };
  setRuntimeHost({
    listProcesses: async () => {
      state.lists++;
      return options.processes?.() ?? [];
    },
    run: async (_file, args) => {
      state.runs.push(args);
      return (await options.launcher?.(args)) ?? ok;
    },
    launcherPath: async () => '/runtime/launcher.exe',
    readRegistryKey: async () => {
      state.registryReads++;
      const values = options.registry?.();
      if (!values) throw new Error('registry key not found: HKCU\\SOFTWARE\\VaTool');
      return values;
    },
  });
  return state;
}

const text = (a: unknown) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a));

/** Lines of the main log from now on, as "level text". */
export function catchLog(): string[] {
  const lines: string[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(log, level).mockImplementation(
      (...args: unknown[]) => void lines.push(`${level} ${args.map(text).join(' ')}`),
    );
  }
  return lines;
}

export const running = (...names: string[]): ProcessInfo[] => names.map((name, i) => ({ name, pid: 100 + i }));
