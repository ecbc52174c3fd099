// The table of library functions: one row per C declaration, and the one caller
// refuses arguments that don't fit a row before the library sees them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from './testkit';

const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

type Binding = typeof import('./vaPlayService');
let binding: Binding;
let calls: Array<{ name: string; args: unknown[] }>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.resetModules();
  binding = await import('./vaPlayService');
  binding.setVaPlayPlatform(fakePlatform);
  calls = [];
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

afterEach(() => vi.restoreAllMocks());

describe('the native-call table', () => {
  it('gives every C parameter a kind', () => {
    for (const { declaration, args } of binding.nativeCalls) {
      const params = /\(([^)]*)\)/.exec(declaration)![1].trim();
      expect([declaration, args.length]).toEqual([declaration, params === '' ? 0 : params.split(',').length]);
    }
  });

  it.each([
    ['a text where a number goes', 'VaService_PairJ1', ['1']],
    ['a number where a text goes', 'VaService_StartApp', [7]],
    ['a text where memory goes', 'VaService_GetCurrentPhysicalNicInfo', ['x']],
    ['an argument too few', 'VaService_SetControllerJoystickDeadZone', [0]],
    ['an argument too many', 'VaService_CancelExport', [1]],
  ])('refuses %s before the library', async (_what, name, args) => {
    await expect(binding.callVaPlay(name, ...args)).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });

  it('hands texts over NUL-terminated, and numbers and memory as they are', async () => {
    const out = Buffer.alloc(4);
    await binding.callVaPlay('VaService_GetAppIntConfig', 'game', null, out);
    await binding.callVaPlay('VaService_SetFloatConfig', 'ü', 0.5);
    expect(calls).toEqual([
      { name: 'VaService_GetAppIntConfig', args: [Buffer.from('game\0'), null, out] },
      { name: 'VaService_SetFloatConfig', args: [Buffer.from('ü\0', 'utf8'), 0.5] },
    ]);
  });
});
