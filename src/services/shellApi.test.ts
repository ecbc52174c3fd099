/*
 * Runs the calls of `api` through the real request code with one replacement: the axios adapter of
 * `directClient`, which records each request and answers with an envelope that echoes the address.
 * One table compares method, address, body and query of the recorded request, then both places
 * where the reply carries its data. The other sets a window flag and expects a rejection before a
 * request reaches the adapter. Recorder, fake main process and adapter are set up before each
 * test; adapter and flags are put back afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { directClient, DISABLED_MESSAGE } from './httpClient';
import { api } from './shellApi';

let main: FakeMain;
let seen: InternalAxiosRequestConfig[];
/**
 * Read while the module loads, before `beforeEach` replaces it; read later, it would be the
 * recording adapter itself.
 */
const original = directClient.defaults.adapter;
const adapter: AxiosAdapter = async (config) => {
  // The adapter is the last step of an axios request, so the recorded config is what would have
  // gone out.
  seen.push(config);
  return { data: { status: 200, data: { ok: config.url } }, status: 200, statusText: '', headers: {}, config };
};

beforeEach(() => {
  seen = [];
  main = installFakeMain();
  directClient.defaults.adapter = adapter;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  directClient.defaults.adapter = original;
  main.uninstall();
  // The flags live on `window` and outlast a test; left set, they would have later calls refused.
  delete window.isNoNet;
  delete window.noAuthMode;
  vi.restoreAllMocks();
});

it.each([
  ['getImgRoot', () => api.getImgRoot(), 'get', '/ops/sys/config?key=FILES_DOMAIN_NAME', undefined, undefined],
  [
    'getUpdate',
    () => api.getUpdate({ platform: 'win', channel: 'beta' }),
    'post',
    '/upgrade/client',
    { platform: 'win', channel: 'beta' },
    undefined,
  ],
  ['paymentBindInfo', () => api.paymentBindInfo(), 'get', '/order/payment/bind-paypal-info', undefined, undefined],
  ['pincodeBindInfo', () => api.pincodeBindInfo(), 'get', '/accounts/pin-code-bind-info', undefined, undefined],
  [
    'QueryGameVersion',
    () => api.QueryGameVersion([{ appId: 7, buildId: 3 }]),
    'post',
    '/cs/build-history/version-info',
    [{ appId: 7, buildId: 3 }],
    undefined,
  ],
  [
    'QueryStartPath',
    () => api.QueryStartPath([7, 9]),
    'get',
    'cs/build-history/start-path',
    undefined,
    { appIdList: '7,9' },
  ],
  [
    'getAllAnnouncement',
    () => api.getAllAnnouncement(),
    'post',
    '/announcement/all',
    { type: 'announcement', enable: true },
    undefined,
  ],
  ['isCompleteNoviceGuide', () => api.isCompleteNoviceGuide(), 'get', '/accounts/novice-guide', undefined, undefined],
  [
    'completeNoviceGuide',
    () => api.completeNoviceGuide(),
    'get',
    '/accounts/complete-novice-guide',
    undefined,
    undefined,
  ],
])('%s asks %s %s', async (_name, call, method, url, body, params) => {
  const reply = await call();
  expect(seen).toHaveLength(1);
  expect([seen[0].method, seen[0].url]).toEqual([method, url]);
  // Axios has already turned the body into JSON text here, so it is parsed before the comparison.
  expect(seen[0].data === undefined ? undefined : JSON.parse(seen[0].data as string)).toEqual(body);
  if (params) expect(seen[0].params).toEqual(params);
  // The envelope in `data`, its own data again in `content`.
  expect(reply?.data).toEqual({ status: 200, data: { ok: url } });
  expect(reply?.content).toEqual({ ok: url });
});

it.each([
  ['the no-network edition', () => void (window.isNoNet = true)],
  ['no-auth mode', () => void (window.noAuthMode = true)],
])('in %s every call is refused at once', async (_what, set) => {
  set();
  // `QueryStartPath` is wrapped because it joins its argument; the others take none and can be
  // passed as they are.
  for (const call of [api.getImgRoot, api.paymentBindInfo, api.getAllAnnouncement, () => api.QueryStartPath([1])]) {
    await expect(call()).rejects.toThrow(DISABLED_MESSAGE);
  }
  // An empty list shows that the refusal came before the adapter.
  expect(seen).toEqual([]);
});
