/*
 * Exercises both analytics paths against a fake main process and a replaced axios adapter, so
 * nothing leaves the test run. Usage events go from the stored user, through a 300 ms delay, into
 * a recording tag; store-activity events ask for the server time first and then post a signed
 * body, which the adapter captures. The store, the recorded lists and the server time are shared
 * variables that `beforeEach` rebuilds. The analytics module keeps its own state between calls, so
 * `afterEach` has to reset it.
 */
import CryptoJS from 'crypto-js';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNames, setConfig } from '../../common/config';
import {
  configureAnalytics,
  DEFAULT_SIGN_SALT,
  followRelayedEvents,
  resetAnalytics,
  uploadEventAdmin,
  uploadEventData,
} from './analytics';
import { directClient } from './httpClient';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';

/**
 * `nickname` is stored but must not be sent; the exact key list in the first test would show it.
 * `regionCode` goes out as `region_code`.
 */
const USER = { id: 42, username: 'player', email: 'p@varno.test', sex: 1, regionCode: 'DE', nickname: 'P' };

let main: FakeMain;
let store: Record<string, unknown>;
let tagged: Array<{ name: string; params: Record<string, unknown>; clientId?: string }>;
let requests: InternalAxiosRequestConfig[];
/**
 * Read by the adapter at request time, so a test can change it between two uploads.
 */
let serverTime: number | 'fail';

/**
 * Stands in for the network below axios, so it sees each request with its final headers and
 * serialised body.
 */
const adapter: AxiosAdapter = async (c) => {
  requests.push(c);
  if (c.url === '/collection/server/time') {
    if (serverTime === 'fail') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, c);
    return {
      data: { status: 200, data: { timeMillis: serverTime } },
      status: 200,
      statusText: '',
      headers: {},
      config: c,
    };
  }
  return { data: { status: 200, data: null }, status: 200, statusText: '', headers: {}, config: c };
};

