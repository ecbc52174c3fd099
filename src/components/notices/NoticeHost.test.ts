/*
 * Drives the notice host inside a cut-down root view and checks which layer shows when:
 * maintenance overlay, unsupported-link warning, first-run tour, announcement pop-up and offline
 * notice. An axios adapter replies from answers and logs the requests in seen. A case adjusts its
 * answers first, then usually calls start(), which installs the fake main process, mounts Root and
 * waits for settle(); later navigations and clicks need a settle() of their own. Layers are looked
 * up in the whole document, so afterEach empties the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { installDialogServices } from '@/kit/services';
import { _GET, directClient, setHttpStore } from '@/services/httpClient';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage, type MountedPage } from '@/test/mountPage';
import { useAppStore, type RootState } from '@/store';
import type { Store } from 'vuex';
import { useNotices } from '@/windows/index/notices';
import { today } from './announcement';
import NoticeHost from './NoticeHost.vue';

type Body = Record<string, unknown>;
/** The back end's answer by path; a function sees the request. */
let answers: Record<string, Body | ((c: InternalAxiosRequestConfig) => Body)>;
let seen: InternalAxiosRequestConfig[];
/**
 * HTTP itself succeeds here every time; a failure is expressed by the status in the body, and a
 * path with no answer gets a body of 404. Keys are matched against the whole url, query string
 * included.
 */
const adapter: AxiosAdapter = async (c) => {
  seen.push(c);
  const a = answers[c.url ?? ''];
  const data = typeof a === 'function' ? a(c) : (a ?? { status: 404, msg: 'no such endpoint' });
  return { data, status: 200, statusText: '', headers: {}, config: c };
};
const asked = (path: string) => seen.filter((c) => c.url === path);

const ANNOUNCEMENTS = [
  {
    announcementOrder: 1,
    img: 'a/sale.png',
    buttonEnable: true,
    buttonContent: 'See the offers',
    linkType: 'ACTIVITY',
    linkValue: '301',
    extra: 'limited_time_discount',
  },
  {
    announcementOrder: 2,
    img: 'a/new.png',
    buttonEnable: true,
    buttonContent: 'Open',
    linkType: 'FUTURE',
    linkValue: 9,
  },
];

let main: FakeMain;
let page: MountedPage | undefined;
let checkForUpdate: ReturnType<typeof vi.fn<() => void>>;

