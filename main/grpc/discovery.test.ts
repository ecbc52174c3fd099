import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegistryEntry } from '../state/registryCompat';
import { sharedState } from '../state/sharedState/index';
import { Connection, parseRegistryPort, RETRY_MAX_MS } from './discovery';
import { setRuntimeHost } from './host';
import { catchLog, fakeHost, missing, ok, running } from './testkit';
import { runtimeImages } from '../../common/runtimeImages';

const { deviceSetting: DS, platformService: PS } = runtimeImages();
const START = ['DeviceSetting', 'varnoModel_start'];
const SERVICE = ['Service'];
const ports = {
  SDKServicePort: { value: '0xc351', type: 'REG_DWORD' as const },
  DeviceSettingPort: { value: '8080', type: 'REG_SZ' as const },
};

let lines: string[];
const has = (text: string) => lines.some((l) => l.includes(text));
const count = (text: string) => lines.filter((l) => l.includes(text)).length;

beforeEach(() => {
  vi.useFakeTimers();
  sharedState.clear();
  sharedState.set('index_window_ready', 1);
  lines = catchLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRuntimeHost({});
});

describe('a discovery run', () => {
  it('does nothing before the main window page is ready', async () => {
    sharedState.delete('index_window_ready');
    const host = fakeHost({ processes: () => running(DS, PS), registry: () => ports });
    await new Connection().all();
    expect(has('warn grpc connect skip before index window ready')).toBe(true);
    expect(host.lists).toBe(0);
    expect(sharedState.get()).toEqual({});
  });

  it('runs no step when the ports are already known', async () => {
    sharedState.set('getGrpcPortFinish', true);
    const host = fakeHost({ processes: () => running(DS, PS), registry: () => ports });
    const c = new Connection();
    await c.all();
    expect(has('grpc connect already finished')).toBe(true);
    expect(host.lists).toBe(0);
    expect([c.status, c.runSteps]).toEqual([-1, 0]);
  });

  it('with both processes running: no launcher, both ports stored after one 300 ms pause', async () => {
    const host = fakeHost({ processes: () => running(DS, PS), registry: () => ports });
    const c = new Connection();
    const done = c.all();
    await vi.advanceTimersByTimeAsync(299);
    expect(host.registryReads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.runs).toEqual([]);
    expect(sharedState.get()).toMatchObject({
      SDKServicePort: 50001,
      DeviceSettingPort: 8080,
      launcherStartFlag: true,
      getGrpcPortFinish: true,
    });
    expect(has('grpc connect finish')).toBe(true);
    expect([c.status, c.runSteps]).toEqual([-1, 0]);
  });

  it('with one process missing: both launcher commands, and the same round goes on once they started both', async () => {
    let lists = 0;
    const host = fakeHost({ processes: () => (lists++ === 0 ? running(DS) : running(DS, PS)), registry: () => ports });
    const done = new Connection().all();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(host.runs).toEqual([START, SERVICE]);
    expect(has('error pid is undefined')).toBe(true);
    expect(has('grpc connect all exception')).toBe(false);
    expect(has('grpc connect restartAll')).toBe(false);
    expect(sharedState.get('getGrpcPortFinish')).toBe(true);
  });

  it('when the first launcher run fails it makes no Service run, and tries once more', async () => {
    const host = fakeHost({ launcher: () => ({ ...ok, code: 3, stderr: 'no device' }) });
    const c = new Connection();
    void c.all();
    await vi.advanceTimersByTimeAsync(10);
    expect(host.runs).toEqual([START, START]);
    expect(count('error startService error: ')).toBe(2);
    expect(has('error get pid error : launcher DeviceSetting varnoModel_start: exit code 3: no device')).toBe(true);
    c.stop();
  });

  it('a missing registry value fails the port step, SDKServicePort first', async () => {
    const cases: Array<[Record<string, RegistryEntry> | undefined, string]> = [
      [{}, 'SDKServicePort port is null'],
      [{ DeviceSettingPort: ports.DeviceSettingPort }, 'SDKServicePort port is null'],
      [
        { SDKServicePort: ports.SDKServicePort, DeviceSettingPort: { value: '', type: 'REG_SZ' } },
        'DeviceSettingPort port is null',
      ],
      [undefined, 'registry key not found'],
      [{ ...ports, DeviceSettingPort: { value: '0', type: 'REG_SZ' } }, 'DeviceSettingPort invalid port value: 0'],
    ];
    for (const [values, reason] of cases) {
      fakeHost({ registry: () => values });
      await expect(new Connection().getPort()).rejects.toThrow(reason);
    }
    expect(sharedState.get('SDKServicePort')).toBeUndefined();
  });
});

