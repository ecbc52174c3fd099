// Writes the store's document off the main thread, coalesced: at most one
// write in flight; changes made meanwhile go out together in the next one,
// with the latest state. Each key keeps its member of the document as bytes,
// so a change serialises only its own value, and a write hands the pieces to
// the file as they are: the main thread never encodes the whole store.
import type { StoreData, StoreFile, StoreLogger } from './storeFile';

/** A top-level member as `JSON.stringify(doc, null, 2)` writes it. */
function member(key: string, value: unknown): Buffer {
  return Buffer.from(`  ${JSON.stringify(key)}: ${JSON.stringify(value, null, 2).replace(/\n/g, '\n  ')}`);
}

const OPEN = Buffer.from('{\n');
const BETWEEN = Buffer.from(',\n');
const CLOSE = Buffer.from('\n}');
const EMPTY = Buffer.from('{}');

const RETRY_MS = 1000;

export class StoreWriter {
  private readonly members = new Map<string, Buffer>();
  private pending = false;
  private scheduled = false;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly file: StoreFile,
    private readonly logger: StoreLogger,
    data: StoreData = {},
  ) {
    for (const [key, value] of Object.entries(data)) if (value !== undefined) this.members.set(key, member(key, value));
  }

  /** A key's new value (none removes it); the write follows shortly. */
  set(key: string, value: unknown): void {
    if (value === undefined) this.members.delete(key);
    else this.members.set(key, member(key, value));
    this.changed();
  }

  delete(key: string): void {
    this.members.delete(key);
    this.changed();
  }

  /** The whole document as it stands, in pieces. */
  parts(): Buffer[] {
    if (this.members.size === 0) return [EMPTY];
    const parts: Buffer[] = [OPEN];
    for (const bytes of this.members.values()) parts.push(bytes, BETWEEN);
    parts[parts.length - 1] = CLOSE;
    return parts;
  }

  get busy(): boolean {
    return this.pending || this.inFlight !== null;
  }

  private changed(): void {
    this.pending = true;
    if (this.inFlight || this.scheduled) return;
    this.scheduled = true;
    // Changes of the same turn go out in one write.
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    if (!this.pending || this.inFlight) return;
    this.pending = false;
    let failed = false;
    this.inFlight = this.file
      .writePartsAsync(this.parts())
      .catch((err: unknown) => {
        // The state is still in memory: it goes out again a little later, or with the quit.
        failed = true;
        this.pending = true;
        this.logger.error('store write failed:', err);
      })
      .finally(() => {
        this.inFlight = null;
        if (!this.pending) return;
        if (failed) setTimeout(() => this.start(), RETRY_MS).unref();
        else this.start();
      });
  }

  /** Resolves once every change so far is on disk. */
  async flush(): Promise<void> {
    // Bounded: a disk that refuses every write doesn't hold a quit for ever.
    for (let rounds = 0; this.busy && rounds < 5; rounds++) {
      if (!this.inFlight) this.start();
      await this.inFlight;
    }
  }

  /**
   * The last write of a process that is ending: synchronous, when something is unwritten or
   * a write is still on its way (an ending process doesn't finish it).
   */
  flushSync(): void {
    if (!this.busy) return;
    this.pending = false;
    try {
      this.file.writeParts(this.parts());
    } catch (err) {
      this.pending = true;
      this.logger.error('store write failed:', err);
    }
  }
}
