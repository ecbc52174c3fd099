import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import WebViewDialog from './WebViewDialog.vue';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';

let main: FakeMain;
afterEach(() => {
  main?.uninstall();
  vi.restoreAllMocks();
});

describe('webviewDialog', () => {
  it.each(['', 'not an address', 'http://203.0.113.9/page'])(
    'shows the error state at once for %j, without loading anything',
    async (url) => {
      main = installFakeMain();
      const { wrapper } = await mountPage(WebViewDialog, { props: { visible: true, url, buildEnv: 'dev' } });
      expect(wrapper.find('[data-test=web-dialog-error]').text()).toContain("The page couldn't be loaded.");
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.find('[data-test=web-dialog-loading]').exists()).toBe(false);
    },
  );

  it('switches to the error state when the frame fails to load, and closes without a message', async () => {
    vi.useFakeTimers();
    main = installFakeMain();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await mountPage(WebViewDialog, {
      props: { visible: true, url: 'https://store.varno.example/x', buildEnv: 'prod' },
    });
    expect(wrapper.find('[data-test=web-dialog-loading]').exists()).toBe(true);
    main.emit('webDialog:failed', { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: 'x' });
    await flushPromises();
    expect(console.error).toHaveBeenCalledWith('webviewDialog webview did-fail-load', -102, 'ERR_CONNECTION_REFUSED');
    expect(wrapper.find('[data-test=web-dialog-error]').exists()).toBe(true);
    await wrapper.find('[data-test=web-dialog-close]').trigger('click');
    expect(wrapper.emitted('closeDialog')).toBeUndefined();
    vi.advanceTimersByTime(50);
    expect(wrapper.emitted('closeDialog')).toHaveLength(1);
    vi.useRealTimers();
  });

  it('asks for developer tools of the embedded page on the shortcut', async () => {
    main = installFakeMain();
    await mountPage(WebViewDialog, {
      props: { visible: true, url: 'https://store.varno.example/x', buildEnv: 'prod' },
    });
    main.emit('openWebviewDevTools');
    expect(main.sentOn('webDialog:devtools')).toHaveLength(1);
  });
});
