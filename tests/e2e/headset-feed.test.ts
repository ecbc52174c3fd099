// The main window's headset badge and the headset changes it answers, against the
// runtime stand-in driven only by its scenarios: connect, rename and unplug, a
// firmware offer, a graphics driver error, the 60 GHz wizards and the see-through
// shortcut. Screenshots of the connected headset and the driver error are kept.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeHandle } from '../../sim/runtime/index';
import type { Step } from '../../sim/runtime/scenarios';
import { artifactPath } from './fixtures/desktop/x11';
import { loggedInStore } from './grpc-kit';
import { ensureBuilt, type Client } from './harness';
import { startClientOnDefaultInstall } from './runtime-kit';

let world: Awaited<ReturnType<typeof startClientOnDefaultInstall>> | undefined;
let client: Client;
let rt: RuntimeHandle;
/**
 * Folder of the installation the client runs against, not the project root that the harness
 * exports under the same name.
 */
let root: string;

const W = 'index';
const eval_ = <T>(expression: string) => client.ctl.eval<T>(W, expression);
/**
 * Asks the main process through the page's bridge, so it needs the main window's page to be up.
 */
const shared = (key: string) => client.invoke(W, 'sharedState:getItem', key);

interface Badge {
  state: string;
  text: string;
  icon: boolean;
  color: string;
}
/**
 * Null while the badge isn't in the page. The colour is the computed one, which the browser gives
 * as `rgb(...)` whatever the style sheet says.
 */
const readBadge = () =>
  eval_<Badge | null>(`(() => {
    const b = document.querySelector('[data-test=headset-badge]');
    if (!b) return null;
    return {
      state: b.dataset.state,
      text: b.querySelector('[data-test=headset-text]').textContent,
      icon: !!b.querySelector('[data-test=headset-icon]'),
      color: getComputedStyle(b).color,
    };
  })()`);

