import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import WindowNav from './WindowNav.vue';

let main: FakeMain;
afterEach(() => main.uninstall());

function start(store: Record<string, unknown> = {}) {
  main = installFakeMain({ store });
  const $quitWindow = vi.fn(async () => undefined);
  let answer: ((ok: boolean) => void) | undefined;
  const $vaConfirm = vi.fn(
    (_request?: unknown) => new Promise<void>((resolve, reject) => (answer = (ok) => (ok ? resolve() : reject()))),
  );
  return { $quitWindow, $vaConfirm, answer: (ok: boolean) => answer?.(ok) };
}

describe('window controls', () => {
  beforeEach(() => void start());

  it('asks for each action on its window and follows the maximised state from the echo', async () => {
    const { wrapper } = await mountPage(WindowNav, { props: { window: 'index' } });
    await wrapper.get('[data-test=window-minimize]').trigger('click');
    await wrapper.get('[data-test=window-maximize]').trigger('click');
    expect(main.sentOn('window')).toEqual([
      [{ window: 'index', action: 'minimize' }],
      [{ window: 'index', action: 'maximize' }],
    ]);
    // Nothing changes until the main process says so.
    expect(wrapper.find('[data-test=window-restore]').exists()).toBe(false);
    main.emit('maximize', {});
    await flushPromises();
    expect(wrapper.find('[data-test=window-maximize]').exists()).toBe(false);
    await wrapper.get('[data-test=window-restore]').trigger('click');
    expect(main.sentOn('window').at(-1)).toEqual([{ window: 'index', action: 'unmaximize' }]);
    main.emit('unmaximize', {});
    await flushPromises();
    expect(wrapper.find('[data-test=window-maximize]').exists()).toBe(true);
  });

  it('turns the runtime asking for a new login into a logout, and lets go on unmount', async () => {
    const { wrapper } = await mountPage(WindowNav, { props: { window: 'index' } });
    main.emit('relogin');
    expect(main.sentOn('auth')).toEqual([[{ event: 'logout' }]]);
    // The stored library list is left as it is.
    expect(main.sentOn('electronStore:setItem').filter(([items]) => 'AppsBoxes' in (items as object))).toEqual([]);
    wrapper.unmount();
    expect(['maximize', 'unmaximize', 'relogin'].map((c) => main.listenerCount(c))).toEqual([0, 0, 0]);
  });
});

/** A window's bar on a route, with the scripted members. */
const mountNav = (members: object, window = 'index', route = '/index') =>
  mountPage(WindowNav, {
    props: { window },
    route,
    install: (app) => void Object.assign(app.config.globalProperties, members),
  });

describe('closing', () => {
  it('hides to the tray without a question when taskbarFlag is set', async () => {
    const s = start({ taskbarFlag: true });
    const { wrapper } = await mountNav(s);
    await wrapper.get('[data-test=window-close]').trigger('click');
    await flushPromises();
    expect(main.sentOn('index_window_hiden')).toEqual([[]]);
    expect(s.$vaConfirm).not.toHaveBeenCalled();
    expect(s.$quitWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['never written', {}],
    ['false', { taskbarFlag: false }],
  ])('with taskbarFlag %s asks first, and quits only on OK', async (_what, stored) => {
    const s = start(stored);
    const { wrapper } = await mountNav(s);
    await wrapper.get('[data-test=window-close]').trigger('click');
    await flushPromises();
    expect(s.$vaConfirm).toHaveBeenCalledWith({
      type: 'confirm',
      content: expect.stringContaining('Quit Varno Play?'),
      okText: 'OK',
      cancelText: 'Cancel',
    });
    s.answer(false);
    await flushPromises();
    expect(s.$quitWindow).not.toHaveBeenCalled();
    expect(main.sentOn('index_window_hiden')).toEqual([]);

    await wrapper.get('[data-test=window-close]').trigger('click');
    await flushPromises();
    s.answer(true);
    await flushPromises();
    expect(s.$quitWindow).toHaveBeenCalledTimes(1);
  });

  it('quits at once from an account screen, whatever taskbarFlag holds', async () => {
    const s = start({ taskbarFlag: true });
    const page = await mountNav(s, 'auth', '/');
    page.router.addRoute({ path: '/login', name: 'login', component: { render: () => null } });
    await page.router.push('/login');
    await page.wrapper.get('[data-test=window-close]').trigger('click');
    await flushPromises();
    expect(s.$quitWindow).toHaveBeenCalledTimes(1);
    expect(s.$vaConfirm).not.toHaveBeenCalled();
    expect(main.sentOn('index_window_hiden')).toEqual([]);
  });
});
