/*
 * Checks the router as a whole: where addresses land, what the before-each guard reports and
 * stores, and how link checks are answered. Most navigation tests build a router with
 * `recordingRouter`, push addresses through it and then compare the recorded events and storage
 * with what the guard should have left there. `checkRoute` is tested directly with plain messages,
 * and once more through a fake main process that emits the question and records the answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import en from '@/i18n/locales/en-us.json';
import zh from '@/i18n/locales/zh-cn.json';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { createAppRouter, createTestRouter } from '.';
import type { GuardDeps } from './guard';
import { checkRoute } from './linkCheck';
import { CALIBRATION_STEPS, GUIDE_SCREENS, routes } from './routes';

/** A router whose guard records into arrays instead of the analytics services. */
function recordingRouter(start = 1_000_000) {
  const data: unknown[][] = [];
  const admin: unknown[][] = [];
  const storage = new Map<string, string>();
  // An object, so that a test can move time by changing `clock.now` while the guard keeps reading
  // the same clock.
  const clock = { now: start };
  let scroll: number | undefined = 0;
  const guard: Partial<GuardDeps> = {
    // An event sent without fields is recorded as a one-element array, so a test can tell
    // ['varnopc_open_index'] from an event that carried fields.
    uploadEventData: (name, fields) => void data.push(fields === undefined ? [name] : [name, fields]),
    uploadEventAdmin: (name, fields) => void admin.push([name, fields]),
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    now: () => clock.now,
    // Reads the variable at call time, so a later `setScroll` reaches the guard that is already
    // installed.
    scrollOffset: () => scroll,
  };
  const router = createTestRouter({ guard });
  return {
    router,
    data,
    admin,
    storage,
    clock,
    setScroll: (v: number | undefined) => void (scroll = v),
    pageViews: () => data.filter(([n]) => n === 'varnopc_page_view').map(([, f]) => f),
  };
}

describe('route table', () => {
  it.each([
    ['/', '/device'],
    ['/vatool/device', '/device'],
    ['/mywallet/anything', '/device'],
    ['/settings/anything', '/device'],
    ['/no/such/page', '/device'],
  ])('%s lands on the device page', async (from, landed) => {
    const { router, pageViews } = recordingRouter();
    await router.push(from);
    expect(router.currentRoute.value.path).toBe(landed);
    expect(router.currentRoute.value.name).toBe('vatool/device');
    // Exactly one page view is expected: vue-router resolves a table redirect before it runs the
    // guards, so the guard sees the landing page and not the address first asked for.
    expect(pageViews()).toEqual([
      { page_title: 'varno_vatool_device', page_location: '/device', page_path: '/device' },
    ]);
  });

  // Each row holds an address, the names of its matched records from the outermost to the
  // innermost, and the page titles sent. An undefined name stands for a frame that has no name in
  // the table.
  it.each([
    ['/mywallet', ['mywallet'], []],
    ['/recharge', ['mywallet', 'mywallet/recharge'], ['varno_mywallet_recharge']],
    ['/walletorder', ['mywallet', 'mywallet/walletorder'], ['varno_mywallet_recharge']],
    ['/settings', [undefined], []],
    ['/personal', [undefined, 'settings/personal'], ['varno_setting_personal']],
    ['/mywish', [undefined, 'local_assets/wish/mywish'], ['varno_local_mywish']],
    ['/feedback', ['helpPage/Feedback'], ['varno_help_feedback']],
    ['/systemsettings', ['systemsettings'], []],
    ['/game_detail/77', ['game_detail'], ['varno_game_detail']],
    [
      '/device/handleCalibration/joyStickCalibration3',
      [undefined, 'vatool/device', 'vatool/device/deviceSetting/handleCalibration', expect.any(String)],
      [],
    ],
  ])('%s shows %j and sends page views %j', async (path, matched, titles) => {
    const { router, pageViews } = recordingRouter();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
    expect(router.currentRoute.value.matched.map((r) => r.name)).toEqual(matched);
    // The guard reads the title of the last matched record alone. The calibration row shows it:
    // its parent `vatool/device` has a title, as the redirect test proves, yet the step sends no
    // page view.
    expect(pageViews().map((f) => (f as { page_title: string }).page_title)).toEqual(titles);
  });

  it('builds the guide, calibration and settings children by name under the device page', () => {
    const router = createTestRouter();
    const named = (name: string) => router.resolve({ name });
    expect(named('vatool/device/deviceNoviceGuide/sixtyGConnectWizard').path).toBe(
      '/device/deviceNoviceGuide/sixtyGConnectWizard',
    );
    // The name contains `deviceSetting` but the address doesn't, so an address cannot be worked
    // out from a route's name by rule.
    expect(named('vatool/device/deviceSetting/handleCalibration/calibrationFailed').path).toBe(
      '/device/handleCalibration/calibrationFailed',
    );
    expect(named('vatool/device/deviceSetting/controllerOTA').path).toBe('/device/deviceSetting/controllerOTA');
    const names = router.getRoutes().map((r) => r.name);
    // vue-router drops an earlier record when a later one takes the same name, so two guide
    // screens sharing a name would bring this count below 53.
    expect(names.filter((n) => String(n).startsWith('vatool/device/deviceNoviceGuide/'))).toHaveLength(53);
    expect(GUIDE_SCREENS).toHaveLength(53);
    expect(CALIBRATION_STEPS).toHaveLength(11);
    expect(new Set(names.filter(Boolean)).size).toBe(names.filter(Boolean).length);
  });

  it('names every page it shows in English and Chinese', () => {
    const pages = new Set<string>();
    // Goes through nested children too and collects the `page` values in a set, so a page used by
    // several routes counts once.
    const walk = (list: typeof routes) => {
      for (const r of list) {
        const p = (r.props as { page?: string } | undefined)?.page;
        if (p) pages.add(p);
        if (r.children) walk(r.children);
      }
    };
    walk(routes);
    // The library frame, its installed-games list and its download list are built screens.
    expect(pages.size).toBe(90);
    for (const pack of [en.page, zh.page] as Array<Record<string, string>>) {
      // Lists the pages whose text is missing or empty, so a failure names them. A new page needs
      // an entry in both language packs, and the count above changes with it.
      expect([...pages].filter((p) => !pack[p])).toEqual([]);
    }
  });
});

