// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:8765/index.html#/home"}
// The pages' HTTP client and analytics against the back-end stand-in over
// real HTTP: the direct road from a loopback page (CORS included), and the
// relayed road through the main process's relay running in this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNames, setConfig } from '../../common/config';
import { encrypt } from '../../common/tokenCipher';
import { setupLogs } from '../../main/app/log';
import { relay, storedToken, upload } from '../../main/net/relay';
import { electronStore, openStore } from '../../main/state/store/electronStore';
import type { AcceptedEvent, MeasuredEvent } from '../../sim/backend/collectionRoutes';
import { BackendControl, startBackend, type BackendHandle } from '../../sim/backend/index';
import type { RecordedRequest } from '../../sim/backend/relayRoutes';
import { configureAnalytics, resetAnalytics, uploadEventAdmin, uploadEventData } from '../../src/services/analytics';
import {
  _GET,
  _POST,
  DISABLED_MESSAGE,
  requestFacade as $axios,
  setHttpMessages,
  setHttpStore,
} from '../../src/services/httpClient';

/**
 * Stored encrypted before each test and expected in clear in the authorization header, so both
 * roads have to decrypt it.
 */
const TOKEN = 'page-services-token-71c2';
const USER = { id: 10001, username: 'player@varno.test', email: 'player@varno.test', sex: 0, regionCode: 'DE' };

/**
 * The back end, its control and the folder last for the whole file. The three lists below them are
 * replaced before each test.
 */
let backend: BackendHandle;
let control: BackendControl;
let dir: string;
/**
 * Every message the page sends to the main process, answered or not.
 */
let sent: Array<{ channel: string; args: unknown[] }>;
/**
 * Store commits as [type, payload] pairs, in call order.
 */
let commits: Array<[string, unknown]>;
/**
 * The error texts the page would have shown to the user.
 */
let shown: string[];

type Listener = (event: unknown, ...args: unknown[]) => void;
const listeners = new Map<string, Listener[]>();
/**
 * Calls the listeners with an event object first, as Electron does. The list is copied before the
 * round, so a listener may remove itself while it is being called.
 */
const emit = (channel: string, ...args: unknown[]) =>
  (listeners.get(channel) ?? []).slice().forEach((l) => l({ sender: 'main' }, ...args));

// The page's channel access, answered by the main process's own modules.
const ipcRenderer = {
  // Records the message, then lets the real relay or upload answer it. The answer comes back as an
  // event on a channel named after the request's nonce: nonce 'a1' is answered on 'axios:a1'. This
  // keeps parallel requests apart. Other channels, such as 'auth', are only recorded.
  send(channel: string, ...args: unknown[]) {
    sent.push({ channel, args });
    const m = args[0] as { nonce: string };
    if (channel === 'axios') void relay(m as never).then((a) => emit(`axios:${m.nonce}`, a));
    if (channel === 'upload') void upload(m as never).then((a) => emit(`axios:${m.nonce}`, a));
    if (channel === 'electronStore:setItem') electronStore.set(args[0] as Record<string, unknown>);
  },
  // Serves reads from the real store module. A channel without a branch here rejects, so a page
  // module that starts to use a new one needs a line added.
  async invoke(channel: string, ...args: unknown[]) {
    if (channel === 'electronStore:getAllData') return electronStore.getAll();
    if (channel === 'electronStore:getItem') return electronStore.get(args[0] as string);
    if (channel === 'get-token') return storedToken();
    throw new Error(`No handler registered for '${channel}'`);
  },
  // Each registration stores a new array, so a round that is already running is not disturbed.
  on: (c: string, l: Listener) => listeners.set(c, [...(listeners.get(c) ?? []), l]),
  // Matches by identity: the caller must pass the very function it registered.
  removeListener: (c: string, l: Listener) =>
    listeners.set(
      c,
      (listeners.get(c) ?? []).filter((x) => x !== l),
    ),
};

/**
 * The requests as the back end received them. Tests that take the first entry as their own rely on
 * the reset after each test.
 */
const recorded = () => control.fixture<RecordedRequest[]>('requests');
/**
 * Only the first argument of each message is kept.
 */
