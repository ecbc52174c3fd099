// The file operations a page asks for, by job key and place, with their answers. Nothing here
// throws at the caller: every failure is an answer.
import type {
  FileArea,
  FileJobProgress,
  FileJobStatus,
  FileResult,
  InstallDone,
  KeptFile,
  ProfileFields,
  SpaceCheck,
  TransferEnd,
  TransferStart,
} from '../../../common/ipc';
import { log } from '../../app/log';
import { EarlyUnpack } from './earlyUnpack';
import * as files from './install';
import { layoutOf, PlaceError, removeAll, type Layout } from './places';
import { PROGRESS_MS, activeTransfer, isTransferring, startTransfer, stopTransfer } from './transfer';

/**
 * progress carries both transfer and unpack reports, while end is for transfers only: an install
 * reports its outcome in its answer.
 */
export interface JobEvents {
  progress(p: FileJobProgress): void;
  end(e: TransferEnd): void;
}

/**
 * Does nothing until setJobEvents runs. Callbacks read this variable at the moment they fire, so a
 * new receiver also gets the events of a transfer already running.
 */
let events: JobEvents = { progress: () => {}, end: () => {} };

/** Where progress and transfer ends go (the main window's page). */
export function setJobEvents(e: JobEvents): void {
  events = e;
}

const failed = (reason: string, message: string) => ({ ok: false as const, reason, message });

function placed<T>(
  place: FileArea,
  key: string,
  work: (layout: Layout) => Promise<FileResult<T>>,
): Promise<FileResult<T>> {
  let layout: Layout;
  try {
    layout = layoutOf(place, key);
  } catch (err) {
    if (err instanceof PlaceError) {
      log.warn(`refused file operation for ${key}: ${err.message}`);
      return Promise.resolve(failed('badPlace', err.message));
    }
    throw err;
  }
  // Work that rejects becomes an 'io' answer; failures it returns itself keep their own reason.
  return work(layout).catch((err: unknown) => failed('io', err instanceof Error ? err.message : String(err)));
}

/** The host only: the address may carry a signed query. */
function hostOf(url: string): string {
  // host keeps the port but drops user info, path and query.
  try {
    return new URL(url).host;
  } catch {
    return '(not an address)';
  }
}

export interface StartRequest {
  key: string;
  place: FileArea;
  url: string;
  size: number;
  md5: string;
  resume: boolean;
  unpackEarly?: boolean;
}

/** Unpacks that run beside their transfers, by key, until the install takes them. */
const early = new Map<string, EarlyUnpack>();

export async function start(req: StartRequest): Promise<TransferStart> {
  let layout: Layout;
  try {
    layout = layoutOf(req.place, req.key);
  } catch (err) {
    return { ok: false, reason: 'open', message: (err as Error).message, kept: 0 };
  }
  // An install reads and finally deletes the archive that a transfer would be writing.
  if (files.isBusy(layout)) {
    return { ok: false, reason: 'busy', message: 'an install of this game is running', kept: 0 };
  }
  log.info(`transfer of ${req.key}: ${req.resume ? 'continue' : 'start'} from ${hostOf(req.url)}`);
  // Set only after startTransfer has answered, though the callbacks below already refer to it.
  // Until then their optional calls do nothing.
  let beside: EarlyUnpack | undefined;
  const answer = await startTransfer(
    {
      layout,
      url: req.url,
      size: req.size,
      md5: req.md5,
      resume: req.resume,
      onWritten: (n) => beside?.written(n),
    },
    {
      progress: (p) => events.progress(p),
      end: (e) => {
        log.info(`transfer of ${e.key} ${e.outcome} at ${e.received} of ${e.total} bytes`);
        // An incomplete end makes the unpack give up at its next wait for bytes; a complete one
        // lets it read on to the archive's last byte.
        beside?.finish(e.outcome === 'complete');
        events.end(e);
      },
    },
  );
  // The transfer may already have ended while its start was awaited. Its end callback then found
  // no unpack to finish, and one created now would wait for bytes forever.
  if (answer.ok && req.unpackEarly && isTransferring(req.key)) {
    // The start has cleared what an earlier run left; from here the staging is this unpack's.
    beside = new EarlyUnpack(layout);
    // Bytes before the starting offset count as on disk, so a continued transfer unpacks the
    // entries within them without waiting for the next onWritten.
    beside.written(answer.offset);
    early.set(req.key, beside);
  }
  if (!answer.ok) log.warn(`transfer of ${req.key} not started: ${answer.reason} ${answer.message}`);
  return answer;
}

