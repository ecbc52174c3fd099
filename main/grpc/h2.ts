// A small HTTP/2 client connection over one TCP socket, for gRPC unary calls:
// a stream is one request (headers and a body) and one reply. It reads with
// the socket's `onread` buffer, skipping the stream machinery, and writes a
// whole request with one write. Node's own HTTP/2 client costs several times
// more per call, which showed at the polls the main window makes.
import net from 'node:net';
import { HpackDecoder, HpackError } from './hpack';

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1');
const FRAME_HEADER = 9;
const DEFAULT_WINDOW = 65_535;
const MIN_FRAME = 16_384;
const MAX_FRAME_LIMIT = 16_777_215;
const MAX_WINDOW = 2 ** 31 - 1;
const LAST_STREAM_ID = 2 ** 31 - 1;
/** Header block fragments beyond this end the connection. */
const MAX_HEADER_BLOCK = 256 * 1024;

const enum Frame {
  DATA = 0,
  HEADERS = 1,
  RST_STREAM = 3,
  SETTINGS = 4,
  PUSH_PROMISE = 5,
  PING = 6,
  GOAWAY = 7,
  WINDOW_UPDATE = 8,
  CONTINUATION = 9,
}
const END_STREAM = 0x1;
const ACK = 0x1;
const END_HEADERS = 0x4;
const PADDED = 0x8;
const PRIORITY = 0x20;

/** Error codes of RST_STREAM and GOAWAY. */
export const H2Error = {
  NO_ERROR: 0,
  PROTOCOL_ERROR: 1,
  INTERNAL_ERROR: 2,
  FLOW_CONTROL_ERROR: 3,
  FRAME_SIZE_ERROR: 6,
  REFUSED_STREAM: 7,
  CANCEL: 8,
  COMPRESSION_ERROR: 9,
  ENHANCE_YOUR_CALM: 11,
} as const;

export interface SessionSettings {
  /** Our receive window per stream (SETTINGS_INITIAL_WINDOW_SIZE). */
  streamWindow: number;
  /** Our receive window for the whole connection. */
  connectionWindow: number;
  /** The decoder's table size (SETTINGS_HEADER_TABLE_SIZE). */
  headerTableSize: number;
}

export const DEFAULT_SETTINGS: SessionSettings = {
  streamWindow: 1 << 20,
  connectionWindow: 4 << 20,
  headerTableSize: 4096,
};

/** What a stream tells its owner. Chunks given to `onData` are the owner's to keep. */
export interface StreamHandler {
  onHeaders(fields: string[], endStream: boolean): void;
  onData(chunk: Buffer, endStream: boolean): void;
  /** The server reset the stream. */
  onReset(code: number): void;
  /** The stream can't go on: the connection ended, or the server went away before taking it. */
  onClosed(reason: string): void;
}

export interface Stream {
  readonly handler: StreamHandler;
  id: number;
  sendWindow: number;
  /** Bytes received since our last window update of this stream. */
  received: number;
  /** What is still to send, behind the windows. */
  body: Buffer | null;
  headerBlock: Buffer;
}

function frameHeader(out: Buffer, at: number, length: number, type: number, flags: number, id: number): void {
  out.writeUIntBE(length, at, 3);
  out[at + 3] = type;
  out[at + 4] = flags;
  out.writeUInt32BE(id, at + 5);
}

function frame(type: number, flags: number, id: number, payload?: Buffer): Buffer {
  const out = Buffer.allocUnsafe(FRAME_HEADER + (payload?.length ?? 0));
  frameHeader(out, 0, payload?.length ?? 0, type, flags, id);
  payload?.copy(out, FRAME_HEADER);
  return out;
}

function u32(...values: number[]): Buffer {
  const out = Buffer.allocUnsafe(values.length * 4);
  values.forEach((v, i) => out.writeUInt32BE(v >>> 0, i * 4));
  return out;
}

function parseTarget(target: string): { host: string; port: number } {
  const at = target.lastIndexOf(':');
  const host = target.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  return { host, port: Number(target.slice(at + 1)) };
}

