/*
 * Exercises the headset feed and its badge end to end against a simulated main process and a fake
 * clock. A small host component calls the feed in its setup, and each case mounts it through
 * `mountFeed`, which installs the simulated process first because the feed sends and reads during
 * setup. Cases then act as the main process by changing shared state, publishing native data or
 * emitting events, and check the feed's fields, the badge, the dialog in the page body and the
 * messages sent. Shared-state changes show up after the next 300 ms tick, while published data
 * works through watchers without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { setClientUIVersion } from '@/constants/device';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { EventBus } from '@/utils/eventBus';
import HeadsetBadge from '@/components/headset/HeadsetBadge.vue';
import {
  FEED_PERIODS,
  localGameNames,
  SIXTY_G_PREV_WIZARD,
  SIXTY_G_WIZARD,
  useHeadsetFeed,
  type HeadsetFeed,
} from './headsetFeed';

let main: FakeMain;
let page: MountedPage | undefined;
let feed: HeadsetFeed;
/**
 * Returns a promise because the feed chains `.catch` on the result; a bare mock would throw there.
 */
const confirm = vi.fn(() => Promise.resolve());
const toast = vi.fn();
const maintain = vi.fn();

/**
 * The feed calls `provide`, `inject` and `onMounted`, so it has to run inside a component's setup.
 * `feed` is therefore set anew by each mount and must not be read before `mountFeed`.
 */
const Host = defineComponent({
  setup() {
    feed = useHeadsetFeed({ dialogs: { $vaConfirm: confirm, $vaToast: toast }, maintainStartPath: maintain });
    return () => h('div', [h(HeadsetBadge)]);
  },
});

async function mountFeed(
  options: { shared?: Record<string, unknown>; store?: Record<string, unknown>; route?: string } = {},
) {
  main = installFakeMain({ shared: options.shared, store: options.store });
  page = await mountPage(Host, { route: options.route });
  return page;
}

/** A native data update, as the main process's hub pushes it. */
async function publish(dataKey: string, updatedData: unknown) {
  // The flush lets the feed's watchers and the promise chains they start finish. Without it, Vue
  // would merge two publishes in a row into one watcher run, and a value in between would be
  // missed.
  main.emit('event-dataUpdated', { dataKey, updatedData });
  await flushPromises();
}

/** Runs the timers and lets every answer they asked for arrive. */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const badge = () => page!.wrapper.get('[data-test=headset-badge]');

beforeEach(() => {
  // Just timeouts and intervals are faked; microtasks stay real, so promises settle without moving
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // `mockClear` drops the recorded calls but keeps the implementation, so `confirm` goes on
  // returning a promise.
  confirm.mockClear();
  toast.mockClear();
  maintain.mockClear();
  sessionStorage.clear();
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes before `main.uninstall()`, since the feed's clean-up still sends its
  // unsubscriptions. Cases that unmount the page themselves set `page` to undefined, which makes
  // this step a no-op.
  page?.wrapper.unmount();
  page = undefined;
  main.uninstall();
  // The UI version outlives a mounted page, so it is put back to 1 for the next case.
  setClientUIVersion(1);
  vi.useRealTimers();
  // The firmware dialog is drawn in the body, outside the wrapper, so leftovers there are cleared
  // by hand.
  document.body.innerHTML = '';
});

