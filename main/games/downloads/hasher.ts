// The MD5 of an archive as it is written, on a thread of its own: the hasher reads the file just
// behind the writer (from the page cache), so hashing runs beside the transfer and takes no time
// of the main process's event loop.
import { Worker } from 'node:worker_threads';

// Plain JavaScript, started from text: no file of its own to find in a build.
const HASHER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const hash = crypto.createHash('md5');
const buf = Buffer.allocUnsafe(1 << 20);
const fd = fs.openSync(workerData.file, 'r');
let pos = 0;
let upTo = 0;
let last = false;
parentPort.on('message', (m) => {
  if (typeof m.upTo === 'number') upTo = Math.max(upTo, m.upTo);
  if (m.last) last = true;
  try {
    while (pos < upTo) {
      const n = fs.readSync(fd, buf, 0, Math.min(buf.length, upTo - pos), pos);
      if (n <= 0) throw new Error('the archive is shorter than what was written');
      hash.update(buf.subarray(0, n));
      pos += n;
    }
    if (last) {
      fs.closeSync(fd);
      parentPort.postMessage({ md5: hash.digest('hex'), bytes: pos });
    }
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

/** Posts at most this often (in bytes written): each message costs a little on both sides. */
const STEP = 4 << 20;

export class FileHasher {
  private worker: Worker;
  private posted = 0;
  private result: Promise<string>;

  constructor(file: string) {
    this.worker = new Worker(HASHER, { eval: true, workerData: { file } });
    this.worker.unref();
    this.result = new Promise((resolve, reject) => {
      this.worker.on('message', (m: { md5?: string; error?: string }) => {
        if (m.md5) resolve(m.md5);
        else reject(new Error(m.error ?? 'hashing failed'));
      });
      this.worker.on('error', reject);
      this.worker.on('exit', () => reject(new Error('the hasher ended')));
    });
    // A digest nobody asks for (a pause) must not surface as an unhandled rejection.
    this.result.catch(() => undefined);
  }

  /** The first `bytes` of the file are on disk. */
  written(bytes: number): void {
    if (bytes - this.posted < STEP) return;
    this.posted = bytes;
    this.worker.postMessage({ upTo: bytes });
  }

  /** The digest (lower-case hex) of the first `bytes` of the file. */
  async digest(bytes: number): Promise<string> {
    this.worker.postMessage({ upTo: bytes, last: true });
    try {
      return await this.result;
    } finally {
      void this.worker.terminate();
    }
  }

  stop(): void {
    void this.worker.terminate();
  }
}
