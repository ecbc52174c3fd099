import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { AxiosAdapter } from 'axios';
import type { Pack } from '@/i18n';
import zh from '@/i18n/locales/zh-cn.json';
import { directClient } from '@/services/httpClient';
import { installFakeMain, type FakeMain, type FakeMainOptions } from '@/test/fakeMain';
import { mountPage, type MountOptions } from '@/test/mountPage';
import type { LayoutState } from '@/views/layout/layoutState';
import { setUpgradeFlag } from '@/views/layout/upgradeFlag';
import App from './App.vue';

let main: FakeMain;
// Every mounted root view ends before the fake main process goes, so none of its timers outlives its test.
const mounted: { unmount(): void }[] = [];
let requests: string[];
/** The back end's bodies by path; a path without one fails as a network error. */
let bodies: Record<string, unknown>;
const adapter: AxiosAdapter = async (config) => {
  requests.push(config.url ?? '');
  const body = bodies[config.url ?? ''];
  if (body === undefined) throw Object.assign(new Error('Network Error'), { isAxiosError: true, config });
  return { data: body, status: 200, statusText: '', headers: {}, config };
};
const originalAdapter = directClient.defaults.adapter;

beforeEach(() => {
  requests = [];
  bodies = {};
  directClient.defaults.adapter = adapter;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  main?.uninstall();
  directClient.defaults.adapter = originalAdapter;
  delete window.isNoNet;
  delete window.isBusiness;
  delete window.noAuthMode;
  window.localStorage.clear();
  setUpgradeFlag(false);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function start(fake: FakeMainOptions = {}, options: MountOptions = {}) {
  main = installFakeMain(fake);
  const page = await mountPage(App, {
    route: '/device',
    ...options,
    install: (app) =>
      void Object.assign(app.config.globalProperties, {
        $vaConfirm: vi.fn(async () => undefined),
        $quitWindow: vi.fn(async () => undefined),
      }),
  });
  mounted.push(page.wrapper);
  await vi.waitFor(() => expect(page.wrapper.find('[data-page=device]').exists()).toBe(true));
  const state = () => (page.wrapper.vm as unknown as { state: LayoutState }).state;
  return { ...page, state };
}

it('shows the frame in English and switches every text to the chosen language', async () => {
  const zhLoad = vi.fn(async () => ({ messages: zh }) as Pack);
  const { wrapper } = await start({}, { translations: { loaders: { 'zh-cn': zhLoad } } });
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
});

describe('frame', () => {
  it('has the header, the side menu and the routed page inside the page area', async () => {
    const { wrapper } = await start();
    const header = wrapper.get('[data-test=main-header]');
    for (const part of ['header-logo', 'arrow-back', 'arrow-forward', 'header-search', 'profile', 'window-nav']) {
      expect(header.find(`[data-test=${part}]`).exists(), part).toBe(true);
    }
    expect(wrapper.findAll('[data-menu]').map((a) => a.text())).toEqual([
      'Store',
      'Library',
      'Account',
      'Settings',
      'Help',
    ]);
    expect(wrapper.get('#scroll_main').find('[data-page=device]').exists()).toBe(true);
    expect(wrapper.get('aside').find('[data-test=headset-badge]').exists()).toBe(true);
    // No key name reaches the screen.
    expect(wrapper.text()).not.toMatch(/\bva\.|\blayout\./);
  });

  it('in the no-network edition shows only the library and settings, and no profile', async () => {
    window.isNoNet = true;
    const { wrapper } = await start();
    expect(wrapper.findAll('[data-menu]').map((a) => a.attributes('data-menu'))).toEqual(['library', 'settings']);
    expect(wrapper.find('[data-test=profile]').exists()).toBe(false);
    expect(wrapper.find('[data-test=header-search]').exists()).toBe(true);
    // Nothing leaves the page.
    await flushPromises();
    expect(requests).toEqual([]);
  });

  it('in no-auth mode shows no profile', async () => {
    const { wrapper } = await start({ shared: { noAuthMode: true } });
    await vi.waitFor(() => expect(wrapper.find('[data-test=profile]').exists()).toBe(false));
    expect(wrapper.findAll('[data-menu]')).toHaveLength(5);
  });

  it.each([
    ['/index', 'store'],
    ['/game_detail/5', 'store'],
    ['/applications', 'library'],
    ['/download', 'library'],
    ['/personal', 'account'],
    ['/systemsettings', 'settings'],
    ['/feedback', 'help'],
    ['/mywallet', undefined],
    ['/device/deviceNoviceGuide/connectWizard', undefined],
  ])('on %s highlights %s', async (path, item) => {
    const { wrapper, router } = await start();
    await router.push(path);
    await flushPromises();
    const active = wrapper.findAll('[data-menu].is-active').map((a) => a.attributes('data-menu'));
    expect(active).toEqual(item ? [item] : []);
  });

  it('puts red dots on the library for game updates and on settings for a client update', async () => {
    const { wrapper, store } = await start();
    const dots = () => wrapper.findAll('[data-menu]').filter((a) => a.find('[data-test=menu-dot]').exists());
    expect(dots()).toEqual([]);
    const state = store.state as unknown as { download: object };
    store.replaceState({ ...state, download: { ...state.download, isNeedUpdateApp: true } } as never);
    setUpgradeFlag(true);
    await nextTick();
    expect(dots().map((a) => a.attributes('data-menu'))).toEqual(['library', 'settings']);
    expect(window.localStorage.getItem('upgradeFlag')).toBe('true');
  });

  it.each([
    ['written straight into the storage, seen on the next step', 'true', true],
    ['cleared as "false"', 'false', false],
  ])('follows the client-update flag %s', async (_what, value, dot) => {
    const { wrapper, router } = await start();
    const settingsDot = () => wrapper.get('[data-menu=settings]').find('[data-test=menu-dot]').exists();
    window.localStorage.setItem('upgradeFlag', 'true');
    await router.push('/index');
    await flushPromises();
    expect(settingsDot()).toBe(true);
    window.localStorage.setItem('upgradeFlag', value);
    await router.push('/systemsettings');
    await flushPromises();
    expect(settingsDot()).toBe(dot);
  });

  it('counts a side-menu step for the back arrow', async () => {
    const { wrapper, router } = await start();
    await wrapper.get('[data-menu=library]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('local_assets/applications');
    expect((wrapper.get('[data-test=arrow-back]').element as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('start sequences', () => {
  const STORE = { StartingFlag: true, DefaultDownDisk: 'D:\\Games' };

  it('clears the browser session, wakes the runtime bridge and hands it the token', async () => {
    await start({ store: STORE, shared: { newbieSetPinCode: true } });
    await vi.waitFor(() => expect(main.sentOn('starting')).toEqual([[]]));
    expect(main.sentOn('ClearSession')).toEqual([[]]);
    expect(main.sentOn('req-rpc-headset')[0]).toEqual([1]);
    expect(main.sentOn('SetGrpcToken')).toEqual([[true]]);
    expect(main.shared.newbieSetPinCode).toBe(false);
    const order = main.sent.map(([c]) => c);
    expect(order.indexOf('ClearSession')).toBeLessThan(order.indexOf('req-rpc-headset'));
    expect(order.indexOf('req-rpc-headset')).toBeLessThan(order.indexOf('SetGrpcToken'));
  });

  it('does not rewrite the run-at-start entry unless asked', async () => {
    await start();
    await vi.waitFor(() => expect(main.shared.newbieSetPinCode).toBe(false));
    await flushPromises();
    expect(main.sentOn('starting')).toEqual([]);
  });

  it.each([
    ['both bound', { hasPaypalAccount: true }, { hasPinCode: true }, { hasPaypalAccount: true, hasPinCode: true }],
    ['the members missing', {}, {}, { hasPaypalAccount: false, hasPinCode: false }],
    ['both calls failing', undefined, undefined, { hasPaypalAccount: false, hasPinCode: false }],
    ['only the PIN bound', undefined, { hasPinCode: true }, { hasPaypalAccount: false, hasPinCode: true }],
  ])('keeps the payment binding with %s', async (_what, paypal, pin, expected) => {
    if (paypal) bodies['/order/payment/bind-paypal-info'] = { status: 200, data: paypal };
    if (pin) bodies['/accounts/pin-code-bind-info'] = { status: 200, data: pin };
    const { store } = await start({ store: { authinfo: { access_token: 't', userid: 1 } } });
    await vi.waitFor(() => expect(store.state.PayInfo).toEqual(expected));
    expect(requests).toEqual(
      expect.arrayContaining(['/order/payment/bind-paypal-info', '/accounts/pin-code-bind-info']),
    );
  });

  it('takes the title logo and the headset name prefix from the runtime defaults', async () => {
    const { wrapper, state } = await start({
      shared: {
        AppInstallPath: 'C:\\Program Files\\Varno',
        runtimeDefaultJson: { titleLogoPath: 'Runtime/logo.png', hmdDisplayNamePrefix: 'Varno ' },
      },
    });
    await vi.waitFor(() => expect(state().hmdDisplayNamePrefix).toBe('Varno '));
    const logo = wrapper.get('[data-test=header-logo]');
    expect(logo.attributes('style')).toContain('varno-protocol://localFile/C:/Program%20Files/Varno/Runtime/logo.png');
    expect(logo.find('img').exists()).toBe(false);
  });

  it.each([
    ['the standard logo', false, {}, 'standard'],
    ['the business logo', true, {}, 'business'],
    ['the runtime logo over the business one', true, { titleLogoPath: 'logo.png' }, 'runtime'],
    ['the standard logo for an empty record', false, { hmdDisplayNamePrefix: '' }, 'standard'],
  ])('shows %s', async (_what, business, defaults, shown) => {
    window.isBusiness = business;
    const { wrapper, state } = await start({ shared: { AppInstallPath: '/opt/varno', runtimeDefaultJson: defaults } });
    await vi.waitFor(() => expect(state().AppInstallPath).toBe('/opt/varno'));
    await flushPromises();
    const logo = wrapper.get('[data-test=header-logo]');
    const img = logo.find('img');
    expect(img.exists() ? img.attributes('data-logo') : 'runtime').toBe(shown);
  });
});

describe('page area', () => {
  it('keeps the device page across its sub-pages and makes store pages afresh', async () => {
    const { wrapper, router } = await start();
    const frame = () => wrapper.get('[data-page=vatool]').element;
    const first = frame();
    await router.push('/device/deviceNoviceGuide/connectWizard');
    await flushPromises();
    expect(frame()).toBe(first);
    await router.push('/game_detail/1');
    await flushPromises();
    const detail = wrapper.get('[data-page=game_detail]').element;
    await router.push('/game_detail/2');
    await flushPromises();
    expect(wrapper.get('[data-page=game_detail]').element).not.toBe(detail);
  });

  it('rebuilds the page on reload', async () => {
    const { wrapper } = await start();
    const before = wrapper.get('[data-page=device]').element;
    (wrapper.vm as unknown as { reload(): void }).reload();
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.find('[data-page=device]').exists()).toBe(true));
    expect(wrapper.get('[data-page=device]').element).not.toBe(before);
  });

  it('puts back the scroll offset of the store home after a back step', async () => {
    const { wrapper, router, store } = await start();
    const area = wrapper.get('#scroll_main').element as HTMLElement;
    await router.push('/index');
    await flushPromises();
    area.scrollTop = 240;
    await router.push('/game_detail/9');
    await store.dispatch('nav/link_clicked');
    await flushPromises();
    area.scrollTop = 0;
    await wrapper.get('[data-test=arrow-back]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('index'));
    await vi.waitFor(() => expect(area.scrollTop).toBe(240));
  });
});
