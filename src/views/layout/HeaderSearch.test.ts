/*
 * Mounts the search box on `/index` with a fake main process and checks when typing leads to a
 * router push. The push is spied on but still runs, so navigation really takes place. Each test
 * gets its page from `start`, types into the field and moves the faked timeouts forward.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import HeaderSearch from './HeaderSearch.vue';

let main: FakeMain;
beforeEach(() => (main = installFakeMain()));
afterEach(() => {
  vi.useRealTimers();
  main.uninstall();
});

async function start() {
  const page = await mountPage(HeaderSearch, { route: '/index' });
  const push = vi.spyOn(page.router, 'push');
  // Faked only after mounting, so whatever the mount waits for runs on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const input = page.wrapper.get('[data-test=search-input]');
  return { ...page, push, input };
}

it('searches once, half a second after the last keystroke, and keeps the text', async () => {
  const { push, input } = await start();
  await input.setValue('ro');
  vi.advanceTimersByTime(300);
  await input.setValue('robot');
  // This is 799 ms after the first keystroke, well past its own 500 ms, so the second keystroke
  // must have restarted the wait.
  vi.advanceTimersByTime(499);
  expect(push).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(push).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledWith({ name: 'game_search', params: { keyword: 'robot' } });
  expect((input.element as HTMLInputElement).value).toBe('robot');
});

it('does nothing for a cleared field', async () => {
  const { push, input, wrapper } = await start();
  await input.setValue('ro');
  vi.advanceTimersByTime(200);
  await wrapper.get('[data-test=search-clear]').trigger('click');
  // A wait left over from "ro" would have ended 300 ms after the click.
  vi.advanceTimersByTime(1000);
  expect(push).not.toHaveBeenCalled();
  expect(wrapper.find('[data-test=search-clear]').exists()).toBe(false);
});

it('ignores the router refusing the same search again', async () => {
  const { push, input, router } = await start();
  await input.setValue('robot');
  vi.advanceTimersByTime(500);
  vi.useRealTimers();
  // The first search has to be the current route before the second is pushed, or the second would
  // not count as a duplicate.
  await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/game_search/robot'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Both edits fall within one delay, so they add a single push, for "robot" again.
  await input.setValue('robot ');
  await input.setValue('robot');
  vi.advanceTimersByTime(500);
  expect(push).toHaveBeenCalledTimes(2);
  vi.useRealTimers();
  // Vue Router resolves a duplicate navigation with a failure object and a successful one with
  // undefined, so a defined value shows that the push was refused.
  await expect(push.mock.results[1].value).resolves.toBeDefined();
});

it('stops its timer when it goes', async () => {
  const { push, input, wrapper } = await start();
  await input.setValue('robot');
  wrapper.unmount();
  // Long enough for a timer that survived the unmount to fire.
  vi.advanceTimersByTime(1000);
  expect(push).not.toHaveBeenCalled();
});
