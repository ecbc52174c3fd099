/*
 * Drives the request client end to end without a network. Direct calls finish in a stub axios
 * adapter that records each request config in `seen` and answers from `reply`; relayed calls, and
 * the direct ones that must pass through the main process, finish in a fake main process whose
 * sent messages are inspected afterwards. Everything these stubs share is rebuilt before each
 * test, because the client keeps its store, message service and axios instance at module level. A
 * test therefore sets its stored session, location hash and `reply` or `main.relay` first, and
 * only then makes the call.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceNames, setConfig } from '../../common/config';
import {
  _GET,
  _GET_BODY,
  _POST,
  _POST_HEADERS,
  _PUT,
  directClient,
  DISABLED_MESSAGE,
  NETWORK_MESSAGE,
  requestFacade as $axios,
  setHttpMessages,
  setHttpStore,
  TIMEOUT_MS,
} from './httpClient';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';

/**
 * The default stored session holds 'sealed' instead, so finding this value in a header proves that
 * it came from the `get-token` channel and not straight from the store.
 */
const TOKEN = 'clear-token-for-tests';
const SECRET_WORD = 'Very-Secret-Pass-77';

/**
 * Either an HTTP answer or a failure without any response. The `status` here is the HTTP one; the
 * back end's own status sits inside `data`, and the two are varied independently.
 */
type Reply = { status: number; data: unknown } | { error: 'network' | 'timeout' };
let seen: InternalAxiosRequestConfig[];
/**
 * Consulted once per request, so a test can replace it between two calls.
 */
let reply: (c: InternalAxiosRequestConfig) => Reply;

/**
 * In axios it is the adapter that turns a bad status into a rejection, so a replacement has to do
 * that itself. The rejection must carry `response`, since the client reads `response.status` from
 * it to recognise a 401.
 */
const adapter: AxiosAdapter = async (c) => {
  seen.push(c);
  const r = reply(c);
  if ('error' in r) {
    // Neither error has a response; only the code tells them apart. The client shows its
    // connection message for ERR_NETWORK but not for ECONNABORTED.
    throw r.error === 'timeout'
      ? new AxiosError(`timeout of ${c.timeout}ms exceeded`, AxiosError.ECONNABORTED, c)
      : new AxiosError('Network Error', AxiosError.ERR_NETWORK, c);
  }
  const response = { data: r.data, status: r.status, statusText: '', headers: {}, config: c };
  if (r.status >= 200 && r.status < 300) return response;
  throw new AxiosError(`Request failed with status code ${r.status}`, AxiosError.ERR_BAD_REQUEST, c, {}, response);
};

let main: FakeMain;
let commits: Array<[string, unknown]>;
let shown: string[];
let closed: number;

/**
 * `beforeEach` has already installed a fake by the time a test calls this with another store, so
 * the earlier one is removed first; `?.` covers the very first run. The channel answers are
 * registered anew each time, so a test that wants a different answer must set it after this call.
 */
function setup(stored: Record<string, unknown> = { authinfo: { access_token: 'sealed' }, lang: 'fr-fr' }) {
  main?.uninstall();
  main = installFakeMain({ store: stored });
  main.answer('get-token', TOKEN);
  main.answer('getAppInstallPath', 'C:/Varno');
}

beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, data: { status: 200, data: { ok: true } } });
  directClient.defaults.adapter = adapter;
  setConfig({ apis: Object.fromEntries(serviceNames.map((n) => [n, `https://api.test/${n}-base`])) as never });
  setup();
  commits = [];
  shown = [];
  closed = 0;
  setHttpStore({ commit: (type, payload) => commits.push([type, payload]) });
  setHttpMessages({ closeAll: () => closed++, error: (t) => shown.push(t) });
  // Any hash other than the login one will do. On the login screen the client rethrows failures at
  // once, with no logout and no message, which would change most failure tests.
  window.location.hash = '#/home';
  // The client also prints its failures to the console; the tests read them from the
  // `rendererLogs` channel instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  main.uninstall();
  // The client reads these flags from `window` at every request, so one left set would make later
  // tests fail with the disabled error.
  const w = window as unknown as Record<string, unknown>;
  delete w.noAuthMode;
  delete w.isNoNet;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const errorLogs = () => main.sentOn('rendererLogs').map(([l]) => (l as { text: string }).text);
const sentFirst = (channel: string) => main.sentOn(channel).map(([first]) => first);