describe('the process step', () => {
  it.each([
    [
      'both, with another process between',
      [
        { name: DS, pid: 7 },
        { name: 'x.exe', pid: 8 },
        { name: PS, pid: 9 },
      ],
      true,
    ],
    [
      'the same name twice counts once',
      [
        { name: DS, pid: 7 },
        { name: DS, pid: 8 },
      ],
      false,
    ],
    [
      'a name in other letter case does not match',
      [
        { name: 'devicesetting.exe', pid: 7 },
        { name: PS, pid: 9 },
      ],
      false,
    ],
    [
      'a process id of 0 does not count',
      [
        { name: DS, pid: 0 },
        { name: PS, pid: 9 },
      ],
      false,
    ],
    [
      'a later process of a taken name is skipped, a later good one of the other name counts',
      [
        { name: DS, pid: 0 },
        { name: DS, pid: 5 },
        { name: PS, pid: 9 },
      ],
      true,
    ],
  ])('%s', async (_, processes, found) => {
    const host = fakeHost({ processes: () => processes });
    const step = new Connection().getPid();
    if (found) await expect(step).resolves.toBeDefined();
    else await expect(step).rejects.toThrow('pid is undefined, restart service');
    expect(host.runs).toEqual(found ? [] : [START, SERVICE]);
    expect(sharedState.get('launcherStartFlag')).toBe(true);
  });
});

describe('ports from the registry', () => {
  it.each([
    ['0x1f90', 8080],
    ['0X1F90', 8080],
    ['50051', 50051],
    ['1', 1],
    ['65535', 65535],
    ['0xffff', 65535],
  ])('%s reads as %d', (raw, port) => {
    expect(parseRegistryPort(raw, 'SDKServicePort')).toBe(port);
  });

  it.each(['0', '65536', '0x10000', '12.5', '-3', 'abc', '0x', '0xzz', ' '])('%j fails naming the value', (raw) => {
    expect(() => parseRegistryPort(raw, 'DeviceSettingPort')).toThrow(`DeviceSettingPort invalid port value: ${raw}`);
  });
});

describe('with no runtime at all', () => {
  it('retries with pauses growing from 1 s to 10 s, one run at a time, never blocking', async () => {
    const host = fakeHost({ launcher: () => missing });
    const c = new Connection();
    const starts: number[] = [];
    const t0 = Date.now();
    const seen = () => {
      while (starts.length < count('1. getPid')) starts.push(Date.now() - t0);
    };
    void c.all();
    await vi.advanceTimersByTimeAsync(0);
    seen();
    for (let i = 0; i < 400; i++) {
      await vi.advanceTimersByTimeAsync(100);
      seen();
    }
    const gaps = starts.slice(1).map((s, i) => s - starts[i]);
    expect(gaps.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(RETRY_MAX_MS);
    // Each round made its two launch attempts, each a single launcher run.
    expect(host.runs.length).toBe(2 * starts.length);

    // A run asked for during the pause is turned away.
    await c.all();
    expect(has('grpc connect already running')).toBe(true);
    c.stop();
  });

  it('stops for good once the main window has closed', async () => {
    const host = fakeHost({ launcher: () => missing });
    const c = new Connection();
    void c.all();
    await vi.advanceTimersByTimeAsync(10);
    sharedState.delete('index_window_ready');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.lists).toBe(1);
    expect([c.status, c.runSteps]).toEqual([-1, 0]);
    expect(has('warn grpc connect skip before index window ready')).toBe(true);
  });

  it('looks for the processes every second through a long pause and goes on as soon as they run', async () => {
    let up = false;
    const host = fakeHost({
      processes: () => (up ? running(DS, PS) : []),
      launcher: () => missing,
      registry: () => ports,
    });
    const c = new Connection();
    void c.all();
    // Rounds at 0, 1, 3 and 7 s have failed: the pause after the last one is 8 s.
    await vi.advanceTimersByTimeAsync(7_100);
    expect(c.nextRetryMs).toBe(10_000);
    const launches = host.runs.length;
    up = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(has('grpc connect runtime processes found, retry now')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(sharedState.get('getGrpcPortFinish')).toBe(true);
    // Found, not launched: the launcher's back-off is untouched by the looks.
    expect(host.runs.length).toBe(launches);
    expect(c.nextRetryMs).toBe(1000);
  });

  it('starts from a 1 s pause again after a round that succeeded', async () => {
    let up = false;
    fakeHost({ processes: () => (up ? running(DS, PS) : []), launcher: () => missing, registry: () => ports });
    const c = new Connection();
    void c.all();
    // Rounds at 0 s and 1 s have failed; the next pause would be 4 s.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(c.nextRetryMs).toBe(4000);
    up = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sharedState.get('getGrpcPortFinish')).toBe(true);
    expect(c.nextRetryMs).toBe(1000);
  });
});
