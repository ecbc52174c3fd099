import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const hub = await vi.hoisted(async () => (await import('../ipc/testkit')).fakeHub());
vi.mock('../ipc/hub', () => hub.module);
vi.mock('../app/env', () => ({ mainEnv: () => ({ appPath: '/nowhere' }), readSettings: () => ({}) }));

// The window swap itself runs against real windows in the end-to-end tests; here only its guards and order.
const windows = vi.hoisted(() => {
  type FakeWindow = { name: string; destroyed: boolean; destroy(): void };
  const open = new Map<string, FakeWindow>();
  const calls: string[] = [];
  const make = (name: string): FakeWindow => {
    const w: FakeWindow = {
      name,
      destroyed: false,
      destroy() {
        w.destroyed = true;
        calls.push(`destroy ${name}`);
        if (open.get(name) === w) open.delete(name);
      },
    };
    open.set(name, w);
    return w;
  };
  return {
    open,
    calls,
    make,
    module: {
      get_window: (name: string) => open.get(name) ?? null,
      closePageServer: (name: string) => calls.push(`closePageServer ${name}`),
      create_index_window: () => {
        calls.push('create_index_window');
        return make('index');
      },
      create_auth_window: (arg?: unknown) => {
        calls.push(`create_auth_window ${JSON.stringify(arg)}`);
        return make('auth');
      },
    },
  };
});
vi.mock('../app/windowManager', () => windows.module);

import { config, OFFLINE_ENTRY_MARK } from '../../common/config';
import { encrypt } from '../../common/tokenCipher';
import { setupLogs } from '../app/log';
import { recordRuntimeLink } from '../grpc/testkit';
import { registerSessionChannels } from './session';
import { electronStore, flushStore, openStore } from './store/electronStore';

let dir: string;
const TOKEN = 'clear-access-token-7f3a9c';
const linkCalls = recordRuntimeLink();

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-session-'));
  setupLogs(path.join(dir, 'logs'));
  openStore(dir);
  registerSessionChannels();
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(() => {
  hub.replies.length = 0;
  linkCalls.length = 0;
  electronStore.delete('authinfo');
  electronStore.delete('userinfo');
});

