/*
 * Runs the link rules against fake windows and a fake shell, and checks where each address ends
 * up: a message to the main window, the system browser, a download, a file opened by the shell, or
 * nowhere. `withRules` attaches the rules to a fake window; `navigate` and `open` then play the
 * part of the page, and the results are read from `fakes.sent` and the shell's mocks. These
 * records, the config and `main` are shared by the whole module, so `beforeEach` resets them
 * before a test runs. The files and folders on disk are real and made once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so their factories can only use values that exist
 * that early; `vi.hoisted` creates these fakes in time.
 */
const fakes = vi.hoisted(() => {
  type Fn = (...args: any[]) => any;
  const appListeners = new Map<string, Fn[]>();
  const handlers = new Map<string, Fn>();
  // One array for the whole run: `sendTo` holds this very object, so it has to be emptied in place
  // and not replaced.
  const sent: Array<{ to: string; channel: string; args: unknown[] }> = [];
  const paths: Record<string, string> = {};
  return {
    appListeners,
    handlers,
    sent,
    paths,
    shell: { openExternal: vi.fn(async (_url: string) => undefined), openPath: vi.fn(async (_p: string) => '') },
    app: {
      // Listeners are kept per event so that a test can fire them itself, as the one for
      // `browser-window-created` does. They are not cleared between tests.
      on: (event: string, fn: Fn) => appListeners.set(event, [...(appListeners.get(event) ?? []), fn]),
      getPath: (name: string) => {
        // `paths` is filled only after the imports below, so a module that asks for a folder while
        // it loads gets this error instead of an undefined path.
        if (!paths[name]) throw new Error(`no path ${name}`);
        return paths[name];
      },
      getAppPath: () => paths.appPath,
    },
    hub: {
      handle: (channel: string, fn: Fn) => {
        // The map survives from test to test while `registerLinkChannels` runs before each channel
        // test, so registering again has to work without a second `handle` on a taken channel.
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, fn);
      },
      removeHandler: (channel: string) => handlers.delete(channel),
      sendTo: (win: { name: string } | null, channel: string, ...args: unknown[]) => {
        // With no window the message is dropped and not recorded, which is what the test without a
        // main window relies on.
        if (!win) return false;
        sent.push({ to: win.name, channel, args });
        return true;
      },
    },
  };
});
vi.mock('../../shell/index', () => ({
  app: fakes.app,
  shell: fakes.shell,
  // Our page server for these tests.
  isOwnPage: (url: string) => url.startsWith('http://127.0.0.1:8765/'),
  setOpenSourceCheck: () => {},
}));
vi.mock('../ipc/hub', () => fakes.hub);

const { initConfig } = await import('../../common/config');
const { log } = await import('../app/log');
const { sharedState } = await import('../state/sharedState/index');
const { attachLinkRules, mayAskForWindows, registerLinkChannels } = await import('./linkPolicy');
/**
 * Taken from the signature of `attachLinkRules`, so a window name it does not accept fails to
 * compile here.
 */
type Name = Parameters<typeof attachLinkRules>[1];

const PAGE = 'http://127.0.0.1:8765/index.html';

