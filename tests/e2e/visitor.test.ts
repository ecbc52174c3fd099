// A guest enters with this machine's id: the privacy agreement first, the
// reminder, then the main window with the guest banner and barred areas.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeasuredEvent } from '../../sim/backend/collectionRoutes';
import { BackendControl, type BackendHandle } from '../../sim/backend/index';
import type { TouristLogin } from '../../sim/backend/visitorRoutes';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { backendOnBuiltPort, until as untilIn } from './page-kit';

const artifacts = path.resolve(import.meta.dirname, 'artifacts');
let backend: BackendHandle;
let control: BackendControl;
let client: Client;

const until = <T>(window: string, expression: string, ok: (v: T) => boolean) =>
  untilIn<T>(client, window, expression, ok);
const shown = (window: string, selector: string) =>
  until<boolean>(window, `!!document.querySelector(${JSON.stringify(selector)})`, (v) => v);
const text = (window: string, selector: string) =>
  client.ctl.eval<string>(window, `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`);

beforeAll(async () => {
  await ensureBuilt();
  backend = await backendOnBuiltPort();
  control = new BackendControl(backend.url);
  client = await startClient({ env: { VARNO_DEV_API_PORT: String(backend.port) } });
  await client.waitForPage('auth');
  await shown('auth', '[data-test=guest-login]');
}, 180_000);

afterAll(async () => {
  await stopAll();
  await backend?.stop();
});

describe('guest login', () => {
  it('without the privacy box ticked only shows the notice and asks nothing', async () => {
    await client.ctl.click('auth', '[data-test=guest-login]');
    await shown('auth', '[data-test=privacy-notice]');
    expect(await control.fixture<TouristLogin[]>('tourist-logins')).toEqual([]);
    expect(await client.ctl.eval('auth', `!!document.querySelector('[data-test=guest-reminder]')`)).toBe(false);
    await client.ctl.screenshot('auth', path.join(artifacts, 'visitor-privacy-notice.png'));
  });

  it('asks for the guest account with the machine id and shows the reminder', async () => {
    await client.ctl.click('auth', '[data-test=privacy-box]');
    // ticking the box hides the notice
    await until<boolean>('auth', `!document.querySelector('[data-test=privacy-notice]')`, (v) => v);
    await client.ctl.click('auth', '[data-test=guest-login]');
    await shown('auth', '[data-test=guest-reminder]');
    const machineId = await client.ctl.eval<string>('auth', 'window.getMachineId()');
    expect(machineId).not.toBe('');
    expect(await control.fixture<TouristLogin[]>('tourist-logins')).toEqual([{ mac: machineId, userid: 70001 }]);
    expect(await text('auth', '.visitor-reminder__title')).toBe('Guest login');
    await client.ctl.screenshot('auth', path.join(artifacts, 'visitor-reminder.png'));
  });

  it('continues as guest: stored session, no automatic login, the login event, the main window', async () => {
    await client.ctl.click('auth', '[data-test=use-guest]');
    await expect.poll(() => client.windowNames(), { timeout: 20_000 }).toEqual(['index']);
    const stored = client.readStore();
    expect(stored.autoLogin).toBe(false);
    expect(stored.authinfo).toMatchObject({ userid: 70001, source: 'tourist' });
    expect(stored.userinfo).toMatchObject({ id: 70001, source: 'tourist' });
    const events = await control.fixture<MeasuredEvent[]>('analytics-events');
    expect(events.map((e) => e.name)).toContain('varnopc_login');
  });

  it('shows the guest banner in the main window', async () => {
    await client.waitForPage('index');
    await shown('index', '[data-test=guest-banner-text]');
    expect(await text('index', '[data-test=guest-banner-text]')).toBe(
      'You are using Varno Play as a guest. Log in with a registered account to use all functions.',
    );
    await client.ctl.screenshot('index', path.join(artifacts, 'visitor-main-window.png'));
  });

  it.each(['#/personal', '#/recharge', '#/download'])('shows the guest notice page on %s', async (address) => {
    await client.ctl.eval('index', `(location.hash = ${JSON.stringify(address)}, true)`);
    await shown('index', '[data-test=visitor-forbidden]');
    expect(await text('index', '.visitor-forbidden__title')).toBe('Log in to use this area');
  });

  it('still opens the installed applications', async () => {
    await client.ctl.eval('index', `(location.hash = '#/applications', true)`);
    await until<boolean>('index', `!document.querySelector('[data-test=visitor-forbidden]')`, (v) => v);
    await client.ctl.eval('index', `(location.hash = '#/personal', true)`);
    await shown('index', '[data-test=visitor-forbidden]');
    await client.ctl.screenshot('index', path.join(artifacts, 'visitor-forbidden.png'));
  });
});
