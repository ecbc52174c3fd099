/*
 * Drives the profile menu through pointer events and checks what it shows, what lands in the
 * page's store and what the fake main process has kept. `start` sets the scene in a fixed order:
 * the fake main process, the page with a stubbed confirmation, then the user, image root and
 * online state. The mode tests compare `store.state.onlineModel` with `main.store.onlineModel`,
 * because a switch has to reach both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DEFAULT_AVATAR } from '@/store/modules/userinfo';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import ProfileMenu from './ProfileMenu.vue';

let main: FakeMain;
afterEach(() => main.uninstall());

interface Setup {
  user?: Record<string, unknown>;
  imgroot?: string;
  online?: boolean;
  answer?: boolean;
}

async function start({
  user = { nickname: 'Nova', username: 'nova@varno.test' },
  imgroot = '',
  online = true,
  answer = true,
}: Setup = {}) {
  main = installFakeMain();
  // Stands in for the confirmation dialog: it resolves for OK and rejects for cancel, so a
  // cancelled question reaches the component as a rejected promise.
  const $vaConfirm = vi.fn(async () => {
    if (!answer) throw new Error('cancelled');
  });
  const page = await mountPage(ProfileMenu, {
    install: (app) => void Object.assign(app.config.globalProperties, { $vaConfirm }),
  });
  // These commits come after the mount, so the component has to follow the store as it changes.
  // The flush below lets it render before a test looks.
  page.store.commit('userinfo/set_all_userinfo', user);
  page.store.commit('set_imgroot', imgroot);
  page.store.commit('set_onlineModel', online);
  await flushPromises();
  return { ...page, $vaConfirm };
}

describe('profile menu', () => {
  it.each([
    ['the nickname', { nickname: 'Nova', username: 'nova@varno.test' }, 'Nova'],
    ['the user name when the nickname is empty', { nickname: '', username: 'nova@varno.test' }, 'nova@varno.test'],
  ])('shows %s', async (_what, user, shown) => {
    const { wrapper } = await start({ user });
    expect(wrapper.get('[data-test=profile-name]').text()).toBe(shown);
  });

  it.each([
    ['no image root yet', { avatar: 'u/1.png' }, '', DEFAULT_AVATAR],
    ['no avatar', { avatar: '' }, 'https://files.test/', DEFAULT_AVATAR],
    ['an avatar on the file host', { avatar: 'u/1.png' }, 'https://files.test/', 'https://files.test/u/1.png'],
  ])('with %s shows the right picture', async (_what, user, imgroot, src) => {
    const { wrapper } = await start({ user, imgroot });
    // The thumbnail's size suffix depends on the build.
    const shown = wrapper.get('[data-test=profile-avatar]').attributes('src');
    expect([src, `${src}_350x200`]).toContain(shown);
  });

  it('gives a visitor no menu', async () => {
    const { wrapper } = await start({ user: { nickname: 'Guest', source: 'tourist' } });
    await wrapper.get('[data-test=profile]').trigger('mouseenter');
    // The same pointer event opens the menu in the tests below, so its absence here comes from the
    // user that was set. The online badge must still show.
    expect(wrapper.find('[data-test=profile-menu]').exists()).toBe(false);
    expect(wrapper.find('[data-test=badge-online]').exists()).toBe(true);
  });

  it('asks before going offline; cancel keeps the client online', async () => {
    const { wrapper, store, $vaConfirm } = await start({ answer: false });
    await wrapper.get('[data-test=profile]').trigger('mouseenter');
    expect(wrapper.get('[data-test=profile-switch]').text()).toBe('Go offline');
    await wrapper.get('[data-test=profile-switch]').trigger('click');
    await flushPromises();
    // The whole request is compared, except that the content only has to mention offline mode.
    expect($vaConfirm).toHaveBeenCalledWith({
      type: 'warning',
      title: 'Go offline',
      content: expect.stringContaining('offline mode'),
      okText: 'OK',
      cancelText: 'Cancel',
    });
    expect(store.state.onlineModel).toBe(true);
    expect(wrapper.find('[data-test=badge-online]').exists()).toBe(true);
    // Undefined rather than true: a cancelled switch must write nothing to the main process's
    // store.
    expect(main.store.onlineModel).toBeUndefined();
  });

  it('goes offline on OK and keeps the choice; the menu stays hidden until the pointer comes back', async () => {
    const { wrapper, store } = await start();
    await wrapper.get('[data-test=profile]').trigger('mouseenter');
    await wrapper.get('[data-test=profile-switch]').trigger('click');
    // Checked ahead of the flush, so the menu has to close on the click itself and not wait for
    // the switch to finish.
    expect(wrapper.find('[data-test=profile-menu]').exists()).toBe(false);
    await flushPromises();
    expect(store.state.onlineModel).toBe(false);
    expect(main.store.onlineModel).toBe(false);
    expect(wrapper.find('[data-test=badge-offline]').exists()).toBe(true);
    // The pointer has to leave and enter again before the menu returns, now offering the opposite
    // switch.
    await wrapper.get('[data-test=profile]').trigger('mouseleave');
    await wrapper.get('[data-test=profile]').trigger('mouseenter');
    expect(wrapper.get('[data-test=profile-switch]').text()).toBe('Go online');
  });

  it('goes online at once, without a question', async () => {
    const { wrapper, store, $vaConfirm } = await start({ online: false });
    await wrapper.get('[data-test=profile]').trigger('mouseenter');
    await wrapper.get('[data-test=profile-switch]').trigger('click');
    await flushPromises();
    expect($vaConfirm).not.toHaveBeenCalled();
    expect(store.state.onlineModel).toBe(true);
    expect(main.store.onlineModel).toBe(true);
    expect(wrapper.find('[data-test=badge-online]').exists()).toBe(true);
  });
});