describe('before-each bookkeeping', () => {
  it('going from search results to a result sends the search event, then the detail page view', async () => {
    const { router, admin, pageViews } = recordingRouter();
    await router.push('/game_search/abc');
    await router.push({ name: 'game_detail', params: { gameid: '42' }, query: { index: 3 } });
    // The position was pushed as the number 3 but arrives as "3", because vue-router turns query
    // values into strings. The keyword comes from the route being left, the other two values from
    // the one being entered.
    expect(admin).toEqual([['app_search', { appid: '42', sort: '3', keyword: 'abc' }]]);
    expect(pageViews().at(-1)).toEqual({
      page_title: 'varno_game_detail',
      page_location: '/game_detail/42?index=3',
      page_path: '/game_detail/42',
    });
  });

  it('a result link without a position sends no sort', async () => {
    const { router, admin } = recordingRouter();
    await router.push('/game_search/vr%20golf');
    await router.push('/game_detail/9');
    // The keyword is taken from the decoded path parameter, so "%20" is a space again.
    expect(admin).toEqual([['app_search', { appid: '9', sort: undefined, keyword: 'vr golf' }]]);
  });

  it('no search event from anywhere else', async () => {
    const { router, admin } = recordingRouter();
    await router.push('/index');
    await router.push('/game_detail/9');
    expect(admin).toEqual([]);
  });

  it('stamps the store home, reports the dwell time in seconds with four decimals and removes the stamp', async () => {
    const { router, data, storage, clock } = recordingRouter(5_000);
    await router.push('/index');
    expect(storage.get('toIndexTime')).toBe('5000');
    expect(data).toContainEqual(['varnopc_open_index']);
    // The stamp is 5000 and the clock now reads 7500, so leaving reports (7500 - 5000) / 1000 with
    // four decimals: "2.5000".
    clock.now += 2_500;
    await router.push('/game_list/7');
    expect(data).toContainEqual(['varnopc_index_time', { dwell_time: '2.5000' }]);
    expect(storage.has('toIndexTime')).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['unreadable', 'soon'],
  ])('a %s stamp gives 0.0000', async (_what, stamp) => {
    const { router, data, storage } = recordingRouter();
    await router.push('/index');
    // The stamp is spoilt after the page was entered, since entering writes a good one. On
    // leaving, both cases fall back to the current time, which gives zero; `Number('soon')` used
    // as it is would have given the text "NaN".
    if (stamp === undefined) storage.delete('toIndexTime');
    else storage.set('toIndexTime', stamp);
    await router.push('/device');
    expect(data).toContainEqual(['varnopc_index_time', { dwell_time: '0.0000' }]);
  });

  it('store home to store home stamps, then reports about zero and removes the stamp', async () => {
    const { router, data, storage } = recordingRouter();
    await router.push('/index');
    // The query makes this a different address. Pushing plain "/index" again would be refused as a
    // duplicate before the guard ran.
    await router.push('/index?tab=2');
    expect(data.filter(([n]) => n === 'varnopc_index_time')).toEqual([
      ['varnopc_index_time', { dwell_time: '0.0000' }],
    ]);
    expect(data.filter(([n]) => n === 'varnopc_open_index')).toHaveLength(2);
    expect(storage.has('toIndexTime')).toBe(false);
  });

  it('keeps the scroll offset of the three store pages it leaves, and of no other', async () => {
    const { router, storage, setScroll } = recordingRouter();
    await router.push('/game_list/3');
    // The offset must be set before the push, because the guard reads it while the page is being
    // left. This 640 therefore belongs to `game_list`, although the push names `game_detail`.
    setScroll(640);
    await router.push('/game_detail/5');
    setScroll(120);
    await router.push('/recharge');
    // This offset belongs to `/recharge`, which is not among the scrolled routes, so 90 must not
    // be stored.
    setScroll(90);
    await router.push('/index');
    expect(Object.fromEntries(storage)).toMatchObject({ scroll_game_list: '640', scroll_game_detail: '120' });
    // Entering the store home has also written `toIndexTime`, so only keys with the scroll prefix
    // are counted.
    expect([...storage.keys()].filter((k) => k.startsWith('scroll_'))).toHaveLength(2);
  });

  it('moving between guide screens and calibration steps sends no page view', async () => {
    const { router, pageViews } = recordingRouter();
    await router.push('/device/deviceNoviceGuide/optDeviceGuide');
    await router.push({ name: 'vatool/device/deviceNoviceGuide/connectWizard' });
    await router.push('/device/handleCalibration/gripCalibration1');
    await router.push('/device/handleCalibration/gripCalibration2');
    expect(pageViews()).toEqual([]);
  });

  it('a failing step holds up nothing: the navigation and the other steps go on', async () => {
    const log = vi.fn();
    const data: unknown[][] = [];
    const router = createTestRouter({
      guard: {
        uploadEventData: (name, fields) => void data.push([name, fields]),
        storage: {
          getItem: () => null,
          // Entering the store home calls this before it reports `varnopc_open_index`, so the
          // throw ends that step early. The page view comes from a step of its own and is still
          // sent, which is why it is the single event expected below.
          setItem: () => {
            throw new Error('storage full');
          },
          removeItem: () => {},
        },
        log,
      },
    });
    await router.push('/index');
    expect(router.currentRoute.value.name).toBe('index');
    expect(data.map(([n]) => n)).toEqual(['varnopc_page_view']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('store home entry'), expect.any(Error));
  });
});