/** A window as the rules see it: its contents' navigation and new-window hooks. */
function fakeWindow(name: string, url = PAGE) {
  const navListeners: Array<(e: any, d: any) => void> = [];
  let openHandler: ((d: any) => any) | null = null;
  const contents = {
    on: (event: string, fn: (e: any, d: any) => void) => {
      // Listeners for other events are accepted and dropped; only navigation can be played back.
      if (event === 'will-navigate') navListeners.push(fn);
      return contents;
    },
    off: (_event: string, fn: (e: any, d: any) => void) => {
      navListeners.splice(navListeners.indexOf(fn), 1);
      return contents;
    },
    // One slot, as in the real shell: setting a handler again replaces the one before.
    setWindowOpenHandler: (fn: (d: any) => any) => (openHandler = fn),
    getURL: () => url,
    downloadURL: vi.fn(),
    isDestroyed: () => false,
  };
  return {
    name,
    webContents: contents,
    isDestroyed: () => false,
    /** A navigation of a page context; true when some rule cancelled it. */
    navigate(to: string, kind: 'window' | 'webview' = 'webview', frameUrl = 'https://tickets.example/t/1') {
      const event = {
        defaultPrevented: false,
        preventDefault() {
          // `this` is the event only while the rule calls `event.preventDefault()` as a method;
          // pulled out on its own it would not mark the event.
          this.defaultPrevented = true;
        },
      };
      // Walks a copy, so a listener that detaches itself does not make the loop skip the next one.
      // The rest still run after one has cancelled.
      for (const fn of [...navListeners]) fn(event, { url: to, kind, frameUrl });
      return event.defaultPrevented;
    },
    open(to: string, kind: 'window' | 'webview' = 'window') {
      // Throws if no rules were attached, so a window without a handler cannot pass for one that
      // allows the request. Unlike `navigate`, the default here is a request from the window
      // itself.
      return openHandler!({ url: to, frameName: '', disposition: 'foreground-tab', kind });
    },
    listenerCount: () => navListeners.length,
  };
}
type FakeWindow = ReturnType<typeof fakeWindow>;

let main: FakeWindow | null;
/**
 * Reads `main` at the time of the call, so a test may set it to null, or `beforeEach` may replace
 * it, after the rules were attached.
 */
const deps = { getMainWindow: () => main as never };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-links-'));
const tempDir = path.join(dir, 'temp');
const logsDir = path.join(dir, 'logs');
fs.mkdirSync(tempDir);
fs.mkdirSync(logsDir);
// Three cases for opening files: a document in an allowed folder, a program in the same folder,
// and a document outside the allowed folders.
fs.writeFileSync(path.join(tempDir, 'report.txt'), 'r');
fs.writeFileSync(path.join(tempDir, 'setup.exe'), 'x');
fs.writeFileSync(path.join(dir, 'elsewhere.txt'), 'e');
// The built page counts as the client's own under `appPath`, as `dist_web/index.html`; another
// file in the same folder does not.
Object.assign(fakes.paths, { temp: tempDir, logs: logsDir, appPath: dir });

afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

function withRules(name: Name) {
  const win = fakeWindow(name);
  attachLinkRules(win as never, name, deps);
  return win;
}

/**
 * The main window is the one named `index`. Each entry is flattened to the channel followed by its
 * arguments, so `['ClientNotSupported']` is a message without arguments.
 */
const sentToMain = () => fakes.sent.filter((s) => s.to === 'index').map((s) => [s.channel, ...s.args]);

beforeEach(() => {
  initConfig({ BUILD_ENV: 'prod', PROD_STORE_URL: 'https://store.example' }, { isMain: true });
  sharedState.clear();
  fakes.sent.length = 0;
  // Forgets the recorded calls but keeps the implementations, so `openExternal` and `openPath`
  // still return promises.
  vi.clearAllMocks();
  main = withRules('index');
});

