// Where the client keeps things, by the conventions of each OS, and where the client itself lives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'VarnoClient';

export interface PathEnv {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

const here = (): PathEnv => ({ platform: process.platform, env: process.env, home: os.homedir() });

/** The folder that holds every application's data: %APPDATA%, ~/Library/Application Support, $XDG_CONFIG_HOME. */
export function defaultAppData(e: PathEnv = here()): string {
  const join = e.platform === 'win32' ? path.win32.join : path.posix.join;
  if (e.platform === 'win32') return e.env.APPDATA || join(e.home, 'AppData', 'Roaming');
  if (e.platform === 'darwin') return join(e.home, 'Library', 'Application Support');
  return e.env.XDG_CONFIG_HOME || join(e.home, '.config');
}

export function defaultUserData(e: PathEnv = here()): string {
  if (e.env.VARNO_USER_DATA_DIR) return e.env.VARNO_USER_DATA_DIR;
  const join = e.platform === 'win32' ? path.win32.join : path.posix.join;
  return join(defaultAppData(e), APP_NAME);
}

export function defaultDownloads(e: PathEnv = here()): string {
  const join = e.platform === 'win32' ? path.win32.join : path.posix.join;
  return join(e.home, 'Downloads');
}

/** The project root: the nearest folder with a package.json above the running file. */
export function findAppPath(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  if (process.env.VARNO_APP_PATH) return path.resolve(process.env.VARNO_APP_PATH);
  let dir = path.resolve(start);
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return path.resolve(start);
    dir = up;
  }
}

export interface PackageInfo {
  name: string;
  productName?: string;
  version: string;
}

export function readPackage(appPath: string): PackageInfo {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')) as Partial<PackageInfo>;
    return { name: pkg.name ?? APP_NAME, productName: pkg.productName, version: pkg.version ?? '0.0.0' };
  } catch {
    return { name: APP_NAME, version: '0.0.0' };
  }
}

/** Whether `file` lies inside `dir` (both resolved; no way out through ..). */
export function isInside(file: string, dir: string): boolean {
  const rel = path.relative(path.resolve(dir), path.resolve(file));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Finds a program on PATH (PATHEXT on Windows). */
export function findOnPath(names: string[], envPath = process.env.PATH ?? ''): string | null {
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        try {
          fs.accessSync(candidate, fs.constants.X_OK);
          if (fs.statSync(candidate).isFile()) return candidate;
        } catch {
          // not here
        }
      }
    }
  }
  return null;
}
