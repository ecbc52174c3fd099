/*
 * Drives stores made by `createAppStore` through commits, dispatches and getters, and checks both
 * the resulting state and what reached the fake main process. Each test makes its own store, and
 * services such as the GET request or the build environment are passed in, so nothing depends on
 * the page's shared store. The fake main process is installed before each test because actions
 * read and write persistent data through it. Several tests first put the state at the opposite of
 * the expected value, so a pass proves that the action wrote it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { createAppStore } from './index';
import { DEFAULT_AVATAR } from './modules/userinfo';

let main: FakeMain;
beforeEach(() => (main = installFakeMain()));
afterEach(() => main.uninstall());

describe('image paths', () => {
  // Ends with a slash because root and path are joined without a separator.
  const ROOT = 'https://files.example/';
  it.each([
    // [getter, env, root, path, expected]
    ['fullimagepath', 'prod', '', 'a.png', 'a.png'],
    ['fullimagepath', 'prod', ROOT, '', 'default.png'],
    ['fullimagepath', 'prod', ROOT, undefined, 'default.png'],
    ['fullimagepath', 'prod', ROOT, 'a.png', `${ROOT}a.png_750x420`],
    ['miniimagepath', 'prod', ROOT, 'a.png', `${ROOT}a.png_350x200`],
    ['getOriginalImagePath', 'prod', ROOT, 'a.png', `${ROOT}a.png`],
    ['getOriginalHtmlPath', 'prod', ROOT, 'p.html', `${ROOT}p.html`],
    ['fullimagepath', 'dev', ROOT, 'a.png', `${ROOT}a.png`],
    ['miniimagepath', 'test', ROOT, 'a.png', `${ROOT}a.png`],
    ['fullimagepath', 'prod', ROOT, 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['miniimagepath', 'prod', ROOT, 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['getOriginalImagePath', 'prod', ROOT, 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s in %s with root "%s" and path %j gives %s', (getter, env, root, path, expected) => {
    // A given `buildEnv` takes precedence over the page configuration, so each row fixes its own
    // environment.
    const store = createAppStore({ buildEnv: env });
    store.commit('set_imgroot', root);
    // The getter returns a function, which takes the path and the default. An empty path is
    // decided first, then a missing root or an absolute address, and the suffix comes last.
    expect(store.getters[getter](path, 'default.png')).toBe(expected);
  });

  it('the avatar falls back to the default picture', () => {
    const store = createAppStore({ buildEnv: 'prod' });
    store.commit('set_imgroot', ROOT);
    expect(store.getters['userinfo/get_avatar']).toBe(DEFAULT_AVATAR);
    store.commit('userinfo/set_avatar', 'u/1.png');
    // The avatar takes the full-size suffix, so in production `u/1.png` becomes the root, the path
    // and `_750x420`.
    expect(store.getters['userinfo/get_avatar']).toBe(`${ROOT}u/1.png_750x420`);
  });
});

describe('file-host root', () => {
  it('takes the back end setting and keeps it for the next start', async () => {
    const get = vi.fn(async () => ({ status: 200, data: 'https://files.example/' }));
    const store = createAppStore({ get });
    await store.dispatch('set_imgroot');
    expect(get).toHaveBeenCalledWith('/ops/sys/config?key=FILES_DOMAIN_NAME');
    expect(store.state.imgroot).toBe('https://files.example/');
    // The stored key is `imgRoot`, while the state field is `imgroot`; the two spellings are not
    // interchangeable.
    expect(main.store.imgRoot).toBe('https://files.example/');
  });

  // The action checks the address before it commits or stores, so both failures leave everything
  // untouched. In the second row the missing `data` causes the error; the status is not looked at.
  it.each([
    ['the request fails', async () => Promise.reject(new Error('offline'))],
    ['the reply has no address', async () => ({ status: 500 })],
  ])('keeps the old root and stores nothing when %s', async (_case, get) => {
    const store = createAppStore({ get });
    // This commits the mutation, which shares its name with the action but does not persist. A
    // stored `imgRoot` at the end could therefore come just from the action.
    store.commit('set_imgroot', 'https://old.example/');
    await expect(store.dispatch('set_imgroot')).rejects.toThrow();
    expect(store.state.imgroot).toBe('https://old.example/');
    expect(main.store).not.toHaveProperty('imgRoot');
  });
});

describe('root flags', () => {
  // A missing value counts as online, while a stored false has to stay false and not be taken for
  // missing.
  it.each([
    [{}, true],
    [{ onlineModel: false }, false],
    [{ onlineModel: true }, true],
  ])('stored %j gives online mode %s', async (stored, expected) => {
    Object.assign(main.store, stored);
    const store = createAppStore();
    // Starts from the opposite value; with an empty store the flag has to go from false to true.
    store.commit('set_onlineModel', !expected);
    await store.dispatch('initOnlineModel');
    expect(store.getters.get_onlineModel).toBe(expected);
  });

  it('an unreadable persistent store counts as online', async () => {
    // The action catches this rejection itself, so the dispatch resolves and start-up can go on.
    main.answer('electronStore:getAllData', () => Promise.reject(new Error('broken')));
    const store = createAppStore();
    store.commit('set_onlineModel', false);
    await store.dispatch('initOnlineModel');
    expect(store.state.onlineModel).toBe(true);
  });

  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])('shared noAuthMode %s sets the store and the page flag to %s', async (value, expected) => {
    // For undefined the key is left out altogether. The action accepts nothing but exactly true as
    // no-auth mode.
    if (value !== undefined) main.shared.noAuthMode = value;
    // The window flag starts out opposite as well, since the action has to set it along with the
    // state.
    window.noAuthMode = !expected;
    const store = createAppStore();
    await store.dispatch('initNoAuthMode');
    expect(store.state.noAuthMode).toBe(expected);
    expect(window.noAuthMode).toBe(expected);
  });

  it('the same headset data twice raises one change', async () => {
    const store = createAppStore();
    const seen: string[] = [];
    store.watch(
      (s) => s.lastConnectedHmdName,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    store.commit('set_lastConnectedHmdName', 'Varno Crystal');
    store.commit('set_lastConnectedHmdName', 'Varno Crystal');
    store.commit('set_lastConnectedHmdSN', 'SN1');
    expect(seen).toEqual(['Varno Crystal']);
    expect(store.getters.get_lastConnectedHmdSN).toBe('SN1');
  });
});

describe('session modules', () => {
  it('keeps the session user id, -1 before', async () => {
    const store = createAppStore();
    expect(store.getters['authinfo/get_userid']).toBe(-1);
    // The module keeps `userid` and drops the rest of the record, the access token included.
    await store.dispatch('authinfo/init_authinfo', { userid: 42, access_token: 't' });
    expect(store.getters['authinfo/get_userid']).toBe(42);
  });

  // A user without a source is an ordinary user, not a visitor.
  it.each([
    ['tourist', true],
    ['varno', false],
    [undefined, false],
  ])('source %s makes isVisitor %s', async (source, expected) => {
    const store = createAppStore();
    await store.dispatch('userinfo/init_userinfo', { id: 1, source });
    expect(store.getters['userinfo/isVisitor']).toBe(expected);
  });

  it('copies the eleven user fields; a missing one becomes absent', async () => {
    const store = createAppStore();
    await store.dispatch('userinfo/init_userinfo', { id: 7, nickname: 'Ann', email: 'a@b.c', extra: 'x' });
    const all = store.getters['userinfo/get_all_userinfo'];
    expect(all).toMatchObject({ id: 7, nickname: 'Ann', email: 'a@b.c' });
    expect(all.username).toBeUndefined();
    // Fields are picked by name and not spread from the record, so an unknown one does not enter
    // the state.
    expect(all).not.toHaveProperty('extra');
  });

  it('a new nickname or avatar is kept for the next start', async () => {
    const store = createAppStore();
    await store.dispatch('userinfo/init_userinfo', { id: 7, nickname: 'Ann' });
    await store.dispatch('userinfo/set_nickname', 'Bea');
    expect(main.store.userinfo).toMatchObject({ id: 7, nickname: 'Bea' });
    await store.dispatch('userinfo/set_avatar', 'u/7.png');
    // The nickname is checked again because storing the avatar must not bring back the older
    // record.
    expect(main.store.userinfo).toMatchObject({ nickname: 'Bea', avatar: 'u/7.png' });
  });

  it('without a persistent store only the store changes', async () => {
    main.uninstall();
    const store = createAppStore();
    await store.dispatch('userinfo/set_nickname', 'Bea');
    expect(store.getters['userinfo/get_nickname']).toBe('Bea');
    // Installed again so that `afterEach` has a fake main process to uninstall.
    main = installFakeMain();
  });

  it('logout empties the library entries, then asks the main process to log out', async () => {
    main.store.AppsBoxes = [{ appId: 1 }];
    await createAppStore().dispatch('userinfo/logout');
    expect(main.store.AppsBoxes).toEqual([]);
    const order = main.sent.map(([c]) => c);
    // Both messages go through the one list of sent messages, so their positions give the order:
    // the emptied list has to be on its way before the log-out.
    expect(order.indexOf('electronStore:setItem')).toBeLessThan(order.indexOf('auth'));
    expect(main.sentOn('auth')).toEqual([[{ event: 'logout' }]]);
  });

  it('vatool holds nothing', () => {
    // `RootState` does not declare the state of the modules, hence the cast.
    const state = createAppStore().state as unknown as { vatool: Record<string, unknown> };
    expect(state.vatool).toEqual({});
    expect(state.vatool.trackingSnapshot).toBeUndefined();
  });
});

describe('nav counters', () => {
  const counts = (store: ReturnType<typeof createAppStore>) => {
    const s = store.state as unknown as { nav: { forward_count: number; backward_count: number } };
    // Gives the pair as forward, then backward.
    return [s.nav.forward_count, s.nav.backward_count];
  };

  it('going back from the start goes below zero', async () => {
    const store = createAppStore();
    await store.dispatch('nav/goback');
    // One step back moves one from the first counter to the second, from 0 and 0 to -1 and 1, with
    // no lower limit.
    expect(counts(store)).toEqual([-1, 1]);
  });

  // The pair runs 2,0 after two links, 1,1 after going back, 2,0 after going forward and 1,1 after
  // going back again. The two blocks then clear both counters, and the next link starts over at
  // 1,0.
  it('link steps, back, forward and a blocked route', async () => {
    const store = createAppStore();
    await store.dispatch('nav/link_clicked');
    await store.dispatch('nav/link_clicked');
    await store.dispatch('nav/goback');
    expect([store.getters['nav/goback_valid'], store.getters['nav/forward_valid']]).toEqual([true, true]);
    await store.dispatch('nav/goforward');
    expect(counts(store)).toEqual([2, 0]);
    await store.dispatch('nav/goback');
    await store.dispatch('nav/updateGoBackValid', false);
    await store.dispatch('nav/updateForwardValid', false);
    expect(counts(store)).toEqual([0, 0]);
    expect([store.getters['nav/goback_valid'], store.getters['nav/forward_valid']]).toEqual([false, false]);
    await store.dispatch('nav/link_clicked');
    expect(store.getters['nav/goback_valid']).toBe(true);
    expect(counts(store)).toEqual([1, 0]);
  });
});