describe('varno:// links', () => {
  // Encoded twice, `&` becomes `%26` and then `%2526`. Reading the query undoes one layer, which
  // is why `paramsObj.target` is still encoded once, while `url` has both layers removed.
  const twice = encodeURIComponent(encodeURIComponent('https://help.example/a?b=1&c=2'));
  const form = encodeURIComponent(encodeURIComponent(JSON.stringify({ title: 'Headset', n: 1 })));
  // Each row gives a name, a link and the exact messages the main window should get. An empty list
  // means the link is dropped without a word; `ClientNotSupported` means the user's page is told.
  // A ticket id that is present stays a string (`'17'`), while a missing or empty one becomes the
  // number 0.
  it.each([
    [
      'ticket detail, provide logs',
      'varno://openurl/ticketDetail?active=provideLogs&ticketId=17',
      [['openLogCollectorUploader', { type: 'ticketDetail-provideLogs', ticketId: '17' }]],
    ],
    [
      'ticket detail, provide logs, no ticket',
      'varno://openurl/ticketDetail?active=provideLogs',
      [['openLogCollectorUploader', { type: 'ticketDetail-provideLogs', ticketId: 0 }]],
    ],
    [
      'ticket detail, provide logs, empty ticket',
      'varno://openurl/ticketDetail?active=provideLogs&ticketId=',
      [['openLogCollectorUploader', { type: 'ticketDetail-provideLogs', ticketId: 0 }]],
    ],
    [
      'ticket detail, refresh',
      'varno://openurl/ticketDetail?active=refreshTicketDetail&ticketId=9',
      [['refreshTicketDetailDialog', { type: 'ticketDetail-refresh', ticketId: '9' }]],
    ],
    ['ticket detail, other action', 'varno://openurl/ticketDetail?active=other&ticketId=9', [['ClientNotSupported']]],
    [
      'create ticket, provide logs',
      `varno://openurl/createTicket?active=provideLogs&form=${form}`,
      [['openLogCollectorUploader', { type: 'createTicket-provideLogs', form: { title: 'Headset', n: 1 } }]],
    ],
    [
      'create ticket, no form',
      'varno://openurl/createTicket?active=provideLogs',
      [['openLogCollectorUploader', { type: 'createTicket-provideLogs', form: null }]],
    ],
    ['create ticket, form not JSON', 'varno://openurl/createTicket?active=provideLogs&form=%7Bnope', []],
    ['create ticket, other action', 'varno://openurl/createTicket?active=open', [['ClientNotSupported']]],
    [
      'web, target encoded twice',
      `varno://web/dialog?action=open&target=${twice}&title=Help`,
      [
        [
          'openWebViewDialog',
          {
            url: 'https://help.example/a?b=1&c=2',
            paramsObj: { action: 'open', target: encodeURIComponent('https://help.example/a?b=1&c=2'), title: 'Help' },
          },
        ],
      ],
    ],
    [
      'web, close',
      'varno://web?action=close',
      [['openWebViewDialog', { url: undefined, paramsObj: { action: 'close' } }]],
    ],
    ['web, plain http target', 'varno://web/x?action=open&target=http%3A%2F%2Fhelp.example%2F', []],
    ['web, close with a script target', 'varno://web?action=close&target=javascript:alert(1)', []],
    ['web, another action with a script target', 'varno://web?action=resize&target=javascript%3Aalert(1)', []],
    [
      'web, close with an allowed target',
      'varno://web?action=close&target=https%3A%2F%2Fhelp.example%2F',
      [['openWebViewDialog', { url: 'https://help.example/', paramsObj: expect.any(Object) }]],
    ],
    [
      'a plus sign stays a plus sign, %2B too, %20 is a blank',
      'varno://nav/search?q=a+b&r=c%2Bd&s=e%20f',
      [['navigateValid', { page: 'search', paramsObj: { q: 'a+b', r: 'c+d', s: 'e f' } }]],
    ],
    ['web, script target', 'varno://web/x?action=open&target=javascript%3Aalert(1)', []],
    ['Web with a capital W', 'varno://Web/x', [['ClientNotSupported']]],
    [
      'nav',
      'varno://nav/game_detail?gameid=5',
      [['navigateValid', { page: 'game_detail', paramsObj: { gameid: '5' } }]],
    ],
    [
      'notify, dialog size',
      'varno://notify/dialogSizeChange?changePage=ticketDialog&height=500',
      [['message_dialogSizeChange', { paramsObj: { changePage: 'ticketDialog', height: '500' } }]],
    ],
    [
      'notify, close dialog',
      'varno://notify/closeDialog?closePage=rateTicketDialog',
      [['message_closeDialog', { paramsObj: { closePage: 'rateTicketDialog' } }]],
    ],
    [
      'notify, open dialog',
      'varno://notify/openDialog?dialogName=vaTipDialog',
      [['message_openDialog', { paramsObj: { dialogName: 'vaTipDialog' } }]],
    ],
    [
      'notify, unread count',
      'varno://notify/updateUnreadCount?type=ticket',
      [['message_updateUnreadCount', { paramsObj: { type: 'ticket' } }]],
    ],
    ['notify, open file without a path', 'varno://notify/openFile', [['ClientNotSupported']]],
    ['notify, a page the table does not name', 'varno://notify/somethingElse', [['ClientNotSupported']]],
    ['another host', 'varno://store/home', [['ClientNotSupported']]],
    [
      'repeated parameters: conditions take the first, paramsObj the last',
      'varno://openurl/ticketDetail?active=provideLogs&active=x&ticketId=1&ticketId=2',
      [['openLogCollectorUploader', { type: 'ticketDetail-provideLogs', ticketId: '1' }]],
    ],
  ])('%s', (_name, url, expected) => {
    expect(main!.navigate(url)).toBe(true);
    expect(sentToMain()).toEqual(expected);
    expect(fakes.shell.openExternal).not.toHaveBeenCalled();
  });

  it('logs the link without its query', () => {
    const info = vi.spyOn(log, 'info');
    main!.navigate('varno://nav/game_detail?gameid=5&token=secret');
    expect(info).toHaveBeenCalledWith('[will-navigate]', 'varno://nav/game_detail', 'webview');
    expect(info).toHaveBeenCalledWith('varno:// host:nav page: game_detail');
    // Searches the arguments of all `info` calls, so the token may not turn up in some other line
    // either.
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret');
  });

  it('in "dev", a web link may show a stand-in on loopback over plain http', () => {
    initConfig({ BUILD_ENV: 'dev' }, { isMain: true });
    // Both targets are plain http and differ only in the host, yet a single message is expected:
    // the loopback one passes, the other is dropped even in `dev`.
    main!.navigate('varno://web/x?action=open&target=http%3A%2F%2F127.0.0.1%3A9099%2Fticket');
    main!.navigate('varno://web/x?action=open&target=http%3A%2F%2Fhelp.example%2F');
    expect(sentToMain()).toEqual([
      ['openWebViewDialog', { url: 'http://127.0.0.1:9099/ticket', paramsObj: expect.any(Object) }],
    ]);
  });

  it('without a main window a link is cancelled and nothing is sent', () => {
    main = null;
    // The link comes from a second window, since `main` is gone. The check is on the whole of
    // `fakes.sent`, so an answer to the asking window would fail it too.
    const diagnose = withRules('diagnose');
    expect(diagnose.navigate('varno://openurl/ticketDetail?active=provideLogs&ticketId=1')).toBe(true);
    expect(fakes.sent).toEqual([]);
  });

  describe('notify/openFile', () => {
    // The path is encoded once, unlike the targets of web links, which may be encoded twice.
    const link = (p: string) => `varno://notify/openFile?filePath=${encodeURIComponent(p)}`;
    // Both the asking page and the file must pass. `report.txt` opens for the client page, the
    // store site and the built page file, but not for an outside page; `setup.exe` and files
    // elsewhere are refused even for the client page.
    it.each([
      ['a file in the temporary folder from the client page', path.join(tempDir, 'report.txt'), PAGE, true],
      ['the same from the store site', path.join(tempDir, 'report.txt'), 'https://store.example/ticket/1', true],
      ['the same from an outside page', path.join(tempDir, 'report.txt'), 'https://evil.example/', false],
      ['the same from another loopback port', path.join(tempDir, 'report.txt'), 'http://127.0.0.1:8766/x.html', false],
      ['the same from localhost on our port', path.join(tempDir, 'report.txt'), 'http://localhost:8765/', false],
      [
        'the same from the built page file',
        path.join(tempDir, 'report.txt'),
        pathToFileURL(path.join(dir, 'dist_web', 'index.html')).href,
        true,
      ],
      [
        'the same from another local file',
        path.join(tempDir, 'report.txt'),
        pathToFileURL(path.join(dir, 'x.html')).href,
        false,
      ],
      ['a program in the temporary folder', path.join(tempDir, 'setup.exe'), PAGE, false],
      ['a file outside the client folders', path.join(dir, 'elsewhere.txt'), PAGE, false],
      ['a way out of the temporary folder', path.join(tempDir, '..', 'elsewhere.txt'), PAGE, false],
      ['a relative path', 'report.txt', PAGE, false],
    ])('%s', (_name, file, frameUrl, opens) => {
      // The answer is checked right after this call, so the decision to open or refuse has to be
      // made synchronously.
      main!.navigate(link(file), 'webview', frameUrl);
      if (opens) {
        expect(fakes.shell.openPath).toHaveBeenCalledWith(file);
        expect(sentToMain()).toEqual([]);
      } else {
        expect(fakes.shell.openPath).not.toHaveBeenCalled();
        expect(sentToMain()).toEqual([['ClientNotSupported']]);
      }
    });

    it('keeps a plus sign of the file name as it stands', () => {
      // The path goes in unencoded on purpose: form decoding would turn `a+b.zip` into `a b.zip`.
      // No such file is created, so the rule judges the path and does not require the file to
      // exist.
      main!.navigate(`varno://notify/openFile?filePath=${path.join(tempDir, 'a+b.zip')}`, 'webview', PAGE);
      expect(fakes.shell.openPath).toHaveBeenCalledWith(path.join(tempDir, 'a+b.zip'));
    });

    it('prints a failure to open on the console', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // `openPath` does not reject on failure: it resolves with a message, and an empty string
      // means success. The fake normally returns the empty string.
      fakes.shell.openPath.mockResolvedValueOnce('no program for it');
      main!.navigate(link(path.join(tempDir, 'report.txt')), 'window', PAGE);
      // The message is printed only once the promise has resolved, after `navigate` has returned,
      // so the test has to wait for it.
      await vi.waitFor(() => expect(error).toHaveBeenCalledWith('openFile failed:', 'no program for it'));
    });
  });
});

