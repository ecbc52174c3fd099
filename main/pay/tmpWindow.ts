// `tmp`: a plain window for a store item's outside link. It has no bridge, and
// only web addresses load in it, so the page never reaches the host.
import { BrowserWindow } from '../../shell/index';
import type { BrowserWindowApi } from '../../shell/types';
import { attachLinkRules, withoutQuery } from '../net/linkPolicy';
import { log } from '../app/log';
import { get_window } from '../app/windowManager';

const isWebAddress = (url: string) => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

export function openOutsideLink(item: unknown): BrowserWindowApi | null {
  const url = typeof item === 'object' && item !== null ? (item as { url?: unknown }).url : undefined;
  if (typeof url !== 'string' || !isWebAddress(url)) {
    log.warn('tmp refused: not a web address', typeof url === 'string' ? withoutQuery(url) : typeof url);
    return null;
  }
  // Not kept by the window manager, no parent, not modal.
  const win = new BrowserWindow({
    name: 'tmp',
    width: 800,
    height: 600,
    show: true,
    frame: true,
    fullscreenable: false,
  });
  win.setMenuBarVisibility(false);
  attachLinkRules(win, 'plain', { getMainWindow: () => get_window('index') });
  win.loadURL(url).catch(() => undefined);
  return win;
}
