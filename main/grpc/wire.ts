// gRPC unary calls over one HTTP/2 connection per target (h2.ts). The
// runtime's services sit at a fixed address on this machine: there is no name
// to resolve, no balancing and no retrying to do, and a call costs little more
// than its stream, which matters for the polls the main window makes several
// times a second.
import { DEFAULT_SETTINGS, H2Error, H2Session, type SessionSettings, type Stream, type StreamHandler } from './h2';
import { encodeFields, StaticIndex } from './hpack';

/** gRPC's status codes. */
export const Status = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

const statusNames: Record<number, string> = Object.fromEntries(Object.entries(Status).map(([k, v]) => [v, k]));

/** A call that ended without its reply: `code` is the gRPC status, `details` the server's or our own text. */
export class CallError extends Error {
  constructor(
    readonly code: number,
    readonly details: string,
  ) {
    super(`${code} ${statusNames[code] ?? 'UNKNOWN'}: ${details}`);
    this.name = 'CallError';
  }
}

export interface Codec<T> {
  encode(message: T): Buffer;
  decode(bytes: Uint8Array): T;
}

export interface Method<Req = unknown, Res = unknown> {
  /** "/<package>.<Service>/<Method>" */
  readonly path: string;
  readonly responseStream: boolean;
  readonly request: Codec<Req>;
  readonly response: Codec<Res>;
}

export interface ChannelOptions {
  /** A reply frame larger than this is refused. */
  maxReceiveBytes: number;
  /** The connection's windows and table size (tests make them small). */
  http2?: Partial<SessionSettings>;
}
const HEADER_BYTES = 5;
const MAX_TIMER_MS = 2 ** 31 - 1;
const textOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** grpc-timeout: at most eight digits and a unit. */
export function timeoutHeader(ms: number): string {
  const whole = Math.max(0, Math.ceil(ms));
  if (whole < 1e8) return `${whole}m`;
  const s = Math.ceil(whole / 1000);
  return s < 1e8 ? `${s}S` : `${Math.min(Math.ceil(s / 3600), 99_999_999)}H`;
}

/** grpc-message is percent-encoded; a malformed one is shown as it came. */
export function decodeGrpcMessage(raw: unknown): string {
  const text = Array.isArray(raw) ? raw.join(',') : typeof raw === 'string' ? raw : '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function statusOfHttp(httpStatus: number): number {
  switch (httpStatus) {
    case 400:
      return Status.INTERNAL;
    case 401:
      return Status.UNAUTHENTICATED;
    case 403:
      return Status.PERMISSION_DENIED;
    case 404:
      return Status.UNIMPLEMENTED;
    case 429:
    case 502:
    case 503:
    case 504:
      return Status.UNAVAILABLE;
    default:
      return Status.UNKNOWN;
  }
}

function statusOfReset(rstCode: number): number {
  switch (rstCode) {
    case H2Error.REFUSED_STREAM:
      return Status.UNAVAILABLE;
    case H2Error.CANCEL:
      return Status.CANCELLED;
    case H2Error.ENHANCE_YOUR_CALM:
      return Status.RESOURCE_EXHAUSTED;
    default:
      return Status.INTERNAL;
  }
}

/** The request's header block for a path and timeout; the same few are asked for again and again. */
class HeaderBlocks {
  private readonly blocks = new Map<string, Buffer>();

  constructor(private readonly authority: string) {}

  get(path: string, timeout: string): Buffer {
    const key = `${path} ${timeout}`;
    let block = this.blocks.get(key);
    if (!block) {
      if (this.blocks.size >= 64) this.blocks.clear();
      block = encodeFields([
        StaticIndex.methodPost,
        StaticIndex.schemeHttp,
        [StaticIndex.path, path],
        [StaticIndex.authority, this.authority],
        [StaticIndex.contentType, 'application/grpc'],
        ['te', 'trailers'],
        ['grpc-timeout', timeout],
      ]);
      this.blocks.set(key, block);
    }
    return block;
  }
}

/** The value of a header in a decoded block (the last one of that name), or undefined. */
function field(fields: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < fields.length; i += 2) if (fields[i] === name) value = fields[i + 1];
  return value;
}

