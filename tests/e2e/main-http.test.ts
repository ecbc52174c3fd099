// The main window's page talks to the back-end stand-in through its own HTTP
// client: the image root at start, a maintenance reply shown to the user, usage
// events to the collector, and nothing at all from the no-network edition.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import type { AcceptedEvent, MeasuredEvent } from '../../sim/backend/collectionRoutes';
import { BackendControl, type BackendHandle } from '../../sim/backend/index';
import { startBuiltBackend } from './backend-kit';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

// Screens for a look by eye; dist/ is the build's own output folder.
const shots = path.resolve(import.meta.dirname, '..', '..', 'dist', 'screenshots');

/**
 * Set once by the first hook and shared by all the blocks below. `client` runs until the
 * no-network test stops it, while the back-end stays up for the clients that come later.
 */
let backend: BackendHandle;
let control: BackendControl;
let client: Client;

const pageText = (c: Client) => c.ctl.eval<string>('index', 'document.getElementById("index")?.innerText ?? ""');
const pageState = (c: Client) => c.ctl.eval<string | undefined>('index', 'document.documentElement.dataset.pageState');

beforeAll(async () => {
  await ensureBuilt();
  backend = await startBuiltBackend();
  const port = backend.port;
  control = new BackendControl(backend.url);
  // The page's image-root request at start gets the maintenance answer. Other clients of the run may reach
  // this port too and get it as well, which does them no harm; the switch goes once this page has its answer.
  await control.addFault({ path: '/ops/*', kind: 'maintenance' });
  fs.mkdirSync(shots, { recursive: true });
  client = await startClient({
    env: { VARNO_DEV_API_PORT: String(port) },
    store: {
      authinfo: { access_token: encrypt('http-page-token'), userid: 10001 },
      userinfo: { id: 10001, username: 'player@varno.test', email: 'player@varno.test', regionCode: 'DE' },
      autoLogin: true,
      // A previous session of one minute: the page reports its length at start.
      lastOpenTime: 1_000,
      lastCloseTime: 61_000,
    },
  });
  await client.waitForPage('index');
  // Until the page has its answer (the first test checks which).
  for (const deadline = Date.now() + 20_000; client.readStore().imgRoot === undefined && Date.now() < deadline;)
    await new Promise((r) => setTimeout(r, 100));
  // The loop above ends when the store holds an image root, or silently after 20 seconds. In both
  // cases the fault is lifted here, and a missing answer then shows up as a failure of the first
  // test. Lifting it before the page had its answer could cost the second test its maintenance
  // notice.
  await control.clearFaults();
}, 240_000);

// Clients stop before the back-end they talk to. The `?.` covers a set-up that failed before
// `backend` was assigned.
afterAll(async () => {
  await stopAll();
  await backend?.stop();
});

describe('main window on the back-end stand-in', () => {
  it('asks for the image root at start and keeps the answer', async () => {
    await expect.poll(() => pageState(client), { timeout: 20_000 }).toBe('running');
    // The address is built from this run's own back-end, so the value can't be a leftover from
    // elsewhere.
    await expect.poll(() => client.readStore().imgRoot, { timeout: 10_000 }).toBe(`${backend.url}/files/`);
  });

  it('a maintenance answer tells the user on the next page, in English and after a switch in Chinese', async () => {
    // The maintenance answer arrived during set-up; this change of address makes the "next page"
    // on which the notice is due. The comma expression hands back `true` instead of the hash.
    await client.ctl.eval('index', '(location.hash = "#/index", true)');
    await expect.poll(() => pageText(client), { timeout: 10_000 }).toContain('online services are under maintenance');
    await client.ctl.screenshot('index', path.join(shots, 'main-window-maintenance-en-us.png'));
    await client.ctl.click('index', '[data-lang="zh-cn"]');
    // The same notice has to change language in place: no further maintenance answer can come, as
    // the faults were cleared in set-up.
    await expect.poll(() => pageText(client), { timeout: 10_000 }).toContain('在线服务正在维护中');
    await client.ctl.screenshot('index', path.join(shots, 'main-window-maintenance-zh-cn.png'));
  });

  it('the use-time event reaches the collector with the build id, the user and the minutes', async () => {
    // The collector gathers events from several clients, so both the event name and this user's id
    // are needed to pick out the right one.
    const useTime = async () =>
      (await control.fixture<MeasuredEvent[]>('analytics-events')).filter(
        (e) => e.name === 'varnopc_app_use_time' && e.params.id === 10001,
      );
    await expect.poll(async () => (await useTime()).length, { timeout: 15_000 }).toBe(1);
    const [event] = await useTime();
    expect(event).toMatchObject({
      measurementId: 'G-TEST000000',
      params: { id: 10001, username: 'player@varno.test', region_code: 'DE' },
    });
    // The store was given an opening at 1,000 ms and a close at 61,000 ms: 60,000 ms, so 1 minute.
    // The comparison is to six decimals because the value is a computed fraction.
    expect(event.params.use_app_time).toBeCloseTo(1, 6);
    // The whole event is searched as text, so the session token would be found in whichever field
    // it turned up.
    expect(JSON.stringify(event)).not.toContain('http-page-token');
  });

  it('a store-activity event from a view is signed so the collection service accepts it', async () => {
    // The trailing `true` answers at once without waiting for the upload, which is why the result
    // is polled for below.
    await client.ctl.eval(
      'index',
      `window.rootapp.$.appContext.config.globalProperties.$uploadEventAdmin('app_browse', { appid: 12 }), true`,
    );
    const accepted = () => control.fixture<AcceptedEvent[]>('collection-events');
    await expect.poll(async () => (await accepted()).length, { timeout: 15_000 }).toBe(1);
    const [event] = await accepted();
    // `toEqual` on the array allows exactly one event, while `objectContaining` leaves room for
    // further fields in it. The view's `appid` arrives as `appId`, and `eventInfo` is an empty
    // object in text form as nothing else was passed.
    expect(event.events).toEqual([
      expect.objectContaining({ appId: 12, eventType: 'app_browse', eventInfo: '{}', userId: 10001 }),
    ]);
  });
});

