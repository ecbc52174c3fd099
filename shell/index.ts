// The desktop shell layer: what the main process uses, over the system's Chromium.
export { app, screen, crashReporter } from './app';
export { BrowserWindowImpl as BrowserWindow } from './window';
export { ipcMain, setOpenSourceCheck } from './ipc';
export { protocol } from './protocol';
export { Tray } from './tray';
export { globalShortcut } from './shortcuts';
export { dialog } from './dialog';
export { shell } from './open';
export { isOwnPage } from './state';
export type * from './types';
