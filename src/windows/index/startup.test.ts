/*
 * Drives startMainWindow with a one-line root view, a recording analytics double and a fake main
 * process, then reads the results from the DOM, the page globals, the recorded events and the
 * fake's stores and sent messages. The start helper scripts the main process first and then begins
 * the page, because the page asks its questions at once. It hands back the mounted promise without
 * awaiting it, since that promise stays pending when no session is stored or while the session is
 * held back. Modules are shared by all tests here, so the teardown clears what a start leaves on
 * the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createConfig } from '@common/config';
import { createTranslations, type Pack } from '@/i18n';
import zh from '@/i18n/locales/zh-cn.json';
import { createTestRouter } from '@/router';
import { createAppStore } from '@/store';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import type { AnalyticsSeam } from './analytics';
import { startMainWindow } from './startup';

/**
 * useText is looked up at render time, so it may be declared below and replaced by each start
 * before the mount.
 */
const Root = defineComponent({ render: () => h('p', { id: 'root-text' }, [useText()]) });
let useText = () => '';

let main: FakeMain;
let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  main?.uninstall();
  document.body.innerHTML = '';
  // The state sits on the html element, which emptying the body does not reach.
  delete document.documentElement.dataset.pageState;
});

/**
 * Stands in for the analytics module: installs keeps the build id and user id of each install, and
 * events keeps name and data pairs in the order they were recorded.
 */
function fakeAnalytics() {
  const events: [string, Record<string, unknown>][] = [];
  const seam: AnalyticsSeam & { installs: unknown[][] } = {
    installs: [],
    install: (_app, id, userId) => void seam.installs.push([id, userId]),
    record: (name, data) => void events.push([name, data]),
  };
  return { seam, events };
}

interface StartOptions {
  shared?: Record<string, unknown>;
  /**
   * Keeps the stored session back until main.release() is called, so a test can look at the page
   * before it mounts.
   */
  holdInfoSync?: boolean;
  env?: string;
  noNet?: boolean;
  now?: () => number;
  /** Scripted answers of the main process. */
  answers?: Record<string, unknown>;
}

/** `stored`: the persistent store at start. */
function start(stored: Record<string, unknown> = {}, opts: StartOptions = {}) {
  main = installFakeMain({ store: stored, shared: opts.shared, holdInfoSync: opts.holdInfoSync });
  for (const [channel, value] of Object.entries(opts.answers ?? {})) main.answer(channel, value);
  document.body.innerHTML = '<div id="index"></div>';
  // The loader resolves to the pack imported above, so the expected Chinese text comes from the
  // real locale file.
  const translations = createTranslations({ loaders: { 'zh-cn': async () => ({ messages: zh }) as Pack } });
  // Bound to this start's translations; the text therefore shows which language was active when
  // the root view rendered.
  useText = () => translations.i18n.global.t('va.langoption');
  const store = createAppStore();
  app = createApp(Root);
  const analytics = fakeAnalytics();
  const config = createConfig({ BUILD_ENV: opts.env ?? 'dev', IS_NO_NET: opts.noNet ?? false }, { isMain: false });
  // No members are passed, so the views get only what the start itself installs.
  const mounted = startMainWindow({
    app,
    store,
    router: createTestRouter(),
    translations,
    analytics: analytics.seam,
    config,
    now: opts.now,
  });
  return { mounted, store, translations, analytics };
}

const SESSION = { authinfo: { userid: 42, access_token: 'tok' } } as Record<string, unknown>;
/**
 * Gives undefined as long as no root view is mounted, which the tests use as the sign of an
 * unmounted page.
 */
const text = () => document.getElementById('root-text')?.textContent;

