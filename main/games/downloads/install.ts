// From a verified archive to an installed folder and back. The archive is unpacked into a staging
// folder beside it; only a complete unpack of an archive whose MD5 matched is renamed into place
// (an earlier build moves aside to the rubbish folder first), so a folder in place is always a
// whole build. A failed install removes only its staging folder. Recovery after a hard stop puts
// an earlier build back when the swap was cut off between its two renames.
import fs from 'node:fs';
import path from 'node:path';
import type { FileJobStatus, FileResult, InstallDone, KeptFile, ProfileFields, SpaceCheck } from '../../../common/ipc';
import { log } from '../../app/log';
import { forgetDigest, md5Matches } from './digests';
import { exists, fileSize, isDir, isInside, KEY_PATTERN, prepareFolders, removeAll, type Layout } from './places';
import { UnpackError, unpackInto, type UnpackProgress } from './unzip';

/** Renames and folder removal, replaceable by tests (a file in use fails a rename on Windows). */
export const fsOps = {
  rename: (from: string, to: string) => fs.promises.rename(from, to),
  unlink: (file: string) => fs.promises.unlink(file),
  statfs: (folder: string) => fs.promises.statfs(folder),
};

/** Delay before the rubbish folder is deleted, so the caller's answer comes first. */
export const RUBBISH_DELAY_MS = 100;

const failed = (reason: string, message: string) => ({ ok: false as const, reason, message });
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

const busy = new Set<string>();

/** Whether an install or uninstall of the job is running. */
export function isBusy(layout: Layout): boolean {
  return busy.has(layout.folder);
}

/** One install or uninstall per job at a time. */
async function exclusive<T>(layout: Layout, work: () => Promise<FileResult<T>>): Promise<FileResult<T>> {
  const id = layout.folder;
  if (busy.has(id)) return failed('busy', 'another install or uninstall of this game is running');
  busy.add(id);
  try {
    return await work();
  } finally {
    busy.delete(id);
  }
}

function removeLater(p: string): void {
  setTimeout(() => {
    removeAll(p).catch((err: unknown) => log.warn(`${p} not deleted:`, err));
  }, RUBBISH_DELAY_MS).unref?.();
}

/**
 * Brings a job's folders back to a consistent state: a swap cut off after the earlier build moved
 * aside gets it back (a library game only while its profile still names it installed); leftover
 * rubbish beside a build in place goes.
 */
export async function recover(layout: Layout): Promise<void> {
  // A running install or uninstall is between its renames on purpose.
  if (isBusy(layout)) return;
  await recoverNow(layout);
}

async function recoverNow(layout: Layout): Promise<void> {
  if (!(await exists(layout.rubbish))) return;
  if (await exists(layout.folder)) {
    removeLater(layout.rubbish);
    return;
  }
  const installed = !layout.library || (await exists(layout.profile));
  if (installed) {
    try {
      await fsOps.rename(layout.rubbish, layout.folder);
      log.info(`${layout.key}: the earlier build is back in place`);
      return;
    } catch (err) {
      log.warn(`${layout.key}: the earlier build could not be put back:`, err);
      return;
    }
  }
  removeLater(layout.rubbish);
}

