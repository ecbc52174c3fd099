// What the main process gets of the shell: the product's surface, and no test hook.
import { expect, it } from 'vitest';
import * as shell from './index';

it('exports the desktop facilities and nothing of the control hook', () => {
  expect(Object.keys(shell).sort()).toEqual([
    'BrowserWindow',
    'Tray',
    'app',
    'crashReporter',
    'dialog',
    'globalShortcut',
    'ipcMain',
    'isOwnPage',
    'protocol',
    'screen',
    'setOpenSourceCheck',
    'shell',
  ]);
});
