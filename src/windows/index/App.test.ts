import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Pack } from '@/i18n';
import zh from '@/i18n/locales/zh-cn.json';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import App from './App.vue';

let main: FakeMain;
beforeEach(() => (main = installFakeMain()));
afterEach(() => main.uninstall());

it('shows the frame in English and switches every text to the chosen language', async () => {
  const zhLoad = vi.fn(async () => ({ messages: zh }) as Pack);
  const { wrapper } = await mountPage(App, { translations: { loaders: { 'zh-cn': zhLoad } } });
  await vi.waitFor(() => expect(wrapper.find('[data-page=device]').exists()).toBe(true));
  expect(wrapper.text()).toContain('My headset');
  expect(wrapper.get('[data-lang=en-us]').attributes('aria-pressed')).toBe('true');

  await wrapper.get('[data-lang=zh-cn]').trigger('click');
  await flushPromises();
  expect(wrapper.text()).toContain('我的头显');
  expect(wrapper.text()).not.toContain('My headset');
  expect(wrapper.get('[data-lang=zh-cn]').attributes('aria-pressed')).toBe('true');
  expect(main.sentOn('setRpcLang')).toEqual([['zh-cn']]);
  expect(main.sentOn('set_regeditLang')).toEqual([['zh-cn']]);
  expect(main.sentOn('set_lang')).toEqual([['zh-cn']]);
  wrapper.unmount();
});