describe('direct road: addresses and headers', () => {
  // The service is the first non-empty segment, so both spellings give `ops`. The segment only
  // selects the base address and is not cut from the path.
  it.each(['/ops/sys/config', 'ops/sys/config'])('%s goes to the ops base, path whole', async (path) => {
    await _GET(path, { key: 'FILES_DOMAIN_NAME' });
    expect(seen[0].baseURL).toBe('https://api.test/ops-base');
    expect(seen[0].url).toBe(path);
    expect(seen[0].params).toEqual({ key: 'FILES_DOMAIN_NAME' });
    expect(seen[0].timeout).toBe(TIMEOUT_MS);
  });

  // The caller's `clientName: 'web'` loses because the client spreads the caller's headers first
  // and writes its own after them; names it does not set, such as `X-Extra`, survive.
  it('adds the client headers over the caller\u2019s and the clear bearer token', async () => {
    await _POST_HEADERS('/order/create', { clientName: 'web', 'X-Extra': '1' }, { id: 3 });
    expect(seen[0].headers).toMatchObject({
      language: 'fr-fr',
      'Accept-Language': 'fr-fr',
      clientName: 'pc',
      'X-Extra': '1',
      Authorization: `Bearer ${TOKEN}`,
    });
    // axios has already serialised the body when the adapter receives it, hence the parse.
    expect(JSON.parse(seen[0].data as string)).toEqual({ id: 3 });
  });

  it.each([
    ['no session: no Authorization, English by default', {}, undefined, 'en-us'],
    // "Bearer " and nothing; the trailing blank is trimmed like white space on the wire
    ['a token that does not decipher: a bare "Bearer"', { authinfo: { access_token: 'x' } }, 'Bearer', 'en-us'],
  ])('%s', async (_what, stored, authorization, lang) => {
    setup(stored);
    // Overrides the token registered by `setup`. It matters only for the second row: without
    // `authinfo` in the store the client never asks for a token.
    main.answer('get-token', '');
    await _PUT('/uc/app/comment', { a: 1 }, { b: 2 });
    expect(seen[0].headers.Authorization).toBe(authorization);
    expect(seen[0].headers.language).toBe(lang);
    expect(seen[0].headers['Accept-Language']).toBe(lang);
  });

  it('reads the session at every request: a logout takes effect on the next one', async () => {
    await _GET('/cms/a');
    delete main.store.authinfo;
    await _GET('/cms/b');
    expect(seen.map((c) => c.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, undefined]);
  });

  it('the facade post sends an empty query; a query written into the path stays', async () => {
    await $axios.post('/order/list?page=2', { x: 1 });
    expect(seen[0].url).toBe('/order/list?page=2');
    expect(seen[0].params).toEqual({});
  });

  // The first segments are `nothere`, `https:` and `elsewhere.example`. None is a configured
  // service, so the client throws before it hands anything to axios.
  it.each([
    ['a path naming no service', '/nothere/x'],
    ['an absolute address', 'https://elsewhere.example/ops/x'],
    ['a protocol-relative address', '//elsewhere.example/ops/x'],
  ])('%s is not sent, and no token leaves', async (_what, path) => {
    await expect(_GET(path)).rejects.toThrow(/no base address/);
    expect(seen).toHaveLength(0);
    // This error has no response either, but its own code keeps it from being reported to the user
    // as a lost connection.
    expect(shown).toEqual([]);
  });
});

describe('direct road: the oauth service', () => {
  it('goes through the main process with its query in the path and no Authorization', async () => {
    main.relay(() => ({ data: { status: 200, data: { access_token: 'new' } }, status: 200 }));
    // For methods other than GET the query is encoded into the address, so `u@x` becomes `u%40x`,
    // and `params` of the message is left to carry the body.
    const result = await _POST('/oauth/token', { grant_type: 'password', username: 'u@x' }, { password: 'pw' });
    expect(seen).toHaveLength(0);
    const [message] = sentFirst('axios') as Array<Record<string, unknown>>;
    expect(message).toMatchObject({
      type: 'post',
      url: '/oauth/token?grant_type=password&username=u%40x',
      params: { password: 'pw' },
    });
    expect(JSON.stringify(message)).not.toContain('Bearer');
    expect(result?.content).toEqual({ access_token: 'new' });
  });

  // The main process's answer is turned into what axios would have given: a 401 becomes an error
  // with a response, and an answer without a numeric status becomes a network error. A body status
  // of 400 under HTTP 200 is rejected later, when the body is examined.
  it.each([
    ['an HTTP 401 logs out', { data: { error: 'invalid_token' }, status: 401 }, 'undefined', true],
    ['no answer is a network failure', { data: undefined }, 'rejects', false],
    ['a body status other than 200 fails', { data: { status: 400, msg: 'bad' }, status: 200 }, 'rejects', false],
  ])('%s', async (_what, answer, outcome, logout) => {
    main.relay(() => answer);
    const call = _GET('/oauth/check_token', { token: 'abc' });
    if (outcome === 'undefined') await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toBeDefined();
    expect(sentFirst('auth')).toEqual(logout ? [{ event: 'logout' }] : []);
  });

  it('times out after 10 s like the direct road', async () => {
    // Must come before the call, because the relay arms its timer with whichever `setTimeout` is
    // current then.
    vi.useFakeTimers();
    main.relay(() => undefined);
    const call = _GET('/oauth/check_token');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it.
    const settled = expect(call).rejects.toMatchObject({ code: 'ECONNABORTED' });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await settled;
    // With no answer, the time-out itself has to remove the reply listener, or each lost request
    // would leave one behind.
    expect(main.listenerCount()).toBe(0);
    expect(shown).toEqual([]);
  });
});

