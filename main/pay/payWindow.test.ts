// The payment window against a fake shell: what each way out sends, and the completion page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  windows: [] as any[],
  listeners: new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>(),
  main: null as any,
}));

vi.mock('../../shell/index', async () => {
  const { EventEmitter } = await import('node:events');
  class FakeContents extends EventEmitter {
    sent: unknown[][] = [];
    url = '';
    constructor(private readonly owner: { destroyed: boolean }) {
      super();
    }
    send(channel: string, ...args: unknown[]) {
      this.sent.push([channel, ...args]);
    }
    getURL() {
      return this.url;
    }
    isDestroyed() {
      return this.owner.destroyed;
    }
    setWindowOpenHandler() {}
  }
  class FakeWindow extends EventEmitter {
    destroyed = false;
    webContents = new FakeContents(this);
    loaded: string[] = [];
    constructor(readonly options: Record<string, any> = {}) {
      super();
      fake.windows.push(this);
    }
    async loadURL(url: string) {
      this.loaded.push(url);
      this.webContents.url = url;
    }
    setMenuBarVisibility() {}
    getParentWindow() {
      return this.options.parent ?? null;
    }
    isDestroyed() {
      return this.destroyed;
    }
    close() {
      if (this.destroyed) return;
      this.emit('close', { preventDefault() {} });
      this.destroy();
    }
    destroy() {
      if (this.destroyed) return;
      this.destroyed = true;
      this.emit('closed');
    }
    /** A page finished loading `url`. */
    finish(url: string) {
      this.webContents.url = url;
      this.webContents.emit('did-finish-load');
    }
    /** The page starts a navigation; true when it was cancelled. */
    navigate(url: string, kind: 'window' | 'webview' = 'window') {
      let prevented = false;
      this.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) }, { url, kind, frameUrl: '' });
      return prevented;
    }
  }
  const ipcMain = {
    on(channel: string, fn: any) {
      fake.listeners.set(channel, [...(fake.listeners.get(channel) ?? []), fn]);
    },
    removeListener(channel: string, fn: any) {
      fake.listeners.set(
        channel,
        (fake.listeners.get(channel) ?? []).filter((l) => l !== fn),
      );
    },
  };
  return { BrowserWindow: FakeWindow, ipcMain, app: {} };
});
vi.mock('../app/windowManager', () => ({
  get_window: (name: string) => (name === 'index' && fake.main && !fake.main.destroyed ? fake.main : null),
  window_manager: { slots: { pay_window: null } },
}));
vi.mock('../net/linkPolicy', () => ({
  attachLinkRules: () => undefined,
  withoutQuery: (url: string) => url.split('?')[0],
}));

import { BrowserWindow } from '../../shell/index';
import { log } from '../app/log';
import { setPayHost } from './host';
import { createPayWindow, handlePayRequest } from './payWindow';
import { window_manager } from '../app/windowManager';

const STORE = 'https://store.varno.example';
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-pay-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

let allowed: string[];
let lines: string[];

function sendFromPage(channel: string, win: any, frameUrl: string) {
  for (const fn of [...(fake.listeners.get(channel) ?? [])]) fn({ window: win, sender: win.webContents, frameUrl });
}

beforeEach(() => {
  fake.windows.length = 0;
  fake.listeners.clear();
  fake.main = new (BrowserWindow as any)({ name: 'index' });
  allowed = [];
  lines = [];
  setPayHost({
    icon: () => undefined,
    preload: () => '/app/dist/preload/pay.js',
    storeSiteOrigin: () => STORE,
    pageFolder: () => folder,
    allowPageOrigin: (o) => void allowed.push(o),
    disallowPageOrigin: (o) => void (allowed = allowed.filter((a) => a !== o)),
  });
  vi.spyOn(log, 'info').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
  vi.spyOn(log, 'warn').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
});
afterEach(() => {
  for (const w of fake.windows) w.destroy();
  setPayHost({});
  vi.restoreAllMocks();
});

const heard = (win: any) => win.webContents.sent.map((s: unknown[]) => s[0]);
const open = (request: Record<string, unknown>) =>
  handlePayRequest({ window: fake.main, sender: fake.main.webContents, frameUrl: '' } as never, request) as any;