/**
 * One connection. It takes new streams until the server sends GOAWAY, the
 * connection ends or `close` is called; the streams it has taken run to their
 * end. The socket holds the process open only while streams are out.
 */
export class H2Session {
  private readonly socket: net.Socket;
  private readonly streams = new Map<number, Stream>();
  /** Streams waiting for the server's concurrency limit. */
  private readonly waiting: Stream[] = [];
  private readonly decoder: HpackDecoder;
  private nextId = 1;
  private peerMaxFrame = MIN_FRAME;
  private peerWindow = DEFAULT_WINDOW;
  private peerMaxStreams = Infinity;
  private sendWindow = DEFAULT_WINDOW;
  private received = 0;
  private pending: Buffer | null = null;
  private block: { id: number; parts: Buffer[]; size: number; endStream: boolean } | null = null;
  private draining = false;
  private ended = false;
  private reffed = false;
  private error: string | null = null;

  constructor(
    readonly target: string,
    private readonly settings: SessionSettings = DEFAULT_SETTINGS,
    /** Called once when the session takes no more streams. */
    private readonly onRetired: (s: H2Session) => void = () => undefined,
  ) {
    this.decoder = new HpackDecoder(settings.headerTableSize);
    const { host, port } = parseTarget(target);
    const buffer = Buffer.allocUnsafe(64 * 1024);
    this.socket = net.connect({
      host,
      port,
      noDelay: true,
      onread: {
        buffer,
        callback: (n: number) => {
          this.read(buffer, n);
          return true;
        },
      },
    });
    this.socket.unref();
    this.socket.on('error', (err) => {
      this.error ??= `Connection to ${target} failed: ${err.message}`;
    });
    this.socket.on('close', () => this.end(this.error ?? 'Connection dropped'));
    const ours = [2, 0, 4, settings.streamWindow];
    if (settings.headerTableSize !== 4096) ours.push(1, settings.headerTableSize);
    const values = Buffer.allocUnsafe((ours.length / 2) * 6);
    for (let i = 0; i < ours.length; i += 2) {
      values.writeUInt16BE(ours[i], i * 3);
      values.writeUInt32BE(ours[i + 1], i * 3 + 2);
    }
    const grow = settings.connectionWindow - DEFAULT_WINDOW;
    this.socket.write(
      Buffer.concat([
        PREFACE,
        frame(Frame.SETTINGS, 0, 0, values),
        ...(grow > 0 ? [frame(Frame.WINDOW_UPDATE, 0, 0, u32(grow))] : []),
      ]),
    );
  }

  /** Takes new streams. */
  get usable(): boolean {
    return !this.draining && !this.ended;
  }

  get streamsOut(): number {
    return this.streams.size + this.waiting.length;
  }

  /** Starts a stream: `headerBlock` encoded, `body` sent with END_STREAM. Throws when the session takes no more. */
  request(headerBlock: Buffer, body: Buffer, handler: StreamHandler): Stream {
    if (!this.usable) throw new Error(this.error ?? 'session closed');
    const s: Stream = { handler, id: 0, sendWindow: 0, received: 0, body, headerBlock };
    if (this.streams.size >= this.peerMaxStreams) this.waiting.push(s);
    else this.open(s);
    this.updateRef();
    return s;
  }

  /** Ends a stream of ours before its reply is in; nothing more reaches its handler. */
  cancel(s: Stream, code: number = H2Error.CANCEL): void {
    const queued = this.waiting.indexOf(s);
    if (queued >= 0) this.waiting.splice(queued, 1);
    else if (this.streams.get(s.id) === s) {
      this.streams.delete(s.id);
      this.write(frame(Frame.RST_STREAM, 0, s.id, u32(code)));
      this.streamGone();
    }
    this.updateRef();
  }

  /** No new streams; the connection ends once those out have. */
  close(): void {
    this.retire();
    this.endIfIdle();
  }

  /** Ends the connection now; the streams out end with `reason`. */
  destroy(reason = 'session destroyed'): void {
    this.error ??= reason;
    this.socket.destroy();
    this.end(this.error);
  }

  // ---- sending ----