describe('direct road: answers and failures', () => {
  // A missing, null, zero or empty body status is read as 200. Anything else is compared strictly
  // with the number 200, which is why the text "200" fails and is handed back as text.
  it.each([
    ['no status counts as 200', { data: [1, 2] }, 'ok', 200],
    ['status 0 counts as 200', { status: 0, data: 'x' }, 'ok', 200],
    ['status 200', { status: 200, data: { a: 1 } }, 'ok', 200],
    ['status "200" as text fails', { status: '200', data: { a: 1 } }, 'fail', '200'],
    ['status 500 fails', { status: 500, msg: 'broken' }, 'fail', 500],
  ])('%s', async (_what, body, outcome, status) => {
    reply = () => ({ status: 200, data: body });
    const call = _GET('/cms/page');
    if (outcome === 'ok') {
      const r = await call;
      expect(r?.status).toBe(status);
      expect(r?.data).toEqual(body);
      expect(r?.content).toEqual((body as { data?: unknown }).data);
    } else {
      // What is thrown here is the result object, not an Error: callers find the body's status in
      // `status` and the whole body in `data`.
      await expect(call).rejects.toMatchObject({ status, data: body });
      // Exactly one entry, because a bad body status is logged and thrown outside the block that
      // catches transport errors.
      expect(errorLogs()).toHaveLength(1);
    }
  });

  // The code is compared as text, so number and string both match. Maintenance is only signalled
  // to the store; the call itself still succeeds.
  it.each([
    [503, true],
    ['503', true],
    [500, false],
  ])('errorCode %j with status 200: succeeds, maintenance %s', async (errorCode, maintenance) => {
    reply = () => ({ status: 200, data: { status: 200, data: 1, errorCode } });
    await expect(_GET('/cms/page')).resolves.toMatchObject({ status: 200, content: 1 });
    expect(commits).toEqual(maintenance ? [['set_isMaintain', true]] : []);
  });

  // After a logout the promise resolves to `undefined`, so callers must cope with a missing
  // result. The login check comes before the 401 check, which is why the same answer reaches the
  // caller there.
  it.each([
    ['HTTP 401 logs out and completes without a result', { status: 401, data: {} }, '#/home', 'none', ['logout']],
    ['HTTP 401 on the login screen is handed to the caller', { status: 401, data: {} }, '#/login', 'error', []],
    ['HTTP 500 fails with the error', { status: 500, data: 'boom' }, '#/home', 'error', []],
  ] as const)('%s', async (_what, r, hash, outcome, auth) => {
    window.location.hash = hash;
    reply = () => r;
    const call = _GET('/cms/page');
    if (outcome === 'none') await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toMatchObject({ response: { status: r.status } });
    expect(sentFirst('auth')).toEqual(auth.map((event) => ({ event })));
    expect(shown).toEqual([]);
  });

  // Only `zh-cn` has a text of its own. A missing language falls back to `en-us`, and that, like
  // `ja-jp`, gets the other text.
  it.each([
    ['en-us', NETWORK_MESSAGE.other],
    [undefined, 'Unable to connect to the server, please connect to the network and try again.'],
    ['zh-cn', '无法连接服务器，请连接网络后重新尝试!'],
    ['ja-jp', NETWORK_MESSAGE.other],
  ])('no response with language %s: messages closed, one error shown', async (lang, text) => {
    setup(lang ? { lang } : {});
    reply = () => ({ error: 'network' });
    await expect(_GET('/cms/page')).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    expect(closed).toBe(1);
    expect(shown).toEqual([text]);
  });

  it.each([
    ['a time-out fails with the error and shows nothing', '#/home', 'timeout'],
    ['no response on the login screen shows nothing', '#/login', 'network'],
  ] as const)('%s', async (_what, hash, error) => {
    window.location.hash = hash;
    reply = () => ({ error });
    await expect(_GET('/cms/page')).rejects.toBeInstanceOf(AxiosError);
    expect(shown).toEqual([]);
    // Open messages are left alone too: closing them belongs to the network-failure branch, which
    // neither case reaches.
    expect(closed).toBe(0);
  });

  // Covers both ways a failure is logged. The HTTP 500 is described from the axios error, with
  // request headers, body and address; the later 403 sits in the body of an HTTP 200 and is
  // described from the response.
  it('failure logs leave out tokens, secrets, passwords, PIN hashes and signatures', async () => {
    reply = () => ({ status: 500, data: { access_token: 'leaked-token', detail: 'kept' } });
    await expect(
      _POST_HEADERS(
        '/order/pay?client_secret=s3cr3t9xx&page=1',
        { sign: 'f'.repeat(32), timestamp: '1' },
        { password: SECRET_WORD, pinHash: 'hash-of-pin', payPwd: 'pp', amount: 3 },
      ),
    ).rejects.toBeDefined();
    reply = () => ({ status: 200, data: { status: 403, refresh_token: 'rt-leak', msg: 'denied' } });
    await expect(_GET('/order/x', { access_token: 'q-token', page: 2 })).rejects.toBeDefined();
    const logs = errorLogs().join('\n');
    // The harmless fields must survive, so dropping the whole record would not pass.
    expect(logs).toContain('kept');
    expect(logs).toContain('denied');
    expect(logs).toContain('amount');
    for (const secret of [
      TOKEN,
      'Bearer',
      's3cr3t9xx',
      SECRET_WORD,
      'hash-of-pin',
      'f'.repeat(32),
      'leaked-token',
      'rt-leak',
      'q-token',
      '"pp"',
    ]) {
      expect(logs).not.toContain(secret);
    }
  });
});