describe('the pace of the runtime bridge', () => {
  it('polls every 300 ms, asks for the full status every 10 s and the info service every second, until unmounted', async () => {
    await mountFeed();
    await run(900);
    // The first send comes after one full period, not at mount: 300, 600 and 900 ms make three.
    expect(main.sentOn('getRpcHeadset')).toHaveLength(3);
    expect(main.sentOn('setRpcPoll')).toHaveLength(0);
    await run(100);
    expect(main.sentOn('setRpcPoll')).toHaveLength(1);
    // 1000 ms have passed, so this stops at 9999 ms, one short of the first full status request.
    await run(FEED_PERIODS.status - 1000 - 1);
    expect(main.sentOn('req-rpc-headset')).toHaveLength(0);
    await run(1);
    expect(main.sentOn('req-rpc-headset')).toEqual([[]]);
    // 10 000 / 300 is 33.3, hence 33 sends.
    expect(main.sentOn('getRpcHeadset')).toHaveLength(33);

    page!.wrapper.unmount();
    page = undefined;
    const sent = main.sent.length;
    // Twenty seconds span two of the longest periods, so a timer that outlived the page would show
    // up here.
    await run(20_000);
    expect(main.sent.slice(sent).filter(([c]) => c !== 'event-unsubscribe')).toEqual([]);
    for (const key of ['HMD_hmdName', 'HMD_hmdNameForDriver', 'HMD_errorCode', 'HMD_status2_4g']) {
      expect(main.sentOn('event-subscribe')).toContainEqual([key]);
      expect(main.sentOn('event-unsubscribe')).toContainEqual([key]);
    }
    for (const channel of ['event-dataUpdated', 'switchVST', 'setClientUIVersion', 'sendVarnoAppList']) {
      expect(main.listenerCount(channel)).toBe(0);
    }
    expect(EventBus.count('jumpSixtyGConnectGuide')).toBe(0);
  });

  it('follows its shared-state keys with one request, not one a tick, until unmounted', async () => {
    await mountFeed({ shared: { RpcData: true, headSetName: 'Lumen Max', FirmwareVersion: '1.2.0' } });
    // A function, because `main.invoked` grows: each call filters the requests made so far.
    const reads = () => main.invoked.filter(([c]) => c === 'sharedState:watchItems' || c === 'sharedState:getItems');
    await run(300);
    expect(reads()).toEqual([
      ['sharedState:watchItems', ['RpcData', 'SNCodeDeviceId', 'headSetName', 'FirmwareVersion']],
    ]);
    expect(feed.headsetStatus).toBe(true);
    // a change the main process sends reaches the next tick, with no request
    main.shared.RpcData = false;
    main.shared.headSetName = 'Study room';
    await run(300);
    expect(feed.headsetStatus).toBe(false);
    expect(feed.headSetName).toBe('Study room');
    // A deleted key yields no text, and the tick turns that into an empty name instead of keeping
    // "Study room".
    delete main.shared.headSetName;
    // Ten ticks pass here, and the request count below must still be one.
    await run(3000);
    expect(feed.headSetName).toBe('');
    expect(reads()).toHaveLength(1);

    page!.wrapper.unmount();
    page = undefined;
    // Stopping the follow replaces the watched keys with an empty list, so the main process has
    // nothing left to send.
    expect(reads().at(-1)).toEqual(['sharedState:watchItems', []]);
  });

  it('mirrors the pending client update into the settings dot', async () => {
    await mountFeed();
    // The tick compares the stored text with 'true'. A plain truthiness test would light the dot
    // for 'false' as well.
    localStorage.setItem('upgradeFlag', 'true');
    await run(300);
    expect(feed.isUpgradeMsg).toBe(true);
    localStorage.setItem('upgradeFlag', 'false');
    await run(300);
    expect(feed.isUpgradeMsg).toBe(false);
  });
});