describe('navigations of the windows', () => {
  it('the main window sends its page to another document to the browser instead', () => {
    expect(main!.navigate('https://www.example.com/news', 'window', PAGE)).toBe(true);
    expect(fakes.shell.openExternal).toHaveBeenCalledWith('https://www.example.com/news');
  });

  it('lets a route change inside the main page and its web views go on', () => {
    // Only the part after `#` differs from the page's address, so the document stays the same and
    // the navigation is not cancelled. The next line shows that a web view may change its document
    // freely.
    expect(main!.navigate(`${PAGE}#/device`, 'window', PAGE)).toBe(false);
    expect(main!.navigate('https://tickets.example/t/2', 'webview')).toBe(false);
    expect(fakes.shell.openExternal).not.toHaveBeenCalled();
  });

  it.each(['auth', 'diagnose', 'deviceNoviceGuide', 'payment', 'plain'] as const)(
    'the %s window lets its own navigations go on',
    (name) => {
      expect(withRules(name).navigate('https://accounts.example/sign-in', 'window', PAGE)).toBe(false);
    },
  );

  it('attaching again replaces the rules instead of doubling them', () => {
    const win = withRules('auth');
    // The second call uses another name to show which rules are in force: an `auth` window would
    // let the navigation below go on, an `index` window cancels it.
    attachLinkRules(win as never, 'index', deps);
    expect(win.listenerCount()).toBe(1);
    expect(win.navigate('https://www.example.com/', 'window', PAGE)).toBe(true);
  });
});