async function storeFileText(): Promise<string> {
  await flushStore();
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json') && f !== 'registry.json')
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

function answersOn(channel: string): unknown[] {
  return hub.replies.filter((r) => r.channel === channel).map((r) => r.args[0]);
}

describe('info_sync', () => {
  it('stores the token enciphered and answers it in clear', async () => {
    const authinfo = { access_token: TOKEN, userid: 1234, source: 'email', expires_in: 3600 };
    hub.send('info_sync', { event: 'authinfo_save', authinfo });

    const stored = electronStore.get('authinfo') as Record<string, unknown>;
    expect(stored).toEqual({ ...authinfo, access_token: encrypt(TOKEN).replace(/\n/g, '') });
    expect(await storeFileText()).not.toContain(TOKEN);
    expect(await storeFileText()).toContain('expires_in');

    hub.send('info_sync', { event: 'authinfo_get', nonce: 'n-1' });
    expect(answersOn('info_sync:n-1')).toEqual([authinfo]);
  });

  it('answers an undecipherable token as the empty text and the sentinel unchanged', () => {
    electronStore.set('authinfo', { access_token: '%%% not a ciphertext', userid: 5 });
    hub.send('info_sync', { event: 'authinfo_get', nonce: 'bad' });
    expect(answersOn('info_sync:bad')).toEqual([{ access_token: '', userid: 5 }]);

    electronStore.set('authinfo', { access_token: OFFLINE_ENTRY_MARK });
    hub.send('info_sync', { event: 'authinfo_get', nonce: 'off' });
    expect(answersOn('info_sync:off')).toEqual([{ access_token: OFFLINE_ENTRY_MARK }]);
  });

  it('stores and answers the user record', () => {
    const userinfo = { id: 1234, email: 'player@example.test', nickname: 'P' };
    hub.send('info_sync', { event: 'userinfo_save', userinfo });
    hub.send('info_sync', { event: 'userinfo_get', nonce: 'u' });
    expect(answersOn('info_sync:u')).toEqual([userinfo]);
  });

  it('answers the reads with no value, once each, when nothing is stored', () => {
    hub.send('info_sync', { event: 'authinfo_get', nonce: 'a' });
    hub.send('info_sync', { event: 'userinfo_get', nonce: 'b' });
    electronStore.set('userinfo', null);
    hub.send('info_sync', { event: 'userinfo_get', nonce: 'c' });
    expect(hub.replies).toEqual([
      { channel: 'info_sync:a', args: [undefined] },
      { channel: 'info_sync:b', args: [undefined] },
      { channel: 'info_sync:c', args: [undefined] },
    ]);
  });

  it('ignores other events', () => {
    hub.send('info_sync', { event: 'authinfo_drop', nonce: 'x' });
    hub.send('info_sync', null);
    expect(hub.replies).toEqual([]);
    expect(electronStore.get('authinfo')).toBeUndefined();
  });
});

describe('SetGrpcToken', () => {
  it('hands the info service the clear token, the flag and the user id', () => {
    hub.send('info_sync', { event: 'authinfo_save', authinfo: { access_token: TOKEN, userid: 77 } });
    hub.send('SetGrpcToken', true);
    electronStore.delete('authinfo');
    hub.send('SetGrpcToken', false);
    expect(linkCalls).toEqual([
      { name: 'setGrpcToken', args: [TOKEN, true, '77'] },
      { name: 'setGrpcToken', args: ['', false, ''] },
    ]);
  });
});

describe('ClearSession', () => {
  it("clears the sending page's web storage, then tells the page", async () => {
    let emptied = false;
    const clear = vi.spyOn(hub.event.sender, 'clearStorageData').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      emptied = true;
    });
    hub.send('ClearSession');
    await vi.waitFor(() => expect(hub.replies.map((r) => r.channel)).toContain('ClearSession-done'));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(emptied).toBe(true);
  });

  it('tells the page even when the clear failed', async () => {
    vi.spyOn(hub.event.sender, 'clearStorageData').mockRejectedValueOnce(new Error('gone'));
    hub.send('ClearSession');
    await vi.waitFor(() => expect(hub.replies.map((r) => r.channel)).toContain('ClearSession-done'));
  });
});

describe('auth', () => {
  beforeEach(() => {
    windows.open.clear();
    windows.calls.length = 0;
    config.build = true;
  });

  it('login: server of the login page closed, main window created, identity pushed, login window destroyed', () => {
    windows.make('auth');
    hub.send('auth', { event: 'login:success' });
    expect(windows.calls).toEqual(['closePageServer auth', 'create_index_window', 'destroy auth']);
    expect(linkCalls).toEqual([{ name: 'changeVarnoUserInfo', args: [true] }]);

    hub.send('auth', { event: 'login:success' });
    expect(windows.calls).toHaveLength(3);
  });

  it('logout: the reverse, dropping the session but keeping the user record; ignored without a main window', () => {
    electronStore.set('authinfo', { access_token: 'x' });
    electronStore.set('userinfo', { id: 1 });
    hub.send('auth', { event: 'logout' });
    expect(windows.calls).toEqual([]);
    expect(electronStore.get('authinfo')).toBeDefined();

    windows.make('index');
    hub.send('auth', { event: 'logout', type: 'pwdReset' });
    expect(windows.calls).toEqual([
      'closePageServer index',
      'create_auth_window {"event":"logout","type":"pwdReset"}',
      'destroy index',
    ]);
    expect(linkCalls).toEqual([{ name: 'changeVarnoUserInfo', args: [false] }]);
    expect(electronStore.get('authinfo')).toBeUndefined();
    expect(electronStore.get('userinfo')).toEqual({ id: 1 });
  });

  it('leaves page servers alone in debug form', () => {
    config.build = false;
    hub.send('auth', { event: 'login:success' });
    expect(windows.calls).toEqual(['create_index_window']);
  });
});