describe('the badge', () => {
  it('shows a connected headset in green after the prefix, follows a rename and goes back to "My headset"', async () => {
    const { store } = await mountFeed({
      shared: {
        runtimeDefaultJson: { hmdDisplayNamePrefix: 'Varno', titleLogoPath: 'Runtime/logo.png' },
        RpcData: true,
        headSetName: 'Lumen Max',
        SNCodeDeviceId: { SNCode: 'VSN-1', DeviceId: 'D1' },
        FirmwareVersion: '1.2.0',
      },
    });
    // No tick has run yet, so `checked` is still false and the badge can't tell absent from
    // unknown.
    expect(badge().attributes('data-state')).toBe('checking');
    await run(300);
    expect(badge().attributes('data-state')).toBe('connected');
    expect(badge().text()).toBe('Varno - Lumen Max');
    expect(badge().classes()).toContain('is-prefixed');
    expect(badge().find('[data-test=headset-icon]').exists()).toBe(false);
    expect(store.state).toMatchObject({
      lastConnectedHmdName: 'Lumen Max',
      lastConnectedHmdSN: 'VSN-1',
      lastConnectedHmdFirmVersion: '1.2.0',
    });

    main.shared.headSetName = 'Study room';
    await run(300);
    expect(badge().text()).toBe('Varno - Study room');
    expect(store.state.lastConnectedHmdName).toBe('Study room');

    // The tick returns before its store commits unless the status is true and the name is
    // non-empty, which is why the remembered name survives.
    main.shared.RpcData = false;
    await run(300);
    expect(badge().text()).toBe('My headset');
    expect(badge().find('[data-test=headset-crossed]').exists()).toBe(true);
    // The last connected headset stays for the support tickets.
    expect(store.state.lastConnectedHmdName).toBe('Study room');
  });

  // In the third row `badgeText` gives "Varno - " with nothing after it, and the wrapper's
  // `text()` trims the last space. In the last row the status isn't a boolean, so the badge falls
  // back to the default text.
  it.each([
    { what: 'no prefix', shared: { RpcData: true, headSetName: 'Varno 2' }, text: 'Varno 2', icon: true },
    { what: 'a name still empty', shared: { RpcData: true, headSetName: '' }, text: '', icon: true },
    {
      what: 'a name still empty after a prefix',
      shared: { RpcData: true, runtimeDefaultJson: { hmdDisplayNamePrefix: 'Varno' } },
      text: 'Varno -',
      icon: false,
    },
    { what: 'nothing reported', shared: {}, text: 'My headset', icon: true },
  ])('$what: "$text"', async ({ shared, text, icon }) => {
    const { store } = await mountFeed({ shared });
    await run(300);
    expect(badge().text()).toBe(text);
    expect(badge().find('[data-test=headset-icon]').exists()).toBe(icon);
    // A headset without a name is not remembered.
    expect(store.state.lastConnectedHmdName).toBe(shared.headSetName ?? '');
  });

  it('opens the device page unless it is already there', async () => {
    const { router } = await mountFeed({ route: '/mywallet' });
    await badge().trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('vatool/device'));
    await router.push('/mywallet');
    // The spy is set after the move back to the wallet, so that push isn't counted.
    const push = vi.spyOn(router, 'push');
    window.location.hash = '#/device';
    await badge().trigger('click');
    expect(push).not.toHaveBeenCalled();
    // The shared set-up and clean-up don't reset the hash, so it is cleared here.
    window.location.hash = '';
  });
});

