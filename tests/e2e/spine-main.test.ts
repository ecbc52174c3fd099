// A start with a stored session and automatic login: the main window, its actions, tray and shortcuts.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, newUserData, startClient, stopAll, type Client } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time, and getMonth counts from 0: month index 2 and day 5 end in "-03-05". An ISO
 * string would be in UTC and could name the neighbouring day around midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let client: Client;
let userData: string;
/**
 * Filled during beforeAll and read by a later test, because the tray's first second is over by the
 * time any test runs. A null menu means the right-click brought up none.
 */
const trayLook: Array<{ at: number; menu: string[] | null }> = [];

beforeAll(async () => {
  await ensureBuilt();
  userData = newUserData();
  // The stored session with autoLogin leads to the main window instead of the login one. The
  // announcement entry carries today's date and show: true, so a later test can tell what was kept
  // and what was reset.
  client = await startClient({
    userData,
    store: {
      authinfo: { access_token: 'U2FsdGVkX1+stored', userid: 7 },
      userinfo: { id: 7 },
      autoLogin: true,
      announcement_popup: { date: day(new Date()), value: true, show: true },
    },
  });
  // watch the tray from the start: no menu in its first second
  const started = Date.now();
  // Looks about every 50 ms for at most 4 s and stops at the first menu, so only the last entry
  // can have one. Looks made before the tray exists are not recorded.
  while (Date.now() - started < 4000) {
    const state = await client.ctl.trayState();
    if (state.exists) {
      // With no menu reported, a right-click is tried and its outcome recorded instead.
      const menu = state.menu === null ? await client.ctl.trayRightClick() : state.menu;
      trayLook.push({ at: Date.now(), menu });
      if (menu) break;
    }
    await sleep(50);
  }
  await client.waitForPage('index');
  // the start's analytics events reach this page 3 s after start
  await client.listen('index', ['uploadEventData']);
});

