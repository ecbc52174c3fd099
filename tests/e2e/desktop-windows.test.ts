// The client's windows on a real display (Xvfb with openbox), seen from the window manager's side:
// no location bar (the client area is exactly the page), the page's title, our window class and icon.
// A screenshot of each window is kept in tests/e2e/artifacts/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { missingForDisplay, startDisplay, type Display } from './fixtures/shell/display';
import { artifactPath, x11Windows, type X11Window } from './fixtures/desktop/x11';

const missing = missingForDisplay();
if (missing) console.warn(`[desktop-windows] skipped: ${missing}`);

let display: Display;

async function eventually<T>(read: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function headed(extra: Parameters<typeof startClient>[0] = {}): Promise<Client> {
  return startClient({ ...extra, env: { DISPLAY: display.display, VARNO_HEADLESS: undefined } });
}

/** Checks a client window as the window manager has it, and keeps its screenshot. */
async function checkWindow(client: Client, name: string, title: string): Promise<X11Window> {
  await client.waitForPage(name);
  expect(await client.ctl.eval(name, 'document.title')).toBe(title);
  const inner = await client.ctl.eval<[number, number]>(name, '[innerWidth, innerHeight]');
  // The title is the page's; the client area is the page area, so there is no location bar above it.
  const win = await eventually(
    () => x11Windows(display.display).find((w) => w.title === title && w.width === inner[0]),
    `the X window of ${name}`,
  );
  expect([win.width, win.height]).toEqual(inner);
  expect(win.wmClass[1]).toBe('VarnoClient');
  // Our icon, not the browser's globe that the host window shows.
  // (the host comes once the first window's page has loaded)
  const host = await eventually(
    () => x11Windows(display.display).find((w) => w.title === 'VarnoClient'),
    'the host window',
  );
  await eventually(() => {
    const now = x11Windows(display.display).find((w) => w.id === win.id);
    return now && now.icon && now.icon !== host!.icon ? true : undefined;
  }, `the icon of ${name}`);
  await client.ctl.screenshot(name, artifactPath(`window-${name}.png`));
  return win;
}

describe.skipIf(missing !== null)('the client on a desktop', () => {
  beforeAll(async () => {
    await ensureBuilt();
    display = await startDisplay();
  });

  afterAll(async () => {
    await stopAll();
    await display?.stop();
  });

  it('opens the login window as a desktop window', async () => {
    const client = await headed();
    const auth = await checkWindow(client, 'auth', 'Varno Play');
    expect([auth.width, auth.height]).toEqual([1280, 720]);
    await client.stop();
  });

  it('opens the main, set-up guide and diagnose windows as desktop windows', async () => {
    const client = await headed({
      store: { authinfo: { access_token: 'U2FsdGVkX1+stored', userid: 7 }, userinfo: { id: 7 }, autoLogin: true },
    });
    await checkWindow(client, 'index', 'Varno Play');
    await client.send('index', 'createDeviceNoviceGuide');
    const guide = await checkWindow(client, 'deviceNoviceGuide', 'Varno NoviceGuide');
    expect([guide.width, guide.height]).toEqual([800, 480]);
    await client.send('index', 'createDiagnose');
    const diagnose = await checkWindow(client, 'diagnose', '设备检测 - Device Diagnose');
    expect([diagnose.width, diagnose.height]).toEqual([1024, 768]);
    // nothing else of the client's is on the screen (developer tools aside, which debug builds open)
    const ours = x11Windows(display.display).filter(
      (w) => w.wmClass[1] === 'VarnoClient' && !w.title.startsWith('DevTools'),
    );
    expect(ours.map((w) => w.title).sort()).toEqual(
      ['Varno NoviceGuide', 'Varno Play', 'VarnoClient', '设备检测 - Device Diagnose'].sort(),
    );
    await client.stop();
  });
});