describe('the request', () => {
  it('a child window of the main window, 800 by 600, with only the payment bridge', () => {
    const win = open({ type: 'create_pay_window', paymentType: 'PAYPAL_SITE', url: 'https://paypal.example/c?t=1' });
    expect(win.options).toMatchObject({
      width: 800,
      height: 600,
      parent: fake.main,
      modal: true,
      show: true,
      frame: true,
      resizable: false,
      fullscreenable: false,
      preload: '/app/dist/preload/pay.js',
    });
    expect(win.loaded).toEqual(['https://paypal.example/c?t=1']);
    expect(window_manager.slots.pay_window).toBe(win);
  });

  it('another type opens nothing and sends nothing', () => {
    expect(open({ type: 'close_pay_window', url: 'https://x.example' })).toBeNull();
    expect(fake.windows).toHaveLength(1);
    expect(fake.main.webContents.sent).toEqual([]);
  });

  it('an unknown payment type leaves the window empty; closing it sends pay_elec:closed', () => {
    const win = open({ type: 'create_pay_window', paymentType: 'WECHAT', url: 'https://x.example' });
    expect(win.loaded).toEqual([]);
    win.close();
    expect(fake.main.webContents.sent).toEqual([['pay_elec:closed', {}]]);
    expect(window_manager.slots.pay_window).toBeNull();
  });

  it('card checkout logs the type before loading', () => {
    open({ type: 'create_pay_window', paymentType: 'AIRWALLEX_CARD', url: 'https://aw.example/c' });
    expect(lines).toContain(' tmp_window.loadURL(url); AIRWALLEX_CARD');
    expect(lines).toContain('pay   load url  AIRWALLEX_CARD');
  });
});

describe('where the window goes', () => {
  it('the success address: pay_elec:success, then pay_elec:closed once; the window is gone', () => {
    const win = open({ type: 'create_pay_window', paymentType: 'PAYPAL_SITE', url: 'https://paypal.example/c' });
    expect(win.navigate(`${STORE}/pay/returnUrl?type=paypal&token=T`)).toBe(true);
    expect(fake.main.webContents.sent).toEqual([
      ['pay_elec:success', {}],
      ['pay_elec:closed', {}],
    ]);
    expect(win.destroyed).toBe(true);
    expect(lines).toContain(`Navigating to: ${STORE}/pay/returnUrl`);
  });

  it('the cancel address: only pay_elec:closed', () => {
    const win = open({ type: 'create_pay_window', paymentType: 'PAYPAL_SITE', url: 'https://paypal.example/c' });
    win.navigate(`${STORE}/pay/cancelUrl?type=paypal&token=T`);
    expect(heard(fake.main)).toEqual(['pay_elec:closed']);
  });

  it('other addresses, and a frame reaching the success address, go ahead', () => {
    const win = open({ type: 'create_pay_window', url: 'https://paypal.example/c' });
    expect(win.navigate('https://paypal.example/step2')).toBe(false);
    expect(win.navigate(`${STORE}/pay/returnUrl?type=paypal`, 'webview')).toBe(false);
    expect(win.destroyed).toBe(false);
    expect(fake.main.webContents.sent).toEqual([]);
  });
});

describe('the completion watch', () => {
  it('every finished load gets the texts; a mark brings the completion page and tells the main window', async () => {
    const messages = { title: 'Linked', button: 'OK' };
    const win = open({ type: 'create_pay_window', url: 'https://paypal.example/bind', messages });
    win.finish('https://paypal.example/bind');
    expect(win.webContents.sent).toEqual([['paypal-completed-tip', messages]]);

    win.finish('https://store.varno.example/payment/bind-return?ba_token=BA-1');
    expect(fake.main.webContents.sent).toEqual([
      ['pay_elec:completed', 'https://store.varno.example/payment/bind-return?ba_token=BA-1'],
    ]);
    await vi.waitFor(() => expect(win.loaded).toHaveLength(2));
    const page = win.loaded[1] as string;
    expect(page).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/payCompleted\.html$/);
    expect(allowed).toEqual([new URL(page).origin]);
    const html = await (await fetch(page)).text();
    expect(html).toContain('<title>success</title>');

    // the completion page's own load: the texts again, no second completion
    win.finish(page);
    expect(win.webContents.sent.filter((s: unknown[]) => s[0] === 'paypal-completed-tip')).toHaveLength(3);
    expect(heard(fake.main)).toEqual(['pay_elec:completed']);

    // a close request from anywhere but this window's page changes nothing
    sendFromPage('paypal-completed-close', fake.main, 'http://127.0.0.1:8765/index.html');
    sendFromPage('paypal-completed-close', win, 'https://paypal.example/bind');
    expect(win.destroyed).toBe(false);
    expect(lines.filter((l) => l.startsWith('paypal-completed-close ignored'))).toHaveLength(2);

    sendFromPage('paypal-completed-close', win, page);
    expect(win.destroyed).toBe(true);
    expect(heard(fake.main)).toEqual(['pay_elec:completed', 'pay_elec:closed']);
    expect(allowed).toEqual([]);
    await expect(fetch(page)).rejects.toThrow();
  });

  it('without a main window there is no parent to tell', async () => {
    fake.main.destroy();
    const win = createPayWindow(null, { type: 'create_pay_window', url: 'https://x.example' }) as any;
    expect(win.options.parent).toBeUndefined();
    expect(win.options.modal).toBeUndefined();
    win.finish('https://store.varno.example/order/return?orderNo=9');
    await vi.waitFor(() => expect(win.loaded).toHaveLength(2));
    expect(fake.main.webContents.sent).toEqual([]);
  });
});
