// Which window a start opens: diagnose mode, an empty diagnoseMode, the no-network edition.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const session = { authinfo: { access_token: 'U2FsdGVkX1+stored' }, userinfo: { id: 42 }, autoLogin: true };

beforeAll(() => ensureBuilt());
afterAll(() => stopAll());

describe('start modes', () => {
  it('--diagnoseMode opens the diagnose window alone and counts no active day', async () => {
    const client = await startClient({ args: ['--diagnoseMode'], store: session });
    await client.waitForPage('diagnose');
    await client.waitForLog('[diagnose] ready-to-show');
    await expect.poll(async () => (await client.windowInfo('diagnose'))?.visible, { timeout: 5000 }).toBe(true);
    expect(await client.windowNames()).toEqual(['diagnose']);
    expect(client.log()).toContain('Diagnose window initialized');
    expect(client.log()).toContain('launchArgs: {"diagnoseMode":true}');
    expect(client.readStore()).toMatchObject({ userinfo: { id: 42 } });
    expect(client.readStore()).not.toHaveProperty('42-lastOpenVarnoTime');

    // the tray toggles the diagnose window when there is no main window
    await expect.poll(async () => (await client.ctl.trayState()).exists, { timeout: 5000 }).toBe(true);
    await client.ctl.trayClick();
    await expect.poll(async () => (await client.windowInfo('diagnose'))!.visible, { timeout: 5000 }).toBe(false);
    await client.ctl.trayClick();
    await expect.poll(async () => (await client.windowInfo('diagnose'))!.visible, { timeout: 5000 }).toBe(true);

    await client.send('diagnose', 'windowAppQuit');
    expect((await client.waitForExit()).code).toBe(0);
    expect(client.count('closeAll SNCodeDeviceId="" ErrInfo=""')).toBe(2);
    expect(client.log()).toContain('Diagnose listeners cleaned up');
    expect(client.output.join('')).not.toMatch(/uncaughtException|unhandledRejection/);
  });

  it('an empty --diagnoseMode= leaves the choice to the session rule', async () => {
    const client = await startClient({ args: ['--diagnoseMode='], store: session });
    await client.waitForPage('index');
    expect(await client.windowNames()).toEqual(['index']);
    expect(client.log()).toContain('launchArgs: {"diagnoseMode":""}');
    await client.stop();
  });

  it('the no-network edition opens the main window with the offline session', async () => {
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000);
    const client = await startClient({
      settings: { IS_NO_NET: true },
      store: { announcement_popup: { date: day(yesterday), value: true, show: true } },
    });
    await client.waitForPage('index');
    expect(await client.windowNames()).toEqual(['index']);
    expect(await client.invoke('index', 'electronStore:getItem', 'authinfo')).toEqual({
      access_token: 'offline_entry_mark',
    });
    expect(await client.invoke('index', 'electronStore:getItem', 'userinfo')).toBeNull();
    expect(await client.invoke('index', 'electronStore:getItem', 'announcement_popup')).toEqual({
      date: day(new Date()),
      value: false,
      show: false,
    });
    await client.stop();
  });

  it('the normal edition counts a stored offline session as none', async () => {
    const client = await startClient({ store: { authinfo: { access_token: 'offline_entry_mark' }, autoLogin: true } });
    await client.waitForPage('auth');
    expect(await client.windowNames()).toEqual(['auth']);
    await client.stop();
  });
});
