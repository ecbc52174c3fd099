/*
 * Exercises the binding of a native library: where its file is looked for, what loading calls, how
 * the wrappers turn buffers and result codes into values, and how calls are queued and timed out.
 * Each test gets a newly imported module, because the module keeps its loaded functions, flag and
 * call queue between calls. A test installs a fake platform and usually a fake loader, awaits
 * LoadDll, and only then calls wrappers. The fakes play the native side: they write at fixed byte
 * offsets into the buffers they are handed and return a code. The last group uses a library whose
 * calls finish on demand, which is how overlapping and hung calls are produced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';
import { cText, fakeLibrary, type FakeFunctions } from './testkit';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early; a plain const would not be initialised yet.
 */
const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

type Binding = typeof import('./vaPlayService');

/**
 * Joins the arguments of each logged call with a space, so a test compares whole lines and does
 * not depend on how the code splits a line into arguments.
 */
const lines = (level: 'info' | 'error' = 'info') => log[level].mock.calls.map((c) => c.join(' '));

/**
 * Only the registry read varies between tests. The processes part is an empty object, so code
 * under test that called a method on it would throw.
 */
function fakePlatform(listValues: Platform['registry']['listValues']): Platform {
  return {
    isWindows: false,
    registry: { listValues, setValue: async () => {}, deleteValue: async () => {} },
    processes: {} as Platform['processes'],
    machineId: () => 'm',
    // Maps a Windows path below a marker folder: C:\Program Files\Varno becomes /mapped/Program
    // Files/Varno. The prefix in an expected folder therefore shows that the path went through
    // this function.
    nativePath: (p) => path.join('/mapped', p.replace(/^C:\\/, '').replace(/\\/g, '/')),
  };
}

/**
 * A registry answer that holds an install folder. Tests that don't care about the lookup use it to
 * get past that step.
 */
const ok = async () => ({ InstallPath: { type: 'REG_SZ' as const, value: '/opt/varno' } });

/** Every function answers SUCCESS and writes nothing unless a test says otherwise. */
function allFunctions(over: FakeFunctions = {}): FakeFunctions {
  // The list below has to name each function that LoadDll binds, since one missing name ends the
  // load. A newly bound function must be added here too, or the tests that expect a loaded library
  // fail.
  const base: FakeFunctions = {};
  for (const d of [
    'VaServiceTest',
    'VaServiceInit',
    'VaService_GetHMDInfo',
    'VaService_GetIntConfig',
    'VaService_SetIntConfig',
    'VaService_GetFloatConfig',
    'VaService_SetFloatConfig',
    'VaService_GetStringConfig',
    'VaService_SetStringConfig',
    'VaService_GetVector3FloatConfig',
    'VaService_SetVector3FloatConfig',
    'VaService_SendPairWiGig',
    'VaService_SendUnPairWiGig',
    'VaService_PairJ1',
    'VaService_UnPairJ1',
    'VaService_StartCalibrateController',
    'VaService_CancelCalibrateController',
    'VaService_CompleteCalibrateController',
    'VaService_GetCalibrateControllerStatus',
    'VaService_GetControllerInputState',
    'VaService_GetControllerJoystickDeadZone',
    'VaService_SetControllerJoystickDeadZone',
    'VaService_GetCurrentPhysicalNicInfo',
    'VaService_ExportLog',
    'VaService_GetLogTaskState',
    'VaService_CancelExport',
    'VaService_GetAppIntConfig',
    'VaService_SetAppIntConfig',
    'VaService_GetAppFloatConfig',
    'VaService_SetAppFloatConfig',
    'VaService_GetAppVector3FloatConfig',
    'VaService_SetAppVector3FloatConfig',
    'VaService_RefreshAppList',
    'VaService_GetAppList',
    'VaService_SetDownloadedVarnoApps',
    'VaService_ImportLocalApp',
    'VaService_RemoveLocalApp',
    'VaService_StartApp',
    'VaService_GetControllerNeedOta',
    'VaService_StartControllerOta',
    'VaService_GetOtaProcessData',
    'VaService_GetOtaVersionData',
    'VaService_GetOtaVersionString',
  ])
    base[d] = () => 0;
  // Overrides come last so that they replace the default of the same name. They can replace or add
  // a function but not remove one; a test that needs a gap deletes the entry afterwards.
  return { ...base, ...over };
}

let binding: Binding;
let tmp: string;

/**
 * Dropping the module cache before the import gives a copy with its own loaded functions, loader
 * and queue. Without the reset the import would return the previous test's instance. The log mock
 * stays the same object across copies, which is why it is cleared separately.
 */
async function fresh(): Promise<Binding> {
  vi.resetModules();
  return import('./vaPlayService');
}

