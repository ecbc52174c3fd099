// The one archive transfer: an HTTP(S) GET written straight to disk, resumed by range, with the
// MD5 computed over the bytes as they are written (the partial already on disk is hashed first,
// on a thread of its own),
// progress reported at most every 100 ms, and a pause or a dropped connection keeping the partial.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { FileJobProgress, TransferEnd, TransferStart } from '../../../common/ipc';
import { log } from '../../app/log';
import { digestOf, noteDigest } from './digests';
import { FileHasher } from './hasher';
import { fileSize, prepareFolders, removeAll, type Layout } from './places';

export const PROGRESS_MS = 100;
/** A connection silent this long counts as dropped. */
export const IDLE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

export interface TransferEvents {
  progress(p: FileJobProgress): void;
  end(e: TransferEnd): void;
}

export interface StartArgs {
  layout: Layout;
  url: string;
  size: number;
  md5: string;
  resume: boolean;
  /** Called with each chunk once it is on its way to disk (the early unpack reads the file behind it). */
  onWritten?: (onDisk: number) => void;
}

type Stop = 'pause' | 'cancel';

interface Active {
  key: string;
  layout: Layout;
  total: number;
  received: number;
  stop?: Stop;
  request?: http.ClientRequest;
  /** Settles with the end once the archive file is closed. */
  ended: Promise<TransferEnd>;
}

let active: Active | null = null;

export function activeTransfer(): { key: string; received: number; total: number } | null {
  return active ? { key: active.key, received: active.received, total: active.total } : null;
}

export function isTransferring(key: string): boolean {
  return active?.key === key;
}

const fail = (
  reason: Extract<TransferStart, { ok: false }>['reason'],
  message: string,
  kept: number,
  status?: number,
) => ({ ok: false, reason, message, kept, ...(status === undefined ? {} : { status }) }) as TransferStart;

const hexEqual = (a: string, b: string) => b.trim() !== '' && a.toUpperCase() === b.trim().toUpperCase();

function get(
  url: URL,
  headers: Record<string, string>,
  hops = 0,
): Promise<{ req: http.ClientRequest; res: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.get(url, { headers }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && hops < MAX_REDIRECTS) {
        res.resume();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch (err) {
          reject(err as Error);
          return;
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          reject(new Error('redirected to an address that is not http or https'));
          return;
        }
        get(next, headers, hops + 1).then(resolve, reject);
        return;
      }
      resolve({ req, res });
    });
    req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error('no answer from the host')));
    req.on('error', reject);
  });
}

/** The start of a range answer, from its Content-Range ("bytes 100-199/200"); null when absent. */
function rangeStart(res: http.IncomingMessage): number | null {
  const m = /^\s*bytes\s+(\d+)-/i.exec(String(res.headers['content-range'] ?? ''));
  return m ? Number(m[1]) : null;
}

/**
 * Starts the transfer. Answers once the archive's answer has begun; the end comes as an event.
 * The lock is taken before the first wait, so two starts never run together.
 */
export async function startTransfer(args: StartArgs, events: TransferEvents): Promise<TransferStart> {
  const { layout, size } = args;
  if (active) return fail('busy', `another transfer is running (${active.key})`, await fileSize(layout.archive));
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    return fail('badUrl', 'not a valid address', await fileSize(layout.archive));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fail('badUrl', 'only http and https addresses are fetched', await fileSize(layout.archive));
  }

  let settle: (e: TransferEnd) => void = () => {};
  const me: Active = {
    key: layout.key,
    layout,
    total: size,
    received: 0,
    ended: new Promise((r) => (settle = r)),
  };
  active = me;
  const release = () => {
    if (active === me) active = null;
  };
  let pumping = false;
  const result = await begin({ me, args, events, release, settle }, url, () => (pumping = true));
  if (!pumping) {
    release();
    // A pause or cancel that came while the start was under way waits for this end.
    const end = me.stop
      ? await finishStopped(me, await fileSize(layout.archive))
      : { key: me.key, outcome: 'failed' as const, received: await fileSize(layout.archive), total: size };
    settle(end);
    if (me.stop) events.end(end);
  }
  return result;
}

/** A start that ends before the transfer runs, with its answer; the lock is released by the caller. */
class Refusal extends Error {
  constructor(readonly answer: TransferStart) {
    super('refused');
  }
}

/** One start's shared parts. */
interface Run {
  me: Active;
  args: StartArgs;
  events: TransferEvents;
  /** Gives the lock up. */
  release: () => void;
  /** Settles the end a pause or cancel waits for. */
  settle: (e: TransferEnd) => void;
}