describe('mounting', () => {
  it('waits for the stored session, then mounts in English by default', async () => {
    const { mounted, store } = start(SESSION, { holdInfoSync: true });
    // Lets pending promises run, to show that the page is really waiting for the session and not
    // just slow.
    await flushPromises();
    expect(document.documentElement.dataset.pageState).toBe('preparing');
    expect(text()).toBeUndefined();
    main.release();
    const root = await mounted;
    expect(text()).toBe('Language');
    // This root view is open, so its full proxy and the object returned by mount are the same.
    expect(window.rootapp).toBe(root);
    expect(document.documentElement.dataset.pageState).toBe('running');
    expect(store.getters['authinfo/get_userid']).toBe(42);
    expect((store.state as unknown as { download: { LocalGameKey: string } }).download.LocalGameKey).toBe(
      'local_list_42',
    );
  });

  it('hands callers the shared members of a root view that exposes nothing', async () => {
    const closed = defineComponent({
      setup(_props, { expose }) {
        // Calling expose with nothing closes the instance: mount then returns an object without
        // the shared members, and window.rootapp has to take the full proxy instead.
        expose();
        return () => h('p', { id: 'root-text' }, 'closed');
      },
    });
    // Set up by hand because the start helper always mounts the open root view.
    main = installFakeMain({ store: SESSION });
    document.body.innerHTML = '<div id="index"></div>';
    app = createApp(closed);
    const config = createConfig({ BUILD_ENV: 'dev' }, { isMain: false });
    await startMainWindow({
      app,
      store: createAppStore(),
      router: createTestRouter(),
      translations: createTranslations(),
      config,
    });
    expect(typeof window.rootapp?.$quitWindow).toBe('function');
    expect(typeof window.rootapp?.$router?.push).toBe('function');
  });

  it('mounts in the stored language', async () => {
    const { mounted } = start({ ...SESSION, lang: 'zh-cn' });
    await mounted;
    expect(text()).toBe('语言');
  });

  it('an unknown stored language still brings the window up, in English', async () => {
    const { mounted } = start({ ...SESSION, lang: 'it-it' });
    await mounted;
    expect(text()).toBe('Language');
  });

  it('never mounts without a stored session, but still loads the user record', async () => {
    // The mounted promise is left alone here, as awaiting it would hang. The nickname shows that
    // the user record loads on its own path, independent of the session.
    const { store } = start({ userinfo: { id: 42, nickname: 'Ann' } });
    await vi.waitFor(() => expect(store.getters['userinfo/get_nickname']).toBe('Ann'));
    await flushPromises();
    expect(text()).toBeUndefined();
    expect(document.documentElement.dataset.pageState).toBe('preparing');
  });

  it('gives every view the shared members', async () => {
    const { mounted } = start(SESSION);
    const root = (await mounted) as unknown as Record<string, unknown>;
    for (const member of ['$quitWindow', 'interface', 'pssalt', 'pssalt2', '$logs', '$message', '$loading', '$alert'])
      expect(root[member], member).toBeDefined();
    // Only the shape is checked: the seven-character prefix and 22 more characters, 29 in all.
    expect(root.pssalt2).toMatch(/^\$2a\$10\$.{22}$/);
    expect(atob(root.pssalt as string)).toHaveLength(16);
  });
});

describe('page globals', () => {
  it('start from the built-in configuration when the main process does not answer', async () => {
    // Globals outlive a test, so values from earlier starts are removed first; build_env needs no
    // reset because every start assigns it.
    for (const g of ['isNoNet', 'noAuthMode', 'ClientUpdatePath', 'app_version'] as const) delete window[g];
    start(SESSION, { holdInfoSync: true, env: 'test' });
    await flushPromises();
    expect(window.build_env).toBe('test');
    expect(window.isNoNet).toBe(false);
    expect(window.ClientUpdatePath).toBe('');
    // Unlike isNoNet and ClientUpdatePath, this flag has no value from the configuration and stays
    // undefined until an answer comes.
    expect(window.noAuthMode).toBeUndefined();
    expect(window.app_version).toBeUndefined();
    // One message with no arguments: the question was asked exactly once.
    expect(main.sentOn('GetIsNoNetVersion')).toEqual([[]]);
    expect(main.sentOn('GetNoAuthMode')).toEqual([[]]);
    expect(main.sentOn('getClientUpdatePath')).toEqual([[]]);
  });

  it('take what the main process answers', async () => {
    start(SESSION, {
      shared: { appVersion: '1.6.0' },
      answers: { GetIsNoNetVersion: true, GetNoAuthMode: true, getClientUpdatePath: '/data/ClientUpdate' },
    });
    // The update path is the last of the three questions asked, so the other globals are checked
    // directly after it.
    await vi.waitFor(() => expect(window.ClientUpdatePath).toBe('/data/ClientUpdate'));
    expect(window.isNoNet).toBe(true);
    expect(window.noAuthMode).toBe(true);
    expect(window.app_version).toBe('1.6.0');
    // A listener left behind after its answer would keep reacting to later messages on the
    // channel.
    for (const ch of ['GetIsNoNetVersion', 'GetNoAuthMode', 'getClientUpdatePath'])
      expect(main.listenerCount(ch)).toBe(0);
  });

  it.each([
    ['prod', 'none'],
    ['test', 'block'],
    ['dev', 'block'],
  ])('in a %s build the watermark display is %s', (env, shown) => {
    start(SESSION, { holdInfoSync: true, env });
    // Read right after the call with no await, so the style has to be set synchronously, before
    // the session arrives.
    expect(document.body.style.getPropertyValue('--show-watermark')).toBe(shown);
  });
});

