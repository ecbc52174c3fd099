// gRPC unary calls over one HTTP/2 session per target, straight on node:http2.
// The runtime's services sit at a fixed address on this machine: there is no
// name to resolve, no balancing and no retrying to do, and a call costs little
// more than its stream, which matters for the polls the main window makes
// several times a second.
import http2 from 'node:http2';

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
}

const { NGHTTP2_CANCEL, NGHTTP2_NO_ERROR, NGHTTP2_REFUSED_STREAM, NGHTTP2_ENHANCE_YOUR_CALM } = http2.constants;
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
    case NGHTTP2_REFUSED_STREAM:
      return Status.UNAVAILABLE;
    case NGHTTP2_CANCEL:
      return Status.CANCELLED;
    case NGHTTP2_ENHANCE_YOUR_CALM:
      return Status.RESOURCE_EXHAUSTED;
    default:
      return Status.INTERNAL;
  }
}

/**
 * One target's HTTP/2 session, made on the first call and made again on the
 * next call once the server has closed it, failed or sent GOAWAY. It holds
 * the process open only while calls are out.
 */
export class Channel {
  private session: http2.ClientHttp2Session | null = null;
  /** Why the last session ended, for the calls it took down. */
  private lastError: string | null = null;
  private active = 0;
  /** Calls out per session: a session holds the process open while it has any. */
  private readonly out = new Map<http2.ClientHttp2Session, number>();
  private closed = false;
  private readonly origin: string;