describe('new-window requests', () => {
  // The last column says what should happen: `browser` and `download` count by being present, and
  // a row without them expects neither. Only a window's own request for an address that ends in
  // the archive name becomes a download; with `?x=1` behind it, or from a web view, it goes to the
  // browser.
  it.each([
    ['index', 'webview', 'https://chat.example/x', { deny: true, browser: true }],
    ['index', 'webview', 'https://cdn.example/logs.zip', { deny: true, browser: true }],
    ['index', 'window', 'https://cdn.example/game.zip', { deny: true, download: true }],
    ['auth', 'window', 'https://cdn.example/game.zip', { deny: true, download: true }],
    ['index', 'window', 'https://cdn.example/game.zip?x=1', { deny: true, browser: true }],
    ['index', 'window', 'https://www.example.com/', { deny: true, browser: true }],
    ['diagnose', 'window', 'https://www.example.com/', { deny: true, browser: true }],
    ['deviceNoviceGuide', 'window', 'https://www.example.com/', { deny: true, browser: true }],
    ['auth', 'window', 'https://accounts.example/oauth', { deny: false }],
    ['payment', 'window', 'https://pay.example/3ds', { deny: false }],
    ['plain', 'window', 'https://www.example.com/', { deny: false }],
    ['auth', 'webview', 'https://www.example.com/', { deny: true, browser: true }],
  ] as const)('%s, from a %s: %s', (name, kind, url, expected) => {
    // `index` has to be the window that `deps` returns, not a second one of the same name, because
    // downloads and messages are looked for on `main`.
    const win = name === 'index' ? main! : withRules(name);
    const answer = win.open(url, kind);
    expect(answer.action).toBe(expected.deny ? 'deny' : 'allow');
    expect(fakes.shell.openExternal.mock.calls).toEqual('browser' in expected ? [[url]] : []);
    // Looked up on the main window even when `auth` asked, so a download does not depend on the
    // window that requested it.
    expect(main!.webContents.downloadURL.mock.calls).toEqual('download' in expected ? [[url]] : []);
  });

  it.each([
    ['https://varno_action/create-ticket?action=open', [['openVaTipDialog', { type: 'create-ticket' }]]],
    ['https://varno_action/collect-logs?action=open', [['openLogCollectorUploader', { type: 'chat-provideLogs' }]]],
    ['https://varno_action/collect-logs?action=close', [['ClientNotSupported']]],
    ['https://varno_action/other?action=open', [['ClientNotSupported']]],
    ['https://varno_actionx.example/create-ticket?action=open', []],
  ])('%s', (url, expected) => {
    // An `auth` window allows ordinary sign-in pop-ups, so a denial here shows that these
    // addresses are handled before that rule. The host that merely begins with the same letters is
    // denied as well, with no message and no browser.
    expect(withRules('auth').open(url).action).toBe('deny');
    expect(sentToMain()).toEqual(expected);
    expect(fakes.shell.openExternal).not.toHaveBeenCalled();
  });

  it('a window the shell opens for an allowed request gets the rules too', () => {
    // No rules are attached by hand here. They can only arrive through the listeners fired on the
    // next line; without them `navigate` would return false and `open` would throw.
    const popup = fakeWindow('auth-popup', 'https://accounts.example/oauth');
    for (const fn of fakes.appListeners.get('browser-window-created') ?? []) fn(popup);
    expect(popup.navigate('varno://nav/home', 'window')).toBe(true);
    expect(sentToMain()).toEqual([['navigateValid', { page: 'home', paramsObj: {} }]]);
    expect(popup.open('https://www.example.com/', 'webview').action).toBe('deny');
  });

  it('logs the request without its query', () => {
    const info = vi.spyOn(log, 'info');
    main!.open('https://chat.example/x?token=secret', 'webview');
    expect(info).toHaveBeenCalledWith('Intercept new window requests: https://chat.example/x', 'webview');
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret');
  });

  // The columns are the window, a description, the asking frame's address, whether it is the top
  // frame, and the expected answer. The top page of a `payment` or `plain` window may be an
  // outside one, but in the login window it may not. A child frame has to come from our page
  // server or the back end's site, so the advertisement frame in the payment window is refused.
  it.each([
    ['index', 'a child frame of our page server', PAGE, false, true],
    ['index', "a child frame of the back end's site", 'https://store.example/ticket/1', false, true],
    ['index', 'a child frame of an outside page', 'https://evil.example/', false, false],
    ['index', 'a child frame on another loopback port', 'http://127.0.0.1:8766/', false, false],
    ['auth', 'an outside top page in the login window', 'https://evil.example/', true, false],
    ['auth', 'another loopback port in the login window', 'http://localhost:8765/', true, false],
    ['payment', 'the payment page itself', 'https://pay.example/checkout', true, true],
    ['payment', 'a child frame of the payment page', 'https://ads.example/', false, false],
    ['plain', 'the outside page of a plain window', 'https://www.example.com/', true, true],
  ] as const)('%s: %s may ask for windows: %s', (name, _what, frameUrl, mainFrame, may) => {
    const win = name === 'index' ? main! : withRules(name);
    expect(mayAskForWindows(frameUrl, win as never, mainFrame)).toBe(may);
  });

  it('only web and mail addresses reach the browser', () => {
    // An `index` web view would hand an https address to the browser, so here the scheme alone
    // makes the difference; `x` is not a full address at all. The exact list of calls below proves
    // that none of the four got through.
    for (const url of ['file:///C:/Windows/System32/calc.exe', 'ms-settings:display', 'javascript:alert(1)', 'x']) {
      main!.open(url, 'webview');
    }
    main!.open('mailto:support@example.com', 'webview');
    expect(fakes.shell.openExternal.mock.calls).toEqual([['mailto:support@example.com']]);
  });
});

