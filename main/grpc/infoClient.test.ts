/*
 * Runs the info bridge on a fake clock and judges it by its log lines and infoState, with no
 * service behind it. The bridge keeps its stub, port and timers in module variables, so they are
 * reset after each test, as the stored session and port are before it. Tests seed those stores
 * before moving the clock, because the bridge reads them inside its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';
import { runtimeServiceHost, setRuntimeHost } from './host';
import { gRPCCallLang, gRPCPoll, infoState, initInfoClient, resetInfoClient } from './infoClient';
import { catchLog, fakeHost } from './testkit';

let lines: string[];
const count = (text: string) => lines.filter((l) => l.includes(text)).length;

beforeEach(() => {
  vi.useFakeTimers();
  sharedState.clear();
  for (const key of ['authinfo', 'userinfo', 'lang']) electronStore.delete(key);
  lines = catchLog();
});
afterEach(() => {
  // Goes before useRealTimers, since the timers it clears belong to the fake clock.
  resetInfoClient();
  setRuntimeHost({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the info bridge without its service', () => {
  it('with no stored session only warns at load, and drops polls and language calls', async () => {
    initInfoClient();
    await vi.advanceTimersByTimeAsync(5_000);
    await gRPCPoll();
    await gRPCCallLang('de-de');
    expect(lines).toEqual(['warn unknow user, Refusing to initiate a connection!']);
    expect(infoState()).toMatchObject({ hasClient: false, connFirstStatus: false, reconnecting: false });
  });

  it('connects 2 s after load, repeats every 1.8 s while there is no port and stops once it has a stub', async () => {
    fakeHost({});
    // With a user id stored, connecting skips the first push of language and token, so no call is
    // attempted.
    electronStore.set('authinfo', { access_token: encrypt('t'), userid: 7 });
    initInfoClient();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(count('初始化连接')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('初始化连接')).toBe(1);
    expect(infoState().reconnecting).toBe(true);

    // Connect steps at 1.8 s + 0.8 s, 3.6 s + 0.8 s, ... after the repeat began.
    await vi.advanceTimersByTimeAsync(9_000);
    // Steps fall at 2.6, 4.4, 6.2 and 8.0 s; the fifth, at 9.8 s, finds the port set below and
    // makes the stub.
    expect(count('getConnData: 重连ing 等待')).toBe(4);

    sharedState.set('SDKServicePort', 50051);
    await vi.advanceTimersByTimeAsync(1_800);
    expect(infoState()).toMatchObject({ hasClient: true, target: '127.0.0.1:50051', reconnecting: false });
    const before = lines.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines.slice(before)).toEqual([]);
  });
});

describe('the service host', () => {
  it.each([
    ['unset', undefined, '127.0.0.1'],
    ['blank', '  ', '127.0.0.1'],
    ['another machine', '192.168.1.20', '192.168.1.20'],
  ])('%s: %s', (_, value, host) => {
    expect(runtimeServiceHost({ VARNO_RUNTIME_HOST: value })).toBe(host);
  });

  it('the info bridge connects to the host the setting names', async () => {
    vi.stubEnv('VARNO_RUNTIME_HOST', 'localhost');
    fakeHost({});
    electronStore.set('authinfo', { access_token: encrypt('t'), userid: 7 });
    // With the port already stored, the first connect step makes the stub and no repeat is needed.
    sharedState.set('SDKServicePort', 50051);
    initInfoClient();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(infoState().target).toBe('localhost:50051');
    vi.unstubAllEnvs();
  });
});
