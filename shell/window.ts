// Windows. Chromium has no hide, no frameless window and few window events, so each window keeps a
// model (visible, bounds, minimised/maximised, minimum size, resizable, parent) as the truth,
// realises it through CDP as far as the platform allows (hiding minimises where headed) and
// synthesises the window events from Chromium's bounds, read when something may have changed (the
// page was resized, the window gained or lost the focus, a change of ours settled) and, headed, in
// a slow fall-back check for what nothing reports (moves, a minimise without a focus change).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Dialog, Frame, Page } from 'playwright-core';
import type {
  BrowserWindowApi,
  LoadFailure,
  Rectangle,
  WebContentsApi,
  WebContentsEvents,
  WindowEvents,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from './types';
import { codec } from './codec';
import type { WindowInfo } from './control';
import { TypedEmitter, vetoable } from './emitter';
import { errorText, log } from './log';
import { netError } from './net-errors';
import { DELIVER_KEY, managedScriptSource } from './page-script';
import { attachProtocols, detachProtocols } from './protocol';
import type { Bounds, OpenedPage, Opener } from './runtime';
import { requireRuntime, state } from './state';
import { downloadUrl, saveDownload } from './downloads';
import { clearStorage, rememberOrigin } from './storage';
import { closeLinks, linkOf, mainDocumentChanged } from './socket';
import type { PageWindow } from './page/types';

// Only headed windows are checked without a cause: headless, nothing but us changes a window.
const FALLBACK_MS = 2000;
// How long a state we set may take to show in what Chromium reports (the window manager is slow).
const SETTLE_MS = 1500;
// A report comes as the window manager starts a change; the window is read once it has done it, and
// again after each read that found a change, until two reads agree.
const REPORT_DELAY_MS = 150;
const FOLLOW_UP_MS = 300;
// A beforeunload right after a navigation we allowed or a load we started belongs to it, not to a close.
const UNLOAD_GRACE_MS = 3000;
// How long an embedded frame may take to load before its load goes unreported.
const FRAME_LOAD_TIMEOUT_MS = 30_000;

let windowSeq = 0;
let contentsSeq = 0;
let fallbackTimer: NodeJS.Timeout | null = null;

function ensureFallback(): void {
  if (fallbackTimer || state.windows.size === 0 || requireRuntime().headless) return;
  fallbackTimer = setInterval(() => {
    if (state.windows.size === 0) {
      clearInterval(fallbackTimer!);
      fallbackTimer = null;
      return;
    }
    for (const w of state.windows.values()) void w.poll();
  }, FALLBACK_MS);
  fallbackTimer.unref();
}

type State = Bounds['windowState'];

interface Expectation {
  state: State;
  outer?: { left: number; top: number; width: number; height: number };
  until: number;
}

export interface NavigationReport {
  url: string;
  held: boolean;
  scheme?: boolean;
}

export interface OpenReport {
  url: string;
  frameName: string;
  features: string;
  disposition: WindowOpenDetails['disposition'];
}

export class WebContentsImpl extends TypedEmitter<WebContentsEvents> implements WebContentsApi {
  readonly id = ++contentsSeq;
  openHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;
  private outbox: string[] = [];
  private flushing = false;

  constructor(readonly owner: BrowserWindowImpl) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isDestroyed()) return;
    this.outbox.push(codec.encode([String(channel), args]));
    if (!this.flushing) void this.flush();
  }

  // One queue per window: batches go out one after the other, each in the order sent.
  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      await this.owner.attached;
      while (this.outbox.length > 0 && !this.owner.isDestroyed()) {
        const batch = this.outbox.splice(0);
        // The page's link when it has one; batches before it went out first, this loop runs one at a time.
        const link = linkOf(this.owner);
        if (link) {
          link.deliver(batch);
          continue;
        }
        const page = this.owner.page;
        if (!page) continue;
        try {
          await page.mainFrame().evaluate(
            ([key, messages]) => {
              const deliver = (globalThis as unknown as PageWindow)[Symbol.for(key as string)] as
                ((m: string[]) => void) | undefined;
              if (deliver) deliver(messages as string[]);
            },
            [DELIVER_KEY, batch] as const,
          );
        } catch {
          // the page is navigating or gone: like a page that isn't there, it misses them
        }
      }
    } catch {
      // the window never got a page
    } finally {
      this.flushing = false;
    }
  }

  getURL(): string {
    return this.owner.page?.url() ?? '';
  }

  reload(): void {
    this.owner.reload();
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }

  openDevTools(): void {
    this.owner.openDevTools();
  }

  openFrameDevTools(frameName: string): void {
    this.owner.openDevTools(frameName);
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.openHandler = handler;
  }

  downloadURL(url: string): void {
    void downloadUrl(url, this.owner);
  }

  clearStorageData(): Promise<void> {
    return clearStorage();
  }
}

