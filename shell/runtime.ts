// The one Chromium of the run: launch, the hidden host window that keeps it alive, and creation of
// real windows. The launch's own app window becomes the first window (nothing to open before its page
// loads); the host role moves to an app popup opened from it. Every later window is a popup opened
// from the host (or, while the host is being replaced, from another of our windows): popups of an
// app window are app windows too, with no location bar and the page's title as the window's.
// Openings are serialised so each new page is matched to the request that made it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { errorText, log } from './log';
import { findOnPath } from './paths';
import { markOwnOrigins } from './own-origins';
import { pageScriptSource, type PageScriptConfig } from './page-script';
import type { PageWindow } from './page/types';

export const BINDING = '__varnoShellBinding';

// The host window's own size and place (minimised where headed).
const HOST_FEATURES = 'width=400,height=300,left=0,top=0';
// Headed, how long the launch's window waits in sight for the first window before it is minimised.
const LAUNCH_PAGE_WAIT_MS = 1000;
// The first window's page hands the host role on once it has loaded, or after this long at the latest.
const HOST_HANDOFF_LATEST_MS = 3000;
const HOST_HANDOFF_TRIES = 3;
// How long a popup may still arrive after the script that opened it failed.
const OPEN_GRACE_MS = 1000;

// Required as the CommonJS package it is: imported as an ES module, Node first scans its 3.5 MB bundle
// for export names, a fifth of a second of every start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

// playwright-core 1.64 passes these itself; Chromium keeps only the last --disable-features and
// --enable-features it is given, so ours repeat them.
export const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'HttpsUpgrades',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'BlockOriginHeaderModificationOnRedirect',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'Translate',
  'AutoDeElevate',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];
export const PLAYWRIGHT_ENABLED_FEATURES = ['CDPScreenshotNewSurface'];

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface ScreenInfo {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scaleFactor: number;
}

/** The screen assumed until the browser has told its own (and when there is no browser). */
export const DEFAULT_SCREEN: Readonly<ScreenInfo> = Object.freeze({
  width: 1920,
  height: 1080,
  availLeft: 0,
  availTop: 0,
  availWidth: 1920,
  availHeight: 1080,
  scaleFactor: 1,
});

export interface LaunchOptions {
  userData: string;
  /** The window class (X11 WM_CLASS) and the host window's title. */
  appName: string;
  headless: boolean;
  hardwareAcceleration: boolean;
  switches: Array<[string, string | undefined]>;
  crashDumpsDir: string | null;
  page: Omit<PageScriptConfig, 'binding' | 'maxMessageChars' | 'repeats'>;
  onBinding: (source: { page: Page; frame: import('playwright-core').Frame }, text: string) => Promise<string> | string;
  onForeignPage: (page: Page, session: CDPSession, openerTargetId: string | undefined) => void;
  /** Our windows that can open the host's replacement. */
  openers: () => Opener[];
  onGone: () => void;
  /** Chromium started but could not be set up for our pages: the client can't go on. */
  onSetUpFailed: (error: unknown) => void;
}

/** A window that can open another one: its CDP session and its main frame's (target) id. */
export interface Opener {
  session: CDPSession;
  targetId: string;
}

export interface OpenedPage {
  page: Page;
  session: CDPSession;
  targetId: string;
  /** The browser window around the page; asked for beside the page's own set-up. */
  frame: Promise<{ windowId: number; outer: Bounds }>;
  /** What the page still needs before it loads, sent beside the window's own set-up. */
  ready?: Promise<void>;
  /** The launch's own page: its window still has the launch's size and place. */
  reused?: boolean;
}

export function findChromium(): string {
  const fromEnv = process.env.VARNO_CHROMIUM;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`VARNO_CHROMIUM names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  const found = findOnPath(
    process.platform === 'win32' ? ['chrome', 'chromium', 'msedge'] : ['chromium', 'chromium-browser', 'google-chrome'],
  );
  if (!found) {
    throw new Error(
      'Chromium was not found on PATH: install the Debian package "chromium" (apt-get install chromium) or set VARNO_CHROMIUM to its executable',
    );
  }
  return found;
}

/** The host's page: an app window needs a real URL (--app=about:blank gives a tabbed window). */
export function hostUrl(appName: string): string {
  const title = appName.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html,${encodeURIComponent(`<title>${title}</title>`)}`;
}

