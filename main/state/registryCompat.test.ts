import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../platform/index';
import type { Registry } from '../platform/types';
import { normalizeRegistryPath, registryCompat, setRegistryValue, useRegistry } from './registryCompat';

let dir: string;
let registry: Registry;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-regcompat-'));
  registry = createPlatform({ userData: dir, portable: true }).registry;
  useRegistry(registry);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('normalizeRegistryPath', () => {
  it.each([
    ['hkcu/SOFTWARE/Varno/', 'HKCU', '\\SOFTWARE\\Varno'],
    ['  HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno\\\\ ', 'HKLM', '\\SOFTWARE\\Varno'],
    ['hkey_classes_root', 'HKCR', '\\'],
    ['HKU\\', 'HKU', '\\'],
    ['HkCc\\System', 'HKCC', '\\System'],
  ])('%j -> %s %s', (input, hive, subkey) => {
    expect(normalizeRegistryPath(input)).toEqual({ hive, subkey });
  });

  it.each([
    ['HKXX\\SOFTWARE', 'Unsupported registry hive: HKXX'],
    ['', 'Invalid registry path'],
    ['   ', 'Invalid registry path'],
    [42, 'Invalid registry path'],
  ])('%j fails with %j', (input, message) => {
    expect(() => normalizeRegistryPath(input)).toThrow(new Error(message));
  });
});

describe('registryCompat.list', () => {
  it('answers under the path exactly as written, with values as the registry query prints them', async () => {
    await registry.setValue('HKCU\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', 4);
    await registry.setValue('HKCU\\SOFTWARE\\Varno', 'Big', 'REG_DWORD', 0x1f90);
    await registry.setValue('HKCU\\SOFTWARE\\Varno', 'Name', 'REG_SZ', 'Varno Play');
    const result = await registryCompat.promisified.list('hkcu/SOFTWARE/Varno/');
    expect(result).toEqual({
      'hkcu/SOFTWARE/Varno/': {
        keys: [],
        values: {
          Language: { value: '0x4', type: 'REG_DWORD' },
          Big: { value: '0x1f90', type: 'REG_DWORD' },
          Name: { value: 'Varno Play', type: 'REG_SZ' },
        },
      },
    });
    expect(Number(result['hkcu/SOFTWARE/Varno/'].values.Language.value)).toBe(4);
  });

  it('merges several keys into one callback', async () => {
    await registry.setValue('HKCU\\SOFTWARE\\VaTool', 'SDKServicePort', 'REG_DWORD', 1);
    await registry.setValue('HKLM\\SOFTWARE\\Varno', 'InstallPath', 'REG_SZ', 'C:\\Varno');
    const callback = vi.fn();
    registryCompat.list(['HKCU\\SOFTWARE\\VaTool', 'HKLM/SOFTWARE/Varno'], callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    expect(callback).toHaveBeenCalledTimes(1);
    const [err, result] = callback.mock.calls[0];
    expect(err).toBeNull();
    expect(Object.keys(result)).toEqual(expect.arrayContaining(['HKCU\\SOFTWARE\\VaTool', 'HKLM/SOFTWARE/Varno']));
    expect(result['HKCU\\SOFTWARE\\VaTool'].values.SDKServicePort.value).toBe('0x1');
    expect(result['HKLM/SOFTWARE/Varno'].values.InstallPath.value).toBe('C:\\Varno');
  });

  it('passes the first error once and ignores the rest', async () => {
    await registry.setValue('HKCU\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', 1);
    const callback = vi.fn();
    registryCompat.list(['HKCU\\SOFTWARE\\Varno', 'HKXX\\SOFTWARE', 'HKCU\\SOFTWARE\\Missing'], callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 50));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(callback.mock.calls[0][1]).toBeUndefined();
  });

  it('reports an unknown hive through the callback and the promise', async () => {
    await expect(registryCompat.promisified.list('HKXX\\SOFTWARE\\Varno')).rejects.toThrow(
      'Unsupported registry hive: HKXX',
    );
  });

  it('needs a callback; an empty list answers at once', () => {
    expect(() => (registryCompat.list as (p: string[]) => void)([])).toThrow('Callback is required for list');
    const callback = vi.fn();
    registryCompat.list([], callback);
    expect(callback).toHaveBeenCalledWith(null, {});
    expect(() => registryCompat.setExternalVBSLocation('C:\\somewhere')).not.toThrow();
  });
});

describe('setRegistryValue', () => {
  it('writes numbers from their text and text as given', async () => {
    await setRegistryValue('HKCU', '\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', '5');
    await setRegistryValue('hklm', 'SOFTWARE/Varno', 'HomePath', 'REG_SZ', '"C:\\V\\VvrHome.exe"');
    expect(await registry.listValues('HKCU\\SOFTWARE\\Varno')).toEqual({ Language: { type: 'REG_DWORD', value: 5 } });
    expect(await registry.listValues('HKLM\\SOFTWARE\\Varno')).toEqual({
      HomePath: { type: 'REG_SZ', value: '"C:\\V\\VvrHome.exe"' },
    });
  });

  it('fails on a number type with no number and on an unknown hive', async () => {
    await expect(setRegistryValue('HKCU', '\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', 'five')).rejects.toThrow();
    await expect(setRegistryValue('HKXX', '\\SOFTWARE\\Varno', 'A', 'REG_SZ', 'x')).rejects.toThrow(
      'Unsupported registry hive: HKXX',
    );
  });
});