describe('the driver error notice', () => {
  // The code counts by its leading digits: 11005 and 1101 both begin with "110", while 2110 merely
  // contains it and 10100 begins with "101". The last row has a matching code but a headset name
  // outside the affected group. A missing card name gives the general text.
  it.each([
    { name: 'Varno Lumen Max', code: 11005, gpu: 'AMD Radeon RX 7800', tip: 'Your AMD graphics driver' },
    { name: 'Varno Lumen Max', code: 1101, gpu: 'NVIDIA GeForce RTX 4070', tip: 'Your NVIDIA graphics driver' },
    { name: 'Varno Lumen Max', code: 11003, gpu: 'Intel Arc A770', tip: 'Your graphics driver' },
    { name: 'Varno Lumen Max', code: 11003, gpu: undefined, tip: 'Your graphics driver' },
    { name: 'Varno Lumen Max', code: 2110, gpu: 'AMD', tip: null },
    { name: 'Varno Lumen Max', code: 10100, gpu: 'AMD', tip: null },
    { name: 'Varno Lumen Lite', code: 11005, gpu: 'AMD', tip: null },
  ])('$name, code $code, card $gpu', async ({ name, code, gpu, tip }) => {
    await mountFeed({ shared: gpu === undefined ? {} : { pcSystemInfo: { gpu, os: 'Windows 11' } } });
    // The name goes first, while the code is still 0, so its watcher shows nothing. The code's
    // watcher then raises the single notice expected below.
    await publish('HMD_hmdNameForDriver', name);
    await publish('HMD_errorCode', code);
    if (tip === null) {
      expect(confirm).not.toHaveBeenCalled();
      return;
    }
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'warning',
        okText: 'OK',
        cancelText: 'Cancel',
        content: expect.stringContaining(tip),
      }),
    );
  });

  it('shows again on a later change while the code still begins with 110, and logs each change', async () => {
    await mountFeed();
    await publish('HMD_hmdNameForDriver', 'Varno Lumen Max');
    await publish('HMD_errorCode', 11005);
    await publish('HMD_errorCode', 11006);
    await publish('HMD_errorCode', 0);
    // 11005 and 11006 each raise a notice; 0 is logged but raises none.
    expect(confirm).toHaveBeenCalledTimes(2);
    const lines = main.sentOn('rendererLogs').map(([m]) => (m as { text: string }).text);
    expect(lines).toEqual(
      expect.arrayContaining([
        'HMD_hmdNameForDriver change: Varno Lumen Max',
        'HMD_errorCode change: 11005',
        'HMD_errorCode change: 0',
      ]),
    );
  });
});

