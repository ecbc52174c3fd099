// The game-library, program and chooser channels of the main process.
import type { SendChannel } from '../../common/ipc';
import { handle, on, removeHandler, reply, type IpcMainEvent } from '../ipc/hub';
import { log } from '../app/log';
import { get_window } from '../app/windowManager';
import { chooseLibraryFolder, getFileInfo, importGame, showFilePath } from './choosers';
import { importLocalApp, refreshAppList, removeImportedGame, scanGames, startGame } from './gameList';
import { installExe, noteVerifiedInstaller } from './installer';
import { handleVarnoExeFile, queryPid } from './programs';

export { isShortcutTargetExe } from './choosers';
export { ensureVarnoProcessRunning, execVarnoExeFile, isProcessAlive, killProcess } from './programs';
export { noteVerifiedInstaller } from './installer';

let unregister: Array<() => void> = [];

function quietly(what: string, work: () => unknown): void {
  try {
    const done = work();
    if (done instanceof Promise) done.catch((err: unknown) => log.error(`${what} failed:`, err));
  } catch (err) {
    log.error(`${what} failed:`, err);
  }
}

/** Every channel of the area (module load); running it again replaces the earlier registration. */
export function registerGameChannels(): void {
  for (const off of unregister) off();
  const sends: Array<[SendChannel, (event: IpcMainEvent, ...args: any[]) => unknown]> = [
    ['ScanGames', (_e, list: unknown) => scanGames(list)],
    ['importLocalApp', (_e, record) => importLocalApp(record)],
    ['removeImportedGame12318', (_e, id: unknown) => removeImportedGame(id)],
    ['VaToolStartGame', (_e, entry: unknown) => startGame(entry)],
    ['handleVarnoExeFile', (_e, request) => handleVarnoExeFile(request)],
    ['install-exe', (_e, file: unknown) => installExe(file)],
    [
      'ToolWindow:chooseDictFile',
      async (event) => {
        const roots = await chooseLibraryFolder();
        if (roots) reply(event, 'GetAppsDisk', roots);
      },
    ],
    ['showFilePathDialog', (_e, request) => showFilePath(request)],
    // Also the name of the event the data pump sends when the refresh has ended.
    ['refreshAppList', () => refreshAppList()],
    ['QueryPid', () => queryPid()],
    [
      'client-update:verified',
      (event, file: unknown) => {
        // The update dialog lives in the main window.
        if (event.window !== get_window('index')) {
          log.warn('client-update:verified ignored: not from the main window');
          return;
        }
        return noteVerifiedInstaller(file);
      },
    ],
  ];
  unregister = sends.map(([channel, fn]) =>
    on(channel, (event: IpcMainEvent, ...args: unknown[]) => quietly(channel, () => fn(event, ...args))),
  );
  removeHandler('get_file_info');
  handle('get_file_info', (_event, request) => getFileInfo(request));
  unregister.push(() => removeHandler('get_file_info'));
  registerImportGameHandler();
}

/** `electronStore:importGame`, which start-up may install again in its ready sequence; a rerun replaces it. */
export function registerImportGameHandler(): void {
  removeHandler('electronStore:importGame');
  handle('electronStore:importGame', () => importGame());
}
