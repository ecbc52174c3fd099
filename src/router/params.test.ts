/*
 * Checks route parameters that have no segment in the path, first through `pushRoute` and
 * `routeParams` on a bare test router, then through the placeholder page that displays them. Each
 * navigation is judged twice: by the address, which must not show the extra values, and by the
 * parameters read back. The page tests mount a small root with a `RouterView` and read the
 * rendered text once the navigation has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import { pushRoute, routeParams } from './params';
import { createTestRouter } from '.';

/**
 * Replaces both analytics calls with no-ops; the guard's other dependencies keep their defaults.
 */
const quiet = { guard: { uploadEventData: () => {}, uploadEventAdmin: () => {} } };

describe('parameters that are not path segments', () => {
  it('ride with a push by name and come back with the path segments', async () => {
    const router = createTestRouter(quiet);
    await pushRoute(router, {
      name: 'vatool/device/deviceSetting/gameSettingDialog',
      params: { gameId: 12, gameName: 'Sky Race', advancedSettings: true },
    });
    // None of the three names is a segment of this route's path, so the address stays bare. They
    // come back with their types, the number 12 and the boolean true, because they never pass
    // through the URL.
    expect(router.currentRoute.value.fullPath).toBe('/device/deviceSetting/gameSettingDialog');
    expect(routeParams(router)).toEqual({ gameId: 12, gameName: 'Sky Race', advancedSettings: true });

    await pushRoute(router, { name: 'game_detail', params: { gameid: '5', from: 'library' }, query: { index: 2 } });
    expect(router.currentRoute.value.fullPath).toBe('/game_detail/5?index=2');
    // `gameid` fills the path segment and `from` rides in the history state. The query's `index`
    // is in neither, so `routeParams` leaves it out.
    expect(routeParams(router)).toEqual({ gameid: '5', from: 'library' });
  });

  it('belong to their own history entry: back and forward bring each entry its own', async () => {
    const router = createTestRouter(quiet);
    await pushRoute(router, { name: 'vatool/device/deviceNoviceGuide/connectWizard', params: { deviceName: 'D2G' } });
    await pushRoute(router, { name: 'vatool/device/deviceNoviceGuide/D2GPcConnection', params: { deviceName: 'W6' } });
    router.back();
    // `router.back()` returns nothing to await, so the route's name is polled until the move is
    // done.
    await vi.waitFor(() =>
      expect(router.currentRoute.value.name).toBe('vatool/device/deviceNoviceGuide/connectWizard'),
    );
    // Both entries use the key `deviceName`, so "D2G" shows that the value was read again from the
    // entry gone back to, not kept from "W6".
    expect(routeParams(router)).toEqual({ deviceName: 'D2G' });
    await pushRoute(router, '/index');
    expect(routeParams(router)).toEqual({});
  });

  it('a push to the current address with other values is a navigation of its own', async () => {
    const router = createTestRouter(quiet);
    await pushRoute(router, { name: 'vatool/device/deviceSetting', params: { activeIndex: 1 } });
    // The address equals the current one, but {activeIndex: 3} differs from the stored
    // {activeIndex: 1}, so `pushRoute` sets `force`. Without it vue-router would refuse the push
    // as a duplicate and the value would stay 1.
    await pushRoute(router, { name: 'vatool/device/deviceSetting', params: { activeIndex: 3 } });
    expect(routeParams(router)).toEqual({ activeIndex: 3 });
    // The same values again: nothing to do.
    const again = await pushRoute(router, { name: 'vatool/device/deviceSetting', params: { activeIndex: 3 } });
    // Address and values both match now, so `force` is false and vue-router resolves with a
    // navigation failure, which is truthy; a successful push resolves with undefined.
    expect(again).toBeTruthy();
  });

  it('take plain data only', async () => {
    const router = createTestRouter(quiet);
    await expect(pushRoute(router, { name: 'index', params: { onDone: () => 1 } })).rejects.toThrow();
    // `structuredClone` throws on the function before the router is asked to move, so the router
    // is still at its start location, whose address is "/".
    expect(router.currentRoute.value.fullPath).toBe('/');
  });
});

describe('placeholder page', () => {
  let main: FakeMain;
  beforeEach(() => (main = installFakeMain()));
  afterEach(() => main.uninstall());

  // The window's outlet; the table puts the placeholder into it.
  const Root = defineComponent({ render: () => h('div', [h(RouterView)]) });

  it('names each nested page and shows the innermost one with its route and what it was given', async () => {
    const { wrapper, router } = await mountPage(Root, { route: '/device' });
    await pushRoute(router, {
      name: 'vatool/device/deviceNoviceGuide/connectWizard',
      params: { deviceName: 'D2G', isShowPrevBtn: false },
      query: { typeName: 'errInfo' },
    });
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.findAll('[data-test=placeholder-title]')).toHaveLength(4));
    expect(wrapper.findAll('[data-test=placeholder-title]').map((t) => t.text())).toEqual([
      'Device tool',
      'My headset',
      'Set-up guide',
      'Connection wizard',
    ]);
    // Four nested pages show their titles, but only one shows an address, so outer pages don't
    // repeat the details.
    expect(wrapper.findAll('[data-test=placeholder-address]')).toHaveLength(1);
    expect(wrapper.get('[data-test=placeholder-address]').text()).toBe(
      '/device/deviceNoviceGuide/connectWizard?typeName=errInfo',
    );
    expect(wrapper.get('[data-test=placeholder-route]').text()).toBe('vatool/device/deviceNoviceGuide/connectWizard');
    const rows = wrapper
      .findAll('[data-test=placeholder-params] tr')
      .map((r) => r.findAll('th,td').map((c) => c.text()));
    expect(rows).toEqual([
      ['deviceName', 'D2G', 'passed with the navigation'],
      ['isShowPrevBtn', 'false', 'passed with the navigation'],
      ['typeName', 'errInfo', 'in the query'],
    ]);
    // No raw message key, such as one under `page.`, may reach the visible text.
    expect(wrapper.text()).not.toMatch(/va\.|page\./);
    wrapper.unmount();
  });

  it('says so when a page was opened without parameters, and tells path segments apart', async () => {
    const { wrapper, router } = await mountPage(Root, { route: '/device' });
    expect(wrapper.get('[data-test=placeholder-none]').text()).toBe('Opened without parameters.');
    await router.push('/game_detail/31');
    // This push goes straight to the router and carries no extras, so `gameid` can only come from
    // the path.
    await vi.waitFor(() => expect(wrapper.find('[data-param=gameid]').exists()).toBe(true));
    expect(wrapper.get('[data-param=gameid]').text()).toContain('in the address');
    wrapper.unmount();
  });
});
