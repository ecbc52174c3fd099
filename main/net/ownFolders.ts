// The folders that are the client's own: its temporary folder (as the pages know it) and the
// system's temporary and log folders of the client. Links may open files there, and the runtime may
// write exported logs there.
import fs from 'node:fs';
import path from 'node:path';
import { app } from '../../shell/index';
import { sharedState } from '../state/sharedState/index';

export function realOrResolved(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return path.resolve(p);
  }
}

/** Strictly below the folder. */
export function inside(file: string, folder: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export function ownFolders(): string[] {
  const folders: string[] = [];
  const temp = sharedState.get('tempDir');
  if (typeof temp === 'string' && temp) folders.push(temp);
  for (const name of ['temp', 'logs'] as const) {
    try {
      folders.push(app.getPath(name));
    } catch {
      // not known yet
    }
  }
  return [...new Set(folders)].map(realOrResolved);
}

/** An absolute folder that is one of the client's own or below one. */
export function isOwnFolder(folder: string): boolean {
  if (!folder || !path.isAbsolute(folder)) return false;
  const real = realOrResolved(folder);
  return ownFolders().some((own) => real === own || inside(real, own));
}

/** A file name with no folder part: no separator, not "." or "..", no drive or stream mark. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[\\/:\0]/.test(name);
}