beforeEach(async () => {
  log.info.mockClear();
  log.warn.mockClear();
  log.error.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vaplay-'));
  // Imported after the mocks are cleared and the console is silenced, so anything logged while the
  // module loads belongs to this test.
  binding = await fresh();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Retries cover a folder that is still busy for a moment, and force accepts one that is already
  // gone.
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * Platform and loader must both be set before LoadDll, which uses them. The calls array also
 * records what loading itself calls, so a test interested in one wrapper empties it first.
 */
async function loadWith(functions: FakeFunctions, calls: Array<{ name: string; args: unknown[] }> = []) {
  binding.setVaPlayPlatform(fakePlatform(ok));
  binding.setLibraryLoader(() => fakeLibrary(functions, calls));
  await binding.LoadDll();
}

describe('LoadDll: where the library is looked for', () => {
  it.each([
    [
      'registry read fails',
      () => Promise.reject(new Error('access denied')),
      '/mapped/Program Files/Varno',
      'read-regedit-appInstallPath-failed: access denied',
    ],
    [
      'no InstallPath value',
      async () => ({}),
      '/mapped/Program Files/Varno',
      'read-regedit-appInstallPath-success: read-InstallPath-failed',
    ],
    [
      'empty InstallPath',
      async () => ({ InstallPath: { type: 'REG_SZ' as const, value: '' } }),
      '/mapped/Program Files/Varno',
      'read-regedit-appInstallPath-success: read-InstallPath-failed',
    ],
    ['InstallPath set', ok, '/opt/varno', undefined],
  ])('%s', async (_name, listValues, folder, errorLine) => {
    // Collects the keys asked for, so the test also pins that exactly one registry key is read,
    // once, whatever the answer is.
    const keys: string[] = [];
    binding.setVaPlayPlatform(
      fakePlatform((key) => {
        keys.push(key);
        return listValues();
      }),
    );
    binding.setLibraryLoader(() => fakeLibrary(allFunctions()));
    await binding.LoadDll();
    expect(keys).toEqual(['HKLM\\SOFTWARE\\Varno']);
    // The fallback folder carries the /mapped prefix and the registry value does not: /opt/varno
    // comes back unchanged, so only the default goes through nativePath.
    expect(binding.getInstallFolder()).toBe(folder);
    // The comparison is exact: a row without an error line demands that nothing at all was logged
    // as an error.
    expect(lines('error')).toEqual(errorLine ? [errorLine] : []);
    const file = path.join(folder, 'Runtime', 'VaPlayService.dll');
    // Checks that both lines are present among the info lines, in whatever order and with others
    // around them.
    expect(lines()).toEqual(expect.arrayContaining([`dllpath ${folder}`, `load dllpath ${file}`]));
  });
});

describe('without the library file', () => {
  // Runs after the outer beforeEach, so binding is already fresh and tmp exists but is empty. No
  // loader is set here, so the module's own one meets a path without a file.
  beforeEach(async () => {
    binding.setVaPlayPlatform(fakePlatform(async () => ({ InstallPath: { type: 'REG_SZ', value: tmp } })));
    await binding.LoadDll();
  });

  it('logs the missing file and the failed load, and stays unloaded', async () => {
    const file = path.join(tmp, 'Runtime', 'VaPlayService.dll');
    expect(lines()).toContain(`VaPlayService.dll not found at: ${file}`);
    // The kind of error depends on the module's own loader, so the test only asks that something
    // other than null or undefined was passed.
    expect(console.error).toHaveBeenCalledWith(' DLL load failed s:', expect.anything());
    expect(binding.VaPlayServiceLoaded()).toBe(false);
  });

  // A failed call must not reject here: number getters fall back to 0, text getters to an empty
  // text, and the setters and record getters listed below to undefined. Callers can tell a failed
  // setter from a refused one, because a refusal answers a word or a code.
  it('value wrappers return their defaults and log their failure line with an empty code', async () => {
    expect(await binding.VaService_GetIntConfig('vaplay_ui_version')).toBe(0);
    // The text after "result: " is empty because no code ever came back from the library.
    expect(lines()).toContain('VaService_GetIntConfig Error: vaplay_ui_version-keyResult: 0 result: ');
    expect(console.error).toHaveBeenCalledWith('VaService_GetIntConfig_Error', expect.any(Error));
    expect(await binding.VaService_GetFloatConfig('f')).toBe(0);
    expect(await binding.VaService_GetStringConfig('s')).toBe('');
    expect(await binding.VaService_GetAppIntConfig('global', 'k')).toBe(0);
    expect(await binding.VaService_GetAppFloatConfig('global', 'k')).toBe(0);
    for (const result of [
      await binding.VaService_SetIntConfig('k', 1),
      await binding.VaService_SetStringConfig('k', 'v'),
      await binding.VaService_GetVector3FloatConfig('k'),
      await binding.VaService_GetAppVector3FloatConfig('global', 'k'),
      await binding.VaService_SetAppIntConfig('global', 'k', 1),
      await binding.VaService_CompleteCalibrateController(0),
      await binding.VaService_GetControllerInputState(0),
      await binding.VaService_GetCurrentPhysicalNicInfo(),
      await binding.VaService_GetLogTaskState(),
      await binding.VaService_GetControllerNeedOta(),
      await binding.VaService_GetOtaVersionData(),
      await binding.VaService_GetOtaVersionString(1),
    ])
      expect(result).toBeUndefined();
  });

  // Unlike the wrappers above, these three pass the failure on as a rejection, so a caller has to
  // catch it.
  it('the unguarded wrappers throw', async () => {
    await expect(binding.VaService_GetHMDInfo()).rejects.toThrow(/not bound/);
    await expect(binding.VaService_GetCalibrateControllerStatus(0)).rejects.toThrow(/not bound/);
    await expect(binding.VaService_GetControllerJoystickDeadZone(0)).rejects.toThrow(/not bound/);
  });
});

describe('LoadDll with a library', () => {
  it('binds, initialises, tests with 123, reads the headset once and sets the flag', async () => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    await loadWith(allFunctions({ VaServiceTest: () => 7 }), calls);
    // The order is part of the contract: the library is initialised before the test call, and the
    // headset is read last. An exact list also rules out a second headset read.
    expect(calls.map((c) => c.name)).toEqual(['VaServiceInit', 'VaServiceTest', 'VaService_GetHMDInfo']);
    expect(calls[1].args).toEqual([123]);
    expect(console.log).toHaveBeenCalledWith('load dll over2 ', 7);
    expect(binding.VaPlayServiceLoaded()).toBe(true);
  });

  it('a library lacking a function keeps the entries before it and leaves the flag false', async () => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    // The comma expression writes 5 into the output buffer and then returns 0, the success code,
    // in a single arrow function.
    const functions = allFunctions({ VaService_GetIntConfig: (_k, out: Buffer) => (out.writeInt32LE(5, 0), 0) });
    // The gap lies between two functions used below: VaService_GetIntConfig is bound before it and
    // VaService_ExportLog after it. Changing the binding order in the module can break this test.
    delete functions.VaService_GetCurrentPhysicalNicInfo;
    await loadWith(functions, calls);
    expect(binding.VaPlayServiceLoaded()).toBe(false);
    // Has to be checked before the wrapper calls below, since they would be recorded in the same
    // array.
    expect(calls).toEqual([]); // steps after binding never ran
    // The loaded flag and the wrappers are independent: a function that was bound keeps working
    // although the flag is false.
    expect(await binding.VaService_GetIntConfig('k')).toBe(5);
    expect(await binding.VaService_ExportLog('a', 'b')).toBeUndefined(); // bound after the missing one
  });

  // Loads twice on one module instance. The second load fails before it binds anything, so the
  // entries of the first remain and still answer 9, while the flag goes from true to false.
  it('a later failing load clears the flag but keeps the earlier entries', async () => {
    await loadWith(allFunctions({ VaService_GetIntConfig: (_k, out: Buffer) => (out.writeInt32LE(9, 0), 0) }));
    binding.setLibraryLoader(() => {
      throw new Error('cannot open');
    });
    await binding.LoadDll();
    expect(binding.VaPlayServiceLoaded()).toBe(false);
    expect(await binding.VaService_GetIntConfig('k')).toBe(9);
  });

  // Binding succeeded here and only the headset read during loading throws, which shows that the
  // flag is set after that read and not after binding.
  it('a failing first call ends the load', async () => {
    await loadWith(
      allFunctions({
        VaService_GetHMDInfo: () => {
          throw new Error('crash');
        },
      }),
    );
    expect(binding.VaPlayServiceLoaded()).toBe(false);
    expect(console.error).toHaveBeenCalledWith(' DLL load failed s:', expect.any(Error));
  });
});

