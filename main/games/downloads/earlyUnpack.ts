// Unpacking while the archive is still arriving: the entries are read one after the other from
// their local headers, just behind the bytes on disk, into the staging folder. Nothing here is
// trusted on its own: once the archive is whole, its central directory must name exactly these
// entries (same offsets, names, sizes, CRCs, no links), or the staging is dropped and the install
// unpacks the usual way. Archives this can't follow (sizes after the data, zip64, encryption,
// an unknown method) just leave it to the install.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { log } from '../../app/log';
import { isInside, removeAll, type Layout } from './places';
import { entryName, safeSegments } from './unzip';

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

interface Unpacked {
  offset: number;
  name: Buffer;
  flags: number;
  method: number;
  crc: number;
  csize: number;
  usize: number;
}

class GiveUp extends Error {}

export class EarlyUnpack {
  private onDisk = 0;
  private ended = false;
  private aborted = false;
  private wake: Array<() => void> = [];
  private run: Promise<Unpacked[] | null>;
  readonly content: string;

  constructor(private readonly layout: Layout) {
    this.content = path.join(layout.staging, 'content');
    this.run = this.unpack().catch((err: unknown) => {
      if (!(err instanceof GiveUp) && !this.aborted) log.info(`${layout.key}: unpacking left to the install:`, err);
      return null;
    });
  }

  /** The first `bytes` of the archive are on disk. */
  written(bytes: number): void {
    this.onDisk = Math.max(this.onDisk, bytes);
    this.poke();
  }

  /** The transfer ended: complete, or not (then this unpack stops). */
  finish(complete: boolean): void {
    if (!complete) this.aborted = true;
    this.ended = true;
    this.poke();
  }

  private poke(): void {
    const due = this.wake;
    this.wake = [];
    for (const w of due) w();
  }

  /** Resolves once `bytes` are on disk; gives up when the transfer ends short of them. */
  private async upTo(bytes: number): Promise<void> {
    while (this.onDisk < bytes) {
      if (this.aborted || this.ended) throw new GiveUp();
      await new Promise<void>((r) => this.wake.push(r));
    }
    if (this.aborted) throw new GiveUp();
  }

  private async bytes(fd: fs.promises.FileHandle, at: number, length: number): Promise<Buffer> {
    await this.upTo(at + length);
    const buf = Buffer.alloc(length);
    const { bytesRead } = await fd.read(buf, 0, length, at);
    if (bytesRead !== length) throw new GiveUp();
    return buf;
  }

  /** The entry's data as it arrives. */
  private source(fd: fs.promises.FileHandle, start: number, length: number): Readable {
    let at = start;
    const end = start + length;
    const upTo = (n: number) => this.upTo(n);
    return new Readable({
      highWaterMark: 1 << 20,
      read() {
        const n = Math.min(1 << 20, end - at);
        if (n <= 0) return void this.push(null);
        upTo(at + n)
          .then(async () => {
            const buf = Buffer.allocUnsafe(n);
            const { bytesRead } = await fd.read(buf, 0, n, at);
            if (bytesRead === 0) throw new GiveUp();
            at += bytesRead;
            this.push(buf.subarray(0, bytesRead));
          })
          .catch((err: unknown) => this.destroy(err as Error));
      },
    });
  }

  private async unpack(): Promise<Unpacked[]> {
    await removeAll(this.layout.staging);
    await fs.promises.mkdir(this.content, { recursive: true });
    await this.upTo(4);
    const fd = await fs.promises.open(this.layout.archive, 'r');
    const done: Unpacked[] = [];
    try {
      let pos = 0;
      for (;;) {
        const sig = (await this.bytes(fd, pos, 4)).readUInt32LE(0);
        if (sig === CENTRAL || sig === END) return done;
        if (sig !== LOCAL) throw new GiveUp();
        const h = await this.bytes(fd, pos, 30);
        const flags = h.readUInt16LE(6);
        const method = h.readUInt16LE(8);
        const crc = h.readUInt32LE(14);
        const csize = h.readUInt32LE(18);
        const usize = h.readUInt32LE(22);
        const nameLen = h.readUInt16LE(26);
        const extraLen = h.readUInt16LE(28);
        if (flags & 0x9 || (method !== 0 && method !== 8) || csize === 0xffffffff || usize === 0xffffffff) {
          throw new GiveUp();
        }
        const raw = await this.bytes(fd, pos + 30, nameLen);
        const name = entryName(raw, flags);
        const dest = path.join(this.content, ...safeSegments(name));
        if (!isInside(this.content, dest)) throw new GiveUp();
        const start = pos + 30 + nameLen + extraLen;
        if (/[/\\]$/.test(name)) {
          await fs.promises.mkdir(dest, { recursive: true });
        } else if (dest !== this.content) {
          await fs.promises.mkdir(path.dirname(dest), { recursive: true });
          let sum = 0;
          let size = 0;
          const out = fs.createWriteStream(dest, { highWaterMark: 1 << 20 });
          if (csize === 0) {
            await new Promise<void>((res, rej) => out.end((e?: Error | null) => (e ? rej(e) : res())));
          } else {
            const data = this.source(fd, start, csize);
            const plain = method === 8 ? data.pipe(zlib.createInflateRaw({ chunkSize: 1 << 20 })) : data;
            data.on('error', (e) => plain.destroy(e));
            plain.on('data', (chunk: Buffer) => {
              sum = zlib.crc32(chunk, sum);
              size += chunk.length;
            });
            await pipeline(plain, out);
          }
          if (size !== usize || sum >>> 0 !== crc >>> 0) throw new GiveUp();
        }
        done.push({ offset: pos, name: raw, flags, method, crc, csize, usize });
        pos = start + csize;
      }
    } finally {
      await fd.close();
    }
  }

  /**
   * The staged folder, when the unpack followed the whole archive and its central directory names
   * exactly what was unpacked; null otherwise (the staging is then dropped).
   */
  async result(): Promise<string | null> {
    const done = await this.run;
    if (done && !this.aborted && (await this.matchesDirectory(done))) {
      await fs.promises.writeFile(path.join(this.layout.staging, 'done'), '');
      return this.content;
    }
    await removeAll(this.layout.staging);
    return null;
  }

  private async matchesDirectory(done: Unpacked[]): Promise<boolean> {
    let zip: yauzl.ZipFile;
    try {
      zip = await yauzl.openPromise(this.layout.archive, { lazyEntries: true, decodeStrings: false, autoClose: false });
    } catch {
      return false;
    }
    try {
      if (zip.entryCount !== done.length) return false;
      let i = 0;
      let same = true;
      await new Promise<void>((resolve, reject) => {
        zip.on('error', reject);
        zip.on('end', () => resolve());
        zip.on('entry', (e: yauzl.Entry) => {
          const u = done[i++];
          const link = ((e.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
          if (
            link ||
            !u ||
            e.relativeOffsetOfLocalHeader !== u.offset ||
            !(e.fileName as unknown as Buffer).equals(u.name) ||
            e.generalPurposeBitFlag !== u.flags ||
            e.compressionMethod !== u.method ||
            e.crc32 >>> 0 !== u.crc >>> 0 ||
            e.compressedSize !== u.csize ||
            e.uncompressedSize !== u.usize
          ) {
            same = false;
            resolve();
            return;
          }
          zip.readEntry();
        });
        zip.readEntry();
      });
      return same && i === done.length;
    } catch {
      return false;
    } finally {
      zip.close();
    }
  }
}
