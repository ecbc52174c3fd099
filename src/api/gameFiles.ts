// The main process's file operations for downloads, installs and the client update. Pages name a
// job by its key and place; the main process lays the files out and keeps them inside that place.
import { getCurrentScope, onScopeDispose } from 'vue';
import type * as ipc from '@common/ipc';
import { invoke, on } from '@/utils/ipc';

export type {
  FileArea,
  FileJobProgress,
  FileJobStatus,
  FileResult,
  InstallDone,
  JobRef,
  KeptFile,
  ProfileFields,
  SpaceCheck,
  TransferEnd,
  TransferRequest,
  TransferStart,
} from '@common/ipc';

/** A game library root. */
export const libraryPlace = (root: string): ipc.FileArea => ({ area: 'library', root });

/** Starts the one transfer; resolves once the archive's answer has begun, or with why it could not. */
export function startTransfer(request: ipc.TransferRequest): Promise<ipc.TransferStart> {
  return invoke('gameFiles:start', request);
}

/** Pauses the running transfer of `key`; resolves once its partial archive is closed. */
export function pauseTransfer(key: string | number): Promise<ipc.FileResult<{ received: number }>> {
  return invoke('gameFiles:pause', { key });
}

/** Stops the transfer if it runs, and deletes the archive and any staging folder. */
export function cancelTransfer(job: ipc.JobRef): Promise<ipc.FileResult> {
  return invoke('gameFiles:cancel', job);
}

export function activeTransfer(): Promise<{ key: string; received: number; total: number } | null> {
  return invoke('gameFiles:active');
}

/** Whether the place's volume has room for the rest of the archive and the unpacked game. */
export function checkSpace(
  place: ipc.FileArea,
  onDisk: number | string,
  size: number | string,
): Promise<ipc.FileResult<ipc.SpaceCheck>> {
  return invoke('gameFiles:checkSpace', { place, onDisk, size });
}

export function fileStatus(job: ipc.JobRef): Promise<ipc.FileResult<ipc.FileJobStatus>> {
  return invoke('gameFiles:status', job);
}

export function verifyArchive(job: ipc.JobRef, md5: string): Promise<ipc.FileResult> {
  return invoke('gameFiles:verify', { ...job, md5 });
}

/** Verifies, unpacks and commits the archive; `profile` writes the game's profile (library places). */
export function installArchive(
  job: ipc.JobRef,
  md5: string,
  profile?: ipc.ProfileFields,
): Promise<ipc.FileResult<ipc.InstallDone>> {
  return invoke('gameFiles:install', { ...job, md5, profile });
}

export function uninstallGame(job: ipc.JobRef): Promise<ipc.FileResult<{ existed: boolean }>> {
  return invoke('gameFiles:uninstall', job);
}

export function writeProfile(
  job: ipc.JobRef,
  profile: ipc.ProfileFields,
): Promise<ipc.FileResult<{ launcherPath: string }>> {
  return invoke('gameFiles:writeProfile', { ...job, profile });
}

export function listKept(place: ipc.FileArea): Promise<ipc.FileResult<{ archives: ipc.KeptFile[] }>> {
  return invoke('gameFiles:listKept', { place });
}

function scoped(off: () => void): () => void {
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}

/** Progress of every job (optionally one key's); called within a component, it ends with it. */
export function onFileProgress(fn: (progress: ipc.FileJobProgress) => void, key?: string | number): () => void {
  const want = key === undefined ? undefined : String(key);
  return scoped(on('gameFiles:progress', (p) => (want === undefined || p.key === want ? fn(p) : undefined)));
}

/** The end of every transfer (optionally one key's); called within a component, it ends with it. */
export function onTransferEnd(fn: (end: ipc.TransferEnd) => void, key?: string | number): () => void {
  const want = key === undefined ? undefined : String(key);
  return scoped(on('gameFiles:transferEnd', (e) => (want === undefined || e.key === want ? fn(e) : undefined)));
}

const MB = 1024 * 1024;

/** Size text: one decimal of megabytes, or of gigabytes above 1024 MB. */
export function computeByte2(bytes: number | string): string {
  const n = Number(bytes) || 0;
  const mb = n / MB;
  return mb > 1024 ? `${(n / (MB * 1024)).toFixed(1)}GB` : `${mb.toFixed(1)}MB`;
}

/** Whole megabytes, halves upwards. */
export function sameUnitToMb(bytes: number | string): number {
  return Math.round((Number(bytes) || 0) / MB);
}