  constructor(
    readonly target: string,
    private readonly options: ChannelOptions,
  ) {
    this.origin = `http://${target}`;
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
    if (s && !s.destroyed) {
      s.unref();
      s.close();
    }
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

      let session: http2.ClientHttp2Session;
      let stream: http2.ClientHttp2Stream;
      try {
        session = this.sessionFor();
        stream = session.request({
          ':method': 'POST',
          ':path': method.path,
          'content-type': 'application/grpc',
          te: 'trailers',
          'grpc-timeout': timeoutHeader(deadlineMs),
        });
      } catch (err) {
        // A session that went away between the check and the request.
        this.forget(this.session);
        return reject(new CallError(Status.UNAVAILABLE, textOf(err)));
      }
      this.callStarted(session);

      let settled = false;
      const finish = (err: CallError | null, reply?: Res) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err && !stream.closed) stream.close(NGHTTP2_CANCEL);
        this.callEnded(session);
        if (err) reject(err);
        else resolve(reply as Res);
      };
      const timer = setTimeout(
        () => finish(new CallError(Status.DEADLINE_EXCEEDED, `Deadline exceeded after ${deadlineMs} ms`)),
        // setTimeout fires at once beyond its 32-bit range.
        Math.min(deadlineMs, MAX_TIMER_MS),
      );
      timer.unref();

      let httpStatus = 0;
      let headerStatus: http2.IncomingHttpHeaders | null = null;
      let trailers: http2.IncomingHttpHeaders | null = null;
      let notGrpc = false;
      let encoding = 'identity';
      let streamError: string | null = null;
      const chunks: Buffer[] = [];
      let buffered = 0;
      let frameLength = -1;
      let reply: Buffer | null = null;
      let replies = 0;

      stream.on('response', (headers) => {
        httpStatus = Number(headers[':status']);
        if (headers['grpc-status'] !== undefined) headerStatus = headers;
        const type = headers['content-type'];
        notGrpc = httpStatus !== 200 || typeof type !== 'string' || !type.startsWith('application/grpc');
        if (typeof headers['grpc-encoding'] === 'string') encoding = headers['grpc-encoding'];
      });
      stream.on('data', (chunk: Buffer) => {
        if (settled || notGrpc) return;
        chunks.push(chunk);
        buffered += chunk.length;
        while (!settled) {
          if (frameLength < 0) {
            if (buffered < HEADER_BYTES) return;
            const head = chunks[0].length >= HEADER_BYTES ? chunks[0] : Buffer.concat(chunks);
            const flag = head[0];
            frameLength = head.readUInt32BE(1);
            if (flag === 1) {
              return finish(
                new CallError(
                  Status.INTERNAL,
                  `compressed reply refused (grpc-encoding ${encoding}): only uncompressed messages are taken`,
                ),
              );
            }
            if (flag !== 0) return finish(new CallError(Status.INTERNAL, `malformed reply frame (flag ${flag})`));
            if (frameLength > this.options.maxReceiveBytes) {
              return finish(
                new CallError(
                  Status.RESOURCE_EXHAUSTED,
                  `Received message larger than max (${frameLength} vs. ${this.options.maxReceiveBytes})`,
                ),
              );
            }
          }
          if (buffered < HEADER_BYTES + frameLength) return;
          const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, buffered);
          const end = HEADER_BYTES + frameLength;
          reply = all.subarray(HEADER_BYTES, end);
          replies++;
          if (replies > 1) return finish(new CallError(Status.UNIMPLEMENTED, 'Too many responses received'));
          chunks.length = 0;
          buffered = all.length - end;
          if (buffered > 0) chunks.push(all.subarray(end));
          frameLength = -1;
        }
      });
      stream.on('trailers', (headers) => {
        trailers = headers;
      });
      stream.on('error', (err) => {
        streamError = textOf(err);
      });
      stream.on('close', () => {
        if (settled) return;
        const status = trailers?.['grpc-status'] !== undefined ? trailers : headerStatus;
        if (status) {
          const code = Number(status['grpc-status']);
          if (!Number.isInteger(code) || code < 0) {
            return finish(new CallError(Status.UNKNOWN, `unreadable grpc-status ${String(status['grpc-status'])}`));
          }
          if (code !== Status.OK) return finish(new CallError(code, decodeGrpcMessage(status['grpc-message'])));
          if (notGrpc)
            return finish(new CallError(statusOfHttp(httpStatus), `Received HTTP status code ${httpStatus}`));
          if (buffered > 0) return finish(new CallError(Status.INTERNAL, 'reply frame cut short'));
          if (!reply) return finish(new CallError(Status.UNIMPLEMENTED, 'No message received'));
          let decoded: Res;
          try {
            decoded = method.response.decode(reply);
          } catch (err) {
            return finish(new CallError(Status.INTERNAL, `Response message parsing error: ${textOf(err)}`));
          }
          return finish(null, decoded);
        }
        if (httpStatus && httpStatus !== 200) {
          return finish(new CallError(statusOfHttp(httpStatus), `Received HTTP status code ${httpStatus}`));
        }
        if (httpStatus === 200 && notGrpc) return finish(new CallError(Status.UNKNOWN, 'Invalid content-type'));
        if (session.destroyed || session.closed) {
          return finish(new CallError(Status.UNAVAILABLE, this.lastError ?? streamError ?? 'Connection dropped'));
        }
        const rst = stream.rstCode ?? NGHTTP2_NO_ERROR;
        if (rst !== NGHTTP2_NO_ERROR) {
          return finish(new CallError(statusOfReset(rst), `Received RST_STREAM with code ${rst}`));
        }
        finish(new CallError(Status.INTERNAL, streamError ?? 'Stream ended without a status'));
      });
      stream.end(frame);
    });
  }

  private sessionFor(): http2.ClientHttp2Session {
    const open = this.session;
    if (open && !open.closed && !open.destroyed) return open;
    const s = http2.connect(this.origin, { settings: { enablePush: false } });
    this.lastError = null;
    s.on('error', (err) => {
      this.lastError = `Connection to ${this.target} failed: ${textOf(err)}`;
      this.forget(s);
    });
    // The calls it has taken run to their end; the next call gets a new session.
    s.on('goaway', () => this.forget(s));
    s.on('close', () => this.forget(s));
    s.unref();
    this.session = s;
    return s;
  }

  private forget(s: http2.ClientHttp2Session | null): void {
    if (s && this.session === s) this.session = null;
  }

  private callStarted(s: http2.ClientHttp2Session): void {
    this.active++;
    const n = this.out.get(s) ?? 0;
    this.out.set(s, n + 1);
    if (n === 0 && !s.destroyed) s.ref();
  }

  private callEnded(s: http2.ClientHttp2Session): void {
    this.active--;
    const n = (this.out.get(s) ?? 1) - 1;
    if (n > 0) {
      this.out.set(s, n);
      return;
    }
    this.out.delete(s);
    if (!s.destroyed) s.unref();
  }
}
