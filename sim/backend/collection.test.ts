/*
 * Exercises the clock, the signed events and the measurement endpoint over real HTTP, against one
 * back end started on a free port for the whole suite. Requests go straight to the service with
 * fetch, while BackendControl changes the fixtures the routes read and fetches the lists they
 * fill. Each case relies on the reset after the one before it, which restores the seed salt and
 * clock offset and empties both event lists.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AcceptedEvent, MeasuredEvent } from './collectionRoutes';
import { BackendControl, startBackend, type BackendHandle } from './index';

let backend: BackendHandle;
let control: BackendControl;
/**
 * The signature cases never set the salt, so this has to equal the seed's `signSalt` for the first
 * row to be accepted.
 */
const SALT = 'VarnoPlay#2019!';

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
});
// `backend` is still undefined when the start failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => backend?.stop());
afterEach(() => control.reset());

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
/**
 * Kept as text, since the signature covers the exact characters sent and not the parsed value.
 */
const body = '{"events":[{"appId":"7","category":"pc_client","eventInfo":"{}","eventTime":1700000000000}]}';

function post(raw: string, headers: Record<string, string>) {
  return fetch(`${backend.url}/collection/code/event`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: raw,
  });
}

describe('collection service', () => {
  it('tells its time, shifted by the fixture offset', async () => {
    const before = Date.now();
    const now = (await (await fetch(`${backend.url}/collection/server/time`)).json()) as {
      status: number;
      data: { timeMillis: number };
    };
    expect(now.status).toBe(200);
    expect(now.data.timeMillis).toBeGreaterThanOrEqual(before);
    // A PUT replaces the whole fixture, so the salt has to be sent along with the offset.
    await control.setFixture('collection', { signSalt: SALT, clockOffsetMs: 3_600_000 });
    const later = (await (await fetch(`${backend.url}/collection/server/time`)).json()) as {
      status: number;
      data: { timeMillis: number };
    };
    // The difference is the 3,600,000 ms offset less the time the answer took to get here; the
    // bound leaves 100 seconds for that.
    expect(later.data.timeMillis - Date.now()).toBeGreaterThan(3_500_000);
  });

  it.each([
    ['a correct signature is accepted', body, md5(`${body}${SALT}1700000000000`), '1700000000000', 200],
    [
      'a body changed after signing',
      body.replace('"7"', '"8"'),
      md5(`${body}${SALT}1700000000000`),
      '1700000000000',
      401,
    ],
    ['another timestamp', body, md5(`${body}${SALT}1700000000000`), '1700000000001', 401],
    ['another salt', body, md5(`${body}other-salt-1234${'1700000000000'}`), '1700000000000', 401],
    ['upper-case hex', body, md5(`${body}${SALT}1700000000000`).toUpperCase(), '1700000000000', 401],
    ['no sign', body, '', '1700000000000', 401],
    ['no timestamp', body, md5(`${body}${SALT}`), '', 400],
  ])('%s', async (_what, raw, sign, timestamp, status) => {
    const headers: Record<string, string> = {};
    // An empty string in a row leaves the header out altogether, which is how the last two rows
    // reach the "missing" answers.
    if (sign) headers.sign = sign;
    if (timestamp) headers.timestamp = timestamp;
    const res = await post(raw, headers);
    // Refusals travel in the envelope: HTTP stays 200 and the body's `status` holds 401 or 400.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: number }).status).toBe(status);
    const kept = await control.fixture<AcceptedEvent[]>('collection-events');
    expect(kept).toHaveLength(status === 200 ? 1 : 0);
    if (status === 200) expect(kept[0]).toMatchObject({ raw, timestamp, events: [{ appId: '7' }] });
  });

  it('records measurement events, one entry each, until reset', async () => {
    const res = await fetch(`${backend.url}/analytics/collect`, {
      method: 'POST',
      body: JSON.stringify({
        measurement_id: 'G-TEST',
        client_id: 'c1',
        events: [
          { name: 'varnopc_login', params: { id: 1 } },
          { name: 'varnopc_open', params: {} },
        ],
      }),
    });
    expect(((await res.json()) as { status: number }).status).toBe(200);
    expect(await control.fixture<MeasuredEvent[]>('analytics-events')).toEqual([
      { measurementId: 'G-TEST', clientId: 'c1', name: 'varnopc_login', params: { id: 1 } },
      { measurementId: 'G-TEST', clientId: 'c1', name: 'varnopc_open', params: {} },
    ]);
    await control.reset();
    expect(await control.fixture('analytics-events')).toEqual([]);
  });
});
