/*
 * Checks the beat arithmetic and the intervals built on it, first on a clock the test moves by
 * hand and then on the real blocking loop. The manual clock lets exact tick times and leftover
 * timers be asserted. The real loop can only be held to bounds, so that test counts ticks against
 * wake-ups.
 */
import { describe, expect, it } from 'vitest';
import { beatInterval, onBeat, startBlockingLoop } from './blockingLoop';
import { manualClock } from './testkit';

describe('the beat', () => {
  // A time already on a beat is its own answer: 300 stays 300, and 7 stays 7 with origin 7. One
  // past the origin rounds up a whole period, 7 + ceil(1 / 50) * 50 = 57. The last row keeps a
  // fractional origin in the result.
  it.each([
    [0, 100, 250, 300],
    [0, 100, 300, 300],
    [7, 50, 7, 7],
    [7, 50, 8, 57],
    [1000.25, 1000, 1500, 2000.25],
  ])('from origin %d with period %d, the first beat at or after %d is %d', (origin, period, after, beat) => {
    expect(onBeat(origin, period, after)).toBe(beat);
  });

  it('an interval ticks on its beats from one period after its start; a late tick lets the missed ones pass', () => {
    const c = manualClock();
    const times: number[] = [];
    c.advance(130);
    // Created at 130, the interval looks for the first beat at or after 230, which is 300. That
    // tick spends 260, so it ends at 560 with the beats at 400 and 500 gone, and the next one
    // lands on 600.
    const interval = beatInterval(
      c.clock,
      0,
      () => {
        times.push(c.clock.now());
        if (c.clock.now() === 300) c.spend(260);
      },
      100,
    );
    c.advance(670);
    expect(times).toEqual([300, 600, 700, 800]);
    interval.stop();
    c.advance(2000);
    expect(times).toHaveLength(4);
    expect(c.pending()).toBe(0);
  });

  it('a stop from inside the tick ends the interval', () => {
    const c = manualClock();
    let ticks = 0;
    // The stop comes while no timer is armed, so the interval has to look at its stopped flag
    // again after the tick, before it arms the next one.
    const interval = beatInterval(c.clock, 0, () => (++ticks === 2 ? interval.stop() : undefined), 50);
    c.advance(1000);
    expect(ticks).toBe(2);
    expect(c.pending()).toBe(0);
  });

  it('on a real loop, intervals of 50 and 100 ms started apart wake the thread together', async () => {
    let wakes = 0;
    const loop = startBlockingLoop({ drain: () => wakes++ });
    const ticks = { fast: 0, slow: 0 };
    const done = new Promise<void>((resolve) => {
      beatInterval(loop.clock, loop.origin, () => ticks.fast++, 50);
      // Starting 17 ms late must not shift the beats: both intervals count from loop.origin, so
      // each slow tick shares its wake-up with a fast one.
      loop.clock.setTimeout(() => {
        beatInterval(
          loop.clock,
          loop.origin,
          () => {
            if (++ticks.slow === 4) {
              loop.stop();
              resolve();
            }
          },
          100,
        );
      }, 17);
    });
    await done;
    // four 100 ms ticks from 200 to 500 ms: the 50 ms one ticked about ten times with them
    expect(ticks.fast).toBeGreaterThanOrEqual(8);
    // the first turn, the late start and one wake-up per 50 ms beat, a few spare for a busy machine
    expect(wakes).toBeLessThanOrEqual(ticks.fast + 4);
  });
});