describe('the greeting and the firmware offer', () => {
  const offer = { build_version: 7, show_version: '2.1.0', controller_version: '1.5.0' };
  /** `notes` null: the runtime has none. */
  const answerFirmware = (own: string | undefined, notes: string | null = 'Smoother tracking') => {
    main.answer('getOtaVersionData', offer);
    // Answers just the firmware version key, so a question about another key gets no value.
    main.answer('getVaPlayConfig', (ref: { key: string }) =>
      ref.key === 'vaplay_hmd_firmware_version' ? own : undefined,
    );
    main.answer('getOtaVersionString', notes ?? undefined);
  };
  const dialog = () => document.body.querySelector('.hmdOtaDialog');

  it('greets a newer-generation headset and offers its update; unplugging closes it, plugging in offers again', async () => {
    await mountFeed();
    // The answers must be in place before the name is published, because that change starts the
    // check at once.
    answerFirmware('2.0.9');
    // The headset's level is looked up once, when its name changes, so the UI version has to
    // arrive first.
    main.emit('setClientUIVersion', { data: { data: 2 } });
    await publish('HMD_hmdName', 'Varno Lumen Max');
    expect(toast).toHaveBeenCalledWith('va.varnoDevice_connected');
    expect(main.invoked).toContainEqual(['getOtaVersionString', { lang: 1 }]);
    expect(main.shared.otaMode).toBe(true);
    expect(feed.HMDOTADialogData).toMatchObject({
      visible: true,
      currentVersion: '2.0.9',
      targetVersion: '2.1.0',
      notes: 'Smoother tracking',
      upgradeFlag: 1,
    });
    await nextTick();
    expect(dialog()?.querySelector('[data-test=ota-current]')?.textContent).toBe('2.0.9');
    expect(dialog()?.querySelector('[data-test=ota-target]')?.textContent).toBe('2.1.0');
    expect(dialog()?.querySelector('[data-test=ota-notes]')?.textContent).toContain('Smoother tracking');

    await publish('HMD_hmdName', null);
    expect(feed.HMDOTADialogData.visible).toBe(false);
    expect(main.shared.otaMode).toBe(false);

    await publish('HMD_hmdName', 'Varno Lumen Max');
    expect(toast).toHaveBeenCalledTimes(2);
    // Each plug-in asks the runtime again; the first answer isn't reused.
    expect(main.invoked.filter(([c]) => c === 'getOtaVersionData')).toHaveLength(2);
    expect(feed.HMDOTADialogData.visible).toBe(true);
  });

  // The offer needs a target strictly above the headset's own version: 2.1.0 against 2.1.0 or 2.2
  // gives none, nor does an unknown version. The last two rows stop earlier, at the level test, so
  // they get neither greeting nor request.
  it.each([
    { what: 'the same firmware', own: '2.1.0', ui: 2, name: 'Varno Lumen Max', toast: true },
    { what: 'a newer firmware', own: '2.2', ui: 2, name: 'Varno Lumen Max', toast: true },
    { what: 'no own version', own: undefined, ui: 2, name: 'Varno Lumen Max', toast: true },
    { what: 'UI version 1', own: '1.0.0', ui: 1, name: 'Varno Lumen Lite', toast: false },
    { what: 'an older generation', own: '1.0.0', ui: 2, name: 'Varno Lumen', toast: false },
  ])('$what: no offer', async ({ own, ui, name, toast: greets }) => {
    await mountFeed();
    answerFirmware(own);
    main.emit('setClientUIVersion', { data: { data: ui } });
    await publish('HMD_hmdName', name);
    expect(feed.HMDOTADialogData.visible).toBe(false);
    // Undefined, not false: neither opening nor closing the offer has written the key.
    expect(main.shared.otaMode).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(greets ? 1 : 0);
    expect(main.invoked.some(([c]) => c === 'getOtaVersionData')).toBe(greets);
  });

  it('the update hands over to the runtime updater and quits; closing only hides the offer', async () => {
    await mountFeed();
    answerFirmware('2.0.0', null);
    setClientUIVersion(2);
    await publish('HMD_hmdName', 'Varno Lumen Max');
    await nextTick();
    expect(dialog()?.querySelector('[data-test=ota-notes-empty]')).not.toBeNull();

    (dialog()?.querySelector('[data-test=ota-confirm]') as HTMLButtonElement).click();
    expect(main.sentOn('handleVarnoExeFile')).toEqual([
      [{ path: '\\Runtime\\launcher.exe', args: ['IndependentOTA'] }],
    ]);
    // The quit waits for a short timer, so the launch message goes out first.
    expect(main.sentOn('windowAppQuit')).toHaveLength(0);
    await run(10);
    expect(main.sentOn('windowAppQuit')).toHaveLength(1);

    (dialog()?.querySelector('[data-test=ota-close]') as HTMLButtonElement).click();
    await nextTick();
    expect(feed.HMDOTADialogData.visible).toBe(false);
    // The close button just hides the dialog. The feed sets `otaMode` to false when the headset's
    // name goes away.
    expect(main.shared.otaMode).toBe(true);
  });

  it('a check that answers after the headset left offers nothing', async () => {
    await mountFeed();
    setClientUIVersion(2);
    let release: (v: unknown) => void = () => {};
    // Holds the first answer back, so the headset can leave while the check is waiting.
    main.answer('getOtaVersionData', () => new Promise((r) => (release = r)));
    main.answer('getVaPlayConfig', '1.0.0');
    await publish('HMD_hmdName', 'Varno Lumen Max');
    await publish('HMD_hmdName', null);
    // The check resumes and finds 2.1.0 above 1.0.0, but the name is now null, so it stops before
    // filling the dialog.
    release(offer);
    await flushPromises();
    expect(feed.HMDOTADialogData.visible).toBe(false);
    // False comes from the unplugging, which closes the offer even when none was open.
    expect(main.shared.otaMode).toBe(false);
  });
});

