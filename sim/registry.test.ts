/*
 * Runs the registry file functions against real files in a temporary folder, so that locking,
 * renaming and stale locks are tested on the file system itself. Each test takes its own path, and
 * the whole folder goes after the last test. Values are written with setRegistryValue and read
 * back with readRegistry or getRegistryValue. Two tests write a file directly instead, to play
 * another process or one that crashed.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteRegistryValue, getRegistryValue, readRegistry, setRegistryValue } from './registry';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-registry-'));
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
let n = 0;
/**
 * The numbered folder isn't created here: the first write makes it, and a read before that finds
 * no file. The counter keeps two tests from sharing a file or its lock.
 */
const freshFile = () => path.join(dir, `reg-${n++}`, 'registry.json');

describe('registry stand-in file', () => {
  it('reads back a written value in the shared file shape, keys under long hive names', async () => {
    const file = freshFile();
    await setRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'InstallPath', 'REG_SZ', '/opt/varno');
    await setRegistryValue(file, 'HKEY_CURRENT_USER\\SOFTWARE\\VaTool', 'SDKServicePort', 'REG_DWORD', 50051);
    expect(await readRegistry(file)).toEqual({
      keys: {
        'HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno': { InstallPath: { type: 'REG_SZ', value: '/opt/varno' } },
        'HKEY_CURRENT_USER\\SOFTWARE\\VaTool': { SDKServicePort: { type: 'REG_DWORD', value: 50051 } },
      },
    });
  });

  it('matches keys without case and keeps the first spelling', async () => {
    const file = freshFile();
    await setRegistryValue(file, 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno', 'A', 'REG_SZ', '1');
    // longKey puts just the hive into its long upper-case form, so "software\VARNO" still differs
    // from the stored spelling and findKey has to match it.
    await setRegistryValue(file, 'hkey_local_machine\\software\\VARNO', 'B', 'REG_SZ', '2');
    const data = await readRegistry(file);
    expect(Object.keys(data.keys)).toEqual(['HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno']);
    expect(await getRegistryValue(file, 'HKLM\\software\\varno', 'B')).toEqual({ type: 'REG_SZ', value: '2' });
  });

  it('keeps every value when two writers write at the same time', async () => {
    const file = freshFile();
    const writer = (prefix: string) =>
      Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          setRegistryValue(file, 'HKCU\\SOFTWARE\\VaTool', `${prefix}${i}`, 'REG_DWORD', i),
        ),
      );
    // Thirty changes start together. Without the lock, two of them could read the same contents,
    // and the later rename would drop the value the earlier one had added.
    await Promise.all([writer('a'), writer('b')]);
    const values = (await readRegistry(file)).keys['HKEY_CURRENT_USER\\SOFTWARE\\VaTool'];
    expect(Object.keys(values)).toHaveLength(30);
    // No temporary or lock file is left behind.
    expect(readdirSync(path.dirname(file))).toEqual(['registry.json']);
  });

  it('keeps what another process wrote between two of its writes', async () => {
    const file = freshFile();
    await setRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'InstallPath', 'REG_SZ', '/a');
    const data = await readRegistry(file);
    data.keys['HKEY_CURRENT_USER\\SOFTWARE\\VaTool'] = { DeviceSettingPort: { type: 'REG_SZ', value: '50052' } };
    writeFileSync(file, JSON.stringify(data));
    // This write has to start from the file as it is now. Working from data remembered since the
    // first write would lose DeviceSettingPort.
    await setRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'Version', 'REG_SZ', '1.0');
    expect(await getRegistryValue(file, 'HKCU\\SOFTWARE\\VaTool', 'DeviceSettingPort')).toEqual({
      type: 'REG_SZ',
      value: '50052',
    });
  });

  it('deletes a value, tolerates a missing one, and reads a missing file as empty', async () => {
    const file = freshFile();
    expect(await readRegistry(file)).toEqual({ keys: {} });
    await setRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'InstallPath', 'REG_SZ', '/a');
    await deleteRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'InstallPath');
    // The key doesn't exist, so the edit leaves the data as it was.
    await deleteRegistryValue(file, 'HKLM\\SOFTWARE\\Nothing', 'X');
    expect(await getRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'InstallPath')).toBeUndefined();
  });

  it('takes over a lock left by a crashed writer', async () => {
    const file = freshFile();
    await setRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'A', 'REG_SZ', '1');
    writeFileSync(`${file}.lock`, '');
    // One minute is well past the 5 seconds after which a lock counts as stale, so the next write
    // removes it on its first try instead of waiting.
    const old = new Date(Date.now() - 60_000);
    utimesSync(`${file}.lock`, old, old);
    await setRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'B', 'REG_SZ', '2');
    expect(await getRegistryValue(file, 'HKLM\\SOFTWARE\\Varno', 'B')).toBeDefined();
  });
});