async function readProfile(file: string): Promise<Record<string, unknown> | null> {
  if (!file) return null;
  try {
    const value: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function jobStatus(layout: Layout): Promise<FileResult<FileJobStatus>> {
  await recover(layout);
  return {
    ok: true,
    archiveBytes: await fileSize(layout.archive),
    installed: await isDir(layout.folder),
    profile: await readProfile(layout.profile),
    archive: layout.archive,
    folder: layout.folder,
    profileFile: layout.profile,
  };
}

export async function verify(layout: Layout, md5: string): Promise<FileResult> {
  try {
    if (await md5Matches(layout.archive, md5)) return { ok: true };
    return failed('md5', 'md5 check fail');
  } catch (err) {
    return failed('md5', `the archive can't be read: ${errText(err)}`);
  }
}

/** The launch path: the folder joined with the start path, which must stay inside the folder. */
export function launcherPathOf(folder: string, startPath: string | undefined): string | null {
  if (startPath === undefined || startPath.trim() === '') return folder;
  const rel = startPath.replace(/\\/g, '/').replace(/^\/+/, '');
  if (/^[A-Za-z]:/.test(rel) || rel.includes('\0')) return null;
  const full = path.resolve(folder, rel);
  return isInside(folder, full) && full !== folder ? full : null;
}

/** Writes the profile through a temporary file, so a hard stop leaves the old one or the new one. */
async function putProfile(layout: Layout, fields: ProfileFields, launcherPath: string): Promise<void> {
  // Store ids are numbers where they are digits.
  const id = /^\d{1,15}$/.test(layout.key) ? Number(layout.key) : layout.key;
  const record: Record<string, unknown> = { id };
  if (fields.name !== undefined && fields.name !== '') record.name = fields.name;
  if (fields.buildId !== undefined && fields.buildId !== '') record.buildId = fields.buildId;
  if (fields.versionCode !== undefined && fields.versionCode !== '') record.versionCode = fields.versionCode;
  record.LauncherPath = launcherPath;
  const tmp = `${layout.profile}.${process.pid}.tmp`;
  await fs.promises.mkdir(path.dirname(layout.profile), { recursive: true });
  await fs.promises.writeFile(tmp, JSON.stringify(record), 'utf8');
  await fsOps.rename(tmp, layout.profile);
}

export async function writeProfile(
  layout: Layout,
  fields: ProfileFields,
): Promise<FileResult<{ launcherPath: string }>> {
  if (!layout.library) return failed('io', 'only library games have a profile');
  const launcherPath = launcherPathOf(layout.folder, fields.startPath);
  if (launcherPath === null) return failed('unsafePath', 'the start path leads outside the game folder');
  try {
    await putProfile(layout, fields, launcherPath);
    return { ok: true, launcherPath };
  } catch (err) {
    return failed('io', errText(err));
  }
}

const STAGED = 'content';
const DONE_MARK = 'done';

/** Unpacks into a fresh staging folder and marks it complete; answers the staged folder. */
export async function stage(layout: Layout, onProgress?: UnpackProgress): Promise<string> {
  await removeAll(layout.staging);
  const content = path.join(layout.staging, STAGED);
  await fs.promises.mkdir(content, { recursive: true });
  await unpackInto(layout.archive, content, onProgress);
  await fs.promises.writeFile(path.join(layout.staging, DONE_MARK), '');
  return content;
}

/** Moves a staged build into place; an earlier build goes to the rubbish folder first. */
async function commit(layout: Layout, content: string): Promise<boolean> {
  let replaced = false;
  if (await exists(layout.folder)) {
    await removeAll(layout.rubbish);
    await fsOps.rename(layout.folder, layout.rubbish);
    replaced = true;
  }
  try {
    await fsOps.rename(content, layout.folder);
  } catch (err) {
    if (replaced) await fsOps.rename(layout.rubbish, layout.folder).catch(() => undefined);
    throw err;
  }
  return replaced;
}

export interface InstallArgs {
  md5: string;
  profile?: ProfileFields;
  onProgress?: UnpackProgress;
  /** A staging folder an early unpack already completed for this archive. */
  staged?: () => Promise<string | null>;
}

export function install(layout: Layout, args: InstallArgs): Promise<FileResult<InstallDone>> {
  return exclusive(layout, async () => {
    await recoverNow(layout);
    await prepareFolders(layout);
    const checked = await verify(layout, args.md5);
    if (!checked.ok) return checked;
    let content: string;
    try {
      const early = (await args.staged?.()) ?? null;
      if (early) log.info(`${layout.key}: unpacked while it arrived`);
      content = early ?? (await stage(layout, args.onProgress));
    } catch (err) {
      await removeAll(layout.staging).catch(() => undefined);
      if (err instanceof UnpackError) return failed(err.reason, err.message);
      return failed('unpack', errText(err));
    }
    let launcherPath: string | undefined;
    if (layout.library) {
      launcherPath = launcherPathOf(layout.folder, args.profile?.startPath) ?? undefined;
      if (launcherPath === undefined) {
        log.warn(`${layout.key}: the start path leads outside the game folder; the profile names the folder`);
        launcherPath = layout.folder;
      }
    }
    let replaced: boolean;
    try {
      replaced = await commit(layout, content);
    } catch (err) {
      await removeAll(layout.staging).catch(() => undefined);
      return failed('io', `the build could not be put in place: ${errText(err)}`);
    }
    if (layout.library && launcherPath !== undefined) {
      try {
        await putProfile(layout, args.profile ?? {}, launcherPath);
      } catch (err) {
        // The build is in place; the archive stays so the install can run again.
        await removeAll(layout.staging).catch(() => undefined);
        return failed('io', `the profile could not be written: ${errText(err)}`);
      }
    }
    await removeAll(layout.staging).catch(() => undefined);
    if (replaced) removeLater(layout.rubbish);
    forgetDigest(layout.archive);
    fs.promises.unlink(layout.archive).catch((err: unknown) => log.warn(`${layout.archive} not deleted:`, err));
    log.info(`${layout.key} installed in ${layout.folder}${replaced ? ' (earlier build replaced)' : ''}`);
    return { ok: true, folder: layout.folder, ...(launcherPath ? { launcherPath } : {}), replaced };
  });
}

const isInUse = (err: unknown) =>
  ['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY'].includes((err as NodeJS.ErrnoException).code ?? '');

/**
 * Removes every folder of the game and its profile. The game's folder is first renamed to the
 * rubbish folder: when that fails (a file in use), nothing is deleted and the game stays installed.
 */
export function uninstall(layout: Layout): Promise<FileResult<{ existed: boolean }>> {
  return exclusive(layout, async () => {
    await recoverNow(layout);
    const existed = await exists(layout.folder);
    if (existed) {
      try {
        await removeAll(layout.rubbish);
        await fsOps.rename(layout.folder, layout.rubbish);
      } catch (err) {
        return failed(isInUse(err) ? 'inUse' : 'io', `the game folder can't be removed: ${errText(err)}`);
      }
    }
    if (layout.profile) {
      try {
        await fsOps.unlink(layout.profile);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
          if (existed) await fsOps.rename(layout.rubbish, layout.folder).catch(() => undefined);
          return failed(isInUse(err) ? 'inUse' : 'io', `the profile can't be removed: ${errText(err)}`);
        }
      }
    }
    if (existed) removeLater(layout.rubbish);
    for (const other of [layout.update, layout.staging]) {
      if (other && (await exists(other))) {
        const aside = `${other}_rubbish`;
        try {
          await removeAll(aside);
          await fsOps.rename(other, aside);
          removeLater(aside);
        } catch (err) {
          log.warn(`${other} not removed:`, err);
        }
      }
    }
    log.info(`${layout.key} uninstalled`);
    return { ok: true, existed };
  });
}

export async function listKept(archiveFolder: string): Promise<FileResult<{ archives: KeptFile[] }>> {
  let names: string[];
  try {
    names = await fs.promises.readdir(archiveFolder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, archives: [] };
    return failed('io', errText(err));
  }
  const archives: KeptFile[] = [];
  for (const n of names.sort()) {
    const key = n.endsWith('.zip') ? n.slice(0, -4) : '';
    if (!KEY_PATTERN.test(key)) continue;
    archives.push({ key, bytes: await fileSize(path.join(archiveFolder, n)) });
  }
  return { ok: true, archives };
}

const MB = 1024 * 1024;
const wholeMb = (bytes: number) => Math.round(bytes / MB);

/** Room for the rest of the archive and for the unpacked game, counted as large as the archive. */
export async function checkSpace(folder: string, onDisk: number, size: number): Promise<FileResult<SpaceCheck>> {
  let freeMb = 0;
  try {
    const st = await fsOps.statfs(folder);
    freeMb = wholeMb(st.bavail * st.bsize);
  } catch (err) {
    log.error('get free space wrong', errText(err));
  }
  const neededMb = wholeMb(size) - wholeMb(onDisk) + wholeMb(size);
  return { ok: true, enough: neededMb <= freeMb, freeMb, neededMb };
}
