/*
 * Runs the counted loading mask against a stub mask service that records every opened mask, with
 * its options, in `opened`. The timers are faked and the module is imported afresh before each
 * test, because its count, mask and pending timer live in module variables. The tests call show
 * and hide or advance the clock, then compare the recorded masks still open with the module's own
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The counter is per page: each test gets a fresh module.
let mask: typeof import('./loadingMask');
const opened: Array<{ options: unknown; closed: boolean }> = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  opened.length = 0;
  mask = await import('./loadingMask');
  mask.setMaskService((options) => {
    const entry = { options, closed: false };
    opened.push(entry);
    return { close: () => (entry.closed = true) };
  });
});
afterEach(() => vi.useRealTimers());

const open = () => opened.filter((m) => !m.closed).length;

describe('counted loading mask', () => {
  // The two numbers are the open masks and the count after the steps. In the third row the count
  // goes 1, 2, 1, 0, stays 0 at the extra hide, and the last show opens a second mask: one open,
  // count 1.
  it.each([
    ['two shows, one hide: still open', ['show', 'show', 'hide'], 1, 1],
    ['two shows, two hides: closed', ['show', 'show', 'hide', 'hide'], 0, 0],
    ['a third hide does nothing', ['show', 'show', 'hide', 'hide', 'hide', 'show'], 1, 1],
    ['a hide before any show does nothing', ['hide', 'show'], 1, 1],
  ])('%s', (_what, steps, openMasks, count) => {
    for (const s of steps) {
      if (s === 'show') mask.showVaLoading();
      else mask.hideVaLoading();
    }
    expect(open()).toBe(openMasks);
    expect(mask.loadingCount()).toBe(count);
    // never more than one mask at a time
    expect(opened.length - opened.filter((m) => m.closed).length).toBeLessThanOrEqual(1);
  });

  it('closes by itself after 20 s; the later hide does nothing', () => {
    mask.showVaLoading({ text: 'va.loading' });
    expect(opened[0].options).toEqual({ text: 'va.loading' });
    vi.advanceTimersByTime(19_999);
    expect(open()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(open()).toBe(0);
    mask.hideVaLoading();
    expect(mask.loadingCount()).toBe(0);
  });

  it('the auto-hide removes one of overlapping requests only', () => {
    mask.showVaLoading();
    mask.showVaLoading();
    vi.advanceTimersByTime(20_000);
    expect(open()).toBe(1);
    // Only the first show set a timer, as the second found a mask and just raised the count to 2.
    // That timer brought the count to 1 at 20 s, so no timer is left to close the mask.
    vi.advanceTimersByTime(60_000);
    expect(open()).toBe(1);
    mask.hideVaLoading();
    expect(open()).toBe(0);
  });

  it('stays open with manualHide, which the kit never sees', () => {
    mask.showVaLoading({ manualHide: true, lock: true });
    vi.advanceTimersByTime(120_000);
    expect(open()).toBe(1);
    expect(opened[0].options).toEqual({ lock: true });
  });

  it('a hide cancels the pending auto-hide of the closed mask', () => {
    mask.showVaLoading();
    mask.hideVaLoading();
    mask.showVaLoading({ manualHide: true });
    // Had the hide left the first timer running, it would fire here, take the count from 1 to 0
    // and close the second mask.
    vi.advanceTimersByTime(20_000);
    expect(open()).toBe(1);
  });
});