describe('wrappers', () => {
  it('GetHMDInfo reads its three buffers and logs a failing code', async () => {
    await loadWith(
      allFunctions({
        VaService_GetHMDInfo: (name: Buffer, err: Buffer, ready: Buffer) => {
          name.write('Varno Héad', 'utf8');
          err.writeInt32LE(12, 0);
          ready.writeInt32LE(1, 0);
          return 3;
        },
      }),
    );
    // LoadDll has already read the headset once with the same failing code. Without clearing, the
    // exact comparison below would see the lines of the load as well.
    log.info.mockClear();
    expect(await binding.VaService_GetHMDInfo()).toEqual({
      hmdName: 'Varno Héad',
      runtimeErrorCode: 12,
      isReady: 1,
      getHMDInfoResult: 3,
    });
    expect(lines()).toEqual([
      'VaService_GetHMDInfo Error: hmdName: Varno Héad runtimeErrorCode: 12 isReady: 1 result: 3',
    ]);
  });

  // Alternates two functions so that each meets its own reused buffer again. If the memory were
  // not cleared, writing "short" over "a long display name" would read back as "shortg display
  // name".
  it('memory a call wrote is read afresh by the next call: zero-filled, its own size per function', async () => {
    const texts = ['a long display name', 'short', ''];
    const sizes: number[] = [];
    const memory: Buffer[] = [];
    await loadWith(
      allFunctions({
        VaService_GetStringConfig: (_key: Buffer, out: Buffer, size: number) => {
          sizes.push(out.length, size);
          // Keeps the buffer itself and not a copy, because the identity checks at the end compare
          // the objects.
          memory.push(out);
          out.write(texts.shift() as string, 'utf8');
          return 0;
        },
        VaService_GetIntConfig: (_key: Buffer, out: Buffer) => {
          sizes.push(out.length);
          memory.push(out);
          // Writes only on the first call: the later ones must read zero, not the 9 before.
          if (memory.length === 2) out.writeInt32LE(9, 0);
          return 0;
        },
      }),
    );
    expect(await binding.VaService_GetStringConfig('k')).toBe('a long display name');
    expect(await binding.VaService_GetIntConfig('k')).toBe(9);
    expect(await binding.VaService_GetStringConfig('k')).toBe('short');
    expect(await binding.VaService_GetIntConfig('k')).toBe(0);
    expect(await binding.VaService_GetStringConfig('k')).toBe('');
    // A text call adds two entries, the real buffer length and the size the library is told, which
    // must agree at 256; an integer call adds its 4 bytes. Five calls give these eight numbers.
    expect(sizes).toEqual([256, 256, 4, 256, 256, 4, 256, 256]);
    // The same memory went round again, cleared in between.
    expect(memory[2]).toBe(memory[0]);
    expect(memory[3]).toBe(memory[1]);
  });

  // NUL bytes are dropped wherever they stand, so reading does not stop at the first one: "ab",
  // "cd" and "e" join to "abcde". The last row pins the order of the steps. Bytes are decoded
  // first and NULs removed afterwards; the other way round, c3 and a9 would meet and form one
  // valid character instead of two replacement characters.
  it.each([
    ['a text and its NUL', Buffer.from('Varno\0'), 'Varno'],
    ['all 256 bytes, no NUL', Buffer.alloc(256, 'x'), 'x'.repeat(256)],
    ['NULs between texts', Buffer.from('ab\0cd\0\0e'), 'abcde'],
    ['a NUL inside a character', Buffer.from([0xc3, 0, 0xa9]), '\ufffd\ufffd'],
  ])('a text read keeps what the library wrote without its NUL bytes: %s', async (_, written, text) => {
    await loadWith(
      allFunctions({
        VaService_GetStringConfig: (_key: Buffer, out: Buffer) => {
          // Copies only the given bytes; the rest of the 256-byte buffer stays zero and must not
          // show up in the text.
          written.copy(out);
          return 0;
        },
      }),
    );
    expect(await binding.VaService_GetStringConfig('k')).toBe(text);
  });

  // The second call returns 6 and writes nothing. Had the first record's memory been kept as it
  // was, the answer would still show button 0x40 and axis 0.5.
  it('a record read again after a failing code reads the new values, not the old ones', async () => {
    let n = 0;
    await loadWith(
      allFunctions({
        VaService_GetControllerInputState: (_i: number, state: Buffer) => {
          n++;
          if (n === 1) {
            state.writeInt32LE(0x40, 0);
            state.writeFloatLE(0.5, 24);
            return 0;
          }
          // A failing read that writes nothing: zeros.
          return 6;
        },
      }),
    );
    expect(await binding.VaService_GetControllerInputState(0)).toEqual({
      pressButton: 0x40,
      KXAxis: 0.5,
      KYAxis: 0,
      ret: 0,
    });
    expect(await binding.VaService_GetControllerInputState(0)).toEqual({
      pressButton: 0,
      KXAxis: 0,
      KYAxis: 0,
      ret: 6,
    });
  });

  // The size argument counts bytes, not characters, and leaves out the terminator: the 7
  // characters of this value take 11 bytes. The last byte of the buffer itself must still be 0.
  it('passes keys as NUL-terminated UTF-8 and strings with their UTF-8 byte count', async () => {
    const seen: unknown[] = [];
    await loadWith(
      allFunctions({
        VaService_SetStringConfig: (key: Buffer, value: Buffer, size: number) => {
          seen.push(cText(key), cText(value), size, value[value.length - 1]);
          return 0;
        },
      }),
    );
    expect(await binding.VaService_SetStringConfig('vaplay_hmd_display_name', 'Grüße 頭')).toBe('success');
    expect(seen).toEqual(['vaplay_hmd_display_name', 'Grüße 頭', Buffer.byteLength('Grüße 頭'), 0]);
  });

  // Two styles live side by side. Most setters turn the code into "success" or "failed", while the
  // per-app integer and float setters return it untouched, so 0 means success there and must not
  // be tested for truth.
  it('setters answer a word, per-app int and float setters the raw code', async () => {
    await loadWith(
      allFunctions({
        VaService_SetIntConfig: () => 1,
        VaService_SetAppIntConfig: () => 5,
        VaService_SetFloatConfig: () => 0,
        VaService_SetAppFloatConfig: () => 0,
        VaService_SetAppVector3FloatConfig: () => 3,
      }),
    );
    log.info.mockClear();
    expect(await binding.VaService_SetIntConfig('k', 4)).toBe('failed');
    expect(await binding.VaService_SetAppIntConfig('game1', 'k', 4)).toBe(5);
    expect(await binding.VaService_SetFloatConfig('f', 0.5)).toBe('success');
    expect(await binding.VaService_SetAppFloatConfig('global', 'f', 0.5)).toBe(0);
    expect(await binding.VaService_SetAppVector3FloatConfig('g', 'v', { x: 1, y: 2, z: 3 })).toBe('failed');
    // Exact list, so silence counts too: the successful per-app float setter logs nothing, whereas
    // a plain setter logs its code every time here and adds a second line when it failed.
    expect(lines()).toEqual([
      'VaService_SetIntConfig: 1 k 4',
      'VaService_SetIntConfig Error: failed k 4',
      'VaService_SetAppIntConfig_Error: 5 game1 k 4',
      'VaService_SetFloatConfig: 0 f 0.5',
      'VaService_SetAppVector3FloatConfig: 3 g v {"x":1,"y":2,"z":3}',
      'VaService_SetAppVector3FloatConfig Error: failed g v {"x":1,"y":2,"z":3}',
    ]);
  });

  it('vector getters return three numbers, zeros when the library wrote nothing', async () => {
    await loadWith(
      allFunctions({
        VaService_GetVector3FloatConfig: (_k, x: Buffer, y: Buffer, z: Buffer) => {
          x.writeFloatLE(0.1, 0);
          y.writeFloatLE(2, 0);
          z.writeFloatLE(-3, 0);
          return 0;
        },
        VaService_GetAppVector3FloatConfig: () => 1,
      }),
    );
    log.info.mockClear();
    // Components travel as 32-bit floats, so 0.1 comes back as its nearest single-precision value,
    // while 2 and -3 are exact and need no rounding.
    expect(await binding.VaService_GetVector3FloatConfig('v')).toEqual([Math.fround(0.1), 2, -3]);
    expect(await binding.VaService_GetAppVector3FloatConfig('global', 'v')).toEqual([0, 0, 0]);
    expect(lines()).toEqual([
      `VaService_GetVector3FloatConfig: 0 v ${Math.fround(0.1)} 2 -3`,
      'VaService_GetAppVector3FloatConfig Error: v-keyResult: [0,0,0] result: failed',
    ]);
  });

  // The two parameter buffers go both ways: they carry the caller's values in and the library's
  // values out. The words are built from what is read back, so the preset -1 does not appear in
  // the answer.
  it('calibration status: params preset as unsigned 32-bit, words from the read-back values', async () => {
    const preset: number[] = [];
    let code = 0;
    await loadWith(
      allFunctions({
        VaService_GetCalibrateControllerStatus: (_i, status: Buffer, p1: Buffer, p2: Buffer) => {
          preset.push(p1.readUInt32LE(0), p2.readUInt32LE(0));
          status.writeInt32LE(1500, 0);
          p1.writeInt32LE(2, 0);
          p2.writeInt32LE(1, 0);
          return code;
        },
      }),
    );
    expect(await binding.VaService_GetCalibrateControllerStatus(1, -1)).toEqual({
      calibrationDuration: 1500,
      calibrationStatus: 'success',
      calibrationResult: 'success',
      result: 'success',
    });
    // Compared straight after the first call, as the later calls append to the same array. The
    // given -1 is stored as the bit pattern 0xffffffff, and the omitted second parameter becomes
    // 0.
    expect(preset).toEqual([0xffffffff, 0]);
    // The fake reads this variable when it is called, so one loaded library can answer a different
    // code each time.
    code = 6;
    expect((await binding.VaService_GetCalibrateControllerStatus(1)).result).toBe('notReady');
    code = 1;
    expect((await binding.VaService_GetCalibrateControllerStatus(1)).result).toBe('success');
    // The line carries the raw read-back numbers, duration 1500 and parameters 2 and 1, and not
    // the words made from them.
    expect(lines()).toContain('VaService_GetCalibrateControllerStatus_Error: 1 1500 2 1');
  });

  // Each word depends on its own number alone: in these rows only completion 2 and only result 1
  // read as success, so a finished calibration can still have a failed result.
  it.each([
    [0, 1, 'failed', 'success'],
    [1, 0, 'failed', 'failed'],
    [2, 0, 'success', 'failed'],
    [2, 1, 'success', 'success'],
  ])('completion %i and result %i read as %s / %s', async (p1v, p2v, status, result) => {
    await loadWith(
      allFunctions({
        VaService_GetCalibrateControllerStatus: (_i, _s, p1: Buffer, p2: Buffer) => {
          p1.writeInt32LE(p1v, 0);
          p2.writeInt32LE(p2v, 0);
          return 0;
        },
      }),
    );
    const r = await binding.VaService_GetCalibrateControllerStatus(0, 0, 0);
    expect([r.calibrationStatus, r.calibrationResult]).toEqual([status, result]);
  });

  // A failing code does not discard the record. The dead zone turns code 6 into a word, while the
  // controller input hands its code back as a number in ret.
  it('dead zone and controller input come back as records whatever the code', async () => {
    await loadWith(
      allFunctions({
        VaService_GetControllerJoystickDeadZone: (_i, out: Buffer) => (out.writeInt32LE(12, 0), 6),
        VaService_GetControllerInputState: (_i, state: Buffer) => {
          state.writeInt32LE(0x4 | 0x40, 0);
          state.writeFloatLE(0.5, 24);
          state.writeFloatLE(-1, 28);
          return 3;
        },
      }),
    );
    log.info.mockClear();
    expect(await binding.VaService_GetControllerJoystickDeadZone(0)).toEqual({ deadZoneValue: 12, result: 'notReady' });
    expect(await binding.VaService_GetControllerInputState(1)).toEqual({
      pressButton: 0x44,
      KXAxis: 0.5,
      KYAxis: -1,
      ret: 3,
    });
    // The button mask is logged in decimal: 0x4 and 0x40 combine to 0x44, which is 68.
    expect(lines()).toEqual([
      'VaService_GetControllerJoystickDeadZone_Error: 6 12',
      'VaService_GetControllerInputState_Error: 3 68 0.5 -1',
    ]);
  });

  // The fake writes at fixed offsets of the record, so these numbers must follow any change to its
  // layout. The link speed is a 64-bit value written as a BigInt, and the wrapper has to return an
  // ordinary number for the comparison to hold.
  it('adapter info picks five fields and logs the whole record on a failing code', async () => {
    await loadWith(
      allFunctions({
        VaService_GetCurrentPhysicalNicInfo: (info: Buffer) => {
          info.writeInt32LE(1, 4);
          info.writeInt32LE(2, 8);
          info.writeBigUInt64LE(866_000_000n, 344);
          info.write('192.168.1.20', 384);
          info.writeUInt32LE(5180, 584);
          return 1;
        },
      }),
    );
    log.info.mockClear();
    expect(await binding.VaService_GetCurrentPhysicalNicInfo()).toEqual({
      ipv4Address: '192.168.1.20',
      wifiType: 2,
      wlanFrequency: 5180,
      transmitLinkSpeed: 866_000_000,
      linkStatus: 1,
      ret: 1,
    });
    // Matches only the start of the line. InterfaceIndex was never written and reads 0, which
    // shows that fields outside the returned object are logged too.
    expect(lines()[0]).toMatch(/^VaService_GetCurrentPhysicalNicInfo_Error: 1 \{"InterfaceIndex":0,"LinkStatus":1,/);
  });

  // Progress is passed on only while the task runs: 80 stays 80 for status 0 but becomes 0 for
  // status 1. An unrecognised status or type gives an empty word and a log line with the raw
  // number, not an error.
  it.each([
    [0, 1, 80, { percentage: 80, logTaskStatus: 'running', logTask: 'export' }],
    [1, 1, 80, { percentage: 0, logTaskStatus: 'success', logTask: 'export' }],
    [3, 2, 10, { percentage: 0, logTaskStatus: 'canceled', logTask: 'upload' }],
    [7, 9, 10, { percentage: 0, logTaskStatus: '', logTask: '' }],
  ])('log task status %i type %i progress %i', async (status, type, progress, expected) => {
    await loadWith(
      allFunctions({
        // The library fills type, status and progress in this order, while the rows above list the
        // status first.
        VaService_GetLogTaskState: (t: Buffer, s: Buffer, p: Buffer) => {
          t.writeInt32LE(type, 0);
          s.writeInt32LE(status, 0);
          p.writeInt32LE(progress, 0);
          return 0;
        },
      }),
    );
    log.info.mockClear();
    expect(await binding.VaService_GetLogTaskState()).toEqual(expected);
    // Only the row with unrecognised numbers has an empty logTask, so that field decides whether
    // the two extra lines are expected, status first.
    const unknown = expected.logTask
      ? []
      : [
          `VaService_GetLogTaskState_logTaskStatusType_UnknownValue: ${status}`,
          `VaService_GetLogTaskState_logTaskType_UnknownValue: ${type}`,
        ];
    expect(lines()).toEqual([
      ...unknown,
      `VaService_GetLogTaskState: 0 ${expected.logTask} ${expected.logTaskStatus} ${expected.percentage}`,
    ]);
  });

  // An update is reported only for code 0 together with value 1. With code 1 the same value is
  // ignored, so a failed check never prompts for an update.
  it.each([
    [0, 0, 'up_to_date'],
    [0, 1, 'need_ota'],
    [1, 1, 'up_to_date'],
    [2, 5, 'up_to_date'],
  ])('controller firmware check: code %i value %i is %s', async (code, value, expected) => {
    await loadWith(
      allFunctions({ VaService_GetControllerNeedOta: (out: Buffer) => (out.writeInt32LE(value, 0), code) }),
    );
    expect(await binding.VaService_GetControllerNeedOta()).toBe(expected);
  });

  it('release notes: no size needed means one call and the empty text', async () => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    await loadWith(allFunctions(), calls);
    // Empties the array in place, because the fake library holds a reference to this very object.
    // Assigning a new array would leave the test looking at one that is no longer filled.
    calls.length = 0;
    expect(await binding.VaService_GetOtaVersionString(1)).toBe('');
    // The first call asks for the size with a null buffer and length 0. The fourth argument, where
    // the needed size is written, is cut off; it stayed 0, so no second call follows.
    expect(calls.map((c) => c.args.slice(0, 3))).toEqual([[1, null, 0]]);
    expect(lines()).toContain('VaService_GetOtaVersionString_NoNeedSize: 0 0');
  });

  it('release notes: the second call fills a buffer of exactly the needed size', async () => {
    const notes = 'Verbesserte Stabilität';
    // Bytes plus terminator: 22 characters, one of them two bytes long, make 23 bytes and 24 with
    // the NUL. Counting characters would cut off the end.
    const size = Buffer.byteLength(notes) + 1;
    const sizes: number[] = [];
    await loadWith(
      allFunctions({
        VaService_GetOtaVersionString: (_lang, buffer: Buffer | null, bufferSize: number, need: Buffer) => {
          need.writeInt32LE(size, 0);
          // The buffer is null in the sizing call, so only the second call records sizes and
          // writes the text.
          if (buffer) {
            sizes.push(buffer.length, bufferSize);
            buffer.write(notes, 'utf8');
          }
          return 0;
        },
      }),
    );
    expect(await binding.VaService_GetOtaVersionString(5)).toBe(notes);
    expect(sizes).toEqual([size, size]);
  });

  // Fields the fake leaves alone read as 0. The progress record comes back even though its call
  // returned code 1, and the first version text has 64 bytes before the second starts at offset
  // 68.
  it('firmware records are returned field by field', async () => {
    await loadWith(
      allFunctions({
        VaService_GetOtaProcessData: (d: Buffer) => {
          d.writeInt32LE(4, 0);
          d.writeDoubleLE(0.625, 8);
          d.writeInt32LE(2, 16);
          d.writeInt32LE(3, 28);
          return 1;
        },
        VaService_GetOtaVersionData: (d: Buffer) => {
          d.writeInt32LE(310, 0);
          d.write('2.1.0', 4);
          d.write('1.0.7', 68);
          return 0;
        },
      }),
    );
    expect(await binding.VaService_GetControllerOtaProcessData()).toEqual({
      err_code: 4,
      ota_type: 0,
      process: 0.625,
      install_status: 2,
      install_list_status: 0,
      install_list_cur_num: 0,
      install_list_total_num: 3,
    });
    expect(await binding.VaService_GetOtaVersionData()).toEqual({
      build_version: 310,
      show_version: '2.1.0',
      controller_version: '1.0.7',
    });
  });

  it('a float setter gets single precision and a float getter widens it', async () => {
    let stored = 0;
    await loadWith(
      allFunctions({
        // Math.fround does what passing through a native 32-bit float does to the value: 0.1
        // becomes 0.10000000149011612, which the getter must return unrounded.
        VaService_SetFloatConfig: (_k, v: number) => ((stored = Math.fround(v)), 0),
        VaService_GetFloatConfig: (_k, out: Buffer) => (out.writeFloatLE(stored, 0), 0),
      }),
    );
    await binding.VaService_SetFloatConfig('f', 0.1);
    expect(await binding.VaService_GetFloatConfig('f')).toBe(0.10000000149011612);
  });
});

