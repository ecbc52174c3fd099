/*
 * Starts one real back end on a free port and sends it HTTP requests with `fetch`, then checks
 * both the answers and what the server recorded about them. `backend` supplies the address and
 * `control` reads fixtures, adds faults and resets, so the assertions go through the server rather
 * than its internals. The server is shared by the whole suite, while the reset after each test
 * clears recorded requests and faults. Tests that count or index the recorded list depend on that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceNames } from '../../common/config';
import { BackendControl, startBackend, type BackendHandle } from './index';
import type { RecordedRequest } from './relayRoutes';

let backend: BackendHandle;
let control: BackendControl;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
});
afterAll(() => backend?.stop());
// Without this, the upload test's first recorded entry would be a request left by an earlier test,
// and the fault added in the last test would stay switched on.
afterEach(() => control.reset());

const recorded = () => control.fixture<RecordedRequest[]>('requests');

describe('relay routes of the back-end stand-in', () => {
  it('echoes PUT, DELETE and GET with a body for every service and records them', async () => {
    for (const name of serviceNames) {
      for (const method of ['PUT', 'DELETE', 'GET']) {
        const res = await fetch(`${backend.url}/${name}/echo?x=1`, {
          method,
          headers: { 'Content-Type': 'application/json', clientName: 'pc' },
          body: method === 'GET' ? undefined : JSON.stringify({ name }),
        });
        expect(res.status).toBe(200);
        expect(await res.json()).toMatchObject({
          status: 200,
          data: { method, path: `/${name}/echo`, query: { x: '1' } },
        });
      }
    }
    const list = await recorded();
    // Three methods per service give three entries each, in sending order, so the first is the PUT
    // of the first service name. Header names arrive in lower case, which is why `clientName` is
    // looked up as `clientname`.
    expect(list).toHaveLength(serviceNames.length * 3);
    expect(list[0]).toMatchObject({ method: 'PUT', body: { name: 'ops' }, headers: { clientname: 'pc' } });
  });

  it.each([
    ['the right client and user', '?client_id=pc_client&client_secret=qm_vandol', { status: 200 }],
    ['a wrong secret', '?client_id=pc_client&client_secret=nope', { status: 401, error: 'invalid_client' }],
    ['no client at all', '', { status: 401, error: 'invalid_client' }],
  ])('answers the token path for %s', async (_what, query, expected) => {
    const res = await fetch(`${backend.url}/oauth/token${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'player@varno.test', password: 'Varno-Play-1' }),
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject(expected);
    // The two refused cases carry no user data, so the token is checked only in the accepted case.
    if (expected.status === 200) expect(body.data).toMatchObject({ userid: 10001, access_token: expect.any(String) });
  });

  it('parses a multipart upload in its order and answers the stored address', async () => {
    const form = new FormData();
    form.append('type', 'img');
    form.append('biz', 'user');
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 0, 255])], { type: 'image/jpeg' }), 'avatar.jpeg');
    const res = await fetch(`${backend.url}/upload`, { method: 'POST', body: form });
    const body = (await res.json()) as { status: number; data: Array<Record<string, unknown>> };
    expect(body.status).toBe(200);
    expect(body.data[0]).toMatchObject({ name: 'avatar.jpeg', size: 5, type: 'img', biz: 'user' });
    expect(String(body.data[0].url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/upload\//);
    const [entry] = await recorded();
    // The record describes the file but leaves out its bytes: `img` counts 3, `user` 4 and the
    // blob 5. Text fields keep their value; the file part has none.
    expect(entry.parts).toEqual([
      { name: 'type', size: 3, value: 'img' },
      { name: 'biz', size: 4, value: 'user' },
      { name: 'file', filename: 'avatar.jpeg', contentType: 'image/jpeg', size: 5 },
    ]);
  });

  it('keeps its fault switches in front of the new routes', async () => {
    await control.addFault({ path: '/uc/*', kind: 'unauthorized' });
    const res = await fetch(`${backend.url}/uc/app/comment`, { method: 'PUT', body: '{}' });
    expect(res.status).toBe(401);
    // The fault answers before the comment route's handler runs, and recording happens in that
    // handler, so the list stays empty.
    expect(await recorded()).toEqual([]);
  });
});
