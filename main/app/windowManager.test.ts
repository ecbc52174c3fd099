// The window manager against a fake shell: load fall-backs, actions on missing windows, the see-through requests.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void;
  const sendListeners = new Map<string, Listener[]>();
  const shortcuts = new Map<string, () => void>();
  return { sendListeners, shortcuts, handlers: new Set<string>(), windows: [] as unknown[] };
});

vi.mock('../../shell/index', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  class FakeContents extends Emitter {
    sent: unknown[][] = [];
    send(channel: string, ...args: unknown[]) {
      this.sent.push([channel, ...args]);
    }
    isDestroyed() {
      return false;
    }
    openDevTools() {}
    reload() {}
    setWindowOpenHandler() {}
    getURL() {
      return '';
    }
  }
  class FakeWindow extends Emitter {
    webContents = new FakeContents();
    destroyed = false;
    visible: boolean;
    loadURL = vi.fn(async () => undefined);
    loadFile = vi.fn(async () => undefined);
    constructor(readonly options: { name: string; show?: boolean }) {
      super();
      this.visible = options.show !== false;
      fake.windows.push(this);
    }
    get name() {
      return this.options.name;
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      this.emit('closed');
    }
    minimized = false;
    show() {
      this.visible = true;
    }
    hide() {
      this.visible = false;
    }
    isVisible() {
      return this.visible;
    }
    isMinimized() {
      return this.minimized;
    }
    focus() {}
    moveTop() {}
    minimize() {
      this.minimized = true;
    }
    maximize() {}
    unmaximize() {}
    restore() {
      this.minimized = false;
      this.visible = true;
    }
    setMenuBarVisibility() {}
  }
  const on = (channel: string, fn: (...a: unknown[]) => void) => {
    fake.sendListeners.set(channel, [...(fake.sendListeners.get(channel) ?? []), fn]);
  };
  return {
    BrowserWindow: FakeWindow,
    screen: { getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }) },
    globalShortcut: {
      register: (acc: string, fn: () => void) => {
        if (fake.shortcuts.has(acc)) return false;
        fake.shortcuts.set(acc, fn);
        return true;
      },
      unregister: (acc: string) => fake.shortcuts.delete(acc),
      isRegistered: (acc: string) => fake.shortcuts.has(acc),
      unregisterAll: () => fake.shortcuts.clear(),
    },
    Tray: { create: () => ({ on() {}, setToolTip() {}, setContextMenu() {}, destroy() {}, isDestroyed: () => false }) },
    ipcMain: {
      on,
      once: on,
      removeListener(channel: string, fn: unknown) {
        fake.sendListeners.set(
          channel,
          (fake.sendListeners.get(channel) ?? []).filter((l) => l !== fn),
        );
      },
      handle(channel: string) {
        if (fake.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        fake.handlers.add(channel);
      },
      removeHandler(channel: string) {
        fake.handlers.delete(channel);
      },
    },
    app: { getAppPath: () => '/app' },
    shell: { openExternal: async () => undefined },
  };
});
vi.mock('../net/linkPolicy', () => ({ attachLinkRules: vi.fn(), registerLinkChannels: vi.fn() }));
const link = vi.hoisted(() => ({ getConn: vi.fn(), identity: vi.fn() }));
vi.mock('./seams', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./seams')>()),
  getConn: link.getConn,
  change_Varno_UserInfo: link.identity,
}));

const wm = await import('./windowManager');
const { log } = await import('./log');
const { electronStore } = await import('../state/store/electronStore');
const { sharedState } = await import('../state/sharedState/index');
const { LAST_PORT, resetPortCounter } = await import('../net/pageServer');

