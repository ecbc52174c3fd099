import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendControl, startBackend, type BackendFaultRule, type BackendHandle } from './index';

let backend: BackendHandle;
let control: BackendControl;
const page = 'http://127.0.0.1:8765';

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
});
afterAll(() => backend?.stop());
afterEach(() => control.reset());

const filesDomain = () => fetch(`${backend.url}/ops/sys/config?key=FILES_DOMAIN_NAME`, { headers: { Origin: page } });

describe('back-end stand-in', () => {
  it('answers the system-config endpoint in the envelope, with CORS for our pages', async () => {
    const res = await filesDomain();
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 200, msg: 'success', data: `${backend.url}/files/` });
    expect(res.headers.get('access-control-allow-origin')).toBe(page);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });

  it('answers an unknown config key and an unknown endpoint with a failing status', async () => {
    const missing = await fetch(`${backend.url}/ops/sys/config?key=NOPE`);
    expect(await missing.json()).toMatchObject({ status: 404 });
    const unknown = await fetch(`${backend.url}/cms/nothing`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ status: 404 });
  });

  it.each<[string, BackendFaultRule, number, Record<string, unknown>]>([
    [
      'body status',
      { path: '/ops/*', kind: 'status', status: 500 },
      200,
      { status: 500, msg: 'simulated failure', data: null },
    ],
    [
      'maintenance',
      { path: '/ops/sys/config', kind: 'maintenance' },
      200,
      { status: 200, errorCode: 503, data: expect.stringMatching(/\/files\/$/) },
    ],
    ['HTTP 401', { path: '*', kind: 'unauthorized' }, 401, { error: 'invalid_token' }],
    [
      'body status as text',
      { path: '/ops/*', kind: 'status', status: '200' },
      200,
      { status: '200', msg: 'simulated failure', data: null },
    ],
  ])('switches the answer with a %s fault, for its path only', async (_what, rule, httpStatus, body) => {
    await control.addFault(rule);
    const res = await filesDomain();
    expect(res.status).toBe(httpStatus);
    expect(await res.json()).toMatchObject(body);
    // The page can read the faulty answer too.
    expect(res.headers.get('access-control-allow-origin')).toBe(page);
    await control.clearFaults();
    await control.addFault({ ...rule, path: '/cms/*' });
    const other = await filesDomain();
    expect(other.status).toBe(200);
    expect(await other.json()).toEqual({ status: 200, msg: 'success', data: `${backend.url}/files/` });
  });

  it('delays an answer, and a fault with times goes after that many requests', async () => {
    await control.addFault({ path: '/ops/sys/config', kind: 'delay', delayMs: 400, times: 1 });
    let t = Date.now();
    expect((await filesDomain()).status).toBe(200);
    expect(Date.now() - t).toBeGreaterThanOrEqual(390);
    t = Date.now();
    await filesDomain();
    expect(Date.now() - t).toBeLessThan(390);
    expect(await control.faults()).toEqual([]);
  });

  it('only strikes the method a fault names', async () => {
    await control.addFault({ path: '/ops/sys/config', method: 'post', kind: 'status', status: 418 });
    expect(await (await filesDomain()).json()).toMatchObject({ status: 200 });
  });

  it('refuses a malformed fault', async () => {
    for (const rule of [
      { path: '/x', kind: 'explode' },
      { path: '/x', kind: 'status', status: 200 },
      { kind: 'delay' },
    ]) {
      const res = await fetch(`${backend.url}/__control/faults`, { method: 'POST', body: JSON.stringify(rule) });
      expect(res.status).toBe(400);
    }
  });

  it('answers a CORS preflight for the client headers from a loopback page, and not for other sites', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.url}/ops/sys/config`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'language,clientname,authorization',
        },
      });
    const ours = await preflight('http://localhost:8000');
    expect(ours.status).toBe(204);
    expect(ours.headers.get('access-control-allow-origin')).toBe('http://localhost:8000');
    expect(ours.headers.get('access-control-allow-credentials')).toBe('true');
    const allowed = (ours.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'language',
        'accept-language',
        'clientname',
        'authorization',
        'content-type',
        'timestamp',
        'sign',
      ]),
    );

    const foreign = await preflight('https://example.com');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves changed fixture data until reset', async () => {
    await control.setFixture('ops-sys-config', { FILES_DOMAIN_NAME: 'https://cdn.test/' });
    expect(await (await filesDomain()).json()).toMatchObject({ data: 'https://cdn.test/' });
    await control.reset();
    expect(await (await filesDomain()).json()).toMatchObject({ data: `${backend.url}/files/` });
  });
});
