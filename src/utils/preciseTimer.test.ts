/*
 * Drives the timer on a fake clock and collects the elapsed times it reports. Between them the
 * tests cover a steady chain, a repeated start, a restart, a slow callback and a stop from inside
 * the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreciseTimer } from './preciseTimer';

// `performance` has to be faked along with the timeouts: elapsed time is read from
// `performance.now()`, which would otherwise hardly move while the timers jump ahead.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

describe('PreciseTimer', () => {
  it('reports whole milliseconds since the start, tick after tick', () => {
    const seen: number[] = [];
    const t = new PreciseTimer(100, (ms) => seen.push(ms));
    t.start();
    vi.advanceTimersByTime(350);
    expect(seen).toEqual([100, 200, 300]);
  });

  it('runs one chain when started twice', () => {
    const seen: number[] = [];
    const t = new PreciseTimer(100, (ms) => seen.push(ms));
    t.start();
    vi.advanceTimersByTime(50);
    // This start at 50 ms returns early because a timer is pending, so the start time stays at 0
    // and the ticks stay at 100, 200 and 300.
    t.start();
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([100, 200, 300]);
  });

  it('counts from the new start after stop and start', () => {
    const seen: number[] = [];
    const t = new PreciseTimer(100, (ms) => seen.push(ms));
    t.start();
    vi.advanceTimersByTime(250);
    t.stop();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([100, 200]);
    t.start();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([100, 200, 100]);
    t.reset();
    vi.advanceTimersByTime(500);
    expect(seen).toHaveLength(3);
    expect(t.running).toBe(false);
  });

  it('a slow callback delays the next tick, and the time is still measured from the start', () => {
    const seen: number[] = [];
    const t: PreciseTimer = new PreciseTimer(100, (ms) => {
      seen.push(ms);
      // the callback takes 60 ms; the next tick is only scheduled after it
      vi.advanceTimersByTime(60);
      if (seen.length === 3) t.stop();
    });
    t.start();
    vi.advanceTimersByTime(1000);
    // The first callback runs from 100 to 160, so the next tick comes at 160 + 100 = 260; that one
    // ends at 320, which puts the third at 420.
    expect(seen).toEqual([100, 260, 420]);
  });

  it('ticks without a callback, and stops from inside one', () => {
    new PreciseTimer(100).start();
    vi.advanceTimersByTime(300);
    const seen: number[] = [];
    const t: PreciseTimer = new PreciseTimer(100, (ms) => {
      seen.push(ms);
      // During the callback the handle still holds the timer that just fired. Stopping clears it,
      // and the tick schedules the next one only if a handle is left.
      t.stop();
    });
    t.start();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([100]);
  });
});