  private open(s: Stream): void {
    s.id = this.nextId;
    this.nextId += 2;
    if (this.nextId > LAST_STREAM_ID) this.retire();
    s.sendWindow = this.peerWindow;
    this.streams.set(s.id, s);
    const hb = s.headerBlock;
    const body = s.body as Buffer;
    // The usual case: the whole request in one write.
    if (hb.length <= this.peerMaxFrame && body.length <= Math.min(this.peerMaxFrame, this.sendWindow, s.sendWindow)) {
      const out = Buffer.allocUnsafe(2 * FRAME_HEADER + hb.length + body.length);
      frameHeader(out, 0, hb.length, Frame.HEADERS, END_HEADERS, s.id);
      hb.copy(out, FRAME_HEADER);
      const at = FRAME_HEADER + hb.length;
      frameHeader(out, at, body.length, Frame.DATA, END_STREAM, s.id);
      body.copy(out, at + FRAME_HEADER);
      this.sendWindow -= body.length;
      s.sendWindow -= body.length;
      s.body = null;
      this.write(out);
      return;
    }
    const parts: Buffer[] = [];
    for (let at = 0; at < hb.length || at === 0; at += this.peerMaxFrame) {
      const piece = hb.subarray(at, at + this.peerMaxFrame);
      const last = at + this.peerMaxFrame >= hb.length;
      parts.push(frame(at === 0 ? Frame.HEADERS : Frame.CONTINUATION, last ? END_HEADERS : 0, s.id, piece));
    }
    this.write(Buffer.concat(parts));
    this.flush(s);
  }

  /** Sends what the windows let through of a stream's body. */
  private flush(s: Stream): void {
    const parts: Buffer[] = [];
    let body = s.body;
    while (body) {
      const n = Math.min(body.length, this.peerMaxFrame, this.sendWindow, s.sendWindow);
      if (n <= 0 && body.length > 0) break;
      const last = n === body.length;
      parts.push(frame(Frame.DATA, last ? END_STREAM : 0, s.id, body.subarray(0, n)));
      this.sendWindow -= n;
      s.sendWindow -= n;
      body = last ? null : body.subarray(n);
    }
    s.body = body;
    if (parts.length) this.write(parts.length === 1 ? parts[0] : Buffer.concat(parts));
  }

  private flushAll(): void {
    for (const s of this.streams.values()) if (s.body) this.flush(s);
  }

  private write(b: Buffer): void {
    if (!this.ended) this.socket.write(b);
  }

  // ---- receiving ----

  private read(buf: Buffer, n: number): void {
    let data = buf.subarray(0, n);
    if (this.pending) {
      data = Buffer.concat([this.pending, data]);
      this.pending = null;
    }
    let at = 0;
    try {
      while (data.length - at >= FRAME_HEADER && !this.ended) {
        const length = data.readUIntBE(at, 3);
        if (length > MIN_FRAME) throw new ConnectionError(H2Error.FRAME_SIZE_ERROR, `frame of ${length} bytes`);
        if (data.length - at - FRAME_HEADER < length) break;
        const type = data[at + 3];
        const flags = data[at + 4];
        const id = data.readUInt32BE(at + 5) & 0x7fffffff;
        const payload = data.subarray(at + FRAME_HEADER, at + FRAME_HEADER + length);
        at += FRAME_HEADER + length;
        this.frame(type, flags, id, payload);
      }
    } catch (err) {
      this.fail(err);
      return;
    }
    // The read buffer is reused: keep a copy of a frame cut short.
    if (at < data.length && !this.ended) this.pending = Buffer.from(data.subarray(at));
  }

