// Where the files of a download job live. A page names a place and a key, never a path: the
// library roots the persistent store knows, the client's temporary folder and the client-update
// folder are the only places, and every file is laid out under one of them from the key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileArea } from '../../../common/ipc';
import { config } from '../../../common/config';
import { electronStore } from '../../state/store/electronStore';

export const KEY_PATTERN = /^[A-Za-z0-9_-]+$/;

export interface PlacesHost {
  /** A persistent-store value. */
  stored(key: string): unknown;
  /** Every persistent-store key. */
  storedKeys(): string[];
  tempFolder(): string;
  clientUpdateFolder(): string;
}

const defaults: PlacesHost = {
  stored: (key) => electronStore.get(key),
  storedKeys: () => Object.keys(electronStore.getAll()),
  tempFolder: () => path.join(os.tmpdir(), 'VarnoClient'),
  clientUpdateFolder: () => config.ClientUpdatePath,
};

let host: PlacesHost = defaults;

/** Tests put their own store and folders in; no argument goes back to the defaults. */
export function setPlacesHost(h?: Partial<PlacesHost>): void {
  host = { ...defaults, ...h };
}

export class PlaceError extends Error {}

/** The files of one job. */
export interface Layout {
  key: string;
  library: boolean;
  /** The place's own folder (a library root, the temporary or the client-update folder). */
  base: string;
  /** Folders the first transfer makes under the base, one level deep. */
  folders: string[];
  archive: string;
  /** Unpacking goes to `<staging>/content`; `<staging>/done` marks a complete unpack. */
  staging: string;
  folder: string;
  rubbish: string;
  /** Library games only: the profile file and the legacy update folder. */
  profile: string;
  update: string;
}

const sameRoot = (a: string, b: string) =>
  process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;

/** The library roots the store names: the default, the list of roots and every game's own root. */
export function libraryRoots(): string[] {
  const found = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'string' && value.trim() !== '' && path.isAbsolute(value)) found.add(path.resolve(value));
  };
  add(host.stored('DefaultDownDisk'));
  const list = host.stored('AppsDiskDownList');
  if (Array.isArray(list)) list.forEach(add);
  for (const key of host.storedKeys()) if (key.startsWith('DownDisk')) add(host.stored(key));
  return [...found];
}

function baseOf(place: FileArea): string {
  if (place.area === 'temp') return path.resolve(host.tempFolder());
  if (place.area === 'clientUpdate') {
    const folder = host.clientUpdateFolder();
    if (!folder) throw new PlaceError('no client-update folder');
    return path.resolve(folder);
  }
  const root = String(place.root);
  if (!path.isAbsolute(root)) throw new PlaceError('the library root is not an absolute path');
  const wanted = path.resolve(root);
  const known = libraryRoots().find((r) => sameRoot(r, wanted));
  if (!known) throw new PlaceError('not a library root of this client');
  return known;
}

export function layoutOf(place: FileArea, key: string): Layout {
  if (!KEY_PATTERN.test(key)) throw new PlaceError('not a valid key');
  const base = baseOf(place);
  if (place.area === 'library') {
    const at = (...p: string[]) => path.join(base, ...p);
    return {
      key,
      library: true,
      base,
      folders: ['downloading', 'common', 'update', 'profile'].map((f) => at(f)),
      archive: at('downloading', `${key}.zip`),
      staging: at('downloading', `${key}.staging`),
      folder: at('common', key),
      rubbish: at('common', `${key}_rubbish`),
      profile: at('profile', `${key}.json`),
      update: at('update', key),
    };
  }
  return {
    key,
    library: false,
    base,
    folders: [],
    archive: path.join(base, `${key}.zip`),
    staging: path.join(base, `${key}.staging`),
    folder: path.join(base, key),
    rubbish: path.join(base, `${key}_rubbish`),
    profile: '',
    update: '',
  };
}

/**
 * Makes the layout's folders. A library root must exist already (a missing drive is an error, not
 * a new folder); the client's own folders are made. A layout folder that is a link is refused, so
 * nothing is written through it to somewhere else.
 */
export async function prepareFolders(layout: Layout): Promise<void> {
  if (!layout.library) await fs.promises.mkdir(layout.base, { recursive: true });
  const st = await fs.promises.stat(layout.base);
  if (!st.isDirectory()) throw new PlaceError('the place is not a folder');
  for (const folder of layout.folders) {
    try {
      await fs.promises.mkdir(folder);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const l = await fs.promises.lstat(folder);
    if (!l.isDirectory()) throw new PlaceError(`${path.basename(folder)} is not a plain folder`);
  }
}

/** Bytes of a file; 0 when it is missing or can't be read. */
export async function fileSize(file: string): Promise<number> {
  try {
    const st = await fs.promises.stat(file);
    return st.isFile() ? st.size : 0;
  } catch {
    return 0;
  }
}

export async function isDir(p: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(p)).isDirectory();
  } catch {
    return false;
  }
}

export async function exists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** Removes a file or a folder with everything in it; links are removed, never followed. */
export async function removeAll(p: string): Promise<void> {
  await fs.promises.rm(p, { recursive: true, force: true, maxRetries: 3 });
}

/** Whether `child` lies inside `parent` (the parent itself included). */
export function isInside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}
