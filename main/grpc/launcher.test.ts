/*
 * Checks that launcher runs wait for one another and that each failing result turns into a
 * rejection. The fake host lists every run it is given and leaves it open until the test calls its
 * finish, so the tests can look at what has started between two steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunResult } from '../platform/types';
import { setRuntimeHost } from './host';
import { LAUNCHER_TIMEOUT_MS, LauncherCommand, runLauncher } from './launcher';
import { ok } from './testkit';

afterEach(() => setRuntimeHost({}));

function controlledHost() {
  const started: Array<{ args: string[]; timeoutMs: number; finish: (r: RunResult) => void }> = [];
  setRuntimeHost({
    launcherPath: async () => '/runtime/launcher.exe',
    run: (_file, args, timeoutMs) => new Promise((resolve) => started.push({ args, timeoutMs, finish: resolve })),
  });
  return started;
}

/**
 * A timer fires only after the pending promise callbacks, so a run whose turn has come gets
 * through the queue and the awaited launcherPath and reaches run before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('launcher runs', () => {
  it('run one at a time, in the order asked, each bounded by the time-out', async () => {
    const started = controlledHost();
    const first = runLauncher(LauncherCommand.startDeviceSetting);
    const second = runLauncher(LauncherCommand.startService);
    await tick();
    expect(started.map((s) => s.args)).toEqual([['DeviceSetting', 'varnoModel_start']]);
    expect(started[0].timeoutMs).toBe(LAUNCHER_TIMEOUT_MS);

    started[0].finish({ ...ok, code: 2 });
    await expect(first).rejects.toThrow('launcher DeviceSetting varnoModel_start: exit code 2');
    await tick();
    // A failed run doesn't hold up the next one.
    expect(started.map((s) => s.args)).toEqual([['DeviceSetting', 'varnoModel_start'], ['Service']]);
    started[1].finish(ok);
    await expect(second).resolves.toBe('done');
  });

  // Both results have code null, so the order of checks in runOnce decides the message: timedOut
  // is tested first, otherwise the killed run would read "could not run: SIGKILL".
  it.each([
    [
      'a run past the time-out',
      { code: null, signal: 'SIGKILL', stdout: '', stderr: '', timedOut: true },
      /no exit within/,
    ],
    [
      'a launcher that cannot be started',
      { code: null, signal: null, stdout: '', stderr: 'spawn ENOENT', timedOut: false },
      /could not run: spawn ENOENT/,
    ],
  ] satisfies Array<[string, RunResult, RegExp]>)('%s fails', async (_, result, reason) => {
    const started = controlledHost();
    const run = runLauncher(LauncherCommand.quitDeviceSetting);
    await tick();
    started[0].finish(result);
    await expect(run).rejects.toThrow(reason);
  });
});