interface Internal {
  /** A plain window: no bridge, no IPC. */
  plain?: boolean;
}

function featureNumber(features: string, name: string): number | undefined {
  const m = new RegExp(`(?:^|[,\\s])${name}\\s*=\\s*(-?\\d+)`, 'i').exec(features);
  return m ? Number(m[1]) : undefined;
}

export class BrowserWindowImpl extends TypedEmitter<WindowEvents> implements BrowserWindowApi {
  static getAllWindows(): BrowserWindowImpl[] {
    return [...state.windows.values()];
  }

  static fromId(id: number): BrowserWindowImpl | null {
    return state.windows.get(id) ?? null;
  }

  static fromWebContents(contents: WebContentsApi): BrowserWindowImpl | null {
    for (const w of state.windows.values()) if (w.webContents === contents) return w;
    return null;
  }

  readonly id = ++windowSeq;
  readonly name: string;
  readonly webContents: WebContentsImpl;
  /** Whether the hub serves this window's page. */
  readonly ipc: boolean;
  readonly attached: Promise<void>;

  page: Page | null = null;
  private session: CDPSession | null = null;
  private targetId = '';
  private windowId = 0;
  /** Browser UI around the page (Chromium's location bar): outer size minus page size. */
  private chrome = { width: 0, height: 0 };

  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private bounds: Rectangle;
  private liveBounds: Rectangle | null = null;
  private minSize: [number, number];
  private resizable: boolean;
  private readonly parent: BrowserWindowImpl | null;
  private readonly options: WindowOptions;

  private destroyed = false;
  private crashed = false;
  private replacing = false;
  private readyToShowSent = false;
  private closeAccepted = false;
  private polling = false;
  private pollAgain = false;
  private checkTimer: NodeJS.Timeout | null = null;
  private checkDue = 0;
  private lastSeen: Bounds | null = null;
  private settled = false;
  private raiseWhenKnown = false;
  private expect: Expectation | null = null;
  private ops: Promise<void> = Promise.resolve();
  private lastUrl = '';
  private unloadGraceUntil = 0;
  private failReported = false;

  constructor(options: WindowOptions = {}, internal: Internal = {}) {
    super();
    const rt = requireRuntime();
    this.options = { ...options };
    this.name = options.name ?? `window-${this.id}`;
    this.ipc = !internal.plain;
    this.webContents = new WebContentsImpl(this);
    this.minSize = [Math.max(0, options.minWidth ?? 0), Math.max(0, options.minHeight ?? 0)];
    const width = Math.max(options.width ?? 800, this.minSize[0]);
    const height = Math.max(options.height ?? 600, this.minSize[1]);
    const area = rt.screen;
    this.bounds = {
      x: options.x ?? Math.round(area.availLeft + Math.max(0, (area.availWidth - width) / 2)),
      y: options.y ?? Math.round(area.availTop + Math.max(0, (area.availHeight - height) / 2)),
      width,
      height,
    };
    this.visible = options.show !== false;
    this.resizable = options.resizable !== false;
    this.parent = options.parent instanceof BrowserWindowImpl ? options.parent : null;
    state.windows.set(this.id, this);
    this.attached = this.attach().catch((error) => {
      if (!this.destroyed) log('error', `window ${this.name} could not be opened: ${errorText(error)}`);
      this.teardown(false);
      throw error;
    });
    this.attached.catch(() => {});
    ensureFallback();
    queueMicrotask(() => {
      if (!this.destroyed) state.hooks.windowCreated(this);
    });
  }

