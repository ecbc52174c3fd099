/*
 * Runs the window's real start and services over a fake main process and checks what leaves the
 * page. Every test goes through start, which loads a fresh module graph, swaps the HTTP adapter
 * and mounts the app. Requests then land in seen and analytics posts in posted, while body holds
 * the one reply that all requests get, so a test that needs another reply sets it before calling
 * start. Mounting does not wait for the requests, which is why the tests poll with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App as VueApp } from 'vue';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { SEND_DELAY_MS } from '@/services/analytics';
import { analyticsSettings, pageConfig } from '../pageConfig';

const USER = { id: 42, username: 'player', email: 'p@varno.test', sex: 1, regionCode: 'DE' };
const SESSION = { authinfo: { userid: 42, access_token: 'tok' }, userinfo: USER };

let main: FakeMain;
let app: VueApp | null = null;
/**
 * Holds only requests that got as far as the adapter; one refused earlier in the client does not
 * show up here.
 */
let seen: InternalAxiosRequestConfig[];
let body: Record<string, unknown>;
let posted: Array<{ url: string; body: Record<string, unknown> }>;

/**
 * Axios calls the adapter after its request interceptors, so the recorded config carries the final
 * headers. It reads seen and body at call time, which lets beforeEach and the tests replace them.
 */
const adapter: AxiosAdapter = async (c) => {
  seen.push(c);
  return { data: body, status: 200, statusText: '', headers: {}, config: c };
};

