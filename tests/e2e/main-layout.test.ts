// The main window's frame on the real client: header, side menu, page area in
// the dark look; the in-app steps the arrows count, the search, the profile's
// online switch, the window controls and the runtime's call for a new login;
// and the no-network edition. Screenshots are kept in tests/e2e/artifacts/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MsgType } from '../../common/msgIds';
import { artifactPath } from './fixtures/desktop/x11';
import { startGameWorld, type GameWorld } from './games-kit';
import { startClient, stopAll, type Client } from './harness';

let world: GameWorld;
let client: Client;

/**
 * Turns a selector into a quoted literal for use inside evaluated code, so quotes within the
 * selector can't end the string early: `[data-menu=library]` goes in with double quotes around it.
 */
const q = (selector: string) => JSON.stringify(selector);
/**
 * The `!!` reduces the element to true or false inside the page, so no DOM node has to leave it.
 */
const exists = (c: Client, selector: string) =>
  c.ctl.eval<boolean>('index', `!!document.querySelector(${q(selector)})`);
/**
 * A missing element and an empty one both read as '', so use `exists` where the difference
 * matters.
 */
const textOf = (c: Client, selector: string) =>
  c.ctl.eval<string>('index', `document.querySelector(${q(selector)})?.innerText ?? ''`);
const address = (c: Client) => c.ctl.eval<string>('index', 'location.hash');
/**
 * There is no `?.` here on purpose of the result: a missing button makes the evaluation fail
 * instead of passing for an enabled one.
 */
const disabled = (c: Client, selector: string) =>
  c.ctl.eval<boolean>('index', `document.querySelector(${q(selector)}).disabled`);
/**
 * An event built this way doesn't bubble, so the selector has to name the very element that
 * listens for the pointer.
 */
const pointer = (c: Client, selector: string, type: 'mouseenter' | 'mouseleave') =>
  c.ctl.eval('index', `document.querySelector(${q(selector)}).dispatchEvent(new MouseEvent('${type}')), true`);
/** Waits for the page's dialogs to finish coming in. */
const settled = (c: Client) =>
  expect.poll(() => c.ctl.eval('index', 'document.getAnimations().length'), { timeout: 5_000 }).toBe(0);
/** Waits for the page's toasts to go, so a screenshot shows the frame. */
const noToasts = (c: Client) =>
  expect.poll(() => exists(c, '.el-message'), { timeout: 10_000, interval: 200 }).toBe(false);

/** Resolves once `check` holds; set-up hooks can't poll with expect. */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // A check that throws counts as "not yet", since the page may not be there to ask at first. The
  // deadline is looked at only after a failed check, so `check` runs at least once however short
  // the timeout.
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Two steps, because the running state is set on the document while the tests need the routed
 * content: the device page must also be inside the scroll area.
 */
async function ready(c: Client): Promise<void> {
  await until(
    async () => (await c.ctl.eval('index', 'document.documentElement.dataset.pageState')) === 'running',
    'the page',
  );
  await until(() => exists(c, '#scroll_main [data-page=device]'), 'the device page');
}

beforeAll(async () => {
  // The world starts the client itself, and the nickname stored here is the name the header is
  // expected to show.
  world = await startGameWorld({ store: { userinfo: { id: 7, nickname: 'Nova', username: 'nova@varno.test' } } });
  client = world.client;
  await ready(client);
});

afterAll(async () => {
  // `world` is undefined if its start failed; `stopAll` still has to run then.
  await world?.stop();
  await stopAll();
});

