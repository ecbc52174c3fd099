/*
 * Checks how long the toast stays visible and that it has at most one running timer. Fake timers
 * replace the real clock before each mount, `after` moves that clock and waits for the render, and
 * `shown` gives the visible text or null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import VaToast from './VaToast.vue';
import { mountKit } from './test/kitTest';

let wrapper: VueWrapper<InstanceType<typeof VaToast>>;
beforeEach(() => {
  vi.useFakeTimers();
  wrapper = mountKit(VaToast) as VueWrapper<InstanceType<typeof VaToast>>;
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Advancing the clock runs the timer callbacks at once, but the page changes only after Vue's next
 * tick.
 */
async function after(ms: number) {
  vi.advanceTimersByTime(ms);
  await nextTick();
}
const shown = () => (wrapper.find('.toast-content').exists() ? wrapper.get('.toast-content').text() : null);

describe('VaToast', () => {
  it('hides after 3000 ms when the time is 0, and shows the message untranslated', async () => {
    wrapper.vm.show('va.toast', 0);
    await nextTick();
    expect(shown()).toBe('va.toast');
    await after(2999);
    expect(shown()).toBe('va.toast');
    await after(1);
    expect(shown()).toBeNull();
  });

  it('a second show replaces the message and counts its time from the second call', async () => {
    wrapper.vm.show('one');
    await after(2000);
    wrapper.vm.show('two');
    // This ends at 4999 ms; a timer left from the first call would have fired at 3000 and hidden
    // 'two'.
    await after(2999);
    expect(shown()).toBe('two');
    await after(1);
    expect(shown()).toBeNull();
  });

  it('close hides at once and no earlier timer fires later', async () => {
    wrapper.vm.show('one', 1000);
    await after(500);
    wrapper.vm.close();
    await nextTick();
    expect(shown()).toBeNull();
    wrapper.vm.show('two', 5000);
    // The clock now stands at 1500 ms, past the 1000 at which the first timer was due.
    await after(1000);
    expect(shown()).toBe('two');
    expect(vi.getTimerCount()).toBe(1);
  });
});