beforeEach(() => {
  seen = [];
  posted = [];
  body = { status: 200, data: 'http://files.test/' };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      posted.push({ url, body: JSON.parse(init.body) as Record<string, unknown> });
      // A new Response for each call, because a response body can be read only once.
      return new Response('{}');
    }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The wait comes first, while the fetch stub still stands; after unstubAllGlobals a late page view
// would go to the real fetch.
afterEach(async () => {
  // Every page sends its first page view; let this page's land here, not in the next test's record.
  if (app) await new Promise((r) => setTimeout(r, SEND_DELAY_MS + 50));
  app?.unmount();
  app = null;
  main?.uninstall();
  document.body.innerHTML = '';
  // Resetting modules does not touch window, so the flag set by the no-auth test would carry over
  // into the next start.
  delete window.noAuthMode;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The main window as its entry starts it, over the fake main process; every module fresh, as in a new window. */
async function start(answers: Record<string, unknown> = {}, shared: Record<string, unknown> = {}) {
  // Must come before the imports below. Otherwise module state such as the loading count would
  // survive from the previous window.
  vi.resetModules();
  const [{ createTranslations }, { createTestRouter }, { appStore }, http, mask, { default: App }, services, startup] =
    await Promise.all([
      import('@/i18n'),
      import('@/router'),
      import('@/store'),
      import('@/services/httpClient'),
      import('@/utils/loadingMask'),
      import('./App.vue'),
      import('./services'),
      import('./startup'),
    ]);
  // Set before the start, because the start itself sends requests.
  http.directClient.defaults.adapter = adapter;
  // The stored session is required: without one the start's promise never settles and the await
  // below would hang.
  main = installFakeMain({ store: SESSION, shared });
  main.answer('get-token', 'tok');
  for (const [channel, value] of Object.entries(answers)) main.answer(channel, value);
  document.body.innerHTML = '<div id="index"></div>';
  const store = appStore();
  // Runs before the start, since it gives the store the HTTP getter that the store's own requests
  // use.
  const { analytics, members } = services.mainWindowServices(store);
  app = createApp(App);
  await startup.startMainWindow({
    app,
    store,
    router: createTestRouter(),
    translations: createTranslations(),
    analytics,
    members,
  });
  // The members every view sees.
  const views = app.config.globalProperties;
  // Modules of this window's own graph; a static import at the top of the file would give other
  // instances, and identity checks would fail.
  return { views, store, http, mask };
}

describe('the main window and the HTTP client', () => {
  it.each([
    ['an ordinary reply', {}, false],
    ['a maintenance reply', { errorCode: 503 }, true],
  ])(
    '%s to the image-root request: root kept, maintenance %s',
    async (_what, extra, maintaining) => {
      // The HTTP status stays 200 in both cases; maintenance shows only as errorCode 503 inside
      // the body.
      body = { status: 200, data: 'http://files.test/', ...extra };
      const { store } = await start();
      await vi.waitFor(() => expect(store.state.imgroot).toBe('http://files.test/'));
      // The start also asks for the payment binding and, online, whether installed games have newer builds.
      const expected = [
        [pageConfig.apis?.ops, '/ops/sys/config?key=FILES_DOMAIN_NAME'],
        [pageConfig.apis?.order, '/order/payment/bind-paypal-info'],
        [pageConfig.apis?.accounts, '/accounts/pin-code-bind-info'],
      ];
      if (!maintaining) expected.push([pageConfig.apis?.cs, '/cs/build-history/version-info']);
      // arrayContaining ignores order and tolerates extra requests, so the count check that
      // follows sets the upper bound.
      await vi.waitFor(() => expect(seen.map((c) => [c.baseURL, c.url])).toEqual(expect.arrayContaining(expected)));
      // The build check may leave before the maintenance answer has come; nothing else goes.
      expect(seen.length).toBeLessThanOrEqual(4);
      const imageRoot = seen.find((c) => c.url === '/ops/sys/config?key=FILES_DOMAIN_NAME');
      expect(imageRoot?.headers.Authorization).toBe('Bearer tok');
      // The root is also written to the persistent store, under imgRoot, while the store state
      // spells it imgroot.
      await vi.waitFor(() => expect(main.store.imgRoot).toBe('http://files.test/'));
      expect(store.state.isMaintain).toBe(maintaining);
      const notice = document.querySelector('[data-test="maintain-notice"]');
      if (maintaining) expect(notice?.textContent).toContain('online services are under maintenance');
      else expect(notice).toBeNull();
      // A fresh module graph per window takes a while to load on a busy machine.
    },
    15_000,
  );

  it('gives every view the request facade, the click debounce and the counted loading mask', async () => {
    const { views, http, mask } = await start();
    expect(views.$axios).toBe(http.requestFacade);
    expect(app?.directive('Debounce')).toBeDefined();
    // The mask is counted: two shows make 2, and it takes two hides to get back to 0.
    views.$showVaLoading();
    views.$showVaLoading();
    expect(mask.loadingCount()).toBe(2);
    expect(document.querySelector('.el-loading-mask')).not.toBeNull();
    views.$hideVaLoading();
    views.$hideVaLoading();
    expect(mask.loadingCount()).toBe(0);
  });
});

describe('the main window and the kit', () => {
  it('gives every view the dialog services, speaking the kit wording of the window', async () => {
    const { views } = await start();
    for (const name of ['$vaConfirm', '$vaTipDialog', '$vaToast']) expect(typeof views[name]).toBe('function');
    // $vaLoading is an object with methods, not a function, so it stays out of the loop.
    expect(typeof views.$vaLoading.show).toBe('function');
    // The toast gets a translation key; the page must show its text, with no raw key left over.
    views.$vaToast('kit.colorClear');
    await vi.waitFor(() => expect(document.querySelector('.vaToastService')?.textContent).toContain('Clear'));
    expect(document.querySelector('.vaToastService')?.textContent).not.toContain('kit.');
  });
});

describe('the main window and analytics', () => {
  it('sends relayed events to the measurement endpoint with the build id and the stored user', async () => {
    await start();
    main.emit('uploadEventData', { name: 'varnopc_open', data: { time: 5 } });
    // The first page view goes out too: wait for this very event.
    const sentOf = () => posted.find((p) => JSON.stringify(p.body).includes('"varnopc_open"'));
    await vi.waitFor(() => expect(sentOf()).toBeDefined());
    const sent = sentOf();
    expect(sent?.url).toBe(analyticsSettings.endpoint);
    // The stored id 42 goes out twice, as the string user_id and as a number in params, where the
    // user's fields are merged with the event's own data.
    expect(sent?.body).toMatchObject({
      measurement_id: pageConfig.GA4ID,
      user_id: '42',
      events: [{ name: 'varnopc_open', params: { id: 42, username: 'player', time: 5 } }],
    });
    // The device page's view at start goes the same way (and is not left in flight for the next test).
    await vi.waitFor(() =>
      expect(posted.map((p) => p.body.events)).toContainEqual([
        expect.objectContaining({
          name: 'varnopc_page_view',
          params: expect.objectContaining({ page_path: '/device' }),
        }),
      ]),
    );
  });

  it('sends nothing in no-auth mode', async () => {
    // The mode is given both as the channel answer, which sets window.noAuthMode, and as a
    // shared-state value.
    const { store } = await start({ GetNoAuthMode: true }, { noAuthMode: true });
    // The answer arrives asynchronously, so the event is emitted only once the mode is on.
    await vi.waitFor(() => expect(window.noAuthMode).toBe(true));
    main.emit('uploadEventData', { name: 'varnopc_open', data: { time: 5 } });
    // The image-root request is refused as well: its failure is the positive signal that the page has run.
    await vi.waitFor(() =>
      expect(main.sentOn('rendererLogs').map(([l]) => (l as { text: string }).text)).toContainEqual(
        'set_imgroot failed: Network requests are disabled',
      ),
    );
    // Nothing signals that a post was not made, so a fixed pause gives a late one time to appear.
    await new Promise((r) => setTimeout(r, 350));
    expect(posted).toEqual([]);
    expect(seen).toEqual([]);
    expect(store.state.imgroot).toBe('');
  });
});
