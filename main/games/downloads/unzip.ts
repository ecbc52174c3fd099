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

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: true },
      (err, zip) => (err ? reject(err) : resolve(zip)),
    ),
  );
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, rs) => (err ? reject(err) : resolve(rs))));
}

/** Unpacks every entry of `archive` into `target` (made when missing). Resolves with the bytes written. */
export async function unpackInto(archive: string, target: string, onProgress?: UnpackProgress): Promise<number> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(archive);
  } catch (err) {
    throw new UnpackError('unpack', `the archive can't be read: ${(err as Error).message}`);
  }
  await fs.promises.mkdir(target, { recursive: true });
  const total = (await fs.promises.stat(archive)).size;
  let done = 0;
  let bytes = 0;
  const made = new Set<string>([target]);
  const mkdir = async (dir: string) => {
    if (made.has(dir)) return;
    await fs.promises.mkdir(dir, { recursive: true });
    made.add(dir);
  };

  try {
    await new Promise<void>((resolve, reject) => {
      const failWith = (err: unknown) => {
        zip.close();
        reject(err instanceof UnpackError ? err : new UnpackError('unpack', (err as Error).message));
      };
      zip.on('error', failWith);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const name = entryName(entry.fileName as unknown as Buffer, entry.generalPurposeBitFlag);
          if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) {
            throw new UnpackError('unsafeEntry', `unsafe entry "${name}": a link`);
          }
          const segments = safeSegments(name);
          const dest = path.join(target, ...segments);
          if (!isInside(target, dest)) throw new UnpackError('unsafeEntry', `unsafe entry "${name}"`);
          if (/[/\\]$/.test(name)) {
            await mkdir(dest);
          } else if (segments.length > 0) {
            await mkdir(path.dirname(dest));
            const rs = await readStream(zip, entry);
            let crc = 0;
            rs.on('data', (chunk: Buffer) => {
              crc = zlib.crc32(chunk, crc);
            });
            await pipeline(rs, fs.createWriteStream(dest, { highWaterMark: 1 << 20 }));
            if (crc >>> 0 !== entry.crc32 >>> 0) throw new UnpackError('unpack', `entry "${name}" is damaged (CRC)`);
            bytes += entry.uncompressedSize;
          }
          done += entry.compressedSize;
          onProgress?.(Math.min(done, total), total);
          zip.readEntry();
        })().catch(failWith);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  onProgress?.(total, total);
  return bytes;
}
