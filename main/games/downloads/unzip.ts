// Unpacks an archive entry by entry into a folder. Names are UTF-8 where the entry's flag says so,
// GBK otherwise; a name that would land outside the folder (absolute, a parent step, a drive) or
// an entry that is a link fails the whole unpack. Every entry's CRC is checked as it is written.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import iconv from 'iconv-lite';
import yauzl from 'yauzl';
import { isInside } from './places';

export class UnpackError extends Error {
  constructor(
    readonly reason: 'unsafeEntry' | 'unpack',
    message: string,
  ) {
    super(message);
  }
}

const UTF8_FLAG = 0x800;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The entry's name as text. */
export function entryName(raw: Buffer, flags: number): string {
  return flags & UTF8_FLAG ? raw.toString('utf8') : iconv.decode(raw, 'gbk');
}

/**
 * The entry's path segments below the target folder; an empty list for the folder itself.
 * Throws for a name that would lead outside it.
 */
export function safeSegments(name: string): string[] {
  const unsafe = (why: string) => new UnpackError('unsafeEntry', `unsafe entry "${name}": ${why}`);
  if (name.includes('\0')) throw unsafe('a NUL in the name');
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed)) throw unsafe('an absolute name');
  const segments = slashed.split('/').filter((s) => s !== '' && s !== '.');
  for (const s of segments) {
    if (s === '..') throw unsafe('a step to a parent folder');
    if (s.includes(':')) throw unsafe('a drive or stream name');
  }
  return segments;
}

export interface UnpackProgress {
  (done: number, total: number): void;
}

/** Entries written at once: the inflating and the writes run on the thread pool side by side. */
export const UNPACK_CONCURRENCY = 4;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false },
      (err, zip) => (err ? reject(err) : resolve(zip)),
    ),
  );
}

/** Where the entry's data begins, from its local header. */
async function dataStart(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<number> {
  return (await zip.readLocalFileHeaderPromise(entry, { minimal: true })).fileDataStart;
}

interface Planned {
  entry: yauzl.Entry;
  name: string;
  dest: string;
  dir: boolean;
}

/** The whole entry list, every name checked before anything is written. */
function plan(zip: yauzl.ZipFile, target: string): Promise<Planned[]> {
  return new Promise((resolve, reject) => {
    const list: Planned[] = [];
    zip.on('error', reject);
    zip.on('end', () => resolve(list));
    zip.on('entry', (entry: yauzl.Entry) => {
      try {
        const name = entryName(entry.fileName as unknown as Buffer, entry.generalPurposeBitFlag);
        if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) {
          throw new UnpackError('unsafeEntry', `unsafe entry "${name}": a link`);
        }
        const segments = safeSegments(name);
        const dest = path.join(target, ...segments);
        if (!isInside(target, dest)) throw new UnpackError('unsafeEntry', `unsafe entry "${name}"`);
        if (segments.length > 0) list.push({ entry, name, dest, dir: /[/\\]$/.test(name) });
        zip.readEntry();
      } catch (err) {
        reject(err as Error);
      }
    });
    zip.readEntry();
  });
}

/** Unpacks every entry of `archive` into `target` (made when missing). Resolves with the bytes written. */
export async function unpackInto(
  archive: string,
  target: string,
  onProgress?: UnpackProgress,
  concurrency = UNPACK_CONCURRENCY,
): Promise<number> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(archive);
  } catch (err) {
    throw new UnpackError('unpack', `the archive can't be read: ${(err as Error).message}`);
  }
  try {
    const total = (await fs.promises.stat(archive)).size;
    let entries: Planned[];
    try {
      entries = await plan(zip, target);
    } catch (err) {
      throw err instanceof UnpackError ? err : new UnpackError('unpack', (err as Error).message);
    }
    await fs.promises.mkdir(target, { recursive: true });
    const folders = new Set<string>();
    for (const e of entries) folders.add(e.dir ? e.dest : path.dirname(e.dest));
    for (const f of [...folders].sort()) await fs.promises.mkdir(f, { recursive: true });

    const files = entries.filter((e) => !e.dir);
    let done = 0;
    let bytes = 0;
    let next = 0;
    const one = async (e: Planned) => {
      const { entry } = e;
      if (entry.isEncrypted()) throw new UnpackError('unpack', `entry "${e.name}" is encrypted`);
      if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
        throw new UnpackError('unpack', `entry "${e.name}" uses an unknown compression (${entry.compressionMethod})`);
      }
      const start = await dataStart(zip, entry);
      let crc = 0;
      let size = 0;
      const out = fs.createWriteStream(e.dest, { highWaterMark: 1 << 20 });
      if (entry.compressedSize === 0) {
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      } else {
        // Large reads and an inflater of our own: the reader's own small chunks would cost twice the time.
        const raw = fs.createReadStream(archive, {
          start,
          end: start + entry.compressedSize - 1,
          highWaterMark: 1 << 20,
        });
        const data = entry.compressionMethod === 8 ? raw.pipe(zlib.createInflateRaw({ chunkSize: 1 << 20 })) : raw;
        raw.on('error', (err) => data.destroy(err));
        data.on('data', (chunk: Buffer) => {
          crc = zlib.crc32(chunk, crc);
          size += chunk.length;
        });
        await pipeline(data, out);
      }
      if (size !== entry.uncompressedSize) throw new UnpackError('unpack', `entry "${e.name}" is damaged (size)`);
      if (crc >>> 0 !== entry.crc32 >>> 0) throw new UnpackError('unpack', `entry "${e.name}" is damaged (CRC)`);
      bytes += entry.uncompressedSize;
      done += entry.compressedSize;
      onProgress?.(Math.min(done, total), total);
    };
    let failure: unknown = null;
    const worker = async () => {
      while (failure === null && next < files.length) {
        const e = files[next++];
        try {
          await one(e);
        } catch (err) {
          failure ??= err;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, worker));
    if (failure !== null) {
      throw failure instanceof UnpackError ? failure : new UnpackError('unpack', (failure as Error).message);
    }
    onProgress?.(total, total);
    return bytes;
  } finally {
    zip.close();
  }
}
