// The payment window: a hosted checkout or account binding of an outside
// provider in a child window of the main window. The main process watches
// where it goes, tells the paying page how it ended and shows the local
// completion page.
import type { PaymentRequest } from '../../common/ipc';
import { BrowserWindow } from '../../shell/index';
import type { BrowserWindowApi, IpcMainEvent } from '../../shell/types';
import { on, sendTo } from '../ipc/hub';
import { attachLinkRules, withoutQuery } from '../net/linkPolicy';
import { log } from '../app/log';
import { get_window, window_manager } from '../app/windowManager';
import { hasCompletionMark, isCancelReturn, isSuccessReturn } from './addresses';
import { serveCompletionPage, type CompletionServer } from './completionPage';
import { payHost } from './host';

const PAY_WIDTH = 800;
const PAY_HEIGHT = 600;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function quiet(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

interface PayState {
  completion: CompletionServer | null;
  /** Ends the wait for the completion page's close request. */
  stopCloseWatch: (() => void) | null;
}

const states = new WeakMap<BrowserWindowApi, PayState>();

function stateOf(win: BrowserWindowApi): PayState {
  let s = states.get(win);
  if (!s) {
    s = { completion: null, stopCloseWatch: null };
    states.set(win, s);
  }
  return s;
}

/** `pay_elec`: only "create_pay_window" is acted on. */
export function handlePayRequest(event: IpcMainEvent, request: unknown): BrowserWindowApi | null {
  if (!isRecord(request) || request.type !== 'create_pay_window') return null;
  return createPayWindow(event.window, request as unknown as PaymentRequest);
}

export function createPayWindow(requester: BrowserWindowApi | null, request: PaymentRequest): BrowserWindowApi {
  const host = payHost();
  const parent = get_window('index');
  const icon = host.icon();
  const preload = host.preload();
  const win = new BrowserWindow({
    name: 'pay',
    width: PAY_WIDTH,
    height: PAY_HEIGHT,
    show: true,
    frame: true,
    resizable: false,
    fullscreenable: false,
    ...(parent ? { parent, modal: true } : {}),
    ...(icon ? { icon } : {}),
    // The payment bridge is all its pages get.
    ...(preload ? { preload } : {}),
  });
  win.setMenuBarVisibility(false);
  window_manager.slots.pay_window = win;
  attachLinkRules(win, 'payment', { getMainWindow: () => get_window('index') });
  watchPayWindow(win, requester);
  payDidFinishLoad(win, request.messages);

  const { paymentType, url } = request;
  log.info(' tmp_window.loadURL(url);', paymentType);
  if (paymentType === 'AIRWALLEX_CARD') {
    log.info('pay   load url ', paymentType);
    quiet(win.loadURL(String(url)));
  } else if (paymentType === 'PAYPAL_SITE' || paymentType === undefined || paymentType === null) {
    quiet(win.loadURL(String(url)));
  }
  return win;
}

function watchPayWindow(win: BrowserWindowApi, requester: BrowserWindowApi | null): void {
  const origin = payHost().storeSiteOrigin();
  let closedSent = false;
  win.on('closed', () => {
    if (closedSent) return;
    closedSent = true;
    log.info('pay_elec:closed firing---');
    sendTo(requester, 'pay_elec:closed', {});
    if (window_manager.slots.pay_window === win) window_manager.slots.pay_window = null;
    const s = stateOf(win);
    s.stopCloseWatch?.();
    s.stopCloseWatch = null;
    if (s.completion) {
      s.completion.close();
      payHost().disallowPageOrigin(s.completion.origin);
      s.completion = null;
    }
  });

  const contents = win.webContents;
  contents.on('will-navigate', (event, details) => {
    // Navigations the window's page itself starts, not those of its frames.
    if (details.kind !== 'window') return;
    const url = details.url;
    log.info('Navigating to:', withoutQuery(url));
    if (isSuccessReturn(url, origin)) {
      log.info('sucess paid page, closing window...');
      event.preventDefault();
      sendTo(requester, 'pay_elec:success', {});
      closeAndDestroy(win);
    } else if (isCancelReturn(url, origin)) {
      log.info('cancel page, closing window...');
      event.preventDefault();
      closeAndDestroy(win);
    }
  });
  contents.on('did-finish-load', () => log.info('tmp_window loaded'));
  contents.on('did-fail-load', (failure) =>
    log.info(
      'tmp_window load finish',
      failure.errorCode,
      failure.errorDescription,
      failure.isMainFrame,
      withoutQuery(failure.validatedURL),
    ),
  );
}

function closeAndDestroy(win: BrowserWindowApi): void {
  if (win.isDestroyed()) return;
  win.close();
  if (!win.isDestroyed()) win.destroy();
}

/**
 * The completion watch: after every finished load the page gets the paying
 * page's texts; an address with a completion mark is replaced by the local
 * completion page, and the main window learns the address.
 */
export function payDidFinishLoad(win: BrowserWindowApi, messages: unknown): void {
  win.webContents.on('did-finish-load', () => {
    if (win.isDestroyed()) return;
    sendTo(win, 'paypal-completed-tip', messages);
    const url = win.webContents.getURL();
    if (!hasCompletionMark(url)) return;
    void showCompletionPage(win);
    watchCompletionClose(win);
    const parent = win.getParentWindow();
    if (parent) sendTo(parent, 'pay_elec:completed', url);
  });
}

async function showCompletionPage(win: BrowserWindowApi): Promise<void> {
  const s = stateOf(win);
  try {
    if (!s.completion) {
      const server = await serveCompletionPage(payHost().pageFolder());
      if (win.isDestroyed()) {
        server.close();
        return;
      }
      s.completion = server;
      payHost().allowPageOrigin(server.origin);
    }
    await win.loadURL(s.completion.url);
  } catch (err) {
    log.error('payment completion page failed:', err instanceof Error ? err.message : String(err));
  }
}

/** Whether a message came from this payment window's completion page. */
function fromCompletionPage(win: BrowserWindowApi, event: IpcMainEvent): boolean {
  const origin = states.get(win)?.completion?.origin;
  return event.window === win && !!origin && event.frameUrl.startsWith(`${origin}/`);
}

/** One close request of this window's completion page closes it; requests from anywhere else are ignored. */
function watchCompletionClose(win: BrowserWindowApi): void {
  const s = stateOf(win);
  s.stopCloseWatch?.();
  const off = on('paypal-completed-close', (event) => {
    if (!fromCompletionPage(win, event)) {
      log.warn('paypal-completed-close ignored: not from the payment window page');
      return;
    }
    off();
    s.stopCloseWatch = null;
    if (!win.isDestroyed()) win.close();
  });
  s.stopCloseWatch = off;
}