beforeEach(() => {
  // Only the timers are faked. `Date` stays real, which lets the run id test compare the id's time
  // part with `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A copy, so that `USER` remains a clean reference for the last test's comparison with the
  // store.
  main = installFakeMain({ store: { userinfo: { ...USER } } });
  store = main.store;
  tagged = [];
  requests = [];
  serverTime = 1_700_000_000_000;
  directClient.defaults.adapter = adapter;
  // All services share one host; the adapter tells requests apart by path alone.
  setConfig({ apis: Object.fromEntries(serviceNames.map((n) => [n, `https://api.test`])) as never });
  // A tag handed in directly is used as it is, so `measurementTag` and its `fetch` are not
  // involved. No salt is given, which leaves the default in force.
  configureAnalytics({
    tag: { event: (name, params, clientId) => tagged.push({ name, params, clientId }) },
    version: '1.6.0',
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  main.uninstall();
  // Tag, salt and version live in the module. Without this, the salt set by one test would sign
  // the events of the next.
  resetAnalytics();
  delete (window as unknown as Record<string, unknown>).noAuthMode;
  delete (window as unknown as Record<string, unknown>).isNoNet;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Awaiting the upload straight away would hang, since its delay runs on the faked timer. The async
 * advance also lets the store lookup finish, so the timer exists before the clock reaches 300 ms.
 */
async function record(name: string, data?: Record<string, unknown> | string) {
  const done = uploadEventData(name, data);
  await vi.advanceTimersByTimeAsync(300);
  await done;
}

describe('uploadEventData', () => {
  it('sends after 300 ms with the user fields, the caller\u2019s parameters and the version, in that order', async () => {
    const done = uploadEventData('varnopc_detail', { to_detail_product_name: 'Space Game', id: 'replaced' });
    await vi.advanceTimersByTimeAsync(299);
    expect(tagged).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(tagged).toHaveLength(1);
    const { params, clientId } = tagged[0];
    // The caller's `id` replaces the user's value but keeps first place, because overwriting a key
    // in a spread does not move it. `version` is spread in last.
    expect(Object.keys(params)).toEqual([
      'id',
      'username',
      'email',
      'sex',
      'region_code',
      'to_detail_product_name',
      'version',
    ]);
    expect(params).toEqual({
      id: 'replaced',
      username: 'player',
      email: 'p@varno.test',
      sex: 1,
      region_code: 'DE',
      to_detail_product_name: 'Space Game',
      version: '1.6.0',
    });
    expect(clientId).toBe(store.uploadDataSessionId);
  });

  it('makes the run id once: three digits from 100 to 998, then the time in milliseconds', async () => {
    const now = Date.now();
    await record('varnopc_login');
    const id = String(store.uploadDataSessionId);
    // Three random digits plus the 13 digits of the current time in milliseconds. `Math.random()`
    // stays below 1, so the random part ends at 100 + 898 = 998.
    expect(id).toMatch(/^\d{16}$/);
    expect(Number(id.slice(0, 3))).toBeGreaterThanOrEqual(100);
    expect(Number(id.slice(0, 3))).toBeLessThanOrEqual(998);
    expect(Number(id.slice(3))).toBeGreaterThanOrEqual(now);
    await record('varnopc_login');
    // The second event finds the id in the store, so only one write of that key is sent.
    expect(main.sentOn('electronStore:setItem').filter(([i]) => 'uploadDataSessionId' in (i as object))).toHaveLength(
      1,
    );
  });

  it('records the same system information once per user, and again after a change', async () => {
    const info = { os: 'Windows 11', gpu: 'GPU 9', cpu: 'CPU 7', memlen: '32', gpuDriver: '1.0' };
    await record('varnopc_system', info);
    await record('varnopc_system', { ...info });
    expect(tagged).toHaveLength(1);
    expect(store.varno_system_info).toBe(JSON.stringify({ ...info, userId: 42 }));
    await record('varnopc_system', { ...info, gpuDriver: '1.1' });
    expect(tagged).toHaveLength(2);
    // The user id is part of the remembered text, so the same hardware counts as new for another
    // user.
    store.userinfo = { ...USER, id: 43 };
    await record('varnopc_system', { ...info, gpuDriver: '1.1' });
    expect(tagged).toHaveLength(3);
  });

  // The two cases stop at different points: without a user before the delay, without an id after
  // it. Both come after the run id is stored.
  it.each([
    ['no stored user', undefined],
    ['a user without id', { username: 'x' }],
  ])('%s: nothing is sent, the run id is still made', async (_what, user) => {
    store.userinfo = user;
    await record('varnopc_open', { time: 1 });
    expect(tagged).toEqual([]);
    expect(store.uploadDataSessionId).toEqual(expect.any(String));
  });

  it('drops the event while the tag is not loaded (no measurement id)', async () => {
    // Each call sets the tag anew, so a call that yields none drops the recorder from
    // `beforeEach`.
    configureAnalytics({ measurementId: '', endpoint: 'https://measure.test/collect' });
    await expect(record('varnopc_open', { time: 1 })).resolves.toBeUndefined();
    expect(tagged).toEqual([]);
  });

  it('turns the runtime\u2019s game-start text into parameters', async () => {
    await record('varnopc_vrgame', '{"appName":"Space Game","startTime":5}');
    await record('varnopc_vrgame', 'plain words');
    expect(tagged.map((t) => [t.params.appName, t.params.data])).toEqual([
      ['Space Game', undefined],
      [undefined, 'plain words'],
    ]);
  });
});

describe('relayed events', () => {
  it('records what the main process hands over until stopped', async () => {
    const stop = followRelayedEvents();
    main.emit('uploadEventData', { name: 'varnopc_open', data: { time: 5 } });
    await vi.advanceTimersByTimeAsync(300);
    stop();
    main.emit('uploadEventData', { name: 'varnopc_close', data: { time: 6 } });
    // Waits out the delay again, so an event still being handled after `stop()` would show up.
    await vi.advanceTimersByTimeAsync(300);
    expect(tagged.map((t) => [t.name, t.params.time])).toEqual([['varnopc_open', 5]]);
  });
});

describe('uploadEventAdmin', () => {
  const posted = () => requests.filter((r) => r.url === '/collection/code/event');
  const bodyOf = (r: InternalAxiosRequestConfig) => String(r.data);

  // Fields follow the order of the module's own list, not the caller's: `app_order` puts `name`
  // last. Parameters outside the list, such as `appid` or `extra`, are left out, and an unlisted
  // event name gives an empty record.
  it.each([
    ['app_search', { appid: 7, sort: 2, keyword: 'space', extra: 1 }, '{"sort":2,"keyword":"space"}'],
    ['app_browse', { appid: 7 }, '{}'],
    [
      'app_comment',
      { appid: 7, star: 5, content: 'great', title: 'Wow', type: 'add' },
      '{"type":"add","title":"Wow","content":"great","star":5}',
    ],
    [
      'app_order',
      { appid: 7, name: 'G', orderNo: 'O1', paymentType: 'paypal', price: 9.9, currency: 'EUR' },
      '{"orderNo":"O1","paymentType":"paypal","price":9.9,"currency":"EUR","name":"G"}',
    ],
    ['app_download_click', { appid: 7, keyword: 'x' }, '{}'],
    ['something_else', { appid: 7, keyword: 'x' }, '{}'],
  ])('%s carries eventInfo %s', async (name, params, eventInfo) => {
    await uploadEventAdmin(name, params);
    const [post] = posted();
    const body = JSON.parse(bodyOf(post));
    expect(body.events).toHaveLength(1);
    expect(body.events[0].eventInfo).toBe(eventInfo);
  });

  it('sends the compact record in field order, signed over its exact text with the server time', async () => {
    await uploadEventAdmin('app_browse', { appid: 7 });
    const [timeReq, post] = requests;
    expect(timeReq.url).toBe('/collection/server/time');
    const text = bodyOf(post);
    // `eventInfo` is JSON text inside the JSON. The whole string is compared because the signature
    // depends on key order and spacing too.
    expect(text).toBe(
      '{"events":[{"appId":7,"category":"pc_client","eventInfo":"{}","eventTime":1700000000000,"eventType":"app_browse","platform":"pc","userId":42,"userName":"player"}]}',
    );
    expect(post.headers.timestamp).toBe('1700000000000');
    expect(post.headers.sign).toBe(CryptoJS.MD5(`${text}${DEFAULT_SIGN_SALT}1700000000000`).toString());
    expect(post.headers.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('leaves out a field without a value, and the signature follows the server time', async () => {
    await uploadEventAdmin('app_download', {});
    // One millisecond is enough: the time is in the signed body and is also appended after the
    // salt.
    serverTime = 1_700_000_000_001;
    await uploadEventAdmin('app_download', {});
    const [a, b] = posted();
    expect(bodyOf(a)).not.toContain('appId');
    expect(a.headers.sign).not.toBe(b.headers.sign);
  });

  it('signs with the configured salt', async () => {
    configureAnalytics({ signSalt: 'another-salt-15', tag: { event: () => undefined } });
    await uploadEventAdmin('app_browse', { appid: 1 });
    const [post] = posted();
    expect(post.headers.sign).toBe(CryptoJS.MD5(`${bodyOf(post)}another-salt-15${post.headers.timestamp}`).toString());
  });

  it.each([
    ['no stored user', () => (store.userinfo = undefined)],
    ['a failed time request', () => (serverTime = 'fail')],
  ])('%s: nothing is posted and nothing is thrown', async (_what, arrange) => {
    // The arranging step is a function because the table is built before `beforeEach` runs, which
    // would overwrite an earlier change.
    arrange();
    await expect(uploadEventAdmin('app_browse', { appid: 1 })).resolves.toBeUndefined();
    expect(posted()).toEqual([]);
  });
});

describe('no-network edition and no-auth mode', () => {
  it.each(['noAuthMode', 'isNoNet'])('with %s neither function sends or touches the store', async (flag) => {
    (window as unknown as Record<string, unknown>)[flag] = true;
    await record('varnopc_open', { time: 1 });
    await uploadEventAdmin('app_browse', { appid: 1 });
    expect(tagged).toEqual([]);
    expect(requests).toEqual([]);
    // Covers log messages to the main process as well as store access.
    expect(main.sent).toEqual([]);
    expect(store).toEqual({ userinfo: USER });
  });
});