/** Runs a scenario and resolves with the badge once `done` holds, and how long that took. */
async function afterScenario(steps: Step | Step[], done: (b: Badge) => boolean): Promise<{ badge: Badge; ms: number }> {
  // The clock starts before the scenario is sent, so the measured time includes that request, the
  // badge reads and up to 25 ms of waiting between two reads.
  const started = Date.now();
  await rt.control.scenario(steps as Step);
  for (;;) {
    const badge = await readBadge();
    // A condition that already holds returns on the first read, before the scenario has had any
    // effect. Callers therefore need a badge that doesn't meet `done` yet, such as 'none' before
    // waiting for 'connected'.
    if (badge && done(badge)) return { badge, ms: Date.now() - started };
    if (Date.now() - started > 15_000) throw new Error(`the badge never changed: ${JSON.stringify(badge)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A screenshot once the greeting toast has gone and every dialog has finished opening. */
async function screenshot(name: string): Promise<void> {
  // Both conditions are checked in one evaluation, so a toast that goes while a dialog is still
  // animating doesn't let the picture through early.
  await expect
    .poll(() => eval_<boolean>(`!document.querySelector('.vaToastService') && document.getAnimations().length === 0`), {
      timeout: 10_000,
    })
    .toBe(true);
  await client.ctl.screenshot(W, artifactPath(name));
}

/** Two status ticks (300 ms each) and the round trips between the page, the main process and the runtime. */
const WITHIN_MS = 2000;
/**
 * Written just as getComputedStyle returns it, since the tests compare the strings.
 */
const GREEN = 'rgb(52, 201, 0)';

/**
 * JSON.stringify quotes the selector for the page's script. Null means there is no such element,
 * while an empty string means it is there without text.
 */
const dialogText = (selector: string) =>
  eval_<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const otaDialog = '.el-dialog.hmdOtaDialog';
/** The ready headset's name as the feed has it from the native data pump. */
const readyName = () => eval_<string | null>('window.__varnoHeadsetFeed.feed.HMD_hmdName');
/** The data pump has seen the headset go (it polls on its own, slower pace). */
const pumpSawNoHeadset = () => expect.poll(readyName, { timeout: 10_000 }).toBeNull();

beforeAll(async () => {
  await ensureBuilt();
  // The stored 'Space' is the key that the see-through test later presses together with Control
  // and Shift.
  world = await startClientOnDefaultInstall({ ...loggedInStore('feed-token'), shortcutVST: 'Space' });
  ({ client, rt, root } = world);
}, 240_000);

afterAll(() => world?.stop());

describe('the headset badge', () => {
  it('shows "My headset" with a crossed-out headset while none is connected', async () => {
    await expect.poll(async () => (await readBadge())?.state, { timeout: 10_000 }).toBe('none');
    const badge = await readBadge();
    expect(badge).toMatchObject({ text: 'My headset', icon: true });
    expect(badge!.color).not.toBe(GREEN);
    await screenshot('headset-badge-none.png');
  });

  it('connecting, renaming and unplugging the headset change it within two status ticks', async () => {
    // Taken from the runtime's defaults, so the expected names follow that setting. It must not be
    // empty, or the texts below would be checked without a real prefix.
    const prefix = ((await shared('runtimeDefaultJson')) as { hmdDisplayNamePrefix: string }).hmdDisplayNamePrefix;
    expect(prefix).not.toBe('');
    const connect = await afterScenario('lumen-max-cable', (b) => b.state === 'connected');
    expect(connect.badge).toMatchObject({ text: `${prefix} - Varno Lumen Max`, icon: false, color: GREEN });
    console.log(`badge after connect: ${connect.ms} ms`);
    expect(connect.ms).toBeLessThan(WITHIN_MS);
    // The newer-generation headset is greeted.
    await expect
      .poll(() => eval_<string>('document.body.innerText'), { timeout: 10_000 })
      .toContain('Your headset is connected and ready.');

    // The state stays 'connected' during a rename, so only the text can show that it has arrived.
    // The full text with its prefix is checked afterwards.
    const rename = await afterScenario({ rename: { name: 'Study room headset' } }, (b) =>
      b.text.endsWith('Study room headset'),
    );
    expect(rename.badge.text).toBe(`${prefix} - Study room headset`);
    console.log(`badge after rename: ${rename.ms} ms`);
    expect(rename.ms).toBeLessThan(WITHIN_MS);
    await screenshot('headset-badge-connected.png');
    await rt.control.scenario({ rename: { name: null } });

    const unplug = await afterScenario('unplug', (b) => b.state === 'none');
    expect(unplug.badge).toMatchObject({ text: 'My headset', icon: true });
    console.log(`badge after unplug: ${unplug.ms} ms`);
    expect(unplug.ms).toBeLessThan(WITHIN_MS);
    // The badge and the native data pump notice the unplugging at different times. Waiting for the
    // pump too keeps the old headset's name from reaching the next tests.
    await pumpSawNoHeadset();
  });

  it("paces the runtime's polls while it is open: the messages every 300 ms, the info service every second", async () => {
    await expect.poll(() => shared('reqRpcFlag'), { timeout: 20_000 }).toBe(true);
    // Drops the calls made so far, so that only those within the next 3.2 seconds are counted.
    await rt.control.clearCalls();
    await new Promise((r) => setTimeout(r, 3200));
    const times = async (fn: string) => (await rt.control.calls({ fn })).map((c) => Date.parse(c.time));
    // After `slice(1)`, `x` is the entry following `t[i]`: times 0, 300 and 610 give the gaps 300
    // and 310. The comparison function is needed because a plain sort would order numbers as text.
    const gaps = (t: number[]) =>
      t
        .slice(1)
        .map((x, i) => x - t[i])
        .sort((a, b) => a - b);
    // The median keeps one delayed poll from spoiling the result: for 290, 300, 310 and 900 it
    // takes index 2, which is 310. An empty list gives undefined, so the number of messages is
    // checked first.
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
    const messages = await times('VaRPC.rpcPollAnyMessage');
    const info = await times('VaRPCForVarno.rpcPollMessage');
    // At 300 ms, 3200 ms hold about ten polls, so eight leaves room for a slow machine. At one
    // second about three fit, hence the range of two to four below.
    expect(messages.length).toBeGreaterThanOrEqual(8);
    expect(median(gaps(messages))).toBeGreaterThan(250);
    expect(median(gaps(messages))).toBeLessThan(400);
    expect(info.length).toBeGreaterThanOrEqual(2);
    expect(info.length).toBeLessThanOrEqual(4);
  });

  it('a click opens the device page', async () => {
    // Moves to another page first, so that reaching `#/device` can only come from the click.
    await eval_(`(location.hash = '#/mywallet', true)`);
    await expect.poll(() => eval_<string>('location.hash')).toBe('#/mywallet');
    await client.ctl.click(W, '[data-test=headset-badge]');
    await expect.poll(() => eval_<string>('location.hash')).toBe('#/device');
  });
});