describe('main window frame', () => {
  it('shows header, side menu, headset badge and the routed page in the dark look', async () => {
    for (const part of ['header-logo', 'arrow-back', 'arrow-forward', 'header-search', 'profile', 'window-nav']) {
      // Each part is looked up inside the header, so one placed elsewhere doesn't count. The
      // second argument names the part in the failure message.
      expect(await exists(client, `[data-test=main-header] [data-test=${part}]`), part).toBe(true);
    }
    // The pattern fixes the order of the entries as well as their presence.
    expect(await textOf(client, '[data-test=side-menu]')).toMatch(/Store\s+Library\s+Account\s+Settings\s+Help/);
    expect(await exists(client, 'aside [data-test=headset-badge]')).toBe(true);
    expect(await textOf(client, '[data-test=profile-name]')).toBe('Nova');
    // Dark: the page and its header are drawn near black, the text light.
    const colours = await client.ctl.eval<string[]>(
      'index',
      `[document.body, document.querySelector('[data-test=main-header]'), document.querySelector('aside')]
        .map((e) => getComputedStyle(e).backgroundColor).concat(getComputedStyle(document.body).color)`,
    );
    // Takes the first three numbers of a computed colour, so 'rgb(18, 20, 24)' gives [18, 20, 24]
    // and an alpha value is left out.
    const level = (rgb: string) => (rgb.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // The list holds three backgrounds (body, header, side menu) and then the text colour at index
    // 3. A background passes if its brightest channel is below 60, the text if its darkest channel
    // is above 180, so a strongly tinted colour fails as well.
    for (const bg of colours.slice(0, 3)) expect(Math.max(...level(bg)), bg).toBeLessThan(60);
    expect(Math.min(...level(colours[3]))).toBeGreaterThan(180);
    expect(await textOf(client, '#index')).not.toMatch(/\bva\.|\blayout\./);
  });

  it("shows the runtime's own title logo through the local-file scheme", async () => {
    const logo = await client.ctl.eval<string>(
      'index',
      `getComputedStyle(document.querySelector('[data-test=header-logo]')).backgroundImage`,
    );
    expect(logo).toMatch(/^url\("varno-protocol:\/\/localFile\/.+\/Runtime\/logo\.png"\)$/);
    // A style can name a picture that doesn't load, so the page fetches it for real. `slice(5,
    // -2)` cuts the five characters `url("` from the front and `")` from the end. A failed load
    // resolves to -1, which keeps the evaluation from hanging and fails the check below.
    const size = await client.ctl.eval<number>(
      'index',
      `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth);
        i.onerror = () => resolve(-1); i.src = ${JSON.stringify(logo.slice(5, -2))}; })`,
    );
    expect(size).toBeGreaterThan(0);
    await noToasts(client);
    await client.ctl.screenshot('index', artifactPath('main-window-no-headset.png'));
  });

  it('counts side-menu steps for the arrows, and steps back and forward through them', async () => {
    // Nothing has been stepped through yet, so both arrows are off. This needs the test to run
    // before any other that navigates.
    expect([
      await disabled(client, '[data-test=arrow-back]'),
      await disabled(client, '[data-test=arrow-forward]'),
    ]).toEqual([true, true]);
    // The trail is device, library, settings. Going back once gives library with forward enabled,
    // going back again gives device with back disabled, and one step forward ends on library.
    await client.ctl.click('index', '[data-menu=library]');
    await expect.poll(() => address(client)).toBe('#/applications');
    await client.ctl.click('index', '[data-menu=settings]');
    await expect.poll(() => address(client)).toBe('#/systemsettings');
    expect(await exists(client, '[data-menu=settings].is-active')).toBe(true);

    await client.ctl.click('index', '[data-test=arrow-back]');
    await expect.poll(() => address(client)).toBe('#/applications');
    expect(await exists(client, '[data-menu=library].is-active')).toBe(true);
    expect(await disabled(client, '[data-test=arrow-forward]')).toBe(false);
    await client.ctl.click('index', '[data-test=arrow-back]');
    await expect.poll(() => address(client)).toBe('#/device');
    expect(await disabled(client, '[data-test=arrow-back]')).toBe(true);
    await client.ctl.click('index', '[data-test=arrow-forward]');
    await expect.poll(() => address(client)).toBe('#/applications');
  });

  it('searches the store after the user stops typing', async () => {
    await client.ctl.type('index', 'star pilot', '[data-test=search-input]');
    // No key is pressed to send the search: the address changes by itself some time after the last
    // letter, hence the poll. The space appears as %20 because the words are part of the path.
    await expect.poll(() => address(client), { timeout: 5_000 }).toBe('#/game_search/star%20pilot');
    expect(await textOf(client, '#scroll_main')).toContain('Search results');
    // The words must still be in the box after the route has changed, so the user can refine them.
    expect(await client.ctl.eval('index', `document.querySelector('[data-test=search-input]').value`)).toBe(
      'star pilot',
    );
  });

  it('goes offline after the warning and online without one, and keeps the choice', async () => {
    // The menu exists only while the pointer is over the profile, so every look at it begins with
    // this event.
    await pointer(client, '[data-test=profile]', 'mouseenter');
    expect(await textOf(client, '[data-test=profile-menu]')).toBe('Go offline');
    await client.ctl.screenshot('index', artifactPath('main-window-profile-menu.png'));
    await client.ctl.click('index', '[data-test=profile-switch]');
    await expect.poll(() => textOf(client, '.vaConfirm'), { timeout: 5_000 }).toContain('offline mode');
    await settled(client);
    await client.ctl.screenshot('index', artifactPath('main-window-offline-question.png'));
    await client.ctl.click('index', '.vaConfirm .vaConfirm__ok');
    // The store is polled because the choice is saved after the click; the badge and the closed
    // dialog are checked once it is there.
    await expect.poll(() => client.readStore().onlineModel, { timeout: 5_000 }).toBe(false);
    expect(await exists(client, '[data-test=badge-offline]')).toBe(true);
    expect(await exists(client, '.vaConfirm')).toBe(false);

    // Leaving and entering again opens the menu anew, now with the entry for the opposite
    // direction.
    await pointer(client, '[data-test=profile]', 'mouseleave');
    await pointer(client, '[data-test=profile]', 'mouseenter');
    expect(await textOf(client, '[data-test=profile-switch]')).toBe('Go online');
    await client.ctl.click('index', '[data-test=profile-switch]');
    await expect.poll(() => client.readStore().onlineModel, { timeout: 5_000 }).toBe(true);
    // Looked at only after the store has turned back to online, so the switch is known to have
    // gone through without a question.
    expect(await exists(client, '.vaConfirm')).toBe(false);
    expect(await exists(client, '[data-test=badge-online]')).toBe(true);
  });
});

describe('window controls', () => {
  // Asks for the window's state on each call, so the polls below see it change.
  const info = async () => (await client.windowInfo('index'))!;

  it('maximise and restore, with the control following the window', async () => {
    await client.ctl.click('index', '[data-test=window-maximize]');
    await expect.poll(async () => (await info()).maximized, { timeout: 5_000 }).toBe(true);
    // The button is swapped for its counterpart only after the window itself has changed, so
    // window and control are waited for separately.
    await expect.poll(() => exists(client, '[data-test=window-restore]')).toBe(true);
    await client.ctl.click('index', '[data-test=window-restore]');
    await expect.poll(async () => (await info()).maximized, { timeout: 5_000 }).toBe(false);
    await expect.poll(() => exists(client, '[data-test=window-maximize]')).toBe(true);
  });

  it('minimise, and the tray brings the window back', async () => {
    await client.ctl.click('index', '[data-test=window-minimize]');
    await expect.poll(async () => (await info()).minimized, { timeout: 5_000 }).toBe(true);
    await client.ctl.trayClick();
    // Both conditions are needed: a window can be visible in name and still minimised, or restored
    // and still hidden.
    await expect.poll(async () => !(await info()).minimized && (await info()).visible, { timeout: 5_000 }).toBe(true);
  });

  it('close hides to the tray when the setting says so', async () => {
    await client.send('index', 'electronStore:setItem', { taskbarFlag: true });
    // The setting has to be in the store before the click, or the close could still act on the old
    // one.
    await expect.poll(() => client.readStore().taskbarFlag).toBe(true);
    await client.ctl.click('index', '[data-test=window-close]');
    await expect.poll(async () => (await info()).visible, { timeout: 5_000 }).toBe(false);
    // A hidden window and a client that has quit both leave nothing on screen; this tells them
    // apart.
    expect(client.running).toBe(true);
    expect(await exists(client, '.vaConfirm')).toBe(false);
    await client.ctl.trayClick();
    await expect.poll(async () => (await info()).visible, { timeout: 5_000 }).toBe(true);
  });

  // Has to stay the last test on this client, as its main window is gone afterwards.
  it('ends in the login window without the stored session when the runtime asks for a new login', async () => {
    // The message waits at the runtime until somebody asks for it, so the order is queue first,
    // then poll.
    await world.rt.control.queueMessages({ id: MsgType.Event_ReLogin });
    // The page's own poll of the runtime brings the message in.
    await client.send('index', 'getRpcHeadset');
    // The exact list shows both halves of the change: the login window is open and the main window
    // closed.
    await expect.poll(() => client.windowNames(), { timeout: 15_000 }).toEqual(['auth']);
    await expect.poll(() => client.readStore().authinfo, { timeout: 5_000 }).toBeUndefined();
    expect(client.running).toBe(true);
  });
});

describe('no-network edition', () => {
  let offline: Client;
  beforeAll(async () => {
    // A client of its own, because the first one runs as the normal edition and has ended in the
    // login window.
    offline = await startClient({ settings: { IS_NO_NET: true } });
    await offline.waitForPage('index');
    await ready(offline);
  });

  it('shows only the library and settings, no profile, and still the search', async () => {
    await expect.poll(() => offline.ctl.eval('index', 'window.isNoNet'), { timeout: 5_000 }).toBe(true);
    // Anchored at both ends, unlike the pattern for the full menu, so any further entry makes it
    // fail.
    expect(await textOf(offline, '[data-test=side-menu]')).toMatch(/^\s*Library\s+Settings\s*$/);
    expect(await exists(offline, '[data-test=profile]')).toBe(false);
    expect(await exists(offline, '[data-test=header-search]')).toBe(true);
    expect(await exists(offline, '[data-test=window-nav]')).toBe(true);
    await noToasts(offline);
    await offline.ctl.screenshot('index', artifactPath('main-window-no-network.png'));
  });

  it('asks before quitting when closed; declining keeps it open, OK quits', async () => {
    await offline.ctl.click('index', '[data-test=window-close]');
    await expect.poll(() => textOf(offline, '.vaConfirm'), { timeout: 5_000 }).toContain('Quit Varno Play?');
    // the question has no heading: none takes room above it
    const heading = `getComputedStyle(document.querySelector('.vaConfirm__title')).display`;
    expect(await offline.ctl.eval('index', heading)).toBe('none');
    await settled(offline);
    await offline.ctl.screenshot('index', artifactPath('main-window-quit-question.png'));
    // Declining comes first because OK ends the client. The window list afterwards shows that the
    // main window neither hid nor gave way to another.
    await offline.ctl.click('index', '.vaConfirm .vaConfirm__cancel');
    await expect.poll(() => exists(offline, '.vaConfirm')).toBe(false);
    expect(offline.running).toBe(true);
    expect(await offline.windowNames()).toEqual(['index']);

    await offline.ctl.click('index', '[data-test=window-close]');
    // The click below runs in a timer, where a missing button would raise its error out of the
    // test's sight, so the button is waited for here.
    await expect.poll(() => exists(offline, '.vaConfirm .vaConfirm__ok'), { timeout: 5_000 }).toBe(true);
    // The client quits under the click: it goes after the control's answer.
    await offline.ctl.eval('index', `(setTimeout(() => document.querySelector('.vaConfirm__ok').click(), 0), true)`);
    expect((await offline.waitForExit(20_000)).code).toBe(0);
  });
});
