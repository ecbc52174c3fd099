import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The channels are reached the way a page reaches them: by name, through a stand-in hub.
const hub = await vi.hoisted(async () => (await import('../ipc/testkit')).fakeHub());
vi.mock('../ipc/hub', () => hub.module);
vi.mock('../app/env', () => ({
  mainEnv: () => {
    throw new Error('tests set the registry themselves');
  },
}));

import { setupLogs } from '../app/log';
import { createPlatform } from '../platform/index';
import type { Registry } from '../platform/types';
import { useRegistry } from './registryCompat';
import { clearSeamCalls, seamCalls } from '../app/runtimeSeams';
import { sharedState } from './sharedState/index';
import { electronStore, openStore } from './store/electronStore';
import { registerLangChannels, RUN_KEY, runAtStartCommand } from './lang';

let dir: string;
let registry: Registry;
let registryFile: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-lang-'));
  setupLogs(path.join(dir, 'logs'));
  openStore(dir);
  registryFile = path.join(dir, 'registry.json');
  registry = createPlatform({ userData: dir, registryFile, portable: true }).registry;
  useRegistry(registry);
  registerLangChannels();
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(() => {
  hub.replies.length = 0;
  clearSeamCalls();
  fs.rmSync(registryFile, { force: true });
});

const settle = () => new Promise((r) => setTimeout(r, 30));

async function answerOfGetLang(): Promise<unknown[]> {
  hub.send('get_lang');
  await vi.waitFor(() => expect(hub.replies.length).toBeGreaterThan(0));
  await settle();
  return hub.replies.filter((r) => r.channel === 'get_lang').map((r) => r.args[0]);
}

function mainLog(): string {
  return fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8');
}

describe('get_lang', () => {
  it.each([
    [0, 'zh-cn'],
    [1, 'en-us'],
    [2, 'ja-jp'],
    [3, 'ko-kr'],
    [4, 'de-de'],
    [5, 'fr-fr'],
    [6, 'es-es'],
  ])('registry Language %i answers %s, once', async (n, tag) => {
    await registry.setValue('HKCU\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', n);
    expect(await answerOfGetLang()).toEqual([tag]);
  });

  // No language in the registry must not override the page's stored choice.
  it.each([
    ['a number outside the table', () => registry.setValue('HKCU\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', 7)],
    ['no Language value', () => registry.setValue('HKCU\\SOFTWARE\\Varno', 'Other', 'REG_SZ', 'x')],
    ['no key at all', async () => undefined],
  ])('answers once with no language for %s', async (_what, arrange) => {
    await arrange();
    const errors = () => mainLog().split('regedit get lang err:').length;
    const before = errors();
    expect(await answerOfGetLang()).toEqual([undefined]);
    expect(errors()).toBe(before);
  });

  it('answers "en-us" once and logs the error when the registry cannot be read', async () => {
    fs.writeFileSync(registryFile, '{ not json');
    expect(await answerOfGetLang()).toEqual(['en-us']);
    expect(mainLog()).toContain('regedit get lang err:');
  });
});

describe('set_lang, set_regeditLang, setRpcLang', () => {
  it('stores the tag under lang', () => {
    hub.send('set_lang', 'fr-fr');
    expect(electronStore.get('lang')).toBe('fr-fr');
  });

  it.each([
    ['fr-fr', 5],
    ['de-de', 4],
    ['zh-cn', 0],
  ])('writes %s as the 32-bit number %i, read back by get_lang', async (tag, n) => {
    hub.send('set_regeditLang', tag);
    await vi.waitFor(async () =>
      expect((await registry.listValues('HKCU\\SOFTWARE\\Varno')).Language).toEqual({ type: 'REG_DWORD', value: n }),
    );
    expect(await answerOfGetLang()).toEqual([tag]);
  });

  it('leaves the registry unchanged for an unknown tag', async () => {
    await registry.setValue('HKCU\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', 3);
    hub.send('set_regeditLang', 'xx-yy');
    await settle();
    expect((await registry.listValues('HKCU\\SOFTWARE\\Varno')).Language.value).toBe(3);
  });

  it('tells both runtime services, known tag or not', () => {
    hub.send('setRpcLang', 'ja-jp');
    hub.send('setRpcLang', 'xx-yy');
    expect(seamCalls()).toEqual([
      { name: 'setRpcLangMain', args: ['ja-jp'] },
      { name: 'setRpcLangInfo', args: ['ja-jp'] },
      { name: 'setRpcLangMain', args: ['xx-yy'] },
      { name: 'setRpcLangInfo', args: ['xx-yy'] },
    ]);
    expect(mainLog()).toContain('rpc call 10900: ja-jp');
  });
});

describe('run at start', () => {
  it('writes the quoted launcher command and removes it again', async () => {
    sharedState.set('AppInstallPath', 'C:\\Program Files\\Varno');
    hub.send('starting');
    await vi.waitFor(async () =>
      expect((await registry.listValues(RUN_KEY)).VarnoClient).toEqual({
        type: 'REG_SZ',
        value: '"C:\\Program Files\\Varno\\Runtime\\launcher.exe" VarnoClient',
      }),
    );
    hub.send('starting');
    await settle();
    expect(Object.keys(await registry.listValues(RUN_KEY))).toEqual(['VarnoClient']);

    hub.send('DisableStarting');
    await vi.waitFor(async () => expect(await registry.listValues(RUN_KEY)).toEqual({}));
  });

  it('keeps one separator after a folder that ends in one', () => {
    expect(runAtStartCommand('D:\\Varno\\')).toBe('"D:\\Varno\\Runtime\\launcher.exe" VarnoClient');
  });
});

describe('set-registry', () => {
  const home = {
    hive: 'HKLM',
    path: '\\SOFTWARE\\Varno',
    name: 'HomePath',
    type: 'REG_SZ',
    value: '"C:\\Program Files\\Varno\\VvrHome\\VvrHome.exe"',
  };

  it('writes the VR home values the client owns, quotes included', async () => {
    hub.send('set-registry', home);
    hub.send('set-registry', {
      ...home,
      name: 'HomeArguments',
      value: '"-screen-fullscreen 0 -screen-height 800 -screen-width 600 -hideWindow -silent-crashes"',
    });
    await vi.waitFor(async () => {
      const values = await registry.listValues('HKLM\\SOFTWARE\\Varno');
      expect(values.HomePath).toEqual({ type: 'REG_SZ', value: home.value });
      expect(values.HomeArguments?.value).toBe(
        '"-screen-fullscreen 0 -screen-height 800 -screen-width 600 -hideWindow -silent-crashes"',
      );
    });
    expect(mainLog()).toContain('setRegistryValue success');
  });

  it.each([
    ['another key', { ...home, hive: 'HKCU', path: '\\Software\\Microsoft\\Windows\\CurrentVersion\\Run' }],
    ['another hive', { ...home, hive: 'HKCU' }],
    ['another path', { ...home, path: '\\SOFTWARE\\VaTool' }],
    ['another name', { ...home, name: 'InstallPath' }],
    ['another type', { ...home, type: 'REG_EXPAND_SZ' }],
    ['a value that is no text', { ...home, value: 7 }],
    ['an unknown hive', { ...home, hive: 'HKXX' }],
    ['no record', undefined],
  ])('refuses %s and logs it', async (_what, record) => {
    hub.send('set-registry', record);
    await settle();
    expect(fs.existsSync(registryFile)).toBe(false);
    expect(mainLog()).toContain('setRegistryValue refused');
  });
});
