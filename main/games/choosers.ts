// The file and folder choosers of the library pages, opening a file with its
// program, and a file's facts for the log collector.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../app/log';
import { sharedState } from '../state/sharedState/index';
import { electronStore } from '../state/store/electronStore';
import { gamesHost } from './host';
import { readShortcutTarget } from './shellLink';

/** Library roots hold these sub-folders. */
export const LIBRARY_SUBFOLDERS = ['common', 'downloading', 'profile'] as const;

const extension = (file: string) => path.win32.extname(file).toLowerCase();

/** A program, or a shortcut to one. */
export async function isShortcutTargetExe(filePath: string): Promise<boolean> {
  const ext = extension(filePath);
  if (ext !== '.lnk') return ext === '.exe';
  try {
    return extension(await readShortcutTarget(filePath)) === '.exe';
  } catch (err) {
    log.error('isShortcutTargetExe error:', err instanceof Error ? err.message : String(err));
    return false;
  }
}

/** `electronStore:importGame`: the chosen program's path (a shortcut's own path), "typeError", or nothing. */
export async function importGame(): Promise<string | undefined> {
  const result = await gamesHost().dialog.showOpenDialog(null, {
    properties: ['openFile'],
    filters: [{ name: 'Game', extensions: ['exe', 'lnk'] }],
  });
  if (result.canceled || result.filePaths.length === 0) return undefined;
  const file = result.filePaths[0];
  return (await isShortcutTargetExe(file)) ? file : 'typeError';
}

/**
 * `ToolWindow:chooseDictFile`: the library-folder chooser. One at a time: the
 * guard `showDialog` lives in the shared state, so every window sees it.
 * Resolves with the whole list of library roots, or nothing.
 */
export async function chooseLibraryFolder(): Promise<string[] | undefined> {
  const guard = sharedState.get('showDialog');
  sharedState.set('showDialog', false);
  if (guard === false) return undefined;

  const stored = electronStore.get('AppsDiskDownList');
  const list = Array.isArray(stored) ? [...(stored as unknown[])] : [];
  let result: { canceled: boolean; filePaths: string[] };
  try {
    result = await gamesHost().dialog.showOpenDialog(null, { properties: ['openDirectory'] });
  } catch (err) {
    console.log('取消了文件选择', err);
    return undefined;
  } finally {
    sharedState.set('showDialog', true);
  }
  if (result.canceled || result.filePaths.length === 0) return undefined;

  const folder = result.filePaths[0];
  if (!list.includes(folder)) {
    for (const sub of LIBRARY_SUBFOLDERS) {
      // one level only, without waiting; failures don't matter
      fs.mkdir(path.join(folder, sub), () => undefined);
    }
    list.push(folder);
  }
  electronStore.set('AppsDiskDownList', list);
  return list as string[];
}

/** `showFilePathDialog`: opens the file or folder with the system's default program. */
export async function showFilePath(request: { filePath?: unknown } | null | undefined): Promise<void> {
  const target = String(request?.filePath ?? '');
  try {
    const error = await gamesHost().shell.openPath(target);
    if (error) console.log('showFilePathDialog Error', error, request);
  } catch (err) {
    console.log('showFilePathDialog Error', err instanceof Error ? err.message : String(err), request);
  }
}

// A type, not an interface: it travels as a plain record.
export type FileInfo = {
  dev: number;
  mode: number;
  nlink: number;
  uid: number;
  gid: number;
  rdev: number;
  blksize: number;
  ino: number;
  size: number;
  blocks: number;
  atimeMs: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
  atime: Date;
  mtime: Date;
  ctime: Date;
  birthtime: Date;
};

/** `get_file_info`: the path's file-status record; fails for a path that doesn't exist. */
export async function getFileInfo(request: { filePath?: unknown } | null | undefined): Promise<FileInfo> {
  const s = await fs.promises.stat(String(request?.filePath ?? ''));
  const info: FileInfo = {
    dev: s.dev,
    mode: s.mode,
    nlink: s.nlink,
    uid: s.uid,
    gid: s.gid,
    rdev: s.rdev,
    blksize: s.blksize,
    ino: s.ino,
    size: s.size,
    blocks: s.blocks,
    atimeMs: s.atimeMs,
    mtimeMs: s.mtimeMs,
    ctimeMs: s.ctimeMs,
    birthtimeMs: s.birthtimeMs,
    atime: s.atime,
    mtime: s.mtime,
    ctime: s.ctime,
    birthtime: s.birthtime,
  };
  log.info('get_file_info', info);
  return info;
}