type FakeWindow = EventEmitter & {
  name: string;
  loadURL: ReturnType<typeof vi.fn>;
  loadFile: ReturnType<typeof vi.fn>;
  webContents: EventEmitter & { sent: unknown[][] };
  isDestroyed(): boolean;
};

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-wm-'));
fs.mkdirSync(path.join(appDir, 'dist_web'));
wm.initWindowManager({ appPath: appDir });
const blockers: net.Server[] = [];
afterAll(async () => {
  for (const name of ['index', 'auth', 'diagnose', 'deviceNoviceGuide'] as const) {
    wm.closeWindow(name);
    wm.closePageServer(name);
  }
  await Promise.all(blockers.map((b) => new Promise((r) => b.close(r))));
  fs.rmSync(appDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function emitSend(channel: string, event: unknown, ...args: unknown[]) {
  for (const l of fake.sendListeners.get(channel) ?? []) l(event, ...args);
}

const failure = (isMainFrame = true) => ({
  errorCode: -102,
  errorDescription: 'ERR_CONNECTION_REFUSED',
  validatedURL: 'http://127.0.0.1:8765/auth.html',
  isMainFrame,
});

beforeEach(() => {
  fake.shortcuts.clear();
});

describe('page load fall-back', () => {
  it('loads the page file with its route, at most twice, and only for the main frame', async () => {
    resetPortCounter(8770);
    const win = wm.create_auth_window() as unknown as FakeWindow;
    await vi.waitFor(() => expect(win.loadURL).toHaveBeenCalledWith(expect.stringMatching(/\/auth\.html$/)));
    const errors = vi.spyOn(log, 'error');

    win.webContents.emit('did-fail-load', failure(false));
    expect(win.loadFile).not.toHaveBeenCalled();

    for (let i = 0; i < 4; i++) win.webContents.emit('did-fail-load', failure());
    expect(win.loadFile).toHaveBeenCalledTimes(2);
    expect(win.loadFile).toHaveBeenCalledWith(path.join(appDir, 'dist_web', 'auth.html'), { hash: '/auth' });
    expect(errors).toHaveBeenCalledWith(
      'auth_window load did-fail-load',
      -102,
      'ERR_CONNECTION_REFUSED',
      'http://127.0.0.1:8765/auth.html',
    );
    expect(errors).toHaveBeenCalledWith(`startUrl did-fail-load : ${path.join(appDir, 'dist_web', 'auth.html')}`);
    errors.mockRestore();
    wm.closeWindow('auth');
  });

  it('loads the page file when no port is left', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) =>
      blocker.once('error', () => resolve()).listen(LAST_PORT, '127.0.0.1', resolve),
    );
    blockers.push(blocker);
    resetPortCounter(LAST_PORT);
    const win = wm.create_deviceNoviceGuide_window() as unknown as FakeWindow;
    await vi.waitFor(() =>
      expect(win.loadFile).toHaveBeenCalledWith(path.join(appDir, 'dist_web', 'deviceNoviceGuide.html'), {
        hash: '/deviceNoviceGuide',
      }),
    );
    expect(win.loadURL).not.toHaveBeenCalled();
    wm.closeWindow('deviceNoviceGuide');
  });
});

describe('window actions', () => {
  it('close of "diagnose" removes its listeners even without the window', () => {
    const info = vi.spyOn(log, 'info');
    wm.window_manager.handle_event({ action: 'close', window: 'diagnose' });
    expect(info).toHaveBeenCalledWith('Diagnose listeners cleaned up');
    info.mockRestore();
  });

  it('the diagnose window gets its listeners once per window, also after it was closed', () => {
    resetPortCounter(8771);
    const first = wm.create_diagnose_window() as unknown as FakeWindow;
    expect(() => wm.create_diagnose_window()).toThrow(); // the answer handler exists once
    (first as unknown as { destroy(): void }).destroy();
    expect(wm.get_window('diagnose')).toBeNull();
    const second = wm.create_diagnose_window();
    expect(wm.get_window('diagnose')).toBe(second);
    wm.closeWindow('diagnose');
  });
});