  // ---------------------------------------------------------------- page set-up

  private async attach(): Promise<void> {
    await this.setUpPage(await requireRuntime().openWindow(this.bounds));
  }

  private async setUpPage(opened: OpenedPage): Promise<void> {
    const { page, session } = opened;
    if (this.destroyed) {
      await requireRuntime().beforeClose(page);
      await page.close().catch(() => {});
      throw new Error('the window was closed while it opened');
    }
    this.page = page;
    this.session = session;
    this.targetId = opened.targetId;
    // known once the browser window around the new page is
    this.windowId = 0;
    state.byPage.set(page, this);
    state.byTarget.set(opened.targetId, this);

    page.on('close', () => this.onPageClosed(page));
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.emitContents('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('domcontentloaded', () => {
      if (page !== this.page || this.onErrorPage()) return;
      rememberOrigin(page.url());
      this.emitContents('dom-ready');
      if (!this.readyToShowSent) {
        this.readyToShowSent = true;
        log('info', `window ${this.name}: first page DOM ready`);
        this.emit('ready-to-show');
      }
    });
    page.on('framenavigated', (frame) => {
      // the navigation we let go has committed: a later beforeunload is a close again
      if (page === this.page && frame === page.mainFrame()) this.unloadGraceUntil = 0;
      else if (page === this.page) void this.reportFrameLoad(frame);
    });
    page.on('load', () => {
      if (page === this.page && !this.onErrorPage()) this.emitContents('did-finish-load');
    });
    page.on('requestfailed', (request) => {
      if (page !== this.page || !request.isNavigationRequest()) return;
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const isMainFrame = frame === page.mainFrame();
      if (isMainFrame) this.failReported = true;
      if (!isMainFrame) this.failedFrames.set(frame, { text, url: request.url() });
      this.emitFailure({
        ...this.failure(text, request.url()),
        isMainFrame,
        ...(isMainFrame ? {} : { frameName: frame.name() }),
      });
    });
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    page.on('download', (download) => void saveDownload(download, this));