describe('route check and browser hand-off channels', () => {
  beforeEach(() => registerLinkChannels());
  // Calls the registered handler directly, so its result comes back without a promise, and a
  // channel that was not registered throws.
  const invoke = (channel: string, ...args: unknown[]) => fakes.handlers.get(channel)!({ sender: {} }, ...args);

  it('a route that exists goes to navigateToRoute with a copy of the parameters; otherwise ClientNotSupported', () => {
    const paramsObj = { gameid: '5' };
    // Nothing is returned to the page that confirmed the route; the outcome reaches the main
    // window as a message.
    expect(invoke('navigateValid_value', { page: 'game_detail', paramsObj, isRouteExists: true })).toBeUndefined();
    invoke('navigateValid_value', { page: 'nowhere', paramsObj: {}, isRouteExists: false });
    expect(sentToMain()).toEqual([
      ['navigateToRoute', { page: 'game_detail', parameter: { gameid: '5' } }],
      ['ClientNotSupported'],
    ]);
    // The comparison above looks at contents only and would accept the same object, so the
    // identity is checked separately.
    expect((fakes.sent[0].args[0] as { parameter: object }).parameter).not.toBe(paramsObj);
  });

  it('the whole road: a nav link, the page confirms the route, the route is opened', () => {
    main!.navigate('varno://nav/game_detail?gameid=5');
    // Takes the payload of the first message and sends it back with `isRouteExists` added, the way
    // the page answers. This ties the two halves together: the field names in the question must be
    // the ones the answer's handler reads.
    const [[, check]] = sentToMain() as [[string, { page: string; paramsObj: Record<string, string> }]];
    invoke('navigateValid_value', { ...check, isRouteExists: true });
    expect(sentToMain()[1]).toEqual(['navigateToRoute', { page: 'game_detail', parameter: { gameid: '5' } }]);
  });

  it('host:openExternal opens web addresses only', () => {
    // The result tells the caller whether the address was accepted, and the refused one must not
    // reach the shell at all.
    expect(invoke('host:openExternal', 'https://help.example/')).toBe(true);
    expect(invoke('host:openExternal', 'file:///etc/passwd')).toBe(false);
    expect(fakes.shell.openExternal.mock.calls).toEqual([['https://help.example/']]);
  });
});
