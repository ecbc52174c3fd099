// The registry stand-in file, as the stand-ins write it. The client and other
// stand-in processes write the same file, so every change re-reads it under a
// lock file and replaces it in one rename.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { INSTALL_KEY as CLIENT_INSTALL_KEY } from '../common/registryKeys';

export type RegistryType = 'REG_SZ' | 'REG_EXPAND_SZ' | 'REG_DWORD' | 'REG_QWORD' | 'REG_MULTI_SZ' | 'REG_BINARY';

export interface RegistryValue {
  type: RegistryType;
  value: string | number;
}

export interface RegistryData {
  keys: Record<string, Record<string, RegistryValue>>;
}

const hives: Record<string, string> = {
  HKLM: 'HKEY_LOCAL_MACHINE',
  HKCU: 'HKEY_CURRENT_USER',
  HKCR: 'HKEY_CLASSES_ROOT',
  HKU: 'HKEY_USERS',
  HKCC: 'HKEY_CURRENT_CONFIG',
};
const longHives = new Set(Object.values(hives));

/** "HKLM\SOFTWARE\Varno" -> "HKEY_LOCAL_MACHINE\SOFTWARE\Varno"; the file only holds long hive names. */
export function longKey(key: string): string {
  const parts = key.replace(/\//g, '\\').split('\\').filter(Boolean);
  const hive = (parts.shift() ?? '').toUpperCase();
  const long = hives[hive] ?? (longHives.has(hive) ? hive : undefined);
  if (!long) throw new Error(`unknown registry hive: ${hive || '(none)'}`);
  return [long, ...parts].join('\\');
}

/** Where the runtime's install folder is published (value InstallPath). */
export const INSTALL_KEY = longKey(CLIENT_INSTALL_KEY);

/** The stored spelling of a key, compared without case. */
function findKey(data: RegistryData, key: string): string | undefined {
  const wanted = key.toLowerCase();
  return Object.keys(data.keys).find((k) => k.toLowerCase() === wanted);
}

export async function readRegistry(file: string): Promise<RegistryData> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { keys: {} };
    throw err;
  }
  const parsed = JSON.parse(text) as Partial<RegistryData>;
  return { keys: parsed.keys ?? {} };
}

/** One value, or undefined when the key or value is missing. */
export async function getRegistryValue(file: string, key: string, name: string): Promise<RegistryValue | undefined> {
  const data = await readRegistry(file);
  const k = findKey(data, longKey(key));
  return k ? data.keys[k][name] : undefined;
}

export function setRegistryValue(
  file: string,
  key: string,
  name: string,
  type: RegistryType,
  value: string | number,
): Promise<void> {
  const long = longKey(key);
  return change(file, (data) => {
    const k = findKey(data, long) ?? long;
    data.keys[k] = { ...(data.keys[k] ?? {}), [name]: { type, value } };
  });
}

/** Removing a missing value is not an error. */
export function deleteRegistryValue(file: string, key: string, name: string): Promise<void> {
  const long = longKey(key);
  return change(file, (data) => {
    const k = findKey(data, long);
    if (k) delete data.keys[k][name];
  });
}

const LOCK_STALE_MS = 5_000;
const LOCK_WAIT_MS = 10_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Stand-in processes take the lock so their read-change-write runs don't
// interleave; one left by a crashed writer is taken over once stale.
async function withLock<T>(file: string, run: () => Promise<T>): Promise<T> {
  const lock = `${file}.lock`;
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const handle = await fs.open(lock, 'wx');
      await handle.close();
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const st = await fs.stat(lock).catch(() => undefined);
      if (st && Date.now() - st.mtimeMs > LOCK_STALE_MS) {
        await fs.rm(lock, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`registry file is locked: ${lock}`);
      await sleep(5 + Math.random() * 10);
    }
  }
  try {
    return await run();
  } finally {
    await fs.rm(lock, { force: true });
  }
}

async function change(file: string, edit: (data: RegistryData) => void): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await withLock(file, async () => {
    const data = await readRegistry(file);
    edit(data);
    await writeFileAtomic(file, `${JSON.stringify(data, null, 2)}\n`);
  });
}
