/*
 * Drives the main-window endpoints over HTTP against one back end on a free port. `call` and
 * `post` return the HTTP status beside the parsed envelope, because most refusals show only in the
 * envelope. Expected values come from the seed fixtures; a test that needs other data reads the
 * `layout` fixture, writes it back changed, and leaves the reset after each test to restore it and
 * clear the faults.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendControl, startBackend, type BackendHandle } from './index';
import type { LayoutFixture } from './layoutRoutes';

let backend: BackendHandle;
let control: BackendControl;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
});
afterAll(() => backend?.stop());
afterEach(() => control.reset());

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Parses every answer as JSON, so it suits envelope endpoints only; the picture test uses fetch
 * directly.
 */
async function call(path: string, init: RequestInit = {}) {
  const res = await fetch(`${backend.url}${path}`, init);
  return { http: res.status, body: (await res.json()) as { status: number; data: unknown; errorCode?: number } };
}
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('main-window endpoints', () => {
  it('answers the bulk settings in the order asked, leaving out unknown keys', async () => {
    const { body } = await call('/ops/sys/config/bulk?key=FORUMS,NOPE,WEBSITE,FILES_DOMAIN_NAME');
    expect(body.status).toBe(200);
    const list = body.data as Array<{ sysKey: string; sysValue: string }>;
    // `NOPE` is dropped without an error or a gap, and the other three keep the order of the
    // query.
    expect(list.map((e) => e.sysKey)).toEqual(['FORUMS', 'WEBSITE', 'FILES_DOMAIN_NAME']);
    // The setting's value is itself JSON text, so it needs a second parse after the envelope's.
    expect(JSON.parse(list[0].sysValue)).toMatchObject({ 'en-us': expect.stringMatching(/^https:/) });
    // The port is picked at start, so this value can only match if the server's own origin was
    // filled into the fixture text.
    expect(list[2].sysValue).toBe(`${backend.url}/files/`);
    expect((await call('/ops/sys/config/bulk')).body.status).toBe(400);
  });

  it.each([
    ['/order/payment/bind-paypal-info', { hasPaypalAccount: true }],
    ['/accounts/pin-code-bind-info', { hasPinCode: false }],
  ])('%s answers the binding for a signed-in request and 401 without a token', async (path, data) => {
    // No token is registered beforehand: carrying one is enough to count as signed in.
    expect((await call(path, { headers: auth('t1') })).body).toMatchObject({ status: 200, data });
    expect((await call(path)).body.status).toBe(401);
  });

  it('tells which builds are outdated, and unknown games have no newer build', async () => {
    // One case each of older, equal, newer and unknown: 41 is below 42, so an upgrade; 7 equals 7
    // and 99 is above 15, so none; 4040 has no record and gets a null build.
    const { body } = await post('/cs/build-history/version-info', [
      { appId: '1001', buildId: 41 },
      { appId: 1002, buildId: 7 },
      { appId: '1003', buildId: 99 },
      { appId: '4040', buildId: 1 },
    ]);
    expect(body.data).toEqual([
      { appId: '1001', buildId: 42, upgrade: true },
      { appId: 1002, buildId: 7, upgrade: false },
      { appId: '1003', buildId: 15, upgrade: false },
      { appId: '4040', buildId: null, upgrade: false },
    ]);
    // A single object is refused even with a valid id; the body has to be a list.
    expect((await post('/cs/build-history/version-info', { appId: '1001' })).body.status).toBe(400);
  });

  it('answers start paths for the comma-ended id list the client sends', async () => {
    // The trailing comma must not yield an empty entry. Unlike the version check, an unknown id is
    // left out here and not answered with null.
    const { body } = await call('/cs/build-history/start-path?appIdList=1002,4040,1003,');
    expect(body.data).toEqual([
      { appId: '1002', startPath: 'QuietLake/bin/QuietLake.exe' },
      { appId: '1003', startPath: 'Rift Runners/RiftRunners.exe' },
    ]);
    expect((await call('/cs/build-history/start-path')).body.status).toBe(400);
  });

  it('lists the enabled announcements, and a fixture change takes effect', async () => {
    const first = await post('/announcement/all', { type: 'announcement', enable: true });
    expect(first.body.data).toHaveLength(2);
    expect(first.body.data).toContainEqual(expect.objectContaining({ announcementOrder: 1, buttonEnable: true }));
    // `enable` alone isn't enough; the type is what is required.
    expect((await post('/announcement/all', { enable: true })).body.status).toBe(400);
    const layout = await control.fixture<LayoutFixture>('layout');
    // The other fields are spread back in because the PUT replaces the fixture whole, and the
    // other layout endpoints read from it.
    await control.setFixture('layout', { ...layout, announcements: [] });
    expect((await post('/announcement/all', { type: 'announcement', enable: true })).body.data).toEqual([]);
  });

  it('keeps the first-run tour per user: finishing it changes only that user', async () => {
    const layout = await control.fixture<LayoutFixture>('layout');
    // Starts from a known state: no user has an entry, so every token falls back to `finished`,
    // which is false.
    await control.setFixture('layout', { ...layout, noviceGuide: { finished: false, byToken: {} } });
    const done = async (token: string) => (await call('/accounts/novice-guide', { headers: auth(token) })).body.data;
    expect(await done('new-user')).toBe(false);
    // A GET that changes state: it records true under this token only.
    expect((await call('/accounts/complete-novice-guide', { headers: auth('new-user') })).body.status).toBe(200);
    expect(await done('new-user')).toBe(true);
    // Still without an entry of its own, so it shows that the shared `finished` value wasn't
    // touched.
    expect(await done('other-user')).toBe(false);
    expect((await call('/accounts/novice-guide')).body.status).toBe(401);
  });

  it('serves the pictures that announcements name, and 404 for others', async () => {
    const res = await fetch(`${backend.url}/files/announcement/winter-sale.svg`, {
      headers: { Origin: 'http://127.0.0.1:8765' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
    // A missing file is a real HTTP 404, not a 200 with the refusal in its body.
    expect((await fetch(`${backend.url}/files/nothing.png`)).status).toBe(404);
  });

  it('the maintenance switch marks every answer, or only those of one token', async () => {
    await control.maintenance({ token: 'in-maintenance' });
    const mine = await call('/accounts/pin-code-bind-info', { headers: auth('in-maintenance') });
    expect(mine.body).toMatchObject({ status: 200, errorCode: 503, data: { hasPinCode: false } });
    const other = await call('/accounts/pin-code-bind-info', { headers: auth('someone-else') });
    expect(other.body.errorCode).toBeUndefined();
    await control.clearFaults();
    await control.maintenance();
    // Sent without a token: a fault that names none applies to unsigned requests too.
    expect((await call('/ops/sys/config?key=WEBSITE')).body.errorCode).toBe(503);
    // An empty token has to be refused, since the matching treats it like an absent one and the
    // fault would strike every client.
    await expect(control.addFault({ path: '*', kind: 'maintenance', token: '' })).rejects.toThrow(/token/);
  });
});