describe('see-through shortcut requests', () => {
  const replies: unknown[][] = [];
  const event = { sender: { isDestroyed: () => false }, reply: (...a: unknown[]) => replies.push(a) };
  const request = (key: unknown) => {
    replies.length = 0;
    emitSend('register-shortcutVST', event, key);
    return replies;
  };

  function mainWithShortcut(key: string): FakeWindow {
    resetPortCounter(8772);
    electronStore.set('shortcutVST', key);
    const main = wm.create_index_window() as unknown as FakeWindow;
    expect(fake.shortcuts.has(`Control+Shift+${key}`)).toBe(true);
    return main;
  }

  it.each([[''], [undefined], [null]])('an empty key (%s) clears the shortcut and answers success', (key) => {
    mainWithShortcut('A');
    expect(request(key)).toEqual([['register-shortcutVST-response', { success: true, shortcut: '' }]]);
    expect(fake.shortcuts.has('Control+Shift+A')).toBe(false);
    expect(electronStore.get('shortcutVST')).toBeUndefined();
    // nothing is left to register at the next main window
    wm.closeWindow('index');
    wm.create_index_window();
    expect([...fake.shortcuts.keys()].filter((k) => k.startsWith('Control+Shift+'))).toEqual([]);
    wm.closeWindow('index');
  });

  it('a key that fails keeps the old shortcut working and stored', () => {
    const main = mainWithShortcut('A');
    fake.shortcuts.set('Control+Shift+B', () => undefined); // held by another program
    expect(request('B')).toEqual([['register-shortcutVST-response', { success: false }]]);
    expect(electronStore.get('shortcutVST')).toBe('A');
    fake.shortcuts.get('Control+Shift+A')!();
    expect(main.webContents.sent).toContainEqual(['switchVST']);
    // the key already in use counts as failed too, and stays active
    expect(request('A')).toEqual([['register-shortcutVST-response', { success: false }]]);
    expect(fake.shortcuts.has('Control+Shift+A')).toBe(true);
    wm.closeWindow('index');
  });

  it('a new key replaces the old one once it holds', () => {
    const main = mainWithShortcut('A');
    expect(request('C')).toEqual([['register-shortcutVST-response', { success: true, shortcut: 'C' }]]);
    expect(electronStore.get('shortcutVST')).toBe('C');
    expect(fake.shortcuts.has('Control+Shift+A')).toBe(false);
    vi.useFakeTimers({ now: Date.now() + 5000 }); // past the quiet time of an earlier press
    fake.shortcuts.get('Control+Shift+C')!();
    vi.useRealTimers();
    expect(main.webContents.sent).toContainEqual(['switchVST']);
    wm.closeWindow('index');
  });
});

describe('main window ready loop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    link.getConn.mockClear();
    link.identity.mockClear();
    sharedState.delete('reqRpcFlag');
  });
  afterEach(() => {
    wm.closeWindow('index');
    sharedState.delete('reqRpcFlag');
    vi.useRealTimers();
  });

  it('ends with its window: nothing is asked or logged after the close', () => {
    resetPortCounter(8773);
    const main = wm.create_index_window() as unknown as FakeWindow;
    main.webContents.emit('dom-ready');
    vi.advanceTimersByTime(3000);
    expect(link.getConn).toHaveBeenCalledTimes(3);
    const errors = vi.spyOn(log, 'error');
    wm.closeWindow('index');
    vi.advanceTimersByTime(5000);
    expect(link.getConn).toHaveBeenCalledTimes(3);
    expect(errors).not.toHaveBeenCalledWith('grpc client', undefined);
    errors.mockRestore();
  });

  it('sends the identity once per login, however many windows came before', () => {
    resetPortCounter(8774);
    for (let i = 0; i < 3; i++) {
      const old = wm.create_index_window() as unknown as FakeWindow;
      old.webContents.emit('dom-ready');
      old.webContents.emit('dom-ready'); // a reload
      vi.advanceTimersByTime(1500);
      wm.closeWindow('index');
    }
    const main = wm.create_index_window() as unknown as FakeWindow;
    main.webContents.emit('dom-ready');
    sharedState.set('reqRpcFlag', true);
    vi.advanceTimersByTime(5000);
    expect(link.identity).toHaveBeenCalledTimes(1);
  });
});

describe('bringing windows back', () => {
  afterEach(() => wm.closeWindow('index'));

  it.each([
    ['minimised', (w: FakeWindow & { minimize(): void }) => w.minimize(), true],
    ['hidden', (w: FakeWindow & { hide(): void }) => w.hide(), true],
    ['shown', () => undefined, false],
  ])('a tray click on a %s main window', (_name, put, shownAfter) => {
    resetPortCounter(8775);
    const main = wm.create_index_window() as unknown as FakeWindow & {
      show(): void;
      minimize(): void;
      hide(): void;
      isVisible(): boolean;
      isMinimized(): boolean;
    };
    main.show();
    put(main);
    wm.toggleWindow();
    expect(main.isVisible() && !main.isMinimized()).toBe(shownAfter);
  });
});

describe('page servers', () => {
  it('a window takes its page server with it when it closes', async () => {
    resetPortCounter(8776);
    const reachable = (port: number) =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    for (let i = 0; i < 3; i++) {
      const win = wm.create_diagnose_window() as unknown as FakeWindow;
      await vi.waitFor(() => expect(win.loadURL).toHaveBeenCalled());
      const port = Number(new URL(win.loadURL.mock.calls[0][0] as string).port);
      // each opening is served from the same port again: the one before freed it
      expect(port).toBe(8776);
      expect(await reachable(port)).toBe(true);
      wm.window_manager.handle_event({ action: 'close', window: 'diagnose' });
      await vi.waitFor(async () => expect(await reachable(port)).toBe(false));
    }
  });
});