describe('window and bus events', () => {
  it.each([
    { status: null, target: SIXTY_G_PREV_WIZARD },
    { status: 0, target: SIXTY_G_PREV_WIZARD },
    { status: 1, target: SIXTY_G_WIZARD },
    { status: 3, target: SIXTY_G_WIZARD },
  ])('the 60 GHz guide with kit status $status opens $target over the device page', async ({ status, target }) => {
    // Starting away from the device page makes the guide go there first, then on to the wizard.
    const { router } = await mountFeed({ route: '/game_list/7' });
    const opened = vi.fn();
    EventBus.on('openGuideDialog', opened);
    await publish('HMD_status2_4g', status);
    EventBus.emit('jumpSixtyGConnectGuide');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(target));
    expect(router.currentRoute.value.path.startsWith('/device/')).toBe(true);
    expect(sessionStorage.getItem('show_deviceNoviceGuide')).toBe('true');
    expect(opened).toHaveBeenCalledTimes(1);
    // The bus outlives the page, and unmounting doesn't remove a listener the test added itself.
    EventBus.off('openGuideDialog', opened);
  });

  it('the see-through shortcut toggles the view', async () => {
    await mountFeed();
    main.emit('switchVST');
    expect(main.sentOn('setVaPlayConfig')).toEqual([[{ key: 'runtime_toggle_vst', keyType: 'int', value: 1 }]]);
  });

  it('hands the game paths over once the runtime is up, and at once when the native service starts again', async () => {
    await mountFeed({ shared: { rpcInit: false } });
    // Covers the looks at 1500, 4500, 7500 and 10 500 ms, each finding the runtime down and
    // setting the next.
    await run(1500 + 3000 * 3);
    expect(maintain).not.toHaveBeenCalled();
    main.shared.rpcInit = true;
    await run(3000);
    expect(maintain).toHaveBeenCalledTimes(1);
    // Once the runtime is up no further look is scheduled, so the count stays at one.
    await run(9000);
    expect(maintain).toHaveBeenCalledTimes(1);
    // This event skips the wait for `rpcInit`. The hand-over starts in a promise callback, hence
    // the flush before the count.
    main.emit('sendVarnoAppList');
    await flushPromises();
    expect(maintain).toHaveBeenCalledTimes(2);
  });

  it('keeps the local game names for the support chat', async () => {
    // The list is read once, during setup, so it has to be stored before the mount.
    await mountFeed({ store: { localGameList: ['Moon Lander|C:\\g\\moon.exe|1', 'Beat Run|x', 'Solo'] } });
    expect(feed.localGameNameList).toBe('Moon Lander/Beat Run/Solo');
  });
});

describe('local game names', () => {
  const short = Array.from({ length: 25 }, (_, i) => `G${i}|path`);
  // Each name has 3 + 147 = 150 characters. Thirteen with twelve slashes take 1962; a fourteenth
  // would make 2113, over the limit of 2000.
  const long = Array.from({ length: 20 }, (_, i) => `${String(i).padStart(3, '0')}${'x'.repeat(147)}|p`);
  it.each([
    { what: 'nothing stored', list: undefined, count: null },
    { what: 'an empty list', list: [], count: 0 },
    { what: '25 short names', list: short, count: 20 },
    { what: '20 names of 150 characters', list: long, count: 13 },
  ])('$what', ({ list, count }) => {
    const names = localGameNames(list);
    if (count === null) return expect(names).toBeNull();
    // Splitting empty text still gives one element, so an empty result is counted as 0 separately.
    expect(names === '' ? 0 : names!.split('/').length).toBe(count);
    expect(names!.length).toBeLessThanOrEqual(2000);
  });

  it('a name that does not fit ends the list; shorter names after it are not tried', () => {
    // 1990 + 1 + 20 is 2011, over 2000, so the loop ends there, although "c" would have fitted at
    // 1992.
    expect(localGameNames(['a'.repeat(1990), 'b'.repeat(20), 'c'])).toBe('a'.repeat(1990));
    expect(localGameNames(['no separator'])).toBe('no separator');
  });
});
