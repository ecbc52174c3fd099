/*
 * Checks that a component's event listener and timer last as long as the component, and that a
 * timer can also be driven by hand. Each test gets a fresh fake main process and fake timers.
 * Events then come from main.emit, and time moves only by explicit advances.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { useInterval } from './useInterval';
import { useIpcEvent } from './useIpcEvent';

let main: FakeMain;
beforeEach(() => {
  main = installFakeMain();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  main.uninstall();
});

it('a component hears its events and ticks until it unmounts, then lets go of both', () => {
  const heard: unknown[] = [];
  const tick = vi.fn();
  const View = defineComponent({
    setup() {
      useIpcEvent('switchVST', () => heard.push('vst'));
      useInterval(tick, 300);
      return () => h('div');
    },
  });
  const wrapper = mount(View);
  main.emit('switchVST');
  vi.advanceTimersByTime(900);
  expect(heard).toEqual(['vst']);
  expect(tick).toHaveBeenCalledTimes(3);

  wrapper.unmount();
  expect(main.listenerCount('switchVST')).toBe(0);
  main.emit('switchVST');
  vi.advanceTimersByTime(900);
  expect(heard).toEqual(['vst']);
  expect(tick).toHaveBeenCalledTimes(3);
});

it('a timer can wait to be started and be restarted without running twice', () => {
  const tick = vi.fn();
  // Called outside a component there is no scope to dispose of it, so the timer runs until stop()
  // is called below.
  const t = useInterval(tick, 100, { immediate: false });
  vi.advanceTimersByTime(300);
  expect(tick).not.toHaveBeenCalled();
  t.start();
  // The second start clears the first interval: 300 ms at 100 ms gives 3 ticks, where two live
  // intervals would give 6.
  t.start();
  vi.advanceTimersByTime(300);
  expect(tick).toHaveBeenCalledTimes(3);
  t.stop();
  expect(t.running()).toBe(false);
});
