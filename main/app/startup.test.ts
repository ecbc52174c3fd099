/*
 * Tests the start-up helpers through the collaborators they take as arguments: spy loggers, a
 * store held in memory and a platform reduced to two members. Cases that need files use real ones
 * under a single temp folder, removed at the end. The failure-logging cases act on the real
 * process object, so they take their handlers off again before the next test runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/index';
import {
  dailyActive,
  ensureDefaultLibrary,
  firstWindow,
  getAppInstallPath,
  getRuntimeDefaultJson,
  hasSession,
  installFailureLogging,
  parseArgs,
  versionNumber,
} from './startup';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-startup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const logger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Copies `initial`, so writes don't reach the table row it came from. `get`, `set` and the
 * returned `data` share one object: a test can read what the helper stored, or change a value
 * between two calls.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const data = { ...initial };
  return { data, get: (k: string) => data[k], set: (k: string, v: unknown) => void (data[k] = v) };
}

describe('versionNumber', () => {
  // The expected numbers are the major part, minor and patch padded to two digits, then the build
  // padded to four: 1.6.0 build 12 gives 1, 06, 00, 0012, so 106000012. A longer part or build
  // widens the number instead of being cut.
  it.each([
    ['1.6.0', 12, 106000012],
    ['2.10.3', 7, 210030007],
    ['1.123.4', 5, 1123040005], // a part longer than two digits stays whole
    ['3.1.2', 12345, 3010212345],
  ])('%s build %i', (version, build, number) => {
    expect(versionNumber(version, build)).toBe(number);
  });

  it('goes past 32 bits without loss', () => {
    // Above 4294967295, so any 32-bit integer step in the calculation would change the result.
    expect(versionNumber('99.1.2', 9999)).toBe(9901029999);
  });
});

describe('parseArgs', () => {
  // `--a=b=c` gives only `b`: text after a second equals sign is dropped. A bare flag becomes true
  // while `--empty=` becomes an empty string, a difference the first-window cases below depend on.
  it('keeps "--" arguments, skips the rest, a later key wins', () => {
    expect(
      parseArgs(['/usr/bin/node', '/app/dist/main.js', '--a=b=c', '--flag', 'plain', '--k=1', '--k=2', '--empty=']),
    ).toEqual({ a: 'b', flag: true, k: '2', empty: '' });
  });
});

describe('first window', () => {
  // `--diagnoseMode=false` still opens the diagnose window because its value is a non-empty
  // string; only the empty value turns it off. Auto-login must be the boolean true, as the string
  // 'true' leads to `auth`, and it needs a session too. The last row shows that no-network mode
  // reaches `index` without either.
  it.each([
    [['--diagnoseMode'], true, true, false, 'diagnose'],
    [['--diagnoseMode=false'], false, false, false, 'diagnose'],
    [['--diagnoseMode='], true, true, false, 'index'],
    [['--diagnoseMode='], false, true, false, 'auth'],
    [[], true, false, false, 'auth'],
    [[], true, 'true', false, 'auth'],
    [[], false, false, true, 'index'],
  ])('%j session=%s autoLogin=%s noNet=%s', (argv, session, autoLogin, noNet, expected) => {
    expect(firstWindow(parseArgs(argv as string[]), session as boolean, autoLogin, noNet as boolean)).toBe(expected);
  });

  it('the no-network mark is no session in the normal edition', () => {
    expect(hasSession({ access_token: 'offline_entry_mark' }, false)).toBe(false);
    expect(hasSession({ access_token: 'offline_entry_mark' }, true)).toBe(true);
    expect(hasSession({ access_token: 'abc' }, false)).toBe(true);
    expect(hasSession(undefined, false)).toBe(false);
  });
});

describe('daily-active rule', () => {
  // Months count from zero, so 2 is March and the expected day is 2025-03-14, in local time.
  const today = new Date(2025, 2, 14, 9, 0, 0);
  it.each([
    ['never counted', { userinfo: { id: 42 } }, 1],
    ['counted yesterday', { userinfo: { id: 42 }, '42-lastOpenVarnoTime': '2025-03-13' }, 1],
    ['counted today', { userinfo: { id: 42 }, '42-lastOpenVarnoTime': '2025-03-14' }, 0],
    ['no user', { userinfo: null }, 0],
    ['a user without id', { userinfo: { email: 'a@b' } }, 0],
    ['nothing stored', {}, 0],
  ])('%s', (_what, initial, events) => {
    // The day is stored under a key that starts with the user id, so the mark belongs to user 42
    // alone. A mark equal to today suppresses the upload; an older one is replaced.
    const store = memoryStore(initial);
    const upload = vi.fn();
    dailyActive(store, upload, today);
    expect(upload).toHaveBeenCalledTimes(events);
    if (events) {
      expect(upload).toHaveBeenCalledWith('varnopc_DAU', { DAU: '2025-03-14' });
      expect(store.data['42-lastOpenVarnoTime']).toBe('2025-03-14');
    }
  });
});

describe('install folder', () => {
  // `nativePath` adds a visible `/mapped/` prefix, which shows that the fallback folder goes
  // through path mapping while a folder read from the registry comes back unchanged.
  const platform = (listValues: Platform['registry']['listValues']) =>
    ({ registry: { listValues }, nativePath: (p: string) => `/mapped/${p}` }) as unknown as Platform;

  it('takes InstallPath from the registry', async () => {
    const log = logger();
    const p = platform(async () => ({ InstallPath: { type: 'REG_SZ', value: '/opt/varno' } }));
    expect(await getAppInstallPath(p, log)).toBe('/opt/varno');
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty value', async () => ({ InstallPath: { type: 'REG_SZ' as const, value: '' } })],
    ['no value', async () => ({ HomePath: { type: 'REG_SZ' as const, value: 'x' } })],
  ])('falls back for %s', async (_what, listValues) => {
    const log = logger();
    expect(await getAppInstallPath(platform(listValues), log)).toBe('/mapped/C:\\Program Files\\Varno');
    // This line says `success` because the key itself could be read and only the value was empty
    // or absent. A read that throws logs the `-failed` line with the error's message instead.
    expect(log.error).toHaveBeenCalledWith('read-regedit-appInstallPath-success: read-InstallPath-failed');
  });

  it('falls back when the key is missing', async () => {
    const log = logger();
    const p = platform(async () => {
      throw new Error('registry key not found');
    });
    expect(await getAppInstallPath(p, log)).toBe('/mapped/C:\\Program Files\\Varno');
    expect(log.error).toHaveBeenCalledWith('read-regedit-appInstallPath-failed: registry key not found');
  });
});

describe('runtime defaults', () => {
  // Returns the install folder, not the file, since that is what getRuntimeDefaultJson takes. Each
  // name gets its own folder, so cases don't see each other's config.
  const write = (name: string, text: string) => {
    const install = path.join(dir, name);
    fs.mkdirSync(path.join(install, 'Runtime'), { recursive: true });
    fs.writeFileSync(path.join(install, 'Runtime', 'default_config.json'), text);
    return install;
  };

  it('takes the VarnoClient member', async () => {
    const install = write('ok', JSON.stringify({ VarnoClient: { titleLogoPath: 'logo.png' }, Other: 1 }));
    expect(await getRuntimeDefaultJson(install, logger())).toEqual({ titleLogoPath: 'logo.png' });
  });

  // A null third column means nothing may be logged: valid JSON without a usable member is a
  // normal case, while broken JSON is an error. The parser's own message is matched loosely
  // because its wording depends on the engine.
  it.each([
    ['no member', '{"Other":1}', null],
    ['a null member', '{"VarnoClient":null}', null],
    ['invalid JSON', '{"VarnoClient":', 'JSON parse error in getRuntimeDefaultJson'],
  ])('gives {} for %s', async (name, text, line) => {
    const log = logger();
    expect(await getRuntimeDefaultJson(write(name, text), log)).toEqual({});
    if (line) expect(log.error).toHaveBeenCalledWith(line, expect.any(String));
    else expect(log.error).not.toHaveBeenCalled();
  });

  it('gives {} when the file is missing', async () => {
    const log = logger();
    expect(await getRuntimeDefaultJson(path.join(dir, 'none'), log)).toEqual({});
    expect(log.error).toHaveBeenCalledWith('getRuntimeDefaultJson error', expect.stringContaining('ENOENT'));
  });
});

describe('default game library folder', () => {
  it('adds the folder once with its sub-folders and leaves a changed default alone', async () => {
    const folder = path.join(dir, 'VarnoClient');
    fs.mkdirSync(folder);
    const store = memoryStore({ AppsDiskDownList: ['/games'] });
    ensureDefaultLibrary(store, folder);
    expect(store.data.AppsDiskDownList).toEqual(['/games', folder]);
    expect(store.data.DefaultDownDisk).toBe(folder);
    // The sub-folders may appear only after the call has returned, hence the polling. Sorting
    // removes any dependence on directory order.
    await vi.waitFor(() => expect(fs.readdirSync(folder).sort()).toEqual(['common', 'downloading', 'profile']));

    // Stands for a default chosen later; the second run must neither reset it nor list the folder
    // twice.
    store.data.DefaultDownDisk = '/games';
    ensureDefaultLibrary(store, folder);
    expect(store.data.AppsDiskDownList).toEqual(['/games', folder]);
    expect(store.data.DefaultDownDisk).toBe('/games');
  });

  it('names a folder it could not create all the same', () => {
    const store = memoryStore();
    // Nothing here creates the parent folders. Only the list is checked, which also shows that a
    // store without a list gets a new one.
    const folder = path.join(dir, 'missing', 'parent', 'VarnoClient');
    ensureDefaultLibrary(store, folder);
    expect(store.data.AppsDiskDownList).toEqual([folder]);
  });
});

describe('installFailureLogging', () => {
  it.each(['uncaughtException', 'unhandledRejection'] as const)('%s goes to the main log too', (kind) => {
    const log = logger();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const remove = installFailureLogging(log);
    try {
      const err = new Error('nobody caught me');
      // Emitting the event runs the handlers synchronously without a real crash. The extra promise
      // mirrors the second argument Node passes with `unhandledRejection`.
      (process.emit as (event: string, ...args: unknown[]) => boolean)(kind, err, Promise.resolve());
      expect(log.error).toHaveBeenCalledWith(`${kind}:`, err);
      expect(consoleError).toHaveBeenCalledWith(`${kind}:`, err);
    } finally {
      // In `finally`, so a failed expectation can't leave the handlers on the process or the
      // console silenced for later tests.
      remove();
      consoleError.mockRestore();
    }
  });

  it('stops writing to a console that has gone, and still logs', () => {
    const log = logger();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Passed in as the stream to watch, so the test can break it without touching the real stderr.
    const stderr = new PassThrough();
    const remove = installFailureLogging(log, [stderr]);
    try {
      // the terminal closed: the next write fails, which must not come back as an uncaught error
      const epipe = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
      // An emitter throws an `error` event that has no listener, so not throwing proves that
      // installFailureLogging attached one.
      expect(() => stderr.emit('error', epipe)).not.toThrow();
      const err = new Error('after the console went');
      (process.emit as (event: string, ...args: unknown[]) => boolean)('uncaughtException', err);
      expect(consoleError).not.toHaveBeenCalled();
      expect(log.error).toHaveBeenCalledWith('uncaughtException:', err);
    } finally {
      remove();
      consoleError.mockRestore();
    }
  });
});
