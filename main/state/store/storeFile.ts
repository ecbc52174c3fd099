// The persistent store's file: one JSON document of top-level keys, written
// atomically (temporary file in the same folder, flushed, renamed over the
// old one) so a kill mid-write never leaves a half file behind. The previous
// version is kept as `.bak`; a file that doesn't parse is moved aside and the
// store starts from that copy, or empty.
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';

export type StoreData = Record<string, unknown>;

export interface StoreLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const RENAME_TRIES = 10;
const RENAME_PAUSE_MS = 50;
// Windows refuses a rename while another program (a scanner, an indexer) holds the file.
const busyCodes = new Set(['EPERM', 'EACCES', 'EBUSY']);

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function errno(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

async function renameWithRetryAsync(from: string, to: string, tries = RENAME_TRIES): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fsp.rename(from, to);
      return;
    } catch (err) {
      if (attempt >= tries || !busyCodes.has(errno(err) ?? '')) throw err;
      await new Promise((r) => setTimeout(r, RENAME_PAUSE_MS * attempt));
    }
  }
}

export function renameWithRetry(from: string, to: string, tries = RENAME_TRIES): void {
  for (let attempt = 1; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (err) {
      if (attempt >= tries || !busyCodes.has(errno(err) ?? '')) throw err;
      pause(RENAME_PAUSE_MS * attempt);
    }
  }
}

function isMap(v: unknown): v is StoreData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type ReadResult = { state: 'missing' } | { state: 'ok'; data: StoreData } | { state: 'bad'; reason: string };

function readDocument(file: string): ReadResult {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if (errno(err) === 'ENOENT') return { state: 'missing' };
    return { state: 'bad', reason: String(err) };
  }
  try {
    const data: unknown = JSON.parse(text);
    return isMap(data) ? { state: 'ok', data } : { state: 'bad', reason: 'not a JSON object' };
  } catch (err) {
    return { state: 'bad', reason: (err as Error).message };
  }
}

export class StoreFile {
  readonly backup: string;
  // Each write has a temporary file of its own, so a quit's last write can't meet one in flight.
  private writes = 0;

  constructor(
    readonly file: string,
    private readonly logger: StoreLogger,
  ) {
    this.backup = `${file}.bak`;
  }

  private nextTemp(): string {
    this.writes += 1;
    return `${this.file}.tmp-${process.pid}-${this.writes}`;
  }

  /** Reads the store, recovering from a damaged file; never throws for the file's content. */
  load(): StoreData {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    this.removeStrayTemps();
    const main = readDocument(this.file);
    if (main.state === 'ok') return main.data;

    if (main.state === 'bad') {
      const aside = this.moveAside();
      this.logger.error(`store file unreadable (${main.reason}); kept as ${aside ?? '(could not move it)'}`);
    }
    const backup = readDocument(this.backup);
    if (backup.state === 'ok') {
      // A kill between the two renames of a write leaves only the backup.
      if (main.state === 'bad') this.logger.error('store restored from its last good copy', this.backup);
      else this.logger.warn('store file missing; restored from its last good copy', this.backup);
      this.write(backup.data);
      return backup.data;
    }
    if (main.state === 'bad') this.logger.error('store starts empty');
    return {};
  }

  write(data: StoreData): void {
    this.writeParts([Buffer.from(JSON.stringify(data, null, 2))]);
  }

  /** Writes a document given in pieces, waiting on nothing: for the last write of a quit. */
  writeParts(parts: readonly Uint8Array[]): void {
    const temp = this.nextTemp();
    try {
      const fd = fs.openSync(temp, 'w');
      try {
        fs.writevSync(fd, parts as Uint8Array[]);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      try {
        renameWithRetry(this.file, this.backup);
      } catch (err) {
        if (errno(err) !== 'ENOENT') throw err;
      }
      renameWithRetry(temp, this.file);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }

  /** The same steps off the main thread. */
  async writePartsAsync(parts: readonly Uint8Array[]): Promise<void> {
    const temp = this.nextTemp();
    try {
      const handle = await fsp.open(temp, 'w');
      try {
        await handle.writev(parts as Uint8Array[]);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await renameWithRetryAsync(this.file, this.backup);
      } catch (err) {
        if (errno(err) !== 'ENOENT') throw err;
      }
      await renameWithRetryAsync(temp, this.file);
    } catch (err) {
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  private moveAside(): string | null {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const aside = `${this.file}.corrupt-${stamp}`;
    try {
      renameWithRetry(this.file, aside);
      return aside;
    } catch {
      return null;
    }
  }

  private removeStrayTemps(): void {
    const dir = path.dirname(this.file);
    const prefix = `${path.basename(this.file)}.tmp-`;
    for (const name of fs.readdirSync(dir)) {
      if (!name.startsWith(prefix)) continue;
      // A second start reads the store too: the running client's write in progress stays.
      const pid = Number(name.slice(prefix.length).split('-')[0]);
      if (pid !== process.pid && alive(pid)) continue;
      try {
        fs.unlinkSync(path.join(dir, name));
      } catch {
        // already gone
      }
    }
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errno(err) === 'EPERM';
  }
}