async function begin(run: Run, url: URL, pumped: () => void): Promise<TransferStart> {
  const { me, args, events, release, settle } = run;
  const { layout, size } = args;

  let fd: fs.promises.FileHandle | undefined;
  let spare: FileHasher | undefined;
  try {
    await prepareFolders(layout);
    if (!args.resume) {
      await removeAll(layout.archive);
      await removeAll(layout.staging);
    }
    let offset = await fileSize(layout.archive);
    // More than the whole archive is no partial of it.
    if (offset > size) offset = 0;
    try {
      fd = await fs.promises.open(layout.archive, offset > 0 ? 'r+' : 'w');
      if (offset === 0) await fd.truncate(0);
    } catch (err) {
      release();
      return fail('open', `the archive file can't be opened: ${(err as Error).message}`, offset);
    }
    let hasher = new FileHasher(layout.archive);
    spare = hasher;
    hasher.written(offset);
    me.received = offset;

    if (me.stop) throw new Error('stopped');
    if (offset === size && size > 0) {
      // The whole archive is on disk already: nothing to fetch.
      await fd.close();
      fd = undefined;
      const digest = await hasher.digest(offset);
      await noteDigest(layout.archive, digest);
      const end: TransferEnd = {
        key: layout.key,
        outcome: 'complete',
        received: offset,
        total: size,
        md5Match: hexEqual(digest, args.md5),
      };
      pumped();
      release();
      settle(end);
      // After the start's answer, which the page handles first.
      setTimeout(() => events.end(end), 10);
      return { ok: true, offset, status: 206, restarted: false };
    }

    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    if (offset > 0) headers.range = `bytes=${offset}-`;
    let got: { req: http.ClientRequest; res: http.IncomingMessage };
    try {
      got = await get(url, headers);
    } catch (err) {
      throw new Refusal(fail('request', (err as Error).message, offset));
    }
    const { req, res } = got;
    me.request = req;
    const status = res.statusCode ?? 0;
    if (status >= 400 || status < 200 || status >= 300) {
      res.resume();
      req.destroy();
      throw new Refusal(fail('http', `the host answered ${status}`, offset, status));
    }
    let restarted = false;
    if (offset > 0 && status === 206) {
      const start = rangeStart(res);
      if (start !== null && start !== offset) {
        res.resume();
        req.destroy();
        throw new Refusal(fail('http', `the host sent bytes from ${start}, not ${offset}`, offset, status));
      }
    } else if (offset > 0) {
      // The whole file came for a range request: start again from zero.
      restarted = true;
      offset = 0;
      await fd.truncate(0);
      hasher.stop();
      hasher = new FileHasher(layout.archive);
      spare = hasher;
    }
    me.received = offset;
    if (me.stop) {
      req.destroy();
      throw new Error('stopped');
    }
    const handle = fd;
    fd = undefined;
    spare = undefined;
    pumped();
    pump(run, handle, res, req, hasher, offset);
    return { ok: true, offset, status, restarted };
  } catch (err) {
    spare?.stop();
    if (fd) await fd.close().catch(() => undefined);
    if (err instanceof Refusal) return err.answer;
    const kept = await fileSize(layout.archive);
    if (me.stop) return fail('request', `the transfer was ${me.stop === 'cancel' ? 'cancelled' : 'paused'}`, kept);
    return fail('open', (err as Error).message, kept);
  }
}

async function finishStopped(me: Active, onDisk: number): Promise<TransferEnd> {
  if (me.stop === 'cancel') {
    await removeAll(me.layout.archive).catch((e: unknown) => log.warn('archive not deleted:', e));
    await removeAll(me.layout.staging).catch(() => undefined);
    return { key: me.key, outcome: 'cancelled', received: 0, total: me.total };
  }
  return { key: me.key, outcome: 'paused', received: onDisk, total: me.total };
}

function pump(
  run: Run,
  handle: fs.promises.FileHandle,
  res: http.IncomingMessage,
  req: http.ClientRequest,
  hasher: FileHasher,
  offset: number,
): void {
  const { me, args, events, release, settle } = run;
  const ws = fs.createWriteStream('', { fd: handle as unknown as number, start: offset, highWaterMark: 1 << 20 });
  let written = offset;
  let shown = -1;
  let error: Error | null = null;
  const progress = () => {
    if (me.received === shown) return;
    shown = me.received;
    events.progress({ key: me.key, phase: 'transfer', done: me.received, total: me.total });
  };
  const timer = setInterval(progress, PROGRESS_MS);
  timer.unref?.();

  res.on('data', (chunk: Buffer) => {
    me.received += chunk.length;
    const wrote = () => {
      written += chunk.length;
      hasher.written(written);
      args.onWritten?.(written);
    };
    if (!ws.write(chunk, wrote)) {
      res.pause();
      ws.once('drain', () => res.resume());
    }
  });
  const cutOff = (err?: Error) => {
    if (err && !error) error = err;
    ws.end();
  };
  res.on('end', () => cutOff());
  res.on('aborted', () => cutOff());
  res.on('error', (err) => cutOff(err));
  res.on('close', () => {
    if (!res.complete) cutOff();
  });
  ws.on('error', (err) => {
    error = err;
    req.destroy();
    ws.destroy();
  });
  ws.on('close', () => {
    clearInterval(timer);
    void (async () => {
      const onDisk = await fileSize(me.layout.archive);
      me.received = onDisk;
      progress();
      let end: TransferEnd;
      if (me.stop || error || onDisk < me.total || !res.complete) hasher.stop();
      if (me.stop) {
        end = await finishStopped(me, onDisk);
      } else if (error && !res.complete && error.message !== 'aborted' && !isNetError(error)) {
        end = { key: me.key, outcome: 'failed', received: onDisk, total: me.total, error: error.message };
      } else if (onDisk < me.total || !res.complete) {
        end = { key: me.key, outcome: 'dropped', received: onDisk, total: me.total };
        log.warn(`transfer of ${me.key} ended at ${onDisk} of ${me.total} bytes`);
      } else {
        // Should the hashing thread fail, the file is read once more.
        const digest = await hasher.digest(onDisk).catch(() => digestOf(me.layout.archive));
        await noteDigest(me.layout.archive, digest);
        end = {
          key: me.key,
          outcome: 'complete',
          received: onDisk,
          total: me.total,
          md5Match: hexEqual(digest, args.md5),
        };
      }
      release();
      settle(end);
      events.end(end);
    })();
  });
}

function isNetError(err: Error): boolean {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  return ['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE'].includes(code);
}

/** Stops the running transfer of `key`; resolves with its end once the archive file is closed. */
export async function stopTransfer(key: string, how: Stop): Promise<TransferEnd | null> {
  const me = active;
  if (!me || me.key !== key) return null;
  me.stop = how;
  me.request?.destroy();
  return me.ended;
}