describe('relayed road', () => {
  // `get_body` and `delete` send their options object whole as `params`, while `put` sends the
  // bare body.
  it.each([
    [
      'get_body',
      () => $axios.get_body('/uc/list', { data: { ids: [1] }, params: { p: 1 } }),
      'get',
      { data: { ids: [1] }, params: { p: 1 } },
    ],
    ['put', () => $axios.put('/uc/app/comment', { content: 'fine' }), 'put', { content: 'fine' }],
    ['delete', () => $axios.delete('/collection/wish', { data: { appId: 3 } }), 'delete', { data: { appId: 3 } }],
  ])('%s sends one message with a fresh id and answers the record', async (_what, call, type, params) => {
    main.relay(() => ({ data: { status: 200, data: { n: 1 }, msg: 'ok', total: 9 }, status: 200 }));
    const result = await call();
    const [message] = sentFirst('axios') as Array<Record<string, unknown>>;
    expect(message).toMatchObject({ type, params });
    expect(message.nonce).toMatch(/^[A-Za-z0-9_-]{21}$/);
    // `data` is the entire body and replaces the body's own `data` field, which moves to
    // `content`; the remaining fields, here `msg` and `total`, are copied to the top level.
    expect(result).toEqual({
      data: { status: 200, data: { n: 1 }, msg: 'ok', total: 9 },
      status: 200,
      content: { n: 1 },
      msg: 'ok',
      total: 9,
    });
    expect(main.listenerCount()).toBe(0);
    expect(seen).toHaveLength(0);
  });

  // Each answer travels on a channel named after its request's id, so replies cannot be mixed up.
  it('two requests in flight get their own answers', async () => {
    main.relay((_c, m) => ({ data: { status: 200, data: (m.params as { i: number }).i }, status: 200 }));
    const [a, b] = await Promise.all([$axios.put('/ops/1', { i: 1 }), $axios.put('/ops/2', { i: 2 })]);
    expect([a?.content, b?.content]).toEqual([1, 2]);
  });

  // On this road the logout hangs on `invalid_token` in the body, not on the HTTP 401. An answer
  // without a usable body is thrown as it came. For HTTP 500 with a body lacking a status, the
  // HTTP status replaces the assumed 200, hence the fallback to 500 in the expectation below.
  it.each([
    ['invalid_token logs out, without a result', { data: { error: 'invalid_token' }, status: 401 }, 'none', true],
    ['no body fails with the reply', { data: undefined }, 'reply', false],
    ['an unknown type answered by its name fails', 'patch', 'reply', false],
    ['status "200" as text fails', { data: { status: '200' }, status: 200 }, 'record', false],
    ['status 500 in the body fails', { data: { status: 500, msg: 'x' }, status: 200 }, 'record', false],
    ['HTTP 500 without a body status fails with it', { data: { msg: 'down' }, status: 500 }, 'record', false],
    ['a body without status counts as success', { data: { msg: 'fine' }, status: 200 }, 'ok', false],
  ])('%s', async (_what, answer, outcome, logout) => {
    main.relay(() => answer);
    const call = $axios.put('/uc/app/comment', {});
    if (outcome === 'none') await expect(call).resolves.toBeUndefined();
    else if (outcome === 'ok') await expect(call).resolves.toMatchObject({ status: 200 });
    else if (outcome === 'reply') await expect(call).rejects.toEqual(answer);
    else
      await expect(call).rejects.toMatchObject({
        status: (answer as { data: { status?: unknown } }).data.status ?? 500,
      });
    expect(sentFirst('auth')).toEqual(logout ? [{ event: 'logout' }] : []);
  });
});

