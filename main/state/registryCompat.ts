// The registry reader every part of the client uses. It keeps the call shape
// and the value texts of the older reader (callback `list`, "0x1" for a
// 32-bit number) over the platform's registry interface.
import type { Registry, RegistryType, RegistryValue } from '../platform/types';

export interface RegistryEntry {
  value: string;
  type: RegistryType;
}

export interface RegistryKeyResult {
  keys: string[];
  values: Record<string, RegistryEntry>;
}

export type RegistryListResult = Record<string, RegistryKeyResult>;
export type ListCallback = (err: Error | null, result?: RegistryListResult) => void;

const hiveAliases: Record<string, string> = {
  HKLM: 'HKLM',
  HKEY_LOCAL_MACHINE: 'HKLM',
  HKCU: 'HKCU',
  HKEY_CURRENT_USER: 'HKCU',
  HKCR: 'HKCR',
  HKEY_CLASSES_ROOT: 'HKCR',
  HKU: 'HKU',
  HKEY_USERS: 'HKU',
  HKCC: 'HKCC',
  HKEY_CURRENT_CONFIG: 'HKCC',
};

export interface RegistryPath {
  /** Short hive name: "HKLM", "HKCU", "HKCR", "HKU" or "HKCC". */
  hive: string;
  /** Starts with "\" and has no trailing "\"; the bare root is "\". */
  subkey: string;
}

export function normalizeRegistryPath(keyPath: unknown): RegistryPath {
  if (typeof keyPath !== 'string' || keyPath.trim() === '') throw new Error('Invalid registry path');
  const p = keyPath.replace(/\//g, '\\').trim();
  const cut = p.indexOf('\\');
  const hiveName = cut < 0 ? p : p.slice(0, cut);
  const hive = hiveAliases[hiveName.toUpperCase()];
  if (!hive) throw new Error(`Unsupported registry hive: ${hiveName}`);
  let subkey = cut < 0 ? '' : p.slice(cut);
  if (!subkey.startsWith('\\')) subkey = `\\${subkey}`;
  subkey = subkey.replace(/\\+$/, '');
  return { hive, subkey: subkey === '' ? '\\' : subkey };
}

/** "HKCU" + "\SOFTWARE\Varno" -> "HKCU\SOFTWARE\Varno", the form the platform takes. */
export function registryKey(p: RegistryPath): string {
  return p.subkey === '\\' ? `${p.hive}\\` : `${p.hive}${p.subkey}`;
}

/** The text `reg query` prints for a value: numbers as lower-case hex with "0x". */
export function valueText(v: RegistryValue): string {
  if ((v.type === 'REG_DWORD' || v.type === 'REG_QWORD') && typeof v.value === 'number') {
    return `0x${v.value.toString(16)}`;
  }
  return String(v.value);
}

let backend: Registry | null = null;

/** Sets the registry the reader and writer use; start-up passes the platform's. */
export function useRegistry(registry: Registry): void {
  backend = registry;
}

export function hasRegistry(): boolean {
  return backend !== null;
}

function registry(): Registry {
  if (!backend) throw new Error('registry not set up');
  return backend;
}

async function readKey(keyPath: string): Promise<RegistryKeyResult> {
  const key = registryKey(normalizeRegistryPath(keyPath));
  const raw = await registry().listValues(key);
  const values: Record<string, RegistryEntry> = {};
  for (const [name, v] of Object.entries(raw)) values[name] = { value: valueText(v), type: v.type };
  return { keys: [], values };
}

function list(keyPaths: string | string[], callback?: ListCallback): void {
  if (typeof callback !== 'function') throw new Error('Callback is required for list');
  const paths = Array.isArray(keyPaths) ? keyPaths : [keyPaths];
  if (paths.length === 0) {
    callback(null, {});
    return;
  }
  const merged: RegistryListResult = {};
  let pending = paths.length;
  let done = false;
  for (const keyPath of paths) {
    // A bad path fails like a failed read, through the callback.
    Promise.resolve()
      .then(() => readKey(keyPath))
      .then(
        (result) => {
          if (done) return;
          merged[keyPath] = result;
          if (--pending === 0) {
            done = true;
            callback(null, merged);
          }
        },
        (err: unknown) => {
          if (done) return;
          done = true;
          callback(err instanceof Error ? err : new Error(String(err)));
        },
      );
  }
}

export const registryCompat = {
  list,
  promisified: {
    list(keyPaths: string | string[]): Promise<RegistryListResult> {
      return new Promise((resolve, reject) => {
        list(keyPaths, (err, result) => (err ? reject(err) : resolve(result ?? {})));
      });
    },
  },
  /** Kept for callers of the older reader; there is no script to locate any more. */
  setExternalVBSLocation(_location?: string): void {},
};

/** Writes one value; numbers types take the value's text as a number. */
export async function setRegistryValue(
  hive: string,
  keyPath: string,
  name: string,
  type: RegistryType,
  value: unknown,
): Promise<void> {
  const p = normalizeRegistryPath(`${hive}\\${String(keyPath).replace(/^[\\/]+/, '')}`);
  const text = String(value);
  let data: string | number = text;
  if (type === 'REG_DWORD' || type === 'REG_QWORD') {
    data = Number(text);
    if (!Number.isSafeInteger(data) || data < 0) throw new Error(`Invalid ${type} value: ${text}`);
  }
  await registry().setValue(registryKey(p), name, type, data);
}

export async function deleteRegistryValue(keyPath: string, name: string): Promise<void> {
  await registry().deleteValue(registryKey(normalizeRegistryPath(keyPath)), name);
}