const sentOn = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.args[0]);
const pageGlobals = window as unknown as Record<string, unknown>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only now. The service
  // addresses are therefore set later, before each test.
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-page-services-'));
  setupLogs(path.join(dir, 'logs'));
  // Opened in the temporary folder, and before the first beforeEach, which already writes to it.
  openStore(dir);
  pageGlobals.ipcRenderer = ipcRenderer;
});

afterAll(async () => {
  await backend?.stop();
  delete pageGlobals.ipcRenderer;
  // Deletion is tried again a few times, because a file still held open can refuse it for a
  // moment. The folder is unset if the set-up failed early.
  if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(() => {
  sent = [];
  commits = [];
  shown = [];
  setConfig({ apis: Object.fromEntries(serviceNames.map((n) => [n, backend.url])) as never });
  // Brings back the token, the user and the German language, one of which a test may have changed.
  electronStore.set({ authinfo: { access_token: encrypt(TOKEN), userid: 10001 }, lang: 'de-de', userinfo: USER });
  // The callback looks up the list when it is called, so commits land in the current test's list.
  setHttpStore({ commit: (type, payload) => commits.push([type, payload]) });
  setHttpMessages({ closeAll: () => undefined, error: (t) => shown.push(t) });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await control.reset();
  delete pageGlobals.noAuthMode;
  delete pageGlobals.isNoNet;
  // These two entries outlive a test and are not rewritten by beforeEach. A system info left
  // behind could make the next test's event count as a repeat.
  for (const k of ['uploadDataSessionId', 'varno_system_info']) electronStore.delete(k);
  // Keeps a wrong salt or a test endpoint from reaching the next test.
  resetAnalytics();
  vi.restoreAllMocks();
});

describe('direct road', () => {
  // The first path segment names the service, and it must be found with or without a leading
  // slash.
  it.each(['/ops/sys/config', 'ops/sys/config'])('%s reaches the ops service from the page', async (p) => {
    const r = await _GET(p, { key: 'FILES_DOMAIN_NAME' });
    expect(r).toMatchObject({ status: 200, content: `${backend.url}/files/` });
  });

  it('sends the client headers and the clear token; oauth gets its client instead', async () => {
    // The echo endpoint answers with the headers it received, so the check is on what went over
    // the wire and not on what the page meant to send.
    const echo = await $axios.get('/cms/echo', { params: { q: 1 } });
    expect((echo?.content as { headers: Record<string, string> }).headers).toMatchObject({
      language: 'de-de',
      'accept-language': 'de-de',
      clientname: 'pc',
      authorization: `Bearer ${TOKEN}`,
    });
    const token = await _POST(
      '/oauth/token',
      { grant_type: 'password' },
      {
        username: 'player@varno.test',
        password: 'Varno-Play-1',
      },
    );
    expect(token).toMatchObject({ status: 200, content: { userid: 10001 } });
    // The token reply does not show its request, so the request is taken from the back end's
    // record.
    const oauth = (await recorded()).find((r) => r.path === '/oauth/token');
    expect(oauth?.query).toMatchObject({ client_id: 'pc_client', grant_type: 'password' });
    // A token is in the store during this call, so its absence here shows that oauth requests
    // leave it out on purpose.
    expect(oauth?.headers.authorization).toBeUndefined();
  });

  // Each row gives a fault, how the call ends and the commits it causes. 'fails' rejects with the
  // reply, 'ok' resolves with it, and 'none' resolves with undefined. The first row shows that the
  // status is compared as a number: the text "200" is no success.
  it.each([
    ['status "200" as text fails', { kind: 'status', status: '200' }, 'fails', []],
    ['maintenance succeeds and switches the window', { kind: 'maintenance' }, 'ok', [['set_isMaintain', true]]],
    ['HTTP 401 logs out', { kind: 'unauthorized' }, 'none', []],
  ] as const)('%s', async (_what, fault, outcome, expectedCommits) => {
    await control.addFault({ path: '/ops/*', ...fault });
    const call = _GET('/ops/sys/config', { key: 'FILES_DOMAIN_NAME' });
    if (outcome === 'fails') await expect(call).rejects.toMatchObject({ status: '200' });
    else if (outcome === 'ok') await expect(call).resolves.toMatchObject({ status: 200 });
    else await expect(call).resolves.toBeUndefined();
    // Checked in every row, so a commit that does not belong to the outcome fails as well.
    expect(commits).toEqual(expectedCommits);
    // Only the 401 row may send the logout; the other two must leave the 'auth' channel silent.
    expect(sentOn('auth')).toEqual(outcome === 'none' ? [{ event: 'logout' }] : []);
  });

  it('a reply slower than 10 s times out without a network message', async () => {
    // 600 ms beyond the limit, so the reply cannot win against the timeout on a slow machine.
    await control.addFault({ path: '/ops/*', kind: 'delay', delayMs: 10_600 });
    const t = Date.now();
    await expect(_GET('/ops/sys/config', { key: 'FILES_DOMAIN_NAME' })).rejects.toMatchObject({
      code: expect.stringMatching(/^(ETIMEDOUT|ECONNABORTED)$/),
    });
    // Proves that the call waited for its limit and did not fail early for another reason. The
    // missing 100 ms allow for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(9_900);
    // A timeout is kept apart from an unreachable server, which does bring a message.
    expect(shown).toEqual([]);
  }, 30_000);

  it.each([
    ['de-de', 'Unable to connect to the server, please connect to the network and try again.'],
    ['zh-cn', '无法连接服务器，请连接网络后重新尝试!'],
  ])('an unreachable server in %s shows the network message', async (lang, text) => {
    // Replaces the language set by beforeEach. The German row expects the English text, so only
    // the Chinese row has one of its own here.
    electronStore.set('lang', lang);
    // Nothing is expected to listen on this port, so the connection is refused instead of timing
    // out.
    setConfig({ apis: { ops: 'http://127.0.0.1:9' } as never });
    await expect(_GET('/ops/sys/config')).rejects.toBeDefined();
    expect(shown).toEqual([text]);
  });
});

describe('relayed road', () => {
  // PUT, DELETE and a GET with a body take the relay. A browser page cannot send a body with a GET
  // by itself, so the last row needs the main process.
  it.each([
    ['PUT', () => $axios.put('/uc/echo', { content: 'fine' }), { content: 'fine' }],
    ['DELETE', () => $axios.delete('/collection/echo', { data: { appId: 3 } }), { appId: 3 }],
    ['GET', () => $axios.get_body('/order/echo', { data: { ids: [1, 2] } }), { ids: [1, 2] }],
  ])('%s reaches the stand-in with its body and answers', async (method, call, body) => {
    // The reply echoes the method and the body, and the back end's record below confirms them from
    // the other side.
    const r = await call();
    expect(r).toMatchObject({ status: 200, content: { method, body } });
    const [req] = await recorded();
    expect(req).toMatchObject({ method, body });
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('invalid_token logs out; a missing endpoint fails at HTTP level', async () => {
    // Used up by the first call, so the second one gets a plain 404 for the missing endpoint.
    await control.addFault({ path: '/uc/*', kind: 'unauthorized', times: 1 });
    await expect($axios.put('/uc/echo', {})).resolves.toBeUndefined();
    expect(sentOn('auth')).toEqual([{ event: 'logout' }]);
    await expect($axios.put('/uc/nothing-here', {})).rejects.toMatchObject({ status: 404 });
  });

  it('an upload arrives with its fields, a missing file fails with 900', async () => {
    const file = path.join(dir, 'avatar.jpeg');
    // Eight bytes, which is the size the answer has to report.
    fs.writeFileSync(file, 'JPEGDATA');
    // serverType travels as the form field 'type', so 'img' arrives there; the MIME type is not
    // among the plain fields.
    const ok = await $axios.upload({
      path: file,
      name: 'avatar.jpeg',
      type: 'image/jpeg',
      biz: 'user',
      serverType: 'img',
    });
    expect(ok).toMatchObject({
      data: { status: 200, data: [{ name: 'avatar.jpeg', type: 'img', biz: 'user', size: 8 }] },
    });
    const [req] = await recorded();
    // Plain fields have a value and the file part has a file name, hence the fallback. The
    // comparison also fixes the order: the fields come before the file.
    expect(req.parts?.map((p) => [p.name, p.value ?? p.filename])).toEqual([
      ['type', 'img'],
      ['biz', 'user'],
      ['file', 'avatar.jpeg'],
    ]);
    // The failure has the shape of an upload answer, with the status inside data, but it rejects.
    await expect(
      $axios.upload({ path: path.join(dir, 'missing.png'), name: 'm', type: 'image/png' }),
    ).rejects.toMatchObject({ data: { status: 900 } });
  });
});

describe('analytics', () => {
  it('a store-activity event passes the collection service\u2019s signature check', async () => {
    // The service's clock is set one day ahead: 86,400,000 ms. An event stamped with the page's
    // own time would then be easy to tell apart.
    await control.setFixture('collection', { signSalt: 'VarnoPlay#2019!', clockOffsetMs: 86_400_000 });
    await uploadEventAdmin('app_comment', { appid: '7', title: 'Wow', content: 'great', star: 5, type: 'add' });
    const kept = await control.fixture<AcceptedEvent[]>('collection-events');
    expect(kept).toHaveLength(1);
    // The kept entry holds a list of events, and this upload contributes the first.
    const [event] = kept[0].events as Array<Record<string, unknown>>;
    expect(event).toMatchObject({ appId: '7', eventType: 'app_comment', userId: 10001, userName: 'player@varno.test' });
    // the service's clock, not the page's
    expect(Number(event.eventTime) - Date.now()).toBeGreaterThan(86_000_000);
    // The details travel as a JSON text inside the event. The app id is not among them, since it
    // has a field of its own.
    expect(JSON.parse(String(event.eventInfo))).toEqual({ type: 'add', title: 'Wow', content: 'great', star: 5 });
  });

  it('a wrong salt is refused by the service', async () => {
    configureAnalytics({ signSalt: 'not-the-salt-00' });
    // The call resolves although the service refuses the event, so a lost event does not disturb
    // the page.
    await uploadEventAdmin('app_browse', { appid: '7' });
    expect(await control.fixture('collection-events')).toEqual([]);
  });

  it('usage events reach the measurement endpoint; repeated system info is sent once', async () => {
    configureAnalytics({
      measurementId: 'G-TEST000000',
      endpoint: `${backend.url}/analytics/collect`,
      version: '1.6.0',
    });
    const info = { os: 'Windows 11', gpu: 'GPU', cpu: 'CPU', memlen: '32', gpuDriver: '1' };
    await uploadEventData('varnopc_system', info);
    // A new object with the same values, so the repeat has to be recognised by content and not by
    // identity.
    await uploadEventData('varnopc_system', { ...info });
    await uploadEventData('varnopc_login');
    // An event may still be on its way when its call returns, so the list is polled. The exact
    // list also shows that the second system info was never sent.
    await vi.waitFor(async () =>
      expect((await control.fixture<MeasuredEvent[]>('analytics-events')).map((e) => e.name)).toEqual([
        'varnopc_system',
        'varnopc_login',
      ]),
    );
    const [system] = await control.fixture<MeasuredEvent[]>('analytics-events');
    // The user's id and the version are added to the caller's values, from the store and the
    // configuration.
    expect(system).toMatchObject({
      measurementId: 'G-TEST000000',
      params: { id: 10001, os: 'Windows 11', version: '1.6.0' },
    });
  });

  it('in no-auth mode nothing reaches the back end', async () => {
    pageGlobals.noAuthMode = true;
    configureAnalytics({ measurementId: 'G-TEST000000', endpoint: `${backend.url}/analytics/collect` });
    await uploadEventData('varnopc_login');
    await uploadEventAdmin('app_browse', { appid: '7' });
    // The two analytics calls above end quietly, while a direct request tells its caller by
    // rejecting.
    await expect($axios.put('/uc/echo', {})).rejects.toThrow(DISABLED_MESSAGE);
    expect(await control.fixture('analytics-events')).toEqual([]);
    expect(await control.fixture('collection-events')).toEqual([]);
    expect(await recorded()).toEqual([]);
    // Not even a message to the main process went out, so the requests were stopped in the page,
    // before the relay.
    expect(sent).toEqual([]);
  });
});