describe('link check', () => {
  // Top-level names alone count. "settings" fails because that frame has no name, "vatool/device"
  // because it is nested, and "Game_detail" because the comparison is case-sensitive.
  it.each([
    ['game_detail', true],
    ['index', true],
    ['helpPage/Feedback', true],
    ['mywallet', true],
    ['settings', false],
    ['vatool', false],
    ['vatool/device', false],
    ['settings/personal', false],
    ['Game_detail', false],
    ['', false],
  ])('page %j: %s', (page, exists) => {
    expect(checkRoute({ page, paramsObj: { gameid: '5' } })).toEqual({
      page,
      paramsObj: { gameid: '5' },
      isRouteExists: exists,
    });
  });

  // A bare string is no payload even when it spells a real page, since the name is read from the
  // message's `page` field. A `paramsObj` that isn't an object, such as 5, becomes {}.
  it.each([undefined, null, 'game_detail', { paramsObj: 5 }])('a message without a usable payload (%j) is no', (m) => {
    expect(checkRoute(m)).toMatchObject({ isRouteExists: false, paramsObj: {} });
  });

  describe('over the main process', () => {
    let main: FakeMain;
    beforeEach(() => (main = installFakeMain()));
    afterEach(() => main.uninstall());

    it('answers each navigateValid with navigateValid_value for the page life', async () => {
      main.answer('navigateValid_value', undefined);
      // The fake main process must be in place by now: `createAppRouter` looks for channel access
      // once, while it builds the router, and starts no link checks without it.
      createAppRouter(createMemoryHistory());
      main.emit('navigateValid', { page: 'game_detail', paramsObj: { gameid: '5' } });
      main.emit('navigateValid', { page: 'vatool/device', paramsObj: {} });
      // A question without a payload still gets an answer, a plain no, so three questions give
      // three answers.
      main.emit('navigateValid');
      // The answers go out through asynchronous calls, so the test waits until all three are
      // recorded before it compares them.
      await vi.waitFor(() => expect(main.invoked.filter(([c]) => c === 'navigateValid_value')).toHaveLength(3));
      expect(main.invoked.filter(([c]) => c === 'navigateValid_value').map(([, p]) => p)).toEqual([
        { page: 'game_detail', paramsObj: { gameid: '5' }, isRouteExists: true },
        { page: 'vatool/device', paramsObj: {}, isRouteExists: false },
        { page: undefined, paramsObj: {}, isRouteExists: false },
      ]);
    });
  });
});
