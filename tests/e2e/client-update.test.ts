// The client updates itself against the upgrade service's stand-in: the offer
// at start, the download into the client-update folder with its progress, the
// MD5 check, the unpacking, and the installer started through the main process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import { readProgramLog } from '../../sim/install/programs';
import { BackendControl, type BackendHandle } from '../../sim/backend/index';
import type { UpgradeFixture, UpgradeQuery } from '../../sim/backend/upgradeRoutes';
import { startBuiltBackend } from './backend-kit';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

/**
 * Screenshots stay here after the run, unlike the temporary folder below, which the last hook
 * removes.
 */
const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const own = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-update-e2e-'));
const record = path.join(own, 'installer-runs.log');

let backend: BackendHandle;
let control: BackendControl;
let seed: UpgradeFixture;

beforeAll(async () => {
  await ensureBuilt();
  // Waiting for the port alone can take 120 s, so the hook's 300 s limit has to cover that and the
  // build.
  backend = await startBuiltBackend();
  control = new BackendControl(backend.url);
  seed = await control.fixture<UpgradeFixture>('upgrade');
  fs.mkdirSync(artifacts, { recursive: true });
}, 300_000);

afterEach(async () => {
  await stopAll();
  await control.reset();
});

afterAll(async () => {
  await backend?.stop();
  fs.rmSync(own, { recursive: true, force: true });
});

/**
 * Sets the fixture before starting the client, because the update check runs at start and would
 * otherwise see the previous offer. The offer is spread last and wins over the seed: { offer:
 * 'newer', archive: 'badMd5' } changes those two fields and keeps the rest.
 */
async function clientWith(offer: Partial<UpgradeFixture>): Promise<Client> {
  // Only this test's clients are offered anything: others of the run may reach this port meanwhile.
  await control.setFixture('upgrade', { ...seed, recordFile: record, token: 'update-token', ...offer });
  // The store holds the encrypted form of the same token the fixture names in plain text. Change
  // one without the other and the client's queries no longer count as its own.
  const client = await startClient({
    env: { VARNO_DEV_API_PORT: String(backend.port) },
    store: {
      authinfo: { access_token: encrypt('update-token'), userid: 41 },
      userinfo: { id: 41, username: 'player@varno.test', email: 'player@varno.test' },
      autoLogin: true,
    },
  });
  await client.waitForPage('index');
  return client;
}

/**
 * Builds page source, not an element. JSON.stringify escapes the quotes inside a selector such as
 * [data-test="upgrade-now"], so it stays one string literal in the page.
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
/**
 * Null means the element isn't there, which the maintenance test tells apart from an element with
 * no text.
 */
const text = (c: Client, selector: string) => c.ctl.eval<string | null>('index', `${q(selector)}?.innerText ?? null`);
/**
 * Names in document order, and an empty list while there is no dialog, so an exact match also
 * proves which buttons are absent.
 */
const buttons = (c: Client) =>
  c.ctl.eval<string[]>(
    'index',
    `[...document.querySelectorAll('[data-test="upgrade-dialog"] button')].map((b) => b.dataset.test)`,
  );
const updateFolder = (c: Client) => path.join(c.userData, 'ClientUpdate');
/**
 * Drops requests from other clients on this port, which would upset the counts. Inside the filter,
 * q is a request record and not the selector helper above.
 */
const queries = async () => (await control.fixture<UpgradeQuery[]>('upgrade-requests')).filter((q) => q.matched);