describe('analytics', () => {
  it('installs with the build id and the stored user, and records relayed events', async () => {
    const { analytics, mounted } = start(SESSION, { env: 'prod' });
    await mounted;
    expect(analytics.seam.installs).toEqual([['G-PROD000000', 42]]);
    main.emit('uploadEventData', { name: 'varnopc_open', data: { time: 5 } });
    expect(analytics.events).toContainEqual(['varnopc_open', { time: 5 }]);
  });

  it('is not installed in the no-network edition, whose placeholder session still mounts the window', async () => {
    // A session without a user id is enough to mount. The install is skipped because the
    // configuration already sets window.isNoNet.
    const { analytics, mounted } = start({ authinfo: { access_token: 'offline_entry_mark' } }, { noNet: true });
    await mounted;
    expect(analytics.seam.installs).toEqual([]);
  });

  // Half an hour is 1,800,000 ms, times 1.6666666666667e-5 gives 30.0000000000006; this event is
  // not rounded. It needs both times and a close strictly later than the open, so equal times
  // report nothing.
  it.each([
    [
      'a previous session',
      { lastOpenTime: Date.UTC(2026, 0, 1, 10), lastCloseTime: Date.UTC(2026, 0, 1, 10, 30) },
      30.0000000000006,
    ],
    ['the first start', {}, null],
    ['a run that ended from the tray', { lastOpenTime: 2000, lastCloseTime: 1000 }, null],
    ['equal times', { lastOpenTime: 2000, lastCloseTime: 2000 }, null],
  ])('after %s: use-time event %s, a new session id and a new open time', async (_c, stored, minutes) => {
    const { analytics, mounted } = start(
      { ...SESSION, ...stored, uploadDataSessionId: 'old' },
      { now: () => 1_900_000_000_000 },
    );
    await mounted;
    // The open time is written last in that step, so once it is there the event has either been
    // recorded or will not come.
    await vi.waitFor(() => expect(main.store.lastOpenTime).toBe(1_900_000_000_000));
    expect(main.store).not.toHaveProperty('uploadDataSessionId');
    const useTime = analytics.events.filter(([n]) => n === 'varnopc_app_use_time');
    expect(useTime).toEqual(minutes === null ? [] : [['varnopc_app_use_time', { use_app_time: minutes }]]);
  });
});

describe('quit routine', () => {
  // 90,000 ms times the minute factor is just over 1.5, and toFixed(3) turns it into the string
  // 1.500. Without a connect time the device event is left out.
  it.each([
    ['a headset seen 90 s ago', 1_000_000 - 90_000, [['varnopc_use_device_time', { use_device_time: '1.500' }]]],
    ['no headset seen', undefined, []],
  ])('with %s: closes the session and quits last', async (_c, connectTime, deviceEvents) => {
    const { analytics, mounted } = start(SESSION, {
      shared: { RpcData: true, ErrInfo: { code: 1 }, deviceConnectTime: connectTime },
      now: () => 1_000_000,
    });
    const root = (await mounted) as unknown as { $quitWindow: () => Promise<void> };
    // Drops the events of the start itself. The array is emptied in place because the double keeps
    // pushing to this same one.
    analytics.events.length = 0;
    await root.$quitWindow();
    expect(main.store.lastCloseTime).toBe(1_000_000);
    expect(main.shared.RpcData).toBe(false);
    expect(main.shared).not.toHaveProperty('ErrInfo');
    expect(main.shared).not.toHaveProperty('deviceConnectTime');
    expect(analytics.events).toEqual([['varnopc_close', { time: 1_000_000 }], ...deviceEvents]);
    // The quit message has to be the last one sent, after the close time is stored and the shared
    // state cleared.
    expect(main.sent.at(-1)).toEqual(['windowAppQuit']);
  });

  it('quits even when shared state cannot be read', async () => {
    const { mounted } = start(SESSION);
    const root = (await mounted) as unknown as { $quitWindow: () => Promise<void> };
    // Set only after the mount, because the start reads shared state too. The failed read counts
    // as no connect time, and the routine carries on to the quit message.
    main.answer('sharedState:getItem', () => Promise.reject(new Error('gone')));
    await root.$quitWindow();
    expect(main.sent.at(-1)).toEqual(['windowAppQuit']);
  });
});

describe('session bridge and log', () => {
  it('saves the session and user, reports the login, and logs to the console and the main process', async () => {
    const { mounted } = start(SESSION);
    const root = (await mounted) as unknown as {
      interface: { authinfo_save(a: unknown): void; userinfo_save(u: unknown): void; auth_complete_callback(): void };
      $logs: (type: 'info' | 'error', text: unknown) => void;
    };
    root.interface.authinfo_save({ userid: 9, access_token: 'new' });
    root.interface.userinfo_save({ id: 9 });
    root.interface.auth_complete_callback();
    // Checked with no wait in between, so the bridge has to write through at once.
    expect(main.store.authinfo).toEqual({ userid: 9, access_token: 'new' });
    expect(main.store.userinfo).toEqual({ id: 9 });
    expect(main.sentOn('auth')).toEqual([[{ event: 'login:success' }]]);
    // The teardown here does not restore mocks, so this spy is undone by hand below.
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    root.$logs('error', { code: 7 });
    // An object is turned into JSON first, and the console and the main process get the same
    // string.
    expect(print).toHaveBeenCalledWith('[error]', '{"code":7}');
    print.mockRestore();
    expect(main.sentOn('rendererLogs')).toContainEqual([{ type: 'error', text: '{"code":7}' }]);
  });
});