describe('main window routes', () => {
  let routed: Client;
  // Differs from the first client's 10001, as that client is still running and reports to the same
  // collector. `pageViews` filters on it.
  const USER = 10002;
  const text = () => pageText(routed);
  const address = () => routed.ctl.eval<string>('index', 'location.hash');
  // Reads the collector anew on each call and returns just the params, so a poll sees views that
  // arrive late.
  const pageViews = async () =>
    (await control.fixture<MeasuredEvent[]>('analytics-events'))
      .filter((e) => e.name === 'varnopc_page_view' && e.params.id === USER)
      .map((e) => e.params);

  beforeAll(async () => {
    routed = await startClient({
      env: { VARNO_DEV_API_PORT: String(backend.port) },
      store: {
        authinfo: { access_token: encrypt('route-page-token'), userid: USER },
        userinfo: { id: USER, username: 'router@varno.test', email: 'router@varno.test', regionCode: 'DE' },
        autoLogin: true,
      },
    });
    await routed.waitForPage('index');
  }, 60_000);

  afterAll(() => routed?.stop());

  // The next test counts page views from here on, so these two have to run in this order.
  it('opens on the device page and records its page view', async () => {
    await expect.poll(() => pageState(routed), { timeout: 20_000 }).toBe('running');
    await expect.poll(address, { timeout: 10_000 }).toBe('#/device');
    await expect.poll(text, { timeout: 10_000 }).toContain('My headset');
    await expect
      .poll(pageViews, { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ page_title: 'varno_vatool_device', page_path: '/device' }));
  });

  it('sends an unknown address to the device page too', async () => {
    await routed.ctl.eval('index', `(location.hash = '#/no/such/page', true)`);
    await expect.poll(address, { timeout: 10_000 }).toBe('#/device');
    // Two in total for this user: the view from opening the client in the test before, and the one
    // recorded after this redirect.
    await expect.poll(async () => (await pageViews()).length, { timeout: 15_000 }).toBe(2);
  });

  it('hands a page the values of a push, and drops them on a reload', async () => {
    // `params` travel with the navigation only, whereas `query` becomes part of the address. The
    // reload further down relies on this difference: `deviceName` and `isShowPrevBtn` go,
    // `typeName` stays.
    await routed.ctl.eval(
      'index',
      `window.rootapp.$pushRoute({ name: 'vatool/device/deviceNoviceGuide/connectWizard',
        params: { deviceName: 'D2G', isShowPrevBtn: true }, query: { typeName: 'errInfo' } }).then(() => true)`,
    );
    await expect.poll(text, { timeout: 10_000 }).toContain('Connection wizard');
    const shown = await text();
    expect(shown).toContain('/device/deviceNoviceGuide/connectWizard?typeName=errInfo');
    // The page prints name, value and origin as separate pieces of text, so the pattern accepts
    // any whitespace, line breaks included, between them.
    expect(shown).toMatch(/deviceName\s+D2G\s+passed with the navigation/);
    expect(shown).toMatch(/isShowPrevBtn\s+true\s+passed with the navigation/);
    // A word beginning with `va.` or `page.` would be a message key on screen where a translated
    // text belongs.
    expect(shown).not.toMatch(/\bva\.|\bpage\./);
    await routed.ctl.screenshot('index', path.join(shots, 'placeholder-en-us.png'));

    await routed.ctl.click('index', '[data-lang="zh-cn"]');
    await expect.poll(text, { timeout: 10_000 }).toContain('连接向导');
    expect(await text()).toContain('随导航传入');
    await routed.ctl.screenshot('index', path.join(shots, 'placeholder-zh-cn.png'));

    // The reload is put off by a timer so that this evaluation can still answer from the old page.
    await routed.ctl.eval('index', '(setTimeout(() => location.reload(), 0), true)');
    // The new page shows the same screen, without the values the push gave the old one.
    const freshPage = async () => (await pageState(routed)) === 'running' && !(await text()).includes('D2G');
    // 'running' alone proves nothing here, since the old page is in that state too until it goes.
    // The absence of D2G is what tells the new page from the old.
    await expect.poll(freshPage, { timeout: 20_000 }).toBe(true);
    // Still Chinese, so the language chosen before the reload has outlived the page that chose it.
    await expect.poll(text, { timeout: 10_000 }).toContain('连接向导');
    expect(await address()).toBe('#/device/deviceNoviceGuide/connectWizard?typeName=errInfo');
    const reloaded = await text();
    expect(reloaded).not.toContain('D2G');
    expect(reloaded).not.toContain('isShowPrevBtn');
    expect(reloaded).toContain('typeName');
  });
});

