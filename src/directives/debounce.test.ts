/*
 * Checks the click debounce by mounting small pages on fake timers and recording when each bound
 * method runs. page() installs the directive set and notes run times in ms from just before
 * mounting, and clickAt() replays clicks at given moments. The fake clock drives Date.now() too,
 * so the recorded times are exact.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import directives from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function page(template: string) {
  const runs: Record<string, number[]> = { a: [], b: [] };
  const start = Date.now();
  const Page = defineComponent({
    template,
    methods: {
      a: () => runs.a.push(Date.now() - start),
      b: () => runs.b.push(Date.now() - start),
    },
  });
  const w = mount(Page, { global: { plugins: [directives] } });
  return { w, runs };
}

async function clickAt(w: ReturnType<typeof page>['w'], selector: string, times: number[]) {
  let now = 0;
  for (const t of times) {
    // The times are absolute and must ascend, because the clock moves by the gap since the last
    // click: 0, 300, 700 advances by 0, 300 and 400.
    vi.advanceTimersByTime(t - now);
    now = t;
    await w.find(selector).trigger('click');
  }
}

describe('v-debounce', () => {
  // Each click restarts the 500 ms wait. Leading: the click at 700 keeps the wait open until 1200,
  // so the one at 1300 runs again. Trailing: 100 + 500 gives 600, and 900 + 500 gives 1400.
  it.each([
    ['leading edge', 'v-debounce:head', [0, 300, 700], [0]],
    ['leading edge, again after a quiet 500 ms', 'v-debounce:head', [0, 300, 700, 1300], [0, 1300]],
    ['trailing edge', 'v-debounce', [0, 300, 700], [1200]],
    ['trailing edge, two bursts', 'v-debounce', [0, 100, 900], [600, 1400]],
  ])('%s: clicks at %s', async (_what, directive, clicks, expected) => {
    const { w, runs } = page(`<button id="x" ${directive}="a">go</button>`);
    await clickAt(w, '#x', clicks as number[]);
    // Long enough for a trailing run still waiting after the last click to happen, and for an
    // unwanted extra run to show up.
    vi.advanceTimersByTime(5000);
    expect(runs.a).toEqual(expected);
  });

  it('two elements debounce independently', async () => {
    const { w, runs } = page(`<div><button id="a" v-debounce:head="a" /><button id="b" v-debounce:head="b" /></div>`);
    await w.find('#a').trigger('click');
    await w.find('#b').trigger('click');
    vi.advanceTimersByTime(100);
    await w.find('#a').trigger('click');
    await w.find('#b').trigger('click');
    // The second clicks come 100 ms after the first and are dropped, while #b's first click ran
    // although #a was already waiting: the timers are kept per element.
    expect(runs).toEqual({ a: [0], b: [0] });
  });

  it('is unknown to an app that did not install the set', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount(defineComponent({ template: '<button v-debounce="() => 1" />' }));
    expect(warn.mock.calls.flat().join(' ')).toMatch(/Failed to resolve directive: debounce/);
    warn.mockRestore();
  });
});
