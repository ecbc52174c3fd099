// Analytics events of the main process go out through a page's analytics
// plug-in: 3 s later, to the main window, else the login window, else nowhere.
import type { BrowserWindowApi } from '../../shell/types';
import { sendTo } from '../ipc/hub';

export const UPLOAD_DELAY_MS = 3000;

type Getter = (name: 'index' | 'auth') => BrowserWindowApi | null | undefined;
let getWindow: Getter = () => null;

export function setUploadWindows(getter: Getter): void {
  getWindow = getter;
}

const alive = (w: BrowserWindowApi | null | undefined) => (w && !w.isDestroyed() ? w : null);

export function uploadEventData(name: string, data: Record<string, unknown>): void {
  setTimeout(() => {
    const target = alive(getWindow('index')) ?? alive(getWindow('auth'));
    if (target) sendTo(target, 'uploadEventData', { name, data });
  }, UPLOAD_DELAY_MS).unref?.();
}