/** One unary call on its stream: collects the reply and ends the call once. */
class UnaryCall<Res> implements StreamHandler {
  stream: Stream | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  private settled = false;
  private httpStatus = 0;
  private grpcStatus: string | undefined;
  private grpcMessage: string | undefined;
  private notGrpc = false;
  private encoding = 'identity';
  private chunks: Buffer[] = [];
  private buffered = 0;
  private frameLength = -1;
  private reply: Buffer | null = null;
  private replies = 0;
  private rst = H2Error.NO_ERROR as number;

  constructor(
    private readonly channel: Channel,
    private readonly session: H2Session,
    private readonly method: Method<unknown, Res>,
    private readonly maxReceiveBytes: number,
    private readonly resolve: (reply: Res) => void,
    private readonly reject: (err: CallError) => void,
  ) {}

  finish(err: CallError | null, reply?: Res): void {
    if (this.settled) return;
    this.settled = true;
    if (this.timer) clearTimeout(this.timer);
    if (err && this.stream) this.session.cancel(this.stream);
    this.channel.callEnded();
    if (err) this.reject(err);
    else this.resolve(reply as Res);
  }

  onHeaders(fields: string[], endStream: boolean): void {
    if (this.httpStatus === 0) {
      this.httpStatus = Number(field(fields, ':status'));
      const type = field(fields, 'content-type');
      this.notGrpc = this.httpStatus !== 200 || type === undefined || !type.startsWith('application/grpc');
      this.encoding = field(fields, 'grpc-encoding') ?? this.encoding;
    }
    const status = field(fields, 'grpc-status');
    if (status !== undefined) {
      this.grpcStatus = status;
      this.grpcMessage = field(fields, 'grpc-message');
    }
    if (endStream) this.complete();
  }

  onData(chunk: Buffer, endStream: boolean): void {
    if (!this.settled && !this.notGrpc && chunk.length > 0) this.take(chunk);
    if (endStream) this.complete();
  }

  onReset(code: number): void {
    this.rst = code;
    this.complete();
  }

  onClosed(reason: string): void {
    this.finish(new CallError(Status.UNAVAILABLE, reason));
  }

  private take(chunk: Buffer): void {
    const max = this.maxReceiveBytes;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    while (!this.settled) {
      if (this.frameLength < 0) {
        if (this.buffered < HEADER_BYTES) return;
        const head = this.chunks[0].length >= HEADER_BYTES ? this.chunks[0] : Buffer.concat(this.chunks);
        const flag = head[0];
        this.frameLength = head.readUInt32BE(1);
        if (flag === 1) {
          return this.finish(
            new CallError(
              Status.INTERNAL,
              `compressed reply refused (grpc-encoding ${this.encoding}): only uncompressed messages are taken`,
            ),
          );
        }
        if (flag !== 0) return this.finish(new CallError(Status.INTERNAL, `malformed reply frame (flag ${flag})`));
        if (this.frameLength > max) {
          return this.finish(
            new CallError(
              Status.RESOURCE_EXHAUSTED,
              `Received message larger than max (${this.frameLength} vs. ${max})`,
            ),
          );
        }
      }
      if (this.buffered < HEADER_BYTES + this.frameLength) return;
      const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.buffered);
      const end = HEADER_BYTES + this.frameLength;
      this.reply = all.subarray(HEADER_BYTES, end);
      this.replies++;
      if (this.replies > 1) return this.finish(new CallError(Status.UNIMPLEMENTED, 'Too many responses received'));
      this.chunks = [];
      this.buffered = all.length - end;
      if (this.buffered > 0) this.chunks.push(all.subarray(end));
      this.frameLength = -1;
    }
  }

  /** The stream has ended: the call's outcome from what came. */
  private complete(): void {
    if (this.settled) return;
    this.stream = null;
    const { httpStatus } = this;
    if (this.grpcStatus !== undefined) {
      const code = Number(this.grpcStatus);
      if (!Number.isInteger(code) || code < 0 || this.grpcStatus.trim() === '') {
        return this.finish(new CallError(Status.UNKNOWN, `unreadable grpc-status ${this.grpcStatus}`));
      }
      if (code !== Status.OK) return this.finish(new CallError(code, decodeGrpcMessage(this.grpcMessage)));
      if (this.notGrpc) {
        return this.finish(new CallError(statusOfHttp(httpStatus), `Received HTTP status code ${httpStatus}`));
      }
      if (this.buffered > 0) return this.finish(new CallError(Status.INTERNAL, 'reply frame cut short'));
      if (!this.reply) return this.finish(new CallError(Status.UNIMPLEMENTED, 'No message received'));
      let decoded: Res;
      try {
        decoded = this.method.response.decode(this.reply);
      } catch (err) {
        return this.finish(new CallError(Status.INTERNAL, `Response message parsing error: ${textOf(err)}`));
      }
      return this.finish(null, decoded);
    }
    if (httpStatus && httpStatus !== 200) {
      return this.finish(new CallError(statusOfHttp(httpStatus), `Received HTTP status code ${httpStatus}`));
    }
    if (httpStatus === 200 && this.notGrpc) return this.finish(new CallError(Status.UNKNOWN, 'Invalid content-type'));
    if (this.rst !== H2Error.NO_ERROR) {
      return this.finish(new CallError(statusOfReset(this.rst), `Received RST_STREAM with code ${this.rst}`));
    }
    this.finish(new CallError(Status.INTERNAL, 'Stream ended without a status'));
  }
}