describe('calls off the main thread', () => {
  /** A library whose calls return when the test says, as koffi's asynchronous calls do. */
  function asyncLibrary(held: Set<string>) {
    // Records each call in starting order along with a finish function, so a test decides when,
    // and with which code, a call returns.
    const out: Array<{ name: string; args: unknown[]; finish: (code: number) => void }> = [];
    const lib = {
      func(declaration: string) {
        const name = binding.functionName(declaration);
        // Throws, so a load or a wrapper that used the blocking form would fail and show up in
        // these tests.
        const sync = () => {
          throw new Error('called synchronously');
        };
        return Object.assign(sync, {
          async: (...all: unknown[]) => {
            // The callback is the last argument. It is taken off the list, so args holds just what
            // the native function would receive.
            const cb = all.pop() as (err: unknown, res: unknown) => void;
            // The callback runs in a later turn of the event loop even when finish is called at
            // once, so it cannot fire while the wrapper is still starting the call.
            const call = { name, args: all, finish: (code: number) => setImmediate(() => cb(null, code)) };
            out.push(call);
            // The set is consulted at each call, so emptying it during a test lets later calls
            // return by themselves; those already held still need finish.
            if (!held.has(name)) call.finish(0);
          },
        });
      },
    };
    return { lib, out };
  }

  /** Loads `b` over such a library; the functions in `held` return only when the test finishes them. */
  async function loadAsync(b: Binding, held: Set<string>) {
    const { lib, out } = asyncLibrary(held);
    b.setVaPlayPlatform(fakePlatform(ok));
    b.setLibraryLoader(() => lib);
    // Loading completes because the tests hold only VaService_GetIntConfig, which is not among the
    // functions a load calls.
    await b.LoadDll();
    return out;
  }

  // Tells a pending promise from a settled one: it answers false if nothing came back within 20
  // ms. A rejection is passed on and fails the test.
  const returned = (p: Promise<unknown>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

  it('answers when the call returns, runs two at a time, and the rest wait their turn', async () => {
    const held = new Set(['VaService_GetIntConfig']);
    const out = await loadAsync(binding, held);
    expect(binding.VaPlayServiceLoaded()).toBe(true);
    out.length = 0;
    const reads = [1, 2, 3].map((n) => binding.VaService_GetIntConfig(`k${n}`));
    expect(await returned(reads[0])).toBe(false);
    // Two entries for three reads: the third waits in the module's queue and has not reached the
    // library.
    expect(out.map((c) => c.name)).toEqual(['VaService_GetIntConfig', 'VaService_GetIntConfig']);
    expect(binding.callQueueState()).toEqual({ running: 2, waiting: 1, hung: 0 });
    // Argument 1 is the output buffer. It is filled before finish, as a native call would have
    // done by the time it returns.
    (out[0].args[1] as Buffer).writeInt32LE(7);
    out[0].finish(0);
    expect(await reads[0]).toBe(7);
    // The slot freed by the first read is used straight away, so the third call has started by the
    // time the first answer arrives.
    expect(out).toHaveLength(3);
    out[1].finish(0);
    out[2].finish(0);
    await Promise.all(reads);
    expect(binding.callQueueState()).toEqual({ running: 0, waiting: 0, hung: 0 });
  });

  it('calls at once get memory of their own, and memory a call that outlived its bound still holds is never handed out', async () => {
    const held = new Set(['VaService_GetIntConfig']);
    const out = await loadAsync(binding, held);
    // Set after loading, so the short bound applies to the reads below and not to the load.
    binding.setCallTimeout(100);
    out.length = 0;
    const both = [binding.VaService_GetIntConfig('a'), binding.VaService_GetIntConfig('b')];
    await new Promise((r) => setTimeout(r, 10));
    expect(out[0].args[1]).not.toBe(out[1].args[1]);
    // The first returns in time; the second outlives its bound.
    (out[0].args[1] as Buffer).writeInt32LE(1, 0);
    out[0].finish(0);
    expect(await both[0]).toBe(1);
    expect(await both[1]).toBe(0);
    const late = out[1].args[1] as Buffer;
    out[1].finish(0);
    // Waits until the late callback has run. Its setImmediate was queued first, so it fires before
    // this one.
    await new Promise((r) => setImmediate(r));
    held.clear();
    for (let i = 0; i < 4; i++) {
      const read = binding.VaService_GetIntConfig('c');
      // This is the current read's entry only because a free queue starts the call before the
      // wrapper hands back its promise. The buffer must differ from the late one even after that
      // call returned.
      const call = out.at(-1) as (typeof out)[number];
      expect(call.args[1]).not.toBe(late);
      expect(await read).toBe(0);
    }
    binding.setCallTimeout(null);
  });

  // Two held reads fill both slots and a setter waits behind them. When the bound passes, the
  // reads answer 0 and the waiting setter gives up as well, without ever reaching the library.
  it('a call that outlives its bound answers the failure value; until it returns, calls fail at once', async () => {
    const held = new Set(['VaService_GetIntConfig']);
    const out = await loadAsync(binding, held);
    binding.setCallTimeout(100);
    out.length = 0;
    const started = Date.now();
    const first = binding.VaService_GetIntConfig('hung');
    const second = binding.VaService_GetIntConfig('hung too');
    const queued = binding.VaService_SetIntConfig('k', 1);
    expect(await first).toBe(0);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await queued).toBeUndefined();
    // Two calls ran out of time but only one line is expected: the report covers the library as a
    // whole, not each call.
    expect(log.error.mock.calls.map((c) => c.join(' '))).toEqual([
      'VaPlayService not answering: VaService_GetIntConfig has not returned within 100 ms',
    ]);
    // While hung nothing more reaches the library, and every wrapper answers its failure value.
    const during = Date.now();
    expect(await binding.VaService_SetStringConfig('s', 'v')).toBeUndefined();
    expect(await binding.VaService_GetStringConfig('s')).toBe('');
    await expect(binding.VaService_GetHMDInfo()).rejects.toThrow(/not answering/);
    // Three calls in a row take less than half of one 100 ms bound, so none of them waited for its
    // own timeout.
    expect(Date.now() - during).toBeLessThan(50);
    expect(out.map((c) => c.name)).toEqual(['VaService_GetIntConfig', 'VaService_GetIntConfig']);

    // The second read has already given up by now, although its native call is still out.
    expect(await second).toBe(0);
    // Lets one turn of the event loop pass, which is enough for a callback scheduled by finish
    // just before.
    const turn = () => new Promise((r) => setImmediate(r));
    held.clear();
    out[0].finish(0);
    await turn();
    // One of the two still out: the library still counts as hung.
    expect(binding.callQueueState()).toEqual({ running: 1, waiting: 0, hung: 1 });
    expect(await binding.VaService_GetIntConfig('k')).toBe(0);
    out[1].finish(0);
    await turn();
    expect(binding.callQueueState()).toEqual({ running: 0, waiting: 0, hung: 0 });
    expect(lines()).toContain('VaPlayService answering again: VaService_GetIntConfig returned');
    // The word "success" proves that the call reached the library again; a refused one would
    // answer undefined.
    expect(await binding.VaService_SetIntConfig('k', 2)).toBe('success');
    binding.setCallTimeout(null);
  });

  it.each([
    ['a number', '250', 250],
    ['not a number', 'soon', 2000],
    ['empty', '', 2000],
  ])('the bound from VARNO_NATIVE_CALL_TIMEOUT_MS: %s', async (_, value, ms) => {
    // Set before the module is imported anew, so the copy under test finds the variable in place
    // from its start.
    vi.stubEnv('VARNO_NATIVE_CALL_TIMEOUT_MS', value);
    const b = await fresh();
    await loadAsync(b, new Set(['VaService_GetIntConfig']));
    // Faked only after loading, which still runs on real timers. setImmediate is left real, as the
    // test library relies on it to deliver its callbacks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const read = b.VaService_GetIntConfig('k');
      // One millisecond before the bound nothing counts as hung, and the next one tips it over.
      // This pins the exact value: 250 from the variable, or 2000 when it holds no usable number.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(b.callQueueState().hung).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toBe(0);
      expect(b.callQueueState().hung).toBe(1);
    } finally {
      // The shared afterEach restores neither timers nor environment variables, so both are undone
      // here even when an expectation fails.
      vi.useRealTimers();
      vi.unstubAllEnvs();
    }
  });
});
