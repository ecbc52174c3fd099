/*
 * Runs `repeat` on fake timers and checks that ticks don't overlap, that a rejected tick is logged
 * without ending the series, and that a finished poll runs no tick. The async advance also lets
 * promise callbacks run, so the busy flag clears between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repeat } from './repeat';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The tests drop the returned timer, so its interval is cleared here while the fake clock is
  // still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('repeat', () => {
  it('lets a tick pass while the previous one still waits, then goes on', async () => {
    let release: () => void = () => undefined;
    const tick = vi.fn(() => new Promise<void>((r) => (release = r)));
    repeat(50, 'test poll', () => true, tick);
    // Ticks fall due at 50, 100 and 150 ms; the last two find the first still waiting.
    await vi.advanceTimersByTimeAsync(160);
    expect(tick).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('logs a failed tick under its name and tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tick = vi.fn().mockRejectedValueOnce(new Error('no library')).mockResolvedValue(undefined);
    repeat(50, 'nicInfo poll', () => true, tick);
    await vi.advanceTimersByTimeAsync(100);
    expect(errors).toHaveBeenCalledWith('nicInfo poll failed:', expect.any(Error));
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('runs no tick once its poll is over', async () => {
    let alive = true;
    const tick = vi.fn(async () => undefined);
    repeat(50, 'test poll', () => alive, tick);
    await vi.advanceTimersByTimeAsync(50);
    alive = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(tick).toHaveBeenCalledTimes(1);
  });
});