/**
 * One target's HTTP/2 connection, made on the first call and made again on
 * the next call once the server has closed it, failed or sent GOAWAY. It holds
 * the process open only while calls are out.
 */
export class Channel {
  private session: H2Session | null = null;
  private active = 0;
  private closed = false;
  private readonly headers: HeaderBlocks;
  private readonly settings: SessionSettings;

  constructor(
    readonly target: string,
    private readonly options: ChannelOptions,
  ) {
    this.headers = new HeaderBlocks(target);
    this.settings = { ...DEFAULT_SETTINGS, ...options.http2 };
  }

  get callsOut(): number {
    return this.active;
  }

  /** New calls are refused; those still out run to their end. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const s = this.session;
    this.session = null;
    s?.close();
  }

  unary<Req, Res>(method: Method<Req, Res>, request: Req, deadlineMs: number): Promise<Res> {
    return new Promise<Res>((resolve, reject) => {
      if (this.closed) return reject(new CallError(Status.UNAVAILABLE, 'channel closed'));
      if (method.responseStream) {
        return reject(new CallError(Status.UNIMPLEMENTED, `${method.path}: a streaming reply isn't taken here`));
      }
      let body: Buffer;
      try {
        body = method.request.encode(request);
      } catch (err) {
        return reject(new CallError(Status.INTERNAL, `Request message serialization failure: ${textOf(err)}`));
      }
      const frame = Buffer.allocUnsafe(HEADER_BYTES + body.length);
      frame[0] = 0;
      frame.writeUInt32BE(body.length, 1);
      body.copy(frame, HEADER_BYTES);

      let session: H2Session;
      try {
        session = this.sessionFor();
      } catch (err) {
        // A target that can't be connected to at all (a port out of range).
        return reject(new CallError(Status.UNAVAILABLE, textOf(err)));
      }
      const call = new UnaryCall<Res>(
        this,
        session,
        method as Method<unknown, Res>,
        this.options.maxReceiveBytes,
        resolve,
        reject,
      );
      this.active++;
      try {
        call.stream = session.request(this.headers.get(method.path, timeoutHeader(deadlineMs)), frame, call);
      } catch (err) {
        return call.finish(new CallError(Status.UNAVAILABLE, textOf(err)));
      }
      // setTimeout fires at once beyond its 32-bit range.
      call.timer = setTimeout(
        () => call.finish(new CallError(Status.DEADLINE_EXCEEDED, `Deadline exceeded after ${deadlineMs} ms`)),
        Math.min(deadlineMs, MAX_TIMER_MS),
      );
      call.timer.unref();
    });
  }

  /** For the call that has ended. */
  callEnded(): void {
    this.active--;
  }

  private sessionFor(): H2Session {
    const open = this.session;
    if (open?.usable) return open;
    // The calls it has taken run to their end; the next call gets a new session.
    const s = new H2Session(this.target, this.settings, (gone) => {
      if (this.session === gone) this.session = null;
    });
    this.session = s;
    return s;
  }
}