export async function pause(key: string): Promise<FileResult<{ received: number }>> {
  const end = await stopTransfer(key, 'pause');
  return end ? { ok: true, received: end.received } : failed('notRunning', `no transfer of ${key} is running`);
}

export function cancel(place: FileArea, key: string): Promise<FileResult> {
  return placed(place, key, async (layout) => {
    // With no transfer to stop, the files an earlier run left are deleted here. Unlike pause,
    // cancelling when nothing runs is not a failure.
    if (!(await stopTransfer(key, 'cancel'))) {
      await removeAll(layout.archive);
      await removeAll(layout.staging);
    }
    return { ok: true };
  });
}

export const active = activeTransfer;

/**
 * For a 1000 MB archive with 400 MB on disk, 600 MB are still to come and 1000 MB are counted for
 * the unpacked game, so 1600 MB must be free.
 */
export function checkSpace(place: FileArea, onDisk: number, size: number): Promise<FileResult<SpaceCheck>> {
  // The key only lays the files out; the check is of the place's volume.
  return placed(place, 'space', (layout) => files.checkSpace(layout.base, onDisk, size));
}

/**
 * Not a pure read: jobStatus first runs recover, which can move an earlier build back into place
 * or delete leftover rubbish.
 */
export function status(place: FileArea, key: string): Promise<FileResult<FileJobStatus>> {
  return placed(place, key, (layout) => files.jobStatus(layout));
}

/**
 * A half-written archive would fail its MD5 and look damaged, so a running transfer answers 'busy'
 * instead.
 */
export function verify(place: FileArea, key: string, md5: string): Promise<FileResult> {
  return placed(place, key, async (layout) =>
    isTransferring(key) ? failed('busy', 'the archive is still being written') : files.verify(layout, md5),
  );
}

export function install(
  place: FileArea,
  key: string,
  md5: string,
  profile?: ProfileFields,
): Promise<FileResult<InstallDone>> {
  return placed(place, key, async (layout) => {
    if (isTransferring(key)) return failed('busy', 'the archive is still being written');
    let last = 0;
    // Taken out of the map before the install runs, so no later install can pick up the same
    // unpack. Its result is asked for only after the MD5 matched; if that is null, the install
    // unpacks the archive itself.
    const staged = early.get(key);
    early.delete(key);
    const answer = await files.install(layout, {
      md5,
      profile,
      staged: staged && (() => staged.result()),
      onProgress: (done, total) => {
        const now = Date.now();
        // Limits reports to one per PROGRESS_MS. The first passes because last starts at 0, and
        // the final one, where done equals total, is never held back.
        if (done < total && now - last < PROGRESS_MS) return;
        last = now;
        events.progress({ key, phase: 'unpack', done, total });
      },
    });
    if (!answer.ok) {
      log.warn(`install of ${key} failed: ${answer.reason} ${answer.message}`);
      // An install that fails its MD5 check never calls staged.result(), which would have dropped
      // the staging folder, so it is removed here.
      if (staged) await removeAll(layout.staging);
    }
    return answer;
  });
}

export function uninstall(place: FileArea, key: string): Promise<FileResult<{ existed: boolean }>> {
  return placed(place, key, (layout) => files.uninstall(layout));
}

export function writeProfile(
  place: FileArea,
  key: string,
  profile: ProfileFields,
): Promise<FileResult<{ launcherPath: string }>> {
  return placed(place, key, (layout) => files.writeProfile(layout, profile));
}

/**
 * The key 'list' only serves to get a layout. Library archives are looked for in the first of the
 * layout's folders, others in its base; a folder that doesn't exist gives an empty list.
 */
export function listKept(place: FileArea): Promise<FileResult<{ archives: KeptFile[] }>> {
  return placed(place, 'list', (layout) => files.listKept(layout.library ? layout.folders[0] : layout.base));
}