// The defaults describe a user who has finished the tour, with two announcements to show; a case
// overrides single paths before start().
beforeEach(() => {
  seen = [];
  answers = {
    '/ops/sys/config?key=FILES_DOMAIN_NAME': { status: 200, data: 'http://files.test/' },
    '/accounts/novice-guide': { status: 200, data: true },
    '/accounts/complete-novice-guide': { status: 200, data: true },
    '/announcement/all': { status: 200, data: ANNOUNCEMENTS },
  };
  directClient.defaults.adapter = adapter;
  checkForUpdate = vi.fn<() => void>();
  // An upgradeFlag left by an earlier case would suppress the announcement pop-up.
  window.localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Window flags outlive an unmounted page, so isNoNet set by one case would hide the notice in
  // the next.
  delete window.isNoNet;
  delete window.noAuthMode;
  page?.wrapper.unmount();
  page = undefined;
  // Detaches the HTTP layer from the store of the page just unmounted.
  setHttpStore(undefined);
  main?.uninstall();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A root view's share: the notices, the page area with its routed page, the host. */
const Root = defineComponent({
  setup() {
    // As the root view's start does: the stored online mode and login mode.
    void useAppStore().dispatch('initOnlineModel');
    void useAppStore().dispatch('initNoAuthMode');
    useNotices({ checkForUpdate });
    // The host is a sibling of the page area, so its layers lie beside the routed page rather than
    // replace it.
    return () => [h('main', { id: 'scroll_main' }, [h(RouterView)]), h(NoticeHost)];
  },
});

/**
 * Takes the first route and the contents of the fake main process's persistent and shared stores.
 * They are set before mounting because the page reads them as it starts.
 */
async function start(
  options: { route?: string; store?: Record<string, unknown>; shared?: Record<string, unknown> } = {},
) {
  main = installFakeMain({ store: options.store, shared: options.shared });
  page = await mountPage(Root, {
    route: options.route ?? '/device',
    store: { get: async (path) => (await _GET(path))?.data as { status?: number; data?: unknown } },
    install: (app, translations) => {
      installDialogServices(app, { i18n: translations.i18n });
      // Maintenance answers switch this page's store, from its first request on.
      setHttpStore(app.config.globalProperties.$store as Store<RootState>);
    },
  });
  await settle();
  return page;
}

/**
 * Finishing one request can start the next, so a single flush is not enough: a round empties the
 * promise queue and then lets zero-delay timers run, four times over.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const overlay = () => document.querySelector('[data-test=maintain-overlay]');

describe('maintenance overlay', () => {
  it('waits for the next navigation after a maintenance answer, then follows every navigation', async () => {
    const { router } = await start();
    await router.push('/index');
    await settle();
    expect(overlay()).toBeNull(); // no maintenance yet

    // Status 200 still marks a successful reply; the errorCode 503 beside it is what puts the
    // store into maintenance.
    answers['/ops/sys/config?key=FILES_DOMAIN_NAME'] = { status: 200, data: 'http://files.test/', errorCode: 503 };
    await page!.store.dispatch('set_imgroot');
    await settle();
    expect(page!.store.state.isMaintain).toBe(true);
    expect(overlay()).toBeNull(); // the user stays on the same page

    // The exemption takes whole addresses: /device stays free while /device/deviceSetting is
    // covered. Returning to /applications shows that the overlay can go away again.
    for (const [path, shown] of [
      ['/applications', false],
      ['/download', true],
      ['/device', false],
      ['/device/deviceSetting', true],
      ['/mywish', true],
      ['/applications', false],
      ['/game_detail/7', true],
    ] as const) {
      await router.push(path);
      await settle();
      expect({ path, shown: overlay() !== null }).toEqual({ path, shown });
    }
    // It lies over the page area with the routed page still there beneath it.
    expect(document.querySelector('#scroll_main [data-page]')).not.toBeNull();
    expect(overlay()?.textContent).toContain('under maintenance');
  });
});

describe('unsupported link', () => {
  it('warns in the window language, and closing or OK only closes it', async () => {
    await start();
    // Both buttons take the dialog away, so the message is emitted anew for the second one.
    for (const button of ['.vaConfirm__close', '.vaConfirm__ok']) {
      main.emit('ClientNotSupported');
      await settle();
      const dialog = document.querySelector('.vaConfirm');
      expect(dialog?.getAttribute('data-type')).toBe('warning');
      expect(dialog?.textContent).toContain('Notice');
      expect(dialog?.textContent).toContain("can't open that link");
      expect(dialog?.querySelector('.vaConfirm__ok')?.textContent).toBe('OK');
      (dialog?.querySelector(button) as HTMLElement).click();
      await settle();
      expect(document.querySelector('.vaConfirm')).toBeNull();
    }
    expect(page!.router.currentRoute.value.fullPath).toBe('/device');
  });
});

describe('first-run tour and the update check', () => {
  // A failing query counts neither as finished nor as new, so both tour and check stay away. In
  // the other rows the tour is done, and the online mode decides about the check.
  it.each([
    ['finished earlier, online: the check runs right after the query', { status: 200, data: true }, {}, 1],
    ['finished earlier, offline: no check', { status: 200, data: true }, { onlineModel: false }, 0],
    ['the query fails with a status: no tour, no check', { status: 500, msg: 'down' }, {}, 0],
  ])('%s', async (_what, answer, store, checks) => {
    // Has to precede start(), since the query goes out as the page starts.
    answers['/accounts/novice-guide'] = answer;
    await start({ store });
    expect(asked('/accounts/novice-guide')).toHaveLength(1);
    expect(document.querySelector('[data-test=novice-guide]')).toBeNull();
    expect(checkForUpdate).toHaveBeenCalledTimes(checks);
  });

  it('shows a new user the tour step by step; the update check waits until the tour ends', async () => {
    answers['/accounts/novice-guide'] = { status: 200, data: false };
    const { router } = await start();
    const tour = () => document.querySelector('[data-test=novice-guide]');
    expect(tour()?.getAttribute('data-step')).toBe('1');
    expect(tour()?.textContent).toContain('Next 1/4');
    expect(tour()?.textContent).toContain('Skip');

    // Next both advances the tour and moves the page beneath it, so the route and the step have to
    // change together.
    for (const [route, step] of [
      ['/index', '2'],
      ['/applications', '3'],
      ['/personal', '4'],
    ]) {
      (document.querySelector('[data-test=guide-next]') as HTMLElement).click();
      await settle();
      expect(router.currentRoute.value.fullPath).toBe(route);
      expect(tour()?.getAttribute('data-step')).toBe(step);
    }
    // The fourth step ends the tour through its own button and offers no next.
    expect(document.querySelector('[data-test=guide-next]')).toBeNull();
    expect(checkForUpdate).not.toHaveBeenCalled();

    (document.querySelector('[data-test=guide-done]') as HTMLElement).click();
    await settle();
    expect(tour()).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/device');
    expect(asked('/accounts/complete-novice-guide')).toHaveLength(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('Skip ends the tour at once, and a failed completion call changes nothing on screen', async () => {
    answers['/accounts/novice-guide'] = { status: 200, data: false };
    // The completion call fails in its body, yet the tour closes, the route becomes /device and
    // the update check runs: none of them depends on a good answer.
    answers['/accounts/complete-novice-guide'] = { status: 500, msg: 'down' };
    const { router } = await start({ route: '/systemsettings' });
    (document.querySelector('[data-test=guide-skip]') as HTMLElement).click();
    await settle();
    expect(document.querySelector('[data-test=novice-guide]')).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/device');
    expect(asked('/accounts/complete-novice-guide')).toHaveLength(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('announcement pop-up', () => {
  const popup = () => document.querySelector('[data-test=announcement]');
  // value is the state of the check box; show records that the pop-up has appeared.
  const shownToday = { date: today(), value: false, show: true };

  it('shows on arrival at the store home once per run, and records it', async () => {
    const { router } = await start({ route: '/index' });
    expect(popup()).not.toBeNull();
    expect(document.querySelector('[data-test=announcement-slide]')?.getAttribute('data-order')).toBe('1');
    expect(popup()?.textContent).toContain('See the offers');
    expect(popup()?.textContent).toContain("Don't remind me again today");
    // The record is written as soon as the pop-up appears, before anything is clicked.
    expect(main.store.announcement_popup).toEqual(shownToday);
    // The arrows page through the slides in the order delivered.
    (document.querySelector('[data-test=announcement-next]') as HTMLElement).click();
    await settle();
    expect(document.querySelector('[data-test=announcement-slide]')?.getAttribute('data-order')).toBe('2');

    // The close icon stores nothing; the next arrival shows nothing.
    (document.querySelector('[data-test=announcement-close]') as HTMLElement).click();
    await settle();
    expect(popup()).toBeNull();
    expect(main.store.announcement_popup).toEqual(shownToday);
    await router.push('/device');
    await router.push('/index');
    await settle();
    // Both arrivals ask the back end, so the number of calls alone says nothing about the pop-up.
    expect(asked('/announcement/all')).toHaveLength(2);
    expect(popup()).toBeNull();
  });

  it('the check box keeps its state in the record', async () => {
    await start({ route: '/index' });
    const box = document.querySelector('[data-test=announcement-no-remind]') as HTMLInputElement;
    expect(box.checked).toBe(false);
    for (const value of [true, false, true]) {
      // Setting checked from code fires no event, so the change event is dispatched by hand.
      box.checked = value;
      box.dispatchEvent(new Event('change'));
      await settle();
      expect(main.store.announcement_popup).toEqual({ date: today(), value, show: true });
    }
  });

  it('a slide opens its link, and a link this client does not know asks for an update', async () => {
    const { router } = await start({ route: '/index' });
    (document.querySelector('[data-test=announcement-next]') as HTMLElement).click();
    await settle();
    (document.querySelector('[data-test=announcement-slide]') as HTMLElement).click();
    await settle();
    expect(document.body.textContent).toContain("doesn't support this feature");
    expect(router.currentRoute.value.fullPath).toBe('/index');
    // The pop-up survives a link that cannot be followed and closes once one opens a page, as the
    // first slide does below.
    expect(popup()).not.toBeNull();

    (document.querySelector('[data-test=announcement-prev]') as HTMLElement).click();
    await settle();
    (document.querySelector('[data-test=announcement-button]') as HTMLElement).click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/activity_detail/301');
    expect(popup()).toBeNull();
  });

  // With today's date, value and show each suppress the pop-up alone: the first row sets just
  // value, the second just show. The list is still requested in all rows, so an empty screen is
  // not due to a missing call.
  it.each([
    ['ticked today', { announcement_popup: { date: today(), value: true, show: false } }, undefined],
    ['already shown this run', { announcement_popup: shownToday }, undefined],
    ['switched off in the settings', { AnnouncementTips: false }, undefined],
    ['offline', { onlineModel: false }, undefined],
    ['an update on offer', {}, 'true'],
  ])('shows nothing when %s', async (_what, store, upgradeFlag) => {
    if (upgradeFlag) window.localStorage.setItem('upgradeFlag', upgradeFlag);
    await start({ route: '/index', store });
    expect(asked('/announcement/all')).toHaveLength(1);
    expect(popup()).toBeNull();
  });

  it('shows nothing in maintenance, with an empty list or when the call fails', async () => {
    // The announcement reply itself reports maintenance, so the list it carries is not shown.
    answers['/announcement/all'] = { status: 200, data: ANNOUNCEMENTS, errorCode: 503 };
    await start({ route: '/index' });
    expect(popup()).toBeNull();
    page!.wrapper.unmount();
    // Cleared so that afterEach does not unmount the same wrapper twice.
    page = undefined;
    main.uninstall();

    for (const answer of [
      { status: 200, data: [] },
      { status: 500, msg: 'down' },
    ]) {
      answers['/announcement/all'] = answer;
      seen = [];
      await start({ route: '/index' });
      expect(asked('/announcement/all')).toHaveLength(1);
      expect(popup()).toBeNull();
      // A pop-up that never appeared leaves no record, so nothing in the store holds back a later
      // one.
      expect(main.store.announcement_popup).toBeUndefined();
      page!.wrapper.unmount();
      page = undefined;
      main.uninstall();
    }
  });
});

describe('offline notice', () => {
  const notice = () => document.querySelector('[data-test=offline-notice]');
  const shown = () => notice() !== null;

  it('offline: the start and a change of mode compare the whole address, a navigation its start', async () => {
    const { router, store } = await start({ route: '/device/deviceSetting', store: { onlineModel: false } });
    expect(shown()).toBe(true); // a device sub-page is not exempt at the start
    expect(notice()?.textContent).toContain('go online from the profile menu');
    // While offline, a navigation tests how the address begins: /device/deviceSetting, which
    // raised the notice at the start, is now exempt through /device. /index, /download and /mywish
    // match no exempt beginning.
    for (const [path, up] of [
      ['/device', false],
      ['/download', true],
      ['/device/deviceSetting', false],
      ['/index', true],
      ['/systemsettings', false],
      ['/applications', false],
      ['/mywish', true],
    ] as const) {
      await router.push(path);
      await settle();
      expect({ path, up: shown() }).toEqual({ path, up });
    }
    store.commit('set_onlineModel', true);
    await settle();
    expect(shown()).toBe(false);
    await router.push('/download');
    await settle();
    expect(shown()).toBe(false); // online navigation leaves it alone
    // The address is still /download, so going offline raises the notice without a navigation.
    store.commit('set_onlineModel', false);
    await settle();
    expect(shown()).toBe(true);
  });

  it('in no-auth mode it says so', async () => {
    // noAuthMode comes from the shared store, whereas onlineModel in the other cases comes from
    // the persistent one. This case sets no onlineModel, yet the notice shows.
    await start({ route: '/index', shared: { noAuthMode: true } });
    expect(notice()?.textContent).toContain('without signing in');
  });

  it('never shows in the no-network edition', async () => {
    window.isNoNet = true;
    const { router } = await start({ route: '/index', store: { onlineModel: false } });
    await router.push('/download');
    await settle();
    expect(shown()).toBe(false);
  });

  it('offline and in maintenance at once: the overlay comes after the notice, over it', async () => {
    // Maintenance arrives with the first announcement reply on /index; the push to /download then
    // draws the overlay.
    answers['/announcement/all'] = { status: 200, data: [], errorCode: 503 };
    const { router } = await start({ route: '/index', store: { onlineModel: false } });
    await router.push('/download');
    await settle();
    const layers = [...document.querySelectorAll('[data-test=offline-notice], [data-test=maintain-overlay]')];
    expect(layers.map((e) => e.getAttribute('data-test'))).toEqual(['offline-notice', 'maintain-overlay']);
  });
});

describe('a rebuilt page area', () => {
  it('asks for the tour once per start and keeps the maintenance state', async () => {
    // Toggles the host alone, while useNotices stays with the parent and keeps running across the
    // rebuild.
    const flag = ref(true);
    const Rebuilt = defineComponent({
      setup() {
        useNotices({ checkForUpdate });
        return () => [h('main', { id: 'scroll_main' }, [h(RouterView)]), flag.value ? h(NoticeHost) : null];
      },
    });
    main = installFakeMain();
    page = await mountPage(Rebuilt, { route: '/device' });
    await settle();
    expect(asked('/accounts/novice-guide')).toHaveLength(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    // Committed directly, as no reply here reports maintenance; the navigation after it draws the
    // overlay.
    page.store.commit('set_isMaintain', true);
    await page.router.push('/index');
    await settle();
    expect(overlay()).not.toBeNull();

    flag.value = false;
    await settle();
    flag.value = true;
    await settle();
    // Still one: a new host neither asks for the tour again nor repeats the update check, and the
    // overlay returns without another navigation.
    expect(asked('/accounts/novice-guide')).toHaveLength(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(overlay()).not.toBeNull();
  });
});