describe('client self-update', () => {
  it('offers a newer build at start, downloads it to 100 %, and starts the verified installer', async () => {
    // Something an earlier update left behind is gone before the download.
    const client = await clientWith({ offer: 'newer' });
    fs.mkdirSync(updateFolder(client), { recursive: true });
    fs.writeFileSync(path.join(updateFolder(client), 'stale.txt'), 'old');

    await expect.poll(() => text(client, '[data-test="upgrade-dialog"]'), { timeout: 20_000 }).toContain('V1.7.0');
    const [query] = await queries();
    expect(query).toEqual({
      matched: true,
      buildId: 106000012,
      versionCode: '1.6.0',
      platform: 'pc_client',
      channel: 'official',
    });
    expect(await text(client, '[data-test="upgrade-notes"]')).toContain('Faster game library start');
    expect(await buttons(client)).toEqual(['upgrade-later', 'upgrade-now']);
    // localStorage holds text, so the flag is compared with 'true' and not with a boolean.
    expect(await client.ctl.eval('index', `localStorage.getItem('upgradeFlag')`)).toBe('true');
    await client.ctl.screenshot('index', path.join(artifacts, 'client-update-offer-en-us.png'));

    await client.ctl.click('index', '[data-test="upgrade-now"]');
    await expect.poll(() => text(client, '[data-test="upgrade-percentage"]'), { timeout: 30_000 }).toBe('100%');
    // 100 % ends only the download. The MD5 check and unpacking come after it, so the install
    // button gets a wait of its own.
    await expect.poll(() => buttons(client), { timeout: 30_000 }).toEqual(['upgrade-install']);
    expect(await text(client, '[data-test="upgrade-progress"]')).toContain('Download complete');
    await client.waitForLog('VarnoClient update checkMD5 success', { file: 'renderer' });
    await client.waitForLog('installer verified:');
    // Only the unpacked folder is left: both stale.txt and the downloaded archive are gone.
    expect(fs.readdirSync(updateFolder(client)).sort()).toEqual(['VarnoClient']);
    await client.ctl.screenshot('index', path.join(artifacts, 'client-update-ready-en-us.png'));

    await client.ctl.click('index', '[data-test="upgrade-install"]');
    // The log line comes first, so that the run is over before its record is read.
    await client.waitForLog('Process executed successfully.');
    const runs = await readProgramLog(record);
    // One entry in the exact list means one start, and from the unpacked folder.
    expect(runs.filter((r) => r.event === 'start').map((r) => r.file)).toEqual([
      path.join(updateFolder(client), 'VarnoClient', 'VarnoClient.exe'),
    ]);
    // The dialog stays as it was; the client keeps running.
    expect(await buttons(client)).toEqual(['upgrade-install']);
    expect(client.running).toBe(true);
  });

  it('a wrong MD5 deletes the archive, says so, and offers the update again', async () => {
    const client = await clientWith({ offer: 'newer', archive: 'badMd5' });
    await expect.poll(() => buttons(client), { timeout: 20_000 }).toEqual(['upgrade-later', 'upgrade-now']);
    await client.ctl.click('index', '[data-test="upgrade-now"]');
    await expect.poll(() => text(client, '.el-message'), { timeout: 30_000 }).toBe('check md5 fail');
    await client.waitForLog('VarnoClient update checkMD5 failed：Error：', { file: 'renderer' });
    expect(await buttons(client)).toEqual(['upgrade-later', 'upgrade-now']);
    // The folder itself must still exist, as readdirSync throws on a missing one; only its
    // contents are gone.
    expect(fs.readdirSync(updateFolder(client))).toEqual([]);
    expect(client.log()).not.toContain('installer verified:');
    // Waits until no enter transition is running, so the screenshot doesn't catch the message half
    // faded in.
    await expect
      .poll(() => client.ctl.eval<boolean>('index', `!document.querySelector('[class*="-enter-active"]')`))
      .toBe(true);
    await client.ctl.screenshot('index', path.join(artifacts, 'client-update-md5-failed-en-us.png'));
  });

  it('an archive that cannot be unpacked leaves no install button', async () => {
    const client = await clientWith({ offer: 'newer', archive: 'unsafe' });
    await expect.poll(() => buttons(client), { timeout: 20_000 }).toEqual(['upgrade-later', 'upgrade-now']);
    await client.ctl.click('index', '[data-test="upgrade-now"]');
    await expect
      .poll(() => text(client, '.el-message'), { timeout: 30_000 })
      .toBe('The update could not be unpacked. Try the download again.');
    await client.waitForLog('VarnoClient update zipStatus：Extract error', { file: 'renderer' });
    expect(await buttons(client)).toEqual(['upgrade-later', 'upgrade-now']);
    // Neither the archive nor any partly unpacked file stays behind.
    expect(fs.readdirSync(updateFolder(client))).toEqual([]);
  });

  it('a forced update has no "later"', async () => {
    const client = await clientWith({ offer: 'force' });
    await expect.poll(() => buttons(client), { timeout: 20_000 }).toEqual(['upgrade-now']);
  });

  it.each([
    ['no update (200031)', { offer: 'none' }, 'client update check: refused (200031)'],
    ['its own build', { offer: 'equal' }, 'client update check: up to date'],
  ] as const)('the automatic check stays silent for %s', async (_what, offer, line) => {
    const client = await clientWith(offer);
    // The log line marks the end of the check. Without this wait, the assertions below could pass
    // simply because nothing had happened yet.
    await client.waitForLog(line, { file: 'renderer' });
    expect((await queries()).length).toBe(1);
    expect(await client.ctl.eval('index', `localStorage.getItem('upgradeFlag')`)).toBe('false');
    expect(await client.ctl.eval('index', `Boolean(${q('[data-test="upgrade-dialog"]')})`)).toBe(false);
  });

  it('shows nothing during maintenance', async () => {
    // A newer build is on offer as well, so the silence can only come from maintenance.
    const client = await clientWith({ offer: 'newer', maintenance: true });
    await client.waitForLog('client update check: maintenance, nothing offered', { file: 'renderer' });
    // The client knows it is maintenance: the next page brings the overlay.
    await client.ctl.eval('index', '(location.hash = "#/index", true)');
    await expect.poll(() => text(client, '[data-test="maintain-overlay"]'), { timeout: 15_000 }).not.toBeNull();
    // Still one after the page change: moving to another page doesn't ask the upgrade service
    // again.
    expect((await queries()).length).toBe(1);
    expect(await client.ctl.eval('index', `localStorage.getItem('upgradeFlag')`)).toBe('false');
    expect(await client.ctl.eval('index', `Boolean(${q('[data-test="upgrade-dialog"]')})`)).toBe(false);
  });
});