/** Chromium switches of the run, with the feature lists merged with playwright's own. */
export function chromiumArgs(
  o: Pick<LaunchOptions, 'headless' | 'hardwareAcceleration' | 'switches' | 'crashDumpsDir' | 'appName'>,
): {
  args: string[];
  ignoreDefaultArgs: string[];
} {
  const disabled = [...PLAYWRIGHT_DISABLED_FEATURES, 'LocalNetworkAccessChecks'];
  const enabled = [...PLAYWRIGHT_ENABLED_FEATURES];
  const args = [
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // The host starts as an app window instead of playwright's tabbed about:blank.
  const ignoreDefaultArgs = [`--disable-features=${PLAYWRIGHT_DISABLED_FEATURES.join(',')}`, 'about:blank'];
  args.push(`--app=${hostUrl(o.appName)}`, `--class=${o.appName}`);
  if (!o.hardwareAcceleration) args.push('--disable-gpu');
  if (o.crashDumpsDir) {
    args.push(`--crash-dumps-dir=${o.crashDumpsDir}`);
    ignoreDefaultArgs.push('--disable-breakpad');
  }
  // A screen like a desktop's, so window sizes chosen from the work area make sense headless too.
  if (o.headless) args.push('--screen-info={1920x1080}');
  for (const [name, value] of o.switches) {
    const list = name === 'disable-features' ? disabled : name === 'enable-features' ? enabled : null;
    if (list && value) list.push(...value.split(',').filter(Boolean));
    else if (!list) args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  args.push(`--disable-features=${[...new Set(disabled)].join(',')}`);
  if (enabled.length > PLAYWRIGHT_ENABLED_FEATURES.length) {
    // playwright drops every argument equal to an ignored one, so only a longer list is passed
    ignoreDefaultArgs.push(`--enable-features=${PLAYWRIGHT_ENABLED_FEATURES.join(',')}`);
    args.push(`--enable-features=${[...new Set(enabled)].join(',')}`);
  }
  return { args, ignoreDefaultArgs };
}

/** How the run's Chromium is started: its switches and playwright's settings. */
export function launchSettings(
  executablePath: string,
  o: Parameters<typeof chromiumArgs>[0],
): Parameters<typeof chromium.launchPersistentContext>[1] {
  const sandbox = process.getuid?.() !== 0;
  const { args, ignoreDefaultArgs } = chromiumArgs(o);
  return {
    executablePath,
    headless: o.headless,
    viewport: null,
    // Without the sandbox (as root) Chromium puts a warning bar above the first window's page.
    args: sandbox ? args : [...args, '--test-type'],
    ignoreDefaultArgs,
    chromiumSandbox: sandbox,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    acceptDownloads: true,
    timeout: 60_000,
  };
}

export class ChromiumRuntime {
  private constructor(
    readonly context: BrowserContext,
    readonly browserSession: CDPSession,
    readonly headless: boolean,
    private readonly options: LaunchOptions,
  ) {}

  host!: Page;
  hostTargetId = '';
  screen: ScreenInfo = DEFAULT_SCREEN;
  closing = false;
  private hostSession!: CDPSession;
  private hostWorld: number | null = null;
  private hostComing = false;
  /** The opening under way: the opener it must come from, and who waits for the page. */
  private pending: { opener: string; resolve: (p: Omit<OpenedPage, 'frame'>) => void } | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /** The launch's own page while no window has taken it: the first window does. */
  private launchPage: Page | null = null;
  private launchMinimise: NodeJS.Timeout | null = null;
  private hostClosed: (() => void) | null = null;
  /** The first window's page, which still keeps Chromium running until the host it hands on to is in place. */
  private handOff: (Opener & { page: Page }) | null = null;
  private hostArriving: Promise<void> | null = null;
  /** The context's binding and page script, and the host's session: every opening waits for them. */
  private setUp: Promise<void> = Promise.resolve();

  static async launch(options: LaunchOptions): Promise<ChromiumRuntime> {
    const executablePath = findChromium();
    const profile = path.join(options.userData, 'Chromium');
    fs.mkdirSync(profile, { recursive: true });
    const started = Date.now();
    const context = await chromium.launchPersistentContext(profile, launchSettings(executablePath, options));
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection');
    const rt = new ChromiumRuntime(context, await browser.newBrowserCDPSession(), options.headless, options);
    context.on('close', () => {
      if (!rt.closing) log('error', 'Chromium has gone');
      rt.closing = true;
      options.onGone();
    });
    context.on('page', (page) => void rt.onPage(page));
    const host = context.pages()[0] ?? (await rt.newHostPage());
    rt.launchPage = host;
    // The binding, the page script and the host's session are still being set up while the client's
    // ready sequence runs: windows wait for them (openWindow). The screen is known before any window is
    // made, as windows are placed on it.
    rt.setUp = Promise.all([
      // The page script looks for the binding as it starts: on the launch's page, whose scripts
      // run in the order they were added, the binding's own script comes first.
      context
        .exposeBinding(BINDING, (source, text: unknown) =>
          options.onBinding({ page: source.page, frame: source.frame }, String(text)),
        )
        .then(() => context.addInitScript(pageScriptSource({ binding: BINDING, ...options.page }))),
      // headed, it stays in sight for the first window, unless none comes soon
      rt.attachHost(host, undefined, false),
    ]).then(() => {
      if (options.headless) return;
      rt.launchMinimise = setTimeout(() => {
        rt.launchMinimise = null;
        if (rt.launchPage && rt.launchPage === rt.host) void rt.minimiseHost().catch(() => {});
      }, LAUNCH_PAGE_WAIT_MS);
      rt.launchMinimise.unref();
    });
    // A set-up that fails leaves a Chromium nobody can use: it is closed, and the client ends with it.
    rt.setUp.catch((error: unknown) => {
      if (rt.closing) return;
      log('error', `Chromium could not be set up: ${errorText(error)}`);
      void rt.close();
      options.onSetUpFailed(error);
    });
    rt.screen = await host.evaluate(() => {
      const { screen, devicePixelRatio } = globalThis as unknown as PageWindow;
      return {
        width: screen.width,
        height: screen.height,
        availLeft: screen.availLeft ?? 0,
        availTop: screen.availTop ?? 0,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
        scaleFactor: devicePixelRatio,
      };
    });
    log(
      'info',
      `Chromium ${browser.version()} ${options.headless ? 'headless' : 'headed'} ready in ${Date.now() - started} ms`,
    );
    return rt;
  }

  private async attachHost(page: Page, session?: CDPSession, minimise = true): Promise<void> {
    this.host = page;
    this.hostWorld = null;
    this.hostSession = session ?? (await this.context.newCDPSession(page));
    this.hostTargetId = (await this.hostSession.send('Target.getTargetInfo')).targetInfo.targetId;
    const closed = (): void => {
      // The user closed the host window: without a replacement the next closed window would end Chromium.
      if (this.launchPage === page) this.launchPage = null;
      if (this.closing) return;
      const run = (): Promise<void> => this.replaceHost();
      this.queue = this.queue.then(run, run).catch((e) => {
        if (!this.closing) log('warn', `host window could not be replaced: ${errorText(e)}`);
      });
    };
    page.on('close', closed);
    this.hostClosed = () => page.off('close', closed);
    const targetId = this.hostTargetId;
    const hostSession = this.hostSession;
    await Promise.all([
      // the first host has its title from its URL; a replacement starts at about:blank
      page
        .evaluate((title) => ((globalThis as unknown as PageWindow).document.title = title), this.options.appName)
        .catch(() => {}),
      // the world the windows are opened from, ready before the first is asked for
      hostSession.send('Page.createIsolatedWorld', { frameId: targetId, worldName: 'varno-host' }).then((world) => {
        if (this.hostSession === hostSession) this.hostWorld = world.executionContextId;
      }),
      minimise ? this.minimiseHost() : null,
    ]);
  }

  /** A popup that can't take the host role is closed: the next try opens another. */
  private async attachOrClose(p: { page: Page; session: CDPSession }): Promise<void> {
    try {
      await this.attachHost(p.page, p.session);
    } catch (error) {
      if (this.host === p.page) this.hostClosed?.();
      await p.page.close({ runBeforeUnload: false }).catch(() => {});
      throw error;
    }
  }

  /** Headed, the host is minimised out of the way. */
  private async minimiseHost(): Promise<void> {
    if (this.headless) return;
    const { windowId } = await this.browserSession.send('Browser.getWindowForTarget', { targetId: this.hostTargetId });
    await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  /** Opens the new host as an app popup of one of our windows; runs in the opening queue. */
  private async replaceHost(): Promise<void> {
    if (this.hostArriving) await this.hostArriving;
    if (this.closing || !this.host.isClosed()) return;
    await this.openHost();
  }

  /** A new host: an app popup of one of our windows, else a tabbed page. */
  private async openHost(): Promise<void> {
    for (const opener of this.options.openers()) {
      try {
        const p = await this.openFrom(opener, HOST_FEATURES);
        await this.attachOrClose(p);
        log('info', 'host window replaced');
        return;
      } catch (error) {
        if (this.closing) throw error;
        // that window went away meanwhile: try the next
      }
    }
    // No window of ours left to open it: a tabbed one still keeps Chromium running.
    await this.attachHost(await this.newHostPage());
    log('warn', 'host window replaced by a tabbed window: no app window was left to open it');
  }

  /** A tabbed page for the host, where no app window can open it; it is not a stray window. */
  private async newHostPage(): Promise<Page> {
    this.hostComing = true;
    try {
      return await this.context.newPage();
    } finally {
      this.hostComing = false;
    }
  }

  private async onPage(page: Page): Promise<void> {
    if (page === this.host || this.hostComing) return;
    let session: CDPSession;
    let info: { targetId: string; openerId?: string };
    try {
      session = await this.context.newCDPSession(page);
      // Sent together: which window this is, and, before the page loads anything, our origins for its init script.
      const [target] = await Promise.all([session.send('Target.getTargetInfo'), markOwnOrigins(page, session)]);
      info = target.targetInfo;
    } catch {
      return;
    }
    if (this.pending && info.openerId === this.pending.opener) {
      const { resolve } = this.pending;
      this.pending = null;
      resolve({ page, session, targetId: info.targetId });
      return;
    }
    this.options.onForeignPage(page, session, info.openerId);
  }

  /**
   * Opens an app popup at about:blank from `opener`'s isolated world: its window.open is Chromium's
   * own, whatever the init script did. noopener puts each window in a browsing instance (and so a
   * renderer) of its own: a page that crashes or hangs can't take its opener with it.
   */
  private async openFrom(opener: Opener, features: string): Promise<Omit<OpenedPage, 'frame'>> {
    const name = `varno_${++this.seq}_${Math.random().toString(36).slice(2)}`;
    let timer: NodeJS.Timeout | undefined;
    const opened = new Promise<Omit<OpenedPage, 'frame'>>((resolve, reject) => {
      timer = setTimeout(() => {
        this.pending = null;
        reject(new Error('Chromium did not open the window'));
      }, 20_000);
      this.pending = {
        opener: opener.targetId,
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p);
        },
      };
    });
    try {
      // the host's world is kept; a window's page may have a new document by the next time
      const isHost = opener.session === this.hostSession && !this.handOff;
      let world = isHost ? this.hostWorld : null;
      if (world === null) {
        world = (
          await opener.session.send('Page.createIsolatedWorld', { frameId: opener.targetId, worldName: 'varno-host' })
        ).executionContextId;
        if (isHost) this.hostWorld = world;
      }
      await opener.session.send('Runtime.evaluate', {
        contextId: world,
        expression: `void window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(`popup,noopener,${features}`)})`,
        userGesture: true,
      });
    } catch (error) {
      // The opener's document may have gone after window.open ran (it was navigating): the popup
      // can still come, and is ours. Only when it doesn't is the opening a failure.
      const late = await Promise.race([opened, new Promise<null>((r) => setTimeout(r, OPEN_GRACE_MS, null))]).catch(
        () => null,
      );
      if (late) return late;
      clearTimeout(timer);
      this.pending = null;
      throw error;
    }
    return opened;
  }

  /**
   * The first window takes the launch's own page, which is already up: its page loads without a
   * popup to wait for. A window costs Chromium some 80 ms of work that would slow that load, so the
   * host role moves to a new app popup only once the page has loaded (or when something needs the
   * host sooner). Null when the page is no longer free.
   */
  private takeLaunchPage(): Omit<OpenedPage, 'frame'> | null {
    const page = this.launchPage;
    this.launchPage = null;
    if (!page || page !== this.host || page.isClosed()) return null;
    if (this.launchMinimise) clearTimeout(this.launchMinimise);
    this.launchMinimise = null;
    // From here, closing this page is closing a window, not the host.
    this.hostClosed?.();
    const handOff = { page, session: this.hostSession, targetId: this.hostTargetId };
    this.handOff = handOff;
    // our origins for its init script, before the page loads anything
    const ready = markOwnOrigins(page, handOff.session);
    const timer = setTimeout(() => void this.handOnHost(), HOST_HANDOFF_LATEST_MS);
    timer.unref();
    // the first load after this one is the window's own page
    page.once('load', () => {
      clearTimeout(timer);
      void this.handOnHost();
    });
    return { ...handOff, ready, reused: true };
  }

  /** Opens the host the first window's page hands on to, once; resolves when it is in place. */
  private handOnHost(): Promise<void> {
    if (this.hostArriving) return this.hostArriving;
    const from = this.handOff;
    if (!from || this.closing) return Promise.resolve();
    this.hostArriving = (async () => {
      for (let attempt = 0; attempt < HOST_HANDOFF_TRIES && !from.page.isClosed(); attempt++) {
        try {
          // A world of the page's current document: the page may be between two.
          const p = await this.openFrom(from, HOST_FEATURES);
          await this.attachOrClose(p);
          return;
        } catch {
          if (this.closing) return;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      if (!this.closing) await this.openHost();
    })()
      .catch((error) => {
        if (!this.closing) log('warn', `no host window: ${errorText(error)}`);
      })
      .finally(() => {
        this.handOff = null;
        this.hostArriving = null;
      });
    return this.hostArriving;
  }

  /** Before one of our pages is closed: the first window's page first hands the host role on. */
  beforeClose(page: Page): Promise<void> {
    return this.handOff?.page === page && !this.closing ? this.handOnHost() : Promise.resolve();
  }

  private async openPopup(content: { x: number; y: number; width: number; height: number }) {
    await this.handOnHost();
    if (this.host.isClosed()) await this.replaceHost();
    const features = `width=${Math.round(content.width)},height=${Math.round(content.height)},left=${Math.round(content.x)},top=${Math.round(content.y)}`;
    return this.openFrom(this.hostOpener(), features);
  }

  private hostOpener(): Opener {
    return { session: this.hostSession, targetId: this.hostTargetId };
  }

  /** Opens a real window at about:blank; `content` is the page area wanted. */
  openWindow(content: { x: number; y: number; width: number; height: number }): Promise<OpenedPage> {
    const run = async (): Promise<OpenedPage> => {
      await this.setUp;
      if (this.closing) throw new Error('Chromium is closing');
      const p = this.takeLaunchPage() ?? (await this.openPopup(content));
      const frame = this.browserSession
        .send('Browser.getWindowForTarget', { targetId: p.targetId })
        .then((win) => ({ windowId: win.windowId, outer: win.bounds as Bounds }));
      // whoever waits for it hears its failure; the next opening doesn't wait for it
      frame.catch(() => {});
      return { ...p, frame };
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }

  async getBounds(targetId: string): Promise<{ windowId: number; bounds: Bounds }> {
    const r = await this.browserSession.send('Browser.getWindowForTarget', { targetId });
    return { windowId: r.windowId, bounds: r.bounds as Bounds };
  }

  async setBounds(windowId: number, bounds: Partial<Bounds>): Promise<void> {
    await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async openDevTools(targetId: string): Promise<void> {
    await this.browserSession.send('Target.openDevTools', { targetId });
  }

  async close(): Promise<void> {
    if (this.closing && !this.context.browser()?.isConnected()) return;
    this.closing = true;
    if (this.launchMinimise) clearTimeout(this.launchMinimise);
    await this.context.close().catch(() => {});
  }
}