describe('upload and save_avatar', () => {
  const file = { path: '/tmp/a.png', name: 'avatar.jpeg', type: 'image/jpeg', biz: 'user', serverType: 'img' };

  // Success depends only on the status inside `data`; either way the caller gets the whole reply,
  // resolved or thrown.
  it.each([
    ['succeeds with the reply', { data: { status: 200, data: [{ url: 'u' }] } }, true],
    ['fails with a 900 reply', { data: { status: 900, msg: 'ENOENT' } }, false],
  ])('%s', async (_what, answer, ok) => {
    main.relay((channel) => (channel === 'upload' ? answer : undefined));
    const call = $axios.upload(file);
    if (ok) await expect(call).resolves.toEqual(answer);
    else await expect(call).rejects.toEqual(answer);
    expect(sentFirst('upload')).toEqual([{ params: file, nonce: expect.any(String) }]);
  });

  // Saving the picture makes no back-end request, so it does not go through the check that refuses
  // requests in this mode.
  it('writes the decoded picture under the install folder, also in no-auth mode', async () => {
    (window as unknown as Record<string, unknown>).noAuthMode = true;
    const writes: Array<[string, Uint8Array]> = [];
    const dirs: string[] = [];
    // The bridge's own file operations come with the pages that use them.
    Object.defineProperty(window, 'fs', {
      configurable: true,
      value: {
        mkdir: async (d: string) => dirs.push(d),
        writeFile: async (f: string, b: Uint8Array) => writes.push([f, b]),
      },
    });
    try {
      const path = await $axios.save_avatar(`data:image/png;base64,${btoa('PNGDATA')}`);
      expect(path).toBe('C:/Varno/VarnoClient/varnoui/tmp/img.jpeg');
      expect(dirs).toEqual(['C:/Varno/VarnoClient/varnoui/tmp/']);
      expect(new TextDecoder().decode(writes[0][1])).toBe('PNGDATA');
    } finally {
      // The shared clean-up does not know this property, so it is removed here even when an
      // expectation fails; `configurable` is what makes the delete possible.
      delete (window as unknown as Record<string, unknown>).fs;
    }
  });
});

describe('no-network edition and no-auth mode', () => {
  // Wrapped in functions so that nothing starts before the flag is set.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['_GET', () => _GET('/ops/x')],
    ['_GET_BODY', () => _GET_BODY('/ops/x', {})],
    ['_POST', () => _POST('/oauth/token', {}, {})],
    ['_POST_HEADERS', () => _POST_HEADERS('/ops/x', {}, {})],
    ['_PUT', () => _PUT('/ops/x', {}, {})],
    ['get', () => $axios.get('/ops/x')],
    ['get_body', () => $axios.get_body('/ops/x')],
    ['post', () => $axios.post('/ops/x', {})],
    ['put', () => $axios.put('/ops/x', {})],
    ['delete', () => $axios.delete('/ops/x')],
    ['upload', () => $axios.upload({ path: '/a', name: 'a', type: 'image/png' })],
  ];
  it.each(['isNoNet', 'noAuthMode'])('with %s every request is refused at once and nothing is sent', async (flag) => {
    (window as unknown as Record<string, unknown>)[flag] = true;
    for (const [, call] of calls) await expect(call()).rejects.toThrow(DISABLED_MESSAGE);
    expect(seen).toHaveLength(0);
    // The refusal comes before the session is read and before any failure logging, so not even a
    // log message reaches the main process.
    expect(main.sent).toEqual([]);
  });
});