afterAll(async () => {
  await stopAll();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('main window', () => {
  it('opens alone, sized by the work area, and reports its page ready', async () => {
    expect(await client.windowNames()).toEqual(['index']);
    await client.waitForLog('index_window dom-ready');
    expect(await client.invoke('index', 'sharedState:getItem', 'index_window_ready')).toBe(1);
    const workArea = await client.ctl.eval<number>('index', 'screen.availWidth');
    // The limit is strict: a work area 1920 wide still gives 1280×720, one of 2560 gives 1400×800.
    const expected = workArea > 1920 ? { width: 1400, height: 800 } : { width: 1280, height: 720 };
    // The page can exist before its window is shown, so visibility is waited for. The size check
    // after it leaves the position open.
    await expect.poll(async () => (await client.windowInfo('index'))?.visible, { timeout: 5000 }).toBe(true);
    expect((await client.windowInfo('index'))!.bounds).toMatchObject(expected);
  });

  it("keeps today's announcement choice and starts show afresh", async () => {
    // Date and value come back as stored in beforeAll; show went in as true and must now be false.
    expect(await client.invoke('index', 'electronStore:getItem', 'announcement_popup')).toEqual({
      date: day(new Date()),
      value: true,
      show: false,
    });
  });

  // Each heard entry is the channel name followed by its arguments, so h[0] picks the channel and
  // h[1] is the payload. The test also fixes the order: the open event first, the daily one
  // second.
  it('hands the open and daily-active events to the page and stores the day', async () => {
    const events = async () =>
      (await client.heard('index')).filter((h) => h[0] === 'uploadEventData').map((h) => h[1] as { name: string });
    await expect.poll(async () => (await events()).length, { timeout: 8000 }).toBe(2);
    const [open, dau] = await events();
    expect(open).toMatchObject({ name: 'varnopc_open', data: { time: expect.anything() } });
    expect(dau).toEqual({ name: 'varnopc_DAU', data: { DAU: day(new Date()) } });
    // The 7 in the key matches the user id stored in beforeAll.
    expect(await client.invoke('index', 'electronStore:getItem', '7-lastOpenVarnoTime')).toBe(day(new Date()));
  });

  it('shows the tray menu only after a second', () => {
    const withMenu = trayLook.find((t) => t.menu);
    expect(withMenu?.menu).toEqual(['Exit Varno']);
    // right-clicks while the tray was new showed no menu
    const early = trayLook.filter((t) => !t.menu);
    expect(early.length).toBeGreaterThan(0);
    // Counts from the first look without a menu, which can come some time after the tray was made,
    // so the bound is looser than a second. A tray first seen 400 ms into its life, with the menu
    // at 1000 ms, gives 600.
    expect(withMenu!.at - early[0].at).toBeGreaterThan(300);
  });

  it('maximize reaches the page twice: from the action and from the window event', async () => {
    // Must come before the send, or the first message could be lost. The shortcut test further
    // down relies on the last two channels listened to here.
    await client.listen('index', ['maximize', 'minimize', 'restore', 'switchVST', 'register-shortcutVST-response']);
    await client.send('index', 'window', { action: 'maximize', window: 'index' });
    await expect
      .poll(async () => (await client.heard('index')).filter((h) => h[0] === 'maximize'), { timeout: 5000 })
      .toHaveLength(2);
    const maximize = (await client.heard('index')).filter((h) => h[0] === 'maximize');
    // The two messages differ in shape: one has no argument, the other an empty object. Neither
    // matches the other's check, so both are needed, in whichever order they arrive.
    expect(maximize).toContainEqual(['maximize']);
    expect(maximize).toContainEqual(['maximize', {}]);
    expect((await client.windowInfo('index'))!.maximized).toBe(true);
  });

  it('minimize, restore, show and hide act on the named window', async () => {
    await client.send('index', 'window', { action: 'minimize', window: 'index' });
    await expect.poll(async () => (await client.windowInfo('index'))!.minimized, { timeout: 5000 }).toBe(true);
    await client.send('index', 'window', { action: 'restore', window: 'index' });
    // Every state is reached before the next action is sent, so no poll can succeed on what an
    // earlier action left behind.
    await expect.poll(async () => (await client.windowInfo('index'))!.minimized, { timeout: 5000 }).toBe(false);

    await client.send('index', 'index_window_hiden');
    await expect.poll(async () => (await client.windowInfo('index'))!.visible, { timeout: 5000 }).toBe(false);
    await client.send('index', 'window', { action: 'show', window: 'index' });
    await expect.poll(async () => (await client.windowInfo('index'))!.visible, { timeout: 5000 }).toBe(true);
    // a window that doesn't exist: nothing happens
    await client.send('index', 'window', { action: 'minimize', window: 'diagnose' });
    await client.send('index', 'window', { action: 'close', window: 'auth' });
    await sleep(200);
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('a tray click toggles the main window', async () => {
    // The window is visible at this point, so the first click hides it and the second brings it
    // back, leaving it visible for the tests after this one.
    await client.ctl.trayClick();
    await expect.poll(async () => (await client.windowInfo('index'))!.visible, { timeout: 5000 }).toBe(false);
    await client.ctl.trayClick();
    await expect.poll(async () => (await client.windowInfo('index'))!.visible, { timeout: 5000 }).toBe(true);
  });

  it('registers the see-through shortcut, debounces presses, refuses the remembered key', async () => {
    await client.send('index', 'register-shortcutVST', 'Space');
    const responses = async () =>
      (await client.heard('index')).filter((h) => h[0] === 'register-shortcutVST-response').map((h) => h[1]);
    await expect.poll(responses, { timeout: 5000 }).toEqual([{ success: true, shortcut: 'Space' }]);
    expect(await client.invoke('index', 'electronStore:getItem', 'shortcutVST')).toBe('Space');

    // Taken just before the press, so the pause further down is measured from the start of the
    // quiet time.
    const firstPress = Date.now();
    // True says that the shortcut is registered, not that a switch was sent: both presses return
    // it, yet only one switchVST reaches the page.
    expect(await client.ctl.pressShortcut('Control+Shift+Space')).toBe(true);
    expect(await client.ctl.pressShortcut('Control+Shift+Space')).toBe(true);
    const switches = async () => (await client.heard('index')).filter((h) => h[0] === 'switchVST').length;
    // Both presses are handled, and what they sent has arrived, once a request behind them is answered.
    await client.settled('index');
    expect(await switches()).toBe(1);
    // Well past the 700 ms after the first press (the exact quiet time is the window rules' unit test).
    await sleep(Math.max(0, firstPress + 1200 - Date.now()));
    // The pause before this makes up the rest of 1200 ms: with 250 ms gone it sleeps 950, with
    // more than 1200 gone it doesn't sleep. Counts run on from the first press, so this one makes
    // 2.
    await client.ctl.pressShortcut('Control+Shift+Space');
    await expect.poll(switches, { timeout: 5000 }).toBe(2);

    // 'Space' is already the stored key, so this is refused, with success false and no shortcut in
    // the reply. Replies add up as well, which puts this one at index 1.
    await client.send('index', 'register-shortcutVST', 'Space');
    await expect.poll(async () => (await responses()).length, { timeout: 5000 }).toBe(2);
    expect((await responses())[1]).toEqual({ success: false });
    // the shortcut is still in force
    expect(await client.ctl.pressShortcut('Control+Shift+Space')).toBe(true);
  });

  it('a second start shows the main window and ends', async () => {
    // Hidden first, so that becoming visible again can only be the work of the second start.
    await client.send('index', 'index_window_hiden');
    await expect.poll(async () => (await client.windowInfo('index'))!.visible, { timeout: 5000 }).toBe(false);
    // Shares the user data folder of the running client. It ends by itself, so there is no control
    // connection to wait for, only its exit.
    const second = await startClient({ userData, args: ['--diagnoseMode'], waitForControl: false });
    expect((await second.waitForExit(20_000)).code).toBe(0);
    await expect.poll(async () => (await client.windowInfo('index'))!.visible, { timeout: 5000 }).toBe(true);
    // The --diagnoseMode argument of the second start opens no further window in the running
    // client.
    expect(await client.windowNames()).toEqual(['index']);
  });

  it('"Exit Varno" ends the client and empties the device keys', async () => {
    // Both keys get a value first, so the closeAll line shows that the exit changed them. This
    // test ends the shared client and has to stay last.
    await client.send('index', 'sharedState:setItem', 'SNCodeDeviceId', 'SN-1');
    await client.send('index', 'sharedState:setItem', 'ErrInfo', { code: 3 });
    await expect.poll(() => client.invoke('index', 'sharedState:getItem', 'SNCodeDeviceId')).toBe('SN-1');
    // the client may end before the control hook answers
    await client.ctl.trayMenuClick('Exit Varno').catch(() => undefined);
    expect((await client.waitForExit()).code).toBe(0);
    // once from the menu, once more from will-quit
    expect(client.count('closeAll SNCodeDeviceId="" ErrInfo=""')).toBe(2);
    // The log can still be read after the client has ended.
    expect(client.log()).toContain('index_window_close');
    expect(client.output.join('')).not.toMatch(/uncaughtException|unhandledRejection/);
  });
});