describe('no-network edition', () => {
  it('sends nothing: the image root is refused with "Network requests are disabled"', async () => {
    // The first client has done its work by now; no later test uses it.
    await client.stop();
    // A path only this test asks for: other clients of the run may reach the stand-in meanwhile.
    const probe = await control.addFault({ path: '/ops/no-net-probe', kind: 'delay', delayMs: 1 });
    const offline = await startClient({
      env: { VARNO_DEV_API_PORT: String(backend.port) },
      settings: { IS_NO_NET: true },
      // With analytics on, this user's previous session would be reported at start.
      store: { userinfo: { id: 777, username: 'offline' }, lastOpenTime: 1_000, lastCloseTime: 61_000 },
    });
    await offline.waitForPage('index');
    await expect.poll(() => pageState(offline), { timeout: 20_000 }).toBe('running');
    // Waits for the refusal in the page's own log, so the image-root request of the start is known
    // to have been tried before the checks below look for its absence.
    await offline.waitForLog('set_imgroot failed: Network requests are disabled', { file: 'renderer' });
    // Both outcomes become a string: 'sent' if the request goes through, otherwise the error's
    // message. A rejected promise would fail the evaluation itself and hide the reason.
    const refused = await offline.ctl.eval<string>(
      'index',
      `window.rootapp.$.appContext.config.globalProperties.$axios
        .get('/ops/no-net-probe')
        .then(() => 'sent', (err) => err.message)`,
    );
    expect(refused).toBe('Network requests are disabled');
    // The error message is only the page's side of the story. The fault counts the requests that
    // match it, so zero hits shows from the back-end's side that the probe never arrived.
    expect((await control.faults()).find((f) => f.id === probe.id)).toMatchObject({ hits: 0 });
    const events = await control.fixture<MeasuredEvent[]>('analytics-events');
    // The stored times again make up a one-minute session, which in the normal edition is reported
    // under the stored user's id, as the first client's was.
    expect(events.filter((e) => e.params.id === 777)).toEqual([]);
    expect(offline.readStore().imgRoot).toBeUndefined();
  });
});

describe('stored language', () => {
  it('is kept when the registry holds no language: no English is pushed over it', async () => {
    const chinese = await startClient({
      env: { VARNO_DEV_API_PORT: String(backend.port) },
      store: { authinfo: { access_token: encrypt('lang-token'), userid: 5 }, autoLogin: true, lang: 'zh-cn' },
    });
    await chinese.waitForPage('index');
    // The order of the waits matters: page running, registry answered, Chinese text shown. Only
    // then does the absence of an English push at the end say anything, as an earlier look could
    // simply have come too soon.
    await expect.poll(() => pageState(chinese), { timeout: 20_000 }).toBe('running');
    // The main process has answered the page's question for the registry's language.
    await chinese.waitForLog('regedit get lang: no language key');
    await expect.poll(() => pageText(chinese), { timeout: 10_000 }).toContain('我的头显');
    expect(chinese.readStore().lang).toBe('zh-cn');
    // Both sides are checked: the line above shows that the stored choice stands, and this one
    // that English was not sent on either.
    expect(chinese.count('rpc call 10900: en-us')).toBe(0);
  });
});
