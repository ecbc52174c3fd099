import { randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { JsonFileRegistry } from './jsonRegistry';
import { ProcProcesses, WindowsProcesses } from './processes';
import { RegExeRegistry, parseRegQuery } from './regExe';
import type { Platform } from './types';

export type * from './types';
export { canonicalKey } from './hives';

export interface PlatformOptions {
  userData: string;
  /** Registry file of the portable implementation; default <userData>/registry.json. */
  registryFile?: string;
  /** Force the portable implementation on Windows (tests). */
  portable?: boolean;
}

/**
 * Windows drive paths of the client's defaults live under the user-data folder
 * elsewhere: "C:\Program Files\Varno" -> <userData>/drive_c/Program Files/Varno.
 */
export function mapWindowsPath(userData: string, windowsPath: string): string {
  const m = /^([A-Za-z]):[\\/]*(.*)$/.exec(windowsPath);
  if (!m) return windowsPath;
  const rest = m[2].split(/[\\/]+/).filter(Boolean);
  return path.join(userData, `drive_${m[1].toLowerCase()}`, ...rest);
}

function portableMachineId(userData: string): string {
  const file = path.join(userData, 'machine-id');
  try {
    const id = fs.readFileSync(file, 'utf8').trim();
    if (id) return id;
  } catch {
    // first use
  }
  const id = randomUUID();
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(file, id);
  return id;
}

function windowsMachineId(): string {
  const out = execFileSync(
    'reg',
    ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
    {
      encoding: 'utf8',
      windowsHide: true,
    },
  );
  return String(parseRegQuery(out).MachineGuid?.value ?? '');
}

export function createPlatform(options: PlatformOptions): Platform {
  const windows = process.platform === 'win32' && !options.portable;
  if (windows) {
    const processes = new WindowsProcesses();
    let id: string | undefined;
    return {
      isWindows: true,
      registry: new RegExeRegistry(processes),
      processes,
      machineId: () => (id ??= windowsMachineId()),
      nativePath: (p) => p,
    };
  }
  const registryFile =
    options.registryFile ?? process.env.VARNO_REGISTRY_FILE ?? path.join(options.userData, 'registry.json');
  let id: string | undefined;
  return {
    isWindows: false,
    registry: new JsonFileRegistry(registryFile),
    processes: new ProcProcesses(),
    machineId: () => (id ??= portableMachineId(options.userData)),
    nativePath: (p) => mapWindowsPath(options.userData, p),
  };
}
