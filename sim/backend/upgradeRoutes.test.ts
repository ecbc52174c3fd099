/*
 * Drives the upgrade service of a running back end by switching its `upgrade` fixture and asking
 * for an update as a client would. `seed` holds the fixture as first served, and each test spreads
 * it and overrides only the fields it is about. `ask` posts the client's build and returns the
 * parsed reply, whose download address the last test follows to compare the archive with its
 * description.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendControl, startBackend, type BackendHandle } from './index';
import type { UpgradeFixture } from './upgradeRoutes';

let backend: BackendHandle;
let control: BackendControl;
let seed: UpgradeFixture;

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
  seed = await control.fixture<UpgradeFixture>('upgrade');
});
afterAll(() => backend?.stop());

/**
 * Without a token no Authorization header is sent at all, which differs from sending an empty one.
 */
const ask = async (buildId = 12, token = '') =>
  (await (
    await fetch(`${backend.url}/upgrade/client`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ buildId, versionCode: '1.6.0', platform: 'pc_client', channel: 'official' }),
    })
  ).json()) as { status: number; errorCode?: number; data: Record<string, unknown> | null };

describe('upgrade service stand-in', () => {
  // The client reports build 12 each time, so "equal" offers the build it already has, while
  // "newer" and "force" share one build and differ in `updateType`.
  it.each([
    ['newer', { buildId: 107000020, updateType: 'normal' }],
    ['force', { buildId: 107000020, updateType: 'force' }],
    ['equal', { buildId: 12, updateType: 'normal' }],
  ] as const)('offer "%s"', async (offer, expected) => {
    await control.setFixture('upgrade', { ...seed, offer });
    const reply = await ask(12);
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ ...expected, versionName: '1.7.0', updateNote: { notes: seed.notes } });
  });

  it('answers 200031 when there is nothing to offer', async () => {
    await control.setFixture('upgrade', { ...seed, offer: 'none' });
    expect(await ask()).toMatchObject({ status: 200031, errorCode: 200031, data: null });
  });

  it('offers its build only to the client signed in with its token, with maintenance when told', async () => {
    // Earlier tests have asked too; emptying the log leaves just the two requests made below.
    await control.setFixture('upgrade-requests', []);
    await control.setFixture('upgrade', { ...seed, offer: 'newer', token: 'mine', maintenance: true });
    expect(await ask(12, 'other')).toMatchObject({ errorCode: 200031, data: null });
    // Maintenance arrives as `errorCode` 503 beside status 200, and the offered build is still in
    // `data`.
    expect(await ask(12, 'mine')).toMatchObject({ status: 200, errorCode: 503, data: { buildId: 107000020 } });
    const seen = await control.fixture<Array<{ matched: boolean }>>('upgrade-requests');
    expect(seen.map((q) => q.matched)).toEqual([false, true]);
    await control.reset();
  });

  it('serves the archive its record describes; "badMd5" gives another digest', async () => {
    await control.setFixture('upgrade', { ...seed, offer: 'newer' });
    const { data } = await ask();
    const res = await fetch(String(data!.downloadUrl));
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    // `checkSum` is the archive's length in bytes, not a digest; `md5` carries that.
    expect(bytes.length).toBe(data!.checkSum);
    // Node prints hex digests in lower case, so the served one is lowered before comparing.
    expect(createHash('md5').update(bytes).digest('hex')).toBe(String(data!.md5).toLowerCase());
    // Zip files store entry names uncompressed, so the name can be found in the raw bytes.
    expect(bytes.includes(Buffer.from('VarnoClient.exe'))).toBe(true);

    await control.setFixture('upgrade', { ...seed, offer: 'newer', archive: 'badMd5' });
    const bad = await ask();
    expect(bad.data!.md5).not.toBe(data!.md5);
    // The size stays right, so only a digest check can tell this record from the good one.
    expect(bad.data!.checkSum).toBe(data!.checkSum);
    await control.reset();
  });
});