  private frame(type: number, flags: number, id: number, payload: Buffer): void {
    if (this.block && (type !== Frame.CONTINUATION || id !== this.block.id)) {
      throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'header block interrupted');
    }
    switch (type) {
      case Frame.DATA:
        return this.onData(flags, id, payload);
      case Frame.HEADERS:
        return this.onHeaders(flags, id, payload);
      case Frame.CONTINUATION:
        return this.onContinuation(flags, id, payload);
      case Frame.RST_STREAM: {
        if (id === 0 || payload.length !== 4) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'bad RST_STREAM');
        const s = this.streams.get(id);
        if (!s) return;
        this.streams.delete(id);
        this.streamGone();
        s.handler.onReset(payload.readUInt32BE(0));
        this.updateRef();
        return;
      }
      case Frame.SETTINGS:
        return this.onSettings(flags, id, payload);
      case Frame.PING:
        if (id !== 0 || payload.length !== 8) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'bad PING');
        if (!(flags & ACK)) this.write(frame(Frame.PING, ACK, 0, payload));
        return;
      case Frame.GOAWAY:
        if (id !== 0 || payload.length < 8) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'bad GOAWAY');
        return this.onGoaway(payload.readUInt32BE(0) & 0x7fffffff, payload.readUInt32BE(4));
      case Frame.WINDOW_UPDATE: {
        if (payload.length !== 4) throw new ConnectionError(H2Error.FRAME_SIZE_ERROR, 'bad WINDOW_UPDATE');
        const inc = payload.readUInt32BE(0) & 0x7fffffff;
        if (id === 0) {
          if (inc === 0 || this.sendWindow + inc > MAX_WINDOW) {
            throw new ConnectionError(H2Error.FLOW_CONTROL_ERROR, 'bad window update');
          }
          this.sendWindow += inc;
          this.flushAll();
          return;
        }
        const s = this.streams.get(id);
        if (!s) return;
        if (inc === 0 || s.sendWindow + inc > MAX_WINDOW) {
          this.cancel(s, H2Error.FLOW_CONTROL_ERROR);
          s.handler.onReset(H2Error.FLOW_CONTROL_ERROR);
          return;
        }
        s.sendWindow += inc;
        if (s.body) this.flush(s);
        return;
      }
      case Frame.PUSH_PROMISE:
        throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'push promised though switched off');
      default:
        // PRIORITY and frame types of extensions mean nothing here.
        return;
    }
  }

  /** The payload without its padding. */
  private unpad(flags: number, payload: Buffer, skip = 0): Buffer {
    if (!(flags & PADDED)) return skip ? payload.subarray(skip) : payload;
    const pad = payload.length > 0 ? payload[0] : 0;
    if (payload.length < 1 + skip + pad) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'padding beyond the frame');
    return payload.subarray(1 + skip, payload.length - pad);
  }

  private onData(flags: number, id: number, payload: Buffer): void {
    if (id === 0) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'DATA on stream 0');
    const data = this.unpad(flags, payload);
    // Flow control counts the whole payload, padding included, whoever it was for.
    this.received += payload.length;
    if (this.received >= this.settings.connectionWindow / 2) {
      this.write(frame(Frame.WINDOW_UPDATE, 0, 0, u32(this.received)));
      this.received = 0;
    }
    const s = this.streams.get(id);
    if (!s) return;
    const end = (flags & END_STREAM) !== 0;
    if (end) {
      this.streams.delete(id);
      this.streamGone();
    } else {
      s.received += payload.length;
      if (s.received >= this.settings.streamWindow / 2) {
        this.write(frame(Frame.WINDOW_UPDATE, 0, id, u32(s.received)));
        s.received = 0;
      }
    }
    s.handler.onData(Buffer.from(data), end);
    if (end) this.updateRef();
  }

  private onHeaders(flags: number, id: number, payload: Buffer): void {
    if (id === 0) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'HEADERS on stream 0');
    const fragment = this.unpad(flags, payload, flags & PRIORITY ? 5 : 0);
    const endStream = (flags & END_STREAM) !== 0;
    if (flags & END_HEADERS) return this.headerBlock(id, fragment, endStream);
    this.block = { id, parts: [Buffer.from(fragment)], size: fragment.length, endStream };
  }

  private onContinuation(flags: number, id: number, payload: Buffer): void {
    const b = this.block;
    if (!b || b.id !== id) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'CONTINUATION out of place');
    b.size += payload.length;
    if (b.size > MAX_HEADER_BLOCK) throw new ConnectionError(H2Error.ENHANCE_YOUR_CALM, 'header block too large');
    b.parts.push(Buffer.from(payload));
    if (!(flags & END_HEADERS)) return;
    this.block = null;
    this.headerBlock(id, Buffer.concat(b.parts, b.size), b.endStream);
  }

  private headerBlock(id: number, block: Buffer, endStream: boolean): void {
    let fields: string[];
    try {
      // Decoded whatever stream it is for: the table must stay in step.
      fields = this.decoder.decode(block);
    } catch (err) {
      if (err instanceof HpackError) throw new ConnectionError(H2Error.COMPRESSION_ERROR, err.message);
      throw err;
    }
    const s = this.streams.get(id);
    if (!s) return;
    if (endStream) {
      this.streams.delete(id);
      this.streamGone();
    }
    s.handler.onHeaders(fields, endStream);
    if (endStream) this.updateRef();
  }

  private onSettings(flags: number, id: number, payload: Buffer): void {
    if (id !== 0) throw new ConnectionError(H2Error.PROTOCOL_ERROR, 'SETTINGS on a stream');
    if (flags & ACK) return;
    if (payload.length % 6 !== 0) throw new ConnectionError(H2Error.FRAME_SIZE_ERROR, 'bad SETTINGS');
    for (let at = 0; at < payload.length; at += 6) {
      const key = payload.readUInt16BE(at);
      const value = payload.readUInt32BE(at + 2);
      if (key === 3) this.peerMaxStreams = value;
      else if (key === 4) {
        if (value > MAX_WINDOW) throw new ConnectionError(H2Error.FLOW_CONTROL_ERROR, 'window too large');
        const delta = value - this.peerWindow;
        this.peerWindow = value;
        for (const s of this.streams.values()) s.sendWindow += delta;
      } else if (key === 5) {
        if (value < MIN_FRAME || value > MAX_FRAME_LIMIT) {
          throw new ConnectionError(H2Error.PROTOCOL_ERROR, `bad frame size ${value}`);
        }
        this.peerMaxFrame = value;
      }
      // The header table size bounds an encoder that indexes; ours doesn't.
    }
    this.write(frame(Frame.SETTINGS, ACK, 0));
    this.flushAll();
    this.startWaiting();
  }

  private onGoaway(lastId: number, code: number): void {
    this.retire();
    const reason = `the server went away (GOAWAY code ${code})`;
    const refused = [...this.waiting];
    this.waiting.length = 0;
    for (const [id, s] of this.streams) {
      if (id > lastId) {
        this.streams.delete(id);
        refused.push(s);
      }
    }
    for (const s of refused) s.handler.onClosed(reason);
    this.endIfIdle();
    this.updateRef();
  }

  // ---- bookkeeping ----

  private streamGone(): void {
    this.startWaiting();
    this.endIfIdle();
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.streams.size < this.peerMaxStreams && !this.ended) {
      this.open(this.waiting.shift() as Stream);
    }
  }

  private retire(): void {
    if (this.draining) return;
    this.draining = true;
    this.onRetired(this);
  }

  private endIfIdle(): void {
    if (this.draining && !this.ended && this.streamsOut === 0) {
      this.write(frame(Frame.GOAWAY, 0, 0, u32(0, H2Error.NO_ERROR)));
      this.socket.end();
      this.socket.unref();
    }
  }

  private updateRef(): void {
    const want = this.streamsOut > 0 && !this.ended;
    if (want === this.reffed) return;
    this.reffed = want;
    if (want) this.socket.ref();
    else this.socket.unref();
  }

  private fail(err: unknown): void {
    const e = err instanceof ConnectionError ? err : new ConnectionError(H2Error.INTERNAL_ERROR, String(err));
    this.error ??= `HTTP/2 error from ${this.target}: ${e.message}`;
    this.write(frame(Frame.GOAWAY, 0, 0, u32(0, e.code)));
    this.socket.end();
    this.socket.destroySoon();
    this.end(this.error);
  }

  /** The connection is over: every stream still out ends with `reason`. */
  private end(reason: string): void {
    if (this.ended) return;
    this.retire();
    this.ended = true;
    this.pending = null;
    this.block = null;
    const out = [...this.waiting, ...this.streams.values()];
    this.waiting.length = 0;
    this.streams.clear();
    for (const s of out) s.handler.onClosed(reason);
    this.updateRef();
  }
}

class ConnectionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
