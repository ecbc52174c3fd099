// The main window's web-page dialog shows an outside page in a frame named
// WEB_DIALOG_FRAME. Its page can't see into that frame, so the main process
// reports the frame's loads and failures and opens its developer tools.
import { WEB_DIALOG_FRAME } from '../../common/webDialog';
import { config } from '../../common/config';
import type { BrowserWindowApi } from '../../shell/types';
import { handle, on, sendTo } from '../ipc/hub';
import { log } from '../app/log';

type WindowGetter = () => BrowserWindowApi | null | undefined;

/** The web store's origin, or empty text when the build has no web store or its address doesn't parse. */
export function storeOrigin(envUrl: string | undefined = config.envUrl): string {
  if (!envUrl) return '';
  try {
    const origin = new URL(envUrl).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** Reports the dialog frame's loads and failures of this window to its page. */
export function attachWebDialog(win: BrowserWindowApi): void {
  win.webContents.on('frame-did-finish-load', (load) => {
    if (load.frameName === WEB_DIALOG_FRAME) sendTo(win, 'webDialog:loaded', { url: load.url, title: load.title });
  });
  win.webContents.on('did-fail-load', (failure) => {
    if (failure.isMainFrame || failure.frameName !== WEB_DIALOG_FRAME) return;
    sendTo(win, 'webDialog:failed', {
      errorCode: failure.errorCode,
      errorDescription: failure.errorDescription,
      url: failure.validatedURL,
    });
  });
}

/** Once per process. */
export function registerWebDialogChannels(getMainWindow: WindowGetter): void {
  handle('webDialog:storeOrigin', () => storeOrigin());
  on('webDialog:devtools', () => {
    const win = getMainWindow();
    if (!win || win.isDestroyed()) return;
    log.info('webviewDialog: developer tools of the embedded page');
    win.webContents.openFrameDevTools?.(WEB_DIALOG_FRAME);
  });
}