    session.on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (page === this.page && e.frameId === this.targetId) this.emitContents('did-start-loading');
    });
    session.on('Page.frameStoppedLoading', (e: { frameId: string }) => {
      if (page === this.page && e.frameId === this.targetId) this.emitContents('did-stop-loading');
    });
    // resized, maximised or back from maximised, by whoever
    // A new document in the main frame: the old one's page link is void.
    session.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string } }) => {
      if (page === this.page && !e.frame.parentId) mainDocumentChanged(this);
    });
    session.on('Page.frameResized', () => {
      if (page === this.page) this.check(REPORT_DELAY_MS);
    });
    // The set-up calls go out together; the page's scripts keep their order.
    const color = this.options.backgroundColor ? parseColor(this.options.backgroundColor) : null;
    const scripts = [
      this.options.icon ? iconScript(this.options.icon) : null,
      this.ipc ? managedScriptSource() : null,
      this.ipc && this.options.preload ? fs.readFileSync(this.options.preload, 'utf8') : null,
    ].filter((source): source is string => source !== null);
    const [frame, inner] = await Promise.all([
      opened.frame,
      page.evaluate(() => [
        (globalThis as unknown as PageWindow).innerWidth,
        (globalThis as unknown as PageWindow).innerHeight,
      ]),
      session.send('Page.enable'),
      opened.ready,
      color ? session.send('Emulation.setDefaultBackgroundColorOverride', { color }).catch(() => {}) : null,
      attachProtocols(session),
      // Asked for in order in one go: each reaches Chromium in the order asked.
      Promise.all(scripts.map((source) => page.addInitScript(source))),
    ]);
    this.windowId = frame.windowId;
    this.chrome = {
      width: Math.max(0, frame.outer.width - inner[0]),
      height: Math.max(0, frame.outer.height - inner[1]),
    };
    if (opened.reused) {
      // The launch's window: the page loads at its own size and place, whatever is shown of it. Not
      // waited for: Chromium has it before the navigation asked for next.
      requireRuntime()
        .setBounds(this.windowId, { windowState: 'normal', ...this.outerOf(this.bounds) })
        .catch(() => {});
    }
    this.realise(this.raiseWhenKnown);
    this.raiseWhenKnown = false;
    this.settled = true;
  }

  /** Once an embedded frame's new document has loaded: its name, address and title. */
  private async reportFrameLoad(frame: Frame): Promise<void> {
    const url = frame.url();
    if (url === '' || url === 'about:blank') return;
    // Chromium's error page took the frame: its failure again, now that the frame has its name.
    if (url.startsWith('chrome-error://')) {
      const failed = this.failedFrames.get(frame) ?? { text: 'net::ERR_FAILED', url };
      this.failedFrames.delete(frame);
      this.emitFailure({ ...this.failure(failed.text, failed.url), isMainFrame: false, frameName: frame.name() });
      return;
    }
    this.failedFrames.delete(frame);
    try {
      await frame.waitForLoadState('load', { timeout: FRAME_LOAD_TIMEOUT_MS });
      if (frame.isDetached() || frame.url() !== url) return;
      const title = await frame.title();
      this.emitContents('frame-did-finish-load', { frameName: frame.name(), url, title });
    } catch {
      // the frame went away or navigated on before it loaded
    }
  }

  /** Embedded frames whose navigation failed, until their error page commits. */
  private failedFrames = new WeakMap<Frame, { text: string; url: string }>();

  private onErrorPage(): boolean {
    return (this.page?.url() ?? '').startsWith('chrome-error://');
  }

  private failure(text: string, url: string): Omit<LoadFailure, 'isMainFrame'> {
    const { name, code } = netError(text);
    return { errorCode: code, errorDescription: name, validatedURL: url };
  }

  private emitFailure(failure: LoadFailure): void {
    this.emitContents('did-fail-load', failure);
  }

  private emitContents<K extends keyof WebContentsEvents & string>(event: K, ...args: WebContentsEvents[K]): void {
    if (!this.destroyed) this.webContents.emit(event, ...args);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        if (Date.now() < this.unloadGraceUntil || this.destroyed) return await dialog.accept();
        // Closed by the window manager (or the page's own guard): our close, which may be vetoed.
        const event = vetoable();
        this.emit('close', event);
        if (event.defaultPrevented) return await dialog.dismiss();
        this.closeAccepted = true;
        return await dialog.accept();
      }
      // Headless, nobody could answer it.
      if (requireRuntime().headless) {
        if (dialog.type() === 'alert') await dialog.accept();
        else await dialog.dismiss();
      }
    } catch {
      // the page went away with its dialog
    }
  }

  private onPageClosed(page: Page): void {
    state.byPage.delete(page);
    if (this.session) detachProtocols(this.session);
    if (page !== this.page || this.replacing || this.destroyed) return;
    if (!this.closeAccepted) {
      const event = vetoable();
      this.emit('close', event);
      if (event.defaultPrevented) log('warn', `${this.name} was closed outside the client: the close can't be kept`);
    }
    this.teardown(false);
  }

  // ---------------------------------------------------------------- page reports (from the hub)

  handleNavigation(frame: Frame, report: NavigationReport): { allow: boolean } {
    const isMain = frame === this.page?.mainFrame();
    const event = vetoable();
    this.emitContents('will-navigate', event, {
      url: report.url,
      kind: isMain ? 'window' : 'webview',
      frameUrl: frame.url(),
    });
    if (report.scheme) return { allow: false };
    const allow = !event.defaultPrevented;
    if (allow && isMain) this.unloadGraceUntil = Date.now() + UNLOAD_GRACE_MS;
    return { allow };
  }

  handleOpenRequest(frame: Frame, report: OpenReport): void {
    this.openRequested(
      {
        url: report.url,
        frameName: report.frameName,
        disposition: report.disposition,
        kind: frame === this.page?.mainFrame() ? 'window' : 'webview',
      },
      report.features ?? '',
    );
  }

  /** A new-window request of this window's page: what the handler allows opens as a plain app popup. */
  openRequested(details: WindowOpenDetails, features: string): void {
    const answer = this.askOpenHandler(details);
    if (answer.action !== 'allow') return;
    const options: WindowOptions = {
      name: details.frameName || `${this.name}-popup`,
      width: featureNumber(features, 'width'),
      height: featureNumber(features, 'height'),
      x: featureNumber(features, 'left'),
      y: featureNumber(features, 'top'),
      ...stripBridge(answer.overrideBrowserWindowOptions),
    };
    const win = new BrowserWindowImpl(options, { plain: true });
    win.loadURL(details.url).catch((error) => log('warn', `new window for ${details.url}: ${errorText(error)}`));
  }

  askOpenHandler(details: WindowOpenDetails): WindowOpenAnswer {
    const handler = this.webContents.openHandler;
    if (!handler) return { action: 'allow' };
    try {
      const answer = handler(details);
      return answer && answer.action === 'allow' ? answer : { action: 'deny' };
    } catch (error) {
      log('error', `window open handler of ${this.name} threw: ${errorText(error)}`);
      return { action: 'deny' };
    }
  }

  setFocused(focused: boolean): void {
    if (this.destroyed || this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
    // the user minimising or restoring a window moves the focus
    this.check(REPORT_DELAY_MS);
  }

  // ---------------------------------------------------------------- loading

  async loadURL(url: string): Promise<void> {
    await this.attached;
    const page = this.page;
    if (this.destroyed || !page) throw new Error('Object has been destroyed');
    if (this.crashed) await this.replacePage();
    this.lastUrl = url;
    this.failReported = false;
    this.unloadGraceUntil = Date.now() + UNLOAD_GRACE_MS;
    try {
      await this.page!.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      const text = errorText(error);
      const { name, code } = netError(/interrupted by another navigation/i.test(text) ? 'ERR_ABORTED' : text);
      if (!this.failReported && !this.destroyed) {
        this.emitFailure({ errorCode: code, errorDescription: name, validatedURL: url, isMainFrame: true });
      }
      const e = new Error(`${name} (${code}) loading '${url}'`) as Error & { code: string; errno: number; url: string };
      e.code = name;
      e.errno = code;
      e.url = url;
      throw e;
    }
  }

  loadFile(file: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    const url = pathToFileURL(path.resolve(file));
    if (options.query) url.search = new URLSearchParams(options.query).toString();
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    if (this.destroyed || !this.page) return;
    if (this.crashed) {
      const url = this.lastUrl || this.page.url();
      this.replacePage()
        .then(() => this.page!.goto(url, { waitUntil: 'load', timeout: 0 }))
        .catch((error) => log('warn', `reload of ${this.name} after a crash failed: ${errorText(error)}`));
      return;
    }
    this.unloadGraceUntil = Date.now() + UNLOAD_GRACE_MS;
    this.page.reload({ timeout: 0 }).catch(() => {});
  }

  /** A crashed page can't be used again: the window gets a fresh one at the same place. */
  private async replacePage(): Promise<void> {
    const old = this.page;
    this.replacing = true;
    try {
      const opened = await requireRuntime().openWindow(this.bounds);
      this.crashed = false;
      await this.setUpPage(opened);
      if (old) {
        state.byPage.delete(old);
        await old.close().catch(() => {});
      }
    } finally {
      this.replacing = false;
    }
  }

  openDevTools(frameName?: string): void {
    if (this.destroyed) return;
    const rt = requireRuntime();
    if (rt.headless) {
      log('info', `devtools requested for ${this.name}${frameName ? ` frame ${frameName}` : ''}`);
      return;
    }
    void this.attached
      .then(() => rt.openDevTools(this.targetId))
      .catch((error) => log('warn', `devtools for ${this.name}: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------- window model

  private desiredState(): State {
    const rt = requireRuntime();
    if (this.minimized || (!this.visible && !rt.headless)) return 'minimized';
    return this.maximized ? 'maximized' : 'normal';
  }

  private outerOf(r: Rectangle): { left: number; top: number; width: number; height: number } {
    return { left: r.x, top: r.y, width: r.width + this.chrome.width, height: r.height + this.chrome.height };
  }

  private contentOf(b: Bounds): Rectangle {
    return {
      x: b.left,
      y: b.top,
      width: Math.max(0, b.width - this.chrome.width),
      height: Math.max(0, b.height - this.chrome.height),
    };
  }

  /** Makes Chromium's window match the model; `front` also raises it. */
  private realise(front = false): void {
    if (!this.page || this.destroyed) return;
    // Until the browser window is known the set-up's own last call applies the model.
    if (!this.windowId) {
      this.raiseWhenKnown ||= front;
      return;
    }
    const rt = requireRuntime();
    const wanted = this.desiredState();
    const outer = wanted === 'normal' ? this.outerOf(this.bounds) : undefined;
    this.expect = { state: wanted, outer, until: Date.now() + SETTLE_MS };
    const page = this.page;
    this.ops = this.ops.then(async () => {
      if (this.destroyed) return;
      try {
        const { bounds: now } = await rt.getBounds(this.targetId);
        if (wanted === 'normal') {
          if (now.windowState !== 'normal') await rt.setBounds(this.windowId, { windowState: 'normal' });
          if (
            outer &&
            (now.left !== outer.left ||
              now.top !== outer.top ||
              now.width !== outer.width ||
              now.height !== outer.height)
          ) {
            await rt.setBounds(this.windowId, outer);
          }
        } else if (now.windowState !== wanted) {
          // Chromium moves between minimised, maximised and full screen only through normal, and the
          // window manager takes a moment to get there.
          if (now.windowState !== 'normal') {
            await rt.setBounds(this.windowId, { windowState: 'normal' });
            for (let i = 0; i < 40 && (await rt.getBounds(this.targetId)).bounds.windowState !== 'normal'; i++) {
              await new Promise((r) => setTimeout(r, 25));
            }
          }
          await rt.setBounds(this.windowId, { windowState: wanted });
        }
        if (front && wanted !== 'minimized') await page.bringToFront();
      } catch (error) {
        if (!this.destroyed) log('warn', `window ${this.name}: ${errorText(error)}`);
      }
      // whether the window manager did what we asked shows once it settled
      this.check(SETTLE_MS + 50);
    });
  }

  /** Reads Chromium's window after `delay` ms; an earlier request wins. */
  check(delay = 0): void {
    if (this.destroyed) return;
    if (delay === 0) {
      if (this.checkTimer) clearTimeout(this.checkTimer);
      this.checkTimer = null;
      void this.poll();
      return;
    }
    const due = Date.now() + delay;
    if (this.checkTimer && this.checkDue <= due) return;
    if (this.checkTimer) clearTimeout(this.checkTimer);
    this.checkDue = due;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.poll();
    }, delay);
    this.checkTimer.unref();
  }

  /** Reads Chromium's window and turns changes we didn't make into events. */
  async poll(): Promise<void> {
    if (this.polling) {
      // a change may have come after the read under way: read once more
      this.pollAgain = true;
      return;
    }
    if (!this.settled || this.destroyed || !this.page || this.replacing) return;
    this.polling = true;
    try {
      do {
        this.pollAgain = false;
        const { bounds } = await requireRuntime().getBounds(this.targetId);
        const last = this.lastSeen;
        this.lastSeen = bounds;
        if (last && !sameBounds(last, bounds)) this.check(FOLLOW_UP_MS);
        this.reconcile(bounds);
      } while (this.pollAgain && !this.destroyed);
    } catch {
      // the window is going away
    } finally {
      this.polling = false;
    }
  }

  private reconcile(b: Bounds): void {
    if (this.destroyed) return;
    if (this.expect) {
      const e = this.expect;
      const reached =
        b.windowState === e.state &&
        (!e.outer ||
          (b.left === e.outer.left &&
            b.top === e.outer.top &&
            b.width === e.outer.width &&
            b.height === e.outer.height));
      if (!reached && Date.now() < e.until) {
        this.check(Math.max(1, e.until - Date.now()) + 50);
        return;
      }
      this.expect = null;
    }
    const hiddenByUs = !this.visible && !requireRuntime().headless;
    if (b.windowState === 'minimized') {
      if (hiddenByUs || this.minimized) return;
      this.minimized = true;
      this.emit('minimize');
      return;
    }
    if (hiddenByUs) {
      this.visible = true;
      this.emit('show');
    }
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
    if (b.windowState === 'maximized' || b.windowState === 'fullscreen') {
      this.liveBounds = this.contentOf(b);
      if (!this.maximized) {
        this.maximized = true;
        this.emit('maximize');
      }
      return;
    }
    this.liveBounds = null;
    if (this.maximized) {
      this.maximized = false;
      this.emit('unmaximize');
    }
    const c = this.contentOf(b);
    const moved = c.x !== this.bounds.x || c.y !== this.bounds.y;
    const resized = c.width !== this.bounds.width || c.height !== this.bounds.height;
    if (resized && (!this.resizable || c.width < this.minSize[0] || c.height < this.minSize[1])) {
      // Chromium can't refuse a resize: put the size back.
      const width = this.resizable ? Math.max(c.width, this.minSize[0]) : this.bounds.width;
      const height = this.resizable ? Math.max(c.height, this.minSize[1]) : this.bounds.height;
      const sizeChanged = width !== this.bounds.width || height !== this.bounds.height;
      this.bounds = { x: c.x, y: c.y, width, height };
      this.realise();
      if (moved) this.emit('move');
      if (sizeChanged) this.emit('resize');
      return;
    }
    if (!moved && !resized) return;
    this.bounds = c;
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit('show');
    this.realise(true);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.emit('hide');
    this.realise();
  }

  focus(): void {
    if (this.destroyed) return;
    this.realise(true);
  }

  moveTop(): void {
    this.focus();
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.emit('minimize');
    this.realise();
  }

  maximize(): void {
    if (this.destroyed) return;
    // Like a native window: maximising shows a hidden window and restores a minimised one.
    this.bringBack();
    if (!this.maximized) {
      this.maximized = true;
      this.emit('maximize');
    }
    this.realise();
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.liveBounds = null;
    this.emit('unmaximize');
    this.realise();
  }

  /** Shows a hidden window and brings a minimised one back; true when it was minimised. */
  private bringBack(): boolean {
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    if (!this.minimized) return false;
    this.minimized = false;
    this.emit('restore');
    return true;
  }

  /** Out of minimised to the state before it; a maximised window goes back to its normal size. */
  restore(): void {
    if (this.destroyed) return;
    if (!this.bringBack() && this.maximized) {
      this.maximized = false;
      this.liveBounds = null;
      this.emit('unmaximize');
    }
    this.realise(true);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...(this.maximized && this.liveBounds ? this.liveBounds : this.bounds) };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds };
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[k];
      if (typeof v === 'number' && Number.isFinite(v)) next[k] = Math.round(v);
    }
    next.width = Math.max(next.width, this.minSize[0], 1);
    next.height = Math.max(next.height, this.minSize[1], 1);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!this.maximized && !this.minimized) this.realise();
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    if (this.bounds.width < this.minSize[0] || this.bounds.height < this.minSize[1]) this.setBounds({});
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMenuBarVisibility(_visible: boolean): void {
    // Our windows have no menu bar.
  }

  getParentWindow(): BrowserWindowApi | null {
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }

  /** The model as the control hook shows it. */
  describe(): WindowInfo {
    return {
      id: this.id,
      name: this.name,
      url: this.webContents.getURL(),
      visible: this.isVisible(),
      minimized: this.minimized,
      maximized: this.maximized,
      focused: this.focused,
      bounds: this.getBounds(),
    };
  }

  /** This window as the opener of another app window (the host's replacement). */
  opener(): Opener | null {
    if (this.destroyed || !this.settled || !this.session || this.replacing || this.page?.isClosed()) return null;
    return { session: this.session, targetId: this.targetId };
  }

  /** Chromium's own record of the window, for tests. */
  async platformBounds(): Promise<{ windowId: number; bounds: Bounds }> {
    await this.attached;
    return requireRuntime().getBounds(this.targetId);
  }

  // ---------------------------------------------------------------- closing

  close(): void {
    if (this.destroyed) return;
    const event = vetoable();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.teardown(true);
  }

  destroy(): void {
    if (!this.destroyed) this.teardown(true);
  }

  /** Ends the window; `closePage` when the page is still there. */
  teardown(closePage: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.checkTimer) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    state.windows.delete(this.id);
    if (this.targetId) state.byTarget.delete(this.targetId);
    closeLinks(this, true);
    for (const child of [...state.windows.values()]) {
      if (child.parent === this) child.destroy();
    }
    const page = this.page;
    if (page) {
      if (this.session) detachProtocols(this.session);
      if (closePage) {
        // the first window's page may still be what keeps Chromium running
        const rt = state.runtime;
        void (rt ? rt.beforeClose(page) : Promise.resolve())
          .then(() => page.close({ runBeforeUnload: false }))
          .catch(() => {});
      }
    }
    this.emit('closed');
    this.webContents.removeAllListeners();
    this.removeAllListeners();
    if (state.windows.size === 0) state.hooks.allWindowsClosed();
  }
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  return (
    a.windowState === b.windowState &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height
  );
}

function stripBridge(options: WindowOptions | undefined): WindowOptions {
  if (!options) return {};
  const { preload: _preload, ...rest } = options;
  return rest;
}

const ICON_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/**
 * The window's icon as the page's icon link, for pages that bring none: an app window shows its page's
 * icon, and without a link Chromium asks the server for /favicon.ico.
 */
export function iconScript(file: string): string | null {
  const type = ICON_TYPES[path.extname(file).toLowerCase()];
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (error) {
    log('warn', `window icon ${file}: ${errorText(error)}`);
    return null;
  }
  if (!type) {
    log('warn', `window icon ${file}: not an image type a page can show`);
    return null;
  }
  const href = `data:${type};base64,${data.toString('base64')}`;
  return `(() => {
  if (window.top !== window) return;
  const add = () => {
    if (document.querySelector('link[rel~="icon" i]')) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = ${JSON.stringify(href)};
    (document.head || document.documentElement).appendChild(link);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
  else add();
})();`;
}

function parseColor(text: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // #AARRGGBB, as window background colours are usually written
  const a = hex.length === 8 ? parseInt(hex.slice(0, 2), 16) / 255 : 1;
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  return { r: parseInt(rgb.slice(0, 2), 16), g: parseInt(rgb.slice(2, 4), 16), b: parseInt(rgb.slice(4, 6), 16), a };
}

/**
 * A page Chromium opened on its own: a window opened without popup features that got past the page's
 * hooks (a `form.submit()` with a target, say), or a browser window the user asked for (Ctrl+N,
 * Ctrl+T). It is never one of our windows: it would be a tabbed browser window. What its opener asked
 * for is decided like any new-window request, and the stray window is closed.
 */
export async function onForeignPage(
  page: Page,
  _session: CDPSession,
  openerTargetId: string | undefined,
): Promise<void> {
  const opener = openerTargetId ? state.byTarget.get(openerTargetId) : undefined;
  const url = opener && !state.quitting ? await firstUrl(page) : page.url();
  await page.close({ runBeforeUnload: false }).catch(() => {});
  if (!opener || opener.isDestroyed() || state.quitting) {
    log('info', `closed a browser window the client didn't open: ${url}`);
    return;
  }
  opener.openRequested({ url, frameName: '', disposition: 'new-window', kind: 'window' }, '');
}

async function firstUrl(page: Page): Promise<string> {
  if (page.url() !== 'about:blank') return page.url();
  return new Promise((resolve) => {
    const done = (url: string): void => {
      clearTimeout(timer);
      page.off('request', onRequest);
      page.off('framenavigated', onNavigated);
      resolve(url);
    };
    const onRequest = (r: import('playwright-core').Request): void => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) done(r.url());
    };
    const onNavigated = (f: Frame): void => {
      if (f === page.mainFrame() && f.url() !== 'about:blank') done(f.url());
    };
    const timer = setTimeout(() => done(page.url()), 3000);
    page.on('request', onRequest);
    page.on('framenavigated', onNavigated);
  });
}
