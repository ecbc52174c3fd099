// A `char*` of the library gets a text or the null pointer, nothing else: a number there would be read
// as an address and end the client. The wrapper answers its failure value and the library is not called.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cText, fakePlatform, type LibraryCalls } from './testkit';

const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

type Binding = typeof import('./vaPlayService');
let binding: Binding;
let tmp: string;
let calls: LibraryCalls;

beforeEach(async () => {
  // The spies only keep the console quiet here; no test in this file looks at them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vaplay-text-'));
  // Module state goes with the reset, so the binding imported next starts with no platform, loader
  // or loaded library from an earlier test.
  vi.resetModules();
  binding = await import('./vaPlayService');
  calls = [];
  binding.setVaPlayPlatform(fakePlatform);
  // Every function answers SUCCESS.
  binding.setLibraryLoader(() => ({
    func: (declaration: string) => {
      const name = binding.functionName(declaration);
      return (...args: unknown[]) => {
        calls.push({ name, args });
        return 0;
      };
    },
  }));
  await binding.LoadDll();
  calls.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * A number, a missing argument, two values that JavaScript would turn into 'k' when converted to a
 * string, and raw bytes. Null is left out because it is accepted, as the last test shows.
 */
const bad: unknown[] = [5, undefined, { toString: () => 'k' }, ['k'], Buffer.from('k')];
const v3 = { x: 1, y: 2, z: 3 };

// [wrapper, call with a bad text at the argument that takes a char*, failure value]
const wrappers: Array<[string, (b: Binding, t: never) => unknown, unknown]> = [
  ['VaService_GetIntConfig', (b, t) => b.VaService_GetIntConfig(t), 0],
  ['VaService_GetFloatConfig', (b, t) => b.VaService_GetFloatConfig(t), 0],
  ['VaService_GetStringConfig', (b, t) => b.VaService_GetStringConfig(t), ''],
  ['VaService_GetAppIntConfig', (b, t) => b.VaService_GetAppIntConfig(t, 'k'), 0],
  ['VaService_GetAppFloatConfig', (b, t) => b.VaService_GetAppFloatConfig('g', t), 0],
  ['VaService_GetVector3FloatConfig', (b, t) => b.VaService_GetVector3FloatConfig(t), undefined],
  ['VaService_GetAppVector3FloatConfig', (b, t) => b.VaService_GetAppVector3FloatConfig(t, 'k'), undefined],
  ['VaService_SetIntConfig', (b, t) => b.VaService_SetIntConfig(t, 1), undefined],
  ['VaService_SetFloatConfig', (b, t) => b.VaService_SetFloatConfig(t, 1), undefined],
  ['VaService_SetStringConfig', (b, t) => b.VaService_SetStringConfig('k', t), undefined],
  ['VaService_SetVector3FloatConfig', (b, t) => b.VaService_SetVector3FloatConfig(t, v3), undefined],
  ['VaService_SetAppIntConfig', (b, t) => b.VaService_SetAppIntConfig(t, 'k', 1), undefined],
  ['VaService_SetAppFloatConfig', (b, t) => b.VaService_SetAppFloatConfig('g', t, 1), undefined],
  ['VaService_SetAppVector3FloatConfig', (b, t) => b.VaService_SetAppVector3FloatConfig(t, 'k', v3), undefined],
  ['VaService_ExportLog', (b, t) => b.VaService_ExportLog('a.zip', t), undefined],
];

describe('text arguments of the library', () => {
  it.each(wrappers)('%s refuses a non-text and answers its failure value', async (fn, call, failure) => {
    for (const value of bad) {
      expect(await call(binding, value as never)).toEqual(failure);
    }
    expect(calls.filter((c) => c.name === fn)).toEqual([]);
  });

  it('a text still goes as NUL-terminated UTF-8 and null as the null pointer', async () => {
    expect(await binding.VaService_ExportLog('logs.zip', null as never)).toBe('success');
    const [call] = calls.filter((c) => c.name === 'VaService_ExportLog');
    expect(cText(call.args[0] as Buffer)).toBe('logs.zip');
    // Null has to arrive as null itself; an empty text in a buffer would be a valid pointer and a
    // different argument.
    expect(call.args[1]).toBeNull();
  });
});