describe('what the window answers', () => {
  it('a newer headset firmware offers the update; unplugging closes the offer', async () => {
    await afterScenario(
      [{ connect: { model: 'Varno Lumen Max' } }, { firmwareOffer: { version: '2.1.0', notes: 'Smoother tracking' } }],
      (b) => b.state === 'connected',
    );
    // Only the target version is polled. Once it shows, the dialog is taken to be filled in, and
    // the other fields are read once.
    await expect.poll(() => dialogText(`${otaDialog} [data-test=ota-target]`), { timeout: 10_000 }).toBe('2.1.0');
    expect(await dialogText(`${otaDialog} [data-test=ota-current]`)).toBe('1.0.0');
    expect(await dialogText(`${otaDialog} [data-test=ota-notes]`)).toContain('Smoother tracking');
    expect(await dialogText(`${otaDialog} .el-dialog__title`)).toBe('Headset firmware update');
    expect(await shared('otaMode')).toBe(true);
    await screenshot('headset-firmware-offer.png');

    await rt.control.scenario('unplug');
    // Checks that the dialog has left the page altogether; one that was merely hidden would still
    // be found.
    await expect
      .poll(() => eval_<boolean>(`!!document.querySelector('${otaDialog}')`), { timeout: 10_000 })
      .toBe(false);
    expect(await shared('otaMode')).toBe(false);
  });

  it('a graphics driver error on a Lumen Max shows the notice for the AMD card', async () => {
    await afterScenario(
      [{ connect: { model: 'Varno Lumen Max' } }, { systemInfo: { gpu: 'AMD Radeon RX 7800 XT' } }],
      (b) => b.state === 'connected',
    );
    // The notice names the card's maker, so the error is raised only after the new graphics card
    // has reached the shared state.
    await expect
      .poll(async () => ((await shared('pcSystemInfo')) as { gpu?: string } | undefined)?.gpu, { timeout: 10_000 })
      .toBe('AMD Radeon RX 7800 XT');
    await rt.control.scenario({ driverError: { code: 11005, title: 'Graphics driver error' } });
    const notice = '.vaConfirm[data-type=warning]';
    await expect.poll(() => dialogText(notice), { timeout: 10_000 }).toContain('Your AMD graphics driver');
    await screenshot('headset-driver-error.png');
    await client.ctl.click(W, `${notice} .vaConfirm__ok`);
    await expect.poll(() => dialogText(notice)).toBeNull();

    // A code that doesn't begin with 110 is no driver problem.
    await rt.control.scenario({ driverError: { code: 2110 } });
    // The log line proves that the window has received the code. Without it, the missing notice
    // below could just mean that the code was still on its way.
    await expect.poll(() => client.log('renderer'), { timeout: 10_000 }).toContain('HMD_errorCode change: 2110');
    expect(await dialogText(notice)).toBeNull();
    await rt.control.scenario({ driverError: { code: 0 } });
  });

  it.each([
    { what: 'a paired kit', steps: ['lumen-60ghz'], route: 'vatool/device/deviceNoviceGuide/sixtyGConnectWizard' },
    { what: 'no kit', steps: ['lumen-max-cable'], route: 'vatool/device/deviceNoviceGuide/sixtyGPrevConnectWizard' },
  ])('the 60 GHz guide with $what opens its wizard over the device page', async ({ steps, route }) => {
    // Both rows end on a guide route, so each starts from another page and can't pass on the
    // address the row before left behind.
    await eval_(`(location.hash = '#/mywallet', true)`);
    await rt.control.scenario(steps as Step[]);
    // The slash matters: `sixtyGPrevConnectWizard` also ends in `ConnectWizard`, but not in
    // `/sixtyGConnectWizard`, so only the first row counts as paired.
    const paired = route.endsWith('/sixtyGConnectWizard');
    // The jump must come after the feed has the kit's status: 1 or more for the paired row, null
    // or 0 for the other. Jumping earlier could open the wizard for the previous state.
    await expect
      .poll(() => eval_<number | null>('window.__varnoHeadsetFeed.feed.HMD_status2_4g'), { timeout: 10_000 })
      .toSatisfy((s: number | null) => (paired ? (s ?? 0) >= 1 : s === null || s === 0));
    await eval_('(window.__varnoHeadsetFeed.jumpSixtyG(), true)');
    await expect.poll(() => dialogText('[data-test=placeholder-route]'), { timeout: 10_000 }).toBe(route);
    expect(await eval_<string>('location.hash')).toMatch(/^#\/device\/deviceNoviceGuide\//);
    // Session storage holds strings, so the flag is compared with 'true' and not with a boolean.
    expect(await eval_<string | null>(`sessionStorage.getItem('show_deviceNoviceGuide')`)).toBe('true');
  });

  it('the see-through shortcut toggles the view through the runtime', async () => {
    // Fetches the calls unfiltered and picks out the toggles by their first argument, since the
    // command's name is in `args`.
    const toggles = async () =>
      (await rt.control.calls({})).filter((c) => Array.isArray(c.args) && c.args[0] === 'runtime_toggle_vst');
    // The runtime's record may already hold toggles, so the test looks for exactly one more than
    // before.
    const before = (await toggles()).length;
    expect(await client.ctl.pressShortcut('Control+Shift+Space')).toBe(true);
    await expect.poll(async () => (await toggles()).length, { timeout: 10_000 }).toBe(before + 1);
    expect((await toggles()).at(-1)).toMatchObject({ args: ['runtime_toggle_vst', 1] });
  });

  it("updating the headset hands over to the runtime's updater and quits the client", async () => {
    // Earlier tests leave a headset connected. Unless it goes first, the wait for 'connected'
    // below would be met at once by the old one.
    await rt.control.scenario('unplug');
    await pumpSawNoHeadset();
    await afterScenario(
      [{ connect: { model: 'Varno Lumen Max' } }, { firmwareOffer: { version: '2.2.0' } }],
      (b) => b.state === 'connected',
    );
    await expect.poll(() => dialogText(`${otaDialog} [data-test=ota-target]`), { timeout: 10_000 }).toBe('2.2.0');
    // Clicked from inside the page: the client quits before a click through the control hook could answer.
    const button = JSON.stringify(`${otaDialog} [data-test=ota-confirm]`);
    await eval_(`(setTimeout(() => document.querySelector(${button}).click(), 0), true)`);
    const launcherLog = path.join(root, 'Runtime', '.sim', 'launcher.log');
    // The log may not exist yet, which reads as empty text, so the poll goes on until the launcher
    // has written its line.
    await expect
      .poll(() => (fs.existsSync(launcherLog) ? fs.readFileSync(launcherLog, 'utf8') : ''), { timeout: 10_000 })
      .toContain('IndependentOTA');
    // The shared client has ended after this, so any test that needs the window has to come before
    // this one.
    expect(await client.waitForExit(20_000)).toMatchObject({ code: 0 });
  });
});
