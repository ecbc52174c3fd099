import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPlatform, mapWindowsPath } from './index';
import { parseTasklist } from './processes';
import { parseRegQuery } from './regExe';

const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-platform-'));
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

describe('portable registry', () => {
  const { registry } = createPlatform({ userData: dir, registryFile: path.join(dir, 'reg.json') });

  it('reads back values under either hive spelling, keys case-insensitive', async () => {
    await registry.setValue('HKLM\\SOFTWARE\\Varno', 'InstallPath', 'REG_SZ', '/opt/varno');
    await registry.setValue('HKEY_LOCAL_MACHINE\\software\\varno', 'HomePath', 'REG_SZ', 'x');
    expect(await registry.listValues('HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno')).toEqual({
      InstallPath: { type: 'REG_SZ', value: '/opt/varno' },
      HomePath: { type: 'REG_SZ', value: 'x' },
    });
  });

  it('rejects a missing key and an unknown hive', async () => {
    await expect(registry.listValues('HKCU\\SOFTWARE\\Nothing')).rejects.toThrow(/not found/);
    await expect(registry.listValues('HKXX\\SOFTWARE')).rejects.toThrow(/unknown registry hive/);
  });

  it('keeps every value of concurrent writes', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => registry.setValue('HKCU\\SOFTWARE\\VaTool', `v${i}`, 'REG_DWORD', i)),
    );
    expect(Object.keys(await registry.listValues('HKCU\\SOFTWARE\\VaTool'))).toHaveLength(20);
    await registry.deleteValue('HKCU\\SOFTWARE\\VaTool', 'v3');
    expect((await registry.listValues('HKCU\\SOFTWARE\\VaTool')).v3).toBeUndefined();
  });
});

describe('windows paths and machine id', () => {
  it('maps drive paths under the user-data folder', () => {
    expect(mapWindowsPath('/u', 'C:\\Program Files\\Varno\\VarnoClient')).toBe(
      path.join('/u', 'drive_c', 'Program Files', 'Varno', 'VarnoClient'),
    );
    expect(mapWindowsPath('/u', '/already/native')).toBe('/already/native');
  });

  it('keeps one machine id across instances', () => {
    const a = createPlatform({ userData: dir }).machineId();
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(createPlatform({ userData: dir }).machineId()).toBe(a);
  });
});

describe('Windows tool output', () => {
  it('parses reg query values', () => {
    const text = [
      '',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Varno',
      '    InstallPath    REG_SZ    C:\\Program Files\\Varno',
      '    Port    REG_DWORD    0x1f90',
      '    Empty    REG_SZ    ',
      '',
    ].join('\r\n');
    expect(parseRegQuery(text)).toEqual({
      InstallPath: { type: 'REG_SZ', value: 'C:\\Program Files\\Varno' },
      Port: { type: 'REG_DWORD', value: 8080 },
      Empty: { type: 'REG_SZ', value: '' },
    });
  });

  it('parses tasklist CSV', () => {
    expect(parseTasklist('"DeviceSetting.exe","1234","Console","1","10,000 K"\r\n"x","y"')).toEqual([
      { name: 'DeviceSetting.exe', pid: 1234 },
    ]);
  });
});

describe('process table', () => {
  it('lists this process and runs a program with a time-out', async () => {
    const p = createPlatform({ userData: dir }).processes;
    expect((await p.list()).some((x) => x.pid === process.pid)).toBe(true);
    const r = await p.run(process.execPath, ['-e', 'setTimeout(()=>{}, 5000)'], { timeoutMs: 200 });
    expect(r.timedOut).toBe(true);
    const ok = await p.run(process.execPath, ['-e', 'console.log(process.argv[1])', 'a b; rm -rf /'], {});
    expect(ok.stdout.trim()).toBe('a b; rm -rf /');
  });
});
