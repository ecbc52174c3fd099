/*
 * Runs layoutInstall against a real temp folder with a real C compiler, then reads back what
 * landed on disk and in the registry file. The first two tests lay out the same root, so the
 * second also covers a repeat over an existing install. The rebuild and failure tests use roots of
 * their own, since the age or absence of the library decides whether buildNative compiles.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { findNativeSources } from '../native/build';
import { getRegistryValue } from '../registry';
import { layoutInstall } from './index';

const run = promisify(execFile);
const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-install-'));
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

describe('runtime install layout', () => {
  // The space in the folder name is deliberate cover: the path goes to the compiler and to
  // execFile as a single argument, with no shell to split it.
  const root = path.join(dir, 'Program Files', 'Varno');
  const registryFile = path.join(dir, 'registry.json');

  it('lays out the runtime folder and publishes it as InstallPath', async () => {
    const layout = await layoutInstall({ root, registryFile });
    expect(layout.libraryPath).toBe(path.join(root, 'Runtime', 'VaPlayService.dll'));
    // The root is new, so the missing library counts as infinitely old and must be made.
    expect(layout.libraryBuilt).toBe(true);
    expect(readFileSync(layout.libraryPath).subarray(0, 4).toString('latin1')).toBe('\x7fELF');
    expect(JSON.parse(readFileSync(path.join(root, 'Runtime', 'default_config.json'), 'utf8'))).toMatchObject({
      VarnoClient: { titleLogoPath: 'Runtime/logo.png', hmdDisplayNamePrefix: 'Varno ' },
    });
    const png = readFileSync(path.join(root, 'Runtime', 'logo.png'));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height open the IHDR data: 8 signature bytes, 4 of length and 4 of type put them
    // at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
    expect(await getRegistryValue(registryFile, 'HKLM\\SOFTWARE\\Varno', 'InstallPath')).toEqual({
      type: 'REG_SZ',
      value: root,
    });
  });

  it('gives launcher and diagnose as programs that log how they were called', async () => {
    const layout = await layoutInstall({ root, registryFile });
    await run(layout.launcherPath, ['DeviceSetting', 'varnoModel_start']);
    await run(layout.diagnosePath, ['--flag', 'with space']);
    // Exactly two lines are expected, in this order, because each run is awaited and no earlier
    // test starts these programs.
    const lines = readFileSync(layout.launcherLog, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.program, l.argv])).toEqual([
      ['launcher.exe', ['DeviceSetting', 'varnoModel_start']],
      ['diagnose.exe', ['--flag', 'with space']],
    ]);
  });

  it('compiles the library again only when a source is newer', async () => {
    const sources = path.join(dir, 'native-src');
    // Works on a copy, so that changing a timestamp below leaves the real sources alone.
    cpSync(findNativeSources()!, sources, { recursive: true, filter: (f) => !f.endsWith('.ts') });
    const other = path.join(dir, 'Other');
    const first = await layoutInstall({ root: other, registryFile, nativeSourceDir: sources });
    expect(first.libraryBuilt).toBe(true);
    const again = await layoutInstall({ root: other, registryFile, nativeSourceDir: sources });
    expect(again.libraryBuilt).toBe(false);

    const later = new Date(statSync(first.libraryPath).mtimeMs + 5_000);
    // Touches a header rather than a .c file: headers are not handed to the compiler, yet they
    // count towards the newest source time.
    utimesSync(path.join(sources, 'simwire.h'), later, later);
    expect((await layoutInstall({ root: other, registryFile, nativeSourceDir: sources })).libraryBuilt).toBe(true);
  });

  it('reports a compiler failure with its message', async () => {
    // A fresh root has no library to reuse, so the compiler is reached. It cannot be started and
    // leaves no stderr, so the error carries the launch failure's own message after this prefix.
    await expect(
      layoutInstall({ root: path.join(dir, 'Broken'), registryFile, cc: path.join(dir, 'no-such-cc') }),
    ).rejects.toThrow(/compiling the native stand-in failed/);
  });
});
