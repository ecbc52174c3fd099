// Public API of the desktop shell layer. The main process uses only this
// surface; the implementation drives the system's Chromium.

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void;

export interface Emitter<E extends Record<string, unknown[]>> {
  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this;
  removeAllListeners(event?: keyof E & string): this;
}

/** Something that can be vetoed by a listener (close, navigation). */
export interface VetoableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type PathName = 'userData' | 'appData' | 'temp' | 'home' | 'exe' | 'logs' | 'crashDumps' | 'downloads';

export interface AppEvents extends Record<string, unknown[]> {
  ready: [];
  'second-instance': [argv: string[], workingDirectory: string];
  'before-quit': [event: VetoableEvent];
  'will-quit': [event: VetoableEvent];
  'window-all-closed': [];
  'browser-window-created': [window: BrowserWindowApi];
  quit: [exitCode: number];
}

export interface AppApi extends Emitter<AppEvents> {
  readonly argv: string[];
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  /** Folder holding the built client (package.json, dist_web, images). */
  getAppPath(): string;
  getPath(name: PathName): string;
  setPath(name: PathName, value: string): void;
  /** Takes the single-instance lock; false means another client holds it and has been handed our argv. */
  requestSingleInstanceLock(): Promise<boolean>;
  disableHardwareAcceleration(): void;
  /** Extra Chromium switches; only before ready. */
  appendSwitch(name: string, value?: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Orderly quit: before-quit, will-quit (either may veto), windows closed, then quit. */
  quit(): void;
  /** Immediate end without events. */
  exit(code?: number): void;
  /** Registers an origin of our own page servers ("http://127.0.0.1:PORT"): the IPC hub serves only those and our page folder. */
  allowPageOrigin(origin: string): void;
  /** Forgets an origin, e.g. when its page server closes. */
  disallowPageOrigin(origin: string): void;
  /** Routes the shell's own log lines; null restores the console. */
  setLogger(fn: ((level: 'info' | 'warn' | 'error', message: string) => void) | null): void;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** Our own window name ("index", "auth", ...); shown in logs and used by the control hook. */
  name?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  fullscreenable?: boolean;
  /** Default true. A window created hidden becomes visible on show(). */
  show?: boolean;
  frame?: boolean;
  backgroundColor?: string;
  icon?: string;
  title?: string;
  parent?: BrowserWindowApi;
  modal?: boolean;
  /** File of an init script that runs before the page's own scripts in the window's main frame. */
  preload?: string;
  /** Whether pages of this window may embed outside pages (iframes count as web views). */
  webviewTag?: boolean;
}

export interface WindowEvents extends Record<string, unknown[]> {
  move: [];
  resize: [];
  minimize: [];
  maximize: [];
  unmaximize: [];
  restore: [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  'ready-to-show': [];
  /** The window is asked to close (window manager, close()); preventDefault keeps it. */
  close: [event: VetoableEvent];
  closed: [];
}

export interface BrowserWindowApi extends Emitter<WindowEvents> {
  readonly id: number;
  readonly name: string;
  readonly webContents: WebContentsApi;
  loadURL(url: string): Promise<void>;
  loadFile(file: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  moveTop(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  isResizable(): boolean;
  setMenuBarVisibility(visible: boolean): void;
  getParentWindow(): BrowserWindowApi | null;
  /** Asks to close: fires 'close' (vetoable), then 'closed'. */
  close(): void;
  /** Ends the window at once: no 'close', only 'closed'. */
  destroy(): void;
}

export type ContentsKind = 'window' | 'webview';

export interface NavigationDetails {
  url: string;
  /** 'window' for the window's own page, 'webview' for an embedded frame. */
  kind: ContentsKind;
  frameUrl: string;
}

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  disposition: 'new-window' | 'foreground-tab' | 'background-tab' | 'other';
  kind: ContentsKind;
}

export type WindowOpenAnswer = { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: WindowOptions };

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
  /** The name of the embedded frame that failed (its `name` attribute); absent for the main frame. */
  frameName?: string;
}

/** An embedded frame whose document has loaded. */
export interface FrameLoad {
  frameName: string;
  url: string;
  title: string;
}

export interface WebContentsEvents extends Record<string, unknown[]> {
  'did-start-loading': [];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [failure: LoadFailure];
  'did-stop-loading': [];
  /** An embedded frame's document has loaded (error pages excluded: those fail instead). */
  'frame-did-finish-load': [load: FrameLoad];
  'render-process-gone': [
    details: { reason: 'crashed' | 'killed' | 'oom' | 'abnormal-exit' | 'clean-exit'; exitCode: number },
  ];
  /**
   * A navigation of a page context's main frame (the window's page or an embedded frame) before it starts.
   * preventDefault cancels it. Navigations to schemes Chromium can't open (varno://) are always cancelled.
   */
  'will-navigate': [event: VetoableEvent, details: NavigationDetails];
}

export interface WebContentsApi extends Emitter<WebContentsEvents> {
  readonly id: number;
  /** One-way message to the page's listeners; one ordered queue per window. */
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  reload(): void;
  isDestroyed(): boolean;
  /** Developer tools in a window of their own where headed; a log line otherwise. */
  openDevTools(): void;
  /** The developer tools for an embedded frame of the page, found by its name. */
  openFrameDevTools?(frameName: string): void;
  /** Decides each new-window request of this window and its frames before any window exists. */
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void;
  /** Downloads a URL through Chromium's own download, asking where to save. */
  downloadURL(url: string): void;
  /** Clears cookies, local and session storage of the shared session. */
  clearStorageData(): Promise<void>;
}

export interface IpcMainEvent {
  readonly sender: WebContentsApi;
  /** The window that sent the message. */
  readonly window: BrowserWindowApi;
  readonly frameUrl: string;
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainInvokeEvent = Omit<IpcMainEvent, 'reply'>;

export interface IpcMainApi {
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): this;
  once(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): this;
  removeListener(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): this;
  removeAllListeners(channel?: string): this;
  /** One handler per channel: a second handle() on the same channel throws. */
  handle(channel: string, handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  handleOnce(channel: string, handler: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  /**
   * Every incoming message's arguments go through `check` before any listener or handler; a refused
   * request answers an error, a refused one-way message is dropped, both are logged.
   */
  setArgumentCheck?(check: ArgumentCheck | null): void;
}

export type ArgumentCheck = (
  channel: string,
  kind: 'send' | 'invoke',
  args: unknown[],
) => { ok: true; args: unknown[] } | { ok: false; field: string; reason: string };

/** What the shell's init script gives every allowed page as `window.__varnoShell` for bridges to take. */
export interface PageTransport {
  send(channel: string, ...args: unknown[]): void;
  /** The message every `ms` (the first after `ms`) until the answer is called; with the page link the main process sends it. */
  sendEvery(channel: string, ms: number, ...args: unknown[]): () => void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: { sender: 'main' }, ...args: unknown[]) => void): void;
  once(channel: string, listener: (event: { sender: 'main' }, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (...args: never[]) => void): void;
  removeAllListeners(channel: string): void;
}

export interface ProtocolRequest {
  url: string;
  method: string;
}

export interface ProtocolResponse {
  /** A file to answer with, or bytes. */
  path?: string;
  data?: Uint8Array;
  mimeType?: string;
  statusCode?: number;
}

export interface ProtocolApi {
  /** Answers <img>/CSS/script requests of a custom scheme (not fetch/XHR/iframes). */
  handle(scheme: string, handler: (request: ProtocolRequest) => ProtocolResponse | Promise<ProtocolResponse>): void;
  unhandle(scheme: string): void;
}

export interface MenuItem {
  label: string;
  click?: () => void;
}

export interface TrayApi {
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: MenuItem[] | null): void;
  on(event: 'click' | 'right-click' | 'double-click', listener: () => void): this;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayFactory {
  create(iconPath: string | null): TrayApi;
}

export interface GlobalShortcutApi {
  /** False when the accelerator is invalid or already held. */
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
}

export interface DialogApi {
  showOpenDialog(
    window: BrowserWindowApi | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Where to save; without a chooser (headless, no zenity) the default path is taken as it is. */
  showSaveDialog(
    window: BrowserWindowApi | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath: string }>;
}

export interface ShellOpenApi {
  openExternal(url: string): Promise<void>;
  /** Resolves to '' on success, an error text otherwise. */
  openPath(path: string): Promise<string>;
}

export interface ScreenApi {
  getPrimaryDisplay(): { workArea: Rectangle; bounds: Rectangle; scaleFactor: number };
}

export interface CrashReporterApi {
  start(options: { uploadToServer: boolean; crashDumpsDir?: string }): void;
}
