import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import GuestBanner from './GuestBanner.vue';
import VisitorGate from './VisitorGate.vue';

let main: FakeMain;
afterEach(() => main?.uninstall());

const Page = defineComponent(() => () => [
  h(GuestBanner),
  h(VisitorGate, null, { default: () => h('p', { 'data-test': 'content' }, 'content') }),
]);

async function mountAs(source: string | undefined, noAuthMode: boolean, route = '/') {
  main = installFakeMain({ store: { AppsBoxes: [{ id: 1 }] } });
  const page = await mountPage(Page, { route });
  page.store.commit('userinfo/set_all_userinfo', { id: 5, source });
  page.store.commit('set_noAuthMode', noAuthMode);
  await flushPromises();
  const banner = page.wrapper.find('[data-test=guest-banner-text]');
  return { ...page, banner };
}

describe('the guest banner', () => {
  it.each([
    ['a guest', 'tourist', false, 'You are using Varno Play as a guest.'],
    ['a guest in no-auth mode', 'tourist', true, 'Varno Play is running without an account.'],
    ['a registered user in no-auth mode', 'email', true, 'Varno Play is running without an account.'],
  ])('reminds %s', async (_who, source, noAuth, text) => {
    const { banner } = await mountAs(source, noAuth);
    expect(banner.text()).toContain(text);
  });

  it('takes no room for a registered user', async () => {
    const { wrapper, banner } = await mountAs('email', false);
    expect(banner.exists()).toBe(false);
    expect(wrapper.find('[data-test=guest-banner]').classes()).not.toContain('is-shown');
  });

  it('logs out from its button: the library list emptied, the main process told', async () => {
    const { wrapper } = await mountAs('tourist', false);
    await wrapper.find('[data-test=guest-banner-login]').trigger('click');
    expect(main.store.AppsBoxes).toEqual([]);
    expect(main.sentOn('auth')).toEqual([[{ event: 'logout' }]]);
  });
});

describe('barred areas', () => {
  it.each([
    ['/personal', 'tourist', true],
    ['/recharge', 'tourist', true],
    ['/mywish', 'tourist', true],
    ['/applications', 'tourist', false],
    ['/personal', 'email', false],
  ])('%s for a %s user shows the guest notice: %s', async (route, source, barred) => {
    const { wrapper } = await mountAs(source, false, route);
    expect(wrapper.find('[data-test=visitor-forbidden]').exists()).toBe(barred);
    expect(wrapper.find('[data-test=content]').exists()).toBe(!barred);
  });
});
